// Replay of the offline queue (`sync_queue`): write requests that failed for lack of a
// connection (today only ticket status changes) are sent again, oldest first, by a periodic
// background task (about every 15 minutes, network required). Nothing in the foreground starts
// it. A row that has failed five times is given up ("FAILED_PERMANENTLY") and stays in the table.
import { settings } from '../config/settings';
import { platform } from '../platform';
import { bodyText, describeError, send, type ApiHttpResponse } from './api/frame';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';

/** Unique name of the periodic task with the scheduler. */
export const SYNC_UNIQUE_NAME = 'tavik.tech.sync';
/** Task name the handler is called with. */
export const SYNC_TASK_NAME = 'syncOfflineQueue';
/** How often the scheduler runs the task. */
export const SYNC_FREQUENCY_SECONDS = 900;

/** Failed attempts after which a row is given up. */
const MAX_ATTEMPTS = 5;

function log(line: string): void {
  platform.log.log(line);
}

export class SyncService {
  /**
   * Sends the pending rows in order. Per row: five failed attempts at most (the row is then
   * marked "FAILED_PERMANENTLY" without a request); status 200/201 deletes it; another status
   * counts a failure and the run goes on; a raised error (no route, TLS, undecodable body)
   * counts a failure and ends the run, so the remaining rows wait for the next one. Rows with a
   * method other than POST or PUT are left alone. Errors outside the rows (connectivity query,
   * reading the queue) reach the caller.
   */
  static async processQueue(): Promise<void> {
    const connection = await platform.connectivity.currentType();
    if (connection === 'none') {
      log('SyncService: No internet connection. Queue processing aborted.');
      return;
    }

    const db = DBHelper.background;
    const tasks = await db.getPendingSyncTasks();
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

      if (retryCount >= MAX_ATTEMPTS) {
        await db.updateSyncTaskStatus(id, 'FAILED_PERMANENTLY');
        continue;
      }

      try {
        const url = settings.techApiBase + endpoint;
        const headers = ApiService.headers;
        if (!('Authorization' in headers)) {
          log('SyncService: Warning! Auth token missing in background.');
        }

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
          log(`SyncService: Task ${id} failed with status ${response.status}. Body: ${body}`);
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
 * The background context starts without a token in memory; without one every replay would go
 * out unauthenticated and be refused, and the queued change would never be delivered. So, as
 * the background push handler does, the token is read from the secure store first when none is
 * held. Without a stored token (signed out) the rows go out without Authorization, as before.
 */
export async function syncTaskHandler(_taskName: string, _inputData: unknown): Promise<boolean> {
  if (ApiService.authToken === null) {
    try {
      const stored = await platform.secureStore.read('auth_token');
      if (stored !== null && stored !== '') ApiService.authToken = stored;
    } catch {
      // An unreadable store is treated as signed out; processQueue logs the missing token.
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
