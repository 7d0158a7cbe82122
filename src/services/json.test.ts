/*
 * Pins down how JSON text is decoded, held and written back, above all that 7 and 7.0 stay
 * different through the whole trip. Decoded numbers are JsonNumber objects that carry text, so
 * `plain` turns them into JS numbers wherever a result is compared with JSON.parse. Tables fix the
 * exact text given by textOf and encodeJson, and round trips join decoder and encoder. The
 * strictness tests use JSON.parse as the reference, first on chosen texts and then on thousands of
 * mutated ones.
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

/** A decoded value with JsonNumbers as numbers and objects as entry lists, for comparing with JSON.parse. */
function plain(v: unknown): unknown {
  // Drops the difference between 7 and 7.0, which JSON.parse does not keep either.
  if (v instanceof JsonNumber) return Number(v.text);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    // Entry lists make key order and a "__proto__" member part of the comparison, which toEqual on
    // objects would not do reliably. For example {"b":1,"a":2.0} becomes [['b', 1], ['a', 2]].
    return Object.keys(v).map((k) => [k, plain((v as Record<string, unknown>)[k])]);
  }
  return v;
}

describe('textOf', () => {
  // Number text without a dot or exponent keeps its digits, however many. With either of them it
  // goes through a double and is printed so that it still reads as a real: 1e2 becomes 100.0 and
  // 1.50 becomes 1.5. Zero shows the split too, as -0 loses its sign and -0.0 keeps it. Strings
  // come out without quotes, lists and objects as JSON text.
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
    expect(textOf(decodeJson(json))).toBe(text);
  });

  // A plain JS number cannot say whether it was meant as a real, so 7 reads as '7'; only real(7)
  // gives '7.0'. A missing value reads like a null.
  test.each<[JsonEncodable | undefined, string]>([
    [7, '7'],
    [-0, '0'],
    [2.5, '2.5'],
    [real(7), '7.0'],
    [int(42), '42'],
    [undefined, 'null'],
  ])('JS value %p reads as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test('a template literal gives the same text as textOf', () => {
    const { a, b } = decodeJson('{"a":7.0,"b":1.50}') as { a: JsonNumber; b: JsonNumber };
    // Holds for interpolated text elsewhere: a JsonNumber must convert itself as textOf does, or
    // the two ways of showing a value would differ.
    expect(`${a}|${b}`).toBe('7.0|1.5');
  });
});

describe('numbers', () => {
  test('7 and 7.0 stay apart but compute the same', () => {
    const v = decodeJson('{"a":7,"b":7.0,"c":-12.25}') as Record<string, JsonNumber>;
    expect([v.a.text, v.a.isInteger]).toEqual(['7', true]);
    expect([v.b.text, v.b.isInteger]).toEqual(['7.0', false]);
    // Unary plus and arithmetic go through valueOf, so callers can compute with a JsonNumber
    // directly.
    expect(+v.a).toBe(7);
    expect(+v.b).toBe(7);
    expect(v.c.valueOf() * 2).toBe(-24.5);
  });

  test('large integers keep every digit', () => {
    // This value lies beyond 2^53, about 9.007e15, where a double no longer holds every integer.
    // Going through Number would change its last digits.
    const v = decodeJson('[9123372036854000123]') as JsonNumber[];
    expect(v[0].text).toBe('9123372036854000123');
    expect(encodeJson(v)).toBe('[9123372036854000123]');
  });

  // Only numbers pass. The string '4' gives null and is not converted, so callers can use null as
  // "not a number here".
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
    expect(numberOf(v)).toBe(n);
  });

  // The constructor takes exactly the JSON number grammar, without surrounding spaces. Since the
  // text is what gets written out, anything looser would end up in the output.
  test.each(['', '01', '+1', '1.', '.5', 'NaN', 'Infinity', '1e', '0x10', ' 1', '1 ', '--1'])(
    'JsonNumber refuses %j',
    (text) => {
      expect(() => new JsonNumber(text)).toThrow(SyntaxError);
    },
  );

  test('real and int refuse what they cannot write', () => {
    expect(() => real(NaN)).toThrow(RangeError);
    expect(() => real(Infinity)).toThrow(RangeError);
    expect(() => int(1.5)).toThrow(RangeError);
    // String(1e21) would give '1e+21', which is not integer text, so int has to write out the
    // digits. The next line uses a BigInt because 10^25 has no exact double.
    expect(int(1e21).text).toBe('1000000000000000000000');
    expect(int(10n ** 25n).text).toBe('10000000000000000000000000');
  });

  test('type guards', () => {
    const v = decodeJson('{"o":{},"l":[],"n":1,"s":"x","z":null}') as Record<string, JsonValue>;
    // A list, a null and a JsonNumber all have typeof 'object', so the guard must rule out each of
    // them; a plain typeof test would return true for them.
    expect([v.o, v.l, v.n, v.s, v.z].map(isJsonObject)).toEqual([true, false, false, false, false]);
    expect([v.o, v.l, v.n, v.s, v.z].map(isJsonNumber)).toEqual([false, false, true, false, false]);
  });
});

describe('encodeJson', () => {
  // Unlike textOf, the result must always be valid JSON: a real too large for a double keeps its
  // own text here, where textOf would show Infinity. Undefined members are dropped, as
  // JSON.stringify does, and keys stay in insertion order.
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
    // JSON.stringify would silently write null for these values; here the caller gets an error
    // instead of a body with a lost number. The value is nested to show that the check reaches
    // members.
    expect(() => encodeJson({ a: x })).toThrow(TypeError);
  });
});

describe('round trips', () => {
  // These texts are already in the encoder's own form: no spaces, shortest escapes, reals as it
  // prints them. In the last one the JS literal has turned the escapes into actual characters,
  // while the doubled backslashes of the control-character text stay JSON escapes.
  test.each([
    '{"b":1,"a":[7.0,-0.5,1e-7,"x\\n"],"c":null}',
    '{"success":true,"data":[{"id":"a1","price":150000,"power":-19.5,"lat":-6.3012345}]}',
    '[]',
    '{}',
    '"\\u0000\\u001f"',
    '[[[[]]]]',
    '{"name":"Budi \u2603 \ud83d\ude00"}',
  ])('canonical text %s comes back unchanged', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  test.each<[string, string]>([
    [' { "a" : 1 , "b" : [ 1.50 , 1E2 ] } ', '{"a":1,"b":[1.5,100.0]}'],
    ['"\\/\\u00e9"', '"/é"'],
    ['-0', '0'],
  ])('%s is written back as %s', (text, canonical) => {
    // What is lost is only notation: spaces, an optional escape, the exponent form. The values are
    // the same before and after.
    expect(encodeJson(decodeJson(text))).toBe(canonical);
  });
});

describe('decodeJson strictness', () => {
  test.each([
    ['empty input', ''],
    ['only whitespace', '  \n'],
    ['trailing comma in a list', '[1,2,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['NaN', '[NaN]'],
    ['Infinity', '[Infinity]'],
    ['-Infinity', '-Infinity'],
    ['a leading zero', '[01]'],
    ['a leading plus', '+1'],
    ['a bare fraction', '.5'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e+'],
    ['a raw newline in a string', '"a\nb"'],
    ['a raw tab in a string', '"a\tb"'],
    ['a raw control character in a key', '{"a\u0001":1}'],
    ['an unknown escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['a non-hex unicode escape', '"\\u12G4"'],
    ['single quotes', "{'a':1}"],
    ['an unquoted key', '{a:1}'],
    ['an unterminated string', '"abc'],
    ['an unterminated list', '[1,2'],
    ['trailing garbage', '{"a":1} x'],
    ['two values', '1 2'],
    ['a comment', '[1 /* c */]'],
    ['a missing colon', '{"a" 1}'],
    ['a missing comma', '[1 2]'],
    ['a capitalised literal', 'True'],
    ['a cut literal', 'nul'],
    ['a byte order mark', '\ufeff{}'],
    ['a non-breaking space as whitespace', '\u00a0[]'],
    ['hex numbers', '0x10'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    // Confirms that each row is invalid for the standard parser too, so the table cannot demand
    // more strictness than JSON itself.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('a string with a key repeated in a sibling object is still checked strictly', () => {
    // The second object repeats the first one's keys, which the parser confirms quickly; a
    // raw control character or a quote in the repeated key must still be refused.
    expect(() => decodeJson('[{"ab":1},{"a\nb":1}]')).toThrow(SyntaxError);
    // The repeated key has its quote unescaped here, so the key ends after "a" and the following b
    // is an error. A quick comparison with the decoded key a"b would wrongly match.
    expect(() => decodeJson('[{"a\\"b":1},{"a"b":1}]')).toThrow(SyntaxError);
    // Only the keys matter here; the values are JsonNumbers, so any value is accepted.
    expect(decodeJson('[{"a\\"b":1},{"a\\"b":2}]')).toEqual([{ 'a"b': expect.anything() }, { 'a"b': expect.anything() }]);
  });

  // Neighbouring objects differ in one way each: another nested key, a missing member, a list in
  // place of an object, another first key, an extra member. Keys carried over from the previous
  // object would show up as a difference.
  test('objects of a list that change their layout keep their own keys', () => {
    const text =
      '[{"id":1,"c":{"n":"x"}},{"id":2,"c":{"m":"y"}},{"id":3},{"id":4,"c":[1]},{"x":5,"id":6},{"id":7,"c":{"n":"z"},"more":true}]';
    expect(plain(decodeJson(text))).toEqual(plain(JSON.parse(text)));
  });

  test('a "__proto__" key is an ordinary member, as with JSON.parse', () => {
    const v = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the object's prototype and leave no such
    // key, so the member has to be defined as an own property.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encodeJson(v as JsonEncodable)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  test('a duplicated key keeps its last value', () => {
    expect(plain(decodeJson('{"a":1,"a":2}'))).toEqual([['a', 2]]);
  });

  test('error messages show a position and one character, not the input', () => {
    let message = '';
    try {
      decodeJson('{"password":"hunter2secret" oops}');
    } catch (e) {
      message = String(e);
    }
    // Counted from 0: the brace is 0, the key takes 1 to 10, the colon 11, the quoted value 12 to
    // 26, the space 27, and the stray "o" is 28.
    expect(message).toMatch(/position 28/);
    expect(message).not.toMatch(/hunter2/);
  });

  test('nesting is limited to 512 levels', () => {
    // The limit is inclusive: 512 nested lists are accepted and one more is refused.
    expect(() => decodeJson('['.repeat(512) + ']'.repeat(512))).not.toThrow();
    expect(() => decodeJson('['.repeat(513) + ']'.repeat(513))).toThrow(/nested deeper/);
  });

  test('agrees with JSON.parse on thousands of mutated texts', () => {
    // Mutations of a valid document: whatever JSON.parse accepts, decodeJson accepts with the
    // same content, and whatever it refuses, decodeJson refuses.
    const seed =
      '{"success":true,"data":[{"id":"a-1","n":-12.5e+3,"s":"x\\"y\\\\z\\u00e9","l":[0,1.0,null,false]},' +
      '{"id":"a-2","n":0,"s":"","l":[]}],"msg":null}';
    // Structural characters, digits, letters of the literals, whitespace and a raw control
    // character, so an edit often lands close to valid JSON.
    const alphabet = '{}[]":,.-+eE0123456789tfnul\\ \n\tax\u0001';
    // A fixed start makes every run produce the same texts, so a failure can be repeated. The mask
    // below keeps the state at 31 bits and never negative, as an index needs.
    let state = 12345;
    const rand = (max: number) => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state % max;
    };
    let accepted = 0;
    for (let round = 0; round < 4000; round++) {
      let t = seed;
      const edits = 1 + rand(3);
      for (let e = 0; e < edits; e++) {
        // May equal the text's length. At that place an insertion or a replacement appends, and a
        // deletion changes nothing.
        const at = rand(t.length + 1);
        const ch = alphabet[rand(alphabet.length)];
        const op = rand(3);
        if (op === 0) t = t.slice(0, at) + ch + t.slice(at);
        else if (op === 1) t = t.slice(0, at) + t.slice(at + 1);
        else t = t.slice(0, at) + ch + t.slice(at + 1);
      }
      let expected: unknown;
      let ok = true;
      try {
        // JSON.parse decides first, and its verdict picks which expectation decodeJson has to
        // meet.
        expected = plain(JSON.parse(t));
      } catch {
        ok = false;
      }
      if (ok) {
        accepted++;
        expect(plain(decodeJson(t))).toEqual(expected);
      } else {
        expect(() => decodeJson(t)).toThrow(SyntaxError);
      }
    }
    // The mutations must exercise both sides.
    expect(accepted).toBeGreaterThan(200);
    // Wide bounds, 5% and 95% of the 4000 rounds.
    expect(accepted).toBeLessThan(3800);
  });
});
