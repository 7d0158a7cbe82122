// Runs every benchmark in this folder (or those named on the command line) one after the
// other and prints their figures. Benchmarks only print; nothing here asserts a time.
//
// The pure benchmarks (plain computation, no browser, server or files) run twice: under Node
// and under a Hermes VM (see hermes.ts), an interpreter like the phone's engine. `--node` runs
// everything under Node only; `--hermes` runs only the pure ones, on Hermes.
//
// The VM: HERMES_VM when set; otherwise the team's Hermes V1 build at ../shared/tools/hermes-v1/hermes
// (beside the repository) when it is there; otherwise the 0.12 VM of hermes-engine-cli, which
// is only a stand-in for the phone's engine.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';
import { runOnHermes } from './hermes';

const SHARED_HERMES_V1 = path.resolve(__dirname, '../../../shared/tools/hermes-v1/hermes');

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

if (!process.env.HERMES_VM && executable(SHARED_HERMES_V1)) process.env.HERMES_VM = SHARED_HERMES_V1;

const PURE = ['customer_groups', 'json_decode', 'material_parse', 'ticket_parse'];

const dir = __dirname;
const options = process.argv.slice(2).filter((a) => a.startsWith('--'));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const onNode = !options.includes('--hermes') || options.includes('--node');
const onHermes = !options.includes('--node') || options.includes('--hermes');
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

async function main(): Promise<number> {
  let failed = 0;
  const check = (label: string, status: number | null) => {
    if (status !== 0) {
      failed++;
      console.log(`${label} exited with ${status}`);
    }
  };
  for (const file of files) {
    const pure = PURE.some((p) => file === `${p}.bench.ts`);
    if (onNode) {
      console.log(`\n== ${file}${pure ? ' (Node)' : ''} ==`);
      check(file, spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' }).status);
    }
    if (pure && onHermes) {
      console.log(`\n== ${file} (Hermes) ==`);
      check(`${file} on Hermes`, await runOnHermes(path.join(dir, file)));
    }
  }
  return failed;
}

main().then((failed) => process.exit(failed > 0 ? 1 : 0));
