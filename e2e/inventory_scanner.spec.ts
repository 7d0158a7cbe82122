// A modem serial read by the scanner from the camera: Chromium's fake camera plays a video of
// a Code 128 of the serial, the web scanner decodes it from the picture, and the sheet leads to
// the assets screen, where material used is reported and the new stock shows.
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { writeCode128Feed } from './camera_feed';
import { DEMO_USER, expect, expectShell, resetBackend, signIn, snap, tab, test as base } from './support';

const MODEM_SERIAL = 'ZTEGC8F10234';

const test = base.extend<object, { cameraFeed: string }>({
  cameraFeed: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const file = await writeCode128Feed(MODEM_SERIAL, path.join(os.tmpdir(), `tavik-camera-${process.pid}.y4m`));
      await provide(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: async ({ launchOptions, cameraFeed }, provide) => {
    await provide({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${cameraFeed}`,
      ],
    });
  },
});
test.use({ permissions: ['camera'] });

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function stockOf(page: Page, name: string): Promise<number> {
  const res = await page.request.get('/dev/inventory');
  const body = (await res.json()) as { stock: Record<string, { name: string; stock_quantity: number }[]> };
  const row = body.stock[DEMO_USER].find((m) => m.name === name);
  if (!row) throw new Error(`${name} is not in the bag`);
  return row.stock_quantity;
}

async function report(page: Page, quantity: string): Promise<void> {
  await page.getByTestId('report-usage-quantity').fill(quantity);
  await page.getByTestId('report-usage-send').click();
}

test('a modem serial read from the camera → assets → "Pakai" 2.5 m of dropcore; refusals keep the stock', async ({ page }) => {
  // The barcode reader is held back until the scanner has been photographed: once it is there,
  // the code is read from the first frames.
  let releaseReader: () => void = () => {};
  const readerHeld = new Promise<void>((resolve) => (releaseReader = resolve));
  let readerRequests = 0;
  await page.route('**/zxing_reader*.wasm', async (route) => {
    expect(new URL(route.request().url()).origin).toBe(new URL(page.url()).origin);
    readerRequests++;
    await readerHeld;
    await route.continue();
  });
  await signIn(page);
  // The reader is fetched only when the scanner opens, from the app's own origin.
  expect(readerRequests).toBe(0);
  await page.getByTestId('scan-fab').click();
  await expect(page.getByText('Scan Barcode & QR Code', { exact: true })).toBeVisible();
  await expect.poll(() => readerRequests).toBe(1);
  await snap(page, 'inventory_scanner_camera');
  releaseReader();

  // Read from the picture: nothing is typed.
  await expect(page.getByText('Modem ONT Serial Number', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('scanned-code')).toHaveText(MODEM_SERIAL);
  await expect(page.getByText(`Barcode Terdeteksi: ${MODEM_SERIAL}`, { exact: true })).toBeVisible();
  await snap(page, 'inventory_scanned-modem-sheet');
  await page.getByText('Cek Status Aset & Stok Gudang', { exact: true }).click();

  await expect(page.getByText('Inventori & Alat Saya (3-Tier)', { exact: true })).toBeVisible();
  await expect(tab(page, 'Beranda')).toHaveCount(0);
  await expect(page.getByTestId('custody-card')).toHaveCount(3);
  await expect(page.getByTestId('custody-card').nth(1)).toContainText('2 Unit');
  await snap(page, 'inventory_assets_tools');
  await page.getByTestId('assets-tab-hardware').click();
  await expect(page.getByTestId('asset-card').first()).toContainText(`SN: ${MODEM_SERIAL}`);
  // The bar of the scan has gone: the bottom bar with its two buttons shows.
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await expect(page.getByTestId('new-request-button')).toBeVisible();
  await snap(page, 'inventory_assets_hardware');
  await page.getByTestId('assets-tab-materials').click();
  const dropcore = page.getByTestId('material-card').first();
  await expect(dropcore).toContainText('Sisa: 152 meter');
  await snap(page, 'inventory_assets_materials');

  await dropcore.getByTestId('material-use').click();
  await expect(page.getByText('Lapor Pemakaian Material', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-usage-quantity')).toHaveValue('10');
  await snap(page, 'inventory_report-usage-dialog');
  for (const [refused, reason] of [
    ['0', 'Jumlah harus lebih dari 0'],
    ['abc', 'Jumlah harus berupa angka'],
  ]) {
    await report(page, refused);
    await expect(page.getByText(reason, { exact: true })).toBeVisible();
    await expect(page.getByTestId('report-usage-dialog')).toBeVisible();
  }
  await snap(page, 'inventory_report-usage-dialog_refused');
  expect(await stockOf(page, 'Kabel Dropcore 1 Core')).toBe(152.5);

  await page.getByTestId('report-usage-reference').fill('SPK #1024');
  await page.getByTestId('report-usage-notes').fill('Tarikan dropcore dari ODP-01 ke rumah pelanggan');
  // Typed with the decimal comma, as on an Indonesian keyboard: 2.5 m are reported.
  await report(page, ' 2,5 ');
  await expect(page.getByText('✅ Pemakaian material berhasil dilaporkan & stok dipotong!', { exact: true })).toBeVisible();
  await expect(page.getByTestId('report-usage-dialog')).toHaveCount(0);
  await expect(dropcore).toContainText('Sisa: 150 meter');
  expect(await stockOf(page, 'Kabel Dropcore 1 Core')).toBe(150);
  await snap(page, 'inventory_assets_materials_after-report');

  // More than the stock: the backend refuses, the stock stays.
  const connector = page.getByTestId('material-card').nth(1);
  await connector.getByTestId('material-use').click();
  await report(page, '60');
  await expect(page.getByText(/^❌ Stok Fast Connector SC\/UPC tidak cukup \(sisa 49 pcs\)$/)).toBeVisible();
  await expect(connector).toContainText('Sisa: 49 pcs');
  expect(await stockOf(page, 'Fast Connector SC/UPC')).toBe(49);
  await snap(page, 'inventory_report-usage_over-stock');

  await page.getByTestId('assigned-assets-back').click();
  await expectShell(page);
});
