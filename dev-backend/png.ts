// Minimal PNG support: checking a signature image sent as a data URI, and drawing small RGB
// images for the seed data (photo evidence on seeded tickets).

import { crc32, deflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';

export type PngCheck =
  | { ok: true; bytes: Buffer; width: number; height: number }
  | { ok: false; reason: string };

/** Allowed bit depths per colour type (PNG 1.2, section 4.1.1). */
const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * The CRC covers the four type bytes and the data but not the length field, so `typeStart` points
 * four bytes past the start of the chunk. `>>> 0` keeps the result unsigned, which the comparison
 * with `readUInt32BE` relies on.
 */
function chunkCrc(bytes: Buffer, typeStart: number, dataLength: number): number {
  return crc32(bytes.subarray(typeStart, typeStart + 4 + dataLength)) >>> 0;
}

/** Checks that bytes form a PNG: signature, a sound IHDR first, chunk CRCs, an IDAT, IEND last. */
export function checkPngBytes(bytes: Buffer): PngCheck {
  // 45 bytes is the smallest possible total: 8 for the signature, 25 for IHDR (12 of framing plus
  // 13 of data) and 12 for an empty IEND.
  if (bytes.length < PNG_SIGNATURE.length + 25 + 12) return { ok: false, reason: 'too short' };
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ok: false, reason: 'no PNG signature' };

  let offset = 8;
  let width = 0;
  let height = 0;
  let sawIdat = false;
  let index = 0;
  while (offset < bytes.length) {
    // Each chunk has 12 bytes of framing: length, type and CRC, four bytes each. Without this test
    // the reads below could run past the buffer and throw instead of returning a reason.
    if (offset + 12 > bytes.length) return { ok: false, reason: 'truncated chunk' };
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    // The declared length comes from the input, so it is checked before it is used to locate the
    // CRC.
    if (offset + 12 + length > bytes.length) return { ok: false, reason: `truncated ${type} chunk` };
    const expected = bytes.readUInt32BE(offset + 8 + length);
    if (chunkCrc(bytes, offset + 4, length) !== expected) {
      return { ok: false, reason: `bad CRC in ${type} chunk` };
    }
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The size and format are read from the first chunk only, and a later IHDR is refused, so
    // `width` and `height` cannot change once set.
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return { ok: false, reason: 'IHDR is not the first chunk' };
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const bitDepth = data[8];
      const colourType = data[9];
      // PNG limits each dimension to 2^31 - 1, although the field could hold a larger unsigned
      // value.
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
        return { ok: false, reason: 'bad image size' };
      }
      // A colour type without an entry, such as 5, gives undefined here and is rejected like a
      // wrong depth.
      if (!BIT_DEPTHS[colourType]?.includes(bitDepth)) {
        return { ok: false, reason: 'bad bit depth or colour type' };
      }
      if (data[10] !== 0 || data[11] !== 0 || data[12] > 1) {
        return { ok: false, reason: 'bad compression, filter or interlace method' };
      }
    } else if (type === 'IHDR') {
      return { ok: false, reason: 'second IHDR chunk' };
    }
    if (type === 'IDAT') sawIdat = true;
    offset += 12 + length;
    index += 1;
    // `offset` has already moved past this chunk, so for a file that ends with IEND it equals the
    // buffer length exactly.
    if (type === 'IEND') {
      if (offset !== bytes.length) return { ok: false, reason: 'data after IEND' };
      if (!sawIdat) return { ok: false, reason: 'no image data' };
      return { ok: true, bytes, width, height };
    }
  }
  return { ok: false, reason: 'no IEND chunk' };
}

/** Checks a "data:image/png;base64,..." text and the PNG it carries. */
export function checkPngDataUri(value: unknown): PngCheck {
  if (typeof value !== 'string' || !value.startsWith(PNG_DATA_URI_PREFIX)) {
    return { ok: false, reason: 'not a data:image/png;base64 URI' };
  }
  const payload = value.slice(PNG_DATA_URI_PREFIX.length);
  // `Buffer.from` skips characters that are not base64 instead of throwing, so the text is tested
  // first. "AAA=" passes and decodes to two bytes; "AA=" fails because its length is not a
  // multiple of 4.
  if (payload.length === 0 || payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) {
    return { ok: false, reason: 'malformed base64' };
  }
  return checkPngBytes(Buffer.from(payload, 'base64'));
}

/**
 * Writes the layout that `checkPngBytes` reads: data length, type, data, CRC over type and data.
 * Empty data, as for IEND, gives a 12-byte chunk.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG whose pixel colours come from `pixel(x, y)`. */
export function encodeRgbPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // Bytes 10 to 12 keep the zeros from `alloc`: compression, filter and interlace method 0.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  // Every row is one filter byte followed by three bytes per pixel. A 160 by 120 image needs 120 *
  // 481 = 57720 bytes before compression.
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Sniffs the image type of uploaded bytes; unknown content is served as octet-stream. */
export function sniffImageType(bytes: Buffer): { mime: string; ext: string } {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so only the text on either side is
  // compared.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return { mime: 'image/gif', ext: 'gif' };
  return { mime: 'application/octet-stream', ext: 'bin' };
}
