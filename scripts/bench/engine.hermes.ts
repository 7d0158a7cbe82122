// Hermes side of engine.ts (see there). The hermes command-line VM has `print` and `gc` as
// globals and only a millisecond clock; hermes.ts puts the arguments into `process.argv`.
declare const print: (line: string) => void;
declare const gc: () => void;

export const engineName = 'Hermes VM (hermes-engine-cli 0.12)';
export const onInterpreter = true;

export function now(): number {
  return Date.now();
}

const printLine = print;
export { printLine as print };

export const args: readonly string[] = process.argv.slice(2);

export function collectGarbage(): void {
  gc();
}
