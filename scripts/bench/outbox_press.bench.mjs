// A comment sent from the ticket detail in the web build, in Chromium, against the development
// backend: from the press of the send button until the technician sees the outcome, (1) online,
// where the outcome is the comment standing in the reloaded thread, and (2) with the comment's
// connection dropped, where it is the amber "kept on the phone" bar (and the waiting entry in
// the thread). The kept comment should be seen no later than the online one.
//
// What is timed: from the click's event time until the frame after the element that shows the
// outcome is in the DOM: (1) a comment entry with the round's text; (2) the amber bar, and
// separately the waiting entry with the round's text.
//
// How: one Chromium with an ordinary profile per case (412 x 915; see `ownProfileContext`: in
// an off-the-record context each file write of the database is a trip to the browser process,
// which the kept comment waits for and the online one does not), each signed in once as the
// demo technician and showing one of budi's two ASSIGNED tickets (a ticket per case, so that the
// fault switch of the dropped case, every route of .../tickets/{id} with `drop`, touches only
// its own: its comment and its thread reloads fail, as without a signal). Each round types a
// new text and presses send. Cases alternate; warm-up rounds are left out of the medians.
//
//   npx tsx scripts/bench/outbox_press.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { median } from './ticket_fixtures.ts';
import { ownProfileContext, signIn, STEP_TIMEOUT_MS, VIEWPORT, withWebBench } from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 2);
const QUEUED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';
const TECH = '/api/v1/mobile/tech';
const CASES = [
  { name: 'online', ticketNumber: 'INC-2501-0101' },
  { name: 'dropped', ticketNumber: 'INC-2501-0102' },
];

/**
 * In the page before the app: records the last click's event time, and `__probe.watch(text)`
 * the frame after (a) a comment entry, (b) a waiting entry with `text` and (c) the amber bar
 * first appear.
 */
function installProbe(queuedText) {
  const probe = { clickAt: null, seen: {}, logs: [], observer: null };
  window.__probe = probe;
  addEventListener('click', (e) => (probe.clickAt = e.timeStamp), true);
  // The app's log lines with the moment they were written (where the time between goes).
  const log = console.log.bind(console);
  console.log = (...args) => {
    probe.logs.push({ at: performance.now(), text: args.map(String).join(' ') });
    log(...args);
  };
  probe.watch = (text) => {
    probe.observer?.disconnect();
    probe.logs = [];
    const seen = {};
    probe.seen = seen;
    // A bar counts only if it was not there before the press.
    const earlierBars = new Set(document.querySelectorAll('[data-testid="snackbar"]'));
    const targets = {
      entry: () => [...document.querySelectorAll('[data-testid="comment-entry"]')].some((el) => el.textContent.includes(text)),
      pending: () => [...document.querySelectorAll('[data-testid="pending-entry"]')].some((el) => el.textContent.includes(text)),
      bar: () =>
        [...document.querySelectorAll('[data-testid="snackbar"]')].some((el) => !earlierBars.has(el) && el.textContent.includes(queuedText)),
    };
    const check = () => {
      for (const [name, found] of Object.entries(targets)) {
        if (seen[name] !== undefined || !found()) continue;
        seen[name] = null;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (seen[name] = performance.now());
          ch.port2.postMessage(null);
        });
      }
    };
    probe.observer = new MutationObserver(check);
    probe.observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
}

async function openCase(url, spec, password) {
  const context = await ownProfileContext(`bench-outbox-press-${spec.name}`, { viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installProbe, QUEUED);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await signIn(page, password);
  await page.getByRole('tab', { name: 'Daftar Tiket', exact: true }).click();
  const card = page.locator('[data-testid^="ticket-card-"]').filter({ hasText: spec.ticketNumber }).first();
  const ticketId = (await card.getAttribute('data-testid'))?.replace('ticket-card-', '');
  await card.click();
  await page.getByTestId('ticket-detail-screen').waitFor({ state: 'visible' });
  if (spec.name === 'dropped') {
    const res = await fetch(`${url}/dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // No signal for this ticket: its thread reloads fail as well (so they do not set off replays).
      body: JSON.stringify({ path: `${TECH}/tickets/${ticketId}*`, drop: true }),
    });
    if (res.status !== 201) throw new StepError(`the fault switch answered ${res.status}`);
  }
  let count = 0;

  async function round() {
    const text = `Bench ${spec.name} ${++count}`;
    // A newer bar replaces the one shown in place (the same element, its text and timer
    // renewed), so the round's bar is only told apart once the last round's has gone (4 s).
    await page.getByTestId('snackbar').waitFor({ state: 'detached' });
    await page.getByTestId('comment-input').fill(text);
    await page.evaluate((t) => window.__probe.watch(t), text);
    await page.getByTestId('comment-send').click();
    const wanted = spec.name === 'online' ? ['entry'] : ['bar', 'pending'];
    await page.waitForFunction((names) => names.every((n) => typeof window.__probe.seen[n] === 'number'), wanted, {
      timeout: STEP_TIMEOUT_MS,
    });
    const { clickAt, seen, logs } = await page.evaluate(() => ({ clickAt: window.__probe.clickAt, seen: window.__probe.seen, logs: window.__probe.logs }));
    const failedAt = logs.find((l) => /not sent, into the outbox/.test(l.text))?.at;
    const storedAt = logs.find((l) => /Outbox: comment queued/.test(l.text))?.at;
    await page.getByTestId('comment-input').waitFor({ state: 'visible' });
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    if (spec.name === 'online') return { shown: seen.entry - clickAt };
    if (storedAt === undefined) throw new StepError('the outbox did not log the kept comment');
    // Once a comment of the ticket waits, the next one is kept behind it without a send (no
    // "not sent" line): only the first of the case tries the dead connection.
    const failed = failedAt === undefined ? null : failedAt - clickAt;
    return { shown: seen.bar - clickAt, entry: seen.pending - clickAt, failed, stored: storedAt - clickAt };
  }
  return { name: spec.name, context, round };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 0)) throw new StepError('usage: outbox_press.bench.mjs [rounds>=1] [warm-up>=0]');
  await withWebBench('bench-outbox-press', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ${rounds} rounds per case after ${warmUp} warm-up (cases alternate)`);
    const cases = [];
    for (const spec of CASES) cases.push(await openCase(url, spec, password));
    const samples = new Map(CASES.map((c) => [c.name, []]));
    for (let i = 0; i < warmUp + rounds; i++) {
      for (const c of i % 2 ? [...cases].reverse() : cases) {
        const s = await c.round();
        if (i >= warmUp) samples.get(c.name).push(s);
      }
    }
    const fmt = (v) => v.toFixed(1).padStart(8);
    const line = (label, xs) =>
      xs.length === 0
        ? console.log(`${label.padEnd(40)}        -`)
        : console.log(`${label.padEnd(40)} ${fmt(median(xs))} ${fmt(Math.min(...xs))} ${fmt(Math.max(...xs))}`);
    console.log(`\n${'press → outcome painted (ms)'.padEnd(40)}   median      min      max`);
    const online = samples.get('online').map((s) => s.shown);
    const dropped = samples.get('dropped');
    line('online: the comment in the thread', online);
    line('dropped: the amber bar', dropped.map((s) => s.shown));
    line('dropped: the waiting entry in the thread', dropped.map((s) => s.entry));
    const tried = dropped.filter((s) => s.failed !== null);
    console.log(`dropped rounds that tried the connection: ${tried.length} of ${dropped.length} (the others were kept behind a waiting comment)`);
    line('dropped: … of which: the send has failed', tried.map((s) => s.failed));
    line('dropped: … of which: kept in the outbox', dropped.map((s) => s.stored));
    const ratio = median(dropped.map((s) => s.shown)) / median(online);
    console.log(`\nkept comment's bar / online comment: ${ratio.toFixed(2)} (target: at most 1.00) ${ratio <= 1 ? 'OK' : 'TOO SLOW'}`);
    for (const c of cases) await c.context.close();
  });
}

runMain('outbox_press', main);
