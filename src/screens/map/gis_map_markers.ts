// What the map tab draws, worked out without any view: which customer markers there are in each
// display mode (grid clusters included), the ODP labels and colours, the cable route, and the
// texts of the debug box and the reload messages. The screen only turns these into views.
import type { CustomerLocationModel, ODPLocationModel } from '../../models/models';
import { real, textOf } from '../../lib/json';
import { refusalMessage } from '../../services/api/frame';

/** How customers are drawn, in the order the layer sheet offers them. */
export type CustomerDisplayMode = 'iconOnly' | 'iconLabel' | 'cluster';

export const CUSTOMER_DISPLAY_MODES: readonly { mode: CustomerDisplayMode; label: string }[] = [
  { mode: 'iconOnly', label: 'Icon Only' },
  { mode: 'iconLabel', label: 'Nama' },
  { mode: 'cluster', label: 'Cluster' },
];

/** Where the map starts, and where the own position is put when the device cannot tell it. */
export const DEFAULT_LOCATION = { latitude: -6.3039, longitude: 107.3039 } as const;
export const INITIAL_ZOOM = 15;
export const FOCUS_ZOOM = 15.5;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 18;
/** The zoom clusters are worked out for before the map can tell its own. */
export const UNKNOWN_ZOOM = 15.0;
/** From this zoom on, cluster mode draws every customer on its own. */
export const UNGROUPED_ZOOM = 16.5;
/** How far a tap on a cluster zooms in. */
export const CLUSTER_TAP_ZOOM_STEP = 1.8;

export interface CustomerMarkerGroup {
  /** "cust_icon_{id}", "cust_label_{id}" or "cluster_{cell}": stays the same across redraws. */
  key: string;
  kind: 'icon' | 'label' | 'cluster';
  latitude: number;
  longitude: number;
  /** One customer, or the customers of a cluster in list order. */
  customers: CustomerLocationModel[];
}

/** A point that is drawn: neither coordinate is 0.0. */
export function hasPosition(p: { latitude: number; longitude: number }): boolean {
  return p.latitude !== 0 && p.longitude !== 0;
}

/** The zoom the grouping works with: the map's, or 15.0 while the map cannot tell it. */
export function groupingZoom(zoom: number | null): number {
  return zoom === null || !Number.isFinite(zoom) ? UNKNOWN_ZOOM : zoom;
}

/** Side of a cluster cell in degrees: 0.005 at zoom 10 and below, halving per zoom step up to 20. */
export function clusterCellSize(zoom: number): number {
  const level = Math.min(10, Math.max(0, Math.floor(zoom) - 10));
  const size = 0.005 / 2 ** level;
  return size > 0 ? size : 0.001;
}

function single(c: CustomerLocationModel, kind: 'icon' | 'label'): CustomerMarkerGroup {
  return {
    key: (kind === 'icon' ? 'cust_icon_' : 'cust_label_') + c.id,
    kind,
    latitude: c.latitude,
    longitude: c.longitude,
    customers: [c],
  };
}

/**
 * For each of the first n customers, the index of the first customer in its cell, the cells
 * found in an open-addressing table of indices (at least twice as many slots as customers), a
 * slot's cell being the row and column of the customer it holds. Rows and columns are 32-bit
 * integers here.
 */
function cellHeadsByTable(rows: Float64Array, cols: Float64Array, n: number): Int32Array {
  let size = 16;
  while (size < 2 * n) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size).fill(-1);
  const headOf = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const row = rows[i];
    const col = cols[i];
    // Neighbouring cells spread over the table; products stay below 2^53, so `| 0` is exact.
    let h = (row * 40503 + col) | 0;
    h ^= h >>> 13;
    let slot = h & mask;
    let head = slots[slot];
    while (head !== -1 && (rows[head] !== row || cols[head] !== col)) {
      slot = (slot + 1) & mask;
      head = slots[slot];
    }
    if (head === -1) {
      slots[slot] = i;
      head = i;
    }
    headOf[i] = head;
  }
  return headOf;
}

/** As cellHeadsByTable, for any rows and columns: cells by "{row}:{col}" in a map. */
function cellHeadsByText(rows: Float64Array, cols: Float64Array, n: number): Int32Array {
  const cellOf = new Map<string, number>();
  const headOf = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = `${rows[i]}:${cols[i]}`;
    const head = cellOf.get(key);
    if (head === undefined) cellOf.set(key, i);
    headOf[i] = head ?? i;
  }
  return headOf;
}

/**
 * The customer markers of one redraw. Customers at 0.0 are left out in every mode. In cluster
 * mode below zoom 16.5 customers are put into square cells of the grid (keyed
 * "{floor(lat / s)}:{floor(lng / s)}"); cells keep the order of their first customer, a cell of
 * one gives that customer's icon, a larger one a cluster at the mean of its customers.
 */
export function customerMarkerGroups(
  customers: readonly CustomerLocationModel[],
  mode: CustomerDisplayMode,
  zoom: number | null,
): CustomerMarkerGroup[] {
  const z = groupingZoom(zoom);
  if (mode !== 'cluster' || z >= UNGROUPED_ZOOM) {
    const kind = mode === 'iconLabel' ? 'label' : 'icon';
    const out: CustomerMarkerGroup[] = [];
    for (const c of customers) if (hasPosition(c)) out.push(single(c, kind));
    return out;
  }

  // Redrawn on every change of the screen, so this is kept lean (on the phone's interpreter every
  // native call, Math.floor or a sort, costs as much as dozens of plain steps): each customer's
  // row and column of the grid, then the cells found in a table of their own, open addressing
  // over typed arrays keyed by row and column, in one pass in list order. (Rows or columns that
  // are not 32-bit integers, from positions no map shows or not numbers at all, put the customers
  // into cells by text keys instead: the table's hash would crowd them, NaN equals nothing.)
  const s = clusterCellSize(z);
  const shown: CustomerLocationModel[] = [];
  const all = customers.length;
  const rows = new Float64Array(all);
  const cols = new Float64Array(all);
  // The positions again, in the order of `shown`; once the cells are known, the first
  // customer's place of each cell holds the sums of the cell's positions instead. The means are
  // worked out from these rather than by visiting each member's record a second time, all
  // over the heap.
  const lats = new Float64Array(all);
  const lngs = new Float64Array(all);
  let small = true;
  let n = 0;
  for (let i = 0; i < all; i++) {
    const c = customers[i];
    const lat = c.latitude;
    const lng = c.longitude;
    if (lat === 0 || lng === 0) continue; // as hasPosition
    const row = Math.floor(lat / s);
    const col = Math.floor(lng / s);
    if ((row | 0) !== row || (col | 0) !== col) small = false;
    shown.push(c);
    lats[n] = lat;
    lngs[n] = lng;
    rows[n] = row;
    cols[n] = col;
    n++;
  }

  // The first customer of each customer's cell.
  const headOf = small ? cellHeadsByTable(rows, cols, n) : cellHeadsByText(rows, cols, n);
  // For each customer that comes first in its cell: the cell's other customers (none for a cell
  // of one), in list order.
  const more: (CustomerLocationModel[] | undefined)[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const head = headOf[i];
    if (head === i) continue;
    const list = more[head];
    if (list === undefined) more[head] = [shown[head], shown[i]];
    else list.push(shown[i]);
    // Only a cell's first customer holds a sum, and `i` comes after it: lats[i] is i's own.
    lats[head] += lats[i];
    lngs[head] += lngs[i];
  }

  const groups: CustomerMarkerGroup[] = [];
  for (let i = 0; i < n; i++) {
    if (headOf[i] !== i) continue;
    const members = more[i];
    if (members === undefined) {
      groups.push(single(shown[i], 'icon'));
      continue;
    }
    groups.push({
      key: `cluster_${rows[i]}:${cols[i]}`,
      kind: 'cluster',
      latitude: lats[i] / members.length,
      longitude: lngs[i] / members.length,
      customers: members,
    });
  }
  return groups;
}

/** Exactly "ACTIVE" or "AKTIF" counts as active (drawn green); anything else red. */
export function isActiveStatus(status: string): boolean {
  return status === 'ACTIVE' || status === 'AKTIF';
}

export type PortLevel = 'full' | 'few' | 'free';

/** Red below 1 free port, amber below 4, green otherwise. */
export function odpLevel(odp: ODPLocationModel): PortLevel {
  if (odp.available < 1) return 'full';
  if (odp.available < 4) return 'few';
  return 'free';
}

/** "{name} (FULL)" or "{name} ({available}/{totalPorts} Kosong)". */
export function odpLabel(odp: ODPLocationModel): string {
  const state = odp.available < 1 ? 'FULL' : `${odp.available}/${odp.totalPorts} Kosong`;
  return `${odp.name} (${state})`;
}

/** The cable route: the ODPs with a position in list order; none unless there are two or more. */
export function cableRoute(odps: readonly ODPLocationModel[]): { latitude: number; longitude: number }[] {
  const points = odps.filter(hasPosition).map((o) => ({ latitude: o.latitude, longitude: o.longitude }));
  return points.length > 1 ? points : [];
}

/** The ODP nearest to a point (plain degrees are enough at the scale of one town). */
export function nearestOdp(
  odps: readonly ODPLocationModel[],
  to: { latitude: number; longitude: number },
): ODPLocationModel | null {
  let best: ODPLocationModel | null = null;
  let bestDistance = Infinity;
  const scale = Math.cos((to.latitude * Math.PI) / 180);
  for (const o of odps) {
    if (!hasPosition(o)) continue;
    const dLat = o.latitude - to.latitude;
    const dLng = (o.longitude - to.longitude) * scale;
    const d = dLat * dLat + dLng * dLng;
    if (d < bestDistance) {
      best = o;
      bestDistance = d;
    }
  }
  return best;
}

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + '...' : text;
}

/** The text of the debug box shown over an empty customer layer. */
export function debugBoxText(lastError: string, lastResponse: string): string {
  if (lastError !== '') return `CRASH MAP: ${lastError}`;
  if (lastResponse !== '') return `RAW API: ${cut(lastResponse, 300)}`;
  return 'Belum ada respon dari endpoint /gis/markers';
}

export type ReloadMessage = { kind: 'empty' | 'error' | 'loaded'; text: string };

/** A trace of a markers request that got no usable answer (refused, or nothing answered). */
const FAILED_REQUEST_TRACE = /^(HTTP \d{3}|Exception): /;

/**
 * The one message bar after the customers were fetched again from the layer sheet. With the
 * debug panels (development and demo builds) an empty layer shows the start of the raw answer;
 * without them the raw answer stays in the trace and the log, and a failed request says so with
 * the backend's message where it gave one.
 */
export function customerReloadMessage(
  count: number,
  lastError: string,
  lastResponse: string,
  debugPanels: boolean,
): ReloadMessage {
  if (count === 0 && debugPanels) return { kind: 'empty', text: `Backend kirim 0 data. RAW: ${cut(lastResponse, 150)}` };
  if (count === 0 && FAILED_REQUEST_TRACE.test(lastError)) {
    return { kind: 'error', text: `Error Peta: ${refusalMessage(lastError, 'Gagal memuat titik pelanggan')}` };
  }
  if (count === 0) return { kind: 'empty', text: 'Backend kirim 0 data.' };
  if (lastError !== '') return { kind: 'error', text: `Error Peta: ${lastError}` };
  return { kind: 'loaded', text: `Berhasil memuat ${count} titik pelanggan aktif` };
}

/** "Kode: {code}", the id standing in for an empty code. */
export function customerCodeText(c: CustomerLocationModel): string {
  return `Kode: ${c.customerCode === '' ? c.id : c.customerCode}`;
}

/** "{latitude}, {longitude}" with exactly six decimals each. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** A coordinate in its shortest text form as a real (107 gives "107.0"). */
function coordinateText(x: number): string {
  return textOf(real(x));
}

/**
 * The web maps search page for a point. Only the record's two numbers and the configured host go
 * into it; a host that is not HTTPS (or not a bare origin) gives null and nothing is opened.
 */
export function mapsSearchUrl(webMapsOrigin: string, latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  let origin: URL;
  try {
    origin = new URL(webMapsOrigin);
  } catch {
    return null;
  }
  if (origin.protocol !== 'https:' || origin.username !== '' || origin.password !== '') return null;
  return `https://${origin.host}/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export { tileUrlTemplate } from '../../lib/tile_plan';
