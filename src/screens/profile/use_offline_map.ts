// The profile's offline map lines: what the account keeps of the map (tiles kept of the day's
// plan, their size) while it grows, and its deletion, which asks first.
import { useCallback, useEffect, useState } from 'react';
import { platform } from '../../platform';
import {
  clearOfflineTiles,
  offlineTilesStatus,
  subscribeOfflineTiles,
  type OfflineTilesStatus,
} from '../../services/offline_tiles';
import { SessionStore } from '../../services/session_store';
import { showAlertDialog } from '../../ui/dialogs';
import { palette } from '../../ui/palette';
import { showSnackbar } from '../../ui/snackbar';

/** A whole number with the Indonesian thousands separator ("1.240"). */
export function wholeText(n: number): string {
  return String(Math.max(0, Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * "Peta offline: 1.240 / 3.100 ubin · 38 MB": tiles of the day's plan kept, of the plan, and the
 * size of all kept tiles; without a plan (shown tiles only) "Peta offline: 1.240 ubin · 38 MB".
 */
export function offlineMapLine(status: Pick<OfflineTilesStatus, 'planned' | 'keptOfPlan' | 'tiles' | 'bytes'>): string {
  const megabytes = wholeText(status.bytes / (1024 * 1024));
  const count = status.planned > 0 ? `${wholeText(status.keptOfPlan)} / ${wholeText(status.planned)}` : wholeText(status.tiles);
  return `Peta offline: ${count} ubin · ${megabytes} MB`;
}

export const SHOWN_ONLY_NOTE =
  'Hanya ubin yang sudah tampil di peta yang disimpan: server OpenStreetMap publik tidak mengizinkan unduhan massal.';

export const CLEAR_QUESTION = 'Semua ubin peta offline akun ini dihapus dari perangkat. Peta tanpa sinyal akan kosong sampai diunduh lagi.';

export interface OfflineMapState {
  status: OfflineTilesStatus | null;
  /** Asks first; deletes the account's tiles only when confirmed. */
  confirmClear: () => Promise<void>;
}

export function useOfflineMap(): OfflineMapState {
  const [status, setStatus] = useState<OfflineTilesStatus | null>(null);

  useEffect(() => {
    let live = true;
    const refresh = () => {
      const account = SessionStore.account;
      if (account === null) return;
      void offlineTilesStatus(account).then((s) => {
        if (live) setStatus(s);
      });
    };
    refresh();
    const unsubscribe = subscribeOfflineTiles(refresh);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const confirmClear = useCallback(async () => {
    const account = SessionStore.account;
    if (account === null) return;
    const confirmed = await showAlertDialog(
      'Hapus Peta Offline?',
      CLEAR_QUESTION,
      [
        { label: 'Batal', value: false, testID: 'offline-map-clear-cancel' },
        { label: 'Hapus', value: true, color: palette.redAccent, testID: 'offline-map-clear-confirm' },
      ],
      { testID: 'offline-map-clear-dialog' },
    );
    if (confirmed !== true) return;
    try {
      await clearOfflineTiles(account);
      showSnackbar('Peta offline dihapus');
    } catch (error) {
      platform.log.log(`Offline map delete failed: ${error instanceof Error ? error.message : String(error)}`);
      showSnackbar('Gagal menghapus peta offline');
    }
  }, []);

  return { status, confirmClear };
}
