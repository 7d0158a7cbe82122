// The shell with the real inventory screens: the home and profile tabs open them, their back
// arrow returns to the tab that was shown, and system back returns to the tab view. The tabs
// are created anew when the tab view returns, so their entries show once they have loaded.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { configureSettings } from '../config/settings';
import { installTestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { json, startScriptedServer, type ScriptedServer } from '../test_support/http_server';
import { eventually, renderScreen } from '../test_support/render_app';
import { dispatchSystemBack } from '../ui/navigator';
import { MainNavigationShell } from './main_navigation_shell';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() => json({ success: true, data: [] }));
});
afterAll(() => server.close());

beforeEach(() => {
  installTestPlatform();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = 'tok-shell';
});

async function renderShell() {
  await renderScreen(<MainNavigationShell onLogout={jest.fn()} screens={{ ticketList: () => null }} />);
}

/** Waits until the tab shows the entry (its data loaded). */
const shown = (testID: string) => eventually(() => expect(screen.queryByTestId(testID) !== null).toBe(true));

const STOCK = 'Gudang Mini Saya';
const ASSETS = 'Inventori & Alat Saya (3-Tier)';

test.each([
  ['home "Stok Material"', null, 'home-stock-material', STOCK, 'stock-material-back'],
  ['home "Stok Aset Saya"', null, 'home-assigned-assets', ASSETS, 'assigned-assets-back'],
  ['profile "Cek Stok Material Zona"', 'Profil', 'profile-stock-material', STOCK, 'stock-material-back'],
])('%s opens its screen; the back arrow returns to the tab', async (_name, tabName, entry, title, backID) => {
  await renderShell();
  if (tabName) fireEvent.press(screen.getByRole('tab', { name: tabName }));
  await shown(entry);
  fireEvent.press(screen.getByTestId(entry));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.queryByTestId('tab-view')).toBeNull();
  await eventually(() => expect(server.requests.length).toBeGreaterThan(0));
  fireEvent.press(screen.getByTestId(backID));
  expect(screen.getByTestId('tab-view')).toBeTruthy();
  await shown(entry);
});

test('system back on the stock screen returns to the tab view at once', async () => {
  await renderShell();
  fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
  await shown('profile-stock-material');
  fireEvent.press(screen.getByTestId('profile-stock-material'));
  await eventually(() => expect(screen.queryByTestId('stock-material-loading')).toBeNull());
  act(() => {
    dispatchSystemBack();
  });
  expect(screen.getByTestId('tab-view')).toBeTruthy();
  expect(screen.queryByText(STOCK)).toBeNull();
});
