// Each item's own back-off after a counted failure (5xx, 408, 429): the item is tried again only
// once its wait has passed, whatever starts a replay meanwhile (a reconnect, a 2xx answer, a
// reload of a screen). A reconnect or a 2xx proves the way out open, not the server well, so
// they shorten only the wait of items that failed in transport, which have none here. Five
// counts then take at least 5 s + 30 s + 2 min + 15 min.
//
// The waits run on the monotonic clock, in memory: a new process (or the background task's own
// context) starts without them and tries each item once more.
import { platform } from '../../platform';

/** Waits of the automatic replay after 1, 2, 3 and 4 or more failed replays in a row. */
export const BACKOFF_MS: readonly number[] = [5_000, 30_000, 120_000, 900_000];

/** The wait before the next automatic replay after `failures` failed replays in a row (0: none). */
export function backoffDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1];
}

// By idempotency key: when the item may be tried again, on the monotonic clock.
const dueAt = new Map<string, number>();

/** The item under `key` failed countably for the `count`-th time: it waits out its back-off. */
export function noteCountedFailure(key: string | null, count: number): void {
  if (key === null) return;
  dueAt.set(key, platform.clock.now() + backoffDelayMs(count));
}

/** How long the item under `key` still waits (0: it may go now). */
export function backoffLeftMs(key: string | null): number {
  if (key === null) return 0;
  const at = dueAt.get(key);
  if (at === undefined) return 0;
  const left = at - platform.clock.now();
  if (left <= 0) dueAt.delete(key);
  return Math.max(0, left);
}

/** The technician asked for it ("Kirim Sekarang", "Coba Lagi"): `key`'s wait (or every wait) ends. */
export function endBackoff(key?: string | null): void {
  if (key === undefined) dueAt.clear();
  else if (key !== null) dueAt.delete(key);
}
