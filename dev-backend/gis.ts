// The network map: customer markers, ODPs with their free-port counts, an ODP's port grid and the
// assignment of a free port to a customer. Development-only: map tiles drawn on the fly (so the
// demo and the tests never fetch a tile from the internet) and one ODP with its ports as stored.
//
// The tables live here (not in db.ts) and are recreated by `resetGisSchema` on every reseed.

import type { FastifyInstance } from 'fastify';

import { objectBody } from './auth';
import type { BackendContext } from './context';
import type { DB } from './db';
import { fail, ok } from './envelope';
import { nowIso } from './format';
import { encodeRgbPng } from './png';

/**
 * Names dropped on a reset. A table added to the schema below must be listed here too: its CREATE
 * TABLE has no IF NOT EXISTS, so a second reset would fail on the leftover table.
 */
const GIS_TABLES = ['gis_ports', 'gis_odps', 'gis_customer_markers'];

const GIS_SCHEMA = `
-- How a customer is sent as a map marker. key_style picks the keys (the backend is not uniform):
-- 'standard' full_name/latitude/longitude, 'short' name/lat/lng, 'text' the latitude as text.
CREATE TABLE gis_customer_markers (
  customer_id   TEXT PRIMARY KEY,
  customer_code TEXT NOT NULL,
  status        TEXT NOT NULL,
  key_style     TEXT NOT NULL,
  sort_order    INTEGER NOT NULL
);

-- total_ports_as_text: the ODP's port count goes out as a JSON string ("8"), as some do.
CREATE TABLE gis_odps (
  id                  TEXT PRIMARY KEY,
  name                TEXT NOT NULL UNIQUE,
  latitude            REAL,
  longitude           REAL,
  location_desc       TEXT NOT NULL,
  total_ports_as_text INTEGER NOT NULL DEFAULT 0,
  sort_order          INTEGER NOT NULL
);

CREATE TABLE gis_ports (
  id                TEXT PRIMARY KEY,
  odp_id            TEXT NOT NULL,
  port_number       INTEGER NOT NULL,
  status            TEXT NOT NULL,
  customer_id       TEXT,
  customer_name     TEXT,
  optical_power_dbm REAL,
  assigned_at       TEXT,
  assigned_by       INTEGER
);

CREATE INDEX gis_ports_odp ON gis_ports(odp_id, port_number);
`;

/**
 * The status column is plain TEXT without a CHECK, so the database itself does not hold rows to
 * this list. The assign route makes one transition, AVAILABLE to USED.
 */
export const PORT_STATUSES = ['AVAILABLE', 'USED', 'RESERVED', 'FAULTY'] as const;

/** Drops and recreates the map's tables (empty). */
export function resetGisSchema(db: DB): void {
  // The drops and creates run as one transaction, so an error in the schema text rolls back to the
  // old tables. The trailing call matters: `db.transaction` just returns a function.
  db.transaction(() => {
    for (const table of GIS_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(GIS_SCHEMA);
  })();
}

interface MarkerRow {
  id: string;
  full_name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  customer_code: string;
  status: string;
  key_style: string;
}

/**
 * An unrecognised key_style falls through to the standard keys instead of failing. In the 'text'
 * style the longitude stays a number, and a null latitude is kept as null because String(null)
 * would send the word "null".
 */
function markerJson(m: MarkerRow): Record<string, unknown> {
  switch (m.key_style) {
    case 'short':
      return { id: m.id, customer_code: m.customer_code, name: m.full_name, lat: m.latitude, lng: m.longitude, status: m.status, address: m.address };
    case 'text':
      return {
        id: m.id, customer_code: m.customer_code, full_name: m.full_name,
        latitude: m.latitude === null ? null : String(m.latitude), longitude: m.longitude, status: m.status, address: m.address,
      };
    default:
      return { id: m.id, customer_code: m.customer_code, full_name: m.full_name, latitude: m.latitude, longitude: m.longitude, status: m.status, address: m.address };
  }
}

/**
 * Name, address and coordinates are read from `customers` at request time; code and status come
 * from the marker row. The inner join leaves out a marker whose customer row is gone.
 */
export function listMarkers(db: DB): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.full_name, c.address, c.latitude, c.longitude, m.customer_code, m.status, m.key_style
         FROM gis_customer_markers m JOIN customers c ON c.id = m.customer_id
        ORDER BY m.sort_order`,
    )
    .all() as MarkerRow[];
  return rows.map(markerJson);
}

interface OdpRow {
  id: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
  location_desc: string;
  total_ports_as_text: number;
  /**
   * Counted from the port rows, not stored. RESERVED and FAULTY ports count here but in neither
   * figure below, so the sums can differ: the seeded odp-1 has 16 ports, 3 available and 10 used.
   */
  total: number;
  available: number;
  used: number;
}

/**
 * Shared start of a query; the caller must append GROUP BY o.id, or the counts of several ODPs
 * collapse into one row. A comparison yields 1 or 0 in SQLite, so SUM counts the matches. For an
 * ODP without ports the LEFT JOIN gives one row of nulls: COUNT(p.id) is then 0, and COALESCE
 * turns the null sums into 0.
 */
const ODP_SELECT = `
  SELECT o.id, o.name, o.latitude, o.longitude, o.location_desc, o.total_ports_as_text,
         COUNT(p.id) AS total,
         COALESCE(SUM(p.status = 'AVAILABLE'), 0) AS available,
         COALESCE(SUM(p.status = 'USED'), 0) AS used
    FROM gis_odps o LEFT JOIN gis_ports p ON p.odp_id = o.id`;

/**
 * The status follows from the free count alone: an ODP whose remaining ports are all reserved or
 * faulty, or one with no ports, goes out as FULL.
 */
function odpJson(o: OdpRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: o.id,
    name: o.name,
    total_ports: o.total_ports_as_text ? String(o.total) : o.total,
    available: o.available,
    used_ports: o.used,
    location_desc: o.location_desc,
    status: o.available > 0 ? 'ACTIVE' : 'FULL',
  };
  // An ODP that has not been surveyed yet has no coordinates at all.
  if (o.latitude !== null && o.longitude !== null) {
    // The two keys go out as a pair; if either column is null, both are left out.
    json.latitude = o.latitude;
    json.longitude = o.longitude;
  }
  return json;
}

export function listOdps(db: DB): Record<string, unknown>[] {
  const rows = db.prepare(`${ODP_SELECT} GROUP BY o.id ORDER BY o.sort_order`).all() as OdpRow[];
  return rows.map(odpJson);
}

function findOdp(db: DB, id: string): OdpRow | undefined {
  // GROUP BY also makes an unknown id return no row. Without it the aggregate would yield one row
  // of nulls and the callers' 404 checks would not trigger.
  return db.prepare(`${ODP_SELECT} WHERE o.id = ? GROUP BY o.id`).get(id) as OdpRow | undefined;
}

interface PortRow {
  id: string;
  odp_id: string;
  port_number: number;
  status: string;
  customer_id: string | null;
  customer_name: string | null;
  optical_power_dbm: number | null;
}

/**
 * A null column leaves its key out of the JSON instead of sending null.
 */
function portJson(p: PortRow): Record<string, unknown> {
  const json: Record<string, unknown> = { id: p.id, port_number: p.port_number, status: p.status };
  if (p.customer_id !== null) json.customer_id = p.customer_id;
  if (p.customer_name !== null) json.customer_name = p.customer_name;
  if (p.optical_power_dbm !== null) json.optical_power_dbm = p.optical_power_dbm;
  return json;
}

/**
 * SELECT * also brings assigned_at and assigned_by, which PortRow does not declare. The id breaks
 * ties, since no constraint makes port numbers unique within an ODP.
 */
export function listPorts(db: DB, odpId: string): PortRow[] {
  return db.prepare('SELECT * FROM gis_ports WHERE odp_id = ? ORDER BY port_number, id').all(odpId) as PortRow[];
}

export function registerGisRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  tech.get('/gis/markers', async () => ({ success: true, customers: listMarkers(db) }));

  tech.get('/gis/odp', async () => ok(listOdps(db)));

  tech.get<{ Params: { odp: string } }>('/gis/odp/:odp/ports', async (req) => {
    // Tells an unknown ODP (404) from one that exists without ports, which answers with an empty
    // list.
    if (!findOdp(db, req.params.odp)) throw fail(404, 'ODP tidak ditemukan');
    return ok(listPorts(db, req.params.odp).map(portJson));
  });

  tech.put<{ Params: { odp: string; port: string } }>('/gis/odp/:odp/ports/:port/assign', async (req) => {
    const { odp, port } = req.params;
    if (!findOdp(db, odp)) throw fail(404, 'ODP tidak ditemukan');
    // Matching on odp_id as well makes a port of another ODP a 404, even though its id exists.
    const row = db.prepare('SELECT * FROM gis_ports WHERE id = ? AND odp_id = ?').get(port, odp) as PortRow | undefined;
    if (!row) throw fail(404, 'Port tidak ditemukan di ODP ini');
    const body = objectBody(req);
    const customerId = body.customer_id;
    // A customer_id that is missing or not a string skips the query and ends in the same 422 as an
    // unknown one.
    const customer =
      typeof customerId === 'string'
        ? (db.prepare('SELECT id, full_name FROM customers WHERE id = ?').get(customerId) as
            | { id: string; full_name: string }
            | undefined)
        : undefined;
    if (!customer) throw fail(422, 'customer_id tidak dikenal');
    // This early check lets the message name the current status, such as RESERVED.
    if (row.status !== 'AVAILABLE') throw fail(409, `Port #${row.port_number} tidak tersedia (${row.status})`);
    // The status is checked again in the update, so two assignments racing for one port cannot both win.
    const changed = db
      .prepare(
        `UPDATE gis_ports SET status = 'USED', customer_id = ?, customer_name = ?, assigned_at = ?, assigned_by = ?
          WHERE id = ? AND status = 'AVAILABLE'`,
      )
      .run(customer.id, customer.full_name, nowIso(), req.user?.id ?? null, row.id).changes;
    if (changed !== 1) throw fail(409, `Port #${row.port_number} tidak tersedia`);
    // Read back so the reply shows the stored row, including an optical reading, which the update
    // leaves untouched.
    const updated = db.prepare('SELECT * FROM gis_ports WHERE id = ?').get(row.id) as PortRow;
    return ok(portJson(updated), `Port #${row.port_number} berhasil di-assign`);
  });
}

// ---- development-only routes --------------------------------------------------------------

const TILE_SIZE = 256;
const MAX_TILE_ZOOM = 19;
/**
 * Keyed "z/x/y" and shared by all requests of the process.
 */
const tileCache = new Map<string, Buffer>();
const TILE_CACHE_LIMIT = 512;

/** A small hash of two integers, for choosing which blocks are parks. */
function blockHash(a: number, b: number): number {
  let h = Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return (h ^ (h >>> 13)) >>> 0;
}

/**
 * A raster tile that looks like a street map: blocks, streets every 96 pixels of the world at
 * that zoom, a main road every fourth street, parks here and there. Neighbouring tiles join up.
 */
export function drawTile(z: number, x: number, y: number): Buffer {
  // Drawing in world pixels is what joins the tiles: tile x=1 starts at pixel 256, which is 64
  // pixels into block 2, and tile 0 ended at 63.
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  return encodeRgbPng(TILE_SIZE, TILE_SIZE, (px, py) => {
    const wx = ox + px;
    const wy = oy + py;
    const sx = wx % 96;
    const sy = wy % 96;
    const bx = Math.floor(wx / 96);
    const by = Math.floor(wy / 96);
    // Main roads are tested first so that their colour wins where they cross a narrow street. They
    // lie 4 * 96 = 384 pixels apart.
    if ((sx < 5 && bx % 4 === 0) || (sy < 5 && by % 4 === 0)) return [252, 214, 164];
    if (sx < 3 || sy < 3) return [255, 255, 255];
    // Depends on the block and zoom alone, so a park cut by a tile edge continues on the next
    // tile.
    if (blockHash(bx + z, by) % 7 === 0) return [200, 230, 190];
    return [242, 239, 233];
  });
}

function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = tileCache.get(key);
  if (!png) {
    png = drawTile(z, x, y);
    // A Map iterates in insertion order, so this evicts the tile stored first; a cache hit does
    // not renew a tile's place.
    if (tileCache.size >= TILE_CACHE_LIMIT) tileCache.delete(tileCache.keys().next().value as string);
    tileCache.set(key, png);
  }
  return png;
}

/**
 * Takes one to seven digits; signs, decimals and empty text give null, where Number('') would give
 * 0.
 */
function wholeNumber(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export function registerGisDevRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/dev/tiles/:z/:x/:y', async (req, reply) => {
    const z = wholeNumber(req.params.z);
    const x = wholeNumber(req.params.x);
    const m = /^(\d{1,7})\.png$/.exec(req.params.y);
    const y = m ? Number(m[1]) : null;
    // Zoom z has 2 ** z tiles per side, numbered from 0: at zoom 2, x and y run from 0 to 3, and 4
    // is a 404.
    if (z === null || x === null || y === null || z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      throw fail(404, 'Tile tidak ada');
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tilePng(z, x, y));
  });

  app.get<{ Params: { id: string } }>('/dev/odps/:id', async (req) => {
    const odp = findOdp(ctx.db, req.params.id);
    if (!odp) throw fail(404, 'ODP tidak ditemukan');
    // The ports go out as raw rows, nulls and assignment columns included, unlike the technician
    // route, which passes them through `portJson`.
    return { odp: odpJson(odp), ports: listPorts(ctx.db, odp.id) };
  });
}
