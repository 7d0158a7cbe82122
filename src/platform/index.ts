// The one object through which services and screens reach platform services. Each port's
// adapter is chosen by the bundler: NAME.ts on Android, NAME.web.ts in the web build. Tests
// install fakes (testing.ts). Callers read `platform.x` at call time, never keep a port.
import type { Platform } from './types';
export type * from './types';

type Factories = { [K in keyof Platform]: () => Platform[K] };

// Adapters are required lazily: loading one touches its native module, which a test that
// installs a fake of that port must never do.
/* eslint-disable @typescript-eslint/no-require-imports */
const factories: Factories = {
  secureStore: () => require('./secure_store').createSecureStore(),
  preferences: () => require('./preferences').createPreferences(),
  sqlite: () => require('./sqlite').createSqliteOpener(),
  push: () => require('./push').createPushMessaging(),
  backgroundTasks: () => require('./background_tasks').createBackgroundTasks(),
  connectivity: () => require('./connectivity').createConnectivity(),
  camera: () => require('./camera').createBarcodeCamera(),
  imagePicker: () => require('./image_picker').createImagePicker(),
  urls: () => require('./url_opener').createUrlOpener(),
  random: () => require('./random').createRandomSource(),
  log: () => require('./logger').createLogger(),
  files: () => require('./files').createFiles(),
  streamingHttp: () => require('./streaming_http').createStreamingHttp(),
  packages: () => require('./packages').createPackageTools(),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const installed: Partial<Platform> = {};

// Adapters are created on first use, so that a test that installs fakes never loads the
// native modules behind the ports it replaced.
export const platform = {} as Platform;
for (const key of Object.keys(factories) as (keyof Platform)[]) {
  Object.defineProperty(platform, key, {
    enumerable: true,
    get() {
      if (installed[key] === undefined) {
        (installed as Record<string, unknown>)[key] = factories[key]();
      }
      return installed[key];
    },
  });
}

/** Replaces some ports; the rest stay as they are. */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(installed, overrides);
}
