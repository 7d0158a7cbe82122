// What the start loads: the sign-in comes up with no style sheet and none of the lazily loaded
// pieces; Leaflet's style sheet arrives with the map.
import {
  DEMO_USER,
  demoPassword,
  expect,
  expectShell,
  expectSignInScreen,
  resetBackend,
  snap,
  submitSignIn,
  tab,
  test,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the sign-in loads no style sheet; the map puts Leaflet\'s style sheet into the page when it is first shown', async ({
  page,
  request,
}) => {
  const requests: string[] = [];
  page.on('request', (req) => requests.push(new URL(req.url()).pathname));
  await page.goto('/');
  await expectSignInScreen(page);
  expect(requests.filter((p) => p.endsWith('.css'))).toEqual([]);
  // None of the lazily loaded pieces, and no common chunk of theirs, comes with the start.
  expect(requests.filter((p) => /(behind_sign_in|__common|map_view|camera|sqlite)-[0-9a-f]+\.js$/.test(p))).toEqual([]);
  expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
  expect(await page.locator('#leaflet-stylesheet').count()).toBe(0);
  // The start bundle comes as a few scripts, each marked for V8's compilation ahead of its run
  // (the web build splits it; a bundle it could not split would be one unmarked script).
  const startScripts = await page.locator('script[src]').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  expect(startScripts.length).toBeGreaterThan(1);
  for (const src of startScripts) {
    expect(requests).toContain(src);
    expect((await (await request.get(src)).text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
  }

  await submitSignIn(page, DEMO_USER, demoPassword());
  await expectShell(page);

  await tab(page, 'Peta GIS').click();
  await expect(page.getByTestId('gis-map-screen')).toBeVisible();
  await expect(page.getByText('ODP-01-BRT (3/16 Kosong)', { exact: true })).toBeVisible();
  expect(await page.locator('#leaflet-stylesheet').count()).toBe(1);
  // Leaflet's own rules are in force: the container clips, the tiles are placed absolutely.
  const container = page.locator('.leaflet-container').first();
  await expect(container).toHaveCSS('overflow', 'hidden');
  await expect(page.locator('img.leaflet-tile').first()).toHaveCSS('position', 'absolute');
  await snap(page, 'map_stylesheet-with-chunk');
});
