// The ticket endpoints against a real local server scripted per case, and the offline status
// change end to end against the development backend started in this process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSettings } from '../../config/settings';
import { TicketModel } from '../../models/models';
import { installTestPlatform } from '../../platform/testing';
import { deadOrigin as deadOriginOf, json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';
import { encodeJson } from '../../lib/json';
import { SyncService } from '../sync_service';


// The development backend serves the web build through @fastify/static, whose dependencies are
// ES modules that Jest does not load. No test here serves the web build, so it is left out.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/**
 * Searched for in the log by one test and expected in the Authorization header by others, so it
 * must not occur in any text for another reason.
 */
const TOKEN = 'tok-tickets-5d1e';
const TECH = '/api/v1/mobile/tech';

/**
 * Shared by the whole file. The tests that count queue rows rely on starting with an empty
 * database.
 */
const { server, fakes } = withScriptedBackend(TOKEN, { resetDatabase: true });
/** An origin where nothing listens: every request fails to connect. */
let deadOrigin: string;

beforeAll(async () => {
  // Found once and reused, as the tests only need an origin that refuses connections.
  deadOrigin = await deadOriginOf();
});

// The "stale" texts stand for the leftovers of an earlier call. A test that later finds an empty
// string has thereby shown that the call cleared the field, and not that it was never set.
beforeEach(() => {
  server.handler = () => json({ success: true, data: [] });
  ApiService.lastUnassignedError = 'stale';
  ApiService.lastUnassignedResponse = 'stale';
  ApiService.lastUploadError = 'stale';
});
// Undoes the spies on `TicketModel.fromJson` and on opening the database, which would otherwise
// make later tests fail.
afterEach(() => jest.restoreAllMocks());

/**
 * Only the configured origin changes, so requests fail with a real connection error and the
 * scripted server sees none of them.
 */
const goOffline = () => configureSettings({ backendOrigin: deadOrigin });

/**
 * Here the customer is an object whose `full_name` becomes the ticket's customer. The other ticket
 * has a plain text in that place, so both shapes pass through the parser.
 */
const TICKET_A = {
  id: 'a1b2c3d4-0000-4000-8000-000000000001',
  ticket_number: 'INC-1',
  subject: 'Gangguan LOS',
  status: 'ASSIGNED',
  sla_level: 'RED',
  sla_deadline: '2030-01-01T10:00:00+07:00',
  customer: { full_name: 'Agus Setiawan', address: 'Jl. Tuparev' },
};
const TICKET_B = { id: 'b2', ticket_number: 'INC-2', customer: 'Ibu Ratna', status: 'IN_PROGRESS' };

async function cacheRow(key: string): Promise<string | null> {
  return DBHelper.instance.getCache(key);
}

/**
 * Reads the raw rows, so tests can check exactly what was stored for the later replay, or that
 * nothing was.
 */
async function queueRows() {
  const db = await DBHelper.instance.database;
  return db.query('SELECT * FROM sync_queue ORDER BY id');
}

describe('getTickets', () => {
  test('a good answer is parsed in order, skipping non-objects silently, and kept as the offline copy', async () => {
    // Six items, of which three are objects, so three tickets result. The body is written by hand
    // because `JSON.stringify` would turn 7.0 into 7, and the last object has no ticket number, to
    // show the fallback.
    server.handler = () =>
      json(
        `{"success":true,"data":[${JSON.stringify(TICKET_A)},"noise",42,null,${JSON.stringify(TICKET_B)},{"sla_level":"GREEN","optical":7.0}]}`,
      );
    const tickets = await ApiService.getTickets();
    expect(tickets.map((t) => t.number)).toEqual(['#TKT-INC-1', '#TKT-INC-2', '#TKT-UNKNOWN']);
    expect(tickets[0].customer).toBe('Agus Setiawan');
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: `${TECH}/tickets` });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The copy is the JSON text of `data`, 7.0 included.
    const cached = await cacheRow('tickets');
    expect(cached).toContain('"optical":7.0');
    // The copy still holds all six items: it keeps the list as received, and non-objects are
    // dropped only when it is parsed.
    expect(JSON.parse(cached as string)).toHaveLength(6);
    // Non-objects must leave no parse warning; that line is kept for objects that raise while
    // being parsed.
    expect(fakes.log.lines.filter((l) => l.includes('Gagal parse'))).toEqual([]);
  });

  test('with the network down, the cached copy is returned', async () => {
    // Stored in the opposite order to the constants, so the result shows that the copy's own order
    // is kept.
    await DBHelper.instance.saveCache('tickets', JSON.stringify([TICKET_B, TICKET_A]));
    goOffline();
    const tickets = await ApiService.getTickets();
    expect(tickets.map((t) => t.id)).toEqual(['b2', TICKET_A.id]);
  });

  test('a body that cannot be decoded counts as a failed request and falls back to the copy', async () => {
    await DBHelper.instance.saveCache('tickets', JSON.stringify([TICKET_B]));
    // Status 200 with a body that is not JSON. The answer cannot be decoded, so it is treated like
    // a lost connection and not like a refusal, which would give an empty list.
    server.handler = () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' });
    expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(['b2']);
  });

  // In these cases the backend did answer, so the older copy must not be shown in place of its
  // refusal. `success` has to be the boolean true; the text "true" does not count. The profile
  // differs here, as it falls back to its copy even after a refusal.
  test.each([
    ['status 500', () => json({ success: true, data: [TICKET_A] }, 500)],
    ['a false envelope', () => json({ success: false, data: [TICKET_A] })],
    ['success as the text "true"', () => json({ success: 'true', data: [TICKET_A] })],
    ['data that is not a list', () => json({ success: true, data: TICKET_A })],
  ])('%s gives an empty list and leaves the copy untouched', async (_name, reply) => {
    const copy = JSON.stringify([TICKET_B]);
    await DBHelper.instance.saveCache('tickets', copy);
    server.handler = reply;
    expect(await ApiService.getTickets()).toEqual([]);
    // Compared as text: a refused answer may neither replace nor rewrite what was stored.
    expect(await cacheRow('tickets')).toBe(copy);
  });

  // The copy is the last resort for tickets, so an unusable one must end in an empty list and not
  // in an exception.
  test.each([
    ['no copy', null],
    ['a copy that is not a list', '{"id":"x"}'],
    ['a copy that is not JSON', '[{"id":'],
  ])('network down with %s gives an empty list', async (_name, copy) => {
    if (copy !== null) await DBHelper.instance.saveCache('tickets', copy);
    goOffline();
    expect(await ApiService.getTickets()).toEqual([]);
  });

  // JSON as decoded cannot make `fromJson` raise, so a failing record is forced for one item.
  function failOn(id: string) {
    // The original has to be taken before the spy replaces it; looked up inside the mock, it would
    // be the mock itself and call itself without end.
    const real = TicketModel.fromJson;
    jest.spyOn(TicketModel, 'fromJson').mockImplementation((item) => {
      if (item.id === id) throw new Error('rusak');
      return real(item);
    });
  }

  test('an item whose parsing raises is skipped and logged; the others keep their order', async () => {
    failOn('b2');
    // The failing ticket stands between two good ones, which shows that the loop goes on after the
    // error and closes the gap.
    server.handler = () => json({ success: true, data: [TICKET_A, TICKET_B, { id: 'c3' }] });
    expect((await ApiService.getTickets()).map((t) => t.id)).toEqual([TICKET_A.id, 'c3']);
    // The logged line carries the item's complete JSON, so a bad record can be traced from the log
    // alone.
    expect(fakes.log.lines).toContain(`⚠️ Gagal parse 1 tiket (getTickets): Error: rusak | Data: ${JSON.stringify(TICKET_B)}`);
  });

  // The parser is told where its list came from: the same failure is worded differently for a
  // fresh list and for the copy.
  test('a failing item of the cached copy is logged as a cached ticket', async () => {
    failOn('b2');
    await DBHelper.instance.saveCache('tickets', JSON.stringify([TICKET_B, TICKET_A]));
    goOffline();
    expect((await ApiService.getTickets()).map((t) => t.id)).toEqual([TICKET_A.id]);
    expect(fakes.log.lines.some((l) => l.startsWith('⚠️ Gagal parse 1 cached tiket: Error: rusak | Data: '))).toBe(true);
  });

  test('the bearer token never reaches the log', async () => {
    // Offline, each of the four calls below takes its error path, where a request's details are
    // most likely to end up in a log line.
    goOffline();
    await ApiService.getTickets();
    await ApiService.getUnassignedTickets();
    await ApiService.claimTicket('x');
    await ApiService.updateTicketStatus('x', 'IN_PROGRESS');
    expect(fakes.log.text()).not.toContain(TOKEN);
  });
});

// Besides the list, each call leaves two texts on `ApiService`: the raw body and the reason of the
// last failure. They are shared state that the next call overwrites, so the tests read them
// straight after the call.
describe('getUnassignedTickets', () => {
  test('a good answer clears the error and keeps the raw body', async () => {
    // Passed to the server as finished text, so the recorded raw response can be compared
    // character for character.
    const body = JSON.stringify({ success: true, data: [TICKET_A] });
    server.handler = () => json(body);
    const pool = await ApiService.getUnassignedTickets();
    expect(pool.map((t) => t.id)).toEqual([TICKET_A.id]);
    expect(server.requests[0].path).toBe(`${TECH}/tickets/unassigned`);
    expect(ApiService.lastUnassignedResponse).toBe(body);
    expect(ApiService.lastUnassignedError).toBe('');
    expect(fakes.log.lines).toContain(`API Response Unassigned: ${body}`);
  });

  test('status 403 leaves the status and body in the error, and the body as the raw response', async () => {
    const body = '{"success":false,"message":"Forbidden zone"}';
    server.handler = () => json(body, 403);
    expect(await ApiService.getUnassignedTickets()).toEqual([]);
    expect(ApiService.lastUnassignedError).toBe(`HTTP 403: ${body}`);
    expect(ApiService.lastUnassignedResponse).toBe(body);
  });

  // All four arrive with status 200 and decode as JSON, so only the envelope check can turn them
  // down, and it gives one message for all. The comparison with true is strict: the number 1 fails
  // it.
  test.each([
    ['a false envelope', '{"success":false,"data":[]}'],
    ['a null data', '{"success":true,"data":null}'],
    ['data that is an object', '{"success":true,"data":{}}'],
    ['success as the number 1', '{"success":1,"data":[]}'],
  ])('%s is an invalid structure', async (_name, body) => {
    server.handler = () => json(body);
    expect(await ApiService.getUnassignedTickets()).toEqual([]);
    expect(ApiService.lastUnassignedError).toBe('Invalid JSON structure (success != true or data is null)');
    expect(ApiService.lastUnassignedResponse).toBe(body);
  });

  test('a body that is not JSON is an exception, with the raw body kept', async () => {
    server.handler = () => json('<html>oops</html>');
    expect(await ApiService.getUnassignedTickets()).toEqual([]);
    expect(ApiService.lastUnassignedError).toMatch(/^Exception: SyntaxError/);
    // The body is recorded although decoding it failed, so the page that came instead of JSON can
    // still be inspected.
    expect(ApiService.lastUnassignedResponse).toBe('<html>oops</html>');
  });

  test('with the network down: an exception, an empty raw response and a log line', async () => {
    goOffline();
    expect(await ApiService.getUnassignedTickets()).toEqual([]);
    expect(ApiService.lastUnassignedError).toMatch(/^Exception: /);
    // Empty rather than "stale": the field is cleared even when no answer arrives, so an old body
    // cannot be taken for this call's.
    expect(ApiService.lastUnassignedResponse).toBe('');
    expect(fakes.log.lines.some((l) => l.startsWith('Error getUnassignedTickets: '))).toBe(true);
  });

  test('a failing item is skipped, logged with "tiket", and the last failure is the error', async () => {
    const real = TicketModel.fromJson;
    jest.spyOn(TicketModel, 'fromJson').mockImplementation((item) => {
      if (String(item.id).startsWith('bad')) throw new Error(`rusak ${String(item.id)}`);
      return real(item);
    });
    // Two of the three items fail. Both are logged, but the error field holds one text, so "bad2"
    // replaces "bad1" while the good ticket is still returned.
    server.handler = () => json({ success: true, data: [{ id: 'bad1' }, TICKET_A, { id: 'bad2' }] });
    expect((await ApiService.getUnassignedTickets()).map((t) => t.id)).toEqual([TICKET_A.id]);
    expect(ApiService.lastUnassignedError).toBe('Parsing exception: Error: rusak bad2');
    expect(fakes.log.lines).toContain('⚠️ Gagal parse 1 tiket: Error: rusak bad1 | Data: {"id":"bad1"}');
  });
});

describe('claimTicket', () => {
  test('an empty id sends nothing', async () => {
    expect(await ApiService.claimTicket('')).toEqual({
      success: false,
      message: 'ID tiket kosong, tidak bisa mengambil tiket.',
    });
    expect(server.requests).toHaveLength(0);
    // The line is written before the id is checked, so even a claim that never leaves the device
    // shows up in the log.
    expect(fakes.log.lines).toContain("ClaimTicket: Mengirim request dengan ticketId=''");
  });

  // Success needs both status 200 and `success` true. The text for a refusal is looked for in
  // order: the message inside an `error` object, then the top-level `message`, then the default.
  // An `error` that is only a text is passed over, and a JSON list holds no message at all, so it
  // ends in the default.
  test.each([
    ['200 with a message', 200, { success: true, message: 'Siap!' }, { success: true, message: 'Siap!' }],
    ['200 without a message', 200, { success: true }, { success: true, message: 'Tiket berhasil diambil!' }],
    ['200 with a numeric message', 200, '{"success":true,"message":7.0}', { success: true, message: '7.0' }],
    [
      '409 with an error object',
      409,
      { success: false, error: { message: 'Tiket sudah diambil oleh teknisi lain' }, message: 'top' },
      { success: false, message: 'Tiket sudah diambil oleh teknisi lain' },
    ],
    ['409 with a top-level message', 409, { success: false, message: 'Sudah diambil' }, { success: false, message: 'Sudah diambil' }],
    ['409 with an error text', 409, { success: false, error: 'x', message: 'm' }, { success: false, message: 'm' }],
    ['200 but success false', 200, { success: false }, { success: false, message: 'Gagal mengambil tiket' }],
    ['500 with a JSON list', 500, [], { success: false, message: 'Gagal mengambil tiket' }],
  ])('%s', async (_name, status, body, expected) => {
    server.handler = () => json(body as object, status);
    expect(await ApiService.claimTicket('t-9')).toEqual(expected);
    const req = server.requests[0];
    expect(req).toMatchObject({ method: 'POST', path: `${TECH}/tickets/t-9/claim` });
    // The ticket is named by the path alone; the request carries no body.
    expect(req.body.length).toBe(0);
    expect(fakes.log.lines.some((l) => l.startsWith(`ClaimTicket API Response (${status}): `))).toBe(true);
  });

  // What counts is whether the answer can be decoded, not its status: a 502 with HTML is reported
  // as a network error, while the 500 with a JSON list above is an ordinary refusal.
  test.each([
    ['a body that is not JSON', () => json('<html/>', 502)],
    ['a dropped connection', () => ({ drop: true })],
  ])('%s is a network error', async (_name, reply) => {
    server.handler = reply;
    const result = await ApiService.claimTicket('t-9');
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Terjadi kesalahan jaringan: .+/);
  });
});

describe('ticket ids in paths', () => {
  // The process id in the name keeps Jest workers running at the same time from deleting each
  // other's file.
  const fixture = path.join(os.tmpdir(), `tavik-photo-${process.pid}.jpg`);
  // The upload needs a file that exists, since a missing one is refused before any request and
  // there would be no path to check.
  beforeAll(() => fs.writeFileSync(fixture, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])));
  afterAll(() => fs.rmSync(fixture, { force: true }));

  // Each entry holds a name, the call and the end of its path. Reading comments uses `/comments`,
  // posting one uses `/comment`.
  const calls: [string, (id: string) => Promise<unknown>, string][] = [
    ['getSingleTicketDetail', (id) => ApiService.getSingleTicketDetail(id), ''],
    ['claimTicket', (id) => ApiService.claimTicket(id), '/claim'],
    ['getTicketComments', (id) => ApiService.getTicketComments(id), '/comments'],
    ['addTicketComment', (id) => ApiService.addTicketComment(id, 'hai'), '/comment'],
    ['uploadTicketPhoto', (id) => ApiService.uploadTicketPhoto(id, fixture), '/photo'],
    ['updateTicketStatus', (id) => ApiService.updateTicketStatus(id, 'IN_PROGRESS'), '/status'],
  ];
  // Unencoded, each of these ids would change the request: `../` climbs to another endpoint, `?`
  // starts a query, `#` cuts off the rest as a fragment, and a space is not valid in a path.
  const ids: [string, string][] = [
    ['../../profile', '..%2F..%2Fprofile'],
    ['x?y=1', 'x%3Fy%3D1'],
    ['#TKT-1', '%23TKT-1'],
    ['a b', 'a%20b'],
  ];
  // Crosses every call with every id: 6 calls by 4 ids give 24 cases.
  test.each(calls.flatMap(([name, call, suffix]) => ids.map(([id, seg]) => [name, id, seg, call, suffix] as const)))(
    '%s sends %j as one path segment',
    async (_name, id, segment, call, suffix) => {
      await call(id);
      expect(server.requests).toHaveLength(1);
      // The expected address still holds the escapes, so this shows the id crossing the wire as a
      // single segment, followed by the unchanged end of the path.
      expect(server.requests[0].url).toBe(`${TECH}/tickets/${segment}${suffix}`);
    },
  );

  // Percent-encoding leaves dots as they are, so ".." would still climb one level and has to be
  // refused instead. The queue is checked as well, because a status change that cannot be sent is
  // normally stored for later, and one with such an id must not be.
  test.each(calls.filter(([name]) => name !== 'claimTicket'))('%s refuses ".." without a request', async (_n, call) => {
    await call('..');
    expect(server.requests).toHaveLength(0);
    expect(await queueRows()).toHaveLength(0);
  });
});

describe('detail, comments, completed', () => {
  test('the detail object is returned; a list or a refusal gives null', async () => {
    server.handler = () => json({ success: true, data: { id: 't1', customer_phone: '0812' } });
    expect(await ApiService.getSingleTicketDetail('t1')).toEqual({ id: 't1', customer_phone: '0812' });
    // A list where an object is expected is logged as an error and gives null, the same result the
    // caller sees for the refusal below.
    server.handler = () => json({ success: true, data: [] });
    expect(await ApiService.getSingleTicketDetail('t1')).toBeNull();
    expect(fakes.log.lines.some((l) => l.startsWith('Error getSingleTicketDetail: '))).toBe(true);
    // The body is a valid detail; the status 404 alone makes the result null.
    server.handler = () => json({ success: true, data: { id: 't1' } }, 404);
    expect(await ApiService.getSingleTicketDetail('t1')).toBeNull();
  });

  test('a comment list of an object and a plain text gives two entries, the second empty', async () => {
    // Unlike tickets, comments keep a place for an item that is not an object: the text becomes an
    // empty map, so the number of entries matches the answer.
    server.handler = () => json({ success: true, data: [{ id: 1, comment: 'Halo' }, 'teks'] });
    const comments = await ApiService.getTicketComments('t1');
    expect(comments.map((c) => encodeJson(c))).toEqual(['{"id":1,"comment":"Halo"}', '{}']);
    server.handler = () => json({ success: true, data: [{ id: 1 }] }, 500);
    expect(await ApiService.getTicketComments('t1')).toEqual([]);
  });

  test.each([
    [201, 'sent'],
    [200, 'sent'],
    [422, 'refused'],
  ])('posting a comment answered %d: %s', async (status, expected) => {
    server.handler = () => json({ success: status < 300 }, status);
    expect((await ApiService.addTicketComment('t1', 'Sudah di lokasi "ODP"')).outcome).toBe(expected);
    // The quotation marks in the comment must arrive escaped, leaving the body valid JSON with the
    // text unchanged.
    expect(server.requests[0].text).toBe('{"comment":"Sudah di lokasi \\"ODP\\""}');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  test('completed tickets: a list of objects as sent and kept; a list that does not fit or no connection gives the kept list, a refusal is empty', async () => {
    const items = [{ ticket_number: 'INC-9', optical_dbm: -19.0 }];
    // Sent as text so that -19.0 keeps its decimal; this first good answer also stores the copy
    // that the later steps fall back to.
    server.handler = () => json('{"success":true,"data":[{"ticket_number":"INC-9","optical_dbm":-19.0}]}');
    const completed = await ApiService.getCompletedTickets();
    expect(completed).toHaveLength(1);
    expect(String(completed[0].optical_dbm)).toBe('-19.0');
    expect(server.requests[0].path).toBe(`${TECH}/tickets/completed`);
    const kept = async () => (await ApiService.getCompletedTickets()).map((t) => [t.ticket_number, String(t.optical_dbm)]);
    // One item that is not an object makes the whole list unfit. The numbers show where the result
    // comes from: `items` would be sent with -19, so a result of -19.0 can only be the copy.
    server.handler = () => json({ success: true, data: [...items, 'x'] });
    expect(await kept()).toEqual([['INC-9', '-19.0']]);
    // The list itself is fine, but status 500 is a refusal, so the result is empty although a copy
    // exists.
    server.handler = () => json({ success: true, data: items }, 500);
    expect(await ApiService.getCompletedTickets()).toEqual([]);
    goOffline();
    expect(await kept()).toEqual([['INC-9', '-19.0']]);
  });
});

describe('uploadTicketPhoto', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-upload-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('sends one "bap_photo" part with the file bytes, its name and only the Authorization header', async () => {
    const bytes = Buffer.alloc(300_000);
    // Multiplying by 31, an odd number, runs through all 256 byte values before repeating: 0, 31,
    // 62 and so on, with index 9 giving 279 - 256 = 23. Line breaks and bytes that are not valid
    // text are thus included, and any conversion to text on the way would damage them.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 256;
    const file = path.join(dir, 'IMG_0001.jpg');
    fs.writeFileSync(file, bytes);
    server.handler = () => json({ success: true }, 201);

    expect((await ApiService.uploadTicketPhoto('t1', file)).outcome).toBe('sent');
    expect(ApiService.lastUploadError).toBe('');
    const req = server.requests[0];
    expect(req).toMatchObject({ method: 'POST', path: `${TECH}/tickets/t1/photo` });
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    const contentType = String(req.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = contentType.split('boundary=')[1];
    // In latin1 each byte becomes exactly one character and back, so the body can be cut up as
    // text without harming the file's bytes.
    const raw = req.body.toString('latin1');
    // Splitting leaves an empty piece before the first boundary and the closing dashes after the
    // last one. Both are filtered out, so only real parts are counted.
    const parts = raw.split(`--${boundary}`).filter((p) => p !== '' && p !== '--\r\n');
    expect(parts).toHaveLength(1);
    const [head, ...rest] = parts[0].split('\r\n\r\n');
    expect(head).toContain('Content-Disposition: form-data; name="bap_photo"; filename="IMG_0001.jpg"');
    expect(head).toContain('Content-Type: application/octet-stream');
    // The pieces are joined again in case the content itself holds a blank line. Only the final
    // line break is removed, as it belongs to the multipart framing and not to the file.
    const content = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1');
    expect(content.equals(bytes)).toBe(true);
    expect(fakes.log.lines).toContain('Upload Photo API Response (201): {"success":true}');
  });

  test('without a token no Authorization header is sent', async () => {
    // The upload goes ahead while signed out; the header is left out altogether instead of being
    // sent with an empty token.
    ApiService.authToken = null;
    const file = path.join(dir, 'a.jpg');
    fs.writeFileSync(file, 'abc');
    server.handler = () => json({ success: true }, 200);
    expect((await ApiService.uploadTicketPhoto('t1', file)).outcome).toBe('sent');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('a refusal leaves status and body in lastUploadError', async () => {
    const file = path.join(dir, 'a.jpg');
    fs.writeFileSync(file, 'abc');
    server.handler = () => json('{"success":false,"message":"File bukan gambar"}', 422);
    // The result carries the backend's own message for the user, while `lastUploadError` keeps the
    // status and the complete body.
    expect(await ApiService.uploadTicketPhoto('t1', file)).toEqual({ outcome: 'refused', message: 'File bukan gambar', status: 422 });
    expect(ApiService.lastUploadError).toBe('HTTP 422: {"success":false,"message":"File bukan gambar"}');
  });

  test('a missing file fails before sending', async () => {
    // A file that cannot be read is a refusal and is not held for a later attempt.
    expect((await ApiService.uploadTicketPhoto('t1', path.join(dir, 'missing.jpg'))).outcome).toBe('refused');
    expect(ApiService.lastUploadError).toMatch(/^Exception: .+/);
    expect(server.requests).toHaveLength(0);
    expect(fakes.log.lines.some((l) => l.startsWith('Error uploadTicketPhoto: '))).toBe(true);
  });
});

describe('updateTicketStatus', () => {
  test('200 is sent and the body has status then notes', async () => {
    server.handler = () => json({ success: true, data: {} });
    expect(await ApiService.updateTicketStatus('t1', 'IN_PROGRESS')).toEqual({ outcome: 'sent', value: null });
    const req = server.requests[0];
    expect(req).toMatchObject({ method: 'PUT', path: `${TECH}/tickets/t1/status` });
    // Compared as text, so the order of the two keys and the fixed note are part of what is
    // checked.
    expect(req.text).toBe('{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}');
    expect(await queueRows()).toHaveLength(0);
  });

  // Even 201 is refused, so 200 is the one status that counts as delivered. An answer that came is
  // final and is not stored for replay; with no message in the body, the default text names the
  // wanted status.
  test.each([201, 404, 422])('status %d is refused and queues nothing', async (status) => {
    server.handler = () => json({ success: false }, status);
    expect(await ApiService.updateTicketStatus('t1', 'IN_PROGRESS')).toEqual({
      outcome: 'refused',
      message: 'Gagal memperbarui status tiket ke IN_PROGRESS',
      status,
    });
    expect(await queueRows()).toHaveLength(0);
  });

  test('offline: exactly one PUT row is queued and the change reports done', async () => {
    goOffline();
    // The slash in the id tells two uses apart: the queued item keeps `t/1` as the app knows it,
    // while the stored endpoint holds the encoded `t%2F1`, ready to be sent.
    const delivery = await ApiService.updateTicketStatus('t/1', 'RESOLVED');
    expect(delivery).toMatchObject({ outcome: 'queued', item: { kind: 'status', ticketId: 't/1', state: 'waiting', summary: 'RESOLVED' } });
    const rows = await queueRows();
    expect(rows).toHaveLength(1);
    // The row holds the endpoint without the backend's origin and the same payload an online call
    // sends, so a replay goes to whichever backend is configured by then.
    expect(rows[0]).toMatchObject({
      endpoint: '/tickets/t%2F1/status',
      http_method: 'PUT',
      payload_json: '{"status":"RESOLVED","notes":"Update status dari mobile tech"}',
      status: 'PENDING',
      retry_count: 0,
    });
    // The time is stored with milliseconds and without a zone mark.
    expect(String(rows[0].created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('offline with a database that cannot be written: refused', async () => {
    goOffline();
    // Neither the backend nor the queue can take the change. Reporting it as queued would lose it
    // silently, so the caller has to be told that it failed.
    jest.spyOn(fakes.sqlite, 'open').mockRejectedValue(new Error('disk full'));
    expect((await ApiService.updateTicketStatus('t1', 'RESOLVED')).outcome).toBe('refused');
  });
});

describe('against the development backend', () => {
  // Loaded here so that the scripted-server tests above do not pay for the backend.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startDevBackend } = require('../../../dev-backend/server') as typeof import('../../../dev-backend/server');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SEED_TICKETS } = require('../../../dev-backend/seed') as typeof import('../../../dev-backend/seed');
  // Handed to the backend at its start and used again for each sign-in, so the two must stay the
  // same value.
  const PASSWORD = 'uji-coba-tiket-71';
  let backend: Awaited<ReturnType<typeof startDevBackend>>;
  let dbDir: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests then take the address from `backend.url`.
    // One backend serves the whole group.
    backend = await startDevBackend({ port: 0, demoPassword: PASSWORD });
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    // The backend lives on between tests, so its data is put back each time; without that, a
    // ticket claimed or changed in one test would start the next in the wrong state.
    expect((await fetch(`${backend.url}/dev/reset`, { method: 'POST' })).status).toBe(200);
    dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-db-'));
    // Separate connections to one file, as the UI and the background task have on the phone.
    Object.assign(fakes, installTestPlatform({ sqliteDirectory: dbDir }));
    // Runs after the outer set-up, so this origin replaces the scripted server's. It has to be in
    // place before the sign-in below.
    configureSettings({ backendOrigin: backend.url });
    ApiService.authToken = null;
    const session = await ApiService.login('budi', PASSWORD, null);
    // `login` only returns the session and does not store the token, so it is set here for the
    // calls that follow.
    ApiService.authToken = String(session?.access_token);
  });
  afterEach(async () => {
    // The helper and its connections are closed before the directory is removed, so that no open
    // database file is left in it.
    await DBHelper.resetForTests();
    await fakes.sqlite.closeAll();
    fs.rmSync(dbDir, { recursive: true, force: true });
  });

  // Looks into the backend's own database, so the check does not depend on the client code under
  // test.
  const statusThere = (id: string) =>
    (backend.db.prepare('SELECT status FROM tickets WHERE id = ?').get(id) as { status: string }).status;

  test('a status change made offline is queued and replayed by processQueue; the status changes there', async () => {
    const id = SEED_TICKETS.budiAssignedOverdue;
    goOffline();
    expect((await ApiService.updateTicketStatus(id, 'IN_PROGRESS')).outcome).toBe('queued');
    // The change exists only on the device so far; the backend must still show the old status.
    expect(statusThere(id)).toBe('ASSIGNED');

    // Pointing the settings back at the backend plays the part of the returning network. Nothing
    // is replayed until `processQueue` is called.
    configureSettings({ backendOrigin: backend.url });
    await SyncService.processQueue();
    expect(statusThere(id)).toBe('IN_PROGRESS');
    // A delivered row is removed, so another run of the queue would not send the same change
    // twice.
    expect(await queueRows()).toHaveLength(0);
    expect(fakes.log.lines.some((l) => l.endsWith('delivered.'))).toBe(true);
    const own = await ApiService.getTickets();
    expect(own.find((t) => t.id === id)?.status).toBe('IN_PROGRESS');
  });

  test('an unknown status is refused with 422: false and nothing queued', async () => {
    // "DONE" is not a status the backend accepts. Since it answered, the change is refused at once
    // and the ticket keeps its status.
    expect((await ApiService.updateTicketStatus(SEED_TICKETS.budiAssignedOverdue, 'DONE')).outcome).toBe('refused');
    expect(await queueRows()).toHaveLength(0);
    expect(statusThere(SEED_TICKETS.budiAssignedOverdue)).toBe('ASSIGNED');
  });

  test('claiming a pool ticket moves it to the own list; claiming it again is refused with the reason', async () => {
    const id = SEED_TICKETS.poolOpen;
    expect((await ApiService.getUnassignedTickets()).map((t) => t.id)).toContain(id);
    expect(await ApiService.claimTicket(id)).toEqual({ success: true, message: 'Tiket berhasil diambil!' });
    expect((await ApiService.getTickets()).find((t) => t.id === id)?.status).toBe('ASSIGNED');
    expect((await ApiService.getUnassignedTickets()).map((t) => t.id)).not.toContain(id);
    // This reason differs from the client's default text, which shows that the backend's own
    // message reaches the caller.
    expect(await ApiService.claimTicket(id)).toEqual({ success: false, message: 'Tiket ini sudah menjadi tugas Anda' });
  });

  test('the completed history holds the resolved tickets with their badge, duration and power', async () => {
    const completed = await ApiService.getCompletedTickets();
    const onTime = completed.find((t) => t.id === SEED_TICKETS.budiResolvedOnTime);
    expect(onTime).toMatchObject({ ticket_number: 'INC-2501-0090', sla_badge: 'SLA TERPENUHI' });
    // Turned into text first, because the decoded number may be more than a plain JavaScript
    // number and its written form is what matters.
    expect(String(onTime?.optical_dbm)).toBe('-19.8');
    expect(completed.every((t) => t.status === 'RESOLVED' || t.status === 'CLOSED')).toBe(true);
  });
});
