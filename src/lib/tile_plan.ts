// Which map tiles a day's work needs offline: the Web Mercator tiles (256 pixels, the "{z}/{x}/{y}"
// scheme of the tile servers) that cover a set of places, their bounding box widened by a margin,
// at a range of zooms, lowest zoom first and cut off at a tile count. Pure arithmetic; the
// downloading and keeping is elsewhere.
import { originProblem } from '../config/settings';

export interface TileId {
  z: number;
  x: number;
  y: number;
}

export interface Place {
  latitude: number;
  longitude: number;
}

/** West, south, east, north in degrees. */
export type Bounds = [number, number, number, number];

export interface TilePlanOptions {
  /** Margin around the places' bounding box, in kilometres. */
  marginKm: number;
  minZoom: number;
  maxZoom: number;
  /** Most tiles in the plan; the zooms are filled lowest first. */
  maxTiles: number;
}

/** Web Mercator's latitude limit. */
const MAX_LATITUDE = 85.0511287798;
const KM_PER_DEGREE_LATITUDE = 111.32;

function clampLatitude(lat: number): number {
  return Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
}

/** A usable place: both numbers finite, within range, and not the 0,0 of a missing position. */
export function isPlace(p: Place): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180 &&
    !(p.latitude === 0 && p.longitude === 0)
  );
}

/** The bounding box of the places widened by `marginKm` on every side; null without a place. */
export function paddedBounds(places: readonly Place[], marginKm: number): Bounds | null {
  const usable = places.filter(isPlace);
  if (usable.length === 0) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of usable) {
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
  }
  const dLat = marginKm / KM_PER_DEGREE_LATITUDE;
  // A degree of longitude is shortest at the latitude furthest from the equator.
  const widest = Math.max(Math.abs(south), Math.abs(north)) + dLat;
  const cos = Math.max(Math.cos((Math.min(widest, 89) * Math.PI) / 180), 1e-6);
  const dLng = marginKm / (KM_PER_DEGREE_LATITUDE * cos);
  return [
    Math.max(-180, west - dLng),
    clampLatitude(south - dLat),
    Math.min(180, east + dLng),
    clampLatitude(north + dLat),
  ];
}

function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const r = (clampLatitude(lat) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return Math.min(n - 1, Math.max(0, Math.floor(y)));
}

/** The tile ranges of a box at one zoom (inclusive). */
export function tileRange([west, south, east, north]: Bounds, z: number): { x0: number; x1: number; y0: number; y1: number } {
  return { x0: tileX(west, z), x1: tileX(east, z), y0: tileY(north, z), y1: tileY(south, z) };
}

/**
 * The tiles covering the places' padded box, zoom by zoom from `minZoom` up; once `maxTiles`
 * would be passed the plan ends there (a zoom is then covered only in part, row by row from
 * the north-west). Places that are not usable positions are left out.
 */
export function planTiles(places: readonly Place[], options: TilePlanOptions): { bounds: Bounds | null; tiles: TileId[] } {
  const bounds = paddedBounds(places, options.marginKm);
  const tiles: TileId[] = [];
  if (bounds === null || options.maxTiles <= 0) return { bounds, tiles };
  for (let z = options.minZoom; z <= options.maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(bounds, z);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        tiles.push({ z, x, y });
        if (tiles.length >= options.maxTiles) return { bounds, tiles };
      }
    }
  }
  return { bounds, tiles };
}

/** A tile's address from a "{z}/{x}/{y}" pattern. */
export function tileUrl(template: string, { z, x, y }: TileId): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/**
 * Whether a tile pattern points at the public OpenStreetMap tile servers (tile.openstreetmap.org
 * and its lettered mirrors), whose usage policy forbids bulk downloads.
 */
export function isPublicOsmTiles(template: string): boolean {
  let host: string;
  try {
    host = new URL(template.replace(/\{[a-z]\}/g, '0')).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'tile.openstreetmap.org' || host.endsWith('.tile.openstreetmap.org');
}

/** The host part of an address, "" when it is not one. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export interface TileLimits {
  maxTiles: number;
  maxBytes: number;
}

export interface KeptTileStats {
  tiles: number;
  bytes: number;
}

/**
 * Whether one more tile of `size` bytes fits an account's store. The store stops at its limit:
 * a tile that would take it past either figure is not kept (nothing older is pushed out), so
 * the tiles of the day's plan, which come first, stay.
 */
export function fitsTileLimits(stats: KeptTileStats, size: number, limits: TileLimits): boolean {
  return stats.tiles + 1 <= limits.maxTiles && stats.bytes + size <= limits.maxBytes;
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
