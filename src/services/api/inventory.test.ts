// The inventory endpoints against a real local server: reads with their failure table, both
// writes byte for byte, and a dropped connection (false, nothing queued, no second request).
import { json, type ScriptedServer } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';

/**
 * The backend helper and the header check share this value, and the check after each test searches
 * the log for it.
 */
const TOKEN = 'tok-inventory-8c2f';
const TECH = '/api/v1/mobile/tech';

// Each test starts without kept copies: the reads now keep theirs.
const { server, fakes } = withScriptedBackend(TOKEN, { resetDatabase: true });

// A harmless default reply, so a test only sets a handler when the answer matters to it.
beforeEach(() => {
  server.handler = () => json({ success: true, data: null });
});

// The token is a static field on ApiService, so it would carry over into the next test if it were
// not cleared. The log check runs after failed reads and writes too, so an error message that
// quotes the token fails the test that caused it.
afterEach(() => {
  ApiService.authToken = null;
  expect(fakes.log.text()).not.toContain(TOKEN);
});

/**
 * The two rows use different spellings of the same fields: material_id or id, name or
 * material_name, stock_quantity or stock. The second also has its stock as text and leaves out sku
 * and unit, which brings in the defaults.
 */
const MATERIALS = '[{"material_id":101,"name":"Dropcore","sku":"DC-1","unit":"meter","stock_quantity":152.5,"status":"ADEQUATE"},' +
  '{"id":"M-2","material_name":"Klem","stock":"49","status":"low"}]';

describe('reads', () => {
  test('materials are built in server order with the bearer token', async () => {
    server.handler = () => json(`{"success":true,"data":${MATERIALS}}`);
    const list = await ApiService.getMyMaterials();
    // The number 101 becomes the text '101', 152.5 loses its fraction and becomes 152, and the
    // text "49" becomes 49. A missing sku turns into an empty text and a missing unit into 'pcs',
    // while the status keeps the letter case it came with.
    expect(list.map((m) => [m.id, m.name, m.sku, m.unit, m.stockQuantity, m.status])).toEqual([
      ['101', 'Dropcore', 'DC-1', 'meter', 152, 'ADEQUATE'],
      ['M-2', 'Klem', '', 'pcs', 49, 'low'],
    ]);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path).toBe(`${TECH}/inventory/my-materials`);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  test('maps go on as decoded: a custody quantity 2.0 keeps its text', async () => {
    server.handler = () =>
      json('{"success":true,"data":[{"accessory_name":"OPM","quantity":2.0,"notes":null},{"accessory_name":"Splicer"}]}');
    const custody = await ApiService.getMyCustody();
    expect(custody).toHaveLength(2);
    // Plain JSON.parse would give the number 2, whose text is '2', so this holds only while the
    // decoder remembers that the number was written with a fraction.
    expect(String(custody[0].quantity)).toBe('2.0');
    expect(custody[0].notes).toBeNull();
    expect(server.requests[0].path).toBe(`${TECH}/accessories/my-custody`);
  });

  test.each([
    ['getMyHeldAssets', '/assets/held'],
    ['getMyInventoryRequests', '/inventory/requests'],
  ] as const)('%s reads %s', async (operation, path) => {
    server.handler = () => json('{"success":true,"data":[{"a":1},{"b":"x"}]}');
    // The matcher takes anything but null and undefined, so the row pins keys and order without
    // fixing the form in which the number 1 is decoded.
    expect(await ApiService[operation]()).toEqual([{ a: expect.anything() }, { b: 'x' }]);
    expect(server.requests[0].path).toBe(TECH + path);
  });

  test('the catalog is the whole data map, a missing section left out', async () => {
    server.handler = () => json('{"success":true,"data":{"accessories":[{"id":"A-1"}],"materials":[],"extra":true}}');
    const catalog = await ApiService.getInventoryCatalog();
    expect(Object.keys(catalog)).toEqual(['accessories', 'materials', 'extra']);
    expect(server.requests[0].path).toBe(`${TECH}/inventory/catalog`);
  });

  // Each row is a reply the list reads must treat as failed. Good data under status 201 still
  // counts as a failure, as does the text "true" in place of the boolean, and one bad element
  // spoils its whole list. Replies are functions, so they can be handed to the server as handlers.
  const LIST_FAILURES: [string, () => ReturnType<ScriptedServer['handler']>][] = [
    ['status 201', () => json(`{"success":true,"data":${MATERIALS}}`, 201)],
    ['status 500', () => json('{"success":false,"message":"x"}', 500)],
    ['success as a text', () => json(`{"success":"true","data":${MATERIALS}}`)],
    ['success false', () => json(`{"success":false,"data":${MATERIALS}}`)],
    ['data missing', () => json('{"success":true}')],
    ['data null', () => json('{"success":true,"data":null}')],
    ['data an object', () => json('{"success":true,"data":{"items":[]}}')],
    ['one element not a map', () => json('{"success":true,"data":[{"name":"a"},3]}')],
    ['an HTML page', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>502</html>' })],
    ['malformed JSON', () => json('{"success":true,"data":[')],
    ['a dropped connection', () => ({ drop: true })],
  ];

  // The database starts empty here, so there is no kept copy to fall back on and the result is an
  // empty list rather than an exception.
  test.each(LIST_FAILURES)('every list is [] for %s', async (_name, reply) => {
    server.handler = reply;
    expect(await ApiService.getMyMaterials()).toEqual([]);
    expect(await ApiService.getMyHeldAssets()).toEqual([]);
    expect(await ApiService.getMyCustody()).toEqual([]);
    expect(await ApiService.getMyInventoryRequests()).toEqual([]);
  });

  // Rows are picked by their name, so renaming one in the table silently drops it from this test.
  test.each(LIST_FAILURES.filter(([name]) => ['one element not a map', 'an HTML page', 'malformed JSON', 'a dropped connection'].includes(name)))('after a good read, every list is the kept copy for %s', async (_name, reply) => {
    server.handler = (req) =>
      json(req.path.endsWith('/my-materials') ? `{"success":true,"data":${MATERIALS}}` : '{"success":true,"data":[{"name":"OPM"}]}');
    await ApiService.getMyMaterials();
    await ApiService.getMyCustody();
    await ApiService.getInventoryCatalog();
    // Copies may still be on their way to the database when a read returns. Without this wait the
    // failing reads below could run before there is anything to fall back on.
    await DBHelper.instance.pendingCacheWrites();
    server.handler = reply;
    expect((await ApiService.getMyMaterials()).map((m) => m.name)).toEqual(['Dropcore', 'Klem']);
    expect(await ApiService.getMyCustody()).toEqual([{ name: 'OPM' }]);
    // Never kept: the held assets were not read.
    expect(await ApiService.getMyHeldAssets()).toEqual([]);
  });

  // This reply passes every check on its shape and fails only when the second material is built,
  // because "banyak" is not a number. The valid first row is dropped with it.
  test('one material that cannot be built empties the whole list', async () => {
    server.handler = () => json('{"success":true,"data":[{"name":"a","stock_quantity":5},{"name":"b","stock_quantity":"banyak"}]}');
    expect(await ApiService.getMyMaterials()).toEqual([]);
  });

  // An object is the right shape for the catalog, so that row is taken out and a list takes its
  // place as the wrong shape.
  test.each([
    ...LIST_FAILURES.filter(([name]) => name !== 'data an object'),
    ['data a list', () => json('{"success":true,"data":[]}')],
  ] as typeof LIST_FAILURES)('the catalog has three empty sections for %s', async (_name, reply) => {
    server.handler = reply;
    expect(await ApiService.getInventoryCatalog()).toEqual({ accessories: [], materials: [], asset_types: [] });
  });
});

describe('writes', () => {
  test('a usage report: keys in order, the amount as a real, the texts trimmed, the key as a header', async () => {
    // The body is not JSON, yet the outcome is still 'sent', so the write is judged by its status
    // alone.
    server.handler = () => ({ status: 201, body: 'not read' });
    expect((await ApiService.reportMaterialUsage('101', 10, '  SPK #1024 ', ' dropcore ', 'key-1')).outcome).toBe('sent');
    expect((await ApiService.reportMaterialUsage('101', 2.5, '', '')).outcome).toBe('sent');
    const [first, second] = server.requests;
    expect(first.method).toBe('POST');
    expect(first.path).toBe(`${TECH}/materials/report-usage`);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['idempotency-key']).toBe('key-1');
    // The raw text is compared because parsing would hide the difference between 10 and 10.0;
    // JSON.stringify would write the amount 10 without a fraction.
    expect(first.text).toBe('{"material_id":"101","quantity":10.0,"ticket_id":"","spk_number":"SPK #1024","notes":"dropcore"}');
    expect(second.text).toBe('{"material_id":"101","quantity":2.5,"ticket_id":"","spk_number":"","notes":""}');
    // Without the form's key the report gets one of its own, as every change that can wait.
    expect(second.headers['idempotency-key']).toBe(fakes.random.uuids[0]);
  });

  test('a stock request: entries in the order added, amounts as reals, the note trimmed', async () => {
    server.handler = () => ({ status: 200, body: '<html>ok</html>' });
    const items = [
      { item_type: 'ACCESSORY', name: 'OPM', unit: 'Unit', quantity_requested: 1, notes: '', accessory_id: 'A-1' },
      { item_type: 'MATERIAL', name: 'Dropcore', unit: 'meter', quantity_requested: 2.5, notes: 'Cadangan', material_id: '101' },
      { item_type: 'ASSET', name: 'ONT', unit: 'Unit', quantity_requested: 3, notes: '', asset_type: 'ONT_MODEM' },
    ];
    expect((await ApiService.submitInventoryRequest(items, ' Cluster Melati ', 'key-2')).outcome).toBe('sent');
    const req = server.requests[0];
    expect(req.path).toBe(`${TECH}/inventory/request`);
    expect(req.headers['idempotency-key']).toBe('key-2');
    expect(req.text).toBe(
      '{"items":[' +
        '{"item_type":"ACCESSORY","name":"OPM","unit":"Unit","quantity_requested":1.0,"notes":"","accessory_id":"A-1"},' +
        '{"item_type":"MATERIAL","name":"Dropcore","unit":"meter","quantity_requested":2.5,"notes":"Cadangan","material_id":"101"},' +
        '{"item_type":"ASSET","name":"ONT","unit":"Unit","quantity_requested":3.0,"notes":"","asset_type":"ONT_MODEM"}' +
        '],"notes":"Cluster Melati"}',
    );
  });

  // Only 200 and 201 count as sent. 202 is refused although its body says success is true, and a
  // 500 is queued instead of being given up.
  test.each([
    [200, 'sent'],
    [201, 'sent'],
    [202, 'refused'],
    [204, 'refused'],
    [422, 'refused'],
    [500, 'queued'],
  ])('status %s: %s', async (status, expected) => {
    server.handler = () => json({ success: status < 300 }, status);
    expect((await ApiService.reportMaterialUsage('1', 1, '', '')).outcome).toBe(expected);
    expect((await ApiService.submitInventoryRequest([{ quantity_requested: 1 }], '')).outcome).toBe(expected);
  });

  // NaN and infinity need their own rows: a check for amounts of zero or less would let both
  // through, and JSON cannot express either.
  test.each([0, -1, -0.5, Number.NaN, Number.POSITIVE_INFINITY])('an amount of %s is refused and never sent', async (amount) => {
    expect((await ApiService.reportMaterialUsage('101', amount, '', '')).outcome).toBe('refused');
    // The bad amount sits in the second entry, so the request is refused as a whole and the good
    // first entry is not sent alone.
    expect(
      (
        await ApiService.submitInventoryRequest(
          [{ item_type: 'MATERIAL', quantity_requested: 1 }, { item_type: 'MATERIAL', quantity_requested: amount }],
          '',
        )
      ).outcome,
    ).toBe('refused');
    // The outcome cannot prove this by itself, since a 422 from the server also reads as
    // 'refused'.
    expect(server.requests).toHaveLength(0);
  });

  test('a dropped connection puts both into the outbox, with no ticket and the key they were sent with', async () => {
    server.handler = () => ({ drop: true });
    expect((await ApiService.reportMaterialUsage('101', 2.5, '', '', 'key-u')).outcome).toBe('queued');
    expect((await ApiService.submitInventoryRequest([{ item_type: 'MATERIAL', quantity_requested: 1 }], '', 'key-r')).outcome).toBe('queued');
    // Exactly one request per write: the drop leads to the outbox, not to an immediate second try.
    expect(server.requests.map((r) => r.path)).toEqual([`${TECH}/materials/report-usage`, `${TECH}/inventory/request`]);
    const db = await DBHelper.instance.database;
    // The stored payload must equal the text already sent, under the same key, so that a later
    // send can repeat the same request. The endpoint is kept without the common path prefix, and
    // the ticket column is null even though the usage body carries an empty ticket_id.
    expect(
      await db.query("SELECT kind, ticket_id, endpoint, idempotency_key, payload_json FROM sync_queue WHERE idempotency_key IN ('key-u', 'key-r') ORDER BY id", []),
    ).toEqual([
      { kind: 'usage', ticket_id: null, endpoint: '/materials/report-usage', idempotency_key: 'key-u', payload_json: server.requests[0].text },
      { kind: 'stock_request', ticket_id: null, endpoint: '/inventory/request', idempotency_key: 'key-r', payload_json: server.requests[1].text },
    ]);
  });
});
