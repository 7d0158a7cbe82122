// The home tab against a real local server: what it shows of the dashboard (and of the empty
// record), the SLA alert, where its buttons lead, the update check of each creation and the
// position report.
import React from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ThemeProvider } from '../../ui/theme_provider';
import { AppUpdateInfo, UpdateService } from '../../services/update_service';
import { setUpApiCase } from '../../test_support/api_case';
import { json, type ScriptedHandler, type ScriptedReply } from '../../test_support/http_server';
import { renderScreen } from '../../test_support/render_app';
import * as afterPaint from '../../platform/after_paint';
import { palette } from '../../ui/palette';
import { currentSnackbar } from '../../ui/snackbar';
import { UpdateDialog } from '../update/update_dialog';
import { DBHelper } from '../../services/db_helper';
import { BerandaScreen } from './beranda_screen';
import { UNUSABLE_FIX_MESSAGE } from '../../services/position';
import { LOCATION_DENIED_TEXT, LOCATION_SERVICE_OFF_TEXT, NO_FIX_TEXT, POSITION_REFUSED_TEXT, positionReportText } from './use_beranda';

/**
 * The login for the whole suite is one made-up token, handed to `setUpApiCase`; the `api` it
 * returns carries the scripted server and the platform fakes the tests below drive.
 */
const TOKEN = 'tok-beranda-44a1';
/**
 * Path prefix shared by `backend` and the assertions on recorded requests, so both sides compare
 * the same paths.
 */
const TECH = '/api/v1/mobile/tech';
const api = setUpApiCase(TOKEN);

let checkForUpdate: jest.SpyInstance;
let showUpdate: jest.SpyInstance;
let showMaintenance: jest.SpyInstance;
// Each creation of the tab runs the update check, so every test needs a default answer. Null opens
// no dialog, and the two dialog spies record a call without showing anything over the screen.
beforeEach(() => {
  checkForUpdate = jest.spyOn(UpdateService, 'checkForUpdate').mockResolvedValue(null);
  showUpdate = jest.spyOn(UpdateDialog, 'show').mockResolvedValue(undefined);
  showMaintenance = jest.spyOn(UpdateDialog, 'showMaintenance').mockResolvedValue(undefined);
});
// Undoes the three spies above and also the `afterNextPaint` spies that single tests install,
// which would otherwise hold back the list in later tests.
afterEach(() => jest.restoreAllMocks());

/** A deadline `minutes` from now, as the backend writes it (with its zone). */
const deadlineIn = (minutes: number) => new Date(Date.now() + minutes * 60_000 + 30_000).toISOString();

/**
 * The deadline is fixed once, when the module loads. The 30 seconds that `deadlineIn` adds are a
 * cushion: 125 minutes plus 30 seconds still reads 02:05 after whole minutes are cut, as long as
 * the test using it runs within those 30 seconds.
 */
const TICKET_1 = {
  id: 'id-1',
  ticket_number: 'INC-2501-0101',
  subject: 'Gangguan LOS',
  status: 'ASSIGNED',
  sla_level: 'RED',
  sla_deadline: deadlineIn(125),
  customer: { full_name: 'Agus Setiawan', address: 'Jl. Tuparev 12' },
  priority: 'HIGH',
};
/**
 * The other shape of the same record: the customer is a plain string, without an address, and the
 * deadline is a duration text that the screen shows unchanged.
 */
const TICKET_2 = { id: 'id-2', ticket_number: 'INC-2501-0102', subject: 'Internet Lambat', status: 'IN_PROGRESS', sla_level: 'YELLOW', sla_deadline: '01:00:00', customer: 'Ibu Ratna' };

/**
 * The three counters have different values, so `getByText('4')`, `getByText('1')` and
 * `getByText('2 Red')` each match one node. The alert count is a field of its own and is not
 * derived from the tickets listed.
 */
const DASHBOARD = {
  technician_name: 'Budi Santoso',
  zone_name: 'Karawang Barat',
  assigned_tickets: 4,
  completed_today: 1,
  sla_alerts_count: 2,
  recent_tickets: [TICKET_1, TICKET_2],
};

/** Answers the dashboard with `dashboard` and the position report with `gps`. */
type Reply = ScriptedReply | (() => ScriptedReply | Promise<ScriptedReply>);
/**
 * A reply given as a function is called once per request. A test can therefore change its `answer`
 * variable between two renders, or return a promise that it settles later. Any other path gets a
 * 404, so an unexpected call does not pass as a success.
 */
function backend(dashboard: Reply, gps: Reply = json({ success: true })): ScriptedHandler {
  const answer = (r: Reply) => (typeof r === 'function' ? r() : r);
  return (req) => {
    if (req.path === `${TECH}/dashboard`) return answer(dashboard);
    if (req.path === `${TECH}/gps`) return answer(gps);
    return json({ success: false }, 404);
  };
}

/**
 * New mocks on every call, so call counts never carry over from one rendering to the next.
 */
const props = () => ({
  onNavigateTab: jest.fn(),
  onOpenScanner: jest.fn(),
  onOpenStockMaterial: jest.fn(),
  onOpenAssignedAssets: jest.fn(),
  onTicketSelected: jest.fn(),
});

/**
 * The handler is set before rendering because the dashboard is requested as the tab opens. The
 * returned object joins the callback mocks with the render result, so a test can check a callback
 * and also unmount the tab.
 */
async function renderHome(handler: ScriptedHandler, theme?: ThemeProvider) {
  api.server.handler = handler;
  const p = props();
  const result = await renderScreen(<BerandaScreen {...p} />, theme);
  // A cheap failure while it loads: an expect() message would print the whole element tree.
  await waitFor(() => {
    // Waits for the list itself, so this helper suits only replies that end the loading, be it
    // with data, a refusal or a dropped connection.
    if (!screen.queryByTestId('beranda-list')) throw new Error('still loading');
  });
  return { ...p, ...result };
}

/** The texts of each priority card, top to bottom. */
type TestNode = ReturnType<typeof screen.getByTestId>;
/**
 * Takes Text nodes whose children are one plain string; a Text with nested or several children is
 * left out. An empty string counts, which is why a ticket without an address gives '' in its fifth
 * place.
 */
function cardTexts(): string[][] {
  return screen
    .getAllByTestId('priority-card')
    .map((card) => card.findAll((n: TestNode) => n.type === 'Text' && typeof n.props.children === 'string').map((n: TestNode) => n.props.children as string));
}

/**
 * A style may be a nested array in which later entries win; flattening gives the value that
 * finally applies.
 */
const flatStyle = (node: TestNode) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;

describe('the dashboard as shown', () => {
  // Covers both ticket shapes in one record: customer object against plain name, and computed time
  // left against a ready duration text.
  test('header, counters, alert and cards from the backend record, in the order sent', async () => {
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    expect(screen.getByTestId('beranda-who').props.children).toBe('Budi Santoso • Karawang Barat');
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2 Red')).toBeTruthy();
    // The alert and the card both show the first ticket's time left.
    expect(screen.getByText('⚠️ SLA CRITICAL ALERT (Sisa 02:05)')).toBeTruthy();
    expect(screen.getByText('#TKT-INC-2501-0101 (Gangguan LOS) - Agus Setiawan')).toBeTruthy();
    // The whole nested array is compared, so the order of the cards, the order of the texts in a
    // card and the "#TKT-" prefix are all fixed here.
    expect(cardTexts()).toEqual([
      ['#TKT-INC-2501-0101', '02:05', 'Gangguan LOS', 'Agus Setiawan', 'Jl. Tuparev 12', 'Navigasi & Detail'],
      ['#TKT-INC-2501-0102', '01:00:00', 'Internet Lambat', 'Ibu Ratna', '', 'Navigasi & Detail'],
    ]);
    // Exactly one request: opening the tab loads the dashboard but sends no position.
    expect(api.server.requests.map((r) => r.path)).toEqual([`${TECH}/dashboard`]);
  });

  test('many priority tickets: the first screen with the first of them, all of them once it has been painted', async () => {
    const recent = Array.from({ length: 30 }, (_, i) => ({ ...TICKET_2, id: `id-${i}`, ticket_number: `INC-${i}` }));
    // The promise executor runs at once, so `painted` is assigned before anything calls it; the
    // `!` only tells the compiler so.
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    // Holds the screen in its first stage until the test calls `painted`, which makes the short
    // list observable without depending on timing.
    jest.spyOn(afterPaint, 'afterNextPaint').mockReturnValue(paint);
    await renderHome(backend(json({ success: true, data: { ...DASHBOARD, recent_tickets: recent } })));
    // Counts the data given to the list, not the cards drawn, because a FlatList may render only
    // part of its data.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('2 Red')).toBeTruthy();
    expect(cardTexts()[0][0]).toBe('#TKT-INC-0');
    // Leaves the exact size of the first batch open; it only has to be clearly shorter than the 30
    // tickets sent.
    expect(listed()).toBeLessThan(10);
    // Resolving inside `act` lets the update that follows the paint finish before the list is
    // counted again.
    await act(async () => painted());
    expect(listed()).toBe(30);
    expect(cardTexts()[0][0]).toBe('#TKT-INC-0');
    expect(screen.getByText('4')).toBeTruthy();
  });

  test('many priority tickets from the offline copy: counters and the first of them, then all in order', async () => {
    const recent = Array.from({ length: 30 }, (_, i) => ({ ...TICKET_2, id: `id-${i}`, ticket_number: `INC-${i}` }));
    let answer: ScriptedReply = json({ success: true, data: { ...DASHBOARD, recent_tickets: recent } });
    // The first rendering exists only to fill the offline copy; it runs before `afterNextPaint` is
    // replaced, so nothing holds it back.
    (await renderHome(backend(() => answer))).unmount();
    // The copy is written in the background. Without this wait the second rendering could look for
    // it before it is stored.
    await DBHelper.instance.pendingCacheWrites();
    // `backend` reads `answer` at each request, so from here on the connection drops and the data
    // must come from the copy.
    answer = { drop: true };
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    jest.spyOn(afterPaint, 'afterNextPaint').mockReturnValue(paint);
    await renderHome(backend(() => answer));
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
    expect(screen.getByTestId('beranda-who').props.children).toBe('Budi Santoso • Karawang Barat');
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('2 Red')).toBeTruthy();
    expect(listed()).toBeLessThan(10);
    await act(async () => painted());
    // Polls instead of checking once, since the rest of the list may need further asynchronous
    // steps after the paint.
    await waitFor(() => expect(listed()).toBe(30));
    const numbers = (screen.UNSAFE_getByType(FlatList).props.data as { number: string }[]).map((t) => t.number);
    // Compares every number with the source list, so a ticket lost, doubled or moved where the two
    // stages join would show.
    expect(numbers).toEqual(recent.map((t) => `#TKT-${t.ticket_number}`));
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
  });

  test('while the dashboard loads: a spinner and the placeholder names', async () => {
    // The request never gets an answer, so `renderHome` cannot be used here: it would wait for a
    // list that does not come.
    api.server.handler = () => ({ hang: true });
    await renderScreen(<BerandaScreen {...props()} />);
    expect(screen.getByTestId('beranda-loading')).toBeTruthy();
    expect(screen.getByTestId('beranda-who').props.children).toBe('Galih Permana • Zone 1 - Barat');
  });

  // Both replies must lead to the same empty view. The second one therefore sets the counters to
  // zero as well, since the values in `DASHBOARD` would otherwise be shown.
  test.each([
    ['a refused request', json({ success: false, message: 'Unauthorized' }, 401)],
    ['an empty ticket list', json({ success: true, data: { ...DASHBOARD, assigned_tickets: 0, completed_today: 0, sla_alerts_count: 0, recent_tickets: [] } })],
  ])('%s: zero counters, no alert, and no card that could pass for a job', async (_name, reply) => {
    const { onTicketSelected } = await renderHome(backend(reply));
    // Two, not three: the third counter carries its unit and reads "0 Red", which an exact match
    // on "0" does not find.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('0 Red')).toBeTruthy();
    expect(screen.queryByTestId('sla-alert')).toBeNull();
    expect(screen.queryAllByTestId('priority-card')).toHaveLength(0);
    expect(within(screen.getByTestId('priority-empty')).getByText('Tidak ada tiket prioritas saat ini')).toBeTruthy();
    // Sample texts that must not be on screen: a technician could take an invented ticket for a
    // real job.
    for (const sample of ['TCK-20260802-0001', 'Wira Hartono', 'LOS Merah - Internet Mati Total']) {
      expect(screen.queryByText(sample)).toBeNull();
    }
    expect(onTicketSelected).not.toHaveBeenCalled();
  });

  test('a refused request leaves the name and zone empty', async () => {
    await renderHome(backend(json({ success: false, message: 'Unauthorized' }, 401)));
    // Only the separator is left. The placeholder names belong to the loading state and must not
    // remain once the backend has refused.
    expect(screen.getByTestId('beranda-who').props.children).toBe(' • ');
  });

  test('a card hands over a TicketMap of exactly id, number, customer and status', async () => {
    const { onTicketSelected } = await renderHome(backend(json({ success: true, data: DASHBOARD })));
    // The second card is pressed, so a handler that hands over the first ticket regardless would
    // fail.
    fireEvent.press(screen.getAllByTestId('priority-open')[1]);
    expect(onTicketSelected).toHaveBeenCalledTimes(1);
    // `toStrictEqual` also rejects extra keys, even those holding undefined, so passing on the raw
    // backend record would fail. The number goes out with its "#TKT-" prefix.
    expect(onTicketSelected.mock.calls[0][0]).toStrictEqual({
      id: 'id-2',
      number: '#TKT-INC-2501-0102',
      customer: 'Ibu Ratna',
      status: 'IN_PROGRESS',
    });
  });

  // A dropped connection differs from a refusal: the 401 above empties the header and the list,
  // while here the stored record is shown.
  test('a dropped connection shows the last good copy', async () => {
    let answer: ScriptedReply = json({ success: true, data: DASHBOARD });
    const first = await renderHome(backend(() => answer));
    first.unmount();
    answer = { drop: true };
    await renderHome(backend(() => answer));
    expect(screen.getByTestId('beranda-who').props.children).toBe('Budi Santoso • Karawang Barat');
    expect(screen.getAllByTestId('priority-card')).toHaveLength(2);
  });
});

describe('the SLA alert', () => {
  // `lines` holds the texts expected in the alert, or null for no alert. The count decides, not
  // the tickets: with count 0 a RED ticket raises nothing, and with count 3 and no tickets the
  // alert falls back to 00:45:00 and a general sentence. The far deadline needs a pattern because
  // its hours change with the clock; they are not turned into days, so they run to six digits.
  test.each([
    ['no alert count, red tickets listed', { ...DASHBOARD, sla_alerts_count: 0 }, null],
    [
      'an alert count and no tickets',
      { ...DASHBOARD, sla_alerts_count: 3, recent_tickets: [] },
      ['⚠️ SLA CRITICAL ALERT (Sisa 00:45:00)', 'Perhatian: Ada tiket perlu penanganan prioritas tinggi'],
    ],
    [
      'an alert count and a ticket with a duration text',
      { ...DASHBOARD, recent_tickets: [TICKET_2] },
      ['⚠️ SLA CRITICAL ALERT (Sisa 01:00:00)', '#TKT-INC-2501-0102 (Internet Lambat) - Ibu Ratna'],
    ],
    [
      'an alert count and a first ticket already overdue',
      { ...DASHBOARD, recent_tickets: [{ ...TICKET_1, sla_deadline: deadlineIn(-90) }] },
      ['⚠️ SLA CRITICAL ALERT (OVERDUE)', '#TKT-INC-2501-0101 (Gangguan LOS) - Agus Setiawan'],
    ],
    [
      'an alert count and a deadline with an offset',
      { ...DASHBOARD, recent_tickets: [{ ...TICKET_1, sla_deadline: '2099-01-01T10:00:00+07:00' }] },
      [/^⚠️ SLA CRITICAL ALERT \(Sisa \d{6}:\d{2}\)$/, '#TKT-INC-2501-0101 (Gangguan LOS) - Agus Setiawan'],
    ],
  ])('%s', async (_case, data, lines) => {
    await renderHome(backend(json({ success: true, data })));
    if (lines === null) {
      expect(screen.queryByTestId('sla-alert')).toBeNull();
    } else {
      for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    }
  });

  // The closed state belongs to one instance of the tab: the second rendering gets the same record
  // and shows the alert again.
  test('closed, it stays closed until the tab is created anew', async () => {
    const first = await renderHome(backend(json({ success: true, data: DASHBOARD })));
    fireEvent.press(screen.getByTestId('sla-alert-close'));
    expect(screen.queryByTestId('sla-alert')).toBeNull();
    first.unmount();
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    expect(screen.getByTestId('sla-alert')).toBeTruthy();
  });
});

// Each row gives the buttons to press, the callback they share and its exact arguments; an empty
// list means a call without arguments. Three counters pressed, for example, must give three calls
// of `onNavigateTab(1)`.
test.each([
  ['each counter', ['metric-Tugas Aktif', 'metric-Selesai Hari Ini', 'metric-SLA Warning'], 'onNavigateTab', [1]],
  ['"Lihat Semua →"', ['home-see-all'], 'onNavigateTab', [1]],
  ['"Peta GIS FO"', ['home-gis'], 'onNavigateTab', [2]],
  ['"Scan Barcode" and the top bar icon', ['home-scan', 'beranda-scan'], 'onOpenScanner', []],
  ['"Stok Material"', ['home-stock-material'], 'onOpenStockMaterial', []],
  ['"Stok Aset Saya"', ['home-assigned-assets'], 'onOpenAssignedAssets', []],
] as const)('%s calls %s', async (_name, ids, input, args) => {
  const p = await renderHome(backend(json({ success: true, data: DASHBOARD })));
  for (const id of ids) fireEvent.press(screen.getByTestId(id));
  const fn = p[input] as jest.Mock;
  expect(fn).toHaveBeenCalledTimes(ids.length);
  for (const call of fn.mock.calls) expect(call).toEqual(args);
  // The remaining callbacks must stay silent, so a button wired to two actions fails.
  const others = (['onNavigateTab', 'onOpenScanner', 'onOpenStockMaterial', 'onOpenAssignedAssets', 'onTicketSelected'] as const).filter((k) => k !== input);
  for (const k of others) expect(p[k]).not.toHaveBeenCalled();
});

describe('SLA level colours of the cards', () => {
  // BLUE stands for a level the screen does not know; both themes expect it in the same colour as
  // GREEN.
  const levels = { ...DASHBOARD, recent_tickets: ['RED', 'YELLOW', 'GREEN', 'BLUE'].map((l, i) => ({ ...TICKET_2, id: `t${i}`, sla_level: l })) };
  test.each([
    ['dark', true, [palette.redAccent, palette.amberAccent, palette.greenAccent, palette.greenAccent]],
    ['light', false, ['#C62020', '#8F4E03', '#059669', '#059669']],
  ])('%s theme', async (_name, dark, colours) => {
    // Stored before the `ThemeProvider` is created, so that the provider finds the chosen theme.
    api.fakes.preferences.values.set('isDarkMode', dark);
    await renderHome(backend(json({ success: true, data: levels })), new ThemeProvider());
    expect(screen.getAllByTestId('priority-sla').map((n) => flatStyle(n).color)).toEqual(colours);
  });
});

describe('the update check of each creation', () => {
  // Only the two flags that decide the dialog vary: `kill` is the fourth argument and `hasUpdate`
  // the seventh.
  const info = (kill: boolean, hasUpdate: boolean) =>
    new AppUpdateInfo('1.4.0', 'https://example.invalid/app.apk', false, kill, 'Server sedang maintenance', 'Perbaikan', hasUpdate, '1.3.0');

  // The second row sets both flags, which proves the order: the kill switch wins and the update
  // dialog stays closed.
  test.each([
    ['no answer', null, null],
    ['the kill switch on (an update too): only the maintenance dialog', info(true, true), 'maintenance'],
    ['an update', info(false, true), 'update'],
    ['neither', info(false, false), null],
  ])('%s', async (_case, answer, dialog) => {
    checkForUpdate.mockResolvedValue(answer);
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    // Lets the resolved check and its follow-up run first; otherwise a count of zero dialogs could
    // merely mean that it is too early.
    await act(async () => undefined);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(showMaintenance).toHaveBeenCalledTimes(dialog === 'maintenance' ? 1 : 0);
    expect(showUpdate).toHaveBeenCalledTimes(dialog === 'update' ? 1 : 0);
    if (dialog === 'maintenance') expect(showMaintenance.mock.calls[0][0]).toBe('Server sedang maintenance');
    if (dialog === 'update') expect(showUpdate).toHaveBeenCalledWith(answer);
  });

  test('is not waited for by the dashboard, and an answer after the tab closed is dropped', async () => {
    let release: (v: AppUpdateInfo | null) => void = () => undefined;
    // The check stays open until `release` is called, so the counters seen below prove that the
    // dashboard does not wait for it.
    checkForUpdate.mockReturnValue(new Promise((r) => (release = r)));
    const { unmount } = await renderHome(backend(json({ success: true, data: DASHBOARD })));
    expect(screen.getByText('2 Red')).toBeTruthy();
    unmount();
    // This answer would open the update dialog on a tab still open, as the table above shows, so
    // the missing call comes from the unmounting.
    await act(async () => release(info(false, true)));
    expect(showUpdate).not.toHaveBeenCalled();
  });
});

describe('"GPS ON"', () => {
  // Five decimals, so rounding is visible: the bar shows -6.3021 and 107.2954 while the report
  // carries the full values.
  const fix = { latitude: -6.30214, longitude: 107.29537, accuracy: 12, timestamp: 1 };

  test('an accepted report: the green bar with both coordinates to four decimals, the position sent', async () => {
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    // Queued before the press, because the chip asks the fake location service for a fix as soon
    // as it is pressed.
    api.fakes.location.fixes.push(fix);
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    await waitFor(() => expect(currentSnackbar()?.message).toBe('📍 Lokasi GPS Berhasil Diperbarui (-6.3021, 107.2954) & Dikirikan ke Peta GIS!'));
    expect(currentSnackbar()?.color).toBe(palette.snackbarSuccess);
    const sent = api.server.requests.find((r) => r.path === `${TECH}/gps`);
    // Compared as raw text, since parsing would turn 10.0 into 10 and hide the format. The
    // accuracy sent is 10.0 although the fix says 12; the fix with accuracy 5 below gives 10.0
    // too.
    expect(sent?.text).toBe('{"latitude":-6.30214,"longitude":107.29537,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}');
    // The first check is the chip's, when the tab opens.
    expect(api.fakes.location.calls).toEqual(['checkPermission', 'checkPermission', 'getCurrentPosition']);
    expect(screen.getByText('GPS ON')).toBeTruthy();
  });

  // Every report passes the one check of a real fix; the button shows its failure bar for any
  // other and sends nothing.
  test.each<[string, number, number, string | null]>([
    ['latitude 200 is refused', 200, 107, null],
    ['latitude NaN is refused', Number.NaN, 1, null],
    ['exactly 0,0 is refused', 0, 0, null],
    ['longitude 500 is refused', -6.3, 500, null],
    ['a real fix is sent', -6.3, 107.3, '{"latitude":-6.3,"longitude":107.3,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}'],
  ])('%s', async (_case, latitude, longitude, sent) => {
    // The dashboard is loaded normally first, so the position is the only thing that differs
    // between the rows.
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    api.fakes.location.fixes.push({ latitude, longitude, accuracy: 5, timestamp: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    // Waits for whichever bar appears. It comes at the end of both outcomes, so the requests can
    // be read straight after it.
    await waitFor(() => expect(currentSnackbar()).not.toBeNull());
    const reports = api.server.requests.filter((r) => r.path === `${TECH}/gps`).map((r) => r.text);
    if (sent === null) {
      // No fix: said in Indonesian, the chip turns to "GPS OFF"; the cause goes to the log.
      expect(currentSnackbar()).toMatchObject({ message: NO_FIX_TEXT, color: palette.snackbarError });
      expect(api.fakes.log.lines).toContain(`Error GPS: Error: ${UNUSABLE_FIX_MESSAGE}`);
      expect(screen.getByText('GPS OFF')).toBeTruthy();
      expect(reports).toEqual([]);
    } else {
      // The expected text comes from the same function the screen's module exports; its literal
      // wording is checked in the accepted-report test above.
      expect(currentSnackbar()).toMatchObject({ message: positionReportText(latitude, longitude), color: palette.snackbarSuccess });
      expect(reports).toEqual([sent]);
    }
  });

  test('a refused report: the red bar', async () => {
    // The second reply applies to the position report alone, so the dashboard still loads and the
    // chip can be pressed.
    await renderHome(backend(json({ success: true, data: DASHBOARD }), json({ success: false }, 500)));
    api.fakes.location.fixes.push(fix);
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(POSITION_REFUSED_TEXT));
    expect(currentSnackbar()?.color).toBe(palette.snackbarError);
  });

  // The call lists show the rule: a plain denial is asked about once, a permanent one is not. A
  // fix is tried in both cases, and the permission is checked again after it fails.
  test.each([
    ['denied, asked, denied again', 'denied', ['checkPermission', 'requestPermission', 'getCurrentPosition', 'checkPermission']],
    ['denied for good: not asked', 'deniedForever', ['checkPermission', 'getCurrentPosition', 'checkPermission']],
  ] as const)('permission %s: the denial named in Indonesian on red, "GPS OFF", nothing sent', async (_case, permission, calls) => {
    const location = api.fakes.location;
    location.permission = permission;
    // The user's answer to the request: still no, so asking does not change the outcome of the
    // first row.
    location.permissionAfterRequest = 'denied';
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    // The check made on opening has to be recorded before the list is cleared, or it could land
    // among the calls of the press.
    await waitFor(() => expect(location.calls).toEqual(['checkPermission']));
    expect(screen.getByText('GPS OFF')).toBeTruthy();
    // Empties the array in place, so the fake and this test keep using the same one.
    location.calls.length = 0;
    // An Error in the queue makes the fake fail instead of giving a position.
    location.fixes.push(new Error('Geolocation error 1: User denied Geolocation'));
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(LOCATION_DENIED_TEXT));
    // Pins the wording itself; the comparison above uses the constant on both sides and would
    // accept any change to it.
    expect(LOCATION_DENIED_TEXT).toBe('Izin lokasi ditolak — aktifkan lokasi untuk Tavik Tech');
    expect(currentSnackbar()?.color).toBe(palette.snackbarError);
    expect(location.calls).toEqual(calls);
    expect(screen.getByText('GPS OFF')).toBeTruthy();
    expect(api.server.requests.some((r) => r.path === `${TECH}/gps`)).toBe(false);
  });

  // Runs both presses on one tab, because the point is that "GPS OFF" is not final: a later good
  // fix must restore the chip without a new creation.
  test('the device location switched off: said so, "GPS OFF"; a fix later turns it back to "GPS ON"', async () => {
    await renderHome(backend(json({ success: true, data: DASHBOARD })));
    // Establishes the starting state, so the "GPS OFF" below is known to come from the failed
    // press.
    await waitFor(() => expect(screen.getByText('GPS ON')).toBeTruthy());
    const location = api.fakes.location;
    location.serviceEnabled = false;
    location.fixes.push(new Error('Location services are disabled'));
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(LOCATION_SERVICE_OFF_TEXT));
    expect(screen.getByText('GPS OFF')).toBeTruthy();
    location.serviceEnabled = true;
    location.fixes.push(fix);
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(positionReportText(fix.latitude, fix.longitude)));
    expect(screen.getByText('GPS ON')).toBeTruthy();
  });

  test('a report that ends after the tab closed shows nothing', async () => {
    let accept: () => void = () => undefined;
    // `accept` gets its real function only when the server handles the report; until then it does
    // nothing.
    const gps = () => new Promise<ScriptedReply>((r) => (accept = () => r(json({ success: true }))));
    const { unmount } = await renderHome(backend(json({ success: true, data: DASHBOARD }), gps));
    api.fakes.location.fixes.push(fix);
    await act(async () => fireEvent.press(screen.getByTestId('gps-chip')));
    // The dashboard is the first request and the report the second. Unmounting earlier could close
    // the tab before the report was under way, and calling `accept` earlier would have no effect.
    await api.server.waitForRequests(2);
    unmount();
    accept();
    // The answer arrives and is read; the bar it would have shown does not appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(currentSnackbar()).toBeNull();
  });
});
