// Start-up of the web build against a blank Expo app of the installed SDK, in one Chromium run:
// the time from navigation start until the sign-in screen's user name field is painted, next to
// the time until the blank app's first text is painted, at normal speed and with the CPU
// throttled 4x. Also the bytes: the JavaScript a cold start loads on the web (and all of it,
// lazily loaded chunks included), and the size of the Android export (Hermes bundle and assets).
//
// The blank app is the template that the installed `expo` package ships (its App.js and
// index.js), built in a temporary folder that uses this project's node_modules by symlink, and
// removed afterwards. Both builds are served by the development backend (same server, same
// cross-origin isolation headers). Every run opens a fresh browser context (cold caches); the
// two apps alternate run by run and the medians are printed.
//
//   npx tsx scripts/bench/startup.bench.mjs [runs, 11 by default]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { buildWeb, distDir } from '../build_web.mjs';
import { expoEnv, exportedFonts, findChromium, root, run, runMain, StepError, tempDir, waitForHealth } from '../common.mjs';
import { median } from './ticket_fixtures.ts';
import { CHROMIUM_ARGS } from './web_bench.mjs';

// Cold starts at CPU ×4 vary by up to two to one run by run here, so the medians take 11 of each.
const runs = Number(process.argv[2] ?? 11);
const VIEWPORT = { width: 412, height: 915 };
const SPEEDS = [1, 4];
const TARGETS = { time: 1.5, webJs: 2, android: 2.5 };
const STEP_TIMEOUT_MS = 60_000;
const BLANK_TEXT = 'Open up App.js to start working on your app!';

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

const sizeOf = (files) => files.reduce((sum, f) => sum + statSync(f).size, 0);

/** Web JavaScript: what index.html loads at start, and every chunk of the build. */
function webJs(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  const all = filesUnder(path.join(dist, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  return { entry: sizeOf(entry), all: sizeOf(all), chunks: all.length };
}

/** `expo export --platform android` of `cwd` into a temporary folder: total bytes, fonts, bundle. */
async function androidExport(cwd, label) {
  const out = tempDir(`bench-android-${label}`);
  try {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out.dir], {
      cwd,
      env: expoEnv(),
      capture: true,
    });
    const files = filesUnder(out.dir).filter((f) => !/metadata\.json$/.test(f));
    const fonts = exportedFonts(out.dir);
    const bundles = files.filter((f) => /\.(hbc|js)$/.test(f));
    return {
      total: sizeOf(files),
      fonts: fonts.reduce((sum, f) => sum + f.size, 0),
      fontCount: fonts.length,
      bundle: sizeOf(bundles),
    };
  } finally {
    out.remove();
  }
}

/** The blank app from the template the installed expo ships, in a temporary folder. */
async function makeBlankApp() {
  const tmp = tempDir('bench-blank');
  const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
  if (!existsSync(template)) throw new StepError('node_modules/expo/template.tgz not found');
  execFileSync('tar', ['xzf', template, '-C', tmp.dir, 'package/App.js', 'package/index.js']);
  const dir = path.join(tmp.dir, 'app');
  execFileSync('mkdir', ['-p', dir]);
  for (const f of ['App.js', 'index.js']) copyFileSync(path.join(tmp.dir, 'package', f), path.join(dir, f));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }));
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (!readFileSync(path.join(dir, 'App.js'), 'utf8').includes(BLANK_TEXT)) {
    throw new StepError(`the template's App.js no longer shows "${BLANK_TEXT}"`);
  }
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: dir, env: expoEnv(), capture: true });
  return { dir, dist: path.join(dir, 'dist'), remove: () => tmp.remove() };
}

/**
 * Runs in the page before any script: waits for the element that `kind` names to be on screen
 * and records the time after the frame that draws it (ms since navigation start).
 */
function installProbe({ kind, text }) {
  const probe = { seenAt: null, paintedAt: null };
  window.__startProbe = probe;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const find = () => {
    if (kind === 'signin') return document.querySelector('[data-testid="username-input"]');
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue.includes(text)) return n.parentElement;
    return null;
  };
  const observer = new MutationObserver(() => {
    const el = find();
    if (!el || !visible(el)) return;
    observer.disconnect();
    probe.seenAt = performance.now();
    requestAnimationFrame(() => {
      // A message posted from the frame's rAF callback is handled after that frame is drawn.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        probe.paintedAt = performance.now();
      };
      ch.port2.postMessage(null);
    });
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
}

async function measureOnce(browser, url, kind, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    await context.addInitScript(installProbe, { kind, text: BLANK_TEXT });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startProbe.paintedAt !== null, null, { timeout: STEP_TIMEOUT_MS });
    if (errors.length) throw new StepError(`${kind}: the page raised: ${errors[0]}`);
    return await page.evaluate(() => window.__startProbe.paintedAt);
  } finally {
    await context.close();
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const verdict = (ratio, target) => `${ratio.toFixed(2)}x (target <= ${target}x) ${ratio <= target ? 'OK' : 'OVER'}`;

async function main() {
  if (!(runs >= 1)) throw new StepError('usage: startup.bench.mjs [runs>=1]');
  const executablePath = findChromium();
  await buildWeb({ force: false });
  console.log('Building the blank app and both Android exports...');
  const blank = await makeBlankApp();
  const serverFile = path.join(root, 'dev-backend', 'server.ts');
  const { startDevBackend } = await tsImport(pathToFileURL(serverFile).href, import.meta.url);
  const tmp = tempDir('bench-start');
  const backends = [];
  let browser = null;
  try {
    const [appAndroid, blankAndroid] = [await androidExport(root, 'app'), await androidExport(blank.dir, 'blank')];
    const appWeb = webJs(distDir);
    const blankWeb = webJs(blank.dist);

    const password = randomBytes(12).toString('base64url'); // made up for this run; never printed
    for (const [name, webRoot] of [['app', distDir], ['blank', blank.dist]]) {
      const b = await startDevBackend({
        port: 0,
        host: '127.0.0.1',
        dbPath: path.join(tmp.dir, `${name}.db`),
        webRoot,
        demoPassword: password,
        seed: name === 'app',
        logger: false,
      });
      backends.push(b);
      await waitForHealth(b.url, { timeoutMs: 15_000 });
    }
    const [appUrl, blankUrl] = backends.map((b) => `${b.url}/`);

    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    console.log(`Chromium ${browser.version()}, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${runs} cold runs per case (cases alternate)`);

    // One warm-up load of each, so that the server's first-request costs stay out of the figures.
    await measureOnce(browser, appUrl, 'signin', 1);
    await measureOnce(browser, blankUrl, 'blank', 1);

    const times = {};
    for (const rate of SPEEDS) {
      const app = [];
      const base = [];
      for (let i = 0; i < runs; i++) {
        const pair = i % 2 ? ['blank', 'signin'] : ['signin', 'blank'];
        for (const kind of pair) {
          const ms = await measureOnce(browser, kind === 'signin' ? appUrl : blankUrl, kind, rate);
          (kind === 'signin' ? app : base).push(ms);
        }
      }
      times[rate] = { app: median(app), blank: median(base), appAll: app, blankAll: base };
    }

    // Medians with the range of the runs; the ratio's range pairs the runs in the order they ran.
    const range = (xs) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;
    console.log('\nPainted after navigation start (medians, ms; ranges of the runs):');
    console.log('  CPU      sign-in field (range)   blank first text (range)   ratio of medians (range of run pairs)');
    for (const rate of SPEEDS) {
      const t = times[rate];
      const pairs = t.appAll.map((a, i) => a / t.blankAll[i]);
      console.log(
        `  ${`${rate}x`.padEnd(6)} ${`${t.app.toFixed(0)} (${range(t.appAll)})`.padStart(21)} ` +
          `${`${t.blank.toFixed(0)} (${range(t.blankAll)})`.padStart(26)}   ${verdict(t.app / t.blank, TARGETS.time)} ` +
          `(${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`,
      );
    }
    console.log('\nBytes:');
    console.log(`  web JS loaded at start   app ${kb(appWeb.entry)}  blank ${kb(blankWeb.entry)}  ${verdict(appWeb.entry / blankWeb.entry, TARGETS.webJs)}`);
    console.log(`  web JS, all chunks       app ${kb(appWeb.all)} in ${appWeb.chunks} file(s)  blank ${kb(blankWeb.all)}`);
    console.log(`  Android export           app ${kb(appAndroid.total)}  blank ${kb(blankAndroid.total)}  ${verdict(appAndroid.total / blankAndroid.total, TARGETS.android)}`);
    console.log(`    Hermes bundle          app ${kb(appAndroid.bundle)}  blank ${kb(blankAndroid.bundle)}`);
    console.log(`    fonts                  app ${kb(appAndroid.fonts)} in ${appAndroid.fontCount} file(s)  blank ${kb(blankAndroid.fonts)} in ${blankAndroid.fontCount}`);
  } finally {
    if (browser) await browser.close();
    for (const b of backends) await b.close();
    tmp.remove();
    blank.remove();
  }
}

runMain('startup', main);
