// The barcode scanner opened from the shell's floating button, in the web build: its three
// modes (the browser here has no camera, so the camera area stays dark), a code typed by hand
// and the sheet that routes it.
import type { Page } from '@playwright/test';
import { expect, expectShell, resetBackend, signIn, snap, tab, test } from './support';

const TITLE = 'Scan Barcode & QR Code';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Signs in first because the scan button belongs to the shell, then waits for the title, so
 * callers can use the scanner right away.
 */
async function openScanner(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('scan-fab').click();
  await expect(page.getByText(TITLE, { exact: true })).toBeVisible();
}

/**
 * Needs the scanner open. It switches to manual mode and submits the code, but does not check the
 * outcome: whether a sheet follows depends on the code, so each test looks for its own result.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByText('Manual Input', { exact: true }).click();
  const field = page.getByPlaceholder('Masukkan Serial Number ONT / ID ODP...');
  await expect(field).toBeVisible();
  await field.fill(code);
  await page.getByText('Verifikasi Kode', { exact: true }).click();
}

test('the scanner shows its three modes; without a camera the picture stays dark', async ({ page }) => {
  await openScanner(page);
  await expect(page.getByText('Posisikan Barcode SN Modem ONT dalam kotak', { exact: true })).toBeVisible();
  const frame = page.getByTestId('scan-frame');
  await expect(frame).toBeVisible();
  const box = await frame.boundingBox();
  // boundingBox gives null for an element that is not visible; the "box &&" passes that null on,
  // so the comparison fails with a clear difference instead of a TypeError. Rounding absorbs
  // fractions of a pixel.
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([250, 250]);
  // The camera area behind the frame is black, not the page's blue.
  const background = await page
    .getByTestId('scan-barcode-screen')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(0, 0, 0)');
  await snap(page, 'scanner_modem-ont');

  await page.getByTestId('scanner-torch').click();
  await snap(page, 'scanner_modem-ont_torch-on');

  await page.getByText('Box ODP (ID)', { exact: true }).click();
  await expect(page.getByText('Posisikan QR Code ID ODP dalam kotak', { exact: true })).toBeVisible();
  // The hints replace each other: the modem hint must be gone, not merely joined by the ODP one.
  await expect(page.getByText('Posisikan Barcode SN Modem ONT dalam kotak', { exact: true })).toHaveCount(0);
  await snap(page, 'scanner_box-odp');

  await page.getByText('Manual Input', { exact: true }).click();
  await expect(page.getByText('Input Manual Kode Barcode', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scan-frame')).toHaveCount(0);
  await snap(page, 'scanner_manual-input');

  await page.getByTestId('scanner-close').click();
  await expectShell(page);
});

test('an asset QR code of an ODP typed by hand opens the port grid sheet over the tabs', async ({ page }) => {
  await openScanner(page);
  await typeCode(page, 'tavik://asset/ODP-KRW-012');

  await expect(page.getByText('Kode "tavik://asset/ODP-KRW-012" berhasil diproses!', { exact: true })).toBeVisible();
  await expect(page.getByText('Box ODP / ODC Jaringan', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scanned-code')).toHaveText('ODP-KRW-012');
  await expect(page.getByText('Verified', { exact: true })).toBeVisible();
  await expect(page.getByText('Aksi Cepat Perangkat Terverifikasi:', { exact: true })).toBeVisible();
  const open = page.getByText('Buka Layout Grid Port (ODP-KRW-012)', { exact: true });
  await expect(open).toBeVisible();
  // The assets button belongs to modem serials; the modem test makes the opposite check for the
  // port grid button.
  await expect(page.getByText('Cek Status Aset & Stok Gudang', { exact: true })).toHaveCount(0);
  await expect(page.getByText(TITLE, { exact: true })).toHaveCount(0);
  // Attached rather than visible: the sheet lies over the tabs, and what counts is that the tab
  // view is still there beneath it.
  await expect(tab(page, 'Beranda')).toBeAttached();
  await snap(page, 'scanned-code-sheet_odp');

  // The button closes the sheet and opens the port grid over the tab view.
  await open.click();
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
  // Unlike the sheet, the port grid takes the place of the tab view, so the tab is no longer in
  // the DOM.
  await expect(tab(page, 'Beranda')).toHaveCount(0);
});

test('a modem serial typed by hand offers the assets, and "Selesai Scan" returns to the tabs', async ({ page }) => {
  await openScanner(page);
  // A code without the asset prefix: it reaches the sheet unchanged and is taken for a modem
  // serial.
  await typeCode(page, 'ZTEG12345678');

  await expect(page.getByText('Modem ONT Serial Number', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scanned-code')).toHaveText('ZTEG12345678');
  await expect(page.getByText('Cek Status Aset & Stok Gudang', { exact: true })).toBeVisible();
  await expect(page.getByText(/Buka Layout Grid Port/)).toHaveCount(0);
  await snap(page, 'scanned-code-sheet_modem');

  await page.getByText('Selesai Scan', { exact: true }).click();
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
  await expectShell(page);
});

// Starts like the test before it but leaves the sheet by its other button, which leads away from
// the tabs instead of back to them.
test('a modem serial\'s button opens the assets screen', async ({ page }) => {
  await openScanner(page);
  await typeCode(page, 'ZTEG12345678');
  await page.getByText('Cek Status Aset & Stok Gudang', { exact: true }).click();
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
  await expect(tab(page, 'Beranda')).toHaveCount(0);
});

test('spaces only give the bar with empty quotes and no sheet', async ({ page }) => {
  await openScanner(page);
  // The three blanks are trimmed to nothing, hence the empty quotes in the bar. The scanner still
  // closes, but there is no code left to route.
  await typeCode(page, '   ');
  await expect(page.getByText('Kode "" berhasil diproses!', { exact: true })).toBeVisible();
  await expectShell(page);
  // Checked last: before the bar appears the sheet would be absent anyway, and the check would
  // prove nothing.
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
});
