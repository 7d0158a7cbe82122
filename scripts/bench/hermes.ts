// Runs a benchmark under a Hermes command-line VM: an interpreter without a JIT, like the
// phone's engine.
//
// Which VM: the one named by the environment variable HERMES_VM, or else the VM inside the
// hermes-engine-cli package (0.12, older than React Native 0.85's Hermes V1, with a JSON.parse
// about half as fast: ratios against it flatter code written in JavaScript, so it is only a
// stand-in). Each run says which VM ran it (release and bytecode version, as the VM reports them).
//
// The VM runs one plain script, so the benchmark is bundled with esbuild (engine.ts swapped
// for engine.hermes.ts; packages the measured code does not need replaced by an inert stub).
// A VM that cannot run modern syntax (the 0.12 one) gets it lowered by Babel (classes, async
// functions, block scoping, destructuring, default parameters, for-of); whether it can is found
// by running a probe in it, not by its name.
//
//   npx tsx scripts/bench/hermes.ts scripts/bench/json_decode.bench.ts [benchmark arguments]
//   HERMES_VM=../shared/tools/hermes-v1/hermes npx tsx scripts/bench/hermes.ts ...
import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Packages the measured code really runs, bundled as they are. */
const BUNDLED_PACKAGES = ['lossless-json'];

/** The VM of the hermes-engine-cli package. */
export function packagedHermesBinary(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  const pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  return path.join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

/** The VM to run on: HERMES_VM when set, else the packaged one. */
export function hermesBinary(): string {
  const chosen = process.env.HERMES_VM;
  return chosen ? path.resolve(chosen) : packagedHermesBinary();
}

/** What a VM says about itself, and whether it runs modern syntax as it is. */
export interface HermesVm {
  readonly binary: string;
  /** "OSS Release Version" of HermesInternal.getRuntimeProperties(): "1.0.0", "0.12.0". */
  readonly release: string;
  /** "Bytecode Version": 98 for Hermes V1, 89 for 0.12. */
  readonly bytecode: number;
  /** Whether the probe's modern syntax ran unlowered (then the bundle skips Babel). */
  readonly modernSyntax: boolean;
  readonly bigint: boolean;
  /** Options the VM runs every script with, before the script's name. */
  readonly flags: readonly string[];
}

// The VM's own account of itself. Kept to syntax every Hermes VM compiles.
const PROPERTIES_PROBE =
  'var p = HermesInternal.getRuntimeProperties();' +
  'print(JSON.stringify({ release: p["OSS Release Version"], bytecode: p["Bytecode Version"], bigint: typeof BigInt === "function" }));';

// What the Babel step lowers for older VMs, plus the ES2020 syntax that esbuild leaves as it is
// for a modern one (see bundleForHermes): if the VM compiles and runs all of it, it needs neither.
const MODERN_PROBE = `
class Base { constructor(x = 1) { this.x = x; } get twice() { return this.x * 2; } }
class Derived extends Base { constructor() { super(3); } }
async function later() { await null; return 1; }
const { a, ...rest } = { a: 1, b: 2 };
const [first, ...others] = [4, 5, 6];
let sum = 0;
for (const v of new Set([1, 2])) sum += v;
const maybe = null;
later();
print(JSON.stringify([new Derived().twice, a, rest.b, first, others.length, sum, maybe?.x ?? 'none', 2 ** 10]));
`;
const MODERN_EXPECTED = '[6,1,2,4,2,3,"none",1024]';

// A closure made in a loop sees its own iteration's `let`. Hermes V1 shares one binding between
// iterations unless it is given -Xes6-block-scoping (the app's build lowers block scoping for
// it instead: babel-preset-expo's Hermes V1 profile).
const LOOP_PROBE = 'const fns = []; for (let i = 0; i < 2; i++) fns.push(() => i); print(String(fns[0]()));';
const BLOCK_SCOPING_FLAG = '-Xes6-block-scoping';

function runScript(binary: string, source: string, flags: readonly string[] = []): { status: number | null; output: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'hermes-probe-'));
  try {
    const file = path.join(dir, 'probe.js');
    writeFileSync(file, source);
    const run = spawnSync(binary, [...flags, file], { encoding: 'utf8', timeout: 30_000 });
    if (run.error) throw new Error(`cannot run the Hermes VM ${binary}: ${run.error.message}`);
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const probed = new Map<string, HermesVm>();

/** Runs the probes in the VM (once per binary). */
export function probeHermes(binary: string = hermesBinary()): HermesVm {
  const known = probed.get(binary);
  if (known) return known;
  const props = runScript(binary, PROPERTIES_PROBE);
  const line = props.output.trim().split('\n').pop() ?? '';
  let facts: { release?: unknown; bytecode?: unknown; bigint?: unknown };
  try {
    facts = props.status === 0 ? (JSON.parse(line) as typeof facts) : {};
  } catch {
    facts = {};
  }
  if (typeof facts.release !== 'string' || typeof facts.bytecode !== 'number') {
    throw new Error(`${binary} does not look like a Hermes VM:\n${props.output}`);
  }
  const modern = runScript(binary, MODERN_PROBE);
  let modernSyntax = modern.status === 0 && modern.output.trim() === MODERN_EXPECTED;
  const flags: string[] = [];
  if (modernSyntax && runScript(binary, LOOP_PROBE).output.trim() !== '0') {
    // Without lowering, a loop's `let` must be right: with the flag, or else through Babel.
    if (runScript(binary, LOOP_PROBE, [BLOCK_SCOPING_FLAG]).output.trim() === '0') flags.push(BLOCK_SCOPING_FLAG);
    else modernSyntax = false;
  }
  const vm: HermesVm = {
    binary,
    release: facts.release,
    bytecode: facts.bytecode,
    modernSyntax,
    bigint: facts.bigint === true,
    flags,
  };
  probed.set(binary, vm);
  return vm;
}

/** One line naming the VM: path, release, bytecode version and how the bundle is built for it. */
export function describeHermes(vm: HermesVm): string {
  return (
    `Hermes VM ${vm.binary}: OSS Release Version ${vm.release}, bytecode version ${vm.bytecode}, ` +
    (vm.modernSyntax ? 'modern syntax run as it is' : 'bundle lowered by Babel') +
    (vm.flags.length > 0 ? ` (run with ${vm.flags.join(' ')})` : '')
  );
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

/**
 * The benchmark as one script for the Hermes VM `vm`: ES2020 as it is for a VM that runs modern
 * syntax, else ES2017 lowered further by Babel.
 */
export async function bundleForHermes(entry: string, args: readonly string[] = [], vm: HermesVm = probeHermes()): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: vm.modernSyntax ? 'es2020' : 'es2017',
    supported: { bigint: vm.bigint },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // Class fields declared without a value compile to nothing, as in the app's own build
    // (babel-preset-expo strips them): otherwise every record built would pay a defineProperty
    // per field that the phone never runs.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    plugins: [hermesEngine],
    logLevel: 'silent',
  });
  let code = result.outputFiles[0].text;
  if (!vm.modernSyntax) {
    const lowered = transformSync(code, {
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
    code = lowered.code;
  }
  const argv = JSON.stringify(['hermes', entry, ...args]);
  return `var process = { env: {}, argv: ${argv} };\n${code}`;
}

/** Bundles the benchmark, runs it in the VM with the output on this process's, and gives its exit status. */
export async function runOnHermes(entry: string, args: readonly string[] = []): Promise<number> {
  const vm = probeHermes();
  console.log(describeHermes(vm));
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-hermes-'));
  try {
    const file = path.join(dir, `${path.basename(entry).replace(/\.ts$/, '')}.js`);
    writeFileSync(file, await bundleForHermes(entry, args, vm));
    // -O: the optimised bytecode a release build ships.
    const run = spawnSync(vm.binary, [...vm.flags, '-O', file], { stdio: 'inherit' });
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
