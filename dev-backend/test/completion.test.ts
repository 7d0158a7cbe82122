/*
 * Exercises what a technician submits when finishing a job: the signed report, the rating of the
 * customer and the optical power readings. Each test posts through the technician API and then
 * reads the stored rows through the `/dev/tickets` route, so both the answer and what was kept are
 * checked. Refused input must also leave the ticket without new rows. The tests share one backend,
 * and the reset before each of them is what lets them reuse the same ticket ids and count rows
 * exactly.
 */
import assert from 'node:assert/strict';
import { crc32 } from 'node:zlib';
import { beforeEach, describe, test } from 'node:test';

import { encodeRgbPng } from '../png';
import { SEED_TICKETS } from '../seed';
import { TECH, request, resetAndSignInBoth, withBackend } from './helpers';

const backend = withBackend();
/**
 * Called only inside hooks and tests, because the backend has no address until its `before` hook
 * has run.
 */
const url = () => backend.current.url;

let budi: string;
let sari: string;
beforeEach(async () => {
  [budi, sari] = await resetAndSignInBoth(url());
});

// A signature as the pad exports it: black strokes on white.
const SIGNATURE_PNG = encodeRgbPng(120, 60, (x, y) => (Math.abs(y - 30 - Math.round(10 * Math.sin(x / 8))) < 2 ? [0, 0, 0] : [255, 255, 255]));
/**
 * `type` changes only the label and never the bytes, which is how a sound PNG can be sent under a
 * JPEG name.
 */
const dataUri = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
const SIGNATURE = dataUri(SIGNATURE_PNG);

/** The PNG with its IHDR width set to `width` and a correct CRC. */
function withWidth(width: number): Buffer {
  // `Buffer.from` copies the bytes, so the shared image stays intact for the other tests.
  const png = Buffer.from(SIGNATURE_PNG);
  // The width sits at byte 16, after the 8-byte PNG signature, the 4-byte chunk length and the
  // 4-byte chunk type.
  png.writeUInt32BE(width, 16);
  // The CRC covers the chunk type and its 13 data bytes, offsets 12 to 28, and is stored at 29. It
  // has to be computed after the width is written. `>>> 0` keeps the value unsigned, since
  // `writeUInt32BE` throws on a negative number.
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

/**
 * `extra` is spread last so that a case can replace one valid field. An undefined `signature` is
 * dropped by `JSON.stringify`, so that request carries no such field at all.
 */
function signoffBody(signature: unknown, extra: Record<string, unknown> = {}) {
  return {
    installed_ont_sn: 'ZTEGC8F1A2B3',
    optical_power_dbm: -19.5,
    signature_base64: signature,
    completion_notes: '',
    customer_rating: 5,
    ...extra,
  };
}

const post = (path: string, token: string, body: unknown) => request(url(), TECH + path, { token, body });
/**
 * Needs no bearer token and returns the parsed body only; a caller that cares about the status has
 * to make the request itself.
 */
const devTicket = async (id: string) => (await request(url(), `/dev/tickets/${id}`)).json;

describe('sign-off', () => {
  test('a valid report is kept with the ticket, which becomes RESOLVED', async () => {
    const id = SEED_TICKETS.budiInProgressUrgent;
    const res = await post(`/tickets/${id}/signoff`, budi, signoffBody(SIGNATURE));
    assert.equal(res.status, 201);
    assert.equal(res.json.success, true);
    assert.equal(res.json.data.status, 'RESOLVED');
    // `bytes` counts the decoded PNG, not the base64 text, which is about a third longer.
    assert.deepEqual(res.json.data.signature, { width: 120, height: 60, bytes: SIGNATURE_PNG.length });

    const stored = await devTicket(id);
    assert.equal(stored.ticket.status, 'RESOLVED');
    assert.equal(stored.ticket.ont_sn, 'ZTEGC8F1A2B3');
    assert.equal(stored.ticket.optical_power_dbm, -19.5);
    assert.notEqual(stored.ticket.resolved_at, null);
    assert.equal(stored.signoffs.length, 1);
    assert.equal(stored.signoffs[0].signature_base64, SIGNATURE, 'the whole signature is kept');
    assert.equal(stored.signoffs[0].customer_rating, 5);
    // The body is also kept as text, and the power must appear there as a JSON number without
    // quotes.
    assert.match(stored.signoffs[0].raw_body, /"optical_power_dbm":-19.5/);

    // The ticket just finished must come first in this list, where the reading is called
    // `optical_dbm` and not `optical_power_dbm`.
    const completed = (await request(url(), TECH + '/tickets/completed', { token: budi })).json.data;
    assert.equal(completed[0].id, id);
    assert.equal(completed[0].optical_dbm, -19.5);
  });

  // `reason` is set where the message must also tell which check failed. IEND is the last 12 bytes
  // of a PNG, so cutting 5 breaks that chunk while cutting 12 removes it whole. The damaged IHDR
  // has the third byte of its width overwritten, turning 120 (00 00 00 78) into 00 00 7f 78 while
  // the old CRC stays.
  const malformed: { name: string; signature: unknown; reason?: RegExp }[] = [
    { name: 'a JPEG data URI', signature: dataUri(SIGNATURE_PNG, 'image/jpeg') },
    { name: 'no data URI prefix', signature: SIGNATURE_PNG.toString('base64') },
    { name: 'broken base64', signature: 'data:image/png;base64,iVBOR w0KGgo!' },
    { name: 'bytes that are no PNG', signature: dataUri(Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)])) },
    { name: 'a truncated PNG', signature: dataUri(SIGNATURE_PNG.subarray(0, SIGNATURE_PNG.length - 5)) },
    { name: 'a PNG without IEND', signature: dataUri(SIGNATURE_PNG.subarray(0, SIGNATURE_PNG.length - 12)), reason: /IEND/ },
    { name: 'a PNG with a damaged IHDR', signature: dataUri(Buffer.from(SIGNATURE_PNG).fill(0x7f, 18, 19)), reason: /CRC in IHDR/ },
    // A sound CRC, so only the size check can catch it (withWidth(120) is the original image).
    { name: 'a PNG of width 0', signature: dataUri(withWidth(0)), reason: /size/ },
    { name: 'an empty payload', signature: 'data:image/png;base64,' },
    { name: 'a number', signature: 12345 },
    { name: 'nothing', signature: undefined },
  ];
  for (const c of malformed) {
    test(`a signature that is ${c.name} is refused with 422, the ticket unchanged`, async () => {
      const id = SEED_TICKETS.budiInProgressUrgent;
      const res = await post(`/tickets/${id}/signoff`, budi, signoffBody(c.signature));
      assert.equal(res.status, 422);
      assert.equal(res.json.success, false);
      // The message has to name the field in every case, so the sender can tell the signature from
      // the rest of the report.
      assert.match(res.json.message, /signature_base64/);
      if (c.reason) assert.match(res.json.message, c.reason);
      // The status code alone would not show a partial write, so both the ticket status and the
      // number of sign-offs are read back.
      const stored = await devTicket(id);
      assert.equal(stored.ticket.status, 'IN_PROGRESS');
      assert.equal(stored.signoffs.length, 0);
    });
  }

  // Each entry spoils one field of an otherwise valid report with a good signature, so the 422 can
  // only come from that field. The blank serial shows that spaces do not count as a value.
  const badFields = [
    { name: 'an empty serial', extra: { installed_ont_sn: '  ' } },
    { name: 'a power given as text', extra: { optical_power_dbm: '-19.5' } },
    { name: 'a rating of 6', extra: { customer_rating: 6 } },
  ];
  for (const c of badFields) {
    test(`a report with ${c.name} is refused with 422`, async () => {
      const res = await post(`/tickets/${SEED_TICKETS.budiInProgressUrgent}/signoff`, budi, signoffBody(SIGNATURE, c.extra));
      assert.equal(res.status, 422);
    });
  }

  test('another technician\'s ticket cannot be signed off', async () => {
    const res = await post(`/tickets/${SEED_TICKETS.budiInProgressUrgent}/signoff`, sari, signoffBody(SIGNATURE));
    // Sari's token is valid, yet the answer is 404, the same as for a ticket that does not exist.
    assert.equal(res.status, 404);
    assert.equal((await devTicket(SEED_TICKETS.budiInProgressUrgent)).ticket.status, 'IN_PROGRESS');
  });
});

describe('customer rating', () => {
  test('a rating is stored with its comment', async () => {
    const id = SEED_TICKETS.budiInProgressUrgent;
    const res = await post(`/tickets/${id}/rate-customer`, budi, { rating: 4, comment: 'Ramah, akses rumah mudah' });
    assert.equal(res.status, 201);
    assert.equal(res.json.data.rating, 4);
    const stored = await devTicket(id);
    assert.deepEqual(
      stored.ratings.map((r: { rating: number; comment: string }) => [r.rating, r.comment]),
      [[4, 'Ramah, akses rumah mudah']],
    );
  });

  // The first two lie just outside the range of 1 to 5. The others break the type rules: whole
  // numbers only, no numeric text, and a comment that must be text.
  const bad = [{ rating: 0 }, { rating: 6 }, { rating: 3.5 }, { rating: '5' }, { rating: 4, comment: 7 }];
  for (const body of bad) {
    test(`rating ${JSON.stringify(body)} is refused with 422`, async () => {
      const id = SEED_TICKETS.budiInProgressUrgent;
      const res = await post(`/tickets/${id}/rate-customer`, budi, body);
      assert.equal(res.status, 422);
      assert.equal((await devTicket(id)).ratings.length, 0);
    });
  }
});

describe('optical readings', () => {
  test('readings under the form\'s placeholder id are kept with quality, previous reading and delta', async () => {
    // -21.4 lies between -25 and -20, hence MARGINAL. With no earlier reading under this id, there
    // is nothing to compare with and both comparison fields are null.
    const first = await post('/tickets/uuid-1/optical', budi, { optical_power_dbm: -21.4, cable_length_meters: 150 });
    assert.equal(first.status, 201);
    assert.equal(first.json.data.quality, 'MARGINAL');
    assert.equal(first.json.data.previous_reading, null);
    assert.equal(first.json.data.delta, null);
    // `in` tests for presence, so a key whose value is null still counts; a key left out of the
    // answer does not.
    for (const key of ['id', 'customer_id', 'optical_power_dbm', 'quality', 'previous_reading', 'delta', 'recorded_at']) {
      assert.ok(key in first.json.data, key);
    }

    const second = await post('/tickets/uuid-1/optical', budi, { optical_power_dbm: -18.9, cable_length_meters: 150 });
    assert.equal(second.json.data.quality, 'GOOD');
    assert.equal(second.json.data.previous_reading, -21.4);
    // The delta is new minus previous: -18.9 - (-21.4) = 2.5. A positive delta therefore means the
    // signal became stronger.
    assert.equal(second.json.data.delta, 2.5);

    // The rows are expected oldest first, in the order they were posted.
    const logs = (await devTicket('uuid-1')).optical_logs;
    assert.deepEqual(
      logs.map((l: { optical_power_dbm: number; cable_length_meters: number }) => [l.optical_power_dbm, l.cable_length_meters]),
      [[-21.4, 150], [-18.9, 150]],
    );
  });

  test("a reading on the own ticket keeps its material counts, and they read back with it", async () => {
    const id = SEED_TICKETS.budiInProgressUrgent;
    // The zero is deliberate data: it must come back as 0, while a count that was not sent is
    // stored as null.
    const counts = { fast_connector_pcs: 2, adapter_barrel_pcs: 1, patchcord_pigtail_pcs: 0, splicing_count: 4 };
    const res = await post(`/tickets/${id}/optical`, budi, { optical_power_dbm: -20.5, cable_length_meters: 80, ...counts });
    assert.equal(res.status, 201);
    assert.deepEqual(
      Object.fromEntries(Object.keys(counts).map((k) => [k, res.json.data[k]])),
      counts,
    );
    const [log] = (await devTicket(id)).optical_logs;
    assert.deepEqual(
      [log.optical_power_dbm, log.cable_length_meters, log.fast_connector_pcs, log.adapter_barrel_pcs, log.patchcord_pigtail_pcs, log.splicing_count],
      [-20.5, 80, 2, 1, 0, 4],
    );
  });

  test('a reading without counts (an older build) is kept with the counts left empty', async () => {
    const res = await post('/tickets/uuid-1/optical', budi, { optical_power_dbm: -21.4, cable_length_meters: 150 });
    assert.equal(res.status, 201);
    const [log] = (await devTicket('uuid-1')).optical_logs;
    assert.deepEqual([log.fast_connector_pcs, log.splicing_count], [null, null]);
  });

  // Both limits belong to the middle band: -20.0 is no longer GOOD, and -25.0 is not yet POOR. The
  // outer entries sit 0.1 beyond each limit.
  const bands = [
    { dbm: -19.9, quality: 'GOOD' },
    { dbm: -20.0, quality: 'MARGINAL' },
    { dbm: -25.0, quality: 'MARGINAL' },
    { dbm: -25.1, quality: 'POOR' },
  ];
  for (const b of bands) {
    test(`${b.dbm} dBm is graded ${b.quality}`, async () => {
      const res = await post('/tickets/uuid-1/optical', budi, { optical_power_dbm: b.dbm, cable_length_meters: 10 });
      assert.equal(res.json.data.quality, b.quality);
    });
  }

  test('a reading on a real ticket names its customer; a foreign ticket is not found', async () => {
    const own = await post(`/tickets/${SEED_TICKETS.budiInProgressUrgent}/optical`, budi, { optical_power_dbm: -20.5, cable_length_meters: 80 });
    assert.equal(own.status, 201);
    assert.equal(own.json.data.customer_id, 'CUS-KRW-0003');
    const foreign = await post(`/tickets/${SEED_TICKETS.sariAssigned}/optical`, budi, { optical_power_dbm: -20.5, cable_length_meters: 80 });
    assert.equal(foreign.status, 404);
  });

  // Each body breaks one rule: power as text, a fractional length, a missing length, then counts
  // that are fractional, negative or text. The counts may be left out, but they are checked when
  // present.
  const bad = [
    { optical_power_dbm: '-20', cable_length_meters: 10 },
    { optical_power_dbm: -20, cable_length_meters: 10.5 },
    { optical_power_dbm: -20 },
    { optical_power_dbm: -20, cable_length_meters: 10, fast_connector_pcs: 1.5 },
    { optical_power_dbm: -20, cable_length_meters: 10, splicing_count: -1 },
    { optical_power_dbm: -20, cable_length_meters: 10, adapter_barrel_pcs: '2' },
  ];
  for (const body of bad) {
    test(`reading ${JSON.stringify(body)} is refused with 422`, async () => {
      const res = await post('/tickets/uuid-1/optical', budi, body);
      assert.equal(res.status, 422);
      // The placeholder id has no ticket behind it, so the development route knows it only once a
      // reading is stored. A 404 after the reset thus proves that nothing was written.
      assert.equal((await request(url(), '/dev/tickets/uuid-1')).status, 404, 'nothing stored');
    });
  }
});
