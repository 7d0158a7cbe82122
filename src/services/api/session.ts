// The session endpoints: sign-in, push token registration and the position report.
import { platform } from '../../platform';
import { type JsonObject, real } from '../../lib/json';
import { authToken, backendMessageOf, backendUrl, bodyText, describeError, JSON_CONTENT_TYPE, readData, submit, techUrl } from './frame';

const LOGIN_PATH = '/api/v1/mobile/auth/login';

/** How a sign-in ended. */
export type SignInResult =
  | { ok: true; data: JsonObject }
  /** No answer came (no connection, the server unreachable): the credentials were never checked. */
  | { ok: false; unreachable: true }
  /** An answer came but held no session: `message` is the backend's reason when it gave one. */
  | { ok: false; unreachable: false; message: string | null };

/**
 * Signs in. Sends only Content-Type (never Authorization); body `username`, `password`, then
 * `fcm_token` when a push token is known. The `data` object of a 200 answer with a counting
 * envelope is the session; otherwise the result says whether the backend answered at all, so
 * that a technician without a signal is not told that the password was wrong.
 */
export async function signIn(username: string, password: string, fcmToken: string | null): Promise<SignInResult> {
  const body: Record<string, string> = { username, password };
  if (fcmToken !== null && fcmToken !== undefined) body.fcm_token = fcmToken;
  const result = await readData(backendUrl(LOGIN_PATH), {
    method: 'POST',
    body,
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    shape: 'object',
  });
  if (result.ok) return { ok: true, data: result.data as JsonObject };
  if (result.failure === 'error') platform.log.log(`Error login: ${describeError(result.error)}`);
  if (result.response === undefined) return { ok: false, unreachable: true };
  return { ok: false, unreachable: false, message: messageOf(result.response) };
}

function messageOf(response: Parameters<typeof bodyText>[0]): string | null {
  try {
    return backendMessageOf(bodyText(response));
  } catch {
    return null;
  }
}

/** Signs in (see `signIn`): the session's `data` object, else null. */
export async function login(username: string, password: string, fcmToken: string | null): Promise<JsonObject | null> {
  const result = await signIn(username, password, fcmToken);
  return result.ok ? result.data : null;
}

/**
 * Registers the device's push token under the session held; true on 200 or 201. The backend
 * files a token under the technician who sends it, so while signed out nothing is sent (it
 * would only be refused): false without a request. Sign-in hands the token over in its own
 * body and registers it again once the session exists.
 */
export async function updateFCMToken(token: string): Promise<boolean> {
  const session = authToken();
  if (session === null || session === '') return false;
  return submit('POST', techUrl('/fcm-token'), { fcm_token: token }, { errorLog: 'updateFCMToken' });
}

/**
 * Reports the device position. The accuracy and activity are the same constants for every
 * source (timer, home button, silent push); the measured accuracy is not sent.
 * `options.authToken` sends the report under that token instead of the one in memory (the
 * silent push request reports under the session stored on the device).
 */
export function pingGPS(latitude: number, longitude: number, options: { authToken?: string } = {}): Promise<boolean> {
  const headers =
    options.authToken === undefined
      ? undefined
      : { 'Content-Type': JSON_CONTENT_TYPE, Authorization: `Bearer ${options.authToken}` };
  return submit(
    'POST',
    techUrl('/gps'),
    () => ({
      latitude: real(latitude),
      longitude: real(longitude),
      accuracy_meters: real(10),
      activity_status: 'BACKGROUND_PING',
    }),
    { errorLog: 'pingGPS', headers },
  );
}
