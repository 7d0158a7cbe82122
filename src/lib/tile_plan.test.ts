// Which tiles the day's map needs: the box of the places plus the margin, the zooms, the count
// limit, the public OpenStreetMap hosts, and the store's limits.
import { fitsTileLimits, isPublicOsmTiles, paddedBounds, planTiles, tileRange, tileUrl } from './tile_plan';

/**
 * The first place is the southern and eastern extreme, the second the northern and western one, so
 * each side of the box comes from a known place.
 */
const KARAWANG = [
  { latitude: -6.3039, longitude: 107.3039 },
  { latitude: -6.301, longitude: 107.302 },
];

describe('the padded box', () => {
  test('reaches about 1 km beyond the places on every side', () => {
    // With four digits, toBeCloseTo allows a difference of less than 0.00005°, about 5 m on the
    // ground.
    const [west, south, east, north] = paddedBounds(KARAWANG, 1)!;
    // 1 km is 0.00898° of latitude, and 0.00903° of longitude at 6.3° south.
    expect(north - -6.301).toBeCloseTo(0.00898, 4);
    expect(-6.3039 - south).toBeCloseTo(0.00898, 4);
    expect(west).toBeCloseTo(107.302 - 0.00904, 4);
    expect(east).toBeCloseTo(107.3039 + 0.00904, 4);
  });

  // isPlace drops each of these, and with nothing left the result must be null, not a box of
  // infinite sides.
  test.each([
    ['no places', []],
    ['only missing positions (0,0) and non-numbers', [{ latitude: 0, longitude: 0 }, { latitude: NaN, longitude: 107 }]],
    ['out of range', [{ latitude: 95, longitude: 10 }]],
  ])('is null with %s', (_name, places) => {
    expect(paddedBounds(places, 1)).toBeNull();
  });
});

describe('the plan', () => {
  const options = { marginKm: 1, minZoom: 12, maxZoom: 17, maxTiles: 20_000 };

  test('covers the padded box at each zoom from 12 to 17 and no other', () => {
    const { bounds, tiles } = planTiles(KARAWANG, options);
    // A Set keeps insertion order, so the comparison below also proves that the zooms come lowest
    // first.
    const zooms = [...new Set(tiles.map((t) => t.z))];
    expect(zooms).toEqual([12, 13, 14, 15, 16, 17]);
    for (const z of zooms) {
      const { x0, x1, y0, y1 } = tileRange(bounds!, z);
      const atZ = tiles.filter((t) => t.z === z);
      // Tile ranges include both ends, hence the + 1 on each axis.
      expect(atZ).toHaveLength((x1 - x0 + 1) * (y1 - y0 + 1));
      expect(atZ.every((t) => t.x >= x0 && t.x <= x1 && t.y >= y0 && t.y <= y1)).toBe(true);
    }
    // The places' own tile at zoom 17 is in the plan, and so is the one 1 km east of them.
    const n = 2 ** 17;
    // At zoom 17 this is column 104604, and 0.0085° further east, just inside the 0.00904° margin,
    // is column 104607. The box ends in that same column, so 104611 must be absent.
    const x = Math.floor(((107.3039 + 180) / 360) * n);
    const xEast = Math.floor(((107.3039 + 0.0085 + 180) / 360) * n);
    expect(tiles.some((t) => t.z === 17 && t.x === x)).toBe(true);
    expect(tiles.some((t) => t.z === 17 && t.x === xEast)).toBe(true);
    expect(tiles.some((t) => t.z === 17 && t.x === xEast + 4)).toBe(false);
  });

  // The whole plan has 102 tiles: 1, 1, 2, 6 and 20 at zooms 12 to 16, then 72 at zoom 17. A limit
  // of 50 therefore keeps 30 tiles of whole zooms and the first 20 of zoom 17. The last check
  // needs a limit that falls inside a zoom, not at its end.
  test('stops at the tile count limit, lower zooms first', () => {
    const all = planTiles(KARAWANG, options).tiles;
    const cut = planTiles(KARAWANG, { ...options, maxTiles: 50 }).tiles;
    expect(all.length).toBeGreaterThan(50);
    expect(cut).toHaveLength(50);
    expect(cut).toEqual(all.slice(0, 50));
    // Every lower zoom is whole; the highest is the one cut short.
    const top = cut[cut.length - 1].z;
    for (let z = 12; z < top; z++) expect(cut.filter((t) => t.z === z)).toEqual(all.filter((t) => t.z === z));
    expect(cut.filter((t) => t.z === top).length).toBeLessThan(all.filter((t) => t.z === top).length);
  });

  // The box is about 0.8° by 0.9°. Zooms 12 to 15 take roughly 8,500 tiles and zoom 16 alone about
  // 25,000, so the plan ends within zoom 16.
  test('a spread of places far apart meets the 20,000 limit', () => {
    const wide = [
      { latitude: -6.0, longitude: 106.8 },
      { latitude: -6.9, longitude: 107.6 },
    ];
    expect(planTiles(wide, options).tiles).toHaveLength(20_000);
  });

  test('gives the tile addresses of a pattern', () => {
    expect(tileUrl('http://127.0.0.1:8080/dev/tiles/{z}/{x}/{y}.png', { z: 12, x: 3269, y: 2119 })).toBe(
      'http://127.0.0.1:8080/dev/tiles/12/3269/2119.png',
    );
  });
});

// The whole host name decides, in lower case: a lettered mirror matches by its ending, while the
// same name followed by another domain does not. A pattern that URL cannot parse counts as not
// public.
test.each([
  ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', true],
  ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', true],
  ['https://TILE.OpenStreetMap.org/{z}/{x}/{y}.png', true],
  ['https://tiles.example.net/osm/{z}/{x}/{y}.png', false],
  ['http://127.0.0.1:8080/dev/tiles/{z}/{x}/{y}.png', false],
  ['https://tile.openstreetmap.org.example.net/{z}/{x}/{y}.png', false],
  ['not a url', false],
])('%s is the public OpenStreetMap server: %s', (pattern, expected) => {
  expect(isPublicOsmTiles(pattern)).toBe(expected);
});

// Both limits are inclusive: 9 + 1 tiles and 900 + 100 bytes land exactly on them and fit. The
// last two rows break one limit each, with 10 + 1 tiles and 950 + 51 bytes.
test.each([
  [{ tiles: 0, bytes: 0 }, 100, true],
  [{ tiles: 9, bytes: 900 }, 100, true],
  [{ tiles: 10, bytes: 100 }, 1, false],
  [{ tiles: 3, bytes: 950 }, 51, false],
])('with %o kept, a tile of %d bytes fits 10 tiles / 1000 bytes: %s', (stats, size, fits) => {
  expect(fitsTileLimits(stats, size, { maxTiles: 10, maxBytes: 1000 })).toBe(fits);
});
