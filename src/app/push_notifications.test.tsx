// Push handling against a real local server: the background handler's silent position request,
// the foreground bar and its sound, the ticket page of an opened message (also over the sign-in
// screen and for a launch message that comes while the stored session is still being checked)
// and the device token registration. Push, location and audio are the platform fakes.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { AppRoot, getThemeProvider, resetThemeProviderForTests } from './main';
import type { LocationFix, PushMessage } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  _firebaseMessagingBackgroundHandler,
  _initAndSendFCMToken,
  _setupFCMListeners,
  alertSoundAddress,
} from './push_notifications';
import { PLACEHOLDER_REFUSAL } from '../screens/tickets/ticket_detail_screen';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { MatomoService } from '../services/matomo_service';
import { loadBehindSignIn } from './load_behind_sign_in';
import { json, startScriptedServer, type RecordedRequest, type ScriptedServer } from '../test_support/http_server';
import { phoneMetrics, Providers } from '../test_support/render_app';
import { dispatchSystemBack } from '../ui/navigator';
import { palette } from '../ui/palette';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';

const TECH = '/api/v1/mobile/tech';
const REAL_ID = '5d1c0a7e-2b44-4f0e-9a55-0c4f4b3e2a11';
const OWN_TICKETS = [
  { id: 'a9e1f7c2-0000-4000-8000-000000000001', ticket_number: 'INC-2501-0099', status: 'ASSIGNED' },
  { id: REAL_ID, ticket_number: 'INC-2501-0101', subject: 'Gangguan LOS', status: 'IN_PROGRESS' },
];

let fakes: TestPlatform;
let server: ScriptedServer;
let removeListeners: (() => void) | null = null;
const saved = { ...settings };

/** The backend: own tickets, an empty thread, and acceptance of everything posted. */
function backend(req: RecordedRequest) {
  if (req.method === 'GET' && req.path === `${TECH}/tickets`) return json({ success: true, data: OWN_TICKETS });
  if (req.method === 'GET' && req.path.endsWith('/comments')) return json({ success: true, data: [] });
  if (req.method === 'GET') return json({ success: true, data: {} });
  return json({ success: true, data: null }, 201);
}

const apiRequests = () => server.requests.filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`);
const fix = (latitude: number, longitude: number): LocationFix => ({ latitude, longitude, accuracy: 5, timestamp: 1 });

// The app loads the modules behind the sign-in (the pushed ticket's page among them) once a
// session needs them; here they are loaded once up front, so that no test's wait includes it.
beforeAll(async () => {
  (await loadBehindSignIn()).shellModule();
});

beforeEach(async () => {
  fakes = installTestPlatform();
  server = await startScriptedServer(backend);
  configureSettings({ backendOrigin: server.origin, analyticsOrigin: '', isDevelopment: true });
  ApiService.authToken = null;
  MatomoService.visitorId = null;
  resetThemeProviderForTests();
  await DBHelper.resetForTests();
});

afterEach(async () => {
  removeListeners?.();
  removeListeners = null;
  hideSnackbar();
  await server.close();
  configureSettings(saved);
  ApiService.authToken = null;
  await DBHelper.resetForTests();
});

describe('background handler', () => {
  test.each([
    ['SILENT_GPS_PING', 1],
    ['silent_gps_ping', 0],
    ['SILENT_GPS_PING ', 0],
    ['GPS_PING', 0],
    [undefined, 0],
  ])('type %j gives %i report(s)', async (type, reports) => {
    fakes.secureStore.values.set('auth_token', 'stored-tok-1');
    fakes.location.fixes.push(fix(-6.3, 107.31));
    const message: PushMessage = { messageId: 'bg-7', data: type === undefined ? {} : { type } };
    await _firebaseMessagingBackgroundHandler(message);

    const gps = server.requests.filter((r) => r.path === `${TECH}/gps`);
    expect(gps).toHaveLength(reports);
    expect(fakes.log.lines[0]).toBe('Handling a background message: bg-7');
    if (reports === 1) {
      expect(gps[0].text).toBe('{"latitude":-6.3,"longitude":107.31,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}');
      expect(gps[0].headers.authorization).toBe('Bearer stored-tok-1');
      // No time limit on this fix.
      expect(fakes.location.requests).toEqual([{}]);
      expect(fakes.log.lines).toEqual([
        'Handling a background message: bg-7',
        'Received silent GPS ping request!',
        'Silent GPS ping sent successfully!',
      ]);
    } else {
      expect(fakes.location.calls).toEqual([]);
    }
    // Each background message counts as an app start.
    expect(fakes.push.calls).toContain('initializeApp');
  });

  test('the report goes under the stored session, not the one in memory', async () => {
    ApiService.authToken = 'other-session';
    fakes.secureStore.values.set('auth_token', 'stored-tok-2');
    fakes.location.fixes.push(fix(1.5, 2.5));
    await _firebaseMessagingBackgroundHandler({ data: { type: 'SILENT_GPS_PING' } });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer stored-tok-2']);
    expect(ApiService.authToken).toBe('other-session');
  });

  test('without a stored session nothing is sent and nothing more is logged', async () => {
    fakes.location.fixes.push(fix(1, 2));
    await _firebaseMessagingBackgroundHandler({ messageId: 'x', data: { type: 'SILENT_GPS_PING' } });
    expect(server.requests).toEqual([]);
    expect(fakes.log.lines).toEqual(['Handling a background message: x', 'Received silent GPS ping request!']);
  });

  test.each([
    ['a failing fix', new Error('Location is unavailable'), 'Error: Location is unavailable'],
    ['an unusable fix', fix(Number.NaN, 0), 'Error: The location service gave no usable position'],
    ['a fix out of range', fix(-6.3, 500), 'Error: The location service gave no usable position'],
    ['a fix at exactly 0,0', fix(0, 0), 'Error: The location service gave no usable position'],
  ])('%s is logged and sends nothing', async (_name, next, text) => {
    fakes.secureStore.values.set('auth_token', 'stored-tok-3');
    fakes.location.fixes.push(next);
    await _firebaseMessagingBackgroundHandler({ messageId: 'y', data: { type: 'SILENT_GPS_PING' } });
    expect(server.requests).toEqual([]);
    expect(fakes.log.lines.at(-1)).toBe(`Failed to execute silent GPS ping: ${text}`);
  });

  test('a refused report logs no success', async () => {
    server.handler = () => json({ success: false, message: 'Unauthorized' }, 401);
    fakes.secureStore.values.set('auth_token', 'expired-tok');
    fakes.location.fixes.push(fix(1, 2));
    await _firebaseMessagingBackgroundHandler({ messageId: 'z', data: { type: 'SILENT_GPS_PING' } });
    expect(server.requests).toHaveLength(1);
    expect(fakes.log.lines).toEqual(['Handling a background message: z', 'Received silent GPS ping request!']);
    expect(fakes.log.text()).not.toContain('expired-tok');
  });
});

describe('foreground messages', () => {
  function renderListScreen() {
    const result = render(
      <Providers>
        <Text>Daftar Tiket</Text>
      </Providers>,
    );
    removeListeners = _setupFCMListeners();
    return result;
  }

  const alert = (over: Partial<PushMessage> = {}): PushMessage => ({
    messageId: 'fg-1',
    notification: { title: 'Tiket Baru', body: 'INC-2501-0101 menunggu' },
    data: { ticket_no: 'INC-2501-0101' },
    ...over,
  });

  test.each<[PushMessage['notification'], string]>([
    [{ title: 'Tiket Baru', body: 'INC-2501-0101 menunggu' }, 'Tiket Baru\nINC-2501-0101 menunggu'],
    [{ body: 'Tanpa judul' }, 'Notifikasi Baru\nTanpa judul'],
    [{ title: 'Tanpa isi' }, 'Tanpa isi\n'],
    [{}, 'Notifikasi Baru\n'],
    [{ title: '<b>Gangguan</b>', body: '&amp; <script>' }, '<b>Gangguan</b>\n&amp; <script>'],
  ])('notification %j shows the bar %j', async (notification, text) => {
    renderListScreen();
    await act(async () => fakes.push.emitMessage(alert({ notification })));
    expect(screen.getByText(text)).toBeTruthy();
    expect(currentSnackbar()).toMatchObject({
      message: text,
      icon: 'volume-up',
      color: palette.card,
      durationMs: 6000,
      persistent: true,
      action: { label: 'Buka' },
    });
    expect(palette.card.toUpperCase()).toBe('#1C2541');
  });

  test.each<[string, string | null]>([
    ['/sounds/alert.wav', '/sounds/alert.wav'],
    ['sounds/alert.wav', '/sounds/alert.wav'],
    ['@evil.example/a.wav', '/@evil.example/a.wav'],
    ['//evil.example/a.wav', '//evil.example/a.wav'],
    ['https://cdn.example.id/chime.mp3', 'https://cdn.example.id/chime.mp3'],
    ['httpx://cdn.example.id/chime.mp3', null],
    ['http://', null],
  ])('sound %j is fetched from %j', (url, expected) => {
    const address = alertSoundAddress(url);
    if (expected === null) {
      expect(address).toBeNull();
    } else if (expected.startsWith('http')) {
      expect(address).toBe(expected);
    } else {
      const parsed = new URL(address as string);
      expect(parsed.origin).toBe(server.origin);
      expect(parsed.pathname).toBe(expected);
    }
  });

  test('the sound starts before the bar; a second sound stops the first', async () => {
    renderListScreen();
    act(() => fakes.push.emitMessage(alert({ data: { sound_url: '/sounds/alert.wav' } })));
    await waitFor(() => expect(fakes.audio.calls).toHaveLength(2));
    act(() => fakes.push.emitMessage(alert({ data: { sound_url: 'https://cdn.example.id/b.wav' } })));
    await waitFor(() => expect(fakes.audio.calls).toHaveLength(4));
    expect(fakes.audio.calls).toEqual([
      'stop',
      `play ${server.origin}/sounds/alert.wav`,
      'stop',
      'play https://cdn.example.id/b.wav',
    ]);
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  });

  test('a sound address that is not http(s) is logged and not played', async () => {
    renderListScreen();
    act(() => fakes.push.emitMessage(alert({ data: { sound_url: 'httpx://cdn.example.id/a.wav' } })));
    expect(fakes.audio.calls).toEqual([]);
    expect(fakes.log.lines).toContain('Audio alert playback error: the sound address is not an http(s) address');
  });

  test('a data-only message plays its sound and shows nothing', async () => {
    renderListScreen();
    act(() => fakes.push.emitMessage({ data: { sound_url: '/sounds/alert.wav', ticket_no: 'INC-2501-0101' } }));
    await waitFor(() => expect(fakes.audio.calls).toEqual(['stop', `play ${server.origin}/sounds/alert.wav`]));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a silent position request in the foreground is not acted on', async () => {
    renderListScreen();
    fakes.location.fixes.push(fix(1, 2));
    act(() => fakes.push.emitMessage({ data: { type: 'SILENT_GPS_PING' } }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(fakes.location.calls).toEqual([]);
    expect(server.requests.filter((r) => r.path.endsWith('/gps'))).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a failing sound is logged and the bar still shows', async () => {
    fakes.audio.failures.play.push(new Error('NotSupportedError: no supported sources'));
    renderListScreen();
    act(() => fakes.push.emitMessage(alert({ data: { sound_url: '/sounds/missing.wav' } })));
    expect(screen.getByText('Tiket Baru\nINC-2501-0101 menunggu')).toBeTruthy();
    await waitFor(() =>
      expect(fakes.log.lines).toContain('Audio alert playback error: Error: NotSupportedError: no supported sources'),
    );
  });

  test('"Buka" opens the page of the own ticket of that number, and back returns', async () => {
    ApiService.authToken = 'tok-fg';
    renderListScreen();
    act(() => fakes.push.emitMessage(alert()));
    fireEvent.press(screen.getByText('Buka'));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await waitFor(() => expect(screen.getByText('#INC-2501-0101')).toBeTruthy());
    // The page works on the real ticket: its thread is read under the real id.
    await waitFor(() => expect(apiRequests()).toContain(`GET ${TECH}/tickets/${REAL_ID}/comments`));
    expect(apiRequests().some((r) => r.includes('temp-fcm-id'))).toBe(false);
    // Where the backend's detail has nothing, the page shows "-", not the message's stand-ins.
    await waitFor(() => expect(apiRequests()).toContain(`GET ${TECH}/tickets/${REAL_ID}`));
    expect(screen.getByTestId('detail-type')).toHaveTextContent('-', { exact: true });
    expect(screen.queryByText('Tiket dari Notifikasi FCM')).toBeNull();
    fireEvent.press(screen.getByText('Mulai Kerjakan'));
    await waitFor(() => expect(apiRequests()).toContain(`PUT ${TECH}/tickets/${REAL_ID}/status`));

    act(() => {
      dispatchSystemBack();
    });
    expect(screen.queryByText('#INC-2501-0101')).toBeNull();
    expect(screen.getByText('Daftar Tiket')).toBeTruthy();
  });

  test("the page of a found ticket shows that ticket's own data and status from the backend's detail", async () => {
    server.handler = (req) =>
      req.method === 'GET' && req.path === `${TECH}/tickets/${REAL_ID}`
        ? json({
            success: true,
            data: {
              id: REAL_ID,
              ticket_number: 'INC-2501-0101',
              subject: 'Gangguan LOS - Lampu Modem Merah',
              status: 'IN_PROGRESS',
              sla_deadline: '2030-01-01T10:05:00',
              customer: { full_name: 'Agus Setiawan', address: 'Perum Griya Karawang Blok C2 No. 14' },
              odp_info: 'ODP-KRW-BRT-014 (Port #5)',
              ont_sn: 'ZTEGC9F0E1D2',
              optical_power: -21.3,
            },
          })
        : backend(req);
    ApiService.authToken = 'tok-fg';
    renderListScreen();
    act(() => fakes.push.emitOpened(alert()));
    await waitFor(() => expect(screen.getByText('Gangguan LOS - Lampu Modem Merah')).toBeTruthy());
    expect(screen.getByTestId('detail-title')).toHaveTextContent('#TKT-INC-2501-0101', { exact: true });
    expect(screen.getByTestId('detail-sla')).toHaveTextContent('SLA: 1 Jan 2030 10:05', { exact: true });
    expect(screen.getByTestId('detail-customer')).toHaveTextContent('Agus Setiawan', { exact: true });
    expect(screen.getByTestId('detail-address')).toHaveTextContent('Perum Griya Karawang Blok C2 No. 14', { exact: true });
    expect(screen.getByTestId('detail-ont-sn')).toHaveTextContent('ZTEGC9F0E1D2', { exact: true });
    // The ticket is being worked on: the page offers the sign-off, not "Mulai Kerjakan".
    expect(screen.getByText('Selesaikan Tiket & TTD BAP')).toBeTruthy();
    expect(screen.queryByText('Mulai Kerjakan')).toBeNull();
  });

  test('a ticket found in the offline copy needs no fresh read', async () => {
    await DBHelper.instance.saveCache('tickets', JSON.stringify(OWN_TICKETS));
    renderListScreen();
    act(() => fakes.push.emitOpened(alert()));
    await waitFor(() => expect(apiRequests()).toContain(`GET ${TECH}/tickets/${REAL_ID}/comments`));
    expect(apiRequests()).not.toContain(`GET ${TECH}/tickets`);
  });

  test('offline, a ticket no own ticket matches shows the message and refuses every change', async () => {
    server.handler = () => ({ drop: true });
    renderListScreen();
    act(() => fakes.push.emitOpened(alert({ data: { ticket_no: 'INC-7777' } })));
    await waitFor(() => expect(screen.getByText('#INC-7777')).toBeTruthy());
    const before = server.requests.length;

    fireEvent.press(screen.getByText('Mulai Kerjakan'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe(PLACEHOLDER_REFUSAL));
    expect(currentSnackbar()?.color).toBe(palette.snackbarError);
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Sudah di lokasi');
    fireEvent(screen.getByTestId('comment-input'), 'submitEditing');
    fireEvent.press(screen.getByText('Upload Foto'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });

    // Nothing sent, nothing queued, and the stepper did not move.
    expect(server.requests.slice(before)).toEqual([]);
    const queued = await DBHelper.instance.database.then((db) => db.query('SELECT * FROM sync_queue'));
    expect(queued).toEqual([]);
    expect(screen.getByText('Mulai Kerjakan')).toBeTruthy();
    expect(fakes.imagePicker.calls).toEqual([]);
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
  });

  test('an opened message without "ticket_no" does nothing', async () => {
    renderListScreen();
    act(() => fakes.push.emitOpened({ notification: { title: 'Info' }, data: { type: 'INFO' } }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('push-ticket-page')).toBeNull();
  });
});

describe('the root', () => {
  async function renderRoot() {
    const result = render(<AppRoot initialMetrics={phoneMetrics} />);
    await act(async () => {
      await getThemeProvider().loaded;
    });
    return result;
  }

  test('an opened message while signed out opens over the sign-in screen; back returns to it', async () => {
    await renderRoot();
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    act(() => fakes.push.emitOpened({ notification: { body: 'Cek ODP' }, data: { ticket_no: 'INC-2501-0101' } }));
    await waitFor(() => expect(screen.getByText('#INC-2501-0101')).toBeTruthy());
    act(() => {
      dispatchSystemBack();
    });
    expect(screen.queryByText('#INC-2501-0101')).toBeNull();
    expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy();
  });

  test('the device token waits for the stored session and goes out under its token', async () => {
    fakes.secureStore.values.set('auth_token', 'stored-session-tok');
    fakes.push.token = 'device-token-root';
    const realRead = fakes.secureStore.read.bind(fakes.secureStore);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fakes.secureStore.read = async (key) => {
      await gate;
      return realRead(key);
    };
    await renderRoot();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(server.requests.filter((r) => r.path === `${TECH}/fcm-token`)).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(server.requests.some((r) => r.path === `${TECH}/fcm-token`)).toBe(true));
    const post = server.requests.find((r) => r.path === `${TECH}/fcm-token`);
    expect(post?.headers.authorization).toBe('Bearer stored-session-tok');
    expect(post?.text).toBe('{"fcm_token":"device-token-root"}');
  });

  // Registered only under a session: sent while signed out it would go without a bearer token
  // and be refused.
  test.each<[string, string | null]>([
    ['a signed-out start registers nothing, nor a refreshed token', null],
    ['a signed-in start registers the token once, under the stored session', 'stored-start-tok'],
  ])('%s', async (_name, storedSession) => {
    if (storedSession !== null) fakes.secureStore.values.set('auth_token', storedSession);
    fakes.push.token = 'device-token-start';
    await renderRoot();
    await waitFor(() => expect(fakes.push.calls).toContain('getToken'));
    if (storedSession === null) {
      await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
      act(() => fakes.push.emitTokenRefresh('device-token-refreshed'));
    } else {
      await waitFor(() => expect(server.requests.some((r) => r.path === `${TECH}/fcm-token`)).toBe(true));
    }
    // Time for any request under way to arrive.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    const posts = server.requests.filter((r) => r.path === `${TECH}/fcm-token`);
    if (storedSession === null) {
      expect(posts).toEqual([]);
    } else {
      expect(posts.map((r) => [r.headers.authorization, r.text])).toEqual([[`Bearer ${storedSession}`, '{"fcm_token":"device-token-start"}']]);
      expect(fakes.log.text()).not.toContain(storedSession);
    }
    expect(fakes.log.text()).not.toContain('device-token');
  });

  test('a launch message during the token check opens once the navigator is shown', async () => {
    fakes.push.initialMessage = { notification: { title: 'Tiket' }, data: { ticket_no: 'INC-2501-0101' } };
    // Every read waits for the answer: the token check's, and any a tab of an earlier test may
    // still make on its way out (the profile's fallback reads the stored sign-in).
    const waiting: ((value: string | null) => void)[] = [];
    const answer = (token: string | null) => {
      for (const resolve of waiting.splice(0)) resolve(token);
    };
    fakes.secureStore.read = () => new Promise((resolve) => waiting.push(resolve));
    await renderRoot();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByTestId('auth-checking')).toBeTruthy();
    expect(screen.queryByTestId('push-ticket-page')).toBeNull();
    await act(async () => answer(null));
    await waitFor(() => expect(screen.getByText('#INC-2501-0101')).toBeTruthy());
  });
});

describe('device token', () => {
  const tokenPosts = () => server.requests.filter((r) => r.path === `${TECH}/fcm-token`);

  test('the token is registered under the session held, refreshes follow, none is never logged', async () => {
    ApiService.authToken = 'tok-reg';
    fakes.push.token = 'device-token-aaa';
    removeListeners = _setupFCMListeners();
    await waitFor(() => expect(tokenPosts()).toHaveLength(1));
    expect(tokenPosts()[0].text).toBe('{"fcm_token":"device-token-aaa"}');
    expect(tokenPosts()[0].headers.authorization).toBe('Bearer tok-reg');
    expect(fakes.push.calls.slice(0, 2)).toEqual(['requestPermission', 'getToken']);

    fakes.push.emitTokenRefresh('device-token-bbb');
    await waitFor(() => expect(tokenPosts()).toHaveLength(2));
    expect(tokenPosts()[1].text).toBe('{"fcm_token":"device-token-bbb"}');

    // Removed listeners report no more refreshes.
    removeListeners();
    removeListeners = null;
    fakes.push.emitTokenRefresh('device-token-ccc');
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenPosts()).toHaveLength(2);
    expect(fakes.log.text()).not.toContain('device-token');
  });

  test('a token refreshed while signed out waits for a session; one refreshed after sign-in goes under it', async () => {
    fakes.push.token = 'device-token-out';
    removeListeners = _setupFCMListeners();
    await waitFor(() => expect(fakes.push.calls).toContain('getToken'));
    fakes.push.emitTokenRefresh('device-token-out-2');
    await new Promise((r) => setTimeout(r, 50));
    expect(tokenPosts()).toEqual([]);

    // As a sign-in leaves it.
    ApiService.authToken = 'tok-after-sign-in';
    fakes.push.emitTokenRefresh('device-token-in');
    await waitFor(() => expect(tokenPosts()).toHaveLength(1));
    expect(tokenPosts()[0].headers.authorization).toBe('Bearer tok-after-sign-in');
    expect(tokenPosts()[0].text).toBe('{"fcm_token":"device-token-in"}');
    expect(fakes.log.text()).not.toContain('device-token');
  });

  test.each([
    ['no token', () => (fakes.push.token = null)],
    ['an empty token', () => (fakes.push.token = '')],
    ['a failing token request', () => fakes.push.failures.getToken.push(new Error('SERVICE_NOT_AVAILABLE'))],
    ['a failing permission request', () => fakes.push.failures.requestPermission.push(new Error('denied'))],
  ])('%s registers nothing', async (_name, arrange) => {
    arrange();
    await _initAndSendFCMToken();
    expect(tokenPosts()).toEqual([]);
  });
});
