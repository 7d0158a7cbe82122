// The network map in the web build against the development backend: tiles from the backend's
// own /dev/tiles (no request leaves the origin), ODP labels and the route, the own position, the
// customer sheet and the address it opens, the three display modes, the customer layer's
// reload, a failing markers endpoint, the ODP list's offline copy, and the port grid opened from
// an ODP marker and from a ticket, with an assignment and a refusal.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  DEMO_USER,
  demoPassword,
  expect,
  expectShell,
  resetBackend,
  signIn,
  snap,
  tab,
  test,
} from './support';

const TECH = '/api/v1/mobile/tech';
// The seeded ODP by the default location and the ticket whose ODP (ODP-KRW-BRT-007, odp-3) has free ports.
const MAIN_ODP = 'odp-1';
const TICKET_WITH_ODP = '67b04130-61af-4bc9-a7db-34344ae61738';
const TICKET_CUSTOMER = 'CUS-KRW-0002';
// The three neighbours that share one cell at zoom 15.5.
const SEED_CLUSTER = 'cluster_-40328:686727';
const GRANTED = { latitude: -6.301, longitude: 107.302 };
const DEFAULT = { latitude: -6.3039, longitude: 107.3039 };

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

/** Fails the scenario for any request that leaves the page's origin; records the tile requests. */
async function guardOrigin(context: BrowserContext, baseURL: string) {
  const origin = new URL(baseURL).origin;
  const outside: string[] = [];
  const tiles: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    if (new URL(url).origin !== origin) {
      outside.push(url);
      return route.abort();
    }
    if (new URL(url).pathname.startsWith('/dev/tiles/')) tiles.push(url);
    return route.continue();
  });
  return { outside, tiles };
}

async function openMap(page: Page) {
  await signIn(page, 'Peta GIS');
  await expect(page.getByTestId('gis-map-screen')).toBeVisible();
  await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('gis-loading')).toHaveCount(0);
}

/** Centre of an element on the page. */
async function centreOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  expect(box, `${testId} has a box`).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/** Pixels between two points at a zoom (Web Mercator, 256-pixel tiles). */
function pixelOffset(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }, zoom: number) {
  const scale = 256 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  };
  return { x: x(to.longitude) - x(from.longitude), y: y(to.latitude) - y(from.latitude) };
}

async function odpsThere(request: APIRequestContext) {
  const login = await request.post('/api/v1/mobile/auth/login', { data: { username: DEMO_USER, password: demoPassword() } });
  const token = (await login.json()).data.access_token as string;
  const headers = { Authorization: `Bearer ${token}` };
  return { token, headers };
}

async function openLayerSheet(page: Page) {
  await page.getByTestId('gis-layers').click();
  await expect(page.getByText('Filter Layer Peta GIS', { exact: true })).toBeVisible();
}

async function closeSheet(page: Page) {
  // A tap on the dimmed map above the sheet.
  await page.getByTestId('modal-barrier').click({ position: { x: 200, y: 40 } });
  await expect(page.getByText('Filter Layer Peta GIS', { exact: true })).toHaveCount(0);
}

test('the map: own tiles only, ODP labels, the route, the own position where it was granted', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(GRANTED);
  const seen = await guardOrigin(context, baseURL!);
  await openMap(page);
  await expect(page.getByText('ODP-KRW-BRT-019 (FULL)', { exact: true })).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  expect(seen.tiles.length).toBeGreaterThan(0);
  expect(seen.tiles.every((t) => /\/dev\/tiles\/\d+\/\d+\/\d+\.png$/.test(t))).toBe(true);
  // The cable route: one line through the ODPs with coordinates.
  await expect(page.locator('path.leaflet-interactive')).toHaveCount(1);
  await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  await expect(page.getByText('Ada Port', { exact: true })).toBeVisible();
  await expect(page.getByText('Penuh', { exact: true })).toBeVisible();

  // The own marker stands at the granted position: its offset from ODP-01-BRT is that of the points.
  const own = await centreOf(page, 'current_user_location');
  const odp = await centreOf(page, `odp_${MAIN_ODP}`);
  const expected = pixelOffset(GRANTED, { latitude: -6.30362, longitude: 107.30431 }, 15.5);
  expect(Math.abs(odp.x - own.x - expected.x)).toBeLessThan(3);
  // The ODP marker's point is the middle of its 70-pixel box.
  expect(Math.abs(odp.y - own.y - expected.y)).toBeLessThan(3);
  await snap(page, 'gis_map');
  expect(seen.outside).toEqual([]);
});

test('an ODP label stays above a customer that stands just below its point', async ({ page, context }) => {
  // One more customer, two pixels south of ODP-01-BRT: its circle overlaps the lower part of the
  // ODP's label, and it stands lower on the screen than the ODP.
  await context.route(`**${TECH}/gis/markers`, async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    body.customers.push({
      id: 'cust-over', customer_code: 'CUS-OVER', full_name: 'Tumpang Tindih', status: 'ACTIVE',
      latitude: -6.30362 - 0.00006, longitude: 107.30431,
    });
    await route.fulfill({ response: answer, json: body });
  });
  await openMap(page);
  const label = await page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true }).boundingBox();
  const customer = await page.getByTestId('cust_icon_cust-over').boundingBox();
  expect(label && customer, 'both are laid out').toBeTruthy();
  const left = Math.max(label!.x, customer!.x);
  const right = Math.min(label!.x + label!.width, customer!.x + customer!.width);
  const top = Math.max(label!.y, customer!.y);
  const bottom = Math.min(label!.y + label!.height, customer!.y + customer!.height);
  expect(right - left, 'the two overlap across').toBeGreaterThan(4);
  expect(bottom - top, 'the two overlap down').toBeGreaterThan(4);
  const onTop = await page.evaluate(([x, y]) => {
    const el = document.elementFromPoint(x, y);
    return el?.closest('[data-testid^="odp_"], [data-testid^="cust_"]')?.getAttribute('data-testid') ?? null;
  }, [(left + right) / 2, (top + bottom) / 2]);
  expect(onTop).toBe(`odp_${MAIN_ODP}`);
  await snap(page, 'gis_odp_label_over_customer');
});

test('without the location permission the own marker stands at the default location', async ({ page, context, baseURL }) => {
  const seen = await guardOrigin(context, baseURL!);
  await openMap(page);
  const own = await centreOf(page, 'current_user_location');
  const odp = await centreOf(page, `odp_${MAIN_ODP}`);
  const expected = pixelOffset(DEFAULT, { latitude: -6.30362, longitude: 107.30431 }, 15.5);
  expect(Math.abs(odp.x - own.x - expected.x)).toBeLessThan(3);
  expect(Math.abs(odp.y - own.y - expected.y)).toBeLessThan(3);
  // The camera went to it: the marker is in the middle of the map.
  const map = await page.getByTestId('gis-map').boundingBox();
  expect(Math.abs(own.x - (map!.x + map!.width / 2))).toBeLessThan(3);
  expect(Math.abs(own.y - (map!.y + map!.height / 2))).toBeLessThan(3);
  expect(seen.outside).toEqual([]);
});

test('a customer opens its sheet; the navigation button opens the maps search for its point', async ({ page, context, baseURL }) => {
  const seen = await guardOrigin(context, baseURL!);
  await openMap(page);
  await page.getByTestId('cust_icon_cust-1').click();
  const sheet = page.getByTestId('customer-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByText('Dewi Anggraini', { exact: true })).toBeVisible();
  await expect(page.getByText('Kode: CUS-KRW-0100', { exact: true })).toBeVisible();
  await expect(page.getByText('-6.304410, 107.302860', { exact: true })).toBeVisible();
  await snap(page, 'gis_customer_sheet');
  const popup = page.waitForEvent('popup');
  await page.getByText('Buka Navigasi di Google Maps', { exact: true }).click();
  await popup;
  await expect.poll(() => seen.outside).toEqual(['https://www.google.com/maps/search/?api=1&query=-6.30441,107.30286']);
  await expect(sheet).toBeVisible();
});

test('the three display modes, and the customer layer off and on', async ({ page, context, baseURL, request }) => {
  await guardOrigin(context, baseURL!);
  await openMap(page);
  await openLayerSheet(page);
  await snap(page, 'gis_layer_sheet');
  await page.getByTestId('mode-cluster').click();
  await expect(page.getByTestId(SEED_CLUSTER)).toHaveText('3');
  await closeSheet(page);
  await snap(page, 'gis_mode_cluster');
  // A tap on the cluster zooms in past 16.5 on the next redraw the three stand apart.
  await page.getByTestId(SEED_CLUSTER).click();
  await openLayerSheet(page);
  await page.getByTestId('mode-iconOnly').click();
  await page.getByTestId('mode-cluster').click();
  await expect(page.getByTestId(SEED_CLUSTER)).toHaveCount(0);
  for (const id of ['CUS-KRW-0051', 'CUS-KRW-0052', 'CUS-KRW-0053']) await expect(page.getByTestId(`cust_icon_${id}`)).toHaveCount(1);

  await page.getByTestId('mode-iconLabel').click();
  await closeSheet(page);
  await expect(page.getByText('Ujang Supriatna', { exact: true })).toBeVisible();
  await snap(page, 'gis_mode_names');

  const { headers } = await odpsThere(request);
  const markers = (await (await request.get(`${TECH}/gis/markers`, { headers })).json()).customers as Record<string, unknown>[];
  const drawn = markers.filter((m) => Number(m.latitude ?? m.lat) !== 0 && Number(m.longitude ?? m.lng) !== 0).length;
  await openLayerSheet(page);
  await page.getByRole('switch', { name: 'Titik Pelanggan Aktif' }).click();
  await expect(page.getByText('Tampilan Marker Pelanggan:', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Ujang Supriatna', { exact: true })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Titik Pelanggan Aktif' }).click();
  await expect(page.getByText(`Berhasil memuat ${drawn} titik pelanggan aktif`, { exact: true })).toBeVisible();
  await snap(page, 'gis_customers_reloaded');
});

test("a failing markers endpoint: no debug box, and the reload bar gives the backend's reason", async ({ page, context, baseURL, request }) => {
  await guardOrigin(context, baseURL!);
  await request.post('/dev/faults', { data: { path: `${TECH}/gis/markers`, status: 500 } });
  await openMap(page);
  await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('gis-debug-box')).toHaveCount(0);
  await expect(page.getByText('Visual Debugger - Peta Pelanggan', { exact: true })).toHaveCount(0);
  await snap(page, 'gis_markers_failed_no_debug');
  await openLayerSheet(page);
  await page.getByRole('switch', { name: 'Titik Pelanggan Aktif' }).click();
  await page.getByRole('switch', { name: 'Titik Pelanggan Aktif' }).click();
  const bar = page.getByTestId('snackbar');
  await expect(bar.getByTestId('snackbar-text')).toHaveText('Error Peta: Simulated failure (500)');
  // The bar stands above the sheet: the switches stay in reach.
  const barBox = await bar.boundingBox();
  const sheetBox = await page.getByTestId('modal-sheet').boundingBox();
  expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(sheetBox!.y + 1);
  await page.getByRole('switch', { name: 'Jalur Kabel Serat Optik (FO)' }).click();
  await expect(page.getByRole('switch', { name: 'Jalur Kabel Serat Optik (FO)' })).not.toBeChecked();
  await snap(page, 'gis_markers_failed');
});

test('the ODP list dropped after a good load: the map still shows the ODPs', async ({ page, context, baseURL, request }) => {
  await guardOrigin(context, baseURL!);
  await openMap(page);
  // The offline copy is queued behind the other tabs' copies, not waited for: give the page's
  // database time to write it before the reload.
  await page.waitForTimeout(1500);
  await request.post('/dev/faults', { data: { path: `${TECH}/gis/odp`, drop: true } });
  await page.reload();
  await expectShell(page);
  await tab(page, 'Peta GIS').click();
  await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
  const hits = (await (await request.get('/dev/faults')).json())[0].hits;
  expect(hits).toBeGreaterThan(0);
  await snap(page, 'gis_map_offline_odps');
});

test('the grid from an ODP marker: its own ports under its name, no assignment offered', async ({ page, context, baseURL }) => {
  await guardOrigin(context, baseURL!);
  await openMap(page);
  // Customers and the own position lie over this marker at this zoom; the tap goes to it alone.
  await page.getByTestId(`odp_${MAIN_ODP}`).dispatchEvent('click');
  await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-01-BRT');
  await expect(page.getByTestId('odp-capacity')).toHaveText('Kapasitas Port: 16 Port');
  await expect(page.getByTestId('odp-counts')).toHaveText('Terpakai: 10 • Kosong: 3');
  await expect(page.getByTestId(/^port-tile-/)).toHaveCount(16);
  await page.getByTestId('port-tile-2').click();
  await expect(page.getByText('Pelanggan: Dedi Kurniawan', { exact: true })).toBeVisible();
  await expect(page.getByText('Redaman Last Check: -21.4 dBm', { exact: true })).toBeVisible();
  await snap(page, 'odp_detail_from_map_used');
  await page.getByTestId('port-tile-3').click();
  await expect(page.getByText('Assign & Lock Port Ini')).toHaveCount(0);
  await expect(page.getByTestId('port-assign-hint')).toBeVisible();
  await snap(page, 'odp_detail_from_map');
  await page.getByTestId('odp-back').click();
  await expect(page.getByTestId('gis-map-screen')).toBeVisible();
  // The tab is created anew and loads again; "Detail ODP" then opens the ODP nearest the centre
  // of the map, which stands on the own (default) position next to ODP-01-BRT.
  await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('gis-loading')).toHaveCount(0);
  await page.getByTestId('gis-detail-odp').click();
  await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-01-BRT');
});

test('the grid from a ticket: an assignment for its customer, then a port taken meanwhile is refused', async ({ page, context, baseURL, request }) => {
  await guardOrigin(context, baseURL!);
  await signIn(page, 'Daftar Tiket');
  await page.getByText('Proses (IN_PROGRESS)', { exact: true }).click();
  await page.getByTestId(`ticket-card-${TICKET_WITH_ODP}`).click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
  await page.getByText('Grid Port ODP', { exact: true }).click();
  await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-KRW-BRT-007');
  await expect(page.getByTestId('odp-counts')).toHaveText('Terpakai: 11 • Kosong: 4');
  await page.getByTestId('port-tile-13').click();
  await snap(page, 'odp_detail_from_ticket');
  await page.getByText('Assign & Lock Port Ini', { exact: true }).click();
  await expect(page.getByText('Port #13 berhasil di-assign & dikunci ke pelanggan!', { exact: true })).toBeVisible();
  await expect(page.getByText('Status: USED', { exact: true })).toBeVisible();
  await expect(page.getByTestId('odp-counts')).toHaveText('Terpakai: 12 • Kosong: 3');
  await snap(page, 'odp_detail_assigned');
  const stored = (await (await request.get('/dev/odps/odp-3')).json()).ports.find((p: { id: string }) => p.id === 'odp-3-p13');
  expect([stored.status, stored.customer_id]).toEqual(['USED', TICKET_CUSTOMER]);

  // Someone else takes port 14 while it is selected here.
  await page.getByTestId('port-tile-14').click();
  const { headers } = await odpsThere(request);
  const taken = await request.put(`${TECH}/gis/odp/odp-3/ports/odp-3-p14/assign`, { headers, data: { customer_id: 'cust-1' } });
  expect(taken.status()).toBe(200);
  await page.getByText('Assign & Lock Port Ini', { exact: true }).click();
  await expect(page.getByText(/^Port #14 gagal di-assign/)).toBeVisible();
  await expect(page.getByText('Status: USED', { exact: true })).toBeVisible();
  await snap(page, 'odp_detail_refused');

  await page.getByTestId('odp-back').click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
});

test('a ticket that names no ODP: a message instead of a grid, and back to the ticket', async ({ page, context, baseURL }) => {
  await guardOrigin(context, baseURL!);
  await signIn(page, 'Daftar Tiket');
  // budi's ASSIGNED ticket for "Ibu Ratna", imported without customer record or ODP.
  await page.getByTestId('ticket-card-8148a634-a238-4773-a856-38c7d4559ff1').click();
  await page.getByText('Grid Port ODP', { exact: true }).click();
  await expect(page.getByText('Tiket ini belum terhubung ke ODP mana pun.', { exact: true })).toBeVisible();
  await expect(page.getByTestId(/^port-tile-/)).toHaveCount(0);
  await snap(page, 'odp_detail_no_odp');
  await page.getByTestId('odp-back').click();
  await expect(page.getByTestId('ticket-detail-screen')).toBeVisible();
});

test('a box code typed into the scanner opens that ODP\'s grid', async ({ page, context, baseURL }) => {
  await guardOrigin(context, baseURL!);
  await signIn(page);
  await page.getByTestId('scan-fab').click();
  await page.getByText('Manual Input', { exact: true }).click();
  await page.getByTestId('manual-code-input').fill('ODP-KRW-BRT-014');
  await page.getByText('Verifikasi Kode', { exact: true }).click();
  await page.getByText('Buka Layout Grid Port (ODP-KRW-BRT-014)', { exact: true }).click();
  await expect(page.getByTestId('odp-title')).toHaveText('Detail ODP-KRW-BRT-014');
  await expect(page.getByTestId('odp-counts')).toHaveText('Terpakai: 13 • Kosong: 2');
  await snap(page, 'odp_detail_from_scanner');
});
