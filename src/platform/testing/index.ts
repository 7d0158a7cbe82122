// In-memory fakes of every port, for Jest. `installTestPlatform()` installs a fresh set and
// returns them so that a test can read and script them. SQLite is real: better-sqlite3 on a
// fresh in-memory database (or a file, when a test wants two connections to one database).
import React from 'react';
import { Pressable, View } from 'react-native';
import { installPlatform } from '../index';
import { appendFetched, fileNameOf, isFetchable, OCTET_STREAM } from '../multipart_parts';
import type {
  BarcodeCamera,
  CameraScannerProps,
  ScannedBarcode,
  BackgroundTaskHandler,
  BackgroundTasks,
  ConnectionType,
  Connectivity,
  AudioPlayer,
  ImagePicker,
  ImageSource,
  LocationFix,
  LocationPermission,
  LocationService,
  PositionRequest,
  PickedImage,
  UrlLaunchMode,
  UrlOpener,
  LatLng,
  MapViewPort,
  MapViewProps,
  Logger,
  MultipartFiles,
  PeriodicTaskOptions,
  Platform,
  Preferences,
  PushMessage,
  PushMessaging,
  PushPermissionOptions,
  RandomSource,
  SecureStore,
  SqlRow,
  SqlRunResult,
  SqliteDatabase,
  SqliteOpenOptions,
  SqliteOpener,
  SqlValue,
  Unsubscribe,
  InstallResult,
  InstalledApp,
  PackageFileInfo,
  PackageTools,
  StreamingHttp,
} from '../types';
import { NodeFiles } from '../node_files';
import { createNodeStreamingHttp } from '../node_streaming_http';

type Failure = Error | null;

/** A secure store in a Map; `failOn` makes the next calls of one kind fail. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  /** Errors thrown by the next read / write / delete calls, in order. */
  readonly failures: { read: Failure[]; write: Failure[]; delete: Failure[] } = {
    read: [],
    write: [],
    delete: [],
  };

  private takeFailure(kind: 'read' | 'write' | 'delete'): void {
    const f = this.failures[kind].shift();
    if (f) throw f;
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    this.takeFailure('read');
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this.calls.push(`write ${key}`);
    this.takeFailure('write');
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.takeFailure('delete');
    this.values.delete(key);
  }
}

export class FakePreferences implements Preferences {
  readonly values = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

// better-sqlite3 is loaded lazily so that this module can be imported by code that never
// opens a database.
type BetterSqlite = import('better-sqlite3').Database;

/**
 * better-sqlite3's native part is loaded once per Jest worker and keeps the error class of the
 * first test file that loaded it, so in later files its errors are not `Error`s of the running
 * test (`instanceof Error` fails, and `rejects.toThrow` sees nothing thrown). They are rethrown
 * as this file's errors, with name, message and code kept.
 */
function sameRealm<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Error || typeof e !== 'object' || e === null) throw e;
    const foreign = e as { name?: unknown; message?: unknown; code?: unknown };
    const error = new Error(String(foreign.message ?? e));
    if (typeof foreign.name === 'string') error.name = foreign.name;
    if (foreign.code !== undefined) (error as Error & { code?: unknown }).code = foreign.code;
    throw error;
  }
}

class BetterSqliteDatabase implements SqliteDatabase {
  constructor(readonly raw: BetterSqlite) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<SqlRunResult> {
    const info = sameRealm(() => this.raw.prepare(sql).run(...args));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return sameRealm(() => this.raw.prepare(sql).all(...args) as SqlRow[]);
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/**
 * SQLite on better-sqlite3. Without `directory` every name maps to one in-memory database
 * shared by all opens (one connection); with a directory each open makes a new connection
 * to the file there, as two execution contexts would on a phone.
 */
export class FakeSqliteOpener implements SqliteOpener {
  readonly opened: { name: string; version: number; options?: SqliteOpenOptions }[] = [];
  readonly connections: BetterSqliteDatabase[] = [];
  private readonly memory = new Map<string, BetterSqliteDatabase>();

  constructor(readonly directory?: string) {}

  async open(
    name: string,
    version: number,
    onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
    options?: SqliteOpenOptions,
  ): Promise<SqliteDatabase> {
    this.opened.push({ name, version, options });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    let db: BetterSqliteDatabase;
    if (this.directory) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const path = require('node:path') as typeof import('node:path');
      db = new BetterSqliteDatabase(new Database(path.join(this.directory, name)));
    } else {
      const existing = this.memory.get(name);
      if (existing && existing.raw.open) return existing;
      db = new BetterSqliteDatabase(new Database(':memory:'));
      this.memory.set(name, db);
    }
    this.connections.push(db);
    // As on the phone: creation or upgrade and the new version in one transaction.
    const current = db.raw.pragma('user_version', { simple: true }) as number;
    if (current < version) {
      db.raw.exec('BEGIN IMMEDIATE');
      try {
        if (current === 0) await onCreate(db, version);
        else if (options?.onUpgrade) await options.onUpgrade(db, current, version);
        else throw new Error(`No upgrade step from schema version ${current} to ${version}`);
        db.raw.pragma(`user_version = ${Math.trunc(version)}`);
        db.raw.exec('COMMIT');
      } catch (error) {
        if (db.raw.inTransaction) db.raw.exec('ROLLBACK');
        await db.close();
        if (!this.directory) this.memory.delete(name);
        throw error;
      }
    }
    return db;
  }

  async closeAll(): Promise<void> {
    for (const c of this.connections) await c.close();
  }
}

/** A scriptable push service: tests set the token and permission and emit messages. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-push-token';
  permissionGranted = true;
  initialMessage: PushMessage | null = null;
  readonly topics: string[] = [];
  readonly calls: string[] = [];
  /** Errors thrown by the next calls of these operations. */
  readonly failures: {
    initializeApp: Failure[];
    requestPermission: Failure[];
    getToken: Failure[];
    subscribeToTopic: Failure[];
  } = { initializeApp: [], requestPermission: [], getToken: [], subscribeToTopic: [] };
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(m: PushMessage) => void>();
  private readonly openedListeners = new Set<(m: PushMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();

  private take(kind: keyof FakePushMessaging['failures']): void {
    const f = this.failures[kind].shift();
    if (f) throw f;
  }

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    this.take('initializeApp');
  }

  async requestPermission(_options?: PushPermissionOptions): Promise<boolean> {
    this.calls.push('requestPermission');
    this.take('requestPermission');
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    this.take('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic ${topic}`);
    this.take('subscribeToTopic');
    this.topics.push(topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  /** Delivers a foreground message to the listeners. */
  emitMessage(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  /** Delivers a tapped notification to the listeners. */
  emitOpened(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const l of [...this.tokenListeners]) l(token);
  }

  /** Runs the background handler as the headless context would. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  }
}

/** Records the scheduler calls and runs the task handler on demand. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly calls: string[] = [];
  readonly registered: { uniqueName: string; taskName: string; options: PeriodicTaskOptions }[] = [];
  handler: BackgroundTaskHandler | null = null;
  readonly failures: { initialize: Failure[]; registerPeriodicTask: Failure[] } = {
    initialize: [],
    registerPeriodicTask: [],
  };

  setTaskHandler(handler: BackgroundTaskHandler): void {
    this.calls.push('setTaskHandler');
    this.handler = handler;
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    this.calls.push('initialize');
    const f = this.failures.initialize.shift();
    if (f) throw f;
    callbackDispatcher();
  }

  async registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void> {
    this.calls.push(`registerPeriodicTask ${uniqueName} ${taskName}`);
    const f = this.failures.registerPeriodicTask.shift();
    if (f) throw f;
    this.registered.push({ uniqueName, taskName, options });
  }

  /** Runs the installed handler as the scheduler would; resolves its reported result. */
  async runTask(taskName = 'syncOfflineQueue', inputData: unknown = null): Promise<boolean> {
    if (!this.handler) throw new Error('no task handler installed');
    return this.handler(taskName, inputData);
  }
}

export class FakeConnectivity implements Connectivity {
  type: ConnectionType = 'wifi';
  failure: Failure = null;
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  async currentType(): Promise<ConnectionType> {
    if (this.failure) throw this.failure;
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Listeners subscribed now (a test checks that none is left behind). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Switches the network, telling every listener when the type changes. */
  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    for (const l of [...this.listeners]) l(type);
  }
}

/**
 * The running test's log under Jest (kept by its test environment and shown when the test
 * fails); a plain list elsewhere.
 */
export function appTestLog(): string[] {
  const holder = globalThis as { __appTestLog?: string[] };
  if (holder.__appTestLog === undefined) holder.__appTestLog = [];
  return holder.__appTestLog;
}

/** The debug log as a list of lines; each line also goes to the running test's log. */
export class FakeLogger implements Logger {
  readonly lines: string[] = [];

  /** Lines as a debug build writes them: an answer's text follows its line. */
  log(line: string, answer?: string): void {
    const written = answer === undefined ? line : line + answer;
    this.lines.push(written);
    appTestLog().push(written);
  }

  /** All lines joined, for searching for a secret that must not be there. */
  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** Random numbers from a script, then from Math.random. */
export class FakeRandom implements RandomSource {
  readonly queue: number[] = [];

  nextInt(max: number): number {
    const next = this.queue.shift();
    if (next !== undefined) return next % max;
    return Math.floor(Math.random() * max);
  }

  /** UUIDs handed out, in order. */
  readonly uuids: string[] = [];

  uuid(): string {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const id = (require('node:crypto') as typeof import('node:crypto')).randomUUID();
    this.uuids.push(id);
    return id;
  }
}

/**
 * A camera that sees what the test shows it: every scanner on screen registers itself, and
 * `emit` delivers one detection event to each one that is active, as the camera would.
 * The preview is a plain View (test id "camera-scanner" unless the caller gives one).
 */
export class FakeCamera implements BarcodeCamera {
  private readonly scanners = new Set<{ props: CameraScannerProps }>();
  readonly CameraScanner: React.ComponentType<CameraScannerProps>;

  constructor() {
    const scanners = this.scanners;
    this.CameraScanner = function FakeCameraScanner(props: CameraScannerProps) {
      const [entry] = React.useState(() => ({ props }));
      React.useEffect(() => {
        entry.props = props;
      });
      React.useEffect(() => {
        scanners.add(entry);
        return () => {
          scanners.delete(entry);
        };
      }, [entry]);
      return React.createElement(View, {
        testID: props.testID ?? 'camera-scanner',
        style: props.style,
      });
    };
  }

  /** Props of the scanners shown now, in the order they appeared. */
  get shown(): CameraScannerProps[] {
    return [...this.scanners].map((s) => s.props);
  }

  /** Delivers one detection event to every active scanner; returns how many received it. */
  emit(barcodes: ScannedBarcode[]): number {
    let delivered = 0;
    for (const s of [...this.scanners]) {
      if (!s.props.active) continue;
      s.props.onBarcodes(barcodes);
      delivered += 1;
    }
    return delivered;
  }
}

/**
 * An image picker that hands out what the test queued: each pick takes the next entry of
 * `results` (a photo, or null for "nothing chosen"); an empty queue gives null.
 */
export class FakeImagePicker implements ImagePicker {
  readonly results: (PickedImage | null)[] = [];
  /** The source of every pick, in order. */
  readonly calls: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.calls.push(source);
    return this.results.length > 0 ? (this.results.shift() as PickedImage | null) : null;
  }
}

/**
 * File parts under Node: a Blob backed by the file on disk (node:fs `openAsBlob`), which
 * undici streams while the request is sent; a missing file raises here. Addresses (blob:,
 * data:, http) are fetched as in the browser.
 */
export class NodeMultipartFiles implements MultipartFiles {
  async appendFile(form: FormData, field: string, filePath: string, name?: string): Promise<void> {
    if (isFetchable(filePath)) return appendFetched(form, field, filePath, name);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fs = require('node:fs') as typeof import('node:fs');
    const path = filePath.startsWith('file:') ? new URL(filePath) : filePath;
    const blob = await fs.openAsBlob(path, { type: OCTET_STREAM });
    form.append(field, blob as unknown as Blob, name ?? fileNameOf(filePath));
  }
}

/**
 * Records what was asked and opened. `openable` decides what can be opened (by default web
 * addresses and "tel:"); `openFailures` makes the next opens raise, in order.
 */
export class FakeUrlOpener implements UrlOpener {
  openable: (uri: string) => boolean = (uri) => /^(https?|tel):/i.test(uri);
  readonly openFailures: Failure[] = [];
  /** Every call in order: "canOpen URI" or "open MODE URI". */
  readonly calls: string[] = [];
  /** Every open that succeeded. */
  readonly opened: { uri: string; mode: UrlLaunchMode }[] = [];

  async canOpen(uri: string): Promise<boolean> {
    this.calls.push(`canOpen ${uri}`);
    return this.openable(uri);
  }

  async open(uri: string, mode: UrlLaunchMode = 'platformDefault'): Promise<void> {
    this.calls.push(`open ${mode} ${uri}`);
    const f = this.openFailures.shift();
    if (f) throw f;
    this.opened.push({ uri, mode });
  }
}

/**
 * A map without tiles: every marker's content in a pressable whose test id is the marker's key,
 * each polyline as an empty view with test id "map-polyline-{key}". Camera moves are recorded
 * and change the zoom and centre; `zoom` and `center` can be set by the test (as if the user
 * had zoomed or panned), else a map starts at its initial ones.
 */
export class FakeMapView implements MapViewPort {
  readonly moves: { center: LatLng; zoom: number }[] = [];
  /** The current zoom; null while no map is shown. */
  zoom: number | null = null;
  center: LatLng | null = null;
  /** Props of the map shown now, null while none is. */
  props: MapViewProps | null = null;
  /** Errors thrown by the next moves, in order. */
  readonly moveFailures: Failure[] = [];
  readonly MapView: React.ComponentType<MapViewProps>;

  constructor() {
    const fake = this;
    this.MapView = function FakeMap(props: MapViewProps) {
      fake.props = props;
      const { controller } = props;
      React.useEffect(() => {
        fake.zoom ??= props.initialZoom;
        fake.center ??= props.initialCenter;
        controller.attach({
          move: (center, zoom) => {
            const f = fake.moveFailures.shift();
            if (f) throw f;
            fake.moves.push({ center, zoom });
            fake.center = center;
            fake.zoom = zoom;
          },
          zoom: () => fake.zoom,
          center: () => fake.center,
        });
        return () => {
          controller.attach(null);
          fake.props = null;
        };
        // The camera is lent once per map, as a real view does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [controller]);
      return React.createElement(
        View,
        { testID: props.testID ?? 'map-view', style: props.style },
        ...props.polylines.map((line) => React.createElement(View, { key: line.key, testID: `map-polyline-${line.key}` })),
        ...props.markers.map((m) =>
          React.createElement(Pressable, { key: m.key, testID: m.key, onPress: m.onPress }, m.content),
        ),
      );
    };
  }
}

/**
 * A location service the test scripts: the service switch, the permission (a request answers
 * `permissionAfterRequest` and makes it the permission), and the fixes, taken in order; an
 * Error in the queue, or an empty queue, makes that request reject.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  permissionAfterRequest: LocationPermission = 'granted';
  readonly fixes: (LocationFix | Error)[] = [];
  /** The options of every position request, in order. */
  readonly requests: PositionRequest[] = [];
  /** "isServiceEnabled", "checkPermission", "requestPermission", "getCurrentPosition", in order. */
  readonly calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<LocationFix> {
    this.calls.push('getCurrentPosition');
    this.requests.push({ ...request });
    const next = this.fixes.shift();
    if (next === undefined) throw new Error('No position fix available');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Records what was played; `failures` makes the next stops or plays reject, in order. */
export class FakeAudioPlayer implements AudioPlayer {
  /** "stop" and "play {url}", in order. */
  readonly calls: string[] = [];
  readonly failures: { stop: Failure[]; play: Failure[] } = { stop: [], play: [] };

  async stop(): Promise<void> {
    this.calls.push('stop');
    const f = this.failures.stop.shift();
    if (f) throw f;
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    const f = this.failures.play.shift();
    if (f) throw f;
  }
}

// ---- files and packages (self-update) ------------------------------------------------

/** SHA-256 of the signing certificate the fake app is signed with. */
export const FAKE_APP_CERTIFICATE = 'a1'.repeat(32);

/**
 * Files in a fresh real folder (made on first use). Installing a new test platform removes the
 * folder of the one before, so a test run leaves at most one behind per worker.
 */
export class FakeFiles extends NodeFiles {}

let lastFakeFiles: FakeFiles | null = null;
function freshFakeFiles(): FakeFiles {
  lastFakeFiles?.remove();
  lastFakeFiles = new FakeFiles();
  return lastFakeFiles;
}
process.once('exit', () => lastFakeFiles?.remove());

/**
 * The installed app and the system installer. `inspect` is set by the test (it raises for a
 * file that is not a package, as the default does); `installerResults` answers the next
 * hand-overs in order (an Error is raised), an empty queue answers `done`; `opened` lists every
 * path handed over.
 */
export class FakePackageTools implements PackageTools {
  installed: InstalledApp = {
    packageName: 'com.tavik.crewapp',
    versionName: '1.0.0',
    buildNumber: '1',
    signingCertificates: [FAKE_APP_CERTIFICATE],
  };
  inspect: (path: string) => Promise<PackageFileInfo> = async (path) => {
    throw new Error(`${path} is not a package`);
  };
  readonly installerResults: (InstallResult | Error)[] = [];
  readonly opened: string[] = [];

  async installedApp(): Promise<InstalledApp> {
    return { ...this.installed, signingCertificates: [...this.installed.signingCertificates] };
  }

  async openInstaller(path: string): Promise<InstallResult> {
    this.opened.push(path);
    const next = this.installerResults.shift();
    if (next instanceof Error) throw next;
    return next ?? { type: 'done', message: 'Installer dibuka' };
  }
}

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
    log: new FakeLogger(),
    map: new FakeMapView(),
    files: freshFakeFiles(),
    streamingHttp: createNodeStreamingHttp(),
    packages: new FakePackageTools(),
  };
  installPlatform(fakes);
  return fakes;
}
