// The profile tab's work: the screen view report and the profile load of each creation (with
// the completion of a nameless profile from the dashboard and the stored sign-in), the push
// preference and its switch. Every result applies only while the tab is still shown.
import { useCallback, useEffect, useState } from 'react';
import { platform } from '../../platform';
import { ApiService, describeError } from '../../services/api_service';
import type { JsonObject } from '../../lib/json';
import { MatomoService } from '../../services/matomo_service';
import { Outbox } from '../../services/outbox';
import { useOutbox } from '../../services/use_outbox';
import { showAlertDialog } from '../../ui/dialogs';
import { palette } from '../../ui/palette';
import { valueText } from '../../models/models';
import { showSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export const PUSH_PREF_KEY = 'push_notifications_enabled';

/** The dashboard's placeholders, which never name anyone. */
const DASHBOARD_PLACEHOLDER_NAME = 'Galih Permana';
const DASHBOARD_PLACEHOLDER_ZONE = 'Zone 1 - Barat';

/** A stored sign-in value; null when absent, empty, or the store cannot be read. */
async function stored(key: string): Promise<string | null> {
  try {
    const value = await platform.secureStore.read(key);
    return value === null || value === '' ? null : value;
  } catch (error) {
    platform.log.log(`Error reading ${key}: ${describeError(error)}`);
    return null;
  }
}

/** Whether a profile names the technician: a "name" present whose text is not empty. */
function hasName(profile: JsonObject): boolean {
  const name = profile.name;
  return name !== undefined && name !== null && valueText(name) !== '';
}

/**
 * A profile without a name, completed: name and zone from the dashboard unless it has none
 * (or only its placeholders), else from the stored sign-in, else "Yoga Saputra" and "Semua
 * Zona"; role and id from the stored sign-in, else "Teknisi Lapangan" and "TECH-YS01". The key
 * figures stay as they are.
 */
export async function completeProfile(profile: JsonObject): Promise<JsonObject> {
  const dashboard = await ApiService.getDashboard();
  const [userName, userRole, userZone, userId] = await Promise.all(
    ['user_name', 'user_role', 'user_zone', 'user_id'].map(stored),
  );
  const dashName = dashboard.technicianName;
  const dashZone = dashboard.zoneName;
  return {
    ...profile,
    name: dashName !== '' && dashName !== DASHBOARD_PLACEHOLDER_NAME ? dashName : (userName ?? 'Yoga Saputra'),
    zone_name: dashZone !== '' && dashZone !== DASHBOARD_PLACEHOLDER_ZONE ? dashZone : (userZone ?? 'Semua Zona'),
    role: userRole ?? 'Teknisi Lapangan',
    id: userId ?? 'TECH-YS01',
  };
}

export interface ProfileState {
  _isLoading: boolean;
  _pushEnabled: boolean;
  _profile: JsonObject;
  /** The push switch: stores the new position and says so for 2 seconds. */
  setPushEnabled: (value: boolean) => Promise<void>;
  /** Changes of this account that the backend does not have yet. */
  unsent: number;
  /**
   * Sign-out: at once when nothing waits; with changes still on the phone it asks first and
   * names how many. They stay with this account and go out after its next sign-in.
   */
  _confirmLogout: (onLogout: () => void | Promise<void>) => Promise<void>;
}

/** The question before a sign-out that leaves changes on the phone. */
export function logoutQuestion(unsent: number): string {
  return (
    `${unsent} data belum diterima server. Data tetap tersimpan di perangkat untuk akun ini ` +
    'dan dikirim otomatis setelah Anda masuk lagi.'
  );
}

export function useProfile(): ProfileState {
  const mountedRef = useMounted();
  const [_isLoading, setIsLoading] = useState(true);
  const [_pushEnabled, setPush] = useState(true);
  const [_profile, setProfile] = useState<JsonObject>({});

  // Runs once per creation, while `_isLoading` is still true from the start.
  const _loadProfile = useCallback(async () => {
    let push = true;
    try {
      push = (await platform.preferences.getBool(PUSH_PREF_KEY)) ?? true;
    } catch (error) {
      platform.log.log(`Error reading ${PUSH_PREF_KEY}: ${describeError(error)}`);
    }
    // Each step waits for the one before; once the tab is gone, the rest is not asked for.
    if (!mountedRef.current) return;
    let profile = await ApiService.getTechProfile();
    if (!mountedRef.current) return;
    if (!hasName(profile)) profile = await completeProfile(profile);
    if (!mountedRef.current) return;
    setPush(push);
    setProfile(profile);
    setIsLoading(false);
  }, [mountedRef]);

  useEffect(() => {
    void MatomoService.trackScreen('profile_screen');
    void _loadProfile();
  }, [_loadProfile]);

  const setPushEnabled = useCallback(
    async (value: boolean) => {
      setPush(value);
      try {
        await platform.preferences.setBool(PUSH_PREF_KEY, value);
      } catch (error) {
        platform.log.log(`Error writing ${PUSH_PREF_KEY}: ${describeError(error)}`);
      }
      if (!mountedRef.current) return;
      showSnackbar(value ? 'Notifikasi Push & Sound Diaktifkan' : 'Notifikasi Push & Sound Dimatikan', { durationMs: 2000 });
    },
    [mountedRef],
  );

  const { unsent } = useOutbox();

  const _confirmLogout = useCallback(async (onLogout: () => void | Promise<void>) => {
    let waiting = 0;
    try {
      // Counted afresh: the list shown may be a moment old.
      waiting = (await Outbox.list()).length;
    } catch (error) {
      platform.log.log(`Outbox read error: ${describeError(error)}`);
    }
    if (waiting > 0) {
      const confirmed = await showAlertDialog(
        'Keluar dari Akun?',
        logoutQuestion(waiting),
        [
          { label: 'Batal', value: false, testID: 'logout-cancel' },
          { label: 'Keluar', value: true, color: palette.redAccent, testID: 'logout-confirm' },
        ],
        { testID: 'logout-dialog' },
      );
      if (confirmed !== true) return;
    }
    await onLogout();
  }, []);

  return { _isLoading, _pushEnabled, _profile, setPushEnabled, unsent, _confirmLogout };
}
