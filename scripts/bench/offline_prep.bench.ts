// Cost of getting the day's work ready for a dead zone: one `OfflinePrep` run for 50 own open
// tickets (the own list, each ticket's detail and thread, the inventory reads, the completed
// history, the ODP list, the customer markers and the named ODPs' port grids, three at a time,
// every answer parsed and kept in SQLite), against the same reads made one after another with
// plain fetch + JSON.parse, keeping nothing. Development backend in-process (50 open tickets of
// budi added to its seed, each with two comments), real SQLite on a file (better-sqlite3).
// Under Node no frame is ever drawn; a 60 Hz display is stood in for by a 16 ms frame clock,
// whose frames the copies wait for as on the phone. Rounds are interleaved; medians and
// ranges are printed. Target: the run ≤ 1.5× the plain reads.
//
//   npx tsx scripts/bench/offline_prep.bench.ts [rounds]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import './node_stubs';

// A display's frames: every callback asked for before a frame runs in that frame, one every 16 ms.
const frames = globalThis as unknown as { requestAnimationFrame?: (cb: () => void) => unknown; cancelAnimationFrame?: (h: unknown) => void };
const frameCallbacks = new Map<number, () => void>();
let nextFrameHandle = 1;
const display = setInterval(() => {
  const due = [...frameCallbacks.values()];
  frameCallbacks.clear();
  for (const cb of due) cb();
}, 16);
frames.requestAnimationFrame = (cb) => {
  frameCallbacks.set(nextFrameHandle, cb);
  return nextFrameHandle++;
};
frames.cancelAnimationFrame = (h) => void frameCallbacks.delete(h as number);

/* eslint-disable @typescript-eslint/no-require-imports */
const { configureSettings } = require('../../src/config/settings') as typeof import('../../src/config/settings');
const { installTestPlatform } = require('../../src/platform/testing') as typeof import('../../src/platform/testing');
const { ApiService } = require('../../src/services/api_service') as typeof import('../../src/services/api_service');
(require('../../src/app/load_behind_sign_in') as typeof import('../../src/app/load_behind_sign_in')).wireBehindSignIn();
const { DBHelper } = require('../../src/services/db_helper') as typeof import('../../src/services/db_helper');
const { OfflinePrep } = require('../../src/services/offline_prep') as typeof import('../../src/services/offline_prep');
const { SessionStore } = require('../../src/services/session_store') as typeof import('../../src/services/session_store');
const { loadSessionModules } = require('../../src/services/session_loader') as typeof import('../../src/services/session_loader');
const { startDevBackend, TECH_API_PREFIX } = require('../../dev-backend/server') as typeof import('../../dev-backend/server');
const { addOwnOpenTickets } = require('./backend_fixtures') as typeof import('./backend_fixtures');
/* eslint-enable @typescript-eslint/no-require-imports */

const rounds = Number(process.argv[2] ?? 5);
const OPEN_TICKETS = 50;
const PASSWORD = 'bench-only-password';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavik-prep-bench-'));
  const backend = await startDevBackend({ port: 0, demoPassword: PASSWORD });
  await loadSessionModules();
  const tech = `${backend.url}${TECH_API_PREFIX}`;

  // Budi's own open tickets made up to 50, two comments each.
  const addTickets = () => addOwnOpenTickets(backend.db, OPEN_TICKETS);

  let token = '';
  let keptBytes = 0;
  // Each run: the backend as seeded (plus the tickets), an empty database file, budi signed in.
  const fresh = async (run: number) => {
    await fetch(`${backend.url}/dev/reset`, { method: 'POST' });
    addTickets();
    await DBHelper.resetForTests();
    installTestPlatform({ sqliteDirectory: mkdirSync(path.join(work, `db-${run}`), { recursive: true }) });
    configureSettings({ backendOrigin: backend.url });
    ApiService.authToken = null;
    const answer = await ApiService.login('budi', PASSWORD, null);
    [token, SessionStore.account] = [String(answer?.access_token), 'budi'];
    ApiService.authToken = token;
    await DBHelper.instance.database;
  };

  // The same reads, one after another, nothing kept.
  const plainGet = async (suffix: string): Promise<unknown> => {
    const response = await fetch(`${tech}${suffix}`, { headers: { Authorization: `Bearer ${token}` } });
    return JSON.parse(await response.text());
  };
  const plain = async (run: number): Promise<{ ms: number; reads: number }> => {
    await fresh(run);
    const start = performance.now();
    let reads = 0;
    const get = (suffix: string) => {
      reads++;
      return plainGet(suffix);
    };
    const list = (await get('/tickets')) as { data: { id: string; status: string }[] };
    const open = list.data.filter((t) => t.status !== 'RESOLVED' && t.status !== 'CLOSED');
    const odpNames = new Set<string>();
    for (const t of open) {
      const detail = (await get(`/tickets/${encodeURIComponent(t.id)}`)) as { data: { odp_name?: string } };
      if (detail.data.odp_name) odpNames.add(detail.data.odp_name);
      await get(`/tickets/${encodeURIComponent(t.id)}/comments`);
    }
    for (const suffix of ['/inventory/my-materials', '/accessories/my-custody', '/assets/held', '/inventory/catalog', '/inventory/requests', '/tickets/completed', '/gis/markers']) {
      await get(suffix);
    }
    const odps = (await get('/gis/odp')) as { data: { id: string; name: string }[] };
    for (const odp of odps.data.filter((o) => odpNames.has(o.name))) await get(`/gis/odp/${encodeURIComponent(odp.id)}/ports`);
    return { ms: performance.now() - start, reads };
  };

  const prepared = async (run: number): Promise<{ ms: number; reads: number }> => {
    await fresh(run);
    const prep = new OfflinePrep({ firstPaint: () => Promise.resolve() });
    const start = performance.now();
    const summary = await prep.run();
    const ms = performance.now() - start;
    if (summary === null || summary.failed > 0 || summary.stopped) throw new Error(`run: ${JSON.stringify(summary)}`);
    const kept = (await DBHelper.instance.cacheKeysOf('budi')).filter((k) => k.startsWith('ticket_detail:')).length;
    if (kept !== OPEN_TICKETS) throw new Error(`kept ${kept} details, not ${OPEN_TICKETS}`);
    keptBytes = await DBHelper.instance.cacheBytesOf('budi');
    return { ms, reads: summary.fetched };
  };

  // Warm-up: one of each, not counted.
  await plain(0);
  await prepared(0);

  const plainMs: number[] = [];
  const prepMs: number[] = [];
  let reads = { plain: 0, prep: 0 };
  for (let r = 1; r <= rounds; r++) {
    const a = await plain(r * 2);
    const b = await prepared(r * 2 + 1);
    plainMs.push(a.ms);
    prepMs.push(b.ms);
    reads = { plain: a.reads, prep: b.reads };
    console.log(`round ${r}: plain ${a.ms.toFixed(0)} ms, getting ready ${b.ms.toFixed(0)} ms`);
  }
  const ratio = median(prepMs) / median(plainMs);
  console.log(`${OPEN_TICKETS} own open tickets, ${reads.prep} reads per run (plain: ${reads.plain}), ${rounds} rounds`);
  console.log(`  plain reads one after another: median ${median(plainMs).toFixed(0)} ms (range ${range(plainMs)})`);
  console.log(`  getting ready, kept:           median ${median(prepMs).toFixed(0)} ms (range ${range(prepMs)})`);
  console.log(`  kept after a run: ${(keptBytes / 1024).toFixed(0)} KB in cache_data`);
  console.log(`  getting ready / plain: ${ratio.toFixed(2)}× (target ≤ 1.5×) ${ratio <= 1.5 ? 'OK' : 'MISSED'}`);

  await DBHelper.resetForTests();
  await backend.close();
  clearInterval(display);
  rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
