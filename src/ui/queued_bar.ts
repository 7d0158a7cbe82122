// The amber bar of a change that could not be sent and waits in the outbox: the screen goes on
// as after success, and the technician knows the backend does not have it yet. A change the
// backend failed with a server fault (5xx, 408, 429) on its first try is kept the same way; the
// bar then says the server is down rather than the signal.
import { showWarning } from './snackbar';

export const QUEUED_MESSAGE = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';
export const SERVER_FAULT_MESSAGE = 'Server sedang gangguan — disimpan dan dikirim ulang otomatis';

/** How a kept change was kept: `serverFault` when the backend answered 5xx, 408 or 429. */
export interface KeptChange {
  serverFault?: boolean;
}

/** The amber bar's text for a kept change. */
export function queuedMessage(kept: KeptChange = {}): string {
  return kept.serverFault === true ? SERVER_FAULT_MESSAGE : QUEUED_MESSAGE;
}

export function showQueued(kept: KeptChange = {}): void {
  showWarning(queuedMessage(kept), { icon: kept.serverFault === true ? 'cloud-queue' : 'cloud-off' });
}
