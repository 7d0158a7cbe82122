/*
 * Drives sign-in, push token registration and the position report through `ApiService` against a
 * local HTTP server, checking both the request that arrived and the result handed back. Before
 * each test a new fake platform and server are set up, the server's origin becomes the configured
 * backend and the session token is cleared, because that token is state shared by all calls. A
 * test then scripts the reply before it makes the call. Failure cases also search the captured log
 * for the secrets, and several scripted replies echo one, so logging such a body would make them
 * fail.
 */
import { configureSettings } from '../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { deadOrigin, json, ScriptedServer } from '../../test_support/http_server';
import { ApiService } from '../api_service';
import { encodeJson } from '../../lib/json';

let server: ScriptedServer;
let fakes: TestPlatform;

const TOKEN = 'tok-3f9a1c77e2b84d0c';
const PASSWORD = 'S3cret!pass-991';
const PUSH_TOKEN = 'fcm-dA8x7Qz_push';

/** A JSON answer with Content-Type "application/json" and no charset. */
const jsonReply = (status: number, body: unknown) => json(body, status, 'application/json');

/**
 * Searches the complete log text for the literal values, so a secret inside a longer message, such
 * as a quoted answer body, is found as well.
 */
function expectNoSecretsLogged(): void {
  const text = fakes.log.text();
  for (const secret of [TOKEN, PASSWORD, PUSH_TOKEN]) expect(text).not.toContain(secret);
}

beforeEach(async () => {
  fakes = installTestPlatform();
  // The server must be running before its origin can be configured. Until `configureSettings` has
  // run, calls would not be directed at it.
  server = await ScriptedServer.start();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = null;
});

afterEach(async () => {
  await server.close();
  // The token lives on `ApiService` and not on the fakes, so it would otherwise outlast the test
  // that set it.
  ApiService.authToken = null;
});

describe('login', () => {
  const loginData = { access_token: TOKEN, user: { name: 'Budi', role: 'TECHNICIAN', zone: 'KRW' } };

  test('posts the credentials with only Content-Type and returns the data object', async () => {
    // A token is held on purpose: the missing Authorization header below then shows that sign-in
    // leaves it out, not that there was none to send.
    ApiService.authToken = 'an-old-token';
    server.reply(jsonReply(200, { success: true, data: loginData }));
    const data = await ApiService.login('budi', PASSWORD, PUSH_TOKEN);
    expect(data && encodeJson(data)).toBe(JSON.stringify(loginData));
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/mobile/auth/login');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // Compared as text, which fixes the key order too: username, password, then the push token.
    expect(req.text).toBe(`{"username":"budi","password":"${PASSWORD}","fcm_token":"${PUSH_TOKEN}"}`);
  });

  test('without a push token the body has exactly two keys', async () => {
    server.reply(jsonReply(200, { success: true, data: loginData }));
    // The spaces around the name must arrive as typed, since nothing trims them. A null push token
    // drops its key instead of sending null.
    await ApiService.login(' budi ', PASSWORD, null);
    expect(server.requests[0].text).toBe(`{"username":" budi ","password":"${PASSWORD}"}`);
  });

  test('non-ASCII credentials go out as UTF-8', async () => {
    server.reply(jsonReply(200, { success: true, data: loginData }));
    await ApiService.login('śiti', 'kata✓sandi', null);
    // Bytes are compared because the encoding is the point: "ś" must travel as two bytes and "✓"
    // as three.
    expect(server.requests[0].body.equals(Buffer.from('{"username":"śiti","password":"kata✓sandi"}', 'utf8'))).toBe(true);
  });

  // `login` folds two endings of `signIn` into null: an answer without a session, as in the first
  // five cases, and no answer, as in the last. The bodies holding the password or the token are
  // there to tempt the log.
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
    // Without a logged line the search for secrets would pass on an empty log and prove nothing.
    expect(fakes.log.lines.length).toBeGreaterThan(0);
    expectNoSecretsLogged();
  });
});

describe('updateFCMToken', () => {
  test('posts the token with the standard headers', async () => {
    ApiService.authToken = TOKEN;
    // The answer has no body, so the true result rests on the status alone.
    server.reply({ status: 201 });
    expect(await ApiService.updateFCMToken(PUSH_TOKEN)).toBe(true);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/api/v1/mobile/tech/fcm-token']);
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.text).toBe(`{"fcm_token":"${PUSH_TOKEN}"}`);
  });

  test.each<[string, string | null]>([
    ['signed out', null],
    ['an empty session token', ''],
  ])('%s: nothing is sent, false', async (_name, session) => {
    ApiService.authToken = session;
    // The server stands ready to accept, so false can only come from the check made before the
    // request. An empty token counts as signed out, just like null.
    server.reply({ status: 201 });
    expect(await ApiService.updateFCMToken(PUSH_TOKEN)).toBe(false);
    expect(server.requests).toEqual([]);
    expectNoSecretsLogged();
  });

  test.each<[string, () => void]>([
    ['a refusal', () => server.reply(jsonReply(400, { success: false }))],
    ['a dropped connection', () => server.reply({ drop: true })],
  ])('%s gives false and logs no secret', async (_name, script) => {
    ApiService.authToken = TOKEN;
    script();
    expect(await ApiService.updateFCMToken(PUSH_TOKEN)).toBe(false);
    expectNoSecretsLogged();
  });
});

describe('pingGPS', () => {
  // The second case shows why the numbers go through `real`: -6 and 107 are sent as -6.0 and
  // 107.0. No session token is set in either case; unlike the push token registration, the report
  // does not check for one.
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

  // The body is built in a callback handed to `submit`, so a NaN ends as a false result there and
  // not as an exception at the caller.
  test('a position that is not a number gives false, nothing is sent', async () => {
    expect(await ApiService.pingGPS(NaN, 2)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

