// A restart of the web build in a dead zone, in Chromium: with every API request hanging (no
// answer, ever) against a restart online, the time from the start of the page's navigation
// until the first ticket card of the first screen (the home tab's first priority card) is
// painted. In a dead zone the card comes from what the phone kept; it should be on screen
// within 1.2 times the online restart.
//
// How: one Chromium, one browser context (412 x 915), signed in once as the demo technician
// against the development backend started in this process (that sign-in, answered, keeps the
// copies and gets the open jobs ready). Each round reloads the page (the session survives): the
// API requests either go to the backend, or are held by the browser and never answered. The
// two ways alternate round by round; warm-up rounds are left out. Times are the page's own
// clock from its navigation start (Element Timing's renderTime of the card; the frame after it
// appears in the DOM where Element Timing gives nothing).
//
//   npx tsx scripts/bench/restart_hanging.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { median } from './ticket_fixtures.ts';
import { deferred, installPaintProbe, signIn, STEP_TIMEOUT_MS, VIEWPORT, withWebBench } from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 7);
const warmUp = Number(process.argv[3] ?? 2);
const MODES = ['online', 'hanging'];
const TARGET_RATIO = 1.2;
const API_PREFIX = '/api/v1/mobile/';

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 1)) throw new StepError('usage: restart_hanging.bench.mjs [rounds>=1] [warm-up>=1]');
  await withWebBench('bench-restart-hanging', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${rounds} rounds per way after ${warmUp} warm-up (ways alternate)`);
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.addInitScript(installPaintProbe, { selector: '[data-testid="priority-card"]', identifier: 'first-priority-card' });
    let mode = 'online';
    // Held requests of a round end with its page; they are never answered.
    const never = deferred();
    await context.route(
      (u) => u.pathname.startsWith(API_PREFIX),
      async (route) => {
        if (mode === 'hanging') await never.promise;
        else await route.continue();
      },
    );
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await signIn(page, password);

    const measure = async (way) => {
      await page.waitForFunction(() => window.__paint.frameAt !== null, null, { timeout: STEP_TIMEOUT_MS });
      await page.waitForFunction(() => window.__paint.elementAt !== null, null, { timeout: 1000 }).catch(() => {});
      const p = await page.evaluate(() => window.__paint);
      if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
      if (p.matched < 1) throw new StepError(`no priority card (${way})`);
      return { ms: p.elementAt ?? p.frameAt, source: p.elementAt !== null ? 'element' : 'frame' };
    };
    // The sign-in's first screen, answered; then time for the copies and the getting ready.
    await measure('online');
    await page.waitForTimeout(3000);

    const samples = new Map(MODES.map((m) => [m, []]));
    for (let i = 0; i < warmUp + rounds; i++) {
      const order = i % 2 ? MODES : [...MODES].reverse();
      for (const way of order) {
        mode = way;
        await page.reload();
        const s = await measure(way);
        if (i >= warmUp) samples.get(way).push(s);
        // An online round lets its reads and copies end before the next restart.
        if (way === 'online') await page.waitForTimeout(1500);
      }
    }
    mode = 'online';

    console.log(`\n${'way'.padEnd(9)} ${['median', 'min', 'max'].map((c) => c.padStart(9)).join(' ')}   (ms from navigation start)`);
    const medians = new Map();
    for (const way of MODES) {
      const xs = samples.get(way).map((s) => s.ms);
      medians.set(way, median(xs));
      const sources = [...new Set(samples.get(way).map((s) => s.source))].join('/');
      console.log(`${way.padEnd(9)} ${[median(xs), Math.min(...xs), Math.max(...xs)].map((f) => f.toFixed(1).padStart(9)).join(' ')}   paint time from: ${sources}`);
    }
    const ratio = medians.get('hanging') / medians.get('online');
    console.log(`first ticket card, hanging / online = ${ratio.toFixed(2)} (target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`);
    if (ratio > TARGET_RATIO) process.exitCode = 1;
    await context.close();
  });
}

runMain('restart_hanging', main);
