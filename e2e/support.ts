// Shared parts of the e2e scenarios: the test object with its browser-log guard, locators of
// the sign-in screen and the shell, screenshots, and the backend reset.
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

export const DEMO_USER = 'budi';
export const OTHER_USER = 'sari';

/** The development backend's demo password for this run (set by scripts/e2e.mjs). */
export function demoPassword(): string {
  const password = process.env.E2E_DEMO_PASSWORD;
  if (!password) throw new Error('E2E_DEMO_PASSWORD is not set: run the scenarios with `npm run test:e2e`');
  return password;
}

/**
 * Every scenario watches the page: an uncaught error in the app fails it, and so does a
 * console line that contains the password typed in this run.
 */
export const test = base.extend<{ browserLog: string[] }>({
  browserLog: [
    async ({ page }, use) => {
      const password = demoPassword();
      const lines: string[] = [];
      const pageErrors: string[] = [];
      page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
      page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
      await use(lines);
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
      expect(
        lines.filter((l) => l.includes(password)),
        'browser console lines that contain the password',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

const screenshotDir = path.join(__dirname, 'screenshots');

/** Saves what the phone shows now as e2e/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Puts the development backend back to its seeded state. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const res = await request.post('/dev/reset');
  expect(res.ok(), `POST /dev/reset answered ${res.status()}`).toBe(true);
}

/** Records the app's sign-in requests, so a scenario can tell whether one was sent. */
export function watchLoginRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.endsWith('/api/v1/mobile/auth/login')) seen.push(req.method());
  });
  return seen;
}

export const loginForm = {
  username: (page: Page) =>
    page.getByTestId('username-input').or(page.getByRole('textbox', { name: 'Username', exact: true })),
  // A hidden password field has no ARIA role, so it is found by its test id or its label.
  password: (page: Page) =>
    page.getByTestId('password-input').or(page.getByLabel('Password', { exact: true })),
  submit: (page: Page) => page.getByRole('button', { name: 'Masuk', exact: true }),
};

export const TAB_LABELS = ['Beranda', 'Daftar Tiket', 'Peta GIS', 'Profil'] as const;

export function tab(page: Page, label: (typeof TAB_LABELS)[number]) {
  return page.getByRole('tab', { name: label, exact: true });
}

export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByText('Tavik Tech', { exact: true })).toBeVisible();
  await expect(page.getByText('Login Teknisi Lapangan', { exact: true })).toBeVisible();
  await expect(loginForm.submit(page)).toBeVisible();
  for (const label of TAB_LABELS) await expect(tab(page, label)).toHaveCount(0);
}

export async function expectShell(page: Page): Promise<void> {
  for (const label of TAB_LABELS) await expect(tab(page, label)).toBeVisible();
  await expect(page.getByText('Login Teknisi Lapangan', { exact: true })).toHaveCount(0);
}

/** Fills the sign-in form on the page as it stands and presses "Masuk". */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await loginForm.username(page).fill(username);
  await loginForm.password(page).fill(password);
  await loginForm.submit(page).click();
}

/** Opens the app and signs in through the form; the caller checks where it lands. */
export async function fillAndSubmit(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(loginForm.username(page)).toBeVisible();
  await submitSignIn(page, username, password);
}

/** Signs the demo technician in, waits for the shell and, if asked, opens one of its tabs. */
export async function signIn(page: Page, openTab?: (typeof TAB_LABELS)[number]): Promise<void> {
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expectShell(page);
  if (openTab) await tab(page, openTab).click();
}

/** Sends a push message to the demo technician's device through the development backend. */
export async function push(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/dev/push/send', { data: { user: DEMO_USER, ...body } });
  expect(res.ok(), `push answered ${res.status()}: ${await res.text()}`).toBe(true);
  expect((await res.json()).delivered).toBe(1);
}

/** Whether the browser's push stream is open at the development backend. */
export async function pushDevicesConnected(request: APIRequestContext): Promise<boolean> {
  const devices = (await (await request.get('/dev/push/devices')).json()) as { connected: number }[];
  return devices.some((d) => d.connected > 0);
}

/** Signed in, with the browser's push stream open (the device token is the demo technician's now). */
export async function signInWithPush(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page);
  await expect.poll(async () => pushDevicesConnected(request)).toBe(true);
}

/** Draws two strokes over the pad with the mouse, the second partly outside the pad. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-area');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('the signature pad is not laid out');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  const strokes: (readonly [number, number])[][] = [
    [at(0.1, 0.7), at(0.2, 0.3), at(0.3, 0.6), at(0.4, 0.25), at(0.5, 0.65)],
    // Ends below the pad: drawn along its bottom edge.
    [at(0.55, 0.4), at(0.7, 0.5), at(0.85, 0.8), at(0.9, 1.3)],
  ];
  for (const stroke of strokes) {
    await page.mouse.move(...stroke[0]);
    await page.mouse.down();
    for (const p of stroke.slice(1)) await page.mouse.move(p[0], p[1], { steps: 8 });
    await page.mouse.up();
  }
}
