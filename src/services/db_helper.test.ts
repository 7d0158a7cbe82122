import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import type { SqliteOpener } from '../platform/types';
import { DBHelper, localTimestamp, type NewSyncTask } from './db_helper';

let fakes: TestPlatform;

const task = (overrides: Partial<NewSyncTask> = {}): NewSyncTask => ({
  endpoint: '/tickets/t-1/status',
  payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}',
  http_method: 'PUT',
  created_at: '2025-06-01T08:00:00.000',
  status: 'PENDING',
  ...overrides,
});

async function rows(sql: string, args: (string | number)[] = []) {
  return (await DBHelper.instance.database).query(sql, args);
}

beforeEach(async () => {
  await DBHelper.resetForTests();
  fakes = installTestPlatform();
});

afterEach(async () => {
  await DBHelper.resetForTests();
});

describe('opening', () => {
  test('opens "tavik_tech.db" at version 1 once, even for concurrent first uses', async () => {
    await Promise.all([DBHelper.instance.getCache('a'), DBHelper.instance.getPendingSyncTasks()]);
    await DBHelper.instance.getCache('b');
    expect(fakes.sqlite.opened).toEqual([{ name: 'tavik_tech.db', version: 1, options: undefined }]);
    expect(DBHelper.instance).toBe(DBHelper.instance);
  });

  test('creates exactly the two tables, sync_queue first', async () => {
    const tables = await rows(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(['sync_queue', 'cache_data']);
    expect(String(tables[0].sql)).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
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
    ]);
    expect(await info('cache_data')).toEqual([
      ['key_name', 'TEXT', 0, null, 1],
      ['json_data', 'TEXT', 1, null, 0],
      ['updated_at', 'TEXT', 1, null, 0],
    ]);
    const indexes = await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cache_data'");
    expect(indexes).toHaveLength(1); // the primary key on key_name
  });

  test('a failed open is tried again by the next use', async () => {
    const real = fakes.sqlite;
    let failures = 1;
    const flaky: SqliteOpener = {
      open: (...args) => (failures-- > 0 ? Promise.reject(new Error('disk I/O error')) : real.open(...args)),
    };
    installPlatform({ sqlite: flaky });
    await expect(DBHelper.instance.getCache('x')).rejects.toThrow('disk I/O error');
    await expect(DBHelper.instance.getCache('x')).resolves.toBeNull();
  });

  test('openInBackground opens once, and the next uses share that connection', async () => {
    DBHelper.instance.openInBackground();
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
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakes.log.lines).toEqual(['Database open error: Error: disk I/O error']);
    await expect(DBHelper.instance.getCache('x')).resolves.toBeNull();
  });

  test('the background helper opens a connection of its own to the same file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-db-'));
    try {
      fakes = installTestPlatform({ sqliteDirectory: dir });
      await DBHelper.instance.insertSyncTask(task());
      const seen = await DBHelper.background.getPendingSyncTasks();
      expect(seen.map((r) => r.endpoint)).toEqual(['/tickets/t-1/status']);
      expect(fakes.sqlite.opened.map((o) => o.options)).toEqual([undefined, { newConnection: true }]);
      expect(fakes.sqlite.connections).toHaveLength(2);
      expect(fs.existsSync(path.join(dir, 'tavik_tech.db'))).toBe(true);
    } finally {
      await DBHelper.resetForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('resetForTests closes the connection; the next use starts on a fresh database', async () => {
    await DBHelper.instance.saveCache('tickets', '[]');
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
    await DBHelper.instance.saveCache('dashboard', '{"x":7.0}');
    await DBHelper.instance.saveCache('tickets', '[{"id":"b"}]');
    expect(await DBHelper.instance.getCache('tickets')).toBe('[{"id":"b"}]');
    expect(await DBHelper.instance.getCache('dashboard')).toBe('{"x":7.0}');
    const all = await rows('SELECT key_name, updated_at FROM cache_data ORDER BY key_name');
    expect(all.map((r) => r.key_name)).toEqual(['dashboard', 'tickets']);
    for (const r of all) expect(r.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  test('keys and texts are bound, never part of the SQL', async () => {
    const key = "x'); DROP TABLE cache_data; --";
    await DBHelper.instance.saveCache(key, "it's '); --");
    expect(await DBHelper.instance.getCache(key)).toBe("it's '); --");
    expect(await DBHelper.instance.getCache("x' OR '1'='1")).toBeNull();
  });
});

describe('sync_queue', () => {
  test('an insert returns the new id and takes the defaults; ids are never reused', async () => {
    const first = await DBHelper.instance.insertSyncTask(task({ status: undefined }));
    expect(await rows('SELECT status, retry_count FROM sync_queue WHERE id = ?', [first])).toEqual([
      { status: 'PENDING', retry_count: 0 },
    ]);
    await DBHelper.instance.deleteSyncTask(first);
    const second = await DBHelper.instance.insertSyncTask(task());
    expect(second).toBeGreaterThan(first);
  });

  test('an unknown column is refused and nothing is written', async () => {
    const bad = { ...task(), 'status) VALUES (1); DROP TABLE sync_queue; --': 'x' } as unknown as NewSyncTask;
    await expect(DBHelper.instance.insertSyncTask(bad)).rejects.toThrow(RangeError);
    expect(await rows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
  });

  test('values are stored exactly as given', async () => {
    const endpoint = "/tickets/x'); DELETE FROM sync_queue; --/status";
    const id = await DBHelper.instance.insertSyncTask(task({ endpoint, retry_count: 3 }));
    const [row] = await DBHelper.instance.getPendingSyncTasks();
    expect(row).toEqual({
      id,
      endpoint,
      payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}',
      http_method: 'PUT',
      created_at: '2025-06-01T08:00:00.000',
      status: 'PENDING',
      retry_count: 3,
    });
  });

  test('pending rows come oldest first by created_at; FAILED_PERMANENTLY rows never come back', async () => {
    const db = DBHelper.instance;
    expect(await db.getPendingSyncTasks()).toEqual([]);
    const late = await db.insertSyncTask(task({ endpoint: '/late', created_at: '2025-06-01T10:00:00.000' }));
    const early = await db.insertSyncTask(task({ endpoint: '/early', created_at: '2025-06-01T09:59:59.999' }));
    const given = await db.insertSyncTask(task({ endpoint: '/given-up', created_at: '2025-06-01T09:00:00.000' }));
    const failed = await db.insertSyncTask(
      task({ endpoint: '/failed-at-insert', created_at: '2025-05-01T00:00:00.000', status: 'FAILED_PERMANENTLY' }),
    );
    expect(await db.updateSyncTaskStatus(given, 'FAILED_PERMANENTLY')).toBe(1);
    const pending = await db.getPendingSyncTasks();
    expect(pending.map((r) => r.id)).toEqual([early, late]);
    expect(pending.map((r) => r.id)).not.toContain(failed);
    // Given-up rows stay in the table.
    expect(await rows('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 4 }]);
  });

  test('retry count, status and delete touch only the row named', async () => {
    const db = DBHelper.instance;
    const a = await db.insertSyncTask(task({ endpoint: '/a' }));
    const b = await db.insertSyncTask(task({ endpoint: '/b', created_at: '2025-06-01T08:00:00.001' }));
    await db.incrementRetryCount(a);
    await db.incrementRetryCount(a);
    expect((await db.getPendingSyncTasks()).map((r) => [r.endpoint, r.retry_count])).toEqual([
      ['/a', 2],
      ['/b', 0],
    ]);
    expect(await db.updateSyncTaskStatus(999, 'FAILED_PERMANENTLY')).toBe(0);
    expect(await db.deleteSyncTask(b)).toBe(1);
    expect(await db.deleteSyncTask(b)).toBe(0);
    expect((await db.getPendingSyncTasks()).map((r) => r.id)).toEqual([a]);
  });
});

describe('localTimestamp', () => {
  test.each<[Date, string]>([
    [new Date(2025, 0, 5, 7, 8, 9, 45), '2025-01-05T07:08:09.045'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31T23:59:59.999'],
    [new Date(2026, 1, 28, 0, 0, 0, 0), '2026-02-28T00:00:00.000'],
  ])('%s → %s', (date, text) => {
    expect(localTimestamp(date)).toBe(text);
  });

  test('texts sort in time order', () => {
    const start = new Date(2025, 8, 9, 9, 59, 58, 990).getTime();
    const stamps = [0, 9, 10, 1000, 1010, 60_000, 3_600_000, 86_400_000].map((ms) => localTimestamp(new Date(start + ms)));
    expect([...stamps].sort()).toEqual(stamps);
  });
});
