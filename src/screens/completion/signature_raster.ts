// Turns the signature pad's point list into the PNG that goes with the hand-over report.
//
// The same plain TypeScript runs on the phone (Hermes), in the web build and under Jest: the
// strokes are rasterised here into an RGBA buffer, fast-png writes the PNG, and a small
// Base64 encoder of our own makes the data URI (no Buffer, no btoa, which are not everywhere).
import { encode } from './png';

/** A touch position in logical pixels, relative to the drawing area's top-left corner. */
export interface SignaturePoint {
  x: number;
  y: number;
}

/** One entry of the point list: a point, or null where a stroke ends. */
export type SignatureEntry = SignaturePoint | null;

/** Size of the exported image, whatever the size of the drawing area. */
export const EXPORT_WIDTH = 400;
export const EXPORT_HEIGHT = 200;
/** Line width of the strokes, on screen and in the export. */
export const STROKE_WIDTH = 3.0;

export const PNG_DATA_URI_PREFIX = 'data:image/png;base64,';

/**
 * Calls `draw` for every pair of consecutive entries that are both points. A stroke separator
 * on either side means no line: strokes are not joined and a lone point (a tap) draws nothing.
 */
export function forEachSegment(
  entries: readonly SignatureEntry[],
  draw: (a: SignaturePoint, b: SignaturePoint) => void,
): void {
  for (let i = 0; i + 1 < entries.length; i++) {
    const a = entries[i];
    const b = entries[i + 1];
    if (a && b) draw(a, b);
  }
}

/** The strokes of the point list, each as its points in order (only strokes with a line). */
export function strokesOf(entries: readonly SignatureEntry[]): SignaturePoint[][] {
  const strokes: SignaturePoint[][] = [];
  let current: SignaturePoint[] = [];
  for (const e of entries) {
    if (e) {
      current.push(e);
    } else {
      if (current.length > 1) strokes.push(current);
      current = [];
    }
  }
  if (current.length > 1) strokes.push(current);
  return strokes;
}

/** A white RGBA image of the given size. */
export function blankImage(width: number, height: number): Uint8Array {
  return new Uint8Array(width * height * 4).fill(255);
}

/**
 * Draws one black line of the given width with round caps into a white-and-grey RGBA
 * buffer. Each pixel's coverage is taken from the distance of its centre to the segment (the
 * line is the capsule of points within width / 2 of it), with one pixel of smoothing at the
 * edge. Pixels keep the darkest value any line gave them, so where lines overlap (every
 * joint of a stroke) nothing gets darker than black or lighter than either line. Whatever lies
 * outside the buffer is cut off.
 */
export function drawSegment(
  data: Uint8Array,
  width: number,
  height: number,
  a: SignaturePoint,
  b: SignaturePoint,
  strokeWidth: number = STROKE_WIDTH,
): void {
  const r = strokeWidth / 2;
  // Beyond r + 0.5 from the line a pixel centre gets no coverage.
  const reach = r + 0.5;
  const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + reach));
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + reach));
  if (x0 > x1 || y0 > y1) return;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const reach2 = reach * reach;
  for (let py = y0; py <= y1; py++) {
    const cy = py + 0.5;
    let offset = (py * width + x0) * 4;
    for (let px = x0; px <= x1; px++, offset += 4) {
      const cx = px + 0.5;
      // Nearest point of the segment to the pixel centre.
      let t = len2 > 0 ? ((cx - a.x) * dx + (cy - a.y) * dy) / len2 : 0;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const ex = cx - (a.x + t * dx);
      const ey = cy - (a.y + t * dy);
      const d2 = ex * ex + ey * ey;
      if (d2 >= reach2) continue;
      const coverage = Math.min(1, reach - Math.sqrt(d2));
      const value = Math.round(255 * (1 - coverage));
      if (value < data[offset]) {
        data[offset] = value;
        data[offset + 1] = value;
        data[offset + 2] = value;
      }
    }
  }
}

/**
 * The export picture: white, with the strokes in black at their drawing-area coordinates,
 * unscaled. Returns RGBA bytes, row by row.
 */
export function rasterizeSignature(
  entries: readonly SignatureEntry[],
  width: number = EXPORT_WIDTH,
  height: number = EXPORT_HEIGHT,
): Uint8Array {
  const data = blankImage(width, height);
  forEachSegment(entries, (a, b) => drawSegment(data, width, height, a, b));
  return data;
}

/** PNG file bytes of an RGBA image. */
export function encodeRgbaPng(data: Uint8Array, width: number, height: number): Uint8Array {
  return encode({ width, height, data, channels: 4, depth: 8 });
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_CODES: number[] = Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0));
const PAD = '='.charCodeAt(0);

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  // Character codes are gathered in slices small enough for String.fromCharCode.apply on
  // every engine.
  const CHUNK = 8192;
  const codes: number[] = new Array(CHUNK);
  let k = 0;
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, k === CHUNK ? codes : codes.slice(0, k)));
    k = 0;
  };
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    if (k + 4 > CHUNK) flush();
    codes[k++] = BASE64_CODES[(v >> 18) & 63];
    codes[k++] = BASE64_CODES[(v >> 12) & 63];
    codes[k++] = BASE64_CODES[(v >> 6) & 63];
    codes[k++] = BASE64_CODES[v & 63];
  }
  const rest = n - i;
  if (rest > 0) {
    if (k + 4 > CHUNK) flush();
    const v = (bytes[i] << 16) | (rest > 1 ? bytes[i + 1] << 8 : 0);
    codes[k++] = BASE64_CODES[(v >> 18) & 63];
    codes[k++] = BASE64_CODES[(v >> 12) & 63];
    codes[k++] = rest > 1 ? BASE64_CODES[(v >> 6) & 63] : PAD;
    codes[k++] = PAD;
  }
  if (k > 0) flush();
  return parts.join('');
}

/**
 * The signature as the report sends it: "data:image/png;base64," and the PNG of the export
 * picture. Null when the point list is empty (nothing to export) or encoding gave no bytes.
 */
export function exportSignatureDataUri(entries: readonly SignatureEntry[]): string | null {
  if (entries.length === 0) return null;
  const png = encodeRgbaPng(rasterizeSignature(entries), EXPORT_WIDTH, EXPORT_HEIGHT);
  if (png.length === 0) return null;
  return PNG_DATA_URI_PREFIX + base64Encode(png);
}
