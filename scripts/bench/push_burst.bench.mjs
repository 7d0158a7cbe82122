// A burst of 200 foreground alerts over the "Daftar Tiket" tab in the web build, in Chromium,
// with 20 and with 2,000 own tickets on the list. Each alert plays the chime and replaces the
// bar; the bar lives outside the screens, so the list must not render again for it: the burst
// over 2,000 tickets should take at most 1.5 times the burst over 20, and per message a burst
// should be no slower than one message alone.
//
// What is timed: from the moment the push stream's answer reaches the page (its fetch resolves)
// until the frame after the last message's bar is in the DOM. In between: parsing the events,
// the foreground handler for each message (sound, bar) and React's commits.
//
// How: one Chromium, one browser context per case (412 x 915), each signed in once as the demo
// technician against the development backend started in this process, with the own-tickets
// request answered with N tickets and the "Daftar Tiket" tab open. The push stream request is
// held by the bench and answered with the events of one round (1 or 200 alerts, each with a
// "sound_url"); the channel then reconnects and is held again for the next round. Cases and
// round kinds alternate; warm-up rounds are left out of the medians.
//
//   npx tsx scripts/bench/push_burst.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { median } from './ticket_fixtures.ts';
import { deferred, ownTicketsBody, signIn, STEP_TIMEOUT_MS, TICKETS_PATH, VIEWPORT, withWebBench } from './web_bench.mjs';

const rounds = Number(process.argv[2] ?? 7);
const warmUp = Number(process.argv[3] ?? 2);
const CASES = [20, 2000];
const BURST = 200;
const TARGET_RATIO = 1.5;
const STREAM_PATH = '/dev/push/stream';

/** The title of alert `i` of round `r`; "|" ends it, so that no title is a prefix of another. */
const title = (r, i) => `R${r}#${i}|`;

/** The event stream of one round: `count` foreground alerts. */
function streamBody(r, count) {
  let text = ': connected\n\n';
  for (let i = 0; i < count; i++) {
    const message = {
      messageId: `bench-${r}-${i}`,
      notification: { title: title(r, i), body: `Tiket INC-2501-0101 menunggu (${i + 1}/${count})` },
      data: { sound_url: '/sounds/alert.wav', ticket_no: 'INC-2501-0101' },
      delivery: 'foreground',
    };
    text += `data: ${JSON.stringify(message)}\n\n`;
  }
  return text;
}

/**
 * Runs in the page before the app: notes when the push stream's answer arrives, and when the
 * bar with the awaited title is in the DOM and the frame after it has been drawn.
 */
function installProbe({ streamPath }) {
  const probe = { streamAt: null, barAt: null, frameAt: null, awaited: null };
  window.__burstProbe = probe;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (probe.awaited !== null && new URL(url, location.href).pathname === streamPath) probe.streamAt = performance.now();
    return response;
  };
  const observer = new MutationObserver(() => {
    if (probe.awaited === null || probe.barAt !== null) return;
    const bar = document.querySelector('[data-testid="snackbar"]');
    if (!bar || !bar.textContent.includes(probe.awaited)) return;
    probe.barAt = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        probe.frameAt = performance.now();
      };
      ch.port2.postMessage(null);
    });
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
  probe.arm = (awaited) => {
    Object.assign(probe, { streamAt: null, barAt: null, frameAt: null, awaited });
  };
}

async function openCase(browser, url, n, password) {
  const tickets = ownTicketsBody(n).body;
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installProbe, { streamPath: STREAM_PATH });
  await context.route(
    (u) => u.pathname === TICKETS_PATH,
    (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: tickets }),
  );
  // Each stream request waits for the next round's events.
  let held = deferred();
  let nextBody = deferred();
  await context.route(
    (u) => u.pathname === STREAM_PATH,
    async (route) => {
      const body = nextBody.promise;
      held.resolve();
      const text = await body;
      await route.fulfill({ status: 200, contentType: 'text/event-stream; charset=utf-8', body: text });
    },
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));

  await signIn(page, password);
  await page.getByTestId('tab-1').click();
  const list = page.getByTestId('tab-page-1').getByTestId('ticket-list-screen');
  await list.getByText(`Tugasku (${n})`, { exact: true }).waitFor({ state: 'visible' });

  let roundNo = 0;
  /** One round of `count` alerts; resolves its time in ms. */
  async function round(count) {
    roundNo += 1;
    await held.promise;
    held = deferred();
    const release = nextBody;
    nextBody = deferred();
    await page.evaluate((awaited) => window.__burstProbe.arm(awaited), title(roundNo, count - 1));
    release.resolve(streamBody(roundNo, count));
    await page.waitForFunction(() => window.__burstProbe.frameAt !== null, null, { timeout: STEP_TIMEOUT_MS });
    const r = await page.evaluate(() => ({ ...window.__burstProbe }));
    if (r.streamAt === null) throw new StepError('the push stream answer was not seen by the page');
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    // Every alert of the round was handled; the list is still the case's.
    await list.getByText(`Tugasku (${n})`, { exact: true }).waitFor({ state: 'attached' });
    return r.frameAt - r.streamAt;
  }

  return { n, context, round };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 1)) throw new StepError('usage: push_burst.bench.mjs [rounds>=1] [warm-up>=1]');
  await withWebBench('bench-push', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${rounds} rounds per case and kind after ${warmUp} warm-up (alternating)`);

    const cases = [];
    for (const n of CASES) cases.push(await openCase(browser, url, n, password));
    const samples = new Map(CASES.flatMap((n) => [[`${n}/1`, []], [`${n}/${BURST}`, []]]));
    for (let i = 0; i < warmUp + rounds; i++) {
      const order = i % 2 ? cases : [...cases].reverse();
      for (const c of order) {
        const kinds = i % 2 ? [1, BURST] : [BURST, 1];
        for (const count of kinds) {
          const ms = await c.round(count);
          if (i >= warmUp) samples.get(`${c.n}/${count}`).push(ms);
        }
      }
    }

    console.log(`\n    N  alerts      median         min         max   per alert   (ms)`);
    const med = new Map();
    for (const n of CASES) {
      for (const count of [1, BURST]) {
        const xs = samples.get(`${n}/${count}`);
        const m = median(xs);
        med.set(`${n}/${count}`, m);
        const figures = [m, Math.min(...xs), Math.max(...xs), m / count];
        console.log(`${String(n).padStart(5)} ${String(count).padStart(7)} ${figures.map((f) => f.toFixed(2).padStart(11)).join(' ')}`);
      }
    }
    const ratio = med.get(`2000/${BURST}`) / med.get(`20/${BURST}`);
    console.log(
      `\nburst of ${BURST} over 2000 / over 20 tickets = ${ratio.toFixed(2)} ` +
        `(target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`,
    );
    for (const n of CASES) {
      const perBurst = med.get(`${n}/${BURST}`) / BURST;
      const single = med.get(`${n}/1`);
      console.log(
        `N=${n}: per alert in a burst ${perBurst.toFixed(2)} ms, one alert alone ${single.toFixed(2)} ms ` +
          `(target: burst no slower per alert) ${perBurst <= single ? 'OK' : 'TOO SLOW'}`,
      );
    }
    for (const c of cases) await c.context.close();
  }, { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
}

runMain('push_burst', main);
