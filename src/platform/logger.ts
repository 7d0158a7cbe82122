// The one debug log: every diagnostic line of the app goes through here (Logcat on Android,
// the browser console on the web build). Callers never pass passwords or tokens.
//
// Text from backend answers is passed apart from the line (`log(line, answer)`): the system log
// of a phone can be read by other tools (bug reports, a connected computer), so a release build
// writes only how long the answer was. Debug builds write it whole; the screens' debug panels
// show answers on screen in every build.
import type { Logger } from './types';

export interface LoggerOptions {
  /** Release build: answers are withheld. Defaults to the bundler's release flag. */
  release?: boolean;
  /** Where lines go; the console by default. */
  write?: (line: string) => void;
}

/** What a release build writes in place of an answer's text. */
export function withheldAnswer(answer: string): string {
  return `<answer of ${answer.length} characters not logged in release builds>`;
}

function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && !__DEV__;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const release = options.release ?? isReleaseBuild();
  const write = options.write ?? ((line: string) => console.log(line));
  return {
    log(line, answer) {
      if (answer === undefined) write(line);
      else write(line + (release ? withheldAnswer(answer) : answer));
    },
  };
}
