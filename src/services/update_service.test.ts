/*
 * Drives the update check, the package download and the installer hand-over of `UpdateService`
 * against two local HTTP servers, one for the feed and one for packages. Both servers are started
 * once and shared, while the test platform, the settings and the recorded requests are renewed
 * before each test. The settings start out pointing at the feed server, so the download groups
 * move `backendOrigin` to the package server in a `beforeEach` of their own. The service reports
 * failures as null or an error result, so the tests also read the requests received, the log lines
 * and the package file to tell one failure from another.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { configureSettings, settings } from '../config/settings';
import { FAKE_APP_CERTIFICATE, installTestPlatform, type TestPlatform } from '../platform/testing';
import type { PackageFileInfo } from '../platform';
import { ApiService } from './api_service';
import { json, ScriptedServer } from '../test_support/http_server';
import { PackageServer, patternChunks, type PackageReply } from '../test_support/package_server';
import { AppUpdateInfo, UpdateService } from './update_service';

let feed: ScriptedServer;
let packages: PackageServer;
let p: TestPlatform;
/**
 * A copy taken while the module loads, before a test has changed anything. `beforeEach` writes it
 * back, so a short time limit set by one test does not reach the next.
 */
const defaults = { ...settings };

beforeAll(async () => {
  feed = await ScriptedServer.start();
  packages = await PackageServer.start();
});
// A server left listening would keep the test process alive after the last test.
afterAll(async () => {
  await feed.close();
  await packages.close();
});

beforeEach(() => {
  p = installTestPlatform();
  // `backendOrigin` has to come after the spread, or the default origin would overwrite the feed
  // server's.
  configureSettings({ ...defaults, backendOrigin: feed.origin });
  feed.requests.length = 0;
  packages.requests.length = 0;
  // The token is a static field and outlives a test; the first test below sets it, so it is
  // cleared here for the others.
  ApiService.authToken = null;
});

/**
 * Answers with status 200 and `success: true`, the form that lets `data` get as far as
 * `AppUpdateInfo.fromJson`. Tests of refused answers build their replies by hand instead.
 */
function feedAnswer(data: unknown) {
  feed.reply(json({ success: true, data }, 200, 'application/json'));
}

/**
 * A failed check or download returns a bare null, so the log line is where its cause can be seen.
 * The prefixes tell the paths apart: "Download error: " is a status other than 200, "Error
 * downloading APK: " everything else that fails a download.
 */
function logged(prefix: string): string[] {
  return p.log.lines.filter((l) => l.startsWith(prefix));
}

describe('checkForUpdate', () => {
  test('asks for the installed build of "tech" with none of the app headers', async () => {
    // A token must be present here: without one, a missing authorization header would prove
    // nothing.
    ApiService.authToken = 'secret-session-token';
    p.packages.installed.buildNumber = '41';
    feedAnswer({ build_number: 42 });
    const info = await UpdateService.checkForUpdate();
    expect(info?.hasUpdate).toBe(true);
    const [req] = feed.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/v1/app/check-update?app_name=tech&build_number=41');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
  });

  // The text must be a whole number from end to end, with an optional sign. "12a" therefore
  // becomes the default 1 and not the 12 that `parseInt` alone would read, and "3.0" becomes 1 as
  // well, while "-2" is kept as it is.
  test.each([
    ['7', 7],
    ['12a', 1],
    ['', 1],
    ['3.0', 1],
    ['-2', -2],
  ])('an installed build number text %j is sent as %i', async (text, sent) => {
    p.packages.installed.buildNumber = text;
    feedAnswer({});
    await UpdateService.checkForUpdate();
    expect(feed.requests[0].query.get('build_number')).toBe(String(sent));
  });

  test('an empty data gives every default, and no update for an installed build of 1', async () => {
    p.packages.installed.versionName = '1.0.3';
    feedAnswer({});
    // With no build in the feed the latest build defaults to 1, and 1 < 1 gives no update. The
    // current version comes from the installed app, not from the feed. The last constructor
    // argument, `hasUnreadableSha256`, is left to its default of false.
    expect(await UpdateService.checkForUpdate()).toEqual(
      new AppUpdateInfo(
        '1.0.0',
        '',
        false,
        false,
        'Aplikasi sedang dalam pemeliharaan sistem. Silakan coba beberapa saat lagi.',
        'Pembaruan aplikasi terbaru tersedia.',
        false,
        '1.0.3',
        0,
        '',
      ),
    );
  });

  const sha = 'AB'.repeat(32);
  // Columns: name, the feed's `data`, the installed build text, and the part of the result to
  // compare. Only a missing or null key passes the turn to the next one, so a `false` in
  // `is_kill_switch_active` beats a `true` in `maintenance_mode`, and empty release notes stay
  // empty. Fractions are cut before comparing: 5.9 becomes 5, and an installed 5 is not below it.
  test.each<[string, Record<string, unknown>, string, Partial<AppUpdateInfo>]>([
    ['equal build', { build_number: 5 }, '5', { hasUpdate: false }],
    ['newer build', { build_number: 5 }, '4', { hasUpdate: true }],
    ['whole part of a real build', { build_number: 5.9 }, '5', { hasUpdate: false }],
    ['version_code when build_number is missing', { version_code: 7 }, '6', { hasUpdate: true }],
    ['version_code when build_number is null', { build_number: null, version_code: 7 }, '6', { hasUpdate: true }],
    ['build_number wins over version_code', { build_number: 2, version_code: 9 }, '3', { hasUpdate: false }],
    ['version_name', { version_name: '2.0.0' }, '1', { latestVersion: '2.0.0' }],
    ['latest_version wins', { latest_version: '2.1.0', version_name: '2.0.0' }, '1', { latestVersion: '2.1.0' }],
    ['apk_url', { apk_url: '/files/a.apk' }, '1', { downloadUrl: '/files/a.apk' }],
    ['download_url wins', { download_url: 'https://cdn/x.apk', apk_url: '/a' }, '1', { downloadUrl: 'https://cdn/x.apk' }],
    ['maintenance_mode', { maintenance_mode: true }, '1', { isKillSwitchActive: true }],
    ['is_kill_switch_active wins', { is_kill_switch_active: false, maintenance_mode: true }, '1', { isKillSwitchActive: false }],
    ['maintenance_message', { maintenance_message: 'Server dipindah' }, '1', { killSwitchMessage: 'Server dipindah' }],
    [
      'kill_switch_message wins',
      { kill_switch_message: 'A', maintenance_message: 'B' },
      '1',
      { killSwitchMessage: 'A' },
    ],
    ['forced update and notes', { is_force_update: true, release_notes: '' }, '1', { isForceUpdate: true, releaseNotes: '' }],
    ['size and hash', { file_size: 8388608, sha256: sha }, '1', { fileSize: 8388608, sha256: sha.toLowerCase() }],
  ])('key table: %s', async (_name, data, installed, expected) => {
    p.packages.installed.buildNumber = installed;
    feedAnswer(data);
    expect(await UpdateService.checkForUpdate()).toMatchObject(expected);
  });

  const hex = createHash('sha256').update('package').digest('hex');
  // Case and surrounding blanks are normalised, since the kept text is later compared as a plain
  // string with the file's digest. A missing or null hash means there is nothing to check, which
  // is different from a hash that cannot be read.
  test.each<[string, unknown, string]>([
    ['lower case', hex, hex],
    ['upper case', hex.toUpperCase(), hex],
    ['blanks around it', `  ${hex}\n`, hex],
    ['no hash', undefined, ''],
    ['a null hash', null, ''],
  ])('a readable package hash (%s) is kept for the check', async (_name, value, kept) => {
    feedAnswer({ build_number: 2, sha256: value });
    expect(await UpdateService.checkForUpdate()).toMatchObject({ hasUpdate: true, sha256: kept, hasUnreadableSha256: false });
  });

  // In these cases `sha256` is also "", exactly as when the feed gives no hash, so
  // `hasUnreadableSha256` is the one field that tells the two apart. An empty text belongs here:
  // the key is present, but its value is not 64 digits.
  test.each([
    ['a "sha256:" prefix', `sha256:${hex}`],
    ['Base64', createHash('sha256').update('package').digest('base64')],
    ['one digit short', hex.slice(1)],
    ['one digit too many', `${hex}0`],
    ['a blank inside', `${hex.slice(0, 32)} ${hex.slice(32)}`],
    ['a letter past f', `g${hex.slice(1)}`],
    ['an empty text', ''],
  ])('a package hash with %s is not dropped: the update is marked unverifiable', async (_name, value) => {
    feedAnswer({ build_number: 2, sha256: value });
    expect(await UpdateService.checkForUpdate()).toMatchObject({ hasUpdate: true, hasUnreadableSha256: true });
  });

  // `pick` raises on the first non-null value of the wrong type instead of falling back to a
  // default, and `checkForUpdate` turns that into null with one log line. `version_code` is judged
  // here because `build_number` is missing.
  test.each([
    ['a build number sent as text', { build_number: '5' }],
    ['a flag sent as 1', { is_force_update: 1 }],
    ['a kill switch sent as text', { maintenance_mode: 'true' }],
    ['a version name sent as a number', { latest_version: 2 }],
    ['a consulted fallback of the wrong type', { version_code: '7' }],
    ['a size sent as text', { file_size: '100' }],
    ['a hash sent as a number', { sha256: 1 }],
  ])('%s makes the whole check fail', async (_name, data) => {
    feedAnswer(data);
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(logged('Error checking update: ')).toHaveLength(1);
  });

  // The counterpart of the fallback case above: `pick` returns at `build_number`, so the text in
  // `version_code` is not looked at and raises nothing.
  test('a key after a usable one is never consulted, whatever its type', async () => {
    feedAnswer({ build_number: 3, version_code: 'junk' });
    expect(await UpdateService.checkForUpdate()).toMatchObject({ hasUpdate: true });
  });

  // Each row carries a build number high enough for an update, except the one with null data, so a
  // null result can only come from the refusal itself. Status 201 counts as a refusal too, as does
  // a `success` that is text and not the boolean.
  test.each([
    ['status 500', json({ success: true, data: { build_number: 9 } }, 500, 'application/json')],
    ['status 201', json({ success: true, data: { build_number: 9 } }, 201, 'application/json')],
    ['success as text', json({ success: 'true', data: { build_number: 9 } }, 200, 'application/json')],
    ['success false', json({ success: false, data: { build_number: 9 } }, 200, 'application/json')],
    ['data null', json({ success: true, data: null }, 200, 'application/json')],
  ])('a refused answer (%s) gives none', async (_name, reply) => {
    feed.reply(reply);
    expect(await UpdateService.checkForUpdate()).toBeNull();
  });

  // Unlike the refusals above, these must surface as raised errors, caught once in
  // `checkForUpdate`; hence exactly one log line.
  test.each([
    ['an HTML page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>502</html>' }],
    ['a list as data', json({ success: true, data: [] }, 200, 'application/json')],
    ['a dropped connection', { drop: true as const }],
    ['a redirect, which is never followed', { status: 302, headers: { Location: '/elsewhere' } }],
  ])('%s gives none and logs the error', async (_name, reply) => {
    feed.reply(reply);
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(logged('Error checking update: ')).toHaveLength(1);
  });

  test('an answer slower than the time limit gives none', async () => {
    configureSettings({ updateCheckTimeoutMs: 150 });
    feed.reply({ hang: true });
    const started = Date.now();
    expect(await UpdateService.checkForUpdate()).toBeNull();
    // The bound is far above 150 ms to allow for a busy machine, yet well below the default of ten
    // seconds, so it still shows that the configured limit was the one applied.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logged('Error checking update: ')[0]).toMatch(/within 150 ms/);
  });

  test('the time limit is ten seconds unless set otherwise', () => {
    expect(defaults.updateCheckTimeoutMs).toBe(10_000);
  });
});

// ---- download ------------------------------------------------------------------------

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Gives a `Buffer`, the same type `readFileSync` returns, so the two can be compared directly.
 */
function concat(chunks: Uint8Array[]): Buffer {
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}

type Report = [number, number, number];

/**
 * Reports are collected in the caller's array when one is passed, which lets a test watch the
 * progress while the download is still running. Otherwise each call gets a new array.
 */
async function download(url: string, expected?: { size?: number; sha256?: string }, reports: Report[] = []) {
  const result = await UpdateService.downloadAPK(url, (r, t, f) => reports.push([r, t, f]), expected);
  return { result, reports };
}

/**
 * The file name is spelled out rather than taken from `PACKAGE_FILE_NAME`, so a change of that
 * constant shows up here.
 */
async function packagePath(): Promise<string> {
  return `${await p.files.temporaryDirectory()}/app_update.apk`;
}

describe('downloadAPK', () => {
  const chunks = patternChunks(4, 1000);
  const body = concat(chunks);

  // Runs after the outer `beforeEach`, which has pointed the backend at the feed server; the other
  // settings keep their defaults.
  beforeEach(() => {
    configureSettings({ backendOrigin: packages.origin });
  });

  test('streams every chunk to the package file and reports after each one', async () => {
    const reports: Report[] = [];
    // Each chunk goes out once the one before has been reported, so every chunk arrives on its
    // own however busy the machine is.
    const taken = async (index: number) => {
      // Chunk 0 goes out at once, since 0 < 0 is false; chunk 1 waits for one report, chunk 2 for
      // two. Without this gate two chunks could be read as one, and the exact counts expected
      // below would not hold.
      while (reports.length < index) await new Promise((r) => setTimeout(r, 2));
    };
    packages.reply = () => ({ chunks, beforeChunk: taken });
    const { result } = await download('/files/app.apk', { size: 4000, sha256: sha256(body) }, reports);
    const path = await packagePath();
    expect(result).toEqual({ path, size: 4000 });
    expect(readFileSync(path)).toEqual(body);
    expect(reports.map((r) => r[0])).toEqual([1000, 2000, 3000, 4000]);
    expect(reports[reports.length - 1]).toEqual([4000, 4000, 1]);
    for (const [received, total, fraction] of reports) {
      expect(total).toBe(4000);
      expect(fraction).toBeCloseTo(received / 4000, 10);
    }
    const counts = reports.map((r) => r[0]);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(packages.requests[0].headers.authorization).toBeUndefined();
  });

  // An unannounced length is a total of 0, and the fraction then stays 0 instead of dividing by
  // it. Chunks may merge here, so only the last count is checked, not the number of reports.
  test('without a length it reports a total of 0 and a fraction of 0 with the growing count', async () => {
    packages.reply = () => ({ chunks, length: 'none' });
    const { result, reports } = await download('/files/app.apk');
    expect(result?.size).toBe(4000);
    expect(reports.every(([, total, fraction]) => total === 0 && fraction === 0)).toBe(true);
    expect(reports[reports.length - 1][0]).toBe(4000);
  });

  // Glued straight onto the origin, a leading "@" would turn the origin into user information and
  // make the next part the host, and a leading digit would lengthen the port number. The slash put
  // in between keeps both inside the path.
  test.each([
    ['/files/app.apk', '/files/app.apk'],
    ['files/app.apk', '/files/app.apk'],
    ['@evil.example/app.apk', '/@evil.example/app.apk'],
    ['7/app.apk', '/7/app.apk'],
  ])('the backend path %j is fetched from the backend as %j', async (url, path) => {
    packages.reply = () => ({ chunks: [new Uint8Array([1])] });
    const { result } = await download(url);
    expect(result).not.toBeNull();
    expect(packages.requests.map((r) => r.url)).toEqual([path]);
  });

  // The server would answer this address, so the empty request list shows that `packageAddress`
  // refused it before a connection was made.
  test('an "http://" address is never fetched', async () => {
    const { result, reports } = await download(`${packages.origin}/files/app.apk`);
    expect(result).toBeNull();
    expect(reports).toEqual([]);
    expect(packages.requests).toEqual([]);
    expect(logged('Error downloading APK: ')).toHaveLength(1);
  });

  // The status is judged before the old file is deleted and the new one opened, so this path
  // leaves the package file alone. It also logs under a prefix of its own.
  test('a status other than 200 gives none and writes nothing', async () => {
    packages.reply = () => ({ status: 404, chunks: [new TextEncoder().encode('not found')] });
    const { result, reports } = await download('/files/app.apk');
    expect(result).toBeNull();
    expect(reports).toEqual([]);
    expect(logged('Download error: HTTP 404')).toHaveLength(1);
    expect(existsSync(await packagePath())).toBe(false);
  });

  // The last column is what the feed promised. With a size given, an announced length that differs
  // (2500 against 4000, or 4000 against 4001) already fails on the header. The hash of 64 times
  // "f" is well formed, so it passes the check before the download and fails only once the whole
  // file has been hashed.
  test.each<[string, () => ReturnType<PackageServer['reply']>, { size?: number; sha256?: string } | undefined]>([
    ['a dropped connection', () => ({ chunks, length: 8000, then: 'drop' }), undefined],
    ['a redirect, which is never followed', () => ({ status: 302, headers: { Location: '/files/other.apk' } }), undefined],
    ['a body shorter than its length', () => ({ chunks, length: 8000 }), undefined],
    // HTTP ends the body at its announced length; the feed's size still tells it is short.
    ['a body announced shorter than the feed\'s size', () => ({ chunks, length: 2500 }), { size: 4000 }],
    ['a size other than the feed\'s', () => ({ chunks }), { size: 4001 }],
    ['a hash other than the feed\'s', () => ({ chunks }), { sha256: 'f'.repeat(64) }],
  ])('%s gives none and leaves no file', async (_name, reply, expected) => {
    packages.reply = reply;
    const { result } = await download('/files/app.apk', expected);
    expect(result).toBeNull();
    expect(logged('Error downloading APK: ')).toHaveLength(1);
    expect(existsSync(await packagePath())).toBe(false);
    // A single request shows both that the redirect was not followed and that a failed download is
    // not tried again.
    expect(packages.requests.map((r) => r.url)).toEqual(['/files/app.apk']);
  });

  test('a download that stops sending fails once the quiet time has passed', async () => {
    // The log line gives this time in seconds, so 200 ms must appear as "0.2 s" below.
    configureSettings({ downloadStallTimeoutMs: 200 });
    const reports: Report[] = [];
    // The second chunk goes out once the first has been reported, so the two never merge.
    const taken = async (index: number) => {
      while (reports.length < index) await new Promise((r) => setTimeout(r, 2));
    };
    packages.reply = () => ({ chunks: chunks.slice(0, 2), length: 4000, then: 'hang', beforeChunk: taken });
    const { result } = await download('/files/app.apk', undefined, reports);
    expect(result).toBeNull();
    expect(reports.map((r) => r[0])).toEqual([1000, 2000]);
    expect(logged('Error downloading APK: ')[0]).toMatch(/no data received for 0\.2 s/);
    expect(existsSync(await packagePath())).toBe(false);
  });

  // Each chunk read restarts the timer, so the limit applies to a single gap and not to the whole
  // download. All 80 chunks of 10 bytes must arrive, 800 in total.
  test('a slow download that keeps sending is not a stall', async () => {
    configureSettings({ downloadStallTimeoutMs: 200 });
    // Chunks 5 ms apart for well over the quiet time in total.
    const many = patternChunks(80, 10);
    packages.reply = () => ({ chunks: many });
    const { result } = await download('/files/app.apk');
    expect(result?.size).toBe(800);
  });

  test('an older package file is replaced, never appended to', async () => {
    const path = await packagePath();
    // Longer than the new package on purpose: writing over it without truncating would leave 5000
    // old bytes at the end, and appending would give 13000. Either would fail the comparison.
    writeFileSync(path, Buffer.alloc(9000, 0xee));
    packages.reply = () => ({ chunks });
    await download('/files/app.apk');
    expect(readFileSync(path)).toEqual(body);
  });

  // The receiver runs inside the read loop, so its error takes the same way as a read error: the
  // answer is cancelled, the writer closed and the partial file deleted.
  test('a progress receiver that raises fails the download, as any error does', async () => {
    packages.reply = () => ({ chunks });
    const result = await UpdateService.downloadAPK('/files/app.apk', () => {
      throw new Error('receiver broke');
    });
    expect(result).toBeNull();
    expect(logged('Error downloading APK: ')[0]).toContain('receiver broke');
    expect(existsSync(await packagePath())).toBe(false);
  });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts what reaches the package file: writers opened and bytes appended. */
function countWrites(): { opened: number; bytes: number } {
  const count = { opened: 0, bytes: 0 };
  // Keeps the original method, bound to its object, before it is replaced on the next line. Call
  // `countWrites` before starting the download; nothing has to be restored, since the next test
  // installs a new platform.
  const open = p.files.openWrite.bind(p.files);
  p.files.openWrite = async (path) => {
    count.opened += 1;
    const writer = await open(path);
    return {
      append: (chunk) => {
        count.bytes += chunk.byteLength;
        return writer.append(chunk);
      },
      close: () => writer.close(),
    };
  };
  return count;
}

describe('downloadPackage tells a damaged package from one that did not arrive', () => {
  const chunks = patternChunks(4, 1000);
  const good = sha256(concat(chunks));

  beforeEach(() => {
    configureSettings({ backendOrigin: packages.origin });
  });

  // The last column is the expected `damaged` flag, with null standing for success. It is true
  // when the content contradicts the feed, whether seen in the header, during reading (the fourth
  // 1000 bytes pass a size of 3000) or at the end (4000 received, 5000 promised). A broken
  // connection or a 404 says nothing about the package, so it gives false.
  test.each<[string, Partial<PackageReply>, { size?: number; sha256?: string }, boolean | null]>([
    ['the package as the feed describes it', {}, { size: 4000, sha256: good }, null],
    ['another SHA-256', {}, { size: 4000, sha256: '0'.repeat(64) }, true],
    ['another announced length', {}, { size: 3000 }, true],
    ['a body past the size', { length: 'none' }, { size: 3000 }, true],
    ['a body short of the size', { length: 'none' }, { size: 5000 }, true],
    ['a connection that breaks off', { length: 4000, chunks: chunks.slice(0, 2), then: 'drop' }, { size: 4000 }, false],
    ['a 404', { status: 404, chunks: [] }, { size: 4000 }, false],
  ])('%s', async (_what, reply, expected, damaged) => {
    packages.reply = () => ({ chunks, ...reply });
    const result = await UpdateService.downloadPackage('/files/app.apk', () => {}, expected);
    if (damaged === null) expect(result).toEqual({ ok: true, file: { path: await packagePath(), size: 4000 } });
    else expect(result).toEqual({ ok: false, damaged });
  });
});

describe('downloadAPK against what the feed says', () => {
  const feedSize = 4000;
  const long = patternChunks(60, 1000);

  beforeEach(() => {
    configureSettings({ backendOrigin: packages.origin });
  });

  test.each<[string, Partial<PackageReply>]>([
    ['without a length', { length: 'none' }],
    // A coded body's length is not the package's, so it is no reason to refuse up front.
    ['content-coded, with a length of its own', { headers: { 'Content-Encoding': 'gzip' } }],
  ])('a body running past the feed\'s size (%s) is cut off there and deleted', async (_name, reply) => {
    const writes = countWrites();
    // Index of the last chunk the server got round to sending, which shows how far it came before
    // the reader stopped.
    let sent = 0;
    packages.reply = () => ({
      chunks: long,
      ...reply,
      beforeChunk: async (index) => {
        sent = index;
      },
    });
    const { result, reports } = await download('/files/app.apk', { size: feedSize });
    expect(result).toBeNull();
    // The size is checked before a chunk is appended, so the chunk that would cross the limit is
    // dropped whole and not written up to the limit.
    expect(writes.bytes).toBeLessThanOrEqual(feedSize);
    expect(Math.max(...reports.map((r) => r[0]))).toBeLessThanOrEqual(feedSize);
    expect(existsSync(await packagePath())).toBe(false);
    expect(logged('Error downloading APK: ')).toEqual([
      'Error downloading APK: Error: the package runs past the 4000 bytes the update feed announced',
    ]);
    // Reading stopped there: the server could not send the rest.
    await pause(100);
    // The last index is 59. Had the body still been read, the pause would have given the server
    // time to get there.
    expect(sent).toBeLessThan(long.length - 1);
  });

  // 60 chunks of 1000 bytes announce 60000 against the feed's 4000. The refusal comes before the
  // old file is deleted, so neither a writer nor a report may appear.
  test('a length other than the feed\'s size is refused before the body is read', async () => {
    const writes = countWrites();
    packages.reply = () => ({ chunks: long });
    const { result, reports } = await download('/files/app.apk', { size: feedSize });
    expect(result).toBeNull();
    expect(reports).toEqual([]);
    expect(writes.opened).toBe(0);
    expect(logged('Error downloading APK: ')).toEqual([
      'Error downloading APK: Error: the answer announces 60000 bytes, the update feed 4000',
    ]);
  });

  // With a content coding, Content-Length would count the coded bytes and could no longer be held
  // against the feed's size or the bytes received.
  test('the package is asked for uncompressed', async () => {
    packages.reply = () => ({ chunks: long.slice(0, 4) });
    const { result } = await download('/files/app.apk', { size: feedSize });
    expect(result?.size).toBe(feedSize);
    expect(packages.requests[0].headers['accept-encoding']).toBe('identity');
  });

  const hex = sha256(concat(long.slice(0, 4)));
  // These fail while the expectation is being read, before a download is registered or a request
  // sent. Fetching first would end with a file that nothing could be compared with.
  test.each([`sha256:${hex}`, hex.slice(1), 'abc'])(
    'an expected hash that cannot be read (%j) is refused before anything is fetched',
    async (unreadable) => {
      packages.reply = () => ({ chunks: long.slice(0, 4) });
      const { result } = await download('/files/app.apk', { size: feedSize, sha256: unreadable });
      expect(result).toBeNull();
      expect(packages.requests).toEqual([]);
      expect(logged('Error downloading APK: ')[0]).toMatch(/SHA-256 is not 64 hexadecimal digits/);
    },
  );

  test('an expected hash in upper case with blanks around it is still checked', async () => {
    packages.reply = () => ({ chunks: long.slice(0, 4) });
    expect((await download('/files/app.apk', { sha256: ` ${hex.toUpperCase()} ` })).result?.size).toBe(feedSize);
    // The same number of bytes with other content, and no size given, so only the hash can tell.
    // Without this half the test would also pass if the hash were ignored.
    packages.reply = () => ({ chunks: long.slice(1, 5) });
    expect((await download('/files/app.apk', { sha256: ` ${hex.toUpperCase()} ` })).result).toBeNull();
  });
});

describe('one download of the package at a time', () => {
  const chunks = patternChunks(4, 1000);
  const body = concat(chunks);
  const want = { size: 4000, sha256: sha256(body) };
  let release: () => void;

  beforeEach(() => {
    configureSettings({ backendOrigin: packages.origin });
    // The promise runs its function at once, so `release` is set before a test starts. A test has
    // to call it, or its download stays held at the second chunk and registered as running in the
    // service's module-level map. Once released it stays released, also for later downloads of the
    // same test.
    const held = new Promise<void>((r) => (release = r));
    // The second chunk waits for the test, so the first download is still under way.
    packages.reply = () => ({ chunks, beforeChunk: (index) => (index === 1 ? held : Promise.resolve()) });
  });

  // Has no time limit of its own; a condition that is not met ends with the test runner's timeout.
  async function until(condition: () => boolean): Promise<void> {
    while (!condition()) await pause(2);
  }

  test.each([
    ['before the first has its answer', false],
    ['after the first has reported a chunk', true],
  ])('a second start %s joins it: one request, one writer, one verified file', async (_name, afterFirstChunk) => {
    const first: Report[] = [];
    const second: Report[] = [];
    const a = UpdateService.downloadAPK('/files/app.apk', (...r) => first.push(r), want);
    if (afterFirstChunk) await until(() => first.length === 1);
    // Also joins when called right after the first start. Both calls wait for the temporary
    // directory, and from looking up the running download to registering a new one the service
    // does not await, so the second call finds the first one's entry.
    const b = UpdateService.downloadAPK('/files/app.apk', (...r) => second.push(r), want);
    // A late joiner is told how far the download is before the next chunk arrives.
    if (afterFirstChunk) {
      // The second chunk is still held back, so this report can only be the stored latest one,
      // handed over on joining: 1000 of 4000 bytes, a fraction of 0.25.
      await until(() => second.length === 1);
      expect(second).toEqual([[1000, 4000, 0.25]]);
    }
    release();
    const [ra, rb] = await Promise.all([a, b]);
    const path = await packagePath();
    expect(ra).toEqual({ path, size: 4000 });
    expect(rb).toEqual(ra);
    expect(packages.requests).toHaveLength(1);
    expect(readFileSync(path)).toEqual(body);
    expect(first.at(-1)).toEqual([4000, 4000, 1]);
    expect(second.at(-1)).toEqual([4000, 4000, 1]);
    expect(logged('Error downloading APK: ')).toEqual([]);
  });

  // A running download is identified by address, size and hash together, so a difference in one of
  // them is enough to refuse. All packages share one file path; letting a second one start would
  // have two writers on the same file.
  test.each<[string, string, { size?: number; sha256?: string }]>([
    ['another hash', '/files/app.apk', { ...want, sha256: 'f'.repeat(64) }],
    ['another size', '/files/app.apk', { ...want, size: 5000 }],
    ['another address', '/files/other.apk', want],
  ])('a start for %s while one runs is refused, and the running one goes on', async (_name, url, expected) => {
    const a = UpdateService.downloadAPK('/files/app.apk', () => {}, want);
    const b = UpdateService.downloadAPK(url, () => {}, expected);
    release();
    expect(await b).toBeNull();
    const path = await packagePath();
    expect(await a).toEqual({ path, size: 4000 });
    expect(readFileSync(path)).toEqual(body);
    expect(packages.requests.map((r) => r.url)).toEqual(['/files/app.apk']);
    expect(logged('Error downloading APK: ')).toEqual([
      `Error downloading APK: another package is being downloaded to ${path}`,
    ]);
  });

  // Both callers wait for the same result. The failure is logged inside the download itself, which
  // then resolves normally, so joining adds no second log line.
  test('a failed download fails everyone who joined it, and leaves no file', async () => {
    const wrong = { ...want, sha256: 'f'.repeat(64) };
    const a = UpdateService.downloadAPK('/files/app.apk', () => {}, wrong);
    const b = UpdateService.downloadAPK('/files/app.apk', () => {}, wrong);
    release();
    expect(await Promise.all([a, b])).toEqual([null, null]);
    expect(existsSync(await packagePath())).toBe(false);
    expect(packages.requests).toHaveLength(1);
    expect(logged('Error downloading APK: ')).toHaveLength(1);
  });

  // The entry of a finished download is removed before its result reaches the caller, so a start
  // right after the first `await` finds nothing to join and sends a second request.
  test('once a download has ended, the next start downloads afresh', async () => {
    release();
    const path = await packagePath();
    expect(await UpdateService.downloadAPK('/files/app.apk', () => {}, want)).toEqual({ path, size: 4000 });
    expect(await UpdateService.downloadAPK('/files/app.apk', () => {}, want)).toEqual({ path, size: 4000 });
    expect(packages.requests).toHaveLength(2);
  });
});

// ---- installer hand-over -------------------------------------------------------------

describe('installAPK', () => {
  let path: string;
  // A package that passes every check: version code 2 is above the installed build 1. The cases
  // below change one field each, so each refusal has a single cause.
  const good: PackageFileInfo = {
    packageName: 'com.tavik.crewapp',
    versionCode: 2,
    signingCertificates: [FAKE_APP_CERTIFICATE],
  };

  beforeEach(async () => {
    path = await packagePath();
    // The file must exist, because its size is asked for before anything else. Its content does
    // not matter, as `inspect` is replaced on the next line.
    writeFileSync(path, 'PK');
    p.packages.inspect = async () => good;
  });

  test('a package of this app, signed alike and newer, goes to the installer', async () => {
    // Certificates are compared as sets after trimming and lower-casing, so the upper-case form
    // still counts as the same one.
    p.packages.inspect = async () => ({ ...good, signingCertificates: [FAKE_APP_CERTIFICATE.toUpperCase()] });
    expect(await UpdateService.installAPK(path)).toEqual({ type: 'done', message: 'Installer dibuka' });
    expect(p.packages.opened).toEqual([path]);
    expect(p.log.lines).toContain('Install APK result: done - Installer dibuka');
  });

  const other = 'b2'.repeat(32);
  // The certificate sets must be equal, so an extra one is refused just like a different one, and
  // an empty list does not match at all. The version must be strictly higher: 1 > 1 is false. A
  // file that cannot be inspected is treated as a failed check, not as an installer error.
  test.each<[string, PackageFileInfo | Error]>([
    ['another package name', { ...good, packageName: 'com.evil.crewapp' }],
    ['another certificate', { ...good, signingCertificates: [other] }],
    ['an extra certificate', { ...good, signingCertificates: [FAKE_APP_CERTIFICATE, other] }],
    ['no certificate', { ...good, signingCertificates: [] }],
    ['the installed build', { ...good, versionCode: 1 }],
    ['an older build', { ...good, versionCode: 0 }],
    ['a file that is not a package', new Error('not a zip archive')],
  ])('%s is deleted and never handed over', async (_name, inspected) => {
    p.packages.inspect = async () => {
      if (inspected instanceof Error) throw inspected;
      return inspected;
    };
    const result = await UpdateService.installAPK(path);
    expect(result.type).toBe('error');
    expect(result.message).toMatch(/^Paket pembaruan gagal verifikasi: /);
    expect(p.packages.opened).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  // Ends before the package is inspected, with a result type of its own, so it cannot be confused
  // with a failed verification.
  test('a missing file is reported as such and nothing is opened', async () => {
    const result = await UpdateService.installAPK(`${path}.gone`);
    expect(result.type).toBe('fileNotFound');
    expect(p.packages.opened).toEqual([]);
  });

  test.each([
    { type: 'noAppToOpen' as const, message: 'Tidak ada aplikasi untuk membuka file' },
    { type: 'permissionDenied' as const, message: 'Izin memasang aplikasi belum diberikan' },
    { type: 'error' as const, message: 'installer busy' },
  ])('the installer\'s answer $type passes through and is logged', async (answer) => {
    p.packages.installerResults.push(answer);
    expect(await UpdateService.installAPK(path)).toEqual(answer);
    expect(p.log.lines).toContain(`Install APK result: ${answer.type} - ${answer.message}`);
    // Only a failed check deletes the package. Once it has passed, the file stays whatever the
    // installer answers.
    expect(existsSync(path)).toBe(true);
  });

  // The installer is opened outside the `try` that covers the checks, so its error reaches
  // `installAPK` and is not worded as a failed verification.
  test('an installer that raises gives an error result with its text', async () => {
    p.packages.installerResults.push(new Error('activity crashed'));
    expect(await UpdateService.installAPK(path)).toEqual({ type: 'error', message: 'Error: activity crashed' });
    expect(logged('Error launching APK installer: ')).toEqual(['Error launching APK installer: Error: activity crashed']);
  });
});
