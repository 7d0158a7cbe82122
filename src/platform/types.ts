// The platform services the app needs, one port each. Android, the web build and the tests
// differ only in the adapters installed behind these interfaces (see index.ts and testing.ts).
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { Bounds, KeptTileStats, TileId, TileLimits } from '../lib/tile_plan';

/** Encrypted key-value store for the session. Keys match [A-Za-z0-9._-]+. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  /** Writing null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain preferences: a bool or a text by key. */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite connection. Every value is a bound argument. */
export interface SqliteDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows, each a map from column name to value. */
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Brings a file of an older schema version up to the current one. */
export type SqliteUpgrade = (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;

export interface SqliteOpenOptions {
  /** Opens a connection of its own (the background task's), never a shared one. */
  newConnection?: boolean;
  /**
   * Runs when the file holds an older schema version than `version`. Without it such a file
   * is refused (the open raises) rather than used with a schema the code does not expect.
   */
  onUpgrade?: SqliteUpgrade;
}

export interface SqliteOpener {
  /**
   * Opens (or creates) the database file `name` in the app's documents directory. When the
   * file is new, `onCreate` runs once with the connection and the schema version is stored;
   * when it holds an older version, `options.onUpgrade` runs and the new version is stored.
   * Either step runs in one transaction with the version, so a failure leaves the file as it
   * was. A file of a newer version is opened as it is.
   */
  open(
    name: string,
    version: number,
    onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
    options?: SqliteOpenOptions,
  ): Promise<SqliteDatabase>;
}

/** A push message as the app sees it, on every target. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

export type Unsubscribe = () => void;

export interface PushPermissionOptions {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
}

export interface PushMessaging {
  /** Initialises the default app from the build's platform configuration. */
  initializeApp(): Promise<void>;
  /** Asks for notification permission; resolves true when granted. */
  requestPermission(options?: PushPermissionOptions): Promise<boolean>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A notification tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Handler for messages that arrive while the app is in the background (headless). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface PeriodicTaskOptions {
  frequencySeconds: number;
  requiresNetwork: boolean;
}

/** Handler of a scheduled task; resolves true for success. */
export type BackgroundTaskHandler = (taskName: string, inputData: unknown) => Promise<boolean>;

export interface BackgroundTasks {
  /** Defines the handler that the scheduler runs for every task (the dispatcher installs it). */
  setTaskHandler(handler: BackgroundTaskHandler): void;
  /** Initialises the scheduler with its entry point, which installs the task handler. */
  initialize(callbackDispatcher: () => void): Promise<void>;
  registerPeriodicTask(
    uniqueName: string,
    taskName: string,
    options: PeriodicTaskOptions,
  ): Promise<void>;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'other';

export interface Connectivity {
  currentType(): Promise<ConnectionType>;
  /**
   * Calls `listener` with the new type whenever the connection changes (a network comes or
   * goes); returns the unsubscribe.
   */
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

/** The one debug log. */
export interface Logger {
  /**
   * Writes one line. `answer` is text from a backend answer (a body, a list item) written after
   * the line; it can carry customer names, addresses and phone numbers, so release builds write
   * only its length in its place.
   */
  log(line: string, answer?: string): void;
}

/** Random numbers, so that tests can fix them. */
export interface RandomSource {
  /** A whole number from 0 to max - 1. */
  nextInt(max: number): number;
  /**
   * A random UUID (version 4): an identifier that no other call on any device gives, such as
   * the idempotency key of a queued request. From the platform's secure generator when there
   * is one.
   */
  uuid(): string;
}

/**
 * A clock that only goes forward: milliseconds since an arbitrary start, never moved by a
 * change of the wall clock (a network time correction, a time zone, a technician setting the
 * phone's time), with timers measured on it. Waits and spacing are taken from here; the wall
 * clock only stamps what is shown or sent.
 */
export interface MonotonicClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One barcode of a camera detection event. */
export interface ScannedBarcode {
  /** The code's text as encoded, or null when it carries none. */
  rawValue: string | null;
}

export interface CameraScannerProps {
  /** Detection runs while true; while false no events are delivered. */
  active: boolean;
  /** Torch on; ignored when the camera is not running or has no torch. */
  torch: boolean;
  /** Each detection event of the camera, with every barcode it saw. */
  onBarcodes(barcodes: ScannedBarcode[]): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The camera barcode scanner: a live preview of the back camera that detects barcodes and QR
 * codes of every format. Without a camera (or without permission) it is a dark area.
 */
export interface BarcodeCamera {
  CameraScanner: ComponentType<CameraScannerProps>;
}

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * A photo the technician chose. On Android `uri` is the picker's file (file:// or content://)
 * and there is no `file`; on the web `uri` is an object URL of the chosen file and `file` holds
 * the file itself, which is what an upload sends there.
 */
export interface PickedImage {
  uri: string;
  /** File name to send it under (the last path segment of the picked file). */
  name: string;
  file?: Blob;
}

export interface ImagePicker {
  /**
   * Takes a photo with the camera (rear camera preferred) or picks one from the gallery, JPEG
   * quality 80, no size limit. Null when the technician chose nothing or the picker could not
   * run (no permission); never raises.
   */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

/** How a URL is opened: in another application, or the way the platform opens it by default. */
export type UrlLaunchMode = 'externalApplication' | 'platformDefault';

/** Opens "tel:", "geo:" and web addresses in other applications. */
export interface UrlOpener {
  /** Whether some application can open the URI. */
  canOpen(uri: string): Promise<boolean>;
  /** Opens the URI; raises when it cannot be opened. */
  open(uri: string, mode?: UrlLaunchMode): Promise<void>;
}

/** Answer of a location permission check or request. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** One fresh position fix. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  /** The request rejects when no fix has come within this time; a later fix is dropped. */
  timeLimitMs?: number;
}

/**
 * The device position. Every request asks for a fresh fix with high accuracy and distance
 * filter 0; a cached or last known position is never handed out.
 */
export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (foreground location only) and resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects without permission, with the service off, without a fix, or when the limit passes. */
  getCurrentPosition(request?: PositionRequest): Promise<LocationFix>;
}

/** The app's one player of alert sounds. */
export interface AudioPlayer {
  /** Ends any sound still playing. */
  stop(): Promise<void>;
  /** Plays the sound at `url` with default settings; rejects when it cannot be played. */
  play(url: string): Promise<void>;
}

// ---- files and packages (self-update) ------------------------------------------------

/** A file open for writing: chunks are appended in order. */
export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
}

/**
 * The app's own files. Paths are the platform's own (file URIs on Android, paths in the origin
 * private file system on the web, plain paths under Node).
 */
export interface Files {
  /** The app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file (replacing one that exists) and opens it for appending. */
  openWrite(path: string): Promise<FileWriter>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** SHA-256 of the file's bytes in lower-case hex, read in bounded chunks. */
  sha256(path: string): Promise<string>;
  /**
   * The app's own documents directory (kept until the app is removed), without a trailing
   * "/". Files made below it survive restarts; nothing outside the app removes them.
   */
  documentDirectory(): Promise<string>;
  /** Creates the directory and its parents; one that exists already is not an error. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes the directory and everything in it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void>;
  /**
   * Copies `source` to `target` (replacing it). `source` is a file of this port, or what the
   * image picker handed over (a content:// URI on Android, a blob: or data: address on the
   * web). Raises when the source cannot be read.
   */
  copy(source: string, target: string): Promise<void>;
  /** The whole file's bytes (meant for small files: a signature image); raises when it is missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * An address an image view can show the file from: the file URI itself on Android and
   * under Node, an object URL of the file on the web. Raises when the file is missing.
   */
  displayUri(path: string): Promise<string>;
}

/** The answer to a streaming GET: status and headers, then the body chunk by chunk. */
export interface StreamedResponse {
  status: number;
  /** A header's value by its name (any case); null when the answer has none. */
  header(name: string): string | null;
  /** The next chunk of the body as it arrives; null once the body has ended. Raises when it breaks off. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go. */
  cancel(): void;
}

/** A GET whose body is read chunk by chunk as it arrives (package downloads). */
export interface StreamingHttp {
  /** Sends no headers of the app; raises only when the exchange itself fails. */
  get(url: string, signal: AbortSignal): Promise<StreamedResponse>;
}

/** The running app as the platform knows it. */
export interface InstalledApp {
  packageName: string;
  versionName: string;
  /** The build number exactly as the platform reports it (a text). */
  buildNumber: string;
  /** SHA-256 of each signing certificate, lower-case hex. */
  signingCertificates: string[];
}

/** What a package file says about itself. */
export interface PackageFileInfo {
  packageName: string;
  versionCode: number;
  /** SHA-256 of each signing certificate, lower-case hex. */
  signingCertificates: string[];
}

export type InstallResultType = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

export interface InstallResult {
  type: InstallResultType;
  message: string;
}

/** Package information, package file inspection and the installer hand-over. */
export interface PackageTools {
  installedApp(): Promise<InstalledApp>;
  /** Reads a package file; raises when it is not a readable package. */
  inspect(path: string): Promise<PackageFileInfo>;
  /**
   * Hands the package file to the system installer. `done` means only that the installer was
   * opened.
   */
  openInstaller(path: string): Promise<InstallResult>;
}

/** Puts a file on disk (or a blob:/data:/http address) into a multipart form as one file part. */
export interface MultipartFiles {
  /**
   * Appends the file under `field` with its file name and type application/octet-stream, read
   * while the request is sent where the platform allows it. A file that cannot be read raises
   * here or when the form is sent. `name` is the file name the part carries; the path's last
   * segment when left out.
   */
  appendFile(form: FormData, field: string, filePath: string, name?: string): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  sqlite: SqliteOpener;
  push: PushMessaging;
  backgroundTasks: BackgroundTasks;
  location: LocationService;
  audio: AudioPlayer;
  connectivity: Connectivity;
  camera: BarcodeCamera;
  imagePicker: ImagePicker;
  urls: UrlOpener;
  multipart: MultipartFiles;
  random: RandomSource;
  clock: MonotonicClock;
  log: Logger;
  files: Files;
  streamingHttp: StreamingHttp;
  packages: PackageTools;
  map: MapViewPort;
  tiles: TileStore;
}

// ---- kept map tiles ----

/** An area the map keeps for offline use: the plan's tiles and the box and zooms they come from. */
export interface OfflineTileRegion {
  /** The tile pattern the tiles are fetched from ("{z}/{x}/{y}"). */
  tileUrlTemplate: string;
  /** West, south, east, north in degrees. */
  bounds: Bounds;
  minZoom: number;
  maxZoom: number;
  tiles: readonly TileId[];
  /** Attribution of the tiles (the offline pack's style carries it). */
  attribution: string;
}

/**
 * The phone's kept map tiles, one set per account. In the web build the app fetches each tile
 * and saves it here (`mode` "tiles"), and the map reads here first; on the phone MapLibre's
 * offline manager downloads an area as one pack per account (`mode` "pack") and its map reads
 * the pack itself. A set never reaches another account.
 */
export interface TileStore {
  readonly mode: 'tiles' | 'pack';
  /** The kept bytes of a tile address; null when not kept (always null in "pack" mode). */
  read(account: string, url: string): Promise<Uint8Array | null>;
  has(account: string, url: string): Promise<boolean>;
  /** Keeps a tile unless it would pass a limit ("full"; the store stops at its limits). */
  save(account: string, url: string, bytes: Uint8Array, limits: TileLimits): Promise<'saved' | 'full'>;
  stats(account: string): Promise<KeptTileStats>;
  /** Deletes every kept tile of the account (its pack too). */
  clear(account: string): Promise<void>;
  /**
   * "pack" mode: downloads the region as the account's offline pack (replacing its older one)
   * and resolves with what the pack holds once the download ends. Raises in "tiles" mode.
   */
  downloadPack(
    account: string,
    region: OfflineTileRegion,
    limits: TileLimits,
    onProgress: (stats: KeptTileStats) => void,
  ): Promise<KeptTileStats>;
}

// ---- map view ----

/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A view pinned to a point, centred on it. */
export interface MapMarker {
  /** Identity across redraws; on the web also the marker's test id. */
  key: string;
  coordinate: LatLng;
  /** Size of the marker's box in pixels. */
  width: number;
  height: number;
  content: ReactNode;
  onPress?: () => void;
  /**
   * Stacking layer (default 0): a marker is drawn above every marker of a lower layer, wherever
   * the two stand on the screen; within a layer the map view stacks them its own way.
   */
  layer?: number;
}

export interface MapPolyline {
  key: string;
  coordinates: LatLng[];
  /** Colour as "#RRGGBB". */
  color: string;
  /** Stroke width in pixels; caps and joins are round. */
  width: number;
}

/** What a map view lends its controller once it is shown. */
export interface MapCamera {
  move(center: LatLng, zoom: number): void;
  zoom(): number | null;
  center(): LatLng | null;
}

export interface MapViewProps {
  initialCenter: LatLng;
  initialZoom: number;
  minZoom: number;
  maxZoom: number;
  /** Raster tiles, "{z}/{x}/{y}" in the pattern, 256-pixel tiles; null shows no tiles. */
  tileUrlTemplate: string | null;
  /** Attribution of the tiles, shown on the map. */
  tileAttribution: string;
  /** User-Agent of tile requests (where the platform lets an app set it). */
  userAgent: string;
  /**
   * The account whose kept tiles the map reads first and keeps what it loads into (web build);
   * null or left out: tiles come from the network only.
   */
  tileAccount?: string | null;
  /** Limits of the account's kept tiles, when `tileAccount` is set. */
  tileLimits?: TileLimits;
  polylines: MapPolyline[];
  /** Stacked by their layers. Only those in view (plus a margin) are mounted. */
  markers: MapMarker[];
  /** The view attaches its camera here when shown and detaches it when it goes. */
  controller: MapControllerHandle;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The side of the map controller a map view talks to. */
export interface MapControllerHandle {
  attach(camera: MapCamera | null): void;
}

/** The map tile view: MapLibre on Android, Leaflet in the web build. */
export interface MapViewPort {
  MapView: ComponentType<MapViewProps>;
}
