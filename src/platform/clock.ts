// The monotonic clock: `performance.now()` (Hermes, browsers and Node all have it), with the
// engine's timers, which count elapsed time and are not moved by a change of the wall clock.
import type { MonotonicClock } from './types';

export function createMonotonicClock(): MonotonicClock {
  return {
    now: () => performance.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
