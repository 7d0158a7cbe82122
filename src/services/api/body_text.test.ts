/*
 * Checks how a body's charset is chosen and that the decoders reject malformed bytes instead of
 * replacing them. The portable UTF-8 decoder is compared with the engine's own strict TextDecoder,
 * first over systematic short inputs and then over pseudo-random long ones. The Latin-1 and ASCII
 * decoders are run on arrays longer than one internal chunk.
 */
import { charsetOf, decodeAscii, decodeLatin1, decodeUtf8, decodeUtf8Portable } from './body_text';

describe('charset rules and strict decoding', () => {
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
    // A charset parameter with nothing after the equals sign still counts as present, so the UTF-8
    // default for JSON does not apply and the failed lookup gives Latin-1.
    expect(charsetOf(contentType)).toBe(charset);
  });

  test('the portable UTF-8 decoder accepts and refuses exactly what a strict TextDecoder does', () => {
    // Without `fatal` the reference would put U+FFFD in place of bad bytes and could not show a
    // refusal.
    const reference = new TextDecoder('utf-8', { fatal: true });
    const decodeBoth = (b: Uint8Array) => {
      // Null stands for a refusal, which keeps it apart from the empty string that an empty input
      // decodes to.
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
    // Failing inputs are collected as the hex of their first eight bytes, so one assertion at the
    // end reports them all.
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
        // Bytes below 0xC0 are ASCII or stray continuation bytes and begin no longer sequence, so
        // the two-byte inputs are enough for them.
        if (a < 0xc0) continue;
        check(new Uint8Array([a, b, 0x41]));
        check(new Uint8Array([a, b, 0x80]));
        check(new Uint8Array([a, b, 0x80, 0x41]));
        check(new Uint8Array([a, b, 0xbf, 0xbf]));
      }
    }
    // Random texts, valid and corrupted, long enough to cross the internal chunking.
    let state = 7;
    // The fixed seed makes every run produce the same inputs. The mask keeps the state
    // non-negative, so the remainder lies between 0 and max - 1.
    const rand = (max: number) => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state % max;
    };
    const sample = Buffer.from('Karawang é ☎ 😀 \u{10FFFF} abc', 'utf8');
    for (let round = 0; round < 60; round++) {
      const b = new Uint8Array(rand(20000));
      for (let i = 0; i < b.length; i++) b[i] = sample[rand(sample.length)];
      // Odd rounds overwrite one byte. The + 1 keeps the divisor above zero for an empty array; an
      // index equal to the length is a write that typed arrays ignore.
      if (round % 2) b[rand(b.length + 1)] = rand(256);
      check(b);
    }
    expect(mismatches).toEqual([]);
    // A leading byte order mark is dropped by both.
    expect(decodeUtf8Portable(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe('A');
  });
});


describe('the Latin-1 and ASCII decoders', () => {
  // Longer than the decoders' internal chunks, so that a seam between chunks would show.
  const everyByte = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);

  test('Latin-1 gives every byte as the code point of the same number, across chunks', () => {
    // The step of 7 shares no factor with 256, so the input passes through all 256 byte values
    // before it repeats.
    const text = decodeLatin1(everyByte);
    expect(text).toHaveLength(everyByte.length);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(everyByte));
    expect(text).toBe(Buffer.from(everyByte).toString('latin1'));
  });

  test('ASCII refuses the first byte above 0x7F and names its offset', () => {
    const bytes = new Uint8Array(10_000).fill(0x41);
    expect(decodeAscii(bytes)).toBe('A'.repeat(10_000));
    // Offset 9000 lies past the first 8192-byte chunk, so the error must count from the start of
    // the array. 0x80 is the smallest byte that is refused.
    bytes[9_000] = 0x80;
    expect(() => decodeAscii(bytes)).toThrow(/0x80 at offset 9000/);
  });
});
