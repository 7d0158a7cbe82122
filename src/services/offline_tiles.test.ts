// The day's map tiles against a real local tile server: which tiles are fetched, one at a time
// per host, the store's limit, the public OpenStreetMap server left alone, the phone's packs, and
// accounts kept apart.
import { configureSettings, settings } from '../config/settings';
import { decodeJson, type JsonObject } from '../lib/json';
import { planTiles } from '../lib/tile_plan';
import { CustomerLocationModel, ODPLocationModel } from '../models/models';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { startScriptedServer, type ScriptedServer } from '../test_support/http_server';
import { DBHelper } from './db_helper';
import {
  clearOfflineTiles,
  prepareOfflineTilesFromKeptCopies,
  offlineTilesStatus,
  placesOfTickets,
  prepareOfflineTiles,
  stopOfflineTiles,
} from './offline_tiles';

/**
 * Each served tile is 200 bytes, so expected byte totals are the tile count times 200. The body is
 * no real image; `fetchTile` looks only at the status and the bytes.
 */
const TILE = new Uint8Array(200).fill(7);
/**
 * With no markers and no ODPs to look up, the places can come only from the coordinates a ticket
 * carries itself.
 */
const NO_MAP = { customers: [], odps: [] };
/** A ticket as the backend's answer decodes (numbers as the codec reads them). */
function ticket(fields: Record<string, unknown>): JsonObject {
  return decodeJson(JSON.stringify(fields)) as JsonObject;
}
const AT = { latitude: -6.3039, longitude: 107.3039 };
const TICKET = ticket({ id: 'T-1', status: 'IN_PROGRESS', ...AT });

let server: ScriptedServer;
let fakes: TestPlatform;
let inFlight = 0;
let mostInFlight = 0;
/**
 * Copied while the module loads, before the first `beforeEach` changes a setting, so that
 * `afterEach` can put the same values back.
 */
const original = { ...settings };

beforeAll(async () => {
  server = await startScriptedServer(async () => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The wait keeps a request open long enough for a second one to overlap it. Without it, the
    // counter would rise and fall in one turn, and `mostInFlight` could not pass 1 even if
    // downloads ran side by side.
    await new Promise((r) => setTimeout(r, 2));
    inFlight--;
    return { status: 200, headers: { 'content-type': 'image/png' }, body: TILE };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Replaces the platform fakes for each test. The plan counts that offline_tiles holds in its own
  // module map are outside the platform and carry over between tests, so run a plan before
  // checking `planned` or `keptOfPlan`.
  fakes = installTestPlatform();
  configureSettings({ mapTileUrlTemplate: `${server.origin}/tiles/{z}/{x}/{y}.png`, offlineTilesMaxCount: 20_000, offlineTilesMaxBytes: 150 * 1024 * 1024 });
  server.requests.length = 0;
  inFlight = 0;
  mostInFlight = 0;
});
afterEach(() => configureSettings(original));

/**
 * Writes the margin and zooms out as numbers, so a changed constant in offline_tiles fails these
 * tests. It calls the same `planTiles` as the code under test, so it checks which tiles are
 * requested, not the tile arithmetic.
 */
function planOf(places: { latitude: number; longitude: number }[]) {
  return planTiles(places, { marginKm: 1, minZoom: 12, maxZoom: 17, maxTiles: 20_000 }).tiles;
}

test('fetches each tile of the plan once, keeps it for the account, and fetches none again', async () => {
  const plan = planOf([AT]);
  const run = await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  expect(run).toEqual({ end: 'done', planned: plan.length, fetched: plan.length });
  const paths = server.requests.map((r) => r.path);
  // The order counts too: the run walks the plan one tile after another, so the requests arrive in
  // plan order.
  expect(paths).toEqual(plan.map((t) => `/tiles/${t.z}/${t.x}/${t.y}.png`));
  expect(await fakes.tiles.stats('budi')).toEqual({ tiles: plan.length, bytes: plan.length * TILE.length });

  // `store.has` now answers true for each tile, so the loop moves on before any download. Those
  // tiles still count as kept, which is why `keptOfPlan` below equals the whole plan.
  const again = await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  expect(again.fetched).toBe(0);
  expect(server.requests).toHaveLength(plan.length);
  expect(await offlineTilesStatus('budi')).toEqual({
    planned: plan.length,
    keptOfPlan: plan.length,
    tiles: plan.length,
    bytes: plan.length * TILE.length,
    shownOnly: false,
    running: false,
  });
});

test('finds the places of a ticket in its customer marker and its ODP', () => {
  const customer = CustomerLocationModel.fromJson(ticket({ id: 'CUS-1', latitude: -6.29, longitude: 107.31 }));
  const odp = ODPLocationModel.fromJson(ticket({ id: 'odp-3', name: 'ODP-KRW-BRT-007', latitude: -6.31, longitude: 107.29 }));
  const other = ODPLocationModel.fromJson(ticket({ id: 'odp-9', name: 'ODP-ELSEWHERE', latitude: -7.5, longitude: 110 }));
  // The ticket has no position and its customer object holds only an id, so both places come from
  // the lookups: the marker by id, then the ODP by name, as there is no `odp_id`.
  const places = placesOfTickets([ticket({ id: 'T-2', customer: { id: 'CUS-1' }, odp_name: 'ODP-KRW-BRT-007' })], {
    customers: [customer],
    odps: [odp, other],
  });
  expect(places).toEqual([
    { latitude: -6.29, longitude: 107.31 },
    { latitude: -6.31, longitude: 107.29 },
  ]);
});

// A run blocks only a second run of the same account, so these two really overlap. What keeps
// their downloads in line is the queue per host that they share.
test('never has more than one tile download at a time on a host, with two accounts running at once', async () => {
  const far = ticket({ id: 'T-9', latitude: -6.2, longitude: 107.2 });
  const [a, b] = await Promise.all([
    prepareOfflineTiles('budi', [TICKET], NO_MAP),
    prepareOfflineTiles('sari', [far], NO_MAP),
  ]);
  expect(a.end).toBe('done');
  expect(b.end).toBe('done');
  expect(server.requests.length).toBe(a.fetched + b.fetched);
  expect(mostInFlight).toBe(1);
});

test('stops at the byte limit: what is kept stays, nothing more is fetched', async () => {
  // 1000 bytes hold five tiles of 200; a sixth would make 1200. `fetched` goes up before the save,
  // so it can be one more than the store holds.
  configureSettings({ offlineTilesMaxBytes: 5 * TILE.length });
  const run = await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  expect(run.end).toBe('full');
  expect(await fakes.tiles.stats('budi')).toEqual({ tiles: 5, bytes: 5 * TILE.length });
  // The sixth was fetched and refused by the store; the run ended there.
  expect(server.requests).toHaveLength(6);
});

test('the tile count limit cuts the plan', async () => {
  configureSettings({ offlineTilesMaxCount: 12 });
  const run = await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  // The end is "done" and not "full" because the limit already shortens the plan to 12 tiles, and
  // all 12 fit in the store.
  expect(run).toEqual({ end: 'done', planned: 12, fetched: 12 });
  expect(await fakes.tiles.stats('budi')).toEqual({ tiles: 12, bytes: 12 * TILE.length });
});

test('downloads nothing ahead from the public OpenStreetMap server and says so', async () => {
  configureSettings({ mapTileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
  // The local server cannot see requests to another host, so `fetch` itself is watched. The spy
  // still calls the real `fetch`, so a broken check would go out to the network.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  try {
    expect(await prepareOfflineTiles('budi', [TICKET], NO_MAP)).toEqual({ end: 'shown-only', planned: 0, fetched: 0 });
    expect(fetchSpy).not.toHaveBeenCalled();
    // The pattern is checked before the store's mode, so the pack path must be refused as well.
    fakes.tiles.mode = 'pack';
    expect((await prepareOfflineTiles('budi', [TICKET], NO_MAP)).end).toBe('shown-only');
    expect(fakes.tiles.packs).toHaveLength(0);
  } finally {
    fetchSpy.mockRestore();
  }
  expect((await offlineTilesStatus('budi')).shownOnly).toBe(true);
});

test('on the phone hands MapLibre the box and zooms 12 to 17 as the account pack', async () => {
  fakes.tiles.mode = 'pack';
  const run = await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  expect(run.end).toBe('done');
  expect(server.requests).toHaveLength(0);
  expect(fakes.tiles.packs).toHaveLength(1);
  const { account, region } = fakes.tiles.packs[0];
  expect(account).toBe('budi');
  expect(region).toMatchObject({ minZoom: 12, maxZoom: 17, tileUrlTemplate: `${server.origin}/tiles/{z}/{x}/{y}.png` });
  const [west, south, east, north] = region.bounds;
  // 1 km is about 0.009 degrees here, in latitude and longitude alike (6 degrees from the
  // equator). 0.008 leaves room for rounding, yet fails if the margin is lost.
  expect(west).toBeLessThan(107.3039 - 0.008);
  expect(east).toBeGreaterThan(107.3039 + 0.008);
  expect(south).toBeLessThan(-6.3039 - 0.008);
  expect(north).toBeGreaterThan(-6.3039 + 0.008);
  expect(region.tiles).toEqual(planOf([AT]));
});

test('keeps accounts apart: a run and a deletion touch only their own account', async () => {
  await prepareOfflineTiles('budi', [TICKET], NO_MAP);
  expect((await fakes.tiles.stats('sari')).tiles).toBe(0);
  // The same ticket gives both accounts identical tile URLs, so a store keyed by URL alone would
  // fail here.
  await prepareOfflineTiles('sari', [TICKET], NO_MAP);
  const sari = await fakes.tiles.stats('sari');
  expect(sari.tiles).toBeGreaterThan(0);
  await clearOfflineTiles('budi');
  expect(await offlineTilesStatus('budi')).toMatchObject({ planned: 0, tiles: 0, bytes: 0 });
  expect(await fakes.tiles.stats('sari')).toEqual(sari);
});

test('stops when told (sign-out), keeping what it has', async () => {
  const running = prepareOfflineTiles('budi', [TICKET], NO_MAP);
  // Long enough for some tiles to arrive, at 2 ms or more each, and too short for the whole plan.
  // Both sides matter to the last expectation.
  await new Promise((r) => setTimeout(r, 20));
  stopOfflineTiles();
  const run = await running;
  expect(run.end).toBe('stopped');
  const kept = (await fakes.tiles.stats('budi')).tiles;
  // The abort is checked after each download and before counting it, so a tile cut off midway is
  // neither counted nor saved.
  expect(kept).toBe(run.fetched);
  expect(kept).toBeLessThan(planOf([AT]).length);
});

test('gives up after a few failed tiles in a row, and on a 429 at once', async () => {
  const handler = server.handler;
  try {
    server.handler = () => ({ status: 500 });
    expect(await prepareOfflineTiles('budi', [TICKET], NO_MAP)).toMatchObject({ end: 'failed', fetched: 0 });
    // Five is the limit of failures in a row. No tile succeeds in between, so the count never
    // returns to zero.
    expect(server.requests).toHaveLength(5);
    server.requests.length = 0;
    server.handler = () => ({ status: 429 });
    expect((await prepareOfflineTiles('budi', [TICKET], NO_MAP)).end).toBe('failed');
    expect(server.requests).toHaveLength(1);
  } finally {
    // The server is shared by the whole file, so its normal handler must come back even when an
    // expectation fails.
    server.handler = handler;
  }
});

test('the day\'s run reads the account\'s own kept copies: its open tickets, markers and ODPs, never another\'s', async () => {
  await DBHelper.resetForTests();
  const db = DBHelper.instance;
  const CUSTOMER_AT = { latitude: -6.25, longitude: 107.35 };
  const ODP_AT = { latitude: -6.33, longitude: 107.28 };
  // T-1 has no coordinates, so its places depend on the marker and ODP copies saved below. If T-2
  // were not filtered out, its position, about three degrees further east, would stretch the box
  // and change the plan.
  await db.saveCache(
    'tickets',
    JSON.stringify([
      { id: 'T-1', status: 'IN_PROGRESS', customer: { id: 'CUS-1' }, odp_name: 'ODP-A' },
      // Done: its place needs no tiles.
      { id: 'T-2', status: 'RESOLVED', latitude: -7.5, longitude: 110.4 },
    ]),
    'budi',
  );
  await db.saveCache('gis_markers', JSON.stringify([{ id: 'CUS-1', ...CUSTOMER_AT }]), 'budi');
  await db.saveCache('gis_odp', JSON.stringify([{ id: 'odp-a', name: 'ODP-A', ...ODP_AT }]), 'budi');
  // Another account's ticket far away.
  await db.saveCache('tickets', JSON.stringify([{ id: 'T-9', status: 'ASSIGNED', latitude: -8.6, longitude: 115.2 }]), 'sari');

  const run = await prepareOfflineTilesFromKeptCopies('budi');
  expect(run).toEqual({ end: 'done', planned: planOf([CUSTOMER_AT, ODP_AT]).length, fetched: planOf([CUSTOMER_AT, ODP_AT]).length });
  expect(server.requests.map((r) => r.path)).toEqual(planOf([CUSTOMER_AT, ODP_AT]).map((t) => `/tiles/${t.z}/${t.x}/${t.y}.png`));
  expect((await fakes.tiles.stats('sari')).tiles).toBe(0);
  // sari has no markers or ODPs kept: her own ticket's place alone.
  server.requests.length = 0;
  expect((await prepareOfflineTilesFromKeptCopies('sari')).fetched).toBe(planOf([{ latitude: -8.6, longitude: 115.2 }]).length);
});
