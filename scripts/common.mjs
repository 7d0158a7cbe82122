// Small helpers shared by the demo, e2e and check scripts: running tools, temporary folders,
// finding Chromium and waiting for the development backend.
import { spawn, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Environment for the Expo CLI: no network look-ups, no interactive prompts. */
export function expoEnv(extra = {}) {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/** Thrown for a failed step; the scripts print its message without a stack trace. */
export class StepError extends Error {}

/**
 * Runs a command with inherited output. Resolves with the exit code when `allowFailure`,
 * otherwise rejects with a StepError naming the command.
 */
export function run(cmd, args, { cwd = root, env = process.env, allowFailure = false, capture = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let out = '';
    if (capture) {
      child.stdout.on('data', (d) => {
        out += d;
      });
      child.stderr.on('data', (d) => {
        out += d;
      });
    }
    child.on('error', (err) => reject(new StepError(`${cmd} could not be started: ${err.message}`)));
    child.on('close', (code, signal) => {
      const status = code ?? 1;
      if (status === 0 || allowFailure) resolve({ code: status, signal, output: out });
      else {
        const err = new StepError(`\`${[cmd, ...args].join(' ')}\` failed (${signal ?? `exit ${status}`})`);
        err.output = out;
        reject(err);
      }
    });
  });
}

/** A fresh temporary folder and a function that removes it. */
export function tempDir(prefix) {
  const dir = mkdtempSync(path.join(os.tmpdir(), `tavik-${prefix}-`));
  return {
    dir,
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium for Playwright: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new StepError(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new StepError('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Polls `${url}/dev/health` until it answers {ok: true}, or fails after `timeoutMs`. */
export async function waitForHealth(url, { timeoutMs = 60_000, isAlive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  let lastError = 'no answer';
  while (Date.now() < deadline) {
    if (!isAlive()) throw new StepError('the development backend exited before it was ready');
    try {
      const res = await fetch(`${url}/dev/health`);
      if (res.ok) {
        const body = await res.json().catch(() => null);
        if (body && body.ok === true) return;
        lastError = `unexpected body ${JSON.stringify(body)}`;
      } else {
        lastError = `status ${res.status}`;
      }
    } catch (err) {
      lastError = err.cause?.code ?? err.message;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new StepError(`the development backend at ${url} did not become healthy (${lastError})`);
}

/** Runs `main`, printing a StepError as one clear line and anything else with its stack. */
export function runMain(name, main) {
  main().then(
    (code) => process.exit(code ?? 0),
    (err) => {
      if (err instanceof StepError) console.error(`\n${name}: ${err.message}`);
      else console.error(`\n${name}: unexpected failure`, err);
      process.exit(1);
    },
  );
}

/** The icon font the app uses; every other icon set's font must stay out of the build. */
export const ICON_FONT = 'MaterialIcons.ttf';

/**
 * The fonts of an `expo export` folder (for `platform`): each asset of type ttf/otf with its
 * size and, when it is one of @expo/vector-icons' fonts, that font's file name (assets are
 * named by the MD5 of their content).
 */
export function exportedFonts(exportDir, platform = 'android') {
  const fontsDir = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
  const known = new Map();
  if (existsSync(fontsDir)) {
    for (const f of readdirSync(fontsDir)) {
      known.set(createHash('md5').update(readFileSync(path.join(fontsDir, f))).digest('hex'), f);
    }
  }
  const meta = JSON.parse(readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'));
  return (meta.fileMetadata?.[platform]?.assets ?? [])
    .filter((a) => /^(ttf|otf)$/i.test(a.ext))
    .map((a) => {
      const file = path.join(exportDir, a.path);
      return { file, size: readFileSync(file).length, iconSet: known.get(path.basename(a.path)) ?? null };
    });
}
