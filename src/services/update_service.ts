// Self-update outside any app store: the update check (which also carries the backend's kill
// switch), the streamed package download and the hand-over to the system installer.
//
// The package is untrusted until checked. A download counts only when every byte announced
// arrived (Content-Length, and the size and SHA-256 the feed gave), nothing past the feed's size
// is ever written, one download at a time writes the package file, and the installer sees a
// package only when its name and signing certificates are the running app's and its version
// code is above the installed build. Whatever fails a check is deleted.
//
// No operation raises: a failed check gives null, a failed download null, a failed hand-over an
// `error` result with its message.
import { backendPathUrl, settings } from '../config/settings';
import {
  platform,
  type InstallResult,
  type InstalledApp,
  type PackageFileInfo,
  type StreamedResponse,
} from '../platform';
import { describeError } from './api_service';
import { fetchUpdateFeed } from './api/update';
import { isJsonNumber, type JsonObject, type JsonValue } from '../lib/json';

/** Name of the package file inside the temporary directory. */
export const PACKAGE_FILE_NAME = 'app_update.apk';

const DEFAULT_LATEST_VERSION = '1.0.0';
const DEFAULT_BUILD = 1;
const DEFAULT_KILL_SWITCH_MESSAGE =
  'Aplikasi sedang dalam pemeliharaan sistem. Silakan coba beberapa saat lagi.';
const DEFAULT_RELEASE_NOTES = 'Pembaruan aplikasi terbaru tersedia.';

type JsonKind = 'string' | 'number' | 'boolean';

/**
 * The first of `keys` that is present and not null, checked against `kind`; undefined when
 * none is. A consulted value of another JSON type raises: the whole check then fails.
 */
function pick(data: JsonObject, keys: readonly string[], kind: JsonKind): JsonValue | undefined {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    const ok =
      kind === 'number' ? isJsonNumber(value) : kind === 'string' ? typeof value === 'string' : typeof value === 'boolean';
    if (!ok) throw new TypeError(`"${key}" is not a ${kind}`);
    return value;
  }
  return undefined;
}

function pickText(data: JsonObject, keys: readonly string[], fallback: string): string {
  const v = pick(data, keys, 'string');
  return v === undefined ? fallback : (v as string);
}

function pickFlag(data: JsonObject, keys: readonly string[]): boolean {
  return pick(data, keys, 'boolean') === true;
}

/** The whole part of a number of the feed; a value beyond a double's range is refused. */
function pickWhole(data: JsonObject, keys: readonly string[]): number | undefined {
  const v = pick(data, keys, 'number');
  if (v === undefined) return undefined;
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n)) throw new RangeError(`"${keys[0]}" is out of range`);
  return n;
}

/**
 * A SHA-256 as the feed writes it: 64 hexadecimal digits in either case, blanks around them
 * allowed; given back in lower case. Null for any other text, which cannot be checked against.
 */
export function readSha256(text: string): string | null {
  const hex = text.trim();
  return /^[0-9a-fA-F]{64}$/.test(hex) ? hex.toLowerCase() : null;
}

/** The installed build: the build number text as a whole number, 1 when it is not one. */
export function parseInstalledBuild(buildNumber: string | null | undefined): number {
  if (typeof buildNumber !== 'string' || !/^[+-]?\d+$/.test(buildNumber)) return DEFAULT_BUILD;
  const n = Number.parseInt(buildNumber, 10);
  return Number.isSafeInteger(n) ? n : DEFAULT_BUILD;
}

/** The answer of the update check. */
export class AppUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly isForceUpdate: boolean,
    readonly isKillSwitchActive: boolean,
    readonly killSwitchMessage: string,
    readonly releaseNotes: string,
    readonly hasUpdate: boolean,
    readonly currentVersion: string,
    /** Size of the package in bytes as the feed gives it; 0 when it gives none. */
    readonly fileSize: number = 0,
    /** SHA-256 of the package (64 lower-case hex digits); "" when the feed gives none. */
    readonly sha256: string = '',
    /**
     * The feed gives a SHA-256 that is not 64 hexadecimal digits ("sha256:…", Base64, a digit
     * short): the package could not be checked, so the update is refused and nothing is
     * downloaded.
     */
    readonly hasUnreadableSha256: boolean = false,
  ) {}

  /** Reads the feed's `data` against the installed build; raises on a value of the wrong type. */
  static fromJson(data: JsonObject, installedBuild: number, currentVersion: string): AppUpdateInfo {
    const latestVersion = pickText(data, ['latest_version', 'version_name'], DEFAULT_LATEST_VERSION);
    const latestBuild = pickWhole(data, ['build_number', 'version_code']) ?? DEFAULT_BUILD;
    const downloadUrl = pickText(data, ['download_url', 'apk_url'], '');
    const isForceUpdate = pickFlag(data, ['is_force_update']);
    const isKillSwitchActive = pickFlag(data, ['is_kill_switch_active', 'maintenance_mode']);
    const killSwitchMessage = pickText(
      data,
      ['kill_switch_message', 'maintenance_message'],
      DEFAULT_KILL_SWITCH_MESSAGE,
    );
    const releaseNotes = pickText(data, ['release_notes'], DEFAULT_RELEASE_NOTES);
    const fileSize = Math.max(0, pickWhole(data, ['file_size']) ?? 0);
    const sha = pick(data, ['sha256'], 'string') as string | undefined;
    const sha256 = sha === undefined ? '' : readSha256(sha);
    return new AppUpdateInfo(
      latestVersion,
      downloadUrl,
      isForceUpdate,
      isKillSwitchActive,
      killSwitchMessage,
      releaseNotes,
      installedBuild < latestBuild,
      currentVersion,
      fileSize,
      sha256 ?? '',
      sha256 === null,
    );
  }
}

/** What the feed says the package must be; checked after the download when given. */
export interface ExpectedPackage {
  size?: number;
  sha256?: string;
}

export interface DownloadedPackage {
  path: string;
  size: number;
}

/**
 * How a download ended. `damaged`: bytes arrived but are not the package the feed describes
 * (another size, another SHA-256): a new download is the way on, not the connection.
 */
export type DownloadResult = { ok: true; file: DownloadedPackage } | { ok: false; damaged: boolean };

/** The bytes received are not the package the update feed describes. */
class PackageMismatch extends Error {}

const NOT_DOWNLOADED: DownloadResult = { ok: false, damaged: false };

export type DownloadProgress = (receivedBytes: number, totalBytes: number, fraction: number) => void;

/**
 * The address of a package: "https://" as given, "http://" refused, anything else a path on the
 * backend.
 */
export function packageAddress(url: string): string {
  if (url.startsWith('https://')) return url;
  if (url.startsWith('http://')) throw new Error('refusing to download a package over plain HTTP');
  return backendPathUrl(url);
}

/** The announced length of a body, 0 when it is not announced (or not a plain byte count). */
function announcedLength(response: StreamedResponse): number {
  const text = response.header('content-length');
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** The body arrives as sent: no content coding, so its byte count must equal Content-Length. */
function isIdentityCoded(response: StreamedResponse): boolean {
  const coding = response.header('content-encoding');
  return coding === null || coding.trim() === '' || coding.trim().toLowerCase() === 'identity';
}

/**
 * Fails a download that receives nothing for `ms`: `signal` is aborted, and a read waiting in
 * `race` gives up at that moment whether or not the body stream notices the abort. (Each read
 * gets a promise of its own: racing every read against one long-lived promise would keep a
 * reaction, and with it the chunk read, for every read until the download ends.)
 */
class StallGuard {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stalled: Error | null = null;
  private rejectWaiting: ((error: Error) => void) | null = null;

  constructor(private readonly ms: number) {
    this.poke();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Bytes (or headers) arrived: the quiet time starts again. */
  poke(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.stalled = new Error(`no data received for ${this.ms / 1000} s`);
      this.rejectWaiting?.(this.stalled);
      this.controller.abort(this.stalled);
    }, this.ms);
  }

  race<T>(step: Promise<T>): Promise<T> {
    if (this.stalled) return Promise.reject(this.stalled);
    return new Promise<T>((resolve, reject) => {
      this.rejectWaiting = reject;
      step.then(resolve, reject).finally(() => {
        if (this.rejectWaiting === reject) this.rejectWaiting = null;
      });
    });
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function certificateSet(certs: readonly string[]): Set<string> {
  return new Set(certs.map((c) => c.trim().toLowerCase()));
}

function sameCertificates(a: readonly string[], b: readonly string[]): boolean {
  const left = certificateSet(a);
  const right = certificateSet(b);
  if (left.size === 0 || left.size !== right.size) return false;
  for (const c of left) if (!right.has(c)) return false;
  return true;
}

/** Why a package must not be installed over the running app, or null when it may. */
function verificationProblem(pkg: PackageFileInfo, app: InstalledApp): string | null {
  if (pkg.packageName !== app.packageName) return `nama paket ${pkg.packageName} bukan ${app.packageName}`;
  if (!sameCertificates(pkg.signingCertificates, app.signingCertificates)) return 'sertifikat penandatangan berbeda';
  const installedBuild = parseInstalledBuild(app.buildNumber);
  if (!(pkg.versionCode > installedBuild)) {
    return `versi ${pkg.versionCode} tidak lebih baru dari versi terpasang ${installedBuild}`;
  }
  return null;
}

function log(line: string): void {
  platform.log.log(line);
}

/** A download under way, which later calls for the same package join. */
interface RunningDownload {
  /** The address and the feed's size and hash: a call for anything else is refused. */
  what: string;
  /** Everyone waiting for this download; each gets every report. */
  receivers: Set<DownloadProgress>;
  /** The latest report, for a receiver that joins late. */
  last: [number, number, number] | null;
  result: Promise<DownloadResult>;
}

/** The downloads under way, by package file. */
const runningDownloads = new Map<string, RunningDownload>();

async function joinDownload(run: RunningDownload, onProgress: DownloadProgress): Promise<DownloadResult> {
  run.receivers.add(onProgress);
  try {
    if (run.last !== null) onProgress(...run.last);
    return await run.result;
  } catch (error) {
    log(`Error downloading APK: ${describeError(error)}`);
    return NOT_DOWNLOADED;
  } finally {
    run.receivers.delete(onProgress);
  }
}

/** The feed's expectation with a size of 0 and a hash of "" for "not given"; an unreadable hash raises. */
function checkedExpectation(expected: ExpectedPackage): { size: number; sha256: string } {
  const size = expected.size !== undefined && expected.size > 0 ? expected.size : 0;
  if (expected.sha256 === undefined || expected.sha256 === '') return { size, sha256: '' };
  const sha256 = readSha256(expected.sha256);
  if (sha256 === null) throw new Error("the update feed's SHA-256 is not 64 hexadecimal digits");
  return { size, sha256 };
}

/**
 * The download itself (see `UpdateService.downloadAPK`). A feed size bounds what is written:
 * an identity-coded answer announcing another length is refused before its body is read, and
 * a body that runs past the size is cut off there.
 */
async function streamPackage(
  address: string,
  path: string,
  expected: { size: number; sha256: string },
  onProgress: DownloadProgress,
): Promise<DownloadResult> {
  const files = platform.files;
  const guard = new StallGuard(settings.downloadStallTimeoutMs);
  let written = false;
  try {
    const response = await guard.race(platform.streamingHttp.get(address, guard.signal));
    guard.poke();
    if (response.status !== 200) {
      response.cancel();
      log(`Download error: HTTP ${response.status}`);
      return NOT_DOWNLOADED;
    }
    const total = announcedLength(response);
    if (expected.size > 0 && total > 0 && isIdentityCoded(response) && total !== expected.size) {
      response.cancel();
      throw new PackageMismatch(`the answer announces ${total} bytes, the update feed ${expected.size}`);
    }
    await files.delete(path);
    written = true;
    const writer = await files.openWrite(path);
    let received = 0;
    try {
      for (;;) {
        const chunk = await guard.race(response.read());
        if (chunk === null) break;
        guard.poke();
        if (expected.size > 0 && received + chunk.byteLength > expected.size) {
          throw new PackageMismatch(`the package runs past the ${expected.size} bytes the update feed announced`);
        }
        received += chunk.byteLength;
        await writer.append(chunk);
        onProgress(received, total, total >= 1 ? Math.min(1, Math.max(0, received / total)) : 0);
      }
    } catch (error) {
      response.cancel();
      throw error;
    } finally {
      await writer.close();
    }
    guard.stop();
    if (total > 0 && isIdentityCoded(response) && received !== total) {
      throw new Error(`received ${received} of ${total} announced bytes`);
    }
    if (expected.size > 0 && received !== expected.size) {
      throw new PackageMismatch(`received ${received} bytes, the update feed announced ${expected.size}`);
    }
    if (expected.sha256 !== '' && (await files.sha256(path)) !== expected.sha256) {
      throw new PackageMismatch('the package does not match the SHA-256 of the update feed');
    }
    return { ok: true, file: { path, size: received } };
  } catch (error) {
    log(`Error downloading APK: ${describeError(error)}`);
    if (written) {
      await files.delete(path).catch((e: unknown) => log(`Could not delete ${path}: ${describeError(e)}`));
    }
    return { ok: false, damaged: error instanceof PackageMismatch };
  } finally {
    guard.stop();
  }
}

export class UpdateService {
  /** Asks the backend for the newest build and the kill switch; null when that fails. */
  static async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const app = await platform.packages.installedApp();
      const installedBuild = parseInstalledBuild(app.buildNumber);
      const data = await fetchUpdateFeed(installedBuild);
      if (data === null) return null;
      return AppUpdateInfo.fromJson(data, installedBuild, app.versionName);
    } catch (error) {
      log(`Error checking update: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Streams the package to the temporary directory + "/app_update.apk" (an older file is
   * deleted first), reporting after every chunk. Null when the download fails, falls short,
   * runs past the feed's size, stalls or does not match `expected`; the file is then deleted.
   *
   * One download of the package file at a time: a call while one runs for the same package
   * joins it (its receiver gets the latest report at once, then every later one, and the same
   * result); a call for another package is refused with null.
   */
  static async downloadAPK(
    url: string,
    onProgress: DownloadProgress,
    expected: ExpectedPackage = {},
  ): Promise<DownloadedPackage | null> {
    const result = await UpdateService.downloadPackage(url, onProgress, expected);
    return result.ok ? result.file : null;
  }

  /** `downloadAPK` that also tells a package that arrived damaged or not matching from one that did not arrive. */
  static async downloadPackage(
    url: string,
    onProgress: DownloadProgress,
    expected: ExpectedPackage = {},
  ): Promise<DownloadResult> {
    let address: string;
    let want: { size: number; sha256: string };
    let path: string;
    try {
      address = packageAddress(url);
      want = checkedExpectation(expected);
      path = `${await platform.files.temporaryDirectory()}/${PACKAGE_FILE_NAME}`;
    } catch (error) {
      log(`Error downloading APK: ${describeError(error)}`);
      return NOT_DOWNLOADED;
    }
    const what = JSON.stringify([address, want.size, want.sha256]);
    const current = runningDownloads.get(path);
    if (current !== undefined) {
      if (current.what !== what) {
        log(`Error downloading APK: another package is being downloaded to ${path}`);
        return NOT_DOWNLOADED;
      }
      return joinDownload(current, onProgress);
    }
    const run: RunningDownload = { what, receivers: new Set([onProgress]), last: null, result: Promise.resolve(NOT_DOWNLOADED) };
    run.result = streamPackage(address, path, want, (received, total, fraction) => {
      run.last = [received, total, fraction];
      for (const receiver of [...run.receivers]) receiver(received, total, fraction);
    }).finally(() => {
      if (runningDownloads.get(path) === run) runningDownloads.delete(path);
    });
    runningDownloads.set(path, run);
    return run.result;
  }

  /**
   * Checks the package against the running app, then hands it to the system installer. A
   * package that fails the check is deleted and never handed over.
   */
  static async installAPK(filePath: string): Promise<InstallResult> {
    let result: InstallResult;
    try {
      result = await UpdateService._verifyAndOpen(filePath);
    } catch (error) {
      log(`Error launching APK installer: ${describeError(error)}`);
      return { type: 'error', message: describeError(error) };
    }
    log(`Install APK result: ${result.type} - ${result.message}`);
    return result;
  }

  private static async _verifyAndOpen(filePath: string): Promise<InstallResult> {
    const files = platform.files;
    if ((await files.size(filePath)) === null) {
      return { type: 'fileNotFound', message: `File tidak ditemukan: ${filePath}` };
    }
    let problem: string | null;
    try {
      const [pkg, app] = await Promise.all([platform.packages.inspect(filePath), platform.packages.installedApp()]);
      problem = verificationProblem(pkg, app);
    } catch (error) {
      problem = `bukan paket aplikasi yang dapat dibaca (${describeError(error)})`;
    }
    if (problem !== null) {
      await files.delete(filePath).catch((e: unknown) => log(`Could not delete ${filePath}: ${describeError(e)}`));
      return { type: 'error', message: `Paket pembaruan gagal verifikasi: ${problem}` };
    }
    return platform.packages.openInstaller(filePath);
  }
}
