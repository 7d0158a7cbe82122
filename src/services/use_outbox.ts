// The outbox as a screen reads it: the signed-in session's items (of one ticket when given),
// how many are not delivered yet, their attachments' size, and the technician's three actions.
// The hook reads the outbox when it mounts and after every change the outbox reports; a read
// that ends after the screen has gone (or after a newer read) is dropped.
//
// Several screens follow the outbox at once (the shell's badge, the profile, the ticket's
// thread, ...). They share one read of the session's items per change (each narrows it to its
// ticket itself): on the web every read is a trip to the database worker, and one read per
// screen after every change would keep the worker busy when the next change must be written.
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

// The read under way, and the one asked for since it began (started once it has ended), so
// that every request made after a change is answered by a read that began after it.
let current: Promise<OutboxItem[]> | null = null;
let next: Promise<OutboxItem[]> | null = null;

function readItems(): Promise<OutboxItem[]> {
  if (next !== null) return next;
  const before = current ?? Promise.resolve();
  const read = before
    .catch(() => undefined)
    .then(() => {
      if (next === read) next = null;
      current = read;
      return Outbox.list();
    })
    .finally(() => {
      if (current === read) current = null;
    });
  next = read;
  return read;
}

export function useOutbox(ticketId?: string | null): OutboxView {
  const [state, setState] = useState<{ items: OutboxItem[]; totalBytes: number }>({ items: [], totalBytes: 0 });
  const generation = useRef(0);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      const mine = ++generation.current;
      try {
        const all = await readItems();
        const items = ticketId === undefined ? all : all.filter((item) => item.ticketId === ticketId);
        const totalBytes = all.reduce((sum, item) => sum + item.sizeBytes, 0);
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
