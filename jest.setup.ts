// jest-expo swaps fetch for React Native's polyfill, which loses response bodies from a
// real local server. Tests talk to real servers, so put undici's implementation back.
//
// React Native's `performance` stand-in lacks `markResourceTiming`, which undici reads once
// when it loads and calls for some answers (a 204, a dropped connection); give it a no-op
// first, then load undici (a require, so that it runs after the line above).
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof import('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Request: undici.Request,
  Response: undici.Response,
  Headers: undici.Headers,
  FormData: undici.FormData,
});
