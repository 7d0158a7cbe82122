// The development backend's database: one SQLite file (or memory) holding users, sessions,
// tickets and everything the app sends. `resetSchema` drops and recreates every table, which is
// how /dev/reset gives each end-to-end test a clean slate.

import Database from 'better-sqlite3';

/**
 * Lets the other modules name the connection type without importing better-sqlite3 themselves.
 */
export type DB = Database.Database;

/**
 * Each table comes before the tables it references: ticket_comments before tickets, tickets before
 * customers, users last. A table added to SCHEMA must be listed here as well; otherwise it
 * survives the drop and the next reset fails because it already exists.
 */
const TABLES = [
  'idempotency_keys',
  'optical_logs',
  'customer_ratings',
  'signoffs',
  'photos',
  'ticket_comments',
  'tickets',
  'customers',
  'analytics_hits',
  'gps_positions',
  'sessions',
  'users',
];

/**
 * Plain CREATE statements without IF NOT EXISTS, so this only runs on a database cleared of these
 * tables. An INTEGER PRIMARY KEY is SQLite's rowid itself, which is why handlers can return
 * lastInsertRowid as the id; optical_logs has a text key but keeps a hidden rowid, used to order
 * readings with equal times. Status, priority and rating have no CHECK constraints, so their
 * allowed values depend on the code that writes them.
 */
const SCHEMA = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  role          TEXT NOT NULL,
  zone_name     TEXT,
  password_hash TEXT NOT NULL,
  fcm_token     TEXT,
  created_at    TEXT NOT NULL
);

-- Only the SHA-256 of a bearer token is kept; the token itself exists only on the device.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE gps_positions (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  latitude        REAL NOT NULL,
  longitude       REAL NOT NULL,
  accuracy_meters REAL,
  activity_status TEXT,
  raw_body        TEXT NOT NULL,
  received_at     TEXT NOT NULL
);

CREATE TABLE analytics_hits (
  id          INTEGER PRIMARY KEY,
  method      TEXT NOT NULL,
  query       TEXT NOT NULL,
  params_json TEXT NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE customers (
  id        TEXT PRIMARY KEY,
  full_name TEXT NOT NULL,
  address   TEXT NOT NULL,
  phone     TEXT,
  latitude  REAL,
  longitude REAL
);

-- A ticket names its customer either by customer_id (sent as an object) or by customer_text
-- (sent as plain text, as older tickets imported from the call centre do).
CREATE TABLE tickets (
  id                TEXT PRIMARY KEY,
  ticket_number     TEXT NOT NULL,
  subject           TEXT NOT NULL,
  description       TEXT NOT NULL DEFAULT '',
  priority          TEXT NOT NULL,
  status            TEXT NOT NULL,
  sla_deadline      TEXT NOT NULL,
  customer_id       TEXT REFERENCES customers(id),
  customer_text     TEXT,
  address           TEXT,
  latitude          REAL,
  longitude         REAL,
  odp_name          TEXT,
  odp_port          INTEGER,
  zone_name         TEXT NOT NULL,
  assigned_to       INTEGER REFERENCES users(id),
  created_at        TEXT NOT NULL,
  claimed_at        TEXT,
  started_at        TEXT,
  resolved_at       TEXT,
  closed_at         TEXT,
  ont_sn            TEXT,
  optical_power_dbm REAL,
  updated_at        TEXT NOT NULL
);

CREATE TABLE ticket_comments (
  id          INTEGER PRIMARY KEY,
  ticket_id   TEXT NOT NULL REFERENCES tickets(id),
  user_id     INTEGER REFERENCES users(id),
  sender_name TEXT,
  sender_role TEXT,
  is_system   INTEGER NOT NULL DEFAULT 0,
  comment     TEXT NOT NULL DEFAULT '',
  image_url   TEXT,
  created_at  TEXT NOT NULL
);

CREATE TABLE photos (
  file_name     TEXT PRIMARY KEY,
  ticket_id     TEXT NOT NULL REFERENCES tickets(id),
  user_id       INTEGER REFERENCES users(id),
  original_name TEXT NOT NULL,
  mime_type     TEXT NOT NULL,
  bytes         BLOB NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE signoffs (
  id                INTEGER PRIMARY KEY,
  ticket_id         TEXT NOT NULL REFERENCES tickets(id),
  user_id           INTEGER NOT NULL REFERENCES users(id),
  installed_ont_sn  TEXT NOT NULL,
  optical_power_dbm REAL NOT NULL,
  signature_base64  TEXT NOT NULL,
  completion_notes  TEXT NOT NULL,
  customer_rating   INTEGER,
  raw_body          TEXT NOT NULL,
  created_at        TEXT NOT NULL
);

CREATE TABLE customer_ratings (
  id         INTEGER PRIMARY KEY,
  ticket_id  TEXT NOT NULL REFERENCES tickets(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  rating     INTEGER NOT NULL,
  comment    TEXT NOT NULL,
  raw_body   TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- ticket_ref is the id the reading was posted under; it need not name a known ticket.
CREATE TABLE optical_logs (
  id                  TEXT PRIMARY KEY,
  ticket_ref          TEXT NOT NULL,
  customer_id         TEXT,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  optical_power_dbm   REAL NOT NULL,
  cable_length_meters INTEGER NOT NULL,
  -- Materials used on the job, as counted on the form; null when the app sent none.
  fast_connector_pcs  INTEGER,
  adapter_barrel_pcs  INTEGER,
  patchcord_pigtail_pcs INTEGER,
  splicing_count      INTEGER,
  quality             TEXT NOT NULL,
  previous_reading    REAL,
  delta               REAL,
  raw_body            TEXT NOT NULL,
  recorded_at         TEXT NOT NULL
);

-- The first answer to a write that carried an Idempotency-Key, per technician, method and path.
CREATE TABLE idempotency_keys (
  user_id       INTEGER NOT NULL REFERENCES users(id),
  method        TEXT NOT NULL,
  path          TEXT NOT NULL,
  key           TEXT NOT NULL,
  body_hash     TEXT NOT NULL,
  status        INTEGER NOT NULL,
  content_type  TEXT,
  response_body TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  PRIMARY KEY (user_id, method, path, key)
);

CREATE INDEX tickets_assigned ON tickets(assigned_to, status);
CREATE INDEX comments_ticket ON ticket_comments(ticket_id, id);
CREATE INDEX optical_ticket ON optical_logs(ticket_ref, user_id, recorded_at);
`;

/**
 * Opens the connection but creates no tables: a new file or a memory database stays empty until
 * resetSchema runs.
 */
export function openDatabase(path: string): DB {
  const db = new Database(path);
  // Write-ahead logging lets readers continue during a write and is remembered in the file. A
  // memory database has no file for such a log, so it is skipped there.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open
  // for the REFERENCES clauses to be enforced.
  db.pragma('foreign_keys = ON');
  return db;
}

/** Drops every table of this backend and creates them empty. */
export function resetSchema(db: DB): void {
  db.pragma('foreign_keys = OFF');
  // SQLite can roll back schema changes too: if a statement in SCHEMA fails, the old tables return
  // with their rows instead of leaving a half-built database.
  db.transaction(() => {
    // Table names can't be bound as parameters, so they are put into the text; they come only from
    // the constant list. IF EXISTS lets the same code set up a new, empty database. Dropping a
    // table also drops its indexes, so SCHEMA can create them again under the same names.
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    // exec is used because it runs many statements in one call, while prepare accepts a single
    // one.
    db.exec(SCHEMA);
  })();
  // Turns enforcement back on for the inserts that follow; the new tables are empty, so no
  // existing row can break a reference.
  db.pragma('foreign_keys = ON');
}
