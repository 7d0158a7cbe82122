// The codec's tests (json.test.ts, json_decode.test.ts) once more, inside a Hermes VM: the
// phone's kind of engine, whose JSON.parse takes numbers that JSON does not allow, whose
// JSON.stringify (before V1) writes lone surrogates raw, and on which decodeJson takes its
// interpreter's way. The VM is the one HERMES_VM names (Hermes V1 in CI), else hermes-engine-cli's
// 0.12. Each file is bundled for the VM as the benchmarks are (scripts/bench/hermes.ts), with a
// small stand-in for Jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleForHermes, describeHermes, probeHermes } from '../../scripts/bench/hermes';

test.each<[string, number]>([
  // file, and fewer tests than it has, so that a file that stops early is noticed
  ['json_decode.test', 100],
  ['json.test', 80],
])('%s passes in the Hermes VM', async (file, atLeast) => {
  const vm = probeHermes();
  const dir = mkdtempSync(path.join(tmpdir(), 'json-hermes-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { runCollected } from ${JSON.stringify(path.join(__dirname, '../test_support/hermes_jest'))};\n` +
        `import ${JSON.stringify(path.join(__dirname, file))};\n` +
        'runCollected();\n',
    );
    const script = path.join(dir, `${file}.js`);
    writeFileSync(script, await bundleForHermes(entry, [], vm));
    const run = spawnSync(vm.binary, [...vm.flags, '-O', script], { encoding: 'utf8', timeout: 120_000 });
    const output = `${run.stdout}${run.stderr}`;
    const ranOn = /hermes-jest: Hermes VM (\S+), bytecode version (\d+)/.exec(output);
    const summary = /hermes-jest: (\d+) passed, (\d+) failed/.exec(output);
    if (run.status !== 0 || summary === null || summary[2] !== '0') throw new Error(`${describeHermes(vm)}: the run failed:\n${output}`);
    // One line past the quiet test log (see scripts/jest/app_log_environment.js): which VM this was.
    process.stderr.write(`${file}: ${summary[1]} tests passed on ${describeHermes(vm)}\n`);
    // The tests ran on the VM that was probed, and every one of them ran, not a handful.
    expect([ranOn?.[1], Number(ranOn?.[2])]).toEqual([vm.release, vm.bytecode]);
    expect(Number(summary[1])).toBeGreaterThan(atLeast);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
