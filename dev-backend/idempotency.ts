// Idempotency keys on the technician routes. A write (POST, PUT, PATCH, DELETE) that carries an
// "Idempotency-Key" header is applied once: a repeat of the key by the same technician on the
// same method and path answers exactly as the first time did (status, content type, body, plus
// "Idempotent-Replayed: true") and changes nothing. The app's offline queue sends every attempt
// of a queued change with the key the change got when it was queued, so a resend after a lost
// answer or a failed local delete is recognised here.
//
// The same key with another body is refused (422), and so is a repeat while the first request
// is still being handled (409). Answers with a 5xx status are not kept: a retry after a server
// failure is applied normally. Keys live until /dev/reset.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser } from './auth';
import type { BackendContext } from './context';
import { fail } from './envelope';
import { pathOf } from './paths';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** Printable ASCII, at most 255 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface PendingKey {
  slot: string;
  userId: number;
  method: string;
  path: string;
  key: string;
  bodyHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while a request with a new idempotency key is being handled. */
    idempotency?: PendingKey;
  }
}

interface StoredAnswer {
  body_hash: string;
  status: number;
  content_type: string | null;
  response_body: string;
}

function bodyHash(req: FastifyRequest): string {
  return createHash('sha256').update(req.rawBody ?? '', 'utf8').digest('hex');
}

function keyOf(req: FastifyRequest): string | null {
  const value = req.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw fail(400, 'Idempotency-Key harus 1-255 karakter ASCII yang terlihat');
  }
  return value;
}

/** Adds the key handling to the technician plugin's scope, after the bearer-token hook. */
export function addIdempotencyHooks(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;
  // Keys whose first request is under way, by technician, method, path and key.
  const inFlight = new Set<string>();

  tech.addHook('preHandler', async (req, reply) => {
    if (!WRITE_METHODS.has(req.method)) return;
    const key = keyOf(req);
    if (key === null) return;
    const user = currentUser(req);
    const path = pathOf(req.url);
    const hash = bodyHash(req);
    const stored = db
      .prepare(
        `SELECT body_hash, status, content_type, response_body FROM idempotency_keys
          WHERE user_id = ? AND method = ? AND path = ? AND key = ?`,
      )
      .get(user.id, req.method, path, key) as StoredAnswer | undefined;
    if (stored) {
      if (stored.body_hash !== hash) throw fail(422, 'Idempotency-Key ini sudah dipakai untuk permintaan lain');
      reply.code(stored.status).header('Idempotent-Replayed', 'true');
      if (stored.content_type !== null) reply.type(stored.content_type);
      return reply.send(stored.response_body);
    }
    const slot = JSON.stringify([user.id, req.method, path, key]);
    if (inFlight.has(slot)) throw fail(409, 'Permintaan dengan Idempotency-Key ini masih diproses');
    inFlight.add(slot);
    req.idempotency = { slot, userId: user.id, method: req.method, path, key, bodyHash: hash };
  });

  tech.addHook('onSend', async (req, reply, payload) => {
    const pending = req.idempotency;
    if (!pending || reply.statusCode >= 500) return payload;
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (text === null) return payload;
    const type = reply.getHeader('content-type');
    db.prepare(
      `INSERT OR IGNORE INTO idempotency_keys
         (user_id, method, path, key, body_hash, status, content_type, response_body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      pending.userId,
      pending.method,
      pending.path,
      pending.key,
      pending.bodyHash,
      reply.statusCode,
      typeof type === 'string' ? type : null,
      text,
      new Date().toISOString(),
    );
    return payload;
  });

  const release = async (req: FastifyRequest) => {
    if (req.idempotency) inFlight.delete(req.idempotency.slot);
  };
  tech.addHook('onResponse', release);
  tech.addHook('onRequestAbort', release);
}
