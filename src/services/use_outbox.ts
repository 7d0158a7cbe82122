// The outbox as a screen reads it: the signed-in session's items (of one ticket when given),
// how many are not delivered yet, their attachments' size, and the technician's three actions.
// The hook reads the outbox when it mounts and after every change the outbox reports; a read
// that ends after the screen has gone (or after a newer read) is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { describeError } from './api/frame';
import { Outbox, type OutboxItem } from './outbox';

export interface OutboxView {
  /** As `Outbox.list`: oldest first. */
  items: OutboxItem[];
  /** Items not delivered yet (every state). */
  unsent: number;
  totalBytes: number;
  sendNow(): Promise<void>;
  retry(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

export function useOutbox(ticketId?: string | null): OutboxView {
  const [state, setState] = useState<{ items: OutboxItem[]; totalBytes: number }>({ items: [], totalBytes: 0 });
  const generation = useRef(0);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      const mine = ++generation.current;
      try {
        const options = ticketId === undefined ? {} : { ticketId };
        const [items, totalBytes] = await Promise.all([Outbox.list(options), Outbox.totalBytes()]);
        if (shown && mine === generation.current) setState({ items, totalBytes });
      } catch (error) {
        platform.log.log(`Outbox read error: ${describeError(error)}`);
      }
    };
    const unsubscribe = Outbox.subscribe(() => void load());
    void load();
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [ticketId]);

  const sendNow = useCallback(() => Outbox.sendNow(), []);
  const retry = useCallback((id: number) => Outbox.retry(id), []);
  const remove = useCallback((id: number) => Outbox.remove(id), []);

  return { items: state.items, unsent: state.items.length, totalBytes: state.totalBytes, sendNow, retry, remove };
}
