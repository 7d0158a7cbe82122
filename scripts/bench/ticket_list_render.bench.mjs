// First render of the "Tugasku" ticket list in the web build, in Chromium, for 20 and for 2,000
// own tickets. The list is virtualised, so its first screen with 2,000 tickets should come up
// within 1.5 times the time it takes with 20.
//
// What is timed: from the end of the own-tickets response (GET .../tech/tickets, its
// responseEnd in the page's resource timing) until the first ticket card is painted on screen
// (its Element Timing renderTime; the frame after it appears in the DOM where Element Timing
// gives nothing). In between lie all the app's costs that grow with the list: decoding and
// parsing the tickets, writing the offline copy, the pool request (same size in both cases),
// filtering the segment and the FlatList's first commit.
//
// How: one Chromium, one browser context per case (412 x 915), each signed in once as the demo
// technician against the development backend started in this process. Each round restarts the
// app with nothing kept but the session (`reloadWithoutKeptCopies`: else the list kept by the
// last round is drawn at once and the spinner never shows), opens the "Daftar Tiket" tab and
// only then lets the held tickets response through, so the list's spinner is on screen when
// the data arrives. The N
// tickets are served by intercepting that one request (everything else goes to the real
// backend): the two cases then differ in N only, the same bytes come back every round without
// backend query time in the figure, and the response can be held until the tab is showing.
// Cases alternate round by round; warm-up rounds are left out of the medians.
//
//   npx tsx scripts/bench/ticket_list_render.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { median } from './ticket_fixtures.ts';
import {
  alternateRounds,
  deferred,
  installPaintProbe,
  reloadWithoutKeptCopies,
  ownTicketsBody,
  signIn,
  STEP_TIMEOUT_MS,
  TICKETS_PATH,
  VIEWPORT,
  withWebBench,
} from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 2);
const CASES = [20, 2000];
const TARGET_RATIO = 1.5;

/** Runs in the page before the app: the request timings around the first ticket card. */
function installTimings({ ticketsPath }) {
  window.__listTimings = () => {
    const resources = performance.getEntriesByType('resource');
    const pick = (p) => resources.filter((e) => new URL(e.name).pathname === p).pop() ?? null;
    const own = pick(ticketsPath);
    const pool = pick(`${ticketsPath}/unassigned`);
    return {
      ownResponseEnd: own?.responseEnd ?? null,
      poolStart: pool?.startTime ?? null,
      poolResponseEnd: pool?.responseEnd ?? null,
    };
  };
}

/** A signed-in page for one case, whose own-tickets response waits for `release()`. */
async function openCase(browser, url, n, password) {
  const { firstId, body } = ownTicketsBody(n);
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installPaintProbe, { selector: '[data-testid^="ticket-card-"]', identifier: 'first-ticket-card' });
  await context.addInitScript(installTimings, { ticketsPath: TICKETS_PATH });
  let gate = deferred();
  let served = 0;
  await context.route(
    (u) => u.pathname === TICKETS_PATH,
    async (route) => {
      await gate.promise;
      served++;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    },
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));

  await signIn(page, password);

  /** One timed first render: the page must be loading (fresh gate set before the load began). */
  async function measure() {
    await page.getByTestId('tab-1').click();
    const screen = page.getByTestId('tab-page-1').getByTestId('ticket-list-screen');
    await screen.getByTestId('my-tickets-loading').waitFor({ state: 'visible' });
    gate.resolve();
    await page.waitForFunction(
      () => {
        return window.__paint.frameAt !== null && window.__listTimings().poolResponseEnd !== null;
      },
      null,
      { timeout: STEP_TIMEOUT_MS },
    );
    // Element Timing reports asynchronously; give it a few frames.
    await page
      .waitForFunction(() => window.__paint.elementAt !== null, null, { timeout: 1000 })
      .catch(() => {});
    const r = await page.evaluate(() => {
      const p = window.__paint;
      const cardId = p.testId.slice('ticket-card-'.length);
      return { ...window.__listTimings(), cardAt: p.cardAt, frameAt: p.frameAt, elementAt: p.elementAt, cardId, cards: p.matched };
    });
    // What was timed must be this case's list: its count in the tab label and its first ticket.
    await screen.getByText(`Tugasku (${n})`, { exact: true }).waitFor({ state: 'visible' });
    if (r.cardId !== firstId) throw new StepError(`first card on screen is ${r.cardId}, expected ${firstId} (N=${n})`);
    if (r.ownResponseEnd === null) throw new StepError('no resource timing entry for the own-tickets request');
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    const paintedAt = r.elementAt ?? r.frameAt;
    return {
      ms: paintedAt - r.ownResponseEnd,
      paintSource: r.elementAt !== null ? 'element' : 'frame',
      untilPoolRequest: r.poolStart - r.ownResponseEnd,
      pool: r.poolResponseEnd - r.poolStart,
      toDom: r.cardAt - r.poolResponseEnd,
      domToPaint: paintedAt - r.cardAt,
      cards: r.cards,
    };
  }

  /** Reloads (the session is kept) with a fresh gate, then times the list's first render. */
  async function round() {
    gate = deferred();
    await reloadWithoutKeptCopies(page);
    return measure();
  }

  // The sign-in itself is the first warm-up round.
  const first = await measure();
  return { n, context, first, round, served: () => served };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 1)) throw new StepError('usage: ticket_list_render.bench.mjs [rounds>=1] [warm-up>=1]');
  await withWebBench('bench-list', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${rounds} rounds per case after ${warmUp} warm-up (cases alternate)`);

    const cases = [];
    for (const n of CASES) cases.push(await openCase(browser, url, n, password));
    const samples = await alternateRounds(cases, rounds, warmUp);

    // The median figure and its phases: the own-tickets response until the pool request is
    // sent (decoding, parsing and the offline copy), the pool request, its answer until the
    // first card is in the DOM (filtering and the list's first commit), and from there to paint.
    const medianOf = (xs, key) => median(xs.map((s) => s[key]));
    const cols = ['median', 'min', 'max', 'to pool req', 'pool req', 'to DOM', 'to paint'];
    console.log(`\n    N ${cols.map((c) => c.padStart(11)).join(' ')}   (ms)   cards in first commit`);
    const result = new Map();
    for (const n of CASES) {
      const xs = samples.get(n);
      const all = xs.map((s) => s.ms);
      result.set(n, median(all));
      const figures = [median(all), Math.min(...all), Math.max(...all),
        ...['untilPoolRequest', 'pool', 'toDom', 'domToPaint'].map((k) => medianOf(xs, k))];
      const sources = [...new Set(xs.map((s) => s.paintSource))].join('/');
      console.log(`${String(n).padStart(5)} ${figures.map((f) => f.toFixed(1).padStart(11)).join(' ')}          ` +
        `${xs[0].cards} (paint time from: ${sources})`);
    }
    for (const c of cases) if (c.served() !== warmUp + rounds) {
      console.log(`note: N=${c.n} served the tickets ${c.served()} times for ${warmUp + rounds} loads`);
    }
    const ratio = result.get(2000) / result.get(20);
    console.log(
      `\nfirst card painted after the own-tickets response: 2000 / 20 = ${ratio.toFixed(2)} ` +
        `(target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`,
    );
    for (const c of cases) await c.context.close();
  });
}

runMain('ticket_list_render', main);
