// The browser has no background scheduler. The web build (development demo only) records what
// it was asked to schedule and never runs it; the sync queue is exercised on Android and in
// the tests.
import { createLogger } from './logger';
import type { BackgroundTaskHandler, BackgroundTasks, PeriodicTaskOptions } from './types';

export class RecordingBackgroundTasks implements BackgroundTasks {
  handler: BackgroundTaskHandler | null = null;
  readonly registered: { uniqueName: string; taskName: string; options: PeriodicTaskOptions }[] = [];
  private readonly log = createLogger();

  setTaskHandler(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    callbackDispatcher();
  }

  async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    this.registered.push({ uniqueName, taskName, options });
    this.log.log(
      `Background tasks do not run in the web build; ${uniqueName} (${taskName}, every ${options.frequencySeconds} s) is only recorded.`,
    );
  }
}

export function createBackgroundTasks(): BackgroundTasks {
  return new RecordingBackgroundTasks();
}
