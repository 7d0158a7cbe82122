// First ODP marker of the map tab in the web build, in Chromium, for 50 ODPs + 50 customers and
// for 5,000 + 5,000. The map mounts only the markers in view (plus a margin), so the big network
// should show its first ODP within twice the time of the small one.
//
// What is timed: from the end of the ODP response (GET .../tech/gis/odp, its responseEnd in the
// page's resource timing) until the first ODP marker is painted on screen (its Element Timing
// renderTime; the frame after it appears in the DOM where Element Timing gives nothing). In
// between lie the costs that grow with the network: decoding and parsing the ODPs, queueing
// their offline copy, the customer request and its parsing, building the markers (all of them,
// every redraw), choosing those in view and Leaflet placing them.
//
// How: one Chromium, one browser context per case (412 x 915), each signed in once as the demo
// technician against the development backend started in this process. Each round restarts the
// app with nothing kept but the session (`reloadWithoutKeptCopies`: else the map kept by the
// last round is drawn at once and the spinner never shows), opens the "Peta GIS" tab and only
// then lets the held ODP response through. Both map responses are intercepted (everything else goes to the real backend): the
// cases differ in N only, and the same bytes come back every round. One ODP and one customer
// stand by the map's default centre in both cases; the rest are spread over greater Karawang.
// Cases alternate round by round; warm-up rounds are left out of the medians.
//
//   npx tsx scripts/bench/map_render.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { runMain, StepError } from '../common.mjs';
import { alternateRounds, deferred, reloadWithoutKeptCopies, signIn, STEP_TIMEOUT_MS, VIEWPORT, withWebBench } from './web_bench.mjs';
import { median } from './ticket_fixtures.ts';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 2);
const CASES = [50, 5000];
const TARGET_RATIO = 2;
const ODP_PATH = '/api/v1/mobile/tech/gis/odp';
const MARKERS_PATH = '/api/v1/mobile/tech/gis/markers';
const CENTRE = { latitude: -6.3039, longitude: 107.3039 };

function spread(i) {
  // A fixed scatter over about 0.25° around the centre (greater Karawang).
  const a = Math.sin(i * 12.9898) * 43758.5453;
  const b = Math.sin(i * 78.233) * 12543.1234;
  return {
    latitude: +(CENTRE.latitude + ((a - Math.floor(a)) - 0.5) * 0.25).toFixed(6),
    longitude: +(CENTRE.longitude + ((b - Math.floor(b)) - 0.5) * 0.25).toFixed(6),
  };
}

function bodies(n) {
  const odps = Array.from({ length: n }, (_, i) => ({
    id: `odp-b${i}`,
    name: `ODP-KRW-${String(i).padStart(5, '0')}`,
    ...(i === 0 ? { latitude: CENTRE.latitude + 0.0004, longitude: CENTRE.longitude + 0.0005 } : spread(i)),
    total_ports: 16,
    available: i % 17,
    used_ports: 16 - (i % 17),
    location_desc: `Tiang ${i}`,
  }));
  const customers = Array.from({ length: n }, (_, i) => ({
    id: `c-b${i}`,
    customer_code: `CUS-B${i}`,
    full_name: `Pelanggan ${i}`,
    ...(i === 0 ? { latitude: CENTRE.latitude - 0.0006, longitude: CENTRE.longitude - 0.0004 } : spread(i + 100000)),
    status: i % 9 === 0 ? 'SUSPENDED' : 'ACTIVE',
    address: `Jl. Contoh No. ${i}`,
  }));
  return {
    firstOdp: odps[0].id,
    odp: JSON.stringify({ success: true, data: odps }),
    markers: JSON.stringify({ success: true, customers }),
  };
}

/** Runs in the page before the app: records when the first ODP marker on screen is painted. */
function installProbe({ odpPath }) {
  performance.setResourceTimingBufferSize(5000);
  const probe = { markerAt: null, frameAt: null, elementAt: null, markerId: null, mounted: 0 };
  window.__mapProbe = probe;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'first-odp-marker' && probe.elementAt === null) probe.elementAt = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });

  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const observer = new MutationObserver(() => {
    const marker = [...document.querySelectorAll('[data-testid^="odp_"]')].find((el) => onScreen(el) && el.textContent);
    if (!marker) return;
    observer.disconnect();
    probe.markerAt = performance.now();
    probe.markerId = marker.getAttribute('data-testid').slice('odp_'.length);
    probe.mounted = document.querySelectorAll('.leaflet-marker-icon').length;
    for (const el of [marker, ...marker.querySelectorAll('*')]) el.setAttribute('elementtiming', 'first-odp-marker');
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        probe.frameAt = performance.now();
      };
      ch.port2.postMessage(null);
    });
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });

  const last = (p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).pop() ?? null;
  probe.odpResponseEnd = () => last(odpPath)?.responseEnd ?? null;
  probe.markersTiming = () => {
    const m = last(odpPath.replace('/gis/odp', '/gis/markers'));
    return m ? { start: m.startTime, end: m.responseEnd } : null;
  };
}

async function openCase(browser, url, n, password) {
  const { firstOdp, odp, markers } = bodies(n);
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installProbe, { odpPath: ODP_PATH });
  let gate = deferred();
  let served = 0;
  const json = 'application/json; charset=utf-8';
  await context.route(
    (u) => u.pathname === ODP_PATH,
    async (route) => {
      await gate.promise;
      served++;
      await route.fulfill({ status: 200, contentType: json, body: odp });
    },
  );
  await context.route(
    (u) => u.pathname === MARKERS_PATH,
    (route) => route.fulfill({ status: 200, contentType: json, body: markers }),
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));

  await signIn(page, password);

  async function measure() {
    await page.getByTestId('tab-2').click();
    const screen = page.getByTestId('tab-page-2').getByTestId('gis-map-screen');
    await screen.getByTestId('gis-loading').waitFor({ state: 'visible' });
    gate.resolve();
    await page.waitForFunction(() => window.__mapProbe.frameAt !== null, null, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => window.__mapProbe.elementAt !== null, null, { timeout: 1000 }).catch(() => {});
    const r = await page.evaluate(() => {
      const p = window.__mapProbe;
      return { markers: p.markersTiming(), odpEnd: p.odpResponseEnd(), markerAt: p.markerAt, frameAt: p.frameAt, elementAt: p.elementAt, markerId: p.markerId, mounted: p.mounted };
    });
    if (r.markerId !== firstOdp) throw new StepError(`first ODP on screen is ${r.markerId}, expected ${firstOdp} (N=${n})`);
    if (r.odpEnd === null) throw new StepError('no resource timing entry for the ODP request');
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    const paintedAt = r.elementAt ?? r.frameAt;
    return {
      ms: paintedAt - r.odpEnd,
      paintSource: r.elementAt !== null ? 'element' : 'frame',
      toDom: r.markerAt - r.odpEnd,
      toMarkersRequest: r.markers.start - r.odpEnd,
      markersRequest: r.markers.end - r.markers.start,
      domToPaint: paintedAt - r.markerAt,
      mounted: r.mounted,
    };
  }

  async function round() {
    gate = deferred();
    await reloadWithoutKeptCopies(page);
    return measure();
  }

  const first = await measure();
  return { n, context, first, round, served: () => served };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 1)) throw new StepError('usage: map_render.bench.mjs [rounds>=1] [warm-up>=1]');
  await withWebBench('bench-map', async ({ browser, url, password }) => {
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ` +
      `${rounds} rounds per case after ${warmUp} warm-up (cases alternate)`);
    const cases = [];
    for (const n of CASES) cases.push(await openCase(browser, url, n, password));
    const samples = await alternateRounds(cases, rounds, warmUp);

    // The median figure and its phases: the ODP response until the customer request is sent
    // (decoding and parsing the ODPs), the customer request, from the ODP response to the first
    // ODP marker in the DOM, and from there to its paint.
    const cols = ['median', 'min', 'max', 'to cust req', 'cust req', 'to DOM', 'to paint'];
    console.log(`\n ODPs+customers ${cols.map((c) => c.padStart(9)).join(' ')}   (ms)   markers mounted`);
    const result = new Map();
    for (const n of CASES) {
      const xs = samples.get(n);
      const all = xs.map((s) => s.ms);
      result.set(n, median(all));
      const figures = [median(all), Math.min(...all), Math.max(...all),
        ...['toMarkersRequest', 'markersRequest', 'toDom', 'domToPaint'].map((k) => median(xs.map((s) => s[k])))];
      const sources = [...new Set(xs.map((s) => s.paintSource))].join('/');
      console.log(`${`${n} + ${n}`.padStart(15)} ${figures.map((f) => f.toFixed(1).padStart(9)).join(' ')}          ` +
        `${xs[0].mounted} (paint time from: ${sources})`);
    }
    for (const c of cases) if (c.served() !== warmUp + rounds) {
      console.log(`note: N=${c.n} served the ODPs ${c.served()} times for ${warmUp + rounds} loads`);
    }
    const ratio = result.get(5000) / result.get(50);
    console.log(
      `\nfirst ODP marker painted after the ODP response: 5000 / 50 = ${ratio.toFixed(2)} ` +
        `(target: at most ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`,
    );
    for (const c of cases) await c.context.close();
  });
}

runMain('map_render', main);
