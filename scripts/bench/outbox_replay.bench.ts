// Cost of the outbox replay: 500 changes made without a signal (among them 50 photos of 1 MB,
// the rest comments, ratings, optical readings and stock requests over four tickets) sent by one
// `replay()` against the development backend, against sending the same 500 online one by one
// through the same `ApiService` operations. The replay pays for its bookkeeping (the row
// marked "sending", then deleted with its files) on top of the same requests. Real SQLite on
// a file (better-sqlite3), the Node files and multipart adapters. Rounds are interleaved and
// the backend is reset before each run; medians and ranges are printed. Target: replay ≤ 1.3×.
//
//   npx tsx scripts/bench/outbox_replay.bench.ts [rounds]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import './node_stubs';

/* eslint-disable @typescript-eslint/no-require-imports */
const { configureSettings } = require('../../src/config/settings') as typeof import('../../src/config/settings');
const { installTestPlatform } = require('../../src/platform/testing') as typeof import('../../src/platform/testing');
const { ApiService } = require('../../src/services/api_service') as typeof import('../../src/services/api_service');
// The piece behind the sign-in (endpoints, outbox) gets its loader as the app's root hands it.
(require('../../src/app/load_behind_sign_in') as typeof import('../../src/app/load_behind_sign_in')).wireBehindSignIn();
const { DBHelper } = require('../../src/services/db_helper') as typeof import('../../src/services/db_helper');
const { Outbox, replay } = require('../../src/services/outbox') as typeof import('../../src/services/outbox');
const { SessionStore } = require('../../src/services/session_store') as typeof import('../../src/services/session_store');
const { deadOrigin } = require('../../src/test_support/http_server') as typeof import('../../src/test_support/http_server');
const { startDevBackend } = require('../../dev-backend/server') as typeof import('../../dev-backend/server');
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const rounds = Number(process.argv[2] ?? 3);
const ITEMS = 500;
const PHOTOS = 50;
const PHOTO_BYTES = 1024 * 1024;
const PASSWORD = 'bench-only-password';
const TICKETS = [
  SEED_TICKETS.budiAssignedOverdue,
  SEED_TICKETS.budiAssignedPlainCustomer,
  SEED_TICKETS.budiInProgressLongNumber,
  SEED_TICKETS.budiInProgressUrgent,
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** A photo as the picker leaves it: a JPEG header and 1 MB of noise. */
function writePhoto(dir: string, i: number): string {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  for (let j = 0; j < bytes.length; j += 4) bytes.writeUInt32LE((j * 2654435761 + i) >>> 0, j);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], PHOTO_BYTES - 2);
  const file = path.join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
  writeFileSync(file, bytes);
  return file;
}

type Change = () => Promise<{ outcome: string }>;

/** The 500 changes, in the order they are made: one photo every tenth change. */
function changes(photos: string[]): Change[] {
  const list: Change[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const ticket = TICKETS[i % TICKETS.length];
    if (i % 10 === 9) list.push(() => ApiService.uploadTicketPhoto(ticket, photos[(i - 9) / 10]));
    else if (i % 10 === 3) list.push(() => ApiService.rateCustomer(ticket, 4, `Pelanggan ramah ${i}`));
    else if (i % 10 === 5) list.push(() => ApiService.recordOpticalPower(ticket, 100 + i, -19.5, { fastConnectors: 2, adapters: 1, patchcords: 1, splicing: 2 }));
    else if (i % 10 === 7) list.push(() => ApiService.submitInventoryRequest([{ item_type: 'ASSET', name: 'ONT', unit: 'Unit', quantity_requested: 1, notes: '', asset_type: 'ONT_MODEM' }], `Permintaan ${i}`));
    else list.push(() => ApiService.addTicketComment(ticket, `Catatan lapangan nomor ${i}: kabel drop diperiksa.`));
  }
  return list;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavik-outbox-bench-'));
  const backend = await startDevBackend({ port: 0, demoPassword: PASSWORD });
  const dead = await deadOrigin();
  const photos = Array.from({ length: PHOTOS }, (_, i) => writePhoto(work, i));
  const list = changes(photos);
  let token = '';

  const fresh = async (run: number) => {
    await fetch(`${backend.url}/dev/reset`, { method: 'POST' });
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    const dbDir = path.join(work, `db-${run}`);
    mkdirSync(dbDir, { recursive: true });
    installTestPlatform({ sqliteDirectory: dbDir });
    configureSettings({ backendOrigin: backend.url, outboxMaxBytes: 1024 * 1024 * 1024 });
    ApiService.authToken = null;
    token = String((await ApiService.login('budi', PASSWORD, null))?.access_token);
    ApiService.authToken = token;
    SessionStore.account = 'budi';
    await DBHelper.instance.database;
  };

  const sendOnline = async (run: number): Promise<number> => {
    await fresh(run);
    const start = performance.now();
    for (const change of list) {
      const d = await change();
      if (d.outcome !== 'sent') throw new Error(`online: ${JSON.stringify(d)}`);
    }
    return performance.now() - start;
  };

  const sendByReplay = async (run: number): Promise<number> => {
    await fresh(run);
    configureSettings({ backendOrigin: dead });
    for (const change of list) {
      const d = await change();
      if (d.outcome !== 'queued') throw new Error(`offline: ${JSON.stringify(d)}`);
    }
    configureSettings({ backendOrigin: backend.url });
    const start = performance.now();
    const summary = await replay();
    const ms = performance.now() - start;
    if (summary.delivered !== ITEMS || summary.remaining !== 0) throw new Error(`replay: ${JSON.stringify(summary)}`);
    return ms;
  };

  // Warm-up: one of each, not counted.
  await sendOnline(0);
  await sendByReplay(0);

  const online: number[] = [];
  const replayed: number[] = [];
  for (let r = 1; r <= rounds; r++) {
    online.push(await sendOnline(r * 2));
    replayed.push(await sendByReplay(r * 2 + 1));
    console.log(`round ${r}: online ${online[r - 1].toFixed(0)} ms, replay ${replayed[r - 1].toFixed(0)} ms`);
  }
  const ratio = median(replayed) / median(online);
  console.log(`${ITEMS} changes (${PHOTOS} photos of 1 MB), ${rounds} rounds`);
  console.log(`  online one by one: median ${median(online).toFixed(0)} ms (range ${range(online)})`);
  console.log(`  outbox replay:     median ${median(replayed).toFixed(0)} ms (range ${range(replayed)})`);
  console.log(`  replay / online: ${ratio.toFixed(2)}× (target ≤ 1.3×) ${ratio <= 1.3 ? 'OK' : 'MISSED'}`);

  await DBHelper.resetForTests();
  await backend.close();
  rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
