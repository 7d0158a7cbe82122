// The one check every position report passes: which fixes count as real, and what the
// location service's fix becomes on its way to a report.
import type { LocationFix } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { freshPosition, isUsableFix, UNUSABLE_FIX_MESSAGE } from './position';

/**
 * Accuracy and timestamp stay fixed because `isUsableFix` looks at the coordinates alone.
 */
const fix = (latitude: number, longitude: number): LocationFix => ({ latitude, longitude, accuracy: 8, timestamp: 1 });

describe('isUsableFix', () => {
  // Both bounds are inclusive: `Math.abs(-90) <= 90` and `Math.abs(180) <= 180` hold, so the
  // corners pass. One zero coordinate is fine, since only the pair 0,0 is refused.
  test.each<[string, number, number]>([
    ['Karawang', -6.3051, 107.2987],
    ['the equator', 0, 107.3],
    ['the prime meridian', 51.4779, 0],
    ['the poles and the date line', -90, 180],
    ['the other corner', 90, -180],
  ])('%s (%p, %p) is a real fix', (_name, latitude, longitude) => {
    expect(isUsableFix(fix(latitude, longitude))).toBe(true);
  });

  // NaN and the infinities fail `Number.isFinite`. The negative zeros need no check of their own,
  // because `-0 === 0` is true in JavaScript.
  test.each<[string, number, number]>([
    ['latitude beyond the pole', 200, 107],
    ['latitude just past -90', -90.0001, 107],
    ['longitude beyond the date line', -6.3, 500],
    ['longitude just past 180', -6.3, 180.0001],
    ['latitude NaN', Number.NaN, 1],
    ['longitude NaN', -6.3, Number.NaN],
    ['an infinite latitude', Number.POSITIVE_INFINITY, 107],
    ['an infinite longitude', -6.3, Number.NEGATIVE_INFINITY],
    ['exactly 0,0', 0, 0],
    ['0,0 with negative zeros', -0, -0],
  ])('%s (%p, %p) is refused', (_name, latitude, longitude) => {
    expect(isUsableFix(fix(latitude, longitude))).toBe(false);
  });

  // Null and undefined must return before the destructuring, which would throw on them. The string
  // pair would be in range as numbers, but nothing is coerced.
  test.each([null, undefined, { latitude: '-6.3', longitude: '107.3', accuracy: 1, timestamp: 1 } as unknown as LocationFix])(
    '%p is refused',
    (value) => {
      expect(isUsableFix(value)).toBe(false);
    },
  );
});

describe('freshPosition', () => {
  let fakes: TestPlatform;
  beforeEach(() => {
    fakes = installTestPlatform();
  });

  test('hands on a real fix with the request it was given', async () => {
    fakes.location.fixes.push(fix(-6.3, 107.3));
    await expect(freshPosition({ timeLimitMs: 10000 })).resolves.toEqual(fix(-6.3, 107.3));
    expect(fakes.location.requests).toEqual([{ timeLimitMs: 10000 }]);
  });

  // The location service succeeds here; the rejection comes from the check `freshPosition` makes
  // after its await.
  test.each([fix(200, 107), fix(0, 0), fix(-6.3, 500)])('rejects %j as no usable position', async (unusable) => {
    fakes.location.fixes.push(unusable);
    await expect(freshPosition()).rejects.toThrow(UNUSABLE_FIX_MESSAGE);
  });

  test('passes on the location service failure', async () => {
    // An Error in the list makes the fake service fail. `freshPosition` has no catch, so the
    // service's own message arrives, not UNUSABLE_FIX_MESSAGE.
    fakes.location.fixes.push(new Error('Location request timed out'));
    await expect(freshPosition()).rejects.toThrow('Location request timed out');
  });
});
