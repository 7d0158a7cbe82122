/*
 * Renders the app's root, and runs the start-up entry around it, on a fake platform whose stores,
 * push service and background tasks record their calls. A test plants stored values or queues
 * failures in the fakes, starts the app, and then checks the screen, the call records and the log.
 * The session, the account and the visitor id live in static fields that outlast a render, so they
 * are cleared before each test. The first group covers which screen a stored session leads to, the
 * second what a sign-out removes and what survives a failing store, and the last the order and
 * failures of the start-up services.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { MatomoService } from '../services/matomo_service';
import { ENDED_SESSION_KEY, SessionStore } from '../services/session_store';
import { tokenFingerprint } from '../services/token_fingerprint';
import { loadAsync } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { phoneMetrics } from '../test_support/render_app';
import { AppRoot, getThemeProvider, initServices, main, resetThemeProviderForTests } from './main';

/**
 * Replaced before each test but kept within one, so a test can unmount the root and render it
 * again to play a second start on the same stored data.
 */
let fakes: TestPlatform;
const realFetch = globalThis.fetch;
let fetchSpy: jest.Mock;
/**
 * A copy taken before any test changes the settings; afterEach puts these values back.
 */
const savedSettings = { ...settings };

beforeEach(() => {
  fakes = installTestPlatform();
  resetThemeProviderForTests();
  // The plain HTTP origin is accepted only because isDevelopment is true; the test of the refused
  // backend turns that off.
  configureSettings({ backendOrigin: 'http://127.0.0.1:9', analyticsOrigin: '', isDevelopment: true });
  ApiService.authToken = null;
  SessionStore.account = null;
  MatomoService.visitorId = null;
  // The spy passes each call on to the real fetch, so requests are recorded but not answered by a
  // stub.
  fetchSpy = jest.fn(realFetch);
  globalThis.fetch = fetchSpy as unknown as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  configureSettings(savedSettings);
});

/**
 * Waits for the theme provider to load inside act, so the updates this causes are applied before
 * the test goes on. The session check may still be running then, which is why callers wait for the
 * screen they expect.
 */
async function renderRoot() {
  const result = render(<AppRoot initialMetrics={phoneMetrics} />);
  await act(async () => {
    await getThemeProvider().loaded;
  });
  return result;
}

describe('TechApp start', () => {
  // The empty string must become null in ApiService, not merely lead to the sign-in screen.
  test('a stored empty token counts as no token', async () => {
    fakes.secureStore.values.set('auth_token', '');
    await renderRoot();
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    expect(ApiService.authToken).toBeNull();
  });

  test('a stored token shows the shell without checking it with the backend', async () => {
    fakes.secureStore.values.set('auth_token', 'stored-token');
    fakes.secureStore.values.set('user_account', 'budi');
    await renderRoot();
    await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
    expect(ApiService.authToken).toBe('stored-token');
    // The tabs load their data, but nothing signs in or verifies the token.
    await waitFor(() => expect(fetchSpy.mock.calls.some((c) => String(c[0]).includes('/check-update'))).toBe(true));
    // Read only after the update check has gone out, so that finding no /auth/ request cannot just
    // mean that nothing had been sent yet.
    const urls = fetchSpy.mock.calls.map((c) => String(c[0]));
    expect(urls.filter((u) => u.includes('/auth/'))).toEqual([]);
    // Technician requests carry the token; the update check of the home tab carries none.
    for (const [url, init] of fetchSpy.mock.calls) {
      // The update check must have no headers at all, hence the exact comparison; the other
      // requests may carry more beside the token.
      if (String(url).includes('/api/v1/app/check-update')) expect((init as RequestInit).headers).toEqual({});
      else expect((init as RequestInit).headers).toMatchObject({ Authorization: 'Bearer stored-token' });
    }
    expect(urls.filter((u) => u.includes('/api/v1/app/check-update'))).toHaveLength(1);
    // The start consults only the token and the account it belongs to; what follows are the
    // profile tab's reads of the stored sign-in (its fallback without a backend). Nothing is
    // written or deleted.
    expect(fakes.secureStore.calls.slice(0, 2)).toEqual(['read auth_token', 'read user_account']);
    // The profile tab's later reads may repeat other keys, but the token is read a single time
    // over the whole test.
    expect(fakes.secureStore.calls.filter((c) => c === 'read auth_token')).toHaveLength(1);
    expect(fakes.secureStore.calls.filter((c) => !c.startsWith('read '))).toEqual([]);
    expect(SessionStore.account).toBe('budi');
  });

  // The mark is kept in the preferences, not the secure store, and holds the token's fingerprint.
  // A start that finds the stored token matching it drops the token from the store and shows the
  // sign-in.
  test('a token that a failed sign-out marked as ended counts as no token, and is deleted', async () => {
    fakes.secureStore.values.set('auth_token', 'stored-token');
    fakes.preferences.values.set(ENDED_SESSION_KEY, tokenFingerprint('stored-token'));
    await renderRoot();
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    expect(ApiService.authToken).toBeNull();
    expect(fakes.secureStore.values.has('auth_token')).toBe(false);
  });

  // The queued error is used up by one read, here the first of the start.
  test('an unreadable secure store shows the sign-in screen instead of spinning forever', async () => {
    fakes.secureStore.failures.read.push(new Error('KeyStore key invalidated'));
    await renderRoot();
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    expect(fakes.log.lines).toContain('Auth check error: Error: KeyStore key invalidated');
  });

  test('a plain-HTTP backend outside development is refused with a clear message', async () => {
    configureSettings({ backendOrigin: 'http://api.tavik.example', isDevelopment: false });
    await renderRoot();
    expect(screen.getByText('Tavik Field Tech cannot start')).toBeTruthy();
    expect(screen.getByText(/backendOrigin "http:\/\/api\.tavik\.example" is not HTTPS/)).toBeTruthy();
    // The refusal comes before the session is looked up: the secure store is not touched at all.
    expect(fakes.secureStore.calls).toEqual([]);
  });
});

describe('sign-out', () => {
  // Runs after the outer beforeEach, so the values go into the store that was just installed.
  beforeEach(() => {
    for (const [k, v] of Object.entries({
      auth_token: 'stored-token',
      user_account: 'budi',
      user_name: 'Budi',
      user_role: 'TEKNISI',
      user_zone: 'Karawang Barat',
    })) {
      fakes.secureStore.values.set(k, v);
    }
  });

  // Signs out as a user would, through the profile tab, and returns once the sign-in screen is
  // back. The start and the sign-out both happen in here, so a test that wants a delete to fail
  // queues the error before calling it.
  async function signOut() {
    await renderRoot();
    await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-button'));
    });
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
  }

  test('deletes the session keys with the account, keeps the zone and returns to sign-in', async () => {
    await signOut();
    expect(fakes.secureStore.calls.filter((c) => c.startsWith('delete'))).toEqual([
      'delete auth_token',
      'delete user_name',
      'delete user_role',
      'delete user_account',
    ]);
    // The zone is the one key that stays, so it is still there for the next sign-in on the device.
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({ user_zone: 'Karawang Barat' });
    expect(ApiService.authToken).toBeNull();
    expect(SessionStore.account).toBeNull();
  });

  // One queued error fails the first delete of the token and the second attempt succeeds, so
  // neither a mark nor an error line is left behind.
  test('a token delete that fails once is tried again; no mark is needed', async () => {
    fakes.secureStore.failures.delete.push(new Error('keystore busy'));
    await signOut();
    expect(fakes.secureStore.values.has('auth_token')).toBe(false);
    expect(fakes.preferences.values.has(ENDED_SESSION_KEY)).toBe(false);
    expect(fakes.log.lines.filter((l) => l.startsWith('Logout storage error'))).toEqual([]);
  });

  test('a token that cannot be deleted is marked ended: the next start is signed out', async () => {
    const broken = new Error('KeyStore unavailable');
    // One error for each attempt at the token: after the third the sign-out gives up on it, marks
    // it as ended and goes on to the other keys, whose deletes succeed.
    fakes.secureStore.failures.delete.push(broken, broken, broken);
    await signOut();
    expect(fakes.secureStore.calls.filter((c) => c === 'delete auth_token')).toHaveLength(3);
    expect(fakes.log.lines).toContain('Logout storage error: Error: KeyStore unavailable');
    // The token is still there, the other keys are gone, and the mark names the token.
    expect(fakes.secureStore.values.get('auth_token')).toBe('stored-token');
    expect(fakes.secureStore.values.has('user_account')).toBe(false);
    expect(fakes.preferences.values.get(ENDED_SESSION_KEY)).toBe(tokenFingerprint('stored-token'));
    // The log may name the error but must never contain the token itself.
    expect(fakes.log.text()).not.toContain('stored-token');

    // The next start.
    screen.unmount();
    // The new start tries to delete the token too, and this makes that fail as well. The mark
    // alone has to keep the session ended.
    fakes.secureStore.failures.delete.push(broken);
    await renderRoot();
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    expect(ApiService.authToken).toBeNull();
  });

  test('a failing delete skips the rest, is logged, and the session still ends', async () => {
    await renderRoot();
    await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
    // The entries are used in order, one per delete: null lets the token's delete through and the
    // error hits the next, user_name.
    fakes.secureStore.failures.delete.push(null, new Error('disk full'));
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout-button'));
    });
    await waitFor(() => expect(screen.getByText('Login Teknisi Lapangan')).toBeTruthy());
    expect(fakes.log.lines).toContain('Logout storage error: Error: disk full');
    // The failed user_name delete is recorded but not repeated, unlike the token's, and the keys
    // after it are not tried. With the token already gone, the session still ends.
    expect(fakes.secureStore.calls.filter((c) => c.startsWith('delete'))).toEqual([
      'delete auth_token',
      'delete user_name',
    ]);
    expect(fakes.secureStore.values.get('user_role')).toBe('TEKNISI');
    expect(ApiService.authToken).toBeNull();
  });

  test('switching the theme keeps the shell and its state', async () => {
    await renderRoot();
    await waitFor(() => expect(screen.getByTestId('tab-view')).toBeTruthy());
    // The selected tab is the state to watch: a theme change that built the shell anew would lose
    // the choice.
    fireEvent.press(screen.getByRole('tab', { name: 'Peta GIS' }));
    act(() => getThemeProvider().toggleTheme(false));
    expect(screen.getByRole('tab', { name: 'Peta GIS' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(getThemeProvider().isDarkMode).toBe(false);
  });
});

describe('start-up services', () => {
  test('registers the background handler and the periodic sync task', async () => {
    await initServices();
    await Promise.resolve();
    expect(fakes.push.calls).toEqual(['initializeApp', 'setBackgroundMessageHandler']);
    expect(fakes.backgroundTasks.calls).toEqual([
      'initialize',
      'setTaskHandler',
      'registerPeriodicTask tavik.tech.sync syncOfflineQueue',
    ]);
    // 900 seconds is fifteen minutes, the shortest period Android's WorkManager accepts for
    // periodic work.
    expect(fakes.backgroundTasks.registered[0].options).toEqual({ frequencySeconds: 900, requiresNetwork: true });
    // It was null before the test, so these sixteen hex digits were set by initServices.
    expect(MatomoService.visitorId).toMatch(/^[0-9a-f]{16}$/);
  });

  // The root draws nothing until the icon font is there; the host view gives the renderer a root.
  const runRoot = jest.fn((Root: React.ComponentType<{ initialMetrics?: typeof phoneMetrics }>) => {
    render(
      <View>
        <Root initialMetrics={phoneMetrics} />
      </View>,
    );
  });

  test('they start after the sign-in screen is drawn, in their order', async () => {
    const onScreenAtStart: boolean[] = [];
    // Bound before the spy replaces the method, so the mock can still run the fake's own start;
    // calling it through fakes.push would call the mock again.
    const pushStart = fakes.push.initializeApp.bind(fakes.push);
    // Listed in the order in which the start must call them; the checks below rely on the
    // positions.
    const steps = [
      jest.spyOn(fakes.push, 'initializeApp').mockImplementation(() => {
        onScreenAtStart.push(screen.queryByTestId('username-input') !== null);
        return pushStart();
      }),
      jest.spyOn(MatomoService, 'init'),
      jest.spyOn(MatomoService, 'trackEvent'),
      jest.spyOn(fakes.push, 'setBackgroundMessageHandler'),
      jest.spyOn(fakes.backgroundTasks, 'initialize'),
      jest.spyOn(fakes.backgroundTasks, 'registerPeriodicTask'),
    ];
    try {
      // The promise is held rather than awaited, so the test can see the sign-in drawn first and
      // then let the remaining work finish inside act.
      const started = main(runRoot);
      await waitFor(() => expect(runRoot).toHaveBeenCalledWith(AppRoot));
      await screen.findByTestId('username-input');
      await act(() => started);
      // The push start, first of the block, found the sign-in already on screen.
      expect(onScreenAtStart).toEqual([true]);
      expect(steps.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
      // Jest numbers calls with one counter shared by all mocks, so the first call of each spy can
      // be compared with the others. The list must already be in ascending order.
      const order = steps.map((s) => s.mock.invocationCallOrder[0]);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(steps[2].mock.calls[0]).toEqual(['App', 'Start', 'App Start']);
      expect(fakes.backgroundTasks.registered.map((r) => r.uniqueName)).toEqual(['tavik.tech.sync']);
    } finally {
      // MatomoService is shared by the whole file, so spies left on it after a failed check would
      // reach later tests.
      for (const s of steps) s.mockRestore();
    }
  });

  test.each<[string, string | null, boolean]>([
    ['without a stored token: the sign-in', null, true],
    ['with one: the shell, signed in', 'stored-token', false],
  ])('the session read as the start begins: the first frame of the root is %s', async (_name, token, signIn) => {
    // Planted before main() is called, because the start reads the session as it begins.
    if (token !== null) fakes.secureStore.values.set('auth_token', token);
    // As in the app, the root first renders a moment after main() began (here the icon font
    // is already there).
    await loadAsync(MaterialIcons.font);
    const firstFrame: { checking: boolean; signIn: boolean }[] = [];
    const started = main((Root) => {
      setTimeout(() => {
        runRoot(Root);
        // Noted in the same turn as the render, before a later update could replace a checking
        // indicator. The single entry expected below must therefore show the final screen at once.
        firstFrame.push({
          checking: screen.queryByTestId('auth-checking') !== null,
          signIn: screen.queryByTestId('username-input') !== null,
        });
      }, 0);
    });
    await waitFor(() => expect(firstFrame).toEqual([{ checking: false, signIn }]));
    expect(ApiService.authToken).toBe(token);
    // Read once, by the start; the root does not read it again.
    expect(fakes.secureStore.calls.filter((c) => c === 'read auth_token')).toHaveLength(1);
    await act(() => started);
  });

  // The push start comes first in the block, so its failure leaves no visitor id, no background
  // handler and no registered task. The error is logged, and main() still resolves with the
  // sign-in on screen.
  test('a failed Firebase start skips the rest of the block and the app starts anyway', async () => {
    fakes.push.failures.initializeApp.push(new Error('no default app'));
    const started = main(runRoot);
    await waitFor(() => expect(runRoot).toHaveBeenCalledWith(AppRoot));
    await screen.findByTestId('username-input');
    await act(() => started);
    expect(fakes.log.lines).toContain('Init error: Error: no default app');
    expect(MatomoService.visitorId).toBeNull();
    expect(fakes.push.backgroundHandler).toBeNull();
    expect(fakes.backgroundTasks.registered).toEqual([]);
  });

  test('a registration failure reported later is logged, not thrown', async () => {
    fakes.backgroundTasks.failures.registerPeriodicTask.push(new Error('WorkManager unavailable'));
    // initServices must resolve although the registration fails; the log line may come after that,
    // so the test waits for it.
    await initServices();
    await waitFor(() =>
      expect(fakes.log.lines).toContain('Workmanager register error: Error: WorkManager unavailable'),
    );
  });
});
