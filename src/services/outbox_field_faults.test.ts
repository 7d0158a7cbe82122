// The outbox as a field phone meets it, against the development backend started in this
// process and real SQLite: a wall clock that jumps, an app killed in the middle of an upload,
// a refusal whose cause is lifted, server faults, kept files, two accounts' replays.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { configureSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { FakeClock } from '../platform/testing';
import { encode } from '../screens/completion/png';
import { devBackendCase } from '../test_support/outbox_case';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { BACKOFF_MS, Outbox, replay, ReplayScheduler, signatureDataUri } from './outbox';

// A module mock holds only for the test file that declares it, so this backend needs its own.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/* eslint-disable @typescript-eslint/no-require-imports */
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASSWORD = 'uji-lapangan-27';
const TICKET = SEED_TICKETS.budiInProgressUrgent;

const dev = devBackendCase({ password: PASSWORD, users: ['budi', 'sari'], dirPrefix: 'tavik-outbox-field-' });
const { online, offline } = dev;
const count = (sql: string, ...args: unknown[]) => (dev.backend.db.prepare(sql).get(...args) as { n: number }).n;
const SIGNATURE = signatureDataUri(encode({ width: 4, height: 2, data: new Uint8Array(4 * 2 * 4).fill(200), channels: 4 }));
// The smallest JPEG the backend recognises as an image.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** Only the wall clock (`Date`) is replaced; timers and the monotonic clock run as they are. */
function fakeWallClock(at: number): void {
  // The date stands still at `at` until `setSystemTime` moves it, which lets tests compare moments
  // exactly. The real timers must stay, because requests, polls and `setImmediate` rounds would
  // otherwise wait forever for someone to advance them.
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// Runs after a failed test as well, so a frozen date cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Sorting by id gives the order in which the backend stored the comments, whatever time they
 * carry. The `Lapangan:` prefix used by the callers keeps out seeded comments and those the
 * backend writes itself.
 */
const commentsOf = (ticket: string, like: string) =>
  (dev.backend.db.prepare('SELECT comment FROM ticket_comments WHERE ticket_id = ? AND comment LIKE ? ORDER BY id').all(ticket, like) as { comment: string }[]).map(
    (r) => r.comment,
  );

describe('the wall clock set back between two changes of a ticket', () => {
  test.each([
    ['a network time correction of 2 s', -2_000],
    ['driving into a time zone an hour behind', -3_600_000],
    ['a clock a day wrong, corrected', -86_400_000],
  ])('%s: the later change still goes out second', async (_case, step) => {
    // With a step of -2 s the first comment is made at 09:52:10 and the second at 09:52:08. An
    // outbox that sorted by creation time would send the second one first.
    dev.signInAs('budi');
    offline();
    const start = Date.parse('2027-01-04T09:52:10Z');
    fakeWallClock(start);
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: pertama')).outcome).toBe('queued');
    jest.setSystemTime(start + step);
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: kedua')).outcome).toBe('queued');
    online();
    // Both go out in a single run, so it is the order within one replay that is checked.
    expect(await replay()).toMatchObject({ delivered: 2, remaining: 0 });
    expect(commentsOf(TICKET, 'Lapangan:%')).toEqual(['Lapangan: pertama', 'Lapangan: kedua']);
    expect(await Outbox.list()).toEqual([]);
  });
});

describe('the app killed while an upload is under way', () => {
  // A server that takes the request and never answers: the upload is under way when the app dies.
  let silent: http.Server;
  let silentOrigin = '';
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  beforeAll(async () => {
    silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentOrigin = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  // The held requests never end by themselves, and `close()` alone waits for open connections.
  // They are cut first so that the test process can finish.
  afterAll(() => {
    silent.closeAllConnections();
    silent.close();
  });

  test.each([
    [
      'photo',
      () => {
        const picked = path.join(dev.dir, 'IMG_KILL.jpg');
        fs.writeFileSync(picked, JPEG);
        return ApiService.uploadTicketPhoto(TICKET, picked);
      },
      () => count("SELECT COUNT(*) AS n FROM photos WHERE ticket_id = ? AND original_name = 'IMG_KILL.jpg'", TICKET),
    ],
    ['signoff', () => ApiService.submitSignoff(TICKET, 'ZTEGKILL', SIGNATURE, -19.5), () => count('SELECT COUNT(*) AS n FROM signoffs WHERE ticket_id = ?', TICKET)],
  ])('%s: its row is committed before the request, and the restarted app delivers it once', async (_kind, make, applied) => {
    dev.signInAs('budi');
    // Set after the sign-in, so the upload goes to the server that never answers. `online()`
    // further down has to lead the app back to the development backend, or the replay would hang
    // as well.
    configureSettings({ backendOrigin: silentOrigin });
    // Not awaited on purpose: while the server stays silent, the upload has no answer to settle
    // on.
    void make();
    const rows = async () => (await DBHelper.instance.database).query('SELECT kind FROM sync_queue');
    // Polls for at most 200 rounds of 5 ms, about a second. The row must show up while the request
    // is still open, which proves it does not depend on an answer.
    for (let i = 0; i < 200 && (await rows()).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(await rows()).toHaveLength(1);
    // A later change of the ticket waits behind the upload under way.
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: setelah unggah')).outcome).toBe('queued');

    // Killed: a new process, nothing in memory; the request never got its answer.
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    online();
    dev.signInAs('budi');
    // Two deliveries: the upload that was cut off and the comment queued behind it. The comment
    // must not stay blocked by an attempt that died with the old process.
    expect(await replay()).toMatchObject({ delivered: 2, remaining: 0 });
    // The silent server passed nothing on, so this one application comes from the replay alone.
    expect(applied()).toBe(1);
    expect(commentsOf(TICKET, 'Lapangan:%')).toEqual(['Lapangan: setelah unggah']);
  });
});

describe('a 5xx burst while the ticket thread reloads', () => {
  // The fake clock moves in steps of 3 s with a replay at each step, so hundreds of replays are
  // asked for while only those that are due may reach the backend. `tries` counts the requests
  // that really leave.
  test('each reload asks for a replay, but the item goes only after its own back-off: five counts take the sum', async () => {
    dev.signInAs('budi');
    const clock = new FakeClock();
    installPlatform({ clock });
    const down = jest.spyOn(globalThis, 'fetch');
    // Read before the next `mockImplementation` replaces it. Taken afterwards, it would be the
    // replacement itself, which would then call itself without end.
    const realFetch = down.getMockImplementation() ?? fetch;
    let tries = 0;
    down.mockImplementation(async (input, init) => {
      // Only comment requests fail; everything else still gets through, so the phone looks online
      // during the fault.
      if (String(input).endsWith('/comment')) {
        tries++;
        return new Response(JSON.stringify({ success: false, message: 'Server sibuk' }), { status: 503 });
      }
      return realFetch(input, init);
    });
    // Kept on the first try, counted once.
    expect(await ApiService.addTicketComment(TICKET, 'Lapangan: saat gangguan')).toMatchObject({ outcome: 'queued', serverFault: true });
    expect(tries).toBe(1);
    // The thread reloads every 3 s for 17 minutes; each reload (a 2xx) starts a replay.
    const sum = BACKOFF_MS.reduce((a, b) => a + b, 0);
    // Stops at the last multiple of 3 s below the sum of the back-off steps. Each replay is
    // awaited before the clock moves on, so no attempt overlaps the next step.
    for (let t = 3_000; t < sum; t += 3_000) {
      clock.advance(3_000);
      await replay();
    }
    expect(await Outbox.list()).toMatchObject([{ state: 'waiting' }]);
    // The first try and three replays: nothing given up before the back-off's sum.
    expect(tries).toBe(4);
    // One more step reaches or passes the sum. That makes the fifth try due, and its failure is
    // the one that gives the item up.
    clock.advance(3_000);
    await replay();
    expect(tries).toBe(5);
    expect(await Outbox.list()).toMatchObject([{ state: 'given_up' }]);
  });
});

describe('the wall clock jumping an hour during a back-off', () => {
  // Five rounds of `setImmediate` let pending promise callbacks run without any time passing on
  // the fake clock. It relies on `fakeWallClock` leaving `setImmediate` real.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  test.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('%s: the 5 s wait after a failed replay stays 5 s', async (_way, jump) => {
    const clock = new FakeClock();
    installPlatform({ clock });
    fakeWallClock(Date.parse('2027-01-04T09:00:00Z'));
    let runs = 0;
    // The stub reports one failure and one item remaining, which is what sends the scheduler into
    // its back-off. No backend is involved.
    const scheduler = new ReplayScheduler(async () => {
      runs++;
      return { delivered: 0, failed: 1, refused: 0, remaining: 1 };
    });
    scheduler.start();
    await settle();
    expect(runs).toBe(1);
    // If the wait were measured by `Date`, the jump forward would end it at once and the trigger
    // below would run a second replay; the jump back would stretch it by an hour.
    jest.setSystemTime(Date.now() + jump);
    scheduler.trigger();
    await settle();
    expect(runs).toBe(1);
    // Checks the exact edge: nothing at 4,999 ms, the second run at 5,000 ms. The trigger during
    // the wait neither shortens nor restarts it.
    clock.advance(4_999);
    await settle();
    expect(runs).toBe(1);
    clock.advance(1);
    await settle();
    expect(runs).toBe(2);
    scheduler.stop();
  });
});

describe('a refusal lifted, then "Coba Lagi"', () => {
  const budiId = () => (dev.backend.db.prepare("SELECT id FROM users WHERE username = 'budi'").get() as { id: number }).id;
  // Each case gives the change, the step that removes the cause of the refusal, and a count of the
  // change in the backend. The two `lift` steps differ in kind: one edits the stock directly, the
  // other goes through the app's own claim call.
  test.each([
    [
      'a usage report refused for lack of stock, after the warehouse has handed it out',
      () => ApiService.reportMaterialUsage('106', 2, 'SPK-27', 'Lapangan: pigtail'),
      () => {
        // The report asks for 2 and the stock becomes 10, so the retry can succeed. The update
        // changes an existing row only; budi needs a stock row for this material.
        dev.backend.db.prepare('UPDATE inv_stock SET quantity = 10 WHERE user_id = ? AND material_id = 106').run(budiId());
      },
      () => count("SELECT COUNT(*) AS n FROM inv_usage_reports WHERE notes = 'Lapangan: pigtail'"),
    ],
    [
      'a comment refused because the pool ticket was not claimed, after the claim',
      () => ApiService.addTicketComment(SEED_TICKETS.poolOpen, 'Lapangan: di pool'),
      async () => {
        expect((await ApiService.claimTicket(SEED_TICKETS.poolOpen))).toBeTruthy();
        // Confirms that the ticket is now budi's. Without the claim the retry would meet the same
        // refusal, and the test would fail for a reason unrelated to keys.
        expect(count('SELECT COUNT(*) AS n FROM tickets WHERE id = ? AND assigned_to = ?', SEED_TICKETS.poolOpen, budiId())).toBe(1);
      },
      () => commentsOf(SEED_TICKETS.poolOpen, 'Lapangan:%').length,
    ],
  ])('%s: the retry goes under a new key and is applied once', async (_case, make, lift, applied) => {
    dev.signInAs('budi');
    offline();
    expect((await make()).outcome).toBe('queued');
    online();
    // A refusal has to be counted apart from a failure: the backend did answer, and repeating the
    // same request would not help until the cause is gone.
    expect(await replay()).toMatchObject({ refused: 1 });
    const [refused] = await Outbox.list();
    expect(refused).toMatchObject({ state: 'refused' });
    const keyBefore = (await DBHelper.instance.getSyncTask(refused.id))?.idempotency_key;
    // Awaited for both cases; awaiting the plain function of the first one does no harm.
    await lift();
    // The retry replays at once; the key is read from the row as it goes out.
    const sent: (string | null)[] = [];
    // The spy only records the key and passes the request on. Requests without the header are
    // noted as null and filtered out below.
    const spy = jest.spyOn(globalThis, 'fetch');
    const realFetch = spy.getMockImplementation() ?? fetch;
    spy.mockImplementation(async (input, init) => {
      sent.push(new Headers(init?.headers).get('Idempotency-Key'));
      return realFetch(input, init);
    });
    await Outbox.retry(refused.id);
    await replay();
    expect(await Outbox.list()).toEqual([]);
    expect(applied()).toBe(1);
    expect(keyBefore).toBeTruthy();
    // One keyed request in all, although `retry` and the explicit `replay()` both ask for a send.
    // The refused attempt was not applied, so a new key cannot double it.
    expect(sent.filter((k) => k !== null)).toHaveLength(1);
    expect(sent[0]).not.toBe(keyBefore);
  });

  // Here the key must stay the same, unlike after a refusal: a server fault leaves open whether
  // the change was applied, and only the old key lets the backend recognise a repeat.
  test('a given-up item keeps its key on "Coba Lagi" (the backend may have applied it)', async () => {
    dev.signInAs('budi');
    const down = jest.spyOn(globalThis, 'fetch');
    const realFetch = down.getMockImplementation() ?? fetch;
    down.mockImplementation(async (input, init) =>
      String(input).endsWith('/comment') ? new Response('{"message":"Server sibuk"}', { status: 503 }) : realFetch(input, init),
    );
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: diberhentikan')).outcome).toBe('queued');
    const [item] = await Outbox.list();
    // Sets the final state directly instead of waiting through the whole back-off.
    await DBHelper.instance.updateSyncTaskStatus(item.id, 'FAILED_PERMANENTLY');
    const keyBefore = (await DBHelper.instance.getSyncTask(item.id))?.idempotency_key;
    const sent: (string | null)[] = [];
    // Replaces the mock that answered 503, so the backend is reachable from here on and the
    // recording starts with the retry.
    down.mockImplementation(async (input, init) => {
      sent.push(new Headers(init?.headers).get('Idempotency-Key'));
      return realFetch(input, init);
    });
    await Outbox.retry(item.id);
    await replay();
    expect(commentsOf(TICKET, 'Lapangan: diberhentikan')).toHaveLength(1);
    expect(await Outbox.list()).toEqual([]);
    expect(keyBefore).toBeTruthy();
    // Compares the whole list: one request left the app, and it carried the old key.
    expect(sent).toEqual([keyBefore]);
  });
});

describe('a kept file damaged on the device before its send', () => {
  const photos = () => count("SELECT COUNT(*) AS n FROM photos WHERE ticket_id = ? AND original_name = 'IMG_RUSAK.jpg'", TICKET);
  // A JPEG the backend takes, long enough to cut short and still be a JPEG to it.
  const WHOLE = Buffer.concat([JPEG.subarray(0, JPEG.length - 2), Buffer.alloc(64, 7), JPEG.subarray(JPEG.length - 2)]);
  // WHOLE has 12 + 64 + 2 = 78 bytes. Cutting leaves 24 + 2 = 26 with the end marker in place; the
  // other damage turns bytes 20 to 39 from 7 to 9, all inside the filler, and keeps the size.
  // `Buffer.from` copies, so WHOLE itself stays intact for the next case.
  test.each([
    ['cut short', (b: Buffer) => Buffer.concat([b.subarray(0, 24), JPEG.subarray(JPEG.length - 2)]), false],
    ['changed, same size', (b: Buffer) => Buffer.from(b).fill(9, 20, 40), false],
    ['changed, but kept before digests were taken (sent as before)', (b: Buffer) => Buffer.from(b).fill(9, 20, 40), true],
  ])('%s', async (_case, damage, legacy) => {
    dev.signInAs('budi');
    offline();
    const picked = path.join(dev.dir, 'IMG_RUSAK.jpg');
    fs.writeFileSync(picked, WHOLE);
    const kept = await ApiService.uploadTicketPhoto(TICKET, picked);
    expect(kept.outcome).toBe('queued');
    const [item] = await Outbox.list();
    const file = item.attachments[0];
    // The kept copy is whole at this point, so the damage can only be what the test does next.
    expect(fs.readFileSync(file)).toEqual(WHOLE);
    const digests = (await DBHelper.instance.getSyncTask(item.id))?.attachment_digests;
    expect(JSON.parse(String(digests))).toEqual([{ bytes: WHOLE.length, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    // Without a stored digest there is nothing to compare with, as in a row from before digests
    // were recorded.
    if (legacy) await (await DBHelper.instance.database).execute('UPDATE sync_queue SET attachment_digests = NULL');
    // Overwrites the outbox's kept copy, not the picked file, since the copy is what gets sent.
    fs.writeFileSync(file, damage(WHOLE));
    online();
    const summary = await replay();
    if (legacy) {
      // The backend accepts the damaged image, so the refusals in the other two cases come from
      // the check on the device and not from the server.
      expect(summary).toMatchObject({ delivered: 1, remaining: 0 });
      expect(photos()).toBe(1);
      return;
    }
    expect(summary).toMatchObject({ delivered: 0, refused: 1 });
    expect(photos()).toBe(0);
    expect(await Outbox.list()).toMatchObject([{ state: 'refused', lastError: 'File di perangkat rusak — ambil ulang foto' }]);
    // "Coba Lagi" checks it again: still never sent.
    await Outbox.retry(item.id);
    await replay();
    expect(photos()).toBe(0);
    expect(await Outbox.list()).toMatchObject([{ state: 'refused', lastError: 'File di perangkat rusak — ambil ulang foto' }]);
  });
});

describe("two accounts' replays overlapping", () => {
  // Both changes are queued offline first, so one database holds rows of two accounts. Budi's
  // request is then held at a gate while sari signs in and asks for her own replay.
  test("a sign-in during the previous account's replay gets its own run as soon as that one ends", async () => {
    const SARI_TICKET = SEED_TICKETS.sariInProgress;
    offline();
    dev.signInAs('budi');
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: budi')).outcome).toBe('queued');
    dev.signInAs('sari');
    expect((await ApiService.addTicketComment(SARI_TICKET, 'Lapangan: sari')).outcome).toBe('queued');
    online();

    // Budi's replay is under way: its request waits until released.
    const spy = jest.spyOn(globalThis, 'fetch');
    const realFetch = spy.getMockImplementation() ?? fetch;
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is already the real one before any request
    // can reach the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    spy.mockImplementation(async (input, init) => {
      // Matches budi's ticket only; a request for sari's ticket would pass straight through.
      if (String(input).includes(`/tickets/${TICKET}/comment`)) {
        held = true;
        await gate;
      }
      return realFetch(input, init);
    });
    dev.signInAs('budi');
    const budiRun = replay();
    // Waits up to about a second for the request to reach the gate. Switching accounts earlier
    // would not show an overlap.
    for (let i = 0; i < 200 && !held; i++) await new Promise((r) => setTimeout(r, 5));
    expect(held).toBe(true);

    // Budi signs out, Sari signs in: her replay is not Budi's.
    dev.signInAs('sari');
    const sariRun = replay();
    // Handing back the running promise would tell sari her replay was done while her comment had
    // not been sent.
    expect(sariRun).not.toBe(budiRun);
    // Has to come before either await: budi's run cannot finish while the gate is closed, and
    // sari's waits for budi's to end.
    release();
    expect(await budiRun).toMatchObject({ delivered: 1 });
    expect(await sariRun).toMatchObject({ delivered: 1, remaining: 0 });
    expect(commentsOf(SARI_TICKET, 'Lapangan:%')).toEqual(['Lapangan: sari']);
    expect(commentsOf(TICKET, 'Lapangan:%')).toEqual(['Lapangan: budi']);
  });
});

describe('a late delivery', () => {
  test("the start and the sign-off are recorded at the technician's moments, not when the signal came back", async () => {
    dev.signInAs('budi');
    const ticket = SEED_TICKETS.budiAssignedOverdue;
    // Rounded down to a whole second because the moment is sent without milliseconds; the exact
    // comparisons below would fail otherwise. Starting ten minutes back keeps even the delivery,
    // six minutes later, in the past.
    const start = Math.floor(Date.now() / 1000) * 1000 - 10 * 60_000;
    fakeWallClock(start);
    offline();
    expect((await ApiService.updateTicketStatus(ticket, 'IN_PROGRESS')).outcome).toBe('queued');
    jest.setSystemTime(start + 4 * 60_000);
    expect((await ApiService.submitSignoff(ticket, 'ZTEGLATE', SIGNATURE, -19.5)).outcome).toBe('queued');
    // Delivered together two minutes later.
    jest.setSystemTime(start + 6 * 60_000);
    // The backend shares this process and therefore the faked date, so its own clock now reads
    // start + 6 minutes. Any record made from the time of arrival would show that.
    online();
    expect(await replay()).toMatchObject({ delivered: 2, remaining: 0 });
    const row = dev.backend.db.prepare('SELECT started_at, resolved_at FROM tickets WHERE id = ?').get(ticket) as { started_at: string; resolved_at: string };
    // Expected are start for the status change and start + 4 minutes for the sign-off, each taken
    // from when the technician acted.
    expect(Date.parse(row.started_at)).toBe(start);
    expect(Date.parse(row.resolved_at)).toBe(start + 4 * 60_000);
    const signoff = dev.backend.db.prepare('SELECT created_at FROM signoffs WHERE ticket_id = ?').get(ticket) as { created_at: string };
    expect(Date.parse(signoff.created_at)).toBe(start + 4 * 60_000);
  });

  test('every outbox send, the first try included, carries the moment as local time with its offset', async () => {
    dev.signInAs('budi');
    const seen: (string | null)[] = [];
    const spy = jest.spyOn(globalThis, 'fetch');
    const realFetch = spy.getMockImplementation() ?? fetch;
    spy.mockImplementation(async (input, init) => {
      // Notes the header of comment requests only, so other traffic cannot add to the list.
      if (String(input).endsWith('/comment')) seen.push(new Headers(init?.headers).get('X-Client-Time'));
      return realFetch(input, init);
    });
    expect((await ApiService.addTicketComment(TICKET, 'Lapangan: sekarang')).outcome).toBe('sent');
    expect(seen).toHaveLength(1);
    // Whole seconds with a numeric offset, not `Z`. The offset lets the next check parse the
    // moment correctly in whatever time zone the test runs; 5 s leaves room for a slow machine.
    expect(seen[0]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(Math.abs(Date.parse(String(seen[0])) - Date.now())).toBeLessThan(5_000);
  });
});
