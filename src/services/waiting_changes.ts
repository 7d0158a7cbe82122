// What the phone's own waiting changes make of a ticket, before the backend has them: a status
// change that waits in the outbox is the ticket's status as far as the technician is concerned,
// and a waiting sign-off makes it done. Screens draw what they read with this on top, so that
// an action already taken is not offered (and sent) twice.
import type { OutboxItem } from './outbox';

/** A ticket as its waiting changes leave it. */
export interface WaitingTicketChange {
  /** The status the ticket has once they are delivered. */
  status: string;
  /** A sign-off waits: the ticket is done, "menunggu sinyal". */
  signedOff: boolean;
}

/** The status a delivered sign-off leaves. */
export const SIGNED_OFF_STATUS = 'RESOLVED';

/** Items that will still be sent on their own: a refused or given-up one waits for the technician. */
export function isPending(item: OutboxItem): boolean {
  return item.state === 'waiting' || item.state === 'sending';
}

/** Of the outbox items (oldest first), what the pending ones make of each ticket they name. */
export function waitingChanges(items: readonly OutboxItem[]): Map<string, WaitingTicketChange> {
  const out = new Map<string, WaitingTicketChange>();
  for (const item of items) {
    if (item.ticketId === null || !isPending(item)) continue;
    const before = out.get(item.ticketId);
    if (item.kind === 'signoff') out.set(item.ticketId, { status: SIGNED_OFF_STATUS, signedOff: true });
    // A status change after a waiting sign-off does not undo it (the backend files them in order).
    else if (item.kind === 'status' && item.summary !== '' && before?.signedOff !== true) {
      out.set(item.ticketId, { status: item.summary, signedOff: false });
    }
  }
  return out;
}
