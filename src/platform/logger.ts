// The one debug log: every diagnostic line of the app goes through here (Logcat on Android,
// the browser console on the web build). Callers never pass passwords or tokens.
import type { Logger } from './types';

export function createLogger(): Logger {
  return {
    log(line) {
      console.log(line);
    },
  };
}
