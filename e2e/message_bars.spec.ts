// Message bars in the web build: a push alert with "Buka" that other bars come and go over
// without taking it away, two alerts whose actions both survive, and bars that stand above an
// open sheet instead of over its buttons.
import type { Locator } from '@playwright/test';
import { expect, expectShell, push, resetBackend, signIn, signInWithPush, snap, tab, test } from './support';

function alertFor(ticketNo: string) {
  return {
    delivery: 'foreground',
    notification: { title: 'Tiket Baru', body: `${ticketNo} menunggu dikerjakan` },
    data: { ticket_no: ticketNo },
  };
}

/** The bar's box lies wholly above `y` (a pixel of rounding allowed). */
async function expectAbove(bar: Locator, y: number) {
  const box = await bar.boundingBox();
  expect(box, 'the bar is laid out').not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(y + 1);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

test.describe('with the position granted', () => {
  test.use({ geolocation: { latitude: -6.3021, longitude: 107.2954 }, permissions: ['geolocation'] });

  test('the GPS report\'s bar shows above the alert and goes; the alert keeps "Buka"', async ({ page, request }) => {
    await signInWithPush(page, request);
    await push(request, alertFor('INC-2501-0101'));
    const bars = page.getByTestId('snackbar');
    await expect(bars).toHaveCount(1);
    await expect(bars).toContainText('INC-2501-0101 menunggu dikerjakan');

    await page.getByTestId('beranda-screen').getByTestId('gps-chip').click();
    await expect(bars).toHaveCount(2);
    await expect(bars.nth(0)).toContainText('📍 Lokasi GPS Berhasil Diperbarui');
    await expect(bars.nth(1)).toContainText('INC-2501-0101 menunggu dikerjakan');
    const alertBox = await bars.nth(1).boundingBox();
    await expectAbove(bars.nth(0), alertBox!.y);
    // Both stand above the scan button and the tab bar.
    await expectAbove(bars.nth(1), (await page.getByTestId('scan-fab').boundingBox())!.y);
    await snap(page, 'bars_alert_and_gps');

    // The report's bar goes at its time; the alert stays with its action.
    await expect(bars).toHaveCount(1, { timeout: 8_000 });
    await expect(bars).toContainText('INC-2501-0101 menunggu dikerjakan');
    await bars.getByText('Buka', { exact: true }).click();
    await expect(page.getByTestId('push-ticket-page').getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0101');
  });
});

test('a newer alert shows in front; the older one comes back with its own "Buka"', async ({ page, request }) => {
  await signInWithPush(page, request);
  await tab(page, 'Daftar Tiket').click();
  await push(request, alertFor('INC-2501-0101'));
  const bars = page.getByTestId('snackbar');
  await expect(bars).toContainText('INC-2501-0101 menunggu dikerjakan');
  await push(request, alertFor('INC-2501-0104'));
  await expect(bars).toContainText('INC-2501-0104 menunggu dikerjakan');
  await expect(bars).toHaveCount(1);
  await expect(page.getByTestId('snackbar-more')).toHaveText('+1');
  await snap(page, 'bars_two_alerts');

  await bars.getByText('Buka', { exact: true }).click();
  const ticketPage = page.getByTestId('push-ticket-page');
  await expect(ticketPage.getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0104');
  await ticketPage.getByTestId('detail-back').click();
  await expect(ticketPage).toHaveCount(0);

  await expect(bars).toContainText('INC-2501-0101 menunggu dikerjakan');
  await expect(page.getByTestId('snackbar-more')).toHaveCount(0);
  await bars.getByText('Buka', { exact: true }).click();
  await expect(ticketPage.getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0101');
});

test('the scanned-code sheet: the bar stands above it and "Selesai Scan" can be pressed', async ({ page }) => {
  await signIn(page);
  await page.getByTestId('scan-fab').click();
  await page.getByText('Manual Input', { exact: true }).click();
  await page.getByPlaceholder('Masukkan Serial Number ONT / ID ODP...').fill('ZTEG12345678');
  await page.getByText('Verifikasi Kode', { exact: true }).click();

  const bar = page.getByTestId('snackbar');
  await expect(bar.getByTestId('snackbar-text')).toHaveText('Kode "ZTEG12345678" berhasil diproses!');
  const sheet = page.getByTestId('modal-sheet');
  await expect(sheet.getByText('Selesai Scan', { exact: true })).toBeVisible();
  await expectAbove(bar, (await sheet.boundingBox())!.y);
  // Nothing lies over the button's middle but the button itself.
  const done = sheet.getByText('Selesai Scan', { exact: true });
  const box = (await done.boundingBox())!;
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toContain('Selesai Scan');
  await snap(page, 'bars_over_scanned_code_sheet');

  await done.click();
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
  await expectShell(page);
});

/** Whether two boxes on the screen share any pixel. */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  return box!;
}

/** Height the soft keyboard takes from a 915-pixel-high phone screen. */
const KEYBOARD_HEIGHT = 336;

test('a bar over the ticket composer never takes the send tap, with the keyboard up; the alert waits as a chip', async ({
  page,
  request,
}) => {
  // budi's ASSIGNED ticket "INC-2501-0101".
  const ticketId = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
  await signInWithPush(page, request);
  await tab(page, 'Daftar Tiket').click();
  await page.getByTestId(`ticket-card-${ticketId}`).click();
  const detail = page.getByTestId('ticket-detail-screen');
  await expect(detail.getByTestId('comment-entry').first()).toBeVisible();
  const composer = page.getByTestId('comment-composer');
  await composer.scrollIntoViewIfNeeded();

  // The alert arrives while the composer sits at the bottom of the screen: it stands above it.
  await push(request, alertFor('INC-2501-0104'));
  const bar = page.getByTestId('snackbar');
  await expect(bar).toContainText('INC-2501-0104 menunggu dikerjakan');
  await expect.poll(async () => overlaps(await boxOf(bar), await boxOf(composer))).toBe(false);
  await snap(page, 'bars_over_composer');

  // The technician taps the field: the keyboard takes the bottom of the screen (the app's frame
  // shrinks, as on the phone), the field is brought into view, and the alert becomes a chip.
  await page.getByTestId('comment-input').click();
  await page.setViewportSize({ width: 412, height: 915 - KEYBOARD_HEIGHT });
  await composer.scrollIntoViewIfNeeded();
  const chip = page.getByTestId('snackbar-chip');
  await expect(chip).toHaveText(/1 pesan baru$/);
  await expect(bar).toHaveCount(0);
  const text = 'Tiang 3 sudah dicek, kabel aman';
  await page.getByTestId('comment-input').fill(text);
  await expect.poll(async () => overlaps(await boxOf(chip), await boxOf(composer))).toBe(false);
  await snap(page, 'bars_chip_keyboard');

  // A tap at the send button's place reaches the button, whatever is drawn there.
  const send = await boxOf(page.getByTestId('comment-send'));
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    [send.x + send.width / 2, send.y + send.height / 2],
  );
  expect(hit).toBe('comment-send');
  await page.mouse.click(send.x + send.width / 2, send.y + send.height / 2);
  await expect(detail.getByTestId('comment-entry').filter({ hasText: text })).toBeVisible();
  await expect(page.getByTestId('comment-input')).toHaveValue('');

  // Back in the field, the alert is a chip again; the chip opens it, still clear of the
  // composer, with its "Buka".
  await page.getByTestId('comment-input').click();
  await page.getByTestId('snackbar-chip').click();
  await expect(bar).toContainText('INC-2501-0104 menunggu dikerjakan');
  await expect(bar.getByTestId('snackbar-action')).toHaveText('Buka');
  await expect.poll(async () => overlaps(await boxOf(bar), await boxOf(composer))).toBe(false);
});
