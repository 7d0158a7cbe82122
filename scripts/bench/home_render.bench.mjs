// First render of the home tab's priority cards in the web build, in Chromium, for a dashboard
// of 20 and of 2,000 recent tickets: once from the backend's answer and once from the offline
// copy (the request dropped). The cards are a virtualised list, so the first card of 2,000
// should come up within 1.5 times the time it takes with 20, in both ways.
//
// What is timed, in the page's own clock:
// - answer: from the end of the dashboard response (GET .../tech/dashboard, its responseEnd in
//   resource timing) until the first priority card is painted (its Element Timing renderTime;
//   the frame after it appears in the DOM where Element Timing gives nothing). In between lie
//   decoding, building the record (and checking it before it is kept), queuing the offline
//   copy and the list's first commit.
// - offline copy: the kept copy is drawn at once, while the request is still under way (here it
//   is held until the card is painted, then dropped). Timed from the moment the app asks for the
//   dashboard (its fetch call; the kept read starts beside it) until the same paint; the time
//   from the navigation start is printed too. In between lie reading the copy from SQLite,
//   decoding it, building the record and the first commit.
//
// How: one Chromium, one browser context per case (412 x 915), each signed in once as the demo
// technician against the development backend started in this process. The dashboard request is
// intercepted (everything else goes to the real backend): it is held until the home tab's
// spinner shows, then answered with the case's N tickets; or, for the offline copy, held until
// the card is painted and then dropped. An answered round starts with nothing kept
// (`reloadWithoutKeptCopies`, else the copy of the last round is drawn before the spinner)
// and writes the offline copy that the dropped rounds read; those reload the page as it is.
// The session survives; cases alternate round by round; warm-up rounds are left out.
//
//   npx tsx scripts/bench/home_render.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { median, ticket } from './ticket_fixtures.ts';
import { deferred, installPaintProbe, reloadWithoutKeptCopies, signIn, STEP_TIMEOUT_MS, VIEWPORT, withWebBench } from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 7);
const warmUp = Number(process.argv[3] ?? 2);
const CASES = [20, 2000];
const MODES = ['answer', 'offline copy'];
const TARGET_RATIO = 1.5;
const DASHBOARD_PATH = '/api/v1/mobile/tech/dashboard';

/** A dashboard of N recent tickets, all active, deadlines from 1 to 48 hours ahead. */
function dashboardBody(n) {
  const now = Date.now();
  const recent = Array.from({ length: n }, (_, i) => ({
    ...ticket(i),
    status: 'ASSIGNED',
    sla_deadline: new Date(now + (1 + (i % 48)) * 3_600_000).toISOString(),
  }));
  const data = {
    technician_name: 'Budi Santoso',
    zone_name: 'Karawang Barat',
    assigned_tickets: n,
    completed_today: 1,
    sla_alerts_count: 2,
    recent_tickets: recent,
  };
  return { firstNumber: recent[0].ticket_number, body: JSON.stringify({ success: true, data }) };
}

/**
 * Runs in the page before the app: records when the dashboard request fails in the page, and
 * gives the end of its response.
 */
function installDashboardTimings({ dashboardPath }) {
  const marks = { askedAt: null, failedAt: null };
  window.__dashboard = marks;
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const p = realFetch(input, init);
    if (new URL(url, location.href).pathname === dashboardPath) {
      marks.askedAt ??= performance.now();
      p.catch(() => {
        marks.failedAt = performance.now();
      });
    }
    return p;
  };
  marks.responseEnd = () => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === dashboardPath)
      .pop();
    return entry?.responseEnd ?? null;
  };
}

/** A signed-in page for one case, whose dashboard request waits for the round's decision. */
async function openCase(browser, url, n, password) {
  const { firstNumber, body } = dashboardBody(n);
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installPaintProbe, { selector: '[data-testid="priority-card"]', identifier: 'first-priority-card' });
  await context.addInitScript(installDashboardTimings, { dashboardPath: DASHBOARD_PATH });
  let gate = deferred();
  await context.route(
    (u) => u.pathname === DASHBOARD_PATH,
    async (route) => {
      const mode = await gate.promise;
      if (mode === 'offline copy') await route.abort('connectionreset');
      else await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    },
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await signIn(page, password);

  async function measure(mode) {
    const screen = page.getByTestId('tab-page-0').getByTestId('beranda-screen');
    if (mode === 'answer') {
      await screen.getByTestId('beranda-loading').waitFor({ state: 'visible' });
      gate.resolve(mode);
    }
    await page.waitForFunction(() => window.__paint.frameAt !== null, null, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => window.__paint.elementAt !== null, null, { timeout: 1000 }).catch(() => {});
    const r = await page.evaluate(() => {
      const p = window.__paint;
      const d = window.__dashboard;
      return { responseEnd: d.responseEnd(), askedAt: d.askedAt, failedAt: d.failedAt, cardAt: p.cardAt, frameAt: p.frameAt, elementAt: p.elementAt, cardText: p.text };
    });
    // What was timed must be this case's list, in the way asked for.
    if (!r.cardText?.includes(firstNumber)) throw new StepError(`first card on screen is not ${firstNumber} (N=${n}, ${mode}): ${r.cardText}`);
    const start = mode === 'answer' ? r.responseEnd : r.askedAt;
    if (start === null) throw new StepError(`no start mark for N=${n} (${mode})`);
    // The copy must have been drawn with the request still under way: no answer, no failure.
    if (mode === 'offline copy' && (r.responseEnd !== null || r.failedAt !== null)) throw new StepError('the request had ended before the kept copy was drawn');
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    const paintedAt = r.elementAt ?? r.frameAt;
    // Only then is the held request dropped (it reaches the app while the next round loads).
    gate.resolve(mode);
    return {
      ms: paintedAt - start,
      fromNavigation: paintedAt,
      toDom: r.cardAt - start,
      domToPaint: paintedAt - r.cardAt,
      source: r.elementAt !== null ? 'element' : 'frame',
    };
  }

  async function round(mode) {
    gate = deferred();
    if (mode === 'answer') {
      await reloadWithoutKeptCopies(page);
      const s = await measure(mode);
      // The copy is queued, not waited for; give it time before a dropped round reads it.
      await page.waitForTimeout(1500);
      return s;
    }
    await page.reload();
    return measure(mode);
  }

  // The sign-in is the first warm-up round, answered: it writes the offline copy. The copy is
  // queued, not waited for; give it time before the first dropped round reads it.
  await measure('answer');
  await page.waitForTimeout(1500);
  return { n, context, round };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 1)) throw new StepError('usage: home_render.bench.mjs [rounds>=1] [warm-up>=1]');
  await withWebBench('bench-home', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${rounds} rounds per case and way after ${warmUp} warm-up (cases alternate)`);
    const cases = [];
    for (const n of CASES) cases.push(await openCase(browser, url, n, password));
    const samples = new Map(MODES.flatMap((m) => CASES.map((n) => [`${m}/${n}`, []])));
    for (let i = 0; i < warmUp + rounds; i++) {
      for (const mode of MODES) {
        const order = i % 2 ? cases : [...cases].reverse();
        for (const c of order) {
          const s = await c.round(mode);
          if (i >= warmUp) samples.get(`${mode}/${c.n}`).push(s);
        }
      }
    }

    console.log(`\n${'way'.padEnd(13)}     N ${['median', 'min', 'max', 'to DOM', 'to paint', 'from nav'].map((c) => c.padStart(9)).join(' ')}   (ms)`);
    let ok = true;
    for (const mode of MODES) {
      const medians = new Map();
      for (const n of CASES) {
        const xs = samples.get(`${mode}/${n}`);
        const all = xs.map((s) => s.ms);
        medians.set(n, median(all));
        const figures = [median(all), Math.min(...all), Math.max(...all), median(xs.map((s) => s.toDom)), median(xs.map((s) => s.domToPaint)), median(xs.map((s) => s.fromNavigation))];
        const sources = [...new Set(xs.map((s) => s.source))].join('/');
        console.log(`${mode.padEnd(13)} ${String(n).padStart(5)} ${figures.map((f) => f.toFixed(1).padStart(9)).join(' ')}   paint time from: ${sources}`);
      }
      const ratio = medians.get(2000) / medians.get(20);
      ok &&= ratio <= TARGET_RATIO;
      console.log(`${mode.padEnd(13)} 2000 / 20 = ${ratio.toFixed(2)} (target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`);
    }
    if (!ok) process.exitCode = 1;
    for (const c of cases) await c.context.close();
  });
}

runMain('home_render', main);
