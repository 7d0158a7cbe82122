// The opener's schema-version logic against real SQLite files. expo-sqlite has no engine under
// Jest, so its connection API is played by better-sqlite3: each open is a new connection to
// the file, as expo-sqlite gives the background task.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSqliteOpener } from './sqlite';
import type { SqliteDatabase, SqliteOpenOptions } from './types';

/**
 * Jest moves the mock factory below above the imports and lets it refer only to outside variables
 * whose names start with "mock", so the prefix on these four must stay.
 */
const mockOpened: { name: string; options: unknown }[] = [];
const mockStatements: { sql: string; finalized: boolean }[] = [];
/**
 * Exact SQL texts whose prepared runs reject with "disk I/O error". Only executeAsync looks here;
 * execAsync, runAsync and the two direct reads ignore it.
 */
const mockFailing = new Set<string>();
let mockDirectory = '';

jest.mock('expo-sqlite', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodePath = require('node:path') as typeof import('node:path');
  return {
    // Every call opens a fresh better-sqlite3 connection, whatever the options say; they are only
    // recorded for the tests to compare. mockDirectory is read at open time, so each test gets the
    // directory its beforeEach made.
    async openDatabaseAsync(name: string, options?: unknown) {
      mockOpened.push({ name, options });
      const db = new Database(nodePath.join(mockDirectory, name));
      return {
        async execAsync(sql: string) {
          db.exec(sql);
        },
        async runAsync(sql: string, params: unknown[]) {
          const info = db.prepare(sql).run(...params);
          // better-sqlite3 types the row id as number or bigint; Number() keeps it comparable with
          // the plain numbers the tests expect.
          return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
        },
        async getFirstAsync(sql: string, params: unknown[] = []) {
          // better-sqlite3 gives undefined when there is no row, and this turns it into null.
          return db.prepare(sql).get(...params) ?? null;
        },
        async getAllAsync(sql: string, params: unknown[] = []) {
          return db.prepare(sql).all(...params);
        },
        // A prepared statement as the web worker keeps it: one binding and one cursor, so a
        // second run that starts before the first has read its rows would take them over.
        async prepareAsync(sql: string) {
          const statement = db.prepare(sql);
          // The same object goes into mockStatements, so a later finalizeAsync shows up in the
          // record the tests read.
          const entry = { sql, finalized: false };
          mockStatements.push(entry);
          // True from the start of a run until its rows have been read, or until it ends without
          // rows or fails. An overlapping run on the same statement throws instead of silently
          // mixing rows.
          let inUse = false;
          // better-sqlite3 is synchronous, so without this wait for a later event loop turn no two
          // runs would ever overlap and the busy check could not trip.
          const settle = () => new Promise((resolve) => setImmediate(resolve));
          return {
            async executeAsync(params: unknown[]) {
              if (entry.finalized) throw new Error('the statement was finalized');
              if (inUse) throw new Error('the statement is bound by another run');
              inUse = true;
              await settle();
              if (mockFailing.has(sql)) {
                inUse = false;
                throw new Error('disk I/O error');
              }
              // A statement that returns no rows must go through run(), since all() throws for it.
              // There is nothing left to read, so the statement is free again at once.
              if (!statement.reader) {
                const info = statement.run(...params);
                inUse = false;
                return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid), getAllAsync: async () => [] };
              }
              // The rows are already fetched here, but the statement stays in use until
              // getAllAsync hands them over, as a real cursor would.
              const rows = statement.all(...params);
              return {
                changes: 0,
                lastInsertRowId: 0,
                async getAllAsync() {
                  await settle();
                  inUse = false;
                  return rows;
                },
              };
            },
            async finalizeAsync() {
              // Only the flag changes; the check at the top of executeAsync is what makes a later
              // run fail.
              entry.finalized = true;
            },
          };
        },
        async closeAsync() {
          db.close();
        },
      };
    },
  };
});

/**
 * Neither statement says IF NOT EXISTS, so running the creation twice on one file, or after a
 * leftover table, fails loudly.
 */
const SCHEMA = [
  'CREATE TABLE cache_data (key TEXT PRIMARY KEY, json_data TEXT)',
  'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT)',
];

/**
 * Connections opened through track(), closed after each test before the directory is removed.
 */
let open: SqliteDatabase[] = [];

beforeEach(() => {
  mockDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-opener-'));
  mockOpened.length = 0;
  mockStatements.length = 0;
  mockFailing.clear();
  open = [];
});

afterEach(async () => {
  // A test may have closed its connection already, as version1File does, so a rejected second
  // close is ignored.
  for (const db of open) await db.close().catch(() => undefined);
  fs.rmSync(mockDirectory, { recursive: true, force: true });
});

/**
 * A creation step that also records the version it was given; the length of `calls` is the number
 * of times it ran.
 */
function creator(calls: number[]) {
  return async (db: SqliteDatabase, version: number) => {
    calls.push(version);
    for (const sql of SCHEMA) await db.execute(sql);
  };
}

/**
 * An open that rejects is not recorded, as there is no connection to close.
 */
async function track(p: Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  const db = await p;
  open.push(db);
  return db;
}

test('a new file is created once and keeps its version and rows for later connections', async () => {
  const opener = createSqliteOpener();
  const calls: number[] = [];
  const first = await track(opener.open('tavik_tech.db', 1, creator(calls)));

  // The quote in the value shows that it travels as a bound parameter: spliced into the SQL it
  // would break the statement, and below it reads back unchanged.
  const run = await first.execute('INSERT INTO sync_queue (endpoint) VALUES (?)', ["/t/1' OR 1=1"]);
  expect(run).toEqual({ changes: 1, lastInsertRowId: 1 });

  const second = await track(
    opener.open('tavik_tech.db', 1, creator(calls), { newConnection: true }),
  );
  // Both opens share `calls`, so a single entry means the second one found version 1 and skipped
  // the creation.
  expect(calls).toEqual([1]);
  expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  expect(await second.query('SELECT endpoint FROM sync_queue WHERE id = ?', [1])).toEqual([
    { endpoint: "/t/1' OR 1=1" },
  ]);
  expect(mockOpened.map((o) => o.options)).toEqual([undefined, { useNewConnection: true }]);
});

test('a creation step that fails half-way leaves nothing behind; the next open creates it', async () => {
  const opener = createSqliteOpener();
  // Fails after the first of the two tables. Were cache_data left in the file, the full creation
  // below would stop at "table already exists".
  const failing = async (db: SqliteDatabase) => {
    await db.execute(SCHEMA[0]);
    throw new Error('disk full');
  };
  await expect(opener.open('tavik_tech.db', 1, failing)).rejects.toThrow('disk full');

  const calls: number[] = [];
  const db = await track(opener.open('tavik_tech.db', 1, creator(calls)));
  expect(calls).toEqual([1]);
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which the name filter keeps out
  // of the list.
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  expect(tables).toEqual([{ name: 'cache_data' }, { name: 'sync_queue' }]);
});

test('two opens of a new file at the same moment create it once', async () => {
  const opener = createSqliteOpener();
  const calls: number[] = [];
  // Both opens start before either has finished, so both could see an empty file; the creation
  // still has to run once.
  const [a, b] = await Promise.all([
    track(opener.open('tavik_tech.db', 1, creator(calls))),
    track(opener.open('tavik_tech.db', 1, creator(calls), { newConnection: true })),
  ]);
  expect(calls).toEqual([1]);
  await a.execute('INSERT INTO cache_data (key, json_data) VALUES (?, ?)', ['tickets', '[]']);
  expect(await b.query('SELECT key FROM cache_data')).toEqual([{ key: 'tickets' }]);
});

describe('page size of a new file', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform } = require('react-native') as typeof import('react-native');
  // Platform.OS is shared by the whole test file, so the real value is put back after each case.
  const realOS = Platform.OS;
  afterEach(() => {
    Platform.OS = realOS;
  });

  test.each([
    ['web', 65536],
    ['android', 4096],
  ] as const)('%s creates the file with %d-byte pages; an existing file keeps its own', async (os, expected) => {
    Platform.OS = os;
    const opener = createSqliteOpener();
    const db = await track(opener.open('tavik_tech.db', 1, creator([])));
    expect(await db.query('PRAGMA page_size')).toEqual([{ page_size: expected }]);

    // A file made elsewhere with the default pages is opened as it is.
    Platform.OS = 'web';
    const Database = jest.requireActual('better-sqlite3') as typeof import('better-sqlite3');
    const other = new Database(path.join(mockDirectory, 'old.db'));
    other.exec('CREATE TABLE t (x)');
    // Version 1 matches the version asked for below, so the opener has nothing to create or
    // upgrade. The file keeps SQLite's default 4096-byte pages even with the platform set to web.
    other.pragma('user_version = 1');
    other.close();
    const old = await track(opener.open('old.db', 1, creator([])));
    expect(await old.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
  });
});

describe('an older file', () => {
  async function version1File(): Promise<void> {
    const db = await track(createSqliteOpener().open('tavik_tech.db', 1, creator([])));
    await db.execute('INSERT INTO sync_queue (endpoint) VALUES (?)', ['/kept']);
    await db.close();
  }

  // Adding the same column twice is an error in SQLite, so a repeated upgrade would fail as well
  // as show up in `calls`.
  const addColumn = (calls: [number, number][]) => async (db: SqliteDatabase, from: number, to: number) => {
    calls.push([from, to]);
    await db.execute('ALTER TABLE sync_queue ADD COLUMN account TEXT');
  };

  test('is upgraded once, keeping its rows; the creation step does not run', async () => {
    await version1File();
    const created: number[] = [];
    const upgrades: [number, number][] = [];
    const opener = createSqliteOpener();
    const db = await track(opener.open('tavik_tech.db', 2, creator(created), { onUpgrade: addColumn(upgrades) }));
    const again = await track(
      opener.open('tavik_tech.db', 2, creator(created), { newConnection: true, onUpgrade: addColumn(upgrades) }),
    );
    expect(created).toEqual([]);
    expect(upgrades).toEqual([[1, 2]]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await db.query('SELECT endpoint, account FROM sync_queue')).toEqual([{ endpoint: '/kept', account: null }]);
  });

  test.each<[string, SqliteOpenOptions]>([
    [
      'an upgrade that fails half-way',
      {
        onUpgrade: async (db) => {
          await db.execute('ALTER TABLE sync_queue ADD COLUMN account TEXT');
          throw new Error('disk full');
        },
      },
    ],
    ['no upgrade step', {}],
  ])('%s leaves the file at its version with its rows', async (_name, options) => {
    await version1File();
    const opener = createSqliteOpener();
    await expect(opener.open('tavik_tech.db', 2, creator([]), options)).rejects.toThrow(/disk full|No upgrade step/);
    // Opening at version 1 again succeeds only if the version was not raised, and the row below
    // without an `account` column shows that the ALTER was rolled back.
    const db = await track(opener.open('tavik_tech.db', 1, creator([])));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query('SELECT * FROM sync_queue')).toEqual([{ id: 1, endpoint: '/kept' }]);
  });
});

describe('statements kept prepared', () => {
  const INSERT = 'INSERT INTO sync_queue (endpoint) VALUES (?)';
  const BY_ID = 'SELECT endpoint FROM sync_queue WHERE id = ?';
  const prepared = (sql: string) => mockStatements.filter((s) => s.sql === sql);

  async function withRows(n: number): Promise<SqliteDatabase> {
    const db = await track(createSqliteOpener().open('tavik_tech.db', 1, creator([])));
    // Ids count up from 1 in a new file, so row 3 holds "/t/3" and a test can tell from the
    // endpoint which id was bound.
    for (let i = 1; i <= n; i++) await db.execute(INSERT, [`/t/${i}`]);
    return db;
  }

  test('a statement run again is prepared once and binds each run\'s own arguments', async () => {
    const db = await withRows(3);
    expect(await db.query(BY_ID, [1])).toEqual([{ endpoint: '/t/1' }]);
    expect(await db.query(BY_ID, [3])).toEqual([{ endpoint: '/t/3' }]);
    expect(await db.query(BY_ID, [9])).toEqual([]);
    expect(prepared(INSERT)).toHaveLength(1);
    expect(prepared(BY_ID)).toHaveLength(1);
  });

  test('runs of one statement at the same moment each read their own rows', async () => {
    const db = await withRows(4);
    // All four queries start in the same tick. Sharing one prepared statement would make the mock
    // throw that it is bound by another run.
    const rows = await Promise.all([1, 2, 3, 4].map((id) => db.query(BY_ID, [id])));
    expect(rows).toEqual([1, 2, 3, 4].map((id) => [{ endpoint: `/t/${id}` }]));
    // The ones that found the statement busy ran one of their own, finalized after it.
    expect(prepared(BY_ID).filter((s) => !s.finalized)).toHaveLength(1);
  });

  test('a statement whose run failed is finalized, and the next run prepares it anew', async () => {
    const db = await withRows(1);
    mockFailing.add(BY_ID);
    await expect(db.query(BY_ID, [1])).rejects.toThrow('disk I/O error');
    mockFailing.clear();
    expect(await db.query(BY_ID, [1])).toEqual([{ endpoint: '/t/1' }]);
    // Two entries in order of preparation: the failed statement, finalized, and its replacement,
    // still kept.
    expect(prepared(BY_ID).map((s) => s.finalized)).toEqual([true, false]);
  });

  test('the least recently used statements are finalized past the limit, and close finalizes the rest', async () => {
    const db = await withRows(1);
    // The number in each text makes 40 different statements that all read the same row.
    const texts = Array.from({ length: 40 }, (_, i) => `SELECT endpoint, ${i} AS n FROM sync_queue WHERE id = ?`);
    for (const sql of texts) expect(await db.query(sql, [1])).toEqual([{ endpoint: '/t/1', n: texts.indexOf(sql) }]);
    // With the insert, at least 41 statements have been prepared and 32 stay: the last 32 texts,
    // numbers 8 to 39. The insert and texts 0 to 7 were used longest ago and are finalized.
    expect(mockStatements.filter((s) => !s.finalized)).toHaveLength(32);
    expect(prepared(INSERT)[0].finalized).toBe(true);
    expect(prepared(texts[0])[0].finalized).toBe(true);
    expect(prepared(texts[39])[0].finalized).toBe(false);
    // A finalized statement is never run again: the insert is prepared anew.
    expect(await db.execute(INSERT, ['/t/2'])).toEqual({ changes: 1, lastInsertRowId: 2 });
    expect(prepared(INSERT)).toHaveLength(2);
    await db.close();
    expect(mockStatements.every((s) => s.finalized)).toBe(true);
  });
});
