// The triggers of the automatic replay in the foreground: the back-off after a failed replay,
// the connection coming back, an exchange the backend answered with 2xx, and the start and
// stop with the session.
//
// Replay is started by the background task, and in the foreground (while a session is on,
// `start`/`stop`) after sign-in, when the connection comes back, after any exchange that
// succeeded while rows wait, and by "Kirim Sekarang" (`sendNow`). Automatic starts back off
// after a failed replay: 5 s, 30 s, 2 min, then every 15 min; `sendNow` ignores the back-off.
import { platform, type MonotonicClock } from '../../platform';
import { describeError, setExchangeListener } from '../api/frame';
import { DBHelper } from '../db_helper';
import { replay, type ReplaySummary } from './replay';
import { setKeptSignals } from './store';
import { backoffDelayMs } from './item_backoff';

export { BACKOFF_MS, backoffDelayMs } from './item_backoff';

// -------------------------------------------------------------------------------------------
// When to replay (foreground)

/**
 * The clock of the automatic replay: monotonic, so that a wall clock set back or forward (a
 * time correction, a time zone) changes no wait; replaced in tests.
 */
export type ReplayClock = MonotonicClock;

// The platform's clock, read at each call (a test installs its own).
const platformClock: ReplayClock = {
  now: () => platform.clock.now(),
  setTimeout: (run, ms) => platform.clock.setTimeout(run, ms),
  clearTimeout: (handle) => platform.clock.clearTimeout(handle),
};

/** Shortest time between two automatic replays started by a reconnect or a successful exchange. */
export const PROVEN_LINK_MIN_GAP_MS = 5_000;

/**
 * Decides when the foreground replays: at once on `start` and on `sendNow`. After each failed
 * replay it waits 5 s, 30 s, 2 min, then 15 min each time, and replays when the wait is over.
 * The connection coming back (`reconnected`) and an exchange the backend answered with 2xx
 * while changes wait (`proven`) are proof that the way out is open again: each ends the wait
 * and replays, at most once per 5 s, so a flapping link cannot start one replay after another
 * (and transport failures never count towards giving an item up). A replay that leaves nothing
 * to retry ends the back-off.
 */
export class ReplayScheduler {
  private active = false;
  private failures = 0;
  private waitUntil = 0;
  private timer: unknown = null;
  private timerAt = 0;
  private current: Promise<void> | null = null;
  private again = false;
  // Whether changes may be waiting (a failed replay, a change queued since the last replay).
  private waiting = false;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly run: () => Promise<ReplaySummary>,
    private readonly clock: ReplayClock = platformClock,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Failed replays in a row so far. */
  get failedReplays(): number {
    return this.failures;
  }

  /** Whether an automatic replay is waiting for its timer. */
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** The session began: replay now. */
  start(): void {
    this.active = true;
    this.failures = 0;
    this.waitUntil = 0;
    void this.go();
  }

  /** The session ended: no timer, no back-off, nothing started any more. */
  stop(): void {
    this.active = false;
    this.failures = 0;
    this.waitUntil = 0;
    this.again = false;
    this.waiting = false;
    this.clearTimer();
  }

  /** Replay now unless waiting out a back-off (after a run that was asked to go again). */
  trigger(): void {
    if (!this.active) return;
    if (this.goesAgainAfterCurrent()) return;
    const wait = this.waitUntil - this.clock.now();
    if (wait > 0) {
      this.arm(wait);
      return;
    }
    void this.go();
  }

  /**
   * The connection came back (a technician leaving a dead zone): end the back-off and replay,
   * at most once per 5 s. Without this, a long dead zone would leave the changes waiting up to
   * 15 minutes after the signal has returned.
   */
  reconnected(): void {
    if (!this.active) return;
    if (this.goesAgainAfterCurrent()) return;
    this.replaySoon();
  }

  /** The backend answered an exchange with 2xx: while changes wait, end the back-off and replay. */
  proven(): void {
    if (!this.active || !this.waiting || this.current !== null) return;
    this.replaySoon();
  }

  // While a replay runs, asks it to go again once it has ended; whether one runs.
  private goesAgainAfterCurrent(): boolean {
    if (this.current === null) return false;
    this.again = true;
    return true;
  }

  // Ends a back-off wait: replays now, or once 5 s have passed since the last replay began.
  private replaySoon(): void {
    const gap = this.lastStart + PROVEN_LINK_MIN_GAP_MS - this.clock.now();
    this.waitUntil = 0;
    if (gap > 0) {
      if (this.timer !== null && this.timerAt <= this.clock.now() + gap) return;
      this.clearTimer();
      this.arm(gap);
      return;
    }
    void this.go();
  }

  /**
   * A change was queued without being tried, behind an earlier change of its ticket: replay
   * soon (at most once per 5 s), so that both go out in their order; nothing failed.
   */
  behind(): void {
    if (!this.active) return;
    this.waiting = true;
    if (this.goesAgainAfterCurrent()) return;
    this.replaySoon();
  }

  /** A change was just queued after a failed first attempt: that counts as a failed replay. */
  queued(): void {
    if (!this.active) return;
    this.waiting = true;
    if (this.goesAgainAfterCurrent()) return;
    if (this.timer === null) this.failed();
  }

  /** "Kirim Sekarang": replay now whatever the back-off; resolves when it has ended. */
  async sendNow(): Promise<void> {
    this.clearTimer();
    if (this.current !== null) await this.current;
    await this.go();
  }

  private go(): Promise<void> {
    if (this.current !== null) return this.current;
    this.clearTimer();
    this.lastStart = this.clock.now();
    const round = (async () => {
      try {
        const summary = await this.run();
        if (summary.failed > 0) this.failed();
        else this.succeeded();
        // Items waiting out their own back-off go once it has passed.
        if (summary.retryInMs !== undefined && summary.retryInMs > 0) {
          this.waiting = true;
          if (this.timer !== null && this.timerAt > this.clock.now() + summary.retryInMs) this.clearTimer();
          this.arm(summary.retryInMs);
        }
      } catch (error) {
        platform.log.log(`Outbox: replay error: ${describeError(error)}`);
        this.failed();
      }
    })().finally(() => {
      this.current = null;
      if (this.again) {
        this.again = false;
        this.trigger();
      }
    });
    this.current = round;
    return round;
  }

  private failed(): void {
    this.failures++;
    this.waiting = true;
    if (!this.active) return;
    const delay = backoffDelayMs(this.failures);
    this.waitUntil = this.clock.now() + delay;
    this.clearTimer();
    this.arm(delay);
  }

  private succeeded(): void {
    this.failures = 0;
    this.waitUntil = 0;
    this.waiting = false;
    this.clearTimer();
  }

  private arm(ms: number): void {
    if (!this.active || this.timer !== null) return;
    this.timerAt = this.clock.now() + ms;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.go();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

export const scheduler = new ReplayScheduler(() => replay(DBHelper.instance));

// A kept change (store.ts, order.ts) tells this scheduler.
setKeptSignals(scheduler);

let stopSession: (() => void) | null = null;

/** Replays now, and from now on whenever the connection comes back or an exchange succeeds. */
export function startTriggers(): void {
  const unsubscribeNetwork = platform.connectivity.onChange((type) => {
    if (type !== 'none') scheduler.reconnected();
  });
  setExchangeListener(() => scheduler.proven());
  scheduler.start();
  stopSession = () => {
    unsubscribeNetwork();
    setExchangeListener(null);
    scheduler.stop();
  };
}

/** No timer and no listener is left. */
export function stopTriggers(): void {
  stopSession?.();
  stopSession = null;
}
