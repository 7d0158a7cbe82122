// `npm run demo`: installs packages when needed, builds the web app, starts the development
// backend (which serves the build and seeded data) and prints where to open it and how to
// sign in. Runs until Ctrl-C.
//
// Settings: PORT (default 8085), DEMO_PASSWORD (the backend's demo password; it has its own
// default and prints it at start).
import './ensure_install.mjs';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildWeb } from './build_web.mjs';
import { root, runMain, StepError, waitForHealth } from './common.mjs';

const DEMO_USER = 'budi';

/**
 * The demo password as the backend announced it. The backend owns the setting (DEMO_PASSWORD
 * or its default) and prints it at start; this reads it back from that output.
 */
function passwordFromBackendOutput(text, user = DEMO_USER) {
  const patterns = [
    new RegExp(`\\b${user}\\s*(?:/|:)\\s*(\\S+)`, 'i'),
    /password\s*[:=]\s*["']?([^\s"',]+)/i,
  ];
  for (const re of patterns) {
    const m = re.exec(text);
    if (m) return m[1];
  }
  return null;
}

async function main() {
  const port = Number(process.env.PORT || 8085);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new StepError(`PORT=${process.env.PORT} is not a port`);
  if (!existsSync(path.join(root, 'dev-backend', 'server.ts'))) {
    throw new StepError('dev-backend/server.ts is missing: the development backend is not in this tree yet');
  }

  await buildWeb({ force: process.argv.includes('--force') });

  console.log(`Starting the development backend on port ${port}…`);
  // Its own process group, so that stopping the demo stops tsx and the server under it.
  const backend = spawn('npx', ['tsx', 'dev-backend/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let announced = '';
  let exited = null;
  backend.stdout.on('data', (d) => {
    announced += d;
    process.stdout.write(d);
  });
  backend.stderr.on('data', (d) => process.stderr.write(d));
  const exitedPromise = new Promise((resolve) => {
    backend.on('exit', (code, signal) => {
      exited = { code, signal };
      resolve(exited);
    });
  });

  const stop = (signal) => {
    if (exited) return;
    try {
      process.kill(-backend.pid, signal);
    } catch {
      // already gone
    }
  };
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the development backend…');
    stop('SIGTERM');
    setTimeout(() => stop('SIGKILL'), 5000).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    await waitForHealth(`http://127.0.0.1:${port}`, { timeoutMs: 90_000, isAlive: () => !exited });
  } catch (err) {
    shutdown();
    throw err;
  }

  const password = process.env.DEMO_PASSWORD || passwordFromBackendOutput(announced);
  console.log('');
  console.log(`Tavik Field Tech demo: http://localhost:${port}`);
  console.log(
    password
      ? `Sign in as: ${DEMO_USER} / ${password}`
      : `Sign in as: ${DEMO_USER} (the password is in the development backend's output above)`,
  );
  console.log('Press Ctrl-C to stop.');

  const { code, signal } = await exitedPromise;
  if (stopping) return 0;
  throw new StepError(`the development backend stopped unexpectedly (${signal ?? `exit ${code}`})`);
}

runMain('demo', main);
