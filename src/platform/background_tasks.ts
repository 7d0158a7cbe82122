// The periodic sync on Android: expo-background-task (WorkManager) running a TaskManager task.
//
// expo-background-task runs every registered task from one WorkManager worker of its own, and
// that worker always requires a connected network: `requiresNetwork` is therefore always met
// and cannot be switched off. The interval is a minimum in whole minutes (15 at the least);
// the system picks the actual run times, and skips runs while the app is in the foreground.
//
// The task must be defined at module top level of the entry file (index.ts calls
// `setTaskHandler` there): a headless launch that finds no definition unregisters the task.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTaskHandler, BackgroundTasks } from './types';

/** The TaskManager task that the scheduler runs, and the task name its handler is given. */
export const SYNC_TASK_UNIQUE_NAME = 'tavik.tech.sync';
export const SYNC_TASK_NAME = 'syncOfflineQueue';

let handler: BackgroundTaskHandler | null = null;

async function runSyncTask(): Promise<BackgroundTask.BackgroundTaskResult> {
  if (!handler) return BackgroundTask.BackgroundTaskResult.Failed;
  try {
    const ok = await handler(SYNC_TASK_NAME, null);
    return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
}

export function createBackgroundTasks(): BackgroundTasks {
  return {
    setTaskHandler(next) {
      handler = next;
      if (!TaskManager.isTaskDefined(SYNC_TASK_UNIQUE_NAME)) {
        TaskManager.defineTask(SYNC_TASK_UNIQUE_NAME, runSyncTask);
      }
    },

    async initialize(callbackDispatcher) {
      callbackDispatcher();
    },

    async registerPeriodicTask(uniqueName, taskName, { frequencySeconds }) {
      if (uniqueName !== SYNC_TASK_UNIQUE_NAME || taskName !== SYNC_TASK_NAME) {
        throw new Error(`No background task is defined for ${uniqueName} / ${taskName}`);
      }
      // A task registered before keeps its first interval: expo-background-task skips the
      // registration of a task it already has. The native side reads whole minutes.
      await BackgroundTask.registerTaskAsync(uniqueName, {
        minimumInterval: Math.ceil(frequencySeconds / 60),
      });
    },
  };
}
