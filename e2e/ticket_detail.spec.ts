// Working on a ticket in the web build against the development backend: open it from the ticket
// list, start it, a NOC message that arrives by itself, a comment, a photo through the file
// chooser whose thumbnail loads, and the start with the status request's connection dropped.
import type { APIRequestContext, Page } from '@playwright/test';
import { encodeRgbPng } from '../dev-backend/png';
import { expect, resetBackend, signIn, snap, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" (Gangguan LOS - Lampu Modem Merah) of the seed data.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
// budi's ASSIGNED ticket "INC-2501-0102" with a plain-text customer: its detail object has no
// ODP, ONT, power or coordinates.
const PLAIN_TICKET_ID = '8148a634-a238-4773-a856-38c7d4559ff1';
const STATUS_PATH = `/api/v1/mobile/tech/tickets/${TICKET_ID}/status`;
const STARTED = 'Status tiket berhasil diperbarui ke IN_PROGRESS di database!';
const QUEUED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

async function openTicket(page: Page, id = TICKET_ID): Promise<void> {
  await signIn(page, 'Daftar Tiket');
  await expect(page.getByText(/^Tugasku \(\d+\)$/)).toBeVisible();
  const card = page.getByTestId(`ticket-card-${id}`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
}

async function statusThere(request: APIRequestContext): Promise<string> {
  const res = await request.get(`/dev/tickets/${TICKET_ID}`);
  expect(res.ok()).toBe(true);
  return (await res.json()).ticket.status;
}

const detail = (page: Page) => page.getByTestId('ticket-detail-screen');

test('the detail of a ticket from the list: title, stepper, the backend\'s data, the thread', async ({ page }) => {
  await openTicket(page);
  await expect(page.getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0101');
  await expect(detail(page).getByText('Progress Status Tiket', { exact: true })).toBeVisible();
  await expect(page.getByTestId('detail-sla')).toHaveText(/^SLA: \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}:\d{2}$/);
  // The customer's network data comes from the detail object.
  await expect(page.getByTestId('detail-odp')).toHaveText('ODP-KRW-BRT-014 (Port #5)');
  await expect(page.getByTestId('detail-ont-sn')).toHaveText('ZTEGC9F0E1D2');
  await expect(page.getByTestId('detail-optical-power')).toHaveText('-27.85 dBm');
  for (const text of [
    'Gangguan LOS - Lampu Modem Merah',
    'Agus Setiawan',
    'Navigasi Lokasi Pelanggan (GPS Active)',
    'Aksi Field Operations',
    'Timeline & Chat NOC',
  ]) {
    await expect(detail(page).getByText(text, { exact: true })).toBeVisible();
  }
  await expect(detail(page).getByRole('button', { name: 'Mulai Kerjakan' })).toBeEnabled();
  // The seeded thread is there, oldest first.
  await expect(detail(page).getByTestId('comment-entry').first()).toBeVisible();
  await snap(page, 'ticket_detail');
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('ticket-list-screen')).toBeVisible();
});

test('a ticket whose detail object has no network data or coordinates: "-" and the dialog', async ({ page }) => {
  const detailObject = page.waitForResponse((res) =>
    new URL(res.url()).pathname.endsWith(`/api/v1/mobile/tech/tickets/${PLAIN_TICKET_ID}`),
  );
  await openTicket(page, PLAIN_TICKET_ID);
  await expect(page.getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0102');
  await expect(detail(page).getByText('Ibu Ratna (Warung Makan Sederhana)', { exact: true })).toBeVisible();
  // The detail object has arrived and has none of them: "-", never a sample value.
  expect((await detailObject).status()).toBe(200);
  await expect(page.getByTestId('detail-odp')).toHaveText('-');
  await expect(page.getByTestId('detail-ont-sn')).toHaveText('-');
  await expect(page.getByTestId('detail-optical-power')).toHaveText('-');
  await snap(page, 'ticket_detail_placeholders');

  await detail(page).getByText('Buka Google Maps', { exact: true }).click();
  await expect(page.getByText('Koordinat Belum Diset', { exact: true })).toBeVisible();
  await expect(page.getByText('Titik koordinat GPS pelanggan ini belum tersedia di sistem.', { exact: true })).toBeVisible();
  await snap(page, 'ticket_detail_no-coordinates');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Koordinat Belum Diset', { exact: true })).toHaveCount(0);

  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('ticket-list-screen')).toBeVisible();
});

test('start the job, a NOC message arrives by itself, post a comment', async ({ page, request }) => {
  await openTicket(page);
  await detail(page).getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expect(page.getByText(STARTED, { exact: true })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Mulai Kerjakan' })).toHaveCount(0);
  expect(await statusThere(request)).toBe('IN_PROGRESS');
  await snap(page, 'ticket_detail_started');

  const message = 'NOC: redaman di ODP-KRW-BRT-014 normal, cek konektor di rumah pelanggan';
  const posted = await request.post(`/dev/tickets/${TICKET_ID}/noc-comment`, { data: { message } });
  expect(posted.status()).toBe(201);
  // No action on the screen: the 3-second reload brings it.
  await expect(detail(page).getByText(message, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(detail(page).getByText('• NOC Karawang').last()).toBeVisible();

  const input = page.getByTestId('comment-input');
  await input.fill('   Konektor SC diganti, menunggu sinkron   ');
  await page.getByTestId('comment-send').click();
  await expect(detail(page).getByText('Konektor SC diganti, menunggu sinkron', { exact: true })).toBeVisible();
  await expect(input).toHaveValue('');
  // The page has followed the thread to its end, where the new entry and the field are.
  await expect(input).toBeInViewport({ ratio: 1 });
  await snap(page, 'ticket_detail_thread');
});

test('a photo through the file chooser is uploaded and its thumbnail loads; tapping it shows the whole image', async ({
  page,
  request,
}) => {
  // A small striped PNG: 96 x 64, cyan and dark blue.
  const png = encodeRgbPng(96, 64, (x, y) => ((x >> 3) + (y >> 3)) % 2 === 0 ? [0, 229, 255] : [11, 19, 43]);
  await openTicket(page);
  const before = await page.getByTestId('comment-image').count();

  await detail(page).getByRole('button', { name: 'Upload Foto' }).click();
  await expect(page.getByText('Lampirkan Foto Bukti BAP', { exact: true })).toBeVisible();
  await snap(page, 'ticket_detail_photo-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Pilih dari Galeri', { exact: true }).click();
  await (await chooser).setFiles({ name: 'bap_ont.png', mimeType: 'image/png', buffer: png });

  await expect(page.getByText('Foto BAP berhasil diupload!', { exact: true })).toBeVisible();
  await expect(page.getByTestId('comment-image')).toHaveCount(before + 1);
  const thumb = page.getByTestId('comment-image').last();
  await thumb.scrollIntoViewIfNeeded();
  // The picture really loaded (react-native-web draws an <img> inside the image view).
  const img = thumb.locator('img');
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(96);
  await expect(thumb.getByText('Lihat Foto', { exact: true })).toBeVisible();
  await expect(thumb.getByText('Foto BAP Terlampir', { exact: true })).toHaveCount(0);

  const stored = (await (await request.get(`/dev/tickets/${TICKET_ID}`)).json()).photos;
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ original_name: 'bap_ont.png', mime_type: 'image/png', size: png.length });
  await snap(page, 'ticket_detail_photo');

  await thumb.click();
  const dialog = page.getByTestId('image-dialog');
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBe(96);
  await snap(page, 'ticket_detail_image-dialog');
  await page.getByTestId('image-dialog-close').click();
  await expect(dialog).toHaveCount(0);
});

test('with the status request dropped, "Mulai Kerjakan" keeps the change on the phone (amber bar) and the job goes on; it is replayed once online', async ({
  page,
  request,
}) => {
  await openTicket(page);
  const fault = await request.post('/dev/faults', { data: { path: STATUS_PATH, drop: true } });
  expect(fault.status()).toBe(201);

  await detail(page).getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible();
  await expect(page.getByText(STARTED, { exact: true })).toHaveCount(0);
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
  // The change waits in the phone's outbox; the backend has not seen it.
  expect(await statusThere(request)).toBe('ASSIGNED');
  // Shown again after the optical form, the detail still has the status just set.
  await detail(page).getByRole('button', { name: 'Input Redaman' }).click();
  await page.getByTestId('optical-back').click();
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Mulai Kerjakan' })).toHaveCount(0);
  // The request did go out (the browser may retry a dropped connection by itself).
  const hits = (await (await request.get('/dev/faults')).json())[0].hits;
  expect(hits).toBeGreaterThanOrEqual(1);
  await snap(page, 'ticket_detail_started-offline');

  // The connection returns: the queued change is replayed by the sync task, which the page
  // runs when the browser reports that it is back online.
  await request.delete('/dev/faults');
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => statusThere(request), { timeout: 10_000 }).toBe('IN_PROGRESS');
});
