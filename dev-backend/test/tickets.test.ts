/*
 * Drives the technician's ticket API over HTTP: lists, detail, claiming, status changes, comments
 * and photo upload. Before each test the backend is reset and both technicians are signed in
 * again, so a test may change seeded tickets without affecting the next one. The get and post
 * helpers take the token as an argument, which lets a test send the same request as either
 * technician. Stored effects are checked by reading them back through another endpoint, in places
 * a /dev one that shows the row itself.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { SEED_TICKETS } from '../seed';
import { TECH, request, resetAndSignInBoth, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

/**
 * Assigned anew before each test. Code that runs while the tests are being declared still sees
 * undefined here, so tables must reach the tokens through a function.
 */
let budi: string;
let sari: string;

beforeEach(async () => {
  [budi, sari] = await resetAndSignInBoth(url());
});

const get = (path: string, token: string) => request(url(), TECH + path, { token });
/**
 * Claims leave body out but still send the JSON content type set here.
 */
const post = (path: string, token: string, body?: unknown) =>
  request(url(), TECH + path, { token, method: 'POST', body, headers: { 'Content-Type': 'application/json' } });

describe('ticket lists', () => {
  test('own tickets are only the technician\'s, in every status, with the customer as object or text', async () => {
    const res = await get('/tickets', budi);
    assert.equal(res.status, 200);
    const tickets = res.json.data as Record<string, unknown>[];
    const ids = tickets.map((t) => t.id);
    assert.ok(ids.includes(SEED_TICKETS.budiAssignedOverdue));
    assert.ok(!ids.includes(SEED_TICKETS.sariAssigned));
    assert.ok(!ids.includes(SEED_TICKETS.poolOpen));
    // The set drops repeats and the sort fixes the order, so this fails when a status is missing
    // from the seed as well as when an unexpected one, such as OPEN, slips in.
    assert.deepEqual(
      [...new Set(tickets.map((t) => t.status))].sort(),
      ['ASSIGNED', 'CLOSED', 'IN_PROGRESS', 'RESOLVED'],
    );

    const byId = Object.fromEntries(tickets.map((t) => [t.id, t]));
    const withObject = byId[SEED_TICKETS.budiAssignedOverdue] as Record<string, any>;
    assert.equal(withObject.customer.full_name, 'Agus Setiawan');
    assert.equal(withObject.sla_level, 'RED');
    // Compared with the real clock, so the seeded deadline has to lie in the past whenever the
    // tests run.
    assert.ok(Date.parse(withObject.sla_deadline) < Date.now(), 'deadline already passed');
    const plain = byId[SEED_TICKETS.budiAssignedPlainCustomer] as Record<string, any>;
    // The customer is a plain string here but an object in the ticket above. Both shapes are part
    // of the answer's contract, and so is a null latitude.
    assert.equal(plain.customer, 'Ibu Ratna (Warung Makan Sederhana)');
    assert.equal(plain.latitude, null);
    assert.equal(plain.sla_level, 'YELLOW');
    const long = byId[SEED_TICKETS.budiInProgressLongNumber] as Record<string, any>;
    assert.ok(long.ticket_number.length > 20);
    assert.equal(long.sla_level, 'GREEN');
  });

  test('the pool holds the open unassigned tickets, seen by every technician', async () => {
    const [forBudi, forSari] = await Promise.all([get('/tickets/unassigned', budi), get('/tickets/unassigned', sari)]);
    assert.equal(forBudi.status, 200);
    // The whole body is compared, so the pool answer may hold nothing that depends on who asks,
    // and its order must be the same for both.
    assert.deepEqual(forBudi.json, forSari.json);
    const ids = forBudi.json.data.map((t: { id: string }) => t.id).sort();
    // Both sides are sorted because the order of the pool is not under test. The set of ids is
    // exact, so an assigned ticket in the pool would fail here.
    assert.deepEqual(ids, [SEED_TICKETS.poolOpen, SEED_TICKETS.poolPlainNoCoordinates, SEED_TICKETS.poolOverdue].sort());
    for (const t of forBudi.json.data) assert.equal(t.status, 'OPEN');
  });

  test('completed tickets carry what the history shows', async () => {
    const res = await get('/tickets/completed', budi);
    assert.equal(res.status, 200);
    const rows = res.json.data as Record<string, unknown>[];
    // Not sorted first, unlike the pool check: the order of the history is part of what is tested.
    assert.deepEqual(rows.map((r) => r.id), [
      SEED_TICKETS.budiResolvedToday,
      SEED_TICKETS.budiResolvedOnTime,
      SEED_TICKETS.budiResolvedLate,
      SEED_TICKETS.budiClosed,
    ]);
    const [, onTime, late] = rows;
    assert.equal(onTime.ticket_number, 'INC-2501-0090');
    assert.equal(onTime.customer_name, 'Hendra Gunawan');
    assert.equal(onTime.duration, '1 jam 25 menit');
    assert.equal(onTime.optical_dbm, -19.8);
    assert.equal(onTime.sla_badge, 'SLA TERPENUHI');
    assert.equal(late.sla_badge, 'MELEWATI SLA');
    for (const r of rows) {
      for (const key of ['ticket_number', 'sla_badge', 'subject', 'customer_name', 'customer_address', 'resolved_at', 'duration', 'optical_dbm']) {
        // JSON cannot carry undefined, so this demands that the key is present. A null value still
        // passes.
        assert.notEqual(r[key], undefined, `${key} of ${r.id}`);
      }
    }
  });
});

describe('ticket detail and visibility', () => {
  test('own and pool tickets are readable, another technician\'s ticket is not', async () => {
    const own = await get(`/tickets/${SEED_TICKETS.budiAssignedOverdue}`, budi);
    assert.equal(own.status, 200);
    assert.equal(own.json.data.customer_phone, '081234567801');
    assert.equal(own.json.data.odp_info, 'ODP-KRW-BRT-014 (Port #5)');
    assert.equal((await get(`/tickets/${SEED_TICKETS.poolOpen}`, budi)).status, 200);
    // The same id gave 200 to its owner. The other technician gets 404 and not 403, so the answer
    // does not reveal that the ticket exists.
    const foreign = await get(`/tickets/${SEED_TICKETS.budiAssignedOverdue}`, sari);
    assert.equal(foreign.status, 404);
    assert.equal(foreign.json.success, false);
  });

  // What the app's info card, map and call buttons read from the detail object.
  const CARD_KEYS = ['odp_info', 'ont_sn', 'optical_power', 'latitude', 'longitude', 'customer_phone'] as const;
  // The token is a function because this table is built before beforeEach has signed anyone in; a
  // plain value would be undefined. The card type is keyed by CARD_KEYS, so a case that leaves out
  // a field does not type-check.
  const cases: { name: string; id: string; token: () => string; card: Record<(typeof CARD_KEYS)[number], unknown> }[] = [
    {
      name: 'an open repair ticket carries the customer\'s ODP port, ONT, last reading, place and phone',
      id: SEED_TICKETS.budiAssignedOverdue,
      token: () => budi,
      card: {
        odp_info: 'ODP-KRW-BRT-014 (Port #5)', ont_sn: 'ZTEGC9F0E1D2', optical_power: -27.85,
        latitude: -6.30214, longitude: 107.29541, customer_phone: '081234567801',
      },
    },
    {
      name: 'a new installation has its ODP port but no ONT or reading yet',
      id: SEED_TICKETS.budiInProgressLongNumber,
      token: () => budi,
      card: {
        odp_info: 'ODP-KRW-BRT-007 (Port #2)', ont_sn: null, optical_power: null,
        latitude: -6.29873, longitude: 107.30682, customer_phone: '081234567802',
      },
    },
    {
      name: 'the plain-text customer\'s ticket has none of them',
      id: SEED_TICKETS.budiAssignedPlainCustomer,
      token: () => budi,
      card: { odp_info: null, ont_sn: null, optical_power: null, latitude: null, longitude: null, customer_phone: null },
    },
  ];
  for (const c of cases) {
    test(`detail: ${c.name}`, async () => {
      const res = await get(`/tickets/${c.id}`, c.token());
      assert.equal(res.status, 200);
      const data = res.json.data as Record<string, unknown>;
      // Picks just the card fields, so other data in the answer does not matter. A field the
      // server leaves out becomes undefined, which the strict comparison tells apart from the
      // expected null.
      assert.deepEqual(Object.fromEntries(CARD_KEYS.map((k) => [k, data[k]])), c.card);
    });
  }

  // The third id already holds percent escapes. encodeURIComponent turns its %27 into %2527, so
  // one decoding on the server gives back the text %27 and not a quote.
  const hostileIds = ["' OR '1'='1", '1; DROP TABLE tickets', '%27%20OR%201%3D1--'];
  for (const id of hostileIds) {
    test(`an id like ${JSON.stringify(id)} is looked up as a value`, async () => {
      const res = await get(`/tickets/${encodeURIComponent(id)}`, budi);
      assert.equal(res.status, 404);
      // The seed gives this technician 8 tickets, so adding or removing one there means changing
      // this number too.
      assert.equal((await get('/tickets', budi)).json.data.length, 8, 'tickets untouched');
    });
  }
});

describe('claiming from the pool', () => {
  test('the first claim wins with 200; a second technician gets 409 with an error message', async () => {
    const first = await post(`/tickets/${SEED_TICKETS.poolOpen}/claim`, sari);
    assert.equal(first.status, 200);
    assert.equal(first.json.success, true);
    assert.equal(first.json.message, 'Tiket berhasil diambil!');
    assert.equal(first.json.data.status, 'ASSIGNED');

    // Sent after the first claim has been answered, so the winner is known. The next test covers
    // claims that overlap.
    const second = await post(`/tickets/${SEED_TICKETS.poolOpen}/claim`, budi);
    assert.equal(second.status, 409);
    assert.equal(second.json.success, false);
    assert.equal(typeof second.json.error.message, 'string');
    assert.ok(second.json.error.message.length > 0);

    const sariTickets = (await get('/tickets', sari)).json.data.map((t: { id: string }) => t.id);
    assert.ok(sariTickets.includes(SEED_TICKETS.poolOpen));
    // A claimed ticket has to appear in the owner's list and leave the pool. Checking one side
    // alone would miss a ticket that shows in both.
    const pool = (await get('/tickets/unassigned', budi)).json.data.map((t: { id: string }) => t.id);
    assert.ok(!pool.includes(SEED_TICKETS.poolOpen));
  });

  test('simultaneous claims of one ticket give exactly one owner', async () => {
    // Two of the three claims come from the same technician, so repeating one's own claim also
    // counts as a loss.
    const answers = await Promise.all([
      post(`/tickets/${SEED_TICKETS.poolOverdue}/claim`, budi),
      post(`/tickets/${SEED_TICKETS.poolOverdue}/claim`, sari),
      post(`/tickets/${SEED_TICKETS.poolOverdue}/claim`, budi),
    ]);
    // Any of the three may win, so the statuses are sorted first: 409, 200, 409 becomes 200, 409,
    // 409.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409]);
  });

  // Claiming another technician's ticket answers 409, although reading it answers 404. Just an id
  // that does not exist gives 404 here.
  const refused = [
    { name: 'an own ticket', id: SEED_TICKETS.budiAssignedOverdue, status: 409 },
    { name: 'another technician\'s ticket', id: SEED_TICKETS.sariAssigned, status: 409 },
    { name: 'an unknown ticket', id: 'no-such-ticket', status: 404 },
  ];
  for (const c of refused) {
    test(`claiming ${c.name} is refused with ${c.status}`, async () => {
      const res = await post(`/tickets/${c.id}/claim`, budi);
      assert.equal(res.status, c.status);
      assert.equal(res.json.success, false);
      assert.equal(typeof res.json.error.message, 'string');
    });
  }
});

describe('status changes', () => {
  test('a known status is stored with its time stamp and a timeline entry', async () => {
    const id = SEED_TICKETS.budiAssignedOverdue;
    const res = await request(url(), `${TECH}/tickets/${id}/status`, {
      method: 'PUT',
      token: budi,
      body: { status: 'IN_PROGRESS', notes: 'Update status dari mobile tech' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.data.status, 'IN_PROGRESS');
    // Reads the stored row through the dev endpoint, so the test does not rest on the PUT answer
    // alone, and started_at can be checked as well.
    const row = (await request(url(), `/dev/tickets/${id}`)).json.ticket;
    assert.equal(row.status, 'IN_PROGRESS');
    assert.notEqual(row.started_at, null);
    const comments = (await get(`/tickets/${id}/comments`, budi)).json.data;
    // The status change adds its own entry to the comment thread, and the newest entry comes last.
    const last = comments[comments.length - 1];
    assert.equal(last.is_system, true);
    assert.match(last.comment, /IN_PROGRESS/);
  });

  // Status names must match exactly, including case and type. Each body is refused with 422 and
  // not turned into a valid value.
  const bad = [
    { name: 'an unknown status', body: { status: 'DONE' }, code: 422 },
    { name: 'a status in lower case', body: { status: 'in_progress' }, code: 422 },
    { name: 'a missing status', body: { notes: 'x' }, code: 422 },
    { name: 'a numeric status', body: { status: 3 }, code: 422 },
  ];
  for (const c of bad) {
    test(`${c.name} is refused with ${c.code} and a message, the ticket unchanged`, async () => {
      const id = SEED_TICKETS.budiAssignedOverdue;
      const res = await request(url(), `${TECH}/tickets/${id}/status`, { method: 'PUT', token: budi, body: c.body });
      assert.equal(res.status, c.code);
      assert.equal(res.json.success, false);
      assert.ok(res.json.message.length > 0);
      // ASSIGNED is the seeded status of this ticket, so a refused request must not have written
      // anything before it failed.
      assert.equal((await request(url(), `/dev/tickets/${id}`)).json.ticket.status, 'ASSIGNED');
    });
  }

  test('a pool ticket must be claimed before its status changes; a foreign ticket is not found', async () => {
    // The two refusals differ because a pool ticket is visible to every technician, which allows
    // an honest 403, while another technician's ticket is hidden behind a 404.
    const pool = await request(url(), `${TECH}/tickets/${SEED_TICKETS.poolOpen}/status`, {
      method: 'PUT', token: budi, body: { status: 'IN_PROGRESS' },
    });
    assert.equal(pool.status, 403);
    const foreign = await request(url(), `${TECH}/tickets/${SEED_TICKETS.sariAssigned}/status`, {
      method: 'PUT', token: budi, body: { status: 'IN_PROGRESS' },
    });
    assert.equal(foreign.status, 404);
  });
});

describe('comments', () => {
  test('the thread lists senders and roles, oldest first, including the NOC side', async () => {
    const id = SEED_TICKETS.budiAssignedOverdue;
    // The spaces around the text are deliberate: the thread below must show it trimmed.
    const posted = await post(`/tickets/${id}/comment`, budi, { comment: '  Sudah di lokasi.  ' });
    assert.equal(posted.status, 201);
    // This message enters through a dev endpoint and without a technician's token, which is how a
    // test plays the NOC side of the conversation.
    const noc = await request(url(), `/dev/tickets/${id}/noc-comment`, { body: { message: 'Oke, lanjutkan.' } });
    assert.equal(noc.status, 201);

    const thread = (await get(`/tickets/${id}/comments`, budi)).json.data;
    // The seeded thread already has entries, so the two comments just posted are taken from its
    // end, in the order they were sent.
    const [tech, nocEntry] = thread.slice(-2);
    assert.equal(tech.comment, 'Sudah di lokasi.');
    assert.equal(tech.user_name, 'Budi Santoso');
    assert.equal(tech.role_name, 'TEKNISI');
    assert.equal(tech.is_system, false);
    assert.equal(nocEntry.comment, 'Oke, lanjutkan.');
    assert.equal(nocEntry.role_name, 'NOC');
    assert.equal(typeof nocEntry.user_name, 'string');
    // This test changes no status, so the seeded thread itself has to hold a system entry.
    const system = thread.find((c: { is_system: boolean }) => c.is_system);
    assert.equal(system.user_name, null);
    const ids = thread.map((c: { id: number }) => c.id);
    // The copy matters because sort works in place: sorting ids itself would compare the array
    // with itself and pass in any order. The numeric comparison is needed as well, since the
    // default one puts 10 before 9.
    assert.deepEqual(ids, [...ids].sort((a: number, b: number) => a - b));
  });

  // Covers empty text, text that is empty once trimmed, a wrong type and a missing field.
  const badComments = [{ comment: '' }, { comment: '   ' }, { comment: 42 }, {}];
  for (const body of badComments) {
    test(`comment ${JSON.stringify(body)} is refused`, async () => {
      const id = SEED_TICKETS.budiAssignedOverdue;
      // Counted before the request and again after it, so a comment that is refused but stored
      // anyway would be noticed.
      const before = (await get(`/tickets/${id}/comments`, budi)).json.data.length;
      const res = await post(`/tickets/${id}/comment`, budi, body);
      assert.equal(res.status, 422);
      assert.equal((await get(`/tickets/${id}/comments`, budi)).json.data.length, before);
    });
  }

  test('another technician can neither read nor write the thread', async () => {
    const id = SEED_TICKETS.budiAssignedOverdue;
    assert.equal((await get(`/tickets/${id}/comments`, sari)).status, 404);
    assert.equal((await post(`/tickets/${id}/comment`, sari, { comment: 'x' })).status, 404);
  });
});

describe('photo upload', () => {
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fixture'), Buffer.from([0xff, 0xd9])]);

  function form(field: string, bytes: Buffer, name: string): FormData {
    const data = new FormData();
    // The declared type is deliberately generic. The photo must still be accepted and later served
    // as image/jpeg, so the server cannot go by this type.
    data.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
    return data;
  }

  // Sets no Content-Type, because fetch adds the multipart type with its boundary for a FormData
  // body; a value set by hand would lack the boundary. The default token is read at each call, so
  // it is the one from the latest sign-in.
  async function upload(id: string, body: FormData, token = budi) {
    const res = await fetch(`${url()}${TECH}/tickets/${id}/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body,
    });
    return { status: res.status, json: await res.json() };
  }

  test('a photo is stored, served back under /uploads/ and shown as a comment image', async () => {
    const id = SEED_TICKETS.budiInProgressUrgent;
    const res = await upload(id, form('bap_photo', JPEG, 'IMG_20250114_101500.jpg'));
    assert.equal(res.status, 201);
    const imageUrl: string = res.json.data.image_url;
    // The stored name is 24 hex digits and does not contain the name the client sent, so two
    // uploads called x.jpg need not collide.
    assert.match(imageUrl, /^\/uploads\/[0-9a-f]{24}\.jpg$/);

    const image = await fetch(url() + imageUrl);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), JPEG);

    const thread = (await get(`/tickets/${id}/comments`, budi)).json.data;
    assert.equal(thread[thread.length - 1].image_url, imageUrl);
    assert.equal(thread[thread.length - 1].user_name, 'Budi Santoso');

    // The path is encoded because it travels as a query value. The filter leaves just the requests
    // to this ticket's photo path, so the first entry is the upload above.
    const log = (await request(url(), `/dev/requests?path=${encodeURIComponent(`${TECH}/tickets/${id}/photo`)}`)).json;
    assert.deepEqual(log[0].multipart, [
      { field: 'bap_photo', filename: 'IMG_20250114_101500.jpg', mimetype: 'application/octet-stream', size: JPEG.length },
    ]);
  });

  // The cases share the file name x.jpg, so a refusal has to come from the field name or the bytes
  // and not from the extension.
  const refused = [
    { name: 'another field name', field: 'photo', bytes: JPEG },
    { name: 'a file that is no image', field: 'bap_photo', bytes: Buffer.from('#!/bin/sh\necho hi\n') },
    { name: 'an empty file', field: 'bap_photo', bytes: Buffer.alloc(0) },
  ];
  for (const c of refused) {
    test(`an upload with ${c.name} is refused with 422`, async () => {
      const res = await upload(SEED_TICKETS.budiInProgressUrgent, form(c.field, c.bytes, 'x.jpg'));
      assert.equal(res.status, 422);
      assert.equal(res.json.success, false);
    });
  }

  test('an upload to another technician\'s ticket is not found', async () => {
    // The photo itself is valid, so the 404 can come from the ticket alone.
    const res = await upload(SEED_TICKETS.sariAssigned, form('bap_photo', JPEG, 'a.jpg'));
    assert.equal(res.status, 404);
  });

  test('the seeded photo is served', async () => {
    const res = await fetch(`${url()}/uploads/seed-kabel-drop.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // The slash is written as %2F because fetch would resolve a plain ../ before sending. This way
    // the dots reach the server, which must not treat the decoded text as a path.
    assert.equal((await fetch(`${url()}/uploads/..%2Fseed-kabel-drop.png`)).status, 404);
  });
});
