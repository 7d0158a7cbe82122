/*
 * Checks which origins a build accepts, and when the debug panels and the skipping of offline
 * preparation can be switched on. The functions behind the tables take the build kind and platform
 * as arguments, so those cases need no particular environment. The tests that go through
 * configureSettings change the one live settings object in place, which is why its values are put
 * back after each test.
 */
import { absoluteBackendUrl, configureSettings, debugPanelsOn, offlinePrepOffIn, originProblem, settings, settingsProblems } from './settings';

/**
 * A copy by spread, because configureSettings assigns into `settings` itself and a plain reference
 * would change along with it. The fields are plain values, so a shallow copy is enough.
 */
const saved = { ...settings };
afterEach(() => {
  configureSettings(saved);
});

describe('origins outside development', () => {
  // Null means accepted. The 127.0.0.1.evil.example row holds the loopback match to the whole host
  // name; a prefix match would let it through over HTTP.
  test.each<[string, string | null]>([
    ['https://api.tavik.id', null],
    ['http://localhost:8085', null],
    ['http://127.0.0.1:8085', null],
    ['http://[::1]:8085', null],
    ['http://api.tavik.id', 'backendOrigin "http://api.tavik.id" is not HTTPS; this build refuses to send data over plain HTTP'],
    ['http://127.0.0.1.evil.example', 'backendOrigin "http://127.0.0.1.evil.example" is not HTTPS; this build refuses to send data over plain HTTP'],
    ['ftp://api.tavik.id', 'backendOrigin "ftp://api.tavik.id" must use https'],
    ['', 'backendOrigin is not set'],
    ['not a url', 'backendOrigin "not a url" is not a valid address'],
  ])('%s', (origin, problem) => {
    expect(originProblem('backendOrigin', origin, false)).toBe(problem);
  });

  test('development builds may use plain HTTP anywhere', () => {
    expect(originProblem('backendOrigin', 'http://10.0.2.2:8085', true)).toBeNull();
  });

  test('an unset analytics origin turns analytics off instead of refusing the start', () => {
    configureSettings({ backendOrigin: 'https://api.tavik.id', analyticsOrigin: '', isDevelopment: false });
    expect(settingsProblems()).toEqual([]);
    // isDevelopment is still false from the call above, since configureSettings merges into the
    // same object. The HTTPS backend passes, so the one problem is the analytics origin.
    configureSettings({ analyticsOrigin: 'http://matomo.tavik.id' });
    expect(settingsProblems()).toHaveLength(1);
  });
});

test('changing the backend origin moves the technician base with it', () => {
  configureSettings({ backendOrigin: 'https://api.tavik.id/' });
  expect(settings.techApiBase).toBe('https://api.tavik.id/api/v1/mobile/tech');
  // The slash typed after the origin was trimmed when it was stored, so joining gives one slash
  // whether or not the path brings its own.
  expect(absoluteBackendUrl('/uploads/a.jpg')).toBe('https://api.tavik.id/uploads/a.jpg');
  expect(absoluteBackendUrl('uploads/a.jpg')).toBe('https://api.tavik.id/uploads/a.jpg');
  expect(absoluteBackendUrl('https://cdn.tavik.id/a.jpg')).toBe('https://cdn.tavik.id/a.jpg');
});

test.each([
  // switch, development build, platform, shown
  [undefined, false, 'web', false],
  ['0', true, 'web', false],
  ['true', true, 'android', false],
  ['1', false, 'web', true],
  ['1', true, 'android', true],
  // A release build of the app never shows them, whatever the switch says.
  ['1', false, 'android', false],
  ['1', false, undefined, false],
] as const)('debug panels: switch %s, development %s, on %s: %s', (flag, dev, os, shown) => {
  expect(debugPanelsOn(flag, dev, os)).toBe(shown);
});

test.each([
  // address, development build, platform, getting ready off
  ['?offline_prep=off', false, 'web', true],
  ['?lang=id&offline_prep=off', true, 'android', true],
  ['?offline_prep=on', true, 'web', false],
  ['', true, 'web', false],
  [undefined, true, 'web', false],
  // A release build of the app always gets ready, whatever the address says.
  ['?offline_prep=off', false, 'android', false],
  ['?offline_prep=off', false, undefined, false],
] as const)('getting ready: address %s, development %s, on %s: off %s', (search, dev, os, off) => {
  expect(offlinePrepOffIn(search, dev, os)).toBe(off);
});

test('the debug panels are off unless switched on', () => {
  // This reads the value computed when the module was loaded, so it depends on the environment the
  // tests run in.
  expect(settings.debugPanels).toBe(false);
});
