/*
 * Drives `DBHelper` through its public methods and checks the results both through those methods
 * and with plain SQL on the helper's own connection. Before each test the helpers are reset, a new
 * test platform is installed and the signed-in account is cleared, so ids, versions and generated
 * keys start over. The tests follow the helper's two jobs, cached copies and the outbox, and then
 * the upgrade of an old file, the separation by account and the timestamp format. Tests that need
 * a file on disk install a second platform over a temporary folder before the helper is first
 * used, because an open connection is kept until the next reset.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import type { SqliteOpener } from '../platform/types';
import { cacheKeyName, DBHelper, localTimestamp, type NewSyncTask } from './db_helper';
import { SessionStore } from './session_store';

/**
 * Replaced before each test, and again by tests that need a folder; read it after the last
 * install, or the recorded opens, log lines and uuids belong to another platform.
 */
let fakes: TestPlatform;

/**
 * Leaves out `account` and `idempotency_key`, so the helper fills them from `SessionStore.account`
 * and the platform's random source. An override of `undefined` drops the column from the insert,
 * which lets the schema default apply.
 */
const task = (overrides: Partial<NewSyncTask> = {}): NewSyncTask => ({
  endpoint: '/tickets/t-1/status',
  payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}',
  http_method: 'PUT',
  created_at: '2025-06-01T08:00:00.000',
  status: 'PENDING',
  ...overrides,
});

/**
 * Goes through the UI helper's connection, opening it when needed, and past the owner and status
 * filters of the helper's own queries, so rows of other accounts and given-up rows are visible
 * here.
 */
async function rows(sql: string, args: (string | number)[] = []) {
  return (await DBHelper.instance.database).query(sql, args);
}

beforeEach(async () => {
  // The reset comes before the install: it waits for queued cache writes and closes connections
  // that belong to the previous platform. A helper that kept its connection would go on using the
  // old database whatever platform is installed afterwards.
  await DBHelper.resetForTests();
  fakes = installTestPlatform();
  // Cache methods and inserts read this at the moment of each call when no account is passed. With
  // null, copies go under the bare key and queued rows get a null account.
  SessionStore.account = null;
});

afterEach(async () => {
  // Also drains cache writes a test left queued, so that their timer does not fire into the next
  // test's database.
  await DBHelper.resetForTests();
  SessionStore.account = null;
});

/** A folder for database files, removed after the callback. */
async function inDirectory(run: (dir: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-db-'));
  try {
    await run(dir);
  } finally {
    // Closes the database before its folder goes, since some systems refuse to delete a file that
    // is still open. Being in `finally`, it also runs when an expectation in the callback fails.
    await DBHelper.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('opening', () => {
  test('opens "tavik_tech.db" at version 4 once, even for concurrent first uses', async () => {
    // Both calls start before the open has finished. The `database` getter stores the promise of
    // the opening connection, not the finished connection, so the second caller finds it and waits
    // for the same open. The later `getCache('b')` reuses it as well.
    await Promise.all([DBHelper.instance.getCache('a'), DBHelper.instance.getPendingSyncTasks(null)]);
    await DBHelper.instance.getCache('b');
    expect(fakes.sqlite.opened).toEqual([
      { name: 'tavik_tech.db', version: 4, options: { onUpgrade: expect.any(Function) } },
    ]);
    expect(DBHelper.instance).toBe(DBHelper.instance);
  });

  test('creates exactly the two tables, sync_queue first', async () => {
    // The name filter hides SQLite's own tables, such as `sqlite_sequence`, which AUTOINCREMENT
    // brings with it. Sorting by rowid lists the tables in the order they were created.
    const tables = await rows(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['sync_queue', 'cache_data']);
    expect(String(tables[0].sql)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    // Each column becomes name, type, not-null flag, default and primary-key position. Defaults
    // come back as SQL text, so the string default PENDING appears with its quotes and the number
    // 0 as the text "0".
    const info = async (table: string) =>
      (await rows(`PRAGMA table_info(${table})`)).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);
    expect(await info('sync_queue')).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['endpoint', 'TEXT', 1, null, 0],
      ['payload_json', 'TEXT', 1, null, 0],
      ['http_method', 'TEXT', 1, null, 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['status', 'TEXT', 1, "'PENDING'", 0],
      ['retry_count', 'INTEGER', 1, '0', 0],
      ['account', 'TEXT', 0, null, 0],
      ['idempotency_key', 'TEXT', 0, null, 0],
      ['kind', 'TEXT', 1, "'status'", 0],
      ['ticket_id', 'TEXT', 0, null, 0],
      ['ticket_number', 'TEXT', 0, null, 0],
      ['session_fingerprint', 'TEXT', 0, null, 0],
      ['attachments', 'TEXT', 1, "'[]'", 0],
      ['size_bytes', 'INTEGER', 1, '0', 0],
      ['attempts', 'INTEGER', 1, '0', 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['last_tried_at', 'TEXT', 0, null, 0],
      ['summary', 'TEXT', 1, "''", 0],
      ['attachment_digests', 'TEXT', 0, null, 0],
      ['client_time', 'TEXT', 0, null, 0],
    ]);
    expect(await info('cache_data')).toEqual([
      ['key_name', 'TEXT', 0, null, 1],
      ['json_data', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
    ]);
    // SQLite builds an index for a TEXT primary key, whereas the INTEGER primary key of
    // `sync_queue` is the rowid itself and needs none.
    const indexes = await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cache_data'");
    expect(indexes).toHaveLength(1); // the primary key on key_name
  });

  test('a failed open is tried again by the next use', async () => {
    const real = fakes.sqlite;
    // The test before the decrement makes exactly one open fail: the first call compares 1 > 0 and
    // rejects, the second compares 0 > 0 and goes to the real opener.
    let failures = 1;
    const flaky: SqliteOpener = {
      open: (...args) => (failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.open(...args)),
    };
    installPlatform({ sqlite: flaky });
    await expect(DBHelper.instance.getCache('x')).rejects.toThrow('disk I/O error');
    // Works because the `database` getter attaches its own catch before the caller can await the
    // promise, so the failed promise is already forgotten when the first `getCache` rejects.
    await expect(DBHelper.instance.getCache('x')).resolves.toBeNull();
  });

  test('openInBackground opens once, and the next uses share that connection', async () => {
    DBHelper.instance.openInBackground();
    // Checked without any await in between: the open is requested inside the call itself, not in a
    // later turn of the event loop.
    expect(fakes.sqlite.opened).toHaveLength(1);
    await DBHelper.instance.saveCache('tickets', '[]');
    expect(await DBHelper.instance.getCache('tickets')).toBe('[]');
    expect(fakes.sqlite.opened).toHaveLength(1);
    expect(fakes.log.lines).toEqual([]);
  });

  test('openInBackground logs a failed open; the next use opens again', async () => {
    const real = fakes.sqlite;
    let failures = 1;
    installPlatform({
      sqlite: { open: (...args) => (failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.open(...args)) },
    });
    DBHelper.instance.openInBackground();
    // `openInBackground` returns nothing to wait for. `setImmediate` runs after the pending
    // promise callbacks, so the rejection has reached the log by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.log.lines).toEqual(['Database open error: Error: disk I/O error']);
    await expect(DBHelper.instance.getCache('x')).resolves.toBeNull();
  });

  test('the background helper opens a connection of its own to the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-db-'));
    try {
      // The folder puts the database in a real file, so the row committed through the UI's
      // connection can be read through the background one.
      fakes = installTestPlatform({ sqliteDirectory: dir });
      await DBHelper.instance.insertSyncTask(task());
      const seen = await DBHelper.background.getPendingSyncTasks(null);
      expect(seen.map((r) => r.endpoint)).toEqual(['/tickets/t-1/status']);
      // The option is left out altogether for the UI's helper, hence undefined, and is true for
      // the background helper; the order is that of first use.
      expect(fakes.sqlite.opened.map((o) => o.options?.newConnection)).toEqual([undefined, true]);
      expect(fakes.sqlite.connections).toHaveLength(2);
      expect(fs.existsSync(path.join(dir, 'tavik_tech.db'))).toBe(true);
    } finally {
      // Closes both helpers' connections, which must happen before the folder is removed.
      await DBHelper.resetForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('resetForTests closes the connection; the next use starts on a fresh database', async () => {
    await DBHelper.instance.saveCache('tickets', '[]');
    // Kept before the reset, because afterwards `DBHelper.instance` is a new object that knows
    // nothing of the old connection.
    const first = fakes.sqlite.connections[0];
    await DBHelper.resetForTests();
    expect(first.raw.open).toBe(false);
    expect(await DBHelper.instance.getCache('tickets')).toBeNull();
  });
});

describe('cache_data', () => {
  test('a key never written gives null', async () => {
    expect(await DBHelper.instance.getCache('profile')).toBeNull();
  });

  test('a second save of the same key replaces the row', async () => {
    await DBHelper.instance.saveCache('tickets', '[{"id":"a"}]');
    // The 7.0 shows that the copy is kept as text: parsing and encoding it again would turn it
    // into 7.
    await DBHelper.instance.saveCache('dashboard', '{"x":7.0}');
    await DBHelper.instance.saveCache('tickets', '[{"id":"b"}]');
    expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"b"}]');
    expect(await DBHelper.instance.getCache('dashboard')).toBe('{"x":7.0}');
    // Three saves leave two rows, since the second save of "tickets" meets the same primary key
    // and replaces the first.
    const all = await rows('SELECT key_name, updated_at FROM cache_data ORDER BY key_name');
    expect(all.map((r) => r.key_name)).toEqual(['dashboard', 'tickets']);
    for (const r of all) expect(r.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('keys and texts are bound, never part of the SQL', async () => {
    const key = "x'); DROP TABLE cache_data; --";
    await DBHelper.instance.saveCache(key, "it's '); --");
    expect(await DBHelper.instance.getCache(key)).toBe("it's '); --");
    // Built into the SQL as text, this key would make the condition true for the row saved above
    // and return its copy; bound as a value it matches no name.
    expect(await DBHelper.instance.getCache("x' OR '1'='1")).toBeNull();
  });

  describe('the head of a copy kept head first', () => {
    // Characters beyond one byte (and beyond one UTF-16 unit) before and after the cut.
    const head = '#head recent_tickets\n{"n":"Ña 😀","recent_tickets":[{"id":"é"}]}\n';
    // The cut is the position of the first line break plus the position of the next one in the
    // remaining text. In the last case the first break is character 21 and the rest has none, so
    // `instr` gives 0 and 21 + 0 characters come back: the head line alone. SQLite counts
    // characters in text, not bytes, so the accents and emoji do not shift the cut. Plain JSON
    // lacks the "#head " start and takes the ELSE branch.
    test.each<[string, string, string]>([
      ['head first: its first two lines', head + '[{"id":"😀"},{"id":"z"}]', head],
      ['plain JSON: all of it', '{"n":"😀","recent_tickets":[1,2]}', '{"n":"😀","recent_tickets":[1,2]}'],
      ['a head that never ends: only its head line', '#head recent_tickets\n{"n":1}', '#head recent_tickets\n'],
    ])('%s', async (_name, copy, expected) => {
      await DBHelper.instance.saveCache('dashboard', copy);
      expect(await DBHelper.instance.getCacheHead('dashboard')).toBe(expected);
      // Reading the head leaves the stored copy whole.
      expect(await DBHelper.instance.getCache('dashboard')).toBe(copy);
    });

    test('per account, and null when there is none', async () => {
      await DBHelper.instance.saveCache('dashboard', head + '[]', 'budi');
      expect(await DBHelper.instance.getCacheHead('dashboard', 'budi')).toBe(head);
      expect(await DBHelper.instance.getCacheHead('dashboard', 'sari')).toBeNull();
      // A null account means the bare key "dashboard", which is a different row from
      // "dashboard@budi".
      expect(await DBHelper.instance.getCacheHead('dashboard', null)).toBeNull();
    });
  });

  test('the version of a key moves with every write queued or made, per account', async () => {
    const before = DBHelper.instance.cacheVersion('dashboard', 'budi');
    await DBHelper.instance.saveCache('dashboard', '{}', 'budi');
    DBHelper.instance.queueCacheWrite('dashboard', '{"a":1}', () => undefined, 'budi');
    // Must be read before the queue is drained. `saveCache` adds one and queueing adds one at
    // once, giving `before + 2`; the batch adds another one when it is written.
    expect(DBHelper.instance.cacheVersion('dashboard', 'budi')).toBe(before + 2);
    expect(DBHelper.instance.cacheVersion('dashboard', 'sari')).toBe(0);
    await DBHelper.instance.pendingCacheWrites();
  });
});

describe('queued copies', () => {
  test('copies ready in the same turn share one statement, each under its own account and key', async () => {
    // Opens the database first, so the spy sits on the very connection object the batch will use.
    const db = await DBHelper.instance.database;
    const execute = jest.spyOn(db, 'execute');
    const keys = Array.from({ length: 40 }, (_, i) => `ticket_detail:T-${i}`);
    // The first ready text starts a zero-delay timer, and the others join the batch in promise
    // callbacks that run before it fires. With the row for "sari" that makes 41 rows, or 123 bound
    // values, well within the 300 rows allowed per statement.
    for (const key of keys) DBHelper.instance.queueCacheWrite(key, `{"k":"${key}"}`, () => undefined, 'budi');
    DBHelper.instance.queueCacheWrite('tickets', '[1]', () => undefined, 'sari');
    await DBHelper.instance.pendingCacheWrites();
    expect(execute.mock.calls.filter(([sql]) => sql.startsWith('INSERT OR REPLACE INTO cache_data'))).toHaveLength(1);
    for (const key of keys) expect(await DBHelper.instance.getCache(key, 'budi')).toBe(`{"k":"${key}"}`);
    expect(await DBHelper.instance.getCache('tickets', 'sari')).toBe('[1]');
    expect(await DBHelper.instance.getCache('tickets', 'budi')).toBeNull();
  });

  test('two writes of one key stay in order; a failed statement fails its writes, the next ones go through', async () => {
    DBHelper.instance.queueCacheWrite('tickets', '[1]', () => undefined, 'budi');
    // This write is chained behind the first one and joins a batch only after that one has ended,
    // so the newer text is stored last.
    DBHelper.instance.queueCacheWrite('tickets', '[2]', () => undefined, 'budi');
    await DBHelper.instance.pendingCacheWrites();
    expect(await DBHelper.instance.getCache('tickets', 'budi')).toBe('[2]');
    const db = await DBHelper.instance.database;
    // Affects the next `execute` alone. The two writes queued below have different keys and end up
    // in one statement, so this single rejection has to reach both of their error callbacks.
    jest.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk full'));
    const failed: unknown[] = [];
    DBHelper.instance.queueCacheWrite('tickets', '[3]', (e) => failed.push(e), 'budi');
    DBHelper.instance.queueCacheWrite('dashboard', '{}', (e) => failed.push(e), 'budi');
    // Resolves despite the failure: each queued write hands its error to its callback and then
    // counts as ended. That is also why a later write of the same key still runs.
    await DBHelper.instance.pendingCacheWrites();
    expect(failed.map(String)).toEqual(['Error: disk full', 'Error: disk full']);
    expect(await DBHelper.instance.getCache('tickets', 'budi')).toBe('[2]');
    DBHelper.instance.queueCacheWrite('tickets', '[4]', () => undefined, 'budi');
    await DBHelper.instance.pendingCacheWrites();
    expect(await DBHelper.instance.getCache('tickets', 'budi')).toBe('[4]');
  });
});

describe('sync_queue', () => {
  test('an insert returns the new id and takes the defaults; ids are never reused', async () => {
    // `status: undefined` and the missing `retry_count` are both left out of the column list, so
    // PENDING and 0 come from the table definition.
    const first = await DBHelper.instance.insertSyncTask(task({ status: undefined }));
    expect(await rows('SELECT status, retry_count FROM sync_queue WHERE id = ?', [first])).toEqual([
      { status: 'PENDING', retry_count: 0 },
    ]);
    // Deletes the highest id before the next insert. A plain INTEGER PRIMARY KEY could hand that
    // id out again; AUTOINCREMENT remembers it.
    await DBHelper.instance.deleteSyncTask(first);
    const second = await DBHelper.instance.insertSyncTask(task());
    expect(second).toBeGreaterThan(first);
  });

  test('an unknown column is refused and nothing is written', async () => {
    // The column name carries the SQL here, and names cannot be bound as values. `_insertColumns`
    // compares each one with its fixed list and throws before a statement is built.
    const bad = { ...task(), 'status) VALUES (1); DROP TABLE sync_queue; --': 'x' } as unknown as NewSyncTask;
    await expect(DBHelper.instance.insertSyncTask(bad)).rejects.toThrow(RangeError);
    expect(await rows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  // The limit is inclusive. 600 + 600 = 1200 passes 1000, so one photo stays; of three at 400, two
  // make 800 and a third would make 1200; 500 + 500 is exactly 1000 and both stay.
  test.each([
    ['two photos', [600, 600], 1000, 1],
    ['three photos', [400, 400, 400], 1000, 2],
    ['two that fit together', [500, 500], 1000, 2],
  ])('%s kept at once at the size limit never pass it together', async (_case, sizes, limit, kept) => {
    const db = DBHelper.instance;
    // A row without `size_bytes` counts as 0, so it uses up none of the limit.
    await db.insertSyncTask(task({ kind: 'comment' }));
    // Starts all inserts together. The sum and the insert are one statement, so each one sees the
    // rows that got in before it; a separate check could let both 600s through on an empty total.
    const ids = await Promise.all(sizes.map((size_bytes) => db.insertSyncTaskWithin(task({ kind: 'photo', size_bytes }), limit)));
    expect(ids.filter((id) => id !== null)).toHaveLength(kept);
    expect(await db.outboxBytes()).toBeLessThanOrEqual(limit);
  });

  test('values are stored exactly as given', async () => {
    const endpoint = "/tickets/x'); DELETE FROM sync_queue; --/status";
    const id = await DBHelper.instance.insertSyncTask(task({ endpoint, retry_count: 3 }));
    // With a null account, `account = ?` matches nothing in SQL. The row is found through the
    // other branch of the owner condition: no account and no session fingerprint.
    const [row] = await DBHelper.instance.getPendingSyncTasks(null);
    // Compares the whole row, so a new column of `sync_queue` has to be added here with its
    // default as well as in the schema test above.
    expect(row).toEqual({
      id,
      endpoint,
      payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}',
      http_method: 'PUT',
      created_at: '2025-06-01T08:00:00.000',
      status: 'PENDING',
      retry_count: 3,
      account: null,
      idempotency_key: fakes.random.uuids[0],
      kind: 'status',
      ticket_id: null,
      ticket_number: null,
      session_fingerprint: null,
      attachments: '[]',
      size_bytes: 0,
      attempts: 0,
      last_error: null,
      last_tried_at: null,
      summary: '',
      attachment_digests: null,
      client_time: null,
    });
  });

  test('pending rows come in insertion order, whatever created_at says; FAILED_PERMANENTLY rows never come back', async () => {
    const db = DBHelper.instance;
    expect(await db.getPendingSyncTasks(null)).toEqual([]);
    const late = await db.insertSyncTask(task({ endpoint: '/late', created_at: '2025-06-01T10:00:00.000' }));
    // Inserted second with an earlier `created_at`. Sorting by that column would put it first;
    // sorting by id keeps it behind "/late".
    const early = await db.insertSyncTask(task({ endpoint: '/early', created_at: '2025-06-01T09:59:59.999' }));
    const given = await db.insertSyncTask(task({ endpoint: '/given-up', created_at: '2025-06-01T09:00:00.000' }));
    const failed = await db.insertSyncTask(
      task({ endpoint: '/failed-at-insert', created_at: '2025-05-01T00:00:00.000', status: 'FAILED_PERMANENTLY' }),
    );
    expect(await db.updateSyncTaskStatus(given, 'FAILED_PERMANENTLY')).toBe(1);
    const pending = await db.getPendingSyncTasks(null);
    expect(pending.map((r) => r.id)).toEqual([late, early]);
    expect(pending.map((r) => r.id)).not.toContain(failed);
    // Given-up rows stay in the table.
    expect(await rows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 4 }]);
  });

  test('retry count, status and delete touch only the row named', async () => {
    const db = DBHelper.instance;
    const a = await db.insertSyncTask(task({ endpoint: '/a' }));
    const b = await db.insertSyncTask(task({ endpoint: '/b', created_at: '2025-06-01T08:00:00.001' }));
    // Two increments on one row, so the check below can tell adding to the count from setting it
    // to 1, and the 0 of "/b" shows that the WHERE clause holds.
    await db.incrementRetryCount(a);
    await db.incrementRetryCount(a);
    expect((await db.getPendingSyncTasks(null)).map((r) => [r.endpoint, r.retry_count])).toEqual([
      ['/a', 2],
      ['/b', 0],
    ]);
    // No row has this id, and an update that matches nothing reports 0 without raising. The second
    // delete of `b` below does the same.
    expect(await db.updateSyncTaskStatus(999, 'FAILED_PERMANENTLY')).toBe(0);
    expect(await db.deleteSyncTask(b)).toBe(1);
    expect(await db.deleteSyncTask(b)).toBe(0);
    expect((await db.getPendingSyncTasks(null)).map((r) => r.id)).toEqual([a]);
  });
});

describe('schema upgrade from version 1', () => {
  // The file as the first release of the app wrote it.
  const VERSION_1 = [
    'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT NOT NULL, ' +
      "payload_json TEXT NOT NULL, http_method TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING', " +
      'retry_count INTEGER NOT NULL DEFAULT 0)',
    'CREATE TABLE cache_data (key_name TEXT PRIMARY KEY, json_data TEXT NOT NULL, updated_at TEXT NOT NULL)',
  ];

  function writeVersion1(file: string): void {
    // Uses the real SQLite module directly, so the old file is written without the helper and its
    // current schema.
    const Database = jest.requireActual('better-sqlite3') as typeof import('better-sqlite3');
    const db = new Database(file);
    for (const sql of VERSION_1) db.exec(sql);
    const insert = db.prepare(
      'INSERT INTO sync_queue (endpoint, payload_json, http_method, created_at, status, retry_count) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // A retry count of 2, and 5 on the next row, make the upgrade's copy of `retry_count` into
    // `attempts` visible.
    insert.run('/tickets/t-1/status', '{"status":"IN_PROGRESS"}', 'PUT', '2025-06-01T08:00:00.000', 'PENDING', 2);
    insert.run('/tickets/t-2/status', '{"status":"RESOLVED"}', 'PUT', '2025-06-01T08:00:01.000', 'FAILED_PERMANENTLY', 5);
    insert.run('/tickets/t-3/status', '{"status":"OPEN"}', 'PUT', '2025-06-01T08:00:02.000', 'PENDING', 0);
    // The last row was delivered: its id must not be handed out again.
    db.prepare('DELETE FROM sync_queue WHERE id = 3').run();
    db.prepare('INSERT INTO cache_data VALUES (?, ?, ?)').run('tickets', '[{"id":"old"}]', '2025-06-01T07:00:00.000');
    // Records the schema version in the file; otherwise it would carry SQLite's default of 0 and
    // not look like a version 1 database.
    db.pragma('user_version = 1');
    db.close();
  }

  test('keeps every queued row and cached copy, gives each row a key of its own, waiting for its session', async () => {
    await inDirectory(async (dir) => {
      writeVersion1(path.join(dir, 'tavik_tech.db'));
      fakes = installTestPlatform({ sqliteDirectory: dir });
      const db = DBHelper.instance;

      // The first use of the database in this test, so this query is what opens the old file and
      // runs every upgrade step from 1 to 4.
      expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
      const all = await rows(
        'SELECT id, endpoint, payload_json, http_method, created_at, status, retry_count, account, idempotency_key, ' +
          'kind, ticket_id, session_fingerprint, attempts, summary FROM sync_queue ORDER BY id',
      );
      // The fingerprint is the `UNCLAIMED` marker, set on both rows because neither has an account
      // after the step to version 2.
      const outbox = { kind: 'status', session_fingerprint: 'unclaimed' };
      // The key is random and checked separately below. Ticket and summary are worked out from the
      // old columns: "/tickets/t-1/status" gives "t-1", and the body's `status` gives
      // "IN_PROGRESS".
      expect(all.map(({ idempotency_key: _k, ...rest }) => rest)).toEqual([
        { id: 1, endpoint: '/tickets/t-1/status', payload_json: '{"status":"IN_PROGRESS"}', http_method: 'PUT', created_at: '2025-06-01T08:00:00.000', status: 'PENDING', retry_count: 2, account: null, ...outbox, ticket_id: 't-1', attempts: 2, summary: 'IN_PROGRESS' },
        { id: 2, endpoint: '/tickets/t-2/status', payload_json: '{"status":"RESOLVED"}', http_method: 'PUT', created_at: '2025-06-01T08:00:01.000', status: 'FAILED_PERMANENTLY', retry_count: 5, account: null, ...outbox, ticket_id: 't-2', attempts: 5, summary: 'RESOLVED' },
      ]);
      const keys = all.map((r) => r.idempotency_key);
      // These keys are made in SQL from 16 random bytes written as lower-case hex, hence 32
      // digits, and not by the platform's uuid source.
      for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(keys).size).toBe(2);

      // Nobody's until the session restored at the first start claims them.
      expect(await db.getPendingSyncTasks('sari')).toEqual([]);
      // Claiming ignores the state, so the given-up row is counted too. Both rows then carry the
      // account and a null fingerprint; the next query returns id 1 alone because id 2 is not
      // PENDING.
      expect(await db.claimUnboundRows({ account: 'sari', fingerprint: null })).toBe(2);
      expect((await db.getPendingSyncTasks('sari')).map((r) => r.id)).toEqual([1]);
      // The old copy is the one a session restored from before accounts were kept reads.
      expect(await db.getCache('tickets')).toBe('[{"id":"old"}]');
      // Ids stay unique across the upgrade.
      expect(await db.insertSyncTask(task())).toBe(4);
    });
  });

  test('an upgraded file has the same columns as a new one', async () => {
    const columns = async () => (await rows('PRAGMA table_info(sync_queue)')).map((c) => [c.name, c.type, c.notnull, c.dflt_value]);
    const fresh = await columns();
    await inDirectory(async (dir) => {
      writeVersion1(path.join(dir, 'tavik_tech.db'));
      fakes = installTestPlatform({ sqliteDirectory: dir });
      expect(await columns()).toEqual(fresh);
    });
  });
});

describe('one technician\'s data', () => {
  test('offline copies are kept per account; a session without one uses the bare key', async () => {
    const db = DBHelper.instance;
    // Switching this field stands for a change of technician: the calls below pass no account and
    // pick up whatever is set when they run.
    SessionStore.account = 'budi';
    await db.saveCache('tickets', '[{"id":"budi-1"}]');
    SessionStore.account = 'sari';
    expect(await db.getCache('tickets')).toBeNull();
    await db.saveCache('tickets', '[{"id":"sari-1"}]');
    SessionStore.account = null;
    expect(await db.getCache('tickets')).toBeNull();
    SessionStore.account = 'budi';
    expect(await db.getCache('tickets')).toBe('[{"id":"budi-1"}]');
    expect((await rows('SELECT key_name FROM cache_data ORDER BY key_name')).map((r) => r.key_name)).toEqual([
      'tickets@budi',
      'tickets@sari',
    ]);
  });

  test.each<[string, string | null, string]>([
    ['tickets', 'budi', 'tickets@budi'],
    ['profile', null, 'profile'],
    // An account that looks like a key and an account never meet: the key part holds no "@".
    ['dashboard', 'tickets@x', 'dashboard@tickets@x'],
  ])('cache key %s of %s is %s', (key, account, name) => {
    // The account is passed explicitly, null included. Leaving it out would use the signed-in
    // account instead.
    expect(cacheKeyName(key, account)).toBe(name);
  });

  test('a queued row takes the account signed in now and a new key; given values are kept', async () => {
    const db = DBHelper.instance;
    SessionStore.account = 'budi';
    await db.insertSyncTask(task({ endpoint: '/a' }));
    await db.insertSyncTask(task({ endpoint: '/b', account: 'sari', idempotency_key: 'given-key' }));
    await db.insertSyncTask(task({ endpoint: '/c' }));
    // The second uuid belongs to "/c": a row that brings its own key does not draw one, so "/b"
    // takes none from the sequence.
    expect(await rows('SELECT endpoint, account, idempotency_key FROM sync_queue ORDER BY id')).toEqual([
      { endpoint: '/a', account: 'budi', idempotency_key: fakes.random.uuids[0] },
      { endpoint: '/b', account: 'sari', idempotency_key: 'given-key' },
      { endpoint: '/c', account: 'budi', idempotency_key: fakes.random.uuids[1] },
    ]);
    expect(fakes.random.uuids[0]).not.toBe(fakes.random.uuids[1]);
  });

  // Rows come back in id order, which is why "/legacy" follows "/budi" but precedes "/sari".
  test.each<[string | null, string[]]>([
    ['budi', ['/budi', '/legacy']],
    ['sari', ['/legacy', '/sari']],
    [null, ['/legacy']],
  ])('the pending rows of %s: its own and those without an account', async (account, endpoints) => {
    const db = DBHelper.instance;
    await db.insertSyncTask(task({ endpoint: '/budi', account: 'budi', created_at: '2025-06-01T08:00:00.000' }));
    // An explicit null is stored as it is; an account left out would be replaced by the one signed
    // in.
    await db.insertSyncTask(task({ endpoint: '/legacy', account: null, created_at: '2025-06-01T08:00:01.000' }));
    await db.insertSyncTask(task({ endpoint: '/sari', account: 'sari', created_at: '2025-06-01T08:00:02.000' }));
    expect((await db.getPendingSyncTasks(account)).map((r) => r.endpoint)).toEqual(endpoints);
  });
});

describe('localTimestamp', () => {
  // The dates are built from local parts, so the expected texts hold in any time zone. Months
  // count from 0, so 0 becomes "01", and 45 milliseconds are padded to "045".
  test.each<[Date, string]>([
    [new Date(2025, 0, 5, 7, 8, 9, 45), '2025-01-05T07:08:09.045'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2026, 1, 28, 0, 0, 0, 0), '2026-02-28T00:00:00.000'],
  ])('%s → %s', (date, text) => {
    expect(localTimestamp(date)).toBe(text);
  });

  test('texts sort in time order', () => {
    // Chosen so that the offsets carry over: from 09:59:58.990, 10 ms give 59.000, 1010 ms give
    // 10:00:00.000, and a day turns the 9th into the 10th. Without zero padding, "9" would sort
    // after "10".
    const start = new Date(2025, 8, 9, 9, 59, 58, 990).getTime();
    const stamps = [0, 9, 10, 1000, 1010, 60_000, 3_600_000, 86_400_000].map((ms) => localTimestamp(new Date(start + ms)));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...stamps].sort()).toEqual(stamps);
  });
});
