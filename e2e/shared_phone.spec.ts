// One phone, two technicians, in the web build against the development backend: budi starts a
// job while the status request's connection is dropped (the change waits in the phone's queue)
// and signs out; sari signs in, and neither sees budi's tickets (not even as the offline copy
// when her own list cannot be loaded) nor sends budi's change; budi signs in again and the
// change is delivered once.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_USER, OTHER_USER, demoPassword, expect, expectShell, expectSignInScreen, fillAndSubmit, resetBackend, snap, tab, test } from './support';

// budi's ASSIGNED ticket "INC-2501-0101" of the seed data.
const TICKET_ID = '33f9263d-0ec4-436e-9a27-7ce3b814ae4a';
const TECH = '/api/v1/mobile/tech';
const STATUS_PATH = `${TECH}/tickets/${TICKET_ID}/status`;
const QUEUED = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

async function ticketThere(request: APIRequestContext): Promise<{ status: string; statusComments: number }> {
  const res = await request.get(`/dev/tickets/${TICKET_ID}`);
  expect(res.ok()).toBe(true);
  const body = await res.json();
  const comments = body.comments as { comment: string; is_system: number | boolean }[];
  return {
    status: body.ticket.status,
    statusComments: comments.filter((c) => c.comment.startsWith('Status diubah menjadi IN_PROGRESS')).length,
  };
}

async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/dev/faults', { data });
  expect(res.status()).toBe(201);
}

async function signIn(page: Page, user: string): Promise<void> {
  await fillAndSubmit(page, user, demoPassword());
  await expectShell(page);
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'Profil').click();
  await page.getByTestId('logout-button').click();
  await expectSignInScreen(page);
}

/** The connection comes back: the page runs the sync task, as the phone's scheduler would. */
async function replay(page: Page, browserLog: string[]): Promise<void> {
  const before = browserLog.length;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect
    .poll(() => browserLog.slice(before).some((l) => /SyncService: (No pending tasks found|Task \d+ )/.test(l)))
    .toBe(true);
}

test("sari never sees or sends budi's queued job; budi's change is delivered once when budi is back", async ({
  page,
  request,
  browserLog,
}) => {
  // budi starts the job while the status request is dropped: the change is queued.
  await signIn(page, DEMO_USER);
  await tab(page, 'Daftar Tiket').click();
  const card = page.getByTestId(`ticket-card-${TICKET_ID}`);
  await expect(card).toBeVisible();
  await card.click();
  await fault(request, { path: STATUS_PATH, drop: true });
  const detail = page.getByTestId('ticket-detail-screen');
  await detail.getByRole('button', { name: 'Mulai Kerjakan' }).click();
  await expect(page.getByText(QUEUED, { exact: true })).toBeVisible();
  expect((await ticketThere(request)).status).toBe('ASSIGNED');
  await page.getByTestId('detail-back').click();
  // Sign-out asks first: one change of budi's is still on the phone, and stays with budi.
  await tab(page, 'Profil').click();
  await page.getByTestId('logout-button').click();
  const ask = page.getByTestId('logout-dialog');
  await expect(ask.getByText(/^1 data belum diterima server\./)).toBeVisible();
  await snap(page, 'shared_phone_sign-out-question');
  await ask.getByTestId('logout-confirm').click();
  await expectSignInScreen(page);
  await request.delete('/dev/faults');

  // sari signs in while her own ticket list cannot be loaded: no offline copy of budi's.
  await fault(request, { path: `${TECH}/tickets`, method: 'GET', drop: true });
  await signIn(page, OTHER_USER);
  await tab(page, 'Daftar Tiket').click();
  await expect(page.getByText('Tugasku (0)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('my-tickets-empty')).toBeVisible();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toHaveCount(0);
  await snap(page, 'shared_phone_sari-offline-list');
  await request.delete('/dev/faults');

  // The connection returns while sari is signed in: budi's change stays on the phone.
  await request.delete('/dev/requests');
  await replay(page, browserLog);
  const sent = await (await request.get(`/dev/requests?path=${encodeURIComponent(STATUS_PATH)}`)).json();
  expect(sent).toEqual([]);
  expect(await ticketThere(request)).toEqual({ status: 'ASSIGNED', statusComments: 0 });
  await signOut(page);

  // budi again: the outbox replays at sign-in, and the change goes out, once.
  await signIn(page, DEMO_USER);
  await expect.poll(() => ticketThere(request)).toEqual({ status: 'IN_PROGRESS', statusComments: 1 });
  await tab(page, 'Profil').click();
  await page.getByTestId('profile-outbox').click();
  await expect(page.getByTestId('outbox-empty')).toBeVisible();
  await page.getByTestId('outbox-send-now').click();
  await expect(page.getByText('Semua data sudah diterima server', { exact: true })).toBeVisible();
  expect(await ticketThere(request)).toEqual({ status: 'IN_PROGRESS', statusComments: 1 });
  await page.getByTestId('outbox-back').click();
  // The reloaded list shows the job under "Proses".
  await tab(page, 'Daftar Tiket').click();
  await page.getByTestId('ticket-list-refresh').click();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toHaveCount(0);
  await page.getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  await expect(page.getByTestId(`ticket-card-${TICKET_ID}`)).toBeVisible();
  await snap(page, 'shared_phone_budi-back');
});
