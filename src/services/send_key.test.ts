/*
 * Pins down when `SendKey` repeats a key and when it makes a new one, using plain strings as forms
 * and no backend.
 */
import { SendKey } from './send_key';

describe('SendKey', () => {
  test('an unchanged form reuses its key until it is filed; a changed form gets a new one', () => {
    const keys = new SendKey();
    const first = keys.keyFor('{"a":1}');
    expect(keys.keyFor('{"a":1}')).toBe(first);
    const changed = keys.keyFor('{"a":2}');
    expect(changed).not.toBe(first);
    // Back to the first form: it is a new send, not the retry of the first.
    expect(keys.keyFor('{"a":1}')).not.toBe(first);
    // Same form as the line before, so this is still that key; only `succeeded()` can cause the
    // next change.
    const again = keys.keyFor('{"a":1}');
    keys.succeeded();
    expect(keys.keyFor('{"a":1}')).not.toBe(again);
  });

  test('keys of separate forms do not repeat', () => {
    // Keys made within one millisecond share their time part, so the random part must differ.
    const seen = new Set(Array.from({ length: 200 }, () => new SendKey().keyFor('same')));
    expect(seen.size).toBe(200);
  });

  test.each([
    [422, true],
    [403, true],
    [409, true],
    [500, false],
    [503, false],
    [408, false],
    [429, false],
    [null, false],
  ])('answered %p: the unchanged form goes again under a new key: %p', (status, fresh) => {
    // A 409 drops the remembered key; 408, 429, 5xx and null keep it, since the send may have been
    // filed.
    const keys = new SendKey();
    const first = keys.keyFor('{"a":1}');
    keys.refused(status);
    expect(keys.keyFor('{"a":1}') !== first).toBe(fresh);
  });
});
