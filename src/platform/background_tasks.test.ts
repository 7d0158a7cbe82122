// What the Android adapter hands to TaskManager and WorkManager. Both are native, so they are
// stood in for by recorders; the task body is then run as the scheduler would run it.
import { createBackgroundTasks } from './background_tasks';

const mockDefined = new Map<string, () => Promise<unknown>>();
const mockRegistered: { name: string; options: unknown }[] = [];

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: () => Promise<unknown>) => mockDefined.set(name, executor),
  isTaskDefined: (name: string) => mockDefined.has(name),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: unknown) => {
    mockRegistered.push({ name, options });
  },
}));

const SUCCESS = 1;
const FAILED = 2;

test.each([
  ['resolves true', async () => true, SUCCESS],
  ['resolves false', async () => false, FAILED],
  ['raises', async () => Promise.reject(new Error('db locked')), FAILED],
])('the sync task reports the handler that %s', async (_name, handler, expected) => {
  const tasks = createBackgroundTasks();
  const seen: [string, unknown][] = [];
  tasks.setTaskHandler(async (taskName, input) => {
    seen.push([taskName, input]);
    return handler();
  });
  // The dispatcher installs the handler again in the same context: still one task, the
  // latest handler.
  await tasks.initialize(() => tasks.setTaskHandler(async (taskName, input) => {
    seen.push([taskName, input]);
    return handler();
  }));

  expect([...mockDefined.keys()]).toEqual(['tavik.tech.sync']);
  expect(await mockDefined.get('tavik.tech.sync')!()).toBe(expected);
  expect(seen).toEqual([['syncOfflineQueue', null]]);
});

test('the periodic task is registered under its unique name with the interval in minutes', async () => {
  const tasks = createBackgroundTasks();
  tasks.setTaskHandler(async () => true);
  await tasks.registerPeriodicTask('tavik.tech.sync', 'syncOfflineQueue', {
    frequencySeconds: 900,
    requiresNetwork: true,
  });
  expect(mockRegistered).toEqual([{ name: 'tavik.tech.sync', options: { minimumInterval: 15 } }]);

  await expect(
    tasks.registerPeriodicTask('other', 'syncOfflineQueue', { frequencySeconds: 900, requiresNetwork: true }),
  ).rejects.toThrow('No background task is defined for other');
});
