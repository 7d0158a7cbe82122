/*
 * Exercises the shared request layer end to end: a scripted HTTP server answers real requests, and
 * the tests check what went over the wire, what came back and what was left in the offline copy.
 * Before a test runs, the platform fakes, the database, the server and the settings are set up
 * anew, so a test begins signed out with an empty script. Answers are queued ahead of the call
 * that consumes them and used in order. Copies are written in the background after a read has
 * returned, so tests that check them wait for the pending writes or read through the cache, which
 * waits for them.
 */
import { configureSettings } from '../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { deadOrigin, json, ScriptedServer } from '../../test_support/http_server';
import { ApiService } from '../api_service';
import { afterNextPaint } from '../../platform/after_paint';
import { DBHelper } from '../db_helper';
import { encodeJson } from '../../lib/json';
import {
  bodyText,
  describeError,
  encodePathSegment,
  readData,
  type ReadResult,
  refusalMessage,
  send,
  sendJson,
  submit,
  techUrl,
} from './frame';

let server: ScriptedServer;
let fakes: TestPlatform;

const TOKEN = 'tok-3f9a1c77e2b84d0c';

/** A JSON answer with Content-Type "application/json" and no charset. */
const jsonReply = (status: number, body: unknown) => json(body, status, 'application/json');

beforeEach(async () => {
  fakes = installTestPlatform();
  await DBHelper.resetForTests();
  server = await ScriptedServer.start();
  // The origin is known only once the server has started, so the settings must follow it. URLs are
  // built at call time, which is why this takes effect after the modules are loaded.
  configureSettings({ backendOrigin: server.origin });
  // The token sits in a module variable that outlives a test; without the reset a signed-in test
  // would add Authorization to the requests of the next one.
  ApiService.authToken = null;
});

afterEach(async () => {
  await server.close();
  await DBHelper.resetForTests();
  ApiService.authToken = null;
});

describe('headers', () => {
  test('Content-Type always, Authorization only while a token is held, a new map each time', () => {
    expect(ApiService.headers).toEqual({ 'Content-Type': 'application/json' });
    ApiService.authToken = TOKEN;
    const h = ApiService.headers;
    expect(h).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` });
    // Writing to the returned map and asking again shows that callers may alter their headers
    // without touching the session's.
    h.Authorization = 'changed';
    expect(ApiService.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  test('requests go out with exactly these headers, and without Authorization when signed out', async () => {
    server.reply(jsonReply(200, { success: true, data: {} }), jsonReply(200, { success: true, data: {} }));
    await sendJson('POST', techUrl('/x'), { a: 1 });
    ApiService.authToken = TOKEN;
    await sendJson('GET', techUrl('/y'));
    // Requests are listed in order of arrival: the first was sent before the token was set, the
    // second after it.
    const [signedOut, signedIn] = server.requests;
    expect(signedOut.headers['content-type']).toBe('application/json');
    expect(signedOut.headers.authorization).toBeUndefined();
    expect(signedOut.text).toBe('{"a":1}');
    expect(signedIn.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(signedIn.method).toBe('GET');
    // An undefined body is passed on as no body at all rather than being encoded, so the GET sends
    // zero bytes.
    expect(signedIn.body.length).toBe(0);
  });

  test('URLs are read from the settings at call time', async () => {
    const other = await ScriptedServer.start();
    try {
      other.reply(jsonReply(200, { success: true, data: {} }));
      configureSettings({ backendOrigin: other.origin });
      await ApiService.pingGPS(1, 2);
      expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/gps']);
      expect(server.requests).toHaveLength(0);
    } finally {
      // The shared teardown closes only `server`, so this second one has to be closed here even
      // when an expectation fails. The settings need no undoing, because the next setup points
      // them at a new server.
      await other.close();
    }
  });
});

describe('body decoding by charset', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  // Raw bytes are needed for input that no string encodes to, such as a lone 0xE9 or a cut
  // sequence.
  const bytes = (...b: number[]) => new Uint8Array(b);

  // The same bytes read differently by charset: 0xC3 0xA9 is "é" as UTF-8 but "Ã©" as Latin-1.
  // Latin-1 maps a byte straight to the code point of the same number, so 0x80 labelled
  // windows-1252 gives U+0080 and not the euro sign, which shows that the unknown name fell back.
  test.each<[string, Record<string, string>, Uint8Array, string]>([
    ['JSON without charset is UTF-8', { 'Content-Type': 'application/json' }, utf8('{"n":"Budi Śantoso ☎ 😀"}'), '{"n":"Budi Śantoso ☎ 😀"}'],
    ['a named UTF-8 charset', { 'Content-Type': 'text/plain; charset="UTF-8"' }, utf8('é'), 'é'],
    ['the utf8 alias', { 'Content-Type': 'application/json;charset=utf8' }, utf8('é'), 'é'],
    ['a named Latin-1 charset', { 'Content-Type': 'application/json; charset=ISO-8859-1' }, bytes(0x22, 0xe9, 0x22), '"é"'],
    ['the latin1 alias', { 'Content-Type': 'application/json; charset=latin1' }, bytes(0xc3, 0xa9), 'Ã©'],
    ['HTML without charset is Latin-1', { 'Content-Type': 'text/html' }, bytes(0x3c, 0xe9, 0x3e), '<é>'],
    ['no Content-Type is Latin-1', {}, bytes(0xff, 0x80), '\u00ff\u0080'],
    ['an unknown charset is Latin-1', { 'Content-Type': 'text/plain; charset=windows-1252' }, bytes(0x80), '\u0080'],
    ['ASCII', { 'Content-Type': 'application/json; charset=US-ASCII' }, utf8('{"a":1}'), '{"a":1}'],
  ])('%s', async (_name, headers, body, text) => {
    server.reply({ status: 200, headers, body });
    const response = await send({ method: 'GET', url: server.origin + '/x' });
    expect(bodyText(response)).toBe(text);
  });

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue, and 0xE2 0x98 is a three-byte
  // character without its last byte. Decoding must raise here: replacement characters would let
  // damaged text through as data.
  test.each<[string, Record<string, string>, Uint8Array]>([
    ['malformed UTF-8 in JSON', { 'Content-Type': 'application/json' }, bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ['a cut UTF-8 sequence', { 'Content-Type': 'application/json' }, bytes(0x22, 0xe2, 0x98)],
    ['a byte above 0x7F in US-ASCII', { 'Content-Type': 'text/plain; charset=ascii' }, bytes(0x41, 0xe9)],
  ])('%s is an error', async (_name, headers, body) => {
    server.reply({ status: 200, headers, body });
    const response = await send({ method: 'GET', url: server.origin + '/x' });
    // The exchange itself succeeds, since `send` hands over undecoded bytes; the error appears
    // only when the text is asked for.
    expect(() => bodyText(response)).toThrow();
  });
});

describe('readData: status, envelope and shape', () => {
  // The checks run in the order status, parsing, envelope, shape, and the first to fail names the
  // outcome. A 201 with a perfect envelope is therefore "status", and a bare list is "envelope"
  // even when the shape is "any", because only an object can be an envelope.
  test.each<[string, number, string, 'object' | 'list' | 'any', string]>([
    ['a counting envelope', 200, '{"success":true,"data":{"a":7.0}}', 'object', 'ok'],
    ['a list when a list is wanted', 200, '{"success":true,"data":[1]}', 'list', 'ok'],
    ['success as the text "true"', 200, '{"success":"true","data":{}}', 'any', 'envelope'],
    ['success as the number 1', 200, '{"success":1,"data":{}}', 'any', 'envelope'],
    ['success false', 200, '{"success":false,"data":{}}', 'any', 'envelope'],
    ['data null', 200, '{"success":true,"data":null}', 'any', 'envelope'],
    ['data missing', 200, '{"success":true}', 'any', 'envelope'],
    ['a bare list', 200, '[{"success":true,"data":{}}]', 'any', 'envelope'],
    ['an object when a list is wanted', 200, '{"success":true,"data":{}}', 'list', 'shape'],
    ['a list when an object is wanted', 200, '{"success":true,"data":[]}', 'object', 'shape'],
    ['status 201 on a read', 201, '{"success":true,"data":{}}', 'any', 'status'],
    ['status 500', 500, '{"success":true,"data":{}}', 'any', 'status'],
    ['a body that is not JSON', 200, '<html>Bad gateway</html>', 'any', 'error'],
    ['JSON with a trailing comma', 200, '{"success":true,"data":[1,]}', 'any', 'error'],
  ])('%s', async (_name, status, body, shape, outcome) => {
    server.reply(jsonReply(status, body));
    const result = await readData(techUrl('/thing'), { shape });
    expect(result.ok ? 'ok' : result.failure).toBe(outcome);
  });

  test('a text/html error page without charset fails as JSON, not as text', async () => {
    // A lone 0xE9 is malformed UTF-8 but valid Latin-1. The page thus decodes to "<é>" and fails
    // in the JSON parser, so a SyntaxError proves that the decoding step passed.
    server.reply({ status: 200, headers: { 'Content-Type': 'text/html' }, body: new Uint8Array([0x3c, 0xe9, 0x3e]) });
    const result = await readData(techUrl('/thing'));
    expect(result).toMatchObject({ ok: false, failure: 'error' });
    expect(String((result as { error: unknown }).error)).toMatch(/SyntaxError/);
  });

  test('a dropped connection is an error, not a status', async () => {
    server.reply({ drop: true });
    const result = await readData(techUrl('/thing'));
    expect(result).toMatchObject({ ok: false, failure: 'error' });
  });
});

describe('readData with an offline copy', () => {
  // A function, because the address depends on settings that change before every test; a constant
  // would be computed while the suite is being collected.
  const url = () => techUrl('/tickets');
  const read = (): Promise<ReadResult> => readData(url(), { cacheKey: 'tickets', shape: 'list' });
  // Compares data as encoded text, which keeps 7.0 apart from 7. A failed read becomes "failed:
  // ..." so that a mismatch shows its reason.
  const dataOf = (r: ReadResult) => (r.ok ? encodeJson(r.data) : `failed: ${r.failure}`);

  test('an accepted list is stored re-encoded (7.0 stays 7.0)', async () => {
    server.reply(jsonReply(200, '{"success":true,"data":[{"id":"a","power":-19.50,"n":7.0,"k":7}]}'));
    const result = await read();
    expect(result).toMatchObject({ ok: true, fromCache: false });
    // Only `data` is stored, without the envelope. The text is encoded anew and not copied from
    // the answer: -19.50 loses its trailing zero, while 7.0 and 7 stay distinct.
    expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"a","power":-19.5,"n":7.0,"k":7}]');
  });

  // The scripts are functions because the server does not exist yet when the table is built. In
  // these cases the request or its decoding raises, which is the kind of failure that falls back
  // to the copy.
  test.each<[string, () => void]>([
    ['the connection drops', () => server.reply({ drop: true })],
    ['the body is not JSON', () => server.reply({ status: 200, headers: { 'Content-Type': 'text/html' }, body: '<h1>proxy</h1>' })],
    ['the body is not UTF-8', () => server.reply({ status: 200, headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0xc3]) })],
  ])('when %s, the cached copy is returned', async (_name, script) => {
    await DBHelper.instance.saveCache('tickets', '[{"id":"cached","n":7.0}]');
    script();
    const result = await read();
    expect(result).toMatchObject({ ok: true, fromCache: true });
    expect(dataOf(result)).toBe('[{"id":"cached","n":7.0}]');
  });

  test('when the backend cannot be reached at all, the cached copy is returned', async () => {
    await DBHelper.instance.saveCache('tickets', '[{"id":"cached"}]');
    configureSettings({ backendOrigin: await deadOrigin() });
    const result = await read();
    expect(dataOf(result)).toBe('[{"id":"cached"}]');
  });

  // Here the backend did answer, so the failure is returned as it is. Falling back would hide a
  // refusal behind old data, and storing the answer would replace a good copy with a rejected one.
  test.each<[string, () => void, string]>([
    ['a 500', () => server.reply(jsonReply(500, { success: true, data: [] })), 'status'],
    ['a false envelope', () => server.reply(jsonReply(200, { success: false, data: [] })), 'envelope'],
    ['an object instead of a list', () => server.reply(jsonReply(200, { success: true, data: { a: 1 } })), 'shape'],
  ])('after %s the cache is neither used nor changed', async (_name, script, failure) => {
    await DBHelper.instance.saveCache('tickets', '[{"id":"old"}]');
    script();
    const result = await read();
    expect(result).toMatchObject({ ok: false, failure });
    expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"old"}]');
  });

  test('no copy, or a copy that is not a list, gives a failure without raising', async () => {
    // One drop for each of three reads, told apart by the copy they find: none gives a plain
    // failure, an object parses but has the wrong shape, and "[1," does not parse. The last two
    // add `cacheError` beside the original error.
    server.reply({ drop: true }, { drop: true }, { drop: true });
    expect(await read()).toMatchObject({ ok: false, failure: 'error' });
    await DBHelper.instance.saveCache('tickets', '{"not":"a list"}');
    expect(await read()).toMatchObject({ ok: false, failure: 'error', cacheError: expect.anything() });
    await DBHelper.instance.saveCache('tickets', '[1,');
    expect(await read()).toMatchObject({ ok: false, failure: 'error', cacheError: expect.any(SyntaxError) });
  });

  test('a failing cache write still returns the fresh data and logs the failure', async () => {
    server.reply(jsonReply(200, { success: true, data: [{ id: 'fresh' }] }));
    const db = await DBHelper.instance.database;
    // Removing the table lets the request succeed and makes only the later write fail.
    await db.execute('DROP TABLE cache_data');
    const result = await read();
    expect(dataOf(result)).toBe('[{"id":"fresh"}]');
    // The write is still queued when the read returns, so the log line can be relied on only after
    // this wait.
    await DBHelper.instance.pendingCacheWrites();
    expect(fakes.log.lines.some((l) => l.startsWith('Cache write failed (tickets): '))).toBe(true);
  });

  describe('the copy is written without holding up the read', () => {
    /**
     * Holds the first cache write of the real database until `release()` (later ones go
     * straight through); `failFirst` makes that held write fail.
     */
    async function gateCacheWrites() {
      const db = await DBHelper.instance.database;
      // The original is bound before the spy replaces it; calling `db.execute` from inside the
      // mock would call the mock again without end.
      const execute = db.execute.bind(db);
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const written: string[] = [];
      let fail = false;
      let held = false;
      jest.spyOn(db, 'execute').mockImplementation(async (sql, args) => {
        if (!sql.includes('cache_data')) return execute(sql, args);
        if (!held) {
          // Set before the wait, so a write arriving meanwhile would pass through and be recorded
          // first. That makes a lost ordering visible in `written`.
          held = true;
          await gate;
          // Looked up after the gate opens, so `failFirst` works at any time before `release`. The
          // throw comes before the recording, so a failed write is missing from `written`.
          if (fail) throw new Error('disk I/O error');
        }
        written.push(String(args?.[1]));
        return execute(sql, args);
      });
      return { release: () => open(), written, failFirst: () => (fail = true) };
    }

    // Inner hooks run before outer ones, so the database is reset with its real `execute` back in
    // place.
    afterEach(() => jest.restoreAllMocks());

    test('the read returns while the write waits, and a later cache read sees the copy', async () => {
      const writes = await gateCacheWrites();
      server.reply(jsonReply(200, { success: true, data: [{ id: 'fresh' }] }));
      // The gate is still closed: if the read waited for its write, this line would hang until the
      // test timed out.
      expect(dataOf(await read())).toBe('[{"id":"fresh"}]');
      expect(writes.written).toEqual([]);
      // Started but not awaited, because it waits for the held write; awaiting it before `release`
      // would block the test for good.
      const cached = DBHelper.instance.getCache('tickets');
      writes.release();
      expect(await cached).toBe('[{"id":"fresh"}]');
    });

    test.each<[string, boolean, string[]]>([
      ['the writes of one key land in the order of the reads', false, ['one', 'two', 'three']],
      ['a failed write does not stop the ones after it', true, ['two', 'three']],
    ])('%s', async (_name, failFirst, landed) => {
      const writes = await gateCacheWrites();
      if (failFirst) writes.failFirst();
      // The three reads finish while the first write is unfinished, so their copies line up behind
      // it. With `failFirst`, "one" is lost, "two" and "three" still land, and the final copy is
      // "three" in both cases.
      for (const id of ['one', 'two', 'three']) {
        server.reply(jsonReply(200, { success: true, data: [{ id }] }));
        await read();
      }
      writes.release();
      await DBHelper.instance.pendingCacheWrites();
      expect(writes.written).toEqual(landed.map((id) => `[{"id":"${id}"}]`));
      expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"three"}]');
      const failures = fakes.log.lines.filter((l) => l.startsWith('Cache write failed (tickets): '));
      expect(failures).toEqual(failFirst ? ['Cache write failed (tickets): Error: disk I/O error'] : []);
    });

    test('the copy is made only once the read that follows has ended and a frame was drawn', async () => {
      const writes = await gateCacheWrites();
      // Opened at once: this test uses the gate only for its record of writes, so whatever delays
      // the copy comes from the code under test.
      writes.release();
      let answerPool!: () => void;
      const poolHeld = new Promise<void>((resolve) => (answerPool = resolve));
      server.handler = async (req) => {
        if (req.path.endsWith('/tickets/unassigned')) {
          await poolHeld;
          return jsonReply(200, { success: true, data: [] });
        }
        return jsonReply(200, { success: true, data: [{ id: 'fresh' }] });
      };
      // Like the ticket list: its own tickets, then the pool as soon as it has them.
      await read();
      // Begun right after the first read returns, without a pause, so that it counts as under way
      // before the frame the copy is waiting for has been drawn.
      const pool = readData(techUrl('/tickets/unassigned'), { shape: 'list' });
      while (!server.requests.some((r) => r.path.endsWith('/tickets/unassigned'))) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Several frames pass with the pool read unanswered, so drawing alone does not start the
      // copy. The polling and these frames must fit within the 500 ms limit of
      // `encodeWhenSettled`, after which the copy is made even with a read under way.
      for (let frame = 0; frame < 3; frame++) await afterNextPaint();
      expect(writes.written).toEqual([]);
      answerPool();
      await pool;
      await DBHelper.instance.pendingCacheWrites();
      // A single entry, since the pool read has no cache key and leaves no copy.
      expect(writes.written).toEqual(['[{"id":"fresh"}]']);
    });

    test('a read that falls back to the cache gets the copy of the read before it', async () => {
      const writes = await gateCacheWrites();
      server.reply(jsonReply(200, { success: true, data: [{ id: 'fresh' }] }), { drop: true });
      await read();
      // Left pending, because its cache lookup needs the held write to finish. This read also
      // counts as under way, so the encoding may wait for it in turn; the time limit on that wait
      // keeps the two from blocking each other.
      const fallback = read();
      writes.release();
      const result = await fallback;
      expect(result).toMatchObject({ ok: true, fromCache: true });
      expect(dataOf(result)).toBe('[{"id":"fresh"}]');
    });
  });
});

describe('submit', () => {
  // Acceptance goes by a list, 200 and 201 by default, and not by the whole 2xx range, which is
  // why 204 gives false.
  test.each<[number, boolean]>([
    [200, true],
    [201, true],
    [204, false],
    [401, false],
    [500, false],
  ])('status %i gives %p', async (status, accepted) => {
    server.reply({ status });
    expect(await submit('POST', techUrl('/x'), { a: 1 })).toBe(accepted);
  });

  // The raised error is caught and becomes false, the same result as a refusal; callers that must
  // tell the two apart need `submitOutcome`.
  test('a dropped connection gives false', async () => {
    server.reply({ drop: true });
    expect(await submit('PUT', techUrl('/x'))).toBe(false);
  });
});

describe('encodePathSegment', () => {
  // "../auth" is allowed because its slash is encoded, leaving one segment that is no longer a
  // parent step. "..." is an ordinary name, unlike "." and "..".
  test.each<[string, string]>([
    ['a1b2-c3', 'a1b2-c3'],
    ['INC 77', 'INC%2077'],
    ['a/b', 'a%2Fb'],
    ['#TKT-7', '%23TKT-7'],
    ['?x=1&y', '%3Fx%3D1%26y'],
    ['../auth', '..%2Fauth'],
    ['...', '...'],
    ['é', '%C3%A9'],
  ])('%j → %j', (id, segment) => {
    expect(encodePathSegment(id)).toBe(segment);
  });

  // Encoding cannot help these: an empty id leaves no segment, and dots are unreserved, so the
  // encoder would return them unchanged for the URL parser to resolve.
  test.each(['', '.', '..'])('%j is refused', (id) => {
    expect(() => encodePathSegment(id)).toThrow(RangeError);
  });

  test('an id cannot reach another endpoint', async () => {
    server.reply({ status: 200 }, { status: 200 });
    // URL parsers read "%2E%2E" as "..", so the percent sign itself has to be encoded. It arrives
    // as "%252E%252E", and both requests stay under /tickets/ with /status at the end.
    for (const id of ['../../auth/login', '%2E%2E']) {
      await submit('PUT', techUrl(`/tickets/${encodePathSegment(id)}/status`));
    }
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/mobile/tech/tickets/..%2F..%2Fauth%2Flogin/status',
      '/api/v1/mobile/tech/tickets/%252E%252E/status',
    ]);
  });
});

test('describeError names the cause of a network failure', async () => {
  const origin = await deadOrigin();
  // Stays empty if `send` does not raise, so the final match fails instead of passing unnoticed.
  let text = '';
  try {
    await send({ method: 'GET', url: origin + '/x' });
  } catch (e) {
    text = describeError(e);
  }
  expect(text).toMatch(/ECONNREFUSED/);
});

describe('refusalMessage: what a bar says about a failed write', () => {
  const FALLBACK = 'Gagal mengirim BAP! Periksa koneksi atau data input.';
  // Only a trace that starts with "HTTP", three digits and a colon is searched for a message, so
  // "Exception: HTTP 500: ..." gets the fallback. The body must then be a JSON object with
  // non-blank text in `error.message` or, failing that, `message`. The doubled backslash puts a
  // JSON escape in the body, which decodes to a real line break.
  test.each([
    ['the backend message of a refusal', 'HTTP 422: {"success":false,"message":"Tiket sudah ditutup"}', 'Tiket sudah ditutup'],
    ['error.message before message', 'HTTP 409: {"success":false,"message":"Conflict","error":{"message":"Port sudah terpakai"}}', 'Port sudah terpakai'],
    ['a message over several lines', 'HTTP 400: {"message":"Baris 1\\nBaris 2"}', 'Baris 1\nBaris 2'],
    ['a refusal without a message', 'HTTP 500: {"success":false,"data":null}', FALLBACK],
    ['a blank message', 'HTTP 500: {"success":false,"message":"  "}', FALLBACK],
    ['a message that is not text', 'HTTP 500: {"success":false,"message":{"id":3}}', FALLBACK],
    ['an HTML error page', 'HTTP 502: <html><body>Bad Gateway</body></html>', FALLBACK],
    ['an empty body', 'HTTP 503: ', FALLBACK],
    ['a JSON list', 'HTTP 500: [{"message":"x"}]', FALLBACK],
    ['a failure without an answer', 'Exception: TypeError: Failed to fetch', FALLBACK],
    ['a trace that only looks like a refusal further on', 'Exception: HTTP 500: {"message":"x"}', FALLBACK],
    ['no trace', '', FALLBACK],
  ])('%s', (_what, trace, shown) => {
    expect(refusalMessage(trace, FALLBACK)).toBe(shown);
  });
});
