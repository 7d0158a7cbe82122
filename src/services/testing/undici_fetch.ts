// Under jest-expo, `performance` is React Native's stand-in without `markResourceTiming`, which
// undici's fetch reads once when it loads and calls for some answers (a 204, a dropped
// connection): those requests then fail with "markResourceTiming is not a function" instead of
// giving the real answer or network error. This puts a no-op in place and loads a fresh copy
// of undici's fetch onto globalThis. Call it at the top of a test file that talks to a server.
export function installWorkingFetch(): void {
  const perf = globalThis.performance as unknown as Record<string, unknown>;
  if (typeof perf.markResourceTiming === 'function') return;
  perf.markResourceTiming = () => {};
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const undici = require('undici') as typeof import('undici');
    Object.assign(globalThis, {
      fetch: undici.fetch,
      Request: undici.Request,
      Response: undici.Response,
      Headers: undici.Headers,
      FormData: undici.FormData,
    });
  });
}
