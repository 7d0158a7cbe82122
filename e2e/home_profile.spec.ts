// The home and profile tabs in the web build against the development backend: the dashboard as
// the backend sends it, a card opening its ticket, the SLA alert coming back with the tab, the
// position report ("GPS ON") and its failures, the offline copy and a refusal; the profile's
// figures, its switches surviving a reload in both themes, its fallback and sign-out.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_USER, demoPassword, expect, expectShell, expectSignInScreen, fillAndSubmit, resetBackend, snap, tab, test } from './support';

/**
 * Used for the tests' own calls to the backend, for the faults they set and for the path
 * countRequests compares, so it carries no host.
 */
const TECH = '/api/v1/mobile/tech';

test.beforeEach(async ({ request }) => {
  // Some tests here end with a fault still set, and the backend outlives a test, so the faults are
  // deleted as well before the next one signs in.
  await resetBackend(request);
  await request.delete('/dev/faults');
});

const home = (page: Page) => page.getByTestId('beranda-screen');
const profile = (page: Page) => page.getByTestId('profile-screen');
const bar = (page: Page) => page.getByTestId('snackbar');

/**
 * Returns only when the dashboard's list is visible, so a caller can read the figures straight
 * away.
 */
async function signIn(page: Page): Promise<void> {
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expectShell(page);
  await expect(home(page).getByTestId('beranda-list')).toBeVisible();
}

/** The dashboard as the backend sends it to budi now. */
async function backendDashboard(request: APIRequestContext) {
  // Signs in a second time, outside the page, so that the expected figures come from the backend
  // and not from the screen being tested. Calls through the request fixture raise no 'request'
  // event on the page, so countRequests does not see them.
  const login = await request.post('/api/v1/mobile/auth/login', { data: { username: DEMO_USER, password: demoPassword() } });
  const token = (await login.json()).data.access_token as string;
  const res = await request.get(`${TECH}/dashboard`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).data as {
    technician_name: string;
    zone_name: string;
    assigned_tickets: number;
    completed_today: number;
    sla_alerts_count: number;
    recent_tickets: {
      ticket_number: string;
      subject: string;
      sla_deadline: string;
      address: string;
      customer: string | { full_name: string; address: string };
    }[];
  };
}

/**
 * Returns a function that reads the running count. Requests are counted when they are sent,
 * whatever their answer, and only from this call on. The comparison takes the pathname alone, so a
 * query string makes no difference.
 */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) n += 1;
  });
  return () => n;
}

/**
 * The 201 is checked here because a fault that was not accepted would let a test of a failing
 * backend run against a working one.
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  const res = await request.post('/dev/faults', { data });
  expect(res.status()).toBe(201);
}

const metric = (page: Page, caption: string) => home(page).getByTestId(`metric-${caption}`);

test('home shows the dashboard; a card opens its ticket; back loads it again with the alert', async ({ page, request }) => {
  // Set up before the sign-in so that the first load is counted: 1 while the tab stays open, 2
  // after coming back from the ticket.
  const dashboardRequests = countRequests(page, `${TECH}/dashboard`);
  await signIn(page);
  const d = await backendDashboard(request);
  await expect(home(page).getByTestId('beranda-who')).toHaveText(`${d.technician_name} • ${d.zone_name}`);
  await expect(metric(page, 'Tugas Aktif')).toContainText(String(d.assigned_tickets));
  await expect(metric(page, 'Selesai Hari Ini')).toContainText(String(d.completed_today));
  await expect(metric(page, 'SLA Warning')).toContainText(`${d.sla_alerts_count} Red`);
  const first = d.recent_tickets[0];
  // The first ticket is overdue: the alert says so, as its card does, instead of the raw deadline.
  await expect(home(page).getByTestId('sla-alert')).toContainText('⚠️ SLA CRITICAL ALERT (OVERDUE)');
  await expect(home(page).getByTestId('sla-alert')).toContainText(`#TKT-${first.ticket_number} (${first.subject})`);
  const cards = home(page).getByTestId('priority-card');
  await expect(cards).toHaveCount(d.recent_tickets.length);
  // Each card is compared with the ticket at the same index, so this checks the order as well as
  // the content.
  for (const [i, t] of d.recent_tickets.entries()) await expect(cards.nth(i)).toContainText(t.subject);
  // The overdue ticket comes first.
  await expect(cards.first().getByTestId('priority-sla')).toHaveText('OVERDUE');
  await snap(page, 'home');

  // Closing the alert must not load the dashboard again, hence the count of 1 below. It is also
  // not remembered: the alert is expected again once the tab is back.
  await home(page).getByTestId('sla-alert-close').click();
  await expect(home(page).getByTestId('sla-alert')).toHaveCount(0);
  expect(dashboardRequests()).toBe(1);
  await cards.nth(1).getByTestId('priority-open').click();
  const detail = page.getByTestId('ticket-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail.getByText(`#TKT-${d.recent_tickets[1].ticket_number}`).first()).toBeVisible();
  // The card handed over four keys; the rest is the ticket's own, from the backend's detail
  // object: its kind, customer, address and deadline, never the sample values.
  const second = d.recent_tickets[1];
  // The backend may send the customer as a plain name, with the address on the ticket, or as an
  // object holding both. Name and address must be taken from the same form.
  const customer = typeof second.customer === 'string' ? second.customer : second.customer.full_name;
  const address = typeof second.customer === 'string' ? second.address : second.customer.address;
  await expect(page.getByTestId('detail-type')).toHaveText(second.subject);
  await expect(page.getByTestId('detail-customer')).toHaveText(customer);
  await expect(page.getByTestId('detail-address')).toHaveText(address);
  // Checks the form and not the value: day, Indonesian month, year, then hours and minutes. The
  // sample "SLA: 00:35:00" has no month, so it could not pass.
  await expect(page.getByTestId('detail-sla')).toHaveText(/^SLA: \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4} \d{2}:\d{2}$/);
  // A count of 0 is also true of a screen that is still empty, so this comes after the checks that
  // wait for the ticket's real values.
  for (const sample of ['Gangguan LOS', 'Wira Hartono', 'Jl. Merdeka No. 10', 'SLA: 00:35:00']) {
    await expect(detail.getByText(sample, { exact: true })).toHaveCount(0);
  }
  await snap(page, 'home_ticket-detail');
  await detail.getByTestId('detail-back').click();
  await expect(home(page).getByTestId('sla-alert')).toBeVisible();
  expect(dashboardRequests()).toBe(2);
});

test.describe('"GPS ON" with the position granted', () => {
  // Applies to this group only. The permission is granted along with the position, so the app gets
  // a fix without a prompt.
  test.use({ geolocation: { latitude: -6.3021, longitude: 107.2954 }, permissions: ['geolocation'] });

  test('the green bar and the position at the backend; a failing backend gives the red bar', async ({ page, request }) => {
    await signIn(page);
    await expect(home(page).getByTestId('gps-chip')).toContainText('GPS ON');
    await home(page).getByTestId('gps-chip').click();
    await expect(bar(page)).toContainText('📍 Lokasi GPS Berhasil Diperbarui (-6.3021, 107.2954) & Dikirikan ke Peta GIS!');
    const positions = (await (await request.get('/dev/gps')).json()) as { username: string; latitude: number; longitude: number }[];
    // Only the last entry is compared, because the shell reports positions on its own too and the
    // list may hold more than one.
    expect(positions.at(-1)).toMatchObject({ username: DEMO_USER, latitude: -6.3021, longitude: 107.2954 });
    await snap(page, 'home_gps-sent');

    // Set after the successful report, so the same chip is seen both ways in one session. The two
    // bars have different texts, so the wait below cannot be satisfied by the earlier one.
    await fault(request, { path: `${TECH}/gps`, status: 500 });
    await home(page).getByTestId('gps-chip').click();
    await expect(bar(page)).toContainText('❌ Gagal memperbarui lokasi GPS ke server');
    await snap(page, 'home_gps-refused');
  });
});

test.describe('"GPS ON" with a fix at 0,0', () => {
  // The permission is granted here, so what the app turns down is the coordinate pair itself and
  // not a denied request.
  test.use({ geolocation: { latitude: 0, longitude: 0 }, permissions: ['geolocation'] });

  test('no real fix: said in Indonesian, the chip reads "GPS OFF", and no position reaches the backend', async ({ page, request }) => {
    await signIn(page);
    await home(page).getByTestId('gps-chip').click();
    await expect(bar(page)).toContainText('Posisi GPS belum didapat — coba lagi di tempat terbuka');
    // The backend's list is read once, without retrying, so the bar and the chip are waited for
    // first. Read any earlier, it could be empty only because the app had not finished.
    await expect(home(page).getByTestId('gps-chip')).toContainText('GPS OFF');
    // Neither the button nor the shell's live report sent the fix.
    expect(await (await request.get('/dev/gps')).json()).toEqual([]);
    await snap(page, 'home_gps-no-fix');
  });
});

test('"GPS ON" with the position blocked: the denial named in Indonesian, the chip reads "GPS OFF"', async ({ page, context }) => {
  // Done before the sign-in so that the shell already starts without the permission.
  await context.clearPermissions();
  await signIn(page);
  await home(page).getByTestId('gps-chip').click();
  await expect(bar(page)).toContainText('Izin lokasi ditolak — aktifkan lokasi untuk Tavik Tech');
  await expect(home(page).getByTestId('gps-chip')).toContainText('GPS OFF');
  await snap(page, 'home_gps-error');
});

test('offline after one load: the same figures; a refusal too, with the age of the kept copy', async ({ page, request }) => {
  await signIn(page);
  // Read before any fault is set, since this helper asks for the same dashboard path that is made
  // to fail below.
  const d = await backendDashboard(request);
  const who = `${d.technician_name} • ${d.zone_name}`;
  await expect(home(page).getByTestId('beranda-who')).toHaveText(who);

  // The offline copy is queued, not waited for: give the page's database time to write it.
  await page.waitForTimeout(1000);
  // Leaving for a sub-screen and back creates the tab anew, which loads again.
  await fault(request, { path: `${TECH}/dashboard`, drop: true });
  await home(page).getByTestId('priority-open').first().click();
  await page.getByTestId('detail-back').click();
  // The tab was created anew and its load was dropped, so figures equal to the ones read earlier
  // must come from the copy kept on the device.
  await expect(home(page).getByTestId('beranda-list')).toBeVisible();
  await expect(home(page).getByTestId('beranda-who')).toHaveText(who);
  await expect(metric(page, 'Tugas Aktif')).toContainText(String(d.assigned_tickets));
  await expect(home(page).getByTestId('priority-card')).toHaveCount(d.recent_tickets.length);
  await snap(page, 'home_offline-copy');

  // The dropping fault is removed first, so that the 401 is the only one left on this path.
  await request.delete('/dev/faults');
  await fault(request, { path: `${TECH}/dashboard`, status: 401 });
  await home(page).getByTestId('priority-open').first().click();
  await page.getByTestId('detail-back').click();
  // A refused refresh is a failed one: the kept figures stay, with how old they are.
  await expect(home(page).getByTestId('beranda-who')).toHaveText(who);
  await expect(metric(page, 'Tugas Aktif')).toContainText(String(d.assigned_tickets));
  // A successful load would show the same figures, so they do not prove by themselves that the
  // kept copy is on screen. This line does.
  await expect(home(page).getByTestId('kept-age-line')).toContainText('Data tersimpan · diperbarui');
  await expect(home(page).getByText('Wira Hartono')).toHaveCount(0);
  await snap(page, 'home_refused-kept');
});

test('profile: figures, both switches surviving a reload, both tabs in both themes, sign-out', async ({ page }) => {
  await signIn(page);
  await tab(page, 'Profil').click();
  await expect(profile(page).getByTestId('profile-name')).toHaveText('Budi Santoso');
  await expect(profile(page).getByTestId('profile-role')).toHaveText('TEKNISI');
  // Eight hexadecimal digits mean the profile has loaded: when its request fails, the chip reads
  // "ID: TECH" instead, as the fallback test below expects.
  await expect(profile(page).getByTestId('profile-id-chip')).toHaveText(/^ID: [0-9A-F]{8} • Karawang Barat$/);
  await expect(profile(page).getByTestId('kpi-resolved-value')).toHaveText('4');
  await expect(profile(page).getByTestId('kpi-sla-value')).toHaveText(/^\d+ mnt$/);
  await expect(profile(page).getByTestId('kpi-rating-value')).toHaveText('4.5 ★');
  await snap(page, 'profile_dark');

  // A locator is looked up afresh at each use, so this one still works after the reload and after
  // the tab is opened again. Index 0 is the notification switch and 1 the dark theme; the count
  // guards those positions.
  const switches = profile(page).getByRole('switch');
  await expect(switches).toHaveCount(2);
  await expect(switches.nth(0)).toBeChecked();
  await expect(switches.nth(1)).toBeChecked();
  await switches.nth(0).click();
  await expect(bar(page)).toContainText('Notifikasi Push & Sound Dimatikan');
  await switches.nth(1).click();
  await expect(switches.nth(1)).not.toBeChecked();
  await expect(profile(page)).toHaveCSS('background-color', 'rgb(244, 246, 249)');
  // The switch's thumb slides; the picture shows where it stops.
  await page.waitForTimeout(400);
  await snap(page, 'profile_light');

  // No sign-in follows the reload, so the session has to survive it along with the two switches.
  await page.reload();
  await expectShell(page);
  await expect(home(page).getByTestId('beranda-list')).toBeVisible();
  // The light theme came back with the reload.
  await expect(home(page)).toHaveCSS('background-color', 'rgb(244, 246, 249)');
  await snap(page, 'home_light');
  await tab(page, 'Profil').click();
  await expect(switches.nth(0)).not.toBeChecked();
  await expect(switches.nth(1)).not.toBeChecked();

  await switches.nth(1).click();
  await expect(profile(page)).toHaveCSS('background-color', 'rgb(11, 19, 43)');
  await tab(page, 'Beranda').click();
  await snap(page, 'home_dark');

  await tab(page, 'Profil').click();
  // Going back from the history must land on the profile tab, because the sign-out button is
  // looked for there without another tab click.
  await profile(page).getByTestId('profile-completed-history').click();
  await expect(page.getByTestId('completed-history-screen')).toBeVisible();
  await page.getByTestId('completed-history-back').click();
  await profile(page).getByTestId('logout-button').click();
  await expectSignInScreen(page);
});

test('profile with /profile dropping from the first load: the sign-in values and zero figures', async ({ page, request }) => {
  // Set before the sign-in so that no profile has ever been loaded. Set later, it could leave real
  // figures on the screen and the fallback would not show.
  await fault(request, { path: `${TECH}/profile`, drop: true });
  await signIn(page);
  await tab(page, 'Profil').click();
  await expect(profile(page).getByTestId('profile-name')).toHaveText('Budi Santoso');
  await expect(profile(page).getByTestId('profile-id-chip')).toHaveText('ID: TECH • Karawang Barat');
  await expect(profile(page).getByTestId('kpi-resolved-value')).toHaveText('0');
  await expect(profile(page).getByTestId('kpi-sla-value')).toHaveText('0 mnt');
  await expect(profile(page).getByTestId('kpi-rating-value')).toHaveText('0.0 ★');
  await snap(page, 'profile_fallback');
});

// Runs in the page before the app: a worker that takes every database file (retrying while the
// closed page still lets go of them), holds them for a while and lets go, as the worker of a page
// that was just reloaded can still do when the next page starts.
function holdDatabaseFiles({ folder, holdMs }: { folder: string; holdMs: number }) {
  // The code is a string because a sync access handle can only be created in a worker, and the
  // init script reaches the page without this module's scope. The folder and the time are
  // therefore written into the text. An open handle is exclusive, so nobody else can open one on
  // that file until close(). A taken file is retried every 20 ms; the attempt with i = 201 gives
  // up, after 201 waits or about 4 seconds for that file.
  const code = `onmessage = async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(${JSON.stringify(folder)});
    const taken = [];
    for await (const [, file] of dir) {
      if (file.kind !== 'file') continue;
      for (let i = 0; ; i++) {
        try { taken.push(await file.createSyncAccessHandle()); break; }
        catch (e) { if (i > 200) { postMessage('failed'); return; } await new Promise((r) => setTimeout(r, 20)); }
      }
    }
    postMessage('held');
    await new Promise((r) => setTimeout(r, ${holdMs}));
    for (const a of taken) a.close();
    postMessage('released');
  };`;
  // Kept on window so that the test can read it with evaluate. It goes from "starting" to "held"
  // to "released", or ends at "failed" when a file could not be taken.
  const w = window as unknown as { __holder: string };
  w.__holder = 'starting';
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  worker.onmessage = (event) => {
    w.__holder = event.data as string;
  };
  // The worker takes no file until a message arrives; what the message contains is not used.
  worker.postMessage(null);
}

test('a page that starts while the database files are still held waits for them: the offline copy is shown', async ({ page, context, request }) => {
  await signIn(page);
  const d = await backendDashboard(request);
  const who = `${d.technician_name} • ${d.zone_name}`;
  // The next page depends on the offline copy, so it has to be written before this page closes.
  await page.waitForTimeout(1000);
  await page.close();
  await fault(request, { path: `${TECH}/dashboard`, drop: true });

  // A page of the same context shares its storage, so the session and the database files are there
  // without a new sign-in.
  const next = await context.newPage();
  // Must be registered before goto, because an init script only runs in documents loaded after it
  // was added.
  await next.addInitScript(holdDatabaseFiles, { folder: 'expo-sqlite', holdMs: 1500 });
  await next.goto('/');
  // Proves that the files really were taken before the list is judged. The poll's reads are up to
  // a second apart, so a hold much shorter than 1500 ms could begin and end between two of them.
  await expect.poll(() => next.evaluate(() => (window as unknown as { __holder: string }).__holder)).toBe('held');
  await expect(home(next).getByTestId('beranda-list')).toBeVisible();
  await expect(home(next).getByTestId('beranda-who')).toHaveText(who);
  await expect(home(next).getByTestId('priority-card')).toHaveCount(d.recent_tickets.length);
  // The database was opened only once the files were let go of.
  await expect(next.evaluate(() => (window as unknown as { __holder: string }).__holder)).resolves.toBe('released');
});
