// The session as the secure store keeps it, and the account it belongs to.
//
// A session is the bearer token plus what sign-in learnt about the technician ("user_name",
// "user_role", "user_zone") and the account: the user name signed in with ("user_account").
// The account is what ties the phone's offline data to one technician: queued changes are sent
// only while their own account is signed in, and the offline copies of backend reads are kept
// per account, so that the next technician on a shared phone never sees or sends the last
// one's.
//
// Sign-out must not leave a live token behind. A token whose delete keeps failing is marked as
// ended in the preferences (a second store, so that one broken store does not keep the session
// alive): the mark holds a fingerprint of the token, never the token, and every start and every
// background run ignores a stored token that carries it.
import { platform } from '../platform';
import { loadSessionModules } from './session_loader';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_ACCOUNT_KEY = 'user_account';
/** Keys deleted at sign-out, after the token, in this order. "user_zone" stays. */
export const SIGN_OUT_KEYS = ['user_name', 'user_role', USER_ACCOUNT_KEY] as const;
/** Preference key of the fingerprint of a token that sign-out could not delete. */
export const ENDED_SESSION_KEY = 'ended_session';

/** How often sign-out tries to delete the token before it marks the session ended instead. */
const TOKEN_DELETE_ATTEMPTS = 3;

export interface StoredSession {
  token: string;
  /** Null for a session stored before accounts were kept. */
  account: string | null;
}

/**
 * The fingerprint of a token (token_fingerprint.ts). It is needed only when a mark is there to
 * compare or to write, which is seldom, so its hash library is loaded then, with the rest of
 * what lies behind the sign-in.
 */
async function fingerprintOf(token: string): Promise<string> {
  return (await loadSessionModules()).tokenFingerprint(token);
}

export class SessionStore {
  /**
   * The account of the session in memory: set with `ApiService.authToken` at start, after a
   * sign-in and by the background sync, cleared with it at sign-out. Null while signed out and
   * for a session restored from before accounts were kept.
   */
  static account: string | null = null;

  /**
   * The live session in the secure store, or null: no token, an empty token, or a token that
   * sign-out marked as ended. Store failures reach the caller, which treats them as signed out.
   */
  static async readStoredSession(): Promise<StoredSession | null> {
    const token = await platform.secureStore.read(AUTH_TOKEN_KEY);
    if (token === null || token === '') return null;
    const ended = await platform.preferences.getString(ENDED_SESSION_KEY);
    if (ended !== null && ended !== '' && ended === (await fingerprintOf(token))) {
      // The sign-out could not delete it; try once more, quietly.
      await platform.secureStore.delete(AUTH_TOKEN_KEY).catch(() => undefined);
      return null;
    }
    const account = await platform.secureStore.read(USER_ACCOUNT_KEY);
    return { token, account: account === '' ? null : account };
  }

  /**
   * Stores the account of a new session (after its token). A mark left by an earlier failed
   * sign-out is cleared, so that a backend that hands out the same token again is not
   * refused at the next start; clearing it is best effort.
   */
  static async storeAccount(account: string): Promise<void> {
    await platform.secureStore.write(USER_ACCOUNT_KEY, account);
    try {
      const mark = await platform.preferences.getString(ENDED_SESSION_KEY);
      if (mark !== null && mark !== '') {
        await platform.preferences.setString(ENDED_SESSION_KEY, '');
      }
    } catch {
      // The mark names an older token only if the backend reuses tokens; nothing to do here.
    }
  }

  /**
   * Ends the stored session: deletes the token (tried again when it fails; when it cannot be
   * deleted the session is marked ended), then "user_name", "user_role" and "user_account",
   * one after the other; a failure there skips the rest. Failures are logged as "Logout
   * storage error: {error}" and never raised. `token` is the token in memory, used for the
   * mark; the stored one is read when it is null.
   */
  static async endStoredSession(token: string | null): Promise<void> {
    const store = platform.secureStore;
    let tokenError: unknown = null;
    for (let attempt = 0; attempt < TOKEN_DELETE_ATTEMPTS; attempt++) {
      try {
        await store.delete(AUTH_TOKEN_KEY);
        tokenError = null;
        break;
      } catch (error) {
        tokenError = error;
      }
    }
    if (tokenError !== null) {
      platform.log.log(`Logout storage error: ${String(tokenError)}`);
      try {
        const ended = token ?? (await store.read(AUTH_TOKEN_KEY));
        if (ended !== null && ended !== '') {
          await platform.preferences.setString(ENDED_SESSION_KEY, await fingerprintOf(ended));
        }
      } catch (error) {
        platform.log.log(`Logout storage error: ${String(error)}`);
      }
    }
    try {
      for (const key of SIGN_OUT_KEYS) await store.delete(key);
    } catch (error) {
      platform.log.log(`Logout storage error: ${String(error)}`);
    }
  }
}
