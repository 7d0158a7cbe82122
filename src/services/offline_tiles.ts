// The map tiles of the day's work, kept for the dead zones: the tiles around the customers of
// the account's own open tickets and their ODPs (the box of those places plus 1 km, zooms 12 to
// 17, up to the account's tile and byte limits), fetched while there is a signal.
//
// In the web build each tile is fetched here and saved in the platform's tile store, which the
// map reads first; on the phone MapLibre downloads the area as the account's offline pack. Tile
// downloads go one at a time per host (across every run of this process), a tile already kept
// is not fetched again, and a run ends at the first sign that the server wants less (429, 503)
// or after a few failures in a row. The public OpenStreetMap servers forbid bulk downloads:
// with such a pattern nothing is downloaded ahead, and the map keeps only the tiles it shows.
import { settings } from '../config/settings';
import { decodeJson, isJsonObject, JsonNumber, numberOf, type JsonObject, type JsonValue } from '../lib/json';
import {
  hostOf,
  isPublicOsmTiles,
  planTiles,
  tileUrl,
  tileUrlTemplate,
  type KeptTileStats,
  type Place,
  type TileLimits,
} from '../lib/tile_plan';
import { CustomerLocationModel, ODPLocationModel } from '../models/models';
import { platform } from '../platform';
import { DBHelper } from './db_helper';

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const OFFLINE_TILE_MIN_ZOOM = 12;
export const OFFLINE_TILE_MAX_ZOOM = 17;
export const OFFLINE_TILE_MARGIN_KM = 1;
/** Consecutive failed tiles after which a run gives up until the next one. */
const FAILURES_IN_A_ROW_LIMIT = 5;
/** Longest one tile download may take. */
const TILE_TIMEOUT_MS = 15_000;
/** Attribution of the offline pack's style on the phone. */
const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

export interface OfflineTilesStatus {
  /** Tiles of the last plan (0 before the first run, and with the public OSM server). */
  planned: number;
  /** Tiles of that plan kept. */
  keptOfPlan: number;
  /** What the account keeps now, the tiles the map kept as it showed them included. */
  tiles: number;
  bytes: number;
  /** True where the configured server forbids bulk downloads: only shown tiles are kept. */
  shownOnly: boolean;
  running: boolean;
}

export type OfflineTilesEnd = 'done' | 'full' | 'stopped' | 'failed' | 'shown-only' | 'nothing';

export interface OfflineTilesRun {
  end: OfflineTilesEnd;
  planned: number;
  /** Tiles fetched from the server in this run. */
  fetched: number;
}

/** The positions the day's tiles must cover; what the caller has of the network's map. */
export interface MapPlaces {
  customers: readonly CustomerLocationModel[];
  odps: readonly ODPLocationModel[];
}

export function offlineTileLimits(): TileLimits {
  return { maxTiles: settings.offlineTilesMaxCount, maxBytes: settings.offlineTilesMaxBytes };
}

/** The pattern tiles come from, on the backend's origin where it starts with "/"; null: none. */
export function offlineTilePattern(): string | null {
  return tileUrlTemplate(settings.mapTileUrlTemplate, settings.backendOrigin, settings.isDevelopment);
}

// ---- which places ----

function coordinate(value: JsonValue | undefined): number | null {
  const n = numberOf(value);
  if (n !== null) return Number.isFinite(n) ? n : null;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return null;
}

function placeOf(map: JsonObject): Place | null {
  const latitude = coordinate(map.latitude ?? map.lat);
  const longitude = coordinate(map.longitude ?? map.lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';
}

/**
 * The places of the tickets (their detail objects or list maps): each ticket's own position and
 * its customer object's, the customer's marker (by id or customer code) and the ODP it names
 * (by `odp_id`, else by `odp_name` / `odp_info`).
 */
export function placesOfTickets(tickets: readonly JsonObject[], map: MapPlaces): Place[] {
  const places: Place[] = [];
  const push = (p: Place | null) => {
    if (p !== null) places.push(p);
  };
  for (const ticket of tickets) {
    push(placeOf(ticket));
    const customer = isJsonObject(ticket.customer) ? ticket.customer : null;
    if (customer !== null) push(placeOf(customer));
    const customerId = textOf(customer?.id ?? ticket.customer_id);
    if (customerId !== '') {
      for (const c of map.customers) {
        if (c.id === customerId || c.customerCode === customerId) push({ latitude: c.latitude, longitude: c.longitude });
      }
    }
    const odpId = textOf(ticket.odp_id);
    const odpName = textOf(ticket.odp_name ?? ticket.odp_info);
    const odp =
      (odpId !== '' ? map.odps.find((o) => o.id === odpId) : undefined) ??
      (odpName !== '' ? map.odps.find((o) => o.name === odpName) : undefined);
    if (odp !== undefined) push({ latitude: odp.latitude, longitude: odp.longitude });
  }
  return places;
}

// ---- one download at a time per host ----

const hostTails = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier download of the same host has ended. */
export function oneAtATimePerHost<T>(host: string, work: () => Promise<T>): Promise<T> {
  const before = hostTails.get(host) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  hostTails.set(host, tail);
  void tail.then(() => {
    if (hostTails.get(host) === tail) hostTails.delete(host);
  });
  return run;
}

type TileFetch = { bytes: Uint8Array } | { status: number } | { error: unknown };

async function fetchTile(url: string, signal: AbortSignal): Promise<TileFetch> {
  const own = new AbortController();
  const stop = () => own.abort();
  const timer = setTimeout(stop, TILE_TIMEOUT_MS);
  signal.addEventListener('abort', stop);
  try {
    const response = await fetch(url, { signal: own.signal });
    if (!response.ok) return { status: response.status };
    return { bytes: new Uint8Array(await response.arrayBuffer()) };
  } catch (error) {
    return { error };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}

// ---- runs, their state and progress ----

const running = new Map<string, AbortController>();
/** Per account: tiles of the last plan, and how many of them are kept. */
interface PlanProgress {
  kept: number;
  planned: number;
}
const progress = new Map<string, PlanProgress>();
const listeners = new Set<() => void>();

function progressKey(account: string): string {
  return `offline_tiles_plan:${encodeURIComponent(account)}`;
}

async function progressOf(account: string): Promise<PlanProgress> {
  const known = progress.get(account);
  if (known !== undefined) return known;
  try {
    const m = /^(\d+)\/(\d+)$/.exec((await platform.preferences.getString(progressKey(account))) ?? '');
    return m === null ? { kept: 0, planned: 0 } : { kept: Number(m[1]), planned: Number(m[2]) };
  } catch {
    return { kept: 0, planned: 0 };
  }
}

/** Notes a run's progress; `store` also writes it down (at a run's start and end). */
async function setProgress(account: string, value: PlanProgress, store: boolean): Promise<void> {
  progress.set(account, value);
  if (!store) return;
  try {
    await platform.preferences.setString(progressKey(account), `${value.kept}/${value.planned}`);
  } catch (error) {
    platform.log.log(`Offline map: could not store the progress: ${describeError(error)}`);
  }
}

function tell(): void {
  for (const listener of [...listeners]) listener();
}

/** Called whenever a run moves on or the kept tiles change; returns the unsubscribe. */
export function subscribeOfflineTiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function offlineTilesStatus(account: string): Promise<OfflineTilesStatus> {
  const pattern = offlineTilePattern();
  const [stats, plan] = await Promise.all([
    platform.tiles.stats(account).catch((): KeptTileStats => ({ tiles: 0, bytes: 0 })),
    progressOf(account),
  ]);
  return {
    planned: plan.planned,
    keptOfPlan: Math.min(plan.kept, stats.tiles),
    tiles: stats.tiles,
    bytes: stats.bytes,
    shownOnly: pattern !== null && isPublicOsmTiles(pattern),
    running: running.has(account),
  };
}

/**
 * Fetches and keeps the tiles of the account's own open tickets (`tickets`: their detail
 * objects or list maps; `map`: the customer markers and ODP list to find their places in).
 * One run per account at a time: a second call while one runs returns "stopped" at once.
 * Never raises; a failure keeps the tiles kept before.
 */
export async function prepareOfflineTiles(
  account: string,
  tickets: readonly JsonObject[],
  map: MapPlaces,
): Promise<OfflineTilesRun> {
  const pattern = offlineTilePattern();
  if (pattern === null) return { end: 'nothing', planned: 0, fetched: 0 };
  if (isPublicOsmTiles(pattern)) return { end: 'shown-only', planned: 0, fetched: 0 };
  if (running.has(account)) return { end: 'stopped', planned: 0, fetched: 0 };
  const limits = offlineTileLimits();
  const { bounds, tiles } = planTiles(placesOfTickets(tickets, map), {
    marginKm: OFFLINE_TILE_MARGIN_KM,
    minZoom: OFFLINE_TILE_MIN_ZOOM,
    maxZoom: OFFLINE_TILE_MAX_ZOOM,
    maxTiles: limits.maxTiles,
  });
  if (bounds === null) return { end: 'nothing', planned: 0, fetched: 0 };
  const controller = new AbortController();
  running.set(account, controller);
  const planned = tiles.length;
  let keptOfPlan = 0;
  await setProgress(account, { kept: 0, planned }, true);
  tell();
  try {
    const store = platform.tiles;
    if (store.mode === 'pack') {
      await oneAtATimePerHost(hostOf(pattern), () =>
        store.downloadPack(
          account,
          { tileUrlTemplate: pattern, bounds, minZoom: OFFLINE_TILE_MIN_ZOOM, maxZoom: OFFLINE_TILE_MAX_ZOOM, tiles, attribution: TILE_ATTRIBUTION },
          limits,
          (stats) => {
            keptOfPlan = Math.min(stats.tiles, planned);
            void setProgress(account, { kept: keptOfPlan, planned }, false);
            tell();
          },
        ),
      );
      return { end: 'done', planned, fetched: 0 };
    }
    let fetched = 0;
    let failuresInARow = 0;
    for (const tile of tiles) {
      if (controller.signal.aborted) return { end: 'stopped', planned: tiles.length, fetched };
      const url = tileUrl(pattern, tile);
      if (await store.has(account, url)) {
        keptOfPlan++;
        continue;
      }
      const got = await oneAtATimePerHost(hostOf(url), () =>
        controller.signal.aborted ? Promise.resolve<TileFetch>({ error: 'stopped' }) : fetchTile(url, controller.signal),
      );
      if (controller.signal.aborted) return { end: 'stopped', planned: tiles.length, fetched };
      if ('bytes' in got) {
        failuresInARow = 0;
        fetched++;
        if ((await store.save(account, url, got.bytes, limits)) === 'full') {
          return { end: 'full', planned: tiles.length, fetched };
        }
        keptOfPlan++;
        await setProgress(account, { kept: keptOfPlan, planned }, false);
        tell();
        continue;
      }
      // The server asks for less: the rest waits for the next run.
      if ('status' in got && (got.status === 429 || got.status === 503)) {
        return { end: 'failed', planned: tiles.length, fetched };
      }
      if (++failuresInARow >= FAILURES_IN_A_ROW_LIMIT) return { end: 'failed', planned: tiles.length, fetched };
    }
    return { end: 'done', planned: tiles.length, fetched };
  } catch (error) {
    platform.log.log(`Offline map: ${describeError(error)}`);
    return { end: 'failed', planned: tiles.length, fetched: 0 };
  } finally {
    await setProgress(account, { kept: keptOfPlan, planned }, true);
    if (running.get(account) === controller) running.delete(account);
    tell();
  }
}

/** Stops every run (sign-out); the tiles kept so far stay with their account. */
export function stopOfflineTiles(): void {
  for (const controller of running.values()) controller.abort();
}

/** Deletes the account's kept tiles (stopping its run first) and forgets its plan. */
export async function clearOfflineTiles(account: string): Promise<void> {
  running.get(account)?.abort();
  await platform.tiles.clear(account);
  await setProgress(account, { kept: 0, planned: 0 }, true);
  tell();
}

// ---- the day's run from the kept copies ----

/** Statuses of tickets whose work is over; their places need no tiles. */
const CLOSED_STATUSES = new Set(['RESOLVED', 'CLOSED', 'COMPLETED', 'DONE', 'CANCELLED', 'CANCELED']);

function keptList(text: string | null): JsonObject[] {
  if (text === null) return [];
  const value = decodeJson(text);
  const list = Array.isArray(value)
    ? value
    : isJsonObject(value)
      ? Array.isArray(value.customers)
        ? value.customers
        : Array.isArray(value.data)
          ? value.data
          : []
      : [];
  return list.filter(isJsonObject);
}

function modelsOf<T>(items: JsonObject[], fromJson: (j: JsonObject) => T): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(fromJson(item));
    } catch {
      // An item that cannot be read gives no place.
    }
  }
  return out;
}

/**
 * The run for the account signed in, from what the phone keeps: the own ticket list, the
 * customer markers and the ODP list (the reads of the day keep them). No backend request.
 */
export async function prepareOfflineTilesFromKeptCopies(account: string): Promise<OfflineTilesRun> {
  try {
    const db = DBHelper.instance;
    const [tickets, markers, odps] = await Promise.all([
      // The copies the own ticket list and the map's reads keep.
      db.getCache('tickets', account),
      db.getCache('gis_markers', account),
      db.getCache('gis_odp', account),
    ]);
    const open = keptList(tickets).filter((t) => !CLOSED_STATUSES.has(textOf(t.status).toUpperCase()));
    return await prepareOfflineTiles(account, open, {
      customers: modelsOf(keptList(markers), CustomerLocationModel.fromJson),
      odps: modelsOf(keptList(odps), ODPLocationModel.fromJson),
    });
  } catch (error) {
    platform.log.log(`Offline map: ${describeError(error)}`);
    return { end: 'failed', planned: 0, fetched: 0 };
  }
}
