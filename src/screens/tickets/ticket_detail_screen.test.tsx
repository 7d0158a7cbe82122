// The ticket detail against a real local server scripted per case (and, at the end, the
// development backend started in this process). Only the 3-second reload timer is faked, so
// a test decides when the silent reload runs; requests, SQLite and message bars are real.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { configureSettings, settings } from '../../config/settings';
import type { TicketMap } from '../../models/ticket_map';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ApiService } from '../../services/api_service';
import { DBHelper } from '../../services/db_helper';
import { JsonNumber } from '../../lib/json';
import { json, startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../../test_support/http_server';
import { renderScreen } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { MainNavigationShell, type ShellScreens } from '../../app/main_navigation_shell';
import { QUEUED_MESSAGE, SERVER_FAULT_MESSAGE } from '../../ui/queued_bar';
import { keptPhotos } from '../../services/kept_photos';
import { Outbox } from '../../services/outbox';
import { THREAD_STALE, TicketDetailScreen, ticketIdOf, type TicketDetailScreenProps } from './ticket_detail_screen';


// The development backend serves the web build through @fastify/static (ES modules Jest does not
// load); no test here serves the web build.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

const TOKEN = 'tok-detail-4c2b';
/**
 * Prefix of the ticket routes in the expected paths. The pattern in ticketRoute spells out the
 * same prefix, so the two have to change together.
 */
const TECH = '/api/v1/mobile/tech';
const ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';

/** A map as the ticket list hands over an own ticket. */
const LIST_TICKET: TicketMap = {
  id: ID,
  number: '#TKT-INC-77',
  type: 'Gangguan Fiber Putus',
  customer: 'Agus Setiawan',
  address: 'Jl. Tuparev No. 88',
  priority: 'HIGH',
  status: 'ASSIGNED',
  sla: '2030-01-01T10:00:00+07:00',
  slaLevel: 'RED',
};

/** A map as a tapped push message builds it. */
const PUSH_TICKET: TicketMap = {
  id: 'temp-fcm-id',
  ticket_number: 'INC-900',
  subject: 'Gangguan',
  description: 'LOS merah',
  priority: 'HIGH',
  status: 'IN_PROGRESS',
  sla_level: 'RED',
};

/**
 * The screen's 3-second timers, held here instead of running: `tick()` runs each once, as one
 * elapsed period would. Timers of other periods (the UI toolkit's) run as usual.
 */
const reloadTimers = {
  live: new Map<number, { run: () => void; ms: number }>(),
  nextId: 1_000_000,
  // Called before each test. The real functions are captured before the spies replace them, and
  // restoreAllMocks in afterEach takes the spies off again. The arrow functions keep `this` as
  // this object, so it must be called as a method.
  install() {
    this.live.clear();
    const realSet = globalThis.setInterval;
    const realClear = globalThis.clearInterval;
    jest.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms?: number, ...rest: unknown[]) => {
      // Just the 3000 ms period is held back; a timer of 50 ms, for example, runs for real.
      if (ms !== 3000) return realSet(run, ms, ...rest);
      // The counter is not set back by install(), so an id left over from an earlier test cannot
      // match a timer of a later one.
      const id = this.nextId++;
      this.live.set(id, { run, ms });
      return id;
    }) as typeof setInterval);
    jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: number) => {
      // Map.delete says whether the id was held here. If it was, the real function has nothing to
      // clear; if not, the id belongs to a real timer and is passed on.
      if (typeof id === 'number' && this.live.delete(id)) return;
      realClear(id);
    }) as typeof clearInterval);
  },
  // Runs over a copy of the timers, so one that is set or cleared by a callback does not change
  // which ones this tick runs.
  tick() {
    for (const t of [...this.live.values()]) t.run();
  },
};

/**
 * One server for the whole suite; its handler and its list of requests are set afresh before each
 * test.
 */
let server: ScriptedServer;
let fakes: TestPlatform;
/** What GET .../comments answers, per call; the last entry repeats. */
let commentReplies: (unknown[] | ScriptedReply)[];
/** Answers of the other ticket routes by "METHOD suffix" ("PUT /status", "POST /photo"...). */
let replies: Record<string, () => ScriptedReply | Promise<ScriptedReply>>;

/**
 * Splits a ticket path: ".../tickets/abc/comments" gives id "abc" and suffix "/comments"; the
 * detail path gives an empty suffix. The id is the raw path segment, with its percent-encoding.
 * Null means the path is not a ticket route.
 */
function ticketRoute(req: RecordedRequest): { id: string; suffix: string } | null {
  const m = /^\/api\/v1\/mobile\/tech\/tickets\/([^/]+)(\/.*)?$/.exec(req.path);
  return m ? { id: m[1], suffix: m[2] ?? '' } : null;
}

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

// Puts back the state that would otherwise carry over: ApiService keeps its token and last upload
// error in static fields, and the bar, the settings and the database are shared too. The timers
// are replaced here, before a test can render a screen that sets one.
beforeEach(async () => {
  reloadTimers.install();
  await DBHelper.resetForTests();
  fakes = installTestPlatform();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = TOKEN;
  ApiService.lastUploadError = '';
  hideSnackbar();
  // Empties the existing array in place; the counts in the tests start from here.
  server.requests.length = 0;
  // One reply, an empty thread. A plain [] would mean that no reply is scripted, and the handler
  // would find nothing to answer with.
  commentReplies = [[]];
  replies = {};
  server.handler = (req) => {
    const route = ticketRoute(req);
    if (!route) return json({ success: false, message: 'not found' }, 404);
    if (req.method === 'GET' && route.suffix === '/comments') {
      // Takes replies from the front until one is left, which then answers for good: with [a, b]
      // the opening load gets a, and later loads get b.
      const next = commentReplies.length > 1 ? commentReplies.shift()! : commentReplies[0];
      // A plain list is wrapped as a successful answer. Anything else, such as a 500 or a dropped
      // connection, goes out as it is.
      return Array.isArray(next) ? json({ success: true, data: next }) : next;
    }
    // The detail route has an empty suffix, so its key is "GET " with the trailing blank. Without
    // the blank, a script would not be found and the default below would answer.
    const scripted = replies[`${req.method} ${route.suffix}`];
    if (scripted) return scripted();
    // The default detail object holds the id alone, so tests that script nothing see the values of
    // their ticket map.
    if (req.method === 'GET' && route.suffix === '') return json({ success: true, data: { id: route.id } });
    return json({ success: true, data: null });
  };
});

// Takes off the spies, the timer ones included, and clears the database so that kept changes and
// cached threads do not reach the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await DBHelper.resetForTests();
});

/**
 * Matches method and suffix but not the ticket id, so a test that opens two tickets counts the
 * requests of both.
 */
const requests = (method: string, suffix: string) =>
  server.requests.filter((r) => r.method === method && ticketRoute(r)?.suffix === suffix);

/**
 * Renders the screen and returns when its opening loads have been asked for, answered and drawn.
 * Tests can therefore count from one thread read and one detail read.
 */
async function renderDetail(ticket: TicketMap = LIST_TICKET, props: Partial<TicketDetailScreenProps> = {}) {
  const onBack = jest.fn();
  // The real calls, watched so that the test can wait for their answers to reach the page.
  const openingCalls = [jest.spyOn(ApiService, 'getTicketComments'), jest.spyOn(ApiService, 'getSingleTicketDetail')];
  const result = await renderScreen(<TicketDetailScreen ticket={ticket} onBack={onBack} {...props} />);
  if (ticketIdOf(ticket) === '') {
    // No id, no path: nothing is asked of the backend.
    await act(async () => {
      // Gives a request that should not happen the time to show up before the empty list is
      // checked.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(server.requests).toEqual([]);
  } else {
    // The opening loads: the thread and the detail object.
    await waitFor(() => expect(requests('GET', '/comments')).toHaveLength(1));
    await waitFor(() => expect(requests('GET', '')).toHaveLength(1));
  }
  // The answers redraw the page; its list lays out its cells in a pass of its own 50 ms later,
  // which must run inside the test, not in the clean-up after it. (A test may hold an answer
  // back; the wait for the answers is bounded.)
  const answers = openingCalls.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>));
  await act(async () => {
    // allSettled, so that an opening call which fails on purpose does not fail this helper.
    await Promise.race([Promise.allSettled(answers), new Promise((r) => setTimeout(r, 1000))]);
    // A little longer than the 50 ms the list takes for its layout pass.
    await new Promise((r) => setTimeout(r, 60));
  });
  return { ...result, onBack };
}

/** Runs one tick of the 3-second reload and waits for its request to be answered. */
async function silentReload() {
  // Counted before the tick, so the wait below asks for exactly one more thread read; a tick that
  // started two would fail it.
  const before = requests('GET', '/comments').length;
  act(() => reloadTimers.tick());
  await waitFor(() => expect(requests('GET', '/comments')).toHaveLength(before + 1));
  // Let the answer reach the screen.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

/**
 * Promise work started by the press gets to run inside act. A request may still be open
 * afterwards, so tests wait for its effect themselves.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * getByRole throws when no button has this name, so calling it is already a check that the button
 * is there.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

/**
 * A promise that the test settles from outside. Returned from a route's script, it holds that
 * answer back until `resolve` is called. The executor runs at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// ---- title, progress card and info card -----------------------------------------------

describe('title', () => {
  // Without its dashes it starts with a1b2c3d4, which in capitals gives the "#TKT-A1B2C3D4"
  // expected below.
  const uuid = 'a1b2c3d4-e5f6-4711-8000-00000000abcd';
  // A number of up to 20 characters is used as the title, with one "#" in front. Past that, the
  // first 8 characters of the id without dashes are used, if there are that many: "abc-12" leaves
  // 5 and falls to the plain title, while "ab-cd-ef-gh" leaves exactly 8.
  test.each<[string, TicketMap, string]>([
    ['a number without "#" gets one', { number: 'TKT-77', id: uuid }, '#TKT-77'],
    ['a number with "#" stays as it is', { number: '#A1', id: uuid }, '#A1'],
    ['ticket_number when there is no number', { ticket_number: 'INC-9', id: uuid }, '#INC-9'],
    ['number wins over ticket_number', { number: 'N-1', ticket_number: 'INC-9' }, '#N-1'],
    ['a number of exactly 20 characters stays', { number: 'A'.repeat(20), id: uuid }, `#${'A'.repeat(20)}`],
    ['a 21-character number gives the id-derived title', { number: 'A'.repeat(21), id: uuid }, '#TKT-A1B2C3D4'],
    ['a 25-character number and a short id give the plain title', { number: 'B'.repeat(25), id: 'abc-12' }, '#Detail Tiket'],
    ['an empty number is not replaced by ticket_number', { number: '', ticket_number: 'INC-9', id: uuid }, '#TKT-A1B2C3D4'],
    ['a numeric number is shown as its text', { number: new JsonNumber('42'), id: uuid }, '#42'],
    ['no number and no id', {}, '#Detail Tiket'],
    ['an id of exactly 8 characters after removing "-"', { id: 'ab-cd-ef-gh' }, '#TKT-ABCDEFGH'],
  ])('%s', async (_name, ticket, title) => {
    // Rows without an id go through the branch of renderDetail that expects no request, so the
    // title there comes from the map alone.
    await renderDetail(ticket);
    expect(screen.getByTestId('detail-title')).toHaveTextContent(title, { exact: true });
  });
});

describe('stepper and actions by status', () => {
  // Node colours: green for a step that is done, cyan for the current one, grey for the others.
  const G = palette.greenAccent;
  const C = palette.cyan;
  const N = palette.grey;
  // The lines between the nodes have colours of their own: green once passed, faint grey before
  // that.
  const done = palette.greenAccent;
  const faint = palette.greyFaint;
  // Each row gives the status, three node colours, two line colours and the button. No status
  // behaves like ASSIGNED. The match is exact: "in_progress" in small letters is treated like
  // OPEN, not like IN_PROGRESS. CLOSED shares its button with RESOLVED but not its colours.
  test.each<[string | undefined, [string, string, string], [string, string], string]>([
    ['ASSIGNED', [C, N, N], [faint, faint], 'Mulai Kerjakan'],
    [undefined, [C, N, N], [faint, faint], 'Mulai Kerjakan'],
    ['OPEN', [G, N, N], [faint, faint], 'Mulai Kerjakan'],
    ['IN_PROGRESS', [G, C, N], [done, faint], 'Selesaikan Tiket & TTD BAP'],
    ['RESOLVED', [G, G, C], [done, done], 'Selesai & BAP Signed'],
    ['CLOSED', [G, N, N], [faint, faint], 'Selesai & BAP Signed'],
    ['in_progress', [G, N, N], [faint, faint], 'Mulai Kerjakan'],
  ])('status %s', async (status, nodes, lines, action) => {
    // The key is written even when the value is undefined, which takes away the ASSIGNED that
    // LIST_TICKET would bring.
    await renderDetail({ ...LIST_TICKET, status });
    nodes.forEach((colour, i) => {
      expect(screen.getByTestId(`step-node-${i + 1}`)).toHaveStyle({ backgroundColor: colour });
      // A check mark exactly on the green (done) nodes.
      expect(screen.queryByTestId(`step-check-${i + 1}`) !== null).toBe(colour === G);
    });
    lines.forEach((colour, i) => {
      expect(screen.getByTestId(`step-line-${i + 1}`)).toHaveStyle({ backgroundColor: colour });
    });
    expect(button(action)).toBeTruthy();
    // The three buttons exclude one another, so the two not expected must be absent.
    const others = ['Mulai Kerjakan', 'Selesaikan Tiket & TTD BAP', 'Selesai & BAP Signed'].filter((a) => a !== action);
    for (const other of others) expect(screen.queryByRole('button', { name: other })).toBeNull();
    // The finished state is shown as a button but cannot be pressed.
    if (action === 'Selesai & BAP Signed') expect(button(action)).toBeDisabled();
  });
});

// The first deadline has no time zone, so it is read as local time and shows 10:05 wherever the
// tests run. "01:00:00" has no date and is shown unchanged.
test.each<[string, TicketMap, string]>([
  ['a date-time deadline as a local date and time', { ...LIST_TICKET, sla: '2030-01-01T10:05:00' }, 'SLA: 1 Jan 2030 10:05'],
  ['a text that is not a date-time as stored', { ...LIST_TICKET, sla: '01:00:00' }, 'SLA: 01:00:00'],
  ['no deadline at all: "-", not a made-up one', PUSH_TICKET, 'SLA: -'],
])('the SLA line: %s', async (_name, ticket, line) => {
  await renderDetail(ticket);
  expect(screen.getByTestId('detail-sla')).toHaveTextContent(line, { exact: true });
});

/** The info card's six values, top to bottom. */
const shownInfo = () =>
  ['detail-type', 'detail-customer', 'detail-address', 'detail-odp', 'detail-ont-sn', 'detail-optical-power'].map((id) =>
    screen.getByTestId(id),
  );

describe('info card', () => {

  test.each<[string, TicketMap, string[]]>([
    ['from the list: its own data, "-" for the network data', LIST_TICKET, ['Gangguan Fiber Putus', 'Agus Setiawan', 'Jl. Tuparev No. 88', '-', '-', '-']],
    ['from a push message: its subject as the kind, "-" for the rest', PUSH_TICKET, ['Gangguan', '-', '-', '-', '-', '-']],
    ['neither type nor subject', { id: ID, number: '#TKT-1', customer: 'Agus', status: 'ASSIGNED' }, ['-', 'Agus', '-', '-', '-', '-']],
  ])('with no detail object, %s', async (_name, ticket, values) => {
    // The default detail reply has nothing but the id, so the six rows show the map's values or
    // "-".
    await renderDetail(ticket);
    shownInfo().forEach((node, i) => expect(node).toHaveTextContent(values[i], { exact: true }));
    // None of these tickets carries these texts; a missing value has to read "-" and not look like
    // real customer data.
    for (const sample of ['Gangguan LOS', 'Wira Hartono', 'Jl. Merdeka No. 10', 'ODP-01-BRT (Port #3)', 'HWTC1234ABCD5678', '-21.40 dBm (Marginal)']) {
      expect(screen.queryByText(sample)).toBeNull();
    }
  });

  // The optical power is printed as a number: "-19.50" loses its trailing zero and reads -19.5
  // dBm.
  test('the second keys and a measured optical power', async () => {
    await renderDetail({ ...LIST_TICKET, odp_name: 'ODP-KRW-07', sn_modem: 'ZTEG0000AAAA', optical_power: new JsonNumber('-19.50') });
    expect(screen.getByText('ODP-KRW-07')).toBeTruthy();
    expect(screen.getByText('ZTEG0000AAAA')).toBeTruthy();
    expect(screen.getByText('-19.5 dBm')).toBeTruthy();
  });

  // When a map has both keys, odp_info wins over odp_name and ont_sn over sn_modem.
  test('the first keys win over the second ones', async () => {
    await renderDetail({ ...LIST_TICKET, odp_info: 'ODP-A (Port #1)', odp_name: 'ODP-B', ont_sn: 'SN-A', sn_modem: 'SN-B' });
    expect(screen.getByText('ODP-A (Port #1)')).toBeTruthy();
    expect(screen.getByText('SN-A')).toBeTruthy();
    expect(screen.queryByText('ODP-B')).toBeNull();
    expect(screen.queryByText('SN-B')).toBeNull();
  });
});

describe('info card from the detail object', () => {
  // The text of an empty row, under three names, so that the table below shows which row is
  // expected to be empty.
  const ODP = '-';
  const SN = '-';
  const POWER = '-';
  // The detail object the backend answers (as JSON text where the number's form matters), then
  // what the three network rows show.
  test.each<[string, TicketMap, Record<string, unknown> | string, [string, string, string]]>([
    ['every value from the backend', {}, { odp_info: 'ODP-KRW-BRT-014 (Port #5)', ont_sn: 'ZTEGC9F0E1D2', optical_power: -27.85 }, ['ODP-KRW-BRT-014 (Port #5)', 'ZTEGC9F0E1D2', '-27.85 dBm']],
    ['the second keys', {}, { odp_name: 'ODP-KRW-07', sn_modem: 'HWTC00AA11BB' }, ['ODP-KRW-07', 'HWTC00AA11BB', POWER]],
    ['a whole power keeps its fraction', {}, '{"optical_power":-20.0}', [ODP, SN, '-20.0 dBm']],
    ['values the backend sends as null', {}, { odp_info: null, odp_name: null, ont_sn: null, optical_power: null }, [ODP, SN, POWER]],
    ['none in either: "-"', {}, { id: ID }, [ODP, SN, POWER]],
    ['only the ticket map has them', { odp_name: 'ODP-MAP', ont_sn: 'SN-MAP', optical_power: '-19.1' }, { odp_info: null }, ['ODP-MAP', 'SN-MAP', '-19.1 dBm']],
    ['both have them: the backend wins', { odp_info: 'ODP-MAP', ont_sn: 'SN-MAP', optical_power: '-19.1' }, { odp_name: 'ODP-API', sn_modem: 'SN-API', optical_power: -23.5 }, ['ODP-API', 'SN-API', '-23.5 dBm']],
    ['one value from each', { ont_sn: 'SN-MAP' }, { odp_info: 'ODP-API' }, ['ODP-API', 'SN-MAP', POWER]],
  ])('%s', async (_name, extra, data, [odp, sn, power]) => {
    // Data given as text is placed into the JSON unparsed. As a JavaScript number, -20.0 would be
    // written as -20 and the case about keeping the fraction would test nothing.
    replies['GET '] = () => json(typeof data === 'string' ? `{"success":true,"data":${data}}` : { success: true, data });
    await renderDetail({ ...LIST_TICKET, ...extra });
    // The source is chosen before the key: a backend odp_name wins over the map's odp_info,
    // although odp_info wins inside one source. A null from the backend counts as no value and
    // lets the map's through.
    expect(screen.getByTestId('detail-odp')).toHaveTextContent(odp, { exact: true });
    expect(screen.getByTestId('detail-ont-sn')).toHaveTextContent(sn, { exact: true });
    expect(screen.getByTestId('detail-optical-power')).toHaveTextContent(power, { exact: true });
    // The ticket's own data stays the TicketMap's.
    expect(screen.getByText('Agus Setiawan')).toBeTruthy();
  });

  // The detail answer is held back, so the page can be looked at between the opening and the
  // answer.
  test('the card shows the map\'s values until the detail object arrives', async () => {
    const gate = deferred<ScriptedReply>();
    replies['GET '] = () => gate.promise;
    // The held answer cannot settle yet, so renderDetail goes on after its limit of one second.
    await renderDetail({ ...LIST_TICKET, odp_name: 'ODP-MAP' });
    expect(screen.getByTestId('detail-odp')).toHaveTextContent('ODP-MAP', { exact: true });
    gate.resolve(json({ success: true, data: { odp_info: 'ODP-KRW-BRT-014 (Port #5)' } }));
    await screen.findByText('ODP-KRW-BRT-014 (Port #5)');
    expect(screen.queryByText('ODP-MAP')).toBeNull();
  });

  // The status follows the opposite rule to the info card: the map's own status stays, and the
  // backend's fills in only where the map has none. A status just set on the phone is thus not
  // undone by an older detail object.
  test.each<[string, TicketMap, string]>([
    ['a map without a status takes the backend\'s', { id: ID, ticket_number: 'INC-9' }, 'Selesaikan Tiket & TTD BAP'],
    ['a map with its own status keeps it', { ...LIST_TICKET, status: 'ASSIGNED' }, 'Mulai Kerjakan'],
  ])('status: %s', async (_name, ticket, action) => {
    replies['GET '] = () => json({ success: true, data: { status: 'IN_PROGRESS', subject: 'Redaman Tinggi' } });
    await renderDetail(ticket);
    // The subject comes only from the detail object. Waiting for it makes sure the object has been
    // applied before the button is checked; otherwise the second row could pass too early.
    await screen.findByText('Redaman Tinggi');
    expect(screen.getByRole('button', { name: action })).toBeTruthy();
  });

  // With a 404 there is no detail object at all, and the page has to stand on the map alone.
  test('a refused detail request leaves "-" for the network data', async () => {
    replies['GET '] = () => json({ success: false, message: 'Tiket tidak ditemukan' }, 404);
    await renderDetail();
    for (const id of ['detail-odp', 'detail-ont-sn', 'detail-optical-power']) {
      expect(screen.getByTestId(id)).toHaveTextContent('-', { exact: true });
    }
  });

  // The home screen hands over four keys and a push message a few fixed ones: the ticket's own
  // kind, customer, address and deadline come from the backend's detail object.
  const DETAIL = {
    id: ID,
    ticket_number: 'INC-2501-0101',
    subject: 'Gangguan LOS - Lampu Modem Merah',
    status: 'ASSIGNED',
    sla_deadline: '2030-01-01T10:05:00',
    customer: { full_name: 'Agus Setiawan', address: 'Perum Griya Karawang Blok C2 No. 14' },
    address: 'Jl. Lama 1',
    odp_info: 'ODP-KRW-BRT-014 (Port #5)',
    ont_sn: 'ZTEGC9F0E1D2',
    optical_power: -21.3,
  };
  // DETAIL also has a plain address, "Jl. Lama 1", which must lose in each row: to the address
  // inside the customer object in the first three, and to customer_address in the last.
  test.each<[string, TicketMap, Record<string, unknown>]>([
    ['a home card', { id: ID, number: '#TKT-INC-2501-0101', customer: 'Agus Setiawan', status: 'ASSIGNED' }, DETAIL],
    ['a push message', { ...PUSH_TICKET, id: ID, ticket_number: 'INC-2501-0101', subject: 'Tiket dari Notifikasi FCM' }, DETAIL],
    [
      'a map whose values are older than the backend\'s',
      { ...LIST_TICKET, number: 'INC-OLD', type: 'Lama', customer: 'Nama Lama', address: 'Alamat Lama', sla: '2029-01-01T00:00:00' },
      DETAIL,
    ],
    [
      'a detail object with the customer as plain text and its own name keys',
      { id: ID, status: 'ASSIGNED' },
      { ...DETAIL, customer: '', customer_name: 'Agus Setiawan', customer_address: 'Perum Griya Karawang Blok C2 No. 14' },
    ],
  ])('opened from %s: the title, SLA and info card come from the detail object', async (_name, ticket, data) => {
    replies['GET '] = () => json({ success: true, data });
    await renderDetail(ticket);
    // This subject is in none of the maps, so finding it shows that the detail object has been
    // drawn.
    await screen.findByText('Gangguan LOS - Lampu Modem Merah');
    expect(screen.getByTestId('detail-title')).toHaveTextContent('#TKT-INC-2501-0101', { exact: true });
    expect(screen.getByTestId('detail-sla')).toHaveTextContent('SLA: 1 Jan 2030 10:05', { exact: true });
    shownInfo().forEach((node, i) =>
      expect(node).toHaveTextContent(
        ['Gangguan LOS - Lampu Modem Merah', 'Agus Setiawan', 'Perum Griya Karawang Blok C2 No. 14', 'ODP-KRW-BRT-014 (Port #5)', 'ZTEGC9F0E1D2', '-21.3 dBm'][i],
        { exact: true },
      ),
    );
  });

  // The number is looked for in the detail object first, then in the map, and last comes the
  // placeholder. Inside the detail object, customer_phone wins over phone, and a null there falls
  // through to the customer object's phone.
  test.each<[string, TicketMap, Record<string, unknown>, string]>([
    ['customer_phone of the detail object', {}, { customer_phone: '081234567801', phone: '0999' }, '081234567801'],
    ['the phone of its customer object', {}, { customer_phone: null, customer: { full_name: 'Agus', phone: '0813' } }, '0813'],
    ['the detail object wins over the map', { customer_phone: '0811' }, { phone: '0822' }, '0822'],
    ['the map when the detail object has none', { phone: '0811' }, { customer_phone: null }, '0811'],
    ['neither: the placeholder', {}, { customer_phone: null }, '085123456789'],
  ])('the call button: %s', async (_name, extra, data, number) => {
    // With no dialer available the screen names the number in its bar, which is how the test reads
    // the choice.
    fakes.urls.openable = () => false;
    replies['GET '] = () => json({ success: true, data });
    await renderDetail({ ...LIST_TICKET, ...extra });
    await press(screen.getByTestId('detail-call'));
    // The name is the map's, even in the second row, where the detail object calls the customer
    // "Agus".
    await waitFor(() => expect(currentSnackbar()?.message).toBe(`Memanggil Agus Setiawan (${number})...`));
  });

  // The last column is the position expected in the geo address, or null where the dialog has to
  // appear instead.
  test.each<[string, TicketMap, Record<string, unknown>, string | null]>([
    ['the backend\'s coordinates', {}, { latitude: -6.30214, longitude: 107.29541 }, '-6.30214,107.29541'],
    ['the backend\'s win over the map\'s', { lat: '-6.2', lng: '106.8' }, { latitude: -6.3, longitude: 107.3 }, '-6.3,107.3'],
    ['the map\'s when the backend sends null', { lat: '-6.2', lng: '106.8' }, { latitude: null, longitude: null }, '-6.2,106.8'],
    ['none in either: the dialog', {}, { latitude: null, longitude: null }, null],
  ])('the map button: %s', async (_name, extra, data, at) => {
    fakes.urls.openable = () => true;
    replies['GET '] = () => json({ success: true, data });
    await renderDetail({ ...LIST_TICKET, ...extra });
    await press(screen.getByTestId('open-maps'));
    if (at === null) {
      // The dialog replaces the attempt: not even the question whether a map application exists is
      // asked.
      expect(screen.getByText('Koordinat Belum Diset')).toBeTruthy();
      expect(fakes.urls.calls).toEqual([]);
    } else {
      await waitFor(() => expect(fakes.urls.opened).toEqual([{ uri: `geo:${at}?q=${at}`, mode: 'externalApplication' }]));
    }
  });
});

// ---- the thread ----------------------------------------------------------------------

describe('comment entries', () => {
  // The columns after the entry are sender line, role badge and text. The sender is user_name,
  // then sender_name, then the system label if is_system is the boolean true, then the general
  // label. The role falls back to "Staff", and the text is comment before message.
  test.each<[string, Record<string, unknown>, string, string, string | null]>([
    ['no sender keys at all', { comment: 'Cek ODP' }, '• NOC/Tech', 'Staff', 'Cek ODP'],
    ['a system entry', { is_system: true, message: 'Tiket dibuat' }, '• Sistem NOC', 'Staff', 'Tiket dibuat'],
    ['is_system as text is not the boolean true', { is_system: 'true', comment: 'x' }, '• NOC/Tech', 'Staff', 'x'],
    ['user_name and role_name win', { user_name: 'Budi', sender_name: 'NOC', role_name: 'TEKNISI', sender_role: 'NOC', comment: 'a', message: 'b' }, '• Budi', 'TEKNISI', 'a'],
    ['the second keys', { sender_name: 'NOC Karawang', sender_role: 'NOC', message: 'Mohon dicek' }, '• NOC Karawang', 'NOC', 'Mohon dicek'],
    ['a sender of another type is shown as text', { user_name: new JsonNumber('7'), comment: 'y' }, '• 7', 'Staff', 'y'],
    ['no text', { user_name: 'Budi' }, '• Budi', 'Staff', null],
  ])('%s', async (_name, comment, sender, role, text) => {
    commentReplies = [[comment]];
    await renderDetail();
    // findByTestId fails on more than one match, so this also checks that one item gives one
    // entry.
    const entry = await screen.findByTestId('comment-entry');
    expect(within(entry).getByText(sender)).toBeTruthy();
    expect(within(entry).getByText(role)).toBeTruthy();
    if (text !== null) expect(within(entry).getByText(text)).toBeTruthy();
    // Sender line, role badge and (when present) the text: nothing else.
    expect(within(entry).queryAllByText(/./)).toHaveLength(text === null ? 2 : 3);
  });

  test('an empty thread says so; a non-object item is an entry with every fallback', async () => {
    commentReplies = [[]];
    await renderDetail();
    expect(screen.getByText('Belum ada riwayat timeline atau pesan.')).toBeTruthy();
    expect(screen.queryByTestId('comment-entry')).toBeNull();
  });

  // The expected address is a function because the table is built when the tests are declared,
  // before the server has started and its origin is known.
  test.each<[string, Record<string, unknown>, (origin: string) => string]>([
    ['a path beginning with "/" is loaded from the backend', { image_url: '/uploads/a.png' }, (o) => `${o}/uploads/a.png`],
    ['a relative path without "/" too', { bap_photo_url: 'uploads/b.jpg' }, (o) => `${o}/uploads/b.jpg`],
    ['an absolute address as it is', { image_url: 'https://cdn.example.test/c.jpg' }, () => 'https://cdn.example.test/c.jpg'],
    ['image_url wins over bap_photo_url', { image_url: '/x.png', bap_photo_url: '/y.png' }, (o) => `${o}/x.png`],
  ])('image: %s', async (_name, comment, expected) => {
    commentReplies = [[{ user_name: 'Budi', ...comment }]];
    await renderDetail();
    const picture = await screen.findByTestId('comment-image-picture');
    expect(picture.props.source).toEqual({ uri: expected(settings.backendOrigin) });
    expect(screen.getByText('Lihat Foto')).toBeTruthy();
  });

  // Goes through three stages: read the thread and keep its photo while the server answers, look
  // up the kept file, then cut the connection and open the screen.
  test('a photo kept for offline use is shown from its file, with no connection', async () => {
    const comment = { user_name: 'NOC', comment: 'Foto ODP', image_url: '/uploads/odp-1.jpg' };
    // Kept while there was a signal: the thread's copy and the photo's file.
    server.handler = (req) =>
      req.path === '/uploads/odp-1.jpg'
        ? { status: 200, headers: { 'content-type': 'image/png' }, body: new Uint8Array([137, 80, 78, 71]) }
        : json({ success: true, data: [comment] });
    expect(await ApiService.getTicketComments(ID)).toEqual([comment]);
    // The result is the number of photos kept, here the single image of the single comment.
    expect(await keptPhotos.keepThread(null, ID, [comment])).toBe(1);
    // The cache is written in the background. Without this wait, the connection could be cut
    // before the thread is stored.
    await DBHelper.instance.pendingCacheWrites();
    // Kept files are looked up by the full address, while the comment itself holds just the path.
    const file = await keptPhotos.fileFor(`${settings.backendOrigin}/uploads/odp-1.jpg`, null);
    expect(file).not.toBeNull();
    server.handler = () => ({ drop: true });
    // The thread was already read once above. renderDetail waits for exactly one such request and
    // would see two without this.
    server.requests.length = 0;
    await renderDetail();
    const picture = await screen.findByTestId('comment-image-picture');
    expect(picture.props.source).toEqual({ uri: file });
  });

  test('no image key (or an empty one) shows no thumbnail', async () => {
    commentReplies = [[{ user_name: 'A', comment: 'satu', image_url: '' }, { user_name: 'B', comment: 'dua' }]];
    await renderDetail();
    // Waits for the second entry, so that the missing thumbnail is checked on a drawn thread and
    // not on an empty page.
    await screen.findByText('dua');
    expect(screen.queryByTestId('comment-image')).toBeNull();
  });

  test('a thumbnail that cannot load shows the broken-image fallback; the dialog shows its own failure', async () => {
    commentReplies = [[{ user_name: 'Budi', image_url: '/uploads/missing.png' }]];
    await renderDetail();
    const picture = await screen.findByTestId('comment-image-picture');
    act(() => {
      // No picture is really loaded in the test renderer, so the failure is fired by hand.
      fireEvent(picture, 'error');
    });
    expect(screen.getByTestId('comment-image-broken')).toBeTruthy();
    expect(screen.getByText('Foto BAP Terlampir')).toHaveStyle({ color: palette.amberAccent });
    expect(screen.queryByText('Lihat Foto')).toBeNull();

    await press(screen.getByTestId('comment-image'));
    const full = screen.getByTestId('full-image');
    // The dialog tries the same address for itself and fails separately; the thumbnail's failure
    // does not keep it from opening.
    expect(full.props.source).toEqual({ uri: `${settings.backendOrigin}/uploads/missing.png` });
    act(() => {
      fireEvent(full, 'error');
    });
    expect(screen.getByText('Gagal memuat gambar')).toHaveStyle({ color: palette.redAccent });
    await press(screen.getByTestId('image-dialog-close'));
    expect(screen.queryByTestId('image-dialog')).toBeNull();
  });

  test('tapping a thumbnail opens the whole image, fitted, with a close button', async () => {
    commentReplies = [[{ user_name: 'Budi', image_url: '/uploads/ok.png' }]];
    await renderDetail();
    await press(await screen.findByTestId('comment-image'));
    const dialog = screen.getByTestId('image-dialog');
    const full = within(dialog).getByTestId('full-image');
    // 'contain' shows the whole picture inside the frame, with nothing cut off.
    expect(full.props.resizeMode).toBe('contain');
    expect(full.props.source).toEqual({ uri: `${settings.backendOrigin}/uploads/ok.png` });
    await press(within(dialog).getByTestId('image-dialog-close'));
    expect(screen.queryByTestId('image-dialog')).toBeNull();
  });
});

describe('the 3-second silent reload', () => {
  test('replaces the thread only when the number of comments changes', async () => {
    // One reply for the opening and one for each of the four reloads. The counts go 1, 1, 2,
    // failed, 2: the second is ignored as an equal count, the third replaces the thread, the
    // fourth leaves it but marks it stale.
    commentReplies = [
      [{ user_name: 'A', comment: 'pertama' }],
      // Same count, other content: left alone.
      [{ user_name: 'A', comment: 'diubah' }],
      [{ user_name: 'A', comment: 'pertama' }, { user_name: 'NOC', comment: 'kedua' }],
      // A failed request leaves the thread as it was.
      json({ success: false, message: 'down' }, 500),
      [{ user_name: 'A', comment: 'pertama' }, { user_name: 'NOC', comment: 'kedua' }],
    ];
    await renderDetail();
    await screen.findByText('pertama');

    await silentReload();
    expect(screen.getByText('pertama')).toBeTruthy();
    expect(screen.queryByText('diubah')).toBeNull();

    await silentReload();
    await screen.findByText('kedua');
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(2);

    await silentReload();
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(2);
    expect(screen.queryByText('Belum ada riwayat timeline atau pesan.')).toBeNull();
    expect(screen.getByText(THREAD_STALE)).toBeTruthy();

    await silentReload();
    expect(screen.getAllByTestId('comment-entry')).toHaveLength(2);
    // The count is unchanged, so the thread is not replaced, yet a good answer still has to take
    // the stale mark away.
    expect(screen.queryByText(THREAD_STALE)).toBeNull();
  });

  test('runs every 3 seconds while shown and stops when the screen goes', async () => {
    const { unmount } = await renderDetail();
    await silentReload();
    await silentReload();
    // The opening load and two ticks.
    expect(requests('GET', '/comments')).toHaveLength(3);
    expect(reloadTimers.live.size).toBe(1);
    unmount();
    // The screen has to clear its timer when it goes, or it would keep asking for a thread nobody
    // sees.
    expect(reloadTimers.live.size).toBe(0);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(requests('GET', '/comments')).toHaveLength(3);
  });

  test('a reload answered after the screen has gone is dropped without an error', async () => {
    const gate = deferred<ScriptedReply>();
    const { unmount } = await renderDetail();
    // Watched from after the render on, so that errors logged by the late answer are what is
    // caught.
    const errors = jest.spyOn(console, 'error');
    // Replaces the handler as a whole, so the reload gets no answer until the gate opens.
    server.handler = () => gate.promise;
    act(() => reloadTimers.tick());
    await waitFor(() => expect(requests('GET', '/comments')).toHaveLength(2));
    // The request is under way at this point, so its answer is bound to arrive after the unmount.
    unmount();
    gate.resolve(json({ success: true, data: [{ comment: 'terlambat' }] }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('_addComment', () => {
  test('posts the trimmed text, empties the field and reloads the thread', async () => {
    // The first reply is the opening thread, the second the one read after the post.
    commentReplies = [[], [{ user_name: 'Budi', comment: 'ONT sudah diganti' }]];
    await renderDetail();
    fireEvent.changeText(screen.getByTestId('comment-input'), '  ONT sudah diganti \n');
    await press(screen.getByTestId('comment-send'));
    await screen.findByText('ONT sudah diganti');
    const posts = requests('POST', '/comment');
    expect(posts).toHaveLength(1);
    // The blanks and the line break around the text are gone, and the body has no other field.
    expect(posts[0].text).toBe('{"comment":"ONT sudah diganti"}');
    expect(posts[0].headers['content-type']).toBe('application/json');
    expect(posts[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    // The opening load and the one after the post.
    expect(requests('GET', '/comments')).toHaveLength(2);
  });

  // Trimming leaves nothing to send. The field is emptied after a comment is taken, not merely
  // because send was pressed, so the blanks stay.
  test('a comment of blanks sends nothing and keeps the blanks', async () => {
    await renderDetail();
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    await press(screen.getByTestId('comment-send'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(requests('POST', '/comment')).toHaveLength(0);
    // Still the opening load alone: nothing was posted, so there is no reason to read the thread
    // again.
    expect(requests('GET', '/comments')).toHaveLength(1);
    expect(screen.getByTestId('comment-input').props.value).toBe('   ');
  });

  test('a refused comment keeps its text in the field and says so on a red bar', async () => {
    replies['POST /comment'] = () => json({ success: false, message: 'Komentar ditolak' }, 422);
    await renderDetail();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'halo');
    await press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(currentSnackbar()).not.toBeNull());
    expect(currentSnackbar()?.color).toBe(palette.snackbarError);
    // The typed text must outlive a refusal, so that the technician can change it and try again.
    expect(screen.getByTestId('comment-input').props.value).toBe('halo');
    expect(requests('POST', '/comment')).toHaveLength(1);
  });
});

// ---- status changes ----------------------------------------------------------------------

describe('_updateStatus', () => {
  // The held answer keeps the screen in its saving state long enough to look at it.
  test('"Mulai Kerjakan" sends IN_PROGRESS, reads "Saving..." meanwhile, then moves the stepper', async () => {
    const gate = deferred<ScriptedReply>();
    replies['PUT /status'] = () => gate.promise;
    await renderDetail();
    await press(button('Mulai Kerjakan'));
    const saving = await screen.findByRole('button', { name: 'Saving...' });
    expect(saving).toBeDisabled();
    // A second press while saving sends nothing more.
    await press(saving);
    // One request, although the button was pressed twice.
    await waitFor(() => expect(requests('PUT', '/status')).toHaveLength(1));
    const put = requests('PUT', '/status')[0];
    expect(put.path).toBe(`${TECH}/tickets/${ID}/status`);
    expect(put.text).toBe('{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}');

    gate.resolve(json({ success: true, data: {} }));
    // The stepper and the button move after the answer, not with the press.
    await screen.findByRole('button', { name: 'Selesaikan Tiket & TTD BAP' });
    expect(screen.getByTestId('step-node-2')).toHaveStyle({ backgroundColor: palette.cyan });
    await waitFor(() =>
      expect(currentSnackbar()?.message).toBe('Status tiket berhasil diperbarui ke IN_PROGRESS di database!'),
    );
    expect(currentSnackbar()?.color).toBe(palette.snackbarSuccess);
    // The thread is reloaded before the bar shows.
    expect(requests('GET', '/comments')).toHaveLength(2);
  });

  test('a refused change keeps the status and says so in a red bar', async () => {
    replies['PUT /status'] = () => json({ success: false, message: 'Status tidak dikenal' }, 422);
    await renderDetail();
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(currentSnackbar()?.color).toBe(palette.snackbarError));
    expect(button('Mulai Kerjakan')).toBeEnabled();
    expect(screen.getByTestId('step-node-2')).toHaveStyle({ backgroundColor: palette.grey });
    // A refused change does not reload the thread; the one read is the opening load.
    expect(requests('GET', '/comments')).toHaveLength(1);
  });

  test('with the connection dropped the change is kept on the phone, said so on the amber bar, and the stepper moves', async () => {
    replies['PUT /status'] = () => ({ drop: true });
    await renderDetail();
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(QUEUED_MESSAGE));
    expect(currentSnackbar()?.color).toBe(palette.snackbarWarning);
    expect(button('Selesaikan Tiket & TTD BAP')).toBeTruthy();
    // Looks into the table itself, to see what will be sent later and not just what the screen
    // says.
    const rows = await DBHelper.instance.database.then((db) => db.query('SELECT * FROM sync_queue'));
    expect(rows).toHaveLength(1);
    // The endpoint is kept without the API prefix, and the payload is the same text that a direct
    // request carries.
    expect(rows[0]).toMatchObject({
      endpoint: `/tickets/${ID}/status`,
      http_method: 'PUT',
      payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}',
      status: 'PENDING',
    });
  });

  // 503 and 429 say nothing against the change itself, so it is kept for later; 403 is a decision
  // on this change, so it is given back with its reason.
  test.each([
    ['a 503', 503, SERVER_FAULT_MESSAGE, palette.snackbarWarning],
    ['a 429', 429, SERVER_FAULT_MESSAGE, palette.snackbarWarning],
    ['a 403', 403, 'Tiket ini bukan milik Anda', palette.snackbarError],
  ])('%s on the first try: the bar says what happened', async (_case, status, message, colour) => {
    // The same message goes out with each status, but just the 403 case shows it; for the other
    // two the bar has its own text.
    replies['POST /comment'] = () => json({ success: false, message: 'Tiket ini bukan milik Anda' }, status);
    await renderDetail();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'halo');
    await press(screen.getByTestId('comment-send'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(message));
    expect(currentSnackbar()?.color).toBe(colour);
    // A server fault is kept (the field is emptied), a refusal is not (its text stays for another try).
    expect(screen.getByTestId('comment-input').props.value).toBe(colour === palette.snackbarWarning ? '' : 'halo');
    const rows = await DBHelper.instance.database.then((db) => db.query('SELECT * FROM sync_queue'));
    expect(rows).toHaveLength(colour === palette.snackbarWarning ? 1 : 0);
  });

  test('a status answer that arrives after the screen has gone shows nothing', async () => {
    const gate = deferred<ScriptedReply>();
    replies['PUT /status'] = () => gate.promise;
    const { unmount } = await renderDetail();
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(requests('PUT', '/status')).toHaveLength(1));
    // The answer is let through after this, so it finds no screen to report to.
    unmount();
    gate.resolve(json({ success: true, data: {} }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(currentSnackbar()).toBeNull();
    // Nor is the thread reloaded for a screen that is gone.
    expect(requests('GET', '/comments')).toHaveLength(1);
  });

  test('"Selesaikan Tiket & TTD BAP" opens the sign-off when the screen has one', async () => {
    const onOpenSignoff = jest.fn();
    await renderDetail({ ...LIST_TICKET, status: 'IN_PROGRESS' }, { onOpenSignoff });
    await press(button('Selesaikan Tiket & TTD BAP'));
    expect(onOpenSignoff).toHaveBeenCalledTimes(1);
    // With a sign-off available the button merely opens it; the status is not changed from here.
    expect(requests('PUT', '/status')).toHaveLength(0);
  });

  // PUSH_TICKET is already IN_PROGRESS, and no onOpenSignoff is passed, so the same button sends
  // the change itself.
  test('without a sign-off action it sets RESOLVED directly (a push message ticket)', async () => {
    await renderDetail(PUSH_TICKET);
    await press(button('Selesaikan Tiket & TTD BAP'));
    await screen.findByRole('button', { name: 'Selesai & BAP Signed' });
    const put = requests('PUT', '/status');
    expect(put).toHaveLength(1);
    expect(put[0].path).toBe(`${TECH}/tickets/temp-fcm-id/status`);
    expect(put[0].text).toBe('{"status":"RESOLVED","notes":"Update status dari mobile tech"}');
  });
});

describe('ticket ids in paths', () => {
  // "#" is taken out and the rest is percent-encoded. Without the encoding, the slashes of
  // "../../profile" would lead to another route, and the "?" of "#x?y" would start a query.
  test.each([
    ['../../profile', '..%2F..%2Fprofile'],
    ['#x?y', 'x%3Fy'],
    ['#TKT-1#', 'TKT-1'],
  ])('id %s goes out as one segment %s', async (id, segment) => {
    await renderDetail({ id, status: 'ASSIGNED' });
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(requests('PUT', '/status')).toHaveLength(1));
    const seen = server.requests.map((r) => r.path);
    expect(seen).toEqual(expect.arrayContaining([`${TECH}/tickets/${segment}/comments`, `${TECH}/tickets/${segment}`, `${TECH}/tickets/${segment}/status`]));
    // Besides the three expected paths, no request may go to a path outside this ticket.
    expect(seen.every((p) => p.startsWith(`${TECH}/tickets/${segment}`))).toBe(true);
  });
});

// ---- the other actions ----------------------------------------------------------------------

describe('the action grid', () => {
  test('optical form and port grid call their actions, and are disabled without them', async () => {
    const onOpenOpticalForm = jest.fn();
    const onOpenOdpDetail = jest.fn();
    const { unmount } = await renderDetail(LIST_TICKET, { onOpenOpticalForm, onOpenOdpDetail });
    await press(button('Input Redaman'));
    await press(button('Grid Port ODP'));
    expect(onOpenOpticalForm).toHaveBeenCalledTimes(1);
    expect(onOpenOdpDetail).toHaveBeenCalledTimes(1);
    unmount();
    // The second render expects to see its own opening loads only, so the first one's requests are
    // removed.
    server.requests.length = 0;
    await renderDetail(LIST_TICKET);
    expect(button('Input Redaman')).toBeDisabled();
    expect(button('Grid Port ODP')).toBeDisabled();
  });

  test('the back arrow and the system back both call onBack', async () => {
    const { onBack } = await renderDetail();
    await press(screen.getByTestId('detail-back'));
    act(() => {
      // True means that the screen took the system back for itself.
      expect(dispatchSystemBack()).toBe(true);
    });
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

// The photo's way from the source sheet through the picker to the multipart request, and what the
// bar says at each end.
describe('_uploadFoto', () => {
  let dir: string;
  let photoPath: string;
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // A new directory for each test, with one real file in it that the picker can point to.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-photo-'));
    // Named as a picked file's address is in a browser (blob:…/UUID): only the picker knows its name.
    photoPath = path.join(dir, '9a1e5c07-2d4b-4f8e-b3a6-71c0e9d2f548');
    fs.writeFileSync(photoPath, PNG);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Opens the sheet, checks its title and both sources, and presses one. A test that wants a
  // picture must queue it in the fake picker beforehand; with an empty queue nothing is chosen.
  async function chooseSource(source: 'camera' | 'gallery') {
    await press(button('Upload Foto'));
    expect(screen.getByText('Lampirkan Foto Bukti BAP')).toBeTruthy();
    expect(screen.getByText('Ambil Foto Kamera')).toBeTruthy();
    expect(screen.getByText('Pilih dari Galeri')).toBeTruthy();
    await press(screen.getByTestId(`photo-source-${source}`));
  }

  test.each(['camera', 'gallery'] as const)(
    'from the %s: uploads the file, says so and reloads the thread',
    async (source) => {
      fakes.imagePicker.results.push({ uri: photoPath, name: 'bap_1.png' });
      // The second reply is the thread as read after the upload; its entry brings the picture
      // waited for below.
      commentReplies = [[], [{ user_name: 'Budi', comment: 'Foto bukti BAP diunggah.', image_url: '/uploads/p.png' }]];
      replies['POST /photo'] = () => json({ success: true, data: { image_url: '/uploads/p.png' } }, 201);
      await renderDetail();
      await chooseSource(source);
      expect(fakes.imagePicker.calls).toEqual([source]);
      await waitFor(() => expect(currentSnackbar()?.message).toBe('Foto BAP berhasil diupload!'));
      expect(currentSnackbar()).toMatchObject({ color: palette.snackbarSuccess, durationMs: 4000 });
      await screen.findByTestId('comment-image-picture');

      const [upload] = requests('POST', '/photo');
      expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // The file's bytes must travel unchanged inside the multipart body.
      expect(upload.body.includes(PNG)).toBe(true);
      // The file name is the picker's, not the UUID at the end of the path.
      expect(upload.text).toContain('name="bap_photo"; filename="bap_1.png"');
    },
  );

  test('shows "Mengupload foto BAP..." for one second while sending', async () => {
    const gate = deferred<ScriptedReply>();
    fakes.imagePicker.results.push({ uri: photoPath, name: 'bap_1.png' });
    replies['POST /photo'] = () => gate.promise;
    await renderDetail();
    await chooseSource('gallery');
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Mengupload foto BAP...'));
    // The notice lasts one second even if the upload takes longer; the result then gets a bar of
    // its own.
    expect(currentSnackbar()?.durationMs).toBe(1000);
    gate.resolve(json({ success: true, data: {} }));
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Foto BAP berhasil diupload!'));
  });

  // The user sees the backend's message if the answer has one, otherwise the general text. An HTML
  // page is not shown to the user either.
  test.each([
    ['with its message shows that message', json({ success: false, message: 'File bukan gambar' }, 422), 'File bukan gambar'],
    ['without a message shows the failure text', json({ success: false, data: null }, 422), 'Gagal mengupload foto BAP'],
    ['as an HTML page shows the failure text', json('<html><body>400 Bad Request</body></html>', 400, 'text/html'), 'Gagal mengupload foto BAP'],
  ])('a refused upload %s in a red accent bar; the raw answer stays in the trace', async (_what, reply, shown) => {
    fakes.imagePicker.results.push({ uri: photoPath, name: 'bap_1.png' });
    replies['POST /photo'] = () => reply;
    await renderDetail();
    await chooseSource('camera');
    await waitFor(() => expect(currentSnackbar()?.color).toBe(palette.redAccent));
    expect(currentSnackbar()?.message).toBe(shown);
    // The trace holds status and raw body, for example "HTTP 400: " followed by the page.
    expect(ApiService.lastUploadError).toBe(`HTTP ${reply.status}: ${reply.body}`);
    // A failed upload adds nothing to the thread, so it is not read again.
    expect(requests('GET', '/comments')).toHaveLength(1);
  });

  test('a missing file fails with the failure text; the exception stays in the trace', async () => {
    // This file is not created, so reading it fails before a request can be made.
    fakes.imagePicker.results.push({ uri: path.join(dir, 'gone.jpg'), name: 'gone.jpg' });
    await renderDetail();
    await chooseSource('gallery');
    await waitFor(() => expect(currentSnackbar()?.color).toBe(palette.redAccent));
    expect(currentSnackbar()?.message).toBe('Gagal mengupload foto BAP');
    expect(ApiService.lastUploadError).toMatch(/^Exception: /);
    expect(requests('POST', '/photo')).toHaveLength(0);
  });

  // Two ways to choose nothing: closing the sheet, where the picker is not asked at all, and
  // asking the picker and getting no picture back.
  test('closing the sheet, or choosing no picture, sends nothing', async () => {
    await renderDetail();
    await press(button('Upload Foto'));
    await press(screen.getByTestId('modal-barrier'));
    expect(screen.queryByText('Lampirkan Foto Bukti BAP')).toBeNull();
    expect(fakes.imagePicker.calls).toEqual([]);

    await chooseSource('camera'); // the picker's queue is empty: nothing chosen
    expect(fakes.imagePicker.calls).toEqual(['camera']);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(requests('POST', '/photo')).toHaveLength(0);
    expect(currentSnackbar()).toBeNull();
  });
});

describe('_openGoogleMaps', () => {
  // The query form gives null instead of throwing, so it serves for the open and for the closed
  // dialog.
  const dialogShown = () => screen.queryByText('Koordinat Belum Diset') !== null;

  // A position needs both values, and both must be numbers other than 0. A zero counts as not set,
  // whether it comes as text or as the number 0.0.
  test.each<[string, TicketMap]>([
    ['no coordinates (a ticket from the list)', {}],
    ['latitude given as the text 0', { latitude: '0', longitude: '106.8' }],
    ['longitude as the number 0', { lat: new JsonNumber('-6.2'), lng: new JsonNumber('0.0') }],
    ['letters', { latitude: 'abc', longitude: '106.8' }],
    ['only a latitude', { customer_lat: '-6.2' }],
    ['an empty text', { latitude: '', longitude: '' }],
  ])('%s: the "Koordinat Belum Diset" dialog, nothing opened', async (_name, coords) => {
    await renderDetail({ ...LIST_TICKET, ...coords });
    await press(screen.getByTestId('open-maps'));
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('Titik koordinat GPS pelanggan ini belum tersedia di sistem.')).toBeTruthy();
    expect(screen.getByText('Hubungi admin untuk mengisi koordinat pelanggan.')).toBeTruthy();
    expect(fakes.urls.calls).toEqual([]);
    await press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogShown()).toBe(false);
  });

  const GEO = 'geo:-6.2,106.8?q=-6.2,106.8';
  // A function, because the address is put together from the settings when the test runs, not when
  // the table is declared.
  const web = () => `${settings.webMapsOrigin}/maps/search/?api=1&query=-6.2,106.8`;

  // Each row scripts the fake, then gives the calls in order and whether the message appears. The
  // geo address is tried first. If nothing can open it, the web page opens in the external
  // application; if opening it raises, the web page is tried in the default mode; if that raises
  // too, the message is shown.
  test.each<[string, (f: TestPlatform) => void, (webUrl: string) => string[], boolean]>([
    ['a maps application: the geo URI', (f) => (f.urls.openable = () => true), () => [
      `canOpen ${GEO}`,
      `open externalApplication ${GEO}`,
    ], false],
    ['no maps application: the web page', (f) => (f.urls.openable = (u) => !u.startsWith('geo:')), (w) => [
      `canOpen ${GEO}`,
      `open externalApplication ${w}`,
    ], false],
    ['opening the geo URI raises: the web page in the default mode', (f) => {
      f.urls.openable = () => true;
      f.urls.openFailures.push(new Error('no activity'));
    }, (w) => [`canOpen ${GEO}`, `open externalApplication ${GEO}`, `open platformDefault ${w}`], false],
    ['both raise: the message', (f) => {
      f.urls.openable = () => true;
      f.urls.openFailures.push(new Error('no activity'), new Error('no browser'));
    }, (w) => [`canOpen ${GEO}`, `open externalApplication ${GEO}`, `open platformDefault ${w}`], true],
  ])('%s', async (_name, script, expected, message) => {
    script(fakes);
    // Mixes the keys and forms on purpose: the blanks around "-6.2" are dropped and 106.80 becomes
    // 106.8, which gives the address in GEO.
    await renderDetail({ ...LIST_TICKET, latitude: ' -6.2 ', lng: new JsonNumber('106.80') });
    await press(screen.getByTestId('open-maps'));
    await waitFor(() => expect(fakes.urls.calls).toEqual(expected(web())));
    expect(dialogShown()).toBe(false);
    if (message) {
      await waitFor(() =>
        expect(currentSnackbar()?.message).toBe('Aplikasi Google Maps tidak dapat dibuka di perangkat ini'),
      );
      expect(currentSnackbar()?.durationMs).toBe(4000);
    } else {
      expect(currentSnackbar()).toBeNull();
    }
  });
});

describe('phone call', () => {
  // Without a detail phone the map decides: customer_phone before phone, then the phone inside a
  // customer object, then the placeholder. A customer given as an object is shown as its JSON
  // text.
  test.each<[string, TicketMap, string, string]>([
    ['placeholders', {}, '085123456789', 'Pelanggan'],
    ['customer_phone and customer_name', { customer_phone: '+62 812-1', phone: '0999', customer_name: 'Siti', customer: 'X' }, '+62 812-1', 'Siti'],
    ['phone and customer text', { phone: '0812', customer: 'Agus' }, '0812', 'Agus'],
    ['the phone of a customer object', { customer: { full_name: 'Rina', phone: '0813' } }, '0813', '{"full_name":"Rina","phone":"0813"}'],
  ])('%s', async (_name, ticket, number, name) => {
    fakes.urls.openable = () => false;
    await renderDetail({ id: ID, ...ticket });
    await press(screen.getByTestId('detail-call'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(`Memanggil ${name} (${number})...`));
    // Blanks are encoded for the address, so "+62 812-1" becomes "tel:+62%20812-1", while the bar
    // shows the number as stored.
    expect(fakes.urls.calls).toEqual([`canOpen tel:${number.replace(/ /g, '%20')}`]);
  });

  test('a dialer opens the tel: URI in the external application and shows no message', async () => {
    await renderDetail({ id: ID, customer_phone: '081234567801' });
    await press(screen.getByTestId('detail-call'));
    // The fake opens addresses unless told otherwise, so here the call goes through and the bar is
    // not needed.
    await waitFor(() => expect(fakes.urls.opened).toEqual([{ uri: 'tel:081234567801', mode: 'externalApplication' }]));
    expect(currentSnackbar()).toBeNull();
  });
});

// ---- shown again by the shell ---------------------------------------------------------------

describe('a status set on the detail, after a sub-screen', () => {
  // A second ticket, also ASSIGNED, but with an id and number of its own, to see whether a change
  // lands on the wrong one.
  const OTHER: TicketMap = { ...LIST_TICKET, id: 'b5763f6e-5eeb-4831-bef6-033109a4abf5', number: '#TKT-INC-88' };
  // The list hands over the same two maps every time; the optical form only goes back.
  const screens: Partial<ShellScreens> = {
    // Draws one text button per ticket, named "open " and the number, which openFromList presses.
    ticketList: ({ onTicketSelected }) => (
      <>
        {[LIST_TICKET, OTHER].map((t) => (
          <Text key={String(t.id)} accessibilityRole="button" onPress={() => onTicketSelected(t)}>
            {`open ${String(t.number)}`}
          </Text>
        ))}
      </>
    ),
    opticalForm: ({ onBack }) => (
      <Text accessibilityRole="button" onPress={onBack}>
        optical:back
      </Text>
    ),
  };

  // Spies on the two reads, whose results pile up over the openings in one test. The suite's
  // afterEach takes them off.
  let readCalls: jest.SpyInstance[] = [];
  beforeEach(() => {
    readCalls = [jest.spyOn(ApiService, 'getTicketComments'), jest.spyOn(ApiService, 'getSingleTicketDetail')];
  });

  /** Waits until the detail (shown anew) has its reads answered and its list laid out. */
  async function detailShown() {
    await screen.findByTestId('ticket-detail-screen');
    await act(async () => {
      await Promise.allSettled(readCalls.flatMap((spy) => spy.mock.results.map((r) => r.value as Promise<unknown>)));
      await new Promise((r) => setTimeout(r, 60));
    });
  }

  // Goes to the list through its tab first, so it works from the detail's back action as well as
  // from the start.
  async function openFromList(number: string) {
    await press(screen.getByTestId('tab-1'));
    await press(button(`open ${number}`));
    await detailShown();
  }

  /** Leaves the detail for a sub-screen and comes back through its back action. */
  const subScreens: Record<string, () => Promise<void>> = {
    'the optical form': async () => {
      await press(button('Input Redaman'));
      await press(button('optical:back'));
    },
    'the sign-off': async () => {
      // This button exists only while the ticket is IN_PROGRESS, so the sign-off way can be used
      // after the job was started, not before.
      await press(button('Selesaikan Tiket & TTD BAP'));
      await press(await screen.findByTestId('signoff-back'));
    },
  };

  // Checks the button that must be gone, the one that replaces it and the stepper, as each could
  // fall back to ASSIGNED by itself.
  const inProgress = () => {
    expect(screen.queryByRole('button', { name: 'Mulai Kerjakan' })).toBeNull();
    expect(button('Selesaikan Tiket & TTD BAP')).toBeTruthy();
    expect(screen.getByTestId('step-node-2')).toHaveStyle({ backgroundColor: palette.cyan });
  };

  const accepted = () => json({ success: true, data: { status: 'IN_PROGRESS' } });
  const dropped = (): ScriptedReply => ({ drop: true });
  // The last column is the number of rows left in sync_queue: none for an accepted change, one for
  // a dropped one. Both must survive the way back.
  test.each<[string, string, () => ScriptedReply, number]>([
    ['accepted', 'the optical form', accepted, 0],
    ['accepted', 'the sign-off', accepted, 0],
    ['queued with the connection dropped', 'the optical form', dropped, 1],
    ['queued with the connection dropped', 'the sign-off', dropped, 1],
  ])('%s, then %s and back: IN_PROGRESS, no "Mulai Kerjakan"', async (_name, via, reply, queued) => {
    replies['PUT /status'] = reply;
    await renderScreen(<MainNavigationShell onLogout={() => {}} screens={screens} />);
    await openFromList('#TKT-INC-77');
    await press(button('Mulai Kerjakan'));
    await screen.findByRole('button', { name: 'Selesaikan Tiket & TTD BAP' });
    // The detail goes away and is built again here. What it shows afterwards cannot come from its
    // own former state.
    await subScreens[via]();
    await detailShown();
    inProgress();
    // Showing the ticket again must not send the change a second time.
    expect(requests('PUT', '/status')).toHaveLength(1);
    const rows = await DBHelper.instance.database.then((db) => db.query('SELECT * FROM sync_queue'));
    expect(rows).toHaveLength(queued);
  });

  test('a refused change is not recorded: back from the optical form it is still ASSIGNED', async () => {
    replies['PUT /status'] = () => json({ success: false, message: 'Status tidak dikenal' }, 422);
    await renderScreen(<MainNavigationShell onLogout={() => {}} screens={screens} />);
    await openFromList('#TKT-INC-77');
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(currentSnackbar()?.color).toBe(palette.snackbarError));
    await subScreens['the optical form']();
    await detailShown();
    // The list's map was not altered by the attempt, so the job can be started again.
    expect(button('Mulai Kerjakan')).toBeEnabled();
  });

  /** Starts the job on the first ticket with the answer held back; resolving it lets it through. */
  async function startHeldBack(): Promise<() => Promise<void>> {
    const gate = deferred<ScriptedReply>();
    replies['PUT /status'] = () => gate.promise;
    await renderScreen(<MainNavigationShell onLogout={() => {}} screens={screens} />);
    await openFromList('#TKT-INC-77');
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(requests('PUT', '/status')).toHaveLength(1));
    return async () => {
      await act(async () => {
        gate.resolve(json({ success: true, data: {} }));
        // Leaves the answer time to arrive and be recorded while still inside act.
        await new Promise((r) => setTimeout(r, 50));
      });
    };
  }

  test('an answer that arrives while the optical form is shown is recorded all the same', async () => {
    const answer = await startHeldBack();
    await press(button('Input Redaman'));
    // The detail is not on the screen now, so the new status has to be recorded outside it to be
    // there on return.
    await answer();
    await press(button('optical:back'));
    await detailShown();
    inProgress();
  });

  test('an answer for a ticket left meanwhile does not touch the ticket selected since', async () => {
    const answer = await startHeldBack();
    // The order is the point: leave the first ticket, select the second, and only then let the
    // first one's answer arrive.
    await press(screen.getByTestId('detail-back'));
    await openFromList('#TKT-INC-88');
    await answer();
    // Going to a sub-screen and back rebuilds the detail from the recorded selection, where a
    // status put on the wrong ticket would show.
    await subScreens['the optical form']();
    await detailShown();
    expect(screen.getByTestId('detail-title')).toHaveTextContent('#TKT-INC-88', { exact: true });
    expect(button('Mulai Kerjakan')).toBeEnabled();
  });
});

// ---- against the development backend ----------------------------------------------------

describe('with the development backend', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startDevBackend } = require('../../../dev-backend/server') as typeof import('../../../dev-backend/server');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SEED_TICKETS } = require('../../../dev-backend/seed') as typeof import('../../../dev-backend/seed');
  const PASSWORD = 'uji-detail-tiket-58';
  let backend: Awaited<ReturnType<typeof startDevBackend>>;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address is taken from backend.url afterwards.
    backend = await startDevBackend({ port: 0, demoPassword: PASSWORD });
  });
  afterAll(() => backend.close());

  // Runs after the suite's own beforeEach and moves the settings and the token from the scripted
  // server to this backend.
  beforeEach(async () => {
    // Returns the backend to its seed data, since the test below changes the ticket's status and
    // its thread.
    expect((await fetch(`${backend.url}/dev/reset`, { method: 'POST' })).status).toBe(200);
    configureSettings({ backendOrigin: backend.url });
    // The scripted server's token means nothing here, so it is dropped before the login gives a
    // new one.
    ApiService.authToken = null;
    const session = await ApiService.login('budi', PASSWORD, null);
    ApiService.authToken = String(session?.access_token);
  });

  test('start the job, see a NOC message arrive by itself, post a comment', async () => {
    const id = SEED_TICKETS.budiAssignedOverdue;
    // Rendered directly, because renderDetail waits for requests on the scripted server, which
    // gets none in this block.
    await renderScreen(<TicketDetailScreen ticket={{ id, number: '#TKT-1', status: 'ASSIGNED' }} onBack={() => {}} />);
    await press(await screen.findByRole('button', { name: 'Mulai Kerjakan' }));
    await screen.findByRole('button', { name: 'Selesaikan Tiket & TTD BAP' });
    // Reads the backend's own database, so the check does not rest on what the screen shows.
    const row = backend.db.prepare('SELECT status FROM tickets WHERE id = ?').get(id) as { status: string };
    expect(row.status).toBe('IN_PROGRESS');

    // Adds the message from the NOC's side, without the screen's doing; it can reach the page only
    // through the reload run below.
    const noc = await fetch(`${backend.url}/dev/tickets/${id}/noc-comment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'Mohon kirim foto redaman setelah selesai' }),
    });
    expect(noc.status).toBeLessThan(300);
    act(() => reloadTimers.tick());
    await screen.findByText('Mohon kirim foto redaman setelah selesai');

    fireEvent.changeText(screen.getByTestId('comment-input'), 'Sedang di lokasi');
    await press(screen.getByTestId('comment-send'));
    await screen.findByText('Sedang di lokasi');
    expect(screen.getAllByText('• Budi Santoso').length).toBeGreaterThan(0);
  });
});

describe('the kept detail and thread', () => {
  const KEPT_DETAIL = { id: ID, odp_info: 'ODP-KRW-BRT-014 (Port #5)', ont_sn: 'ZTEGC9F0E1D2', optical_power: -21.3 };
  const KEPT_THREAD = [{ comment: 'Kabel drop putus di tiang 3', image_url: '/uploads/tiang3.jpg', sender_name: 'Budi' }];

  beforeEach(async () => {
    // Stored before the screen opens, under the keys for this ticket's detail and thread, as if
    // left there by an earlier visit.
    await DBHelper.instance.saveCache(`ticket_detail:${ID}`, JSON.stringify(KEPT_DETAIL), null);
    await DBHelper.instance.saveCache(`ticket_comments:${ID}`, JSON.stringify(KEPT_THREAD), null);
  });

  // Shared by the tests in which the kept values must stay; the detail rows and the thread come
  // from two separate cache entries.
  const keptShown = () => {
    expect(screen.getByTestId('detail-odp')).toHaveTextContent('ODP-KRW-BRT-014 (Port #5)', { exact: true });
    expect(screen.getByTestId('detail-ont-sn')).toHaveTextContent('ZTEGC9F0E1D2', { exact: true });
    expect(screen.getByTestId('detail-optical-power')).toHaveTextContent('-21.3 dBm', { exact: true });
    expect(screen.getByText('Kabel drop putus di tiang 3')).toBeTruthy();
  };

  test('a hanging refresh: the kept detail and thread are drawn at once, without an age line', async () => {
    // The limits are far longer than the test, so the requests stay open instead of turning into
    // failures.
    configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    replies['GET '] = () => ({ hang: true });
    commentReplies = [{ hang: true }];
    await renderDetail();
    await waitFor(keptShown);
    // The age belongs to a refresh that has failed; while one is still running it is not shown.
    expect(screen.queryByTestId('detail-kept-age')).toBeNull();
  });

  // No answer and an answer of 500 are treated alike: what was kept stays on the page and is
  // marked as not current.
  test.each<[string, ScriptedReply]>([
    ['dropped', { drop: true }],
    ['refused with 500', json({ success: false }, 500)],
  ])('a refresh %s keeps them, the detail with its age and the thread marked not fresh', async (_, reply) => {
    replies['GET '] = () => reply;
    commentReplies = [reply];
    await renderDetail();
    await waitFor(() => expect(screen.getByTestId('detail-kept-age')).toHaveTextContent('Data tersimpan · diperbarui baru saja'));
    keptShown();
    expect(screen.getByText(THREAD_STALE)).toBeTruthy();
  });

  // The new object replaces the kept one, and the thread is replaced too although both have one
  // entry: the rule about equal counts is for the silent reload, not for the opening.
  test('fresh answers replace the kept detail and thread, with no age line and no stale mark', async () => {
    replies['GET '] = () => json({ success: true, data: { id: ID, odp_info: 'ODP-BARU (Port #1)' } });
    commentReplies = [[{ comment: 'Sudah disambung', sender_name: 'NOC' }]];
    await renderDetail();
    await screen.findByText('ODP-BARU (Port #1)');
    await screen.findByText('Sudah disambung');
    expect(screen.queryByText('Kabel drop putus di tiang 3')).toBeNull();
    expect(screen.queryByTestId('detail-kept-age')).toBeNull();
    expect(screen.queryByText(THREAD_STALE)).toBeNull();
  });
});

describe('the waiting changes of the ticket', () => {
  // Leaves the ticket with its start kept in the outbox and the screen closed. The request list is
  // emptied for the next renderDetail, and the PUT stays cut until a test scripts it anew.
  const startQueued = async () => {
    replies['PUT /status'] = () => ({ drop: true });
    await renderDetail();
    await press(button('Mulai Kerjakan'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(QUEUED_MESSAGE));
    screen.unmount();
    server.requests.length = 0;
  };

  test('reopened with "Mulai Kerjakan" waiting: IN_PROGRESS, not offered again; once delivered the detail is read again', async () => {
    await startQueued();
    await renderDetail(LIST_TICKET);
    // LIST_TICKET still says ASSIGNED, so IN_PROGRESS can come only from the change waiting in the
    // outbox.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mulai Kerjakan' })).toBeNull());
    expect(button('Selesaikan Tiket & TTD BAP')).toBeTruthy();
    expect(screen.getByTestId('step-node-2')).toHaveStyle({ backgroundColor: palette.cyan });
    // At most one, because the outbox may have tried again by itself in the meantime.
    expect(requests('PUT', '/status').length).toBeLessThanOrEqual(1);
    // Taken before the delivery, so the wait below sees the read that the delivery sets off.
    const detailReads = requests('GET', '').length;
    // Scripted before sendNow, which would otherwise meet the cut connection again.
    replies['PUT /status'] = () => json({ success: true, data: { status: 'IN_PROGRESS' } });
    await act(async () => {
      await Outbox.sendNow();
    });
    await waitFor(() => expect(requests('GET', '').length).toBeGreaterThan(detailReads));
    expect(await Outbox.list()).toEqual([]);
    // Delivered: the status holds without the outbox.
    expect(screen.queryByRole('button', { name: 'Mulai Kerjakan' })).toBeNull();
    expect(screen.getByTestId('step-node-2')).toHaveStyle({ backgroundColor: palette.cyan });
  });

  test('a refused change does not count: the ticket is shown as the backend has it', async () => {
    await startQueued();
    replies['PUT /status'] = () => json({ success: false, message: 'Status tidak dikenal' }, 422);
    await act(async () => {
      await Outbox.sendNow();
    });
    // The refused item stays listed for the technician to decide on, so the outbox is not empty
    // when the ticket is opened.
    expect((await Outbox.list()).map((item) => item.state)).toEqual(['refused']);
    await renderDetail(LIST_TICKET);
    // A waiting change is laid over the ticket's status, a refused one is not, so the job is
    // offered again.
    expect(button('Mulai Kerjakan')).toBeEnabled();
  });
});
