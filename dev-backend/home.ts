// The home tab's dashboard and the profile tab's figures, both worked out from the signed-in
// technician's tickets, and the customers' reviews of the technicians' work (a table of this
// module, with its seed).
//
//   GET /dashboard   name, zone, counters, the five most urgent active tickets, the ODPs of them
//   GET /profile     id (a UUID), name, role, zone, resolved count, average minutes to resolve,
//                    average review rating (a real)

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { currentUser } from './auth';
import type { AuthUser, BackendContext } from './context';
import type { DB } from './db';
import { ok } from './envelope';
import { minutesFromNow } from './format';
import { slaLevel, ticketJson, type TicketRow } from './tickets';

const HOME_TABLES = ['technician_reviews'];

const SCHEMA = `
-- A customer's rating (1 to 5) of the work on one of their tickets.
CREATE TABLE technician_reviews (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  ticket_id  TEXT REFERENCES tickets(id),
  rating     INTEGER NOT NULL,
  comment    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
`;

/** Drops this module's tables and creates them empty. */
export function resetHomeSchema(db: DB): void {
  db.transaction(() => {
    for (const table of HOME_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
  })();
}

const ACTIVE = "('ASSIGNED', 'OPEN', 'IN_PROGRESS')";
const FINISHED = "('RESOLVED', 'CLOSED')";
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The calendar day (YYYY-MM-DD) of a moment in Western Indonesian Time, the field teams' zone. */
function wibDay(ms: number): string {
  return new Date(ms + WIB_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * A stable UUID for a technician (the form of the backend's own ids), made from the user name
 * so that it is the same after every reseed.
 */
export function technicianUuid(username: string): string {
  const h = createHash('sha256').update(`tavik-technician:${username}`).digest('hex');
  // Version 5 layout: 8-4-4-4-12, version nibble 5, variant 10xx.
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function dashboardOf(db: DB, user: AuthUser, now = Date.now()) {
  const active = db
    .prepare(`SELECT * FROM tickets WHERE assigned_to = ? AND status IN ${ACTIVE} ORDER BY sla_deadline`)
    .all(user.id) as TicketRow[];
  const finished = db
    .prepare(`SELECT * FROM tickets WHERE assigned_to = ? AND status IN ${FINISHED}`)
    .all(user.id) as TicketRow[];
  const today = wibDay(now);
  const completedToday = finished.filter((t) => {
    const at = t.resolved_at ?? t.closed_at;
    return at !== null && wibDay(Date.parse(at)) === today;
  }).length;
  const odps = new Map<string, { odp_name: string; latitude: number | null; longitude: number | null; tickets: number }>();
  for (const t of active) {
    if (t.odp_name === null) continue;
    const entry = odps.get(t.odp_name) ?? { odp_name: t.odp_name, latitude: t.latitude, longitude: t.longitude, tickets: 0 };
    entry.tickets += 1;
    odps.set(t.odp_name, entry);
  }
  return {
    technician_name: user.name,
    zone_name: user.zone_name,
    assigned_tickets: active.length,
    completed_today: completedToday,
    sla_alerts_count: active.filter((t) => slaLevel(t, now) === 'RED').length,
    recent_tickets: active.slice(0, 5).map((t) => ticketJson(db, t)),
    odp_locations: [...odps.values()],
  };
}

/** The profile as JSON text, so that the rating is written as a real (4 goes out as 4.0). */
function profileJson(db: DB, user: AuthUser): string {
  const finished = db
    .prepare(`SELECT * FROM tickets WHERE assigned_to = ? AND status IN ${FINISHED}`)
    .all(user.id) as TicketRow[];
  const minutes = finished.map((t) => {
    const end = Date.parse(t.resolved_at ?? t.closed_at ?? t.updated_at);
    const start = Date.parse(t.started_at ?? t.claimed_at ?? t.created_at);
    return Math.max(0, (end - start) / 60_000);
  });
  const avgSla = minutes.length === 0 ? 0 : Math.round(minutes.reduce((a, b) => a + b, 0) / minutes.length);
  const { avg } = db.prepare('SELECT AVG(rating) AS avg FROM technician_reviews WHERE user_id = ?').get(user.id) as {
    avg: number | null;
  };
  const rating = (Math.round((avg ?? 0) * 10) / 10).toFixed(1);
  const data = {
    id: technicianUuid(user.username),
    name: user.name,
    role: user.role,
    zone_name: user.zone_name,
    total_resolved: finished.length,
    avg_sla_minutes: avgSla,
  };
  const body = JSON.stringify(ok(data));
  // Append the rating as a real: `JSON.stringify` would write 4.0 as 4.
  return `${body.slice(0, -2)},"avg_customer_rating":${rating}}}`;
}

/** Technician routes of the home and profile tabs; registered inside the technician plugin. */
export function registerHomeRoutes(tech: FastifyInstance, ctx: BackendContext): void {
  const { db } = ctx;

  tech.get('/dashboard', async (req) => ok(dashboardOf(db, currentUser(req))));

  tech.get('/profile', async (req, reply) =>
    reply.type('application/json; charset=utf-8').send(profileJson(db, currentUser(req))),
  );
}

// ---- seed ------------------------------------------------------------------------------------

/** Reviews per technician: budi's average 4.5. */
const REVIEWS: { user: string; ticket: string | null; rating: number; comment: string; at: number }[] = [
  { user: 'budi', ticket: '71e1932f-afc8-41e4-9eaf-a4d9d0fa4a83', rating: 5, comment: 'Cepat dan rapi.', at: -23 * 60 },
  { user: 'budi', ticket: 'f3038192-f0f1-4962-9b05-a93729f21ba2', rating: 4, comment: 'Agak terlambat, tapi tuntas.', at: -3 * 24 * 60 },
  { user: 'budi', ticket: '47b402b3-b2f6-4ba7-9f68-30af3f164fa9', rating: 5, comment: 'Ramah, menjelaskan dengan jelas.', at: -6 * 24 * 60 },
  { user: 'budi', ticket: null, rating: 4, comment: 'Pemasangan lama ditata ulang.', at: -9 * 24 * 60 },
  { user: 'sari', ticket: '2670d74e-5ab3-481e-a5e9-deb35ff1e4a7', rating: 5, comment: 'Modem langsung diganti.', at: -2 * 24 * 60 },
];

export function seedHome(db: DB): void {
  const users = new Map(
    (db.prepare('SELECT id, username FROM users').all() as { id: number; username: string }[]).map((u) => [u.username, u.id]),
  );
  const insert = db.prepare(
    'INSERT INTO technician_reviews (user_id, ticket_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of REVIEWS) {
      const id = users.get(r.user);
      if (id === undefined) throw new Error(`seed user ${r.user} missing`);
      insert.run(id, r.ticket, r.rating, r.comment, minutesFromNow(r.at));
    }
  })();
}
