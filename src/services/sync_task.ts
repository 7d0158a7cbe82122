// The periodic background task as the scheduler knows it: its names, its frequency and the
// entry point that installs its handler. The handler's code (sync_service.ts, the outbox and the
// database) is loaded when the task first runs, so that registering the task at start costs the
// first screen nothing.
import { platform } from '../platform';
import { describeError } from './api/frame';
import { loadSessionModules } from './session_loader';

/** Unique name of the periodic task with the scheduler. */
export const SYNC_UNIQUE_NAME = 'tavik.tech.sync';
/** Task name the handler is called with. */
export const SYNC_TASK_NAME = 'syncOfflineQueue';
/** How often the scheduler runs the task. */
export const SYNC_FREQUENCY_SECONDS = 900;

/** The task handler: `syncTaskHandler` once it is loaded. Always reports success. */
async function runSyncTask(taskName: string, inputData: unknown): Promise<boolean> {
  try {
    const { syncTaskHandler } = await loadSessionModules();
    return await syncTaskHandler(taskName, inputData);
  } catch (error) {
    platform.log.log(`Workmanager error: ${describeError(error)}`);
    return true;
  }
}

/** Entry point the scheduler calls in a fresh background context: installs the task handler. */
export function callbackDispatcher(): void {
  platform.backgroundTasks.setTaskHandler(runSyncTask);
}
