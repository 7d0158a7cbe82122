// The outbox page's work: the items of the signed-in account as the outbox lists them, the
// "Kirim Sekarang" replay with its busy flag and its outcome bar, and the retry and the
// confirmed delete of an item the backend refused or that was given up.
import { useCallback, useState } from 'react';
import { platform } from '../../platform';
import { describeError } from '../../services/api_service';
import { Outbox, type OutboxItem } from '../../services/outbox';
import { useOutbox } from '../../services/use_outbox';
import { formatDateTime } from '../../ui/date_text';
import { showAlertDialog } from '../../ui/dialogs';
import { palette } from '../../ui/palette';
import { showSuccess, showWarning } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export const SENT_ALL = 'Semua data sudah diterima server';
export const STILL_WAITING = 'Belum ada sinyal — data tetap di antrian dan dikirim otomatis';

export interface OutboxScreenState {
  items: OutboxItem[];
  unsent: number;
  totalBytes: number;
  /** "Kirim Sekarang" is under way. */
  sending: boolean;
  _sendNow: () => Promise<void>;
  _retry: (id: number) => Promise<void>;
  /** Asks first; deletes the item (and its files) only when confirmed. */
  _confirmRemove: (item: OutboxItem) => Promise<void>;
}

export function useOutboxScreen(): OutboxScreenState {
  const { items, unsent, totalBytes, sendNow, retry, remove } = useOutbox();
  const mounted = useMounted();
  const [sending, setSending] = useState(false);

  const _sendNow = useCallback(async () => {
    setSending(true);
    let left: OutboxItem[] | null = null;
    try {
      await sendNow();
      left = await Outbox.list();
    } catch (error) {
      platform.log.log(`Outbox send error: ${describeError(error)}`);
    }
    if (!mounted.current) return;
    setSending(false);
    if (left !== null && left.length === 0) showSuccess(SENT_ALL);
    else if (left === null || left.some((item) => item.state === 'waiting' || item.state === 'sending')) {
      showWarning(STILL_WAITING);
    }
  }, [sendNow, mounted]);

  const _retry = useCallback(
    async (id: number) => {
      try {
        await retry(id);
      } catch (error) {
        platform.log.log(`Outbox retry error: ${describeError(error)}`);
      }
    },
    [retry],
  );

  const _confirmRemove = useCallback(
    async (item: OutboxItem) => {
      const confirmed = await showAlertDialog(
        'Hapus data ini?',
        `${kindLabel(item.kind)}${item.ticketNumber ? ` tiket ${item.ticketNumber}` : ''} dihapus dari perangkat dan tidak akan dikirim ke server.`,
        [
          { label: 'Batal', value: false, testID: 'outbox-delete-cancel' },
          { label: 'Hapus', value: true, color: palette.redAccent, testID: 'outbox-delete-confirm' },
        ],
        { testID: 'outbox-delete-dialog' },
      );
      if (confirmed !== true) return;
      try {
        await remove(item.id);
      } catch (error) {
        platform.log.log(`Outbox delete error: ${describeError(error)}`);
      }
    },
    [remove],
  );

  return { items, unsent, totalBytes, sending, _sendNow, _retry, _confirmRemove };
}

// ---- how items read -----------------------------------------------------------------------

const KIND_LABELS: Record<OutboxItem['kind'], string> = {
  status: 'Status Tiket',
  comment: 'Pesan',
  photo: 'Foto BAP',
  signoff: 'Berita Acara (BAP)',
  rating: 'Rating Pelanggan',
  optical: 'Redaman Optik',
  usage: 'Pemakaian Material',
  stock_request: 'Permintaan Stok',
};

export function kindLabel(kind: OutboxItem['kind']): string {
  return KIND_LABELS[kind] ?? kind;
}

const STATE_LABELS: Record<OutboxItem['state'], string> = {
  waiting: 'Menunggu sinyal',
  sending: 'Sedang dikirim…',
  refused: 'Ditolak server',
  given_up: 'Gagal dikirim, dihentikan',
};

export function stateLabel(state: OutboxItem['state']): string {
  return STATE_LABELS[state] ?? state;
}

export const HELD_LABEL = 'Menunggu data sebelumnya';

/**
 * Whether a waiting item stands behind an earlier change of the same ticket that waits for the
 * technician's decision (refused or given up): a ticket's changes go in order, so a signal
 * alone does not send it.
 */
export function isHeld(item: OutboxItem, items: readonly OutboxItem[]): boolean {
  if (item.state !== 'waiting' || item.ticketId === null) return false;
  return items.some((other) => other.ticketId === item.ticketId && other.id < item.id && needsDecision(other));
}

/** The badge of an item in the list: its state, or that it waits for an earlier one. */
export function itemStateLabel(item: OutboxItem, items: readonly OutboxItem[]): string {
  return isHeld(item, items) ? HELD_LABEL : stateLabel(item.state);
}

/** Whether the technician decides what happens next (the replay leaves it alone). */
export function needsDecision(item: OutboxItem): boolean {
  return item.state === 'refused' || item.state === 'given_up';
}

/** A moment in the phone's own time zone, as "21 Des 2026 08:05"; the text itself when it is no date. */
export function localTimeText(iso: string): string {
  return formatDateTime(iso);
}

/** A size in bytes as the phone's settings show it: "850 B", "12 KB", "1,4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}
