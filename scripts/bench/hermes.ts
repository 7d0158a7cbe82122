// Runs a benchmark under the Hermes VM of the hermes-engine-cli package: an interpreter
// without a JIT, like the phone's engine (though older than React Native's own Hermes, so its
// figures are ratios on such an engine, not the phone's milliseconds).
//
// The VM runs one plain script, so the benchmark is bundled with esbuild (engine.ts swapped
// for engine.hermes.ts; packages the measured code does not need replaced by an inert stub),
// then Babel lowers what the VM does not know (classes, async functions, block scoping,
// destructuring, default parameters, for-of).
//
//   npx tsx scripts/bench/hermes.ts scripts/bench/json_decode.bench.ts [benchmark arguments]
import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Packages the measured code really runs, bundled as they are. */
const BUNDLED_PACKAGES = ['lossless-json'];

export function hermesBinary(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  const pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  return path.join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

const hermesEngine: Plugin = {
  name: 'hermes-engine',
  setup(b) {
    b.onResolve({ filter: /^\.\/engine$/ }, (a) => ({ path: path.join(a.resolveDir, 'engine.hermes.ts') }));
    // Anything else from outside the source tree: a stub whose every member is a harmless
    // function-like value, so that imports which only matter on a device still load.
    b.onResolve({ filter: /^[^./]/ }, (a) =>
      BUNDLED_PACKAGES.some((p) => a.path === p || a.path.startsWith(`${p}/`)) ? undefined : { path: a.path, namespace: 'stub' },
    );
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents:
        'var h = { get: function (t, k) { return k === "__esModule" ? false : k === Symbol.toPrimitive ? function () { return ""; } : p; },' +
        ' apply: function () { return p; }, construct: function () { return p; } };' +
        'var p = new Proxy(function () {}, h); module.exports = p;',
      loader: 'js',
    }));
  },
};

/** The benchmark as one script for the Hermes VM. */
export async function bundleForHermes(entry: string, args: readonly string[] = []): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2017',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // Class fields declared without a value compile to nothing, as in the app's own build
    // (babel-preset-expo strips them): otherwise every record built would pay a defineProperty
    // per field that the phone never runs.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [hermesEngine],
    logLevel: 'silent',
  });
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-destructuring',
      '@babel/plugin-transform-parameters',
      '@babel/plugin-transform-for-of',
    ],
  });
  if (!lowered?.code) throw new Error(`Babel gave no code for ${entry}`);
  const argv = JSON.stringify(['hermes', entry, ...args]);
  return `var process = { env: {}, argv: ${argv} };\n${lowered.code}`;
}

/** Bundles the benchmark, runs it in the VM with the output on this process's, and gives its exit status. */
export async function runOnHermes(entry: string, args: readonly string[] = []): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  try {
    const file = path.join(dir, `${path.basename(entry).replace(/\.ts$/, '')}.js`);
    writeFileSync(file, await bundleForHermes(entry, args));
    // -O: the optimised bytecode a release build ships.
    const run = spawnSync(hermesBinary(), ['-O', file], { stdio: 'inherit' });
    return run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [entry, ...rest] = process.argv.slice(2);
  if (!entry) {
    console.error('usage: tsx scripts/bench/hermes.ts BENCHMARK.bench.ts [arguments]');
    process.exit(2);
  }
  runOnHermes(path.resolve(entry), rest).then((status) => process.exit(status));
}
