// Seed data of the network map around Karawang (-6.30, 107.30): a dozen ODPs of every kind (free,
// nearly full, full, 8 ports, a port count sent as text, one without coordinates) with their ports,
// and about sixty customers as map markers in the shapes the backend really sends (status
// spellings, key names, a latitude as text, one at 0.0, one without a code, three so close together
// that they share one cluster cell at zoom 15.5).
//
// The ODPs the seeded tickets name in `odp_name` are among them, so a ticket's port grid opens.

import type { DB } from './db';
import { nowIso } from './format';

/** The ODP by the map's default location, with three free ports of sixteen. */
export const SEED_ODP_MAIN = { id: 'odp-1', name: 'ODP-01-BRT' } as const;

/** The customer every test can assign a port to. */
export const SEED_GIS_CUSTOMER = 'cust-1';

/** The three customers in one cluster cell at zoom 15.5, around this point. */
export const SEED_CLUSTER_POINT = { latitude: -6.3012, longitude: 107.3011 } as const;
export const SEED_CLUSTER_CUSTOMERS = ['CUS-KRW-0051', 'CUS-KRW-0052', 'CUS-KRW-0053'] as const;

/** A customer that lies at latitude 0.0 and is therefore never drawn. */
export const SEED_ZERO_CUSTOMER = 'CUS-KRW-0054';

type PortSpec = [number, 'AVAILABLE' | 'USED' | 'RESERVED' | 'FAULTY', string | null, string | null, number | null];

// Port, status, customer id, customer name, last optical reading (dBm).
const MAIN_PORTS: PortSpec[] = [
  [1, 'USED', 'CUS-KRW-0001', 'Agus Setiawan', -18.5],
  [2, 'USED', 'CUS-KRW-0003', 'Dedi Kurniawan', -21.4],
  [3, 'AVAILABLE', null, null, null],
  [4, 'USED', 'CUS-KRW-0004', 'Rina Marlina', -24.7],
  [5, 'RESERVED', null, null, null],
  [6, 'USED', 'CUS-KRW-0005', 'Hendra Gunawan', -19.0],
  [7, 'AVAILABLE', null, null, null],
  [8, 'USED', 'CUS-KRW-0006', 'Yuliani Putri', -22.35],
  [9, 'FAULTY', null, null, null],
  [10, 'USED', null, 'Wahyu Hidayat', -20.1],
  [11, 'USED', null, 'Nur Aini', null],
  [12, 'AVAILABLE', null, null, null],
  [13, 'USED', null, 'Eko Prasetyo', -26.8],
  [14, 'USED', null, 'Sri Wahyuni', -17.9],
  [15, 'RESERVED', null, null, null],
  [16, 'USED', null, 'Teguh Santoso', -23.05],
];

// Id, name, latitude, longitude (null: not surveyed), place, ports, free ports, port count as text.
const ODPS: [string, string, number | null, number | null, string, number, number, boolean][] = [
  ['odp-1', 'ODP-01-BRT', -6.30362, 107.30431, 'Jl. Tuparev depan Ruko Karawang Barat', 16, 3, false],
  ['odp-2', 'ODP-KRW-BRT-014', -6.30188, 107.29716, 'Perum Griya Karawang Blok C', 16, 2, false],
  ['odp-3', 'ODP-KRW-BRT-007', -6.29941, 107.30612, 'Jl. Tuparev No. 80', 16, 4, false],
  ['odp-4', 'ODP-KRW-BRT-019', -6.30712, 107.29948, 'Jl. Kertabumi ujung', 16, 0, false],
  ['odp-5', 'ODP-KRW-BRT-021', -6.31347, 107.30183, 'Jl. Syech Quro', 8, 5, true],
  ['odp-6', 'ODP-KRW-BRT-003', -6.31918, 107.31149, 'Ruko Galuh Mas', 16, 9, false],
  ['odp-7', 'ODP-KRW-BRT-030', -6.30979, 107.28931, 'Perumahan Resinda Blok F', 16, 1, false],
  ['odp-8', 'ODP-KRW-BRT-041', null, null, 'Perum Bumi Teluk Jambe (belum disurvei)', 16, 16, false],
  ['odp-9', 'ODP-KRW-TMR-004', -6.29468, 107.32477, 'Jl. Ir. H. Juanda', 16, 6, false],
  ['odp-10', 'ODP-KRW-TMR-009', -6.29152, 107.33088, 'Perum Bumi Teluk Jambe Blok D', 8, 0, false],
  ['odp-11', 'ODP-KRW-TMR-011', -6.28906, 107.31861, 'Jl. Arief Rahman Hakim', 16, 3, false],
  ['odp-12', 'ODP-KRW-TMR-015', -6.29634, 107.31418, 'Jl. Kosambi', 16, 12, false],
];

const FIRST = ['Ahmad', 'Budi', 'Citra', 'Dian', 'Eka', 'Fitri', 'Galih', 'Hani', 'Indra', 'Joko', 'Kartika', 'Lukman', 'Maya', 'Nanda', 'Oki', 'Putri', 'Rizky', 'Sinta', 'Tono', 'Umi', 'Vina', 'Wulan', 'Yudi', 'Zahra'];
const LAST = ['Saputra', 'Lestari', 'Hidayat', 'Permata', 'Wibowo', 'Rahmawati', 'Kusuma', 'Pratama', 'Susanti', 'Firmansyah', 'Anggraini', 'Nugraha'];
const STREETS = ['Jl. Tuparev', 'Jl. Kertabumi', 'Jl. Galuh Mas Raya', 'Jl. Interchange', 'Jl. Panatayudha', 'Jl. Kosambi', 'Perum Karaba Indah', 'Jl. Veteran'];

/** A fixed sequence of numbers in [0, 1), the same on every seed. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** The cell of a point at zoom 15.5, as the map's cluster mode keys it. */
function clusterCell(lat: number, lng: number): string {
  const s = 0.005 / 2 ** 5;
  return `${Math.floor(lat / s)}:${Math.floor(lng / s)}`;
}

interface SeedMarker {
  id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  code: string;
  status: string;
  style: 'standard' | 'short' | 'text';
  /** False for the customers the ticket seed already inserted. */
  insert: boolean;
}

function seedMarkers(db: DB): SeedMarker[] {
  const known = db.prepare('SELECT id, full_name, address, latitude, longitude FROM customers ORDER BY id').all() as {
    id: string; full_name: string; address: string; latitude: number; longitude: number;
  }[];
  const markers: SeedMarker[] = known.map((c) => ({
    id: c.id, name: c.full_name, address: c.address, latitude: c.latitude, longitude: c.longitude,
    code: c.id, status: 'ACTIVE', style: 'standard', insert: false,
  }));
  markers.push({
    id: SEED_GIS_CUSTOMER, name: 'Dewi Anggraini', address: 'Jl. Tuparev No. 12, Karawang Barat',
    latitude: -6.30441, longitude: 107.30286, code: 'CUS-KRW-0100', status: 'ACTIVE', style: 'standard', insert: true,
  });

  const cell = clusterCell(SEED_CLUSTER_POINT.latitude, SEED_CLUSTER_POINT.longitude);
  const next = sequence(20250114);
  for (let n = 10; n <= 50; n++) {
    let lat: number;
    let lng: number;
    do {
      lat = round5(-6.318 + next() * 0.03);
      lng = round5(107.288 + next() * 0.03);
    } while (clusterCell(lat, lng) === cell);
    const id = `CUS-KRW-${String(n).padStart(4, '0')}`;
    const name = `${FIRST[n % FIRST.length]} ${LAST[(n * 7) % LAST.length]}`;
    // Most are active; the backend spells it two ways, once in lower case, and some are cut off.
    const status = n % 9 === 0 ? 'SUSPENDED' : n % 5 === 0 ? 'AKTIF' : n === 23 ? 'active' : 'ACTIVE';
    const style = n % 6 === 0 ? 'short' : n % 13 === 0 ? 'text' : 'standard';
    markers.push({
      id, name, address: `${STREETS[n % STREETS.length]} No. ${n + 3}, Karawang`, latitude: lat, longitude: lng,
      code: n === 31 ? '' : id, status, style, insert: true,
    });
  }
  // Three neighbours on one street corner: one cluster cell at zoom 15.5, separate at 16.5.
  SEED_CLUSTER_CUSTOMERS.forEach((id, i) => {
    markers.push({
      id, name: ['Ujang Supriatna', 'Neneng Komariah', 'Asep Sunandar'][i], address: `Gg. Melati No. ${i + 1}, Karawang Barat`,
      latitude: round5(SEED_CLUSTER_POINT.latitude + [0, 0.00004, -0.00003][i]),
      longitude: round5(SEED_CLUSTER_POINT.longitude + [0, 0.00005, 0.00003][i]),
      code: id, status: 'ACTIVE', style: 'standard', insert: true,
    });
  });
  markers.push({
    id: SEED_ZERO_CUSTOMER, name: 'Koordinat Kosong', address: 'Belum dipetakan', latitude: 0.0, longitude: 107.30052,
    code: SEED_ZERO_CUSTOMER, status: 'ACTIVE', style: 'standard', insert: true,
  });
  for (let n = 55; n <= 60; n++) {
    const id = `CUS-KRW-${String(n).padStart(4, '0')}`;
    markers.push({
      id, name: `${FIRST[(n * 3) % FIRST.length]} ${LAST[n % LAST.length]}`, address: `Jl. Interchange No. ${n}, Karawang`,
      latitude: round5(-6.3046 + (n - 55) * 0.0011), longitude: round5(107.3052 - (n - 55) * 0.0007),
      code: id, status: n === 58 ? 'SUSPENDED' : 'ACTIVE', style: n === 57 ? 'short' : 'standard', insert: true,
    });
  }
  return markers;
}

/** Seeds the map after the ticket seed (it reuses that seed's customers). */
export function seedGis(db: DB): void {
  const now = nowIso();
  db.transaction(() => {
    const insertCustomer = db.prepare(
      'INSERT INTO customers (id, full_name, address, phone, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertMarker = db.prepare(
      'INSERT INTO gis_customer_markers (customer_id, customer_code, status, key_style, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    seedMarkers(db).forEach((m, i) => {
      if (m.insert) insertCustomer.run(m.id, m.name, m.address, null, m.latitude, m.longitude);
      insertMarker.run(m.id, m.code, m.status, m.style, i);
    });

    const insertOdp = db.prepare(
      `INSERT INTO gis_odps (id, name, latitude, longitude, location_desc, total_ports_as_text, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPort = db.prepare(
      `INSERT INTO gis_ports (id, odp_id, port_number, status, customer_id, customer_name, optical_power_dbm, assigned_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const next = sequence(77);
    ODPS.forEach(([id, name, lat, lng, place, total, free, asText], i) => {
      insertOdp.run(id, name, lat, lng, place, asText ? 1 : 0, i);
      const ports: PortSpec[] =
        id === SEED_ODP_MAIN.id
          ? MAIN_PORTS
          : Array.from({ length: total }, (_, k): PortSpec => {
              // Free ports at the end of the splitter; one faulty port on the busier boxes.
              if (k >= total - free) return [k + 1, 'AVAILABLE', null, null, null];
              if (k === 2 && total - free > 6) return [k + 1, 'FAULTY', null, null, null];
              const who = `${FIRST[(i * 5 + k) % FIRST.length]} ${LAST[(i + k * 3) % LAST.length]}`;
              return [k + 1, 'USED', null, who, Math.round((-17 - next() * 10) * 100) / 100];
            });
      for (const [number, status, customerId, customerName, dbm] of ports) {
        insertPort.run(
          `${id}-p${String(number).padStart(2, '0')}`, id, number, status, customerId, customerName, dbm,
          status === 'USED' ? now : null,
        );
      }
    });
  })();
}
