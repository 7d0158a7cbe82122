// The page's stand-in for the phone's scheduler: interval runs, a run when the browser comes
// back online, nothing offline, never two runs at once, re-registration replacing the schedule.
import { PageBackgroundTasks, type BrowserSignals } from './background_tasks.web';

/**
 * Scripted connectivity. Assigning `online` changes only the answer of isOnline, while comeOnline
 * also tells the listeners, so a test can stage the state and the event apart.
 */
class FakeSignals implements BrowserSignals {
  online = true;
  listeners = new Set<() => void>();
  isOnline = () => this.online;
  addOnlineListener(listener: () => void) {
    this.listeners.add(listener);
    // The returned function unsubscribes, so the size of `listeners` shows whether a task still
    // holds one.
    return () => this.listeners.delete(listener);
  }
  comeOnline() {
    // The flag changes before the listeners run, so one that asks isOnline already gets true.
    this.online = true;
    for (const l of this.listeners) l();
  }
}

const SYNC = { frequencySeconds: 900, requiresNetwork: true };

// The fake clock must be in place before a test registers a task, or the schedule would run on
// real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const signals = new FakeSignals();
  const tasks = new PageBackgroundTasks(signals);
  const runs: [string, unknown][] = [];
  tasks.setTaskHandler(async (name, input) => {
    runs.push([name, input]);
    return true;
  });
  return { signals, tasks, runs };
}

test('a registered task runs at its interval with the task name and no input', async () => {
  const { tasks, runs } = setup();
  await tasks.registerPeriodicTask('tavik.tech.sync', 'syncOfflineQueue', SYNC);
  // 900 seconds are 900,000 ms. One second short of that nothing has run, which also shows that
  // registering does not start a run by itself.
  await jest.advanceTimersByTimeAsync(899_000);
  expect(runs).toEqual([]);
  await jest.advanceTimersByTimeAsync(1_000);
  expect(runs).toEqual([['syncOfflineQueue', null]]);
  await jest.advanceTimersByTimeAsync(900_000);
  expect(runs).toHaveLength(2);
  expect(tasks.registered).toEqual([{ uniqueName: 'tavik.tech.sync', taskName: 'syncOfflineQueue', options: SYNC }]);
});

test('offline a network task waits; coming back online runs it at once', async () => {
  const { signals, tasks, runs } = setup();
  await tasks.registerPeriodicTask('tavik.tech.sync', 'syncOfflineQueue', SYNC);
  signals.online = false;
  await jest.advanceTimersByTimeAsync(900_000);
  expect(runs).toEqual([]);
  signals.comeOnline();
  // Advancing by 0 moves no time but lets the pending promise steps of the run settle.
  await jest.advanceTimersByTimeAsync(0);
  expect(runs).toHaveLength(1);
});

test('a task without the network constraint ignores the online signal', async () => {
  const { signals, tasks, runs } = setup();
  await tasks.registerPeriodicTask('local', 'tidy', { frequencySeconds: 60, requiresNetwork: false });
  expect(signals.listeners.size).toBe(0);
  signals.online = false;
  await jest.advanceTimersByTimeAsync(60_000);
  expect(runs).toEqual([['tidy', null]]);
});

test('a run that is still going is not started a second time; a failing handler does not stop the schedule', async () => {
  const signals = new FakeSignals();
  const tasks = new PageBackgroundTasks(signals);
  let calls = 0;
  let release: () => void = () => {};
  tasks.setTaskHandler(async () => {
    calls++;
    // The first run hangs until `release` is called, which keeps it going across later ticks.
    if (calls === 1) await new Promise<void>((r) => (release = r));
    if (calls === 2) throw new Error('db locked');
    return true;
  });
  await tasks.registerPeriodicTask('s', 'sync', { frequencySeconds: 10, requiresNetwork: true });
  await jest.advanceTimersByTimeAsync(10_000);
  // Run 1 started at 10 s. Both this signal and the tick at 20 s find it unfinished and are
  // skipped, so the count stays 1. After the release, the tick at 30 s starts run 2, which raises,
  // and the tick at 40 s still starts run 3.
  signals.comeOnline();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(calls).toBe(1);
  release();
  await jest.advanceTimersByTimeAsync(10_000);
  expect(calls).toBe(2);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(calls).toBe(3);
});

test('registering the same name again replaces its schedule and its online listener', async () => {
  const { signals, tasks, runs } = setup();
  await tasks.registerPeriodicTask('tavik.tech.sync', 'syncOfflineQueue', SYNC);
  await tasks.registerPeriodicTask('tavik.tech.sync', 'syncOfflineQueue', { frequencySeconds: 60, requiresNetwork: true });
  expect(signals.listeners.size).toBe(1);
  await jest.advanceTimersByTimeAsync(900_000);
  // 900 s at one run per 60 s gives 15. The count would not fit if the first 900 s interval were
  // used instead of the new one.
  expect(runs).toHaveLength(15);
  // Cancelling drops the online listener and the timer: another 900 s leaves the count at 15.
  tasks.cancel('tavik.tech.sync');
  expect(signals.listeners.size).toBe(0);
  await jest.advanceTimersByTimeAsync(900_000);
  expect(runs).toHaveLength(15);
});
