// The shell with the real scanner: a code read from the camera or typed by hand opens the
// scanned-code sheet over the tab view, and its button opens the right sub-screen.
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeCamera, installTestPlatform } from '../platform/testing';
import { renderScreen } from '../test_support/render_app';
import { currentSnackbar } from '../ui/snackbar';
import { MainNavigationShell, type ShellScreens } from './main_navigation_shell';

// Stand-ins for the tabs and for the two screens the sheet opens; the scanner is the real one.
const screens: Partial<ShellScreens> = {
  beranda: ({ onOpenScanner }) => (
    <Pressable accessibilityRole="button" onPress={onOpenScanner}>
      <Text>beranda:scan</Text>
    </Pressable>
  ),
  ticketList: () => <Text>screen:tickets</Text>,
  gisMap: () => <Text>screen:gis</Text>,
  profile: () => <Text>screen:profile</Text>,
  odpDetail: ({ target }) => <Text>{target.from === 'code' ? `screen:odp ${target.code}` : 'screen:odp ?'}</Text>,
  assignedAssets: () => <Text>screen:assets</Text>,
};

async function openScanner(from: 'fab' | 'home' = 'fab') {
  await renderScreen(<MainNavigationShell onLogout={jest.fn()} screens={screens} />);
  if (from === 'fab') fireEvent.press(screen.getByTestId('scan-fab'));
  else fireEvent.press(screen.getByText('beranda:scan'));
  expect(screen.getByText('Scan Barcode & QR Code')).toBeTruthy();
  expect(screen.queryByTestId('tab-view')).toBeNull();
}

function camera(rawValue: string) {
  act(() => {
    fakeCamera.emit([{ rawValue }]);
  });
}

function typeManually(text: string) {
  fireEvent.press(screen.getByText('Manual Input'));
  fireEvent.changeText(screen.getByTestId('manual-code-input'), text);
  fireEvent.press(screen.getByText('Verifikasi Kode'));
}

beforeEach(() => {
  installTestPlatform();
});

describe.each([
  {
    kind: 'a network box',
    raw: 'tavik://asset/ODP-KRW-012',
    caption: 'Box ODP / ODC Jaringan',
    other: 'Modem ONT Serial Number',
    code: 'ODP-KRW-012',
    button: 'Buka Layout Grid Port (ODP-KRW-012)',
    opens: 'screen:odp ODP-KRW-012',
  },
  {
    kind: 'a modem serial',
    raw: 'ZTEG12345678',
    caption: 'Modem ONT Serial Number',
    other: 'Box ODP / ODC Jaringan',
    code: 'ZTEG12345678',
    button: 'Cek Status Aset & Stok Gudang',
    opens: 'screen:assets',
  },
])('$kind read by the camera', ({ raw, caption, other, code, button, opens }) => {
  test('closes the scanner and shows the sheet over the tab view', async () => {
    await openScanner();
    camera(raw);
    expect(screen.queryByText('Scan Barcode & QR Code')).toBeNull();
    expect(screen.getByTestId('tab-view')).toBeTruthy();
    expect(screen.getByTestId('scanned-code-sheet')).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.getByTestId('scanned-code')).toHaveTextContent(code, { exact: true });
    expect(screen.getByText(button)).toBeTruthy();
    expect(currentSnackbar()?.message).toBe(`Barcode Terdeteksi: ${raw}`);
  });

  test(`the sheet's button closes it and opens ${opens}`, async () => {
    await openScanner();
    camera(raw);
    fireEvent.press(screen.getByText(button));
    expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
    expect(screen.getByText(opens)).toBeTruthy();
    expect(screen.queryByTestId('tab-view')).toBeNull();
  });
});

test('"Selesai Scan" leaves the tab view as it was', async () => {
  await openScanner('home');
  camera('odc-3');
  fireEvent.press(screen.getByText('Selesai Scan'));
  expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
  expect(screen.getByTestId('tab-view')).toBeTruthy();
  expect(screen.queryByText(/^screen:odp/)).toBeNull();
});

test('a typed code is routed like a scanned one, case ignored', async () => {
  await openScanner();
  typeManually('  odc-3 ');
  expect(screen.getByText('Box ODP / ODC Jaringan')).toBeTruthy();
  expect(screen.getByText('Buka Layout Grid Port (odc-3)')).toBeTruthy();
  expect(currentSnackbar()?.message).toBe('Kode "odc-3" berhasil diproses!');
});

test.each([
  ['the bare asset prefix from the camera', () => camera('tavik://asset/'), 'Barcode Terdeteksi: tavik://asset/'],
  ['spaces typed by hand', () => typeManually('   '), 'Kode "" berhasil diproses!'],
])('%s: green bar, scanner closed, no sheet', async (_name, read, bar) => {
  await openScanner();
  read();
  expect(currentSnackbar()?.message).toBe(bar);
  expect(screen.queryByText('Scan Barcode & QR Code')).toBeNull();
  expect(screen.getByTestId('tab-view')).toBeTruthy();
  expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
});

test('the scanner\'s close button returns to the tab view with no sheet', async () => {
  await openScanner();
  fireEvent.press(screen.getByTestId('scanner-close'));
  expect(screen.getByTestId('tab-view')).toBeTruthy();
  expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
  expect(currentSnackbar()).toBeNull();
});

// The scanner stays usable after one code: a second scan opens a fresh sheet.
test('a second scan after closing the sheet opens a new one', async () => {
  await openScanner();
  camera('ZTEG1');
  fireEvent.press(screen.getByText('Selesai Scan'));
  fireEvent.press(screen.getByTestId('scan-fab'));
  camera('ODP-9');
  expect(screen.getAllByTestId('scanned-code-sheet')).toHaveLength(1);
  expect(screen.getByText('Buka Layout Grid Port (ODP-9)')).toBeTruthy();
});
