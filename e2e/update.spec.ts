// Self-update and maintenance in the web build: the update dialog at sign-in with the streamed
// download and the installer stand-in, forced updates, failed downloads, the kill switch and the
// profile's update entry, against the development backend's update feed.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, resetBackend, signIn, snap, tab, test } from './support';

/**
 * The app keeps two failure texts apart: this one for a transfer that broke off, the next for a
 * package that arrived but did not match. The corrupt-package test expects one and the absence of
 * the other, so both must equal the app's wording to the letter.
 */
const DOWNLOAD_FAILED = 'Gagal mengunduh APK. Silakan periksa koneksi internet Anda.';
const DAMAGED = 'Paket pembaruan rusak atau tidak cocok dengan versi yang ditawarkan. Silakan unduh ulang.';

// Feed settings live in the backend, not in the page, so a forced update or an active kill switch
// left by one test would meet the next one at sign-in.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Posts only the fields that are to change; fields left out keep their earlier value until the
 * next reset. The maintenance test relies on this when it sends a new message alone and the switch
 * stays on. The returned size and hash let a test compare what the app received with what the
 * backend served.
 */
async function setUpdate(request: APIRequestContext, settings: Record<string, unknown>) {
  const res = await request.post('/dev/update', { data: settings });
  // The message argument is built even when the request succeeded, so the body is read here and
  // once more as JSON below; Playwright's API response allows repeated reads.
  expect(res.ok(), `POST /dev/update answered ${res.status()}: ${await res.text()}`).toBe(true);
  return (await res.json()) as { package: { size: number; sha256: string } };
}

const updateDialog = (page: Page) => page.getByTestId('update-dialog');
const maintenanceDialog = (page: Page) => page.getByTestId('maintenance-dialog');
const updateNow = (page: Page) => page.getByRole('button', { name: 'Update Sekarang', exact: true });

/** Escape and a click on the dimmed area outside the dialog. */
async function tryToLeave(page: Page) {
  // Nothing is asserted here, so the caller has to check afterwards that its dialog is still open.
  // The click lands 8 px from the top left corner of the viewport.
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
}

test('an update at sign-in downloads with a filling bar and reaches the installer hand-over', async ({ page, request }) => {
  const feed = await setUpdate(request, {
    latest_version: '1.1.0',
    build_number: 2,
    release_notes: 'Peta GIS lebih cepat dan foto tiket bisa diperbesar.',
    // About four seconds for the 8 MB package, so the bar can be seen filling.
    throttle_bytes_per_second: 2 * 1024 * 1024,
  });
  // The feed has to be set before this, because the dialog under test appears as part of signing
  // in.
  await signIn(page);
  await expect(page.getByText('Versi Baru Tersedia!', { exact: true })).toBeVisible();
  await expect(page.getByText('v1.0.0  →  v1.1.0', { exact: true })).toBeVisible();
  await expect(page.getByText('Catatan Rilis:', { exact: true })).toBeVisible();
  await expect(page.getByText('Peta GIS lebih cepat dan foto tiket bisa diperbesar.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nanti', exact: true })).toBeVisible();
  await snap(page, 'update_dialog');

  await updateNow(page).click();
  // Matches only a download still under way: kilobytes, or 1,0 to 6,9 MB, with at most two digits
  // of percent. At 2 MB per second, one second in would read "2,0 MB / 8,0 MB (25%)"; the finished
  // "8,0 MB" and "100%" cannot match. Without the throttle this state could pass before the check
  // sees it.
  await expect(page.getByText(/^([1-6],\d MB|\d{1,3},\d KB) \/ 8,0 MB \(\d{1,2}%\)$/)).toBeVisible();
  await expect(page.getByTestId('update-progress-fill')).toBeVisible();
  await snap(page, 'update_downloading');

  // The longer timeout leaves room for the throttled transfer, which alone takes about four
  // seconds.
  await expect(page.getByText('Unduhan selesai 100%! Membuka installer...', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('web-installer')).toBeVisible();
  await snap(page, 'update_installer-hand-over');
  const handOvers = await page.evaluate(
    () => (globalThis as { __tavikInstallerHandOvers?: unknown[] }).__tavikInstallerHandOvers,
  );
  // Comparing the whole array also proves that the hand-over happened exactly once, with the size
  // and hash the backend reported for its package.
  expect(handOvers).toEqual([{ path: '/tmp/app_update.apk', size: feed.package.size, sha256: feed.package.sha256 }]);
  await expect(page.getByText(`SHA-256: ${feed.package.sha256}`, { exact: false })).toBeVisible();
  await expect(page.getByText('Ukuran: 8,0 MB', { exact: false })).toBeVisible();
  // Back from the installer, Escape closes the update dialog again.
  await page.getByTestId('web-installer-close').click();
  await expect(page.getByTestId('web-installer')).toHaveCount(0);
  await expect(updateDialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(updateDialog(page)).toHaveCount(0);
});

test('a package hash the app cannot read refuses the update, and nothing is downloaded', async ({ page, request }) => {
  const seeded = (await (await request.get('/dev/update')).json()) as { package: { sha256: string } };
  // The digest itself is the right one and only the "sha256:" prefix is added, so the refusal
  // comes from the format and not from a mismatch.
  await setUpdate(request, { latest_version: '1.1.0', build_number: 2, feed_sha256: `sha256:${seeded.package.sha256}` });
  await signIn(page);
  await expect(updateDialog(page)).toBeVisible();
  // Empties the backend's request log just before the click, so the list read below covers only
  // what the click caused.
  await request.delete('/dev/requests');
  await updateNow(page).click();
  await expect(page.getByText('Paket pembaruan tidak dapat diverifikasi', { exact: true })).toBeVisible();
  await expect(updateNow(page)).toBeVisible();
  await snap(page, 'update_unverifiable-package');
  // Read after the refusal message is on screen, when the click has been dealt with; asked
  // earlier, an empty list would prove nothing.
  const downloads = (await (await request.get('/dev/requests?path=/api/v1/app/download/tavik-tech.apk')).json()) as unknown[];
  expect(downloads).toEqual([]);
  expect(await page.evaluate(() => (globalThis as { __tavikInstallerHandOvers?: unknown[] }).__tavikInstallerHandOvers)).toEqual([]);
});

test('a forced update has no "Nanti" and stays open on Escape and an outside click', async ({ page, request }) => {
  await setUpdate(request, { latest_version: '2.0.0', build_number: 5, is_force_update: true });
  await signIn(page);
  await expect(updateDialog(page)).toBeVisible();
  // A count of zero also holds on a page that has not drawn yet, which is why the dialog is
  // awaited first.
  await expect(page.getByRole('button', { name: 'Nanti', exact: true })).toHaveCount(0);
  await tryToLeave(page);
  await expect(updateDialog(page)).toBeVisible();
  await expect(updateNow(page)).toBeVisible();
  await snap(page, 'update_forced');
});

test('a postponable update closes on Escape, and the app is usable', async ({ page, request }) => {
  await setUpdate(request, { latest_version: '1.1.0', build_number: 2 });
  await signIn(page);
  await expect(updateDialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(updateDialog(page)).toHaveCount(0);
  await tab(page, 'Daftar Tiket').click();
  // The selected state shows that the click reached the tab and was not swallowed by a leftover
  // dialog layer.
  await expect(tab(page, 'Daftar Tiket')).toHaveAttribute('aria-selected', 'true');
});

test('a corrupt package says so and offers a new download; a dropped one blames the connection; then a good one goes through', async ({
  page,
  request,
}) => {
  await setUpdate(request, { latest_version: '1.1.0', build_number: 2, is_force_update: true, corrupt_package: true });
  await signIn(page);
  await updateNow(page).click();
  await expect(page.getByText(DAMAGED, { exact: true })).toBeVisible();
  await expect(page.getByText(DOWNLOAD_FAILED, { exact: true })).toHaveCount(0);
  const again = page.getByRole('button', { name: 'Unduh Ulang', exact: true });
  await expect(again).toBeVisible();
  await snap(page, 'update_corrupt-package');

  // Corruption is switched off so that the drop is the only fault left: the connection ends after
  // 3 MB of the package.
  await setUpdate(request, { corrupt_package: false, drop_after_bytes: 3 * 1024 * 1024 });
  await again.click();
  await expect(page.getByText(DOWNLOAD_FAILED, { exact: true })).toHaveCount(0);
  await expect(page.getByText(DOWNLOAD_FAILED, { exact: true })).toBeVisible();
  // After a dropped transfer the button carries its first label again, not the "Unduh Ulang" of a
  // damaged package.
  await expect(updateNow(page)).toBeVisible();
  await snap(page, 'update_dropped-download');
  // Neither failure reached the installer.
  expect(await page.evaluate(() => (globalThis as { __tavikInstallerHandOvers?: unknown[] }).__tavikInstallerHandOvers)).toEqual([]);

  // Null lifts the drop, and corruption is still off from the previous call, so this third attempt
  // gets a whole package.
  await setUpdate(request, { drop_after_bytes: null });
  await updateNow(page).click();
  await expect(page.getByTestId('web-installer')).toBeVisible({ timeout: 20_000 });
});

test('maintenance blocks the app; "Coba Lagi" shows the new message, then lets the technician in', async ({
  page,
  request,
}) => {
  await setUpdate(request, { is_kill_switch_active: true, kill_switch_message: 'Pemeliharaan server sampai 14.00 WIB.' });
  await signIn(page);
  await expect(page.getByText('Pemeliharaan Sistem', { exact: true })).toBeVisible();
  await expect(page.getByText('MAINTENANCE MODE ACTIVE', { exact: true })).toBeVisible();
  await expect(page.getByText('Pemeliharaan server sampai 14.00 WIB.', { exact: true })).toBeVisible();
  await tryToLeave(page);
  await expect(maintenanceDialog(page)).toBeVisible();
  await snap(page, 'maintenance');

  // Only the message changes; the kill switch stays active, so the retry must find maintenance
  // still on.
  await setUpdate(request, { kill_switch_message: 'Masih pemeliharaan: selesai 15.00 WIB.' });
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(page.getByText('Masih pemeliharaan: selesai 15.00 WIB.', { exact: true })).toBeVisible();
  // Exactly one dialog: the retry has to update the open one, not stack a second on top.
  await expect(maintenanceDialog(page)).toHaveCount(1);
  await snap(page, 'maintenance_new-message');

  await setUpdate(request, { is_kill_switch_active: false });
  await page.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(maintenanceDialog(page)).toHaveCount(0);
  await tab(page, 'Daftar Tiket').click();
  await expect(tab(page, 'Daftar Tiket')).toHaveAttribute('aria-selected', 'true');
  await snap(page, 'maintenance_lifted');
});

test('the profile entry answers "up to date", and opens the update dialog once there is one', async ({ page, request }) => {
  await signIn(page);
  await tab(page, 'Profil').click();
  await page.getByText('Cek Pembaruan Aplikasi', { exact: true }).click();
  await expect(page.getByText('Aplikasi Anda sudah versi terbaru!', { exact: true })).toBeVisible();
  await snap(page, 'profile_up-to-date');

  // Set after sign-in, so it is the tap on the profile entry that has to ask the backend again and
  // find the update.
  await setUpdate(request, { latest_version: '1.2.0', build_number: 3, release_notes: '' });
  await page.getByText('Cek Pembaruan Aplikasi', { exact: true }).click();
  await expect(updateDialog(page)).toBeVisible();
  await expect(page.getByText('v1.0.0  →  v1.2.0', { exact: true })).toBeVisible();
  await expect(page.getByText('Catatan Rilis:', { exact: true })).toHaveCount(0);
  await snap(page, 'profile_update-dialog');
});
