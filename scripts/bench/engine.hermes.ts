// Hermes side of engine.ts (see there). The hermes command-line VM has `print` and `gc` as
// globals and only a millisecond clock; hermes.ts puts the arguments into `process.argv`.
declare const print: (line: string) => void;
declare const gc: () => void;
declare const HermesInternal: { getRuntimeProperties(): Record<string, unknown> };

const properties = HermesInternal.getRuntimeProperties();
/** The VM as it names itself: V1 says 1.0.0 and bytecode 98, the hermes-engine-cli one 0.12.0 and 89. */
export const engineName = `Hermes VM ${String(properties['OSS Release Version'])} (bytecode version ${String(properties['Bytecode Version'])})`;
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
