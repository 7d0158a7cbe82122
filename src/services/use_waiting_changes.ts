// The outbox as the ticket screens and the home tab read it: what the waiting changes make of each ticket (see
// services/waiting_changes.ts), and a call when the outbox has delivered some of them, so that
// the screen reads the backend again without a manual reload.
import { useEffect, useMemo, useRef } from 'react';
import type { OutboxItem } from './outbox';
import { useOutbox } from './use_outbox';
import { isPending, waitingChanges, type WaitingTicketChange } from './waiting_changes';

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
  useEffect(() => {
    const still = new Set(items.map((item) => item.id));
    const gone = lastPending.current.filter((item) => !still.has(item.id));
    lastPending.current = items.filter(isPending);
    if (gone.length > 0) deliveredRef.current(gone);
  }, [items]);
  return changes;
}
