// The periodic background task that sends the outbox (outbox/): the platform's scheduler runs
// it about every 15 minutes while the device has a network connection. In the foreground the
// outbox replays on its own triggers (sign-in, reconnect, a successful exchange, "Kirim
// Sekarang"); one replay at a time per process either way.
//
// A row belongs to the session that queued it: a run sends only the rows of the session read
// from the secure store (its account, or its token's fingerprint), with that session's token;
// other rows wait untouched, neither sent nor counted. With nobody signed in a run sends
// nothing. Every attempt of a row carries its "Idempotency-Key", so a backend can tell a resend
// (after a lost answer or an interrupted delete) from a new change.
import { platform } from '../platform';
import { describeError } from './api/frame';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { offlinePrep } from './offline_prep';
import { Outbox, ownerOfSession, replay } from './outbox';
import { SessionStore } from './session_store';

export { callbackDispatcher, SYNC_FREQUENCY_SECONDS, SYNC_TASK_NAME, SYNC_UNIQUE_NAME } from './sync_task';

function log(line: string): void {
  platform.log.log(line);
}

export class SyncService {
  /**
   * Sends the outbox of the session in memory over the background task's own connection (see
   * outbox/replay.ts for the rules per row). Offline or signed out, nothing is read or sent. Errors
   * outside the rows (connectivity query, reading the outbox) reach the caller.
   */
  static async processQueue(): Promise<void> {
    const connection = await platform.connectivity.currentType();
    if (connection === 'none') {
      log('SyncService: No internet connection. Queue processing aborted.');
      return;
    }
    if (ApiService.authToken === null) {
      log('SyncService: Nobody is signed in. Queue processing skipped.');
      return;
    }
    const summary = await replay(DBHelper.background);
    if (summary.delivered + summary.failed + summary.refused === 0 && summary.remaining === 0) {
      log('SyncService: No pending tasks found.');
      return;
    }
    log(
      `SyncService: ${summary.delivered} delivered, ${summary.failed} to retry, ${summary.refused} refused; ` +
        `${summary.remaining} left in the outbox.`,
    );
  }
}

/**
 * The scheduler's task handler. It looks at neither the task name nor the input data, and it
 * always reports success, so the scheduler never re-runs a task on its own account.
 *
 * The background context starts without a session in memory; without one nothing would ever
 * be delivered. So, as the background push handler does, the session (token and account) is
 * read from the secure store first when no token is held. Without a live stored session
 * (signed out) the run sends nothing.
 */
export async function syncTaskHandler(_taskName: string, _inputData: unknown): Promise<boolean> {
  if (ApiService.authToken === null) {
    try {
      const stored = await SessionStore.readStoredSession();
      if (stored !== null) {
        ApiService.authToken = stored.token;
        SessionStore.account = stored.account;
      }
      Outbox.noteRestoredSession(stored === null ? null : ownerOfSession(stored.token, stored.account));
    } catch {
      // An unreadable store is treated as signed out (and claims nothing: nobody knows whose).
    }
  }
  try {
    await SyncService.processQueue();
  } catch (error) {
    log(`Workmanager error: ${describeError(error)}`);
  }
  // With a signal, the open jobs are read again for the next dead zone (nothing signed out).
  try {
    if (ApiService.authToken !== null && (await platform.connectivity.currentType()) !== 'none') {
      await offlinePrep.run({ background: true });
    }
  } catch (error) {
    log(`Offline prep error: ${describeError(error)}`);
  }
  return true;
}
