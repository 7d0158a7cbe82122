// Closing a job: the signed hand-over report (BAP) with the modem serial, the optical power and
// the customer's signature, the technician's rating of the customer, and optical power readings.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, objectBody } from './auth';
import type { BackendContext } from './context';
import type { DB } from './db';
import { fail, ok } from './envelope';
import { nowIso, toWib } from './format';
import { checkPngDataUri } from './png';
import { actionTime, addComment, findTicket, listComments, ownTicket, setStatus, type TicketRow } from './tickets';

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Quality band of a received optical power, as the field teams grade it. */
export function opticalQuality(dbm: number): 'GOOD' | 'MARGINAL' | 'POOR' {
  // Both limits belong to the middle band: -19.9 is GOOD, -20 and -25 are MARGINAL, -25.1 is POOR.
  if (dbm > -20) return 'GOOD';
  if (dbm >= -25) return 'MARGINAL';
  return 'POOR';
}

/**
 * The cast holds only for routes whose path contains :id.
 */
function ticketId(req: FastifyRequest): string {
  return (req.params as { id: string }).id;
}

/**
 * Property names equal the optical_logs columns because the object is bound by name in the INSERT;
 * renaming one means changing the table, the statement and opticalJson together.
 */
interface OpticalRow {
  id: string;
  ticket_ref: string;
  customer_id: string | null;
  user_id: number;
  optical_power_dbm: number;
  cable_length_meters: number;
  fast_connector_pcs: number | null;
  adapter_barrel_pcs: number | null;
  patchcord_pigtail_pcs: number | null;
  splicing_count: number | null;
  quality: string;
  previous_reading: number | null;
  delta: number | null;
  raw_body: string;
  recorded_at: string;
}

/**
 * The public form of a row: user_id and raw_body are left out, and ticket_ref goes out as
 * ticket_id, even when it names no ticket.
 */
function opticalJson(row: OpticalRow) {
  return {
    id: row.id,
    ticket_id: row.ticket_ref,
    customer_id: row.customer_id,
    optical_power_dbm: row.optical_power_dbm,
    cable_length_meters: row.cable_length_meters,
    fast_connector_pcs: row.fast_connector_pcs,
    adapter_barrel_pcs: row.adapter_barrel_pcs,
    patchcord_pigtail_pcs: row.patchcord_pigtail_pcs,
    splicing_count: row.splicing_count,
    quality: row.quality,
    previous_reading: row.previous_reading,
    delta: row.delta,
    recorded_at: toWib(row.recorded_at),
  };
}

/** The material counts a reading may carry (older app builds send none). */
const MATERIAL_COUNT_KEYS = ['fast_connector_pcs', 'adapter_barrel_pcs', 'patchcord_pigtail_pcs', 'splicing_count'] as const;
/**
 * Follows the tuple, so a new key is validated by materialCounts at once. OpticalRow, opticalJson,
 * the INSERT and the table list their columns by hand and must be extended separately.
 */
type MaterialCountKey = (typeof MATERIAL_COUNT_KEYS)[number];

/** The counts of a reading's body: each a whole number 0 to 10000, or null when left out. */
function materialCounts(body: Record<string, unknown>): Record<MaterialCountKey, number | null> {
  const counts = {} as Record<MaterialCountKey, number | null>;
  for (const key of MATERIAL_COUNT_KEYS) {
    // A missing key and an explicit null both become null, while 0 stays 0, so "none used" remains
    // distinct from "not reported".
    const v = body[key] ?? null;
    if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 10_000)) {
      throw fail(422, `${key} harus bilangan bulat 0 s.d. 10000`);
    }
    counts[key] = v;
  }
  return counts;
}

/** Technician routes of completion; registered inside the technician plugin. */
export function registerCompletionRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  // Ownership, ticket state and the whole body are checked before the first write, so a refused
  // report leaves the database untouched.
  tech.post('/tickets/:id/signoff', async (req, reply) => {
    const user = currentUser(req);
    const ticket = ownTicket(db, user, ticketId(req));
    if (ticket.status === 'CLOSED') throw fail(409, 'Tiket sudah ditutup, BAP tidak bisa diubah');
    const body = objectBody(req);
    const serial = body.installed_ont_sn;
    const power = body.optical_power_dbm;
    // The default covers a missing or null value, since the completion_notes column is NOT NULL.
    const notes = body.completion_notes ?? '';
    const rating = body.customer_rating ?? null;
    // The limit of 64 counts surrounding spaces too, because trimming happens only when the serial
    // is stored and echoed.
    if (typeof serial !== 'string' || serial.trim() === '' || serial.length > 64) {
      throw fail(422, 'installed_ont_sn wajib diisi (maksimal 64 karakter)');
    }
    if (!isFiniteNumber(power) || power < -60 || power > 10) {
      throw fail(422, 'optical_power_dbm harus berupa angka dBm (-60 s.d. 10)');
    }
    if (typeof notes !== 'string') throw fail(422, 'completion_notes harus berupa teks');
    if (rating !== null && (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)) {
      throw fail(422, 'customer_rating harus bilangan bulat 1 s.d. 5');
    }
    // The result is a union: width, height and bytes when ok is true, a reason otherwise. The
    // throw below narrows it for the answer at the end.
    const signature = checkPngDataUri(body.signature_base64);
    if (!signature.ok) {
      throw fail(422, `signature_base64 harus data URI PNG (data:image/png;base64,...) yang valid: ${signature.reason}`);
    }

    // One time for the report, the start time, the status change and the comment, so the records
    // of one sign-off agree.
    const now = actionTime(req);
    // Report, ticket fields, status and comment are committed together, and an exception in the
    // callback rolls all of them back. The callback must stay synchronous, as better-sqlite3
    // doesn't support async functions in a transaction.
    const signoffId = db.transaction(() => {
      const result = db
        .prepare(
          `INSERT INTO signoffs (ticket_id, user_id, installed_ont_sn, optical_power_dbm, signature_base64,
             completion_notes, customer_rating, raw_body, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(ticket.id, user.id, serial.trim(), power, body.signature_base64 as string, notes, rating, req.rawBody ?? '', now);
      // COALESCE keeps an earlier start: a ticket started at 08:00 and signed at 09:30 keeps
      // 08:00, while one with no start time gets 09:30.
      db.prepare('UPDATE tickets SET ont_sn = ?, optical_power_dbm = ?, started_at = COALESCE(started_at, ?) WHERE id = ?').run(
        serial.trim(),
        power,
        now,
        ticket.id,
      );
      setStatus(db, ticket, 'RESOLVED', now);
      // Written inside the transaction, so the comment can't announce a sign-off that was rolled
      // back. toFixed only affects the text: -21.5 reads "-21.50" here, and the columns keep the
      // number as sent.
      addComment(
        db,
        ticket.id,
        { system: true },
        `BAP ditandatangani pelanggan. SN ONT: ${serial.trim()}, redaman ${power.toFixed(2)} dBm. Tiket RESOLVED oleh ${user.name}.`,
        null,
        now,
      );
      // The callback's return value becomes the result of the transaction call, which is how the
      // id reaches the answer.
      return Number(result.lastInsertRowid);
    })();

    reply.code(201);
    return ok(
      {
        signoff_id: signoffId,
        ticket_id: ticket.id,
        status: 'RESOLVED',
        installed_ont_sn: serial.trim(),
        optical_power_dbm: power,
        signature: { width: signature.width, height: signature.height, bytes: signature.bytes.length },
      },
      'BAP berhasil disimpan',
    );
  });

  // Stored apart from the customer_rating of a sign-off; neither updates the other. The handler
  // itself doesn't look at the ticket's status, and each call inserts another row.
  tech.post('/tickets/:id/rate-customer', async (req, reply) => {
    const user = currentUser(req);
    const ticket = ownTicket(db, user, ticketId(req));
    // The default applies only when comment is absent; an explicit null fails the text check below
    // and is refused.
    const { rating, comment = '' } = objectBody(req);
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw fail(422, 'rating harus bilangan bulat 1 s.d. 5');
    }
    if (typeof comment !== 'string' || comment.length > 1000) {
      throw fail(422, 'comment harus berupa teks (maksimal 1000 karakter)');
    }
    const now = nowIso();
    const result = db
      .prepare(
        'INSERT INTO customer_ratings (ticket_id, user_id, rating, comment, raw_body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(ticket.id, user.id, rating, comment, req.rawBody ?? '', now);
    reply.code(201);
    return ok({ id: Number(result.lastInsertRowid), ticket_id: ticket.id, rating, comment, created_at: toWib(now) });
  });

  // The app posts a reading under the ticket its form was opened from, with the materials
  // counted there. Older builds posted under a placeholder id without counts: a reading under an
  // id that names no ticket is still kept under that id; a ticket of another technician is
  // refused like everywhere else.
  tech.post('/tickets/:id/optical', async (req, reply) => {
    const user = currentUser(req);
    const ref = ticketId(req);
    // findTicket decides whether ownership is checked at all. If ticket is still undefined
    // afterwards, the id is a placeholder and the reading is stored with a null customer_id.
    let ticket: TicketRow | undefined = findTicket(db, ref);
    if (ticket) ticket = ownTicket(db, user, ref);
    const body = objectBody(req);
    const { optical_power_dbm: power, cable_length_meters: cable } = body;
    if (!isFiniteNumber(power) || power < -60 || power > 10) {
      throw fail(422, 'optical_power_dbm harus berupa angka dBm (-60 s.d. 10)');
    }
    if (typeof cable !== 'number' || !Number.isInteger(cable) || cable < 0 || cable > 10_000) {
      throw fail(422, 'cable_length_meters harus bilangan bulat 0 s.d. 10000');
    }
    const counts = materialCounts(body);
    // Must run before the INSERT, or the new reading would be found as its own predecessor.
    // Filtering by user keeps technicians who post under the same placeholder id from being
    // compared with each other; rowid settles equal times in favour of the later insert.
    const previous = db
      .prepare(
        'SELECT optical_power_dbm FROM optical_logs WHERE ticket_ref = ? AND user_id = ? ORDER BY recorded_at DESC, rowid DESC LIMIT 1',
      )
      .get(ref, user.id) as { optical_power_dbm: number } | undefined;
    // The delta is new minus previous, so a positive value means a stronger signal: -20.1 after
    // -22.35 gives 2.25. Multiplying by 100, rounding and dividing removes floating-point residue
    // beyond two decimals. A first reading has null for both previous_reading and delta, which
    // differs from an unchanged reading's 0.
    const row: OpticalRow = {
      id: randomUUID(),
      ticket_ref: ref,
      customer_id: ticket?.customer_id ?? null,
      user_id: user.id,
      optical_power_dbm: power,
      cable_length_meters: cable,
      ...counts,
      quality: opticalQuality(power),
      previous_reading: previous?.optical_power_dbm ?? null,
      delta: previous ? Math.round((power - previous.optical_power_dbm) * 100) / 100 : null,
      raw_body: req.rawBody ?? '',
      recorded_at: nowIso(),
    };
    db.prepare(
      `INSERT INTO optical_logs (id, ticket_ref, customer_id, user_id, optical_power_dbm, cable_length_meters,
         fast_connector_pcs, adapter_barrel_pcs, patchcord_pigtail_pcs, splicing_count,
         quality, previous_reading, delta, raw_body, recorded_at)
       VALUES (@id, @ticket_ref, @customer_id, @user_id, @optical_power_dbm, @cable_length_meters,
         @fast_connector_pcs, @adapter_barrel_pcs, @patchcord_pigtail_pcs, @splicing_count,
         @quality, @previous_reading, @delta, @raw_body, @recorded_at)`,
    ).run(row);
    reply.code(201);
    return ok(opticalJson(row));
  });
}

/**
 * Sign-offs and ratings reference tickets by foreign key, so for a placeholder id only
 * optical_logs can hold rows.
 */
function completionRecords(db: DB, ref: string) {
  return {
    signoffs: db.prepare('SELECT * FROM signoffs WHERE ticket_id = ? ORDER BY id').all(ref),
    ratings: db.prepare('SELECT * FROM customer_ratings WHERE ticket_id = ? ORDER BY id').all(ref),
    optical_logs: db.prepare('SELECT * FROM optical_logs WHERE ticket_ref = ? ORDER BY recorded_at, rowid').all(ref),
  };
}

/** Reading back everything stored about a ticket (or about a placeholder id of readings). */
export function registerCompletionDevRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.get('/dev/tickets', async () => db.prepare('SELECT * FROM tickets ORDER BY created_at').all());

  app.get<{ Params: { id: string } }>('/dev/tickets/:id', async (req) => {
    const ref = req.params.id;
    // null rather than undefined, because JSON drops undefined properties and the ticket key would
    // vanish from the answer.
    const ticket = findTicket(db, ref) ?? null;
    const records = completionRecords(db, ref);
    // A placeholder id with readings is answered with a null ticket; 404 is left for ids that have
    // neither a ticket nor a reading.
    if (!ticket && records.optical_logs.length === 0) throw fail(404, 'Tiket tidak ditemukan');
    // customer is null for a ticket that has only customer_text. Photos are listed by size,
    // without their bytes, to keep binary data out of the JSON.
    return {
      ticket,
      customer: ticket?.customer_id ? db.prepare('SELECT * FROM customers WHERE id = ?').get(ticket.customer_id) : null,
      comments: ticket ? listComments(db, ref) : [],
      photos: db
        .prepare('SELECT file_name, original_name, mime_type, length(bytes) AS size, user_id, created_at FROM photos WHERE ticket_id = ? ORDER BY created_at')
        .all(ref),
      ...records,
    };
  });
}
