// Closing a job in the web build against the development backend: from the ticket list into an
// IN_PROGRESS ticket, the hand-over report with a signature drawn with the mouse, the customer
// rating, and the optical power form with its slider. The web build of the e2e run has the debug
// panels off, as every release build: no request log under the form, and a refusal's bar carries
// the backend's message, not its raw answer.
import type { Page } from '@playwright/test';
import { drawSignature, expect, expectShell, resetBackend, signIn, snap, test } from './support';

// budi's IN_PROGRESS ticket "INC-2501-0104" (Kabel Drop Putus) of the seed data, whose modem
// HWTC8B3D90F1 last measured -24.6 dBm.
const TICKET_ID = '04757a2b-ed6b-4c9d-8b3c-7a059d98a962';
// budi's IN_PROGRESS ticket of a new line ("INC-KRW-BARAT-2501-000103"): no modem or reading yet.
const NEW_LINE_TICKET_ID = '67b04130-61af-4bc9-a7db-34344ae61738';
const SUBMIT = 'Kirim Berita Acara & Selesaikan Tiket';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

async function openTicketDetail(page: Page, id = TICKET_ID): Promise<void> {
  await signIn(page, 'Daftar Tiket');
  await page.getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  const card = page.getByTestId(`ticket-card-${id}`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
}

async function openSignoff(page: Page, id = TICKET_ID): Promise<void> {
  await openTicketDetail(page, id);
  await page.getByText('Selesaikan Tiket & TTD BAP', { exact: true }).click();
  await expect(page.getByText('Berita Acara & TTD Digital (BAP)', { exact: true })).toBeVisible();
}

/** How many strokes the pad draws on screen (one SVG polyline each). */
async function strokeCount(page: Page): Promise<number> {
  return page.getByTestId('signature-area').locator('polyline').count();
}

test('closing a job: serial, power, signature, report, rating, and the ticket is RESOLVED', async ({ page, request }) => {
  await openSignoff(page);
  // The ticket's own number and customer, from the list's map.
  await expect(page.getByText('Penyelesaian Tiket #TKT-INC-2501-0104', { exact: true })).toBeVisible();
  await expect(page.getByText('Pelanggan: Dedi Kurniawan', { exact: true })).toBeVisible();
  await expect(page.getByText(SUBMIT, { exact: true })).toBeVisible();
  await expect(page.getByTestId('signoff-debug-panel')).toHaveCount(0);
  await expect(page.getByText('VISUAL DEBUGGER — LOG API SUBMIT BAP', { exact: true })).toHaveCount(0);
  // The fields start from what the ticket records (the backend's detail object), not samples.
  await expect(page.getByTestId('signoff-serial')).toHaveValue('HWTC8B3D90F1');
  await expect(page.getByTestId('signoff-dbm')).toHaveValue('-24.6');
  await snap(page, 'signoff_prefilled');

  await page.getByTestId('signoff-serial').fill('ZTEG-E2E-0042');
  await page.getByTestId('signoff-dbm').fill('-18.75');
  const scrollBefore = await page.getByTestId('signoff-scroll').evaluate((el) => el.scrollTop);
  await drawSignature(page);
  expect(await strokeCount(page)).toBe(2);
  // Drawing does not scroll the form.
  expect(await page.getByTestId('signoff-scroll').evaluate((el) => el.scrollTop)).toBe(scrollBefore);
  await snap(page, 'signoff_signed');

  const answered = page.waitForResponse((res) => res.url().endsWith(`/tickets/${TICKET_ID}/signoff`));
  await page.getByText(SUBMIT, { exact: true }).click();
  const response = await answered;
  expect(response.status()).toBe(201);
  const sent = JSON.parse(response.request().postData() ?? '{}');
  expect(Object.keys(sent)).toEqual([
    'installed_ont_sn',
    'optical_power_dbm',
    'signature_base64',
    'completion_notes',
    'customer_rating',
  ]);
  expect(sent.installed_ont_sn).toBe('ZTEG-E2E-0042');
  expect(sent.optical_power_dbm).toBe(-18.75);
  expect(sent.signature_base64).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);

  const dialog = page.getByTestId('rating-dialog');
  await expect(dialog.getByText('Rating Pelanggan (Internal)', { exact: true })).toBeVisible();
  // Nothing behind the dialog shows the request or the raw answer.
  await expect(page.getByText(/"status":"RESOLVED"/)).toHaveCount(0);
  await snap(page, 'signoff_after-submit');

  await dialog.getByTestId('rating-star-4').click();
  await dialog.getByPlaceholder('Komentar tambahan (opsional)...').fill('Pelanggan ramah dan membantu');
  await snap(page, 'rating-dialog');
  const rated = page.waitForResponse((res) => res.url().endsWith(`/tickets/${TICKET_ID}/rate-customer`));
  await dialog.getByText('Kirim Rating', { exact: true }).click();
  expect((await rated).status()).toBe(201);

  // Sign-off and detail close together; the tab view shows the tab selected before.
  await expectShell(page);
  await expect(page.getByTestId('ticket-detail-screen')).toHaveCount(0);
  await expect(page.getByTestId('ticket-list-screen')).toBeVisible();
  // The list loads afresh: the closed ticket is no longer in progress.
  await page.getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toHaveCount(0);
  await snap(page, 'signoff_completed_tab-view');

  const stored = await (await request.get(`/dev/tickets/${TICKET_ID}`)).json();
  expect(stored.ticket.status).toBe('RESOLVED');
  expect(stored.signoffs).toHaveLength(1);
  expect(stored.signoffs[0]).toMatchObject({ installed_ont_sn: 'ZTEG-E2E-0042', optical_power_dbm: -18.75 });
  expect(stored.ratings).toHaveLength(1);
  expect(stored.ratings[0]).toMatchObject({ rating: 4, comment: 'Pelanggan ramah dan membantu' });
});

test("a refused report keeps the form and its bar gives the backend's reason", async ({ page }) => {
  await openSignoff(page);
  await page.getByTestId('signoff-dbm').fill('');
  await drawSignature(page);
  await page.getByText(SUBMIT, { exact: true }).click();
  await expect(page.getByText('Redaman OPM Wajib diisi', { exact: true })).toBeVisible();

  // Out of the range a meter can show, or no number: refused on the spot, nothing sent.
  const signoffs: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/signoff')) signoffs.push(req.postData() ?? '');
  });
  for (const [typed, reason] of [
    ['-99', 'Redaman OPM harus antara -60 dan 10 dBm'],
    ['abc', 'Redaman OPM harus berupa angka'],
  ]) {
    await page.getByTestId('signoff-dbm').fill(typed);
    await page.getByText(SUBMIT, { exact: true }).click();
    await expect(page.getByText(reason, { exact: true })).toBeVisible();
  }
  await snap(page, 'signoff_power-refused');
  expect(signoffs).toEqual([]);

  // A reading typed with the decimal comma, and a serial of blanks that the backend refuses.
  await page.getByTestId('signoff-dbm').fill(' -18,4 ');
  await page.getByTestId('signoff-serial').fill('   ');
  const answered = page.waitForResponse((res) => res.url().endsWith('/signoff'));
  await page.getByText(SUBMIT, { exact: true }).click();
  expect((await answered).status()).toBe(422);
  expect(signoffs).toHaveLength(1);
  expect(signoffs[0]).toContain('"optical_power_dbm":-18.4,');
  const bar = page.getByTestId('snackbar');
  await expect(bar.getByTestId('snackbar-text')).toHaveText('installed_ont_sn wajib diisi (maksimal 64 karakter)');
  await expect(bar).not.toContainText('HTTP');
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 82, 82)');
  await expect(page.getByText('Rating Pelanggan (Internal)', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('signoff-serial')).toHaveValue('   ');
  await expect(page.getByTestId('signoff-dbm')).toHaveValue(' -18,4 ');
  expect(await strokeCount(page)).toBe(2);
  await snap(page, 'signoff_refused');
});

test('a ticket without a modem or a reading: the sign-off starts empty and asks for both', async ({ page, request }) => {
  const detailRead = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(`/tickets/${NEW_LINE_TICKET_ID}`));
  await openSignoff(page, NEW_LINE_TICKET_ID);
  expect((await detailRead).status()).toBe(200);
  await expect(page.getByTestId('signoff-serial')).toHaveValue('');
  await expect(page.getByTestId('signoff-dbm')).toHaveValue('');
  await snap(page, 'signoff_empty');
  await drawSignature(page);
  await page.getByText(SUBMIT, { exact: true }).click();
  await expect(page.getByText('Serial Number Wajib diisi', { exact: true })).toBeVisible();
  await expect(page.getByText('Redaman OPM Wajib diisi', { exact: true })).toBeVisible();
  await snap(page, 'signoff_empty_asks');
  const stored = await (await request.get(`/dev/tickets/${NEW_LINE_TICKET_ID}`)).json();
  expect(stored.signoffs).toHaveLength(0);
});

test('"Hapus / Reset" empties the pad, and the report then needs a new signature', async ({ page }) => {
  await openSignoff(page);
  await drawSignature(page);
  expect(await strokeCount(page)).toBe(2);
  await page.getByText('Hapus / Reset', { exact: true }).click();
  expect(await strokeCount(page)).toBe(0);
  await page.getByText(SUBMIT, { exact: true }).click();
  await expect(page.getByText('Harap bubuhkan tanda tangan pelanggan terlebih dahulu!', { exact: true })).toBeVisible();
});

test('"Scan" opens the scanner as a page over the sign-off; a typed code becomes the serial', async ({ page }) => {
  await openSignoff(page);
  await page.getByTestId('signoff-scan').click();
  await expect(page.getByText('Scan Barcode & QR Code', { exact: true })).toBeVisible();
  await page.getByText('Manual Input', { exact: true }).click();
  await page.getByPlaceholder('Masukkan Serial Number ONT / ID ODP...').fill(' ZTEGC0FFEE99 ');
  await page.getByText('Verifikasi Kode', { exact: true }).click();
  await expect(page.getByText('Scan Barcode & QR Code', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('signoff-serial')).toHaveValue('ZTEGC0FFEE99');
  // The shell's own routing of scanned codes stays out of it: no sheet, still the sign-off.
  await expect(page.getByTestId('scanned-code-sheet')).toHaveCount(0);
  await expect(page.getByText('Berita Acara & TTD Digital (BAP)', { exact: true })).toBeVisible();
});

/** Drags the slider's thumb with the mouse to the given fraction of its track. */
async function dragSlider(page: Page, fraction: number): Promise<void> {
  const slider = page.getByTestId('optical-slider');
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not laid out');
  const thumb = 20;
  const xOf = (f: number) => box.x + thumb / 2 + (box.width - thumb) * f;
  const y = box.y + box.height / 2;
  const current = (Number((await page.getByTestId('optical-power').innerText()).replace(' dBm', '')) + 35) / 25;
  await page.mouse.move(xOf(current), y);
  await page.mouse.down();
  await page.mouse.move(xOf(fraction), y, { steps: 12 });
  await page.mouse.up();
}

async function band(page: Page) {
  return {
    power: await page.getByTestId('optical-power').innerText(),
    band: await page.getByTestId('optical-band').innerText(),
    color: await page.getByTestId('optical-power').evaluate((el) => getComputedStyle(el).color),
  };
}

test('"Input Redaman": the slider grades the power into three bands and records it', async ({ page, request }) => {
  await openTicketDetail(page);
  await page.getByText('Input Redaman', { exact: true }).click();
  await expect(page.getByText('Input Redaman & Material', { exact: true })).toBeVisible();

  expect(await band(page)).toEqual({
    power: '-21.40 dBm',
    band: 'MARGINAL (-20 s.d -25 dBm)',
    color: 'rgb(255, 215, 64)',
  });
  await snap(page, 'optical-form_marginal');

  await dragSlider(page, 0.2);
  const poor = await band(page);
  expect(poor).toMatchObject({ band: 'BURUK (< -25 dBm)', color: 'rgb(255, 82, 82)' });
  expect(Number(poor.power.replace(' dBm', ''))).toBeCloseTo(-30, 0);
  await snap(page, 'optical-form_poor');

  await dragSlider(page, 0.8);
  const good = await band(page);
  expect(good).toMatchObject({ band: 'BAGUS (> -20 dBm)', color: 'rgb(105, 240, 174)' });
  const power = Number(good.power.replace(' dBm', ''));
  expect(power).toBeCloseTo(-15, 0);
  // On the 0.1 dB grid.
  expect(Math.round(power * 10) / 10).toBe(power);
  await snap(page, 'optical-form_good');

  // A fraction or an empty field is no cable length: refused under the field, nothing sent.
  let opticalSends = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/optical')) opticalSends += 1;
  });
  for (const [typed, reason] of [
    ['12,5', 'Panjang kabel harus berupa bilangan bulat'],
    ['', 'Panjang kabel wajib diisi'],
  ]) {
    await page.getByTestId('optical-cable').fill(typed);
    await page.getByText('Simpan & Update Log', { exact: true }).click();
    await expect(page.getByTestId('optical-cable-error')).toHaveText(reason);
  }
  await snap(page, 'optical-form_cable-refused');
  expect(opticalSends).toBe(0);

  await page.getByTestId('optical-cable').fill('80');
  await page.getByTestId('optical-connectors').fill('4');
  await page.getByTestId('optical-adapters').fill('1');
  await page.getByTestId('optical-splicing').fill('3');
  await snap(page, 'optical-form_counts');
  // The reading goes under the ticket the form was opened from, with the counts.
  const answered = page.waitForResponse((res) => res.url().endsWith(`/tickets/${TICKET_ID}/optical`));
  await page.getByText('Simpan & Update Log', { exact: true }).click();
  const response = await answered;
  expect(response.status()).toBe(201);
  expect(response.request().postData()).toBe(
    `{"optical_power_dbm":${Number.isInteger(power) ? power.toFixed(1) : power},"cable_length_meters":80,` +
      '"fast_connector_pcs":4,"adapter_barrel_pcs":1,"patchcord_pigtail_pcs":0,"splicing_count":3}',
  );
  await expect(page.getByText('Redaman optik & penggunaan material berhasil disimpan ke database!', { exact: true })).toBeVisible();
  // Back on the ticket detail.
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();

  const stored = await (await request.get(`/dev/tickets/${TICKET_ID}`)).json();
  type Log = Record<'optical_power_dbm' | 'cable_length_meters' | 'fast_connector_pcs' | 'adapter_barrel_pcs' | 'patchcord_pigtail_pcs' | 'splicing_count', number> & { quality: string };
  expect(stored.optical_logs.map((l: Log) => [
    l.optical_power_dbm,
    l.cable_length_meters,
    l.quality,
    l.fast_connector_pcs,
    l.adapter_barrel_pcs,
    l.patchcord_pigtail_pcs,
    l.splicing_count,
  ])).toEqual([[power, 80, 'GOOD', 4, 1, 0, 3]]);
  // Nothing under the placeholder id any more.
  expect((await request.get('/dev/tickets/uuid-1')).status()).toBe(404);
});
