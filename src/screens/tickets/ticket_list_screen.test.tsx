/*
 * Drives the ticket list screen against a scripted HTTP backend and checks what the technician
 * sees and which requests go out. The request handler answers from a few variables that are set
 * back before every test, so a test changes them before the render, or before the action that
 * reloads, and the next request picks the change up. Most tests mount the screen through one
 * helper that waits until no loading spinner is left, then tap and type by test id. The last
 * groups put a kept list or queued changes in place before mounting, because the screen reads
 * those while it opens. SLA text and number comparison are also tested as plain functions, without
 * a screen.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { configureSettings } from '../../config/settings';
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen } from '../../test_support/render_app';
import * as afterPaint from '../../platform/after_paint';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { _formatSla, backendNumberLine, newTicketListPlace, parseIsoDateTime, TicketListScreen, type TicketListPlace } from './ticket_list_screen';

const TECH = '/api/v1/mobile/tech';
/**
 * Far enough ahead that a badge measured against the real clock does not turn into "OVERDUE".
 */
const FUTURE = '2099-01-01T00:00:00Z';

/**
 * Seven tickets, of which the segments show four: two ASSIGNED, one IN_PROGRESS and one RESOLVED.
 * OPEN, CLOSED and the lower-case "in_progress" count in the tab label but belong to no segment.
 * The customer comes both as an object and as plain text, so both forms get parsed. Tests that
 * need more tickets spread this array into a new one instead of changing it.
 */
const OWN = [
  { id: 'a', ticket_number: 'INC-1', subject: 'Gangguan LOS', status: 'ASSIGNED', sla_level: 'RED', sla_deadline: FUTURE, customer: { full_name: 'Agus Setiawan', address: 'Jl. Tuparev No. 88' } },
  { id: 'b', ticket_number: 'INC-2', subject: 'Kabel Drop Putus', status: 'IN_PROGRESS', customer: 'Siti Nurhaliza' },
  { id: 'c', ticket_number: 'INC-3', subject: 'Redaman Tinggi', status: 'RESOLVED', customer: 'Dedi Kurniawan' },
  { id: 'd', ticket_number: 'INC-4', subject: 'Relokasi', status: 'OPEN', customer: 'Rina Marlina' },
  { id: 'e', ticket_number: 'INC-5', subject: 'Ganti ONT', status: 'CLOSED', customer: 'Hendra Gunawan' },
  { id: 'f', ticket_number: 'INC-6', subject: 'Internet Lambat', status: 'ASSIGNED', customer: 'Ibu Ratna (Warung)', sla: '01:00:00' },
  { id: 'g', ticket_number: 'INC-7', subject: 'Pasang Baru', status: 'in_progress', customer: 'Fajar' },
];
const POOL = [
  { id: 'p1', ticket_number: 'INC-10', subject: 'Relokasi Modem', status: 'OPEN', customer: 'Bpk. Joko' },
  { id: 'p2', ticket_number: 'INC-11', subject: 'Internet Putus-putus', status: 'OPEN', customer: 'Lestari Dewi' },
];

const { server } = withScriptedBackend('tok-list', { resetDatabase: true });
/**
 * What the backend holds, read at the moment of each request: assigning a new array in the middle
 * of a test changes the next answer without touching the handler.
 */
let own: unknown[];
let pool: unknown[];
let poolReply: () => ReturnType<typeof json>;
let claimReply: () => ReturnType<typeof json>;

beforeEach(() => {
  // The snackbar is read outside the rendered tree and can outlive a test. The cancel test expects
  // none at all, so a message left by an earlier claim would fail it.
  hideSnackbar();
  own = OWN;
  pool = POOL;
  poolReply = () => json({ success: true, data: pool });
  claimReply = () => json({ success: true, message: 'Tiket berhasil diambil!' });
  server.handler = (req) => {
    // Paths are compared whole, so the own-ticket branch does not swallow the "/unassigned"
    // request. Only the claim is matched by its ending, because the ticket's id stands in the
    // middle of its path.
    if (req.path === `${TECH}/tickets`) return json({ success: true, data: own });
    if (req.path === `${TECH}/tickets/unassigned`) return poolReply();
    if (req.path.endsWith('/claim')) return claimReply();
    return json({ success: false }, 404);
  };
});

/** An element of the rendered tree, as the queries return it. */
type TestNode = ReturnType<typeof screen.getByTestId>;
/** Compares texts exactly as shown, spaces and all. */
const keepText = (text: string) => text;

/**
 * Counts exact paths, so the own-list count leaves out the pool requests, whose path begins the
 * same way.
 */
const count = (path: string) => server.requests.filter((r) => r.path === path).length;

/**
 * Leave out `place` and the screen makes one of its own that ends with it. The result also carries
 * what the render returned, such as `unmount`.
 */
async function renderList(place?: TicketListPlace) {
  const onTicketSelected = jest.fn();
  const rendered = await renderScreen(<TicketListScreen onTicketSelected={onTicketSelected} place={place} />);
  await waitForLoaded();
  return { onTicketSelected, ...rendered };
}

/**
 * Only the open tab is drawn, so at most one of the two spinners exists; asking for both makes
 * this work on either tab. With a kept list in the database the spinner goes as soon as that copy
 * is drawn, which can be before the backend has answered.
 */
async function waitForLoaded() {
  // A plain error while polling: a failing toBeNull() would pretty-print the whole element
  // tree on every poll, which takes longer than the load itself.
  await waitFor(() => {
    if (screen.queryByTestId('my-tickets-loading') || screen.queryByTestId('pool-loading')) {
      throw new Error('the lists are still loading');
    }
  });
}

/** Numbers of the own-ticket cards shown, in order. */
function shownNumbers(): string[] {
  // Cards in the pool have another id prefix, so on the pool tab this gives an empty list. It sees
  // the rows the FlatList has drawn, not the whole data: a long list shows just its first batch.
  return screen.queryAllByTestId(/^ticket-card-/).map((card) => {
    // The card's number is drawn before its other texts, and the backend's number under it has its
    // "#" removed, so the first text starting with "#" is the card's number.
    const texts = card.findAll((n: TestNode) => typeof n.props.children === 'string' && n.props.children.startsWith('#'));
    return String(texts[0]?.props.children);
  });
}

/**
 * The field exists only on "Tugasku"; called while the pool is open, this throws. The text itself
 * belongs to the screen and filters both tabs.
 */
function search(text: string) {
  fireEvent.changeText(screen.getByTestId('ticket-search'), text);
}

const openPoolTab = () => fireEvent.press(screen.getByTestId('ticket-tab-1'));

describe('own tickets', () => {
  test('counts every own and pool ticket; the pill shows the pool count; loads own tickets first', async () => {
    await renderList();
    expect(screen.getByText('Tugasku (7)')).toBeTruthy();
    expect(screen.getByText('Pool Tiket (2)')).toBeTruthy();
    expect(screen.getByTestId('pool-count-pill')).toHaveTextContent('2');
    // Comparing the whole array also fixes the order: the pool is requested only after the own
    // list has been answered.
    expect(server.requests.map((r) => r.path)).toEqual([`${TECH}/tickets`, `${TECH}/tickets/unassigned`]);
  });

  test('a long list draws its first screenful first, the rest once that has been painted, every count right', async () => {
    // Every fourth ticket is IN_PROGRESS (3, 7, ... 39), ten in all, and the other thirty are
    // ASSIGNED. Number 38 is ASSIGNED, since 38 % 4 is 2.
    own = Array.from({ length: 40 }, (_, i) => ({
      id: `m${i}`,
      ticket_number: `INC-${100 + i}`,
      subject: 'Gangguan LOS',
      status: i % 4 === 3 ? 'IN_PROGRESS' : 'ASSIGNED',
      customer: `Pelanggan ${i}`,
    }));
    // A promise runs its executor at once, so `painted` is set before anything can call it; the
    // "!" tells the compiler so.
    let painted!: () => void;
    const paint = new Promise<void>((resolve) => (painted = resolve));
    // Holds the load at the point between its two stages: the first screenful is drawn, and the
    // rest is not built until the test calls `painted()`.
    const wait = jest.spyOn(afterPaint, 'afterNextPaint').mockReturnValue(paint);
    try {
      await renderList();
      expect(screen.getByText('Tugasku (40)')).toBeTruthy();
      expect(shownNumbers()[0]).toBe('#TKT-INC-100');
      // Far below the fold: not built yet, so neither the search nor the other segment has it.
      search('Pelanggan 38');
      expect(shownNumbers()).toEqual([]);
      search('');
      fireEvent.press(screen.getByText('Proses (IN_PROGRESS)'));
      const before = shownNumbers().length;
      expect(before).toBeLessThan(10);
      // The async act lets the halted load run on and set the full list before the next check.
      await act(async () => painted());
      // Compared with the earlier number rather than with 10, because the FlatList need not draw
      // all ten rows in its first batch.
      expect(shownNumbers().length).toBeGreaterThan(before);
      // Ticket 38 is built by now, but "Proses" is still selected and the ticket is ASSIGNED;
      // search and segment must both match.
      search('Pelanggan 38');
      expect(shownNumbers()).toEqual([]);
      fireEvent.press(screen.getByText('Menunggu (ASSIGNED)'));
      expect(shownNumbers()).toEqual(['#TKT-INC-138']);
      expect(screen.getByText('Tugasku (40)')).toBeTruthy();
    } finally {
      // Also needed when a check fails before `painted()` is called: later tests would otherwise
      // load against a promise that never resolves.
      wait.mockRestore();
    }
  });

  test('an empty pool has no pill', async () => {
    pool = [];
    await renderList();
    expect(screen.getByText('Pool Tiket (0)')).toBeTruthy();
    expect(screen.queryByTestId('pool-count-pill')).toBeNull();
  });

  // Status is compared exactly: INC-7 with "in_progress" stays out of "Proses", and INC-5, which
  // is CLOSED, stays out of "Selesai" although its work is finished.
  test.each([
    ['Menunggu (ASSIGNED)', ['#TKT-INC-1', '#TKT-INC-6']],
    ['Proses (IN_PROGRESS)', ['#TKT-INC-2']],
    ['Selesai', ['#TKT-INC-3']],
  ])('segment %s shows exactly its status (OPEN, CLOSED and other cases in none)', async (segment, numbers) => {
    await renderList();
    fireEvent.press(screen.getByText(segment));
    expect(shownNumbers()).toEqual(numbers);
  });

  // Text and colour come from different fields. The status decides whether the deadline is looked
  // at, and the SLA level alone gives the colour, so a ticket resolved late reads "Selesai" in
  // red.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['resolved within its SLA, deadline now past', { status: 'RESOLVED', sla_level: 'GREEN', sla_deadline: '2020-01-01T00:00:00Z' }, 'Selesai', palette.greenAccent],
    ['resolved minutes ago, deadline still ahead', { status: 'RESOLVED', sla_level: 'GREEN', sla_deadline: FUTURE }, 'Selesai', palette.greenAccent],
    ['resolved after its deadline', { status: 'RESOLVED', sla_level: 'RED', sla_deadline: '2020-01-01T00:00:00Z' }, 'Selesai', palette.redAccent],
    ['still open, deadline past', { status: 'ASSIGNED', sla_level: 'RED', sla_deadline: '2020-01-01T00:00:00Z' }, 'OVERDUE', palette.redAccent],
  ])('the badge of a ticket %s', async (_name, fields, badge, colour) => {
    own = [{ id: 'z', ticket_number: 'INC-9', subject: 'Redaman Tinggi', customer: 'Dedi', ...fields }];
    await renderList();
    // The screen opens on "Menunggu", which hides a resolved ticket. At this moment the segment
    // button is therefore the one element reading "Selesai"; once the card is drawn, its badge
    // reads the same.
    if (fields.status === 'RESOLVED') fireEvent.press(screen.getByText('Selesai'));
    const shown = within(screen.getByTestId('ticket-card-z')).getByTestId('sla-badge');
    expect(shown).toHaveTextContent(badge, { exact: true });
    expect(shown).toHaveStyle({ color: colour });
  });

  // The query is not trimmed: "agus " still matches because a space follows that word in the
  // customer's name, while "setiawan " finds nothing because the name ends there.
  test.each([
    ['agus', ['#TKT-INC-1']],
    ['RATNA', ['#TKT-INC-6']],
    ['inc-6', ['#TKT-INC-6']],
    ['lambat', ['#TKT-INC-6']],
    ['agus ', ['#TKT-INC-1']],
    ['setiawan ', []],
    ['', ['#TKT-INC-1', '#TKT-INC-6']],
  ])('search %j on "Menunggu" shows %j', async (query, numbers) => {
    await renderList();
    search(query);
    expect(shownNumbers()).toEqual(numbers);
    if (numbers.length === 0) expect(screen.getByText('Tidak ada tiket pada kategori ini')).toBeTruthy();
  });

  // A number too long for the card is shown as one made from the id; the backend's own number
  // stands under it and is found by the search.
  const LONG = { id: '67b04130-aaaa-4bbb-8ccc-000000000103', ticket_number: 'INC-KRW-BARAT-2501-000103', subject: 'Gangguan LOS', status: 'ASSIGNED', customer: 'Pak Darto' };

  // The first two queries occur only in the backend's number and the third only in the card's, so
  // both must be searched. "inc-1" must not find the long number, where other letters follow
  // "INC-".
  test.each([
    ['barat-2501-000103', ['#TKT-67B04130']],
    ['INC-KRW-BARAT-2501-000103', ['#TKT-67B04130']],
    ['#tkt-67b04130', ['#TKT-67B04130']],
    ['inc-1', ['#TKT-INC-1']],
  ])("search %j also matches the backend's own number: %j", async (query, numbers) => {
    own = [...OWN, LONG];
    await renderList();
    search(query);
    expect(shownNumbers()).toEqual(numbers);
  });

  test("a card whose number is not the backend's shows the backend's under it", async () => {
    own = [LONG, { id: 'h', ticket_number: '#INC-8', status: 'ASSIGNED', customer: 'Ayu' }];
    await renderList();
    expect(within(screen.getByTestId(`ticket-card-${LONG.id}`)).getByTestId('ticket-backend-number')).toHaveTextContent(
      'INC-KRW-BARAT-2501-000103',
      { exact: true },
    );
    // "#INC-8" is the backend's own number already: nothing under it.
    expect(within(screen.getByTestId('ticket-card-h')).queryByTestId('ticket-backend-number')).toBeNull();
  });

  // One leading "#" is dropped from the backend's number, which is then looked for inside the
  // card's number whatever the case: "#INC-1" becomes "INC-1", and "#TKT-inc-1" holds it, so the
  // result is null. An empty number gives null as well.
  test.each([
    [{ number: '#TKT-67B04130', backendNumber: 'INC-KRW-BARAT-2501-000103' }, 'INC-KRW-BARAT-2501-000103'],
    [{ number: '#TKT-INC-1', backendNumber: 'INC-1' }, null],
    [{ number: '#TKT-inc-1', backendNumber: '#INC-1' }, null],
    [{ number: '#INC-1', backendNumber: 'INC-1' }, null],
    [{ number: '#INC-1', backendNumber: '#INC-1' }, null],
    [{ number: '#TKT-UNKNOWN', backendNumber: '' }, null],
  ])('backendNumberLine(%j) is %j', (ticket, line) => {
    expect(backendNumberLine(ticket)).toBe(line);
  });

  test('segment and search survive the list going away and coming back with the same place', async () => {
    // The screen writes its tab, segment and search into this object and reads them when it
    // mounts. Passing the same object twice is what carries them over.
    const place = newTicketListPlace();
    const first = await renderList(place);
    fireEvent.press(screen.getByText('Proses (IN_PROGRESS)'));
    search('siti');
    expect(shownNumbers()).toEqual(['#TKT-INC-2']);
    first.unmount();

    await renderList(place);
    expect(screen.getByTestId('ticket-search').props.value).toBe('siti');
    // The selected state sits on the pressable around the label and not on the text, hence the two
    // steps up.
    expect(screen.getByText('Proses (IN_PROGRESS)').parent?.parent?.props.accessibilityState).toMatchObject({ selected: true });
    expect(shownNumbers()).toEqual(['#TKT-INC-2']);
  });

  test('without a kept place the list starts afresh', async () => {
    const first = await renderList();
    fireEvent.press(screen.getByText('Proses (IN_PROGRESS)'));
    first.unmount();
    await renderList();
    expect(shownNumbers()).toEqual(['#TKT-INC-1', '#TKT-INC-6']);
  });

  test('a tapped ticket is handed over with its nine fields', async () => {
    const { onTicketSelected } = await renderList();
    fireEvent.press(screen.getByTestId('ticket-card-a'));
    // The comparison is on the whole object, so handing over a further field with a value, such as
    // the backend's own number, would fail here. The address comes out of the nested customer
    // record.
    expect(onTicketSelected).toHaveBeenCalledWith({
      id: 'a',
      number: '#TKT-INC-1',
      type: 'Gangguan LOS',
      customer: 'Agus Setiawan',
      address: 'Jl. Tuparev No. 88',
      priority: 'HIGH',
      status: 'ASSIGNED',
      sla: FUTURE,
      slaLevel: 'RED',
    });
  });

  test('the refresh button reloads both lists', async () => {
    await renderList();
    // The press sets the loading state before its first request, so the wait below sees the new
    // load and not the lists already shown.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ticket-list-refresh'));
    });
    await waitForLoaded();
    // One request from opening the screen and one from the button.
    expect(count(`${TECH}/tickets`)).toBe(2);
    expect(count(`${TECH}/tickets/unassigned`)).toBe(2);
  });

  test('a failed load shows the empty message', async () => {
    own = [];
    // Replaces the handler for this test alone; the shared setup installs the usual one again
    // before the next.
    server.handler = () => json({ success: false }, 500);
    await renderList();
    expect(screen.getByText('Tidak ada tiket pada kategori ini')).toBeTruthy();
    expect(screen.getByText('Tugasku (0)')).toBeTruthy();
  });
});

describe('pool tab', () => {
  test('lists the pool with the claim button and the banner', async () => {
    await renderList();
    openPoolTab();
    expect(screen.getByText('Tiket di bawah berstatus OPEN & belum di-assign. Ambil tiket untuk mulai pengerjaan.')).toBeTruthy();
    expect(screen.getByTestId('pool-card-p1')).toBeTruthy();
    expect(screen.getAllByText('✋ Ambil Tiket Ini')).toHaveLength(2);
    // The label's ✋ is the one hand on the button: no hand icon beside it.
    const card = screen.getByTestId('pool-card-p1');
    expect(card.findAll((n: TestNode) => n.props.name === 'pan-tool')).toHaveLength(0);
    expect(screen.getAllByText('OPEN / UNASSIGNED')).toHaveLength(2);
  });

  // Each row pairs a pool answer with a search text. In the first row the pool does hold tickets
  // and only the search leaves none; in the others the list itself comes out empty.
  test.each([
    ['a search that matches no pool ticket', () => json({ success: true, data: POOL }), 'tidak ada'],
    ['an empty pool', () => json({ success: true, data: [] }), ''],
    ['a refused pool request', () => json({ success: false, message: 'Service Unavailable', data: null }, 503), ''],
    ['an answer that is not JSON', () => json('<html>Bad Gateway</html>', 502, 'text/html'), ''],
  ])('%s shows the empty state and no raw answer', async (_what, reply, query) => {
    poolReply = reply;
    await renderList();
    // The search has to be typed before the tab changes, as the pool tab has no field of its own.
    search(query);
    openPoolTab();
    expect(within(screen.getByTestId('pool-empty')).getByText('Tidak ada tiket pada kategori ini')).toBeTruthy();
    // Looks for the headings of the diagnostic panel as well as for words from the backend's
    // answers, so neither may leak into the normal empty state.
    expect(screen.queryByText(/Visual Debugger|RAW API|CRASH PARSING|Service Unavailable|Bad Gateway/)).toBeNull();
  });

  describe('with the debug panels switched on (development and demo builds)', () => {
    // The setting is shared by the whole module. Left on, it would put the panel in place of the
    // empty state that the other pool tests expect.
    beforeEach(() => configureSettings({ debugPanels: true }));
    afterEach(() => configureSettings({ debugPanels: false }));

    test('a search typed on "Tugasku" also filters the pool; no match shows the panel with the raw response', async () => {
      await renderList();
      search('lestari');
      openPoolTab();
      expect(screen.queryByTestId('pool-card-p1')).toBeNull();
      expect(screen.getByTestId('pool-card-p2')).toBeTruthy();
      // Back to "Tugasku" first, because that is where the search field is.
      fireEvent.press(screen.getByTestId('ticket-tab-0'));
      search('tidak ada');
      openPoolTab();
      expect(screen.getByText('Visual Debugger - Pool Tiket')).toBeTruthy();
      const raw = JSON.stringify({ success: true, data: POOL });
      // "Data 0" is fixed text of the panel and no count: here the pool holds two tickets and the
      // search merely matches neither.
      expect(screen.getByTestId('pool-debug-raw')).toHaveTextContent(`Data 0. RAW API: ${raw.slice(0, 200)}`, {
        exact: true,
      });
      expect(screen.queryByTestId('pool-debug-error')).toBeNull();
    });

    test('an empty pool after a 403 shows the raw body cut to 200 characters and the error box', async () => {
      // Thirty repeats of 15 characters make 450, so the body is well past the 200 the panel shows
      // and the cut really happens.
      const body = JSON.stringify({ success: false, message: 'Akses ditolak. '.repeat(30) });
      poolReply = () => json(body, 403);
      await renderList();
      openPoolTab();
      // The matcher normally trims and collapses spaces; `keepText` switches that off so the cut
      // text is compared character by character.
      expect(screen.getByTestId('pool-debug-raw')).toHaveTextContent(`Data 0. RAW API: ${body.slice(0, 200)}`, {
        exact: true,
        normalizer: keepText,
      });
      // The error text is not cut: it holds the status and the entire body, while the preview
      // above stops at 200 characters.
      expect(screen.getByTestId('pool-debug-error')).toHaveTextContent(`CRASH PARSING: HTTP 403: ${body}`, {
        exact: true,
        normalizer: keepText,
      });
    });
  });
});

describe('claiming', () => {
  // Leaves the dialog open and unanswered. It mounts the screen itself, so a test that needs its
  // own `place` has to repeat these steps.
  async function startClaim(id = 'p1') {
    await renderList();
    openPoolTab();
    const card = screen.getByTestId(`pool-card-${id}`);
    // A pool card as a whole cannot be tapped, so the first element with the button role belongs
    // to the claim button.
    const button = card.findAll((n: TestNode) => n.props.accessibilityRole === 'button')[0];
    fireEvent.press(button);
    // The question mark matters: the button's label has none, so this text matches the dialog's
    // title alone.
    await screen.findByText('Ambil Tiket Ini?');
  }

  test('the dialog names the ticket; cancelling sends nothing', async () => {
    await startClaim();
    expect(
      screen.getByText('Apakah Anda yakin ingin mengambil dan mengerjakan tiket #TKT-INC-10 (Bpk. Joko) sekarang?'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Batal'));
    });
    expect(screen.queryByText('Ambil Tiket Ini?')).toBeNull();
    expect(server.requests.filter((r) => r.path.endsWith('/claim'))).toHaveLength(0);
    // Even the "Proses mengambil tiket..." message appears only after a yes.
    expect(currentSnackbar()).toBeNull();
  });

  // The claim goes on only when the answer is exactly `true`, so closing the dialog without an
  // answer ends it just as "Batal" does.
  test('dismissing the dialog by tapping outside counts as no', async () => {
    await startClaim();
    await act(async () => {
      fireEvent.press(screen.getByTestId('modal-barrier'));
    });
    expect(server.requests.filter((r) => r.path.endsWith('/claim'))).toHaveLength(0);
  });

  test('a successful claim shows the green message, reloads both lists and ends on "Tugasku"', async () => {
    await startClaim();
    // The claim reply does not move the ticket between the lists, so the test does it, before
    // confirming: the reload that follows must already find it among the own tickets.
    own = [...OWN, { ...POOL[0], status: 'ASSIGNED' }];
    pool = [POOL[1]];
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim-confirm'));
    });
    // The tab changes after the reload has finished, so waiting for it covers the claim and both
    // list requests.
    await waitFor(() => expect(screen.getByTestId('tab-tugasku')).toBeTruthy());
    await waitForLoaded();
    expect(server.requests.find((r) => r.path.endsWith('/claim'))?.path).toBe(`${TECH}/tickets/p1/claim`);
    expect(currentSnackbar()).toMatchObject({ message: 'Tiket berhasil diambil!', color: palette.successFill, durationMs: 3000 });
    expect(count(`${TECH}/tickets`)).toBe(2);
    expect(count(`${TECH}/tickets/unassigned`)).toBe(2);
    // 7 + 1 own tickets and 2 - 1 in the pool.
    expect(screen.getByText('Tugasku (8)')).toBeTruthy();
    expect(screen.getByText('Pool Tiket (1)')).toBeTruthy();
    expect(shownNumbers()).toContain('#TKT-INC-10');
  });

  test('after a claim "Tugasku" shows the segment and a search that hold the claimed ticket', async () => {
    // Kept by the test so that the place written by the screen can be read at the end.
    const place = newTicketListPlace();
    await renderList(place);
    // The technician was on "Proses", searching (the pool is searched too).
    fireEvent.press(screen.getByText('Proses (IN_PROGRESS)'));
    search('joko');
    openPoolTab();
    const button = screen.getByTestId('pool-card-p1').findAll((n: TestNode) => n.props.accessibilityRole === 'button')[0];
    fireEvent.press(button);
    await screen.findByText('Ambil Tiket Ini?');
    // The ticket comes back as ASSIGNED, which the selected "Proses" would hide; the screen has to
    // switch the segment for it to show.
    own = [...OWN, { ...POOL[0], status: 'ASSIGNED' }];
    pool = [POOL[1]];
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim-confirm'));
    });
    await waitFor(() => expect(shownNumbers()).toContain('#TKT-INC-10'));
    expect(screen.getByTestId('tab-tugasku')).toBeTruthy();
    expect(shownNumbers()).toEqual(['#TKT-INC-10']);
    expect(screen.getByText('Menunggu (ASSIGNED)').parent?.parent?.props.accessibilityState).toMatchObject({ selected: true });
    // The search stays because it finds the claimed ticket; it is cleared only when it would hide
    // it.
    expect(place).toMatchObject({ tabIndex: 0, status: 'ASSIGNED', query: 'joko' });
  });

  test('a refused claim shows the reason in red, reloads and stays on the pool', async () => {
    // The reason stands in a nested `error.message` here, unlike the top-level `message` of a
    // successful claim.
    claimReply = () => json({ success: false, error: { message: 'Tiket sudah diambil oleh teknisi lain' } }, 409);
    await startClaim('p2');
    await act(async () => {
      fireEvent.press(screen.getByTestId('claim-confirm'));
    });
    // A refusal reloads too, so that a ticket someone else has taken can leave the list. The
    // second pool request shows that this reload has begun.
    await waitFor(() => expect(count(`${TECH}/tickets/unassigned`)).toBe(2));
    await waitForLoaded();
    expect(currentSnackbar()).toMatchObject({
      message: 'Tiket sudah diambil oleh teknisi lain',
      color: palette.redAccent,
    });
    // No duration is passed for a refusal, which leaves the choice to the snackbar.
    expect(currentSnackbar()?.durationMs).toBeUndefined();
    expect(screen.getByTestId('tab-pool')).toBeTruthy();
  });
});

describe('_formatSla', () => {
  // A fixed clock, handed to the function, keeps the expected texts independent of when the tests
  // run.
  const now = new Date('2025-06-01T10:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  const H = 3_600_000;
  const M = 60_000;
  // Seconds are dropped, not rounded: 5 h 7 min 59 s gives "05:07". Hours do not wrap into days:
  // June to September is 92 days, so 92 * 24 = 2208. 17:30 at +07:00 is 10:30 UTC, half an hour
  // ahead. Text that is no valid date-time stays as it is up to 10 characters and is cut to 8
  // beyond that; 30 February is treated so instead of rolling over into March.
  test.each([
    ['5 h 7 min 59 s ahead', at(5 * H + 7 * M + 59_000), '05:07'],
    ['exactly now', at(0), '00:00'],
    ['123 hours ahead', at(123 * H), '123:00'],
    ['months ahead', '2025-09-01T10:00:00Z', '2208:00'],
    ['one minute ago', at(-M), 'OVERDUE'],
    ['one millisecond ago', at(-1), 'OVERDUE'],
    ['an offset is honoured', '2025-06-01T17:30:00+07:00', '00:30'],
    ['the record default', '01:00:00', '01:00:00'],
    ['a short text without T', 'besok', 'besok'],
    ['10 characters stay', '2025-06-01', '2025-06-01'],
    ['an unparsable text with T of 11+ characters: first 8', 'TIDAK ADA SLA', 'TIDAK AD'],
    ['a long text without T: first 8', '2 jam 30 menit lagi', '2 jam 30'],
    ['a lower-case t is not a date-time', '2025-06-01t10:00:00Z', '2025-06-'],
    ['a day that does not exist', '2025-02-30T10:00:00Z', '2025-02-'],
  ])('%s', (_name, sla, expected) => {
    expect(_formatSla(sla, now)).toBe(expected);
  });

  test('a date-time without a zone is local time', () => {
    // Months count from 0, so 5 is June. Both times are local, and 12:00 to 14:15 gives "02:15".
    const local = new Date(2025, 5, 1, 12, 0, 0);
    expect(_formatSla('2025-06-01T14:15:00', local)).toBe('02:15');
    expect(parseIsoDateTime('2025-06-01T14:15:00.250')?.getMilliseconds()).toBe(250);
  });
});

describe('the kept list', () => {
  // INC-77 is in neither backend list, so seeing it proves that the kept copy is on screen.
  const KEPT = [{ id: 'k', ticket_number: 'INC-77', subject: 'Gangguan LOS', status: 'ASSIGNED', customer: 'Kept Customer' }];

  beforeEach(async () => {
    const { DBHelper } = await import('../../services/db_helper');
    // Stored before mounting, since the kept list is drawn only by the load that opens the screen;
    // later reloads wait for the backend.
    await DBHelper.instance.saveCache('tickets', JSON.stringify(KEPT), null);
  });

  test('a hanging refresh: the kept list is drawn at once, without an age line, and "Tugasku" counts it', async () => {
    // Long timeouts keep the request pending for the whole test; if it ran out, this would become
    // the failed refresh of the next test.
    configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    server.handler = () => ({ hang: true });
    await renderScreen(<TicketListScreen onTicketSelected={jest.fn()} />);
    await waitFor(() => expect(screen.getByText('#TKT-INC-77')).toBeTruthy());
    expect(screen.getByText('Tugasku (1)')).toBeTruthy();
    // The age line belongs to a refresh that has failed, and this one is still under way.
    expect(screen.queryByTestId('kept-age-line')).toBeNull();
  });

  test('a failed refresh keeps the kept list with its age line; a fresh answer later replaces both', async () => {
    server.handler = () => ({ drop: true });
    await renderList();
    // A wait of its own, because the spinner may already be gone with the kept copy drawn while
    // the failing requests are still running.
    await waitFor(() => expect(screen.getByTestId('kept-age-line')).toHaveTextContent('Data tersimpan · diperbarui baru saja'));
    expect(screen.getByText('#TKT-INC-77')).toBeTruthy();
    server.handler = (req) => json({ success: true, data: req.path === `${TECH}/tickets` ? own : pool });
    fireEvent.press(screen.getByTestId('ticket-list-refresh'));
    await waitFor(() => expect(screen.getByText('Tugasku (7)')).toBeTruthy());
    expect(screen.queryByText('#TKT-INC-77')).toBeNull();
    expect(screen.queryByTestId('kept-age-line')).toBeNull();
  });
});

describe('the waiting changes on top', () => {
  const SIGNATURE = 'data:image/png;base64,iVBORw0KGgo=';
  let delivering = false;

  beforeEach(async () => {
    delivering = false;
    // The handler from the shared setup, which has already run; reads of the lists still go
    // through it while the writes below are intercepted.
    const listed = server.handler;
    server.handler = (req) => {
      if (req.method === 'PUT' || (req.method === 'POST' && req.path.endsWith('/signoff'))) {
        // A dropped connection is what makes a change wait in the outbox. Switching the flag lets
        // the same requests succeed later.
        return delivering ? json({ success: true, data: {} }) : { drop: true };
      }
      return listed(req);
    };
    // In a dead zone: "Mulai Kerjakan" on INC-1 and the sign-off of INC-6 wait in the outbox.
    const { ApiService } = await import('../../services/api_service');
    // Checking the outcome here makes a change that was not queued fail in the setup, and not as a
    // puzzling list later.
    expect((await ApiService.updateTicketStatus('a', 'IN_PROGRESS', '#TKT-INC-1')).outcome).toBe('queued');
    expect((await ApiService.submitSignoff('f', 'ZTEG1', SIGNATURE, -20, '#TKT-INC-6')).outcome).toBe('queued');
  });

  const segment = async (label: string) => {
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
  };

  test('the queued status moves the ticket, a waiting sign-off shows it done; both marked "menunggu sinyal"', async () => {
    await renderList();
    // "Menunggu" ends up empty: INC-1 has moved to "Proses" and INC-6 counts as done. The check is
    // polled because the waiting changes may be applied after the list is first drawn.
    await waitFor(() => expect(shownNumbers()).toEqual([]));
    await segment('Proses (IN_PROGRESS)');
    // The changed status does not reorder anything; INC-1 keeps its position ahead of INC-2.
    expect(shownNumbers()).toEqual(['#TKT-INC-1', '#TKT-INC-2']);
    expect(within(screen.getByTestId('ticket-waiting-a')).getByText('menunggu sinyal')).toBeTruthy();
    expect(screen.queryByTestId('ticket-waiting-b')).toBeNull();
    await segment('Selesai');
    expect(shownNumbers()).toEqual(['#TKT-INC-3', '#TKT-INC-6']);
    expect(within(screen.getByTestId('ticket-card-f')).getByTestId('sla-badge').props.children).toBe('Selesai');
    expect(within(screen.getByTestId('ticket-waiting-f')).getByText('menunggu sinyal')).toBeTruthy();
  });

  test('once the outbox has delivered, the list is read again and shows the backend\'s statuses unmarked', async () => {
    await renderList();
    const reads = count(`${TECH}/tickets`);
    delivering = true;
    // The backend now reports both changes itself. Without this the reread would put INC-1 back on
    // "Menunggu" once its waiting change is gone.
    own = OWN.map((t) => (t.id === 'a' ? { ...t, status: 'IN_PROGRESS' } : t.id === 'f' ? { ...t, status: 'RESOLVED' } : t));
    const { Outbox } = await import('../../services/outbox');
    await act(async () => {
      await Outbox.sendNow();
    });
    // Nobody pressed refresh: the additional read comes from the screen reacting to the delivery.
    // It is compared with the earlier count, as the exact number of rereads is not the point.
    await waitFor(() => expect(count(`${TECH}/tickets`)).toBeGreaterThan(reads));
    await waitForLoaded();
    await segment('Proses (IN_PROGRESS)');
    await waitFor(() => expect(screen.queryByTestId('ticket-waiting-a')).toBeNull());
    expect(shownNumbers()).toEqual(['#TKT-INC-1', '#TKT-INC-2']);
  });
});
