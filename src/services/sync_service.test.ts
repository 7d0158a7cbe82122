import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { FakeClock, installTestPlatform, type TestPlatform } from '../platform/testing';
import { BACKOFF_MS } from './outbox';
import { ApiService } from './api_service';
import { DBHelper, type NewSyncTask } from './db_helper';
import { ENDED_SESSION_KEY, SessionStore } from './session_store';
import { tokenFingerprint } from './token_fingerprint';
import {
  callbackDispatcher,
  SYNC_FREQUENCY_SECONDS,
  SYNC_TASK_NAME,
  SYNC_UNIQUE_NAME,
  SyncService,
  syncTaskHandler,
} from './sync_service';
import { json, ScriptedServer } from '../test_support/http_server';


const TOKEN = 'bg-token-5be0c1d2a9';

let server: ScriptedServer;
let fakes: TestPlatform;
let dir: string;

function queued(n: number, overrides: Partial<NewSyncTask> = {}): NewSyncTask {
  return {
    endpoint: `/tickets/t-${n}/status`,
    payload_json: `{"status":"IN_PROGRESS","notes":"Update status dari mobile tech","n":${n}.0}`,
    http_method: 'PUT',
    created_at: `2025-06-01T08:00:0${n}.000`,
    ...overrides,
  };
}

async function queue(...tasks: NewSyncTask[]): Promise<number[]> {
  const ids: number[] = [];
  for (const t of tasks) ids.push(await DBHelper.instance.insertSyncTask(t));
  return ids;
}

/** Every row of the table (given-up ones included): id → [status, retry_count]. */
async function table(): Promise<Record<number, [string, number]>> {
  const db = await DBHelper.instance.database;
  const out: Record<number, [string, number]> = {};
  for (const r of await db.query('SELECT id, status, retry_count FROM sync_queue ORDER BY id')) {
    out[Number(r.id)] = [String(r.status), Number(r.retry_count)];
  }
  return out;
}

beforeEach(async () => {
  await DBHelper.resetForTests();
  // A database file, so that the UI helper and the background run really use two connections.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-sync-'));
  fakes = installTestPlatform({ sqliteDirectory: dir });
  server = await ScriptedServer.start();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = TOKEN;
  SessionStore.account = null;
});

afterEach(async () => {
  await server.close();
  await DBHelper.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  ApiService.authToken = null;
  SessionStore.account = null;
});

describe('processQueue', () => {
  test('offline: stops before reading the queue, nothing changes', async () => {
    const [id] = await queue(queued(1));
    fakes.connectivity.type = 'none';
    await SyncService.processQueue();
    expect(fakes.log.lines).toEqual(['SyncService: No internet connection. Queue processing aborted.']);
    expect(fakes.sqlite.opened.some((o) => o.options?.newConnection)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(await table()).toEqual({ [id]: ['PENDING', 0] });
  });

  test('an empty queue sends nothing', async () => {
    await SyncService.processQueue();
    expect(fakes.log.lines).toEqual(['SyncService: No pending tasks found.']);
    expect(server.requests).toHaveLength(0);
  });

  test('three rows, the second refused with 500: first and third delivered, second counted', async () => {
    const [a, b, c] = await queue(queued(1), queued(2), queued(3, { http_method: 'POST', endpoint: '/tickets/t-3/comment' }));
    server.reply(
      { status: 200 },
      json({ success: false, message: 'Gagal menyimpan' }, 500, 'application/json'),
      { status: 201 },
    );
    await SyncService.processQueue();

    expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([
      ['PUT', '/api/v1/mobile/tech/tickets/t-1/status', queued(1).payload_json],
      ['PUT', '/api/v1/mobile/tech/tickets/t-2/status', queued(2).payload_json],
      ['POST', '/api/v1/mobile/tech/tickets/t-3/comment', queued(3).payload_json],
    ]);
    for (const r of server.requests) {
      expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(r.headers['content-type']).toBe('application/json');
    }
    expect(await table()).toEqual({ [b]: ['PENDING', 1] });
    expect(fakes.log.lines).toEqual([
      `Outbox: status ${a} (PUT /tickets/t-1/status) delivered.`,
      `Outbox: status ${b} failed with status 500. Body: {"success":false,"message":"Gagal menyimpan"}`,
      `Outbox: status ${c} (POST /tickets/t-3/comment) delivered.`,
      'SyncService: 2 delivered, 1 to retry, 0 refused; 1 left in the outbox.',
    ]);
  });

  test('rows go out in their insertion order, whatever their created_at says (a clock set back)', async () => {
    await queue(
      queued(1, { created_at: '2025-06-02T00:00:00.000', endpoint: '/late' }),
      queued(2, { created_at: '2025-06-01T00:00:00.000', endpoint: '/early' }),
    );
    server.reply({ status: 200 }, { status: 200 });
    await SyncService.processQueue();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/late', '/api/v1/mobile/tech/early']);
    expect(await table()).toEqual({});
  });

  test('a dropped connection is not counted; the other tickets still go', async () => {
    const [a] = await queue(queued(1), queued(2), queued(3));
    server.reply({ drop: true }, { status: 200 }, { status: 200 });
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(3);
    expect(await table()).toEqual({ [a]: ['PENDING', 0] });
    expect(fakes.log.lines[0]).toMatch(new RegExp(`^Outbox: status ${a} not sent: TypeError: fetch failed`));
  });

  test('a dropped connection with the network gone ends the run; nothing is counted', async () => {
    const [a, b] = await queue(queued(1), queued(2));
    server.reply({ drop: true });
    const realType = fakes.connectivity.currentType.bind(fakes.connectivity);
    let asked = 0;
    fakes.connectivity.currentType = async () => (asked++ === 0 ? realType() : 'none');
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(1);
    expect(await table()).toEqual({ [a]: ['PENDING', 0], [b]: ['PENDING', 0] });
  });

  test('a 400 whose body cannot be decoded is refused at once; the next ticket still goes', async () => {
    const [a] = await queue(queued(1), queued(2));
    server.reply(
      { status: 400, headers: { 'Content-Type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      { status: 200 },
    );
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(2);
    expect(await table()).toEqual({ [a]: ['REFUSED', 0] });
  });

  test('an error body is logged as decoded by its charset', async () => {
    const [a] = await queue(queued(1));
    server.reply({ status: 502, headers: { 'Content-Type': 'text/html' }, body: new Uint8Array([0x3c, 0x70, 0x3e, 0xe9]) });
    await SyncService.processQueue();
    expect(fakes.log.lines[0]).toBe(`Outbox: status ${a} failed with status 502. Body: <p>é`);
  });

  test('five counted failures at most: count 4 is sent once more and given up, count 5 is given up without a request', async () => {
    const [four, five] = await queue(queued(1, { retry_count: 4 }), queued(2, { retry_count: 5 }));
    server.reply({ status: 503 });
    await SyncService.processQueue();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/tickets/t-1/status']);
    expect(await table()).toEqual({ [four]: ['FAILED_PERMANENTLY', 5], [five]: ['FAILED_PERMANENTLY', 5] });

    // Given up is not deleted: it stays until the technician retries or deletes it.
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(1);
    expect(await table()).toEqual({ [four]: ['FAILED_PERMANENTLY', 5], [five]: ['FAILED_PERMANENTLY', 5] });
  });

  test('a row with another method (PATCH) stays pending without a request; the next row still goes', async () => {
    const [patch, put] = await queue(queued(1, { http_method: 'PATCH' }), queued(2));
    server.reply({ status: 200 });
    await SyncService.processQueue();
    expect(server.requests.map((r) => r.method)).toEqual(['PUT']);
    expect(await table()).toEqual({ [patch]: ['PENDING', 0] });
    expect(fakes.log.lines[0]).toBe(`Outbox: status ${put} (PUT /tickets/t-2/status) delivered.`);
  });

  test('with nobody signed in nothing is sent and nothing is counted', async () => {
    ApiService.authToken = null;
    const [id] = await queue(queued(1));
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(0);
    expect(await table()).toEqual({ [id]: ['PENDING', 0] });
    expect(fakes.log.lines).toEqual(['SyncService: Nobody is signed in. Queue processing skipped.']);
  });

  test('every attempt of a row carries its own idempotency key, the same on every resend', async () => {
    await queue(queued(1), queued(2));
    server.reply({ status: 503 }, { status: 503 }, { status: 200 }, { status: 200 });
    const clock = new FakeClock();
    installPlatform({ clock });
    await SyncService.processQueue();
    // Each waits out its own back-off after the counted failure.
    clock.advance(BACKOFF_MS[0]);
    await SyncService.processQueue();
    expect(await table()).toEqual({});
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([fakes.random.uuids[0], fakes.random.uuids[1], fakes.random.uuids[0], fakes.random.uuids[1]]);
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('two runs started at once send every row once; the second waits for the first', async () => {
    await queue(queued(1), queued(2), queued(3));
    server.reply({ status: 200 }, { status: 200 }, { status: 200 });
    let firstDone = false;
    const first = SyncService.processQueue().then(() => {
      firstDone = true;
    });
    const second = SyncService.processQueue().then(() => firstDone);
    expect(await second).toBe(true);
    await first;
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/mobile/tech/tickets/t-1/status',
      '/api/v1/mobile/tech/tickets/t-2/status',
      '/api/v1/mobile/tech/tickets/t-3/status',
    ]);
    expect(await table()).toEqual({});
    // Once it has ended, a new start runs again.
    await queue(queued(4));
    server.reply({ status: 200 });
    await SyncService.processQueue();
    expect(server.requests).toHaveLength(4);
  });

  test('a database failure while reading the queue reaches the caller', async () => {
    const db = await DBHelper.background.database;
    await db.execute('DROP TABLE sync_queue');
    const outcome = await SyncService.processQueue().then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    expect({ outcome, log: fakes.log.lines }).toEqual({ outcome: expect.stringMatching(/no such table/), log: [] });
  });
});

describe('background task', () => {
  test('the registration constants', () => {
    expect([SYNC_UNIQUE_NAME, SYNC_TASK_NAME, SYNC_FREQUENCY_SECONDS]).toEqual(['tavik.tech.sync', 'syncOfflineQueue', 900]);
  });

  test('callbackDispatcher installs the handler, which reports success', async () => {
    callbackDispatcher();
    // The installed handler loads syncTaskHandler when the task first runs, and runs it.
    expect(fakes.backgroundTasks.handler).not.toBeNull();
    expect(await fakes.backgroundTasks.runTask(SYNC_TASK_NAME, { any: 'input' })).toBe(true);
    // Then the open jobs are read for offline use (refused by this server: logged, no error).
    expect(fakes.log.lines[0]).toBe('SyncService: No pending tasks found.');
    expect(fakes.log.lines.filter((line) => /error/i.test(line))).toEqual([]);
  });

  test('a fresh background context loads the stored token, so the replay is authorised', async () => {
    ApiService.authToken = null;
    await fakes.secureStore.write('auth_token', TOKEN);
    await queue(queued(1));
    server.reply({ status: 200 });
    callbackDispatcher();
    expect(await fakes.backgroundTasks.runTask()).toBe(true);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await table()).toEqual({});
    expect(fakes.log.text()).not.toMatch(/Warning! Auth token missing/);
    expect(fakes.log.text()).not.toContain(TOKEN);
  });

  test('a token already in memory is used as it is', async () => {
    ApiService.authToken = 'in-memory-token';
    await fakes.secureStore.write('auth_token', TOKEN);
    await queue(queued(1));
    server.reply({ status: 200 });
    await syncTaskHandler(SYNC_TASK_NAME, null);
    expect(server.requests[0].headers.authorization).toBe('Bearer in-memory-token');
    expect(fakes.secureStore.calls).not.toContain('read auth_token');
  });

  test.each<[string, () => void]>([
    ['nothing is stored (signed out)', () => {}],
    ['the secure store cannot be read', () => fakes.secureStore.failures.read.push(new Error('keystore locked'))],
    [
      'the stored token was ended by a sign-out that could not delete it',
      () => {
        fakes.secureStore.values.set('auth_token', TOKEN);
        fakes.preferences.values.set(ENDED_SESSION_KEY, tokenFingerprint(TOKEN));
      },
    ],
  ])('when %s, nothing is sent or counted and the handler still reports success', async (_name, arrange) => {
    ApiService.authToken = null;
    arrange();
    const [id] = await queue(queued(1));
    expect(await syncTaskHandler(SYNC_TASK_NAME, null)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(await table()).toEqual({ [id]: ['PENDING', 0] });
    expect(fakes.log.lines).toEqual(['SyncService: Nobody is signed in. Queue processing skipped.']);
    expect(ApiService.authToken).toBeNull();
  });

  test('an error that ends the run is logged and the task still reports success', async () => {
    fakes.connectivity.failure = new Error('connectivity service gone');
    expect(await syncTaskHandler(SYNC_TASK_NAME, null)).toBe(true);
    // The getting ready that follows asks the same service and logs its own failure.
    expect(fakes.log.lines).toEqual([
      'Workmanager error: Error: connectivity service gone',
      'Offline prep error: Error: connectivity service gone',
    ]);
  });
});

describe('a shared phone', () => {
  const SARI_TOKEN = 'sari-token-0c9e41';

  /** budi's row, a row from before accounts were kept, sari's row, oldest first. */
  async function queueForBoth(): Promise<{ budi: number; legacy: number; sari: number }> {
    const [budi, legacy, sari] = await queue(
      queued(1, { account: 'budi' }),
      queued(2, { account: null }),
      queued(3, { account: 'sari' }),
    );
    return { budi, legacy, sari };
  }

  test("budi's queued change waits while sari is signed in, and goes out when budi is back", async () => {
    const rows = await queueForBoth();
    ApiService.authToken = SARI_TOKEN;
    SessionStore.account = 'sari';
    server.reply({ status: 500 }, { status: 200 });
    const clock = new FakeClock();
    installPlatform({ clock });
    await SyncService.processQueue();
    clock.advance(BACKOFF_MS[0]);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/mobile/tech/tickets/t-2/status', `Bearer ${SARI_TOKEN}`],
      ['/api/v1/mobile/tech/tickets/t-3/status', `Bearer ${SARI_TOKEN}`],
    ]);
    // Neither sent nor counted.
    expect(await table()).toEqual({ [rows.budi]: ['PENDING', 0], [rows.legacy]: ['PENDING', 1] });

    ApiService.authToken = TOKEN;
    SessionStore.account = 'budi';
    server.reply({ status: 200 }, { status: 200 });
    await SyncService.processQueue();
    expect(server.requests.slice(2).map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/mobile/tech/tickets/t-1/status', `Bearer ${TOKEN}`],
      ['/api/v1/mobile/tech/tickets/t-2/status', `Bearer ${TOKEN}`],
    ]);
    expect(await table()).toEqual({});
  });

  test("a fresh background context signed in as sari sends sari's rows only, with sari's token", async () => {
    const rows = await queueForBoth();
    ApiService.authToken = null;
    fakes.secureStore.values.set('auth_token', SARI_TOKEN);
    fakes.secureStore.values.set('user_account', 'sari');
    server.reply({ status: 200 }, { status: 200 });
    callbackDispatcher();
    expect(await fakes.backgroundTasks.runTask()).toBe(true);
    const sent = server.requests.filter((r) => r.method !== 'GET');
    expect(sent.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/mobile/tech/tickets/t-2/status', `Bearer ${SARI_TOKEN}`],
      ['/api/v1/mobile/tech/tickets/t-3/status', `Bearer ${SARI_TOKEN}`],
    ]);
    // The reads for offline use that follow the replay are sari's too.
    const reads = server.requests.filter((r) => r.method === 'GET');
    expect(reads.length).toBeGreaterThan(0);
    expect(new Set(reads.map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${SARI_TOKEN}`]));
    expect(await table()).toEqual({ [rows.budi]: ['PENDING', 0] });
    expect(SessionStore.account).toBe('sari');
  });

  test('a session from before accounts were kept sends only the rows without an account', async () => {
    const rows = await queueForBoth();
    SessionStore.account = null;
    server.reply({ status: 200 });
    await SyncService.processQueue();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/tickets/t-2/status']);
    expect(await table()).toEqual({ [rows.budi]: ['PENDING', 0], [rows.sari]: ['PENDING', 0] });
  });
});
