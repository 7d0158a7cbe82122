// Start-up, the root that switches between sign-in and the signed-in shell, sign-out, and the
// entry points of the two background contexts (the periodic sync task and the headless push
// handler).
import React, { Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { platform } from '../platform';
import { afterNextPaint } from '../platform/after_paint';
import { startIconFont } from '../platform/icon_font';
import { settings, settingsProblems } from '../config/settings';
import { ApiService } from '../services/api_service';
import { MatomoService } from '../services/matomo_service';
import { SessionStore, type StoredSession } from '../services/session_store';
import { loadedSessionModules, noteRestoredSession } from '../services/session_loader';
import { loadBehindSignIn, wireBehindSignIn } from './load_behind_sign_in';
import {
  callbackDispatcher,
  SYNC_FREQUENCY_SECONDS,
  SYNC_TASK_NAME,
  SYNC_UNIQUE_NAME,
} from '../services/sync_task';
import { ThemeProvider, ThemeProviderScope, useThemeProvider } from '../ui/theme_provider';
import { LoginScreen } from '../screens/sign_in/login_screen';
import { NavigatorHost, navigatorKey } from '../ui/navigator';
import { SnackbarHost } from '../ui/snackbar';
import { palette } from '../ui/palette';
import { makeStyles } from '../ui/make_styles';
import { useMounted } from '../ui/use_mounted';
import {
  _firebaseMessagingBackgroundHandler,
  _handleNotificationClick,
  _initAndSendFCMToken,
  _playCustomSoundAlert,
  _setupFCMListeners,
} from './push_notifications';

// The piece behind the sign-in gets its loader before anything can ask for it.
wireBehindSignIn();

export {
  navigatorKey,
  _firebaseMessagingBackgroundHandler,
  _handleNotificationClick,
  _initAndSendFCMToken,
  _playCustomSoundAlert,
  _setupFCMListeners,
};

// The shell and every screen behind it (signature drawing, PNG encoding, camera, slider) are
// not needed to sign in: they are loaded when a session first exists, together with the
// endpoints, the outbox and the sync behind the sign-in (behind_sign_in.ts). On the web this is
// a chunk of its own, fetched while the progress indicator shows; on Android the code is in the
// one bundle and only its evaluation waits. Its screens draw their icons as soon as they mount,
// so it is also shown only once the icon font's load is over (loaded or failed).
const MainNavigationShell = React.lazy(() =>
  Promise.all([loadBehindSignIn(), startIconFont()]).then(([m]) => ({ default: m.shellModule().MainNavigationShell })),
);

/**
 * Registers the handlers of the background contexts. Runs at module top level of the entry
 * file: a headless launch (push or scheduled task) must find them before anything renders.
 */
export function registerBackgroundEntryPoints(): void {
  try {
    callbackDispatcher();
    platform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (e) {
    platform.log.log(`Init error: ${String(e)}`);
  }
}

/**
 * The stored session (token and account); an unreadable store (after a restore, say) counts as
 * signed out, and so does a token that a failed sign-out marked as ended.
 */
async function _readStoredSession(): Promise<StoredSession | null> {
  try {
    return await SessionStore.readStoredSession();
  } catch (e) {
    platform.log.log(`Auth check error: ${String(e)}`);
    return null;
  }
}

/** Holds the stored session's token and account in memory; false when there is none. */
function applySession(session: StoredSession | null): boolean {
  // Changes queued before sessions were bound belong to the session restored now, if any.
  noteRestoredSession(session);
  if (session === null) return false;
  ApiService.authToken = session.token;
  SessionStore.account = session.account;
  return true;
}

interface StartSessionRead {
  reading: Promise<StoredSession | null>;
  /** Whether `reading` has answered (then `session` is its answer). */
  known: boolean;
  session: StoredSession | null;
}

// The stored session as main() starts reading it, before the root renders: the secure store
// may answer before the root's first render. The first root takes it; a later one reads again.
let startSessionRead: StartSessionRead | null = null;

function readSessionAtStart(): void {
  const read: StartSessionRead = { reading: _readStoredSession(), known: false, session: null };
  void read.reading.then((session) => {
    read.known = true;
    read.session = session;
  });
  startSessionRead = read;
}

function takeStartSessionRead(): StartSessionRead | null {
  const read = startSessionRead;
  startSessionRead = null;
  return read;
}

/**
 * Stops the outbox's replays and the getting ready for offline, if they were loaded (they
 * never started otherwise).
 */
function stopOutbox(): void {
  const modules = loadedSessionModules();
  modules?.Outbox.stop();
  modules?.offlinePrep.stop();
}

let themeProvider: ThemeProvider | null = null;

/** The one ThemeProvider, created when the root first asks for it. */
export function getThemeProvider(): ThemeProvider {
  if (!themeProvider) themeProvider = new ThemeProvider();
  return themeProvider;
}

/** Forgets the ThemeProvider (tests start each app run afresh). */
export function resetThemeProviderForTests(): void {
  themeProvider = null;
}

/**
 * The start-up services: push, the analytics visitor and its start event, the background
 * task scheduler and the periodic sync. main() runs them after the first screen is drawn; a
 * failure never stops the start.
 */
export async function initServices(): Promise<void> {
  try {
    await platform.push.initializeApp();
    await MatomoService.init();
    MatomoService.trackEvent('App', 'Start', 'App Start');
    platform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    const tasks = platform.backgroundTasks;
    // Started, not waited for. A failure they report later is only logged.
    tasks
      .initialize(callbackDispatcher)
      .catch((e) => platform.log.log(`Workmanager initialise error: ${String(e)}`));
    tasks
      .registerPeriodicTask(SYNC_UNIQUE_NAME, SYNC_TASK_NAME, {
        frequencySeconds: SYNC_FREQUENCY_SECONDS,
        requiresNetwork: true,
      })
      .catch((e) => platform.log.log(`Workmanager register error: ${String(e)}`));
  } catch (e) {
    platform.log.log(`Init error: ${String(e)}`);
  }
}

// Called once the root's first screen (sign-in, the shell, or the settings refusal) has been
// committed; main() waits for it.
let onFirstScreen: (() => void) | null = null;

export async function main(runRoot: (root: React.ComponentType) => void = registerRootComponent): Promise<void> {
  // The icon font is loading already (index.ts started it); the first screen does not wait for
  // it (ui/icon.tsx), the shell does.
  void startIconFont();
  if (settingsProblems().length === 0) readSessionAtStart();
  const firstScreen = new Promise<void>((resolve) => {
    onFirstScreen = resolve;
  });
  runRoot(AppRoot);
  // The sign-in needs none of the services: they start, in their order, once its first frame
  // is drawn. The background entry points are already registered (index.ts). A launch that
  // never shows the root (a headless push or task) never gets here.
  await firstScreen;
  await afterNextPaint();
  await initServices();
}

/**
 * The window's metrics before the first screen. Android knows them at start; in a browser the
 * safe-area provider has none until it has measured the page in an effect, and draws nothing
 * until then, which would cost the first screen a frame. There the window with no insets
 * stands in, and the measured insets follow with that effect.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || typeof window === 'undefined' || !(window.innerWidth > 0)) return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** The root below the provider that shares the one ThemeProvider with the whole tree. */
export function AppRoot({ initialMetrics: given }: { initialMetrics?: Metrics | null }) {
  const [initialMetrics] = useState(() => (given === undefined ? startMetrics() : given));
  const [provider] = useState(getThemeProvider);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ThemeProviderScope provider={provider}>
        <TechApp />
      </ThemeProviderScope>
    </SafeAreaProvider>
  );
}

export function TechApp() {
  const theme = useThemeProvider().currentTheme;
  const styles = useStyles();
  const [problems] = useState(() => settingsProblems());
  // The read main() started, when there was one; already answered, the root shows the sign-in
  // or the shell at once instead of a frame of progress indicator first.
  const [startRead] = useState(() => (problems.length > 0 ? null : takeStartSessionRead()));
  const [knownAtStart] = useState(() => startRead?.known === true);
  const [isCheckingAuth, setIsCheckingAuth] = useState(!knownAtStart);
  const [isLoggedIn, setIsLoggedIn] = useState(() => knownAtStart && startRead !== null && applySession(startRead.session));
  const mountedRef = useMounted();

  useEffect(() => {
    if (problems.length > 0) {
      platform.log.log(`Settings refused: ${problems.join('; ')}`);
      return;
    }
    // _checkAuthStatus: the token is not checked with the backend.
    const reading = startRead?.reading ?? _readStoredSession();
    const authChecked = reading.then((session) => {
      if (!mountedRef.current || knownAtStart) return;
      if (applySession(session)) setIsLoggedIn(true);
      setIsCheckingAuth(false);
    });
    // Whether or not a session exists. The device token goes out once the stored session is
    // known, so that it is registered under that session's token.
    return _setupFCMListeners({ authChecked });
  }, [mountedRef, problems, startRead, knownAtStart]);

  const firstScreenShown = problems.length > 0 || !isCheckingAuth;
  useEffect(() => {
    if (!firstScreenShown || onFirstScreen === null) return;
    onFirstScreen();
    onFirstScreen = null;
  }, [firstScreenShown]);

  const _handleLoginSuccess = useCallback(() => setIsLoggedIn(true), []);

  // The outbox replays while a session is on (at once, then on reconnect and after exchanges);
  // its timers and listeners end with the session. It is loaded with the shell.
  useEffect(() => {
    if (!isLoggedIn) return;
    let on = true;
    loadBehindSignIn()
      .then(({ Outbox, offlinePrep }) => {
        if (!on) return;
        Outbox.start();
        // Reads the open jobs for a dead zone once the first screen is drawn, and on reconnects
        // (a benchmark of the web build may switch it off: settings.offlinePrepOff).
        if (!settings.offlinePrepOff) offlinePrep.start();
      })
      .catch((e: unknown) => platform.log.log(`Outbox load error: ${String(e)}`));
    return () => {
      on = false;
      stopOutbox();
    };
  }, [isLoggedIn]);

  const _handleLogout = useCallback(async (): Promise<void> => {
    stopOutbox();
    // Never raises: a storage failure is logged and the session ends all the same.
    await SessionStore.endStoredSession(ApiService.authToken);
    ApiService.authToken = null;
    SessionStore.account = null;
    if (mountedRef.current) setIsLoggedIn(false);
  }, [mountedRef]);

  if (problems.length > 0) {
    return (
      <View style={[styles.page, styles.center]} testID="settings-error">
        <Text style={styles.errorTitle}>Tavik Field Tech cannot start</Text>
        {problems.map((p) => (
          <Text key={p} style={styles.errorText}>
            {p}
          </Text>
        ))}
      </View>
    );
  }

  const progress = (testID: string) => (
    <View style={[styles.page, styles.center]} testID={testID}>
      <ActivityIndicator color={theme.primary} size="large" />
    </View>
  );

  if (isCheckingAuth) return progress('auth-checking');

  return (
    <View style={styles.page} testID="tech-app">
      <StatusBar style="light" />
      <NavigatorHost>
        {isLoggedIn ? (
          <Suspense key="shell" fallback={progress('shell-loading')}>
            <MainNavigationShell onLogout={_handleLogout} />
          </Suspense>
        ) : (
          <LoginScreen key="login" onLoginSuccess={_handleLoginSuccess} />
        )}
      </NavigatorHost>
      <SnackbarHost />
    </View>
  );
}

// Both frames of the root take the page colour of the current theme.
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.pageBackground },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { color: palette.redAccent, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  errorText: { color: palette.white, fontSize: 14, textAlign: 'center', marginBottom: 6 },
}));
