/*
 * Checks the map tab's pure functions against exact expected values, mostly as tables of cases, so
 * no view or map has to be mounted. Customers and ODPs are built through the models' `fromJson` by
 * two short helpers, and a third boils marker groups down to strings that show key, size and order
 * at once. Hand-picked coordinates fix the cell boundaries, while a larger generated set is
 * compared with a slower, simpler grouping written out in the test. The remaining cases cover
 * labels, the route, the message texts and the addresses, where null means that nothing should be
 * opened or loaded.
 */
import { CustomerLocationModel, ODPLocationModel } from '../../models/models';
import {
  cableRoute,
  clusterCellSize,
  customerMarkerGroups,
  customerReloadMessage,
  debugBoxText,
  mapsSearchUrl,
  nearestOdp,
  odpLabel,
  odpLevel,
  tileUrlTemplate,
  type CustomerDisplayMode,
} from './gis_map_markers';

const c = (id: string, latitude: number, longitude: number) =>
  CustomerLocationModel.fromJson({ id, latitude, longitude });
/**
 * The name is derived from the id, which is where "ODP-x" in the label cases comes from. The port
 * defaults matter only to label and level cases; position cases leave them alone.
 */
const o = (id: string, latitude: number, longitude: number, available = 5, total_ports = 16) =>
  ODPLocationModel.fromJson({ id, name: `ODP-${id}`, latitude, longitude, available, total_ports });

// a and b are 0.0001° apart inside one 0.0003125° cell (zoom 14.x); far is elsewhere; zero is at 0.0.
const a = c('a', -6.30001, 107.30001);
const b = c('b', -6.30011, 107.30011);
/**
 * Apart from a and b even in the coarsest cells: at 0.005° its row is near -1262, while a falls in
 * row -1261.
 */
const far = c('far', -6.31, 107.31);
/**
 * Only the latitude is 0 here, which shows that one zero coordinate is enough to leave a customer
 * out.
 */
const zero = c('zero', 0.0, 107.3);
/**
 * The order is deliberate: b comes after far, so a cluster must gather members that are not
 * adjacent, and the skipped zero makes list positions differ from positions among the drawn
 * customers.
 */
const CUSTOMERS = [a, far, zero, b];

/**
 * The number after the last colon is the group's size, so "cluster_-20161:343360:2" reads as row,
 * column and two customers.
 */
const keys = (mode: CustomerDisplayMode, zoom: number | null, list = CUSTOMERS) =>
  customerMarkerGroups(list, mode, zoom).map((g) => `${g.key}:${g.customers.length}`);

describe('customerMarkerGroups', () => {
  // Cluster keys follow from floor(coordinate / cell size). At 14.9 the size is 0.0003125, so a
  // gives floor(-20160.032) = -20161 and floor(343360.032) = 343360. An unknown zoom counts as
  // 15.0, where the halved cell gives -40321 and 686720. The 16.5 row sits exactly on the limit,
  // which already belongs to the ungrouped side.
  test.each<[string, CustomerDisplayMode, number | null, string[]]>([
    ['icons, 0.0 left out, list order', 'iconOnly', 9, ['cust_icon_a:1', 'cust_icon_far:1', 'cust_icon_b:1']],
    ['labels ignore the zoom', 'iconLabel', 14.9, ['cust_label_a:1', 'cust_label_far:1', 'cust_label_b:1']],
    ['cluster at 14.9: a and b share a cell, at the place of the first', 'cluster', 14.9, ['cluster_-20161:343360:2', 'cust_icon_far:1']],
    ['cluster at 16.5: no grouping', 'cluster', 16.5, ['cust_icon_a:1', 'cust_icon_far:1', 'cust_icon_b:1']],
    ['cluster with the zoom unknown works as 15.0', 'cluster', null, ['cluster_-40321:686720:2', 'cust_icon_far:1']],
    ['cluster at 9: cells of 0.005°, far in its own', 'cluster', 9, ['cluster_-1261:21460:2', 'cust_icon_far:1']],
  ])('%s', (_name, mode, zoom, expected) => {
    expect(keys(mode, zoom)).toEqual(expected);
  });

  // At 0.005° the rows are floor(-1260.02) and floor(-1260.78), both -1261. At 0.0003125° they are
  // -20161 and -20173, so each customer gets an icon.
  test('at zoom 9 two customers 0.004° apart fall together, at 14.9 apart', () => {
    const p = c('p', -6.3001, 107.3001);
    const q = c('q', -6.3039, 107.3039);
    expect(keys('cluster', 9, [p, q])).toEqual(['cluster_-1261:21460:2']);
    expect(keys('cluster', 14.9, [p, q])).toEqual(['cust_icon_p:1', 'cust_icon_q:1']);
  });

  test('a cluster sits at the mean of its customers and keeps them in list order', () => {
    const [cluster] = customerMarkerGroups([a, far, b], 'cluster', 14.9);
    expect(cluster.kind).toBe('cluster');
    expect(cluster.customers.map((x) => x.id)).toEqual(['a', 'b']);
    expect(cluster.latitude).toBeCloseTo(-6.30006, 10);
    expect(cluster.longitude).toBeCloseTo(107.30006, 10);
  });

  // Here -0.0001 / 0.005 is -0.02, which floors to -1; truncation would give 0 and merge the cells
  // on both sides of zero.
  test('cells are floored toward minus infinity on both sides of zero', () => {
    const groups = customerMarkerGroups([c('n', -0.0001, 0.0001), c('m', -0.0002, 0.0002)], 'cluster', 10);
    expect(groups.map((g) => g.key)).toEqual(['cluster_-1:0']);
  });

  // Spreads from a town to the globe, whose rows and columns fit in 32 bits (cells found in the
  // table of indices), and one past any map, whose columns do not (cells by text keys).
  // Pairs of customers a hair apart make clusters in each. Compared with the plain way: a map of
  // cells by key in the order of their first customer, means summed in list order.
  test.each<[string, number, number, number, number]>([
    ['a town', 400, 0.2, 0.2, 15],
    ['a province', 400, 2, 2, 15],
    ['the globe', 4000, 160, 360, 16],
    ['past any map', 400, 2, 400_000, 16],
  ])('groups %s as cells of the grid keyed by row and column', (_name, count, latSpan, lngSpan, zoom) => {
    // A fixed seed, set anew for each case, makes every run produce the same customers.
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so `next()` stays from 0
    // up to but not including 1.
    let seed = 99;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const list: CustomerLocationModel[] = [];
    for (let i = 0; i < count; i += 2) {
      const lat = -latSpan / 2 + next() * latSpan;
      const lng = -lngSpan / 2 + next() * lngSpan;
      list.push(c(`p${i}`, lat, lng), c(`q${i}`, lat + next() * 1e-6, lng + next() * 1e-6));
    }
    // Both zooms used, 15 and 16, lie below 16.5, so grouping is active. At 16 the cell is
    // 0.000078125°, and a longitude near 200000 gives a column around 2.56 billion, beyond the
    // signed 32-bit limit.
    const s = clusterCellSize(zoom);
    // A Map iterates in insertion order and setting an existing key again does not move it, so
    // cells stay in the order of their first customer.
    const cells = new Map<string, CustomerLocationModel[]>();
    for (const x of list) {
      const key = `${Math.floor(x.latitude / s)}:${Math.floor(x.longitude / s)}`;
      cells.set(key, [...(cells.get(key) ?? []), x]);
    }
    const expected = [...cells].map(([key, members]) => {
      if (members.length === 1) return [`cust_icon_${members[0].id}`, members[0].latitude, members[0].longitude, 1];
      // The final comparison has no tolerance, so the additions must run in the same order as in
      // `customerMarkerGroups`; another order could change the last bits of a mean.
      let lat = 0;
      let lng = 0;
      for (const m of members) {
        lat += m.latitude;
        lng += m.longitude;
      }
      return [`cluster_${key}`, lat / members.length, lng / members.length, members.map((m) => m.id).join()];
    });
    const groups = customerMarkerGroups(list, 'cluster', zoom);
    // Keeps the comparison from passing on icons alone: 400 customers are 200 close pairs, and
    // more than 100 clusters must come out.
    expect(groups.filter((g) => g.kind === 'cluster').length).toBeGreaterThan(count / 4);
    expect(
      groups.map((g) => [g.key, g.latitude, g.longitude, g.kind === 'cluster' ? g.customers.map((m) => m.id).join() : g.customers.length]),
    ).toEqual(expected);
  });

  // The zoom is floored first, so 10.9 still gives the full 0.005, and 14.9 gives 0.005 / 16. Zoom
  // 25 stops at ten halvings. Exact equality holds because dividing by a power of two adds no
  // rounding here.
  test.each([
    [5, 0.005],
    [10.9, 0.005],
    [11, 0.0025],
    [14.9, 0.0003125],
    [16, 0.000078125],
    [25, 0.005 / 1024],
  ])('cell size at zoom %p is %p°', (zoom, size) => {
    expect(clusterCellSize(zoom)).toBe(size);
  });
});

describe('ODP labels, colours and the route', () => {
  // The level depends on the count of free ports, not their share: 3 is "few" and 4 is "free"
  // whatever the total. A negative count reads as full.
  test.each([
    [0, 16, 'ODP-x (FULL)', 'full'],
    [-2, 16, 'ODP-x (FULL)', 'full'],
    [3, 16, 'ODP-x (3/16 Kosong)', 'few'],
    [4, 16, 'ODP-x (4/16 Kosong)', 'free'],
    [5, 8, 'ODP-x (5/8 Kosong)', 'free'],
  ])('available %p of %p: %p, %p', (available, total, label, level) => {
    const odp = o('x', -6.3, 107.3, available, total);
    expect([odpLabel(odp), odpLevel(odp)]).toEqual([label, level]);
  });

  // The second ODP has only its latitude at 0 and still drops out, leaving one point and therefore
  // no route in the first case.
  test('the route joins the ODPs with a position, in list order, only when there are two', () => {
    expect(cableRoute([o('1', -6.3, 107.3), o('2', 0, 107.2)])).toEqual([]);
    expect(cableRoute([o('1', -6.3, 107.3), o('2', 0, 107.2), o('3', -6.2, 107.1)])).toEqual([
      { latitude: -6.3, longitude: 107.3 },
      { latitude: -6.2, longitude: 107.1 },
    ]);
  });

  test('the nearest ODP to a point skips ODPs without a position', () => {
    const odps = [o('none', 0, 0), o('near', -6.304, 107.304), o('far', -6.32, 107.32)];
    expect(nearestOdp(odps, { latitude: -6.3039, longitude: 107.3039 })?.id).toBe('near');
    expect(nearestOdp([o('none', 0, 0)], { latitude: -6.3, longitude: 107.3 })).toBeNull();
  });
});

describe('debug box and reload messages', () => {
  // One character over the 300 limit, so it is cut and gets dots; the case with exactly 300 stays
  // whole.
  const long = 'x'.repeat(301);
  test.each([
    ['HTTP 500: boom', long, 'CRASH MAP: HTTP 500: boom'],
    ['', long, `RAW API: ${'x'.repeat(300)}...`],
    ['', 'y'.repeat(300), `RAW API: ${'y'.repeat(300)}`],
    ['', '', 'Belum ada respon dari endpoint /gis/markers'],
  ])('error %p', (error, raw, expected) => {
    expect(debugBoxText(error, raw)).toBe(expected);
  });

  // The order of checks shows here: with panels, an empty layer shows the raw answer even after
  // HTTP 500. Without them, only traces starting with "HTTP" and a three-digit status or
  // "Exception" count as failed requests, so a parse error with 0 customers reads as empty. With
  // customers present, any error text wins over the loaded message.
  test.each([
    // with the debug panels
    [0, 'Parse error: x', 'z'.repeat(151), true, 'empty', `Backend kirim 0 data. RAW: ${'z'.repeat(150)}...`],
    [0, 'HTTP 500: {"message":"db down"}', '{"message":"db down"}', true, 'empty', 'Backend kirim 0 data. RAW: {"message":"db down"}'],
    [2, 'Parse error: x', '{}', true, 'error', 'Error Peta: Parse error: x'],
    [2, '', '{}', true, 'loaded', 'Berhasil memuat 2 titik pelanggan aktif'],
    // without them: no raw answer, and a failed request says so
    [0, '', '{"customers":[]}', false, 'empty', 'Backend kirim 0 data.'],
    [0, 'Parse error: x', '[{"id":"c9"}]', false, 'empty', 'Backend kirim 0 data.'],
    [0, 'HTTP 500: {"success":false,"message":"db down"}', '{"success":false,"message":"db down"}', false, 'error', 'Error Peta: db down'],
    [0, 'HTTP 502: <html>Bad Gateway</html>', '<html>Bad Gateway</html>', false, 'error', 'Error Peta: Gagal memuat titik pelanggan'],
    [0, 'Exception: TypeError: Failed to fetch', '', false, 'error', 'Error Peta: Gagal memuat titik pelanggan'],
    [2, 'Parse error: x', '{}', false, 'error', 'Error Peta: Parse error: x'],
    [2, '', '{}', false, 'loaded', 'Berhasil memuat 2 titik pelanggan aktif'],
  ])('%p customers after %p, debug panels %p', (count, error, raw, debugPanels, kind, text) => {
    expect(customerReloadMessage(count, error, raw, debugPanels)).toEqual({ kind, text });
  });
});

describe('addresses', () => {
  // Only the host and port of the origin are carried over, so a trailing slash does not double up.
  // Whole numbers keep a decimal, 107 becoming "107.0".
  test.each([
    ['https://www.google.com', -6.3039, 107, 'https://www.google.com/maps/search/?api=1&query=-6.3039,107.0'],
    ['https://maps.example:8443/', -6.123456789, 107.5, 'https://maps.example:8443/maps/search/?api=1&query=-6.123456789,107.5'],
    ['http://www.google.com', -6.3, 107.3, null],
    ['https://user:pw@maps.example', -6.3, 107.3, null],
    ['not a url', -6.3, 107.3, null],
    ['https://www.google.com', NaN, 107.3, null],
  ])('maps search on %p', (origin, lat, lng, expected) => {
    expect(mapsSearchUrl(origin, lat, lng)).toBe(expected);
  });

  // The same plain HTTP template is refused or accepted depending on the development flag alone,
  // and a template lacking `{y}` gives null.
  test.each([
    ['/dev/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8085', false, 'http://127.0.0.1:8085/dev/tiles/{z}/{x}/{y}.png'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://api.tavik.id', false, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['http://tiles.example/{z}/{x}/{y}.png', 'https://api.tavik.id', false, null],
    ['http://tiles.example/{z}/{x}/{y}.png', 'https://api.tavik.id', true, 'http://tiles.example/{z}/{x}/{y}.png'],
    ['/dev/tiles/{z}/{x}/{y}.png', 'http://backend.lan:8085', false, null],
    ['https://tile.example/{z}/{x}.png', 'https://api.tavik.id', false, null],
  ])('tiles %p from %p (development %p)', (template, origin, dev, expected) => {
    expect(tileUrlTemplate(template, origin, dev)).toBe(expected);
  });
});
