// The outbox as the ticket screens and the home tab read it: what the waiting changes make of
// each ticket (see services/waiting_changes.ts), and a call when the outbox has delivered some
// of them, so that the screen reads the backend again without a manual reload.
import { useEffect, useMemo, useRef } from 'react';
import type { OutboxItem } from './outbox';
import { useOutbox } from './use_outbox';
import { isPending, waitingChanges, type WaitingTicketChange } from './waiting_changes';

/**
 * How long the outbox must be quiet (nothing on its way) after a delivery before the screen
 * reads again: one read after a replay, not one per item, and none while the replay still sends.
 */
export const DELIVERED_QUIET_MS = 500;

export function useWaitingChanges(
  onDelivered: (delivered: OutboxItem[]) => void,
  ticketId?: string | null,
): Map<string, WaitingTicketChange> {
  const { items } = useOutbox(ticketId);
  const changes = useMemo(() => waitingChanges(items), [items]);
  const deliveredRef = useRef(onDelivered);
  useEffect(() => {
    deliveredRef.current = onDelivered;
  });
  // An item that was on its way and is gone now is with the backend (the technician can delete
  // only refused and given-up ones).
  const lastPending = useRef<OutboxItem[]>([]);
  const gathered = useRef<OutboxItem[]>([]);
  useEffect(() => {
    const still = new Set(items.map((item) => item.id));
    gathered.current.push(...lastPending.current.filter((item) => !still.has(item.id)));
    lastPending.current = items.filter(isPending);
    if (gathered.current.length === 0 || items.some((item) => item.state === 'sending')) return undefined;
    const timer = setTimeout(() => {
      const delivered = gathered.current.splice(0);
      if (delivered.length > 0) deliveredRef.current(delivered);
    }, DELIVERED_QUIET_MS);
    return () => clearTimeout(timer);
  }, [items]);
  return changes;
}
