/*
 * Renders the main navigation shell against a local HTTP server and counts the requests that reach
 * the update feed. The first half covers the check made when the home tab is created, the second
 * the entry in the profile tab. Both read the shared `feed` at the moment of the request, so a
 * test steers a check by setting `feed` before the step that triggers it. Since renderShell itself
 * causes one check, the profile tests expect a second request after their press.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { configureSettings, settings } from '../../config/settings';
import { MainNavigationShell } from '../../app/main_navigation_shell';
import { installTestPlatform } from '../../platform/testing';
import { jsonAnswer, PackageServer } from '../../test_support/package_server';
import { renderScreen } from '../../test_support/render_app';
import { navigatorKey } from '../../ui/navigator';
import { hideSnackbar } from '../../ui/snackbar';

/**
 * A copy taken before any test runs; every test builds its settings from it and changes just the
 * backend's origin.
 */
const defaults = { ...settings };
let server: PackageServer;
/** The update feed's data; null answers 500. */
let feed: Record<string, unknown> | null;

beforeAll(async () => {
  server = await PackageServer.start();
  // Paths other than the feed get 404. `feed` is looked up per request, so assigning it later
  // needs no new handler.
  server.reply = (req) => {
    if (!req.url.startsWith('/api/v1/app/check-update')) return { status: 404, chunks: [] };
    return feed === null ? { status: 500, chunks: [] } : jsonAnswer({ success: true, data: feed });
  };
});
afterAll(() => server.close());

beforeEach(() => {
  installTestPlatform();
  configureSettings({ ...defaults, backendOrigin: server.origin });
  // The server is shared by all the tests, so its request list is emptied in place; otherwise the
  // counts below would include earlier tests.
  server.requests.length = 0;
  // Build 1 counts as "no newer build", which keeps the home tab's check silent unless a test sets
  // another feed.
  feed = { build_number: 1 };
});

afterEach(() => {
  // Dialogs and message bars are closed through shared handles, so one left open could reach the
  // next test.
  act(() => {
    navigatorKey.current?.popAll();
    hideSnackbar();
  });
});

const checks = () => server.requests.filter((r) => r.url.startsWith('/api/v1/app/check-update'));

async function renderShell() {
  await renderScreen(
    <MainNavigationShell
      onLogout={() => {}}
      screens={{
        ticketList: () => <Text>screen:tickets</Text>,
        completedHistory: ({ onBack }) => (
          <Text testID="history-back" onPress={onBack}>
            screen:history
          </Text>
        ),
      }}
    />,
  );
  // The home tab's own check. Once it has been counted, a later request must come from something
  // the test did.
  await waitFor(() => expect(checks()).toHaveLength(1));
  // Let the answer arrive and any dialog open.
  await act(async () => {
    // The request being seen does not mean its answer has been handled. Without this pause, the
    // rows that expect no dialog could pass too early.
    await new Promise((r) => setTimeout(r, 30));
  });
}

describe('home tab: the check of each creation', () => {
  test.each<[string, Record<string, unknown> | null, string | null]>([
    ['the kill switch shows maintenance, before any update', { maintenance_mode: true, maintenance_message: 'Migrasi', build_number: 5 }, 'maintenance-dialog'],
    ['a newer build shows the update dialog', { build_number: 2, latest_version: '1.1.0' }, 'update-dialog'],
    ['no newer build shows nothing', { build_number: 1 }, null],
    ['a failed check shows nothing', null, null],
  ])('%s', async (_name, answer, dialog) => {
    // Set before rendering, because the check starts as soon as the home tab mounts.
    feed = answer;
    await renderShell();
    // Both dialogs are looked for in every row, so the maintenance row, whose feed also has build
    // 5, proves that the update dialog stays away.
    for (const id of ['maintenance-dialog', 'update-dialog']) {
      if (id === dialog) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    if (dialog === 'maintenance-dialog') expect(screen.getByText('Migrasi')).toBeTruthy();
  });

  test('coming back to the tabs from a sub-screen checks again; switching tabs does not', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    expect(checks()).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByTestId('profile-completed-history'));
    fireEvent.press(screen.getByTestId('history-back'));
    // One check from the first creation and one from the return; the tab switches in between added
    // none.
    await waitFor(() => expect(checks()).toHaveLength(2));
  });
});

describe('profile: "Cek Pembaruan Aplikasi"', () => {
  async function pressEntry() {
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByText('Cek Pembaruan Aplikasi'));
    expect(screen.getByText('Memeriksa versi aplikasi terbaru...')).toBeTruthy();
    // The first request is the home tab's, the second this entry's.
    await waitFor(() => expect(checks()).toHaveLength(2));
  }

  test('no newer build: "Aplikasi Anda sudah versi terbaru!"', async () => {
    await renderShell();
    await pressEntry();
    await screen.findByText('Aplikasi Anda sudah versi terbaru!');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('a newer build opens the update dialog, the kill switch plays no part', async () => {
    await renderShell();
    // Changed after the shell is up: with the switch on from the start, the home tab would already
    // have opened the maintenance dialog.
    feed = { build_number: 3, latest_version: '1.2.0', is_kill_switch_active: true };
    await pressEntry();
    await screen.findByTestId('update-dialog');
    expect(screen.getByText('v1.0.0  →  v1.2.0')).toBeTruthy();
    expect(screen.queryByTestId('maintenance-dialog')).toBeNull();
  });

  test('a failed check says so instead of claiming the app is up to date', async () => {
    await renderShell();
    feed = null;
    await pressEntry();
    await screen.findByText('Gagal memeriksa pembaruan aplikasi. Periksa koneksi internet Anda.');
    expect(screen.queryByText('Aplikasi Anda sudah versi terbaru!')).toBeNull();
  });
});
