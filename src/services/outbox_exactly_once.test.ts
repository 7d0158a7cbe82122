// Exactly once, against the development backend started in this process: every kind of change
// made without a signal is applied once, also when the app dies between the backend's answer
// and the local delete (the restart sends it again with the same key); the changes of an old
// session (no account stored) are sent only by that session; the rows of an older database
// keep their counts and keys and are claimed by the session restored at the first start.
import fs from 'node:fs';
import path from 'node:path';
import { devBackendCase } from '../test_support/outbox_case';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { Outbox, ownerOfSession, replay, signatureDataUri, type Delivery } from './outbox';
import { SessionStore } from './session_store';
import { callbackDispatcher } from './sync_service';
import { encode } from '../screens/completion/png';

// Registering the static-file plugin does nothing here, so the backend runs in this process
// without serving files from disk. `__esModule` makes a default import resolve to the async no-op
// itself.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/* eslint-disable @typescript-eslint/no-require-imports */
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASSWORD = 'uji-outbox-41';
const TICKET = SEED_TICKETS.budiInProgressUrgent;
/**
 * A real PNG of 4 × 2 pixels with four channels: 4 * 2 * 4 = 32 bytes, each 200. It goes through
 * the app's own encoder, so the sign-off carries a decodable image.
 */
const SIGNATURE = signatureDataUri(encode({ width: 4, height: 2, data: new Uint8Array(4 * 2 * 4).fill(200), channels: 4 }));
// The smallest JPEG the backend recognises as an image.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

const dev = devBackendCase({ password: PASSWORD, users: ['budi', 'sari'], dirPrefix: 'tavik-outbox-once-' });
const { online, offline } = dev;
/**
 * Leaving `account` out gives the user's own name. An explicit null is kept, because a default
 * applies only to undefined; that is how the tests below get a session with a token and no
 * account.
 */
const signInAs = (user: 'budi' | 'sari', account: string | null = user) => dev.signInAs(user, account);
/**
 * The query must name its result `n`, or the count comes back undefined. `dev.backend` is read at
 * each call, not when the module loads.
 */
const count = (sql: string, ...args: unknown[]) => (dev.backend.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Looked up when a change is made, not when the table of kinds is built, because the query needs a
 * running backend. The id becomes a string, the form both callers pass on.
 */
function budiMaterial(): string {
  const row = dev.backend.db
    .prepare("SELECT s.material_id AS id FROM inv_stock s JOIN users u ON u.id = s.user_id WHERE u.username = 'budi' LIMIT 1")
    .get() as { id: number };
  return String(row.id);
}

/** "The app dies after the answer, before the delete": the next start finds the row still there. */
async function replayThenDie(): Promise<void> {
  // The rejected delete leaves the row in the queue after the backend has applied the change.
  // `replay()` is awaited without a catch, so it has to resolve even though its delete failed.
  jest.spyOn(DBHelper.prototype, 'deleteSyncTasks').mockRejectedValue(new Error('process killed'));
  await replay();
  // The spy sits on the prototype and would outlive the reset below. Left in place, it would make
  // the delete of the next replay fail too, and the queue would never become empty.
  jest.restoreAllMocks();
  // A new process: new connections, nothing in memory.
  await DBHelper.resetForTests();
  // Only the database connection and the outbox's memory are dropped; the rows stay on disk.
  // Callers sign in again afterwards, as a restarted app would restore its session.
  Outbox.resetForTests();
}

/**
 * Each entry holds a name, a function that makes the change, and a count of its effect in the
 * backend's tables. A new kind needs a count that is 0 before the change and rises by one for each
 * time it is applied, otherwise a double application would go unnoticed.
 */
const KINDS: [string, () => Promise<Delivery<unknown>>, () => number][] = [
  ['status', () => ApiService.updateTicketStatus(TICKET, 'RESOLVED'), () => count("SELECT COUNT(*) AS n FROM ticket_comments WHERE ticket_id = ? AND comment LIKE 'Status diubah%'", TICKET)],
  ['comment', () => ApiService.addTicketComment(TICKET, 'Kabel drop diganti'), () => count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'Kabel drop diganti'")],
  [
    'photo',
    async () => {
      // The picked file is removed as soon as the upload call returns. The later replays can
      // therefore succeed only from a copy the outbox kept for itself, as when the system clears
      // the picker's temporary file.
      const picked = path.join(dev.dir, 'IMG_7.jpg');
      fs.writeFileSync(picked, JPEG);
      const d = await ApiService.uploadTicketPhoto(TICKET, picked);
      fs.rmSync(picked);
      return d;
    },
    () => count("SELECT COUNT(*) AS n FROM photos WHERE ticket_id = ? AND original_name = 'IMG_7.jpg'", TICKET),
  ],
  ['signoff', () => ApiService.submitSignoff(TICKET, 'ZTEG0001', SIGNATURE, -19.5), () => count('SELECT COUNT(*) AS n FROM signoffs WHERE ticket_id = ?', TICKET)],
  ['rating', () => ApiService.rateCustomer(TICKET, 4, 'Ramah'), () => count('SELECT COUNT(*) AS n FROM customer_ratings WHERE ticket_id = ?', TICKET)],
  [
    'optical',
    () => ApiService.recordOpticalPower(TICKET, 120, -20.5, { fastConnectors: 2, adapters: 1, patchcords: 1, splicing: 3 }),
    () => count('SELECT COUNT(*) AS n FROM optical_logs WHERE ticket_ref = ? AND splicing_count = 3', TICKET),
  ],
  ['usage', () => ApiService.reportMaterialUsage(budiMaterial(), 1.5, 'SPK-9', ''), () => count("SELECT COUNT(*) AS n FROM inv_usage_reports WHERE spk_number = 'SPK-9'")],
  [
    'stock_request',
    () => ApiService.submitInventoryRequest([{ item_type: 'MATERIAL', name: 'Material', unit: 'Pcs', quantity_requested: 2, notes: '', material_id: budiMaterial() }], 'Stok habis'),
    () => count("SELECT COUNT(*) AS n FROM inv_requests WHERE notes = 'Stok habis'"),
  ],
];

describe.each(KINDS)('%s made without a signal', (_kind, make, applied) => {
  // The count goes 0, 1, 1: nothing before the first replay, one after the replay whose delete
  // fails, and still one after the second. Only that second replay empties the queue.
  test('reaches the backend once, also when the app dies between the answer and the delete', async () => {
    signInAs('budi');
    offline();
    expect((await make()).outcome).toBe('queued');
    online();
    // Also the baseline: the count matches nothing that was there before, so the 1 below can only
    // come from this change.
    expect(applied()).toBe(0);

    await replayThenDie();
    expect(applied()).toBe(1);
    signInAs('budi');
    // The failed delete must not count against the item: it is neither refused nor given up, or
    // the next replay might pass it over.
    expect(await Outbox.list()).toMatchObject([{ state: 'waiting' }]);

    await replay();
    expect(applied()).toBe(1);
    expect(await Outbox.list()).toEqual([]);
    // Both attempts carried one key; the second was answered from the backend's memory of it.
    const keys = dev.backend.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number };
    expect(keys.n).toBe(1);
  });
});

describe('a change whose first attempt the app did not outlive', () => {
  test('its row, written during the attempt, is sent again at the next start under the same key and applied once', async () => {
    signInAs('budi');
    // The backend applies the comment; the app dies before the row of the attempt is removed.
    jest.spyOn(DBHelper.prototype, 'deleteSyncTask').mockImplementation(() => new Promise<number>(() => {}));
    // The outcome is `sent` although the delete of the row never settles, so the caller must not
    // be kept waiting for the queue's own clean-up.
    expect((await ApiService.addTicketComment(TICKET, 'Tiang sudah dipasang')).outcome).toBe('sent');
    const applied = () => count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'Tiang sudah dipasang'");
    expect(applied()).toBe(1);
    const rows = async () => (await DBHelper.instance.database).query('SELECT idempotency_key FROM sync_queue');
    // The row may land after the call has returned, so the test polls for it: up to 100 rounds of
    // 5 ms, about half a second.
    for (let i = 0; i < 100 && (await rows()).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    const [left] = await rows();
    // The key has to be in the row itself. After a restart nothing else could tell which key the
    // first attempt used, and a fresh one would apply the comment twice.
    expect(left.idempotency_key).toEqual(expect.any(String));

    // Lifts the delete that never settles before the new start; a new DBHelper instance would
    // still inherit it from the prototype.
    jest.restoreAllMocks();
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    signInAs('budi');
    expect(await Outbox.list()).toMatchObject([{ kind: 'comment', state: 'waiting' }]);
    // A send that the backend has already applied still counts as delivered, so the row is removed
    // instead of being tried again.
    expect(await replay()).toMatchObject({ delivered: 1, remaining: 0 });
    expect(applied()).toBe(1);
    expect(await Outbox.list()).toEqual([]);
    const keys = dev.backend.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number };
    expect(keys.n).toBe(1);
  });
});

describe('a session from before accounts were kept (a token, no account stored)', () => {
  test('its changes go out only under its own token, not with the next technician', async () => {
    signInAs('budi', null);
    offline();
    expect((await ApiService.addTicketComment(TICKET, 'dari sesi lama')).outcome).toBe('queued');
    online();
    const [row] = await (await DBHelper.instance.database).query('SELECT account, session_fingerprint FROM sync_queue');
    // With no account to name the owner, the row carries 64 hex digits tied to the session. The
    // next check makes sure that neither column holds the token in readable form.
    expect(row.account).toBeNull();
    expect(row.session_fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(dev.tokens.budi);

    // Sign-out; sari signs in and replays: the old session's comment is not hers to send.
    signInAs('sari');
    await replay();
    // Empty for sari means hidden, not deleted: the same row goes out below once budi's token is
    // back.
    expect(await Outbox.list()).toEqual([]);
    expect(count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'dari sesi lama'")).toBe(0);

    // The same token gives the same fingerprint, so signing in again without an account makes this
    // session the owner of the row once more.
    signInAs('budi', null);
    await replay();
    expect(count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'dari sesi lama'")).toBe(1);
  });

  test('a fresh background context reads that session from the secure store and sends its changes', async () => {
    signInAs('budi', null);
    offline();
    await ApiService.addTicketComment(TICKET, 'dari latar belakang');
    online();
    // A new background context: nothing in memory, the session in the secure store.
    ApiService.authToken = null;
    SessionStore.account = null;
    Outbox.resetForTests();
    await DBHelper.resetForTests();
    // Only the token is stored, with no `user_account` beside it. The background context thus
    // restores a session without an account, which has to match the fingerprint written with the
    // row.
    dev.fakes.secureStore.values.set('auth_token', dev.tokens.budi);
    callbackDispatcher();
    expect(await dev.fakes.backgroundTasks.runTask()).toBe(true);
    expect(count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'dari latar belakang'")).toBe(1);
  });

  test('a background context of another session leaves them alone', async () => {
    signInAs('budi', null);
    offline();
    await ApiService.addTicketComment(TICKET, 'bukan milik sari');
    online();
    ApiService.authToken = null;
    Outbox.resetForTests();
    await DBHelper.resetForTests();
    dev.fakes.secureStore.values.set('auth_token', dev.tokens.sari);
    dev.fakes.secureStore.values.set('user_account', 'sari');
    callbackDispatcher();
    await dev.fakes.backgroundTasks.runTask();
    expect(count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'bukan milik sari'")).toBe(0);
    // Back in the old session the row is still listed: the background run under sari's token
    // neither sent it nor removed it.
    signInAs('budi', null);
    expect(await Outbox.list()).toHaveLength(1);
  });
});

describe('a database of schema version 2', () => {
  // The file as the last release wrote it: version 1's tables plus the account and the key.
  function writeVersion2(file: string, rows: [endpoint: string, body: string, status: string, retries: number, account: string | null, key: string][]): void {
    // `requireActual` goes past any mock of the module, so the file is written by real SQLite.
    const Database = jest.requireActual('better-sqlite3') as typeof import('better-sqlite3');
    const db = new Database(file);
    // These tables lack `kind`, `session_fingerprint` and `attachment_digests`, which the current
    // queue has. Opening the file must add them and work out the kind from what the old row does
    // hold.
    db.exec(
      'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, endpoint TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
        "http_method TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'PENDING', " +
        'retry_count INTEGER NOT NULL DEFAULT 0, account TEXT, idempotency_key TEXT)',
    );
    db.exec('CREATE TABLE cache_data (key_name TEXT PRIMARY KEY, json_data TEXT NOT NULL, updated_at TEXT NOT NULL)');
    const insert = db.prepare(
      'INSERT INTO sync_queue (endpoint, payload_json, http_method, created_at, status, retry_count, account, idempotency_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The index becomes the last digit of the seconds: row 0 gets 08:00:00.000, row 1 gets
    // 08:00:01.000. This holds for at most ten rows. The ids follow the same order, starting at 1.
    rows.forEach(([endpoint, body, status, retries, account, key], i) =>
      insert.run(endpoint, body, 'PUT', `2025-06-01T08:00:0${i}.000`, status, retries, account, key),
    );
    // The version number marks the file as an older schema for whoever opens it next. The
    // connection is closed before DBHelper opens the same file.
    db.pragma('user_version = 2');
    db.close();
  }

  const body = '{"status":"RESOLVED","notes":"Update status dari mobile tech"}';

  test('keeps every row with its id, count and key; rows without an account go to the session restored at the first start', async () => {
    await DBHelper.resetForTests();
    writeVersion2(path.join(dev.dir, 'tavik_tech.db'), [
      [`/tickets/${TICKET}/status`, body, 'PENDING', 3, null, 'key-legacy'],
      [`/tickets/${SEED_TICKETS.budiAssignedOverdue}/status`, body, 'FAILED_PERMANENTLY', 5, 'budi', 'key-given-up'],
      [`/tickets/${SEED_TICKETS.sariAssigned}/status`, body, 'PENDING', 1, 'sari', 'key-sari'],
    ]);
    // The phone was updated while an old session (token, no account) was signed in; sari's
    // token is what this start restores.
    Outbox.noteRestoredSession(ownerOfSession(dev.tokens.budi, null));
    // The owner noted above is budi's token without an account. It has to be noted before `list()`
    // opens the old file, because that first opening is when rows without an account are claimed.
    signInAs('budi', null);
    const items = await Outbox.list();
    // Only row 1 is listed. Row 2 belongs to the account `budi`, which this session does not have
    // although the token is his, and row 3 belongs to sari.
    expect(items.map((i) => [i.id, i.kind, i.ticketId, i.state, i.attempts, i.summary])).toEqual([[1, 'status', TICKET, 'waiting', 3, 'RESOLVED']]);
    // The claim leaves `account` null. Retry counts, keys and states must come through unchanged,
    // since a new key could apply an already delivered change again.
    const rows = await (await DBHelper.instance.database).query('SELECT id, retry_count, idempotency_key, account, status FROM sync_queue ORDER BY id');
    expect(rows).toEqual([
      { id: 1, retry_count: 3, idempotency_key: 'key-legacy', account: null, status: 'PENDING' },
      { id: 2, retry_count: 5, idempotency_key: 'key-given-up', account: 'budi', status: 'FAILED_PERMANENTLY' },
      { id: 3, retry_count: 1, idempotency_key: 'key-sari', account: 'sari', status: 'PENDING' },
    ]);

    // A later sign-in of someone else does not get the claimed row.
    signInAs('sari');
    expect((await Outbox.list()).map((i) => i.id)).toEqual([3]);
    signInAs('budi', null);
    await replay();
    expect(count("SELECT COUNT(*) AS n FROM ticket_comments WHERE ticket_id = ? AND comment LIKE 'Status diubah menjadi RESOLVED%'", TICKET)).toBe(1);
    const sent = dev.backend.db.prepare("SELECT key FROM idempotency_keys").all() as { key: string }[];
    // Rows 2 and 3 stayed behind: neither the given-up key nor sari's key ever reached the
    // backend.
    expect(sent.map((k) => k.key)).toEqual(['key-legacy']);
  });

  test('with no session restored at the first start they go out with the next sign-in, as before', async () => {
    await DBHelper.resetForTests();
    writeVersion2(path.join(dev.dir, 'tavik_tech.db'), [[`/tickets/${TICKET}/status`, body, 'PENDING', 0, null, 'key-x']]);
    // With null there is nobody to claim the row, so it stays open to whichever session signs in
    // next, here budi with an account.
    Outbox.noteRestoredSession(null);
    signInAs('budi');
    await replay();
    expect(await Outbox.list()).toEqual([]);
    expect(count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'key-x'")).toBe(1);
  });
});
