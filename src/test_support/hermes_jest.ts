// The part of Jest that a plain test file needs, for running it in a Hermes VM (the one
// HERMES_VM names, or hermes-engine-cli's; see src/lib/json_hermes.test.ts): describe / test
// with `.each`, expect with the matchers those files use, jest.spyOn. Tests are collected while
// the file loads and run by `runCollected`, which prints first the VM that runs them
// ("hermes-jest: Hermes VM 1.0.0, bytecode version 98"), then one line per failure and a last line
// "hermes-jest: P passed, F failed".
declare const print: (line: string) => void;
/**
 * A global of the Hermes engine, read here only for the heading that names the VM.
 */
declare const HermesInternal: { getRuntimeProperties(): Record<string, unknown> };

type Fn = () => void;
/**
 * Filled in the order the tests are registered, and run in that same order.
 */
const collected: { name: string; fn: Fn }[] = [];
/**
 * The names of the describe blocks open at the moment, outermost first.
 */
const prefixes: string[] = [];

/** Jest's title formatting, as far as these tests use it: %s, %j, %p, %i, %d. */
function title(template: string, row: unknown[]): string {
  // Placeholders take the row's cells from left to right: "%s is %j" with ['a', 'b'] gives a is
  // "b". Cells left over are ignored.
  let k = 0;
  return template.replace(/%[sjpid]/g, (f) => {
    const v = row[k++];
    return f === '%s' || f === '%i' || f === '%d' ? String(v) : JSON.stringify(v);
  });
}

/**
 * A row that is not an array becomes a single argument: [1, [2, 3]] turns into [[1], [2, 3]].
 */
function rows(table: unknown[]): unknown[][] {
  return table.map((r) => (Array.isArray(r) ? r : [r]));
}

/**
 * Runs its body at once, so that tests registered inside see the name on the stack. The name is
 * popped even if the body throws.
 */
function describe(name: string, fn: Fn): void {
  prefixes.push(name);
  try {
    fn();
  } finally {
    prefixes.pop();
  }
}
describe.each =
  (table: unknown[]) =>
  (name: string, fn: (...args: unknown[]) => void): void => {
    for (const row of rows(table)) describe(title(name, row), () => fn(...row));
  };

/**
 * Only records the test. The full name is joined now, because the stack of prefixes is empty again
 * by the time the tests run. The function must be synchronous, as the runner does not wait for a
 * promise.
 */
function test(name: string, fn: Fn): void {
  collected.push({ name: [...prefixes, name].join(' › '), fn });
}
test.each =
  (table: unknown[]) =>
  (name: string, fn: (...args: unknown[]) => void): void => {
    for (const row of rows(table)) test(title(name, row), () => fn(...row));
  };

/**
 * Recognised by identity, so an ordinary object with the same content is not taken for it.
 */
const ANYTHING = { anything: true };

/**
 * Compares deeply, with the expected value as b: the marker is looked for on that side only and
 * matches whatever is neither null nor undefined.
 */
function equal(a: unknown, b: unknown): boolean {
  if (b === ANYTHING) return a !== null && a !== undefined;
  // Settles primitives and shared references. NaN equals NaN here, but 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // Keys holding undefined are left out on both sides, so { a: 1, b: undefined } equals { a: 1 }.
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  // With equal key counts, checking b's keys is enough: one that a lacks reads as undefined and
  // fails.
  return kb.every((k) => equal((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

function show(v: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined and for functions, and throws on a cycle; both
    // cases fall back to String.
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

interface Spy {
  (...args: unknown[]): unknown;
  mock: { calls: unknown[][] };
  mockReturnValueOnce(v: unknown): Spy;
  mockRestore(): void;
}

function matchers(actual: unknown, negate: boolean) {
  const check = (ok: boolean, what: string) => {
    // Throws when the outcome is the unwanted one: false for a plain matcher, true for one reached
    // through "not".
    if (ok === negate) throw new Error(`expected ${show(actual)} ${negate ? 'not ' : ''}${what}`);
  };
  const thrown = (): unknown => {
    try {
      (actual as Fn)();
    } catch (e) {
      return e;
    }
    return undefined;
  };
  return {
    toBe: (v: unknown) => check(Object.is(actual, v), `to be ${show(v)}`),
    toEqual: (v: unknown) => check(equal(actual, v), `to equal ${show(v)}`),
    // indexOf serves both strings (a substring) and arrays (an element, by strict equality).
    toContain: (v: unknown) => check((actual as string | unknown[]).indexOf(v as never) !== -1, `to contain ${show(v)}`),
    toMatch: (re: RegExp) => check(re.test(String(actual)), `to match ${String(re)}`),
    toBeInstanceOf: (c: new (...a: never[]) => unknown) => check(actual instanceof c, `to be an instance of ${c.name}`),
    toBeUndefined: () => check(actual === undefined, 'to be undefined'),
    toBeGreaterThan: (n: number) => check((actual as number) > n, `to be greater than ${n}`),
    toBeLessThan: (n: number) => check((actual as number) < n, `to be less than ${n}`),
    toHaveBeenCalled: () => check((actual as Spy).mock.calls.length > 0, 'to have been called'),
    toThrow: (what?: RegExp | (new (...a: never[]) => unknown)) => {
      const e = thrown();
      // Without an argument, a throw is enough. A RegExp is tested against the message, a
      // constructor against the thrown value's type.
      let ok = e !== undefined;
      if (ok && what instanceof RegExp) ok = what.test(String((e as Error).message));
      else if (ok && typeof what === 'function') ok = e instanceof what;
      check(ok, `to throw ${what === undefined ? '' : String(what)}`);
    },
  };
}

function expect(actual: unknown) {
  return { ...matchers(actual, false), not: matchers(actual, true) };
}
expect.anything = () => ANYTHING;

const jest = {
  spyOn(target: Record<string, unknown>, key: string): Spy {
    const original = target[key] as (...args: unknown[]) => unknown;
    const once: unknown[] = [];
    // A plain function rather than an arrow, so that the original is called with the caller's own
    // "this".
    const spy = function (this: unknown, ...args: unknown[]) {
      spy.mock.calls.push(args);
      // Tests the queue's length, not the value, so a queued undefined is returned too. After
      // mockReturnValueOnce(1) and (2), calls give 1, then 2, then the original's result.
      return once.length > 0 ? once.shift() : original.apply(this, args);
    } as Spy;
    spy.mock = { calls: [] };
    spy.mockReturnValueOnce = (v) => {
      once.push(v);
      return spy;
    };
    spy.mockRestore = () => {
      target[key] = original;
    };
    target[key] = spy;
    return spy;
  },
  isolateModules(fn: Fn): void {
    fn();
  },
};

/**
 * Test files use these names as globals, so this module has to be loaded before them.
 */
const g = globalThis as Record<string, unknown>;
g.describe = describe;
g.test = test;
g.it = test;
g.expect = expect;
g.jest = jest;

/**
 * Call it after the test files have loaded; what is registered by then is what runs.
 */
export function runCollected(): void {
  const vm = HermesInternal.getRuntimeProperties();
  print(`hermes-jest: Hermes VM ${String(vm['OSS Release Version'])}, bytecode version ${String(vm['Bytecode Version'])}`);
  let passed = 0;
  let failed = 0;
  for (const t of collected) {
    // A failed matcher throws, which ends its own test but lets the following ones run.
    try {
      t.fn();
      passed++;
    } catch (e) {
      failed++;
      // A thrown value without a message, such as a string, is printed itself.
      print(`FAIL ${t.name}: ${String((e as Error).message ?? e)}`);
    }
  }
  print(`hermes-jest: ${passed} passed, ${failed} failed`);
}
