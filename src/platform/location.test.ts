// The Android adapter's reading of expo-location's permission answer.
import { permissionOf } from './location';

test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: true, canAskAgain: false }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'deniedForever'],
])('%j reads as %s', (answer, expected) => {
  expect(permissionOf(answer)).toBe(expected);
});
