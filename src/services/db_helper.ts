// The app's one SQLite database, "tavik_tech.db" (schema version 4) in the app's documents
// directory. Two jobs: the last good copy of a few backend reads (`cache_data`) and the outbox
// of changes that could not be sent (`sync_queue`, replayed by outbox/replay.ts).
//
// Both belong to one technician: a queued row remembers the account that queued it and the
// idempotency key its requests carry, and an offline copy is stored under its cache key and the
// account signed in now (see `cacheKeyName`), so that a shared phone never shows or sends one
// technician's data as another's.
//
// A thin layer: each operation is one SQL statement with bound arguments, and database errors
// reach the caller. `DBHelper.instance` is the UI's helper; the background sync uses
// `DBHelper.background`, which opens a connection of its own to the same file.
import { platform, type SqlRow, type SqliteDatabase, type SqlValue } from '../platform';
import { SessionStore } from './session_store';

export const DATABASE_NAME = 'tavik_tech.db';
/**
 * 1: the two tables; 2: `sync_queue` gains `account` and `idempotency_key`; 3: `sync_queue`
 * becomes the outbox of every change that can wait (kind, ticket, session, attachments, state);
 * 4: `sync_queue` gains `attachment_digests`, the size and SHA-256 of each file when it was kept,
 * and `client_time`, the moment of the technician's action with its offset (X-Client-Time).
 */
export const DATABASE_VERSION = 4;

/** The columns version 3 adds to `sync_queue` (and a new file has from the start). */
const OUTBOX_COLUMNS = [
  "kind TEXT NOT NULL DEFAULT 'status'",
  'ticket_id TEXT',
  'ticket_number TEXT',
  'session_fingerprint TEXT',
  "attachments TEXT NOT NULL DEFAULT '[]'",
  'size_bytes INTEGER NOT NULL DEFAULT 0',
  'attempts INTEGER NOT NULL DEFAULT 0',
  'last_error TEXT',
  'last_tried_at TEXT',
  "summary TEXT NOT NULL DEFAULT ''",
];

/**
 * `session_fingerprint` of the rows queued before sessions were bound: they belong to the
 * session restored at the first start after the upgrade (see `claimUnboundRows`). Not a
 * fingerprint (those are 64 hex digits), so it matches no session.
 */
export const UNCLAIMED = 'unclaimed';

/** The creation statements, `sync_queue` first; each runs as one statement. */
export const CREATE_SYNC_QUEUE =
  'CREATE TABLE sync_queue (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'endpoint TEXT NOT NULL, ' +
  'payload_json TEXT NOT NULL, ' +
  'http_method TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL, ' +
  "status TEXT NOT NULL DEFAULT 'PENDING', " +
  'retry_count INTEGER NOT NULL DEFAULT 0, ' +
  'account TEXT, ' +
  'idempotency_key TEXT, ' +
  OUTBOX_COLUMNS.join(', ') +
  ', attachment_digests TEXT, client_time TEXT' +
  ')';

/**
 * Version 1 to 2, one statement each. The rows already queued keep everything they had; they
 * get no account (so they go out with whoever is signed in when they replay, as before) and
 * a key of their own. A new file gets the same columns from CREATE_SYNC_QUEUE.
 */
export const UPGRADE_TO_2 = [
  'ALTER TABLE sync_queue ADD COLUMN account TEXT',
  'ALTER TABLE sync_queue ADD COLUMN idempotency_key TEXT',
  "UPDATE sync_queue SET idempotency_key = lower(hex(randomblob(16))) WHERE idempotency_key IS NULL",
];

/**
 * Version 2 to 3, one statement each; then every row's kind, ticket and summary are read from
 * its endpoint and body (`describeLegacyRow`). Rows keep their id, key and counts; their
 * counted failures become their attempts. A row without an account waits for its session to
 * claim it.
 */
export const UPGRADE_TO_3 = [
  ...OUTBOX_COLUMNS.map((c) => `ALTER TABLE sync_queue ADD COLUMN ${c}`),
  'UPDATE sync_queue SET attempts = retry_count',
  `UPDATE sync_queue SET session_fingerprint = '${UNCLAIMED}' WHERE account IS NULL`,
];

/**
 * Version 3 to 4: the size and SHA-256 of each kept file, and the moment of the action. Rows
 * kept before have neither (null): their files go unchecked and without a moment, as before.
 */
export const UPGRADE_TO_4 = [
  'ALTER TABLE sync_queue ADD COLUMN attachment_digests TEXT',
  'ALTER TABLE sync_queue ADD COLUMN client_time TEXT',
];

export const CREATE_CACHE_DATA =
  'CREATE TABLE cache_data (' +
  'key_name TEXT PRIMARY KEY, ' +
  'json_data TEXT NOT NULL, ' +
  'updated_at TEXT NOT NULL)';

/**
 * A row's state: waiting to be sent (also while an attempt is under way: a row whose attempt
 * was cut short by the app's end is simply sent again, with its key), refused by the backend
 * (a 4xx), or given up after five counted failures.
 */
export type SyncTaskStatus = 'PENDING' | 'REFUSED' | 'FAILED_PERMANENTLY';

/** Whose rows: the account signed in, or for a session from before accounts were kept its token's fingerprint. */
export interface RowOwner {
  account: string | null;
  fingerprint: string | null;
}

// The rows an owner may see and send: its account's, its session's, and those nobody can place.
const OWNED_BY = '(account = ? OR (account IS NULL AND (session_fingerprint = ? OR session_fingerprint IS NULL)))';
function ownerArgs(owner: RowOwner): SqlValue[] {
  return [owner.account, owner.fingerprint];
}

/** A row of `sync_queue` as read back. */
export interface SyncTaskRow extends SqlRow {
  id: number;
  endpoint: string;
  payload_json: string;
  http_method: string;
  created_at: string;
  status: string;
  retry_count: number;
  /** The user name of the technician who queued it; null for rows from before accounts were kept. */
  account: string | null;
  /** Sent as the "Idempotency-Key" header with every attempt of this row. */
  idempotency_key: string | null;
  kind: string;
  ticket_id: string | null;
  ticket_number: string | null;
  /** For a row of a session without an account: its token's fingerprint (or UNCLAIMED). */
  session_fingerprint: string | null;
  /** JSON list of the row's files in the outbox folder. */
  attachments: string;
  size_bytes: number;
  /** Every attempt made, transport failures included (`retry_count` counts only those that lead to giving up). */
  attempts: number;
  last_error: string | null;
  last_tried_at: string | null;
  summary: string;
  /**
   * JSON list of `{ bytes, sha256 }`, one per file of `attachments`, taken when they were kept;
   * null for rows kept before version 4 and rows without files.
   */
  attachment_digests: string | null;
  /** The X-Client-Time of the change ("2027-01-04T16:52:10+07:00"); null for rows kept before version 4. */
  client_time: string | null;
}

/** The values of a new `sync_queue` row; `status` and `retry_count` take their defaults when left out. */
export interface NewSyncTask {
  /** Path relative to techApiBase, starting with "/". */
  endpoint: string;
  payload_json: string;
  http_method: string;
  created_at: string;
  status?: SyncTaskStatus;
  retry_count?: number;
  /** The account signed in now when left out. */
  account?: string | null;
  /** A new random key when left out. */
  idempotency_key?: string;
  kind?: string;
  ticket_id?: string | null;
  ticket_number?: string | null;
  session_fingerprint?: string | null;
  attachments?: string;
  size_bytes?: number;
  attempts?: number;
  last_error?: string | null;
  last_tried_at?: string | null;
  summary?: string;
  attachment_digests?: string | null;
  client_time?: string | null;
}

// Column names that may appear in an insert. Row keys are checked against this list, so no
// caller-supplied text ever becomes part of the SQL.
const SYNC_QUEUE_COLUMNS = [
  'endpoint',
  'payload_json',
  'http_method',
  'created_at',
  'status',
  'retry_count',
  'account',
  'idempotency_key',
  'kind',
  'ticket_id',
  'ticket_number',
  'session_fingerprint',
  'attachments',
  'size_bytes',
  'attempts',
  'last_error',
  'last_tried_at',
  'summary',
  'attachment_digests',
  'client_time',
] as const;

/** The kind, ticket and summary of a row queued before version 3, read from its endpoint and body. */
export function describeLegacyRow(endpoint: string, payloadJson: string): { kind: string; ticketId: string | null; summary: string } {
  const match = /^\/tickets\/([^/]+)\/([a-z-]+)$/.exec(endpoint);
  let ticketId: string | null = null;
  if (match) {
    try {
      ticketId = decodeURIComponent(match[1]);
    } catch {
      ticketId = match[1];
    }
  }
  let summary = '';
  try {
    const body = JSON.parse(payloadJson) as { status?: unknown };
    if (typeof body?.status === 'string') summary = body.status;
  } catch {
    // A body that is not JSON has no summary.
  }
  return { kind: 'status', ticketId, summary };
}

/**
 * The `cache_data` key of an offline copy: the cache key and the account signed in now
 * ("tickets@budi"). A session from before accounts were kept uses the bare key, where its
 * copies already are. Cache keys hold no "@", so two accounts never share a row.
 */
export function cacheKeyName(key: string, account: string | null = SessionStore.account): string {
  return account === null ? key : `${key}@${account}`;
}

/** Rows of `cache_data` written by one statement at most (three bound values each). */
const CACHE_ROWS_PER_STATEMENT = 300;

/** The cache key of a `cache_data` row name when the row is `account`'s, else null. */
function keyOfAccount(name: string, account: string | null): string | null {
  if (account === null) return name.includes('@') ? null : name;
  const suffix = `@${account}`;
  if (!name.endsWith(suffix)) return null;
  const key = name.slice(0, -suffix.length);
  return key.includes('@') ? null : key;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The device's local date and time, "YYYY-MM-DDTHH:MM:SS.mmm" without a zone designator.
 * (The format carries three more digits of microseconds when they are not zero; a JS Date has
 * whole milliseconds only, so they never appear.) Shown as information only: the queue's
 * order is the row id, since this clock can go back.
 */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The time a `localTimestamp` text names, or null for a text that is not one. */
export function parseLocalTimestamp(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?/.exec(text);
  if (m === null) return null;
  const [y, mo, d, h, mi, se, ms] = m.slice(1).map((part) => Number(part ?? 0));
  return new Date(y, mo - 1, d, h, mi, se, ms);
}

export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static _background: DBHelper | null = null;

  /** The UI's helper, created at first use. */
  static get instance(): DBHelper {
    if (DBHelper._instance === null) DBHelper._instance = new DBHelper();
    return DBHelper._instance;
  }

  /**
   * The background sync's helper: same file, a connection of its own, so that the task never
   * shares (or closes) the UI's connection when both run in one process.
   */
  static get background(): DBHelper {
    if (DBHelper._background === null) DBHelper._background = new DBHelper({ newConnection: true });
    return DBHelper._background;
  }

  /** Closes and forgets both helpers' connections (tests, so each starts on a fresh database). */
  static async resetForTests(): Promise<void> {
    const helpers = [DBHelper._instance, DBHelper._background];
    for (const h of helpers) await h?.pendingCacheWrites();
    DBHelper._instance = null;
    DBHelper._background = null;
    for (const h of helpers) {
      if (h === null || h._database === null) continue;
      try {
        await (await h._database).close();
      } catch {
        // It never opened; nothing to close.
      }
    }
  }

  // The open (or opening) connection, so that concurrent first uses open it once.
  private _database: Promise<SqliteDatabase> | null = null;

  // The last queued cache write of each `cache_data` key; later writes of a key wait for earlier ones.
  private readonly _cacheWrites = new Map<string, Promise<void>>();
  // How many writes of each `cache_data` key were queued or made by this helper (see `cacheVersion`).
  private readonly _cacheVersions = new Map<string, number>();

  constructor(private readonly options: { newConnection?: boolean } = {}) {}

  /** The open database, opened on first use. A failed open is retried by the next use. */
  get database(): Promise<SqliteDatabase> {
    if (this._database === null) {
      const opening = this._initDatabase();
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  /**
   * Starts opening the database without waiting for it. The shell calls this once it has
   * drawn, so that the first cached read or write after sign-in finds the database open
   * instead of opening it in the middle of a list's load. A failure is logged; the next use
   * opens again.
   */
  openInBackground(): void {
    this.database.catch((e: unknown) => platform.log.log(`Database open error: ${String(e)}`));
  }

  private _initDatabase(): Promise<SqliteDatabase> {
    return platform.sqlite.open(
      DATABASE_NAME,
      DATABASE_VERSION,
      (db, version) => this._onCreate(db, version),
      {
        ...(this.options.newConnection ? { newConnection: true } : {}),
        onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
      },
    );
  }

  private async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execute(CREATE_SYNC_QUEUE);
    await db.execute(CREATE_CACHE_DATA);
  }

  private async _onUpgrade(db: SqliteDatabase, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) {
      for (const sql of UPGRADE_TO_2) await db.execute(sql);
    }
    if (oldVersion < 3) {
      for (const sql of UPGRADE_TO_3) await db.execute(sql);
      // Until now only status changes were queued.
      const rows = await db.query('SELECT id, endpoint, payload_json FROM sync_queue');
      for (const row of rows) {
        const { kind, ticketId, summary } = describeLegacyRow(String(row.endpoint), String(row.payload_json));
        await db.execute('UPDATE sync_queue SET kind = ?, ticket_id = ?, summary = ? WHERE id = ?', [
          kind,
          ticketId,
          summary,
          row.id,
        ]);
      }
    }
    if (oldVersion < 4) {
      for (const sql of UPGRADE_TO_4) await db.execute(sql);
    }
  }

  // -------------------------------------------------------------------------------------------
  // cache_data

  /**
   * Stores (or replaces) the cached JSON text under `key` for `account` (the account signed in
   * now unless given), stamped with the current time.
   */
  async saveCache(key: string, jsonText: string, account: string | null = SessionStore.account): Promise<void> {
    const name = cacheKeyName(key, account);
    this._bumpCacheVersion(name);
    const db = await this.database;
    await db.execute(
      'INSERT OR REPLACE INTO cache_data (key_name, json_data, updated_at) VALUES (?, ?, ?)',
      [name, jsonText, localTimestamp()],
    );
  }

  /**
   * A number that changes whenever a write of `key` for `account` is queued or made through this
   * helper: a copy read while it stayed the same is still the newest one (a read started early,
   * alongside a request, checks this before it is used).
   */
  cacheVersion(key: string, account: string | null = SessionStore.account): number {
    return this._cacheVersions.get(cacheKeyName(key, account)) ?? 0;
  }

  private _bumpCacheVersion(name: string): void {
    this._cacheVersions.set(name, (this._cacheVersions.get(name) ?? 0) + 1);
  }

  /**
   * Queues `saveCache(key, jsonText, account)` and returns at once: the caller does not wait for
   * the disk. `jsonText` may be a function that makes the text (when it is due: the caller
   * decides when its encoding runs). The account is the one signed in now unless given (a read passes the account it
   * was sent for, so that an answer arriving after a change of technician is never filed as
   * the next one's). Writes to one key run in the order they were queued; a failed write is
   * handed to `onError` and does not stop the writes queued after it.
   */
  queueCacheWrite(
    key: string,
    jsonText: string | (() => string | Promise<string>),
    onError: (error: unknown) => void,
    account: string | null = SessionStore.account,
  ): void {
    const name = cacheKeyName(key, account);
    this._bumpCacheVersion(name);
    const previous = this._cacheWrites.get(name) ?? Promise.resolve();
    const write = previous
      .then(() => (typeof jsonText === 'string' ? jsonText : jsonText()))
      .then((text) => this._saveInBatch(name, text))
      .catch(onError);
    this._cacheWrites.set(name, write);
    void write.then(() => {
      if (this._cacheWrites.get(name) === write) this._cacheWrites.delete(name);
    });
  }

  // Queued copies that are ready within one turn of the event loop (those that waited for the
  // same frame) are written by one statement:
  // each statement is a commit of its own, whose journal and syncs cost far more than the rows
  // (a run that keeps a hundred reads would otherwise pay a hundred commits). A batch that
  // fails fails each of its writes (and leaves the older copies).
  private _batch: { name: string; text: string; done: (error?: unknown) => void }[] = [];

  private _saveInBatch(name: string, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._batch.push({ name, text, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this._batch.length === 1) setTimeout(() => void this._writeBatch(), 0);
    });
  }

  private async _writeBatch(): Promise<void> {
    const batch = this._batch;
    this._batch = [];
    // Under SQLite's oldest limit of 999 bound values per statement.
    for (let start = 0; start < batch.length; start += CACHE_ROWS_PER_STATEMENT) {
      const rows = batch.slice(start, start + CACHE_ROWS_PER_STATEMENT);
      try {
        for (const row of rows) this._bumpCacheVersion(row.name);
        const db = await this.database;
        const stamp = localTimestamp();
        await db.execute(
          `INSERT OR REPLACE INTO cache_data (key_name, json_data, updated_at) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
          rows.flatMap((row) => [row.name, row.text, stamp]),
        );
        for (const row of rows) row.done();
      } catch (error) {
        for (const row of rows) row.done(error ?? new Error('cache write failed'));
      }
    }
  }

  /** Resolves once every cache write queued so far (and any queued meanwhile) has ended. */
  async pendingCacheWrites(): Promise<void> {
    while (this._cacheWrites.size > 0) await Promise.all(this._cacheWrites.values());
  }

  /**
   * The cached JSON text under `key` for `account` (the account signed in now unless given), or
   * null when there is none; sees the writes queued before it.
   */
  async getCache(key: string, account: string | null = SessionStore.account): Promise<string | null> {
    const name = cacheKeyName(key, account);
    await this._cacheWrites.get(name);
    const db = await this.database;
    const rows = await db.query('SELECT json_data FROM cache_data WHERE key_name = ?', [name]);
    if (rows.length === 0) return null;
    const text = rows[0].json_data;
    return text === null || text === undefined ? null : String(text);
  }

  /**
   * When the copy under `key` for `account` was last written (its `updated_at`, the device's
   * local time), or null when there is none or its stamp cannot be read; sees the writes queued
   * before it.
   */
  async getCacheTime(key: string, account: string | null = SessionStore.account): Promise<Date | null> {
    const name = cacheKeyName(key, account);
    await this._cacheWrites.get(name);
    const db = await this.database;
    const rows = await db.query('SELECT updated_at FROM cache_data WHERE key_name = ?', [name]);
    if (rows.length === 0) return null;
    return parseLocalTimestamp(String(rows[0].updated_at));
  }

  /** Every cache key (without its account) that `account` has a copy under. */
  async cacheKeysOf(account: string | null = SessionStore.account): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query('SELECT key_name FROM cache_data', []);
    const keys: string[] = [];
    for (const row of rows) {
      const key = keyOfAccount(String(row.key_name), account);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  /** How many bytes the copies of `account` take (their texts as UTF-8). */
  async cacheBytesOf(account: string | null = SessionStore.account): Promise<number> {
    const db = await this.database;
    const rows = await db.query('SELECT key_name, length(CAST(json_data AS BLOB)) AS bytes FROM cache_data', []);
    let total = 0;
    for (const row of rows) if (keyOfAccount(String(row.key_name), account) !== null) total += Number(row.bytes) || 0;
    return total;
  }

  /** Removes the copy under `key` for `account`, after the writes queued for it. */
  async deleteCache(key: string, account: string | null = SessionStore.account): Promise<void> {
    const name = cacheKeyName(key, account);
    this._bumpCacheVersion(name);
    await this._cacheWrites.get(name);
    const db = await this.database;
    await db.execute('DELETE FROM cache_data WHERE key_name = ?', [name]);
  }

  /**
   * Like `getCache`, but of a copy kept head first (see `encodeCopy` in api/frame.ts) only its
   * first two lines, the head line and the head, each ended by its line break: the rest stays
   * in the database. Any other copy comes whole.
   */
  async getCacheHead(key: string, account: string | null = SessionStore.account): Promise<string | null> {
    const name = cacheKeyName(key, account);
    await this._cacheWrites.get(name);
    const db = await this.database;
    const rows = await db.query(
      "SELECT CASE WHEN substr(json_data, 1, 6) = '#head ' THEN " +
        'substr(json_data, 1, instr(json_data, char(10)) + instr(substr(json_data, instr(json_data, char(10)) + 1), char(10))) ' +
        'ELSE json_data END AS head FROM cache_data WHERE key_name = ?',
      [name],
    );
    if (rows.length === 0) return null;
    const text = rows[0].head;
    return text === null || text === undefined ? null : String(text);
  }

  // -------------------------------------------------------------------------------------------
  // sync_queue

  /**
   * Inserts a queued request; returns the new row id. The row belongs to the account signed in
   * now and gets a new idempotency key unless the caller gives them.
   */
  async insertSyncTask(row: NewSyncTask): Promise<number> {
    const { columns, values } = this._insertColumns(row);
    const db = await this.database;
    const result = await db.execute(
      `INSERT INTO sync_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    );
    return result.lastInsertRowId;
  }

  /**
   * Like `insertSyncTask`, but only while the attachments of every row on the device and this
   * row's `size_bytes` stay within `maxBytes`; null when they would not (nothing inserted). The
   * check and the insert are one statement, so two changes kept at once can never pass the
   * limit together.
   */
  async insertSyncTaskWithin(row: NewSyncTask, maxBytes: number): Promise<number | null> {
    const { columns, values } = this._insertColumns(row);
    const db = await this.database;
    const result = await db.execute(
      `INSERT INTO sync_queue (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} ` +
        'WHERE (SELECT COALESCE(SUM(size_bytes), 0) FROM sync_queue) + ? <= ?',
      [...values, row.size_bytes ?? 0, maxBytes],
    );
    return result.changes === 0 ? null : result.lastInsertRowId;
  }

  private _insertColumns(row: NewSyncTask): { columns: string[]; values: SqlValue[] } {
    const full: NewSyncTask = {
      ...row,
      account: row.account === undefined ? SessionStore.account : row.account,
      idempotency_key: row.idempotency_key ?? platform.random.uuid(),
    };
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const key of Object.keys(full)) {
      const value = (full as unknown as Record<string, SqlValue | undefined>)[key];
      if (value === undefined) continue;
      if (!(SYNC_QUEUE_COLUMNS as readonly string[]).includes(key)) {
        throw new RangeError(`sync_queue has no column "${key}"`);
      }
      columns.push(key);
      values.push(value);
    }
    return { columns, values };
  }

  /**
   * The rows still to send (status "PENDING") of `account`, in the order they were inserted
   * (the row id; never a clock, which a time correction or a time zone can set back): its own
   * rows and those nobody can place. Rows of other accounts and sessions are not returned.
   */
  async getPendingSyncTasks(account: string | null, fingerprint: string | null = null): Promise<SyncTaskRow[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM sync_queue WHERE status = 'PENDING' AND ${OWNED_BY} ORDER BY id ASC`,
      [account, fingerprint],
    );
    return rows as SyncTaskRow[];
  }

  /** Every row of `owner` whatever its state, in the order inserted; `ticketId` narrows to one ticket. */
  async getOutboxRows(owner: RowOwner, ticketId?: string | null): Promise<SyncTaskRow[]> {
    const db = await this.database;
    const narrow = ticketId === undefined ? '' : ticketId === null ? ' AND ticket_id IS NULL' : ' AND ticket_id = ?';
    const args = [...ownerArgs(owner), ...(ticketId === undefined || ticketId === null ? [] : [ticketId])];
    const rows = await db.query(`SELECT * FROM sync_queue WHERE ${OWNED_BY}${narrow} ORDER BY id ASC`, args);
    return rows as SyncTaskRow[];
  }

  /** One row by id, whoever owns it; null when there is none. */
  async getSyncTask(id: number): Promise<SyncTaskRow | null> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM sync_queue WHERE id = ?', [id]);
    return rows.length === 0 ? null : (rows[0] as SyncTaskRow);
  }

  /** Total attachment bytes of every row on the device (`owner` narrows to one session's). */
  async outboxBytes(owner?: RowOwner): Promise<number> {
    const db = await this.database;
    const rows = owner
      ? await db.query(`SELECT COALESCE(SUM(size_bytes), 0) AS total FROM sync_queue WHERE ${OWNED_BY}`, ownerArgs(owner))
      : await db.query('SELECT COALESCE(SUM(size_bytes), 0) AS total FROM sync_queue');
    return Number(rows[0]?.total ?? 0);
  }

  /**
   * Gives the rows queued before sessions were bound to `owner`, the session restored at the
   * first start after the upgrade; with none (nobody was signed in) they are left to whoever
   * signs in next. Returns the number of rows changed.
   */
  async claimUnboundRows(owner: RowOwner | null): Promise<number> {
    const db = await this.database;
    const result = await db.execute(
      'UPDATE sync_queue SET account = ?, session_fingerprint = ? WHERE session_fingerprint = ?',
      [owner?.account ?? null, owner && owner.account === null ? owner.fingerprint : null, UNCLAIMED],
    );
    return result.changes;
  }

  /**
   * Records an attempt that did not deliver, in one statement: one more attempt, when it was
   * made, the new state and the backend's message (null keeps the last one); `counted` adds
   * one to `retry_count`.
   */
  async endSyncTaskAttempt(
    id: number,
    status: SyncTaskStatus,
    lastError: string | null,
    counted: boolean,
    triedAt: string = localTimestamp(),
  ): Promise<void> {
    const db = await this.database;
    await db.execute(
      'UPDATE sync_queue SET status = ?, last_error = COALESCE(?, last_error), retry_count = retry_count + ?, ' +
        'attempts = attempts + 1, last_tried_at = ? WHERE id = ?',
      [status, lastError, counted ? 1 : 0, triedAt, id],
    );
  }

  /** A first attempt failed with 5xx, 408 or 429: counted once, with the backend's message. */
  async countFirstAttempt(id: number, lastError: string): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE sync_queue SET retry_count = 1, last_error = ? WHERE id = ?', [lastError, id]);
  }

  /** Removes the rows named, in one statement; returns the number removed. */
  async deleteSyncTasks(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const db = await this.database;
    const result = await db.execute(`DELETE FROM sync_queue WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]);
    return result.changes;
  }

  /**
   * Refused or given up → waiting again with a fresh count (the technician asked for it);
   * `newKey`, when given, replaces the row's idempotency key.
   */
  async resetSyncTask(id: number, newKey?: string): Promise<number> {
    const db = await this.database;
    const result =
      newKey === undefined
        ? await db.execute(
            "UPDATE sync_queue SET status = 'PENDING', retry_count = 0 WHERE id = ? AND status IN ('REFUSED', 'FAILED_PERMANENTLY')",
            [id],
          )
        : await db.execute(
            "UPDATE sync_queue SET status = 'PENDING', retry_count = 0, idempotency_key = ? WHERE id = ? AND status IN ('REFUSED', 'FAILED_PERMANENTLY')",
            [newKey, id],
          );
    return result.changes;
  }

  /** Sets a row's status; returns the number of rows changed. */
  async updateSyncTaskStatus(id: number, status: SyncTaskStatus): Promise<number> {
    const db = await this.database;
    const result = await db.execute('UPDATE sync_queue SET status = ? WHERE id = ?', [status, id]);
    return result.changes;
  }

  /** Counts one more failed attempt. */
  async incrementRetryCount(id: number): Promise<void> {
    const db = await this.database;
    await db.execute('UPDATE sync_queue SET retry_count = retry_count + 1 WHERE id = ?', [id]);
  }

  /** Removes a row; returns the number of rows removed. */
  async deleteSyncTask(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.execute('DELETE FROM sync_queue WHERE id = ?', [id]);
    return result.changes;
  }

  /**
   * Takes (or renews) the replay lease `name` for `holder` until `untilMs` (wall clock, ms), in
   * one statement, so that two connections (the UI and the background task's context) cannot
   * both take it: it is taken when nobody holds it, when `holder` does, or when its holder's
   * time is over (or lies further ahead than `untilMs`: a wall clock set back). Kept as a row of
   * `cache_data` under a name no cache key can have ('@' twice). Whether it was taken.
   */
  async takeLease(name: string, holder: string, nowMs: number, untilMs: number): Promise<boolean> {
    const db = await this.database;
    const until = String(untilMs).padStart(16, '0');
    const result = await db.execute(
      'INSERT INTO cache_data (key_name, json_data, updated_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT(key_name) DO UPDATE SET json_data = excluded.json_data, updated_at = excluded.updated_at ' +
        'WHERE cache_data.json_data = excluded.json_data OR cache_data.updated_at < ? OR cache_data.updated_at > ?',
      [LEASE_PREFIX + name, holder, until, String(nowMs).padStart(16, '0'), until],
    );
    return result.changes > 0;
  }

  /** Gives the lease back, when `holder` holds it. */
  async releaseLease(name: string, holder: string): Promise<void> {
    const db = await this.database;
    await db.execute('DELETE FROM cache_data WHERE key_name = ? AND json_data = ?', [LEASE_PREFIX + name, holder]);
  }
}

/** The names of leases in `cache_data`: never a cache key (which holds at most one '@'). */
const LEASE_PREFIX = 'lease@@';
