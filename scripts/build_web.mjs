// Builds the web version of the app into dist/ (served by the development backend for the
// demo and the e2e tests). Skips the build when dist/ is newer than every input, unless
// --force is given (which also clears Metro's transform cache).
//
//   node scripts/build_web.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expoEnv, root, run, runMain, StepError } from './common.mjs';
import startScripts from './web_start_scripts.js';

export const distDir = path.join(root, 'dist');
// Written after a successful export; its time is the build's time, and it records the
// EXPO_PUBLIC_* values, which the bundler inlines, so that changing one forces a rebuild.
const stampFile = path.join(distDir, '.build-stamp.json');
const inputs = ['src', 'app.config.ts', 'app.json', 'index.ts', 'metro.config.js', 'package-lock.json'];

// The app config (expo-constants) and the EXPO_PUBLIC_* values are inlined into the bundle when a
// module is transformed, and Metro's transform cache does not notice when either changes: a
// changed config or changed values, or no record of the last build's (a failed or a manual
// export may have filled the cache with others), clear the cache.
const configFiles = ['app.config.ts', 'app.json'];

function configDigest() {
  const hash = createHash('sha256');
  for (const f of configFiles) hash.update(existsSync(path.join(root, f)) ? readFileSync(path.join(root, f)) : '');
  return hash.digest('hex');
}

function previousStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

function newestMtime(file) {
  if (!existsSync(file)) return 0;
  const st = statSync(file);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs; // a deleted file shows up as a newer directory
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

// The web build is served by the development backend (demo, e2e): its map draws the tiles that
// backend generates, so nothing is fetched from a public tile server. Set the variable to override.
const WEB_BUILD_DEFAULTS = { EXPO_PUBLIC_MAP_TILE_URL: '/dev/tiles/{z}/{x}/{y}.png' };

function publicEnv() {
  return Object.fromEntries(
    Object.entries({ ...WEB_BUILD_DEFAULTS, ...process.env })
      .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Why dist/ must be rebuilt, or null when it is up to date. */
export function staleReason() {
  if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(stampFile)) return 'no previous build';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  if (JSON.stringify(stamp.env ?? {}) !== JSON.stringify(publicEnv())) return 'EXPO_PUBLIC_* settings changed';
  if (stamp.config !== configDigest()) return 'app config changed';
  const built = statSync(stampFile).mtimeMs;
  for (const input of inputs) {
    if (newestMtime(path.join(root, input)) > built) return `${input} changed`;
  }
  return null;
}

export async function buildWeb({ force = false } = {}) {
  const reason = force ? 'forced' : staleReason();
  if (!reason) {
    console.log('Web build: dist/ is up to date.');
    return;
  }
  const config = configDigest();
  const previous = previousStamp();
  // A forced build starts from an empty cache too: it is the way out when a build outside this
  // script (a plain `expo export` with other EXPO_PUBLIC_* values) has filled the cache.
  const clear =
    force ||
    previous === null ||
    previous.config !== config ||
    JSON.stringify(previous.env ?? {}) !== JSON.stringify(publicEnv());
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...(clear ? ['--clear'] : [])];
  console.log(`Web build (${reason}): npx ${args.join(' ')}`);
  rmSync(stampFile, { force: true }); // a failed build must not look up to date next time
  const { code } = await run('npx', args, {
    env: expoEnv(publicEnv()),
    allowFailure: true,
  });
  if (code !== 0 || !existsSync(path.join(distDir, 'index.html'))) {
    throw new StepError('the web build failed (see the Expo output above)');
  }
  // The start bundle compiled ahead on V8's background threads (web_start_scripts.js).
  const pieces = startScripts.splitStartScript(distDir);
  if (pieces) console.log(`Web build: start bundle in ${pieces.length} scripts, compiled ahead.`);
  writeFileSync(stampFile, JSON.stringify({ builtAt: new Date().toISOString(), env: publicEnv(), config }, null, 2));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runMain('build_web', () => buildWeb({ force: process.argv.includes('--force') }));
}
