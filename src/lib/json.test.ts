/*
 * Fixes how JSON text is decoded, shown as text and written back, above all for numbers. Decoded
 * numbers are JsonNumber objects that remember whether they were written as an integer or a real,
 * so 7 and 7.0 survive a round trip as different texts. decodeJson feeds most of the textOf cases,
 * encodeJson is checked first on built values, and the last group joins the two.
 */
import {
  decodeJson,
  encodeJson,
  int,
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  type JsonEncodable,
  type JsonValue,
  numberOf,
  real,
  textOf,
} from './json';

describe('textOf', () => {
  test.each<[string, string]>([
    ['7', '7'],
    ['7.0', '7.0'],
    ['-7.0', '-7.0'],
    ['1.50', '1.5'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['2.5e-3', '0.0025'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['0.1', '0.1'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['0.0', '0.0'],
    ['1e400', 'Infinity'],
    ['"7.0"', '7.0'],
    ['"Perbaikan Jaringan"', 'Perbaikan Jaringan'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1,2.0,"a"]', '[1,2.0,"a"]'],
    ['{"b":1.0,"a":{"c":null}}', '{"b":1.0,"a":{"c":null}}'],
  ])('decoded %s reads as %j', (json, text) => {
    // A number written with a fraction or exponent is shown as a real in its shortest form, so 1e2
    // becomes 100.0 and 1.50 becomes 1.5, while integer notation keeps its digits. A string on its
    // own loses its quotes, but strings inside a list or object keep them.
    expect(textOf(decodeJson(json))).toBe(text);
  });

  test.each<[JsonEncodable | undefined, string]>([
    [7, '7'],
    [-0, '0'],
    [2.5, '2.5'],
    [real(7), '7.0'],
    [int(42), '42'],
    [undefined, 'null'],
  ])('JS value %p reads as %j', (value, text) => {
    // A plain JS 7 carries no mark of being a real and reads as 7; real(7) is what yields 7.0.
    expect(textOf(value)).toBe(text);
  });

  test('a template literal gives the same text as textOf', () => {
    const { a, b } = decodeJson('{"a":7.0,"b":1.50}') as { a: JsonNumber; b: JsonNumber };
    // The literal uses the object's own string conversion, so this fails if that conversion and
    // textOf drift apart.
    expect(`${a}|${b}`).toBe('7.0|1.5');
  });
});

describe('numbers', () => {
  test('7 and 7.0 stay apart but compute the same', () => {
    const v = decodeJson('{"a":7,"b":7.0,"c":-12.25}') as Record<string, JsonNumber>;
    expect([v.a.text, v.a.isInteger]).toEqual(['7', true]);
    expect([v.b.text, v.b.isInteger]).toEqual(['7.0', false]);
    expect(+v.a).toBe(7);
    expect(+v.b).toBe(7);
    // TypeScript accepts unary plus on an object but not `*`, hence the explicit valueOf().
    expect(v.c.valueOf() * 2).toBe(-24.5);
  });

  test('large integers keep every digit', () => {
    const v = decodeJson('[9123372036854000123]') as JsonNumber[];
    // This integer is far above 2^53 and odd, so a double cannot hold it; going through a JS
    // number would change the last digits.
    expect(v[0].text).toBe('9123372036854000123');
    expect(encodeJson(v)).toBe('[9123372036854000123]');
  });

  test.each<[unknown, number | null]>([
    [new JsonNumber('7.5'), 7.5],
    [new JsonNumber('-3'), -3],
    [4, 4],
    ['4', null],
    [null, null],
    [true, null],
    [[1], null],
    [{}, null],
  ])('numberOf(%p) is %p', (v, n) => {
    // Nothing is coerced: the string '4' gives null, although Number('4') would be 4.
    expect(numberOf(v)).toBe(n);
  });

  test.each(['', '01', '+1', '1.', '.5', 'NaN', 'Infinity', '1e', '0x10', ' 1', '1 ', '--1'])(
    'JsonNumber refuses %j',
    (text) => {
      // The constructor takes JSON number syntax alone, so a leading zero, a plus sign, a bare
      // point or a surrounding blank is refused.
      expect(() => new JsonNumber(text)).toThrow(SyntaxError);
    },
  );

  test('real and int refuse what they cannot write', () => {
    expect(() => real(NaN)).toThrow(RangeError);
    expect(() => real(Infinity)).toThrow(RangeError);
    expect(() => int(1.5)).toThrow(RangeError);
    // String(1e21) would give 1e+21, which would no longer read as an integer, so int has to write
    // out all the digits.
    expect(int(1e21).text).toBe('1000000000000000000000');
    expect(int(10n ** 25n).text).toBe('10000000000000000000000000');
  });

  test('type guards', () => {
    const v = decodeJson('{"o":{},"l":[],"n":1,"s":"x","z":null}') as Record<string, JsonValue>;
    // Lists and null are also 'object' to typeof, and a JsonNumber is an object too, so the guard
    // has to tell all three from a real JSON object.
    expect([v.o, v.l, v.n, v.s, v.z].map(isJsonObject)).toEqual([true, false, false, false, false]);
    expect([v.o, v.l, v.n, v.s, v.z].map(isJsonNumber)).toEqual([false, false, true, false, false]);
  });
});

describe('encodeJson', () => {
  test.each<[string, JsonEncodable, string]>([
    ['a JS integer', 10, '10'],
    ['a JS real', 2.5, '2.5'],
    ['real(10)', real(10), '10.0'],
    ['real(-6.3)', real(-6.3), '-6.3'],
    ['real(0.1 + 0.2)', real(0.1 + 0.2), '0.30000000000000004'],
    ['int(3)', int(3), '3'],
    ['a decoded 7.0', new JsonNumber('7.0'), '7.0'],
    ['a decoded 1.50', new JsonNumber('1.50'), '1.5'],
    ['a decoded 1e2', new JsonNumber('1e2'), '100.0'],
    ['a decoded -0', new JsonNumber('-0'), '0'],
    ['a real beyond double range keeps its text', new JsonNumber('2.3e500'), '2.3e500'],
    ['text with quotes and controls', 'a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ['non-ASCII text as is', 'Budi ☎ 😀', '"Budi ☎ 😀"'],
    ['a lone high surrogate escaped in lowercase hex', 'a\ud800b', '"a\\ud800b"'],
    ['a lone low surrogate and a high one at the end, escaped', '\udfffx\udbff', '"\\udfffx\\udbff"'],
    ['a low surrogate before a high one: two lone ones', '\udc00\ud83d', '"\\udc00\\ud83d"'],
    ['a pair between lone surrogates kept as it is', '\ud800\ud83d\ude00\ude00', '"\\ud800\ud83d\ude00\\ude00"'],
    ['a lone surrogate in a key escaped', { 'k\ud834': 1 }, '{"k\\ud834":1}'],
    ['nested values', { a: [true, false, null], b: {} }, '{"a":[true,false,null],"b":{}}'],
    ['undefined members left out', { a: undefined, b: 1 }, '{"b":1}'],
    ['keys in insertion order', { username: 'u', password: 'p', fcm_token: 't' }, '{"username":"u","password":"p","fcm_token":"t"}'],
    [
      'a body with reals',
      { latitude: real(-6.3), longitude: real(107), accuracy_meters: real(10), activity_status: 'BACKGROUND_PING' },
      '{"latitude":-6.3,"longitude":107.0,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}',
    ],
  ])('%s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('refuses %p', (x) => {
    // JSON.stringify would quietly write null here; encodeJson throws, even when the number sits
    // inside an object.
    expect(() => encodeJson({ a: x })).toThrow(TypeError);
  });
});

describe('round trips', () => {
  test.each([
    '{"b":1,"a":[7.0,-0.5,1e-7,"x\\n"],"c":null}',
    '{"success":true,"data":[{"id":"a1","price":150000,"power":-19.5,"lat":-6.3012345}]}',
    '[]',
    '{}',
    '"\\u0000\\u001f"',
    '[[[[]]]]',
    '{"name":"Budi \u2603 \ud83d\ude00"}',
    '{"s":"\\ud800 \\udfff","\\udbff":"x"}',
  ])('canonical text %s comes back unchanged', (text) => {
    // Canonical means no blanks, shortest reals and lowercase hex escapes. Key order is kept, not
    // sorted: the first text has b before a.
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test.each<[string, string]>([
    [' { "a" : 1 , "b" : [ 1.50 , 1E2 ] } ', '{"a":1,"b":[1.5,100.0]}'],
    ['"\\/\\u00e9"', '"/é"'],
    ['-0', '0'],
  ])('%s is written back as %s', (text, canonical) => {
    // The value is kept but not the spelling: 1E2 comes back as 100.0, and escapes that are not
    // needed turn into the characters themselves.
    expect(encodeJson(decodeJson(text))).toBe(canonical);
  });
});
