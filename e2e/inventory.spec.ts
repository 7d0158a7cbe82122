// Inventory in the web build: the mini warehouse from the profile with its filter and search,
// the stock request page (lines of two tiers, one picked from the drop-down) whose request the
// backend holds exactly as sent, and a send whose answer is lost after the backend filed it.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_USER, expect, expectShell, resetBackend, signIn, snap, tab, test } from './support';

const REQUEST_PATH = '/api/v1/mobile/tech/inventory/request';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * raw_body is the request's text as it arrived, so the tests can compare number formats and key
 * order too. Entries with an empty raw_body also occur, and the tests filter them out before
 * counting.
 */
interface DevInventory {
  requests: { request_number: string; username: string; raw_body: string; idempotency_key: string | null }[];
  stock: Record<string, { name: string; stock_quantity: number }[]>;
}

async function devInventory(request: APIRequestContext): Promise<DevInventory> {
  const res = await request.get('/dev/inventory');
  expect(res.ok()).toBe(true);
  return (await res.json()) as DevInventory;
}

/**
 * Ends on the warehouse screen with its first card visible, which is where both tests look for the
 * request button.
 */
async function openStockFromProfile(page: Page): Promise<void> {
  await signIn(page, 'Profil');
  await page.getByText('Cek Stok Material Zona', { exact: true }).click();
  await expect(page.getByText('Gudang Mini Saya', { exact: true })).toBeVisible();
  await expect(page.getByTestId('material-item-card').first()).toBeVisible();
}

/**
 * Takes the first text block of each card, or the whole card's text if there is none. evaluateAll
 * does not wait: it returns the cards present at that moment, and an empty list if there are none.
 */
const cardNames = (page: Page) =>
  page.getByTestId('material-item-card').evaluateAll((cards) => cards.map((c) => (c.querySelector('div[dir]') ?? c).textContent ?? ''));

/** Adds the first tool (2, "Cadangan") and, from the drop-down, 20 patchcords. */
async function fillRequest(page: Page): Promise<void> {
  // The form opens on the tools tier with its first tool already chosen, so no item is picked for
  // this line. The bar after adding confirms which one it was.
  await expect(page.getByText('Pilih Alat Kerja / Tools (Tier 2)', { exact: true })).toBeVisible();
  await page.getByTestId('request-amount').fill('2');
  await page.getByTestId('request-item-note').fill('Cadangan');
  await page.getByTestId('request-add').click();
  await expect(page.getByText('Cleaver Presisi ditambahkan ke daftar request', { exact: true })).toBeVisible();

  // The tier decides what the drop-down offers, so it is switched before the patchcord is picked.
  // The option's label includes the stock, so it matches only while the backend holds 320 pieces.
  await page.getByTestId('request-tier-MATERIAL').click();
  await page.getByTestId('request-item-picker').selectOption({ label: 'Patchcord SC-SC 3m — Stok: 320 pcs' });
  await page.getByTestId('request-amount').fill('20');
  // The item note is left alone for this line, and EXPECTED_BODY has empty notes for it:
  // "Cadangan" must not carry over from the first line.
  await page.getByTestId('request-add').click();
  await expect(page.getByText('Daftar Barang yang Diminta (2)', { exact: true })).toBeVisible();
  await page.getByTestId('request-note').fill('Untuk pemasangan baru cluster Melati SPK #1024');
}

/**
 * Compared as text and not as parsed JSON, so key order and number format count: quantities go out
 * as 2.0 and 20.0, where JSON.stringify would write 2 and 20. A tool carries accessory_id and a
 * material carries material_id, never both.
 */
const EXPECTED_BODY =
  '{"items":[' +
  '{"item_type":"ACCESSORY","name":"Cleaver Presisi","unit":"Unit","quantity_requested":2.0,"notes":"Cadangan","accessory_id":"ACC-CLV-01"},' +
  '{"item_type":"MATERIAL","name":"Patchcord SC-SC 3m","unit":"pcs","quantity_requested":20.0,"notes":"","material_id":"103"}' +
  '],"notes":"Untuk pemasangan baru cluster Melati SPK #1024"}';

test('profile → mini warehouse: levels, filter, SKU search; a request of two tiers is filed exactly as sent', async ({ page, request }) => {
  await openStockFromProfile(page);
  // The three levels add up to the whole list: 5 + 2 + 2 = 9 cards, the count expected next.
  for (const [code, count] of [['ADEQUATE', '5 Item'], ['LOW', '2 Item'], ['CRITICAL', '2 Item']] as const) {
    await expect(page.getByTestId(`stock-filter-${code}`)).toContainText(count);
  }
  await expect(page.getByTestId('material-item-card')).toHaveCount(9);
  await snap(page, 'inventory_stock-material');

  // The splitter's level came in lower case ("low") and counts as LOW all the same.
  await page.getByTestId('stock-filter-LOW').click();
  await expect(page.getByTestId('material-item-card')).toHaveCount(2);
  await expect(page.getByTestId('material-item-card').filter({ hasText: 'Fast Connector SC/UPC' })).toHaveCount(1);
  await expect(page.getByTestId('material-item-card').filter({ hasText: 'Splitter PLC 1:8' })).toHaveCount(1);
  await snap(page, 'inventory_stock-material_menipis');
  // A second click on the same level turns the filter off. Left on, it would hide the patchcord
  // from the searches below, as it is not one of the two LOW cards.
  await page.getByTestId('stock-filter-LOW').click();

  // Found through the SKU and regardless of case: "pc-" is part of PC-SCSC-3M but not of the name
  // "Patchcord SC-SC 3m". "Fast Connector SC/UPC" has no hyphen after its "PC", so its name does
  // not match.
  await page.getByTestId('stock-search').fill('pc-');
  await expect(page.getByTestId('material-item-card')).toHaveCount(1);
  await expect(page.getByTestId('material-item-card')).toContainText('Patchcord SC-SC 3m');
  await page.getByTestId('stock-search').fill('PC-SCSC-3');
  await expect(page.getByTestId('material-item-card')).toContainText('SKU: PC-SCSC-3M');
  await snap(page, 'inventory_stock-material_search');
  await page.getByTestId('stock-search').fill('zzz');
  await expect(page.getByText('Tidak ada material yang cocok', { exact: true })).toBeVisible();
  await page.getByTestId('stock-search').fill('');
  expect(await cardNames(page)).toHaveLength(9);

  await page.getByTestId('stock-request-button').click();
  await expect(page.getByText('Permintaan Inventori (3-Tier)', { exact: true })).toBeVisible();
  await snap(page, 'inventory_request_form');
  await fillRequest(page);
  await expect(page.getByTestId('request-cart-row').nth(1)).toContainText('20.0 pcs');
  await snap(page, 'inventory_request_list');

  await page.getByTestId('request-send').click();
  await expect(page.getByText('✅ Permintaan berhasil dikirim ke Gudang!', { exact: true })).toBeVisible();
  // Leaves only what this user sent with a body, so a length of 1 also shows that one tap did not
  // file the request twice.
  const filed = (await devInventory(request)).requests.filter((r) => r.username === DEMO_USER && r.raw_body !== '');
  expect(filed).toHaveLength(1);
  expect(filed[0].raw_body).toBe(EXPECTED_BODY);
  const top = page.getByTestId('request-history-card').first();
  await expect(top).toContainText(filed[0].request_number);
  await expect(top).toContainText('Menunggu Approval');
  await expect(top).toContainText('Cleaver Presisi');
  await expect(top).toContainText('20.0 pcs');
  await snap(page, 'inventory_request_history');

  // The list of lines must be empty again after a successful send, or the next request would
  // repeat them.
  await page.getByTestId('request-tab-form').click();
  await expect(page.getByText('Daftar Barang yang Diminta (0)', { exact: true })).toBeVisible();
  await page.getByTestId('inventory-request-back').click();
  await expect(page.getByText('Gudang Mini Saya', { exact: true })).toBeVisible();
  await page.getByTestId('stock-material-back').click();
  await expectShell(page);
});

test('a send whose answer is lost after filing is kept on the phone (amber bar); replayed under its key, the backend holds one request', async ({ page, request }) => {
  await openStockFromProfile(page);
  await page.getByTestId('stock-request-button').click();
  await fillRequest(page);

  // Left on until cleared: the browser itself retries a request whose connection was reset.
  const fault = await request.post('/dev/faults', { data: { path: REQUEST_PATH, method: 'POST', drop: true, afterHandling: true } });
  expect(fault.status()).toBe(201);
  await page.getByTestId('request-send').click();
  await expect(page.getByText('Tersimpan di perangkat — dikirim otomatis saat ada sinyal', { exact: true })).toBeVisible();
  await expect(page.getByText('✅ Permintaan berhasil dikirim ke Gudang!', { exact: true })).toHaveCount(0);
  // The page goes on as after success: the list is done with, the history shows.
  await expect(page.getByTestId('request-cart-row')).toHaveCount(0);
  await expect(page.getByTestId('request-history-card').first()).toBeVisible();
  await snap(page, 'inventory_request_send-kept');
  // The backend did file it before the connection dropped.
  const afterDrop = (await devInventory(request)).requests.filter((r) => r.raw_body !== '');
  // The browser may have sent the request more than once by now, so a single entry shows that
  // repeats under one key are not filed again. The entry is kept to compare its key after the
  // outbox has sent it too.
  expect(afterDrop).toHaveLength(1);

  // The signal returns: the outbox sends it again under the same key, and the backend files nothing new.
  expect((await request.delete('/dev/faults')).ok()).toBe(true);
  await page.getByTestId('inventory-request-back').click();
  await page.getByTestId('stock-material-back').click();
  await tab(page, 'Profil').click();
  await page.getByTestId('profile-outbox').click();
  // Nothing is tapped to send: the outbox works on its own schedule, hence the long time-out. Its
  // empty state means the kept request has been delivered, so the backend is read only after it.
  await expect(page.getByTestId('outbox-empty')).toBeVisible({ timeout: 45_000 });
  const filed = (await devInventory(request)).requests.filter((r) => r.raw_body !== '');
  expect(filed).toHaveLength(1);
  expect(filed[0].raw_body).toBe(EXPECTED_BODY);
  // The same key before and after shows that this is still the entry filed before the connection
  // dropped, and not a new one in its place.
  expect(filed[0].idempotency_key).toBe(afterDrop[0].idempotency_key);
});
