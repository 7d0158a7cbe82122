// The test log end to end: a child Jest run with this project's configuration on a small
// suite, one test passing and one failing, both writing to the app's log and the console.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/**
 * The suite is written outside the project, so its imports are absolute paths, quoted by
 * `JSON.stringify`. The failing test logs both before and after `installTestPlatform`, to show
 * that the default log and the fake one reach the same test log.
 */
const SUITE = `
import { platform } from ${JSON.stringify(path.join(root, 'src', 'platform'))};
import { installTestPlatform } from ${JSON.stringify(path.join(root, 'src', 'platform', 'testing'))};

test('a passing test', () => {
  platform.log.log('line of the passing test');
  console.error('console of the passing test');
});

test('a failing test', () => {
  platform.log.log('default log of the failing test');
  const fakes = installTestPlatform();
  platform.log.log('fake log of the failing test');
  console.warn('console of the failing test', { id: 7 });
  expect(fakes.log.lines).toEqual(['fake log of the failing test']);
  expect('the answer').toBe('another answer');
});
`;

let dir: string;
let output: string;
let status: number | null;

// Runs the child once for both tests below. `roots` confines it to the temporary folder, so it
// does not pick up this file and start itself again. Colours are off because the tests search the
// output as plain text.
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavik-test-log-'));
  writeFileSync(path.join(dir, 'logged.test.ts'), SUITE);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = { ...require(path.join(root, 'jest.config.js')), rootDir: root, roots: [dir] };
  const result = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--runInBand', '--no-watchman'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  output = `${result.stdout}${result.stderr}`;
  status = result.status;
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the failing test shows its log and its console after its error', () => {
  expect(status).toBe(1);
  // `indexOf` gives -1 for missing text, so the first check anchors the chain and each later
  // position must lie beyond the one before.
  const failure = output.indexOf('● a failing test');
  const error = output.indexOf('"another answer"');
  const log = output.indexOf('Log of this test:');
  expect(failure).toBeGreaterThanOrEqual(0);
  expect(error).toBeGreaterThan(failure);
  expect(log).toBeGreaterThan(error);
  // Searching from the log's heading on keeps a match earlier in the output, such as the source
  // excerpt Jest prints with an error, from counting.
  const logged = output.slice(log);
  for (const line of [
    'default log of the failing test',
    'fake log of the failing test',
    "console.warn: console of the failing test { id: 7 }",
  ]) {
    expect(logged).toContain(line);
  }
});

// The phrase occurs in the test's name and in both lines it writes, so one search covers them. The
// totals prove that the test did run.
test('a passing test prints nothing of its own', () => {
  expect(output).not.toContain('passing test');
  expect(output).toMatch(/Tests:\s+1 failed, 1 passed, 2 total/);
});
