// The little a benchmark needs from the engine it runs on: a clock, a way to print a line, its
// arguments and a garbage collection between samples. This file is the Node side; the Hermes
// bundle (hermes.ts) swaps in engine.hermes.ts, so every benchmark has one source for both.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export const engineName = `Node ${process.version}`;
/** Which kind of engine: the targets of some benchmarks differ between a JIT and an interpreter. */
export const onInterpreter = false;

/** Milliseconds, with a fraction. */
export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function print(line: string): void {
  console.log(line);
}

/** The benchmark's own command-line arguments. */
export const args: readonly string[] = process.argv.slice(2);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export function collectGarbage(): void {
  gc();
}
