// Sign-in, bearer tokens and the two session endpoints of a signed-in technician (push token
// and position report).
//
// Passwords are stored as scrypt hashes with a random salt and compared in constant time.
// Tokens are 32 random bytes in hex; only their SHA-256 is stored.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AuthUser, BackendContext } from './context';
import type { DB } from './db';
import { fail, ok } from './envelope';
import { nowIso } from './format';

/**
 * For scrypt, N must be a power of two, and one derivation needs about 128 * N * r bytes: 128 *
 * 16384 * 8 = 16 MiB. Node refuses work above its default maxmem of 32 MiB, so a larger N or r may
 * need that option passed in deriveKey too.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

/**
 * Wraps the callback form of scrypt, which runs off the main thread, so other requests proceed
 * meanwhile. New hashes use the default parameters; verifyPassword passes the ones read from the
 * stored string.
 */
function deriveKey(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, params.keyLength, { N: params.N, r: params.r, p: params.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt makes two hashes of the same password differ, so a password can only be checked
  // through verifyPassword, not by comparing strings.
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt);
  // Neither decimal numbers nor hex contain "$", so the split in verifyPassword gives back exactly
  // these six fields: 16 salt bytes become 32 hex digits, the 64-byte key 128.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$');
}

/**
 * Derives the key again with the cost values stored in the hash itself, so existing hashes still
 * verify after SCRYPT is changed. A string of another shape gives false rather than an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  // The key length follows the stored hash because timingSafeEqual throws when its two buffers
  // differ in length.
  const key = await deriveKey(password, salt, { N, r, p, keyLength: expected.length });
  return timingSafeEqual(key, expected);
}

/**
 * Unsalted, unlike the password hash: the same token must give the same digest each time, since
 * userForToken finds the session by equality on the primary key.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for the user and returns its bearer token. */
export function issueToken(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex');
  // Each sign-in adds a row and leaves earlier ones alone, so signing in on a second device keeps
  // the first one signed in.
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowIso(),
  );
  return token;
}

/**
 * The join reads the user row on each call, so a changed role or zone applies from the next
 * request without a new sign-in. Gives undefined when no session has this hash.
 */
export function userForToken(db: DB, token: string): AuthUser | undefined {
  return db
    .prepare(
      `SELECT u.id, u.username, u.name, u.role, u.zone_name
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as AuthUser | undefined;
}

/**
 * The scheme matches in any letter case and trailing spaces are ignored: "bearer abc " gives
 * "abc", while "Bearer a b" or another scheme gives null.
 */
function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The one check of every technician route; added to the technician plugin's scope. */
export function addBearerTokenHook(tech: FastifyInstance, ctx: BackendContext): void {
  // onRequest runs before Fastify parses the body, so a refused request ends here and its handler
  // doesn't run. A missing, malformed or unknown token all get the same 401.
  tech.addHook('onRequest', async (req) => {
    const token = bearerToken(req);
    const user = token === null ? undefined : userForToken(ctx.db, token);
    if (!user) throw fail(401, 'Unauthorized');
    req.user = user;
  });
}

/** The signed-in technician of a route behind the bearer-token hook. */
export function currentUser(req: FastifyRequest): AuthUser {
  // Reached when a route is registered outside the scope of the hook; it also narrows the optional
  // req.user for the callers.
  if (!req.user) throw fail(401, 'Unauthorized');
  return req.user;
}

/** Reads a JSON object body; anything else is refused. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  // typeof reports "object" for null and for arrays, so both need their own test; an absent body
  // is undefined and fails the typeof test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw fail(422, 'Body harus berupa objek JSON');
  }
  return body as Record<string, unknown>;
}

/**
 * The finite test matters even for JSON input: a literal such as 1e999 parses to Infinity.
 */
function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// A hash to compare against when the user name is unknown, so that both cases take as long.
let dummyHash: Promise<string> | null = null;

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/api/v1/mobile/auth/login', async (req) => {
    const body = objectBody(req);
    const { username, password, fcm_token: fcmToken } = body;
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw fail(422, 'Username dan password wajib diisi');
    }
    if (fcmToken !== undefined && fcmToken !== null && typeof fcmToken !== 'string') {
      throw fail(422, 'fcm_token harus berupa teks');
    }
    const row = ctx.db
      .prepare('SELECT id, name, role, zone_name, password_hash FROM users WHERE username = ?')
      .get(username) as
      | { id: number; name: string; role: string; zone_name: string | null; password_hash: string }
      | undefined;
    // Caches the promise rather than the finished hash, so sign-ins arriving together share one
    // derivation.
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const valid = await verifyPassword(password, row ? row.password_hash : await dummyHash);
    // An unknown name and a wrong password give the same answer.
    if (!row || !valid) throw fail(401, 'Username atau password salah');

    // Runs only after the password has been verified. A sign-in without a push token leaves the
    // stored one in place.
    if (typeof fcmToken === 'string' && fcmToken.length > 0) {
      ctx.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(fcmToken, row.id);
    }
    return ok({
      access_token: issueToken(ctx.db, row.id),
      token_type: 'Bearer',
      user: { id: row.id, name: row.name, role: row.role, zone_name: row.zone_name },
    });
  });
}

/** Technician routes of the session; registered inside the technician plugin. */
export function registerSessionRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  tech.post('/fcm-token', async (req) => {
    const user = currentUser(req);
    const { fcm_token: fcmToken } = objectBody(req);
    if (typeof fcmToken !== 'string' || fcmToken.trim() === '') {
      throw fail(422, 'fcm_token wajib diisi');
    }
    // There is one push token per user, so the device that reported last replaces the earlier one.
    ctx.db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(fcmToken, user.id);
    return ok(null);
  });

  tech.post('/gps', async (req, reply) => {
    const user = currentUser(req);
    const body = objectBody(req);
    const { latitude, longitude, accuracy_meters: accuracy, activity_status: activity } = body;
    if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) {
      throw fail(422, 'latitude harus berupa angka -90 s.d. 90');
    }
    if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) {
      throw fail(422, 'longitude harus berupa angka -180 s.d. 180');
    }
    // Accuracy may be left out or null, and 0 is accepted; both missing forms are stored as NULL.
    if (accuracy !== undefined && accuracy !== null && (!isFiniteNumber(accuracy) || accuracy < 0)) {
      throw fail(422, 'accuracy_meters harus berupa angka positif');
    }
    if (activity !== undefined && activity !== null && typeof activity !== 'string') {
      throw fail(422, 'activity_status harus berupa teks');
    }
    // Taken once, so the stored row and the answer carry the same time.
    const receivedAt = nowIso();
    const result = ctx.db
      .prepare(
        `INSERT INTO gps_positions
           (user_id, latitude, longitude, accuracy_meters, activity_status, raw_body, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, latitude, longitude, accuracy ?? null, activity ?? null, req.rawBody ?? '', receivedAt);
    reply.code(201);
    // better-sqlite3 types the row id as number or bigint, and JSON cannot serialise a bigint,
    // hence the conversion.
    return ok({ id: Number(result.lastInsertRowid), received_at: receivedAt });
  });
}

/**
 * Answers with bare rows instead of the ok envelope, in order of insertion, with each raw body
 * next to the columns taken from it.
 */
export function registerSessionDevRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/dev/gps', async () => {
    return ctx.db
      .prepare(
        `SELECT g.id, u.username, g.latitude, g.longitude, g.accuracy_meters, g.activity_status,
                g.raw_body, g.received_at
           FROM gps_positions g JOIN users u ON u.id = g.user_id
          ORDER BY g.id`,
      )
      .all();
  });
}
