// The decoding tests (json_decode.test.ts) once more, inside the Hermes VM of hermes-engine-cli:
// the phone's kind of engine, whose JSON.parse takes numbers that JSON does not allow and on
// which decodeJson takes its interpreter's way. The file is bundled for the VM as the
// benchmarks are (scripts/bench/hermes.ts) with a small stand-in for Jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bundleForHermes, hermesBinary } from '../../scripts/bench/hermes';

test('the decoding tests pass in the Hermes VM', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'json-hermes-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { runCollected } from ${JSON.stringify(path.join(__dirname, '../test_support/hermes_jest'))};\n` +
        `import ${JSON.stringify(path.join(__dirname, 'json_decode.test'))};\n` +
        'runCollected();\n',
    );
    const script = path.join(dir, 'json_decode.js');
    writeFileSync(script, await bundleForHermes(entry));
    const run = spawnSync(hermesBinary(), ['-O', script], { encoding: 'utf8', timeout: 120_000 });
    const output = `${run.stdout}${run.stderr}`;
    const summary = /hermes-jest: (\d+) passed, (\d+) failed/.exec(output);
    if (run.status !== 0 || summary === null || summary[2] !== '0') throw new Error(`Hermes VM run failed:\n${output}`);
    // Every decoding test ran, not a handful.
    expect(Number(summary[1])).toBeGreaterThan(100);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
