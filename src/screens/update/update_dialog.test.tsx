/*
 * Drives the update and maintenance dialogs through the real UpdateService, with a local server
 * for the feed and the package and a test platform in place of the installer. `feed` and
 * `packageReply` decide what the server answers at each request, and a test may change them
 * between two attempts. A reply that hangs, drops or waits holds a download at a known point while
 * the test acts on the dialog. The outcome is read from the screen, from the server's request list
 * and from `p.packages.opened`, the files handed to the installer.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { configureSettings, settings } from '../../config/settings';
import { FAKE_APP_CERTIFICATE, installTestPlatform, type TestPlatform } from '../../platform/testing';
import { jsonAnswer, PackageServer, patternChunks, type PackageReply } from '../../test_support/package_server';
import { AppUpdateInfo, UpdateService } from '../../services/update_service';
import { renderScreen } from '../../test_support/render_app';
import { dispatchSystemBack, navigatorKey } from '../../ui/navigator';
import { DAMAGED_TEXT, DOWNLOAD_FAILED_TEXT, progressText, UpdateDialog } from './update_dialog';

/**
 * 1024 × 1024 bytes. The progress line counts in the same binary units, which is why 1000 bytes
 * read as 1,0 KB (0.98 rounded) and 3000 bytes as 2,9 KB.
 */
const MB = 1048576;
const PACKAGE = '/files/tech.apk';
const defaults = { ...settings };

let server: PackageServer;
let p: TestPlatform;
/** The answer for the package path; the update feed answers from `feed`. */
let packageReply: () => PackageReply;
/**
 * Null makes the feed answer 500. It is null by default here, since most tests hand the dialog an
 * AppUpdateInfo directly and never ask the feed.
 */
let feed: Record<string, unknown> | null;

beforeAll(async () => {
  server = await PackageServer.start();
  // A request that is not for the feed gets the package reply. `packageReply` is called anew each
  // time, so a retry sees whatever the test has assigned since.
  server.reply = (req) => {
    if (req.url.startsWith('/api/v1/app/check-update')) {
      return feed === null ? { status: 500, chunks: [] } : jsonAnswer({ success: true, data: feed });
    }
    return packageReply();
  };
});
afterAll(() => server.close());

beforeEach(() => {
  p = installTestPlatform();
  // The served bytes are a test pattern and no real package, so the inspection result is supplied:
  // a version code above the installed build and the test app's own certificate.
  p.packages.inspect = async () => ({
    packageName: 'com.tavik.crewapp',
    versionCode: 2,
    signingCertificates: [FAKE_APP_CERTIFICATE],
  });
  configureSettings({ ...defaults, backendOrigin: server.origin });
  // Three chunks of 1000 bytes, 3000 in all; the feed sizes in the tests below refer to this
  // total.
  packageReply = () => ({ chunks: patternChunks(3, 1000) });
  feed = null;
  server.requests.length = 0;
});

afterEach(() => {
  act(() => navigatorKey.current?.popAll());
});

/**
 * Builds an update from 1.0.0 to 1.1.0 that can be postponed and names neither hash nor size; a
 * test overrides what it is about.
 */
function info(overrides: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  // The fields are copied onto an object with the class's prototype, so the result is still an
  // AppUpdateInfo with its methods. A plain spread would lose them.
  const base = new AppUpdateInfo('1.1.0', PACKAGE, false, false, '', 'Perbaikan peta GIS.', true, '1.0.0');
  return Object.assign(Object.create(AppUpdateInfo.prototype), base, overrides) as AppUpdateInfo;
}

/** Renders an empty screen and shows the update dialog; `closed` settles when it closes. */
async function showUpdate(updateInfo: AppUpdateInfo) {
  await renderScreen(<View testID="home" />);
  let closed = false;
  // The promise of `show` settles when the dialog closes, so it must not be awaited here: the
  // helper would never return.
  act(() => {
    void UpdateDialog.show(updateInfo).then(() => {
      closed = true;
    });
  });
  await screen.findByTestId('update-dialog');
  // A function and not the boolean itself, as the value has to be read after the test has acted.
  return { isClosed: () => closed };
}

function sha256Of(chunks: Uint8Array[]): string {
  // Feeding the chunks in order gives the same digest as hashing the whole file, so this is the
  // hash a correct download must have.
  const hash = createHash('sha256');
  for (const c of chunks) hash.update(c);
  return hash.digest('hex');
}

function tapOutside() {
  // Dialogs can be stacked, each with a barrier; the last one belongs to the dialog on top.
  fireEvent.press(screen.getAllByTestId('modal-barrier').at(-1)!);
}

describe('update dialog', () => {
  test('shows the versions, the notes and both buttons', async () => {
    await showUpdate(info());
    expect(screen.getByText('Versi Baru Tersedia!')).toBeTruthy();
    // Compares the text's own child, so the two spaces on each side of the arrow count as well.
    expect(screen.getByTestId('update-versions').props.children).toBe('v1.0.0  →  v1.1.0');
    expect(screen.getByText('Catatan Rilis:')).toBeTruthy();
    expect(screen.getByText('Perbaikan peta GIS.')).toBeTruthy();
    expect(screen.getByText('Nanti')).toBeTruthy();
    expect(screen.getByText('Update Sekarang')).toBeTruthy();
  });

  test('empty notes hide the notes box; notes are plain text', async () => {
    await showUpdate(info({ releaseNotes: '' }));
    expect(screen.queryByText('Catatan Rilis:')).toBeNull();
    // The first dialog is closed before the next is shown, so that the queries after it look at a
    // single dialog.
    act(() => navigatorKey.current?.popAll());
    await showUpdate(info({ releaseNotes: '<b>tebal</b>' }));
    expect(screen.getByText('<b>tebal</b>')).toBeTruthy();
  });

  test('a forced update has no "Nanti" and stays on outside taps and back', async () => {
    const { isClosed } = await showUpdate(info({ isForceUpdate: true }));
    expect(screen.queryByText('Nanti')).toBeNull();
    tapOutside();
    act(() => {
      dispatchSystemBack();
    });
    // Lets pending promise callbacks run. If the tap or the back press had closed the dialog,
    // `closed` would be true by the next line.
    await act(async () => {});
    expect(isClosed()).toBe(false);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  test.each([
    ['"Nanti"', () => fireEvent.press(screen.getByText('Nanti'))],
    ['a tap outside', tapOutside],
    ['back', () => act(() => void dispatchSystemBack())],
  ])('a postponable update closes on %s', async (_name, leave) => {
    // Each row supplies the way out as a function, because the button and the barrier exist only
    // after the dialog is shown.
    const { isClosed } = await showUpdate(info());
    leave();
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('back does not close a postponable update while it downloads', async () => {
    // Sends 100 of the 1000 announced bytes and then keeps the connection open, so the download
    // stays at 10% for the rest of the test.
    packageReply = () => ({ chunks: patternChunks(1, 100), length: 1000, then: 'hang' });
    const { isClosed } = await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('0,1 KB / 1,0 KB (10%)');
    act(() => void dispatchSystemBack());
    expect(isClosed()).toBe(false);
    // The barrier still closes the dialog during a download; back alone is held off, so that a
    // stray back press does not end it.
    tapOutside();
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  test('with a length the bar fills and the line reads MB of MB with the whole percent', async () => {
    // 45.6 MB is not a whole number of bytes, hence the rounding. 12.3 of 45.6 is 0.2697, shown as
    // 27% both in the line and as the width of the bar.
    const total = Math.round(45.6 * MB);
    const received = Math.round(12.3 * MB);
    packageReply = () => ({ chunks: [new Uint8Array(received)], length: total, then: 'hang' });
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    // The server sends more than 12 MB in one piece, so this wait gets a longer limit than the
    // default.
    await screen.findByText('12,3 MB / 45,6 MB (27%)', {}, { timeout: 10000 });
    expect(screen.getByTestId('update-progress-fill').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: '27%' })]),
    );
    expect(screen.queryByText('Update Sekarang')).toBeNull();
  });

  test('without a length the line counts MB and the bar is indeterminate', async () => {
    // With no length announced there is no percentage to compute: the line gives just the amount
    // received, and the bar shows movement instead of a width.
    packageReply = () => ({ chunks: [new Uint8Array(Math.round(2.5 * MB))], length: 'none', then: 'hang' });
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('2,5 MB diunduh...', {}, { timeout: 10000 });
    expect(screen.getByTestId('update-progress-indeterminate')).toBeTruthy();
  });

  test('a finished download opens the installer and keeps the bar with the last line', async () => {
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('Unduhan selesai 100%! Membuka installer...');
    await waitFor(() => expect(p.packages.opened).toHaveLength(1));
    // Checks the end of the path, as the folder before the file name depends on the test platform.
    expect(p.packages.opened[0]).toMatch(/\/app_update\.apk$/);
    expect(screen.getByTestId('update-progress')).toBeTruthy();
    expect(screen.queryByText('Update Sekarang')).toBeNull();
  });

  test('a failed download shows the error with the button back, and a new attempt clears it', async () => {
    packageReply = () => ({ status: 404, chunks: [] });
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('Gagal mengunduh APK. Silakan periksa koneksi internet Anda.');
    expect(screen.getByText('Update Sekarang')).toBeTruthy();

    // The second attempt hangs after 10 of 100 bytes. It can neither finish nor fail, so the
    // missing error text is due to the new attempt having cleared it.
    packageReply = () => ({ chunks: patternChunks(1, 10), length: 100, then: 'hang' });
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByTestId('update-status');
    expect(screen.queryByTestId('update-error')).toBeNull();
  });

  // A package that arrived but is not the one the feed describes is no connection problem: the
  // dialog says it is damaged or does not match, and offers a new download.
  test.each([
    ['hash', { sha256: '0'.repeat(64), fileSize: 3000 }],
    ['size', { fileSize: 2500 }],
  ])("a package that does not match the feed's %s says so and offers a new download", async (_what, overrides) => {
    // One property is wrong per row. The hash row gives the true size of 3000, so the hash alone
    // can cause the refusal; the size row claims 2500 bytes for the 3000 served.
    await showUpdate(info(overrides));
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText(DAMAGED_TEXT);
    expect(screen.queryByText(/koneksi/)).toBeNull();
    expect(p.packages.opened).toEqual([]);
    // Counts every request that is not for the feed, which here means the package downloads.
    const downloads = () => server.requests.filter((r) => !r.url.startsWith('/api/v1/app/check-update')).length;
    expect(downloads()).toBe(1);
    fireEvent.press(screen.getByText('Unduh Ulang'));
    // The second request shows that "Unduh Ulang" fetches the package again and does not just
    // check the rejected file once more. The reply is unchanged, so the same message returns.
    await waitFor(() => expect(downloads()).toBe(2));
    await screen.findByText(DAMAGED_TEXT);
  });

  test('a download that breaks off asks to check the connection', async () => {
    // Ends the connection after 100 of 1000 bytes. Though the file is too short, this counts as a
    // failed download and not as a damaged package, and the dialog must say so.
    packageReply = () => ({ chunks: patternChunks(1, 100), length: 1000, then: 'drop' });
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText(DOWNLOAD_FAILED_TEXT);
    expect(screen.getByText('Update Sekarang')).toBeTruthy();
  });

  test('once the installer has the package, back (Escape) closes the dialog', async () => {
    const { isClosed } = await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    // Back is held off while the download runs, so the test waits for the hand-over and the final
    // line before it presses it.
    await waitFor(() => expect(p.packages.opened).toHaveLength(1));
    await screen.findByText('Unduhan selesai 100%! Membuka installer...');
    act(() => void dispatchSystemBack());
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  test('an installer failure stays until the next attempt', async () => {
    // One refusal is queued, for the first attempt. `opened` records refused hand-overs too, so
    // the second attempt brings it to two.
    p.packages.installerResults.push({ type: 'permissionDenied', message: 'Izin belum diberikan' });
    await showUpdate(info());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('Gagal memasang APK: Izin belum diberikan');
    expect(screen.getByText('Update Sekarang')).toBeTruthy();
    fireEvent.press(screen.getByText('Update Sekarang'));
    await waitFor(() => expect(screen.queryByText('Gagal memasang APK: Izin belum diberikan')).toBeNull());
    await waitFor(() => expect(p.packages.opened).toHaveLength(2));
  });

  test('a dialog closed during the download never opens the installer', async () => {
    // The hash check after the last chunk waits until the dialog has been closed.
    let release: () => void = () => {};
    const closedFirst = new Promise<void>((r) => (release = r));
    // The real method is kept, bound to its object, because the replacement below calls it on its
    // own after the wait.
    const hashOf = p.files.sha256.bind(p.files);
    p.files.sha256 = async (path) => {
      await closedFirst;
      return hashOf(path);
    };
    const chunks = patternChunks(3, 1000);
    packageReply = () => ({ chunks });
    // The update names a hash, so the download has to pass through the held-up check before the
    // installer can be opened.
    const { isClosed } = await showUpdate(info({ sha256: sha256Of(chunks) }));
    fireEvent.press(screen.getByText('Update Sekarang'));
    // All bytes have arrived at this point (3000 / 1024 = 2.93, shown as 2,9 KB), but the hash
    // check is still waiting for `release`.
    await screen.findByText('2,9 KB / 2,9 KB (100%)');
    tapOutside();
    await waitFor(() => expect(isClosed()).toBe(true));
    release();
    // After the release the check can finish; the pause gives a wrong hand-over time to happen
    // before the list is found empty.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(p.packages.opened).toEqual([]);
  });
});

test.each([
  [12.3 * MB, 45.6 * MB, 12.3 / 45.6, '12,3 MB / 45,6 MB (27%)'],
  [3.1 * MB, 8 * MB, 3.1 / 8, '3,1 MB / 8,0 MB (39%)'],
  [8 * MB, 8 * MB, 1, '8,0 MB / 8,0 MB (100%)'],
  [512 * 1024, 8 * MB, 1 / 16, '512,0 KB / 8,0 MB (6%)'],
  [1000, 4000, 0.25, '1,0 KB / 3,9 KB (25%)'],
  [1.26 * MB, 0, 0, '1,3 MB diunduh...'],
  [300 * 1024, 0, 0, '300,0 KB diunduh...'],
  [0, 0, 0, '0,0 KB diunduh...'],
])('progress line for %d of %d bytes', (received, total, fraction, text) => {
  expect(progressText(received, total, fraction)).toBe(text);
});

describe('a package that cannot be checked', () => {
  test('a feed hash that cannot be read refuses the update in the dialog, and nothing is downloaded', async () => {
    const chunks = patternChunks(3, 1000);
    // The right digest, but with a "sha256:" prefix, so it does not have the form of a bare hash.
    // The size is correct, which leaves the hash as the one reason to refuse.
    feed = { build_number: 2, download_url: PACKAGE, file_size: 3000, sha256: `sha256:${sha256Of(chunks)}` };
    // The info comes from the service this time, so the test covers how the feed's hash is read as
    // well as what the dialog does with it.
    const checked = await UpdateService.checkForUpdate();
    expect(checked?.hasUpdate).toBe(true);
    await showUpdate(checked!);
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText('Paket pembaruan tidak dapat diverifikasi');
    expect(screen.getByText('Update Sekarang')).toBeTruthy();
    expect(screen.queryByTestId('update-progress')).toBeNull();
    // The refusal appears at once; the pause would let a download started in spite of it show up
    // in the request list.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(server.requests.filter((r) => r.url === PACKAGE)).toEqual([]);
    expect(p.packages.opened).toEqual([]);
  });
});

describe('two dialogs, one download', () => {
  // The same chunks serve as the server's reply and as the source of the expected hash, so the
  // installed file can be compared with what was sent.
  const chunks = patternChunks(3, 1000);
  const verified = () => info({ sha256: sha256Of(chunks), fileSize: 3000 });
  // 1000 of 3000 bytes: 1000 / 1024 is 0.98, shown as 1,0 KB, and a third is shown as 33%. This is
  // where the download stands while its second chunk is held.
  const firstChunkLine = '1,0 KB / 2,9 KB (33%)';
  let release: () => void;

  beforeEach(() => {
    // A new promise for each test, as a released one would no longer hold anything. The executor
    // runs at once, so `release` is set before the test begins.
    const held = new Promise<void>((r) => (release = r));
    // The second chunk waits for the test: the download is under way while the dialogs change.
    packageReply = () => ({ chunks, beforeChunk: (index) => (index === 1 ? held : Promise.resolve()) });
  });

  /** Shows one more update dialog over whatever is shown; `isClosed` tells when it has closed. */
  async function showAnother(updateInfo: AppUpdateInfo) {
    // A dialog may already be open, and a query for a single match would fail with two, so the
    // helper waits for the count to grow by one.
    const before = screen.queryAllByTestId('update-dialog').length;
    let closed = false;
    act(() => {
      void UpdateDialog.show(updateInfo).then(() => {
        closed = true;
      });
    });
    await waitFor(() => expect(screen.getAllByTestId('update-dialog')).toHaveLength(before + 1));
    return { isClosed: () => closed };
  }

  /** After the installer was opened: one request, one hand-over, and the file it was given is whole. */
  async function expectOneVerifiedHandOver() {
    await waitFor(() => expect(p.packages.opened).toHaveLength(1));
    // A second hand-over or request would come later than the first, so the counts are checked
    // after a pause and not as soon as one has arrived.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(server.requests.filter((r) => r.url === PACKAGE)).toHaveLength(1);
    expect(p.packages.opened).toHaveLength(1);
    // Hashes the very file the installer was given. Two downloads writing to the same file, or a
    // hand-over before the last chunk, would give another digest.
    expect(createHash('sha256').update(readFileSync(p.packages.opened[0])).digest('hex')).toBe(sha256Of(chunks));
    expect(p.log.lines.filter((l) => l.startsWith('Error downloading APK'))).toEqual([]);
  }

  test('a dialog closed during its download, then a new one: the new one takes the download over and installs', async () => {
    const first = await showUpdate(verified());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText(firstChunkLine);
    // Closes the dialog while the second chunk is held; the download goes on without it.
    tapOutside();
    await waitFor(() => expect(first.isClosed()).toBe(true));

    await showAnother(verified());
    fireEvent.press(screen.getByText('Update Sekarang'));
    // It shows how far the running download is, without starting one of its own.
    await screen.findByText(firstChunkLine);
    // Released only after the new dialog shows the first chunk's progress, so it must have joined
    // the running download before the rest arrived.
    release();
    await screen.findByText('Unduhan selesai 100%! Membuka installer...');
    await expectOneVerifiedHandOver();
  });

  test('a second dialog over a downloading one joins it; closed, it leaves the first to install', async () => {
    await showUpdate(verified());
    fireEvent.press(screen.getByText('Update Sekarang'));
    await screen.findByText(firstChunkLine);

    const second = await showAnother(verified());
    fireEvent.press(screen.getByText('Update Sekarang'));
    // Both dialogs show the same progress, which they can do at this point only by sharing one
    // download: the server is still holding the second chunk.
    await waitFor(() => expect(screen.getAllByText(firstChunkLine)).toHaveLength(2));
    // Reaches the barrier of the second dialog, the one on top; the first stays open and has to
    // finish the installation.
    tapOutside();
    await waitFor(() => expect(second.isClosed()).toBe(true));
    release();
    await screen.findByText('Unduhan selesai 100%! Membuka installer...');
    await expectOneVerifiedHandOver();
  });
});

describe('maintenance dialog', () => {
  // `isCallerShown` tells whether the screen that opened the dialog still exists. Most tests leave
  // it out, and what follows "Coba Lagi" is then shown.
  async function showMaintenance(message: string, isCallerShown?: () => boolean) {
    await renderScreen(<View testID="home" />);
    let closed = false;
    act(() => {
      void UpdateDialog.showMaintenance(message, isCallerShown).then(() => {
        closed = true;
      });
    });
    await screen.findByTestId('maintenance-dialog');
    return { isClosed: () => closed };
  }

  test('shows the message as plain text and stays on outside taps and back', async () => {
    const { isClosed } = await showMaintenance('Migrasi <i>server</i> sampai 14.00');
    expect(screen.getByText('Pemeliharaan Sistem')).toBeTruthy();
    expect(screen.getByText('MAINTENANCE MODE ACTIVE')).toBeTruthy();
    expect(screen.getByText('Migrasi <i>server</i> sampai 14.00')).toBeTruthy();
    tapOutside();
    act(() => void dispatchSystemBack());
    // Gives a wrongly accepted tap or back press the chance to settle the promise before `closed`
    // is read.
    await act(async () => {});
    expect(isClosed()).toBe(false);
  });

  test('"Coba Lagi" while the switch is still on shows the new message', async () => {
    feed = { is_kill_switch_active: true, kill_switch_message: 'Masih pemeliharaan' };
    const { isClosed } = await showMaintenance('Pemeliharaan pertama');
    fireEvent.press(screen.getByText('Coba Lagi'));
    await screen.findByText('Masih pemeliharaan');
    // The old dialog closes and a new one takes its place, so its promise settles although
    // maintenance goes on. The count of one below shows that they do not pile up.
    expect(isClosed()).toBe(true);
    expect(screen.queryByText('Pemeliharaan pertama')).toBeNull();
    expect(screen.getAllByTestId('maintenance-dialog')).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown> | null, string | null]>([
    ['switch off with a newer build: the update dialog', { build_number: 2, latest_version: '1.1.0' }, 'update-dialog'],
    ['switch off, no newer build: nothing, the app is usable', { build_number: 1 }, null],
    ['a failed check: nothing', null, null],
  ])('"Coba Lagi" with %s', async (_name, answer, shown) => {
    // Set before the press: this dialog is opened directly, so the first request to the feed is
    // the one "Coba Lagi" makes.
    feed = answer;
    await showMaintenance('Pemeliharaan');
    fireEvent.press(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The request has been seen, but its answer still has to be handled; the rows that expect no
    // dialog depend on this pause.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    // The maintenance dialog goes in all three cases, also after a failed check, so an unreachable
    // feed does not keep the technician locked out.
    expect(screen.queryByTestId('maintenance-dialog')).toBeNull();
    if (shown) expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('"Coba Lagi" shows nothing once the calling screen is gone', async () => {
    // The switch is still on, so a new maintenance dialog would appear here if the caller were
    // shown; its absence is due to the caller being gone.
    feed = { is_kill_switch_active: true, kill_switch_message: 'Masih pemeliharaan' };
    // The caller counts as gone from the start, yet the first dialog still opens: the function
    // matters for what follows the new check.
    await showMaintenance('Pemeliharaan', () => false);
    fireEvent.press(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.queryByTestId('maintenance-dialog')).toBeNull();
  });
});
