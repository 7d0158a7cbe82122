// Push messages: the listeners the root installs for the app in the foreground (alert bar with
// its sound, tapped notifications, the device token) and the handler of messages that arrive
// while the app is in the background (the silent position request).
//
// Which messages do what:
//   data "sound_url"             foreground only: the alert sound, played before anything else
//   notification title / body    foreground: a bar over the current screen with "Buka"
//   data "ticket_no"             opening the message ("Buka", a tapped notification, the launch
//                                message) pushes the ticket page over everything
//   data "type" SILENT_GPS_PING  background only: one position report
// Nothing else is acted on, and no message reloads a list.
//
// No log line carries a push token or the bearer token.
import React, { Suspense, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { absoluteBackendUrl } from '../config/settings';
import { ticketMapOfPushMessage, type TicketMap } from '../models/ticket_map';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import { ApiService, describeError } from '../services/api_service';
import { MatomoService } from '../services/matomo_service';
import { freshPosition } from '../services/position';
import { loadBehindSignIn } from './load_behind_sign_in';
import { navigatorKey, whenNavigatorShown } from '../ui/navigator';
import { palette } from '../ui/palette';
import { showSnackbar } from '../ui/snackbar';
import { useMounted } from '../ui/use_mounted';

// The ticket screen is needed only when a message is opened; the sign-in screen comes up
// without it. It comes with the rest of what lies behind the sign-in: on the web, code that two
// lazily loaded chunks share is moved into a common chunk that the start loads, so that one
// chunk carries it.
const TicketDetailScreen = React.lazy(() =>
  loadBehindSignIn().then((m) => ({ default: m.shellModule().TicketDetailScreen })),
);

export const SILENT_GPS_PING = 'SILENT_GPS_PING';

/** The foreground alert bar stays until dismissed; 6 s is its nominal display time. */
const ALERT_BAR_MS = 6000;

/** What one listener set-up installed, token refreshes included, and whether it was removed. */
interface ListenerScope {
  removed: boolean;
  offs: Unsubscribe[];
}
let currentScope: ListenerScope | null = null;
/** A message opened before the root's navigator was shown, waiting for it. */
let cancelHeldMessage: (() => void) | null = null;

export interface FCMListenerOptions {
  /** Settles when the root has read the stored session; the device token waits for it. */
  authChecked?: Promise<unknown>;
}

/**
 * Installs the foreground listeners once, when the root is created: registers the device
 * token, opens the launch message and tapped notifications, and handles foreground messages.
 * Returns the remover of everything it installed.
 */
export function _setupFCMListeners(options: FCMListenerOptions = {}): () => void {
  const scope: ListenerScope = { removed: false, offs: [] };
  currentScope = scope;
  void _initAndSendFCMToken(options.authChecked);
  platform.push
    .getInitialMessage()
    .then((message) => {
      if (message && !scope.removed) _handleNotificationClick(message);
    })
    .catch((error: unknown) => platform.log.log(`FCM initial message error: ${describeError(error)}`));
  scope.offs.push(platform.push.onNotificationOpenedApp((message) => _handleNotificationClick(message)));
  scope.offs.push(platform.push.onMessage((message) => _onForegroundMessage(message)));
  return () => {
    scope.removed = true;
    for (const off of scope.offs.splice(0)) off();
    if (currentScope === scope) currentScope = null;
    cancelHeldMessage?.();
    cancelHeldMessage = null;
  };
}

/**
 * Asks for notification permission, registers the device token with the backend and keeps
 * reporting refreshed tokens. A token (first or refreshed) is registered only while a session
 * is held (`updateFCMToken` sends nothing while signed out; the sign-in registers it instead).
 * A failure ends the sequence; the app then works without push. With `authChecked` the token
 * waits until the stored session has been read, so that a signed-in start registers it under
 * that session.
 */
export async function _initAndSendFCMToken(authChecked?: Promise<unknown>): Promise<void> {
  const scope = currentScope;
  try {
    await platform.push.requestPermission({ alert: true, badge: true, sound: true });
    await authChecked?.catch(() => undefined);
    const token = await platform.push.getToken();
    if (token !== null && token !== '') await ApiService.updateFCMToken(token);
    const off = platform.push.onTokenRefresh((fresh) => {
      void ApiService.updateFCMToken(fresh);
    });
    // The listeners may have been removed while this was under way.
    if (scope?.removed) off();
    else scope?.offs.push(off);
  } catch (error) {
    platform.log.log(`FCM token registration error: ${describeError(error)}`);
  }
}

/** A message that arrives while the app is in the foreground. */
export function _onForegroundMessage(message: PushMessage): void {
  const soundUrl = message.data.sound_url;
  if (soundUrl !== undefined && soundUrl !== '') void _playCustomSoundAlert(soundUrl);
  // Data-only messages (a silent position request among them) show nothing here.
  const notification = message.notification;
  if (!notification) return;
  if (!navigatorKey.current) return;
  const title = notification.title ?? 'Notifikasi Baru';
  const body = notification.body ?? '';
  showSnackbar(`${title}\n${body}`, {
    icon: 'volume-up',
    color: palette.card,
    durationMs: ALERT_BAR_MS,
    persistent: true,
    action: { label: 'Buka', onPress: () => _handleNotificationClick(message) },
  });
}

/**
 * The address of an alert sound: a path is taken relative to the backend; an absolute address
 * must be http(s). Null when it is neither.
 */
export function alertSoundAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(absoluteBackendUrl(url));
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** Plays an alert sound, ending any sound still playing; failures are only logged. */
export async function _playCustomSoundAlert(url: string): Promise<void> {
  if (url === '') return;
  const address = alertSoundAddress(url);
  if (address === null) {
    platform.log.log('Audio alert playback error: the sound address is not an http(s) address');
    return;
  }
  try {
    await platform.audio.stop();
    await platform.audio.play(address);
  } catch (error) {
    platform.log.log(`Audio alert playback error: ${describeError(error)}`);
  }
}

/**
 * Opens a message's ticket page over the whole app (the shell, or the sign-in screen when
 * signed out). A message opened before the root shows its navigator (the launch message while
 * the stored session is still being checked) is held and opened once the navigator is shown.
 */
export function _handleNotificationClick(message: PushMessage): void {
  if (!Object.prototype.hasOwnProperty.call(message.data, 'ticket_no')) return;
  cancelHeldMessage?.();
  cancelHeldMessage = whenNavigatorShown((nav) => {
    cancelHeldMessage = null;
    const ticketNo = message.data.ticket_no;
    const body = message.notification?.body;
    void nav.push((close) => <PushedTicketPage ticketNo={ticketNo} body={body} onBack={() => close()} />, {
      testID: 'push-ticket-page',
    });
  });
}

/**
 * The ticket page of a message. The message names its ticket by number only: the page looks up
 * the real id among the own tickets and shows and works on that ticket; when none matches it
 * shows the message's data and refuses every change (nothing can be sent for a made-up id).
 */
function PushedTicketPage({ ticketNo, body, onBack }: { ticketNo: string; body?: string; onBack: () => void }) {
  const mounted = useMounted();
  const [ticket, setTicket] = useState<{ map: TicketMap; known: boolean } | null>(null);
  useEffect(() => {
    void ApiService.findOwnTicketId(ticketNo).then((id) => {
      if (!mounted.current) return;
      if (id === null) {
        setTicket({ map: ticketMapOfPushMessage(ticketNo, body), known: false });
        return;
      }
      // A ticket of the own list: only what the message knows for certain. Its kind, status and
      // deadline come from the backend's detail object on the page, not from the message's
      // fixed stand-ins.
      setTicket({ map: { id, ticket_number: ticketNo, description: body ?? '' }, known: true });
    });
  }, [ticketNo, body, mounted]);
  const loading = (
    <View style={styles.loading} testID="push-ticket-loading">
      <ActivityIndicator color={palette.cyan} size="large" />
    </View>
  );
  if (!ticket) return loading;
  return (
    <Suspense fallback={loading}>
      <TicketDetailScreen
        ticket={ticket.map}
        onBack={onBack}
        onOpenOpticalForm={() => undefined}
        onOpenOdpDetail={() => undefined}
        placeholderTicket={!ticket.known}
      />
    </Suspense>
  );
}

/**
 * Messages that arrive while the app is not in the foreground, in a context of their own
 * (headless on the phone). Each counts as an app start. A silent position request sends one
 * report, under the session stored on the device; without one nothing is sent.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform.push.initializeApp();
  await MatomoService.init();
  MatomoService.trackEvent('App', 'Start', 'App Start');
  platform.log.log(`Handling a background message: ${message.messageId ?? ''}`);
  if (message.data.type !== SILENT_GPS_PING) return;
  platform.log.log('Received silent GPS ping request!');
  try {
    const fix = await freshPosition();
    const token = await platform.secureStore.read('auth_token');
    if (token === null || token === '') return;
    const accepted = await ApiService.pingGPS(fix.latitude, fix.longitude, { authToken: token });
    if (accepted) platform.log.log('Silent GPS ping sent successfully!');
  } catch (error) {
    platform.log.log(`Failed to execute silent GPS ping: ${describeError(error)}`);
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
});
