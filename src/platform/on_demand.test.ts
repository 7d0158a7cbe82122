// A port behind a lazy wrapper: its adapter is loaded at the first call of a method, once for
// all callers, and a failed load is tried again by the next call.
import { lazyPort } from './on_demand';

interface Counter {
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

class RealCounter implements Counter {
  private sum = 0;
  async add(n: number) {
    this.sum += n;
    return this.sum;
  }
  async total() {
    return this.sum;
  }
}

/**
 * The interface leaves no names at run time, so lazyPort builds the port's methods from these
 * keys.
 */
const METHODS: Record<keyof Counter, true> = { add: true, total: true };

test('nothing is loaded until a method is called; concurrent first calls share one load and one adapter', async () => {
  const load = jest.fn(async () => new RealCounter());
  const port = lazyPort<Counter>(load, METHODS);
  expect(load).not.toHaveBeenCalled();

  // Both calls are made while the load is pending and wait for the same promise. One adapter sums
  // 0 + 2 = 2 and then 2 + 3 = 5; with an adapter each, the answers would be 2 and 3.
  const [a, b] = await Promise.all([port.add(2), port.add(3)]);
  expect(load).toHaveBeenCalledTimes(1);
  expect([a, b].sort()).toEqual([2, 5]);
  await expect(port.total()).resolves.toBe(5);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a load that fails raises from the call that started it, and the next call loads again', async () => {
  const load = jest
    .fn<Promise<Counter>, []>()
    .mockRejectedValueOnce(new Error('chunk not fetched'))
    .mockResolvedValue(new RealCounter());
  const port = lazyPort<Counter>(load, METHODS);

  // onDemand attaches its catch before the port awaits the load, so the failed promise is already
  // forgotten when this rejection is seen, and the add below starts a second load.
  await expect(port.add(1)).rejects.toThrow('chunk not fetched');
  await expect(port.add(4)).resolves.toBe(4);
  expect(load).toHaveBeenCalledTimes(2);
});

test('an error of the adapter reaches the caller', async () => {
  const port = lazyPort<Counter>(
    async () => ({ add: async () => Promise.reject(new Error('disk full')), total: async () => 0 }),
    METHODS,
  );
  // Only the method failed, not the load, so the adapter is kept and total() still answers.
  await expect(port.add(1)).rejects.toThrow('disk full');
  await expect(port.total()).resolves.toBe(0);
});
