// Sign-in: the only way to create a session. Checks the form, gets the device's push token,
// signs in, stores the session keys, joins the zone's push topic, registers the push token
// and hands over to the root.
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Icon, type IconName } from '../../ui/icon';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { SignInResult } from '../../services/api/session';
import { MatomoService } from '../../services/matomo_service';
import { SessionStore } from '../../services/session_store';
import type { JsonValue } from '../../lib/json';
import { IconButton } from '../../ui/icon_button';
import { useMounted } from '../../ui/use_mounted';
import { showError } from '../../ui/snackbar';
import { palette } from '../../ui/palette';

export interface LoginScreenProps {
  onLoginSuccess: () => void;
}

/** Characters that may not stand in a push topic name are replaced by "_". */
export function zoneTopicName(zoneName: string): string {
  // Each character outside the allowed set becomes one underscore, so the length is kept: "Kota
  // Baru/2" gives "zone_Kota_Baru_2".
  return 'zone_' + zoneName.replace(/[^a-zA-Z0-9\-_.~%]/g, '_');
}

/**
 * The part of a sign-in result that `readSessionFields` has checked and `_storeSession` writes.
 * Inside `user`, null means that the backend left the field out or sent null.
 */
interface SessionFields {
  accessToken: string;
  /** Absent when the result has no user object: the stored user keys are then left alone. */
  user: { name: string | null; role: string | null; zoneName: string | null } | null;
}

/**
 * Three outcomes that the caller must keep apart: null for an absent value, the text itself when
 * it is a string, and undefined for anything else. A role of 7 therefore gives undefined, while a
 * missing role gives null.
 */
function optionalText(value: JsonValue | undefined): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads the sign-in result. Returns null when it is not a usable session: no token, or a
 * token or user field that is not text (the backend sent something we cannot store).
 */
export function readSessionFields(result: Record<string, JsonValue> | null): SessionFields | null {
  if (!result) return null;
  const token = result.access_token;
  if (typeof token !== 'string') return null;
  const user = result.user;
  // A missing user is still a usable session, unlike a user of the wrong shape, which is refused
  // on the next line.
  if (user === undefined || user === null) return { accessToken: token, user: null };
  // `typeof` also says "object" for an array, hence the separate test.
  if (typeof user !== 'object' || Array.isArray(user) || !isPlainObject(user)) return null;
  const fields = user as Record<string, JsonValue>;
  const name = optionalText(fields.name);
  const role = optionalText(fields.role);
  const zoneName = optionalText(fields.zone_name);
  // One wrong field refuses the whole result: `{ name: 'Ana', role: 3 }` gives an undefined role,
  // so null is returned and nothing gets stored.
  if (name === undefined || role === undefined || zoneName === undefined) return null;
  return { accessToken: token, user: { name, role, zoneName } };
}

/**
 * True for object literals, parsed JSON objects and objects made without a prototype. Instances of
 * classes such as Date or Map have another prototype and are refused.
 */
function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The bar after a sign-in that made no session: no answer, the backend's reason, or the screen's own text. */
export function signInFailureText(outcome: SignInResult): string {
  // Tested first, so an unreachable server gets the connection text even if the outcome carries a
  // message as well.
  if (!outcome.ok && outcome.unreachable) return SIGN_IN_UNREACHABLE;
  // An outcome that is ok also lands here when its session could not be read or stored. It has no
  // failure message to show, so it falls through to `SIGN_IN_FAILED`.
  return (!outcome.ok ? outcome.message : null) ?? SIGN_IN_FAILED;
}

/**
 * These two constants stand below the function that uses them. That works because they are read
 * when it is called, after the module has finished loading.
 */
export const SIGN_IN_FAILED = 'Login gagal. Periksa username dan password Anda.';
export const SIGN_IN_UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/**
 * Holds the form and runs the sign-in. A press goes through `_validate`, `_getPushToken`,
 * `ApiService.signIn`, `readSessionFields` and `_storeSession`, in that order. Only when the last
 * of these succeeds is the in-memory session set and the parent told; every other end shows an
 * error and frees the button again.
 */
export function LoginScreen({ onLoginSuccess }: LoginScreenProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Replaced as a whole by each `_validate`. Typing does not clear an error; it stays until the
  // next press.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  // Goes back to false only when the sign-in fails. After a success the button stays disabled
  // while the parent takes over.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // The sign-in spans several awaits, during which the screen may be closed. This ref is checked
  // before the callback, the error bar and the state update that follow them.
  const mountedRef = useMounted();

  useEffect(() => {
    MatomoService.trackScreen('login_screen');
  }, []);

  const _validate = (): boolean => {
    // Both fields are checked before returning, so two blank fields show two errors at once. An
    // empty object clears the errors of an earlier try.
    const next: { username?: string; password?: string } = {};
    // A name or password of blanks only is no credential: it is refused here, never sent.
    if (username.trim() === '') next.username = 'Username tidak boleh kosong';
    if (password.trim() === '') next.password = 'Password tidak boleh kosong';
    setErrors(next);
    return !next.username && !next.password;
  };

  // Does not reject: a refused permission or a thrown error gives null, and the sign-in goes on
  // without a push token.
  const _getPushToken = async (): Promise<string | null> => {
    try {
      const granted = await platform.push.requestPermission({ alert: true, badge: true, sound: true });
      if (!granted) return null;
      return await platform.push.getToken();
    } catch (e) {
      platform.log.log(`Failed to get FCM token: ${String(e)}`);
      return null;
    }
  };

  // Writes the session to the device. A failing write or `storeAccount` rejects, and
  // `_handleLogin` then treats the sign-in as failed. A failing topic subscription is caught here
  // and does not reject.
  const _storeSession = async (session: SessionFields, account: string): Promise<void> => {
    const store = platform.secureStore;
    await store.write('auth_token', session.accessToken);
    // The account ties the offline queue and copies to this technician.
    await SessionStore.storeAccount(account);
    // Without a user there is no zone either, so the topic step is skipped too.
    if (!session.user) return;
    await store.write('user_name', session.user.name);
    await store.write('user_role', session.user.role);
    const zone = session.user.zoneName;
    // With a null or empty zone, `user_zone` is not written and no topic is joined.
    if (zone !== null && zone !== '') {
      await store.write('user_zone', zone);
      const topic = zoneTopicName(zone);
      // Has its own try because the session is complete without the topic; letting this error out
      // would turn a good sign-in into a failed one.
      try {
        await platform.push.subscribeToTopic(topic);
        platform.log.log(`Subscribed to topic: ${topic}`);
      } catch (e) {
        platform.log.log(`Failed to subscribe to topic: ${String(e)}`);
      }
    }
  };

  const _handleLogin = async (): Promise<void> => {
    if (!_validate()) return;
    // Disables the button, so a second press cannot start another sign-in while this one runs.
    setIsLoading(true);
    // The user name is sent and stored without its outer blanks. The password goes exactly as
    // typed, since blanks may belong to it; `_validate` trims it only for its test.
    const userName = username.trim();
    const pass = password;
    // Fetched before the sign-in because the token is sent along with the credentials.
    const pushToken = await _getPushToken();
    const outcome = await ApiService.signIn(userName, pass, pushToken);
    const session = readSessionFields(outcome.ok ? outcome.data : null);
    // Kept apart from `session`: a readable session that could not be stored must still end in the
    // failure branch.
    let stored = false;
    if (session) {
      try {
        await _storeSession(session, userName);
        stored = true;
      } catch (e) {
        platform.log.log(`Login storage error: ${String(e)}`);
      }
    }
    if (session && stored) {
      // Set only after the storage succeeded, and before the calls below, so that the token and
      // the account are in place when the root takes over.
      ApiService.authToken = session.accessToken;
      SessionStore.account = userName;
      // Skipped when there is no push token. The handover waits for this call.
      if (pushToken) await ApiService.updateFCMToken(pushToken);
      if (mountedRef.current) onLoginSuccess();
      return;
    }
    if (mountedRef.current) {
      showError(signInFailureText(outcome), { durationMs: 4000 });
      setIsLoading(false);
    }
  };

  return (
    <View style={styles.page} testID="login-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Icon name="cell-tower" size={80} color={palette.loginBlue} style={styles.logo} testID="login-logo" />
          <Text style={styles.heading}>Tavik Tech</Text>
          <Text style={styles.subtitle}>Login Teknisi Lapangan</Text>

          <Field
            label="Username"
            icon="person"
            value={username}
            onChangeText={setUsername}
            error={errors.username}
            testID="username-input"
          />
          <Field
            label="Password"
            icon="lock"
            value={password}
            onChangeText={setPassword}
            error={errors.password}
            secure={obscurePassword}
            testID="password-input"
            trailing={
              <IconButton
                icon={obscurePassword ? 'visibility' : 'visibility-off'}
                label={obscurePassword ? 'Tampilkan password' : 'Sembunyikan password'}
                size={22}
                color={palette.grey}
                testID="toggle-password"
                onPress={() => setObscurePassword((v) => !v)}
              />
            }
          />

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isLoading, busy: isLoading }}
            testID="login-button"
            disabled={isLoading}
            onPress={() => void _handleLogin()}
            style={[styles.button, isLoading ? styles.buttonBusy : null]}
          >
            {isLoading ? (
              <ActivityIndicator size="small" color={palette.white} testID="login-progress" />
            ) : (
              <Text style={styles.buttonText}>Masuk</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One labelled input, shared by both fields. A non-empty `error` colours the border and adds the
 * text below. `secure` is left out for the user name, which is then shown in clear, and `trailing`
 * holds the password's show/hide button.
 */
function Field({
  label,
  icon,
  value,
  onChangeText,
  error,
  secure,
  trailing,
  testID,
}: {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (t: string) => void;
  error?: string;
  secure?: boolean;
  trailing?: React.ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.fieldWrap}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.field, error ? styles.fieldError : null]}>
        <Icon name={icon} size={22} color={palette.loginBlue} />
        <TextInput
          accessibilityLabel={label}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={secure}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          placeholderTextColor={palette.grey}
        />
        {trailing}
      </View>
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
    </View>
  );
}

/**
 * `field` always has a transparent border of width 1 and `fieldError` changes only its colour, so
 * the input box keeps its size when an error appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.loginBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { alignSelf: 'center', marginBottom: 16 },
  heading: { color: palette.white, fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: palette.grey, fontSize: 16, textAlign: 'center', marginTop: 8, marginBottom: 40 },
  fieldWrap: { marginBottom: 16 },
  fieldLabel: { color: palette.grey, fontSize: 13, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.loginField,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: 12,
    minHeight: 52,
  },
  fieldError: { borderColor: palette.snackbarError },
  input: { flex: 1, color: palette.white, fontSize: 16, marginLeft: 10, paddingVertical: 12 },
  errorText: { color: palette.redAccent, fontSize: 12, marginTop: 6, marginLeft: 4 },
  button: {
    height: 50,
    borderRadius: 12,
    backgroundColor: palette.loginButton,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
});
