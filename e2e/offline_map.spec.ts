// The map in a dead zone: signed in with signal, the day's tiles are fetched (the profile counts
// them) and the map is looked at once; after a restart where every API call and every tile
// request fails, the map shows its customers and its tiles from what the phone kept.
import { expect, expectShell, resetBackend, signIn, snap, tab, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  await request.delete('/dev/faults');
});

test('after a restart with every API call and tile request failing: the map with customers and tiles', async ({ page }) => {
  await signIn(page, 'Peta GIS');
  await expect(page.getByTestId('gis-map-screen')).toBeVisible();
  await expect(page.getByTestId('cust_icon_cust-1')).toBeVisible();
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();

  // The day's run: every tile of the plan kept, as the profile shows.
  await tab(page, 'Profil').click();
  const line = page.getByText(/^Peta offline: [\d.]+ \/ [\d.]+ ubin · \d+ MB$/);
  await expect(line).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      async () => {
        const m = /^Peta offline: ([\d.]+) \/ ([\d.]+) ubin/.exec((await line.textContent()) ?? '');
        return m !== null && m[1] === m[2] && m[2] !== '0';
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  await snap(page, 'offline_map_profile');

  let tileRequests = 0;
  await page.route('**/api/v1/mobile/**', (route) => route.abort());
  await page.route('**/dev/tiles/**', (route) => {
    tileRequests++;
    return route.abort();
  });
  await page.reload();
  await expectShell(page);
  await tab(page, 'Peta GIS').click();
  await expect(page.getByTestId('gis-map-screen')).toBeVisible();
  await expect(page.getByTestId('cust_icon_cust-1')).toBeVisible();
  // Every tile in view drawn, each from the store (a blob of its kept bytes).
  const tiles = page.locator('img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  await expect
    .poll(async () =>
      page.evaluate(() => {
        const all = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
        return all.length > 0 && all.every((img) => img.classList.contains('leaflet-tile-loaded') && img.src.startsWith('blob:') && img.naturalWidth === 256);
      }),
    )
    .toBe(true);
  expect(tileRequests).toBe(0);
  await snap(page, 'offline_map');
});
