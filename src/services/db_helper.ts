// The app's one SQLite database, "tavik_tech.db" (schema version 1) in the app's documents
// directory. Two jobs: the last good copy of a few backend reads (`cache_data`) and the queue
// of write requests that could not be sent (`sync_queue`, replayed by the background sync).
//
// A thin layer: each operation is one SQL statement with bound arguments, and database errors
// reach the caller. `DBHelper.instance` is the UI's helper; the background sync uses
// `DBHelper.background`, which opens a connection of its own to the same file.
import { platform, type SqlRow, type SqliteDatabase, type SqlValue } from '../platform';

export const DATABASE_NAME = 'tavik_tech.db';
export const DATABASE_VERSION = 1;

/** The creation statements, `sync_queue` first; each runs as one statement. */
export const CREATE_SYNC_QUEUE =
  'CREATE TABLE sync_queue (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'endpoint TEXT NOT NULL, ' +
  'payload_json TEXT NOT NULL, ' +
  'http_method TEXT NOT NULL, ' +
  'created_at TEXT NOT NULL, ' +
  "status TEXT NOT NULL DEFAULT 'PENDING', " +
  'retry_count INTEGER NOT NULL DEFAULT 0)';

export const CREATE_CACHE_DATA =
  'CREATE TABLE cache_data (' +
  'key_name TEXT PRIMARY KEY, ' +
  'json_data TEXT NOT NULL, ' +
  'updated_at TEXT NOT NULL)';

export type SyncTaskStatus = 'PENDING' | 'FAILED_PERMANENTLY';

/** A row of `sync_queue` as read back. */
export interface SyncTaskRow extends SqlRow {
  id: number;
  endpoint: string;
  payload_json: string;
  http_method: string;
  created_at: string;
  status: string;
  retry_count: number;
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
] as const;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The device's local date and time, "YYYY-MM-DDTHH:MM:SS.mmm" without a zone designator.
 * (The format carries three more digits of microseconds when they are not zero; a JS Date has
 * whole milliseconds only, so they never appear.) These texts sort chronologically, which the
 * queue order relies on.
 */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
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

  // The last queued cache write of each key; later writes of a key wait for earlier ones.
  private readonly _cacheWrites = new Map<string, Promise<void>>();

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
      this.options.newConnection ? { newConnection: true } : undefined,
    );
  }

  private async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execute(CREATE_SYNC_QUEUE);
    await db.execute(CREATE_CACHE_DATA);
  }

  // -------------------------------------------------------------------------------------------
  // cache_data

  /** Stores (or replaces) the cached JSON text under `key`, stamped with the current time. */
  async saveCache(key: string, jsonText: string): Promise<void> {
    const db = await this.database;
    await db.execute(
      'INSERT OR REPLACE INTO cache_data (key_name, json_data, updated_at) VALUES (?, ?, ?)',
      [key, jsonText, localTimestamp()],
    );
  }

  /**
   * Queues `saveCache(key, jsonText)` and returns at once: the caller does not wait for the
   * disk. Writes to one key run in the order they were queued; a failed write is handed to
   * `onError` and does not stop the writes queued after it.
   */
  queueCacheWrite(key: string, jsonText: string, onError: (error: unknown) => void): void {
    const previous = this._cacheWrites.get(key) ?? Promise.resolve();
    const write = previous.then(() => this.saveCache(key, jsonText)).catch(onError);
    this._cacheWrites.set(key, write);
    void write.then(() => {
      if (this._cacheWrites.get(key) === write) this._cacheWrites.delete(key);
    });
  }

  /** Resolves once every cache write queued so far (and any queued meanwhile) has ended. */
  async pendingCacheWrites(): Promise<void> {
    while (this._cacheWrites.size > 0) await Promise.all(this._cacheWrites.values());
  }

  /** The cached JSON text under `key`, or null when there is none; sees the writes queued before it. */
  async getCache(key: string): Promise<string | null> {
    await this._cacheWrites.get(key);
    const db = await this.database;
    const rows = await db.query('SELECT json_data FROM cache_data WHERE key_name = ?', [key]);
    if (rows.length === 0) return null;
    const text = rows[0].json_data;
    return text === null || text === undefined ? null : String(text);
  }

  // -------------------------------------------------------------------------------------------
  // sync_queue

  /** Inserts a queued request; returns the new row id. */
  async insertSyncTask(row: NewSyncTask): Promise<number> {
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const key of Object.keys(row)) {
      const value = (row as unknown as Record<string, SqlValue | undefined>)[key];
      if (value === undefined) continue;
      if (!(SYNC_QUEUE_COLUMNS as readonly string[]).includes(key)) {
        throw new RangeError(`sync_queue has no column "${key}"`);
      }
      columns.push(key);
      values.push(value);
    }
    const db = await this.database;
    const result = await db.execute(
      `INSERT INTO sync_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    );
    return result.lastInsertRowId;
  }

  /** The rows still to send (status "PENDING"), oldest first. */
  async getPendingSyncTasks(): Promise<SyncTaskRow[]> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM sync_queue WHERE status = ? ORDER BY created_at ASC', [
      'PENDING',
    ]);
    return rows as SyncTaskRow[];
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
}
