import { decode } from './png';
import {
  base64Encode,
  EXPORT_HEIGHT,
  EXPORT_WIDTH,
  exportSignatureDataUri,
  PNG_DATA_URI_PREFIX,
  strokesOf,
  type SignatureEntry,
} from './signature_raster';

interface Decoded {
  width: number;
  height: number;
  channels: number;
  /** Grey value (the red channel) of a pixel. */
  at(x: number, y: number): number;
  /** Alpha of a pixel (255 when the PNG has none). */
  alphaAt(x: number, y: number): number;
}

function decodeDataUri(uri: string): Decoded {
  expect(uri.startsWith(PNG_DATA_URI_PREFIX)).toBe(true);
  const bytes = Buffer.from(uri.slice(PNG_DATA_URI_PREFIX.length), 'base64');
  const png = decode(bytes);
  expect(png.depth).toBe(8);
  return {
    width: png.width,
    height: png.height,
    channels: png.channels,
    at: (x, y) => png.data[(y * png.width + x) * png.channels],
    alphaAt: (x, y) => (png.channels === 4 ? png.data[(y * png.width + x) * 4 + 3] : 255),
  };
}

function exported(entries: SignatureEntry[]): Decoded {
  const uri = exportSignatureDataUri(entries);
  if (uri === null) throw new Error('no export');
  return decodeDataUri(uri);
}

function countDark(img: Decoded, x0: number, y0: number, x1: number, y1: number, below = 128): number {
  let n = 0;
  for (let y = Math.max(0, y0); y <= Math.min(img.height - 1, y1); y++) {
    for (let x = Math.max(0, x0); x <= Math.min(img.width - 1, x1); x++) if (img.at(x, y) < below) n++;
  }
  return n;
}

const p = (x: number, y: number) => ({ x, y });

describe('signature export', () => {
  test('is a 400 x 200 opaque PNG, white where nothing is drawn', () => {
    const img = exported([p(20, 50), p(120, 50), null]);
    expect([img.width, img.height]).toEqual([EXPORT_WIDTH, EXPORT_HEIGHT]);
    for (const [x, y] of [
      [0, 0],
      [399, 199],
      [200, 150],
      [70, 45],
      [70, 55],
    ]) {
      expect([x, y, img.at(x, y), img.alphaAt(x, y)]).toEqual([x, y, 255, 255]);
    }
  });

  test('draws black pixels all along a line, about three pixels wide, with round caps', () => {
    const img = exported([p(20.5, 50.5), p(120.5, 50.5), null]);
    for (let x = 20; x <= 120; x++) expect([x, img.at(x, 50)]).toEqual([x, 0]);
    // Width 3: the rows next to the centre are black too, two rows away is white.
    expect(img.at(70, 49)).toBe(0);
    expect(img.at(70, 51)).toBe(0);
    expect(img.at(70, 48)).toBeGreaterThan(100);
    expect(img.at(70, 53)).toBe(255);
    // Caps reach 1.5 px beyond the end points, no further.
    expect(img.at(19, 50)).toBe(0);
    expect(img.at(121, 50)).toBe(0);
    expect(img.at(17, 50)).toBe(255);
    expect(img.at(123, 50)).toBe(255);
    // Round, not square: the corner next to the cap is only partly covered.
    expect(img.at(19, 49)).toBeGreaterThan(40);
    expect(img.at(19, 49)).toBeLessThan(255);
    expect(img.at(21, 49)).toBe(0);
  });

  test('a diagonal line is covered at every column between its ends', () => {
    const img = exported([p(10, 10), p(150, 150), null]);
    for (let x = 12; x <= 148; x++) expect([x, img.at(x, x)]).toEqual([x, 0]);
    expect(img.at(100, 60)).toBe(255);
  });

  test('two strokes are not joined by a line', () => {
    const img = exported([p(20, 40), p(100, 40), null, p(200, 120), p(300, 120), null]);
    expect(img.at(60, 40)).toBe(0);
    expect(img.at(250, 120)).toBe(0);
    // The gap between the end of the first and the start of the second stroke stays white.
    expect(countDark(img, 105, 0, 195, 199)).toBe(0);
    expect(img.at(150, 80)).toBe(255);
  });

  test('nothing beyond x = 400 is drawn, and what lies inside is kept', () => {
    // A drawing area wider than the export: the part of the stroke past 400 is cut off.
    const img = exported([p(350, 100), p(600, 100), p(600, 20), null]);
    expect(img.width).toBe(400);
    for (let x = 350; x < 400; x++) expect([x, img.at(x, 100)]).toEqual([x, 0]);
    // The vertical part at x = 600 leaves no trace (nothing wraps into the next row).
    expect(countDark(img, 0, 0, 399, 90)).toBe(0);
    expect(countDark(img, 0, 101 + 3, 399, 199)).toBe(0);
    expect(img.at(0, 101)).toBe(255);
  });

  test('a stroke along the bottom edge of the area stays inside the image', () => {
    const img = exported([p(0, 160), p(399, 160), null]);
    expect(img.at(0, 160)).toBe(0);
    expect(img.at(399, 159)).toBe(0);
    expect(countDark(img, 0, 163, 399, 199)).toBe(0);
  });

  test.each([
    ['a single tap', [p(100, 80), null]],
    ['two taps', [p(100, 80), null, p(10, 10), null]],
    ['separators only', [null, null]],
  ])('%s gives an all-white image', (_name, entries) => {
    const img = exported(entries as SignatureEntry[]);
    expect(countDark(img, 0, 0, 399, 199, 255)).toBe(0);
  });

  test('an empty point list exports nothing', () => {
    expect(exportSignatureDataUri([])).toBeNull();
  });

  test('strokesOf keeps only strokes that draw a line', () => {
    expect(strokesOf([p(1, 1), null, p(2, 2), p(3, 3), null, p(4, 4)])).toEqual([[p(2, 2), p(3, 3)]]);
  });
});

describe('base64Encode', () => {
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 8191, 8192, 8193, 30000])('matches the standard encoding for %i bytes', (n) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = (i * 131 + 7) & 255;
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
