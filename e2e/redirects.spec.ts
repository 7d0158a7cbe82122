// Redirects in the web build, as a captive portal or a hijacked answer sends them: the browser
// does not follow them, the ticket list keeps showing its offline copy, and a status change
// that got one waits in the queue instead of being lost as "done".
import type { APIRequestContext } from '@playwright/test';
import { expect, resetBackend, signIn, snap, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" of the seed data.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const TECH = '/api/v1/mobile/tech';
const STATUS_PATH = `${TECH}/tickets/${TICKET_ID}/status`;
// Where the redirects point; a followed redirect would show up in the backend's request log.
const PORTAL = `${TECH}/captive-portal/login`;
// A change the backend did not take (the redirect is not followed) waits in the outbox.
const STARTED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

async function redirect(request: APIRequestContext, path: string, method: string, status: number): Promise<void> {
  const res = await request.post('/dev/faults', { data: { path, method, status, location: PORTAL } });
  expect(res.status()).toBe(201);
}

async function requestsTo(request: APIRequestContext, path: string): Promise<unknown[]> {
  return (await request.get(`/dev/requests?path=${encodeURIComponent(path)}`)).json();
}

test('a redirected list shows its offline copy and a redirected start is queued; nothing follows the redirects', async ({
  page,
  request,
}) => {
  await signIn(page, 'Daftar Tiket');
  const card = page.getByTestId(`ticket-card-${TICKET_ID}`);
  await expect(card).toBeVisible();

  // The list is reloaded behind a portal: the offline copy stays on screen.
  await redirect(request, `${TECH}/tickets`, 'GET', 302);
  await page.getByTestId('ticket-list-refresh').click();
  await expect.poll(async () => (await requestsTo(request, `${TECH}/tickets`)).length).toBeGreaterThanOrEqual(2);
  await expect(card).toBeVisible();
  await snap(page, 'redirects_list-offline-copy');

  // Starting the job gets a 307: reported as started, kept in the queue, not sent on.
  await card.click();
  await redirect(request, STATUS_PATH, 'PUT', 307);
  await page.getByTestId('ticket-detail-screen').getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expect(page.getByText(STARTED, { exact: true })).toBeVisible();
  const ticket = async () => (await (await request.get(`/dev/tickets/${TICKET_ID}`)).json()).ticket.status;
  expect(await ticket()).toBe('ASSIGNED');
  expect(await requestsTo(request, PORTAL)).toEqual([]);
  await snap(page, 'redirects_started-queued');

  // The portal is gone: the queued change is replayed.
  await request.delete('/dev/faults');
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(ticket, { timeout: 10_000 }).toBe('IN_PROGRESS');
  expect(await requestsTo(request, PORTAL)).toEqual([]);
});
