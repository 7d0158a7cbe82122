/*
 * Checks the technician's stock over HTTP: reading the bag, custody, assets and catalog, reporting
 * used material, and requesting new stock up to its approval. Most tests act through the
 * technician routes and then read `/dev/inventory`, which shows the stock per user and everything
 * filed, so a refusal can be proved to have changed nothing. Since reports deduct and approvals
 * add, the exact figures hold only because the data is reset before each test. Repeats under one
 * `Idempotency-Key` and a dropped connection are covered for the writes as well.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { SEED_MATERIALS, rateStock } from '../inventory';
import { TECH, login, request, reset, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

let budi: string;
let sari: string;
beforeEach(async () => {
  await reset(url());
  [budi, sari] = await Promise.all([login(url(), 'budi'), login(url(), 'sari')]);
});

const get = (path: string, token: string) => request(url(), TECH + path, { token });
const post = (path: string, token: string, body: unknown, headers: Record<string, string> = {}) =>
  request(url(), TECH + path, { token, body, headers });
/**
 * Needs no token and covers all users, unlike the technician routes, which answer for the one
 * signed in.
 */
const devInventory = async () => (await request(url(), '/dev/inventory')).json;
const stockOf = async (user: string, material: number) =>
  (await devInventory()).stock[user].find((m: { material_id: number }) => m.material_id === material);

/**
 * The id goes out as a string even when given as a number, while the quantity is passed on
 * untouched so that tests can send zero, text or fractions.
 */
const usage = (material: number | string, quantity: unknown) => ({
  material_id: String(material),
  quantity,
  ticket_id: '',
  spk_number: 'SPK #1024',
  notes: 'Tarikan dropcore',
});

/**
 * `extra` is spread last and so overrides the defaults. No item type or id key is set here; each
 * caller adds the ones its case is about.
 */
const item = (extra: Record<string, unknown>) => ({ name: 'x', unit: 'Unit', quantity_requested: 1, notes: '', ...extra });
const materialItem = (id: number, quantity: unknown = 2) => item({ item_type: 'MATERIAL', material_id: String(id), quantity_requested: quantity });

describe('stock levels', () => {
  // The pairs sit on both sides of each limit: against a minimum of 10, 2.5 is still critical and
  // 3 is low, 9.9 is low and 10 is adequate. An empty stock is critical even when the minimum is
  // 0, although 0 does reach that minimum.
  for (const [quantity, min, level] of [
    [0, 10, 'CRITICAL'],
    [2.5, 10, 'CRITICAL'],
    [3, 10, 'LOW'],
    [9.9, 10, 'LOW'],
    [10, 10, 'ADEQUATE'],
    [0, 0, 'CRITICAL'],
  ] as const) {
    test(`${quantity} of minimum ${min} is ${level}`, () => assert.equal(rateStock(quantity, min), level));
  }
});

describe('reads', () => {
  test('the bag of each technician is their own, with every level and the stored spelling', async () => {
    const mine = (await get('/inventory/my-materials', budi)).json.data;
    // The list is compared in order. One level is stored in lower case (`low`) and must come
    // through unchanged, so a reader of this data cannot rely on upper case. The level also
    // depends on each material's own minimum: 12 is adequate here while 20 is critical.
    assert.deepEqual(
      mine.map((m: { stock_quantity: number; status: string }) => [m.stock_quantity, m.status]),
      [[152.5, 'ADEQUATE'], [49, 'LOW'], [50, 'ADEQUATE'], [200, 'ADEQUATE'], [600, 'ADEQUATE'], [0, 'CRITICAL'], [6, 'low'], [12, 'ADEQUATE'], [20, 'CRITICAL']],
    );
    // A material may have an empty `sku`; it is listed all the same.
    assert.ok(mine.some((m: { sku: string }) => m.sku === ''));
    const hers = (await get('/inventory/my-materials', sari)).json.data;
    assert.equal(hers.length, 4);
    assert.equal((await get('/inventory/my-materials', 'not-a-token')).status, 401);
  });

  test('custody quantities are written as reals, assets without MAC or type leave the key out', async () => {
    const custody = await get('/accessories/my-custody', budi);
    // Checked on the raw text, because 2.0 and 2 are the same number once parsed.
    assert.match(custody.text, /"quantity":2\.0/);
    assert.ok(custody.json.data.some((c: { notes: string | null }) => c.notes));
    const assets = (await get('/assets/held', budi)).json.data;
    // Tests for the key itself: a missing MAC address is left out and not sent as null. An unknown
    // brand, by contrast, is sent as an empty string, as the next line shows.
    assert.ok(assets.some((a: object) => !('mac_address' in a)));
    assert.ok(assets.some((a: { brand: string }) => a.brand === ''));
    const hers = (await get('/assets/held', sari)).json.data;
    assert.equal(hers.length, 1);
    assert.equal('asset_type' in hers[0], false);
  });

  test('the history lists one\'s own requests newest first, with every status and tier', async () => {
    const res = await get('/inventory/requests', budi);
    const history = res.json.data;
    // Here too one status is stored in lower case and is handed out as it is.
    assert.deepEqual(history.map((r: { status: string }) => r.status), ['ON_HOLD', 'PENDING', 'rejected', 'APPROVED']);
    // Gathers the item types of all requests into a set, which drops repeats; sorting makes the
    // comparison independent of the order they were met in.
    const types = new Set(history.flatMap((r: { items: { item_type: string }[] }) => r.items.map((i) => i.item_type)));
    assert.deepEqual([...types].sort(), ['ACCESSORY', 'ASSET', 'MATERIAL']);
    assert.match(res.text, /"quantity_requested":5\.0/);
    assert.equal((await get('/inventory/requests', sari)).json.data.length, 1);
  });

  test('the catalog has the three sections', async () => {
    const data = (await get('/inventory/catalog', budi)).json.data;
    // Parsed objects keep the order of such keys, so this also fixes the order in which the
    // sections are sent.
    assert.deepEqual(Object.keys(data), ['accessories', 'materials', 'asset_types']);
    assert.ok(data.materials.every((m: { id: unknown }) => typeof m.id === 'number'));
    assert.equal(data.asset_types[0].type, 'ONT_MODEM');
  });
});

describe('usage reports', () => {
  test('a report deducts from the bag and re-rates the level', async () => {
    const res = await post('/materials/report-usage', budi, usage(SEED_MATERIALS.fastConnector, 40));
    assert.equal(res.status, 201);
    // 49 pieces less 40 leave 9, and the level falls from low to critical in the same answer.
    assert.deepEqual([res.json.data.material.stock_quantity, res.json.data.material.status], [9, 'CRITICAL']);
    const dropcore = await post('/materials/report-usage', budi, usage(SEED_MATERIALS.dropcore, 2.5));
    // Metres may be fractional: 152.5 less 2.5 leaves 150.
    assert.equal(dropcore.json.data.material.stock_quantity, 150);
    const reports = (await devInventory()).usage_reports;
    assert.equal(reports.length, 2);
    // The report is kept exactly as the client sent it, key order included. Reports are listed in
    // the order they were filed, so the second one is at index 1.
    assert.equal(reports[1].raw_body, JSON.stringify(usage(SEED_MATERIALS.dropcore, 2.5)));
  });

  // Columns: name, material, quantity, expected status and the technician who sends it. A bad
  // amount gives 422 and a material outside the bag gives 404. An empty stock is a 422, since the
  // material is still in the bag. The 152.6 is just above the 152.5 that budi holds.
  const refused: [string, number | string, unknown, number, 'budi' | 'sari'][] = [
    ['zero', SEED_MATERIALS.dropcore, 0, 422, 'budi'],
    ['negative', SEED_MATERIALS.dropcore, -1, 422, 'budi'],
    ['text', SEED_MATERIALS.dropcore, '2.5', 422, 'budi'],
    ['a fraction of pieces', SEED_MATERIALS.fastConnector, 1.5, 422, 'budi'],
    ['more than the stock', SEED_MATERIALS.dropcore, 152.6, 422, 'budi'],
    ['from an empty stock', SEED_MATERIALS.pigtail, 1, 422, 'budi'],
    ['a material not in the bag', SEED_MATERIALS.patchcord, 1, 404, 'sari'],
    ['an unknown material', 'ODP-1', 1, 404, 'budi'],
  ];
  for (const [what, material, quantity, status, user] of refused) {
    test(`refused: ${what}`, async () => {
      const before = (await devInventory()).stock;
      const res = await post('/materials/report-usage', user === 'sari' ? sari : budi, usage(material, quantity));
      assert.equal(res.status, status);
      assert.equal(res.json.success, false);
      assert.ok(res.json.message);
      const after = await devInventory();
      assert.equal(after.usage_reports.length, 0);
      // Compares the stock of all users, so a refused report may not touch another bag either.
      assert.deepEqual(after.stock, before);
    });
  }

  test('the same key deducts once; a changed body under it is refused', async () => {
    const key = { 'Idempotency-Key': 'usage-7f3c' };
    const first = await post('/materials/report-usage', budi, usage(SEED_MATERIALS.dropcore, 2.5), key);
    const again = await post('/materials/report-usage', budi, usage(SEED_MATERIALS.dropcore, 2.5), key);
    assert.deepEqual([first.status, again.status], [201, 201]);
    assert.equal(again.json.data.report_id, first.json.data.report_id);
    // 152.5 less 2.5 once; a second deduction would leave 147.5.
    assert.equal((await stockOf('budi', SEED_MATERIALS.dropcore)).stock_quantity, 150);
    // 3 instead of 2.5 under the same key is refused, although the stock would cover it.
    const changed = await post('/materials/report-usage', budi, usage(SEED_MATERIALS.dropcore, 3), key);
    assert.equal(changed.status, 422);
    // The same key of another technician is their own.
    assert.equal((await post('/materials/report-usage', sari, usage(SEED_MATERIALS.dropcore, 1), key)).status, 201);
    // One report from budi and one from sari: neither the repeat nor the changed body was filed.
    assert.equal((await devInventory()).usage_reports.length, 2);
  });
});

describe('stock requests', () => {
  const body = (items: unknown, extra: Record<string, unknown> = {}) => ({ items, notes: 'Cluster Melati', ...extra });

  test('a request of three tiers is filed as sent, pending, on top of the history', async () => {
    const items = [
      item({ item_type: 'ACCESSORY', accessory_id: 'ACC-OPM-01' }),
      materialItem(SEED_MATERIALS.dropcore, 1.5),
      item({ item_type: 'ASSET', asset_type: 'ONT_MODEM', quantity_requested: 2 }),
    ];
    const res = await post('/inventory/request', budi, body(items));
    assert.equal(res.status, 201);
    assert.equal(res.json.data.status, 'PENDING');
    const history = (await get('/inventory/requests', budi)).json.data;
    assert.equal(history[0].request_number, res.json.data.request_number);
    // The items were sent with the name `x` and the unit `Unit`, yet the history shows real names
    // and `meter` for the dropcore. Names and units are thus not taken from the request. The `??`
    // chain picks whichever name field the item's tier has.
    assert.deepEqual(
      history[0].items.map((i: Record<string, unknown>) => [i.accessory_name ?? i.material_name ?? i.asset_type, i.quantity_requested, i.material_unit]),
      [['Optical Power Meter', 1, 'Unit'], ['Kabel Dropcore 1 Core', 1.5, 'meter'], ['ONT_MODEM', 2, 'Unit']],
    );
    // This list is in filing order, so the new request is last, while the technician's history has
    // it first.
    const filed = (await devInventory()).requests.at(-1);
    assert.equal(filed.raw_body, JSON.stringify(body(items)));
    assert.equal(filed.username, 'budi');
  });

  // Columns: name, items and expected status. The 51 items are each well formed, so it is their
  // number that is refused. Ids have to be strings, as `materialItem` sends them. Half a piece is
  // refused for the connector, while the dropcore was accepted with 1.5.
  const bad: [string, unknown, number][] = [
    ['no items', [], 422],
    ['items not a list', { a: 1 }, 422],
    ['51 items', Array.from({ length: 51 }, () => materialItem(SEED_MATERIALS.clamp)), 422],
    ['an unknown item type', [item({ item_type: 'TOOL', accessory_id: 'ACC-OPM-01' })], 422],
    ['the id key of another tier', [item({ item_type: 'MATERIAL', accessory_id: 'ACC-OPM-01' })], 422],
    ['two id keys', [item({ item_type: 'MATERIAL', material_id: '101', asset_type: 'STB' })], 422],
    ['an id not in the catalog', [item({ item_type: 'ACCESSORY', accessory_id: 'ACC-NOPE' })], 422],
    ['a numeric id', [item({ item_type: 'MATERIAL', material_id: 101 })], 422],
    ['an amount of 0', [materialItem(SEED_MATERIALS.dropcore, 0)], 422],
    ['a negative amount', [materialItem(SEED_MATERIALS.dropcore, -2)], 422],
    ['half a piece', [materialItem(SEED_MATERIALS.fastConnector, 0.5)], 422],
  ];
  for (const [what, items, status] of bad) {
    test(`refused: ${what}`, async () => {
      const res = await post('/inventory/request', budi, body(items));
      assert.equal(res.status, status);
      assert.equal(res.json.success, false);
      // The seed holds five requests, four from budi and one from sari, so 5 means nothing was
      // filed.
      assert.equal((await devInventory()).requests.length, 5);
    });
  }

  // A request may name its sender, but only truthfully: budi passes with his own name or user id 1
  // and gets 403 when he names anybody else.
  for (const [key, value, status] of [
    ['technician_id', 'sari', 403],
    ['user_id', 2, 403],
    ['user_id', 1, 201],
    ['technician_id', 'budi', 201],
  ] as const) {
    test(`${key} ${value}: ${status}`, async () => {
      const res = await post('/inventory/request', budi, body([materialItem(SEED_MATERIALS.clamp)], { [key]: value }));
      assert.equal(res.status, status);
    });
  }

  test('the same key files one request; the history shows it once', async () => {
    const key = { 'Idempotency-Key': 'req-91aa' };
    const sent = body([materialItem(SEED_MATERIALS.clamp, 10)]);
    const first = await post('/inventory/request', budi, sent, key);
    const again = await post('/inventory/request', budi, sent, key);
    assert.equal(again.status, 201);
    assert.equal(again.json.data.request_number, first.json.data.request_number);
    assert.equal((await devInventory()).requests.length, 6);
    // 11 pieces instead of 10 make it another request, which the used key does not allow.
    assert.equal((await post('/inventory/request', budi, body([materialItem(SEED_MATERIALS.clamp, 11)]), key)).status, 422);
  });

  test('a connection dropped after filing keeps the request, and its retry under the key files no second', async () => {
    // Arms the fault before the request is sent. The connection is cut only after the handler has
    // run, and only once, so the retry below gets its answer.
    await request(url(), '/dev/faults', { body: { path: `${TECH}/inventory/request`, drop: true, afterHandling: true, times: 1 } });
    const key = { 'Idempotency-Key': 'req-drop-1' };
    const sent = body([materialItem(SEED_MATERIALS.clamp, 10)]);
    // To the client the request has failed, though it was filed: the next line finds six requests
    // instead of the seeded five. Only the key lets the client retry without filing a second one.
    await assert.rejects(post('/inventory/request', budi, sent, key));
    assert.equal((await devInventory()).requests.length, 6);
    assert.equal((await post('/inventory/request', budi, sent, key)).status, 201);
    assert.equal((await devInventory()).requests.length, 6);
  });

  test('approval adds the stock, re-rated; a decided request cannot be decided again', async () => {
    const filed = await post('/inventory/request', budi, body([materialItem(SEED_MATERIALS.pigtail, 30), item({ item_type: 'ACCESSORY', accessory_id: 'ACC-CLV-01' })]));
    const number = filed.json.data.request_number;
    // Decides as the warehouse side would, through a development route that takes no technician
    // token.
    const decide = (status: string) =>
      request(url(), `/dev/inventory/requests/${number}/decision`, { body: { status, admin_notes: 'Ambil di rak A1' } });
    const res = await decide('APPROVED');
    assert.equal(res.status, 200);
    // The pigtail stock starts at 0, so the 30 approved pieces make 30 and lift the level from
    // critical to adequate. Filing alone adds nothing; the stock moves on approval.
    assert.deepEqual(
      [(await stockOf('budi', SEED_MATERIALS.pigtail)).stock_quantity, (await stockOf('budi', SEED_MATERIALS.pigtail)).status],
      [30, 'ADEQUATE'],
    );
    const custody = (await get('/accessories/my-custody', budi)).json.data;
    // An approved accessory goes into custody, at the end of the list, and not into the material
    // stock.
    assert.equal(custody.at(-1).accessory_name, 'Cleaver Presisi');
    const top = (await get('/inventory/requests', budi)).json.data[0];
    assert.deepEqual([top.status, top.admin_notes], ['APPROVED', 'Ambil di rak A1']);
    // A decision is final: rejecting after approval is a conflict, which keeps the added stock and
    // the status in step.
    assert.equal((await decide('REJECTED')).status, 409);
    assert.equal((await request(url(), '/dev/inventory/requests/REQ-NOPE/decision', { body: { status: 'APPROVED' } })).status, 404);
  });
});
