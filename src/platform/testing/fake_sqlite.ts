import type { SqlRow, SqlRunResult, SqliteDatabase, SqliteOpenOptions, SqliteOpener, SqlValue } from '../types';

// better-sqlite3 is loaded lazily so that this module can be imported by code that never
// opens a database.
type BetterSqlite = import('better-sqlite3').Database;

/**
 * better-sqlite3's native part is loaded once per Jest worker and keeps the error class of the
 * first test file that loaded it, so in later files its errors are not `Error`s of the running
 * test (`instanceof Error` fails, and `rejects.toThrow` sees nothing thrown). They are rethrown
 * as this file's errors, with name, message and code kept.
 */
function sameRealm<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const foreign = e as { name?: unknown; message?: unknown; code?: unknown };
    const error = new Error(String(foreign.message ?? e));
    if (typeof foreign.name === 'string') error.name = foreign.name;
    if (foreign.code !== undefined) (error as Error & { code?: unknown }).code = foreign.code;
    throw error;
  }
}

class BetterSqliteDatabase implements SqliteDatabase {
  constructor(readonly raw: BetterSqlite) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    const info = sameRealm(() => this.raw.prepare(sql).run(...args));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return sameRealm(() => this.raw.prepare(sql).all(...args) as SqlRow[]);
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/**
 * SQLite on better-sqlite3. Without `directory` every name maps to one in-memory database
 * shared by all opens (one connection); with a directory each open makes a new connection
 * to the file there, as two execution contexts would on a phone.
 */
export class FakeSqliteOpener implements SqliteOpener {
  readonly opened: { name: string; version: number; options?: SqliteOpenOptions }[] = [];
  readonly connections: BetterSqliteDatabase[] = [];
  private readonly memory = new Map<string, BetterSqliteDatabase>();

  constructor(readonly directory?: string) {}

  async open(
    name: string,
    version: number,
    onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
    options?: SqliteOpenOptions,
  ): Promise<SqliteDatabase> {
    this.opened.push({ name, version, options });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    let db: BetterSqliteDatabase;
    if (this.directory) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const path = require('node:path') as typeof import('node:path');
      db = new BetterSqliteDatabase(new Database(path.join(this.directory, name)));
    } else {
      const existing = this.memory.get(name);
      if (existing && existing.raw.open) return existing;
      db = new BetterSqliteDatabase(new Database(':memory:'));
      this.memory.set(name, db);
    }
    this.connections.push(db);
    // As on the phone: creation or upgrade and the new version in one transaction.
    const current = db.raw.pragma('user_version', { simple: true }) as number;
    if (current < version) {
      db.raw.exec('BEGIN IMMEDIATE');
      try {
        if (current === 0) await onCreate(db, version);
        else if (options?.onUpgrade) await options.onUpgrade(db, current, version);
        else throw new Error(`No upgrade step from schema version ${current} to ${version}`);
        db.raw.pragma(`user_version = ${Math.trunc(version)}`);
        db.raw.exec('COMMIT');
      } catch (error) {
        if (db.raw.inTransaction) db.raw.exec('ROLLBACK');
        await db.close();
        if (!this.directory) this.memory.delete(name);
        throw error;
      }
    }
    return db;
  }

  async closeAll(): Promise<void> {
    for (const c of this.connections) await c.close();
  }
}
