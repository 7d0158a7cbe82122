// What the map tab draws, worked out without any view: which customer markers there are in each
// display mode (grid clusters included), the ODP labels and colours, the cable route, and the
// texts of the debug box and the reload messages. The screen only turns these into views.
import { originProblem } from '../../config/settings';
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

  // Redrawn on every change of the screen, so this is kept lean: every customer's row and column
  // of the grid, then one number per customer, its place in the rectangle the customers span
  // times n plus its own index. Sorted, these numbers line up the customers cell by cell, each
  // cell in list order; no map is needed. (Customers spread over too much of the globe for such
  // numbers to stay exact are put into cells by text keys instead.)
  const s = clusterCellSize(z);
  const shown: CustomerLocationModel[] = [];
  for (const c of customers) if (hasPosition(c)) shown.push(c);
  const n = shown.length;
  const rows = new Float64Array(n);
  const cols = new Float64Array(n);
  // The positions again, in the order of `shown`; once the cells are known, the first
  // customer's place of each cell holds the sums of the cell's positions instead. The means are
  // worked out from these rather than by visiting each member's record a second time, all
  // over the heap.
  const lats = new Float64Array(n);
  const lngs = new Float64Array(n);
  let rowMin = Infinity;
  let rowMax = -Infinity;
  let colMin = Infinity;
  let colMax = -Infinity;
  for (let i = 0; i < n; i++) {
    const lat = shown[i].latitude;
    const lng = shown[i].longitude;
    lats[i] = lat;
    lngs[i] = lng;
    const row = Math.floor(lat / s);
    const col = Math.floor(lng / s);
    rows[i] = row;
    cols[i] = col;
    if (row < rowMin) rowMin = row;
    if (row > rowMax) rowMax = row;
    if (col < colMin) colMin = col;
    if (col > colMax) colMax = col;
  }
  const width = colMax - colMin + 1;
  const area = (rowMax - rowMin + 1) * width;

  // For each customer that comes first in its cell: the cell's other customers (none for a cell
  // of one), in list order.
  const isFirst = new Uint8Array(n);
  const more: (CustomerLocationModel[] | undefined)[] = new Array(n);
  if (n > 0 && area * n < Number.MAX_SAFE_INTEGER) {
    // As 32-bit integers where the numbers fit, which sort quicker than doubles.
    const order = area * n <= 0xffffffff ? new Uint32Array(n) : new Float64Array(n);
    for (let i = 0; i < n; i++) order[i] = ((rows[i] - rowMin) * width + (cols[i] - colMin)) * n + i;
    order.sort();
    let j = 0;
    while (j < n) {
      const place = Math.floor(order[j] / n);
      const head = order[j] - place * n;
      isFirst[head] = 1;
      let k = j + 1;
      while (k < n && Math.floor(order[k] / n) === place) k++;
      if (k - j > 1) {
        const members: CustomerLocationModel[] = new Array(k - j);
        let lat = 0;
        let lng = 0;
        for (let m = j; m < k; m++) {
          const at = order[m] - place * n;
          members[m - j] = shown[at];
          lat += lats[at];
          lng += lngs[at];
        }
        more[head] = members;
        lats[head] = lat;
        lngs[head] = lng;
      }
      j = k;
    }
  } else {
    const cellOf = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const key = `${rows[i]}:${cols[i]}`;
      const head = cellOf.get(key);
      if (head === undefined) {
        cellOf.set(key, i);
        isFirst[i] = 1;
      } else {
        const list = more[head];
        if (list === undefined) more[head] = [shown[head], shown[i]];
        else list.push(shown[i]);
        // Only a cell's first customer holds a sum, and `i` comes after it: lats[i] is i's own.
        lats[head] += lats[i];
        lngs[head] += lngs[i];
      }
    }
  }

  const groups: CustomerMarkerGroup[] = [];
  for (let i = 0; i < n; i++) {
    if (isFirst[i] === 0) continue;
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

/**
 * The tile URL pattern the map loads: one starting with "/" is on the backend's origin. The tile
 * host obeys the backend's rule (HTTPS outside development, except on this machine); a pattern
 * that breaks it, or lacks one of {z}, {x}, {y}, gives null and the map shows no tiles.
 */
export function tileUrlTemplate(template: string, backendOrigin: string, isDevelopment: boolean): string | null {
  const full = template.startsWith('/') ? backendOrigin + template : template;
  if (!full.includes('{z}') || !full.includes('{x}') || !full.includes('{y}')) return null;
  let origin: string;
  try {
    origin = new URL(full.replace(/\{[zxy]\}/g, '0')).origin;
  } catch {
    return null;
  }
  return originProblem('mapTileUrlTemplate', origin, isDevelopment) === null ? full : null;
}
