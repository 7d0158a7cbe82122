// Response bodies as text: the charset comes from the Content-Type (UTF-8 for application/json
// without a charset, the named charset when it is one we know, Latin-1 otherwise), and decoding
// is strict: malformed bytes are an error, never replacement characters. `decodeLatin1`
// (lib/latin1.ts) is the app's one Latin-1 decoder; the PNG text-chunk shim uses it too.
import { decodeLatin1 } from '../../lib/latin1';

const JSON_CONTENT_TYPE = 'application/json';

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names and aliases (IANA) of the charsets we decode; compared in lower case.
const CHARSET_NAMES: Record<string, BodyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The charset a body is decoded with: the named charset when it is one we know; UTF-8 for
 * application/json without a charset; Latin-1 otherwise (no header, another type without a
 * charset, an unknown charset).
 */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const parts = contentType.split(';');
  const mediaType = parts[0].trim().toLowerCase();
  let charset: string | null = null;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf('=');
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parts[i].slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    break;
  }
  if (charset === null) return mediaType === JSON_CONTENT_TYPE ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset] ?? 'iso-8859-1';
}

/** Body bytes as text by the charset of a Content-Type value (see `charsetOf`). Strict. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

export { decodeLatin1 };

const CHUNK = 8192;

/** US-ASCII, strict: a byte above 0x7F is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at offset ${i}`);
  }
  return decodeLatin1(bytes);
}

let nativeUtf8: TextDecoder | null | undefined;

// The engine's strict decoder when it has one that really is strict; some engines lack
// TextDecoder or ignore `fatal`, and then the portable decoder below is used.
function strictTextDecoder(): TextDecoder | null {
  if (nativeUtf8 !== undefined) return nativeUtf8;
  nativeUtf8 = null;
  try {
    if (typeof TextDecoder !== 'undefined') {
      const d = new TextDecoder('utf-8', { fatal: true });
      let strict = false;
      try {
        d.decode(new Uint8Array([0xc3, 0x28]));
      } catch {
        strict = true;
      }
      if (strict) nativeUtf8 = d;
    }
  } catch {
    nativeUtf8 = null;
  }
  return nativeUtf8;
}

/** UTF-8, strict: malformed input (bad bytes, overlongs, surrogates, cut sequences) is an error. A leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const d = strictTextDecoder();
  if (d !== null) return d.decode(bytes);
  return decodeUtf8Portable(bytes);
}

/** The same as `decodeUtf8`, in plain code (used where the engine has no strict TextDecoder). */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const units = new Uint16Array(Math.min(n, CHUNK) + 1);
  let u = 0;
  let out = '';
  const fail = (at: number): never => {
    throw new TypeError(`Invalid UTF-8 byte sequence at offset ${at}`);
  };
  while (i < n) {
    if (u >= CHUNK - 1) {
      out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
    } else {
      return fail(i);
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= n) fail(i);
      const b = bytes[i + k];
      if (b < lower || b > upper) fail(i);
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return out + String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
}
