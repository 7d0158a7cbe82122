// The outbox against a real local server and real SQLite: what goes in (only transport
// failures), what each answer of a replay does to an item, the order within a ticket, the
// files, the size limit, and the replay's timing (with a clock of the test's own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSettings, settings } from '../../config/settings';
import { json, type RecordedRequest } from '../../test_support/http_server';
import { outboxCase } from '../../test_support/outbox_case';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';
import {
  BACKOFF_MS,
  backoffDelayMs,
  Outbox,
  OUTBOX_FULL_MESSAGE,
  pngBytesOfDataUri,
  replay,
  ReplayScheduler,
  signatureDataUri,
  type Delivery,
  type OutboxKind,
  type ReplayClock,
  type ReplaySummary,
} from '.';
import { SessionStore } from '../session_store';
import { installPlatform } from '../../platform';
import { FakeClock } from '../../platform/testing';

/**
 * The check after each test searches the whole log for this string, so it has to be one that
 * ordinary log text would not contain by chance. The replay test also expects it in the
 * Authorization header of the resent request.
 */
const TOKEN = 'tok-outbox-7c21';
const TECH = '/api/v1/mobile/tech';
// A real (tiny) PNG as the signature pad makes it: canonical Base64.
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3]);
/**
 * The string handed to the sign-off call and the one expected again in the resent body. Its prefix
 * `data:image/png;base64,` is 22 characters long, which is where the `slice(22)` further down
 * comes from.
 */
const SIGNATURE = signatureDataUri(PNG);
/**
 * Ten bytes, and the length matters: the size limit test sets the limit to 25, so two photos (20)
 * fit and a third (30) does not. A change of length here means choosing that limit again.
 */
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x20, 0x30, 0x40, 0xff, 0xd9]);
const NO_MATERIALS = { fastConnectors: 0, adapters: 0, patchcords: 0, splicing: 0 };

const { server, fakes, goOffline, goOnline } = outboxCase(TOKEN, 'budi');
/**
 * A copy made while the file loads, so a limit set later by a test cannot alter the value that is
 * put back after it.
 */
const savedSettings = { ...settings };
let pickerDir: string;

beforeEach(() => {
  pickerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-picker-'));
  // The default backend accepts everything. A test that needs a refusal, a server failure or a
  // dropped connection replaces the handler, and this line undoes that for the next test.
  server.handler = () => json({ success: true, data: null });
});

afterEach(() => {
  fs.rmSync(pickerDir, { recursive: true, force: true });
  configureSettings({ outboxMaxBytes: savedSettings.outboxMaxBytes });
  // Run after each test, so a token written to the log on whatever path a test exercises fails
  // that very test.
  expect(fakes.log.text()).not.toContain(TOKEN);
});


/** A photo as the picker leaves it: a temporary file. */
function pickedPhoto(name = 'IMG_0001.jpg', bytes: Uint8Array = PHOTO_BYTES): string {
  // Two photos picked under the same name in one test share this path, the second overwriting the
  // first. Tests that must tell their photos apart pass their own names.
  const file = path.join(pickerDir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * `send` is a function so that the change is made inside the test, once the picker folder and
 * server handler exist. `path` leaves out the `TECH` prefix. A null `ticketId` marks a change that
 * belongs to no ticket, which `heldBehind` lets through at once.
 */
interface KindCase {
  kind: OutboxKind;
  send: () => Promise<Delivery<unknown>>;
  path: string;
  ticketId: string | null;
}

/**
 * The positions are used further down: `KINDS[0]` is the status change, `KINDS[1]` the comment and
 * `KINDS[2]` the photo, picked where a test needs files. A new kind belongs at the end, or those
 * tests switch kind.
 */
const KINDS: KindCase[] = [
  { kind: 'status', send: () => ApiService.updateTicketStatus('t-1', 'IN_PROGRESS', '#TKT-1'), path: '/tickets/t-1/status', ticketId: 't-1' },
  { kind: 'comment', send: () => ApiService.addTicketComment('t-1', 'Sudah di lokasi'), path: '/tickets/t-1/comment', ticketId: 't-1' },
  { kind: 'photo', send: () => ApiService.uploadTicketPhoto('t-1', pickedPhoto()), path: '/tickets/t-1/photo', ticketId: 't-1' },
  { kind: 'signoff', send: () => ApiService.submitSignoff('t-1', 'ZTEG1234', SIGNATURE, -19.5), path: '/tickets/t-1/signoff', ticketId: 't-1' },
  { kind: 'rating', send: () => ApiService.rateCustomer('t-1', 4, 'Ramah'), path: '/tickets/t-1/rate-customer', ticketId: 't-1' },
  { kind: 'optical', send: () => ApiService.recordOpticalPower('t-1', 150, -21.0, NO_MATERIALS), path: '/tickets/t-1/optical', ticketId: 't-1' },
  { kind: 'usage', send: () => ApiService.reportMaterialUsage('101', 2.5, 'SPK-1', 'dropcore'), path: '/materials/report-usage', ticketId: null },
  {
    kind: 'stock_request',
    send: () => ApiService.submitInventoryRequest([{ item_type: 'MATERIAL', name: 'Dropcore', quantity_requested: 2, material_id: '101' }], 'Cadangan'),
    path: '/inventory/request',
    ticketId: null,
  },
];
/**
 * Pairs for `describe.each`: the kind fills the `%s` of the title, and the case itself arrives as
 * the second argument.
 */
const byKind = KINDS.map((k) => [k.kind, k] as const);

/** What a request carried that must be the same on a resend: the key and the body (for a photo, its file bytes). */
function identity(r: RecordedRequest): { key: unknown; body: unknown } {
  // The boundary of a multipart body may differ from one send to the next, so a photo upload is
  // compared by whether it contains the photo's bytes. Other bodies are compared as exact text.
  const body = r.headers['content-type']?.startsWith('multipart/') ? r.body.includes(PHOTO_BYTES) : r.text;
  return { key: r.headers['idempotency-key'], body };
}

/** Queues a change of the kind by sending it while the backend cannot be reached. */
async function queueOffline(c: KindCase): Promise<number> {
  // The send is really attempted and fails in transport, so the item starts with `attempts` 1 and
  // no counted failure, and therefore with no back-off of its own. The server records nothing for
  // it, which is why later request counts start at the replay.
  goOffline();
  const delivery = await c.send();
  goOnline();
  expect(delivery.outcome).toBe('queued');
  // The `expect` above checks the outcome at run time but does not narrow the union type, hence
  // the cast to reach the item.
  return (delivery as Extract<Delivery<unknown>, { outcome: 'queued' }>).item.id;
}

describe.each(byKind)('%s', (_kind, c) => {
  test('accepted: sent, nothing kept', async () => {
    const delivery = await c.send();
    expect(delivery.outcome).toBe('sent');
    expect(server.requests.map((r) => r.path)).toEqual([TECH + c.path]);
    expect(server.requests[0].headers['idempotency-key']).toEqual(expect.any(String));
    expect(await Outbox.list()).toEqual([]);
  });

  test('refused with 422 at the first attempt: refused with the backend\'s message, nothing kept', async () => {
    server.handler = () => json({ success: false, message: 'Data tidak valid' }, 422);
    expect(await c.send()).toEqual({ outcome: 'refused', message: 'Data tidak valid', status: 422 });
    expect(await Outbox.list()).toEqual([]);
  });

  test('answered 500 at the first attempt: kept as for no signal, counted once; the replay sends it under its key', async () => {
    // An HTML body, as a proxy in front of a backend may send, carries no JSON message. The change
    // must be queued on the status alone.
    server.handler = () => ({ status: 500, body: '<html>down</html>' });
    expect(await c.send()).toMatchObject({ outcome: 'queued', serverFault: true, item: { kind: c.kind, state: 'waiting', attempts: 1 } });
    expect(await Outbox.list()).toMatchObject([{ kind: c.kind, state: 'waiting', attempts: 1 }]);
    // The count that leads to giving up is read from the table itself. It is separate from
    // `attempts`, which also grows with transport failures.
    const [row] = await (await DBHelper.instance.database).query('SELECT retry_count FROM sync_queue');
    expect(row.retry_count).toBe(1);
    server.handler = () => json({ success: true, data: null }, 200);
    // The counted failure has just given the item a 5 s wait, so a plain `replay()` would pass it
    // over at this moment. `sendNow` ends that wait, and the item goes without a clock to move.
    expect(await Outbox.sendNow()).toBeUndefined();
    expect(await Outbox.list()).toEqual([]);
    expect(identity(server.requests[1])).toEqual(identity(server.requests[0]));
  });

  test('transport failure: queued; the replay sends it once more with the same key and body, then it is gone with its files', async () => {
    server.handler = () => ({ drop: true });
    const delivery = await c.send();
    expect(delivery).toMatchObject({ outcome: 'queued', item: { kind: c.kind, ticketId: c.ticketId, state: 'waiting', attempts: 1 } });
    // The item handed back (made from what was written) is the one the outbox keeps.
    const [item] = await Outbox.list();
    // The queued delivery builds its item from the columns it wrote, without reading them back.
    // Comparing it with the listed item catches a column that the two paths turn into different
    // values.
    expect(item).toEqual((delivery as Extract<Delivery<unknown>, { outcome: 'queued' }>).item);
    for (const file of item.attachments) expect(fs.existsSync(file)).toBe(true);

    server.handler = () => json({ success: true, data: null }, 200);
    // A plain `replay()` is enough here: a transport failure sets no back-off for the item, unlike
    // the 500 in the test before.
    expect(await replay()).toMatchObject({ delivered: 1, failed: 0, remaining: 0 });
    expect(server.requests.map((r) => r.path)).toEqual([TECH + c.path, TECH + c.path]);
    expect(identity(server.requests[1])).toEqual(identity(server.requests[0]));
    expect(server.requests[1].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await Outbox.list()).toEqual([]);
    for (const file of item.attachments) expect(fs.existsSync(file)).toBe(false);
  });

  test('a 4xx in the replay makes it refused at once, with the message; it stays and is not sent again', async () => {
    await queueOffline(c);
    server.handler = () => json({ success: false, error: { message: 'Tiket sudah ditutup' } }, 409);
    await replay();
    // Two attempts: the one made offline and the replay's, which got the 409. The second replay
    // below must add neither a request nor an attempt.
    expect(await Outbox.list()).toMatchObject([{ state: 'refused', lastError: 'Tiket sudah ditutup', attempts: 2 }]);
    await replay();
    // The offline attempt never reached the server; the replay's is the only one.
    expect(server.requests).toHaveLength(1);
  });

  test('5xx in the replay are counted; the fifth gives it up, and it stays', async () => {
    await queueOffline(c);
    server.handler = () => json({ success: false, message: 'Server sibuk' }, 503);
    const clock = new FakeClock();
    // The waits of single items are measured on `platform.clock`, so installing a clock the test
    // moves lets 17 minutes of back-off pass at once. It can go in after queueing because the
    // offline failure stored no due time under the earlier clock.
    installPlatform({ clock });
    // Round 1 gets a 503 (attempts 2) and a 5 s wait: at 4,999 ms a replay sends nothing, and one
    // more millisecond ends the wait. Rounds 2 to 4 do the same with 30 s, 2 min and 15 min, so
    // after round `i` the server has seen exactly `i` requests.
    for (let i = 1; i <= 4; i++) {
      await replay();
      expect(await Outbox.list()).toMatchObject([{ state: 'waiting', lastError: 'Server sibuk', attempts: 1 + i }]);
      // Its own back-off holds it until it has passed.
      clock.advance(BACKOFF_MS[i - 1] - 1);
      await replay();
      expect(server.requests).toHaveLength(i);
      clock.advance(1);
    }
    await replay();
    // Six attempts are the offline one and five counted replays; the fifth count gives the item
    // up. It stays listed, and the replay that follows leaves the server at five requests.
    expect(await Outbox.list()).toMatchObject([{ state: 'given_up', attempts: 6 }]);
    await replay();
    expect(server.requests).toHaveLength(5);
  });
});

describe('the answers of a replay', () => {
  test.each([
    [400, 'refused'],
    [401, 'refused'],
    [404, 'refused'],
    [408, 'waiting'],
    [409, 'refused'],
    [422, 'refused'],
    [429, 'waiting'],
    [500, 'waiting'],
    [502, 'waiting'],
    [504, 'waiting'],
  ])('%d leaves the item %s', async (status, state) => {
    await queueOffline(KINDS[1]);
    server.handler = () => json({ success: false }, status);
    await replay();
    const [item] = await Outbox.list();
    expect(item.state).toBe(state);
    const [row] = await (await DBHelper.instance.database).query('SELECT retry_count FROM sync_queue');
    // The statuses that leave the item waiting (408, 429 and the 5xx) are the ones that count
    // towards giving up. A refusal is final at the first answer, so its count stays 0.
    expect(row.retry_count).toBe(state === 'waiting' ? 1 : 0);
  });

  test('while its request is under way the item is "sending"; once accepted it is no longer listed', async () => {
    await queueOffline(KINDS[1]);
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the handler can
    // be called. Until the test calls it the request stays open, which gives time to look at the
    // item while it is being sent.
    const held = new Promise<void>((r) => (release = r));
    server.handler = async () => {
      await held;
      return json({ success: true }, 201);
    };
    const seen: string[] = [];
    // Each notification starts a list of its own whose result arrives later. The states seen in
    // between depend on timing, so the test asks only that an empty list was among them.
    const unsubscribe = Outbox.subscribe(() => {
      void Outbox.list().then((items) => seen.push(items.map((i) => i.state).join(',') || 'empty'));
    });
    const running = replay();
    // Waits in steps of 5 ms, at most 100 of them, for the request to reach the server; before
    // that the item need not be `sending` yet.
    for (let i = 0; i < 100 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect((await Outbox.list()).map((i) => i.state)).toEqual(['sending']);
    release();
    await running;
    unsubscribe();
    expect(await Outbox.list()).toEqual([]);
    expect(seen).toContain('empty');
  });

  test('transport failures never count: twenty dead replays, and the item still waits with no count', async () => {
    await queueOffline(KINDS[0]);
    goOffline();
    // No clock has to be moved, because a transport failure gives the item no wait and all twenty
    // replays try it. With the offline attempt that makes 21 attempts, while the count that would
    // give it up stays 0.
    for (let i = 0; i < 20; i++) await replay();
    const [item] = await Outbox.list();
    expect(item).toMatchObject({ state: 'waiting', attempts: 21 });
    const [row] = await (await DBHelper.instance.database).query('SELECT retry_count FROM sync_queue');
    expect(row.retry_count).toBe(0);
  });

  test('retry makes a refused item wait with a fresh count and sends it; remove deletes it and its files', async () => {
    const refused = await queueOffline(KINDS[2]);
    server.handler = () => json({ success: false, message: 'Foto terlalu besar' }, 413);
    await replay();
    expect((await Outbox.list())[0]).toMatchObject({ id: refused, state: 'refused', lastError: 'Foto terlalu besar' });

    server.handler = () => json({ success: true }, 201);
    // `retry` also sends: once it resolves, the item has been delivered and is gone, with no
    // separate replay.
    await Outbox.retry(refused);
    expect(await Outbox.list()).toEqual([]);

    const removed = await queueOffline(KINDS[2]);
    const [{ attachments }] = await Outbox.list();
    await Outbox.remove(removed);
    expect(await Outbox.list()).toEqual([]);
    // The one attachment of the photo must be gone from the disk too, not just from the table; the
    // total of 0 bytes then shows that its size no longer takes room under the limit.
    expect(attachments.map((f) => fs.existsSync(f))).toEqual([false]);
    expect(await Outbox.totalBytes()).toBe(0);
  });
});

describe('order and independence', () => {
  const sentPaths = () => server.requests.map((r) => r.path.replace(TECH, ''));

  test('one ticket in the order made; a waiting item holds its ticket\'s later items, others go on', async () => {
    goOffline();
    await ApiService.updateTicketStatus('t-1', 'IN_PROGRESS');
    await ApiService.addTicketComment('t-2', 'di t-2');
    await ApiService.addTicketComment('t-1', 'kabel putus');
    await ApiService.submitSignoff('t-1', 'ZTEG1234', SIGNATURE, -19.5);
    await ApiService.submitInventoryRequest([{ item_type: 'MATERIAL', quantity_requested: 1 }], '');
    goOnline();
    server.requests.length = 0;

    // The status change of t-1 cannot get through this time.
    server.handler = (r) => (r.path.endsWith('/t-1/status') ? { drop: true } : json({ success: true }, 200));
    await replay();
    // The dropped status change holds back the comment and the sign-off of t-1, so neither is
    // tried. The comment of t-2 and the stock request, which has no ticket, were made later and
    // still go out in the same replay.
    expect(sentPaths()).toEqual(['/tickets/t-1/status', '/tickets/t-2/comment', '/inventory/request']);
    expect((await Outbox.list()).map((i) => [i.kind, i.ticketId])).toEqual([
      ['status', 't-1'],
      ['comment', 't-1'],
      ['signoff', 't-1'],
    ]);

    server.handler = () => json({ success: true }, 200);
    await replay();
    // The first three paths belong to the replay before, so the slice leaves what this one sent:
    // t-1's three changes in the order they were made.
    expect(sentPaths().slice(3)).toEqual(['/tickets/t-1/status', '/tickets/t-1/comment', '/tickets/t-1/signoff']);
    expect(await Outbox.list()).toEqual([]);
  });

  test('a change made with the signal back waits behind an earlier change of its ticket instead of overtaking it', async () => {
    goOffline();
    await ApiService.updateTicketStatus('t-1', 'IN_PROGRESS');
    goOnline();
    server.requests.length = 0;

    // The awaits inside the array run one after another, so the changes are made in this order.
    // The sign-off and the photo find the status change of t-1 in the outbox and are queued
    // without a request; t-2 has nothing waiting.
    const later: Delivery<unknown>[] = [
      await ApiService.submitSignoff('t-1', 'ZTEG1234', SIGNATURE, -19.5),
      await ApiService.uploadTicketPhoto('t-1', pickedPhoto()),
      await ApiService.addTicketComment('t-2', 'di t-2'),
    ];
    expect(later.map((d) => d.outcome)).toEqual(['queued', 'queued', 'sent']);
    // Only the other ticket's change went out; t-1's wait their turn, untried.
    expect(sentPaths()).toEqual(['/tickets/t-2/comment']);
    // `attempts` tells the two ways into the outbox apart: 1 for the status change, which was
    // tried and failed, 0 for those queued behind it without a try.
    expect((await Outbox.list()).map((i) => [i.kind, i.attempts])).toEqual([
      ['status', 1],
      ['signoff', 0],
      ['photo', 0],
    ]);

    await replay();
    expect(sentPaths().slice(1)).toEqual(['/tickets/t-1/status', '/tickets/t-1/signoff', '/tickets/t-1/photo']);
    expect(await Outbox.list()).toEqual([]);
    // Nothing waits any more: the next change of t-1 goes out at once.
    expect((await ApiService.addTicketComment('t-1', 'selesai')).outcome).toBe('sent');
  });

  test('a refused item holds its ticket\'s later items until it is removed', async () => {
    goOffline();
    await ApiService.updateTicketStatus('t-1', 'RESOLVED');
    await ApiService.submitSignoff('t-1', 'ZTEG1234', SIGNATURE, -19.5);
    goOnline();
    server.requests.length = 0;
    server.handler = (r) => (r.path.endsWith('/status') ? json({ success: false, message: 'Status tidak valid' }, 422) : json({ success: true }, 200));
    await replay();
    // The second replay shows that a refusal read back from the outbox holds the ticket as well,
    // not just one received during the same pass.
    await replay();
    expect(sentPaths()).toEqual(['/tickets/t-1/status']);

    const [status] = await Outbox.list();
    await Outbox.remove(status.id);
    await replay();
    expect(sentPaths()).toEqual(['/tickets/t-1/status', '/tickets/t-1/signoff']);
    expect(await Outbox.list()).toEqual([]);
  });

  test('a list narrowed to one ticket; items of another account are neither listed nor sent', async () => {
    goOffline();
    await ApiService.addTicketComment('t-1', 'budi 1');
    await ApiService.addTicketComment('t-2', 'budi 2');
    // A row belongs to the account signed in when it was made. Switching the account here, with no
    // replay in between, puts rows of two accounts for the same ticket t-1 side by side in one
    // table.
    SessionStore.account = 'sari';
    await ApiService.addTicketComment('t-1', 'sari 1');
    goOnline();
    expect((await Outbox.list({ ticketId: 't-1' })).map((i) => i.summary)).toEqual(['sari 1']);
    SessionStore.account = 'budi';
    expect((await Outbox.list({ ticketId: 't-1' })).map((i) => i.summary)).toEqual(['budi 1']);
    expect((await Outbox.list()).map((i) => i.summary)).toEqual(['budi 1', 'budi 2']);
    server.requests.length = 0;
    await replay();
    // Three rows are stored but two are sent. The third would otherwise go out under the wrong
    // account; it is still listed once its own account is back.
    expect(server.requests.map((r) => JSON.parse(r.text).comment)).toEqual(['budi 1', 'budi 2']);
    SessionStore.account = 'sari';
    expect((await Outbox.list()).map((i) => i.summary)).toEqual(['sari 1']);
  });

  test('one replay at a time: two started at once send every item once', async () => {
    goOffline();
    for (const n of [1, 2, 3]) await ApiService.addTicketComment(`t-${n}`, `c${n}`);
    goOnline();
    server.requests.length = 0;
    const [a, b] = await Promise.all([replay(), replay()]);
    // The same object, not merely an equal one: the second call joined the replay under way and
    // got its summary. Two separate replays could have sent the three comments twice.
    expect(a).toBe(b);
    expect(server.requests).toHaveLength(3);
  });
});

describe('a change on its first attempt', () => {
  const sentPaths = () => server.requests.map((r) => r.path.replace(TECH, ''));
  // Reads the table directly, since `Outbox.list` hides the row of a first attempt and could not
  // show that it was written.
  const rowsInDatabase = async () => (await DBHelper.instance.database).query('SELECT * FROM sync_queue ORDER BY id');
  // Gives up quietly after 200 waits of 5 ms. The `expect` that follows each use is what reports a
  // condition that did not come true.
  const until = async (done: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await done()); i++) await new Promise((r) => setTimeout(r, 5));
  };

  /** Holds every answer of `path` until the test lets it go with the reply it chooses. */
  function gate(path: string) {
    let answer: (reply: ReturnType<typeof json> | { drop: true }) => void = () => {};
    const reply = new Promise<ReturnType<typeof json> | { drop: true }>((r) => (answer = r));
    // The handler hands out one promise for this path, so once it is answered a later request to
    // the same path gets the same reply. A test that wants another answer for the resend must
    // replace the handler first.
    server.handler = (r) => (r.path === TECH + path ? reply : json({ success: true }, 200));
    return { answer, arrived: () => until(() => server.requests.some((r) => r.path === TECH + path)) };
  }

  test('its row is written while it is under way, shown nowhere, and a replay meanwhile does not send it again', async () => {
    const seen: number[] = [];
    Outbox.subscribe(() => void Outbox.list().then((items) => seen.push(items.length)));
    const first = gate('/tickets/t-1/comment');
    const delivery = ApiService.addTicketComment('t-1', 'Sudah di lokasi');
    await first.arrived();
    // Polled, so that the test does not depend on whether the row or the request is there first.
    await until(async () => (await rowsInDatabase()).length === 1);
    expect(await rowsInDatabase()).toMatchObject([{ kind: 'comment', status: 'PENDING', attempts: 1 }]);
    expect(await Outbox.list()).toEqual([]);

    const summary = await replay();
    // `remaining` is 0 although the row is in the table: the replay does not treat a first
    // attempt's row as waiting, so the scheduler has no reason to set a timer for it.
    expect(summary).toMatchObject({ delivered: 0, failed: 0, remaining: 0 });
    expect(sentPaths()).toEqual(['/tickets/t-1/comment']);

    first.answer(json({ success: true }, 201));
    expect((await delivery).outcome).toBe('sent');
    // After an acceptance the row's delete may finish later than the outcome is told, hence the
    // wait. The replay after it checks that the change is not sent a second time.
    await until(async () => (await rowsInDatabase()).length === 0);
    expect(await rowsInDatabase()).toEqual([]);
    await replay();
    expect(sentPaths()).toEqual(['/tickets/t-1/comment']);
    // The screens were never told of a waiting item.
    expect(seen.every((n) => n === 0)).toBe(true);
  });

  test('refused: no row is left once the refusal is told', async () => {
    server.handler = () => json({ success: false, message: 'Komentar kosong' }, 422);
    expect(await ApiService.addTicketComment('t-1', 'x')).toMatchObject({ outcome: 'refused', message: 'Komentar kosong' });
    // Read without polling, unlike after an acceptance: by the time a refusal is told, the row
    // must already be deleted.
    expect(await rowsInDatabase()).toEqual([]);
  });

  test('a transport failure makes its row an ordinary waiting one, replayed under the same key', async () => {
    server.handler = () => ({ drop: true });
    const delivery = await ApiService.addTicketComment('t-1', 'Sudah di lokasi');
    expect(delivery).toMatchObject({ outcome: 'queued', item: { state: 'waiting', attempts: 1 } });
    expect((await Outbox.list()).map((i) => i.summary)).toEqual(['Sudah di lokasi']);
    server.handler = () => json({ success: true }, 201);
    await replay();
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await rowsInDatabase()).toEqual([]);
  });

  test.each([
    ['accepted', json({ success: true }, 200)],
    ['dropped', { drop: true } as const],
  ])('a later change of its ticket made while it is under way (%s) waits behind it, and goes after it', async (_name, reply) => {
    const first = gate('/tickets/t-1/status');
    const status = ApiService.updateTicketStatus('t-1', 'IN_PROGRESS');
    await first.arrived();
    // This await ends although the status request is still open, because the comment is queued
    // behind it and not sent. Zero attempts confirm that it was not tried.
    const comment = await ApiService.addTicketComment('t-1', 'Mulai');
    expect(comment).toMatchObject({ outcome: 'queued', item: { attempts: 0 } });
    // Another ticket goes on.
    expect((await ApiService.addTicketComment('t-2', 'lain')).outcome).toBe('sent');
    await replay();
    expect(sentPaths()).toEqual(['/tickets/t-1/status', '/tickets/t-2/comment']);

    first.answer(reply);
    await status;
    // The gate would answer the resent status with the same reply again, which in the dropped case
    // is another drop, so an accepting handler takes its place before the replay.
    server.handler = () => json({ success: true }, 200);
    await replay();
    const t1 = sentPaths().filter((p) => p.startsWith('/tickets/t-1/'));
    // A dropped status is still the older row of the ticket: it goes a second time and the comment
    // follows. An accepted one has left the outbox, so the comment goes alone.
    expect(t1).toEqual(reply.drop ? ['/tickets/t-1/status', '/tickets/t-1/status', '/tickets/t-1/comment'] : ['/tickets/t-1/status', '/tickets/t-1/comment']);
    expect(await Outbox.list()).toEqual([]);
  });
});

describe('which tickets hold their later changes', () => {
  test('known without reading the database before each send, and kept per session through queueing, removal and sign-in', async () => {
    const reads = jest.spyOn(DBHelper.prototype, 'getOutboxRows');
    expect((await ApiService.addTicketComment('t-1', 'a')).outcome).toBe('sent');
    expect((await ApiService.addTicketComment('t-2', 'b')).outcome).toBe('sent');
    expect((await ApiService.addTicketComment('t-1', 'c')).outcome).toBe('sent');
    // The first send loads the ticket index from the database; the two after it are answered from
    // memory.
    expect(reads).toHaveBeenCalledTimes(1);

    goOffline();
    expect((await ApiService.addTicketComment('t-1', 'd')).outcome).toBe('queued');
    goOnline();
    expect((await ApiService.addTicketComment('t-1', 'e')).outcome).toBe('queued');
    // Another account's change of the same ticket is not held by budi's.
    SessionStore.account = 'sari';
    expect((await ApiService.addTicketComment('t-1', 'f')).outcome).toBe('sent');
    SessionStore.account = 'budi';
    // The index holds one session's rows at a time. The other account's send replaced it, so this
    // one reads the database again and finds the changes still waiting for t-1.
    expect((await ApiService.addTicketComment('t-1', 'g')).outcome).toBe('queued');

    for (const item of await Outbox.list()) await Outbox.remove(item.id);
    reads.mockClear();
    // The removals took the rows out of the index as well as out of the table, so t-1 is known to
    // be free without another read.
    expect((await ApiService.addTicketComment('t-1', 'h')).outcome).toBe('sent');
    expect(reads).not.toHaveBeenCalled();
  });

  test('rows delivered through another connection stop holding their ticket once a replay has read the outbox', async () => {
    goOffline();
    await ApiService.addTicketComment('t-1', 'a');
    goOnline();
    const db = await DBHelper.instance.database;
    // Deleting with plain SQL goes past the in-memory index, which still lists the row of 'a' and
    // may hold t-1 back. The replay below reads the rows afresh and replaces the index, after
    // which 'c' is sent at once.
    await db.execute('DELETE FROM sync_queue');
    server.requests.length = 0;
    // Until the outbox is read again the ticket may still be held: 'b' goes now or with the replay.
    await ApiService.addTicketComment('t-1', 'b');
    await replay();
    expect(server.requests.map((r) => JSON.parse(r.text).comment)).toEqual(['b']);
    expect((await ApiService.addTicketComment('t-1', 'c')).outcome).toBe('sent');
    expect(await Outbox.list()).toEqual([]);
  });
});

describe('files', () => {
  test('the photo survives the picker\'s temporary file being deleted, and keeps the name the picker gave', async () => {
    // A picked file's address in a browser ends in a UUID; the picker knows the real name.
    const picked = pickedPhoto('5d0b8f3e-1c7a-4e29-a6d4-93f2b0c8e117');
    goOffline();
    const delivery = await ApiService.uploadTicketPhoto('t-1', picked, null, 'IMG_2041.jpg');
    goOnline();
    expect(delivery.outcome).toBe('queued');
    const [item] = await Outbox.list();
    const documents = await fakes.files.documentDirectory();
    expect(item.attachments).toEqual([expect.stringMatching(new RegExp(`^${documents}/outbox/[^/]+/IMG_2041\\.jpg$`))]);
    expect(item).toMatchObject({ sizeBytes: PHOTO_BYTES.length, summary: 'IMG_2041.jpg' });
    // With the picker's file gone, the upload can take its bytes from the outbox's own copy and
    // nowhere else.
    fs.rmSync(picked);

    await replay();
    const upload = server.requests[server.requests.length - 1];
    expect(upload.body.includes(PHOTO_BYTES)).toBe(true);
    expect(upload.text).toContain('filename="IMG_2041.jpg"');
    expect(await Outbox.list()).toEqual([]);
  });

  test('the sign-off keeps its signature as a PNG file and sends the very same body again', async () => {
    goOffline();
    await ApiService.submitSignoff('t-1', 'ZTEG1234', SIGNATURE, -19.5);
    goOnline();
    const [item] = await Outbox.list();
    expect(item.attachments).toHaveLength(1);
    expect(Uint8Array.from(fs.readFileSync(item.attachments[0]))).toEqual(PNG);
    const [row] = await (await DBHelper.instance.database).query('SELECT payload_json FROM sync_queue');
    // Past the 22 characters of the prefix lies the Base64 itself. The payload must not carry it,
    // because the signature is kept as the PNG file checked above.
    expect(String(row.payload_json)).not.toContain(SIGNATURE.slice(22));
    await replay();
    // An exact text, so field order and number format count too. The signature has to be encoded
    // from the PNG file back into the identical string, since the resend goes under the same key.
    // The notes and the rating were not passed and appear with their defaults.
    expect(server.requests[server.requests.length - 1].text).toBe(
      `{"installed_ont_sn":"ZTEG1234","optical_power_dbm":-19.5,"signature_base64":"${SIGNATURE}","completion_notes":"","customer_rating":5}`,
    );
  });

  test.each([
    ['a canonical PNG data URI', SIGNATURE, PNG],
    ['another image type', 'data:image/jpeg;base64,AAAA', null],
    ['Base64 that is not canonical', 'data:image/png;base64,AB==', null],
    ['not Base64', 'data:image/png;base64,@@@@', null],
  ])('pngBytesOfDataUri: %s', (_name, uri, bytes) => {
    // Null means the bytes could not give back the same string. In `AB==` the 12 bits hold one
    // byte and four spare bits that are not zero; decoded and encoded again it would become
    // `AA==`, and a resent body would differ from the first.
    expect(pngBytesOfDataUri(uri)).toEqual(bytes);
  });

  test('a photo past the size limit is refused with a clear message; nothing is kept, nothing is deleted', async () => {
    configureSettings({ outboxMaxBytes: 25 });
    goOffline();
    expect((await ApiService.uploadTicketPhoto('t-1', pickedPhoto('a.jpg'))).outcome).toBe('queued');
    expect((await ApiService.uploadTicketPhoto('t-1', pickedPhoto('b.jpg'))).outcome).toBe('queued');
    expect(await ApiService.uploadTicketPhoto('t-1', pickedPhoto('c.jpg'))).toEqual({
      outcome: 'refused',
      message: OUTBOX_FULL_MESSAGE,
      status: null,
    });
    // Other changes still go in; the two photos are kept.
    expect((await ApiService.addTicketComment('t-1', 'tetap')).outcome).toBe('queued');
    goOnline();
    expect((await Outbox.list()).map((i) => i.summary)).toEqual(['a.jpg', 'b.jpg', 'tetap']);
    expect(await Outbox.totalBytes()).toBe(2 * PHOTO_BYTES.length);
    const folders = fs.readdirSync(path.join(await fakes.files.documentDirectory(), 'outbox'));
    // Files are copied before the insert checks the limit, so the refused photo briefly had a
    // folder too. Two folders show that it was removed again, and that the comment, having no
    // files, made none.
    expect(folders).toHaveLength(2);
  });

  test('signed out, a change that cannot be sent is refused, not kept for nobody', async () => {
    ApiService.authToken = null;
    goOffline();
    expect((await ApiService.addTicketComment('t-1', 'x')).outcome).toBe('refused');
    // The token is put back before listing, so the empty list is what the signed-in session sees
    // and not merely the result of being signed out.
    ApiService.authToken = TOKEN;
    expect(await Outbox.list()).toEqual([]);
  });
});

describe('when the foreground replays', () => {
  /** A clock whose time and timers the test moves. */
  class TestClock implements ReplayClock {
    time = 0;
    /**
     * Open to the tests, so that one can check that `stop` leaves nothing scheduled.
     */
    timers = new Map<number, { at: number; run: () => void }>();
    private next = 1;
    now(): number {
      return this.time;
    }
    setTimeout(run: () => void, ms: number): unknown {
      const id = this.next++;
      this.timers.set(id, { at: this.time + ms, run });
      return id;
    }
    clearTimeout(handle: unknown): void {
      this.timers.delete(handle as number);
    }
    /** Moves time forward, running the timers that fall due. */
    async advance(ms: number): Promise<void> {
      const end = this.time + ms;
      for (;;) {
        // The earliest timer is looked up anew each round because running one may set another that
        // falls due in the same span. Advancing 35 s from 0 runs the timer at 5,000, whose failed
        // replay sets one for 35,000, and that runs as well.
        const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        this.timers.delete(due[0]);
        // The clock stands at the timer's own due time while it runs, so the recorded starts are
        // exact and the next wait counts from there, not from the end of the span.
        this.time = due[1].at;
        due[1].run();
        await settle();
      }
      this.time = end;
    }
  }
  // `setImmediate` fires after the pending promise callbacks, so a replay that has resolved has
  // also had its result handled, and its next timer set, before time moves on.
  const settle = () => new Promise((r) => setImmediate(r));
  const failed: ReplaySummary = { delivered: 0, failed: 1, refused: 0, remaining: 1 };
  const done: ReplaySummary = { delivered: 1, failed: 0, refused: 0, remaining: 0 };

  function scheduler(results: ReplaySummary[]) {
    const clock = new TestClock();
    const runs: number[] = [];
    // Stands in for the real replay: it records when it was started and hands out the prepared
    // summaries in turn. Once they run out it reports `done`, with nothing remaining.
    const s = new ReplayScheduler(async () => {
      runs.push(clock.now());
      return results.shift() ?? done;
    }, clock);
    return { clock, runs, s };
  }

  test('the back-off: 5 s, 30 s, 2 min, then every 15 min', () => {
    expect([1, 2, 3, 4, 5, 9].map(backoffDelayMs)).toEqual([5_000, 30_000, 120_000, 900_000, 900_000, 900_000]);
    expect(BACKOFF_MS).toEqual([5_000, 30_000, 120_000, 900_000]);
  });

  test('a failing replay is tried again after each wait; another trigger within a wait does not shorten it', async () => {
    const { clock, runs, s } = scheduler([failed, failed, failed, failed, failed, done]);
    s.start();
    await settle();
    await clock.advance(4_999);
    s.trigger(); // asked to go again during the first wait
    await settle();
    // Forty minutes in one go. The waits add up from the first run at 0: 5,000, then 35,000,
    // 155,000 and 1,055,000, and the last wait repeats to reach 1,955,000. That run delivers, so
    // no further one follows in the time left.
    await clock.advance(20 * 60_000 * 2);
    expect(runs).toEqual([0, 5_000, 35_000, 155_000, 1_055_000, 1_955_000]);
    // The last one delivered: no timer is left.
    expect(s.hasTimer).toBe(false);
    s.stop();
  });

  test('a successful exchange while changes wait ends the wait (at most once per 5 s); "Kirim Sekarang" ignores it', async () => {
    const { clock, runs, s } = scheduler([failed, failed, failed, failed]);
    s.start();
    await settle();
    await clock.advance(5_000 + 30_000); // two failed replays: now waiting 2 min
    expect(runs).toEqual([0, 5_000, 35_000]);
    await clock.advance(1_000);
    // It is now 36,000 and the last replay started at 35,000, so the 5 s gap moves the new one to
    // 40,000, well ahead of the 155,000 the back-off had set. `sendNow` then runs at 40,000 again,
    // without a gap.
    s.proven();
    await settle();
    await clock.advance(3_999);
    expect(runs).toEqual([0, 5_000, 35_000]);
    await clock.advance(1);
    expect(runs).toEqual([0, 5_000, 35_000, 40_000]);
    await s.sendNow();
    expect(runs).toEqual([0, 5_000, 35_000, 40_000, 40_000]);
    s.stop();
  });

  test('the connection coming back ends a long wait at once, but starts at most one replay per 5 s', async () => {
    const { clock, runs, s } = scheduler([failed, failed, failed, failed, failed, done]);
    s.start();
    await settle();
    await clock.advance(5_000 + 30_000 + 120_000); // a long dead zone: now waiting 15 min
    expect(runs).toEqual([0, 5_000, 35_000, 155_000]);
    await clock.advance(60_000);
    // The last replay was 60 s ago, far beyond the 5 s gap, so this reconnect starts one
    // immediately at 215,000 instead of waiting until 1,055,000.
    s.reconnected();
    await settle();
    expect(runs).toEqual([0, 5_000, 35_000, 155_000, 215_000]);
    // A flapping link: reconnects right after that replay wait for the 5-s gap, then one replay.
    s.reconnected();
    s.reconnected();
    await clock.advance(4_999);
    expect(runs).toHaveLength(5);
    await clock.advance(1);
    // The two reconnects after the run at 215,000 share one replay at 220,000. It delivers, so the
    // 15 min wait is not set up again.
    expect(runs).toEqual([0, 5_000, 35_000, 155_000, 215_000, 220_000]);
    expect(s.hasTimer).toBe(false);
    s.stop();
  });

  test('with nothing waiting, a successful exchange starts nothing; a queued change is tried 5 s later', async () => {
    const { clock, runs, s } = scheduler([done]);
    s.start();
    await settle();
    // The replay at the start reported nothing remaining, so a proven connection has nothing to
    // send. The change queued at 60,000 is then tried at 65,000.
    s.proven();
    await clock.advance(60_000);
    expect(runs).toEqual([0]);
    s.queued();
    await clock.advance(5_000);
    expect(runs).toEqual([0, 65_000]);
    s.stop();
  });

  test('stop leaves no timer, and nothing starts after it', async () => {
    const { clock, runs, s } = scheduler([failed]);
    s.start();
    await settle();
    expect(s.hasTimer).toBe(true);
    s.stop();
    expect(clock.timers.size).toBe(0);
    s.trigger();
    s.proven();
    s.queued();
    // An hour is longer than the longest wait of 15 min, so a timer set by one of the three calls
    // after `stop` would have shown up as a second run.
    await clock.advance(60 * 60_000);
    expect(runs).toEqual([0]);
  });

  test('the session: start replays, a reconnect replays, stop removes the listener', async () => {
    goOffline();
    await ApiService.addTicketComment('t-1', 'a');
    goOnline();
    server.requests.length = 0;
    Outbox.start();
    expect(fakes.connectivity.listenerCount).toBe(1);
    for (let i = 0; i < 100 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(server.requests).toHaveLength(1);
    // Waits until the first comment has left the list, not just reached the server, so that the
    // second one is not queued behind it and is tried for itself.
    for (let i = 0; i < 100 && (await Outbox.list()).length > 0; i++) await new Promise((r) => setTimeout(r, 10));

    goOffline();
    await ApiService.addTicketComment('t-1', 'b');
    goOnline();
    // Going to 'none' first makes the following 'wifi' a change from no connection to one, which
    // is what a reconnect is.
    fakes.connectivity.set('none');
    fakes.connectivity.set('wifi');
    // The queued change came within 5 s of the last replay: the reconnect waits for that gap,
    // "Kirim Sekarang" does not.
    await Outbox.sendNow();
    expect(await Outbox.list()).toEqual([]);

    Outbox.stop();
    expect(fakes.connectivity.listenerCount).toBe(0);
  });
});
