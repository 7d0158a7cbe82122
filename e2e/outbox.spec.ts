// A whole job without a signal, in the web build against the development backend: every ticket
// route and every technician write drops its connection, and the job goes on all the same,
// each change kept on the phone with the amber bar; the outbox page and the thread's marks
// show what waits. When the backend answers again the changes go out by themselves, and the
// backend holds exactly one of each, in the order they were made. A change the backend then
// refuses stays in the outbox with the backend's reason until the technician deletes it.
import type { APIRequestContext, Page } from '@playwright/test';
import { encodeRgbPng } from '../dev-backend/png';
import { DEMO_USER, drawSignature, expect, resetBackend, signIn, snap, tab, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" for Agus Setiawan.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const TECH = '/api/v1/mobile/tech';
const QUEUED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';
const COMMENT = 'Kabel drop putus di tiang 3, sambung ulang';
const STALE_THREAD = 'Percakapan belum bisa diperbarui — menampilkan yang terakhir dimuat';
/** How long the replay may take to start by itself once the backend answers again. */
const REPLAY_WAIT_MS = 90_000;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** No signal for the ticket routes and for every write; the inventory lists still load. */
async function dropConnections(request: APIRequestContext, what: 'job' | 'writes'): Promise<void> {
  const faults = [
    { path: `${TECH}/*`, method: 'POST', drop: true },
    { path: `${TECH}/*`, method: 'PUT', drop: true },
    ...(what === 'job' ? [{ path: `${TECH}/tickets*`, drop: true }] : []),
  ];
  for (const data of faults) expect((await request.post('/dev/faults', { data })).status()).toBe(201);
}

async function signalBack(request: APIRequestContext): Promise<void> {
  expect((await request.delete('/dev/faults')).ok()).toBe(true);
}

/**
 * The technician walks out of the dead zone: the routes answer again and the phone reports its
 * connection back (it had none while the routes were dropped, however long the job took).
 */
async function networkReturns(page: Page, request: APIRequestContext): Promise<void> {
  await signalBack(request);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

interface LoggedRequest {
  method: string;
  path: string;
  status: number | null;
  dropped?: boolean;
}

/** The writes the backend answered with success, in the order it received them. */
async function acceptedWrites(request: APIRequestContext): Promise<string[]> {
  const res = await request.get(`/dev/requests?path=${encodeURIComponent(`${TECH}/*`)}`);
  expect(res.ok()).toBe(true);
  const log = (await res.json()) as LoggedRequest[];
  return log
    .filter((r) => r.method !== 'GET' && !r.dropped && r.status !== null && r.status >= 200 && r.status < 300)
    .map((r) => `${r.method} ${r.path.slice(TECH.length)}`)
    // The job's own writes (not the session's push token or the position reports).
    .filter((w) => / \/(tickets|materials|inventory)\//.test(w));
}

async function ticketRecords(request: APIRequestContext, id: string) {
  const res = await request.get(`/dev/tickets/${id}`);
  expect(res.ok()).toBe(true);
  return res.json();
}

async function inventory(request: APIRequestContext) {
  const res = await request.get('/dev/inventory');
  expect(res.ok()).toBe(true);
  return (await res.json()) as {
    requests: { username: string; raw_body: string }[];
    usage_reports: { username: string; quantity: number }[];
  };
}

const detail = (page: Page) => page.getByTestId('ticket-detail-screen');
const bar = (page: Page) => page.getByTestId('snackbar');

async function expectQueuedBar(page: Page): Promise<void> {
  await expect(bar(page).getByText(QUEUED, { exact: true })).toBeVisible();
}

test('a whole job with the connections dropped: each change kept on the phone, then delivered once each, in order, without a tap', async ({
  page,
  request,
}) => {
  test.setTimeout(REPLAY_WAIT_MS + 120_000);
  const png = encodeRgbPng(96, 64, (x, y) => ((x >> 3) + (y >> 3)) % 2 === 0 ? [0, 229, 255] : [11, 19, 43]);
  const before = { optical: (await ticketRecords(request, TICKET_ID)).optical_logs.length, inventory: await inventory(request) };
  await signIn(page, 'Daftar Tiket');
  await page.getByTestId(`ticket-card-${TICKET_ID}`).click();
  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('ticket-delivery-text')).toHaveText('Semua data tiket ini sudah diterima server');
  const seededComments = await detail(page).getByTestId('comment-entry').count();
  expect(seededComments).toBeGreaterThan(0);

  await dropConnections(request, 'job');

  // "Mulai Kerjakan": kept, and the job goes on.
  await detail(page).getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expectQueuedBar(page);
  await expect(detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' })).toBeVisible();

  // A comment: it stays in the thread, marked, and the field is free again.
  await page.getByTestId('comment-input').fill(COMMENT);
  await page.getByTestId('comment-send').click();
  await expectQueuedBar(page);
  await expect(page.getByTestId('comment-input')).toHaveValue('');
  const pendingComment = detail(page).getByTestId('pending-entry').filter({ hasText: COMMENT });
  await expect(pendingComment).toBeVisible();
  await expect(pendingComment.getByText('Menunggu sinyal', { exact: true })).toBeVisible();

  // A photo: shown from the file on the phone, marked.
  await detail(page).getByRole('button', { name: 'Upload Foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Pilih dari Galeri', { exact: true }).click();
  await (await chooser).setFiles({ name: 'bap_tiang3.png', mimeType: 'image/png', buffer: png });
  await expectQueuedBar(page);
  const pendingPhoto = detail(page).getByTestId('pending-entry').filter({ has: page.getByTestId('comment-image') });
  await expect(pendingPhoto.getByText('Menunggu sinyal', { exact: true })).toBeVisible();
  await pendingPhoto.scrollIntoViewIfNeeded();
  await expect.poll(() => pendingPhoto.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(96);

  // The 3-second reload fails now: the thread stays as it was, with a line that says so.
  await expect(detail(page).getByText(STALE_THREAD, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(detail(page).getByTestId('comment-entry')).toHaveCount(seededComments);
  await expect(page.getByTestId('ticket-delivery-text')).toHaveText('3 data tiket ini menunggu sinyal');
  await snap(page, 'outbox_thread-marks');

  // The optical form goes on as after success: it closes.
  await detail(page).getByRole('button', { name: 'Input Redaman' }).click();
  await expect(page.getByText('Input Redaman & Material', { exact: true })).toBeVisible();
  await page.getByTestId('optical-submit').click();
  await expectQueuedBar(page);
  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('ticket-delivery-text')).toHaveText('4 data tiket ini menunggu sinyal');

  // The sign-off: kept, then the rating dialog, whose rating is kept behind it.
  await detail(page).getByRole('button', { name: 'Selesaikan Tiket & TTD BAP' }).click();
  await expect(page.getByText('Berita Acara & TTD Digital (BAP)', { exact: true })).toBeVisible();
  // Without a connection the form starts from the kept detail's modem serial (kept when the
  // detail was opened online); the technician then types the one installed.
  await expect(page.getByTestId('signoff-serial')).toHaveValue('ZTEGC9F0E1D2');
  await page.getByTestId('signoff-serial').fill('ZTEGC0FFEE01');
  await page.getByTestId('signoff-dbm').fill('-18.4');
  await drawSignature(page);
  await page.getByText('Kirim Berita Acara & Selesaikan Tiket', { exact: true }).click();
  await expectQueuedBar(page);
  const rating = page.getByTestId('rating-dialog');
  await expect(rating).toBeVisible();
  await expect(rating.getByTestId('ticket-delivery-text')).toHaveText('5 data tiket ini menunggu sinyal');
  await snap(page, 'outbox_rating-dialog');
  await rating.getByTestId('rating-star-4').click();
  await rating.getByText('Kirim Rating', { exact: true }).click();
  await expectQueuedBar(page);
  await expect(rating).toHaveCount(0);
  await expect(page.getByTestId('ticket-list-screen')).toBeVisible();

  // The bag's lists load; their writes still drop.
  await signalBack(request);
  await dropConnections(request, 'writes');
  await tab(page, 'Beranda').click();
  await page.getByTestId('home-assigned-assets').click();
  await expect(page.getByText('Inventori & Alat Saya (3-Tier)', { exact: true })).toBeVisible();
  await page.getByTestId('assets-tab-materials').click();
  await page.getByTestId('material-card').first().getByTestId('material-use').click();
  await page.getByTestId('report-usage-quantity').fill('2.5');
  await page.getByTestId('report-usage-reference').fill('SPK #1024');
  await page.getByTestId('report-usage-send').click();
  await expectQueuedBar(page);
  await expect(page.getByTestId('report-usage-dialog')).toHaveCount(0);

  await page.getByTestId('new-request-button').click();
  await expect(page.getByText('Pilih Alat Kerja / Tools (Tier 2)', { exact: true })).toBeVisible();
  await page.getByTestId('request-amount').fill('2');
  await page.getByTestId('request-add').click();
  await page.getByTestId('request-note').fill('Cadangan tiang 3');
  await page.getByTestId('request-send').click();
  await expectQueuedBar(page);
  await page.getByTestId('inventory-request-back').click();
  await page.getByTestId('assigned-assets-back').click();

  // What waits: the badge, the menu entry and the outbox page.
  await expect(page.getByTestId('profile-tab-badge')).toHaveText('8');
  await tab(page, 'Profil').click();
  await expect(page.getByText('Antrian Kirim (8)', { exact: true })).toBeVisible();
  await page.getByTestId('profile-outbox').click();
  await expect(page.getByTestId('outbox-screen')).toBeVisible();
  await expect(page.getByTestId('outbox-count')).toHaveText('8 data belum diterima server');
  await expect(page.getByTestId('outbox-screen').getByText('Menunggu sinyal', { exact: true })).toHaveCount(8);
  // The kept photo goes by the name it was picked with, not its blob address.
  await expect(page.getByTestId('outbox-screen').getByText('bap_tiang3.png', { exact: true })).toBeVisible();
  await snap(page, 'outbox_page');
  // Nothing arrived meanwhile.
  expect(await acceptedWrites(request)).toEqual([]);

  // The signal returns; nothing is tapped.
  await networkReturns(page, request);
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: REPLAY_WAIT_MS });
  await expect(page.getByTestId('profile-tab-badge')).toHaveCount(0);
  await snap(page, 'outbox_page_empty');

  expect(await acceptedWrites(request)).toEqual([
    `PUT /tickets/${TICKET_ID}/status`,
    `POST /tickets/${TICKET_ID}/comment`,
    `POST /tickets/${TICKET_ID}/photo`,
    `POST /tickets/${TICKET_ID}/optical`,
    `POST /tickets/${TICKET_ID}/signoff`,
    `POST /tickets/${TICKET_ID}/rate-customer`,
    'POST /materials/report-usage',
    'POST /inventory/request',
  ]);
  const job = await ticketRecords(request, TICKET_ID);
  expect(job.ticket.status).toBe('RESOLVED');
  expect(job.comments.filter((c: { comment: string }) => c.comment === COMMENT)).toHaveLength(1);
  expect(job.photos).toHaveLength(1);
  expect(job.photos[0]).toMatchObject({ original_name: 'bap_tiang3.png', mime_type: 'image/png', size: png.length });
  expect(job.signoffs).toHaveLength(1);
  expect(job.signoffs[0]).toMatchObject({ installed_ont_sn: 'ZTEGC0FFEE01', optical_power_dbm: -18.4 });
  expect(job.ratings).toHaveLength(1);
  expect(job.optical_logs).toHaveLength(before.optical + 1);
  const after = await inventory(request);
  const mine = (list: { username: string }[]) => list.filter((r) => r.username === DEMO_USER).length;
  expect(mine(after.usage_reports)).toBe(mine(before.inventory.usage_reports) + 1);
  expect(mine(after.requests)).toBe(mine(before.inventory.requests) + 1);
});

test('a kept usage report that the backend then refuses stays with its reason and can be deleted', async ({ page, request }) => {
  test.setTimeout(REPLAY_WAIT_MS + 60_000);
  await signIn(page);
  await page.getByTestId('home-assigned-assets').click();
  await page.getByTestId('assets-tab-materials').click();
  const connector = page.getByTestId('material-card').nth(1);
  await expect(connector).toContainText('Sisa: 49 pcs');

  await dropConnections(request, 'writes');
  await connector.getByTestId('material-use').click();
  await page.getByTestId('report-usage-quantity').fill('60');
  await page.getByTestId('report-usage-send').click();
  await expectQueuedBar(page);
  await page.getByTestId('assigned-assets-back').click();
  await expect(page.getByTestId('profile-tab-badge')).toHaveText('1');

  await networkReturns(page, request);
  await tab(page, 'Profil').click();
  await page.getByTestId('profile-outbox').click();
  const item = page.getByTestId('outbox-screen').getByText('Ditolak server', { exact: true });
  await expect(item).toBeVisible({ timeout: REPLAY_WAIT_MS });
  await expect(page.getByTestId('outbox-screen').getByText('Alasan server: Stok Fast Connector SC/UPC tidak cukup (sisa 49 pcs)', { exact: true })).toBeVisible();
  await snap(page, 'outbox_page_refused');

  await page.getByTestId('outbox-screen').getByRole('button', { name: 'Hapus' }).click();
  const confirm = page.getByTestId('outbox-delete-dialog');
  await expect(confirm.getByText('Hapus data ini?', { exact: true })).toBeVisible();
  await snap(page, 'outbox_delete-confirmation');
  await confirm.getByTestId('outbox-delete-confirm').click();
  await expect(page.getByTestId('outbox-empty')).toBeVisible();
  await page.getByTestId('outbox-back').click();
  await expect(page.getByText('Antrian Kirim (0)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('profile-tab-badge')).toHaveCount(0);
  expect(await acceptedWrites(request)).toEqual([]);
});
