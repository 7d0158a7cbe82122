// jest-expo swaps fetch for React Native's polyfill, which loses response bodies from a
// real local server. Tests talk to real servers, so put undici's implementation back.
//
// undici builds on two globals that the preset replaces: `performance` (it reads
// `markResourceTiming` once when it loads and calls it for some answers, such as a 204 or a
// dropped connection) and `ReadableStream` (streamed bodies never deliver their data on the
// preset's). Put Node's own back first, then load undici: a require, so that it runs after
// these lines (imports are hoisted).
/* eslint-disable @typescript-eslint/no-require-imports */
const { performance } = require('node:perf_hooks') as typeof import('node:perf_hooks');
const streams = require('node:stream/web') as typeof import('node:stream/web');

Object.assign(globalThis, {
  performance,
  ReadableStream: streams.ReadableStream,
  WritableStream: streams.WritableStream,
  TransformStream: streams.TransformStream,
});

const undici = require('undici') as typeof import('undici');
/* eslint-enable @typescript-eslint/no-require-imports */

Object.assign(globalThis, {
  fetch: undici.fetch,
  Request: undici.Request,
  Response: undici.Response,
  Headers: undici.Headers,
  FormData: undici.FormData,
});

// The app's debug log and the console go to the running test's log (see
// scripts/jest/app_log_environment.js), which is shown only when the test fails. Tests that
// install the test platform read the same lines from its FakeLogger.
/* eslint-disable @typescript-eslint/no-require-imports */
const { format } = require('node:util') as typeof import('node:util');
const { installPlatform } = require('./src/platform') as typeof import('./src/platform');
const { appTestLog } = require('./src/platform/testing') as typeof import('./src/platform/testing');
/* eslint-enable @typescript-eslint/no-require-imports */

// The composition root hands the piece behind the sign-in down at start; tests that import
// services or screens without the root get the same wiring here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./src/app/load_behind_sign_in') as typeof import('./src/app/load_behind_sign_in')).wireBehindSignIn();

installPlatform({ log: { log: (line: string) => appTestLog().push(line) } });
for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) => {
    appTestLog().push(`console.${level}: ${format(...args)}`);
  };
}

