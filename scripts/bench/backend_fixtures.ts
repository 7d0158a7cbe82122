// What the benchmarks add to the development backend's seed.
import type { DB } from '../../dev-backend/db';
import { SEED_TICKETS } from '../../dev-backend/seed';

/**
 * Budi's own open tickets made up to `n`: copies of one of his seeded ones (in progress,
 * urgent), ids "bench-0000"…, each with two comments from the NOC.
 */
export function addOwnOpenTickets(db: DB, n: number): void {
  const own = db.prepare("SELECT COUNT(*) AS n FROM tickets t JOIN users u ON u.id = t.assigned_to WHERE u.username = 'budi' AND t.status NOT IN ('RESOLVED', 'CLOSED')").get() as { n: number };
  const columns = (db.prepare('PRAGMA table_info(tickets)').all() as { name: string }[]).map((c) => c.name);
  const copied = columns.filter((c) => c !== 'id' && c !== 'ticket_number');
  const insert = db.prepare(
    `INSERT INTO tickets (id, ticket_number, ${copied.join(', ')}) SELECT ?, ?, ${copied.join(', ')} FROM tickets WHERE id = ?`,
  );
  const comment = db.prepare("INSERT INTO ticket_comments (ticket_id, sender_name, sender_role, comment, created_at) VALUES (?, 'NOC Karawang', 'NOC', ?, '2027-01-04T08:00:00+07:00')");
  for (let i = own.n; i < n; i++) {
    const id = `bench-${String(i).padStart(4, '0')}`;
    insert.run(id, `INC-BENCH-${i}`, SEED_TICKETS.budiInProgressUrgent);
    comment.run(id, `Mohon dicek ODP, pelanggan ${i} lapor LOS.`);
    comment.run(id, `Teknisi menuju lokasi ${i}.`);
  }
}
