// The map endpoints against a real local server scripted per case, with the offline copy in a
// real SQLite database.
import { configureSettings } from '../../config/settings';
import { deadOrigin as deadOriginOf, json, type ScriptedReply } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';

const TOKEN = 'tok-map-71c2';
const TECH = '/api/v1/mobile/tech';

const { server, fakes } = withScriptedBackend(TOKEN, { resetDatabase: true });
/**
 * Filled in `beforeAll`; `goOffline` reads it when called, so it must not be called while the
 * tests are still being declared.
 */
let deadOrigin: string;

beforeAll(async () => {
  deadOrigin = await deadOriginOf();
});

// Both trace fields start as "stale", so a test that expects an empty string also proves the call
// overwrote what was left from before.
beforeEach(() => {
  server.handler = () => json({ success: true, data: [] });
  ApiService.lastMarkersResponse = 'stale';
  ApiService.lastMarkersError = 'stale';
});

/**
 * Points the app at an origin that does not answer, so requests fail while the scripted server and
 * its handler stay as they are.
 */
const goOffline = () => configureSettings({ backendOrigin: deadOrigin });
/**
 * The reply stays in force for every later request until it is set again, so one call can serve
 * several reads.
 */
const reply = (r: ScriptedReply) => {
  server.handler = () => r;
};
const ids = (list: { id: string }[]) => list.map((x) => x.id);

const M1 = { id: 'c1', full_name: 'Agus', latitude: -6.3, longitude: 107.3, status: 'ACTIVE' };
/**
 * The same kind of marker under other member names (`name`, `lat`, `lng`), with the latitude as
 * text, to exercise the tolerant parsing.
 */
const M2 = { id: 'c2', name: 'Siti', lat: '-6.31', lng: 107.31 };

describe('getGISCustomerLocations', () => {
  test('GET /gis/markers with the bearer token; the trace keeps the raw body and no error', async () => {
    // Built as text once, so the trace and the log line can be compared with it character for
    // character. The list sits under `customers` here, not `data`.
    const body = JSON.stringify({ success: true, customers: [M1, M2] });
    reply(json(body));
    const list = await ApiService.getGISCustomerLocations();
    expect(ids(list)).toEqual(['c1', 'c2']);
    // The text "-6.31" has become a number.
    expect(list[1].latitude).toBe(-6.31);
    const [req] = server.requests;
    expect([req.method, req.path, req.headers.authorization]).toEqual(['GET', `${TECH}/gis/markers`, `Bearer ${TOKEN}`]);
    expect([ApiService.lastMarkersResponse, ApiService.lastMarkersError]).toEqual([body, '']);
    expect(fakes.log.lines).toContain(`Map Data API: ${body}`);
    // Covers everything logged, not just the map line: the bearer token must not appear anywhere
    // in it.
    expect(fakes.log.text()).not.toContain(TOKEN);
  });

  test('a long body is kept whole in the trace; the log line carries its first 2,000 characters', async () => {
    // Each marker is over 80 characters of JSON, so 400 of them make a body of more than 30,000,
    // far past the 2,000 the log line may carry.
    const many = Array.from({ length: 400 }, (_, i) => ({ ...M1, id: `c${i}` }));
    const body = JSON.stringify({ customers: many });
    reply(json(body));
    expect(await ApiService.getGISCustomerLocations()).toHaveLength(400);
    expect(ApiService.lastMarkersResponse).toBe(body);
    const line = fakes.log.lines.find((l) => l.startsWith('Map Data API: ')) as string;
    // The cut line ends with the full length, so a reader of the log can tell that text is missing
    // and how much.
    expect(line).toBe(`Map Data API: ${body.slice(0, 2000)}… (${body.length} characters)`);
  });

  // `data` is a fallback for a null `customers` only; an empty list counts as an answer. In the
  // mixed list the array [M1] is not an object, and latitude 0.0 counts as no position, so c1 and
  // c2 remain.
  test.each<[string, unknown, string[]]>([
    ['`customers` null: `data` is used', { customers: null, data: [M1] }, ['c1']],
    ['`customers` empty: `data` is not used', { customers: [], data: [M1] }, []],
    ['no list at all', { success: true, data: { c: M1 } }, []],
    ['non-objects skipped silently, 0.0 dropped, no coordinates dropped', {
      customers: [7, 'x', null, [M1], M1, { id: 'zero', latitude: 0.0, longitude: 107 }, { id: 'none' }, M2],
    }, ['c1', 'c2']],
  ])('%s', async (_name, body, expected) => {
    reply(json(body));
    expect(ids(await ApiService.getGISCustomerLocations())).toEqual(expected);
    // Skipped elements, and even a missing list, are not errors: the trace stays empty.
    expect(ApiService.lastMarkersError).toBe('');
  });

  // A refusal is reported with its status and body, whereas an answer that cannot be used is
  // reported as the exception it raised.
  test.each<[string, ScriptedReply, RegExp]>([
    ['a refusal keeps the body in the error', json({ success: false, message: 'boom' }, 500), /^HTTP 500: \{"success":false,"message":"boom"\}$/],
    ['a top-level list', json([M1]), /^Exception: TypeError: /],
    ['a body that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }, /^Exception: SyntaxError/],
  ])('%s', async (_name, r, error) => {
    reply(r);
    expect(await ApiService.getGISCustomerLocations()).toEqual([]);
    expect(ApiService.lastMarkersError).toMatch(error);
    // The raw body is kept even when it could not be parsed, so the trace shows what the server
    // really sent.
    expect(ApiService.lastMarkersResponse).toBe(typeof r.body === 'string' ? r.body : '');
  });

  test('a good list is kept; offline the copy answers and the trace still says the request failed', async () => {
    reply(json({ success: true, customers: [M1, M2] }));
    await ApiService.getGISCustomerLocations();
    // Goes before `goOffline`, so the copy is certain to be stored when the next read needs it.
    await DBHelper.instance.pendingCacheWrites();
    goOffline();
    expect(ids(await ApiService.getGISCustomerLocations())).toEqual(['c1', 'c2']);
    // The list comes from the copy, yet the trace describes the request, which failed; a filled
    // list therefore does not imply an empty error.
    expect(ApiService.lastMarkersError).toMatch(/^Exception: /);
    expect(ApiService.lastMarkersResponse).toBe('');
  });

  test('no network: "Exception: …", no raw body, and the stale trace is gone', async () => {
    goOffline();
    expect(await ApiService.getGISCustomerLocations()).toEqual([]);
    expect(ApiService.lastMarkersError).toMatch(/^Exception: /);
    expect(ApiService.lastMarkersResponse).toBe('');
  });
});

const ODP_A = { id: 'odp-1', name: 'ODP-01-BRT', latitude: -6.3, longitude: 107.3, total_ports: 16, available: 3 };
/**
 * Gives its port total as text and leaves out `available`, so the parser has to convert the one
 * and fill in the other.
 */
const ODP_B = { id: 'odp-2', name: 'ODP-02', lat: -6.31, lng: 107.31, total_ports: '8' };

describe('getGISODPLocations and its offline copy', () => {
  // Reads a good list first, so that a copy exists; the tests below then change the answer or cut
  // the network.
  const loadGood = async () => {
    reply(json({ success: true, data: [ODP_A, ODP_B] }));
    expect(ids(await ApiService.getGISODPLocations())).toEqual(['odp-1', 'odp-2']);
  };

  test('an accepted list is parsed and kept; with the network down the copy answers', async () => {
    await loadGood();
    expect(server.requests[0].path).toBe(`${TECH}/gis/odp`);
    goOffline();
    const offline = await ApiService.getGISODPLocations();
    // The copy goes through the same parsing as an answer: the text total "8" comes back as the
    // number 8.
    expect(offline.map((o) => [o.id, o.totalPorts, o.available])).toEqual([['odp-1', 16, 3], ['odp-2', 8, 16]]);
  });

  // Answers that cannot be used fall back to the copy. One bad element spoils the whole ODP list,
  // unlike the markers, where it is skipped.
  test.each<[string, ScriptedReply]>([
    ['`data` not a list', json({ success: true, data: { id: 'odp-9' } })],
    ['an element that is not an object', json({ success: true, data: [ODP_A, 5] })],
    ['a 200 that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>502</html>' }],
    ['a dropped connection', { drop: true }],
  ])('%s: the last good copy answers and stays', async (_name, bad) => {
    await loadGood();
    reply(bad);
    expect(ids(await ApiService.getGISODPLocations())).toEqual(['odp-1', 'odp-2']);
    goOffline();
    // The second read, offline, shows that the bad answer did not replace the stored copy.
    expect(ids(await ApiService.getGISODPLocations())).toEqual(['odp-1', 'odp-2']);
  });

  // Here the server did answer and said no, so the copy is not shown in its place. `success` must
  // be the boolean true; the text "true" counts as a refusal.
  test.each<[string, ScriptedReply]>([
    ['another status', json({ success: true, data: [ODP_A] }, 503)],
    ['`success` false', json({ success: false, data: [ODP_A] })],
    ['`success` the text "true"', json({ success: 'true', data: [ODP_A] })],
    ['`data` null', json({ success: true, data: null })],
  ])('a refusal (%s) gives [] without the copy, and leaves it', async (_name, refusal) => {
    await loadGood();
    reply(refusal);
    expect(await ApiService.getGISODPLocations()).toEqual([]);
    goOffline();
    // The refusal hid the copy for that one read but did not delete it: offline it answers again.
    expect(ids(await ApiService.getGISODPLocations())).toEqual(['odp-1', 'odp-2']);
  });

  test('offline without a copy, or with an unreadable one: []', async () => {
    goOffline();
    expect(await ApiService.getGISODPLocations()).toEqual([]);
    // The closing brace is missing, so this copy fails as JSON; the next one parses but holds
    // numbers instead of objects. Both must count as no copy.
    await DBHelper.instance.saveCache('gis_odp', '{"not":"a list"');
    expect(await ApiService.getGISODPLocations()).toEqual([]);
    await DBHelper.instance.saveCache('gis_odp', '[1,2]');
    expect(await ApiService.getGISODPLocations()).toEqual([]);
  });

  test('findODP asks the offline copy first and reads fresh only when it lacks the ODP', async () => {
    await loadGood();
    // Forgets the request made by `loadGood`, so the counts below belong to `findODP` alone.
    server.requests.length = 0;
    expect((await ApiService.findODP({ name: 'ODP-02' }))?.id).toBe('odp-2');
    expect(server.requests).toHaveLength(0);
    // odp-3 is not in the copy from `loadGood`, so finding it takes exactly one fresh read.
    reply(json({ success: true, data: [ODP_A, ODP_B, { id: 'odp-3', name: 'ODP-03' }] }));
    expect((await ApiService.findODP({ id: 'odp-3' }))?.name).toBe('ODP-03');
    expect(server.requests).toHaveLength(1);
    expect(await ApiService.findODP({ name: 'ODP-404' })).toBeNull();
    // A code that is one ODP's id and another's name names the first.
    expect((await ApiService.findODP({ id: 'odp-2', name: 'ODP-01-BRT' }))?.id).toBe('odp-2');
    // An empty name is not a search term and matches nothing.
    expect(await ApiService.findODP({ name: '' })).toBeNull();
  });
});

/**
 * The second port has no customer and no power reading, which must come out as null.
 */
const PORTS = [
  { id: 'p-1', port_number: 1, status: 'USED', customer_name: 'Agus', optical_power_dbm: -21.4 },
  { id: 'p-2', port_number: 2, status: 'AVAILABLE' },
];

describe('getODPPortGrid', () => {
  // The slash, space and "#" are each encoded. Left raw, the slash would split the segment and "#"
  // would cut off the rest of the path.
  test('the named ODP as one path segment; `success` is not consulted', async () => {
    reply(json({ data: PORTS }));
    const ports = await ApiService.getODPPortGrid('ODP/7 #a');
    expect(ports.map((p) => [p.id, p.portNumber, p.status, p.customerName, p.opticalPowerDbm])).toEqual([
      ['p-1', 1, 'USED', 'Agus', -21.4],
      ['p-2', 2, 'AVAILABLE', null, null],
    ]);
    expect(server.requests[0].path).toBe(`${TECH}/gis/odp/ODP%2F7%20%23a/ports`);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Even an explicit false does not hide the ports, in contrast to the ODP list, which treats it
    // as a refusal.
    reply(json({ success: false, data: PORTS }));
    expect(await ApiService.getODPPortGrid('odp-1')).toHaveLength(2);
  });

  // The grid is all or nothing: with one element that is not an object, the good first port is not
  // returned either.
  test.each<[string, ScriptedReply]>([
    ['404', json({ success: false, message: 'ODP tidak ditemukan' }, 404)],
    ['no data', json({ success: true })],
    ['data not a list', json({ data: { id: 'p' } })],
    ['an element that is not an object', json({ data: [PORTS[0], 'p-2'] })],
    ['not JSON', { status: 200, body: 'oops' }],
    ['dropped', { drop: true }],
  ])('%s gives []', async (_name, r) => {
    reply(r);
    expect(await ApiService.getODPPortGrid('odp-1')).toEqual([]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution drops "." and ".." segments, so
  // such an id would address another path. An empty id would leave no segment at all.
  test.each(['', '.', '..'])('the id %p gives [] without a request', async (id) => {
    expect(await ApiService.getODPPortGrid(id)).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('assignODPPort', () => {
  test('PUT the named ODP and port, the named customer as the only member', async () => {
    reply(json({ success: true }));
    expect(await ApiService.assignODPPort('odp-7', 'p/3', 'CUS-KRW-0002')).toBe(true);
    const [req] = server.requests;
    // The whole body text is compared, so any further member would fail the test.
    expect([req.method, req.path, req.text]).toEqual([
      'PUT',
      `${TECH}/gis/odp/odp-7/ports/p%2F3/assign`,
      '{"customer_id":"CUS-KRW-0002"}',
    ]);
    expect([req.headers['content-type'], req.headers.authorization]).toEqual(['application/json', `Bearer ${TOKEN}`]);
  });

  // The status alone decides, and only 200 counts: 201 gives false, while a 200 whose body says
  // `success` false still gives true.
  test.each<[ScriptedReply, boolean]>([
    [json({ success: true }, 201), false],
    [json({ success: false }, 409), false],
    [json({ success: false }, 200), true],
    [{ drop: true }, false],
  ])('answer %# gives %p', async (r, expected) => {
    reply(r);
    expect(await ApiService.assignODPPort('odp-1', 'p-3', 'cust-1')).toBe(expected);
  });

  // Each row spoils one argument and keeps the other two good, so every check is exercised on its
  // own.
  test.each([
    ['', 'p-3', 'cust-1'],
    ['..', 'p-3', 'cust-1'],
    ['odp-1', '.', 'cust-1'],
    ['odp-1', 'p-3', ''],
  ])('odp %p, port %p, customer %p: false without a request', async (odp, port, customer) => {
    expect(await ApiService.assignODPPort(odp, port, customer)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});
