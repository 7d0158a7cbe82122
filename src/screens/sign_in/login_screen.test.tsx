/*
 * Signs in through the login screen against a scripted HTTP server, and checks what is sent, what
 * is stored and what the user sees. Before each test the platform fakes are new and the request
 * list and static service fields are cleared, since these outlive a single test. A test first
 * adjusts the server's handler or the fakes, then renders, fills and submits. Replies arrive
 * asynchronously, so it waits for the success callback or the message bar before it looks at the
 * rest.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureSettings } from '../../config/settings';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { ApiService } from '../../services/api_service';
import { MatomoService } from '../../services/matomo_service';
import { ENDED_SESSION_KEY, SessionStore } from '../../services/session_store';
import { tokenFingerprint } from '../../services/token_fingerprint';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { palette } from '../../ui/palette';
import { renderScreen } from '../../test_support/render_app';
import { json, startScriptedServer, type ScriptedServer } from '../../test_support/http_server';
import { LoginScreen, zoneTopicName } from './login_screen';

/**
 * Both texts are distinctive enough to be searched for in the whole log, where neither may turn
 * up.
 */
const TOKEN = 'tok-7f3a9c1e5b';
const PASSWORD = 'rahasia-Lapangan-9';

let server: ScriptedServer;
let fakes: TestPlatform;

function loginReply(data: unknown) {
  return json({ success: true, data });
}

// One server runs for the whole file, and its origin is put into the settings before each test.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fakes = installTestPlatform();
  // Backend and analytics share one server, so the tests tell their requests apart by path.
  configureSettings({ backendOrigin: server.origin, analyticsOrigin: server.origin });
  // Emptied in place, so the server and the tests go on using the same array.
  server.requests.length = 0;
  ApiService.authToken = null;
  SessionStore.account = null;
  // Without a visitor id no screen view is counted among the requests, which the tests that expect
  // none at all rely on. The screen view test sets one itself.
  MatomoService.visitorId = null;
  hideSnackbar();
  // The default is a successful sign-in. Every other path, such as the push token registration,
  // gets a plain success without data.
  server.handler = (req) =>
    req.path === '/api/v1/mobile/auth/login'
      ? loginReply({
          access_token: TOKEN,
          user: { name: 'Budi Santoso', role: 'TEKNISI', zone_name: 'Zone 1 - Barat' },
        })
      : json({ success: true, data: null });
});

async function renderLogin() {
  const onLoginSuccess = jest.fn();
  await renderScreen(<LoginScreen onLoginSuccess={onLoginSuccess} />);
  return { onLoginSuccess };
}

function fill(user: string, pass: string) {
  fireEvent.changeText(screen.getByTestId('username-input'), user);
  fireEvent.changeText(screen.getByTestId('password-input'), pass);
}

async function submit() {
  // The asynchronous `act` lets the work started by the press settle as far as it can without the
  // network. The server's reply may come later, hence the `waitFor` in the tests.
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
}

/**
 * Filters the list at the moment of the call, so it can be called again inside `waitFor`.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

describe('zone topic names', () => {
  // Each character that is not allowed becomes one underscore, and neighbours are not merged: in
  // 'Timur (2)' the space and the bracket give two, hence 'Timur__2_'. The rows show hyphen, dot,
  // tilde, percent sign and underscore kept, and the accented letter replaced.
  test.each([
    ['Zone 1 - Barat', 'zone_Zone_1_-_Barat'],
    ['Karawang/Timur (2)', 'zone_Karawang_Timur__2_'],
    ['a.b~c%d-e_f', 'zone_a.b~c%d-e_f'],
    ['Cikampek, Utara!', 'zone_Cikampek__Utara_'],
    ['Bekasi é', 'zone_Bekasi__'],
  ])('%s gives %s', (zone, topic) => {
    expect(zoneTopicName(zone)).toBe(topic);
  });
});

describe('LoginScreen', () => {
  test('shows its texts', async () => {
    await renderLogin();
    expect(screen.getByText('Tavik Tech')).toBeTruthy();
    expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy();
    expect(screen.getByText('Masuk')).toBeTruthy();
  });

  test('empty fields show both messages and send nothing', async () => {
    const { onLoginSuccess } = await renderLogin();
    await submit();
    expect(screen.getByText('Username tidak boleh kosong')).toBeTruthy();
    expect(screen.getByText('Password tidak boleh kosong')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  test('a good sign-in stores the session, joins the zone topic and registers the push token', async () => {
    const { onLoginSuccess } = await renderLogin();
    // The blanks around the name are gone in the request body and in the stored account alike.
    fill('  budi  ', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));

    const [login] = requestsTo('/api/v1/mobile/auth/login');
    // Comparing the raw text fixes the order of the keys too, and rules out additional ones.
    expect(login.text).toBe(
      `{"username":"budi","password":"${PASSWORD}","fcm_token":"fake-push-token"}`,
    );
    // The sign-in goes out without a bearer token; the registration request further down must
    // carry the new one.
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['content-type']).toBe('application/json');

    // The account is the user name signed in with, as sent.
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({
      auth_token: TOKEN,
      user_account: 'budi',
      user_name: 'Budi Santoso',
      user_role: 'TEKNISI',
      user_zone: 'Zone 1 - Barat',
    });
    expect(fakes.push.topics).toEqual(['zone_Zone_1_-_Barat']);
    expect(fakes.log.lines).toContain('Subscribed to topic: zone_Zone_1_-_Barat');
    expect(ApiService.authToken).toBe(TOKEN);
    expect(SessionStore.account).toBe('budi');

    // Read without further waiting, so the registration must have reached the server by the time
    // the success callback is seen. It can only follow the login reply, which supplies the token
    // in its header.
    const [fcm] = requestsTo('/api/v1/mobile/tech/fcm-token');
    expect(fcm.text).toBe('{"fcm_token":"fake-push-token"}');
    expect(fcm.headers.authorization).toBe(`Bearer ${TOKEN}`);

    const log = fakes.log.text();
    for (const secret of [TOKEN, PASSWORD, 'fake-push-token']) expect(log).not.toContain(secret);
  });

  test.each<[string, unknown[], string]>([
    ['username', ['   ', PASSWORD], 'Username tidak boleh kosong'],
    ['password', ['budi', '  \t '], 'Password tidak boleh kosong'],
  ])('a %s of blanks only is refused under its field and nothing is sent', async (_field, [user, pass], message) => {
    const { onLoginSuccess } = await renderLogin();
    fill(user as string, pass as string);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    // Gives a request sent by mistake 20 ms to arrive. Without the pause the list could be empty
    // merely because the check came too early.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(server.requests).toHaveLength(0);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // Each failure says its own reason: no connection is not a wrong password.
  test.each<[string, () => ReturnType<ScriptedServer['handler']>, string]>([
    ['no connection', () => ({ drop: true }), 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.'],
    ["a refusal with the backend's reason", () => json({ success: false, message: 'Username atau password salah' }, 401), 'Username atau password salah'],
    ['a refusal without a reason', () => json({ success: false }, 401), 'Login gagal. Periksa username dan password Anda.'],
    ['an HTML error page', () => json('<html>Bad Gateway</html>', 502, 'text/html'), 'Login gagal. Periksa username dan password Anda.'],
  ])('%s shows %j in the red bar and leaves the form usable', async (_what, reply, shown) => {
    // Replaces the handler for every path. The backend's own reason is shown when the reply has
    // one; a refusal without a reason and a page that is not JSON both fall back to the general
    // text, and a dropped connection has a text of its own.
    server.handler = reply;
    const { onLoginSuccess } = await renderLogin();
    fill('budi', 'salah');
    await submit();
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({
        message: shown,
        color: palette.snackbarError,
        durationMs: 4000,
      }),
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(screen.getByText('Masuk')).toBeTruthy();
    // The button can be pressed again and the user name is kept, so a second try needs no full
    // retyping.
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByTestId('username-input').props.value).toBe('budi');
    // A failed attempt leaves nothing behind in the secure store.
    expect(fakes.secureStore.values.size).toBe(0);
  });

  // These replies all report success but carry data of the wrong shape. In three rows the token
  // itself is good, and still neither it nor anything else may be stored: the whole reply has to
  // pass before the first write.
  test.each<[string, unknown]>([
    ['a token that is a number', { access_token: 12345, user: { name: 'Budi' } }],
    ['a user name that is an object', { access_token: TOKEN, user: { name: { first: 'Budi' } } }],
    ['a zone that is a number', { access_token: TOKEN, user: { name: 'Budi', zone_name: 7 } }],
    ['a user that is a text', { access_token: TOKEN, user: 'Budi' }],
    ['no token at all', { user: { name: 'Budi' } }],
  ])('%s is a failed sign-in, not a stuck button', async (_name, data) => {
    server.handler = () => loginReply(data);
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() =>
      expect(currentSnackbar()?.message).toBe('Login gagal. Periksa username dan password Anda.'),
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(screen.getByText('Masuk')).toBeTruthy();
    expect(fakes.secureStore.values.size).toBe(0);
    expect(ApiService.authToken).toBeNull();
  });

  test('without push permission the body has exactly two keys and no token is registered', async () => {
    // Without permission the `fcm_token` key is left out of the body altogether, not sent as null.
    fakes.push.permissionGranted = false;
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(requestsTo('/api/v1/mobile/auth/login')[0].text).toBe(
      `{"username":"budi","password":"${PASSWORD}"}`,
    );
    expect(requestsTo('/api/v1/mobile/tech/fcm-token')).toHaveLength(0);
  });

  test('a failing push token request is logged and sign-in goes on', async () => {
    // Makes the fake's token request fail. The sign-in then goes out without the push token, just
    // as it does without permission.
    fakes.push.failures.getToken.push(new Error('SERVICE_NOT_AVAILABLE'));
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(fakes.log.lines).toContain('Failed to get FCM token: Error: SERVICE_NOT_AVAILABLE');
    expect(requestsTo('/api/v1/mobile/auth/login')[0].text).not.toContain('fcm_token');
  });

  test('a failing topic subscription is logged and sign-in goes on', async () => {
    fakes.push.failures.subscribeToTopic.push(new Error('topic refused'));
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(fakes.log.lines).toContain('Failed to subscribe to topic: Error: topic refused');
    // The zone is stored even though joining its topic failed, so the two steps do not depend on
    // each other's success.
    expect(fakes.secureStore.values.get('user_zone')).toBe('Zone 1 - Barat');
  });

  // Old values are treated differently here. A missing name deletes the stored one, while an empty
  // zone leaves the stored zone alone and joins no topic.
  test('a user without a name removes the stored name; an empty zone is not stored', async () => {
    fakes.secureStore.values.set('user_name', 'Orang Lama');
    fakes.secureStore.values.set('user_zone', 'Zona Lama');
    server.handler = () => loginReply({ access_token: TOKEN, user: { role: 'TEKNISI', zone_name: '' } });
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(fakes.secureStore.values.has('user_name')).toBe(false);
    expect(fakes.secureStore.values.get('user_role')).toBe('TEKNISI');
    expect(fakes.secureStore.values.get('user_zone')).toBe('Zona Lama');
    expect(fakes.push.topics).toEqual([]);
  });

  test('a result without a user stores only the token and keeps the earlier user keys', async () => {
    fakes.secureStore.values.set('user_name', 'Orang Lama');
    fakes.secureStore.values.set('user_role', 'SUPERVISOR');
    // The reply has no `user` part, so the stored name and role stay as they were. The account is
    // still written, because it comes from the name typed into the form and not from the reply.
    server.handler = () => loginReply({ access_token: TOKEN });
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({
      auth_token: TOKEN,
      user_account: 'budi',
      user_name: 'Orang Lama',
      user_role: 'SUPERVISOR',
    });
  });

  test('a sign-in clears the mark of a sign-out that could not delete its token', async () => {
    // A backend that hands out the same token again must not see the new session refused.
    fakes.preferences.values.set(ENDED_SESSION_KEY, tokenFingerprint(TOKEN));
    const { onLoginSuccess } = await renderLogin();
    fill('budi', PASSWORD);
    await submit();
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalled());
    expect(fakes.preferences.values.get(ENDED_SESSION_KEY)).toBe('');
    // Reads the session back from storage, to show that the token and its account are accepted and
    // not just written.
    expect(await SessionStore.readStoredSession()).toEqual({ token: TOKEN, account: 'budi' });
  });

  test('the eye button shows and hides the password', async () => {
    await renderLogin();
    // The input is looked up again after the press, since the props read before it belong to the
    // earlier render.
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('toggle-password'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
  });

  test('reports the screen view once', async () => {
    // Set before rendering, because the screen view is reported without any action by the user.
    MatomoService.visitorId = '0123456789abcdef';
    await renderLogin();
    await waitFor(() => expect(requestsTo('/matomo.php')).toHaveLength(1));
    // The action name travels in the query string. `requestsTo` compares the path only, so the
    // name is checked on the full `url`.
    expect(requestsTo('/matomo.php')[0].url).toContain('action_name=login_screen');
  });
});
