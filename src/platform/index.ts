// The one object through which services and screens reach platform services. Each port's
// adapter is chosen by the bundler: NAME.ts on Android, NAME.web.ts in the web build. Tests
// install fakes (testing.ts). Callers read `platform.x` at call time, never keep a port.
import { lazyPort, onDemand } from './on_demand';
import { loadGroundPiece } from './session_piece';
import type { Files, PackageTools, Platform, SqliteOpener } from './types';
export type * from './types';

type Factories = { [K in keyof Platform]: () => Platform[K] };

// Adapters are required lazily: loading one touches its native module, which a test that
// installs a fake of that port must never do.
/* eslint-disable @typescript-eslint/no-require-imports */
const factories: Factories = {
  secureStore: () => require('./secure_store').createSecureStore(),
  preferences: () => require('./preferences').createPreferences(),
  sqlite: lazySqliteOpener,
  push: () => require('./push').createPushMessaging(),
  backgroundTasks: () => require('./background_tasks').createBackgroundTasks(),
  location: () => require('./location').createLocationService(),
  audio: () => require('./audio').createAudioPlayer(),
  connectivity: () => require('./connectivity').createConnectivity(),
  // The placeholder view needs React Native, which the index itself does not load, so that
  // records and the request frame (which log through here) also run in plain Node scripts.
  camera: () => require('./lazy_camera').lazyBarcodeCamera(),
  imagePicker: () => require('./image_picker').createImagePicker(),
  urls: () => require('./url_opener').createUrlOpener(),
  multipart: () => require('./multipart_file').createMultipartFiles(),
  random: () => require('./random').createRandomSource(),
  clock: () => require('./clock').createMonotonicClock(),
  log: () => require('./logger').createLogger(),
  map: () => require('./lazy_map_view').lazyMapView(),
  tiles: () => require('./tile_store').createTileStore(),
  files: () => lazyPort(() => loadGroundPiece().then((m) => m.createFiles()), FILES_METHODS),
  streamingHttp: () => require('./streaming_http').createStreamingHttp(),
  packages: () => lazyPort(() => loadGroundPiece().then((m) => m.createPackageTools()), PACKAGE_TOOLS_METHODS),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The files and package tools are used only behind the sign-in (self-update, the outbox's
// photos, signatures), and their web adapters carry a hash library: they are in the piece
// that holds everything behind the sign-in (behind_sign_in.ts), loaded at their first call.
// A chunk of their own would share that library with the piece, and the web bundler would move
// it into a common chunk that the start loads.
const FILES_METHODS: Record<keyof Files, true> = {
  temporaryDirectory: true,
  openWrite: true,
  size: true,
  delete: true,
  sha256: true,
  documentDirectory: true,
  makeDirectory: true,
  deleteDirectory: true,
  copy: true,
  readBytes: true,
  displayUri: true,
};
const PACKAGE_TOOLS_METHODS: Record<keyof PackageTools, true> = { installedApp: true, inspect: true, openInstaller: true };

// SQLite and the camera are not needed to sign in, and their libraries are large (the web
// build's SQLite is a worker with a wasm module). They are loaded with import(), which the web
// bundler splits into chunks of their own, the first time a database is opened or a scanner is
// shown.

function lazySqliteOpener(): SqliteOpener {
  const opener = onDemand(() => import('./sqlite').then((m) => m.createSqliteOpener()));
  return {
    async open(name, version, onCreate, options) {
      return (await opener()).open(name, version, onCreate, options);
    },
  };
}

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
