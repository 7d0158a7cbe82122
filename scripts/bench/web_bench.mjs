// What the Chromium benchmarks share: the web build served by a development backend started in
// this process with a throw-away database and a made-up password, one headless Chromium, the
// demo technician's sign-in, and a list of N own tickets as the backend would send it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildWeb, distDir } from '../build_web.mjs';
import { findChromium, root, tempDir, waitForHealth } from '../common.mjs';
import { ticket } from './ticket_fixtures.ts';

export const VIEWPORT = { width: 412, height: 915 };
export const TICKETS_PATH = '/api/v1/mobile/tech/tickets';
export const STEP_TIMEOUT_MS = 30_000;

/** N own tickets, all ASSIGNED (the default "Menunggu" segment), deadlines from 1 to 48 h ahead. */
export function ownTicketsBody(n) {
  const now = Date.now();
  const data = Array.from({ length: n }, (_, i) => ({
    ...ticket(i),
    status: 'ASSIGNED',
    sla_deadline: new Date(now + (1 + (i % 48)) * 3_600_000).toISOString(),
  }));
  return { firstId: data[0].id, body: JSON.stringify({ success: true, message: 'OK', data }) };
}

export function deferred() {
  let resolve;
  const promise = new Promise((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Opens the app (at `address`) and signs in as the demo technician. */
export async function signIn(page, password, address = '/') {
  await page.goto(address);
  const username = page.getByTestId('username-input').or(page.getByRole('textbox', { name: 'Username', exact: true }));
  const passwordField = page.getByTestId('password-input').or(page.getByLabel('Password', { exact: true }));
  await username.fill('budi');
  await passwordField.fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/**
 * Reloads the app as a restart with nothing kept but the session: the page first goes to a
 * same-origin address that does not start the app (a JSON route of the development backend),
 * so that no worker of the app holds the web build's SQLite open, then empties the origin
 * private file system, where that database lives, and opens `address`. The session is in
 * localStorage and survives. A screen with an offline copy draws the copy at once, so without
 * this its loading state (and the first paint after the response) would never be seen again
 * after the first load.
 */
export async function reloadWithoutKeptCopies(page, address = '/') {
  await page.goto('/dev/inventory');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) {
      // The old page's database worker may take a moment to let go of its files.
      for (let attempt = 0; ; attempt++) {
        try {
          await root.removeEntry(name, { recursive: true });
          break;
        } catch (error) {
          if (attempt >= 50) throw error;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    }
  });
  await page.goto(address);
}

/** Chromium's switches for every benchmark: nothing of its own in the background while timing. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/**
 * A browser context with an ordinary profile on disk, in a Chromium of its own; closing it
 * removes the profile. A context from `browser.newContext()` is off the record: its
 * origin-private file system is kept by the browser process, and each file write of the web
 * build's SQLite (a dozen for one committed row) is a round trip to that process, about 2 ms
 * each here, which an installed browser's profile does not pay, nor SQLite on a phone. A
 * benchmark that times writes to the database takes this for every case it compares.
 */
export async function ownProfileContext(name, options) {
  const profile = tempDir(`${name}-profile`);
  let context;
  try {
    context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...options,
    });
  } catch (error) {
    profile.remove();
    throw error;
  }
  const close = context.close.bind(context);
  context.close = async () => {
    try {
      await close();
    } finally {
      profile.remove();
    }
  };
  return context;
}

/**
 * Builds the web app when needed, starts the backend and Chromium, runs `body` with them and
 * closes everything afterwards. The password is made up for this run and never printed; `backend`
 * (its `db`) lets a benchmark add to the seed.
 */
export async function withWebBench(name, body, { chromiumArgs = [] } = {}) {
  const executablePath = findChromium();
  await buildWeb({ force: false });
  const serverFile = path.join(root, 'dev-backend', 'server.ts');
  const { startDevBackend } = await tsImport(pathToFileURL(serverFile).href, import.meta.url);
  const tmp = tempDir(name);
  const password = randomBytes(12).toString('base64url');
  let backend = null;
  let browser = null;
  try {
    backend = await startDevBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(tmp.dir, 'bench.db'),
      webRoot: distDir,
      demoPassword: password,
      seed: true,
      logger: false,
    });
    await waitForHealth(backend.url, { timeoutMs: 15_000 });
    browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...chromiumArgs] });
    await body({ browser, url: backend.url, password, backend });
  } finally {
    if (browser) await browser.close();
    if (backend) await backend.close();
    tmp.remove();
  }
}

/**
 * Times `rounds` rounds of every case after `warmUp` (the first of which each case has already
 * done when it was opened), alternating which case goes first so that neither always follows
 * the other. Returns the samples by the cases' `n`.
 */
export async function alternateRounds(cases, rounds, warmUp) {
  const samples = new Map(cases.map((c) => [c.n, []]));
  for (let i = 1; i < warmUp + rounds; i++) {
    const order = i % 2 ? cases : [...cases].reverse();
    for (const c of order) {
      const s = await c.round();
      if (i >= warmUp) samples.get(c.n).push(s);
    }
  }
  return samples;
}

/**
 * Runs in the page before the app (`context.addInitScript(installPaintProbe, {...})`): watches
 * for the first element matching `selector` that is on screen and records on `window.__paint`
 * when it entered the DOM (`cardAt`), the frame after that (`frameAt`) and its Element Timing
 * paint (`elementAt`), with its test id, its text and how many matched in that commit.
 */
export function installPaintProbe({ selector, identifier }) {
  performance.setResourceTimingBufferSize(5000);
  const probe = { cardAt: null, frameAt: null, elementAt: null, testId: null, text: null, matched: 0 };
  window.__paint = probe;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === identifier && probe.elementAt === null) probe.elementAt = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });

  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const observer = new MutationObserver(() => {
    const card = document.querySelector(selector);
    if (!card || !onScreen(card)) return;
    observer.disconnect();
    probe.cardAt = performance.now();
    probe.testId = card.getAttribute('data-testid');
    probe.text = card.textContent;
    probe.matched = document.querySelectorAll(selector).length;
    // Marked before the frame that draws it, so Element Timing reports that frame's paint.
    for (const el of [card, ...card.querySelectorAll('*')]) el.setAttribute('elementtiming', identifier);
    requestAnimationFrame(() => {
      // A message posted from the frame's rAF callback is handled after that frame is drawn.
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
}
