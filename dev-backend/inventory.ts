// Inventory of the technicians: consumable materials in the bag (with a stock level re-rated on
// every change), serial-numbered hardware assets, tools in custody, the warehouse catalog,
// stock requests with their approval and material usage reports.
//
// A request and a usage report may carry an `Idempotency-Key` header, which the technician
// routes' key handling (idempotency.ts) honours: a repeat is answered as the first send and
// files or deducts nothing. The key is kept with what it filed, for the dev read-back.
//
// Development routes: POST /dev/inventory/requests/:number/decision {status, admin_notes}
// (approval adds the stock), GET /dev/inventory (stock, requests as sent, usage reports).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser, objectBody } from './auth';
import type { AuthUser, BackendContext } from './context';
import type { DB } from './db';
import { fail, ok } from './envelope';
import { minutesFromNow, nowIso, toWib } from './format';
import { IDEMPOTENCY_HEADER } from './idempotency';

/**
 * Tables that hold references come before the tables they refer to, such as inv_request_items
 * before inv_requests and inv_stock before inv_materials. A table added to SCHEMA needs its name
 * here too: the CREATE statements have no IF NOT EXISTS, so a table left standing would make the
 * next reset fail.
 */
export const INVENTORY_TABLES = [
  'inv_usage_reports',
  'inv_request_items',
  'inv_requests',
  'inv_custody',
  'inv_assets',
  'inv_stock',
  'inv_asset_types',
  'inv_accessories',
  'inv_materials',
];

/**
 * The CHECK on inv_stock.quantity makes a write of a negative stock throw, which rolls back the
 * transaction around it. inv_request_items.ref has no foreign key, because item_type decides which
 * of three catalogs it points into.
 */
const SCHEMA = `
-- warehouse_qty is the warehouse's own stock (shown in the catalog); min_level rates the
-- technician's stock: 0 or at most a quarter of it CRITICAL, below it LOW, else ADEQUATE.
CREATE TABLE inv_materials (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  sku           TEXT NOT NULL,
  unit          TEXT NOT NULL,
  min_level     REAL NOT NULL,
  warehouse_qty REAL NOT NULL
);

CREATE TABLE inv_accessories (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL,
  brand         TEXT NOT NULL,
  available_qty INTEGER NOT NULL
);

CREATE TABLE inv_asset_types (
  type TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

-- status is kept as rated (or as imported: older rows may carry another spelling).
CREATE TABLE inv_stock (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  material_id INTEGER NOT NULL REFERENCES inv_materials(id),
  position    INTEGER NOT NULL,
  quantity    REAL NOT NULL CHECK (quantity >= 0),
  status      TEXT NOT NULL,
  PRIMARY KEY (user_id, material_id)
);

CREATE TABLE inv_assets (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  serial_number TEXT NOT NULL UNIQUE,
  brand         TEXT NOT NULL,
  model_number  TEXT NOT NULL,
  mac_address   TEXT,
  asset_type    TEXT
);

CREATE TABLE inv_custody (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  accessory_id   TEXT REFERENCES inv_accessories(id),
  accessory_name TEXT NOT NULL,
  quantity       REAL NOT NULL,
  notes          TEXT,
  checked_out_at TEXT NOT NULL
);

CREATE TABLE inv_requests (
  id              INTEGER PRIMARY KEY,
  request_number  TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  status          TEXT NOT NULL,
  notes           TEXT NOT NULL,
  admin_notes     TEXT,
  raw_body        TEXT NOT NULL,
  idempotency_key TEXT,
  created_at      TEXT NOT NULL,
  decided_at      TEXT
);

CREATE TABLE inv_request_items (
  request_id INTEGER NOT NULL REFERENCES inv_requests(id),
  position   INTEGER NOT NULL,
  item_type  TEXT NOT NULL,
  ref        TEXT NOT NULL,
  name       TEXT NOT NULL,
  unit       TEXT NOT NULL,
  quantity   REAL NOT NULL,
  notes      TEXT NOT NULL,
  PRIMARY KEY (request_id, position)
);

CREATE TABLE inv_usage_reports (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  material_id     INTEGER NOT NULL REFERENCES inv_materials(id),
  quantity        REAL NOT NULL,
  stock_before    REAL NOT NULL,
  stock_after     REAL NOT NULL,
  ticket_id       TEXT NOT NULL,
  spk_number      TEXT NOT NULL,
  notes           TEXT NOT NULL,
  raw_body        TEXT NOT NULL,
  idempotency_key TEXT,
  created_at      TEXT NOT NULL
);
`;

/** Drops the inventory tables and creates them empty. */
export function resetInventorySchema(db: DB): void {
  db.pragma('foreign_keys = OFF');
  // SQLite rolls back DDL as well, so an error in any statement leaves the former tables and their
  // rows in place.
  db.transaction(() => {
    // A table name cannot be a bound parameter, hence the interpolation; the names come from the
    // constant list above.
    for (const table of INVENTORY_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
  })();
  db.pragma('foreign_keys = ON');
}

// ---- JSON with reals -------------------------------------------------------------------------

/** A quantity that is written as a real (2 → 2.0), as the warehouse system writes amounts. */
class Real {
  /**
   * JavaScript has one number type and prints 2.0 as 2, so the wish for a fraction has to travel
   * with the value until jsonWithReals writes it.
   */
  constructor(readonly value: number) {}
}
const realOf = (value: number) => new Real(value);

/** JSON text like JSON.stringify, with `Real` values keeping a fraction. */
function jsonWithReals(value: unknown): string {
  // This test has to precede the object branch, which would otherwise write the wrapper itself as
  // {"value":2}.
  if (value instanceof Real) {
    const s = JSON.stringify(value.value);
    // Only plain digits get the suffix: 2 becomes 2.0, while 152.5 already has a fraction.
    // Exponent forms such as 1e+21 also stay as they are, since adding .0 after the exponent would
    // break the JSON.
    return /^-?\d+$/.test(s) ? `${s}.0` : s;
  }
  if (Array.isArray(value)) return `[${value.map(jsonWithReals).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Members that are undefined are dropped, as JSON.stringify does. toJSON is not called, so a
    // Date would come out as {}; dates have to be passed in as text.
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonWithReals(v)}`);
    return `{${members.join(',')}}`;
  }
  // JSON.stringify gives undefined for undefined or a function. The fallback keeps an array
  // element in that state as null instead of putting the bare word into the text.
  return JSON.stringify(value) ?? 'null';
}

/**
 * The body is already JSON text, so the content type is set by hand; Fastify would label a plain
 * string as text/plain. Being a string, it is also in a form the idempotency onSend hook can store
 * and replay along with its content type.
 */
function sendWithReals(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(jsonWithReals(value));
}

// ---- rules -----------------------------------------------------------------------------------

export type StockLevel = 'ADEQUATE' | 'LOW' | 'CRITICAL';

export function rateStock(quantity: number, minLevel: number): StockLevel {
  // The critical test comes first because those quantities are also below the minimum. With a
  // minimum of 100, 25 is CRITICAL, 26 and 99 are LOW and 100 is ADEQUATE. An empty stock is
  // CRITICAL even when the minimum is 0.
  if (quantity <= 0 || quantity <= minLevel / 4) return 'CRITICAL';
  if (quantity < minLevel) return 'LOW';
  return 'ADEQUATE';
}

/** Units counted in whole pieces: a usage or request of a fraction of them is refused. */
const COUNTED_UNITS = new Set(['pcs', 'unit', 'buah']);
/**
 * Case and outer spaces are ignored, so the 'Unit' given to tools and assets counts as whole
 * pieces. 'meter' and 'Roll' are not in the set and may be fractions.
 */
const isCounted = (unit: string) => COUNTED_UNITS.has(unit.trim().toLowerCase());

/**
 * Maps each item type to the body member that carries its id. validItem uses it to find the id and
 * to refuse the ids of other types, and itemJson uses it to name the id in answers. A new type
 * also needs its own branch in validItem, itemJson and handOut, where whatever is neither a
 * material nor an accessory is handled as an asset.
 */
const ITEM_ID_KEYS = { ACCESSORY: 'accessory_id', MATERIAL: 'material_id', ASSET: 'asset_type' } as const;
type ItemType = keyof typeof ITEM_ID_KEYS;
const MAX_ITEMS = 50;

/**
 * Nothing is converted: the text "5" is refused. The finite check matters even for parsed JSON,
 * because a literal such as 1e999 parses to Infinity.
 */
const isPositiveNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * A missing or null member becomes an empty text, which suits the NOT NULL text columns. Another
 * type or a text over the limit is refused rather than cut, and accepted text is kept untrimmed.
 */
function optionalText(body: Record<string, unknown>, key: string, max = 1000): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) throw fail(422, `${key} harus berupa teks (maksimal ${max} karakter)`);
  return v;
}

/** The `Idempotency-Key` a request was sent with (checked by the key handling), null when none. */
function idempotencyKey(req: FastifyRequest): string | null {
  // Node lower-cases incoming header names, so the lookup relies on the constant being in lower
  // case.
  const v = req.headers[IDEMPOTENCY_HEADER];
  return typeof v === 'string' ? v : null;
}

/** A request body that names a technician must name the signed-in one. */
function checkOwnTechnician(body: Record<string, unknown>, user: AuthUser): void {
  // Both members are optional, and each one present is checked by itself. For a user with id 7,
  // the number 7, the text "7" and the username all pass.
  for (const key of ['technician_id', 'user_id']) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    if (String(v) !== String(user.id) && v !== user.username) {
      throw fail(403, 'Permintaan hanya bisa diajukan atas nama teknisi yang login');
    }
  }
}

/**
 * A stock line joined with its material. status is the stored text, not a fresh rating, so it is
 * typed as string and can hold an imported spelling such as 'low'.
 */
interface StockRow {
  material_id: number;
  name: string;
  sku: string;
  unit: string;
  min_level: number;
  quantity: number;
  status: string;
  position: number;
}

/**
 * Lists a bag in the order its materials were added, with the material id settling equal
 * positions. A technician without stock gets an empty list.
 */
function stockOf(db: DB, userId: number): StockRow[] {
  return db
    .prepare(
      `SELECT s.material_id, m.name, m.sku, m.unit, m.min_level, s.quantity, s.status, s.position
         FROM inv_stock s JOIN inv_materials m ON m.id = s.material_id
        WHERE s.user_id = ? ORDER BY s.position, s.material_id`,
    )
    .all(userId) as StockRow[];
}

/**
 * Undefined means the material is not in the bag, which differs from a row with quantity 0. Usage
 * reports answer 404 for the former, and handOut counts it as 0.
 */
function stockRow(db: DB, userId: number, materialId: number): StockRow | undefined {
  return stockOf(db, userId).find((r) => r.material_id === materialId);
}

/**
 * position stays internal. material_id goes out as a number here, while requests and usage reports
 * take it as text.
 */
function materialJson(row: StockRow) {
  return {
    material_id: row.material_id,
    name: row.name,
    sku: row.sku,
    unit: row.unit,
    stock_quantity: row.quantity,
    min_level: row.min_level,
    status: row.status,
  };
}

/** Sets a technician's stock of a material (adding the material to the bag when new), re-rated. */
function setStock(db: DB, userId: number, materialId: number, quantity: number): void {
  // quantity is the new total, not a change, so callers add or subtract before calling. The
  // material is read first because its min_level is needed for the rating.
  const material = db.prepare('SELECT min_level FROM inv_materials WHERE id = ?').get(materialId) as
    | { min_level: number }
    | undefined;
  // Both callers run inside a transaction, so this throw also undoes what they wrote before it.
  if (!material) throw fail(404, 'Material tidak dikenal');
  const status = rateStock(quantity, material.min_level);
  // The fresh rating replaces whatever status was stored, so an imported spelling disappears at
  // the first change of that material.
  const updated = db
    .prepare('UPDATE inv_stock SET quantity = ?, status = ? WHERE user_id = ? AND material_id = ?')
    .run(quantity, status, userId, materialId);
  // SQLite counts matched rows, even those whose values stay the same, so zero changes means the
  // bag has no row for this material yet.
  if (updated.changes === 0) {
    // A new material goes to the end of the bag. COALESCE turns the NULL maximum of an empty bag
    // into 0, giving position 1; a bag whose last position is 4 gives 5.
    const next = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM inv_stock WHERE user_id = ?').get(userId) as {
      p: number;
    };
    db.prepare('INSERT INTO inv_stock (user_id, material_id, position, quantity, status) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      materialId,
      next.p,
      quantity,
      status,
    );
  }
}

/**
 * Filled from SELECT *, so the member names have to match the columns of inv_requests. status is a
 * plain string because seeded rows hold values such as 'rejected' and 'ON_HOLD'.
 */
interface RequestRow {
  id: number;
  request_number: string;
  user_id: number;
  status: string;
  notes: string;
  admin_notes: string | null;
  raw_body: string;
  idempotency_key: string | null;
  created_at: string;
  decided_at: string | null;
}

interface ItemRow {
  request_id: number;
  position: number;
  item_type: ItemType;
  ref: string;
  name: string;
  unit: string;
  quantity: number;
  notes: string;
}

/**
 * Returns the lines in the order they were sent, since position is the array index plus one.
 */
function itemsOf(db: DB, requestId: number): ItemRow[] {
  return db.prepare('SELECT * FROM inv_request_items WHERE request_id = ? ORDER BY position').all(requestId) as ItemRow[];
}

function itemJson(item: ItemRow) {
  // For an asset, this key and the id key are both asset_type, and the later one wins in the
  // object literal. Both therefore carry ref, and the readable name goes under asset_name.
  // ONT_MODEM gives asset_type 'ONT_MODEM' and asset_name 'Modem ONT GPON', while material 101
  // gives material_id '101' and a material_name.
  const nameKey = { ACCESSORY: 'accessory_name', MATERIAL: 'material_name', ASSET: 'asset_type' }[item.item_type];
  return {
    item_type: item.item_type,
    [ITEM_ID_KEYS[item.item_type]]: item.ref,
    [nameKey]: item.item_type === 'ASSET' ? item.ref : item.name,
    ...(item.item_type === 'ASSET' ? { asset_name: item.name } : {}),
    quantity_requested: realOf(item.quantity),
    material_unit: item.unit,
    notes: item.notes,
  };
}

/**
 * Runs one query for the items of each request. The sender's raw body and idempotency key are left
 * out here; GET /dev/inventory shows them.
 */
function requestJson(db: DB, row: RequestRow) {
  return {
    id: row.id,
    request_number: row.request_number,
    status: row.status,
    notes: row.notes,
    admin_notes: row.admin_notes,
    items: itemsOf(db, row.id).map(itemJson),
    created_at: toWib(row.created_at),
    decided_at: toWib(row.decided_at),
  };
}

/**
 * Takes two digits of the year and two of the month from a time text that must start with YYYY-MM,
 * then counts the requests already under that prefix. With 12 of them the next is 0013; beyond
 * 9999 the number just grows longer. Counting works as long as requests are not deleted, and it
 * has to share a transaction with the insert so that the count still holds when the number is
 * stored.
 */
function nextRequestNumber(db: DB, at: string): string {
  const prefix = `REQ-${at.slice(2, 4)}${at.slice(5, 7)}-`;
  const row = db.prepare('SELECT COUNT(*) AS n FROM inv_requests WHERE request_number LIKE ?').get(`${prefix}%`) as {
    n: number;
  };
  return `${prefix}${String(row.n + 1).padStart(4, '0')}`;
}

interface ValidItem {
  item_type: ItemType;
  ref: string;
  name: string;
  unit: string;
  quantity: number;
  notes: string;
}

/** Checks one line of a request against the catalog; the catalog's name and unit are kept. */
function validItem(db: DB, raw: unknown, index: number): ValidItem {
  // The index in messages starts at 0, as in the sent array, while the stored position starts at
  // 1.
  const where = `items[${index}]`;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw fail(422, `${where} harus berupa objek`);
  const item = raw as Record<string, unknown>;
  const type = item.item_type;
  if (typeof type !== 'string' || !(type in ITEM_ID_KEYS)) {
    throw fail(422, `${where}.item_type harus ACCESSORY, MATERIAL atau ASSET`);
  }
  const itemType = type as ItemType;
  const idKey = ITEM_ID_KEYS[itemType];
  // A line may name one kind of thing. A MATERIAL line that also has accessory_id is refused, even
  // if that member is null, because only undefined counts as absent.
  for (const other of Object.values(ITEM_ID_KEYS)) {
    if (other !== idKey && item[other] !== undefined) throw fail(422, `${where} hanya boleh memuat ${idKey}`);
  }
  // Ids are text for all three types: "101" is accepted for a material and the number 101 is not.
  const ref = item[idKey];
  if (typeof ref !== 'string' || ref === '') throw fail(422, `${where}.${idKey} wajib diisi (teks)`);
  const quantity = item.quantity_requested;
  if (!isPositiveNumber(quantity)) throw fail(422, `${where}.quantity_requested harus angka lebih dari 0`);
  const notes = optionalText(item, 'notes');

  let name: string;
  let unit: string;
  if (itemType === 'ACCESSORY') {
    const row = db.prepare('SELECT name FROM inv_accessories WHERE id = ?').get(ref) as { name: string } | undefined;
    if (!row) throw fail(422, `${where}: alat kerja ${ref} tidak ada di katalog`);
    [name, unit] = [row.name, 'Unit'];
  } else if (itemType === 'MATERIAL') {
    // Number() would also accept forms such as "1e2" or " 101", so only plain digits reach the
    // lookup. Other text is treated like an unknown material.
    const row = /^\d+$/.test(ref)
      ? (db.prepare('SELECT name, unit FROM inv_materials WHERE id = ?').get(Number(ref)) as
          | { name: string; unit: string }
          | undefined)
      : undefined;
    if (!row) throw fail(422, `${where}: material ${ref} tidak ada di katalog`);
    [name, unit] = [row.name, row.unit];
  } else {
    const row = db.prepare('SELECT name FROM inv_asset_types WHERE type = ?').get(ref) as { name: string } | undefined;
    if (!row) throw fail(422, `${where}: tipe aset ${ref} tidak ada di katalog`);
    [name, unit] = [row.name, 'Unit'];
  }
  // This has to wait for the lookup, because a material's unit comes from the catalog. 12.5 meter
  // of cable passes and 2.5 pcs does not. Assets have to be whole because handOut creates one row
  // per piece.
  if (itemType !== 'MATERIAL' || isCounted(unit)) {
    if (!Number.isInteger(quantity)) throw fail(422, `${where}.quantity_requested harus bilangan bulat untuk ${unit}`);
  }
  return { item_type: itemType, ref, name, unit, quantity, notes };
}

// ---- technician routes -----------------------------------------------------------------------

export function registerInventoryRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  // Quantities go out as plain numbers here, so a stock of 50 is sent as 50 and not as 50.0.
  tech.get('/inventory/my-materials', async (req) => ok(stockOf(db, currentUser(req).id).map(materialJson)));

  tech.get('/assets/held', async (req) => {
    const rows = db
      .prepare('SELECT * FROM inv_assets WHERE user_id = ? ORDER BY id')
      .all(currentUser(req).id) as Record<string, unknown>[];
    // An unknown MAC address or asset type is left out of the object, whereas the custody list
    // below sends its missing values as null.
    return ok(
      rows.map((r) => ({
        id: r.id,
        serial_number: r.serial_number,
        brand: r.brand,
        model_number: r.model_number,
        ...(r.mac_address === null ? {} : { mac_address: r.mac_address }),
        ...(r.asset_type === null ? {} : { asset_type: r.asset_type }),
      })),
    );
  });

  // accessory_id is null for a tool that was lent without a catalog entry, so accessory_name is
  // stored with the custody row instead of being joined from the catalog.
  tech.get('/accessories/my-custody', async (req, reply) => {
    const rows = db.prepare('SELECT * FROM inv_custody WHERE user_id = ? ORDER BY id').all(currentUser(req).id) as {
      id: number;
      accessory_id: string | null;
      accessory_name: string;
      quantity: number;
      notes: string | null;
      checked_out_at: string;
    }[];
    return sendWithReals(
      reply,
      ok(
        rows.map((r) => ({
          id: r.id,
          accessory_id: r.accessory_id,
          accessory_name: r.accessory_name,
          quantity: realOf(r.quantity),
          notes: r.notes,
          checked_out_at: toWib(r.checked_out_at),
        })),
      ),
    );
  });

  // stock_quantity here is what the warehouse holds, while the same member in
  // /inventory/my-materials is the technician's own stock. Asset types are listed by rowid, which
  // is the order they were inserted in.
  tech.get('/inventory/catalog', async (req) => {
    currentUser(req);
    return ok({
      accessories: db.prepare('SELECT id, name, brand, available_qty FROM inv_accessories ORDER BY name').all(),
      materials: db.prepare('SELECT id, name, sku, unit, warehouse_qty AS stock_quantity FROM inv_materials ORDER BY id').all(),
      asset_types: db.prepare('SELECT type, name FROM inv_asset_types ORDER BY rowid').all(),
    });
  });

  // Newest first; the id settles the order of requests filed at the same moment.
  tech.get('/inventory/requests', async (req, reply) => {
    const rows = db
      .prepare('SELECT * FROM inv_requests WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(currentUser(req).id) as RequestRow[];
    return sendWithReals(reply, ok(rows.map((r) => requestJson(db, r))));
  });

  // Everything in the body is checked before the first write, so a refused request leaves no trace
  // in the tables.
  tech.post('/inventory/request', async (req, reply) => {
    const user = currentUser(req);
    const key = idempotencyKey(req);
    const raw = req.rawBody ?? '';
    const body = objectBody(req);
    checkOwnTechnician(body, user);
    const items = body.items;
    if (!Array.isArray(items) || items.length < 1 || items.length > MAX_ITEMS) {
      throw fail(422, `items harus berisi 1 s.d. ${MAX_ITEMS} barang`);
    }
    // The first bad line throws and ends the whole request; valid lines are not filed without the
    // others.
    const valid = items.map((item, i) => validItem(db, item, i));
    const notes = optionalText(body, 'notes');

    // One time serves both the number and created_at, so the month in the number matches the row
    // even when the month turns during handling.
    const now = nowIso();
    // The header row and its lines are stored together or not at all. The callback has no await,
    // so no other request handled by this process can come between counting the numbers and
    // inserting the new one.
    const row = db.transaction(() => {
      const number = nextRequestNumber(db, now);
      const result = db
        .prepare(
          `INSERT INTO inv_requests (request_number, user_id, status, notes, raw_body, idempotency_key, created_at)
           VALUES (?, ?, 'PENDING', ?, ?, ?, ?)`,
        )
        .run(number, user.id, notes, raw, key, now);
      // The driver may type this as number or bigint; the conversion gives the plain number used
      // for the item rows.
      const id = Number(result.lastInsertRowid);
      const insert = db.prepare(
        `INSERT INTO inv_request_items (request_id, position, item_type, ref, name, unit, quantity, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      valid.forEach((v, i) => insert.run(id, i + 1, v.item_type, v.ref, v.name, v.unit, v.quantity, v.notes));
      // Reading the row back picks up the columns the insert left out: admin_notes and decided_at
      // are null.
      return db.prepare('SELECT * FROM inv_requests WHERE id = ?').get(id) as RequestRow;
    })();
    return sendWithReals(reply, ok(requestJson(db, row), 'Permintaan dikirim ke gudang'), 201);
  });

  // The order of checks decides the answer: form errors give 422, a material outside the
  // technician's bag gives 404, and a fraction or too large a quantity gives 422 again. Stock is
  // touched after all of them have passed.
  tech.post('/materials/report-usage', async (req, reply) => {
    const user = currentUser(req);
    const key = idempotencyKey(req);
    const raw = req.rawBody ?? '';
    const body = objectBody(req);
    const materialId = body.material_id;
    const quantity = body.quantity;
    if (typeof materialId !== 'string' || materialId === '') throw fail(422, 'material_id wajib diisi (teks)');
    if (!isPositiveNumber(quantity)) throw fail(422, 'Jumlah pemakaian harus lebih dari 0');
    const ticketId = optionalText(body, 'ticket_id');
    const spk = optionalText(body, 'spk_number', 200);
    const notes = optionalText(body, 'notes');
    // An id that is not plain digits, an unknown material and one that is merely not in this bag
    // all end in the same 404.
    const row = /^\d+$/.test(materialId) ? stockRow(db, user.id, Number(materialId)) : undefined;
    if (!row) throw fail(404, 'Material tidak ada di gudang mini Anda');
    if (isCounted(row.unit) && !Number.isInteger(quantity)) {
      throw fail(422, `Material ${row.name} dihitung per ${row.unit}, jumlah harus bilangan bulat`);
    }
    // Using up the exact remainder is allowed and leaves 0, which is then rated CRITICAL. This
    // check also keeps the new total from going below zero, which the table would reject.
    if (quantity > row.quantity) {
      throw fail(422, `Stok ${row.name} tidak cukup (sisa ${row.quantity} ${row.unit})`);
    }
    // Rounding to six decimals removes binary residue: 0.3 - 0.1 gives 0.19999999999999998, which
    // is stored as 0.2.
    const after = Math.round((row.quantity - quantity) * 1e6) / 1e6;
    // The deduction and its report are committed together, so stock cannot drop without a record
    // of why. There is no await since the stock was read, so row.quantity is still the current
    // value when it is stored as stock_before.
    const reportId = db.transaction(() => {
      setStock(db, user.id, row.material_id, after);
      const result = db
        .prepare(
          `INSERT INTO inv_usage_reports (user_id, material_id, quantity, stock_before, stock_after, ticket_id,
             spk_number, notes, raw_body, idempotency_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, row.material_id, quantity, row.quantity, after, ticketId, spk, notes, raw, key, nowIso());
      return Number(result.lastInsertRowid);
    })();
    // The row read earlier holds the old quantity and status; the answer needs the values setStock
    // has just written.
    const updated = stockRow(db, user.id, row.material_id);
    // The object returned below is sent by Fastify with the status set here.
    reply.code(201);
    return ok({ report_id: reportId, material: updated ? materialJson(updated) : null }, 'Stok dipotong');
  });
}

// ---- development routes ----------------------------------------------------------------------

/** Approval hands the goods out: materials into the bag, tools into custody, assets to the technician. */
function handOut(db: DB, request: RequestRow, now: string): void {
  // Runs inside the decision's transaction, so an error on one line takes back the lines before it
  // and the approval itself.
  for (const item of itemsOf(db, request.id)) {
    if (item.item_type === 'MATERIAL') {
      // setStock wants a total, so the approved amount is added to what the bag holds, or to 0 if
      // the material is new to it. Approving 20 patchcords for a bag with 50 stores 70.
      const current = stockRow(db, request.user_id, Number(item.ref));
      setStock(db, request.user_id, Number(item.ref), (current?.quantity ?? 0) + item.quantity);
      // A short warehouse does not block an approval: the technician gets the full amount and the
      // warehouse count stops at 0. With 320 in store, handing out 20 leaves 300.
      db.prepare('UPDATE inv_materials SET warehouse_qty = MAX(warehouse_qty - ?, 0) WHERE id = ?').run(item.quantity, Number(item.ref));
    } else if (item.item_type === 'ACCESSORY') {
      // Empty item notes become NULL, so the custody list shows them as null like other custody
      // without notes.
      db.prepare(
        `INSERT INTO inv_custody (user_id, accessory_id, accessory_name, quantity, notes, checked_out_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(request.user_id, item.ref, item.name, item.quantity, item.notes || null, now);
      db.prepare('UPDATE inv_accessories SET available_qty = MAX(available_qty - ?, 0) WHERE id = ?').run(item.quantity, item.ref);
    } else {
      // One row per piece, so 5 modems become 5 assets. Asset types have no warehouse quantity, so
      // nothing is deducted.
      for (let i = 0; i < item.quantity; i++) {
        const serial = `${item.ref.slice(0, 4)}${request.id}${item.position}${i}`.toUpperCase().replace(/[^A-Z0-9]/g, '');
        db.prepare(
          'INSERT INTO inv_assets (user_id, serial_number, brand, model_number, mac_address, asset_type) VALUES (?, ?, ?, ?, NULL, ?)',
        ).run(request.user_id, `WH${serial}`, 'Gudang', item.name, item.ref);
      }
    }
  }
}

export function registerInventoryDevRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.post<{ Params: { number: string } }>('/dev/inventory/requests/:number/decision', async (req) => {
    const body = objectBody(req);
    const status = body.status;
    // The spelling is exact and in upper case, and a request cannot be put back to PENDING through
    // this route.
    if (status !== 'APPROVED' && status !== 'REJECTED') throw fail(422, 'status harus APPROVED atau REJECTED');
    const adminNotes = optionalText(body, 'admin_notes');
    const request = db.prepare('SELECT * FROM inv_requests WHERE request_number = ?').get(req.params.number) as
      | RequestRow
      | undefined;
    if (!request) throw fail(404, 'Permintaan tidak ditemukan');
    // A request is decided once; without this check a second approval would hand the goods out
    // again. Case is ignored for stored statuses, and a seeded ON_HOLD request also gets the 409.
    if (request.status.toUpperCase() !== 'PENDING') throw fail(409, `Permintaan sudah ${request.status}`);
    const now = nowIso();
    // The new status and the goods handed out stand or fall together. If handing out fails, the
    // request stays PENDING and can be decided again.
    db.transaction(() => {
      db.prepare('UPDATE inv_requests SET status = ?, admin_notes = ?, decided_at = ? WHERE id = ?').run(
        status,
        adminNotes || null,
        now,
        request.id,
      );
      // request still holds the row as read before the update. That does no harm, because handOut
      // uses just its id and user_id.
      if (status === 'APPROVED') handOut(db, request, now);
    })();
    const updated = db.prepare('SELECT * FROM inv_requests WHERE id = ?').get(request.id) as RequestRow;
    return requestJson(db, updated);
  });

  app.get('/dev/inventory', async (_req, reply) => {
    const users = db.prepare('SELECT id, username FROM users ORDER BY id').all() as { id: number; username: string }[];
    const username = new Map(users.map((u) => [u.id, u.username]));
    // Rows are shown as stored: created_at is not passed through toWib, and raw_body is the text
    // the technician's app sent.
    const requests = (db.prepare('SELECT * FROM inv_requests ORDER BY id').all() as RequestRow[]).map((r) => ({
      request_number: r.request_number,
      username: username.get(r.user_id),
      status: r.status,
      idempotency_key: r.idempotency_key,
      raw_body: r.raw_body,
      created_at: r.created_at,
    }));
    // No value here is wrapped in Real, so quantities appear as plain numbers. A user without
    // stock is still listed, with an empty array.
    return sendWithReals(reply, {
      stock: Object.fromEntries(users.map((u) => [u.username, stockOf(db, u.id).map(materialJson)])),
      requests,
      usage_reports: (db.prepare('SELECT * FROM inv_usage_reports ORDER BY id').all() as Record<string, unknown>[]).map((r) => ({
        ...r,
        username: username.get(r.user_id as number),
      })),
    });
  });
}

// ---- seed ------------------------------------------------------------------------------------

type Username = 'budi' | 'sari';

/** Material ids are numbers, as the warehouse system numbers them. */
export const SEED_MATERIALS = {
  dropcore: 101,
  fastConnector: 102,
  patchcord: 103,
  clamp: 104,
  cableTies: 105,
  pigtail: 106,
  splitter: 107,
  tape: 108,
  sleeve: 109,
} as const;

/**
 * Columns are id, name, sku, unit, min_level, warehouse_qty, in the order of the insert that
 * spreads them. seedInventory also reads positions 0, 1, 3 and 4 by index, so a reordering has to
 * be carried through there.
 */
const MATERIALS: [number, string, string, string, number, number][] = [
  [SEED_MATERIALS.dropcore, 'Kabel Dropcore 1 Core', 'DC-1C-SPL', 'meter', 100, 12000],
  [SEED_MATERIALS.fastConnector, 'Fast Connector SC/UPC', 'FC-SC-UPC', 'pcs', 50, 850],
  [SEED_MATERIALS.patchcord, 'Patchcord SC-SC 3m', 'PC-SCSC-3M', 'pcs', 50, 320],
  [SEED_MATERIALS.clamp, 'Klem Dropcore S-Clamp', 'KLM-S-01', 'pcs', 100, 4000],
  [SEED_MATERIALS.cableTies, 'Cable Ties 15 cm', 'CT-150-BLK', 'pcs', 200, 20000],
  [SEED_MATERIALS.pigtail, 'Pigtail SC/UPC 1.5m', 'PGT-SC-15', 'pcs', 20, 150],
  [SEED_MATERIALS.splitter, 'Splitter PLC 1:8', 'SPL-PLC-18', 'pcs', 10, 60],
  [SEED_MATERIALS.tape, 'Isolasi Listrik Hitam', '', 'Roll', 10, 400],
  [SEED_MATERIALS.sleeve, 'Sleeve Protector 60mm', 'SLV-60', 'pcs', 100, 2500],
];

/** Stock in the bags: [material, quantity, status as stored (null: rated)]. */
const STOCK: Record<Username, [number, number, string | null][]> = {
  budi: [
    [SEED_MATERIALS.dropcore, 152.5, null],
    [SEED_MATERIALS.fastConnector, 49, null],
    [SEED_MATERIALS.patchcord, 50, null],
    [SEED_MATERIALS.clamp, 200, null],
    [SEED_MATERIALS.cableTies, 600, null],
    [SEED_MATERIALS.pigtail, 0, null],
    // Imported from the old stock sheet, which wrote levels in lower case.
    [SEED_MATERIALS.splitter, 6, 'low'],
    [SEED_MATERIALS.tape, 12, null],
    [SEED_MATERIALS.sleeve, 20, null],
  ],
  sari: [
    [SEED_MATERIALS.dropcore, 480, null],
    [SEED_MATERIALS.fastConnector, 120, null],
    [SEED_MATERIALS.clamp, 15, null],
    [SEED_MATERIALS.tape, 3, null],
  ],
};

/**
 * Columns are id, name, brand, available_qty. The data covers a tool with no brand text and one
 * with none available.
 */
const ACCESSORIES: [string, string, string, number][] = [
  ['ACC-SPL-01', 'Fusion Splicer', 'Fujikura 41S', 3],
  ['ACC-OPM-01', 'Optical Power Meter', 'Joinwit', 8],
  ['ACC-VFL-01', 'Visual Fault Locator', '', 12],
  ['ACC-TGG-01', 'Tangga Teleskopik 4m', 'Krisbow', 0],
  ['ACC-CLV-01', 'Cleaver Presisi', 'Sumitomo FC-6S', 4],
];

/**
 * The order here is the order the catalog lists them in, since that query sorts by rowid.
 */
const ASSET_TYPES: [string, string][] = [
  ['ONT_MODEM', 'Modem ONT GPON'],
  ['ROUTER_WIFI', 'Router WiFi Dual Band'],
  ['STB', 'Set Top Box IPTV'],
];

/** Serial of the modem in budi's bag that the scanner scenario reads. */
export const SEED_MODEM_SERIAL = 'ZTEGC8F10234';

/**
 * Columns are serial, brand, model, MAC address and type, spread into the insert after the user
 * id. Each bag has a different gap: a missing MAC address or brand for budi, a missing type for
 * sari.
 */
const ASSETS: Record<Username, [string, string, string, string | null, string | null][]> = {
  budi: [
    [SEED_MODEM_SERIAL, 'ZTE', 'F670L', 'A4:7E:FA:10:02:34', 'ONT_MODEM'],
    ['HWTC9A3B7C21', 'Huawei', 'HG8245H5', null, 'ONT_MODEM'],
    ['TPL22C0018842', '', 'Archer C6', '50:C7:BF:88:42:01', 'ROUTER_WIFI'],
  ],
  sari: [['FHTT5521AA09', 'FiberHome', 'HG6243C', '1C:3A:60:55:21:09', null]],
};

/** [accessory, name, quantity, notes, minutes ago]. */
const CUSTODY: Record<Username, [string | null, string, number, string | null, number][]> = {
  budi: [
    ['ACC-SPL-01', 'Fusion Splicer Fujikura 41S', 1, 'Kalibrasi terakhir 2 minggu lalu, elektroda baru', 9 * 24 * 60],
    ['ACC-OPM-01', 'Optical Power Meter Joinwit', 2, null, 3 * 24 * 60],
    [null, 'Tangga Teleskopik 4m', 1, 'Pinjam sementara dari tim Karawang Timur', 26 * 60],
  ],
  sari: [['ACC-VFL-01', 'Visual Fault Locator', 1, null, 5 * 24 * 60]],
};

/**
 * minutesAgo is the age of the request at seeding time. Each item is type, ref, quantity and
 * notes, with ref as text even for materials.
 */
interface SeedRequest {
  user: Username;
  status: string;
  minutesAgo: number;
  notes: string;
  adminNotes: string | null;
  items: [ItemType, string, number, string][];
}

/**
 * These are history only: seeding an approved request does not call handOut, so the bags hold what
 * STOCK says and nothing more. The statuses include a lower-case 'rejected' and an 'ON_HOLD',
 * which no route here writes.
 */
const REQUESTS: SeedRequest[] = [
  {
    user: 'budi', status: 'APPROVED', minutesAgo: 10 * 24 * 60, notes: 'Stok awal bulan cluster Melati',
    adminNotes: 'Ambil di gudang Karawang Barat, rak B3',
    items: [['MATERIAL', String(SEED_MATERIALS.dropcore), 300, ''], ['MATERIAL', String(SEED_MATERIALS.fastConnector), 50, 'Cadangan']],
  },
  {
    user: 'budi', status: 'rejected', minutesAgo: 6 * 24 * 60, notes: '',
    adminNotes: 'Fusion splicer sedang dipakai semua, ajukan minggu depan',
    items: [['ACCESSORY', 'ACC-SPL-01', 1, 'Unit kedua untuk tim']],
  },
  {
    user: 'budi', status: 'PENDING', minutesAgo: 2 * 24 * 60, notes: 'Untuk pemasangan baru cluster Melati SPK #1024',
    adminNotes: null,
    items: [['ASSET', 'ONT_MODEM', 5, ''], ['ACCESSORY', 'ACC-OPM-01', 1, ''], ['MATERIAL', String(SEED_MATERIALS.patchcord), 20, '']],
  },
  {
    user: 'budi', status: 'ON_HOLD', minutesAgo: 26 * 60, notes: 'Router untuk pelanggan bisnis',
    adminNotes: 'Menunggu kiriman dari pusat',
    items: [['ASSET', 'ROUTER_WIFI', 2, '']],
  },
  {
    user: 'sari', status: 'APPROVED', minutesAgo: 4 * 24 * 60, notes: '', adminNotes: null,
    items: [['MATERIAL', String(SEED_MATERIALS.clamp), 100, '']],
  },
];

/**
 * Expects empty inventory tables, because the fixed ids would clash with existing rows, and the
 * users budi and sari already in place. Catalogs go in before the stock, custody and items that
 * refer to them.
 */
export function seedInventory(db: DB): void {
  const users = new Map(
    (db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]).map((u) => [u.username, u.id]),
  );
  // A missing user stops the seed with an error inside the transaction, so no half-filled
  // inventory remains.
  const userId = (u: Username) => {
    const id = users.get(u);
    if (id === undefined) throw new Error(`seed user ${u} missing`);
    return id;
  };
  db.transaction(() => {
    const material = db.prepare('INSERT INTO inv_materials (id, name, sku, unit, min_level, warehouse_qty) VALUES (?, ?, ?, ?, ?, ?)');
    for (const m of MATERIALS) material.run(...m);
    const accessory = db.prepare('INSERT INTO inv_accessories (id, name, brand, available_qty) VALUES (?, ?, ?, ?)');
    for (const a of ACCESSORIES) accessory.run(...a);
    const assetType = db.prepare('INSERT INTO inv_asset_types (type, name) VALUES (?, ?)');
    for (const t of ASSET_TYPES) assetType.run(...t);

    const minLevel = new Map(MATERIALS.map((m) => [m[0], m[4]]));
    const stock = db.prepare('INSERT INTO inv_stock (user_id, material_id, position, quantity, status) VALUES (?, ?, ?, ?, ?)');
    const asset = db.prepare(
      'INSERT INTO inv_assets (user_id, serial_number, brand, model_number, mac_address, asset_type) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const custody = db.prepare(
      'INSERT INTO inv_custody (user_id, accessory_id, accessory_name, quantity, notes, checked_out_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const user of ['budi', 'sari'] as const) {
      const id = userId(user);
      // A status given in STOCK is stored untouched; null means rate it now. The splitter keeps
      // 'low', while 20 sleeves against a minimum of 100 become CRITICAL and 49 connectors against
      // 50 become LOW.
      STOCK[user].forEach(([m, q, status], i) => stock.run(id, m, i + 1, q, status ?? rateStock(q, minLevel.get(m) ?? 0)));
      // An asset without a type is one registered before types were kept; it is sent without one.
      for (const a of ASSETS[user]) asset.run(id, ...a);
      // Ages are negated to land in the past: 26 * 60 becomes an offset of -1560 minutes.
      for (const c of CUSTODY[user]) custody.run(id, c[0], c[1], c[2], c[3], minutesFromNow(-c[4]));
    }

    // One lookup from ref to name and unit for all three catalogs. It works because their ids do
    // not overlap: digits for materials, ACC- codes for tools and words for asset types.
    const names = new Map<string, [string, string]>([
      ...MATERIALS.map((m): [string, [string, string]] => [String(m[0]), [m[1], m[3]]]),
      ...ACCESSORIES.map((a): [string, [string, string]] => [a[0], [a[1], 'Unit']]),
      ...ASSET_TYPES.map((t): [string, [string, string]] => [t[0], [t[1], 'Unit']]),
    ]);
    // raw_body is empty because no request was ever sent, and idempotency_key is left out, so it
    // is NULL.
    const request = db.prepare(
      `INSERT INTO inv_requests (request_number, user_id, status, notes, admin_notes, raw_body, created_at, decided_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
    );
    const item = db.prepare(
      'INSERT INTO inv_request_items (request_id, position, item_type, ref, name, unit, quantity, notes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The copy keeps sort from reordering the constant. Oldest first makes ids and numbers rise
    // with time, so sari's four-day-old request becomes number 0003 although it is last in the
    // list.
    [...REQUESTS]
      .sort((a, b) => b.minutesAgo - a.minutesAgo)
      .forEach((r, i) => {
        const created = minutesFromNow(-r.minutesAgo);
        // Anything but a pending request counts as decided 240 minutes after it was filed, ON_HOLD
        // included. The one filed 1560 minutes ago is dated 1320 minutes ago.
        const decided = r.status.toUpperCase() === 'PENDING' ? null : minutesFromNow(-r.minutesAgo + 240);
        // The SEED prefix does not match the year-and-month prefix that nextRequestNumber counts,
        // so seeded rows do not use up numbers.
        const number = `REQ-SEED-${String(i + 1).padStart(4, '0')}`;
        const id = Number(request.run(number, userId(r.user), r.status, r.notes, r.adminNotes, created, decided).lastInsertRowid);
        r.items.forEach(([type, ref, quantity, notes], p) => {
          // A ref that is in no catalog would be shown under its own id instead of stopping the
          // seed.
          const [name, unit] = names.get(ref) ?? [ref, 'Unit'];
          item.run(id, p + 1, type, ref, name, unit, quantity, notes);
        });
      });
  })();
}
