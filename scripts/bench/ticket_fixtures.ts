// Ticket-like backend objects shared by the benchmarks: a 5 MB envelope of 10,000 of them is
// the size of a large ticket list. Also the timing helpers the pure benchmarks share (they run
// under Node and under the Hermes VM alike, so the clock and printing come from ./engine).
import { now, print } from './engine';

export function ticket(i: number): Record<string, unknown> {
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  return {
    id: `${hex(i * 2654435761)}-e5f6-4a1b-9c2d-${hex(i)}${hex(i * 7).slice(0, 4)}`,
    ticket_number: `INC-2025${String(i).padStart(6, '0')}`,
    subject: i % 3 === 0 ? 'Pemasangan Baru' : 'Perbaikan Jaringan',
    description:
      i % 2
        ? `Koneksi putus-putus, lampu LOS merah. Cek konektor "SC/APC".\nRedaman ${(-(19 + (i % 9) / 2)).toFixed(1)} dBm ☎`
        : 'Internet lambat sejak pagi, mohon dicek.',
    priority: ['HIGH', 'MEDIUM', 'LOW'][i % 3],
    status: ['ASSIGNED', 'IN_PROGRESS', 'OPEN', 'RESOLVED'][i % 4],
    sla_level: ['RED', 'YELLOW', 'GREEN'][i % 3],
    sla_deadline: `2025-06-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:30:00.000Z`,
    customer: {
      id: 100000 + i,
      full_name: `Budi Santoso ${i}`,
      address: `Jl. Tuparev No. ${i % 300}, Karawang Barat`,
      latitude: Number((-6.3 + (i % 1000) / 10000 + i / 1e8).toFixed(7)),
      longitude: Number((107.3 + (i % 997) / 10000 + i / 1e8).toFixed(7)),
    },
    odp_name: `ODP-KRW-${String(i % 500).padStart(3, '0')}`,
    optical_power: Number((-19.5 - (i % 10) / 10).toFixed(1)),
    bandwidth_mbps: 50.0,
    is_vip: i % 17 === 0,
    technician_id: null,
  };
}

export function buildEnvelope(count = 10_000): string {
  const items = Array.from({ length: count }, (_, i) => JSON.stringify(ticket(i)));
  // The reals above that happen to be whole ("bandwidth_mbps": 50.0) must look like reals.
  return `{"success":true,"message":"OK","data":[${items.join(',').replace(/"bandwidth_mbps":50/g, '"bandwidth_mbps":50.0')}]}`;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Milliseconds one call takes; `repeat` calls per sample for work too short for the clock. */
export function time(fn: () => unknown, repeat = 1): number {
  const t0 = now();
  for (let i = 0; i < repeat; i++) fn();
  return (now() - t0) / repeat;
}

/** "median 12.3 ms (11.9–13.0)": a median and the range of the samples. */
export function spread(xs: number[]): string {
  const digits = median(xs) < 10 ? 2 : 1;
  return `median ${median(xs).toFixed(digits).padStart(7)} ms (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
}

/**
 * Times decoding a payload against building its records (alternating, after 5 warm-up rounds)
 * and prints both medians and their share; the target is that building adds at most half the
 * decode time.
 */
export function reportParseShare(text: string, what: string, count: number, decode: () => unknown, parse: () => unknown, rounds: number): void {
  for (let i = 0; i < 5; i++) {
    decode();
    parse();
  }
  const decodeTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    decodeTimes.push(time(decode));
    parseTimes.push(time(parse));
  }
  const d = median(decodeTimes);
  const p = median(parseTimes);
  print(`payload: ${(text.length / 1e6).toFixed(2)} MB, ${count} ${what}; ${rounds} rounds after 5 warm-up rounds`);
  print(`decodeJson        ${spread(decodeTimes)}`);
  print(`fromJson × ${count}  ${spread(parseTimes)}`);
  const share = p / d;
  print(`fromJson / decode = ${share.toFixed(2)} (target: at most 0.50) ${share <= 0.5 ? 'OK' : 'TOO SLOW'}`);
}
