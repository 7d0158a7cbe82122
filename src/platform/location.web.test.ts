// The web build's location adapter, with the browser's geolocation and permissions stood in
// for: what it asks the browser, how it reads the permission states, and the time limit.
import { createLocationService, type GeoNavigator } from './location.web';
import { TimeLimitError } from './time_limit';

/**
 * One captured position request. The test holds both callbacks and settles the request by hand, so
 * it decides when the browser answers.
 */
type Pending = {
  ok: PositionCallback;
  fail: PositionErrorCallback;
  options: PositionOptions | undefined;
};

function browser(state: PermissionState | null) {
  const pending: Pending[] = [];
  const nav: GeoNavigator = {
    geolocation: {
      getCurrentPosition: (ok, fail, options) => {
        pending.push({ ok, fail: fail as PositionErrorCallback, options });
      },
    },
    permissions:
      state === null
        ? undefined
        : { query: async () => ({ state: browserState.current }) as PermissionStatus },
  };
  // `query` reads this object when it is called, so a test can change the state between a request
  // and its answer.
  const browserState = { current: state ?? 'prompt' };
  const answer = (i: number, latitude: number, longitude: number) =>
    pending[i].ok({
      coords: { latitude, longitude, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 1700000000000,
    } as GeolocationPosition);
  const refuse = (i: number, code: number) =>
    pending[i].fail({ code, message: 'User denied Geolocation' } as GeolocationPositionError);
  return { nav, pending, answer, refuse, browserState };
}

afterEach(() => jest.useRealTimers());

test('every fix is fresh and of high accuracy, the limit passed on', async () => {
  const b = browser('granted');
  const location = createLocationService(b.nav);
  const fix = location.getCurrentPosition({ timeLimitMs: 10000 });
  // No await is needed first: the promise executor calls the browser synchronously, so the request
  // is already in `pending`.
  expect(b.pending[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
  b.answer(0, -6.3, 107.3);
  await expect(fix).resolves.toEqual({ latitude: -6.3, longitude: 107.3, accuracy: 12, timestamp: 1700000000000 });

  void location.getCurrentPosition();
  expect(b.pending[1].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
});

// Without a permissions API the state is unknown and reads as a plain denial, which leaves asking
// possible.
test.each<[PermissionState | null, string]>([
  ['granted', 'granted'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
  [null, 'denied'],
])('permission state %s reads as %s', async (state, expected) => {
  await expect(createLocationService(browser(state).nav).checkPermission()).resolves.toBe(expected);
});

test('a request brings up the prompt and answers with the state afterwards', async () => {
  const b = browser('prompt');
  const location = createLocationService(b.nav);
  const granted = location.requestPermission();
  // The state is still "prompt" here, yet the result is granted: a fix that succeeds is proof
  // enough and the state is not queried.
  b.answer(0, 1, 2);
  await expect(granted).resolves.toBe('granted');

  const refused = location.requestPermission();
  // Set before the refusal, because the adapter queries the state only after the fix has failed.
  // Left at "prompt", the result would be 'denied'.
  b.browserState.current = 'denied';
  b.refuse(1, 1);
  await expect(refused).resolves.toBe('deniedForever');
});

test('a refused fix rejects with the browser error code', async () => {
  const b = browser('denied');
  const fix = createLocationService(b.nav).getCurrentPosition();
  b.refuse(0, 1);
  await expect(fix).rejects.toThrow('Geolocation error 1');
});

test('the limit rejects the request and a fix arriving later is dropped', async () => {
  jest.useFakeTimers();
  const b = browser('granted');
  const fix = createLocationService(b.nav).getCurrentPosition({ timeLimitMs: 10000 });
  // Both handlers are attached before the clock moves, so the rejection is never unhandled and
  // arrives as a plain value.
  const outcome = fix.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The two steps add up to the 10000 ms limit; the fix is answered only after that and must not
  // replace the error.
  jest.advanceTimersByTime(9999);
  jest.advanceTimersByTime(1);
  b.answer(0, -6.3, 107.3);
  const result = await outcome;
  expect(result).toEqual({ error: expect.any(TimeLimitError) });
});

test('without geolocation the service is off and a fix rejects', async () => {
  const location = createLocationService({});
  await expect(location.isServiceEnabled()).resolves.toBe(false);
  await expect(location.getCurrentPosition()).rejects.toThrow('not available');
});
