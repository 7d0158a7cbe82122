// `npm run check`: the static checks of the tree, in order, stopping at the first failure:
//   1. TypeScript (tsc --noEmit)
//   2. ESLint (errors fail, warnings are shown)
//   3. the Android JavaScript bundle (expo export --platform android; Hermes bytecode)
//   4. the generated Android project (expo prebuild into a temporary copy): package name,
//      declared permissions and no cleartext traffic in the release manifest
//
//   node scripts/check.mjs [--only tsc,eslint,bundle,manifest]
import { cpSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync, openSync, readSync, closeSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { expoEnv, exportedFonts, ICON_FONT, root, run, runMain, StepError, tempDir } from './common.mjs';

/**
 * Step 4 compares this with the Gradle namespace, the applicationId and the manifest's own package
 * attribute, so renaming the app means changing it here too.
 */
const PACKAGE = 'com.tavik.crewapp';
// Permissions the app cannot work without, whatever app.config.ts declares: the self-update
// hands its package to the system installer.
const REQUIRED_PERMISSIONS = ['android.permission.REQUEST_INSTALL_PACKAGES'];
// First bytes of a Hermes bytecode file (the magic number 0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Each step pushes its folder here as soon as it is created, before running any tool in it, so a
 * failure or a signal halfway still finds it.
 */
const temps = [];
/**
 * Takes each entry off the list before removing it, so a later call does not remove the same
 * folder again.
 */
function cleanUp() {
  while (temps.length) temps.pop().remove();
}
// `process.exit` does not run the `finally` block in `main`, so the handler has to remove the
// temporary folders itself.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    cleanUp();
    process.exit(130);
  });
}

function heading(n, title) {
  console.log(`\n[${n}/4] ${title}`);
}

/**
 * Prints the whole list before throwing, so one run shows all the failures of a step and not just
 * the first. An empty `detail` leaves out the colon.
 */
function report(results) {
  for (const r of results) console.log(`  ${r.ok ? 'PASS' : 'FAIL'}  ${r.name}${r.detail ? `: ${r.detail}` : ''}`);
  const failed = results.filter((r) => !r.ok);
  if (failed.length) throw new StepError(`${failed.length} check(s) failed: ${failed.map((r) => r.name).join('; ')}`);
}

/**
 * With `allowFailure`, `run` resolves with the exit code instead of rejecting, so the step can
 * give its own short message. The compiler's errors have already reached the terminal through the
 * inherited output.
 */
async function typecheck() {
  heading(1, 'TypeScript: npx tsc --noEmit');
  const { code } = await run('npx', ['tsc', '--noEmit'], { allowFailure: true });
  if (code !== 0) throw new StepError('TypeScript reports errors (listed above)');
  console.log('  PASS  no type errors');
}

async function lint() {
  heading(2, 'ESLint: npx eslint .');
  const { code } = await run('npx', ['eslint', '.'], { allowFailure: true });
  // ESLint exits 1 when there are errors and 2 when it could not run (a broken configuration).
  if (code === 1) throw new StepError('ESLint reports errors (listed above)');
  if (code !== 0) throw new StepError(`ESLint could not run (exit ${code}; see above)`);
  console.log('  PASS  no lint errors (warnings, if any, are listed above)');
}

/**
 * Lists files recursively, as paths that start with `dir`. A missing folder gives an empty list,
 * which lets the callers report a failed check instead of stopping on a file system error.
 */
function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/**
 * Reads just the first eight bytes, whatever the bundle's size. The buffer starts zero-filled, so
 * a file shorter than the magic number leaves zeros at the end and compares as different.
 */
function startsWithHermesMagic(file) {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    readSync(fd, head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    closeSync(fd);
  }
}

async function androidBundle() {
  heading(3, 'Android bundle: npx expo export --platform android');
  const out = tempDir('android-export');
  temps.push(out);
  const { code } = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out.dir], {
    env: expoEnv(),
    allowFailure: true,
  });
  if (code !== 0) throw new StepError('the Android bundle did not build (see the Expo output above)');

  // Plain `.js` counts as a bundle here so that an uncompiled one is found and then fails the
  // magic number check by name. The `$` keeps out companions such as `index.hbc.map`.
  const bundles = filesUnder(path.join(out.dir, '_expo', 'static', 'js', 'android')).filter((f) =>
    /\.(hbc|js)$/.test(f),
  );
  const results = [];
  // Needed because the loop below adds nothing for an empty list, and without this entry an export
  // with no bundle would raise no failure there.
  results.push({
    name: 'bundle present under _expo/static/js/android',
    ok: bundles.length > 0,
    detail: bundles.map((f) => path.basename(f)).join(', ') || 'none found',
  });
  for (const file of bundles) {
    const kib = (statSync(file).size / 1024).toFixed(1);
    const hermes = startsWithHermesMagic(file);
    results.push({
      name: `${path.basename(file)} is Hermes bytecode`,
      ok: hermes,
      detail: `${kib} KiB${hermes ? '' : ' (plain JavaScript: Hermes did not compile it)'}`,
    });
  }
  // Importing an icon set from the @expo/vector-icons barrel ships all nineteen fonts (4 MB).
  const fonts = exportedFonts(out.dir);
  // `iconSet` is null for a font whose content matches none of the icon package's files, so the
  // app's own text fonts are not judged. With `MaterialIcons.ttf` and `Ionicons.ttf` exported,
  // `others` holds the second and the check fails; with no icon font at all it passes.
  const iconFonts = fonts.filter((f) => f.iconSet !== null).map((f) => f.iconSet);
  const others = iconFonts.filter((f) => f !== ICON_FONT);
  results.push({
    name: `the only icon font shipped is ${ICON_FONT}`,
    ok: others.length === 0,
    detail: others.length ? `also ${others.join(', ')} (import icons per set, never from '@expo/vector-icons')` : iconFonts.join(', ') || 'none',
  });
  // The sizes are for information; no limit is applied to them.
  const total = filesUnder(out.dir).reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(`  info  export: ${(total / 1024).toFixed(1)} KiB in all, of which fonts ${(fonts.reduce((s2, f) => s2 + f.size, 0) / 1024).toFixed(1)} KiB in ${fonts.length} file(s)`);
  report(results);
}

// Top-level entries that are not part of the project's sources.
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'test-results', '.tmp']);
/**
 * These are compared with the whole relative path, while the set above is compared with its first
 * segment alone.
 */
const NOT_COPIED_NESTED = new Set(['e2e/screenshots', 'e2e/results']);

/**
 * Gives prebuild a tree of its own to write `android/` into, so the generated project never lands
 * in the working tree.
 */
function copyProject(dest) {
  cpSync(root, dest, {
    recursive: true,
    filter: (src) => {
      // The path is rewritten with `/` so that the sets match on any platform. The root itself
      // gives an empty path and must be accepted, or nothing would be copied. `android/app` is
      // left out by its first segment, while `src/android/x.ts` stays; refusing a folder also
      // skips its contents.
      const rel = path.relative(root, src).split(path.sep).join('/');
      if (!rel) return true;
      return !NOT_COPIED.has(rel.split('/')[0]) && !NOT_COPIED_NESTED.has(rel);
    },
  });
  // The Expo commands run inside the copy and resolve their packages through this link.
  // `node_modules` must stay in `NOT_COPIED`, or the name would already be taken. Removing the
  // copy deletes the link, not the packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(dest, 'node_modules'), 'dir');
}

async function declaredPermissions(cwd) {
  const { output } = await run('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd,
    env: expoEnv(),
    capture: true,
  });
  // Captured output mixes stdout and stderr, so the tool may print notices before the JSON;
  // parsing starts at the first brace. Text after the JSON makes the parse fail and ends in the
  // StepError below.
  const start = output.indexOf('{');
  let config;
  try {
    config = JSON.parse(output.slice(start));
  } catch {
    throw new StepError('`expo config --json` did not print a readable configuration');
  }
  return {
    permissions: config.android?.permissions ?? [],
    blocked: config.android?.blockedPermissions ?? [],
  };
}

/**
 * Returns the complete tags so that `attribute` can read `tools:node` from them. The dots are
 * escaped and the closing quote is part of the pattern, so `android.permission.CAMERA` does not
 * match a longer name that begins the same way.
 */
function permissionTags(manifest, name) {
  const escaped = name.replace(/\./g, '\\.');
  return manifest.match(new RegExp(`<uses-permission[^>]*android:name="${escaped}"[^>]*>`, 'g')) ?? [];
}

/**
 * The leading `\s` requires a whole attribute name: asking for `package` does not match inside
 * `android:package`. A tag that was not found may be passed as undefined and gives null, like a
 * missing attribute.
 */
function attribute(tag, name) {
  const m = new RegExp(`\\s${name.replace(/[.:]/g, '\\$&')}="([^"]*)"`).exec(tag ?? '');
  return m ? m[1] : null;
}

async function androidProject() {
  heading(4, 'Android project: npx expo prebuild --platform android --no-install (temporary copy)');
  const copy = tempDir('prebuild');
  temps.push(copy);
  copyProject(copy.dir);
  const { code } = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy.dir,
    env: expoEnv(),
    allowFailure: true,
  });
  if (code !== 0) throw new StepError('expo prebuild failed (see the output above)');

  const manifestFile = path.join(copy.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const gradleFile = path.join(copy.dir, 'android', 'app', 'build.gradle');
  if (!existsSync(manifestFile)) throw new StepError('prebuild wrote no android/app/src/main/AndroidManifest.xml');
  const manifest = readFileSync(manifestFile, 'utf8');
  // A missing Gradle file is read as empty text, so the namespace and applicationId checks fail
  // with "found none" next to the other results. A missing manifest stops the step, since most
  // checks below read it.
  const gradle = existsSync(gradleFile) ? readFileSync(gradleFile, 'utf8') : '';
  const { permissions, blocked } = await declaredPermissions(copy.dir);

  const results = [];
  // Newer Android Gradle plugins take the package from `namespace` in build.gradle; a
  // `package` attribute in the manifest, when there is one, must agree.
  const namespace = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? null;
  // Accepts both `applicationId "x"` and `applicationId = 'x'`. `applicationIdSuffix` does not
  // match, because a space, an equals sign or a quote must follow the name.
  const applicationId = /\bapplicationId\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? null;
  const manifestTag = /<manifest\b[^>]*>/.exec(manifest)?.[0];
  const manifestPackage = attribute(manifestTag, 'package');
  results.push({
    name: `namespace is ${PACKAGE} (android/app/build.gradle)`,
    ok: namespace === PACKAGE,
    detail: `found ${namespace ?? 'none'}`,
  });
  results.push({
    name: `applicationId is ${PACKAGE} (android/app/build.gradle)`,
    ok: applicationId === PACKAGE,
    detail: `found ${applicationId ?? 'none'}`,
  });
  results.push({
    name: 'manifest package attribute, if any, agrees',
    ok: manifestPackage === null || manifestPackage === PACKAGE,
    detail: manifestPackage ?? 'not set (namespace applies)',
  });

  results.push({ name: 'app.config.ts declares permissions', ok: permissions.length > 0, detail: `${permissions.length}` });
  // This looks at the configuration alone: a required permission that is declared but also blocked
  // fails. The next loop looks for the same names in the generated manifest.
  for (const perm of REQUIRED_PERMISSIONS) {
    results.push({
      name: `app.config.ts declares ${perm}`,
      ok: permissions.includes(perm) && !blocked.includes(perm),
      detail: permissions.includes(perm) ? (blocked.includes(perm) ? 'also blocked' : '') : 'missing',
    });
  }
  // The set checks a permission once even when it is both declared and required. One tag without
  // `tools:node="remove"` is enough to pass; no tag at all counts as missing.
  for (const perm of new Set([...permissions, ...REQUIRED_PERMISSIONS])) {
    const tags = permissionTags(manifest, perm);
    const granted = tags.some((t) => attribute(t, 'tools:node') !== 'remove');
    results.push({ name: `uses-permission ${perm}`, ok: granted, detail: granted ? '' : 'missing' });
  }
  for (const perm of blocked) {
    const tags = permissionTags(manifest, perm);
    // `every` is true for an empty list, hence the length test. Absence is not enough: the removal
    // entry is what makes the manifest merger drop a permission that a library brings in.
    const removed = tags.length > 0 && tags.every((t) => attribute(t, 'tools:node') === 'remove');
    results.push({
      name: `blocked ${perm} is removed`,
      ok: removed,
      detail: removed ? 'tools:node="remove"' : tags.length ? 'still granted' : 'no removal entry',
    });
  }

  const applicationTag = /<application\b[^>]*>/.exec(manifest)?.[0];
  // The attribute must be written out as `false`. A missing one gives null and fails, so the
  // result does not rest on the platform's default.
  const cleartext = attribute(applicationTag, 'android:usesCleartextTraffic');
  results.push({
    name: 'release manifest: android:usesCleartextTraffic="false"',
    ok: cleartext === 'false',
    detail: `found ${cleartext === null ? 'no attribute' : `"${cleartext}"`}`,
  });

  const mainApplication = filesUnder(path.join(copy.dir, 'android', 'app', 'src', 'main', 'java')).find((f) =>
    f.endsWith('MainApplication.kt'),
  );
  const mainSource = mainApplication ? readFileSync(mainApplication, 'utf8') : '';
  // A text match on the source: the builder call must come first, and the two redirect calls must
  // follow each other with nothing between them, not even a line break. Reformatting the generated
  // code would fail this check.
  results.push({
    name: 'fetch never follows redirects (MainApplication sets NetworkingModule.setCustomClientBuilder)',
    ok: /NetworkingModule\.setCustomClientBuilder[\s\S]*followRedirects\(false\)\.followSslRedirects\(false\)/.test(mainSource),
    detail: mainApplication ? path.relative(copy.dir, mainApplication) : 'no MainApplication.kt',
  });

  // Printed for information and kept out of `results`, so a debug overlay that allows cleartext
  // does not fail the step.
  const debugManifest = path.join(copy.dir, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml');
  if (existsSync(debugManifest)) {
    const debugApp = /<application\b[^>]*>/.exec(readFileSync(debugManifest, 'utf8'))?.[0];
    console.log(
      `  info  debug overlay usesCleartextTraffic=${attribute(debugApp, 'android:usesCleartextTraffic') ?? 'unset'} (debug builds only)`,
    );
  }
  report(results);
}

/**
 * The keys are the names `--only` accepts, and their order here is the order of a full run.
 */
const STEPS = { tsc: typecheck, eslint: lint, bundle: androidBundle, manifest: androidProject };

/**
 * Steps run in the order given, so `--only manifest,tsc` starts with the manifest. Blank entries
 * are dropped, and `--only` without a value is an error instead of a run that checks nothing.
 */
function selectedSteps() {
  const i = process.argv.indexOf('--only');
  if (i < 0) return Object.keys(STEPS);
  const names = (process.argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = names.filter((n) => !(n in STEPS));
  if (!names.length || unknown.length) {
    throw new StepError(`--only takes a comma-separated list of ${Object.keys(STEPS).join(', ')}`);
  }
  return names;
}

async function main() {
  const steps = selectedSteps();
  try {
    for (const name of steps) await STEPS[name]();
  } finally {
    cleanUp();
  }
  console.log(`\ncheck: all checks passed (${steps.join(', ')})`);
  return 0;
}

runMain('check', main);
