// Seed data: two technicians in neighbouring zones of Karawang, their customers and tickets, a
// pool of unassigned tickets and a finished history. Every time is relative to the moment of
// seeding, so SLA deadlines are always partly past and partly ahead.
//
// Ticket ids are fixed so that tests and demo scripts can name them (see SEED_TICKETS).

import { hashPassword } from './auth';
import type { DB } from './db';
import { minutesFromNow, nowIso } from './format';
import { encodeRgbPng } from './png';

/**
 * The usernames are the keys that `assignee` in TICKETS and `by` in COMMENTS refer to, so renaming
 * one means changing those too. `seedDatabase` matches password hashes to these entries by
 * position.
 */
export const SEED_USERS = [
  { username: 'budi', name: 'Budi Santoso', role: 'TEKNISI', zone_name: 'Karawang Barat' },
  { username: 'sari', name: 'Sari Wulandari', role: 'TEKNISI', zone_name: 'Karawang Timur' },
] as const;

/**
 * TICKETS, COMMENTS and the seeded photo all take their ticket ids from here, which keeps comments
 * and photo attached to the right ticket. The deadlines described below are produced by the
 * offsets in TICKETS and must be kept in step with them.
 */
export const SEED_TICKETS = {
  /** budi, ASSIGNED, deadline 45 minutes ago (RED), customer object. */
  budiAssignedOverdue: '33f9263d-0ec4-436e-9a27-7ce3b814ae4a',
  /**
   * budi, ASSIGNED, deadline in 2.5 hours (YELLOW), customer as plain text; its detail has no
   * coordinates, phone, ODP, ONT serial or optical power.
   */
  budiAssignedPlainCustomer: '8148a634-a238-4773-a856-38c7d4559ff1',
  /** budi, IN_PROGRESS, 25-character ticket number, deadline in 26 hours (GREEN); a new line, no ONT yet. */
  budiInProgressLongNumber: '67b04130-61af-4bc9-a7db-34344ae61738',
  /** budi, IN_PROGRESS, deadline in 40 minutes (RED), comments with a photo. */
  budiInProgressUrgent: '04757a2b-ed6b-4c9d-8b3c-7a059d98a962',
  /** budi, RESOLVED yesterday within SLA. */
  budiResolvedOnTime: '71e1932f-afc8-41e4-9eaf-a4d9d0fa4a83',
  /** budi, RESOLVED three days ago after its deadline. */
  budiResolvedLate: 'f3038192-f0f1-4962-9b05-a93729f21ba2',
  /** budi, RESOLVED a few minutes ago, within SLA: the home tab's "Selesai Hari Ini". */
  budiResolvedToday: 'a6e0f3b2-5c1d-4e8f-9a7b-2d4c6e8f0a13',
  /** budi, CLOSED six days ago. */
  budiClosed: '47b402b3-b2f6-4ba7-9f68-30af3f164fa9',
  /** pool, OPEN, deadline in 90 minutes (YELLOW). */
  poolOpen: 'd3c00482-eda0-46cd-867f-4cd03712f24a',
  /** pool, OPEN, customer as plain text, no coordinates (GREEN). */
  poolPlainNoCoordinates: '09d06d98-ca2d-4584-a175-f1652b0a3653',
  /** pool, OPEN, deadline 20 minutes ago (RED), Karawang Timur. */
  poolOverdue: '300e11f5-6d61-45e5-9f2f-f1a984f98080',
  /** sari, ASSIGNED, deadline in 3 hours (YELLOW). */
  sariAssigned: 'cd7bbed0-5702-426b-a815-b8aa9cc2d9d1',
  /** sari, IN_PROGRESS, deadline in 30 hours (GREEN). */
  sariInProgress: 'b5763f6e-5eeb-4831-bef6-033109a4abf5',
  /** sari, RESOLVED two days ago. */
  sariResolved: '2670d74e-5ab3-481e-a5e9-deb35ff1e4a7',
} as const;

/**
 * Each tuple is spread straight into the customer INSERT, so its order must match the column list
 * there: id, full name, address, phone, latitude, longitude. `seedDatabase` also reads positions
 * 0, 2, 4 and 5 by index when it fills in tickets, so a new field in the middle would shift both
 * uses.
 */
const CUSTOMERS = [
  ['CUS-KRW-0001', 'Agus Setiawan', 'Perum Griya Karawang Blok C2 No. 14, Karawang Barat', '081234567801', -6.30214, 107.29541],
  ['CUS-KRW-0002', 'Siti Nurhaliza', 'Jl. Tuparev No. 88, Karawang Barat', '081234567802', -6.29873, 107.30682],
  ['CUS-KRW-0003', 'Dedi Kurniawan', 'Jl. Kertabumi No. 21, Karawang Barat', '085712340003', -6.30551, 107.29213],
  ['CUS-KRW-0004', 'Rina Marlina', 'Perumahan Resinda Blok F3 No. 7, Karawang Barat', '081398760004', -6.31022, 107.28876],
  ['CUS-KRW-0005', 'Hendra Gunawan', 'Jl. Syech Quro No. 5, Telukjambe', '087812340005', -6.31478, 107.30119],
  ['CUS-KRW-0006', 'Yuliani Putri', 'Ruko Galuh Mas Blok B No. 12, Telukjambe Timur', '081311220006', -6.32041, 107.31247],
  ['CUS-KRW-0007', 'Bambang Wijaya', 'Jl. Ir. H. Juanda No. 102, Karawang Timur', '082122330007', -6.29412, 107.32558],
  ['CUS-KRW-0008', 'Lestari Dewi', 'Perum Bumi Teluk Jambe Blok D1 No. 3, Karawang Timur', '081955440008', -6.29104, 107.33175],
  ['CUS-KRW-0009', 'Fajar Nugroho', 'Jl. Arief Rahman Hakim No. 17, Karawang Timur', '085655660009', -6.28877, 107.31902],
] as const;

/**
 * One ticket before its times are resolved. The time fields are offsets in minutes from the moment
 * of seeding, negative for the past, and an omitted one is stored as NULL. The customer is given
 * either as `customerId`, which also supplies a default address and coordinates, or as free
 * `customerText`, which supplies neither.
 */
interface SeedTicket {
  id: string;
  number: string;
  subject: string;
  description: string;
  priority: 'HIGH' | 'MEDIUM' | 'LOW';
  status: 'ASSIGNED' | 'OPEN' | 'IN_PROGRESS' | 'RESOLVED' | 'CLOSED';
  /** Minutes from now. */
  deadline: number;
  /**
   * The claim time has no field of its own: for an assigned ticket `seedDatabase` stores this
   * offset plus 5 minutes.
   */
  created: number;
  started?: number;
  resolved?: number;
  closed?: number;
  /**
   * Must be an id from CUSTOMERS. With an unknown id the lookup finds nothing, and the address and
   * coordinates become NULL unless the ticket sets them itself.
   */
  customerId?: string;
  customerText?: string;
  /**
   * Takes precedence over the customer's address; when omitted, the address from CUSTOMERS is used
   * if there is one.
   */
  address?: string;
  /** Coordinates of the job; defaults to the customer's, `null` for none. */
  coordinates?: [number, number] | null;
  /**
   * Name and port, stored in the separate columns `odp_name` and `odp_port`; both are NULL when
   * this is omitted.
   */
  odp?: [string, number];
  zone: string;
  /**
   * Null leaves the ticket in the pool, with both `assigned_to` and `claimed_at` NULL.
   */
  assignee: 'budi' | 'sari' | null;
  /** The customer's ONT: the one installed (open repair tickets) or handed over (finished ones). */
  ontSn?: string;
  /** The last optical power measured at the customer (a sign-off replaces it). */
  opticalDbm?: number;
}

/**
 * The offsets count minutes, so an hour is 60 and a day 1440.
 */
const H = 60;
const D = 24 * H;

/**
 * Whether a finished ticket met its deadline follows from comparing `resolved` with `deadline`.
 * For `budiResolvedLate` the deadline is -4320 - 240 = -4560 and the resolution -4320 - 120 + 10 =
 * -4430, so it came 130 minutes late. For `budiResolvedOnTime` they are -1320 and -1400, so it was
 * 80 minutes early. When editing offsets, keep created, started, resolved and closed in ascending
 * order.
 */
const TICKETS: SeedTicket[] = [
  {
    id: SEED_TICKETS.budiAssignedOverdue, number: 'INC-2501-0101', subject: 'Gangguan LOS - Lampu Modem Merah',
    description: 'Pelanggan melaporkan internet mati total sejak pagi, indikator LOS menyala merah.',
    priority: 'HIGH', status: 'ASSIGNED', deadline: -45, created: -5 * H,
    customerId: 'CUS-KRW-0001', odp: ['ODP-KRW-BRT-014', 5], zone: 'Karawang Barat', assignee: 'budi',
    ontSn: 'ZTEGC9F0E1D2', opticalDbm: -27.85,
  },
  {
    id: SEED_TICKETS.budiAssignedPlainCustomer, number: 'INC-2501-0102', subject: 'Internet Lambat',
    description: 'Kecepatan turun di bawah 5 Mbps pada jam sibuk.',
    priority: 'MEDIUM', status: 'ASSIGNED', deadline: 150, created: -90,
    customerText: 'Ibu Ratna (Warung Makan Sederhana)', address: 'Jl. Ahmad Yani No. 45, Karawang Barat',
    coordinates: null, zone: 'Karawang Barat', assignee: 'budi',
  },
  {
    id: SEED_TICKETS.budiInProgressLongNumber, number: 'INC-KRW-BARAT-2501-000103',
    subject: 'Pemasangan Baru FTTH 50 Mbps',
    description: 'Instalasi baru paket 50 Mbps, tarik kabel drop dari ODP terdekat.',
    priority: 'LOW', status: 'IN_PROGRESS', deadline: 26 * H, created: -D, started: -40,
    customerId: 'CUS-KRW-0002', odp: ['ODP-KRW-BRT-007', 2], zone: 'Karawang Barat', assignee: 'budi',
  },
  {
    id: SEED_TICKETS.budiInProgressUrgent, number: 'INC-2501-0104', subject: 'Kabel Drop Putus',
    description: 'Kabel drop putus tertimpa dahan pohon setelah hujan deras.',
    priority: 'HIGH', status: 'IN_PROGRESS', deadline: 40, created: -3 * H, started: -25,
    customerId: 'CUS-KRW-0003', odp: ['ODP-KRW-BRT-014', 8], zone: 'Karawang Barat', assignee: 'budi',
    ontSn: 'HWTC8B3D90F1', opticalDbm: -24.6,
  },
  {
    id: SEED_TICKETS.budiResolvedOnTime, number: 'INC-2501-0090', subject: 'Redaman Tinggi',
    description: 'Redaman di sisi pelanggan -27 dBm, konektor kotor.',
    priority: 'MEDIUM', status: 'RESOLVED', deadline: -D + 2 * H, created: -D - 3 * H,
    started: -D - 45, resolved: -D + 40, customerId: 'CUS-KRW-0005', odp: ['ODP-KRW-BRT-021', 1],
    zone: 'Karawang Barat', assignee: 'budi', ontSn: 'ZTEGC8A1B2C3', opticalDbm: -19.8,
  },
  {
    id: SEED_TICKETS.budiResolvedToday, number: 'INC-2501-0105', subject: 'Konektor Longgar',
    description: 'Konektor SC di roset pelanggan longgar, internet putus-putus.',
    priority: 'MEDIUM', status: 'RESOLVED', deadline: 2 * H, created: -3 * H,
    started: -50, resolved: -2, customerId: 'CUS-KRW-0002', odp: ['ODP-KRW-BRT-007', 4],
    zone: 'Karawang Barat', assignee: 'budi', ontSn: 'ZTEGC7D8E9F0', opticalDbm: -20.4,
  },
  {
    id: SEED_TICKETS.budiResolvedLate, number: 'INC-2501-0085', subject: 'Gangguan LOS',
    description: 'Putus di tiang distribusi, perlu penyambungan ulang.',
    priority: 'HIGH', status: 'RESOLVED', deadline: -3 * D - 4 * H, created: -3 * D - 8 * H,
    started: -3 * D - 5 * H, resolved: -3 * D - 2 * H + 10, customerId: 'CUS-KRW-0006',
    odp: ['ODP-KRW-BRT-003', 4], zone: 'Karawang Barat', assignee: 'budi', ontSn: 'HWTC5D6E7F80', opticalDbm: -23.4,
  },
  {
    id: SEED_TICKETS.budiClosed, number: 'INC-2501-0071', subject: 'Ganti ONT Rusak',
    description: 'ONT mati total, diganti unit baru.',
    priority: 'MEDIUM', status: 'CLOSED', deadline: -6 * D + 4 * H, created: -6 * D - 2 * H,
    started: -6 * D, resolved: -6 * D + 55, closed: -5 * D, customerId: 'CUS-KRW-0001',
    odp: ['ODP-KRW-BRT-014', 5], zone: 'Karawang Barat', assignee: 'budi', ontSn: 'ZTEGC9F0E1D2', opticalDbm: -18.2,
  },
  {
    id: SEED_TICKETS.poolOpen, number: 'INC-2501-0110', subject: 'Gangguan LOS Area Perumahan',
    description: 'Beberapa pelanggan di satu blok melaporkan LOS bersamaan.',
    priority: 'HIGH', status: 'OPEN', deadline: 90, created: -30,
    customerId: 'CUS-KRW-0004', odp: ['ODP-KRW-BRT-030', 3], zone: 'Karawang Barat', assignee: null,
    ontSn: 'ZTEGC2D5E8A0', opticalDbm: -22.3,
  },
  {
    id: SEED_TICKETS.poolPlainNoCoordinates, number: 'INC-2501-0111', subject: 'Relokasi Modem',
    description: 'Pindah posisi modem ke ruang depan kantor desa.',
    priority: 'LOW', status: 'OPEN', deadline: 2 * D, created: -2 * H,
    customerText: 'Bpk. Joko (Kantor Desa Sukaluyu)', address: 'Jl. Raya Sukaluyu No. 1, Telukjambe Timur',
    coordinates: null, zone: 'Karawang Barat', assignee: null,
  },
  {
    id: SEED_TICKETS.poolOverdue, number: 'INC-2501-0112', subject: 'Internet Putus-putus',
    description: 'Koneksi terputus setiap beberapa menit sejak kemarin.',
    priority: 'MEDIUM', status: 'OPEN', deadline: -20, created: -6 * H,
    customerId: 'CUS-KRW-0009', odp: ['ODP-KRW-TMR-011', 6], zone: 'Karawang Timur', assignee: null,
    ontSn: 'HWTC4F1C7A22', opticalDbm: -25.1,
  },
  {
    id: SEED_TICKETS.sariAssigned, number: 'INC-2501-0120', subject: 'Gangguan LOS',
    description: 'Indikator LOS merah, pelanggan sudah restart modem.',
    priority: 'HIGH', status: 'ASSIGNED', deadline: 3 * H, created: -H,
    customerId: 'CUS-KRW-0007', odp: ['ODP-KRW-TMR-004', 2], zone: 'Karawang Timur', assignee: 'sari',
    ontSn: 'ZTEGC7E6F1B9', opticalDbm: -23.7,
  },
  {
    id: SEED_TICKETS.sariInProgress, number: 'INC-2501-0121', subject: 'Upgrade Paket 100 Mbps',
    description: 'Ganti ONT ke tipe dual-band untuk paket 100 Mbps.',
    priority: 'LOW', status: 'IN_PROGRESS', deadline: 30 * H, created: -5 * H, started: -20,
    customerId: 'CUS-KRW-0008', odp: ['ODP-KRW-TMR-009', 7], zone: 'Karawang Timur', assignee: 'sari',
    ontSn: 'HWTC11223344', opticalDbm: -20.4,
  },
  {
    id: SEED_TICKETS.sariResolved, number: 'INC-2501-0095', subject: 'Modem Mati Total',
    description: 'Adaptor modem rusak, diganti.',
    priority: 'MEDIUM', status: 'RESOLVED', deadline: -2 * D + 3 * H, created: -2 * D - H,
    started: -2 * D, resolved: -2 * D + 35, customerId: 'CUS-KRW-0008', odp: ['ODP-KRW-TMR-009', 7],
    zone: 'Karawang Timur', assignee: 'sari', ontSn: 'HWTC11223344', opticalDbm: -21.1,
  },
];

/**
 * The author is given in one of three ways: `by` for a seeded user, `sender` for someone without a
 * user row, or `system` for an automatic entry. Each fills different columns: `by` sets `user_id`,
 * `sender` sets the name and role, and `system` sets only the flag.
 */
interface SeedComment {
  ticket: string;
  /**
   * Offset in minutes from seeding, on the same scale as the ticket times. It also decides the
   * insertion order.
   */
  at: number;
  by?: 'budi' | 'sari';
  /**
   * Display name and role, in that order.
   */
  sender?: [string, string];
  system?: boolean;
  text: string;
  /**
   * Path of the picture. Its last segment has to equal the `file_name` of a row in `photos`, which
   * `seedDatabase` inserts separately.
   */
  image?: string;
}

/**
 * Not one of SEED_USERS, so comments from this sender are stored with a NULL `user_id` and carry
 * their name and role themselves.
 */
const NOC: [string, string] = ['Rina (NOC Karawang)', 'NOC'];

/**
 * Grouped by ticket for reading, not by time; `seedDatabase` sorts them before inserting. Offsets
 * should fit the ticket's own times: the comment about travelling to the site is at -25, exactly
 * when `budiInProgressUrgent` starts.
 */
const COMMENTS: SeedComment[] = [
  { ticket: SEED_TICKETS.budiAssignedOverdue, at: -5 * H, system: true, text: 'Tiket dibuat dari laporan pelanggan via call center.' },
  { ticket: SEED_TICKETS.budiAssignedOverdue, at: -4 * H - 50, sender: NOC, text: 'Lampu LOS merah sejak pagi. Mohon cek ODP-KRW-BRT-014 port 5.' },
  { ticket: SEED_TICKETS.budiAssignedOverdue, at: -4 * H - 45, system: true, text: 'Tiket di-assign ke Budi Santoso.' },
  { ticket: SEED_TICKETS.budiInProgressUrgent, at: -3 * H, system: true, text: 'Tiket dibuat oleh NOC.' },
  { ticket: SEED_TICKETS.budiInProgressUrgent, at: -25, by: 'budi', text: 'Menuju lokasi, estimasi 15 menit.' },
  { ticket: SEED_TICKETS.budiInProgressUrgent, at: -10, by: 'budi', text: 'Kondisi kabel drop di tiang depan rumah.', image: '/uploads/seed-kabel-drop.png' },
  { ticket: SEED_TICKETS.budiInProgressUrgent, at: -8, sender: NOC, text: 'Siap, ditunggu update setelah penyambungan.' },
  { ticket: SEED_TICKETS.budiInProgressLongNumber, at: -D, system: true, text: 'Order pemasangan baru diterima.' },
  { ticket: SEED_TICKETS.budiResolvedOnTime, at: -D + 40, system: true, text: 'BAP ditandatangani pelanggan. Tiket selesai.' },
  { ticket: SEED_TICKETS.sariAssigned, at: -H, sender: ['Yoga (NOC Karawang)', 'NOC'], text: 'Pelanggan prioritas, mohon segera.' },
];

/** A small striped picture standing in for a field photo. */
function seedPhoto(): Buffer {
  // The tile column and row are added and the parity picks the colour, which gives a checkerboard
  // of 20-pixel squares, 8 across and 6 down. Pixel (25, 5) gives 1 + 0 = 1, the second colour;
  // pixel (25, 25) gives 1 + 1 = 2, the first.
  return encodeRgbPng(160, 120, (x, y) => ((Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0 ? [46, 125, 50] : [120, 144, 156]));
}

/**
 * Fills users, customers, tickets, comments and the photo in that order, because later rows need
 * earlier results: tickets use the generated user ids and the customer data, and comments and the
 * photo refer to users and tickets. Nothing here clears or skips rows that already exist.
 */
export async function seedDatabase(db: DB, demoPassword: string): Promise<void> {
  // Hashing is asynchronous while the transaction callback below is synchronous and cannot await,
  // so the hashes must be ready before it starts. All users share the demo password, but it is
  // hashed once per user.
  const hashes = await Promise.all(SEED_USERS.map(() => hashPassword(demoPassword)));
  // Taken once, so the `created_at` of the users and the `updated_at` of the tickets hold the same
  // value.
  const now = nowIso();
  // Tests for undefined rather than for a falsy value, so an offset of 0 still means the moment of
  // seeding and does not turn into NULL.
  const at = (minutes: number | undefined) => (minutes === undefined ? null : minutesFromNow(minutes));

  // The callback is only wrapped here; the call at the very end of the statement runs it, so all
  // inserts share one transaction.
  db.transaction(() => {
    // Maps usernames to the row ids the database assigns, since the seed data knows users only by
    // name.
    const userIds = new Map<string, number>();
    const insertUser = db.prepare(
      'INSERT INTO users (username, name, role, zone_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // `hashes[i]` belongs to user `i` because `Promise.all` keeps the order of its input,
    // whichever hash finishes first.
    SEED_USERS.forEach((u, i) => {
      const result = insertUser.run(u.username, u.name, u.role, u.zone_name, hashes[i], now);
      userIds.set(u.username, Number(result.lastInsertRowid));
    });

    const insertCustomer = db.prepare(
      'INSERT INTO customers (id, full_name, address, phone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Keeps the whole tuple by id, so that tickets can borrow the customer's address and
    // coordinates without a query.
    const customers = new Map<string, (typeof CUSTOMERS)[number]>();
    for (const c of CUSTOMERS) {
      insertCustomer.run(...c);
      customers.set(c[0], c);
    }

    const insertTicket = db.prepare(
      `INSERT INTO tickets (id, ticket_number, subject, description, priority, status, sla_deadline,
         customer_id, customer_text, address, latitude, longitude, odp_name, odp_port, zone_name,
         assigned_to, created_at, claimed_at, started_at, resolved_at, closed_at, ont_sn,
         optical_power_dbm, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const t of TICKETS) {
      // Undefined for tickets that name their customer only as text; the fallbacks below then end
      // in NULL.
      const customer = t.customerId ? customers.get(t.customerId) : undefined;
      // Null and undefined mean different things here, so null is tested before `??`, which would
      // treat them alike and fall through to the customer. `budiAssignedPlainCustomer` has null
      // and gets no coordinates; `budiAssignedOverdue` omits the field and gets elements 4 and 5
      // of its customer's tuple.
      const coordinates =
        t.coordinates === null ? null : (t.coordinates ?? (customer ? [customer[4], customer[5]] : null));
      // The 24 values are positional and must follow the column list of the INSERT. `claimed_at`
      // is derived: `budiAssignedOverdue` was created at -300 and is assigned, so it counts as
      // claimed at -295, while a pool ticket gets NULL.
      insertTicket.run(
        t.id, t.number, t.subject, t.description, t.priority, t.status, at(t.deadline),
        t.customerId ?? null, t.customerText ?? null, t.address ?? customer?.[2] ?? null,
        coordinates?.[0] ?? null, coordinates?.[1] ?? null, t.odp?.[0] ?? null, t.odp?.[1] ?? null, t.zone,
        t.assignee ? userIds.get(t.assignee) : null, at(t.created), t.assignee ? at(t.created + 5) : null,
        at(t.started), at(t.resolved), at(t.closed), t.ontSn ?? null, t.opticalDbm ?? null, now,
      );
    }

    const insertComment = db.prepare(
      `INSERT INTO ticket_comments (ticket_id, user_id, sender_name, sender_role, is_system, comment, image_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Inserted oldest first, so that row order agrees with `created_at`; the first one in is the
    // comment at -1440, then the one at -1400. The spread makes a copy because `sort` reorders the
    // array it is called on, and COMMENTS is shared by every call.
    for (const c of [...COMMENTS].sort((a, b) => a.at - b.at)) {
      // A comment written by a seeded user leaves the sender name and role NULL and is tied to its
      // author through `user_id` alone. The system flag is stored as 1 or 0.
      insertComment.run(
        c.ticket, c.by ? userIds.get(c.by) : null, c.sender?.[0] ?? null, c.sender?.[1] ?? null,
        c.system ? 1 : 0, c.text, c.image ?? null, at(c.at),
      );
    }

    // Supplies the picture behind the one comment in COMMENTS that has an `image`. The file name,
    // ticket, user and offset of -10 repeat that comment's values, so change both together. The
    // PNG bytes go into the row itself.
    db.prepare(
      `INSERT INTO photos (file_name, ticket_id, user_id, original_name, mime_type, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run('seed-kabel-drop.png', SEED_TICKETS.budiInProgressUrgent, userIds.get('budi'), 'IMG_20250114_101500.png', 'image/png', seedPhoto(), at(-10));
  })();
}
