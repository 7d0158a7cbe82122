// In-memory fakes of every port, for Jest, one file a port beside this one. `installTestPlatform()`
// installs a fresh set and returns them so that a test can read and script them. SQLite is real:
// better-sqlite3 on a fresh in-memory database (or a file, when a test wants two connections to one
// database).
import { installPlatform } from '../index';
import type { Platform, StreamingHttp } from '../types';
import { createNodeStreamingHttp } from '../node_streaming_http';
import { FakeAudioPlayer } from './fake_audio';
import { FakeBackgroundTasks } from './fake_background_tasks';
import { FakeCamera } from './fake_camera';
import { FakeConnectivity } from './fake_connectivity';
import { FakeFiles, freshFakeFiles } from './fake_files';
import { FakeImagePicker } from './fake_image_picker';
import { FakeLocationService } from './fake_location';
import { FakeLogger } from './fake_logger';
import { FakeMapView } from './fake_map_view';
import { FakePackageTools } from './fake_packages';
import { FakePreferences } from './fake_preferences';
import { FakePushMessaging } from './fake_push';
import { FakeRandom } from './fake_random';
import { createMonotonicClock } from '../clock';
import { FakeSecureStore } from './fake_secure_store';
import { FakeSqliteOpener } from './fake_sqlite';
import { FakeTileStore } from './fake_tile_store';
import { FakeUrlOpener } from './fake_url_opener';
import { NodeMultipartFiles } from './node_multipart_files';

export { FakeAudioPlayer } from './fake_audio';
export { FakeBackgroundTasks } from './fake_background_tasks';
export { FakeCamera } from './fake_camera';
export { FakeConnectivity } from './fake_connectivity';
export { FakeFiles } from './fake_files';
export { FakeImagePicker } from './fake_image_picker';
export { FakeLocationService } from './fake_location';
export { FakeLogger, appTestLog } from './fake_logger';
export { FakeMapView } from './fake_map_view';
export { FAKE_APP_CERTIFICATE, FakePackageTools } from './fake_packages';
export { FakePreferences } from './fake_preferences';
export { FakePushMessaging } from './fake_push';
export { FakeRandom } from './fake_random';
export { FakeClock } from './fake_clock';
export { FakeSecureStore } from './fake_secure_store';
export { FakeSqliteOpener } from './fake_sqlite';
export { FakeTileStore } from './fake_tile_store';
export { FakeUrlOpener } from './fake_url_opener';
export { NodeMultipartFiles } from './node_multipart_files';

/** The camera every test platform uses; tests reach it here or as `camera` of the platform. */
export const fakeCamera = new FakeCamera();

export interface TestPlatform extends Platform {
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  sqlite: FakeSqliteOpener;
  push: FakePushMessaging;
  backgroundTasks: FakeBackgroundTasks;
  location: FakeLocationService;
  audio: FakeAudioPlayer;
  connectivity: FakeConnectivity;
  camera: FakeCamera;
  imagePicker: FakeImagePicker;
  urls: FakeUrlOpener;
  multipart: NodeMultipartFiles;
  random: FakeRandom;
  log: FakeLogger;
  map: FakeMapView;
  tiles: FakeTileStore;
  files: FakeFiles;
  streamingHttp: StreamingHttp;
  packages: FakePackageTools;
}

export interface TestPlatformOptions {
  /** A folder for the database files; each open is then a connection of its own. */
  sqliteDirectory?: string;
}

/** Installs a fresh fake of every port and returns them. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const fakes: TestPlatform = {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    sqlite: new FakeSqliteOpener(options.sqliteDirectory),
    push: new FakePushMessaging(),
    backgroundTasks: new FakeBackgroundTasks(),
    location: new FakeLocationService(),
    audio: new FakeAudioPlayer(),
    connectivity: new FakeConnectivity(),
    camera: fakeCamera,
    imagePicker: new FakeImagePicker(),
    urls: new FakeUrlOpener(),
    multipart: new NodeMultipartFiles(),
    random: new FakeRandom(),
    // The engine's own monotonic clock; a test that drives time installs a FakeClock.
    clock: createMonotonicClock(),
    log: new FakeLogger(),
    map: new FakeMapView(),
    tiles: new FakeTileStore(),
    files: freshFakeFiles(),
    streamingHttp: createNodeStreamingHttp(),
    packages: new FakePackageTools(),
  };
  installPlatform(fakes);
  return fakes;
}
