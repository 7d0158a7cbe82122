// Sign-in, the session across reloads and sign-out, in the web build against the development
// backend.
import {
  DEMO_USER,
  OTHER_USER,
  demoPassword,
  expect,
  expectShell,
  expectSignInScreen,
  fillAndSubmit,
  loginForm,
  resetBackend,
  snap,
  tab,
  test,
  watchLoginRequests,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the sign-in screen shows the app title and the subtitle', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await expect(loginForm.username(page)).toHaveValue('');
  await expect(loginForm.password(page)).toHaveValue('');
  await snap(page, 'sign-in');
});

test('empty fields show both validation messages and send nothing', async ({ page }) => {
  // Watching starts before the page opens, since a request sent earlier would go unrecorded.
  const logins = watchLoginRequests(page);
  await page.goto('/');
  await loginForm.submit(page).click();
  await expect(page.getByText('Username tidak boleh kosong', { exact: true })).toBeVisible();
  await expect(page.getByText('Password tidak boleh kosong', { exact: true })).toBeVisible();
  await snap(page, 'sign-in_empty-fields');
  // Read only after both messages are on screen, when the click has been handled and a login
  // request would have been under way.
  expect(logins).toEqual([]);
});

test('a wrong password shows the failure message and keeps the typed text', async ({ page }) => {
  // Built from the real password, so it is certain to differ from it whatever that password is.
  const wrong = `${demoPassword()}-wrong`;
  // The wait is set up before the form is sent and awaited afterwards. Awaiting it here would
  // block forever, and starting it after the submit could miss the answer.
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/v1/mobile/auth/login'));
  await fillAndSubmit(page, DEMO_USER, wrong);
  expect((await answered).status()).toBe(401);

  // The backend's own reason for the refusal.
  await expect(page.getByText('Username atau password salah', { exact: true })).toBeVisible();
  await snap(page, 'sign-in_wrong-password');
  await expect(loginForm.username(page)).toHaveValue(DEMO_USER);
  await expect(loginForm.password(page)).toHaveValue(wrong);
  // The button must be usable again after the refusal, so that the technician can correct the
  // password and retry.
  await expect(loginForm.submit(page)).toBeEnabled();
  await expectSignInScreen(page);
});

test('without a connection the sign-in says so, not that the password is wrong', async ({ page }) => {
  await page.goto('/');
  // Only the login call is cut off, inside the browser, so the page itself still loads and the
  // backend never sees the attempt.
  await page.route('**/api/v1/mobile/auth/login', (route) => route.abort('internetdisconnected'));
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expect(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.', { exact: true })).toBeVisible();
  // The general failure text would send the technician looking for a typing error when the
  // connection is at fault.
  await expect(page.getByText('Login gagal. Periksa username dan password Anda.', { exact: true })).toHaveCount(0);
  await expectSignInScreen(page);
});

// Three blanks are not an empty string, so a plain check for emptiness would let them through;
// they must give the same messages as empty fields.
test('a username or password of blanks only is refused and sends nothing', async ({ page }) => {
  const logins = watchLoginRequests(page);
  await page.goto('/');
  await fillAndSubmit(page, '   ', '   ');
  await expect(page.getByText('Username tidak boleh kosong', { exact: true })).toBeVisible();
  await expect(page.getByText('Password tidak boleh kosong', { exact: true })).toBeVisible();
  expect(logins).toEqual([]);
});

// The user name is sent trimmed; the password exactly as typed.
for (const [user, typed] of [
  [DEMO_USER, DEMO_USER],
  [OTHER_USER, `  ${OTHER_USER} `],
] as const) {
  // JSON.stringify puts the typed name in quotes, which makes the surrounding blanks of the second
  // case visible in the test title.
  test(`the right password signs ${user} in to the shell with its four tabs (typed ${JSON.stringify(typed)})`, async ({
    page,
  }) => {
    await fillAndSubmit(page, typed, demoPassword());
    await expectShell(page);
    await snap(page, `shell_${user}`);
  });
}

test('a reload keeps the session without signing in again', async ({ page }) => {
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expectShell(page);

  // Watching begins after the first sign-in, so that login is not counted and an empty list means
  // the reload caused none.
  const logins = watchLoginRequests(page);
  await page.reload();
  await expectShell(page);
  await snap(page, 'shell_after-reload');
  expect(logins).toEqual([]);
});

test('sign-out returns to an empty sign-in screen, and a reload stays signed out', async ({ page }) => {
  await fillAndSubmit(page, DEMO_USER, demoPassword());
  await expectShell(page);

  await tab(page, 'Profil').click();
  await expect(page.getByTestId('logout-button')).toBeVisible();
  await snap(page, 'profile');
  await page.getByTestId('logout-button').click();

  await expectSignInScreen(page);
  await expect(loginForm.username(page)).toHaveValue('');
  await snap(page, 'sign-in_after-sign-out');

  // The sign-in screen alone could hide a session that is still stored; a reload would bring such
  // a session back into the shell.
  await page.reload();
  await expectSignInScreen(page);
  await snap(page, 'sign-in_after-sign-out-reload');
});
