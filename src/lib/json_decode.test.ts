// Decoding: decodeJson, which lets the engine's JSON.parse build the value and recovers the
// number spellings, against its strict decoder and JSON.parse. json_hermes.test.ts runs this
// file in the Hermes VM as well, so it keeps to what that engine has (no BigInt) and to the
// parts of Jest its runner gives (src/test_support/hermes_jest.ts).
import * as json from './json';
import { decodeJson, encodeJson, JsonNumber, type JsonEncodable, type JsonObject, type JsonValue } from './json';

type Codec = typeof import('./json');

/**
 * The codec as it loads on an interpreter (Hermes, which has `HermesInternal`): its spelling
 * walk finds keys and cuts number tokens another way there, and both ways must give the same.
 */
function loadAsOnInterpreter(): Codec {
  const g = globalThis as { HermesInternal?: unknown };
  // On Hermes itself (this file also runs in its VM) the module has loaded that way already.
  if (g.HermesInternal !== undefined) return json;
  g.HermesInternal = {};
  try {
    let codec: Codec | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a second copy of the module
      codec = require('./json') as Codec;
    });
    return codec as Codec;
  } finally {
    delete g.HermesInternal;
  }
}

const interpreted = loadAsOnInterpreter();

/** The codec as loaded here (V8, with a JIT) and as on an interpreter. */
const engines: [string, Codec][] = [
  ['with a JIT', json],
  ['on an interpreter', interpreted],
];

function isNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber || v instanceof interpreted.JsonNumber;
}

declare const HermesInternal: unknown;

/** Whether this runs on Hermes, whose JSON.parse takes some numbers that JSON does not allow ("1.", "-.5"). */
const onHermes = typeof HermesInternal !== 'undefined';

/** A decoded value with JsonNumbers as numbers and objects as entry lists, for comparing with JSON.parse. */
function plain(v: unknown): unknown {
  if (isNumber(v)) return Number(v.text);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.keys(v).map((k) => [k, plain((v as Record<string, unknown>)[k])]);
  }
  return v;
}

/** A decoded value in full: numbers with their spelling and kind, objects as entry lists (key order). */
function spelled(v: unknown): unknown {
  if (isNumber(v)) return ['#', v.text, v.isInteger];
  if (Array.isArray(v)) return v.map(spelled);
  if (v !== null && typeof v === 'object') {
    return Object.keys(v).map((k) => [k, spelled((v as Record<string, unknown>)[k])]);
  }
  return v;
}

/** The outcome of decoding: the value in full, or the error's class and message. */
function outcome(decode: (text: string) => JsonValue, text: string): unknown {
  try {
    return spelled(decode(text));
  } catch (e) {
    return [(e as Error).constructor.name, (e as Error).message];
  }
}

describe.each(engines)('number spellings after the engine parses, %s', (_engine, codec) => {
  const { decodeJson, decodeJsonStrict, encodeJson } = codec;
  // decodeJson lets JSON.parse build the value and takes each number's spelling from the text;
  // these are the texts where that mapping is easy to get wrong. Each must decode exactly as
  // the strict decoder does (spelling, kind and key order), and as the canonical text says.
  test.each<[string, string, string]>([
    ['plain members', '{"a":1,"b":1.0,"c":-0.50,"d":1E2}', '{"a":1,"b":1.0,"c":-0.5,"d":100.0}'],
    ['numbers of lists between strings and objects', '[{"a":"x"},5,"y",-0,1e2,[3.0,"z",4],{"b":[]},6.0]', '[{"a":"x"},5,"y",0,100.0,[3.0,"z",4],{"b":[]},6.0]'],
    ['a duplicated key after a string', '{"a":"x","b":1,"a":1.0}', '{"a":1.0,"b":1}'],
    ['a duplicated key balanced by a key spaced from its colon', '{"x":[{"a" :1},{"a":1.0,"a":1}]}', '{"x":[{"a":1},{"a":1}]}'],
    ['a key-like text inside a string', '{"s":"q\\":1.0","n":2}', '{"s":"q\\":1.0","n":2}'],
    ['a string that opens with a colon', '{"s":":5","n":5.0}', '{"s":":5","n":5.0}'],
    ['key-like texts in strings of a list', '[":x",1.0,"a\\":",2,"\\\\",3.0]', '[":x",1.0,"a\\":",2,"\\\\",3.0]'],
    ['integer-like keys, listed first', '{"b":1.0,"1":1,"0":2.0}', '{"0":2.0,"1":1,"b":1.0}'],
    ['white space around colons', '{ "a" : 1.0 ,\n "b"\t:\r\n[ 2 , 3.0 ] }', '{"a":1.0,"b":[2,3.0]}'],
    ['pretty-printed', '{\n  "a": 1.0,\n  "b": [\n    2\n  ]\n}', '{"a":1.0,"b":[2]}'],
    ['a "__proto__" member that is a number', '{"__proto__":1.0,"a":[2.50]}', '{"__proto__":1.0,"a":[2.5]}'],
    ['integers beyond 2^53 and reals beyond a double', '{"id":9123372036854000123,"r":2.3e500}', '{"id":9123372036854000123,"r":2.3e500}'],
    ['escaped keys', '{"\\u0061":1.0,"b\\\\":2,"c\\"":3.0}', '{"a":1.0,"b\\\\":2,"c\\"":3.0}'],
    ['numbers before closing brackets and white space', '{"a":{"b":[1.50]},"c":[[2E1 ] ,-3 ],"d":4.0}  ', '{"a":{"b":[1.5]},"c":[[20.0],-3],"d":4.0}'],
    ['integer-valued reals and integers too large for a double', '[1e2,100,1.0E+2,-0,-0.0,1e400,12345678901234567890123]', '[100.0,100,100.0,0,-0.0,1e400,12345678901234567890123]'],
    ['escaped keys before literals, numbers and objects', '{"a\\n":true,"b":1.0,"c\\u0041":{"d":2.0},"e\\t":null,"f":[3.50]}', '{"a\\n":true,"b":1.0,"cA":{"d":2.0},"e\\t":null,"f":[3.5]}'],
    ['a line break after the value', '{"a":1.0,"b":[2,-3.50],"c":{"d":0.25}}\r\n', '{"a":1.0,"b":[2,-3.5],"c":{"d":0.25}}'],
    ['a bare real', ' 4.0 ', '4.0'],
    ['a bare string', '"4.0"', '"4.0"'],
    ['zeros and whole values spelled several ways', '[-0,0,0.0,-0.0,0e0,100,1e2,1E2,1E+02,1e+2,100.0,10E1]', '[0,0,0.0,-0.0,0.0,100,100.0,100.0,100.0,100.0,100.0,100.0]'],
    ['integers past 2^53 either side', '{"a":9007199254740993,"b":-9007199254740993,"c":[18446744073709551617,1.0]}', '{"a":9007199254740993,"b":-9007199254740993,"c":[18446744073709551617,1.0]}'],
    ['spellings of a list\'s numbers inside its strings, right before them', '{"a":["-6.3",-6.3,"50",50.0,"x\\"7",7],"b":-6.3}', '{"a":["-6.3",-6.3,"50",50.0,"x\\"7",7],"b":-6.3}'],
    ['number-like texts in strings', '{"a":"12","b":"-3.5e2","c":["4",5,"6.0",-7.50],"d":"1,2","e":8.0}', '{"a":"12","b":"-3.5e2","c":["4",5,"6.0",-7.5],"d":"1,2","e":8.0}'],
    ['escaped quotes and backslashes before numbers', '{"a":"x\\"","b":1.50,"c":["\\"",2.0,"\\\\",3,"\\\\\\"1"],"d":4E0}', '{"a":"x\\"","b":1.5,"c":["\\"",2.0,"\\\\",3,"\\\\\\"1"],"d":4.0}'],
    ['unicode escapes in keys and strings', '{"\\u0041":1.0,"s":"\\u0022:5","t":"\\ud83d\\ude00","\\u00e9":[2,3.0]}', '{"A":1.0,"s":"\\":5","t":"\ud83d\ude00","\u00e9":[2,3.0]}'],
    ['colons inside strings and keys', '{"t":"08:30:00","n":1.0,"u":"a:","k:":2,"v":"a::b","":3.0,"w":["x:",4]}', '{"t":"08:30:00","n":1.0,"u":"a:","k:":2,"v":"a::b","":3.0,"w":["x:",4]}'],
    ['a quote, a space and a colon inside a string', '{"s":"a\\" :1","n":1.0}', '{"s":"a\\" :1","n":1.0}'],
    ['spaces before colons inside strings, on one line', '{"s":"Catatan : cek ODP","n":[1.0,"a  :",2]}', '{"s":"Catatan : cek ODP","n":[1.0,"a  :",2]}'],
    ['keys spaced from their colons, on one line', '{"a" :1.0,"b"  :[2],"c":"x"}', '{"a":1.0,"b":[2],"c":"x"}'],
    ['deep nesting around numbers', '[[[[[[1.0]]]]],{"a":{"b":{"c":[2E0,{"d":-0.0}]}}},3]', '[[[[[[1.0]]]]],{"a":{"b":{"c":[2.0,{"d":-0.0}]}}},3]'],
    ['numbers of a list after objects that end with one', '[{"a":1.0},2,{"b":{"c":3}},4.0,[{"d":-5}],6]', '[{"a":1.0},2,{"b":{"c":3}},4.0,[{"d":-5}],6]'],
    [
      'whole values spelled as the engine writes them, and spelled otherwise',
      '{"a":12,"b":12.0,"c":12e0,"d":[12,120,-12,-120,12E1],"e":9007199254740991,"f":-9007199254740991,"g":9007199254740992,"h":[0,-0,-0.0]}',
      '{"a":12,"b":12.0,"c":12.0,"d":[12,120,-12,-120,120.0],"e":9007199254740991,"f":-9007199254740991,"g":9007199254740992,"h":[0,0,-0.0]}',
    ],
    [
      'reals spelled as the engine writes them, with ".0", and otherwise',
      '{"a":-6.3012345,"b":[0.1,0.10,1e-7,1E-7,1.5e+300,1.5e300],"c":50.0,"d":[50.0,50.00,-50.0,5.0e1,0.0],"e":1e21,"f":[-19.5]}',
      '{"a":-6.3012345,"b":[0.1,0.1,1e-7,1e-7,1.5e+300,1.5e+300],"c":50.0,"d":[50.0,50.0,-50.0,50.0,0.0],"e":1e+21,"f":[-19.5]}',
    ],
  ])('%s', (_name, text, canonical) => {
    expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonStrict, text));
    expect(encodeJson(decodeJson(text))).toBe(canonical);
  });

  test('numbers nested 512 levels deep keep their spelling; a level more gives the strict error', () => {
    const deep = (levels: number) => '[{"a":'.repeat(levels / 2) + '[1.0,2]' + '}]'.repeat(levels / 2);
    expect(outcome(decodeJson, deep(510))).toEqual(outcome(decodeJsonStrict, deep(510)));
    expect(encodeJson(decodeJson(deep(510)))).toContain('[1.0,2]');
    expect(() => decodeJson(deep(512))).toThrow(/nested deeper/);
  });

  test('loads the way of its engine', () => {
    // The interpreter's way places each number by the lengths before it and compares its key
    // there; the other searches for the keys' colons.
    const comparisons = (): unknown[] => {
      const startsWith = jest.spyOn(String.prototype, 'startsWith');
      try {
        codec.decodeJson('{"a":[1.5],"b":2}');
        return startsWith.mock.calls.map((call) => call[0]);
      } finally {
        startsWith.mockRestore();
      }
    };
    expect(comparisons().includes(',"b":')).toBe(codec === interpreted);
  });

  test('agrees with the strict decoder on thousands of generated texts with white space and duplicated keys', () => {
    // The interpreter's way places numbers by the lengths of what comes before them and proves
    // the placing by the length of the whole text; white space and duplicated members are what
    // could shift it, and spellings of one value that differ in length ("1", "1.0", "1e0") what
    // could seem to make up for the shift. Keys repeat across and within objects, strings hold
    // key-like and number-like texts, and a few keys are integer-like or begin with a comma.
    let state = 987654;
    const rand = (max: number) => {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state % max;
    };
    const pick = <T,>(xs: readonly T[]): T => xs[rand(xs.length)];
    const numbers = ['0', '-0', '1', '1.0', '1e0', '10', '1e1', '50', '50.0', '50.00', '5e1', '-6.3012345', '-6.30123450', '107.3', '107.30', '0.5', '5e-1', '-0.25', '19.5', '1e21', '1E21', '12345678901234567890', '1.5e300', '100000'];
    const strings = ['"x"', '"a:5"', '"\\"k\\":1.0"', '"-6.3"', '"1,2"', '""', '"\\u0041"', '"50.0"', '" : "', '"\\\\"', '"k\\":5,\\"k\\":"', '"},{"'];
    const keys = ['a', 'b', 'k', 'k', 'n', 'x', '1', ',k', 'k\\"'];
    const space = () => (rand(12) === 0 ? pick([' ', '\n', '  ']) : '');
    const value = (depth: number): string => {
      const r = rand(depth > 3 ? 6 : 9);
      if (r < 3) return pick(numbers);
      if (r < 5) return pick(strings);
      if (r === 5) return pick(['true', 'false', 'null']);
      if (r === 6 || r === 7) {
        const n = rand(5);
        const members = Array.from({ length: n }, () => `"${pick(keys)}"${space()}:${space()}${value(depth + 1)}`);
        return `{${space()}${members.join(`${space()},${space()}`)}${space()}}`;
      }
      const n = rand(5);
      return `[${Array.from({ length: n }, () => `${space()}${value(depth + 1)}`).join(',')}${space()}]`;
    };
    let spaced = 0;
    for (let round = 0; round < 3000; round++) {
      const t = value(0);
      if (/\s/.test(t.replace(/"(?:[^"\\]|\\.)*"/g, '""'))) spaced++;
      expect(outcome(decodeJson, t)).toEqual(outcome(decodeJsonStrict, t));
    }
    expect(spaced).toBeGreaterThan(300);
  });

  test('a member added to every object does not shift the spellings', () => {
    // An inherited member seen as a key would balance the key dropped by the duplicate.
    const text = '{"a":1,"b":"y","a":2.0}';
    // eslint-disable-next-line no-extend-native -- the point of the test; removed below
    Object.defineProperty(Object.prototype, 'extra', { value: 'x', enumerable: true, configurable: true });
    try {
      expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonStrict, text));
      expect(encodeJson(decodeJson(text))).toBe('{"a":2.0,"b":"y"}');
    } finally {
      delete (Object.prototype as Record<string, unknown>).extra;
    }
  });

  // The Hermes VM's JSON.parse takes these (as 1, -0.5, -12, 100000) where the strict
  // decoder refuses them; decodeJson must refuse them too, whatever the engine.
  test.each<[string, unknown]>([
    ['[1.]', [1]],
    ['{"a":[2,1.],"b":"x"}', { a: [2, 1], b: 'x' }],
    ['{"a":-.5}', { a: -0.5 }],
    ['[-012]', [-12]],
    ['{"a":1.e5}', { a: 100000 }],
  ])('a number an engine takes against JSON, %s, gives the strict error', (text, laxValue) => {
    const parse = jest.spyOn(JSON, 'parse').mockReturnValueOnce(laxValue);
    try {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
      expect(parse).toHaveBeenCalled();
      expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonStrict, text));
    } finally {
      parse.mockRestore();
    }
  });

  test('a ticket list decodes as with the strict decoder', () => {
    const ticket = (i: number) =>
      `{"id":"t-${i}","ticket_number":"INC-${i}","sla_deadline":"2025-06-01T0${i % 10}:30:00.000Z",` +
      `"description":"Cek konektor \\"SC/APC\\", redaman -${19 + i / 4} dBm","customer":{"id":${100000 + i},` +
      `"latitude":-6.30${i},"longitude":107.3${i}0},"optical_power":-19.${i % 10},"bandwidth_mbps":50.0,"is_vip":${i % 2 === 0},"technician_id":null}`;
    const text = `{"success":true,"message":"OK","data":[${Array.from({ length: 200 }, (_v, i) => ticket(i)).join(',')}]}`;
    expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonStrict, text));
    const [, third] = (decodeJson(text) as JsonObject).data as JsonObject[];
    expect([third.bandwidth_mbps, (third.customer as JsonObject).longitude]).toEqual([new JsonNumber('50.0'), new JsonNumber('107.310')]);
  });
});

describe('decoded numbers', () => {
  test('a decoded number is a JsonNumber like any other', () => {
    const [n] = decodeJson('[7.0]') as JsonNumber[];
    expect(n).toBeInstanceOf(JsonNumber);
    expect([n.text, n.isInteger, +n, `${n}`, JSON.stringify(n)]).toEqual(['7.0', false, 7, '7.0', '7']);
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
    if (!onHermes) expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('a string with a key repeated in a sibling object is still checked strictly', () => {
    // The second object repeats the first one's keys, which the parser confirms quickly; a
    // raw control character or a quote in the repeated key must still be refused.
    expect(() => decodeJson('[{"ab":1},{"a\nb":1}]')).toThrow(SyntaxError);
    expect(() => decodeJson('[{"a\\"b":1},{"a"b":1}]')).toThrow(SyntaxError);
    expect(decodeJson('[{"a\\"b":1},{"a\\"b":2}]')).toEqual([{ 'a"b': expect.anything() }, { 'a"b': expect.anything() }]);
  });

  test('objects of a list that change their layout keep their own keys', () => {
    const text =
      '[{"id":1,"c":{"n":"x"}},{"id":2,"c":{"m":"y"}},{"id":3},{"id":4,"c":[1]},{"x":5,"id":6},{"id":7,"c":{"n":"z"},"more":true}]';
    expect(plain(decodeJson(text))).toEqual(plain(JSON.parse(text)));
  });

  test('a "__proto__" key is an ordinary member, as with JSON.parse', () => {
    const v = decodeJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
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
    expect(message).toMatch(/position 28/);
    expect(message).not.toMatch(/hunter2/);
  });

  test('nesting is limited to 512 levels', () => {
    expect(() => decodeJson('['.repeat(512) + ']'.repeat(512))).not.toThrow();
    expect(() => decodeJson('['.repeat(513) + ']'.repeat(513))).toThrow(/nested deeper/);
  });
});

describe.each(engines)('decodeJson against JSON.parse, %s', (_engine, codec) => {
  const { decodeJson, decodeJsonStrict } = codec;
  test.each([
    [
      'an envelope',
      '{"success":true,"data":[{"id":"a-1","n":-12.5e+3,"s":"x\\"y\\\\z\\u00e9","l":[0,1.0,null,false]},' +
        '{"id":"a-2","n":0,"s":"","l":[]}],"msg":null}',
    ],
    ['spellings in lists and members', '{"a":[1.0,"k\\":",-0,{"b":2E1}],"c":{"d":[3,"",4.50]},"e":9007199254740993}'],
  ])('agrees with JSON.parse and the strict decoder on thousands of mutations of %s', (_name, seed) => {
    // Whatever JSON.parse accepts, decodeJson accepts with the same content, and with the
    // spellings, kinds and key order of the strict decoder; whatever it refuses, decodeJson
    // refuses with the strict decoder's error.
    const alphabet = '{}[]":,.-+eE0123456789tfnul\\ \n\tax\u0001';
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
        expected = plain(JSON.parse(t));
      } catch {
        ok = false;
      }
      let strictOk = ok;
      if (ok) {
        try {
          decodeJsonStrict(t);
        } catch {
          strictOk = false;
        }
      }
      if (strictOk) {
        accepted++;
        expect(plain(decodeJson(t))).toEqual(expected);
      } else if (ok) {
        // Only a lax engine's JSON.parse takes what the strict decoder refuses.
        expect(onHermes).toBe(true);
        expect(() => decodeJson(t)).toThrow(SyntaxError);
      } else {
        expect(() => decodeJson(t)).toThrow(SyntaxError);
      }
      expect(outcome(decodeJson, t)).toEqual(outcome(decodeJsonStrict, t));
    }
    // The mutations must exercise both sides.
    expect(accepted).toBeGreaterThan(200);
    expect(accepted).toBeLessThan(3800);
  });
});
