// The mini warehouse ("Gudang Mini Saya") in the web build, in Chromium, for 50 and for 5,000
// materials: (1) a search keystroke until the filtered list is painted, which should stay within
// two times the 50-material figure at 5,000, and (2) the first screen of cards after the
// materials response, within three times.
//
// What is timed: (1) from the keystroke's keydown (its event time) until the frame after the
// first card of the filtered list is in the DOM; (2) from the end of the materials response (its
// responseEnd in the page's resource timing) until the frame after the first card appears.
// The filtering runs at every keystroke over the whole list; the list is virtualised.
//
// How: one Chromium, one browser context per case (412 x 915), signed in once as the demo
// technician against the development backend started in this process. The N materials are
// served by intercepting GET .../inventory/my-materials (the same bytes every round, held
// until the screen's spinner shows). Each round opens the screen from the profile, times the
// first screen, then clears the search and times the keystroke "9" (names "Kabel Tipe {i}",
// so the filtered list starts with "Kabel Tipe 9"). Cases alternate; warm-up rounds are left
// out of the medians.
//
//   npx tsx scripts/bench/stock_search.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildWeb, distDir } from '../build_web.mjs';
import { findChromium, root, runMain, StepError, tempDir, waitForHealth } from '../common.mjs';
import { median } from './ticket_fixtures.ts';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 2);
const CASES = [50, 5000];
const VIEWPORT = { width: 412, height: 915 };
const MATERIALS_PATH = '/api/v1/mobile/tech/inventory/my-materials';
const STEP_TIMEOUT_MS = 30_000;
const STATUSES = ['ADEQUATE', 'LOW', 'CRITICAL'];

function materialsBody(n) {
  const data = Array.from({ length: n }, (_, i) => ({
    material_id: 10_000 + i,
    name: `Kabel Tipe ${i}`,
    sku: `KB-${String(i).padStart(5, '0')}`,
    unit: 'pcs',
    stock_quantity: (i * 37) % 700,
    status: STATUSES[i % 3],
  }));
  return JSON.stringify({ success: true, data });
}

/** In the page before the app: `__probe.watch(name)` resolves its timing once a card named `name` is first on screen and painted. */
function installProbe() {
  performance.setResourceTimingBufferSize(5000);
  const probe = { keyAt: null, result: null };
  window.__probe = probe;
  addEventListener('keydown', (e) => (probe.keyAt = e.timeStamp), true);
  probe.watch = (name) => {
    probe.result = null;
    const firstCardName = () => {
      const card = document.querySelector('[data-testid="material-item-card"]');
      return card ? (card.querySelector('div[dir="auto"]')?.textContent ?? null) : null;
    };
    const check = () => {
      if (firstCardName() !== name) return false;
      observer.disconnect();
      const domAt = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (probe.result = { domAt, frameAt: performance.now() });
        ch.port2.postMessage(null);
      });
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  probe.responseEnd = (p) =>
    performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).pop()?.responseEnd ?? null;
}

function deferred() {
  let resolve;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve };
}

async function openCase(browser, url, n, password) {
  const body = materialsBody(n);
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.addInitScript(installProbe);
  let gate = deferred();
  await context.route(
    (u) => u.pathname === MATERIALS_PATH,
    async (route) => {
      await gate.promise;
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    },
  );
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto('/');
  await page.getByTestId('username-input').or(page.getByRole('textbox', { name: 'Username', exact: true })).fill('budi');
  await page.getByTestId('password-input').or(page.getByLabel('Password', { exact: true })).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();

  async function waitResult() {
    await page.waitForFunction(() => window.__probe.result !== null, null, { timeout: STEP_TIMEOUT_MS });
    return page.evaluate(() => window.__probe.result);
  }

  async function round() {
    gate = deferred();
    await page.getByTestId('profile-stock-material').click();
    await page.getByTestId('stock-material-loading').waitFor({ state: 'visible' });
    await page.evaluate(() => window.__probe.watch('Kabel Tipe 0'));
    gate.resolve();
    const shown = await waitResult();
    const responseEnd = await page.evaluate((p) => window.__probe.responseEnd(p), MATERIALS_PATH);
    if (responseEnd === null) throw new StepError('no resource timing entry for the materials request');
    await page.getByText(`${Math.ceil(n / 3)} Item`, { exact: true }).first().waitFor({ state: 'visible' });

    const search = page.getByTestId('stock-search');
    await search.focus();
    await page.evaluate(() => window.__probe.watch('Kabel Tipe 9'));
    await page.keyboard.press('9');
    const filtered = await waitResult();
    const keyAt = await page.evaluate(() => window.__probe.keyAt);
    await page.getByTestId('stock-material-back').click();
    if (pageErrors.length) throw new StepError(`the page raised: ${pageErrors[0]}`);
    return { firstScreen: shown.frameAt - responseEnd, keystroke: filtered.frameAt - keyAt, keyToDom: filtered.domAt - keyAt };
  }
  return { n, context, round };
}

async function main() {
  if (!(rounds >= 1) || !(warmUp >= 0)) throw new StepError('usage: stock_search.bench.mjs [rounds>=1] [warm-up>=0]');
  const executablePath = findChromium();
  await buildWeb({ force: false });
  const { startDevBackend } = await tsImport(pathToFileURL(path.join(root, 'dev-backend', 'server.ts')).href, import.meta.url);
  const tmp = tempDir('bench-stock');
  const password = randomBytes(12).toString('base64url');
  let backend = null;
  let browser = null;
  try {
    backend = await startDevBackend({ port: 0, host: '127.0.0.1', dbPath: path.join(tmp.dir, 'bench.db'), webRoot: distDir, demoPassword: password, seed: true, logger: false });
    await waitForHealth(backend.url, { timeoutMs: 15_000 });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}; ${rounds} rounds per case after ${warmUp} warm-up (cases alternate)`);
    const cases = [];
    for (const n of CASES) cases.push(await openCase(browser, backend.url, n, password));
    const samples = new Map(CASES.map((n) => [n, []]));
    for (let i = 0; i < warmUp + rounds; i++) {
      for (const c of i % 2 ? [...cases].reverse() : cases) {
        const s = await c.round();
        if (i >= warmUp) samples.get(c.n).push(s);
      }
    }
    console.log(`\n    N   keystroke→paint (median, min, max)   key→DOM   first screen (median, min, max)   (ms)`);
    const result = new Map();
    for (const n of CASES) {
      const xs = samples.get(n);
      const k = xs.map((s) => s.keystroke);
      const f = xs.map((s) => s.firstScreen);
      result.set(n, { k: median(k), f: median(f) });
      const fmt = (v) => v.toFixed(1).padStart(8);
      console.log(`${String(n).padStart(5)}   ${fmt(median(k))} ${fmt(Math.min(...k))} ${fmt(Math.max(...k))}   ${fmt(median(xs.map((s) => s.keyToDom)))}   ${fmt(median(f))} ${fmt(Math.min(...f))} ${fmt(Math.max(...f))}`);
    }
    const keyRatio = result.get(5000).k / result.get(50).k;
    const firstRatio = result.get(5000).f / result.get(50).f;
    console.log(`\nsearch keystroke until painted: 5000 / 50 = ${keyRatio.toFixed(2)} (target: at most 2.00) ${keyRatio <= 2 ? 'OK' : 'TOO SLOW'}`);
    console.log(`first screen after the response: 5000 / 50 = ${firstRatio.toFixed(2)} (target: at most 3.00) ${firstRatio <= 3 ? 'OK' : 'TOO SLOW'}`);
    for (const c of cases) await c.context.close();
  } finally {
    if (browser) await browser.close();
    if (backend) await backend.close();
    tmp.remove();
  }
}

runMain('stock_search', main);
