// Push messages and position reports in the web build against the development backend: the
// live reports with the browser's position (Playwright grants geolocation and sets it), the
// 30-second tick on Playwright's clock, the silent position request, the alert bar with its
// chime, and the ticket page of an opened message over the list and over the sign-in screen.
import type { APIRequestContext } from '@playwright/test';
import { DEMO_USER, expect, expectSignInScreen, push, pushDevicesConnected, resetBackend, signIn, signInWithPush, snap, tab, test } from './support';

/**
 * The two points differ in both coordinates, so a report that still carries the old position
 * cannot pass for the moved one.
 */
const HOME = { latitude: -6.3012, longitude: 107.3055 };
const MOVED = { latitude: -6.2875, longitude: 107.2931 };

/**
 * Just the fields the tests compare. raw_body is kept as text because one test checks how the body
 * was written, not only the values it parses to.
 */
interface Report {
  username: string;
  latitude: number;
  longitude: number;
  raw_body: string;
}

/**
 * Reads the stored reports anew on each call, so it can be polled, and drops those of other users.
 * Callers take index 0 as the first report and index 1 as the second, so they rely on the backend
 * listing them in the order they came in.
 */
async function reports(request: APIRequestContext): Promise<Report[]> {
  const res = await request.get('/dev/gps');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Report[]).filter((r) => r.username === DEMO_USER);
}

// The tests compare absolute report counts (1, then 2), so reports left over from an earlier test
// would break them.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

test.describe('with the position granted', () => {
  // Holds for this describe block only; the tests after it run without the permission.
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a report at once, the moved position at the next tick, none after sign-out', async ({ page, context, request }) => {
    // The fake clock has to be in place before sign-in, so that the timers the page starts from
    // then on obey fastForward.
    await page.clock.install();
    await signIn(page);
    await expect.poll(async () => (await reports(request)).length).toBe(1);
    const [first] = await reports(request);
    expect([first.latitude, first.longitude]).toEqual([HOME.latitude, HOME.longitude]);
    // Compared as text on purpose: parsing would make 10.0 and 10 the same number, while the body
    // has to keep the decimal.
    expect(first.raw_body).toBe(
      `{"latitude":${HOME.latitude},"longitude":${HOME.longitude},"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}`,
    );

    // The position moves before the clock does; the other way round, the tick could still report
    // HOME.
    await context.setGeolocation(MOVED);
    await page.clock.fastForward(30_000);
    await expect.poll(async () => (await reports(request)).length).toBe(2);
    const second = (await reports(request))[1];
    expect([second.latitude, second.longitude]).toEqual([MOVED.latitude, MOVED.longitude]);

    await tab(page, 'Profil').click();
    await page.getByTestId('logout-button').click();
    await expectSignInScreen(page);
    // Three tick lengths pass, so a timer that outlived the session would fire. The real half
    // second after it gives such a report time to arrive, since the count below is read just once.
    await page.clock.fastForward(90_000);
    await page.waitForTimeout(500);
    expect(await reports(request)).toHaveLength(2);
  });

  // No fake clock here: the counts hold as long as the test finishes before the real 30-second
  // tick adds a report of its own.
  test('a silent request delivered in the background gives one report; in the foreground none', async ({ page, request }) => {
    await signInWithPush(page, request);
    // The report of the sign-in itself has to be in first; otherwise it could be mistaken for the
    // answer to the push.
    await expect.poll(async () => (await reports(request)).length).toBe(1);

    await push(request, { delivery: 'background', data: { type: 'SILENT_GPS_PING' } });
    await expect.poll(async () => (await reports(request)).length).toBe(2);

    await push(request, { delivery: 'foreground', data: { type: 'SILENT_GPS_PING' } });
    // A poll for 2 would pass at once, before a wrong third report could arrive, so the test waits
    // a fixed time and then counts.
    await page.waitForTimeout(1500);
    expect(await reports(request)).toHaveLength(2);
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('the alert bar stays with "Buka"; the chime is fetched; "Buka" opens the ticket over the list', async ({ page, request }) => {
    await page.clock.install();
    await signInWithPush(page, request);
    await tab(page, 'Daftar Tiket').click();
    await expect(page.getByTestId('ticket-list-screen')).toBeVisible();
    // Waits for a count of at least one: "Tugasku (3)" matches, "Tugasku (0)" does not. The
    // tickets are thus loaded before the message arrives.
    await expect(page.getByText(/^Tugasku \([1-9]\d*\)$/)).toBeVisible();
    // Empties the request log, so that a GET of the chime found below was caused by this message.
    await request.delete('/dev/requests');

    await push(request, {
      delivery: 'foreground',
      notification: { title: 'Tiket Baru', body: 'INC-2501-0101 menunggu dikerjakan' },
      data: { sound_url: '/sounds/alert.wav', ticket_no: 'INC-2501-0101' },
    });
    const bar = page.getByTestId('snackbar');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('Tiket Baru');
    await expect(bar).toContainText('INC-2501-0101 menunggu dikerjakan');
    // The bar must outlast seven seconds on the page's clock, so the technician still has time to
    // press "Buka".
    await page.clock.fastForward(7_000);
    await expect(bar.getByText('Buka', { exact: true })).toBeVisible();
    await snap(page, 'push_alert_bar');
    await expect
      .poll(async () => {
        const log = (await (await request.get('/dev/requests?path=/sounds/alert.wav')).json()) as { method: string }[];
        return log.map((e) => e.method);
      })
      .toContain('GET');

    await bar.getByText('Buka', { exact: true }).click();
    // Lookups go through this locator because the list stays open beneath the pushed page.
    const page_ = page.getByTestId('push-ticket-page');
    // budi's own ticket of that number, shown as the list shows it, with its own data.
    await expect(page_.getByTestId('detail-title')).toHaveText('#TKT-INC-2501-0101');
    await expect(page_.getByTestId('detail-type')).toHaveText('Gangguan LOS - Lampu Modem Merah');
    await expect(page_.getByTestId('detail-customer')).toHaveText('Agus Setiawan');
    // The message's body must not stand in for the ticket's own content.
    await expect(page_.getByText('INC-2501-0101 menunggu dikerjakan', { exact: true })).toHaveCount(0);
    // The page works on budi's real ticket: its thread is the seeded one.
    await expect(page_.getByTestId('comment-entry').first()).toBeVisible();
    await snap(page, 'push_ticket_page');

    await page_.getByTestId('detail-back').click();
    await expect(page.getByTestId('push-ticket-page')).toHaveCount(0);
    await expect(page.getByTestId('ticket-list-screen')).toBeVisible();
    await expect(tab(page, 'Daftar Tiket')).toHaveAttribute('aria-selected', 'true');
  });

  test('a message opened while signed out shows the ticket over the sign-in screen', async ({ page, request }) => {
    await signInWithPush(page, request);
    await tab(page, 'Profil').click();
    await page.getByTestId('logout-button').click();
    await expectSignInScreen(page);

    await push(request, {
      delivery: 'opened',
      notification: { title: 'Tiket Baru', body: 'Cek ODP' },
      data: { ticket_no: 'INC-2501-0101' },
    });
    const pushed = page.getByTestId('push-ticket-page');
    // Signed out, the title is the bare ticket_no of the message; with budi signed in, the same
    // number gives "#TKT-INC-2501-0101" from his own ticket.
    await expect(pushed.getByTestId('detail-title')).toHaveText('#INC-2501-0101');
    await snap(page, 'push_ticket_page_signed_out');
    await pushed.getByTestId('detail-back').click();
    await expectSignInScreen(page);
  });
});

test('without the position granted no report goes out', async ({ page, request }) => {
  await signIn(page);
  await page.waitForTimeout(2000);
  expect(await reports(request)).toEqual([]);
});

test('the device token goes to the backend only under a session', async ({ page, request }) => {
  // The Authorization header of each registration, "none" when it had none.
  const tokenPosts: string[] = [];
  // Listens before the page is opened, so that a registration sent during start-up is recorded
  // too.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v1/mobile/tech/fcm-token') tokenPosts.push(req.headers().authorization ?? 'none');
  });
  await page.goto('/');
  await expectSignInScreen(page);
  // Once the browser's push stream is open its device token is known; a registration of it
  // would follow at once.
  await expect.poll(async () => pushDevicesConnected(request)).toBe(true);
  await page.waitForTimeout(1000);
  expect(tokenPosts).toEqual([]);

  await signIn(page);
  await expect.poll(() => tokenPosts.length).toBe(1);
  expect(tokenPosts[0]).toMatch(/^Bearer \S+$/);
  // The poll above stops at the first registration; this pause lets a duplicate show up before the
  // final count.
  await page.waitForTimeout(500);
  expect(tokenPosts).toHaveLength(1);
});
