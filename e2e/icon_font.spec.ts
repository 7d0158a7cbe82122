// The sign-in does not wait for the icon font: its icons keep their place while the font is on
// its way, show their glyphs once it is there, and a font that never loads leaves them empty
// without holding back the sign-in or the shell behind it.
import type { Page, Route } from '@playwright/test';
import { DEMO_USER, demoPassword, expect, expectShell, expectSignInScreen, resetBackend, snap, submitSignIn, tab, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Holds every request for a TrueType font until the returned function is called. */
async function holdFonts(page: Page, answer: (route: Route) => Promise<void>): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\.ttf(\?|$)/, async (route) => {
    await released;
    await answer(route);
  });
  return release;
}

/** The logo icon's box and the text it draws. */
async function logo(page: Page) {
  const el = page.getByTestId('login-logo');
  await expect(el).toBeVisible();
  return { box: await el.boundingBox(), text: await el.evaluate((node) => node.textContent ?? '') };
}

// The sign-in screen's other icons: the two field icons, the eye toggle and the button's icon.
async function iconTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="login-screen"] div, [data-testid="login-screen"] span')]
      .filter((el) => getComputedStyle(el).fontFamily.includes('material'))
      .map((el) => el.textContent ?? ''),
  );
}

test('the sign-in is drawn before the icon font arrives, and its icons show their glyphs in the same place once it does', async ({
  page,
}) => {
  const fontRequests: string[] = [];
  page.on('request', (req) => {
    if (/\.ttf(\?|$)/.test(req.url())) fontRequests.push(req.url());
  });
  const release = await holdFonts(page, (route) => route.continue());
  // The page's load event waits for the font, so the scenario goes on once the page is there.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  await expectSignInScreen(page);
  await expect.poll(() => fontRequests.length).toBeGreaterThan(0);

  const before = await logo(page);
  expect(before.box).toMatchObject({ width: 80, height: 80 });
  expect(before.text).toBe('');
  // No glyph of the icon font is drawn yet, not even as a fallback box.
  expect(await iconTexts(page)).toEqual([]);

  release();
  await expect.poll(async () => (await logo(page)).text).not.toBe('');
  const after = await logo(page);
  expect(after.box).toEqual(before.box);
  expect(await page.evaluate(() => document.fonts.check('80px material'))).toBe(true);
  // The field icons, the password toggle and the button's icon are drawn by then too.
  await expect.poll(async () => (await iconTexts(page)).filter((t) => t !== '').length).toBeGreaterThanOrEqual(4);
  await snap(page, 'sign-in_icon-font-loaded');
});

test('an icon font that cannot be loaded leaves the icons empty and still lets the technician sign in to the shell', async ({
  page,
}) => {
  const release = await holdFonts(page, (route) => route.abort());
  release();
  await page.goto('/');
  await expectSignInScreen(page);
  const shown = await logo(page);
  expect(shown.box).toMatchObject({ width: 80, height: 80 });
  expect(shown.text).toBe('');
  await snap(page, 'sign-in_without-icon-font');

  await submitSignIn(page, DEMO_USER, demoPassword());
  // The shell waits for the font's load to end, which a failed font does only at its time-out.
  await expect(tab(page, 'Beranda')).toBeVisible({ timeout: 30_000 });
  await expectShell(page);
  await snap(page, 'shell_without-icon-font');
});
