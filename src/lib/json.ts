// The app's one JSON codec.
//
// The backend's 7 and 7.0 are different texts to this app (a real quantity keeps its ".0"), and
// reals in request bodies go out with a fraction (10 is sent as 10.0). `JSON.parse` and
// `JSON.stringify` lose that distinction, so every number read from the backend is kept as a
// `JsonNumber` that remembers its text, and everything that needs "the text of a value" or a
// number asks this module (`textOf`, `numberOf`).
//
// Decoding lets the engine's own `JSON.parse` build the structure (on the phone's interpreter a
// decoder written in JavaScript is many times slower than the native one) and then recovers
// what it loses, the spelling of each number, from the text: on an interpreter by placing each
// number by the lengths before it (`placeSpellings`), else, and for texts with white space between
// tokens, by a search from key to key (`restoreSpellings`). Where that recovery cannot be sure, and
// for every text `JSON.parse` refuses, the hand-written strict decoder (`decodeJsonStrict`) decodes
// instead, so results and errors are always its.
// scripts/bench/json_decode.bench.ts measures both against `JSON.parse`, under Node and Hermes.

/** A JSON number exactly as the backend wrote it. `+n`, `Number(n)` and `n * 2` work. */
export class JsonNumber {
  /** The number exactly as written in the JSON text ("7.0", "1e2", "-3"). */
  readonly text: string;
  /** True when the text has neither a fraction nor an exponent. */
  readonly isInteger: boolean;

  /** `text` must be a JSON number ("7", "-0.5", "1e2"); anything else throws a SyntaxError. */
  constructor(text: string) {
    if (typeof text !== 'string' || !NUMBER_PATTERN.test(text)) {
      throw new SyntaxError('Not a JSON number');
    }
    this.text = text;
    this.isInteger = !/[.eE]/.test(text);
  }

  valueOf(): number {
    return Number(this.text);
  }

  /** The text of the number as the app shows and compares it (see `textOf`). */
  toString(): string {
    return numberText(this);
  }

  /** So that a stray `JSON.stringify` of a decoded value still gives a number. */
  toJSON(): number {
    return Number(this.text);
  }
}

// Decoder-only construction: the decoders have checked the text already, so this skips the
// constructor's pattern test, and is a plain function rather than a class constructor (which
// an interpreter runs several times slower, for tens of thousands of numbers per large answer).
// Its instances share JsonNumber's prototype: `instanceof`, `valueOf` and `toString` are the same.
// Not exported, so no other caller can build an unchecked number.
type SpelledNumberFields = { text: string; isInteger: boolean };
const SpelledNumber = function SpelledNumber(this: SpelledNumberFields, text: string, isInteger: boolean) {
  this.text = text;
  this.isInteger = isInteger;
} as unknown as new (text: string, isInteger: boolean) => JsonNumber;
SpelledNumber.prototype = JsonNumber.prototype;
// The spelling walk on an interpreter builds its numbers as object literals with this
// prototype instead, `{ __proto__: NUMBER_PROTO, text, isInteger }`: there that costs a third
// of the constructor call, which allocates `this` and then adds the two members one by one.
const NUMBER_PROTO = JsonNumber.prototype;

const NUMBER_PATTERN = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A decoded JSON value. Objects keep the key order of the text (except integer-like keys, see below). */
export type JsonValue = string | boolean | null | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * What `encodeJson` accepts: decoded values plus plain JS numbers. Members that are
 * `undefined` are left out, as `JSON.stringify` does.
 */
export type JsonEncodable =
  | string
  | number
  | boolean
  | null
  | JsonNumber
  | readonly JsonEncodable[]
  | { readonly [key: string]: JsonEncodable | undefined };

export function isJsonNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber;
}

/** A JSON object (a string-keyed map): not null, not a list, not a number. */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

export function isJsonList(v: unknown): v is JsonValue[] {
  return Array.isArray(v);
}

/** A JsonNumber or a JS number as a JS number; anything else (texts included) gives null. */
export function numberOf(v: unknown): number | null {
  if (v instanceof JsonNumber) return Number(v.text);
  if (typeof v === 'number') return v;
  return null;
}

/** A real quantity for a request body: `real(10)` is written as 10.0. */
export function real(x: number): JsonNumber {
  if (typeof x !== 'number' || !Number.isFinite(x)) {
    throw new RangeError(`real(): ${String(x)} is not a finite number`);
  }
  return new JsonNumber(realText(x));
}

/** A whole quantity for a request body, written without a fraction. */
export function int(x: number | bigint): JsonNumber {
  if (typeof x === 'bigint') return new JsonNumber(x.toString());
  if (typeof x !== 'number' || !Number.isInteger(x)) {
    throw new RangeError(`int(): ${String(x)} is not a whole number`);
  }
  // BigInt keeps large values in plain digits (String(1e21) would be "1e+21").
  return new JsonNumber(Number.isSafeInteger(x) ? String(x === 0 ? 0 : x) : BigInt(x).toString());
}

// ---------------------------------------------------------------------------------------------
// Text of a value

/**
 * The text of a JSON value, wherever the app reads a value "as text":
 * - a string as is;
 * - an integer in decimal ("-0" gives "0");
 * - a number with a fraction or an exponent in its shortest decimal form that reads back to the
 *   same value, a whole value keeping ".0": 7.0 → "7.0", 1.50 → "1.5", 1e2 → "100.0",
 *   1e21 → "1e+21"; a value too large for a double gives "Infinity";
 * - a plain JS number: a whole one as an integer ("7"), otherwise as a real;
 * - true / false → "true" / "false"; null (and undefined) → "null";
 * - lists and objects → their JSON text (`encodeJson`).
 */
export function textOf(v: JsonEncodable | undefined): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return numberText(v);
  if (typeof v === 'number') return Number.isInteger(v) ? String(v === 0 ? 0 : v) : realText(v);
  return encodeJson(v);
}

function numberText(n: JsonNumber): string {
  if (n.isInteger) return n.text === '-0' ? '0' : n.text;
  return realText(Number(n.text));
}

/** Shortest round-trip form of a double, a whole value keeping ".0". */
function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  const s = String(x);
  // String() is already the shortest round-trip form; it only lacks the ".0" of whole values,
  // which it writes with neither a point nor an exponent.
  return s.indexOf('.') === -1 && s.indexOf('e') === -1 ? s + '.0' : s;
}

// ---------------------------------------------------------------------------------------------
// Encoding

/**
 * JSON text of a value, keys in insertion order. JsonNumbers: integers as written, reals in
 * their shortest form with a fraction (7.50 → 7.5, 1e2 → 100.0). JS numbers: whole → "10",
 * otherwise shortest ("2.5"); use `real(10)` to send 10.0. NaN and Infinity throw.
 */
export function encodeJson(value: JsonEncodable): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

// A surrogate that is not half of a pair (and the pairs, which the replacement keeps).
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

function escapeLone(m: string): string {
  return m.length === 2 ? m : '\\u' + m.charCodeAt(0).toString(16);
}

/**
 * A string as JSON text. A lone surrogate is written as an escape with lowercase hex
 * ("\ud800"), as V8's JSON.stringify writes it; Hermes before V1 writes it raw, which is not
 * well-formed text, so every engine gives the same bytes only if this does it. Pairs stay as
 * they are.
 */
function quote(v: string): string {
  return JSON.stringify(v).replace(SURROGATES, escapeLone);
}

function write(v: JsonEncodable | undefined, out: string[]): void {
  if (typeof v === 'string') {
    out.push(quote(v));
  } else if (v === null || v === undefined) {
    out.push('null');
  } else if (typeof v === 'boolean') {
    out.push(v ? 'true' : 'false');
  } else if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError(`Cannot encode ${String(v)} as JSON`);
    out.push(Number.isInteger(v) ? String(v === 0 ? 0 : v) : String(v));
  } else if (v instanceof JsonNumber) {
    if (v.isInteger) out.push(v.text === '-0' ? '0' : v.text);
    else {
      const x = Number(v.text);
      // Out of double range (1e400): keep the backend's own text, which is valid JSON.
      out.push(Number.isFinite(x) ? realText(x) : v.text);
    }
  } else if (Array.isArray(v)) {
    out.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out.push(',');
      write(v[i], out);
    }
    out.push(']');
  } else if (typeof v === 'object') {
    out.push('{');
    let first = true;
    const obj = v as { readonly [key: string]: JsonEncodable | undefined };
    for (const key of Object.keys(obj)) {
      const member = obj[key];
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(quote(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`Cannot encode a ${typeof v} as JSON`);
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding

/**
 * Parses strict JSON text. Numbers become JsonNumbers; everything else is as `JSON.parse` gives
 * it. Throws a SyntaxError on anything that is not JSON: trailing commas, NaN/Infinity, single
 * quotes, leading zeros, control characters inside strings, bad escapes, trailing garbage, empty
 * input. Error messages name a position and at most one character, never a stretch of the input.
 *
 * Key order: like every JS object, a decoded object lists integer-like keys ("1", "42") first,
 * in ascending order, then the other keys in the order of the text. A duplicated key keeps its
 * last value, as `JSON.parse` does.
 *
 * Same result and same errors as `decodeJsonStrict`, which it falls back on; only faster.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // Refused: the strict decoder gives the error (and would decode, should the engine ever
    // refuse what is JSON).
    return decodeJsonStrict(text);
  }
  if (typeof root === 'object' && root !== null) return restoreSpellings(text, root) ?? decodeJsonStrict(text);
  // A bare number needs its spelling; a bare string, true, false or null is complete.
  return typeof root === 'number' ? decodeJsonStrict(text) : (root as JsonValue);
}

/** The JSON decoder in JavaScript that `decodeJson` stands on: strict, and keeps number spellings. */
export function decodeJsonStrict(text: string): JsonValue {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  const p = new Parser(text);
  p.skipWhitespace();
  const value = p.parseValue(0);
  p.skipWhitespace();
  if (p.pos !== text.length) p.fail();
  return value;
}

// Deep enough for any real payload, shallow enough that recursion cannot overflow the stack
// on the phone's engine.
const MAX_DEPTH = 512;

/** Set by `scanNumber`: whether the token it read has neither a fraction nor an exponent. */
let scannedInteger = true;

/**
 * Reads the number token at `pos` against the JSON grammar: gives the position after it, or
 * -1 - the position of the first character that does not fit (the strict decoder's error).
 */
function scanNumber(s: string, pos: number): number {
  let c = s.charCodeAt(pos);
  if (c === 0x2d) c = s.charCodeAt(++pos);
  if (c === 0x30) {
    c = s.charCodeAt(++pos);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = s.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  } else {
    return -1 - pos;
  }
  let isInteger = true;
  if (c === 0x2e) {
    // .
    isInteger = false;
    c = s.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) return -1 - pos;
    do c = s.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    // e E
    isInteger = false;
    c = s.charCodeAt(++pos);
    if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++pos);
    if (!(c >= 0x30 && c <= 0x39)) return -1 - pos;
    do c = s.charCodeAt(++pos);
    while (c >= 0x30 && c <= 0x39);
  }
  scannedInteger = isInteger;
  return pos;
}

/**
 * The key layout of an object (or, for a list, the layout of its last element in `subs[0]`),
 * handed from one element of a list to the next. Backend lists hold objects of one layout, so
 * the parser can usually confirm a key with one `startsWith` on the input and reuse the key
 * string it already has, instead of cutting and hashing a new one for every member.
 * A key is recorded only when it had no escapes in the text (null otherwise), so a confirmed
 * key is always exactly what the strict path would have read.
 */
interface Shape {
  readonly keys: readonly (string | null)[];
  readonly subs: readonly (Shape | null)[];
}

class Parser {
  pos = 0;
  /** Layout of the value parsed last (null for a scalar). */
  private lastShape: Shape | null = null;
  /** Whether the string parsed last had no escapes. */
  private lastPlain = false;
  private readonly s: string;
  private readonly n: number;

  constructor(s: string) {
    this.s = s;
    this.n = s.length;
  }

  fail(at: number = this.pos): never {
    if (at >= this.n) throw new SyntaxError(`JSON: unexpected end of input at position ${at}`);
    const c = this.s.charCodeAt(at);
    const shown =
      c >= 0x20 && c < 0x7f ? `'${this.s[at]}'` : `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
    throw new SyntaxError(`JSON: unexpected character ${shown} at position ${at}`);
  }

  private tooDeep(): never {
    throw new SyntaxError(`JSON: nested deeper than ${MAX_DEPTH} levels at position ${this.pos}`);
  }

  skipWhitespace(): void {
    const s = this.s;
    let pos = this.pos;
    for (;;) {
      const c = s.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  parseValue(depth: number, hint: Shape | null = null): JsonValue {
    const c = this.s.charCodeAt(this.pos);
    switch (c) {
      case 0x22: // "
        this.lastShape = null;
        return this.parseString();
      case 0x7b: // {
        return this.parseObject(depth + 1, hint);
      case 0x5b: // [
        return this.parseArray(depth + 1, hint);
      case 0x74: // t
        this.lastShape = null;
        return this.parseLiteral('true', true);
      case 0x66: // f
        this.lastShape = null;
        return this.parseLiteral('false', false);
      case 0x6e: // n
        this.lastShape = null;
        return this.parseLiteral('null', null);
      default:
        this.lastShape = null;
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.parseNumber();
        return this.fail();
    }
  }

  private parseLiteral<T extends boolean | null>(word: string, value: T): T {
    const s = this.s;
    const start = this.pos;
    for (let k = 0; k < word.length; k++) {
      if (s.charCodeAt(start + k) !== word.charCodeAt(k)) this.fail(start + k);
    }
    this.pos = start + word.length;
    return value;
  }

  private parseNumber(): JsonNumber {
    const start = this.pos;
    const end = scanNumber(this.s, start);
    if (end < 0) this.fail(-1 - end);
    this.pos = end;
    return new SpelledNumber(this.s.slice(start, end), scannedInteger);
  }

  private parseString(): string {
    const s = this.s;
    const n = this.n;
    const start = this.pos + 1;
    let pos = start;
    // Fast path: no escapes, one slice of the input.
    while (pos < n) {
      const c = s.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        this.lastPlain = true;
        return s.slice(start, pos);
      }
      if (c === 0x5c) break;
      if (c < 0x20) this.fail(pos);
      pos++;
    }
    if (pos >= n) this.fail(n);
    this.lastPlain = false;
    return this.parseEscapedString(start, pos);
  }

  private parseEscapedString(start: number, firstEscape: number): string {
    const s = this.s;
    const n = this.n;
    let out = s.slice(start, firstEscape);
    let pos = firstEscape;
    let chunk = pos;
    while (pos < n) {
      const c = s.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return out + s.slice(chunk, pos);
      }
      if (c < 0x20) this.fail(pos);
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += s.slice(chunk, pos);
      const e = s.charCodeAt(pos + 1);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let k = 2; k < 6; k++) {
            const h = s.charCodeAt(pos + k);
            let d: number;
            if (h >= 0x30 && h <= 0x39) d = h - 0x30;
            else if (h >= 0x61 && h <= 0x66) d = h - 0x57;
            else if (h >= 0x41 && h <= 0x46) d = h - 0x37;
            else return this.fail(pos + k);
            code = code * 16 + d;
          }
          out += String.fromCharCode(code);
          pos += 4;
          break;
        }
        default:
          this.fail(pos + 1);
      }
      pos += 2;
      chunk = pos;
    }
    return this.fail(n);
  }

  private parseArray(depth: number, hint: Shape | null): JsonValue[] {
    if (depth > MAX_DEPTH) this.tooDeep();
    const s = this.s;
    const out: JsonValue[] = [];
    const first = hint !== null && hint.subs.length > 0 ? hint.subs[0] : null;
    let element: Shape | null = first;
    this.pos++;
    this.skipWhitespace();
    if (s.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      this.lastShape = hint;
      return out;
    }
    for (;;) {
      out.push(this.parseValue(depth, element));
      element = this.lastShape;
      this.skipWhitespace();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === 0x5d) {
        this.pos++;
        this.lastShape = hint !== null && element === first ? hint : { keys: [], subs: [element] };
        return out;
      } else {
        this.fail();
      }
    }
  }

  private parseObject(depth: number, hint: Shape | null): JsonObject {
    if (depth > MAX_DEPTH) this.tooDeep();
    const s = this.s;
    const out: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (s.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      this.lastShape = null;
      return out;
    }
    // While every member so far matches the hint exactly, `keys` and `subs` stay null and the
    // hint itself is this object's layout; at the first difference a layout of its own starts.
    let keys: (string | null)[] | null = null;
    let subs: (Shape | null)[] | null = null;
    const hintKeys = hint !== null ? hint.keys : null;
    const hintCount = hintKeys !== null ? hintKeys.length : 0;
    let i = 0;
    for (;;) {
      if (s.charCodeAt(this.pos) !== 0x22) this.fail();
      let key: string;
      let plain: boolean;
      let matched = false;
      const expected = keys === null && i < hintCount ? (hintKeys as (string | null)[])[i] : null;
      if (
        expected !== null &&
        s.charCodeAt(this.pos + 1 + expected.length) === 0x22 &&
        s.startsWith(expected, this.pos + 1)
      ) {
        key = expected;
        plain = true;
        matched = true;
        this.pos += expected.length + 2;
      } else {
        key = this.parseString();
        plain = this.lastPlain;
      }
      this.skipWhitespace();
      if (s.charCodeAt(this.pos) !== 0x3a) this.fail();
      this.pos++;
      this.skipWhitespace();
      const expectedSub = matched ? (hint as Shape).subs[i] : null;
      const value = this.parseValue(depth, expectedSub);
      const sub = this.lastShape;
      if (keys === null && !(matched && sub === expectedSub)) {
        keys = hint !== null ? hint.keys.slice(0, i) : [];
        subs = hint !== null ? hint.subs.slice(0, i) : [];
      }
      if (keys !== null) {
        keys.push(plain ? key : null);
        (subs as (Shape | null)[]).push(sub);
      }
      i++;
      if (key === '__proto__') {
        // A plain assignment would replace the object's prototype; JSON.parse makes it an
        // ordinary member, and so do we.
        Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        out[key] = value;
      }
      this.skipWhitespace();
      const c = s.charCodeAt(this.pos);
      if (c === 0x2c) {
        this.pos++;
        this.skipWhitespace();
      } else if (c === 0x7d) {
        this.pos++;
        if (keys !== null) this.lastShape = { keys, subs: subs as (Shape | null)[] };
        else if (i === hintCount) this.lastShape = hint;
        else {
          const h = hint as Shape;
          this.lastShape = { keys: h.keys.slice(0, i), subs: h.subs.slice(0, i) };
        }
        return out;
      } else {
        this.fail();
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Number spellings after JSON.parse

/**
 * Replaces every number in `root`, the `JSON.parse` of `text`, by a JsonNumber with its
 * spelling in `text`, in place; or gives null, leaving `root` half done, wherever the mapping
 * from numbers to their spellings could be wrong (then the strict decoder decodes).
 *
 * Each key of the text ends with `":`. The walk goes through `root` in the order of the text,
 * moving to the next `":` at each key and reading the next number token at each number. It
 * meets each number's own token when the `":`s it uses are exactly the keys of the text:
 * - it uses every `":` of the text, in order: the search for a key's `":` starts where the
 *   walk stands, which is never past an unused one: a number of a list is read from there and
 *   may not step past one (a string of the list may hold one); after a member's number the
 *   search starts again at that number, whatever its token held; and none may be left after
 *   the walk;
 * - each `":` is a key: one inside a string (`\":`) or opening one (`":)"`) would be a use
 *   more than the keys, and a duplicated key (which JSON.parse keeps once) a key fewer; the
 *   walk cannot tell that from the count, unless no key is hidden from the search by white
 *   space before its colon, which is checked first;
 * - the walk sees the keys in the order of the text: integer-like keys, which objects list
 *   first, would reorder an object, so an object with one is refused.
 * Nesting deeper than the strict decoder allows is refused too, so that it gives its error, and
 * so is a number that JSON.parse took although JSON does not allow it (see `readNumber`).
 * How the walk finds the next `":` and cuts a number token depends on the engine (`compiled`);
 * what it finds does not. On an interpreter `placeSpellings` is tried first: it needs no search,
 * and takes every text without white space between its tokens.
 */
function restoreSpellings(text: string, root: object): JsonValue | null {
  if (inheritsEnumerable()) return null;
  if (!compiled) {
    if (placeSpellings(text, root)) return root as JsonValue;
    // Numbers already replaced: the walk below needs the parse as it was.
    if (touched) root = JSON.parse(text) as object;
  }
  if (spaceBeforeColon(text)) return null;
  const end = visitSpellings(text, root, 0, 1);
  if (end === -1 || nextKeyColon(text, end) !== -1) return null;
  return root as JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Number spellings on an interpreter: placed by length, proven by the length of the text

/**
 * What the walk knows of a key: the texts it checks in front of the key's numbers, and how the
 * key's last number was written, which the next one usually repeats (a backend writes a field
 * the same way in every element of a list).
 */
interface KeyProbe {
  /** `{"key":` and `,"key":`: the key with its quotes and colon, and what stands before it. */
  readonly first: string;
  readonly next: string;
  /** Whether a whole value was written with ".0" after it ("50.0"). */
  dotZero: boolean;
  /** The character after the number: `,`, `}` or `]`. */
  after: string;
  /** The key's last whole number and its text (a field often holds the same value throughout a list). */
  lastWhole: number;
  lastText: string;
}

let probes: Record<string, KeyProbe | null> = Object.create(null) as Record<string, KeyProbe | null>;
let probeCount = 0;

/**
 * The probe of a key, or null where a text `,"key":` in the text might not be that key: a key
 * holding a quote or a backslash, or beginning with a character that may follow a string (white
 * space, `,`, `:`, `}`, `]`), so that the first quote could close a string rather than open one.
 */
function keyProbe(key: string): KeyProbe | null {
  const c = key.charCodeAt(0);
  const unsafe =
    key.indexOf('"') !== -1 ||
    key.indexOf('\\') !== -1 ||
    c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2c || c === 0x3a || c === 0x7d || c === 0x5d;
  const quoted = '"' + key + '":';
  const probe = unsafe ? null : { first: '{' + quoted, next: ',' + quoted, dotZero: false, after: ',', lastWhole: NaN, lastText: '' };
  // Maps keyed by ids could grow this without end.
  if (++probeCount > 4096) {
    probes = Object.create(null) as Record<string, KeyProbe | null>;
    probeCount = 1;
  }
  probes[key] = probe;
  return probe;
}

/** The text being decoded by `placeSpellings` (decoding never re-enters it). */
let pText = '';
/** The end of the last number token found: where the search for a list's next number starts. */
let lastNumberEnd = 0;
/** Whether `placeSpellings` has replaced a number of the parse. */
let touched = false;
/** Where the first escape not yet passed stands (a backslash), or Infinity: escapes are found as the walk reaches them. */
let nextEscape = Infinity;
/** Set by `numberAt`: where its token ends, and whether it is the engine's spelling with ".0". */
let numberEnd = 0;
let numberDotZero = false;

/**
 * Replaces every number in `root`, the `JSON.parse` of `text`, by a JsonNumber with its spelling
 * in `text`, in place: true when done; false where it cannot be sure (`touched` says whether it
 * replaced numbers before giving up), and then the caller decodes another way.
 *
 * The walk goes through `root` in the order of the text (refusing objects whose integer-like keys
 * would reorder them, see visitSpellings) and works out where each value stands as if the text
 * were compact JSON: keys and strings take their length in characters plus their quotes, plus
 * what the escapes within them add; literals, brackets, colons and commas their own. At each
 * member's number it checks that its key stands right before that place, `,"key":` or `{"key":`
 * (see keyProbe), so that what it reads there is a number token of the text, the value of a key,
 * and reads the token (see realToken, numberAt). A list's number is the next number token
 * outside strings after the last one found, and it must stand where the walk puts it. The walk
 * must end exactly at the end of the text (but for white space after the value), with every
 * escape passed.
 *
 * Why the numbers are then the right ones. Where the walk ends is the length `root` takes written
 * as compact JSON with the text's escapes and the number tokens found.
 * - When the text has no white space between tokens and no duplicated key, the walk's positions
 *   are the text's own, and each number is found where it is.
 * - Otherwise the text is longer than that: its white space adds to it; a duplicated member adds
 *   its whole text, at least its key's quotes, its colon and its comma besides its escapes and the
 *   number tokens in it; while what the walk took for numbers, each the beginning of a number
 *   token of the text (right after a key), no two of the same token, can be longer than the
 *   numbers of `root` together by no more than the number tokens of duplicated members, the only
 *   number tokens that are not those of `root`. So the walk cannot end at the end of the text.
 *   (Nor can it when it took only the beginning of a token: "50" of "50.0".)
 */
function placeSpellings(text: string, root: object): boolean {
  pText = text;
  lastNumberEnd = 0;
  touched = false;
  const first = text.indexOf('\\');
  nextEscape = first === -1 ? Infinity : first;
  const end = Array.isArray(root) ? placeList(root as unknown[], 0, 1) : placeMembers(root as Record<string, unknown>, 0, 1);
  pText = '';
  return end !== -1 && end <= text.length && nextEscape === Infinity && onlySpaceFrom(text, end);
}

/**
 * Where `end`, worked out without the escapes not yet passed, really stands: every backslash of
 * valid JSON opens an escape, and `\uXXXX` adds five characters to the one it stands for, the
 * others one. Escapes of earlier keys may still be waiting: each stands before `end` even so,
 * since an escape is longer in the text than what it adds.
 */
function pastEscapes(end: number): number {
  const s = pText;
  while (nextEscape < end) {
    const length = s[nextEscape + 1] === 'u' ? 6 : 2;
    end += length - 1;
    const next = s.indexOf('\\', nextEscape + length);
    nextEscape = next === -1 ? Infinity : next;
  }
  return end;
}

/** Whether nothing but white space follows `end` (a text often ends with a line break). */
function onlySpaceFrom(text: string, end: number): boolean {
  for (let at = end; at < text.length; at++) {
    const c = text[at];
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return false;
  }
  return true;
}

/**
 * Walks an object whose `{` stands at `pos` in the compact text: replaces its numbers and gives
 * the position after its `}`, or -1 where the walk cannot go on.
 */
function placeMembers(members: Record<string, unknown>, pos: number, depth: number): number {
  if (depth > MAX_DEPTH) return -1;
  const s = pText;
  let count = 0;
  // for-in, as in visitSpellings: restoreSpellings has checked that nothing is inherited.
  for (const key in members) {
    if (count++ === 0) {
      if (key >= '0' && key < ':') return -1;
    }
    // `{` or `,`, the key and its quotes, the colon: `pos` is then where the value starts, but
    // for what escapes in the key add, which is counted where a position is next needed (an
    // escape always stands before the end that the count is asked for, see pastEscapes).
    pos += key.length + 4;
    const x = members[key];
    if (typeof x === 'string') {
      pos += x.length + 2;
      if (nextEscape < pos) pos = pastEscapes(pos - 1) + 1;
    } else if (typeof x === 'number') {
      if (nextEscape < pos) pos = pastEscapes(pos);
      let probe = probes[key];
      if (probe === undefined) probe = keyProbe(key);
      if (probe === null) return -1;
      const prefix = count === 1 ? probe.first : probe.next;
      const whole = x % 1 === 0 && x < 1e21 && x > -1e21;
      let spelled: string | null;
      let isInteger = false;
      if (whole) {
        // Written as its key's last whole number was, and followed by what followed that one;
        // otherwise the long way below reads the token and learns how this key's numbers look.
        isInteger = !probe.dotZero;
        if (x === probe.lastWhole) spelled = probe.lastText;
        else {
          const spelling = '' + x;
          spelled = isInteger ? spelling : spelling + '.0';
        }
        if (s.startsWith(prefix, pos - prefix.length) && s.startsWith(spelled, pos) && s[pos + spelled.length] === probe.after) {
          probe.lastWhole = x;
          probe.lastText = spelled;
        } else spelled = null;
      } else spelled = realToken(s, pos, x, prefix, probe.after);
      if (spelled !== null) {
        // An own "__proto__" member (JSON.parse makes one) shadows the prototype setter.
        members[key] = { __proto__: NUMBER_PROTO, text: spelled, isInteger } as unknown as JsonNumber;
        pos += spelled.length;
      } else {
        if (!s.startsWith(prefix, pos - prefix.length)) return -1;
        const n = numberAt(s, pos, x);
        if (n === null) return -1;
        members[key] = n;
        probe.dotZero = numberDotZero;
        probe.lastWhole = NaN;
        const after = s[numberEnd];
        probe.after = after === '}' || after === ']' ? after : ',';
        pos = numberEnd;
      }
      lastNumberEnd = pos;
      touched = true;
    } else {
      if (nextEscape < pos) pos = pastEscapes(pos);
      if ((pos = placeOther(x, pos, depth)) === -1) return -1;
    }
  }
  // `}`, or `{}`.
  return count === 0 ? pos + 2 : pos + 1;
}

/** Walks a list whose `[` stands at `pos`, as placeMembers an object. */
function placeList(list: unknown[], pos: number, depth: number): number {
  if (depth > MAX_DEPTH) return -1;
  const s = pText;
  const n = list.length;
  // `[` or `,` before each element.
  for (let i = 0; i < n; i++) {
    pos++;
    const x = list[i];
    if (typeof x === 'string') {
      pos += x.length + 2;
      if (nextEscape < pos) pos = pastEscapes(pos - 1) + 1;
    } else if (typeof x === 'number') {
      if (nextNumberToken(s, lastNumberEnd) !== pos) return -1;
      const v = numberAt(s, pos, x);
      if (v === null) return -1;
      list[i] = v;
      pos = lastNumberEnd = numberEnd;
      touched = true;
    } else if ((pos = placeOther(x, pos, depth)) === -1) return -1;
  }
  // `]`, or `[]`.
  return n === 0 ? pos + 2 : pos + 1;
}

/** Walks a value that is neither a string nor a number: gives the position after it, or -1. */
function placeOther(x: unknown, pos: number, depth: number): number {
  if (typeof x === 'object') {
    if (x === null) return pos + 4;
    return Array.isArray(x) ? placeList(x as unknown[], pos, depth + 1) : placeMembers(x as Record<string, unknown>, pos, depth + 1);
  }
  return pos + (x ? 4 : 5);
}

const DIGITS = '0123456789';

/**
 * The token of a member's number `x` that has a fraction, read from the text at `pos` (right after
 * `prefix`, its key) up to the character `after` that followed the key's last number; null where
 * that is not surely all of one JSON number token. The token is read rather than compared with the
 * engine's spelling: on an interpreter, turning a real into text is among the slowest operations
 * (and everything allocated here costs again in the collector).
 * Its first characters follow from the value (a minus, then "0." below one, else the first digit of
 * the whole part), so the token starts right after the key's colon, with no leading zero and no
 * "-.". What lies before the next `after` is the token alone when it ends in a digit (white space or
 * a bracket would follow the token) and holds no comma (when `after` is not one, a comma would mean
 * further members); its point must be followed by a digit ("1.e5" and "1." are not JSON, although
 * some engines' JSON.parse takes them).
 */
function realToken(s: string, pos: number, x: number, prefix: string, after: string): string | null {
  let m = x < 0 ? -x : x;
  if (!(m < 1e300) || !s.startsWith(prefix, pos - prefix.length)) return null;
  // Where the point stands: after the minus and the digits of the whole part.
  let point = x < 0 ? 1 : 0;
  if (point === 1 && s[pos] !== '-') return null;
  if (m < 1) {
    if (s[pos + point] !== '0') return null;
    point++;
  } else {
    let digits = 1;
    while (m >= 10) {
      m /= 10;
      digits++;
    }
    if (s[pos + point] !== DIGITS[m | 0]) return null;
    point += digits;
  }
  const end = s.indexOf(after, pos + point);
  if (end === -1) return null;
  const text = s.slice(pos, end);
  const last = text[text.length - 1];
  if (text[point] !== '.' || !(last >= '0' && last <= '9')) return null;
  const next = text[point + 1];
  if (!(next >= '0' && next <= '9')) return null;
  if (after !== ',' && text.indexOf(',') !== -1) return null;
  return text;
}

/**
 * The number token at `at` whose value JSON.parse read as `x`, its end in `numberEnd`; null where
 * no JSON number token stands there.
 */
function numberAt(s: string, at: number, x: number): JsonNumber | null {
  // The engine's spelling covers ids and counts, and reals in their shortest form; whole reals
  // are often written with ".0".
  const spelling = '' + x;
  if (s.startsWith(spelling, at)) {
    const n = spelledAt(s, at, x, spelling);
    if (n !== null) return n;
  }
  numberDotZero = false;
  // Any other spelling ("0.10", "1e2", "-0", integers past 2^53), read against the grammar.
  const n = readNumberByLoop(s, at);
  if (n !== null) numberEnd = tokenEnd;
  return n;
}

/**
 * Where `spelling`, the engine's text of `x`, stands at `at`: the number when it (or, for a whole
 * value, it and ".0") is the whole token there, not the start of a longer one ("0.10", "50.00",
 * "1e2"), its end in `numberEnd` and whether ".0" followed in `numberDotZero`; else null. Such a
 * token is JSON: the engine never writes "1." or "-.5". The spelling is whole, with no point or
 * exponent, exactly for whole values below 1e21.
 */
function spelledAt(s: string, at: number, x: number, spelling: string): JsonNumber | null {
  let end = at + spelling.length;
  let d = s.charCodeAt(end);
  const whole = x % 1 === 0 && x < 1e21 && x > -1e21;
  let text = spelling;
  numberDotZero = false;
  if (d === 0x2e && whole && s.charCodeAt(end + 1) === 0x30) {
    end += 2;
    d = s.charCodeAt(end);
    text = spelling + '.0';
    numberDotZero = true;
  }
  if ((d >= 0x30 && d <= 0x39) || d === 0x2e || d === 0x65 || d === 0x45) return null;
  numberEnd = end;
  return { __proto__: NUMBER_PROTO, text, isInteger: whole && !numberDotZero } as unknown as JsonNumber;
}

/** The closing quote of the string whose opening quote stands at `pos`: the next quote not escaped by a backslash; -1 if none. */
function closingQuote(s: string, pos: number): number {
  let end = s.indexOf('"', pos + 1);
  while (end !== -1) {
    let slashes = 0;
    while (s.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return end;
    end = s.indexOf('"', end + 1);
  }
  return -1;
}

/**
 * Where the next number token from `pos` starts, outside strings; -1 at the end of the text.
 * `pos` is always where a token ends (or the start of the text).
 */
function nextNumberToken(s: string, pos: number): number {
  let c = s.charCodeAt(pos);
  while (!((c >= 0x30 && c <= 0x39) || c === 0x2d)) {
    if (c === 0x22) {
      const end = closingQuote(s, pos);
      if (end === -1) return -1;
      pos = end;
    } else if (c !== c) {
      return -1; // NaN: past the end of the text
    }
    c = s.charCodeAt(++pos);
  }
  return pos;
}

/**
 * Whether some `"` is followed by white space and a colon (inside a string too: that only costs
 * time). Raw line breaks and tabs can only stand between tokens, and plain searches are far
 * quicker than the pattern, so the pattern runs only when the text has one of them. Otherwise
 * the only white space is the space, and each space right before a colon is looked at (there are
 * few, and those mostly inside strings: "Catatan : ..."); `" ` alone would be met at every quote
 * a space follows.
 */
function spaceBeforeColon(text: string): boolean {
  if (text.indexOf('\n') !== -1 || text.indexOf('\r') !== -1 || text.indexOf('\t') !== -1) return /"[ \t\n\r]+:/.test(text);
  for (let at = text.indexOf(' :'); at !== -1; at = text.indexOf(' :', at + 2)) {
    let before = at - 1;
    while (text.charCodeAt(before) === 0x20) before--;
    if (text.charCodeAt(before) === 0x22) return true;
  }
  return false;
}

/** Whether plain objects inherit an enumerable member (something has added one to Object.prototype). */
function inheritsEnumerable(): boolean {
  return Object.keys(Object.prototype).length !== 0;
}

declare const HermesInternal: unknown;
/**
 * Whether the engine compiles JavaScript to machine code (V8, in Node and Chromium) rather than
 * interpreting it (Hermes, on the phone). The spelling walk has two ways for its two hot spots,
 * finding the next key and reading a number token, and they rank differently: under V8 a loop
 * over characters and a search for one character beat a search for two characters (most
 * characters of a JSON text are quotes, colons are few); on Hermes every call of a built-in
 * costs, and the fewest calls win.
 */
const compiled = typeof HermesInternal === 'undefined';

/** Where the next `":` from `pos` has its colon, or -1. */
function nextKeyColon(s: string, pos: number): number {
  if (!compiled) {
    const at = s.indexOf('":', pos);
    return at === -1 ? -1 : at + 1;
  }
  let at = s.indexOf(':', pos);
  while (at !== -1 && s.charCodeAt(at - 1) !== 0x22) at = s.indexOf(':', at + 1);
  return at;
}

/** Set by `readNumber`: where its token ends. */
let tokenEnd = 0;

/**
 * Walks a list or object of the parse from position `pos` of the text; gives the position
 * after its last key or number, or -1 where the spellings cannot be trusted.
 */
function visitSpellings(s: string, v: object, pos: number, depth: number): number {
  if (depth > MAX_DEPTH) return -1;
  if (Array.isArray(v)) {
    const list = v as unknown[];
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (typeof x === 'object') {
        if (x !== null && (pos = visitSpellings(s, x, pos, depth + 1)) === -1) return -1;
      } else if (typeof x === 'number') {
        const n = readNumber(s, pos, x, true);
        if (n === null) return -1;
        list[i] = n;
        pos = tokenEnd;
      }
    }
    return pos;
  }
  // for-in rather than Object.keys: no array of keys per object. It lists the same keys in the
  // same order, as `restoreSpellings` has checked that objects inherit no enumerable member.
  const members = v as Record<string, unknown>;
  let first = true;
  // The last member's number, when the last member is one: where it starts (the walk moves on
  // at every key, so `pos` stands there only then) and ends.
  let numberAt = -1;
  let numberEnd = 0;
  for (const key in members) {
    if (first) {
      // Integer-like keys come first when present, and they begin with a digit (compared as
      // texts: on an interpreter a call of charCodeAt per object costs more).
      if (key >= '0' && key < ':') return -1;
      first = false;
    }
    // nextKeyColon, written out: on an interpreter a call per key costs.
    let at: number;
    if (compiled) {
      at = s.indexOf(':', pos);
      while (at !== -1 && s.charCodeAt(at - 1) !== 0x22) at = s.indexOf(':', at + 1);
    } else {
      at = s.indexOf('":', pos);
      if (at !== -1) at++;
    }
    if (at === -1) return -1;
    pos = at + 1;
    const x = members[key];
    if (typeof x === 'object') {
      if (x !== null && (pos = visitSpellings(s, x, pos, depth + 1)) === -1) return -1;
    } else if (typeof x === 'number') {
      const n = readNumber(s, pos, x, false);
      if (n === null) return -1;
      // An own "__proto__" member (JSON.parse makes one) shadows the prototype setter, so
      // this replaces the member, never the prototype.
      members[key] = n;
      // `pos` stays at the number: the next key is searched from there (see restoreSpellings).
      numberAt = pos;
      numberEnd = tokenEnd;
    }
  }
  if (numberAt === pos) {
    // What follows the object goes on from the end of its last number (a list reads its next
    // number from there), so that token may not have been cut past a `":`.
    const quote = s.indexOf('"', pos);
    return quote !== -1 && quote < numberEnd ? -1 : numberEnd;
  }
  return pos;
}

/**
 * The next number token from `pos`, whose value JSON.parse read as `x`, its end in `tokenEnd`,
 * stepping over punctuation and the strings of a list; null where that would step past a `":`,
 * or where the token is not JSON. `inList`: the walk goes on from the token's end, so a token
 * cut past a `":` is refused (after a member's number it goes on from the number's start, see
 * visitSpellings). Under a JIT the token is read a character at a time (`readNumberByLoop`);
 * on an interpreter a whole value spelled as the engine writes it is confirmed by comparing that
 * spelling, and any other token is cut with native searches, below.
 */
function readNumber(s: string, pos: number, x: number, inList: boolean): JsonNumber | null {
  if (compiled) {
    pos = tokenStart(s, pos);
    return pos === -1 ? null : readNumberByLoop(s, pos);
  }
  // On an interpreter: one comparison instead of a cut and its checks (under a JIT,
  // readNumberByLoop is quicker), for every value the backend spells as the engine writes it
  // (String(x): ids and counts, and reals in their shortest form, "-6.3012345", "1e-7"), and for
  // whole reals written with ".0" ("50.0"). Where that spelling stands at `pos` as a whole token
  // (not the start of a longer one, a fraction or an exponent: "0.10", "50.00" and "1e2" go the
  // long way), it is the token, and it is JSON: the engine never writes "1." or "-.5". "-0"
  // goes the long way too (the engine writes "0"), and so does every integer past 2^53 that a
  // double cannot hold. The spelling is whole, with no point or exponent, exactly for whole
  // values below 1e21.
  // A member's number stands right at `pos`, so the spelling is compared there first, before
  // looking at any character: where a finite value's spelling (which begins with a digit or a
  // minus) stands at `pos`, the token starts there, as `tokenStart` would have found.
  const spelling = '' + x;
  let spelled = x - x === 0 && s.startsWith(spelling, pos);
  if (!spelled) {
    pos = tokenStart(s, pos);
    if (pos === -1) return null;
    spelled = s.startsWith(spelling, pos);
  }
  let c: number;
  if (spelled) {
    const n = spelledAt(s, pos, x, spelling);
    if (n !== null) {
      tokenEnd = numberEnd;
      return n;
    }
  }
  // Reading the token a character at a time is what costs on an interpreter, so it is cut with
  // native searches instead. In JSON a number is followed only by closing brackets and white
  // space up to the next comma or the end of the text, and it ends with a digit: so the token
  // is what lies before the next comma, less the non-digits at its end.
  const first = s.charCodeAt(pos);
  const signed = first === 0x2d;
  let end = s.indexOf(',', pos + 1);
  if (end === -1) end = s.length;
  let after = 0x2c; // the character after the token
  while (end > pos && !((c = s.charCodeAt(end - 1)) >= 0x30 && c <= 0x39)) {
    after = c;
    end--;
  }
  const text = s.slice(pos, end);
  // Where the mapping has gone astray, `pos` may stand inside a string, and the cut may have
  // found no digit, or reached past a `":` (which matters in a list, where the walk goes on
  // from the cut's end): a token holds a digit and never a quote.
  if (end === pos || (inList && text.indexOf('"') !== -1)) return null;
  // Some engines' JSON.parse (Hermes among them) accepts numbers that are not JSON, which the
  // strict decoder refuses: a point without a digit next to it ("1.", "1.e5", "-.5") and a
  // leading zero after a minus ("-012").
  if (after === 0x2e) return null;
  const lead = signed ? s.charCodeAt(pos + 1) : first;
  if (lead === 0x30 ? (c = s.charCodeAt(signed ? pos + 2 : pos + 1)) >= 0x30 && c <= 0x39 : !(lead >= 0x31 && lead <= 0x39)) {
    return null;
  }
  const dot = text.indexOf('.');
  if (dot !== -1 && !((c = text.charCodeAt(dot + 1)) >= 0x30 && c <= 0x39)) return null;
  tokenEnd = end;
  // A value with a fraction was spelled with one; a whole value (or one too large for a
  // double) may have been spelled either way.
  const isInteger =
    dot === -1 && (x % 1 === 0 || x === Infinity || x === -Infinity) && text.indexOf('e') === -1 && text.indexOf('E') === -1;
  return { __proto__: NUMBER_PROTO, text, isInteger } as unknown as JsonNumber;
}

/**
 * Where the next number token from `pos` starts, stepping over punctuation and the strings of a
 * list; -1 where that would step past a `":` (see readNumber) or past the end of the text.
 */
function tokenStart(s: string, pos: number): number {
  let c = s.charCodeAt(pos);
  let nextKey = -2; // the next `":`, looked up at the first string stepped over
  while (!((c >= 0x30 && c <= 0x39) || c === 0x2d)) {
    if (c === 0x22) {
      const end = closingQuote(s, pos);
      if (end === -1) return -1;
      if (nextKey === -2) nextKey = nextKeyColon(s, pos);
      if (nextKey !== -1 && nextKey <= end + 1) return -1;
      pos = end;
    } else if (c !== c) {
      return -1; // NaN: past the end of the text
    }
    c = s.charCodeAt(++pos);
  }
  return pos;
}

/**
 * The number token at `pos`, read a character at a time against the JSON grammar (the quicker
 * way where the engine compiles the loop), its end in `tokenEnd`; null where it is not JSON.
 */
function readNumberByLoop(s: string, pos: number): JsonNumber | null {
  const end = scanNumber(s, pos);
  if (end < 0) return null;
  // A digit or a point straight after a whole token ("-012", "1.2.3") is not JSON.
  const c = s.charCodeAt(end);
  if ((c >= 0x30 && c <= 0x39) || c === 0x2e) return null;
  tokenEnd = end;
  return new SpelledNumber(s.slice(pos, end), scannedInteger);
}

