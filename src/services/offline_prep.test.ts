// Getting the open jobs ready for a dead zone: which reads a run makes and keeps, three at a
// time, never before the first paint nor beside a read of the screen, stopped by the sign-out,
// the clean-up of tickets no longer own and open, and accounts kept apart. Real local server
// scripted per case, real SQLite.
import { setUpApiCase } from '../test_support/api_case';
import { json, type RecordedRequest, type ScriptedReply } from '../test_support/http_server';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { installPlatform } from '../platform';
import { FakeClock } from '../platform/testing';
import { OfflinePrep, PREP_AFTER_LIST_MS, PREP_STATE_KEY } from './offline_prep';
import { SessionStore } from './session_store';

const api = setUpApiCase('tok-offline-prep-7c2d');
const BASE = '/api/v1/mobile/tech';

const TICKETS = [
  { id: 'T-1', ticket_number: 'INC-1', status: 'ASSIGNED' },
  { id: 'T-2', ticket_number: 'INC-2', status: 'IN_PROGRESS' },
  { id: 'T-3', ticket_number: 'INC-3', status: 'RESOLVED' },
  { id: 'T-4', ticket_number: 'INC-4', status: 'CLOSED' },
];
const ODPS = [
  { id: 'odp-a', name: 'ODP-A', latitude: -6.2, longitude: 106.8 },
  { id: 'odp-b', name: 'ODP-B', latitude: -6.21, longitude: 106.81 },
  { id: 'odp-c', name: 'ODP-C', latitude: -6.22, longitude: 106.82 },
];
const ODP_OF: Record<string, string> = { 'T-1': 'ODP-A', 'T-2': 'ODP-B', 'T-3': 'ODP-C', 'T-4': 'ODP-C' };

/** The development backend's answers, as far as a run reads them. */
function answer(path: string): ScriptedReply {
  const tail = path.slice(BASE.length);
  const ok = (data: unknown) => json({ success: true, data });
  const ticket = /^\/tickets\/([^/]+)(\/comments)?$/.exec(tail);
  if (tail === '/tickets') return ok(TICKETS);
  if (tail === '/tickets/completed') return ok([{ id: 'T-9', ticket_number: 'INC-9' }]);
  if (ticket !== null && ticket[2] === undefined) return ok({ id: ticket[1], odp_name: ODP_OF[ticket[1]], ont_sn: 'ZTEG1' });
  if (ticket !== null) return ok([{ comment: `thread of ${ticket[1]}` }]);
  if (tail === '/inventory/catalog') return ok({ accessories: [], materials: [{ id: 'M1', name: 'Dropcore' }], asset_types: [] });
  if (tail === '/gis/odp') return ok(ODPS);
  if (tail === '/gis/markers') return json({ success: true, customers: [{ id: 'c1', full_name: 'Agus', latitude: -6.3, longitude: 107.3 }] });
  if (/^\/gis\/odp\/[^/]+\/ports$/.test(tail)) return ok([{ id: 'p1', port_number: 1, status: 'AVAILABLE' }]);
  if (['/inventory/my-materials', '/assets/held', '/accessories/my-custody', '/inventory/requests'].includes(tail)) {
    return ok([{ id: `${tail}-1`, material_id: 'M1', name: 'Dropcore', unit: 'm', stock_quantity: 5 }]);
  }
  return json({ success: false, message: 'not here' }, 404);
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => r.path.slice(BASE.length)).sort();

/** The day's tiles each run hands its account to, by account (the tiles have tests of their own). */
let tileRuns: { account: string; ticketCopy: string | null }[] = [];
const tilesAfter = async (account: string) => {
  tileRuns.push({ account, ticketCopy: await DBHelper.instance.getCache('ticket_detail:T-1', account) });
};

/** A run that does not wait for a frame (the paint is its own test). */
const drawn = () => new OfflinePrep({ firstPaint: () => Promise.resolve(), afterCopies: tilesAfter });

beforeEach(() => {
  tileRuns = [];
  SessionStore.account = 'budi';
  api.server.handler = (r) => answer(r.path);
});
afterEach(() => {
  SessionStore.account = null;
});

test('reads the open tickets\' detail and thread, the inventory, the history, the map and the named ODPs\' ports, and keeps them', async () => {
  const summary = await drawn().run();
  expect(summary).toEqual({ fetched: 15, failed: 0, removed: 0, stopped: false });
  expect(paths(api.server.requests)).toEqual(
    [
      '/tickets',
      '/tickets/T-1',
      '/tickets/T-1/comments',
      '/tickets/T-2',
      '/tickets/T-2/comments',
      '/inventory/my-materials',
      '/accessories/my-custody',
      '/assets/held',
      '/inventory/catalog',
      '/inventory/requests',
      '/tickets/completed',
      '/gis/markers',
      '/gis/odp',
      // ODP-C is named only by closed tickets.
      '/gis/odp/odp-a/ports',
      '/gis/odp/odp-b/ports',
    ].sort(),
  );
  await DBHelper.instance.pendingCacheWrites();
  const keys = (await DBHelper.instance.cacheKeysOf('budi')).sort();
  expect(keys).toEqual(
    [
      'tickets',
      'ticket_detail:T-1',
      'ticket_comments:T-1',
      'ticket_detail:T-2',
      'ticket_comments:T-2',
      'inv_materials',
      'inv_custody',
      'inv_assets_held',
      'inv_catalog',
      'inv_requests',
      'tickets_completed',
      'gis_markers',
      'gis_odp',
      'odp_ports:odp-a',
      'odp_ports:odp-b',
      PREP_STATE_KEY,
    ].sort(),
  );
  expect(api.server.requests.every((r) => r.headers.authorization === 'Bearer tok-offline-prep-7c2d')).toBe(true);
});

test('a run hands its account to the day\'s map tiles once its copies are written', async () => {
  await drawn().run();
  expect(tileRuns).toEqual([{ account: 'budi', ticketCopy: expect.stringContaining('T-1') }]);
});

test('at most three requests are under way at once', async () => {
  let open = 0;
  let most = 0;
  api.server.handler = async (r) => {
    open++;
    most = Math.max(most, open);
    await new Promise((resolve) => setTimeout(resolve, 15));
    open--;
    return answer(r.path);
  };
  await drawn().run();
  expect(api.server.requests.length).toBe(15);
  expect(most).toBe(3);
});

test('nothing is requested before the first screen is drawn', async () => {
  let paint!: () => void;
  const painted = new Promise<void>((resolve) => (paint = resolve));
  const prep = new OfflinePrep({ firstPaint: () => painted });
  const running = prep.run();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(api.server.requests).toEqual([]);
  paint();
  expect((await running)?.fetched).toBe(15);
});

test('a read of the screen under way holds the run back until it has its answer', async () => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  api.server.handler = async (r) => {
    if (r.path.endsWith('/dashboard')) {
      await gate;
      return json({ success: true, data: { technician_name: 'Budi', recent_tickets: [] } });
    }
    return answer(r.path);
  };
  const screen = ApiService.getDashboard();
  const running = drawn().run();
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(paths(api.server.requests)).toEqual(['/dashboard']);
  release();
  await screen;
  expect((await running)?.fetched).toBe(15);
});

describe('held answers', () => {
  let held: (() => void)[];
  beforeEach(() => {
    held = [];
    api.server.handler = async (r) => {
      if (!r.path.endsWith('/tickets')) await new Promise<void>((resolve) => held.push(resolve));
      return answer(r.path);
    };
  });
  const heldCount = async (n: number) => {
    while (held.length < n) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test('the sign-out stops the run: nothing is requested after it', async () => {
    const prep = drawn();
    const running = prep.run();
    await heldCount(3);
    prep.stop();
    for (const release of held) release();
    const summary = await running;
    expect(summary?.stopped).toBe(true);
    expect(api.server.requests.length).toBe(4);
    // A stopped run writes no "ready" state, and starts no tiles.
    expect(await DBHelper.instance.getCache(PREP_STATE_KEY, 'budi')).toBeNull();
    expect(tileRuns).toEqual([]);
  });

  test('another account signing in mid-run: nothing more is read, nothing is filed under it', async () => {
    const running = drawn().run();
    await heldCount(3);
    SessionStore.account = 'sari';
    ApiService.authToken = 'tok-sari';
    for (const release of held) release();
    expect((await running)?.stopped).toBe(true);
    expect(api.server.requests.length).toBe(4);
    await DBHelper.instance.pendingCacheWrites();
    expect(await DBHelper.instance.cacheKeysOf('sari')).toEqual([]);
  });
});

test('copies of tickets no longer own and open go; other accounts\' copies and other keys stay', async () => {
  const db = DBHelper.instance;
  for (const key of ['ticket_detail:T-3', 'ticket_comments:T-3', 'ticket_detail:GONE', 'ticket_comments:GONE']) {
    await db.saveCache(key, '{"id":"old"}', 'budi');
  }
  await db.saveCache('ticket_detail:GONE', '{"id":"sari"}', 'sari');
  await db.saveCache('odp_ports:odp-z', '[]', 'budi');
  const summary = await drawn().run();
  expect(summary?.removed).toBe(4);
  await db.pendingCacheWrites();
  const budi = await db.cacheKeysOf('budi');
  expect(budi.filter((k) => k.startsWith('ticket_')).sort()).toEqual(
    ['ticket_comments:T-1', 'ticket_comments:T-2', 'ticket_detail:T-1', 'ticket_detail:T-2'].sort(),
  );
  expect(budi).toContain('odp_ports:odp-z');
  expect(await db.getCache('ticket_detail:GONE', 'sari')).toBe('{"id":"sari"}');
});

test('a failed read keeps the older copy, and the run is not counted as complete', async () => {
  const db = DBHelper.instance;
  await db.saveCache('ticket_detail:T-1', '{"id":"T-1","odp_name":"ODP-A","ont_sn":"KEPT"}', 'budi');
  api.server.handler = (r) => (r.path.endsWith('/tickets/T-1') ? json({ success: false }, 500) : answer(r.path));
  const summary = await drawn().run();
  expect(summary?.failed).toBe(1);
  await db.pendingCacheWrites();
  expect(JSON.parse((await db.getCache('ticket_detail:T-1', 'budi')) as string).ont_sn).toBe('KEPT');
  expect(await db.getCache(PREP_STATE_KEY, 'budi')).toBeNull();
  // The port grid of ODP-A is still read: the kept detail names it.
  expect(paths(api.server.requests)).toContain('/gis/odp/odp-a/ports');
});

test('without a fresh own list nothing is removed', async () => {
  await DBHelper.instance.saveCache('ticket_detail:GONE', '{}', 'budi');
  api.server.handler = (r) => (r.path.endsWith('/tickets') ? ({ drop: true } as ScriptedReply) : answer(r.path));
  const summary = await drawn().run();
  expect(summary?.removed).toBe(0);
  expect(await DBHelper.instance.getCache('ticket_detail:GONE', 'budi')).toBe('{}');
});

test('the status: when the last complete run ended, the open tickets kept, the bytes kept', async () => {
  const prep = drawn();
  expect(await prep.status('budi')).toEqual({ running: false, readyAt: null, tickets: 0, bytes: 0 });
  await prep.run();
  await DBHelper.instance.pendingCacheWrites();
  const status = await prep.status('budi');
  expect(status.readyAt).toBeInstanceOf(Date);
  expect(status.tickets).toBe(2);
  expect(status.bytes).toBeGreaterThan(500);
  expect(await prep.status('sari')).toEqual({ running: false, readyAt: null, tickets: 0, bytes: 0 });
});

test('signed out, nothing runs', async () => {
  ApiService.authToken = null;
  expect(await drawn().run()).toBeNull();
  expect(api.server.requests).toEqual([]);
});

describe('when it runs', () => {
  /** Resolves once the run under way (if any) has ended. */
  const settled = async (prep: OfflinePrep) => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    while (prep.isRunning) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  const listReads = () => api.server.requests.filter((r) => r.path === `${BASE}/tickets`).length;

  test('at start, then when the connection comes back; after stop() no trigger runs it', async () => {
    const prep = drawn();
    prep.start();
    await settled(prep);
    expect(listReads()).toBe(1);
    api.fakes.connectivity.set('none');
    api.fakes.connectivity.set('wifi');
    await settled(prep);
    expect(listReads()).toBe(2);
    prep.stop();
    api.fakes.connectivity.set('none');
    api.fakes.connectivity.set('cellular');
    prep.ownListRefreshed();
    await settled(prep);
    expect(listReads()).toBe(2);
    expect(api.fakes.connectivity.listenerCount).toBe(0);
  });

  test('a refreshed own list runs it at most once every 10 minutes', async () => {
    const clock = new FakeClock();
    installPlatform({ ...api.fakes, clock });
    const prep = drawn();
    prep.start();
    await settled(prep);
    clock.advance(PREP_AFTER_LIST_MS - 1000);
    prep.ownListRefreshed();
    await settled(prep);
    expect(listReads()).toBe(1);
    clock.advance(1000);
    prep.ownListRefreshed();
    await settled(prep);
    expect(listReads()).toBe(2);
    prep.stop();
  });
});
