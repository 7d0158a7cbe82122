// Replay of the offline queue (`sync_queue`): write requests that failed for lack of a
// connection (today only ticket status changes) are sent again, oldest first, by a periodic
// background task (about every 15 minutes, network required). Nothing in the foreground starts
// it. A row that has failed five times is given up ("FAILED_PERMANENTLY") and stays in the table.
//
// A row belongs to the technician who queued it: a run sends only the rows of the account signed
// in now (and rows queued before accounts were kept), with that account's token; other rows wait
// untouched, neither sent nor counted. With nobody signed in a run sends nothing. Every attempt
// of a row carries its "Idempotency-Key", so a backend can tell a resend (after a lost answer or
// a failed delete) from a new change. One run at a time per process.
import { settings } from '../config/settings';
import { platform } from '../platform';
import { bodyText, describeError, IDEMPOTENCY_HEADER, send, type ApiHttpResponse } from './api/frame';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { SessionStore } from './session_store';

/** Unique name of the periodic task with the scheduler. */
export const SYNC_UNIQUE_NAME = 'tavik.tech.sync';
/** Task name the handler is called with. */
export const SYNC_TASK_NAME = 'syncOfflineQueue';
/** How often the scheduler runs the task. */
export const SYNC_FREQUENCY_SECONDS = 900;

/** Failed attempts after which a row is given up. */
const MAX_ATTEMPTS = 5;

// The run in progress in this process, if any.
let running: Promise<void> | null = null;

function log(line: string, answer?: string): void {
  platform.log.log(line, answer);
}

export class SyncService {
  /**
   * Sends the pending rows of the account signed in now, in order. Per row: five failed
   * attempts at most (the row is then marked "FAILED_PERMANENTLY" without a request); status
   * 200/201 deletes it; another status counts a failure and the run goes on; a raised error
   * (no route, TLS, time limit, undecodable body) counts a failure and ends the run, so the
   * remaining rows wait for the next one. Rows with a method other than POST or PUT are left
   * alone. Errors outside the rows (connectivity query, reading the queue) reach the caller.
   *
   * A start while a run is in progress in this process waits for that run instead of starting
   * a second one, which would send every row twice.
   */
  static processQueue(): Promise<void> {
    if (running === null) {
      running = SyncService._processQueue().finally(() => {
        running = null;
      });
    }
    return running;
  }

  private static async _processQueue(): Promise<void> {
    const connection = await platform.connectivity.currentType();
    if (connection === 'none') {
      log('SyncService: No internet connection. Queue processing aborted.');
      return;
    }

    // The token and the account are read once: a sign-out or sign-in during the run does not
    // make the remaining rows go out with another technician's token.
    const token = ApiService.authToken;
    const account = SessionStore.account;
    if (token === null) {
      log('SyncService: Nobody is signed in. Queue processing skipped.');
      return;
    }

    const db = DBHelper.background;
    const tasks = await db.getPendingSyncTasks(account);
    if (tasks.length === 0) {
      log('SyncService: No pending tasks found.');
      return;
    }
    log(`SyncService: Found ${tasks.length} pending tasks. Starting sync...`);

    for (const task of tasks) {
      const id = Number(task.id);
      const endpoint = String(task.endpoint);
      const method = String(task.http_method);
      const payload = String(task.payload_json);
      const retryCount = Number(task.retry_count);
      const key = task.idempotency_key;

      if (retryCount >= MAX_ATTEMPTS) {
        await db.updateSyncTaskStatus(id, 'FAILED_PERMANENTLY');
        continue;
      }

      try {
        const url = settings.techApiBase + endpoint;
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        };
        if (key !== null && key !== '') headers[IDEMPOTENCY_HEADER] = key;

        let response: ApiHttpResponse;
        if (method === 'POST' || method === 'PUT') {
          response = await send({ method, url, headers, body: payload });
        } else {
          continue; // stays pending, count unchanged
        }

        if (response.status === 200 || response.status === 201) {
          await db.deleteSyncTask(id);
          log(`SyncService: Task ${id} (${method} ${endpoint}) SUCCESS. Removed from queue.`);
        } else {
          const body = bodyText(response);
          log(`SyncService: Task ${id} failed with status ${response.status}. Body: `, body);
          await db.incrementRetryCount(id);
        }
      } catch (error) {
        log(`SyncService: Task ${id} encountered network error: ${describeError(error)}`);
        await db.incrementRetryCount(id);
        break;
      }
    }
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
    } catch {
      // An unreadable store is treated as signed out.
    }
  }
  try {
    await SyncService.processQueue();
  } catch (error) {
    log(`Workmanager error: ${describeError(error)}`);
  }
  return true;
}

/** Entry point the scheduler calls in a fresh background context: installs the task handler. */
export function callbackDispatcher(): void {
  platform.backgroundTasks.setTaskHandler(syncTaskHandler);
}
