/*
 * An in-memory scheduler for tests, where a task runs only when the test asks. Initializing calls
 * the dispatcher, which can install the handler that `runTask` needs; registering stores the
 * details without running anything.
 */
import type { BackgroundTaskHandler, BackgroundTasks, PeriodicTaskOptions } from '../types';
import type { Failure } from './failure';

/** Records the scheduler calls and runs the task handler on demand. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly calls: string[] = [];
  readonly registered: { uniqueName: string; taskName: string; options: PeriodicTaskOptions }[] = [];
  handler: BackgroundTaskHandler | null = null;
  /**
   * Each call takes the front entry: `[null, error]` lets the first succeed and rejects the
   * second.
   */
  readonly failures: { initialize: Failure[]; registerPeriodicTask: Failure[] } = {
    initialize: [],
    registerPeriodicTask: [],
  };

  setTaskHandler(handler: BackgroundTaskHandler): void {
    this.calls.push('setTaskHandler');
    this.handler = handler;
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    this.calls.push('initialize');
    const f = this.failures.initialize.shift();
    if (f) throw f;
    // Skipped on a scripted failure, so the dispatcher then installs no handler.
    callbackDispatcher();
  }

  async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    this.calls.push(`registerPeriodicTask ${uniqueName} ${taskName}`);
    const f = this.failures.registerPeriodicTask.shift();
    if (f) throw f;
    // A rejected attempt appears in `calls` but not here; a repeated `uniqueName` adds another
    // entry.
    this.registered.push({ uniqueName, taskName, options });
  }

  /** Runs the installed handler as the scheduler would; resolves its reported result. */
  async runTask(taskName = 'syncOfflineQueue', inputData: unknown = null): Promise<boolean> {
    if (!this.handler) throw new Error('no task handler installed');
    return this.handler(taskName, inputData);
  }
}
