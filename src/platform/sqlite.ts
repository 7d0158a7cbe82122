// SQLite through expo-sqlite, on Android and in the web build alike (there expo-sqlite runs its
// wasm build in a worker; the page must be cross-origin isolated). Every value is a bound
// argument.
//
// The schema version lives in `PRAGMA user_version`. A new file (version 0) gets `onCreate`, an
// older one `onUpgrade`, each with the new version inside one transaction, so a step that fails
// half-way leaves the file as it was for the next open, instead of a half-built schema marked
// as done.
import { Platform } from 'react-native';
import * as ExpoSqlite from 'expo-sqlite';
import type {
  SqlRow,
  SqlRunResult,
  SqlValue,
  SqliteDatabase,
  SqliteOpener,
  SqliteOpenOptions,
  SqliteUpgrade,
} from './types';
import { sqliteFilesFree } from './sqlite_files_free';

/**
 * How many statements a connection keeps prepared, the most recently used ones. A statement
 * prepared once and run again saves two of the three calls into SQLite that a one-off run
 * makes (prepare, run, finalize): in the web build each is a round trip to the database worker,
 * which made up about a third of a small write there (a change put into the outbox).
 */
const KEPT_STATEMENTS = 32;

interface KeptStatement {
  statement: Promise<ExpoSqlite.SQLiteStatement>;
  busy: boolean;
  /** Left the cache while it was running: finalized once that run is over. */
  dropped: boolean;
}

class ExpoSqliteDatabase implements SqliteDatabase {
  private readonly kept = new Map<string, KeptStatement>();

  constructor(private readonly raw: ExpoSqlite.SQLiteDatabase) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.withStatement(sql, (statement) => statement.executeAsync(args));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.withStatement(sql, async (statement) => (await statement.executeAsync<SqlRow>(args)).getAllAsync());
  }

  async close(): Promise<void> {
    const kept = [...this.kept.values()];
    this.kept.clear();
    for (const entry of kept) {
      await entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
    }
    await this.raw.closeAsync();
  }

  /**
   * Runs `run` with the statement of `sql`, prepared once and kept. A statement is bound and
   * stepped by one caller at a time: a call made while the same SQL is still running (two
   * reads at once, say) gets a statement of its own for that run. A statement whose run failed
   * is finalized, not kept.
   */
  private async withStatement<T>(sql: string, run: (statement: ExpoSqlite.SQLiteStatement) => Promise<T>): Promise<T> {
    let entry = this.kept.get(sql);
    if (entry?.busy) return this.once(sql, run);
    if (entry === undefined) {
      entry = { statement: this.raw.prepareAsync(sql), busy: false, dropped: false };
      this.trimTo(KEPT_STATEMENTS - 1);
    } else {
      this.kept.delete(sql); // moved to the end: the most recently used
    }
    this.kept.set(sql, entry);
    entry.busy = true;
    let statement: ExpoSqlite.SQLiteStatement;
    try {
      statement = await entry.statement;
    } catch (error) {
      entry.busy = false;
      if (this.kept.get(sql) === entry) this.kept.delete(sql);
      throw error;
    }
    try {
      return await run(statement);
    } catch (error) {
      // Not kept: a statement stopped half-way could hold a lock on the file until its next run.
      if (this.kept.get(sql) === entry) this.kept.delete(sql);
      entry.dropped = true;
      throw error;
    } finally {
      entry.busy = false;
      if (entry.dropped) await statement.finalizeAsync().catch(() => undefined);
    }
  }

  private async once<T>(sql: string, run: (statement: ExpoSqlite.SQLiteStatement) => Promise<T>): Promise<T> {
    const statement = await this.raw.prepareAsync(sql);
    try {
      return await run(statement);
    } finally {
      await statement.finalizeAsync();
    }
  }

  /** Finalizes the least recently used statements until at most `count` are kept. */
  private trimTo(count: number): void {
    for (const [sql, entry] of this.kept) {
      if (this.kept.size <= count) break;
      this.kept.delete(sql);
      if (entry.busy) entry.dropped = true;
      else void entry.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
    }
  }
}

async function userVersion(raw: ExpoSqlite.SQLiteDatabase): Promise<number> {
  const row = await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return row?.user_version ?? 0;
}

/**
 * Page size of a file that the web build creates. In the browser every page that SQLite writes
 * is a separate call into the worker's file storage, and that per-call cost, not the bytes,
 * dominates a large write: the offline copy of a long ticket list (about 1 MB for 2,000
 * tickets) took most of a second with the default 4 KiB pages. Larger pages mean far fewer
 * calls. The page size is fixed when the file is created and does not change the schema or
 * what the tables hold; Android keeps SQLite's default.
 */
const WEB_PAGE_SIZE = 65536;

/**
 * In the web build the rollback journal is kept between commits (PERSIST) instead of being
 * deleted after each (DELETE, SQLite's default). The worker's file pool makes a create and a
 * delete each a header write with its own flush to disk, which cost a single small commit (a
 * change put into the outbox) about half its time. A kept journal is as safe: a commit still
 * ends with the journal's header zeroed after the database is synced. The mode belongs to the
 * connection, so every open sets it.
 */
const WEB_JOURNAL_MODE = 'PERSIST';

async function migrate(
  raw: ExpoSqlite.SQLiteDatabase,
  db: SqliteDatabase,
  version: number,
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
  onUpgrade: SqliteUpgrade | undefined,
): Promise<void> {
  // Only an empty file takes a page size, so it is set before anything is created.
  if (Platform.OS === 'web' && (await userVersion(raw)) === 0) {
    await raw.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  }
  // IMMEDIATE takes the write lock first, so a second connection cannot create or upgrade the
  // schema at the same moment; the version is read again under the lock.
  await raw.execAsync('BEGIN IMMEDIATE');
  try {
    const current = await userVersion(raw);
    if (current < version) {
      if (current === 0) await onCreate(db, version);
      else if (onUpgrade) await onUpgrade(db, current, version);
      else throw new Error(`No upgrade step from schema version ${current} to ${version}`);
      // A pragma takes no bound arguments; `version` is a checked whole number.
      await raw.execAsync(`PRAGMA user_version = ${version}`);
    }
    await raw.execAsync('COMMIT');
  } catch (error) {
    await raw.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

// In the web build, the first open waits until a page that was just reloaded has let go of the
// database files (see sqlite_files_free.ts). The check starts when the app loads, so that it is
// usually over before the first open.
let webFilesFree: Promise<void> | null = Platform.OS === 'web' ? sqliteFilesFree() : null;

export function createSqliteOpener(): SqliteOpener {
  // Opens run one after another: two opens of a new file on one shared connection must not
  // both start a creation transaction.
  let queue: Promise<unknown> = Promise.resolve();

  async function openNow(
    name: string,
    version: number,
    onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
    options: SqliteOpenOptions,
  ): Promise<SqliteDatabase> {
    if (!Number.isInteger(version) || version < 1) {
      throw new Error(`Invalid schema version ${version} for ${name}`);
    }
    if (Platform.OS === 'web') await (webFilesFree ??= sqliteFilesFree());
    const raw = await ExpoSqlite.openDatabaseAsync(
      name,
      options.newConnection === true ? { useNewConnection: true } : undefined,
    );
    const db = new ExpoSqliteDatabase(raw);
    try {
      if (Platform.OS === 'web') await raw.getFirstAsync(`PRAGMA journal_mode = ${WEB_JOURNAL_MODE}`);
      if ((await userVersion(raw)) < version) await migrate(raw, db, version, onCreate, options.onUpgrade);
    } catch (error) {
      await raw.closeAsync().catch(() => undefined);
      throw error;
    }
    return db;
  }

  return {
    open(name, version, onCreate, options = {}) {
      const opened = queue.then(() =>
        openNow(name, version, onCreate, options),
      );
      queue = opened.catch(() => undefined);
      return opened;
    },
  };
}
