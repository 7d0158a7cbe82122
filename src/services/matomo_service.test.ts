/*
 * Checks the analytics client against a local server that records each request, with random
 * numbers and preferences supplied by fakes. MatomoService keeps its visitor id and time limit in
 * static members, so both are put back around each test. init fills the id from the store or makes
 * a new one, and the tracking calls send nothing until it is set. Failures of the store, the
 * network or the server must stay invisible to the caller and to the log.
 */
import { configureSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from './api_service';
import { MatomoService } from './matomo_service';
import { ScriptedServer } from '../test_support/http_server';


let server: ScriptedServer;
let fakes: TestPlatform;

/**
 * The `ua` value as it appears in the query, form-encoded: a space is "+", a slash %2F and a colon
 * %3A.
 */
const UA = 'React+Native+Mobile+App+%2F+Platform%3A+android';
/**
 * Read while the module loads, before a test shortens the limit, so it can be both restored and
 * checked.
 */
const DEFAULT_TIMEOUT_MS = MatomoService.timeoutMs;

beforeEach(async () => {
  fakes = installTestPlatform();
  server = await ScriptedServer.start();
  server.handler = () => ({ status: 204 });
  configureSettings({ analyticsOrigin: server.origin });
  // The id outlives a test because it is static; left in place, it would let a tracking call send
  // without init.
  MatomoService.visitorId = null;
});

afterEach(async () => {
  await server.close();
  MatomoService.visitorId = null;
  MatomoService.timeoutMs = DEFAULT_TIMEOUT_MS;
});

describe('init', () => {
  test('first start makes a 16-digit lower-case hex id from the random source and stores it', async () => {
    // One draw per digit: 0 gives '0', 10 gives 'a' and 15 gives 'f', so these sixteen values
    // spell the expected id.
    fakes.random.queue.push(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15);
    await MatomoService.init();
    expect(MatomoService.visitorId).toBe('0123456789abcdef');
    expect(fakes.preferences.values.get('matomo_visitor_id')).toBe('0123456789abcdef');
  });

  test('a random id has the right form', async () => {
    await MatomoService.init();
    expect(MatomoService.visitorId).toMatch(/^[0-9a-f]{16}$/);
  });

  test('later starts reuse the stored id, whatever its form', async () => {
    await fakes.preferences.setString('matomo_visitor_id', 'Not-Hex_ID!');
    fakes.random.queue.push(15, 15, 15);
    await MatomoService.init();
    expect(MatomoService.visitorId).toBe('Not-Hex_ID!');
    // The queue is untouched, which proves that no new id was drawn and then thrown away.
    expect(fakes.random.queue).toEqual([15, 15, 15]);
    expect(fakes.preferences.values.get('matomo_visitor_id')).toBe('Not-Hex_ID!');
  });

  test('an unreadable store leaves the id null and raises nothing; an unwritable one keeps the id for this run', async () => {
    installPlatform({
      preferences: { ...fakes.preferences, getString: () => Promise.reject(new Error('io')) } as never,
    });
    await expect(MatomoService.init()).resolves.toBeUndefined();
    // A failed read does not tell whether an id exists, so none is made up: a new one could
    // replace a stored id and split one visitor in two.
    expect(MatomoService.visitorId).toBeNull();

    installPlatform({
      preferences: {
        // Null means the store works and holds no id, unlike the rejected read above, so an id is
        // made although saving it fails.
        getString: async () => null,
        setString: () => Promise.reject(new Error('full')),
      } as never,
    });
    await expect(MatomoService.init()).resolves.toBeUndefined();
    expect(MatomoService.visitorId).toMatch(/^[0-9a-f]{16}$/);
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('tracking requests', () => {
  // Runs after the outer beforeEach, which has just cleared the id.
  beforeEach(() => {
    MatomoService.visitorId = '00ff00ff00ff00ff';
  });

  test('an event: POST, no body, no extra headers, the query in its order', async () => {
    // A signed-in state is needed for the missing authorization header below to prove anything.
    // The `finally` clears it because this file's afterEach does not.
    ApiService.authToken = 'must-not-travel';
    try {
      fakes.random.queue.push(123456789);
      await MatomoService.trackEvent('App', 'Start', 'App Start');
    } finally {
      ApiService.authToken = null;
    }
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe(
      `/matomo.php?idsite=11&rec=1&apiv=1&_id=00ff00ff00ff00ff&rand=123456789&ua=${UA}&e_c=App&e_a=Start&e_n=App+Start`,
    );
    expect(req.body.length).toBe(0);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  test('a screen view carries the screen name and its pseudo-address', async () => {
    fakes.random.queue.push(42);
    // The screen name is sent twice: as action_name and, percent-encoded, as the end of the url
    // parameter.
    await MatomoService.trackScreen('login_screen');
    expect(server.requests[0].url).toBe(
      `/matomo.php?idsite=11&rec=1&apiv=1&_id=00ff00ff00ff00ff&rand=42&ua=${UA}` +
        '&action_name=login_screen&url=http%3A%2F%2Fapp.tavik.tech%2Flogin_screen',
    );
  });

  test('every request draws a new random number below 1e9', async () => {
    const maxes: number[] = [];
    // Bound to its object because it is called as a bare function from the wrapper. The wrapper
    // records the upper limit asked for and leaves the drawing to the fake.
    const nextInt = fakes.random.nextInt.bind(fakes.random);
    fakes.random.nextInt = (max: number) => {
      maxes.push(max);
      return nextInt(max);
    };
    fakes.random.queue.push(7, 8);
    await MatomoService.trackScreen('profile_screen');
    await MatomoService.trackEvent('App', 'Start', 'App Start');
    expect(server.requests.map((r) => r.query.get('rand'))).toEqual(['7', '8']);
    expect(maxes).toEqual([1000000000, 1000000000]);
  });

  test('a given parameter replaces a common one in its place', async () => {
    // `rec` keeps its second place with the new value, and the unknown `x` goes to the end. Its
    // "&" and "=" must be encoded, or the server would read extra parameters.
    await MatomoService._sendTracking({ rec: '0', x: 'a&b=c' });
    expect([...server.requests[0].query.keys()]).toEqual(['idsite', 'rec', 'apiv', '_id', 'rand', 'ua', 'x']);
    expect(server.requests[0].query.get('rec')).toBe('0');
    expect(server.requests[0].query.get('x')).toBe('a&b=c');
  });

  test('nothing is sent without a visitor id', async () => {
    MatomoService.visitorId = null;
    await MatomoService.trackEvent('App', 'Start', 'App Start');
    await MatomoService.trackScreen('login_screen');
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, () => Promise<void>]>([
    ['answers 500', async () => void server.reply({ status: 500, body: 'boom' })],
    ['drops the connection', async () => void server.reply({ drop: true })],
    [
      'cannot be reached',
      async () => {
        // Started and closed again to get an address where nothing listens any more, so the
        // connection itself fails.
        const dead = await ScriptedServer.start();
        configureSettings({ analyticsOrigin: dead.origin });
        await dead.close();
      },
    ],
  ])('a server that %s: the call resolves, nothing is logged', async (_name, arrange) => {
    await arrange();
    await expect(MatomoService.trackEvent('App', 'Start', 'App Start')).resolves.toBeUndefined();
    expect(fakes.log.lines).toEqual([]);
  });

  test('a server that never answers is given up at the time limit (5 seconds unless changed)', async () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(5000);
    // Long enough for the request to reach the server on a loaded machine (at 100 ms a cold CI
    // worker gave up before it was sent), short against the 5 s default.
    MatomoService.timeoutMs = 1000;
    server.reply({ hang: true });
    // The server has the request and is still holding it when the call has given up.
    await expect(MatomoService.trackScreen('login_screen')).resolves.toBeUndefined();
    // Shows that the time limit ended a call that was under way; a request that was never sent
    // would resolve just as quietly.
    expect(server.requests).toHaveLength(1);
    expect(fakes.log.lines).toEqual([]);
  });
});
