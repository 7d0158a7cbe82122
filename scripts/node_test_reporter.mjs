// Reporter for the development backend's `node --test` run: prints nothing for passing tests,
// each failure with its error and what its file printed, and one summary line.
//
//   node --import tsx --test --test-reporter=./scripts/node_test_reporter.mjs dev-backend/test/*.test.ts
import { inspect } from 'node:util';
import path from 'node:path';

const indent = (text, by = '    ') => text.replace(/^/gm, by);

export default async function* nodeTestReporter(source) {
  const output = new Map(); // file -> what it wrote to stdout and stderr
  const failures = [];
  const counts = {};
  for await (const event of source) {
    const { data } = event;
    switch (event.type) {
      case 'test:stdout':
      case 'test:stderr':
        if (data.file) output.set(data.file, (output.get(data.file) ?? '') + data.message);
        break;
      case 'test:fail': {
        const error = data.details?.error;
        // A suite fails when one of its tests does; report the test, not the suite again,
        // unless the suite itself (a hook, say) failed.
        if (data.details?.type === 'suite' && error?.failureType === 'subtestsFailed') break;
        failures.push({ file: data.file, name: data.name, error: error?.cause ?? error });
        break;
      }
      case 'test:diagnostic': {
        const m = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/.exec(data.message);
        if (m && data.nesting === 0) counts[m[1]] = Number(m[2]);
        break;
      }
      default:
        break;
    }
  }
  for (const f of failures) {
    const file = f.file ? path.relative(process.cwd(), f.file) : '';
    yield `\n✖ ${file}${file ? ' › ' : ''}${f.name}\n${indent(inspect(f.error, { depth: 4 }))}\n`;
  }
  for (const file of new Set(failures.map((f) => f.file).filter(Boolean))) {
    const printed = output.get(file);
    if (printed) yield `\n  output of ${path.relative(process.cwd(), file)}:\n${indent(printed.trimEnd())}\n`;
  }
  const seconds = ((counts.duration_ms ?? 0) / 1000).toFixed(1);
  const extra = ['cancelled', 'skipped', 'todo'].filter((k) => counts[k]).map((k) => `, ${counts[k]} ${k}`).join('');
  yield `\nBackend tests: ${counts.pass ?? 0} passed, ${counts.fail ?? 0} failed${extra}, ${counts.tests ?? 0} total (${seconds} s)\n`;
}
