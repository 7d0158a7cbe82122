// The one object through which services and screens reach platform services. Each port's
// adapter is chosen by the bundler: NAME.ts on Android, NAME.web.ts in the web build. Tests
// install fakes (testing.ts). Callers read `platform.x` at call time, never keep a port.
import type { Platform } from './types';
import { createSecureStore } from './secure_store';
import { createPreferences } from './preferences';
import { createSqliteOpener } from './sqlite';
import { createPushMessaging } from './push';
import { createBackgroundTasks } from './background_tasks';
import { createConnectivity } from './connectivity';
import { createLogger } from './logger';
import { createRandomSource } from './random';

export type * from './types';

type Factories = { [K in keyof Platform]: () => Platform[K] };

const factories: Factories = {
  secureStore: createSecureStore,
  preferences: createPreferences,
  sqlite: createSqliteOpener,
  push: createPushMessaging,
  backgroundTasks: createBackgroundTasks,
  connectivity: createConnectivity,
  random: createRandomSource,
  log: createLogger,
};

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
