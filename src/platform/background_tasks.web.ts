// The browser has no background scheduler. While the page is open, the web build stands in for
// one: a registered periodic task runs at its interval, and, for a task that needs the network,
// also as soon as the browser reports that it is back online (the moment at which the phone's
// scheduler would let a waiting network task go). With the browser offline a network task is
// not started. A run never overlaps the previous one. Nothing runs once the page is closed.
import { createLogger } from './logger';
import type { BackgroundTaskHandler, BackgroundTasks, PeriodicTaskOptions } from './types';

interface Registration {
  uniqueName: string;
  taskName: string;
  options: PeriodicTaskOptions;
  timer: ReturnType<typeof setInterval>;
  removeOnline: () => void;
}

/** What the page needs to know from the browser; a seam so that tests can drive it. */
export interface BrowserSignals {
  isOnline(): boolean;
  addOnlineListener(listener: () => void): () => void;
}

const windowSignals: BrowserSignals = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  addOnlineListener(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

export class PageBackgroundTasks implements BackgroundTasks {
  handler: BackgroundTaskHandler | null = null;
  private readonly registrations = new Map<string, Registration>();
  private running: Promise<void> | null = null;
  private readonly log = createLogger();

  constructor(private readonly signals: BrowserSignals = windowSignals) {}

  /** What has been registered, by unique name (for diagnostics and tests). */
  get registered(): { uniqueName: string; taskName: string; options: PeriodicTaskOptions }[] {
    return [...this.registrations.values()].map(({ uniqueName, taskName, options }) => ({ uniqueName, taskName, options }));
  }

  setTaskHandler(handler: BackgroundTaskHandler): void {
    this.handler = handler;
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    callbackDispatcher();
  }

  async registerPeriodicTask(uniqueName: string, taskName: string, options: PeriodicTaskOptions): Promise<void> {
    // Registering a name again replaces its schedule, as the phone's scheduler does.
    this.cancel(uniqueName);
    const run = () => void this.runTask(taskName, options);
    const timer = setInterval(run, Math.max(1, options.frequencySeconds) * 1000);
    const removeOnline = options.requiresNetwork ? this.signals.addOnlineListener(run) : () => {};
    this.registrations.set(uniqueName, { uniqueName, taskName, options, timer, removeOnline });
    this.log.log(
      `Background task ${uniqueName} (${taskName}) runs every ${options.frequencySeconds} s while the page is open` +
        (options.requiresNetwork ? ', and when the browser is back online' : ''),
    );
  }

  /** Stops a registered task's schedule. */
  cancel(uniqueName: string): void {
    const existing = this.registrations.get(uniqueName);
    if (!existing) return;
    clearInterval(existing.timer);
    existing.removeOnline();
    this.registrations.delete(uniqueName);
  }

  /** Runs the task once, as the scheduler would: never two at a time, never offline when it needs the network. */
  async runTask(taskName: string, options: PeriodicTaskOptions): Promise<void> {
    if (this.running) return;
    if (options.requiresNetwork && !this.signals.isOnline()) return;
    const handler = this.handler;
    if (!handler) return;
    this.running = (async () => {
      try {
        await handler(taskName, null);
      } catch (error) {
        this.log.log(`Background task ${taskName} failed: ${String(error)}`);
      }
    })();
    try {
      await this.running;
    } finally {
      this.running = null;
    }
  }
}

export function createBackgroundTasks(): BackgroundTasks {
  return new PageBackgroundTasks();
}
