// The backend client on a hostile network, against real local servers: redirects to another
// origin (a captive portal, a hijacked answer), a server that accepts and then stays silent, and
// an answer far larger than any real one. Nothing reaches the other origin, every call ends,
// reads fall back to their offline copy, and a status change is kept for the replay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { configureSettings, settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { SessionStore } from './session_store';
import { SyncService } from './sync_service';
import { json, ScriptedServer } from '../test_support/http_server';

const TOKEN = 'tok-hostile-8d21';
const PASSWORD = 'sandi-rahasia-44';
const TICKET = { id: 't-1', ticket_number: 'INC-1', subject: 'Gangguan LOS', status: 'ASSIGNED', customer: 'Agus Setiawan' };
/**
 * Copied while the module loads, before any test changes a setting, so that afterEach can put the
 * original origin and limits back for whatever runs next.
 */
const saved = { ...settings };

let backend: ScriptedServer;
let other: ScriptedServer;
let fakes: TestPlatform;
let dir: string;

// The database is reset before the platform is pointed at a fresh directory, so no row or cache
// entry of an earlier test is found. The servers are new for each test too: requests[0] and the
// request counts below rely on an empty record.
beforeEach(async () => {
  await DBHelper.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-hostile-'));
  fakes = installTestPlatform({ sqliteDirectory: dir });
  [backend, other] = await Promise.all([ScriptedServer.start(), ScriptedServer.start()]);
  // Short limits, so that no test waits the real 15 and 60 seconds.
  configureSettings({
    backendOrigin: backend.origin,
    requestHeadersTimeoutMs: 250,
    requestTimeoutMs: 500,
    uploadTimeoutMs: 500,
    maxAnswerBytes: 256 * 1024,
  });
  ApiService.authToken = TOKEN;
  // The account that queued rows and offline copies are filed under; the queue checks below expect
  // 'budi' again.
  SessionStore.account = 'budi';
});

afterEach(async () => {
  await Promise.all([backend.close(), other.close()]);
  await DBHelper.resetForTests();
  // Removed only after the database has been reset, because the SQLite files live in this
  // directory.
  fs.rmSync(dir, { recursive: true, force: true });
  configureSettings(saved);
  ApiService.authToken = null;
  SessionStore.account = null;
});

/** A good ticket list first, so that an offline copy exists. */
async function withOfflineCopy(): Promise<void> {
  // The copy is made by the same getTickets call that later has to fall back to it. The
  // expectation on the result makes a broken set-up fail here and not look like a failed fallback.
  backend.reply(json({ success: true, data: [TICKET] }));
  expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(['t-1']);
}

/**
 * Reads the table directly and leaves out the id, key and time columns, so the whole row can be
 * compared with fixed values.
 */
async function queuedRows() {
  return (await DBHelper.instance.database).query('SELECT endpoint, account, payload_json FROM sync_queue');
}

describe('a redirect to another origin', () => {
  type Check = () => Promise<void>;
  // Each operation does its own preparation, calls `arrange` at the moment the redirects should
  // begin, makes its call and returns the check to run afterwards. The ticket list needs this
  // split: its first answer must be a good one.
  const operations: [string, (arrange: () => void) => Promise<Check>][] = [
    [
      'the ticket list gives its offline copy, which stays as it was',
      async (arrange) => {
        await withOfflineCopy();
        arrange();
        const tickets = await ApiService.getTickets();
        return async () => {
          expect(tickets.map((t) => t.id)).toEqual(['t-1']);
          // The stored copy is looked at as well as the result: a redirect answer saved over it
          // would only show at the next offline read.
          expect(await DBHelper.instance.getCache('tickets')).toContain('"t-1"');
        };
      },
    ],
    [
      'the pool gives an empty list',
      async (arrange) => {
        arrange();
        const pool = await ApiService.getUnassignedTickets();
        return async () => expect(pool).toEqual([]);
      },
    ],
    [
      'a status change is kept in the queue, not reported as delivered without it',
      async (arrange) => {
        arrange();
        const done = await ApiService.updateTicketStatus('t-1', 'IN_PROGRESS');
        return async () => {
          expect(done.outcome).toBe('queued');
          // The caller gave only an id and a status, so the notes text in the payload is filled in
          // by updateTicketStatus. The row must hold the complete body, since the replay has
          // nothing else to send.
          expect(await queuedRows()).toEqual([
            { endpoint: '/tickets/t-1/status', account: 'budi', payload_json: '{"status":"IN_PROGRESS","notes":"Update status dari mobile tech"}' },
          ]);
        };
      },
    ],
    [
      'the sign-off is kept in the outbox',
      async (arrange) => {
        arrange();
        const sent = await ApiService.submitSignoff('t-1', 'ZTEG1234', 'data:image/png;base64,iVBORw0KGgo=', -19.5);
        // Kept in the outbox for later, as after any transport failure.
        return async () => expect(sent.outcome).toBe('queued');
      },
    ],
    [
      'sign-in fails',
      async (arrange) => {
        arrange();
        const session = await ApiService.login('budi', PASSWORD, null);
        return async () => expect(session).toBeNull();
      },
    ],
    [
      'a photo upload is kept in the outbox',
      async (arrange) => {
        const photo = path.join(dir, 'bap.jpg');
        // Written before `arrange`, so the upload finds an existing file and the redirect is what
        // stops it.
        fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
        arrange();
        const sent = await ApiService.uploadTicketPhoto('t-1', photo);
        // Kept in the outbox for later, as after any transport failure.
        return async () => expect(sent.outcome).toBe('queued');
      },
    ],
  ];
  // Two statuses times six operations give twelve cases. Both matter: a client that follows a 302
  // commonly turns a POST into a GET without a body, while a 307 asks for the same method and body
  // again, which would hand over the password or the photo.
  const cases = [302, 307].flatMap((status) => operations.map(([name, run]) => [status, name, run] as const));

  test.each(cases)('HTTP %d: %s; nothing reaches the other origin', async (status, _name, run) => {
    const check = await run(() => {
      backend.handler = () => ({ status, headers: { Location: `${other.origin}/captive-portal` } });
    });
    await check();
    // A followed redirect would be recorded here, whatever result the call gave to its caller.
    expect(other.requests).toHaveLength(0);
    expect(fakes.log.text()).not.toContain(PASSWORD);
  });
});

describe('a server that accepts and stays silent', () => {
  test('a read ends with the offline copy', async () => {
    await withOfflineCopy();
    // Set as the handler and not as a single reply, so a second attempt would meet the same
    // silence.
    backend.handler = () => ({ hang: true });
    expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(['t-1']);
  });

  test('a status change is queued with the key its first attempt carried', async () => {
    // The silent backend may well have applied it: the replay must be recognisable.
    backend.handler = () => ({ hang: true });
    expect((await ApiService.updateTicketStatus('t-1', 'IN_PROGRESS')).outcome).toBe('queued');
    const [row] = await DBHelper.instance.getPendingSyncTasks('budi');
    expect(row.endpoint).toBe('/tickets/t-1/status');
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 dashes.
    expect(row.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(backend.requests[0].headers['idempotency-key']).toBe(row.idempotency_key);
  });

  test('a time limit is a transport failure: nothing is counted, and the rows wait for the next replay', async () => {
    const db = DBHelper.instance;
    // Two different tickets, one second apart, so the order is fixed and a failure of the first
    // gives no reason to hold back the second. The ids returned here are matched against the rows
    // further down.
    const first = await db.insertSyncTask({ endpoint: '/tickets/t-1/status', payload_json: '{}', http_method: 'PUT', created_at: '2025-06-01T08:00:00.000' });
    const second = await db.insertSyncTask({ endpoint: '/tickets/t-2/status', payload_json: '{}', http_method: 'PUT', created_at: '2025-06-01T08:00:01.000' });
    backend.handler = () => ({ hang: true });
    await SyncService.processQueue();
    // Another ticket's row is tried too; neither counts towards giving up.
    expect(backend.requests).toHaveLength(2);
    // `attempts` is 1 for both rows while `retry_count` stays 0: the try is recorded without
    // bringing the row nearer to being given up.
    expect((await db.getPendingSyncTasks('budi')).map((r) => [r.id, r.retry_count, r.attempts])).toEqual([
      [first, 0, 1],
      [second, 0, 1],
    ]);
    // 250 is the headers limit from beforeEach. The server sends no headers at all, so that limit
    // ends the call before the 500 ms one for the whole request.
    expect(fakes.log.lines).toContainEqual(expect.stringMatching(new RegExp(`^Outbox: status ${first} not sent: RequestTimeoutError: No answer within 250 ms`)));

    // The next run starts (the first one ended) and delivers both.
    backend.handler = () => ({ status: 200 });
    await SyncService.processQueue();
    expect(await db.getPendingSyncTasks('budi')).toEqual([]);
  });
});

describe('an answer far past the size limit', () => {
  // `written` is a function because the counter keeps growing after this object is built; a plain
  // number would stay at its starting value.
  let big: { close(): Promise<void>; origin: string; written: () => number };

  beforeEach(async () => {
    // 50 MB of a ticket list, without a length, as fast as the client reads it.
    const sockets = new Set<Socket>();
    let written = 0;
    // Each item carries its comma and the last one is sent without, so the full answer would be
    // valid JSON. Only its size can be the reason for refusing it.
    const item = Buffer.from(`${JSON.stringify(TICKET)},`);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":true,"data":[');
      // Writes until the socket's buffer is full (`write` returns false), then goes on at 'drain'.
      // `written` therefore follows what the client reads, plus what the buffers hold.
      const pump = () => {
        while (written < 50 * 1024 * 1024) {
          written += item.length;
          if (!res.write(item)) return void res.once('drain', pump);
        }
        res.end(`${JSON.stringify(TICKET)}]}`);
      };
      pump();
    });
    // Open connections are remembered because `server.close` waits for them to end; `close` below
    // destroys them first so the clean-up cannot hang.
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    big = {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      written: () => written,
      close: () =>
        new Promise<void>((resolve) => {
          for (const s of sockets) s.destroy();
          server.close(() => resolve());
        }),
    };
  });
  afterEach(() => big.close());

  test('is abandoned early and the read gives the offline copy', async () => {
    await withOfflineCopy();
    // Switched only after the good list came from the ordinary backend. The time limit is raised
    // from 500 ms to 10 s so that it does not end the read first and hide whether the size limit
    // works.
    configureSettings({ backendOrigin: big.origin, requestTimeoutMs: 10_000 });
    expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(['t-1']);
    // Far above the 256 KB limit because bytes waiting in socket buffers count as written, yet far
    // below the 50 MB a full read would take.
    expect(big.written()).toBeLessThan(16 * 1024 * 1024);
  });
});
