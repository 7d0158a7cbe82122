import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';

import { devSwitchGate, isLoopbackAddress, startDevBackend } from '../server';
import { SEED_TICKETS } from '../seed';
import { PASSWORD, TECH, login, request, resetAndSignInBoth, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

const TICKET = SEED_TICKETS.budiAssignedOverdue;
const STATUS = `${TECH}/tickets/${TICKET}/status`;

let budi: string;
let sari: string;

beforeEach(async () => {
  [budi, sari] = await resetAndSignInBoth(url());
});

/**
 * Without a key the header is left out altogether, which is a different case from sending an empty
 * one.
 */
function put(path: string, token: string, body: unknown, key?: string) {
  return request(url(), path, {
    method: 'PUT',
    token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/**
 * Reads the comments the backend itself writes on a status change, oldest first. Each applied
 * change leaves one, so the length of the result tells how often a change took effect.
 */
function systemComments(ticketId: string): string[] {
  const rows = backend.current.db
    .prepare('SELECT comment FROM ticket_comments WHERE ticket_id = ? AND is_system = 1 ORDER BY id')
    .all(ticketId) as { comment: string }[];
  // Other system comments on the ticket are dropped, so that only status changes are counted.
  return rows.map((r) => r.comment).filter((c) => c.startsWith('Status diubah'));
}

describe('Idempotency-Key', () => {
  test('a repeated key answers as the first time and applies nothing twice', async () => {
    const body = { status: 'IN_PROGRESS', notes: 'Update status dari mobile tech' };
    const first = await put(STATUS, budi, body, 'key-1');
    assert.equal(first.status, 200, first.text);
    const again = await put(STATUS, budi, body, 'key-1');
    assert.equal(again.status, 200);
    // Compares the raw text, so the replay must match the first answer byte for byte and not just
    // parse to the same data.
    assert.equal(again.text, first.text);
    assert.equal(again.headers.get('content-type'), first.headers.get('content-type'));
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // `Headers.get` gives null for a header that was not sent: the first answer carries no replay
    // mark.
    assert.equal(first.headers.get('idempotent-replayed'), null);
    assert.deepEqual(systemComments(TICKET), [
      'Status diubah menjadi IN_PROGRESS oleh Budi Santoso. Catatan: Update status dari mobile tech',
    ]);
  });

  test('each key and each request without one is applied', async () => {
    const body = { status: 'IN_PROGRESS' };
    // The body is the same all four times. Two different keys and two requests without a key give
    // four comments, so an equal body alone does not make a request a repeat.
    for (const key of ['key-a', 'key-b', undefined, undefined]) {
      assert.equal((await put(STATUS, budi, body, key)).status, 200);
    }
    assert.equal(systemComments(TICKET).length, 4);
  });

  test('a refusal is kept too: the repeat is refused the same way, nothing applied', async () => {
    const first = await put(STATUS, budi, { status: 'DONE' }, 'key-bad');
    assert.equal(first.status, 422);
    const again = await put(STATUS, budi, { status: 'DONE' }, 'key-bad');
    assert.equal(again.status, 422);
    // The stored refusal is replayed like a success, with the same text.
    assert.equal(again.text, first.text);
    assert.deepEqual(systemComments(TICKET), []);
  });

  test('the same key with another body is refused and applies nothing', async () => {
    assert.equal((await put(STATUS, budi, { status: 'IN_PROGRESS' }, 'key-2')).status, 200);
    // Reusing a key for a different change is an error, not a replay: the answer is 422 and the
    // comment count stays at the one from the first request.
    const other = await put(STATUS, budi, { status: 'RESOLVED' }, 'key-2');
    assert.equal(other.status, 422);
    assert.equal(other.json.success, false);
    assert.equal(systemComments(TICKET).length, 1);
  });

  test("another technician's repeat of a key never gets the first answer", async () => {
    assert.equal((await put(STATUS, budi, { status: 'IN_PROGRESS' }, 'shared')).status, 200);
    const foreign = await put(STATUS, sari, { status: 'IN_PROGRESS' }, 'shared');
    // The ticket is not sari's, so she gets the 404 she would get without any key. Had the key
    // been looked up without regard to the technician, budi's stored 200 would have come back.
    assert.equal(foreign.status, 404);
    assert.equal(foreign.headers.get('idempotent-replayed'), null);
    // On their own ticket the same key is a new request.
    const own = await put(`${TECH}/tickets/${SEED_TICKETS.sariAssigned}/status`, sari, { status: 'IN_PROGRESS' }, 'shared');
    assert.equal(own.status, 200);
    assert.equal(systemComments(SEED_TICKETS.sariAssigned).length, 1);
  });

  test('a repeat while the first request is still being handled is refused with 409', async () => {
    // A photo upload whose body is still on its way keeps the first request in the handler.
    const boundary = 'tavikboundary';
    // The promise executor runs at once, so `release` is the real resolver before anything uses
    // it; the empty function only gives the variable a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="bap_photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const body = new ReadableStream<Uint8Array>({
      // Sends the part header, then stops until `release` is called. The upload stays unfinished
      // for as long as the test needs it.
      async start(controller) {
        controller.enqueue(new TextEncoder().encode(head));
        await held;
        controller.enqueue(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
        controller.close();
      },
    });
    const photo = `${TECH}/tickets/${TICKET}/photo`;
    const headers = { Authorization: `Bearer ${budi}`, 'Idempotency-Key': 'photo-1' };
    // Not awaited: this request cannot finish before `release`, and the repeat has to be sent in
    // the meantime. Node's fetch demands `duplex: 'half'` when the body is a stream.
    const first = fetch(url() + photo, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    // Wait until the first request is in the handler.
    const seen = async () => (await request(url(), `/dev/requests?path=${encodeURIComponent(photo)}`)).json.length;
    // Polls the backend's request log, up to 100 times with 10 ms between tries. Without this wait
    // the second request could arrive first and would then be the one that claims the key.
    for (let i = 0; i < 100 && (await seen()) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The body is empty and so differs from the first one, yet 409 is expected and not the 422 for
    // a changed body: while the first request is running, the conflict is what gets reported.
    const second = await request(url(), photo, { method: 'POST', headers, rawBody: '' });
    assert.equal(second.status, 409, second.text);
    // Has to come before awaiting `first`, which would otherwise never settle.
    release();
    // Whatever the upload itself leads to, it must not be the conflict; only the repeat is turned
    // away.
    assert.notEqual((await first).status, 409);
  });

  test('a key that is not visible ASCII is refused', async () => {
    const res = await put(STATUS, budi, { status: 'IN_PROGRESS' }, 'x'.repeat(256));
    assert.equal(res.status, 400);
    assert.deepEqual(systemComments(TICKET), []);
  });

  test('reads ignore the header', async () => {
    const res = await request(url(), `${TECH}/tickets`, { token: budi, headers: { 'Idempotency-Key': 'k' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('idempotent-replayed'), null);
  });
});

describe('/dev/* switches', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
  ];
  for (const [address, loopback] of cases) {
    test(`${address} is ${loopback ? '' : 'not '}a loopback address`, () => {
      assert.equal(isLoopbackAddress(address), loopback);
      // Without the flag the gate follows the address; with it, as the next line checks, the
      // switches are open on any of these addresses.
      assert.equal(devSwitchGate(address, false).enabled, loopback);
      assert.equal(devSwitchGate(address, true).enabled, true);
    });
  }

  describe('on a server bound to every address', () => {
    // Each server is added as soon as it has started, so `after` closes it even when a later
    // assertion in the test fails. A server left listening would keep the test process alive.
    const started: { close(): Promise<void> }[] = [];
    after(async () => {
      for (const b of started) await b.close();
    });

    test('refuse with 403 and say why; the API still answers', async () => {
      const open = await startDevBackend({ host: '0.0.0.0', demoPassword: PASSWORD, devSwitches: false });
      started.push(open);
      // The calls themselves arrive over loopback and are still refused: the gate goes by the
      // address the server is bound to, not by where a request comes from.
      const base = `http://127.0.0.1:${open.port}`;
      assert.equal(open.devSwitches.enabled, false);
      for (const [method, path] of [
        ['POST', '/dev/reset'],
        ['POST', '/dev/faults'],
        ['GET', '/dev/requests'],
      ]) {
        const res = await request(base, path, { method });
        assert.equal(res.status, 403, `${method} ${path}`);
        assert.match(res.json.message, /not a loopback address.*DEV_SWITCHES=1/);
      }
      // Sign-in and the ticket list work on the same server, so the refusal covers the switches
      // and not the API.
      const token = await login(base, 'budi');
      assert.equal((await request(base, `${TECH}/tickets`, { token })).status, 200);
    });

    test('answer when the development flag allows them', async () => {
      const allowed = await startDevBackend({ host: '0.0.0.0', demoPassword: PASSWORD, devSwitches: true });
      started.push(allowed);
      assert.equal((await request(`http://127.0.0.1:${allowed.port}`, '/dev/health')).status, 200);
    });
  });

  test('answer on a loopback server', async () => {
    assert.equal(backend.current.devSwitches.enabled, true);
    assert.equal((await request(url(), '/dev/health')).status, 200);
  });
});

describe('Idempotency-Key on every route a change waits for', () => {
  // The smallest images the photo and sign-off routes take.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  const PNG_1X1 =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const T = SEED_TICKETS.budiInProgressUrgent;
  // Expects a query that names its single column `n`, and returns that number.
  const count = (sql: string, ...args: unknown[]) => (backend.current.db.prepare(sql).get(...args) as { n: number }).n;

  // Builds a new form on each call, and fetch picks a new multipart boundary each time. The raw
  // bytes of a repeat therefore differ although its content is the same, and it must still be
  // recognised as the same request.
  function photo(key: string) {
    const form = new FormData();
    // The declared type is a generic one on purpose of the route's contract: the upload is
    // accepted without an image type in the part header.
    form.append('bap_photo', new Blob([JPEG], { type: 'application/octet-stream' }), 'IMG_1.jpg');
    return fetch(`${url()}${TECH}/tickets/${T}/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${budi}`, 'Idempotency-Key': key },
      body: form,
    }).then(async (res) => ({ status: res.status, text: await res.text(), headers: res.headers }));
  }
  // Fixes path and body first and takes the key later, so that every send of a route carries the
  // same change and only the key varies.
  const post = (path: string, body: unknown) => (key: string) =>
    request(url(), `${TECH}${path}`, { method: 'POST', token: budi, body, headers: { 'Idempotency-Key': key } });

  // Each entry holds a name, a function that sends the change under a given key, and a function
  // that counts the rows the change writes.
  const routes: [string, (key: string) => Promise<{ status: number; text: string; headers: Headers }>, () => number][] = [
    ['comment', post(`/tickets/${T}/comment`, { comment: 'sekali saja' }), () => count("SELECT COUNT(*) AS n FROM ticket_comments WHERE comment = 'sekali saja'")],
    ['photo (multipart)', photo, () => count('SELECT COUNT(*) AS n FROM photos WHERE ticket_id = ?', T)],
    [
      'sign-off',
      post(`/tickets/${T}/signoff`, { installed_ont_sn: 'ZTEG1', optical_power_dbm: -19.5, signature_base64: PNG_1X1, completion_notes: '', customer_rating: 5 }),
      () => count('SELECT COUNT(*) AS n FROM signoffs WHERE ticket_id = ?', T),
    ],
    [
      'optical form',
      post(`/tickets/${T}/optical`, { optical_power_dbm: -20.5, cable_length_meters: 120, fast_connector_pcs: 2, adapter_barrel_pcs: 1, patchcord_pigtail_pcs: 0, splicing_count: 3 }),
      () => count('SELECT COUNT(*) AS n FROM optical_logs WHERE ticket_ref = ?', T),
    ],
    ['rating', post(`/tickets/${T}/rate-customer`, { rating: 4, comment: 'Ramah' }), () => count('SELECT COUNT(*) AS n FROM customer_ratings WHERE ticket_id = ?', T)],
  ];

  for (const [name, send, applied] of routes) {
    test(`${name}: a repeat answers as the first time and applies nothing`, async () => {
      // Compared as a difference, so rows already in the table before the test do not matter.
      const before = applied();
      // Turns the name into a plain key: `photo (multipart)` becomes `photo-multipart-`, and its
      // first key is `photo-multipart--1`.
      const key = name.replace(/[^a-z]+/g, '-');
      const first = await send(`${key}-1`);
      assert.ok(first.status === 200 || first.status === 201, `${first.status} ${first.text}`);
      const again = await send(`${key}-1`);
      assert.equal(again.status, first.status);
      assert.equal(again.text, first.text);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.equal(applied(), before + 1);
      // Another key is another change.
      assert.ok([200, 201].includes((await send(`${key}-2`)).status));
      // The same content under a second key is stored again, also for the sign-off and the rating:
      // these routes do not limit a ticket to one row.
      assert.equal(applied(), before + 2);
    });
  }
});
