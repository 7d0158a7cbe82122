// The job in a dead zone: signed in with signal, the technician looks at a ticket and the bag;
// after a restart where every API call fails (and again where every one hangs) the ticket's
// detail with its network data, its thread and the materials open from what the phone kept.
// Then the rest of the job there: the port grid of the ticket's ODP, a usage report made from
// the kept materials and a stock request from the kept catalog wait on the phone; when the
// signal comes back they go out by themselves, once each, and the screens read the backend again.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_USER, expect, expectShell, resetBackend, signIn, snap, tab, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" of the seed data: ODP, ONT serial, power and a thread.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const API = '/api/v1/mobile/*';
const QUEUED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';
/** How long the outbox may take to go out by itself once the backend answers again. */
const REPLAY_WAIT_MS = 90_000;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

test.afterEach(async ({ request }) => {
  await request.delete('/dev/faults');
});

const detail = (page: Page) => page.getByTestId('ticket-detail-screen');

interface DevInventory {
  requests: { username: string; raw_body: string }[];
  usage_reports: { username: string; quantity: number }[];
}

async function devInventory(request: APIRequestContext): Promise<DevInventory> {
  const res = await request.get('/dev/inventory');
  expect(res.ok()).toBe(true);
  return (await res.json()) as DevInventory;
}

async function openTicket(page: Page): Promise<void> {
  await tab(page, 'Daftar Tiket').click();
  const card = page.getByTestId(`ticket-card-${TICKET_ID}`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(detail(page)).toBeVisible();
}

async function openBag(page: Page): Promise<void> {
  await tab(page, 'Beranda').click();
  await page.getByTestId('home-assigned-assets').click();
  await page.getByTestId('assets-tab-materials').click();
}

async function openPortGrid(page: Page): Promise<void> {
  await openTicket(page);
  await page.getByText('Grid Port ODP', { exact: true }).click();
  await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-KRW-BRT-014');
  await expect(page.getByTestId(/^port-tile-/).first()).toBeVisible();
}

async function openStockRequest(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await page.getByText('Cek Stok Material Zona', { exact: true }).click();
  await expect(page.getByText('Gudang Mini Saya', { exact: true })).toBeVisible();
  await page.getByTestId('stock-request-button').click();
  await expect(page.getByText('Pilih Alat Kerja / Tools (Tier 2)', { exact: true })).toBeVisible();
}

async function expectKeptJob(page: Page, failed: boolean): Promise<void> {
  await openTicket(page);
  await expect(page.getByTestId('detail-odp')).toHaveText('ODP-KRW-BRT-014 (Port #5)');
  await expect(page.getByTestId('detail-ont-sn')).toHaveText('ZTEGC9F0E1D2');
  await expect(page.getByTestId('detail-optical-power')).toHaveText('-27.85 dBm');
  await expect(detail(page).getByTestId('comment-entry').first()).toBeVisible();
  if (failed) await expect(page.getByTestId('detail-kept-age')).toContainText('Data tersimpan · diperbarui');
  await snap(page, failed ? 'offline_detail-failing' : 'offline_detail-hanging');
  await page.getByTestId('detail-back').click();
  await openBag(page);
  await expect(page.getByTestId('material-use').first()).toBeVisible();
  await expect(page.getByText('Gudang mini material masih kosong', { exact: true })).toHaveCount(0);
  if (failed) await expect(page.getByTestId('assigned-assets-kept-age')).toContainText('Data tersimpan · diperbarui');
  await snap(page, failed ? 'offline_materials-failing' : 'offline_materials-hanging');
}

for (const [name, fault, failed] of [
  ['failing', { path: API, drop: true }, true],
  ['hanging', { path: API, delayMs: 120_000 }, false],
] as const) {
  test(`after a restart with every API call ${name}: the detail with ODP, ONT and power, the thread and the materials`, async ({ page, request }) => {
    await signIn(page);
    await openTicket(page);
    await expect(page.getByTestId('detail-odp')).toHaveText('ODP-KRW-BRT-014 (Port #5)');
    await expect(detail(page).getByTestId('comment-entry').first()).toBeVisible();
    await page.getByTestId('detail-back').click();
    await openBag(page);
    await expect(page.getByTestId('material-use').first()).toBeVisible();
    await page.getByTestId('assigned-assets-back').click();
    // The copies are written once the screen has drawn: give the page's database time.
    await page.waitForTimeout(2500);

    const res = await request.post('/dev/faults', { data: fault });
    expect(res.status()).toBe(201);
    await page.reload();
    await expectShell(page);
    await expectKeptJob(page, failed);
  });
}

test('after a restart with every API call failing: the port grid, a usage report from the kept bag and a stock request from the kept catalog; delivered once each when the signal returns', async ({
  page,
  request,
}) => {
  // With signal: the technician looks at what the day needs, and the phone keeps it.
  await signIn(page);
  await openPortGrid(page);
  await page.getByTestId('odp-back').click();
  await page.getByTestId('detail-back').click();
  await openBag(page);
  await page.getByTestId('assigned-assets-back').click();
  await openStockRequest(page);
  await page.getByTestId('inventory-request-back').click();
  await page.getByTestId('stock-material-back').click();
  // The copies are written once the screens have drawn: give the page's database time.
  await page.waitForTimeout(2500);
  const before = await devInventory(request);

  // A dead zone, and the app restarted in it.
  expect((await request.post('/dev/faults', { data: { path: API, drop: true } })).status()).toBe(201);
  await page.reload();
  await expectShell(page);

  await openPortGrid(page);
  await expect(page.getByTestId('odp-counts')).toContainText('Terpakai:');
  await snap(page, 'offline_port-grid');
  await page.getByTestId('odp-back').click();
  await page.getByTestId('detail-back').click();

  await openBag(page);
  await page.getByTestId('material-use').first().click();
  await page.getByTestId('report-usage-quantity').fill('1,5');
  await page.getByTestId('report-usage-send').click();
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible();
  await snap(page, 'offline_usage-kept');
  await page.getByTestId('assigned-assets-back').click();

  await openStockRequest(page);
  await page.getByTestId('request-amount').fill('2');
  await page.getByTestId('request-add').click();
  await page.getByTestId('request-send').click();
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible();
  await expect(page.getByTestId('request-history-kept-state').first()).toHaveText('Menunggu sinyal');
  await snap(page, 'offline_stock-request-kept');

  // Nothing reached the backend while the signal was gone.
  const during = await devInventory(request);
  expect(during.usage_reports).toHaveLength(before.usage_reports.length);
  expect(during.requests).toHaveLength(before.requests.length);

  // The signal returns: the phone reports its connection back, and the outbox goes out by itself.
  expect((await request.delete('/dev/faults')).ok()).toBe(true);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(async () => {
      const now = await devInventory(request);
      return [now.usage_reports.length - before.usage_reports.length, now.requests.length - before.requests.length];
    }, { timeout: REPLAY_WAIT_MS })
    .toEqual([1, 1]);
  const after = await devInventory(request);
  expect(after.usage_reports.at(-1)).toMatchObject({ username: DEMO_USER, quantity: 1.5 });
  expect(after.requests.at(-1)?.username).toBe(DEMO_USER);
  // The history reads the backend again once its kept request is filed.
  await expect(page.getByTestId('request-history-kept-state')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId('request-history-card').first()).toBeVisible();
  await snap(page, 'offline_stock-request-filed');
});
