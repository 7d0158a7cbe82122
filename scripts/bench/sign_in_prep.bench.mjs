// The first screen after a sign-in while the day's work is got ready (offline_prep) against a
// sign-in without it, in the web build in Chromium: from the press of "Masuk" until the first
// ticket card is painted (the home tab's first priority card, the first screen after a
// sign-in). Getting ready starts after the first paint and yields to the screen's reads; with
// 50 own open tickets it has a hundred reads to make, and the first card should come up within
// 1.1 times the sign-in without it.
//
// How: the development backend started in this process, its seed made up to 50 open tickets of
// the demo technician (two comments each). Every round is a cold start: a Chromium with an
// ordinary profile of its own (412 x 915; nothing kept, and file writes of the browser's SQLite
// cost what an installed browser pays: see ownProfileContext), the page opened, the form
// filled, "Masuk" pressed. "without" opens the page with `?offline_prep=off`, a switch that
// only the web build and development builds honour (settings.offlinePrepOff): getting ready is
// then never started. The two ways alternate round by round; warm-up rounds are left out.
// Times are the page's own clock: from the pointer press on the button until the card's Element
// Timing renderTime (the frame after it appears in the DOM where Element Timing gives nothing).
// Each "with" round also checks that getting ready read a ticket's detail; each "without"
// round that it did not.
//
//   npx tsx scripts/bench/sign_in_prep.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { addOwnOpenTickets } from './backend_fixtures.ts';
import { median } from './ticket_fixtures.ts';
import { installPaintProbe, ownProfileContext, signIn, STEP_TIMEOUT_MS, VIEWPORT, withWebBench } from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 1);
const MODES = ['with', 'without'];
const ADDRESS = { with: '/', without: '/?offline_prep=off' };
const TARGET_RATIO = 1.1;
const OPEN_TICKETS = 50;
const API_PREFIX = '/api/v1/mobile/';
// A ticket's detail is read only by getting ready here (the home tab reads the dashboard).
const DETAIL_PATH = /\/api\/v1\/mobile\/tech\/tickets\/bench-\d+$/;

/** Runs in the page before the app: the moment the pointer goes down on "Masuk". */
function installPressMark() {
  window.__pressAt = null;
  addEventListener(
    'pointerdown',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('[role="button"]') : null;
      if (button?.textContent?.includes('Masuk') && window.__pressAt === null) window.__pressAt = performance.now();
    },
    true,
  );
}

async function round(url, password, mode) {
  const context = await ownProfileContext('bench-sign-in-prep', { viewport: VIEWPORT, baseURL: url });
  try {
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.addInitScript(installPaintProbe, { selector: '[data-testid="priority-card"]', identifier: 'first-priority-card' });
    await context.addInitScript(installPressMark);
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    const detailRead = page.waitForRequest((r) => DETAIL_PATH.test(new URL(r.url()).pathname), { timeout: mode === 'with' ? STEP_TIMEOUT_MS : 2000 })
      .then(() => true, () => false);
    await signIn(page, password, ADDRESS[mode]);
    await page.waitForFunction(() => window.__paint.frameAt !== null, null, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => window.__paint.elementAt !== null, null, { timeout: 1000 }).catch(() => {});
    const r = await page.evaluate((apiPrefix) => {
      const p = window.__paint;
      const paintedAt = p.elementAt ?? p.frameAt;
      // The API requests begun between the press and the paint.
      const before = performance.getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith(apiPrefix) && e.startTime >= window.__pressAt && e.startTime < paintedAt)
        .length;
      return { pressAt: window.__pressAt, paintedAt, source: p.elementAt !== null ? 'element' : 'frame', matched: p.matched, before };
    }, API_PREFIX);
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    if (r.pressAt === null) throw new StepError('no press on "Masuk" was seen');
    if (r.matched < 1) throw new StepError(`no priority card (${mode})`);
    const read = await detailRead;
    if (mode === 'with' && !read) throw new StepError('getting ready read no ticket detail');
    if (mode === 'without' && read) throw new StepError('getting ready ran although switched off');
    return { ms: r.paintedAt - r.pressAt, source: r.source, before: r.before };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 0)) throw new StepError('usage: sign_in_prep.bench.mjs [rounds>=1] [warm-up>=0]');
  await withWebBench('bench-sign-in-prep', async ({ browser, url, password, backend }) => {
    addOwnOpenTickets(backend.db, OPEN_TICKETS);
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ${OPEN_TICKETS} own open tickets; ` +
      `${rounds} cold sign-ins per way after ${warmUp} warm-up (ways alternate)`);
    const samples = new Map(MODES.map((m) => [m, []]));
    for (let i = 0; i < warmUp + rounds; i++) {
      const order = i % 2 ? [...MODES].reverse() : MODES;
      for (const mode of order) {
        const s = await round(url, password, mode);
        if (i >= warmUp) samples.get(mode).push(s);
      }
    }

    console.log(`\n${'way'.padEnd(9)} ${['median', 'min', 'max'].map((c) => c.padStart(9)).join(' ')}   (ms from the press of "Masuk")`);
    const medians = new Map();
    for (const mode of MODES) {
      const xs = samples.get(mode).map((s) => s.ms);
      medians.set(mode, median(xs));
      const sources = [...new Set(samples.get(mode).map((s) => s.source))].join('/');
      const before = median(samples.get(mode).map((s) => s.before));
      console.log(`${mode.padEnd(9)} ${[median(xs), Math.min(...xs), Math.max(...xs)].map((f) => f.toFixed(1).padStart(9)).join(' ')}   ` +
        `API requests begun before the paint: ${before} (median); paint time from: ${sources}`);
    }
    const ratio = medians.get('with') / medians.get('without');
    console.log(`first ticket card after sign-in, with / without getting ready = ${ratio.toFixed(2)} (target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`);
    if (ratio > TARGET_RATIO) process.exitCode = 1;
  });
}

runMain('sign_in_prep', main);
