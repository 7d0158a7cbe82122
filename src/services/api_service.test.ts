/*
 * Exercises `ApiService` through real calls against a scripted HTTP server: headers, body
 * decoding, the envelope checks of reads, the offline copy, and the login, push-token, GPS and
 * path-encoding helpers. A test first queues replies on `server`, then awaits the call, then
 * checks the result, the recorded requests, the captured log or the `DBHelper` cache. The server,
 * the fakes, the settings and the static `authToken` are shared through module state, so the hooks
 * set them up anew around each test. Replies are used up in the order they were queued, so a test
 * that makes several calls queues one for each.
 */
import { configureSettings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  ApiService,
  charsetOf,
  decodeUtf8,
  decodeUtf8Portable,
  describeError,
  encodePathSegment,
  type ReadResult,
} from './api_service';
import { DBHelper } from './db_helper';
import { decodeJson, encodeJson, type JsonObject, textOf } from './json';
import { jsonReply, ScriptedServer } from './testing/scripted_server';


let server: ScriptedServer;
let fakes: TestPlatform;

/**
 * Distinctive texts, so that finding one in the log can only mean that the secret itself was
 * written there.
 */
const TOKEN = 'tok-3f9a1c77e2b84d0c';
const PASSWORD = 'S3cret!pass-991';
const PUSH_TOKEN = 'fcm-dA8x7Qz_push';

/**
 * Searches the whole log captured since `beforeEach`. It also passes on an empty log, so a caller
 * that must prove something was logged has to check that separately.
 */
function expectNoSecretsLogged(): void {
  const text = fakes.log.text();
  for (const secret of [TOKEN, PASSWORD, PUSH_TOKEN]) expect(text).not.toContain(secret);
}

/** An origin where nothing listens: connecting fails at once. */
async function deadOrigin(): Promise<string> {
  // Starting a server first yields a well-formed origin with a real port; closing it frees that
  // port, so a connection to it is refused at once instead of waiting for a time limit.
  const s = await ScriptedServer.start();
  const origin = s.origin;
  await s.close();
  return origin;
}

// The server has to be running before `configureSettings`, because its origin is known only then.
// The token is cleared because it lives on the class and would otherwise carry over from one test
// to the next.
beforeEach(async () => {
  fakes = installTestPlatform();
  await DBHelper.resetForTests();
  server = await ScriptedServer.start();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = null;
});

// The settings are not restored here: they keep naming the closed server, or the origin a test put
// in, until the next `beforeEach` sets them again.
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
    // Changing the returned map and reading the getter again proves that no map is shared; with a
    // shared one, this edit would end up in later requests.
    h.Authorization = 'changed';
    expect(ApiService.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  test('requests go out with exactly these headers, and without Authorization when signed out', async () => {
    server.reply(jsonReply(200, { success: true, data: {} }), jsonReply(200, { success: true, data: {} }));
    await ApiService.sendJson('POST', ApiService.techUrl('/x'), { a: 1 });
    ApiService.authToken = TOKEN;
    await ApiService.sendJson('GET', ApiService.techUrl('/y'));
    // The calls were awaited one after the other, so the recorded order is the call order: first
    // without a token, then with it.
    const [signedOut, signedIn] = server.requests;
    expect(signedOut.headers['content-type']).toBe('application/json');
    expect(signedOut.headers.authorization).toBeUndefined();
    expect(signedOut.text).toBe('{"a":1}');
    expect(signedIn.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(signedIn.method).toBe('GET');
    // No body argument means zero bytes on the wire, not the text "null" or "{}".
    expect(signedIn.body.length).toBe(0);
  });

  test('URLs are read from the settings at call time', async () => {
    // The server from `beforeEach` keeps running beside this one, so a URL fixed before the
    // settings changed would show up there as a request.
    const other = await ScriptedServer.start();
    try {
      other.reply(jsonReply(200, { success: true, data: {} }));
      configureSettings({ backendOrigin: other.origin });
      await ApiService.pingGPS(1, 2);
      expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/gps']);
      expect(server.requests).toHaveLength(0);
    } finally {
      // The `afterEach` hook closes only `server`, so this second one must be closed here, even
      // when an expectation fails.
      await other.close();
    }
  });
});

describe('body decoding by charset', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  // Raw bytes, for sequences that no string encoded as UTF-8 could produce.
  const bytes = (...b: number[]) => new Uint8Array(b);

  // The label decides, not the content: C3 A9 is "é" in UTF-8, but under `charset=latin1` it must
  // come out as the two characters "Ã©". Byte 80 must become U+0080. A `TextDecoder` asked for
  // "iso-8859-1" decodes as windows-1252 and would give "€" instead, so it can't serve for the
  // Latin-1 rows.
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
    const response = await ApiService.send({ method: 'GET', url: server.origin + '/x' });
    expect(ApiService.bodyText(response)).toBe(text);
  });

  // C3 opens a two-byte sequence, but 28 is no continuation byte; E2 opens a three-byte one, but
  // only 98 follows. Such input must raise rather than give replacement characters, which could
  // otherwise pass as valid data inside a JSON string.
  test.each<[string, Record<string, string>, Uint8Array]>([
    ['malformed UTF-8 in JSON', { 'Content-Type': 'application/json' }, bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ['a cut UTF-8 sequence', { 'Content-Type': 'application/json' }, bytes(0x22, 0xe2, 0x98)],
    ['a byte above 0x7F in US-ASCII', { 'Content-Type': 'text/plain; charset=ascii' }, bytes(0x41, 0xe9)],
  ])('%s is an error', async (_name, headers, body) => {
    server.reply({ status: 200, headers, body });
    // Awaited outside the `expect`, so the test also shows that `send` accepts the broken body and
    // that the error arises only when `bodyText` decodes it.
    const response = await ApiService.send({ method: 'GET', url: server.origin + '/x' });
    expect(() => ApiService.bodyText(response)).toThrow();
  });

  // UTF-8 is the default only for exactly `application/json`, in any letter case;
  // `application/problem+json` does not get it. Once a charset parameter is present, that default
  // no longer applies: an unknown or empty name falls back to Latin-1 even for JSON.
  test.each<[string | null, string]>([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/problem+json', 'iso-8859-1'],
    ['text/html; charset=iso_8859-1:1987', 'iso-8859-1'],
    ['text/html; charset=csISOLatin1', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=shift_jis', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
  ])('charsetOf(%j) is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test('the portable UTF-8 decoder accepts and refuses exactly what a strict TextDecoder does', () => {
    // `fatal` makes the reference raise on malformed input instead of inserting U+FFFD, which is
    // what allows refusals to be compared too.
    const reference = new TextDecoder('utf-8', { fatal: true });
    // Runs both decoders and turns a raise into null. A decoded text is never null, not even for
    // empty input, so a refusal can't be confused with a result.
    const decodeBoth = (b: Uint8Array) => {
      let expected: string | null;
      try {
        expected = reference.decode(b);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8Portable(b);
      } catch {
        actual = null;
      }
      return [actual, expected];
    };
    // Mismatches are collected and compared once at the end, so a failure lists the offending
    // inputs, each by the hex of its first eight bytes, instead of stopping at the first. It also
    // avoids an `expect` for each of the 131,328 inputs of the loops below.
    const mismatches: string[] = [];
    const check = (b: Uint8Array) => {
      const [actual, expected] = decodeBoth(b);
      if (actual !== expected) mismatches.push(Buffer.from(b.subarray(0, 8)).toString('hex'));
    };
    // Every 1- and 2-byte input; every lead byte and second byte followed by nothing, by ASCII
    // and by one or two continuation bytes (so 2-, 3- and 4-byte forms are all complete once).
    for (let a = 0; a < 256; a++) {
      check(new Uint8Array([a]));
      for (let b = 0; b < 256; b++) {
        check(new Uint8Array([a, b]));
        // A byte below C0 is either ASCII or a continuation byte and can't open a longer sequence,
        // so the longer forms would add nothing for it.
        if (a < 0xc0) continue;
        check(new Uint8Array([a, b, 0x41]));
        // Completes the three-byte forms, including those that must be refused: ED 9F 80 is U+D7C0
        // and valid, while ED A0 80 would be the surrogate U+D800.
        check(new Uint8Array([a, b, 0x80]));
        check(new Uint8Array([a, b, 0x80, 0x41]));
        // Completes the four-byte forms at the upper limit: F4 8F BF BF is U+10FFFF, the last code
        // point, while F4 90 BF BF lies beyond it and must be refused.
        check(new Uint8Array([a, b, 0xbf, 0xbf]));
      }
    }
    // Random texts, valid and corrupted, long enough to cross the internal chunking.
    let state = 7;
    // A fixed seed instead of `Math.random`, so that a mismatch comes back on the next run. From
    // state 7 the first step gives 1282168116, hence a first length of 8116. The product can
    // exceed 2^53 and lose low bits, but it does so identically each time.
    const rand = (max: number) => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state % max;
    };
    const sample = Buffer.from('Karawang é ☎ 😀 \u{10FFFF} abc', 'utf8');
    for (let round = 0; round < 60; round++) {
      const b = new Uint8Array(rand(20000));
      for (let i = 0; i < b.length; i++) b[i] = sample[rand(sample.length)];
      // The index may equal `b.length`; a write past the end of a typed array is ignored. The "+
      // 1" also keeps the divisor in `rand` above zero when the array is empty, where the
      // remainder would be NaN.
      if (round % 2) b[rand(b.length + 1)] = rand(256);
      check(b);
    }
    expect(mismatches).toEqual([]);
    // A leading byte order mark is dropped by both.
    expect(decodeUtf8Portable(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
  });
});

describe('readData: status, envelope and shape', () => {
  // The rows also fix the order of the checks: a 500 with a perfect envelope is still "status",
  // and a wrong shape is reported only once the envelope counts. `success` must be the boolean
  // true; the text "true" and the number 1 are refused. A read takes 200 alone, whereas `submit`
  // also accepts 201.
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
    const result = await ApiService.readData(ApiService.techUrl('/thing'), { shape });
    expect(result.ok ? 'ok' : result.failure).toBe(outcome);
  });

  test('a text/html error page without charset fails as JSON, not as text', async () => {
    // A lone E9 is malformed UTF-8 but valid Latin-1. The page therefore decodes to "<é>" and
    // fails only in the JSON parser, which is why a SyntaxError is expected below and not a
    // decoding error.
    server.reply({ status: 200, headers: { 'Content-Type': 'text/html' }, body: new Uint8Array([0x3c, 0xe9, 0x3e]) });
    const result = await ApiService.readData(ApiService.techUrl('/thing'));
    expect(result).toMatchObject({ ok: false, failure: 'error' });
    expect(String((result as { error: unknown }).error)).toMatch(/SyntaxError/);
  });

  test('a dropped connection is an error, not a status', async () => {
    server.reply({ drop: true });
    const result = await ApiService.readData(ApiService.techUrl('/thing'));
    expect(result).toMatchObject({ ok: false, failure: 'error' });
  });
});

describe('readData with an offline copy', () => {
  // A function, because the body of `describe` runs before `beforeEach` has started the server and
  // set its origin.
  const url = () => ApiService.techUrl('/tickets');
  const read = (): Promise<ReadResult> => ApiService.readData(url(), { cacheKey: 'tickets', shape: 'list' });
  // Encodes with `encodeJson` because `JSON.stringify` would print 7.0 as 7. A failed read turns
  // into a text naming its kind, so a failing comparison shows the reason.
  const dataOf = (r: ReadResult) => (r.ok ? encodeJson(r.data) : `failed: ${r.failure}`);

  test('an accepted list is stored re-encoded (7.0 stays 7.0) before it is returned', async () => {
    server.reply(jsonReply(200, '{"success":true,"data":[{"id":"a","power":-19.50,"n":7.0,"k":7}]}'));
    const result = await read();
    expect(result).toMatchObject({ ok: true, fromCache: false });
    // Read directly after `readData` resolves, so the write must already be finished by then. The
    // number kinds survive while the spelling is normalised: -19.50 becomes -19.5, 7.0 stays 7.0
    // and 7 stays 7.
    expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"a","power":-19.5,"n":7.0,"k":7}]');
  });

  // The copy is used when the exchange or the reading of its body raises. The replies are wrapped
  // in functions because the table is built before `server` has a value.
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

  // Here the backend did answer with readable JSON, so its refusal stands and old data must not
  // hide it. The 500 row carries an otherwise acceptable envelope, which leaves the status as the
  // only reason to fail.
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
    // One dropped connection for each of the three reads, so that each of them has to turn to the
    // cache.
    server.reply({ drop: true }, { drop: true }, { drop: true });
    expect(await read()).toMatchObject({ ok: false, failure: 'error' });
    await DBHelper.instance.saveCache('tickets', '{"not":"a list"}');
    // The failure stays that of the network; the trouble with the copy is reported beside it in
    // `cacheError`, here for the wrong shape and below for text that does not parse.
    expect(await read()).toMatchObject({ ok: false, failure: 'error', cacheError: expect.anything() });
    await DBHelper.instance.saveCache('tickets', '[1,');
    expect(await read()).toMatchObject({ ok: false, failure: 'error', cacheError: expect.any(SyntaxError) });
  });

  test('a failing cache write still returns the fresh data and logs the failure', async () => {
    server.reply(jsonReply(200, { success: true, data: [{ id: 'fresh' }] }));
    const db = await DBHelper.instance.database;
    // Without its table the cache write raises, while the reply itself is good. Storing the copy
    // is secondary: its failure must not cost the caller the fresh list.
    await db.execute('DROP TABLE cache_data');
    const result = await read();
    expect(dataOf(result)).toBe('[{"id":"fresh"}]');
    // Only the prefix with the cache key is checked, since the rest is the database's own error
    // text.
    expect(fakes.log.lines.some((l) => l.startsWith('Cache write failed (tickets): '))).toBe(true);
  });
});

describe('parseList', () => {
  test('skips non-objects silently, logs an item whose parsing raises, keeps the order', () => {
    // Three of the seven items are objects. The exact comparison of the log below shows that the
    // four others leave no line, and that the item that raised is logged re-encoded, with 1.50 as
    // 1.5.
    const data = decodeJson('[{"id":"a"},7,"x",null,[1],{"id":"bad","n":1.50},{"id":"c"}]');
    const errors: unknown[] = [];
    const parsed = ApiService.parseList(
      data,
      'tiket (getTickets)',
      (item: JsonObject) => {
        if (item.id === 'bad') throw new TypeError('n is not a text');
        return textOf(item.id);
      },
      (e) => errors.push(e),
    );
    expect(parsed).toEqual(['a', 'c']);
    expect(fakes.log.lines).toEqual([
      '⚠️ Gagal parse 1 tiket (getTickets): TypeError: n is not a text | Data: {"id":"bad","n":1.5}',
    ]);
    // The callback runs for the item whose parsing raised, not for the skipped non-objects.
    expect(errors).toHaveLength(1);
  });

  test('a data value that is not a list gives an empty list', () => {
    expect(ApiService.parseList(decodeJson('{"a":1}'), 'x', () => 1)).toEqual([]);
  });
});

describe('submit', () => {
  // Success means exactly 200 or 201, so 204 counts as a failure although it is a 2xx status. The
  // replies have no body, which shows that no envelope is needed here.
  test.each<[number, boolean]>([
    [200, true],
    [201, true],
    [204, false],
    [401, false],
    [500, false],
  ])('status %i gives %p', async (status, accepted) => {
    server.reply({ status });
    expect(await ApiService.submit('POST', ApiService.techUrl('/x'), { a: 1 })).toBe(accepted);
  });

  test('a dropped connection gives false', async () => {
    server.reply({ drop: true });
    expect(await ApiService.submit('PUT', ApiService.techUrl('/x'))).toBe(false);
  });
});

describe('login', () => {
  const loginData = { access_token: TOKEN, user: { name: 'Budi', role: 'TECHNICIAN', zone: 'KRW' } };

  test('posts the credentials with only Content-Type and returns the data object', async () => {
    // A token left from an earlier session must not travel with the credentials; the check for a
    // missing `authorization` header below would prove nothing without it.
    ApiService.authToken = 'an-old-token';
    server.reply(jsonReply(200, { success: true, data: loginData }));
    const data = await ApiService.login('budi', PASSWORD, PUSH_TOKEN);
    // `login` may give null, hence the guard. Comparing with `JSON.stringify` works because the
    // sample holds only texts, so no number can be spelled differently.
    expect(data && encodeJson(data)).toBe(JSON.stringify(loginData));
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/mobile/auth/login');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.text).toBe(`{"username":"budi","password":"${PASSWORD}","fcm_token":"${PUSH_TOKEN}"}`);
  });

  test('without a push token the body has exactly two keys', async () => {
    server.reply(jsonReply(200, { success: true, data: loginData }));
    await ApiService.login(' budi ', PASSWORD, null);
    // The spaces around the name are sent as given, so trimming is left to the caller. With a null
    // push token the key is left out altogether, not sent as null.
    expect(server.requests[0].text).toBe(`{"username":" budi ","password":"${PASSWORD}"}`);
  });

  test('non-ASCII credentials go out as UTF-8', async () => {
    server.reply(jsonReply(200, { success: true, data: loginData }));
    await ApiService.login('śiti', 'kata✓sandi', null);
    // Compares raw bytes, because comparing decoded text could hide a wrong encoding.
    expect(server.requests[0].body.equals(Buffer.from('{"username":"śiti","password":"kata✓sandi"}', 'utf8'))).toBe(true);
  });

  // Several replies carry a secret themselves: the password in the 401 message and in the HTML
  // page, the token as `data`. Logging a raw body or a rejected value would therefore be caught,
  // not just logging the request.
  test.each<[string, () => void]>([
    ['wrong credentials (401)', () => server.reply(jsonReply(401, { success: false, message: `bad password ${PASSWORD}` }))],
    ['data that is a list', () => server.reply(jsonReply(200, { success: true, data: [loginData] }))],
    ['data that is a text', () => server.reply(jsonReply(200, { success: true, data: TOKEN }))],
    ['success as a text', () => server.reply(jsonReply(200, { success: 'true', data: loginData }))],
    ['an HTML page', () => server.reply({ status: 200, headers: { 'Content-Type': 'text/html' }, body: `<p>${PASSWORD}</p>` })],
    ['a dropped connection', () => server.reply({ drop: true })],
  ])('%s gives null and logs no secret', async (_name, script) => {
    script();
    expect(await ApiService.login('budi', PASSWORD, PUSH_TOKEN)).toBeNull();
    expectNoSecretsLogged();
  });

  test('an unreachable backend gives null and logs no secret', async () => {
    configureSettings({ backendOrigin: await deadOrigin() });
    expect(await ApiService.login('budi', PASSWORD, PUSH_TOKEN)).toBeNull();
    // Ensures that the failure was logged at all; on an empty log the check for secrets would pass
    // without showing anything.
    expect(fakes.log.lines.length).toBeGreaterThan(0);
    expectNoSecretsLogged();
  });
});

describe('updateFCMToken', () => {
  test('posts the token with the standard headers', async () => {
    ApiService.authToken = TOKEN;
    // An empty 201 is enough: the result depends on the status, not on an envelope.
    server.reply({ status: 201 });
    expect(await ApiService.updateFCMToken(PUSH_TOKEN)).toBe(true);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/mobile/tech/fcm-token']);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.text).toBe(`{"fcm_token":"${PUSH_TOKEN}"}`);
  });

  test.each<[string, () => void]>([
    ['a refusal', () => server.reply(jsonReply(400, { success: false }))],
    ['a dropped connection', () => server.reply({ drop: true })],
  ])('%s gives false and logs no secret', async (_name, script) => {
    // With a token held, the request carries it in `Authorization`, so the log check covers the
    // headers as well as the push token in the body.
    ApiService.authToken = TOKEN;
    script();
    expect(await ApiService.updateFCMToken(PUSH_TOKEN)).toBe(false);
    expectNoSecretsLogged();
  });
});

describe('pingGPS', () => {
  // The numbers go out as doubles: a whole -6 is written as -6.0 and the accuracy as 10.0, where
  // `JSON.stringify` would write -6 and 10. Comparing the exact text also fixes the order of the
  // keys.
  test.each<[number, number, string]>([
    [-6.3012345, 107.2987, '{"latitude":-6.3012345,"longitude":107.2987,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}'],
    [-6, 107, '{"latitude":-6.0,"longitude":107.0,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}'],
  ])('(%p, %p) sends %s', async (lat, lng, body) => {
    server.reply({ status: 200 });
    expect(await ApiService.pingGPS(lat, lng)).toBe(true);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/mobile/tech/gps']);
    expect(req.text).toBe(body);
  });

  test.each<[string, () => void]>([
    ['a 500', () => server.reply({ status: 500 })],
    ['a dropped connection', () => server.reply({ drop: true })],
  ])('%s gives false and logs no secret', async (_name, script) => {
    ApiService.authToken = TOKEN;
    script();
    expect(await ApiService.pingGPS(1, 2)).toBe(false);
    expectNoSecretsLogged();
  });

  test('a position that is not a number gives false, nothing is sent', async () => {
    expect(await ApiService.pingGPS(NaN, 2)).toBe(false);
    // False alone would also be the answer to a refused request, so this shows that the call gave
    // up before sending. NaN has no form in JSON.
    expect(server.requests).toHaveLength(0);
  });
});

describe('encodePathSegment', () => {
  // Characters that would end or split the segment are escaped, "/" as %2F, "?" as %3F and "#" as
  // %23. Dots stay as they are, and "..." is an ordinary name because only "." and ".." have a
  // meaning in a path.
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

  // Escaping can't help these: URL parsing removes "." and ".." as path steps, even when written
  // as %2E, and an empty id would leave no segment at all.
  test.each(['', '.', '..'])('%j is refused', (id) => {
    expect(() => encodePathSegment(id)).toThrow(RangeError);
  });

  test('an id cannot reach another endpoint', async () => {
    server.reply({ status: 200 }, { status: 200 });
    // The second id is already escaped. Its "%" must be escaped again, giving %252E%252E, because
    // URL parsing treats a plain %2E%2E like ".." and would drop a part of the path.
    for (const id of ['../../auth/login', '%2E%2E']) {
      await ApiService.submit('PUT', ApiService.techUrl(`/tickets/${encodePathSegment(id)}/status`));
    }
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/mobile/tech/tickets/..%2F..%2Fauth%2Flogin/status',
      '/api/v1/mobile/tech/tickets/%252E%252E/status',
    ]);
  });
});

test('describeError names the cause of a network failure', async () => {
  const origin = await deadOrigin();
  // Stays empty if `send` does not raise, so the match at the end fails in that case too.
  let text = '';
  try {
    await ApiService.send({ method: 'GET', url: origin + '/x' });
  } catch (e) {
    text = describeError(e);
  }
  // The system's error code has to appear in the text, so that a log line tells a refused
  // connection from other network failures.
  expect(text).toMatch(/ECONNREFUSED/);
});
