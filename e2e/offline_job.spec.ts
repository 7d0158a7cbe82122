// The job in a dead zone: signed in with signal, the technician looks at a ticket and the bag;
// after a restart where every API call fails (and again where every one hangs) the ticket's
// detail with its network data, its thread and the materials open from what the phone kept.
import type { Page } from '@playwright/test';
import { expect, expectShell, resetBackend, signIn, snap, tab, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" of the seed data: ODP, ONT serial, power and a thread.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const API = '/api/v1/mobile/*';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

test.afterEach(async ({ request }) => {
  await request.delete('/dev/faults');
});

const detail = (page: Page) => page.getByTestId('ticket-detail-screen');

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
