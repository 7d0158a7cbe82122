/*
 * Covers the network map: customer markers, distribution boxes with their port grids, assigning a
 * customer to a port, and the locally served map tiles. The read tests pin down the uneven shapes
 * of the seed data, such as numbers sent as text and missing coordinates, which a map client has
 * to handle. The assignment tests write through the technician API and compare the state shown by
 * `/dev/odps`. Exact counts and port ids hold only because the seed is restored before each test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { checkPngBytes } from '../png';
import { SEED_CLUSTER_CUSTOMERS, SEED_GIS_CUSTOMER, SEED_ODP_MAIN, SEED_ZERO_CUSTOMER } from '../gis_seed';
import { TECH, login, request, reset, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

let budi: string;
beforeEach(async () => {
  await reset(url());
  budi = await login(url(), 'budi');
});

/**
 * The default `token = budi` is evaluated at each call, so it picks up the token of the current
 * test even though this function is created before any sign-in.
 */
const get = (path: string, token = budi) => request(url(), TECH + path, { token });
const assign = (odp: string, port: string, body: unknown, token = budi) =>
  request(url(), `${TECH}/gis/odp/${odp}/ports/${port}/assign`, { method: 'PUT', token, body });

type Json = Record<string, any>;

describe('map reads', () => {
  test('every technician endpoint needs the bearer token', async () => {
    for (const path of ['/gis/markers', '/gis/odp', `/gis/odp/${SEED_ODP_MAIN.id}/ports`]) {
      assert.equal((await request(url(), TECH + path)).status, 401, path);
    }
  });

  test('markers come under `customers`, in the shapes the map must cope with', async () => {
    const res = await get('/gis/markers');
    assert.equal(res.status, 200);
    assert.equal(res.json.success, true);
    // Markers sit under `customers`, unlike the ODP routes, which use `data`. A client reading
    // `data` here would get nothing.
    assert.equal(res.json.data, undefined);
    const markers: Json[] = res.json.customers;
    assert.ok(markers.length >= 55 && markers.length <= 65, `${markers.length} markers`);
    const statuses = new Set(markers.map((m) => m.status));
    for (const s of ['ACTIVE', 'AKTIF', 'active', 'SUSPENDED']) assert.ok(statuses.has(s), s);
    assert.ok(markers.some((m) => m.customer_code === ''), 'one without a code');
    // Some markers use `lat` and `lng` in place of the longer names, so readers have to accept
    // both pairs.
    assert.ok(markers.some((m) => 'lat' in m && 'lng' in m && !('latitude' in m) && typeof m.name === 'string'));
    assert.ok(markers.some((m) => typeof m.latitude === 'string'), 'a latitude as text');
    // Zero is a legitimate latitude and must arrive as the number 0. Code that tests a coordinate
    // for truthiness would lose this customer.
    assert.equal(markers.find((m) => m.id === SEED_ZERO_CUSTOMER)?.latitude, 0);
    assert.ok(markers.some((m) => m.id === SEED_GIS_CUSTOMER));
  });

  test('the three neighbours share one cell at zoom 15.5 and no other customer is in it', async () => {
    const markers: Json[] = (await get('/gis/markers')).json.customers;
    // A cell is 0.005 / 32 = 0.00015625 degrees wide. `Math.floor` keeps cells equally wide below
    // zero as well: latitude -6.30005 gives -40320.32 and so cell -40321, while longitude
    // 107.30005 gives 686720.32 and so cell 686720.
    const s = 0.005 / 2 ** 5;
    const cell = (m: Json) => {
      // `??` falls back only when `latitude` is missing, so a latitude of 0 is kept, and `Number`
      // accepts the coordinates sent as text.
      const lat = Number(m.latitude ?? m.lat);
      const lng = Number(m.longitude ?? m.lng);
      return `${Math.floor(lat / s)}:${Math.floor(lng / s)}`;
    };
    const cluster = markers.filter((m) => SEED_CLUSTER_CUSTOMERS.includes(m.id));
    assert.equal(cluster.length, 3);
    assert.equal(new Set(cluster.map(cell)).size, 1);
    // This counts over all markers, the three neighbours included, so exactly 3 means that nobody
    // else shares the cell.
    assert.equal(markers.filter((m) => cell(m) === cell(cluster[0])).length, 3);
  });

  test('ODPs: free ports counted from the ports, a count as text, one without coordinates', async () => {
    const res = await get('/gis/odp');
    assert.equal(res.status, 200);
    const odps: Json[] = res.json.data;
    assert.ok(odps.length >= 10 && odps.length <= 14);
    const main = odps.find((o) => o.id === SEED_ODP_MAIN.id) as Json;
    assert.deepEqual([main.name, main.total_ports, main.available], ['ODP-01-BRT', 16, 3]);
    assert.ok(odps.some((o) => o.available === 0), 'a full one');
    assert.ok(odps.some((o) => o.available === 4), 'one with 4 free');
    // The comparison is strict, so this finds only a box whose count is text, and the next line
    // only one whose count is a number.
    assert.ok(odps.some((o) => o.total_ports === '8'), 'a port count as text');
    assert.ok(odps.some((o) => o.total_ports === 8), 'an 8-port box');
    assert.ok(odps.some((o) => !('latitude' in o)), 'one without coordinates');
  });

  test('seeded tickets name seeded ODPs', async () => {
    const names = new Set(((await get('/gis/odp')).json.data as Json[]).map((o) => o.name));
    const own: Json[] = (await get('/tickets')).json.data;
    const named = own.filter((t) => t.odp_name !== null);
    // Guards the loop below, which would pass without checking anything if no ticket named an ODP.
    assert.ok(named.length >= 3);
    for (const t of named) assert.ok(names.has(t.odp_name), t.odp_name);
  });

  test('the port grid of every seeded ODP, and 404 for an unknown one', async () => {
    const odps: Json[] = (await get('/gis/odp')).json.data;
    for (const odp of odps) {
      const res = await get(`/gis/odp/${odp.id}/ports`);
      assert.equal(res.status, 200, odp.id);
      const ports: Json[] = res.json.data;
      // `Number` is needed because `total_ports` is text for some boxes. The next check ties the
      // advertised `available` to the ports actually listed as free.
      assert.equal(ports.length, Number(odp.total_ports), odp.id);
      assert.equal(ports.filter((p) => p.status === 'AVAILABLE').length, odp.available, odp.id);
    }
    const main: Json[] = (await get(`/gis/odp/${SEED_ODP_MAIN.id}/ports`)).json.data;
    // The four groups add up to 3 + 10 + 2 + 1 = 16, the box's `total_ports`, so no port has any
    // other status.
    assert.deepEqual(
      ['AVAILABLE', 'USED', 'RESERVED', 'FAULTY'].map((s) => main.filter((p) => p.status === s).length),
      [3, 10, 2, 1],
    );
    // The search asks for a used port with a reading, as `optical_power_dbm` may be absent.
    const used = main.find((p) => p.status === 'USED' && p.optical_power_dbm !== undefined) as Json;
    assert.equal(typeof used.customer_name, 'string');
    assert.equal((await get('/gis/odp/odp-nope/ports')).status, 404);
  });
});

describe('port assignment', () => {
  // Returns the first free port in the order the API lists them. The cast hides the undefined that
  // a full box would give, so call it only for a box with free ports.
  const freePort = async (odp: string) =>
    ((await get(`/gis/odp/${odp}/ports`)).json.data as Json[]).find((p) => p.status === 'AVAILABLE') as Json;

  test('a free port becomes USED by the named customer, and the ODP has one free port less', async () => {
    const port = await freePort('odp-3');
    const res = await assign('odp-3', port.id, { customer_id: 'CUS-KRW-0002' });
    assert.equal(res.status, 200);
    assert.equal(res.json.data.status, 'USED');
    const dev = (await request(url(), '/dev/odps/odp-3')).json;
    const stored = dev.ports.find((p: Json) => p.id === port.id);
    assert.deepEqual([stored.status, stored.customer_id, stored.customer_name], ['USED', 'CUS-KRW-0002', 'Siti Nurhaliza']);
    // The box starts with 4 free ports; one assignment leaves 3.
    assert.equal(dev.odp.available, 3);
  });

  // A port is looked up within the ODP in the address, so a real port id under the wrong box is
  // 404. A port that exists but is not free gives 409, and a bad body or unknown customer gives
  // 422.
  const refusals: [string, () => Promise<[string, string, unknown]>, number][] = [
    ['unknown ODP', async () => ['odp-nope', 'odp-1-p03', { customer_id: SEED_GIS_CUSTOMER }], 404],
    ['port of another ODP', async () => ['odp-2', 'odp-1-p03', { customer_id: SEED_GIS_CUSTOMER }], 404],
    ['unknown port', async () => ['odp-1', 'odp-1-p99', { customer_id: SEED_GIS_CUSTOMER }], 404],
    ['used port', async () => ['odp-1', 'odp-1-p01', { customer_id: SEED_GIS_CUSTOMER }], 409],
    ['faulty port', async () => ['odp-1', 'odp-1-p09', { customer_id: SEED_GIS_CUSTOMER }], 409],
    ['unknown customer', async () => ['odp-1', 'odp-1-p03', { customer_id: 'cust-nope' }], 422],
    ['customer id not text', async () => ['odp-1', 'odp-1-p03', { customer_id: 1 }], 422],
    ['no body object', async () => ['odp-1', 'odp-1-p03', ['cust-1']], 422],
  ];
  for (const [name, args, status] of refusals) {
    test(`refused: ${name} (${status}), nothing changes`, async () => {
      const [odp, port, body] = await args();
      // The snapshot is of odp-1 even when the address names another box, because the port ids
      // used here belong to odp-1.
      const before = (await request(url(), '/dev/odps/odp-1')).json;
      const res = await assign(odp, port, body);
      assert.equal(res.status, status);
      assert.equal(res.json.success, false);
      assert.deepEqual((await request(url(), '/dev/odps/odp-1')).json, before);
    });
  }

  test('the same port twice: the second is refused with 409', async () => {
    assert.equal((await assign('odp-1', 'odp-1-p07', { customer_id: SEED_GIS_CUSTOMER })).status, 200);
    assert.equal((await assign('odp-1', 'odp-1-p07', { customer_id: 'CUS-KRW-0002' })).status, 409);
    // The status code alone would not show an overwrite, so the stored customer must still be the
    // first one.
    const stored = (await request(url(), '/dev/odps/odp-1')).json.ports.find((p: Json) => p.id === 'odp-1-p07');
    assert.equal(stored.customer_id, SEED_GIS_CUSTOMER);
  });

  test('a reset brings the seeded ports back', async () => {
    await assign('odp-1', 'odp-1-p03', { customer_id: SEED_GIS_CUSTOMER });
    await reset(url());
    budi = await login(url(), 'budi');
    // `freePort` returns the first free port, so getting odp-1-p03 shows that the assignment made
    // above was undone.
    assert.equal((await freePort('odp-1')).id, 'odp-1-p03');
  });
});

describe('development tiles', () => {
  test('a tile is a 256-pixel PNG; out of range and malformed addresses are 404', async () => {
    const res = await fetch(`${url()}/dev/tiles/15/26150/16957.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const check = checkPngBytes(Buffer.from(await res.arrayBuffer()));
    assert.ok(check.ok && check.width === 256 && check.height === 256);
    // At zoom 3 the columns run from 0 to 7, so 8 is outside. 0/0 would exist in any zoom's grid,
    // so the second path is refused for its zoom of 20. The last two fail on a row that is no
    // number and on the file extension.
    for (const path of ['/dev/tiles/3/8/0.png', '/dev/tiles/20/0/0.png', '/dev/tiles/1/0/x.png', '/dev/tiles/1/0/0.jpg']) {
      assert.equal((await fetch(url() + path)).status, 404, path);
    }
  });
});
