// The ticket tab in the web build against the development backend: own tickets by segment and
// search, the pool, claiming through the dialog (and a claim that another technician won), and
// the completed history opened from the profile.
import type { APIRequestContext, Page } from '@playwright/test';
import { demoPassword, expect, OTHER_USER, resetBackend, signIn, snap, test } from './support';

// Seed data: budi has 2 ASSIGNED, 2 IN_PROGRESS, 3 RESOLVED and 1 CLOSED ticket; the pool holds 3.
const POOL_OPEN = 'd3c00482-eda0-46cd-867f-4cd03712f24a'; // INC-2501-0110
const POOL_OVERDUE = '300e11f5-6d61-45e5-9f2f-f1a984f98080'; // INC-2501-0112

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

async function openTicketTab(page: Page): Promise<void> {
  await signIn(page, 'Daftar Tiket');
  await expect(page.getByText('Tugasku (8)', { exact: true })).toBeVisible();
}

const list = (page: Page) => page.getByTestId('ticket-list-screen');
const ownCards = (page: Page) => list(page).getByTestId(/^ticket-card-/);

async function shownNumbers(page: Page): Promise<string[]> {
  const texts = await ownCards(page).allInnerTexts();
  return texts.map((t) => t.split('\n').find((line) => line.startsWith('#')) ?? '').sort();
}

async function claimAs(request: APIRequestContext, username: string, ticketId: string): Promise<number> {
  const login = await request.post('/api/v1/mobile/auth/login', { data: { username, password: demoPassword() } });
  expect(login.ok()).toBe(true);
  const token = (await login.json()).data.access_token as string;
  const res = await request.post(`/api/v1/mobile/tech/tickets/${ticketId}/claim`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status();
}

// budi's RESOLVED tickets of the seed data: within SLA yesterday, minutes ago, and late.
const RESOLVED_ON_TIME = '71e1932f-afc8-41e4-9eaf-a4d9d0fa4a83';
const RESOLVED_TODAY = 'a6e0f3b2-5c1d-4e8f-9a7b-2d4c6e8f0a13';
const RESOLVED_LATE = 'f3038192-f0f1-4962-9b05-a93729f21ba2';

test('own tickets by segment and search, with SLA badges', async ({ page }) => {
  await openTicketTab(page);
  await expect(list(page).getByText('Pool Tiket (3)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('pool-count-pill')).toHaveText('3');

  // "Menunggu" is the first segment: budi's two ASSIGNED tickets.
  await expect(ownCards(page)).toHaveCount(2);
  expect(await shownNumbers(page)).toEqual(['#TKT-INC-2501-0101', '#TKT-INC-2501-0102']);
  // The overdue one shows OVERDUE; the one due in 2.5 hours a time left of 02:xx.
  await expect(page.getByTestId('ticket-card-33f9263d-0ec4-436e-9a27-7ce3b814ae4a')).toContainText('OVERDUE');
  await expect(ownCards(page).filter({ hasText: 'INC-2501-0102' })).toContainText(/0[12]:\d{2}/);
  await snap(page, 'ticket_list');

  await list(page).getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  await expect(ownCards(page)).toHaveCount(2);
  // The number longer than 20 characters is replaced by one made from the id.
  expect(await shownNumbers(page)).toContain('#TKT-INC-2501-0104');
  expect((await shownNumbers(page)).some((n) => n.includes('INC-KRW-BARAT'))).toBe(false);

  await list(page).getByText('Selesai', { exact: true }).click();
  await expect(ownCards(page)).toHaveCount(3); // RESOLVED only; the CLOSED one is in no segment
  // Finished work shows "Selesai", never a countdown or OVERDUE, in its level's colour: green
  // when it was resolved within its SLA, red when after.
  const badgeOf = (id: string) => page.getByTestId(`ticket-card-${id}`).getByTestId('sla-badge');
  const colourOf = (id: string) => badgeOf(id).evaluate((el) => getComputedStyle(el).color);
  for (const id of [RESOLVED_ON_TIME, RESOLVED_TODAY, RESOLVED_LATE]) await expect(badgeOf(id)).toHaveText('Selesai');
  expect(await colourOf(RESOLVED_ON_TIME)).toBe('rgb(105, 240, 174)');
  expect(await colourOf(RESOLVED_TODAY)).toBe('rgb(105, 240, 174)');
  expect(await colourOf(RESOLVED_LATE)).toBe('rgb(255, 82, 82)');
  await snap(page, 'ticket_list_finished');

  await list(page).getByText('Menunggu (ASSIGNED)', { exact: true }).click();
  await page.getByTestId('ticket-search').fill('ratna');
  await expect(ownCards(page)).toHaveCount(1);
  await expect(ownCards(page).first()).toContainText('Ibu Ratna (Warung Makan Sederhana)');
  await page.getByTestId('ticket-search').fill('tidak ada yang cocok');
  await expect(page.getByText('Tidak ada tiket pada kategori ini', { exact: true })).toBeVisible();
  await snap(page, 'ticket_list_empty-search');
});

test('the list keeps its segment and search across a visit to a ticket; the backend\'s long number is found', async ({ page }) => {
  await openTicketTab(page);
  await list(page).getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  // The real number of the ticket whose card shows one made from its id.
  await page.getByTestId('ticket-search').fill('INC-KRW-BARAT-2501-000103');
  await expect(ownCards(page)).toHaveCount(1);
  const card = ownCards(page).first();
  await expect(card.getByTestId('ticket-backend-number')).toHaveText('INC-KRW-BARAT-2501-000103');
  await snap(page, 'ticket_list_backend-number');

  await card.click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
  await page.getByTestId('detail-back').click();
  await expect(page.getByTestId('ticket-search')).toHaveValue('INC-KRW-BARAT-2501-000103');
  await expect(ownCards(page)).toHaveCount(1);
  await page.getByTestId('ticket-search').fill('');
  // Still "Proses": its two tickets, not "Menunggu"'s.
  await expect(ownCards(page)).toHaveCount(2);
  expect(await shownNumbers(page)).toContain('#TKT-INC-2501-0104');
});

test('claim a pool ticket through the dialog; it moves to "Tugasku"', async ({ page, request }) => {
  await openTicketTab(page);
  // The technician was on "Proses": after the claim the list shows the segment that holds it.
  await list(page).getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  await list(page).getByText('Pool Tiket (3)', { exact: true }).click();
  await expect(list(page).getByText(/Tiket di bawah berstatus OPEN/)).toBeVisible();
  const poolCard = list(page).getByTestId(`pool-card-${POOL_OPEN}`);
  await expect(poolCard).toBeVisible();
  await snap(page, 'ticket_list_pool');

  // Cancelling the dialog sends nothing.
  await poolCard.getByText('✋ Ambil Tiket Ini', { exact: true }).click();
  await expect(page.getByText('Ambil Tiket Ini?', { exact: true })).toBeVisible();
  await snap(page, 'ticket_list_claim-dialog');
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByText('Ambil Tiket Ini?', { exact: true })).toHaveCount(0);
  await expect(list(page).getByText('Pool Tiket (3)', { exact: true })).toBeVisible();

  await poolCard.getByText('✋ Ambil Tiket Ini', { exact: true }).click();
  await page.getByRole('button', { name: /^Ya, Ambil/ }).click();
  await expect(page.getByText('Tiket berhasil diambil!', { exact: true })).toBeVisible();
  // Both lists reload and the screen switches to "Tugasku", where the claimed ticket waits.
  await expect(list(page).getByText('Tugasku (9)', { exact: true })).toBeVisible();
  await expect(list(page).getByText('Pool Tiket (2)', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`ticket-card-${POOL_OPEN}`)).toBeInViewport();
  await expect(ownCards(page)).toHaveCount(3);
  await snap(page, 'ticket_list_claimed');

  const there = await (await request.get(`/dev/tickets/${POOL_OPEN}`)).json();
  expect(there.ticket.status).toBe('ASSIGNED');
});

test('a ticket that another technician claimed first is refused in red and leaves the pool', async ({ page, request }) => {
  await openTicketTab(page);
  await list(page).getByText('Pool Tiket (3)', { exact: true }).click();
  const poolCard = list(page).getByTestId(`pool-card-${POOL_OVERDUE}`);
  await expect(poolCard).toBeVisible();

  // sari takes it while budi still sees it in his list.
  expect(await claimAs(request, OTHER_USER, POOL_OVERDUE)).toBe(200);

  await poolCard.getByText('✋ Ambil Tiket Ini', { exact: true }).click();
  await page.getByRole('button', { name: /^Ya, Ambil/ }).click();
  await expect(page.getByText('Tiket sudah diambil oleh teknisi lain', { exact: true })).toBeVisible();
  await expect(list(page).getByText('Pool Tiket (2)', { exact: true })).toBeVisible();
  await expect(list(page).getByTestId(`pool-card-${POOL_OVERDUE}`)).toHaveCount(0);
  await expect(list(page).getByText('Tugasku (8)', { exact: true })).toBeVisible();
  await snap(page, 'ticket_list_claim-refused');
});

test('the completed history from the profile lists the resolved tickets with badge, duration and power', async ({
  page,
}) => {
  await signIn(page, 'Profil');
  await page.getByTestId('profile-completed-history').click();
  const history = page.getByTestId('completed-history-screen');
  await expect(history.getByText('Riwayat Tugas Selesai', { exact: true })).toBeVisible();
  await expect(history.getByText(/^Total [1-9]\d* Tiket Selesai$/)).toBeVisible();
  const cards = history.getByTestId('completed-ticket-card');
  await expect(cards.first()).toBeVisible();
  const first = await cards.first().innerText();
  // The completion time as a local date and time, not the backend's ISO text.
  expect(first).toMatch(/Selesai: \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}:\d{2} \(.+\)/);
  expect(first).toMatch(/Redaman: -?\d+(\.\d+)? dBm/);
  expect(first).toMatch(/Pelanggan: .+ • .+/);
  // The SLA outcome in its colour: missed in red, met in green.
  const badge = (text: string) => history.getByText(text, { exact: true }).first();
  const colour = (text: string) => badge(text).evaluate((el) => getComputedStyle(el).color);
  expect(await colour('MELEWATI SLA')).toBe('rgb(255, 82, 82)');
  expect(await colour('SLA TERPENUHI')).toBe('rgb(105, 240, 174)');
  await snap(page, 'completed_history');

  await page.getByTestId('completed-history-back').click();
  await expect(page.getByTestId('profile-completed-history')).toBeVisible();
});
