// The amber bar of a change that could not be sent and waits in the outbox: the screen goes on
// as after success, and the technician knows the backend does not have it yet.
import { showWarning } from './snackbar';

export const QUEUED_MESSAGE = 'Tersimpan di perangkat — dikirim otomatis saat ada sinyal';

export function showQueued(): void {
  showWarning(QUEUED_MESSAGE, { icon: 'cloud-off' });
}
