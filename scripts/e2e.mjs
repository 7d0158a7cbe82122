// `npm run test:e2e`: builds the web app, starts the development backend in this process on
// a free port with a throw-away database, and runs the Playwright scenarios in e2e/ against
// it in Debian's Chromium. Extra arguments go to `playwright test` (e.g. `-- --grep sign-out`).
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { buildWeb, distDir } from './build_web.mjs';
import { findChromium, root, run, runMain, StepError, tempDir, waitForHealth } from './common.mjs';

const reportFile = path.join(root, 'e2e', 'results', 'report.json');

function stripAnsi(text) {
  return String(text).replace(/\u001b\[[0-9;]*m/g, '');
}

function collectTests(suite, trail, out) {
  const here = suite.title ? [...trail, suite.title] : trail;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      const last = t.results?.[t.results.length - 1];
      const error = last?.error?.message ?? last?.errors?.[0]?.message ?? '';
      out.push({ title: [...here, spec.title].join(' › '), status: t.status, error: stripAnsi(error) });
    }
  }
  for (const child of suite.suites ?? []) collectTests(child, here, out);
  return out;
}

/** One closing line with the counts, then each failed scenario with the first line of its error. */
function printSummary() {
  if (!existsSync(reportFile)) {
    console.log('\ne2e summary: no report was written (see the runner output above)');
    return;
  }
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const s = report.stats ?? {};
  const tests = (report.suites ?? []).flatMap((suite) => collectTests(suite, [], []));
  const failed = tests.filter((t) => t.status === 'unexpected');
  console.log(
    `\ne2e summary: ${s.expected ?? 0} passed, ${s.unexpected ?? 0} failed, ${s.flaky ?? 0} flaky, ` +
      `${s.skipped ?? 0} skipped (${((s.duration ?? 0) / 1000).toFixed(1)}s)`,
  );
  for (const t of failed) {
    const lines = t.error.split('\n').map((l) => l.trim()).filter(Boolean);
    // The assertion, then what it looked for and what it found, when Playwright says so.
    const why = [lines[0] ?? '(no error message)', ...lines.filter((l) => /^(Locator|Expected|Received):/.test(l))];
    console.log(`  failed: ${t.title}`);
    for (const line of why) console.log(`          ${line.length > 200 ? `${line.slice(0, 200)}…` : line}`);
  }
  for (const e of report.errors ?? []) {
    console.log(`  runner error: ${stripAnsi(e.message ?? e).split('\n')[0]}`);
  }
}

async function main() {
  const chromium = findChromium();
  const serverFile = path.join(root, 'dev-backend', 'server.ts');
  if (!existsSync(serverFile)) {
    throw new StepError('dev-backend/server.ts is missing: the development backend is not in this tree yet');
  }

  await buildWeb({ force: false });

  // The backend is TypeScript; tsx loads it (and what it imports) into this process.
  const mod = await tsImport(pathToFileURL(serverFile).href, import.meta.url);
  const startDevBackend = mod.startDevBackend ?? mod.default?.startDevBackend;
  if (typeof startDevBackend !== 'function') throw new StepError('dev-backend/server.ts does not export startDevBackend');

  const tmp = tempDir('e2e');
  // A password made up for this run only; the scenarios receive it through the environment.
  const demoPassword = randomBytes(12).toString('base64url');
  let backend = null;
  try {
    backend = await startDevBackend({
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(tmp.dir, 'e2e.db'),
      webRoot: distDir,
      demoPassword,
      seed: true,
      logger: false,
    });
    const url = String(backend.url ?? `http://127.0.0.1:${backend.port}`).replace(/\/+$/, '');
    await waitForHealth(url, { timeoutMs: 15_000 });
    console.log(`Development backend for e2e: ${url}`);

    rmSync(reportFile, { force: true });
    const { code } = await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      env: {
        ...process.env,
        E2E_BASE_URL: url,
        E2E_DEMO_PASSWORD: demoPassword,
        CHROMIUM_PATH: chromium,
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
        PLAYWRIGHT_BROWSERS_PATH: path.join(tmp.dir, 'no-browsers'),
      },
      allowFailure: true,
    });
    printSummary();
    return code;
  } finally {
    if (backend) await backend.close();
    tmp.remove();
  }
}

runMain('e2e', main);
