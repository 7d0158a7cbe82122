// Ticket endpoints: own tickets, the pool of unassigned tickets and claiming from it, one ticket's
// detail, the comment thread shared with the NOC, photo evidence and status changes, and the
// completed history.
//
// A technician sees their own tickets and the pool; any other ticket answers 404. Writing to a
// pool ticket (comment, photo, status) needs the ticket to be claimed first (403).

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, objectBody } from './auth';
import type { AuthUser, BackendContext } from './context';
import type { DB } from './db';
import { fail, failNested, ok } from './envelope';
import { actionTimeIso, CLIENT_TIME_HEADER, durationText, nowIso, toWib } from './format';
import { sniffImageType } from './png';
import type { MultipartPartInfo } from './request_log';

/**
 * One list serves both as the TicketStatus type and as the runtime check in the status route,
 * which also prints it in its 422 message. The SQL below and slaLevel spell their statuses out, so
 * a new value here does not reach them by itself.
 */
export const TICKET_STATUSES = ['ASSIGNED', 'OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/**
 * Compared with the text before trimming, so 2000 letters plus one trailing space counts as 2001
 * and is refused.
 */
const MAX_COMMENT_LENGTH = 2000;

/**
 * The shape a `SELECT *` on tickets is cast to. The cast checks nothing at run time, so a changed
 * column must be changed here too.
 */
export interface TicketRow {
  id: string;
  ticket_number: string;
  subject: string;
  description: string;
  priority: string;
  status: TicketStatus;
  /**
   * slaLevel parses this text as a date while the list queries sort it as text, so the two agree
   * only while all deadlines are stored in one sortable format.
   */
  sla_deadline: string;
  customer_id: string | null;
  customer_text: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  odp_name: string | null;
  odp_port: number | null;
  zone_name: string;
  /**
   * Null marks a pool ticket; otherwise it is compared with the signed-in user's id.
   */
  assigned_to: number | null;
  created_at: string;
  claimed_at: string | null;
  started_at: string | null;
  resolved_at: string | null;
  closed_at: string | null;
  ont_sn: string | null;
  optical_power_dbm: number | null;
  updated_at: string;
}

export interface CustomerRow {
  id: string;
  full_name: string;
  address: string;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Does no access check. Routes that answer for a technician go through visibleTicket or ownTicket,
 * except the claim, which makes its own checks.
 */
export function findTicket(db: DB, id: string): TicketRow | undefined {
  return db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
}

/**
 * Gives undefined both for a null id and for an id without a row, so callers handle the two cases
 * with the same fallback to customer_text.
 */
function findCustomer(db: DB, id: string | null): CustomerRow | undefined {
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

const isPool = (t: TicketRow) => t.assigned_to === null;

/** A ticket the technician may read: their own or one of the pool. */
export function visibleTicket(db: DB, user: AuthUser, id: string): TicketRow {
  const ticket = findTicket(db, id);
  // A missing ticket and a colleague's ticket share one answer. For user 7, assigned_to 9 gives
  // the 404, while 7 or null passes.
  if (!ticket || (ticket.assigned_to !== null && ticket.assigned_to !== user.id)) {
    throw fail(404, 'Tiket tidak ditemukan');
  }
  return ticket;
}

/** A ticket the technician may change: their own. */
export function ownTicket(db: DB, user: AuthUser, id: string): TicketRow {
  // Visibility is tested first, so a colleague's ticket stays a 404 and the 403 is left for pool
  // tickets. What is returned has assigned_to equal to the user's id.
  const ticket = visibleTicket(db, user, id);
  if (isPool(ticket)) throw fail(403, 'Ambil tiket ini dari pool terlebih dahulu');
  return ticket;
}

/**
 * RED when the deadline has passed or is less than an hour away, YELLOW within four hours,
 * GREEN otherwise. A finished ticket is GREEN when it was resolved in time, else RED.
 */
export function slaLevel(t: TicketRow, now = Date.now()): 'RED' | 'YELLOW' | 'GREEN' {
  const deadline = Date.parse(t.sla_deadline);
  // The status is tested as well because setStatus leaves resolved_at in place when a ticket goes
  // back to work; such a ticket is measured against the clock again.
  if (t.resolved_at !== null && (t.status === 'RESOLVED' || t.status === 'CLOSED')) {
    return Date.parse(t.resolved_at) <= deadline ? 'GREEN' : 'RED';
  }
  // With a deadline of 12:00, 11:01 leaves 59 minutes and is RED, 11:00 leaves 60 and is YELLOW,
  // and 08:00 leaves 240 and is GREEN. A passed deadline gives a negative number, hence RED.
  const minutesLeft = (deadline - now) / 60_000;
  if (minutesLeft < 60) return 'RED';
  if (minutesLeft < 240) return 'YELLOW';
  return 'GREEN';
}

/**
 * Names its fields one by one so that further columns from the `SELECT *` do not slip into the
 * response.
 */
function customerJson(c: CustomerRow) {
  return { id: c.id, full_name: c.full_name, address: c.address, phone: c.phone, latitude: c.latitude, longitude: c.longitude };
}

/** A ticket as the lists send it. The customer is an object, or plain text for older tickets. */
export function ticketJson(db: DB, t: TicketRow) {
  // Runs once per ticket, so a list of 30 tickets with a customer_id makes 30 customer lookups on
  // top of the list query.
  const customer = findCustomer(db, t.customer_id);
  return {
    id: t.id,
    ticket_number: t.ticket_number,
    subject: t.subject,
    priority: t.priority,
    status: t.status,
    sla_level: slaLevel(t),
    sla_deadline: toWib(t.sla_deadline),
    customer: customer ? customerJson(customer) : (t.customer_text ?? ''),
    address: t.address ?? '',
    latitude: t.latitude,
    longitude: t.longitude,
    zone_name: t.zone_name,
    odp_name: t.odp_name,
    created_at: toWib(t.created_at),
    updated_at: toWib(t.updated_at),
  };
}

/**
 * Extends the list form, so a field added to ticketJson shows up here as well.
 */
function ticketDetailJson(db: DB, t: TicketRow) {
  const customer = findCustomer(db, t.customer_id);
  // Selects just id and name, which keeps the other user columns out of the response.
  const assignee =
    t.assigned_to === null
      ? null
      : (db.prepare('SELECT id, name FROM users WHERE id = ?').get(t.assigned_to) as { id: number; name: string });
  const count = db.prepare('SELECT COUNT(*) AS n FROM ticket_comments WHERE ticket_id = ?').get(t.id) as { n: number };
  // The name comes from the customer row, then the free text, then an empty string. For odp_info,
  // a name "ODP-01" with port 3 becomes "ODP-01 (Port #3)", without a port it stays "ODP-01", and
  // without a name it is null whatever the port.
  return {
    ...ticketJson(db, t),
    description: t.description,
    customer_name: customer?.full_name ?? t.customer_text ?? '',
    customer_phone: customer?.phone ?? null,
    odp_info: t.odp_name === null ? null : t.odp_port === null ? t.odp_name : `${t.odp_name} (Port #${t.odp_port})`,
    ont_sn: t.ont_sn,
    optical_power: t.optical_power_dbm,
    assigned_to: assignee,
    claimed_at: toWib(t.claimed_at),
    started_at: toWib(t.started_at),
    resolved_at: toWib(t.resolved_at),
    closed_at: toWib(t.closed_at),
    comments_count: count.n,
  };
}

function completedJson(db: DB, t: TicketRow) {
  const customer = findCustomer(db, t.customer_id);
  // Same fallback order as the ORDER BY of the completed route, so the time shown is the one the
  // list is sorted by. Change both together.
  const resolvedAt = t.resolved_at ?? t.closed_at ?? t.updated_at;
  // The duration starts at the earliest step known to be work: a ticket claimed at 08:00, never
  // set to IN_PROGRESS and resolved at 09:30 is measured from 08:00, not from its creation.
  return {
    id: t.id,
    ticket_number: t.ticket_number,
    subject: t.subject,
    status: t.status,
    sla_badge: slaLevel(t) === 'GREEN' ? 'SLA TERPENUHI' : 'MELEWATI SLA',
    customer_name: customer?.full_name ?? t.customer_text ?? '',
    customer_address: customer?.address ?? t.address ?? '',
    resolved_at: toWib(resolvedAt),
    duration: durationText(t.started_at ?? t.claimed_at ?? t.created_at, resolvedAt),
    optical_dbm: t.optical_power_dbm,
    ont_sn: t.ont_sn,
  };
}

/**
 * A row of COMMENT_SELECT rather than of the table: user_name and role_name are computed by the
 * join, and is_system is still the stored 0 or 1.
 */
interface CommentRow {
  id: number;
  ticket_id: string;
  user_name: string | null;
  role_name: string | null;
  is_system: number;
  comment: string;
  image_url: string | null;
  created_at: string;
}

/**
 * The LEFT JOIN keeps comments that have no user, such as system and NOC ones. A linked user's
 * present name and role win over the stored sender columns. Callers append their own WHERE, so the
 * text has to end with the join.
 */
const COMMENT_SELECT = `
  SELECT c.id, c.ticket_id, COALESCE(u.name, c.sender_name) AS user_name,
         COALESCE(u.role, c.sender_role) AS role_name, c.is_system, c.comment, c.image_url, c.created_at
    FROM ticket_comments c LEFT JOIN users u ON u.id = c.user_id`;

function commentJson(c: CommentRow) {
  return { ...c, is_system: c.is_system === 1, created_at: toWib(c.created_at) };
}

export function listComments(db: DB, ticketId: string) {
  // Ordered by insertion, not by created_at: a comment whose action time lies in the past still
  // comes last in the thread.
  const rows = db.prepare(`${COMMENT_SELECT} WHERE c.ticket_id = ? ORDER BY c.id`).all(ticketId) as CommentRow[];
  return rows.map(commentJson);
}

function getComment(db: DB, id: number) {
  return commentJson(db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as CommentRow);
}

/**
 * Checks neither access nor text; the routes do that first. `by` carries a user id, a sender name
 * and role, or just the system flag. The result is the stored row read back through the join, so
 * it has the same form as an entry of listComments.
 */
export function addComment(
  db: DB,
  ticketId: string,
  by: { userId?: number; senderName?: string; senderRole?: string; system?: boolean },
  text: string,
  imageUrl: string | null = null,
  /** When it was written (UTC ISO text): now unless the write names the moment of its action. */
  at: string = nowIso(),
) {
  const result = db
    .prepare(
      `INSERT INTO ticket_comments (ticket_id, user_id, sender_name, sender_role, is_system, comment, image_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ticketId, by.userId ?? null, by.senderName ?? null, by.senderRole ?? null, by.system ? 1 : 0, text, imageUrl, at);
  return getComment(db, Number(result.lastInsertRowid));
}

/** Sets the status and the time stamps that belong to it (`now`: the moment of the change). */
export function setStatus(db: DB, t: TicketRow, status: TicketStatus, now: string = nowIso()): void {
  // COALESCE keeps the first stamp: IN_PROGRESS at 09:00, RESOLVED at 10:00 and IN_PROGRESS again
  // at 11:00 leaves started_at 09:00 and resolved_at 10:00, while updated_at moves to 11:00. Going
  // straight to CLOSED fills resolved_at and closed_at with the same moment. The nine arguments
  // must follow the order of the placeholders. The passed row `t` is not updated, so callers read
  // the ticket again.
  db.prepare(
    `UPDATE tickets SET status = ?,
        started_at  = CASE WHEN ? = 'IN_PROGRESS' THEN COALESCE(started_at, ?) ELSE started_at END,
        resolved_at = CASE WHEN ? IN ('RESOLVED', 'CLOSED') THEN COALESCE(resolved_at, ?) ELSE resolved_at END,
        closed_at   = CASE WHEN ? = 'CLOSED' THEN COALESCE(closed_at, ?) ELSE closed_at END,
        updated_at  = ?
      WHERE id = ?`,
  ).run(status, status, now, status, now, status, now, now, t.id);
}

/** The time a write records: the moment of the action its X-Client-Time names, when acceptable; else now. */
export function actionTime(req: FastifyRequest): string {
  // Node lower-cases incoming header names, so the constant has to be lower case to match.
  return actionTimeIso(req.headers[CLIENT_TIME_HEADER]);
}

function ticketParams(req: FastifyRequest): string {
  return (req.params as { id: string }).id;
}

/**
 * Reads the form to its end even after the photo is found, so that the log entry lists all its
 * parts.
 */
async function readPhoto(req: FastifyRequest): Promise<{ bytes: Buffer; originalName: string; parts: MultipartPartInfo[] }> {
  if (!req.isMultipart()) throw fail(422, 'Kirim foto sebagai multipart/form-data dengan field bap_photo');
  const parts: MultipartPartInfo[] = [];
  let photo: { bytes: Buffer; originalName: string } | undefined;
  for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 5 } })) {
    if (part.type === 'file') {
      // Each file part has to be consumed, wanted or not, or the iteration would not move on to
      // the next one.
      const bytes = await part.toBuffer();
      parts.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: bytes.length });
      // The first bap_photo wins; later ones are logged but dropped.
      if (part.fieldname === 'bap_photo' && !photo) photo = { bytes, originalName: part.filename };
    } else {
      const size = typeof part.value === 'string' ? Buffer.byteLength(part.value) : 0;
      parts.push({ field: part.fieldname, filename: null, mimetype: part.mimetype, size });
    }
  }
  // Set before the checks below, so an upload refused for a missing or empty photo still has its
  // parts logged.
  if (req.logEntry) req.logEntry.multipart = parts;
  if (!photo) throw fail(422, 'Field bap_photo wajib berisi file foto');
  // An empty file still makes a photo object and passes the check above, so its length is tested
  // separately.
  if (photo.bytes.length === 0) throw fail(422, 'File foto kosong');
  return { ...photo, parts };
}

/** Technician routes of tickets; registered inside the technician plugin. */
export function registerTicketRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  tech.get('/tickets', async (req) => {
    const user = currentUser(req);
    // The IN test yields 0 or 1 in SQLite, which puts unfinished tickets first and sorts each
    // group by deadline.
    const rows = db
      .prepare(
        `SELECT * FROM tickets WHERE assigned_to = ?
          ORDER BY status IN ('RESOLVED', 'CLOSED'), sla_deadline`,
      )
      .all(user.id) as TicketRow[];
    return ok(rows.map((t) => ticketJson(db, t)));
  });

  // Lists what the claim route accepts: unassigned and OPEN. An unassigned ticket in another
  // status can still be read by its id.
  tech.get('/tickets/unassigned', async () => {
    const rows = db
      .prepare("SELECT * FROM tickets WHERE assigned_to IS NULL AND status = 'OPEN' ORDER BY sla_deadline")
      .all() as TicketRow[];
    return ok(rows.map((t) => ticketJson(db, t)));
  });

  tech.get('/tickets/completed', async (req) => {
    const user = currentUser(req);
    const rows = db
      .prepare(
        `SELECT * FROM tickets WHERE assigned_to = ? AND status IN ('RESOLVED', 'CLOSED')
          ORDER BY COALESCE(resolved_at, closed_at, updated_at) DESC`,
      )
      .all(user.id) as TicketRow[];
    return ok(rows.map((t) => completedJson(db, t)));
  });

  // Fastify prefers static paths over parameters, so "unassigned" and "completed" are not taken
  // for an id.
  tech.get('/tickets/:id', async (req) => {
    const ticket = visibleTicket(db, currentUser(req), ticketParams(req));
    return ok(ticketDetailJson(db, ticket));
  });

  tech.post('/tickets/:id/claim', async (req) => {
    const user = currentUser(req);
    // Uses findTicket because visibleTicket would turn a colleague's ticket into a 404, while a
    // claim answers 409 for it.
    const ticket = findTicket(db, ticketParams(req));
    if (!ticket) throw failNested(404, 'Tiket tidak ditemukan');
    if (ticket.assigned_to === user.id) throw failNested(409, 'Tiket ini sudah menjadi tugas Anda');
    if (ticket.assigned_to !== null) throw failNested(409, 'Tiket sudah diambil oleh teknisi lain');
    if (ticket.status !== 'OPEN') throw failNested(409, `Tiket berstatus ${ticket.status}, tidak bisa diambil`);
    const now = nowIso();
    // The condition makes the claim atomic: of two claims of the same ticket only one changes it.
    const result = db
      .prepare(
        `UPDATE tickets SET assigned_to = ?, status = 'ASSIGNED', claimed_at = ?, updated_at = ?
          WHERE id = ? AND assigned_to IS NULL AND status = 'OPEN'`,
      )
      .run(user.id, now, now, ticket.id);
    // No changed row means the ticket stopped being claimable after it was read above. Throwing
    // here also keeps the losing claim from adding a comment.
    if (result.changes === 0) throw failNested(409, 'Tiket sudah diambil oleh teknisi lain');
    addComment(db, ticket.id, { system: true }, `Tiket diambil dari pool oleh ${user.name}.`);
    // `ticket` still holds the values from before the update, so the row is read again for the
    // answer.
    return ok(ticketJson(db, findTicket(db, ticket.id)!), 'Tiket berhasil diambil!');
  });

  tech.get('/tickets/:id/comments', async (req) => {
    const ticket = visibleTicket(db, currentUser(req), ticketParams(req));
    return ok(listComments(db, ticket.id));
  });

  tech.post('/tickets/:id/comment', async (req, reply) => {
    const user = currentUser(req);
    const ticket = ownTicket(db, user, ticketParams(req));
    const { comment } = objectBody(req);
    if (typeof comment !== 'string' || comment.trim() === '') throw fail(422, 'Komentar tidak boleh kosong');
    if (comment.length > MAX_COMMENT_LENGTH) throw fail(422, `Komentar maksimal ${MAX_COMMENT_LENGTH} karakter`);
    reply.code(201);
    return ok(addComment(db, ticket.id, { userId: user.id }, comment.trim(), null, actionTime(req)));
  });

  tech.post('/tickets/:id/photo', async (req, reply) => {
    const user = currentUser(req);
    // Ownership is settled before the upload is read, so a refused request does not get its photo
    // buffered.
    const ticket = ownTicket(db, user, ticketParams(req));
    const photo = await readPhoto(req);
    // The type is taken from the bytes, not from the mimetype the client sent, and it decides both
    // the extension and the later Content-Type.
    const type = sniffImageType(photo.bytes);
    if (type.mime === 'application/octet-stream') throw fail(422, 'File bukan gambar (JPEG, PNG, WebP atau GIF)');
    // Twelve random bytes give 24 hex digits. The client's own file name is kept only as a column
    // and plays no part in the URL.
    const fileName = `${randomBytes(12).toString('hex')}.${type.ext}`;
    // Taken once so that the photo and its comment carry the same time.
    const at = actionTime(req);
    db.prepare(
      `INSERT INTO photos (file_name, ticket_id, user_id, original_name, mime_type, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(fileName, ticket.id, user.id, photo.originalName, type.mime, photo.bytes, at);
    const imageUrl = `/uploads/${fileName}`;
    const comment = addComment(db, ticket.id, { userId: user.id }, 'Foto bukti BAP diunggah.', imageUrl, at);
    reply.code(201);
    return ok({ image_url: imageUrl, file_name: fileName, comment });
  });

  tech.put('/tickets/:id/status', async (req) => {
    const user = currentUser(req);
    const ticket = ownTicket(db, user, ticketParams(req));
    const { status, notes } = objectBody(req);
    if (typeof status !== 'string' || !(TICKET_STATUSES as readonly string[]).includes(status)) {
      throw fail(422, `Status tidak dikenal: ${String(status)}. Status yang berlaku: ${TICKET_STATUSES.join(', ')}`);
    }
    // Null counts as no notes. This runs before setStatus, so a request with bad notes changes
    // nothing.
    if (notes !== undefined && notes !== null && typeof notes !== 'string') {
      throw fail(422, 'notes harus berupa teks');
    }
    const at = actionTime(req);
    setStatus(db, ticket, status as TicketStatus, at);
    // Notes of " kabel putus " end the system comment with " Catatan: kabel putus"; blank notes
    // add nothing.
    const note = typeof notes === 'string' && notes.trim() !== '' ? ` Catatan: ${notes.trim()}` : '';
    addComment(db, ticket.id, { system: true }, `Status diubah menjadi ${status} oleh ${user.name}.${note}`, null, at);
    return ok(ticketJson(db, findTicket(db, ticket.id)!), 'Status tiket diperbarui');
  });
}

/** Photo files, served on the same origin as the app (comment images point here). */
export function registerUploadRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get<{ Params: { file: string } }>('/uploads/:file', async (req, reply) => {
    const photo = ctx.db
      .prepare('SELECT mime_type, bytes FROM photos WHERE file_name = ?')
      .get(req.params.file) as { mime_type: string; bytes: Buffer } | undefined;
    if (!photo) throw fail(404, 'Foto tidak ditemukan');
    // The browser may keep a photo for a day (86400 seconds), which suits names that are random
    // for each upload. nosniff holds it to the type detected at upload.
    return reply
      .type(photo.mime_type)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.bytes);
  });
}

export function registerTicketDevRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  app.post<{ Params: { id: string } }>('/dev/tickets/:id/noc-comment', async (req, reply) => {
    // Looks the ticket up without regard to its assignee, so pool tickets can receive NOC comments
    // too.
    const ticket = findTicket(db, req.params.id);
    if (!ticket) throw fail(404, 'Tiket tidak ditemukan');
    const body = objectBody(req);
    const { message, sender_name: senderName, image_url: imageUrl } = body;
    if (typeof message !== 'string' || message.trim() === '') throw fail(422, 'message wajib diisi');
    // Only a left-out value gets the default; an explicit null is refused, here and for image_url.
    if (senderName !== undefined && typeof senderName !== 'string') throw fail(422, 'sender_name harus teks');
    if (imageUrl !== undefined && typeof imageUrl !== 'string') throw fail(422, 'image_url harus teks');
    reply.code(201);
    // Without a user id the join finds no user, so the sender name and role given here are what
    // the thread shows. No time is passed, so it is stamped with the present moment.
    return ok(
      addComment(
        db,
        ticket.id,
        { senderName: senderName ?? 'NOC Karawang', senderRole: 'NOC' },
        message.trim(),
        imageUrl ?? null,
      ),
    );
  });
}
