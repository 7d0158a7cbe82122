// The two places that ask for a newer build: the home tab each time it is created (kill switch
// first, then the update) and the profile's "Cek Pembaruan Aplikasi" entry (the update only).
// Both apply the answer only while their screen is still shown.
import { useEffect } from 'react';
import { UpdateService } from '../../services/update_service';
import { palette } from '../../ui/palette';
import { showSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { UpdateDialog } from './update_dialog';

export const CHECKING_TEXT = 'Memeriksa versi aplikasi terbaru...';
export const UP_TO_DATE_TEXT = 'Aplikasi Anda sudah versi terbaru!';
/** A failed check is not "up to date": the technician is told that it could not be checked. */
export const CHECK_FAILED_TEXT = 'Gagal memeriksa pembaruan aplikasi. Periksa koneksi internet Anda.';

/** The home tab's check: the maintenance dialog when the switch is on, else the update dialog. */
export async function _checkAppUpdate(isShown: () => boolean): Promise<void> {
  const info = await UpdateService.checkForUpdate();
  if (info === null || !isShown()) return;
  if (info.isKillSwitchActive) void UpdateDialog.showMaintenance(info.killSwitchMessage, isShown);
  else if (info.hasUpdate) void UpdateDialog.show(info);
}

/** Runs `_checkAppUpdate` once each time the calling screen is created. */
export function useAppUpdateCheck(): void {
  const mounted = useMounted();
  useEffect(() => {
    void _checkAppUpdate(() => mounted.current);
  }, [mounted]);
}

/** The profile's update entry. */
export async function _checkUpdateFromProfile(isShown: () => boolean): Promise<void> {
  showSnackbar(CHECKING_TEXT, { durationMs: 2000 });
  const info = await UpdateService.checkForUpdate();
  if (!isShown()) return;
  if (info === null) showSnackbar(CHECK_FAILED_TEXT, { color: palette.snackbarError });
  else if (!info.hasUpdate) showSnackbar(UP_TO_DATE_TEXT, { color: palette.snackbarSuccess, durationMs: 2000 });
  else void UpdateDialog.show(info);
}

/** The profile's update entry bound to the calling screen. */
export function useProfileUpdateCheck(): () => void {
  const mounted = useMounted();
  return () => void _checkUpdateFromProfile(() => mounted.current);
}
