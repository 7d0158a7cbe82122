import type { Logger } from '../types';

/**
 * The running test's log under Jest (kept by its test environment and shown when the test
 * fails); a plain list elsewhere.
 */
export function appTestLog(): string[] {
  const holder = globalThis as { __appTestLog?: string[] };
  if (holder.__appTestLog === undefined) holder.__appTestLog = [];
  return holder.__appTestLog;
}

/** The debug log as a list of lines; each line also goes to the running test's log. */
export class FakeLogger implements Logger {
  readonly lines: string[] = [];

  /** Lines as a debug build writes them: an answer's text follows its line. */
  log(line: string, answer?: string): void {
    const written = answer === undefined ? line : line + answer;
    this.lines.push(written);
    appTestLog().push(written);
  }

  /** All lines joined, for searching for a secret that must not be there. */
  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}
