// What the benchmarks in Chromium share: the web build, the development backend started in this
// process on a throw-away database with a password made up for the run, one headless Chromium,
// signing in through the form, a gate that holds a response, and rounds that alternate between
// the cases with the warm-up rounds left out.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildWeb, distDir } from '../build_web.mjs';
import { findChromium, root, tempDir, waitForHealth } from '../common.mjs';

export const VIEWPORT = { width: 412, height: 915 };

export function deferred() {
  let resolve;
  const promise = new Promise((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Fills and sends the sign-in form as the demo technician. */
export async function signIn(page, password) {
  await page.goto('/');
  const username = page.getByTestId('username-input').or(page.getByRole('textbox', { name: 'Username', exact: true }));
  const passwordField = page.getByTestId('password-input').or(page.getByLabel('Password', { exact: true }));
  await username.fill('budi');
  await passwordField.fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

/**
 * Runs `body({ browser, url, password })` with the backend serving the web build and Chromium
 * started; both are stopped afterwards whatever happens.
 */
export async function withBenchBrowser(label, body) {
  const executablePath = findChromium();
  await buildWeb({ force: false });
  const serverFile = path.join(root, 'dev-backend', 'server.ts');
  const { startDevBackend } = await tsImport(pathToFileURL(serverFile).href, import.meta.url);
  const tmp = tempDir(label);
  // Made up for this run; never printed.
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
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    return await body({ browser, url: backend.url, password });
  } finally {
    if (browser) await browser.close();
    if (backend) await backend.close();
    tmp.remove();
  }
}

/**
 * Times `rounds` rounds of every case after `warmUp` (the first of which each case has already
 * done when it was opened), alternating which case goes first. Returns the samples by `n`.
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
