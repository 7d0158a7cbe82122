// The profile tab against a real local server: the profile as received, its completion when it
// names nobody, the switches, the update entry and the menu.
import { openOutboxPage } from '../outbox/outbox_screen';
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ThemeProvider } from '../../ui/theme_provider';
import { MatomoService } from '../../services/matomo_service';
import { AppUpdateInfo, UpdateService } from '../../services/update_service';
import { setUpApiCase } from '../../test_support/api_case';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { eventually, renderScreen } from '../../test_support/render_app';
import { DBHelper } from '../../services/db_helper';
import { Outbox, putInOutbox } from '../../services/outbox';
import { offlinePrep } from '../../services/offline_prep';
import { SessionStore } from '../../services/session_store';
import { navigatorKey } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { currentSnackbar } from '../../ui/snackbar';
import { UpdateDialog } from '../update/update_dialog';
import { ProfileScreen } from './profile_screen';
import { CLEAR_QUESTION, offlineMapLine, SHOWN_ONLY_NOTE } from './use_offline_map';
import { configureSettings, settings } from '../../config/settings';

/**
 * The token, the path prefix and the test set-up are shared by the cases below. Through `api` they
 * script the local server, read the requests it recorded, and fill or inspect the fake secure
 * store, preferences and tile store.
 */
const TOKEN = 'tok-profile-screen-9d3f';
const TECH = '/api/v1/mobile/tech';
const api = setUpApiCase(TOKEN);

/**
 * Kept in variables so that a case can change the update check's answer or look at the recorded
 * calls.
 */
let checkForUpdate: jest.SpyInstance;
let showUpdate: jest.SpyInstance;
let trackScreen: jest.SpyInstance;
// Set up afresh before each case, so no case reaches the real update check, update dialog or
// tracking. An answer of null is what the page treats as a failed check; cases that need another
// one override it.
beforeEach(() => {
  checkForUpdate = jest.spyOn(UpdateService, 'checkForUpdate').mockResolvedValue(null);
  showUpdate = jest.spyOn(UpdateDialog, 'show').mockResolvedValue(undefined);
  trackScreen = jest.spyOn(MatomoService, 'trackScreen').mockResolvedValue(undefined);
});
// Puts the real methods back, including a spy that a case made for itself, such as the one on
// `toggleTheme`.
afterEach(() => jest.restoreAllMocks());

/**
 * Kept as text because the notation matters: a rating written as `4.0` has to reach the app with
 * its decimal, and `JSON.stringify` would turn the number into `4`.
 */
const PROFILE_TEXT =
  '{"id":"5f0c2a9e-1b2c-4d3e-8f40-123456789abc","name":"Budi Santoso","role":"TEKNISI","zone_name":"Karawang Barat",' +
  '"total_resolved":4,"avg_sla_minutes":95,"avg_customer_rating":4.0}';

/**
 * Has to run before the page is rendered, as the profile is requested while it loads. The
 * dashboard refuses by default, so a case that needs it must say so, and any other path gets a
 * 404.
 */
function backend(profile: ScriptedReply, dashboard: ScriptedReply = json({ success: false }, 401)) {
  api.server.handler = (req) => {
    if (req.path === `${TECH}/profile`) return profile;
    if (req.path === `${TECH}/dashboard`) return dashboard;
    return json({ success: false }, 404);
  };
}

/**
 * Renders the page, waits until its loading mark is gone and returns the callbacks together with
 * the render result. A case passes its own theme provider when it wants to inspect it afterwards.
 */
async function renderProfile(theme?: ThemeProvider) {
  const p = {
    onOpenStockMaterial: jest.fn(),
    onOpenCompletedHistory: jest.fn(),
    // The shell's own opener, so that the menu entry opens the real page.
    onOpenOutbox: () => void openOutboxPage(),
    onLogout: jest.fn(),
  };
  const result = await renderScreen(<ProfileScreen {...p} />, theme);
  // A cheap failure while it loads: an expect() message would print the whole element tree.
  await waitFor(() => {
    if (screen.queryByTestId('profile-loading')) throw new Error('still loading');
  });
  return { ...p, ...result };
}

/** Name, role, id chip and the three figures, as shown. */
function shown() {
  // Relies on each of these elements having one string as its child. Text put together from
  // several pieces would arrive as an array and fail the comparison, even if it looked the same on
  // screen.
  const text = (id: string) => screen.getByTestId(id).props.children as string;
  // The expected arrays in the cases below follow this order: name, role, chip, resolved, SLA,
  // rating.
  return [text('profile-name'), text('profile-role'), text('profile-id-chip'), text('kpi-resolved-value'), text('kpi-sla-value'), text('kpi-rating-value')];
}

/**
 * In order of arrival. Comparing the whole list also proves that nothing else was requested.
 */
const paths = () => api.server.requests.map((r) => r.path);

test('a server profile as received: short id of a UUID, 4.0 shows "4.0 ★"; the dashboard is not asked', async () => {
  backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
  await renderProfile();
  // The chip shows the id up to its first dash, in capitals: "5f0c2a9e-1b2c-…" becomes "5F0C2A9E".
  // The rating keeps the decimal it was sent with.
  expect(shown()).toEqual(['Budi Santoso', 'TEKNISI', 'ID: 5F0C2A9E • Karawang Barat', '4', '95 mnt', '4.0 ★']);
  expect(paths()).toEqual([`${TECH}/profile`]);
  // Comparing all calls checks the name and also that the screen was tracked once, not again after
  // loading.
  expect(trackScreen.mock.calls).toEqual([['profile_screen']]);
});

test('a name or role that is not text shows its text form', async () => {
  backend(json('{"success":true,"data":{"name":1234,"role":true,"id":77}}'));
  await renderProfile();
  // The reply has no zone and no figures, so the same row also pins the fallbacks: "Semua Zona"
  // and zeros. The id 77 has no dash and is shown whole.
  expect(shown()).toEqual(['1234', 'true', 'ID: 77 • Semua Zona', '0', '0 mnt', '0 ★']);
});

describe('a profile that names nobody is completed', () => {
  // Its counts are zero on purpose for the comparison: the first row still expects 7 resolved,
  // which can then only be the profile's own figure.
  const dashboardOf = (name: string, zone: string) =>
    json({ success: true, data: { technician_name: name, zone_name: zone, assigned_tickets: 0, completed_today: 0, sla_alerts_count: 0 } });

  // Each row gives the case's name, the profile reply, the dashboard reply, the stored sign-in
  // values and the six texts expected. In the first row the stored role wins over the server's
  // "X", and the stored id "bd-77" is cut at its dash to "BD".
  test.each<[string, ScriptedReply, ScriptedReply, Record<string, string>, string[]]>([
    [
      'an empty server name: name and zone from the dashboard, role and id from the sign-in',
      json('{"success":true,"data":{"name":"","role":"X","total_resolved":7,"avg_customer_rating":4.5}}'),
      dashboardOf('Budi Santoso', 'Karawang Barat'),
      { user_role: 'TEKNISI', user_id: 'bd-77' },
      ['Budi Santoso', 'TEKNISI', 'ID: BD • Karawang Barat', '7', '0 mnt', '4.5 ★'],
    ],
    [
      'the dashboard placeholders: the stored sign-in',
      json('{"success":true,"data":{}}'),
      json({ success: true, data: {} }),
      { user_name: 'Sari Wulandari', user_zone: 'Karawang Timur' },
      ['Sari Wulandari', 'Teknisi Lapangan', 'ID: TECH • Karawang Timur', '0', '0 mnt', '0 ★'],
    ],
    [
      'offline with nothing anywhere: the built-in defaults',
      { drop: true },
      { drop: true },
      {},
      ['Yoga Saputra', 'Teknisi Lapangan', 'ID: TECH • Semua Zona', '0', '0 mnt', '0 ★'],
    ],
    [
      'empty dashboard names (a refusal): the stored sign-in, else the defaults',
      { drop: true },
      json({ success: false }, 401),
      { user_zone: 'Karawang Barat', user_role: '' },
      ['Yoga Saputra', 'Teknisi Lapangan', 'ID: TECH • Karawang Barat', '0', '0 mnt', '0 ★'],
    ],
  ])('%s', async (_case, profile, dashboard, stored, expected) => {
    // The sign-in values must be in the store before the render, because the page falls back to
    // them while it loads.
    for (const [k, v] of Object.entries(stored)) api.fakes.secureStore.values.set(k, v);
    backend(profile, dashboard);
    await renderProfile();
    expect(shown()).toEqual(expected);
    // Both are asked in each row, the profile first: the dashboard is consulted only once the
    // profile has failed to name anybody.
    expect(paths()).toEqual([`${TECH}/profile`, `${TECH}/dashboard`]);
  });

  test('offline with a stored sign-in: its map, the rating a real, without asking the dashboard', async () => {
    api.fakes.secureStore.values.set('user_name', 'Budi Santoso');
    backend({ drop: true });
    await renderProfile();
    // This path has defaults of its own: the zone reads "Zona Operasional" where the rows above
    // end in "Semua Zona", and the rating reads "0.0 ★" instead of "0 ★".
    expect(shown()).toEqual(['Budi Santoso', 'Teknisi Lapangan', 'ID: TECH • Zona Operasional', '0', '0 mnt', '0.0 ★']);
    // A stored name is enough to complete the profile, so the failed request is the only one.
    expect(paths()).toEqual([`${TECH}/profile`]);
  });
});

describe('switches', () => {
  // A function and not a stored list, so that each use reads the switches as they are now. Index 0
  // is push, index 1 the theme.
  const switches = () => screen.getAllByRole('switch');

  test.each([
    ['nothing stored: on', undefined, true],
    ['stored off: off', false, false],
  ])('push, %s', async (_case, stored, on) => {
    // With `undefined` the key stays absent, which is the case of a fresh install; storing a value
    // would test something else.
    if (stored !== undefined) api.fakes.preferences.values.set('push_notifications_enabled', stored);
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    await renderProfile();
    // Guards the indexes used in this group: a further switch on the page would shift what they
    // point at.
    expect(switches()).toHaveLength(2);
    expect(switches()[0].props.value).toBe(on);
  });

  test.each([
    [false, 'Notifikasi Push & Sound Dimatikan'],
    [true, 'Notifikasi Push & Sound Diaktifkan'],
  ])('push switched to %s: stored, and a 2-second bar', async (value, message) => {
    // Starts from the opposite value, so the value found afterwards must have been written by the
    // switch and cannot be left over from the set-up.
    api.fakes.preferences.values.set('push_notifications_enabled', !value);
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    await renderProfile();
    // The asynchronous `act` lets the handler's pending work and the render after it finish before
    // the checks below.
    await act(async () => fireEvent(switches()[0], 'valueChange', value));
    expect(api.fakes.preferences.values.get('push_notifications_enabled')).toBe(value);
    expect(switches()[0].props.value).toBe(value);
    expect(currentSnackbar()).toMatchObject({ message, durationMs: 2000 });
  });

  test('theme: shows the dark choice, and switching it sets the new choice (not a flip) for the whole app', async () => {
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    // A provider made here, so that the spy sits on the same object the rendered page uses.
    const provider = new ThemeProvider();
    // The spy still calls the real method, so the checks on `isDarkMode` and the background below
    // see a real change of theme.
    const toggle = jest.spyOn(provider, 'toggleTheme');
    await renderProfile(provider);
    expect(switches()[1].props.value).toBe(true);
    await act(async () => fireEvent(switches()[1], 'valueChange', false));
    // The argument is the chosen value. With a plain flip, a switch and a provider that had
    // drifted apart would stay apart.
    expect(toggle).toHaveBeenCalledWith(false);
    expect(provider.isDarkMode).toBe(false);
    expect(switches()[1].props.value).toBe(false);
    // The preference may be written after the theme has already changed, so this check waits for
    // it.
    await waitFor(() => expect(api.fakes.preferences.values.get('isDarkMode')).toBe(false));
    // The page follows the light theme.
    expect(screen.getByTestId('profile-screen')).toHaveStyle({ backgroundColor: '#F4F6F9' });
  });
});

describe('"Cek Pembaruan Aplikasi"', () => {
  // The cases differ only in `hasUpdate`; the other values are fixed filler.
  const info = (hasUpdate: boolean) => new AppUpdateInfo('1.4.0', 'https://example.invalid/app.apk', false, false, '', 'Perbaikan', hasUpdate, '1.3.0');

  test('says that it checks, for 2 seconds', async () => {
    // A promise that never settles holds the check in flight. With an answer, the result's bar
    // could replace the one looked at here.
    checkForUpdate.mockReturnValue(new Promise(() => undefined));
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    await renderProfile();
    fireEvent.press(screen.getByTestId('profile-check-update'));
    expect(currentSnackbar()).toMatchObject({ message: 'Memeriksa versi aplikasi terbaru...', durationMs: 2000 });
  });

  // The last column is the bar expected once the answer is in; null stands for the row in which
  // the dialog opens instead.
  test.each<[string, AppUpdateInfo | null, { message: string; color: string } | null]>([
    ['no answer: the check failed, on red', null, { message: 'Gagal memeriksa pembaruan aplikasi. Periksa koneksi internet Anda.', color: palette.snackbarError }],
    ['no newer build: up to date, on green', info(false), { message: 'Aplikasi Anda sudah versi terbaru!', color: '#3A863D' }],
    ['a newer build: the update dialog', info(true), null],
  ])('%s', async (_case, answer, bar) => {
    checkForUpdate.mockResolvedValue(answer);
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByTestId('profile-check-update')));
    if (bar === null) {
      expect(showUpdate).toHaveBeenCalledWith(answer);
      // The bar about checking is still the current one, so no result bar was shown alongside the
      // dialog.
      expect(currentSnackbar()?.message).toBe('Memeriksa versi aplikasi terbaru...');
    } else {
      expect(showUpdate).not.toHaveBeenCalled();
      expect(currentSnackbar()).toMatchObject(bar);
    }
  });
});

describe('the menu', () => {
  test('entries in order', async () => {
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    await renderProfile();
    const titles = [
      'Cek Stok Material Zona',
      'Riwayat Tugas Selesai',
      'Antrian Kirim (0)',
      'Notifikasi Push & Sound',
      'Mode Tampilan (Gelap/Terang)',
      'Cek Pembaruan Aplikasi',
      'Keluar dari Akun',
    ];
    // The pattern matches any text with at least one character, and the matches come in the order
    // of the element tree, so an index in this list stands for a position on the page.
    const all = screen.getAllByText(/./).map((n) => n.props.children as string);
    // Compares the positions with a sorted copy of themselves; other texts may stand in between.
    expect(titles.map((t) => all.indexOf(t))).toEqual([...titles.map((t) => all.indexOf(t))].sort((a, b) => a - b));
    // Needed besides the order check: a missing title has the index -1, and if the first one were
    // missing, [-1, 3, 5] would still count as sorted.
    expect(titles.every((t) => all.includes(t))).toBe(true);
    expect(screen.getByText('Kabel, Fast Connector, ODP Box')).toBeTruthy();
    expect(screen.getByText('History perbaikan & SLA achievement')).toBeTruthy();
  });

  // `as const` keeps the callback names as literal types, so `p[input]` below is known to be one
  // of the mocks.
  test.each([
    ['"Cek Stok Material Zona"', 'profile-stock-material', 'onOpenStockMaterial'],
    ['"Riwayat Tugas Selesai"', 'profile-completed-history', 'onOpenCompletedHistory'],
    ['the "Tiket Selesai" figure', 'kpi-resolved', 'onOpenCompletedHistory'],
    ['"Keluar dari Akun", with nothing waiting, without asking', 'logout-button', 'onLogout'],
  ] as const)('%s calls %s', async (_name, id, input) => {
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
    const p = await renderProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId(id));
    });
    // Waits, since signing out may have to look at the outbox before it calls back.
    await eventually(() => expect(p[input]).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // Checks that the press did not reach another entry's callback. `onOpenOutbox` is left out
    // because it is a real function here and not a mock.
    for (const k of (['onOpenStockMaterial', 'onOpenCompletedHistory', 'onLogout'] as const).filter((k) => k !== input)) {
      expect(p[k]).not.toHaveBeenCalled();
    }
  });
});

describe('changes still on the phone', () => {
  // Starts from an empty database and a reset outbox, then signs an account in, since the outbox
  // lists the items of the signed-in account. The nested hook runs after the file's own one, so
  // the spies are in place as well.
  beforeEach(async () => {
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    SessionStore.account = 'budi';
    backend(json(`{"success":true,"data":${PROFILE_TEXT}}`));
  });
  // The account is shared by the whole module; left set, it would leak into the cases that follow.
  afterEach(() => {
    SessionStore.account = null;
    Outbox.resetForTests();
  });

  // Puts `n` comments of one ticket into the outbox, each with its own key and summary. It goes
  // through the outbox's real entry point, not through rows written by hand.
  async function keep(n: number) {
    for (let i = 0; i < n; i++) {
      const kept = await putInOutbox(
        { kind: 'comment', ticketId: 't-1', method: 'POST', endpoint: '/tickets/t-1/comment', payload: '{}', key: `k-${i}`, summary: `pesan ${i}` },
        'gagal',
      );
      // Checked here so that a failed set-up shows up at once and not later as a wrong count.
      expect(kept.outcome).toBe('queued');
    }
  }

  test('the menu counts them and opens the outbox page', async () => {
    await keep(2);
    await renderProfile();
    // The count is read from storage and can arrive after the profile has loaded, hence the wait.
    await eventually(() => expect(screen.getByText('Antrian Kirim (2)')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-outbox'));
    });
    await eventually(() => expect(screen.getByTestId('outbox-screen')).toBeTruthy());
    expect(screen.getByTestId('outbox-count').props.children).toBe('2 data belum diterima server');
    // Takes the pushed page off again, so the case does not end with it still open.
    act(() => navigatorKey.current?.pop());
  });

  test('sign-out asks first and names the count; "Batal" stays signed in, "Keluar" signs out and keeps them', async () => {
    // Three items are what makes sign-out ask; with none the callback is reached directly, as the
    // menu cases show.
    await keep(3);
    const p = await renderProfile();
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-button'));
    });
    await eventually(() => expect(screen.getByTestId('logout-dialog')).toBeTruthy());
    expect(screen.getByText('Keluar dari Akun?')).toBeTruthy();
    // Anchored at the start only: it pins the count and the promise that the data stays, and
    // leaves the rest of the sentence free.
    expect(screen.getByText(/^3 data belum diterima server\. Data tetap tersimpan di perangkat untuk akun ini/)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-cancel'));
    });
    // The dialog must be gone first. Checked earlier, the mock would be untouched simply because
    // the answer had not been handled yet.
    await eventually(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    expect(p.onLogout).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-button'));
    });
    await eventually(() => expect(screen.getByTestId('logout-confirm')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-confirm'));
    });
    // One call over both rounds, so the cancelled one added none.
    await eventually(() => expect(p.onLogout).toHaveBeenCalledTimes(1));
    // The account is still set, as `onLogout` is a mock, so the list is that account's and shows
    // that confirming removed nothing.
    expect(await Outbox.list()).toHaveLength(3);
  });
});

describe('the offline map', () => {
  // Handed to each save below. Three tiles with 38 MB in all stay well under both limits, so they
  // play no part in the figures expected.
  const LIMITS = { maxTiles: 20_000, maxBytes: 150 * 1024 * 1024 };
  const MB = 1024 * 1024;
  // Read while the group is being defined, before a case replaces the setting, so that the hook
  // below can put the original back.
  const pattern = settings.mapTileUrlTemplate;

  beforeEach(async () => {
    backend(json({ success: true, data: JSON.parse(PROFILE_TEXT) }));
    SessionStore.account = 'budi';
    // Shown on the page as "2 / 3.100": the tiles kept of the plan, then the tiles planned.
    await api.fakes.preferences.setString('offline_tiles_plan:budi', '2/3100');
    // Together with the next tile this makes 20 + 18 = 38 MB, the size the line has to show.
    await api.fakes.tiles.save('budi', 'http://t/12/1/1.png', new Uint8Array(20 * MB), LIMITS);
    await api.fakes.tiles.save('budi', 'http://t/12/1/2.png', new Uint8Array(18 * MB), LIMITS);
    // The same tile address as the first one above, under another account: clearing by address
    // alone would take this one too.
    await api.fakes.tiles.save('sari', 'http://t/12/1/1.png', new Uint8Array(10), LIMITS);
  });
  afterEach(() => {
    SessionStore.account = null;
    configureSettings({ mapTileUrlTemplate: pattern });
  });

  // With a plan the line counts the tiles kept of it, 1.240 and not the 1300 stored; without one
  // it shows the stored tiles and no slash. Dots separate the thousands, and 1234.4 MB is shown as
  // 1.234.
  test.each([
    [{ planned: 3100, keptOfPlan: 1240, tiles: 1300, bytes: 38 * MB }, 'Peta offline: 1.240 / 3.100 ubin · 38 MB'],
    [{ planned: 0, keptOfPlan: 0, tiles: 12_345, bytes: 1234.4 * MB }, 'Peta offline: 12.345 ubin · 1.234 MB'],
    [{ planned: 20_000, keptOfPlan: 0, tiles: 0, bytes: 0 }, 'Peta offline: 0 / 20.000 ubin · 0 MB'],
  ])('%o reads "%s"', (status, line) => {
    expect(offlineMapLine(status)).toBe(line);
  });

  test('shows what the account keeps, and deletes it only after asking', async () => {
    await renderProfile();
    await eventually(() => expect(screen.getByText('Peta offline: 2 / 3.100 ubin · 38 MB')).toBeTruthy());

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-offline-map-clear'));
    });
    await eventually(() => expect(screen.getByTestId('offline-map-clear-dialog')).toBeTruthy());
    expect(screen.getByText(CLEAR_QUESTION)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('offline-map-clear-cancel'));
    });
    await eventually(() => expect(screen.queryByTestId('offline-map-clear-dialog')).toBeNull());
    // Asks the store itself, as an unchanged line on the page could just be out of date.
    expect((await api.fakes.tiles.stats('budi')).tiles).toBe(2);

    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-offline-map-clear'));
    });
    await eventually(() => expect(screen.getByTestId('offline-map-clear-confirm')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId('offline-map-clear-confirm'));
    });
    // The "/ 3.100" is gone as well, so clearing also drops the stored plan and not just the
    // tiles.
    await eventually(() => expect(screen.getByText('Peta offline: 0 ubin · 0 MB')).toBeTruthy());
    expect(await api.fakes.tiles.stats('budi')).toEqual({ tiles: 0, bytes: 0 });
    // Another account's tiles stay.
    expect((await api.fakes.tiles.stats('sari')).tiles).toBe(1);
    expect(currentSnackbar()?.message).toBe('Peta offline dihapus');
  });

  test('says where only the tiles shown are kept', async () => {
    // Set before the render, so the page sees this public tile server from the start; the hook
    // after each case restores the old address pattern.
    configureSettings({ mapTileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
    await renderProfile();
    await eventually(() => expect(screen.getByText(SHOWN_ONLY_NOTE)).toBeTruthy());
  });
});

describe('"Data offline"', () => {
  // The figures of "Data offline" belong to an account, so one has to be signed in before the page
  // is rendered.
  beforeEach(() => {
    SessionStore.account = 'budi';
  });
  afterEach(() => {
    offlinePrep.stop();
    SessionStore.account = null;
  });

  test('before the first run it says so', async () => {
    backend(json({ success: true, data: JSON.parse(PROFILE_TEXT) }));
    await renderProfile();
    expect(await screen.findByText('Data offline: belum diperbarui · 0 tiket · 0 KB')).toBeTruthy();
  });

  test('the last complete run\'s time, the open tickets kept and the bytes kept; another account\'s are not counted', async () => {
    const db = DBHelper.instance;
    const at = new Date();
    // Sets the hour in local time, while the stored text is in UTC. The page converts it back, so
    // 08:12 is expected whatever time zone the tests run in.
    at.setHours(8, 12, 0, 0);
    await db.saveCache('offline_prep', JSON.stringify({ ready_at: at.toISOString(), tickets: 2 }), 'budi');
    // About 3,020 bytes for each ticket. Two of them and the 51 bytes of the state row make some
    // 6,090 bytes, or 5.95 KB, which rounds to 6.
    const detail = JSON.stringify({ id: 'T', notes: 'x'.repeat(3000) });
    for (const id of ['T-1', 'T-2']) await db.saveCache(`ticket_detail:${id}`, detail, 'budi');
    // Large enough to be noticed: if the other account were counted, the line would read hundreds
    // of KB instead of 6.
    await db.saveCache('ticket_detail:T-9', 'y'.repeat(900_000), 'sari');
    backend(json({ success: true, data: JSON.parse(PROFILE_TEXT) }));
    await renderProfile();
    // 2 × 3 KB of details and the state row: 6 KB.
    expect(await screen.findByText('Data offline: diperbarui 08:12 · 2 tiket · 6 KB')).toBeTruthy();
  });

  test('"Perbarui Data Offline Sekarang" gets the open jobs ready at once, and the line follows', async () => {
    backend(json({ success: true, data: JSON.parse(PROFILE_TEXT) }));
    // Keeps the handler that `backend` has just installed, so the one below adds the ticket paths
    // and passes the rest on to it.
    const profileHandler = api.server.handler;
    api.server.handler = (req) => {
      // The path without the shared prefix. The comparisons are exact, so the list, a ticket and
      // its comments cannot be mistaken for one another.
      const tail = req.path.slice(TECH.length);
      if (tail === '/tickets') return json({ success: true, data: [{ id: 'T-1', ticket_number: 'INC-1', status: 'ASSIGNED' }] });
      if (tail === '/tickets/T-1') return json({ success: true, data: { id: 'T-1', odp_name: 'ODP-A' } });
      if (tail === '/tickets/T-1/comments') return json({ success: true, data: [] });
      return profileHandler(req);
    };
    await renderProfile();
    // Sees the old line first, so the change found later must come from the press.
    await screen.findByText(/^Data offline: belum diperbarui/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-offline-data'));
    });
    // The time and the size depend on the clock and on what was stored, so only their form is
    // checked; the single ticket is checked exactly.
    await eventually(() => expect(screen.getByText(/^Data offline: diperbarui \d\d:\d\d · 1 tiket · \d+ KB$/)).toBeTruthy());
    // Asks that these three were requested, in whatever order and among others, since the profile
    // was fetched from the same server.
    expect(api.server.requests.map((r) => r.path.slice(TECH.length))).toEqual(expect.arrayContaining(['/tickets', '/tickets/T-1', '/tickets/T-1/comments']));
  });
});
