// The stock requests still on the phone (kept in the outbox without a signal), for the request
// history: they show there until the backend has them, and when one leaves the outbox the
// history is read again, so that the filed request takes its place.
import { useEffect, useMemo, useRef } from 'react';
import type { OutboxItem } from '../../services/outbox';
import { useOutbox } from '../../services/use_outbox';

/** The badge of a kept request: what it waits for. */
export function keptRequestLabel(state: OutboxItem['state']): string {
  if (state === 'refused') return 'Ditolak server';
  if (state === 'given_up') return 'Gagal dikirim';
  return 'Menunggu sinyal';
}

export function useKeptStockRequests(onFiled: () => void): OutboxItem[] {
  const { items } = useOutbox();
  const kept = useMemo(() => items.filter((item) => item.kind === 'stock_request'), [items]);
  const before = useRef(kept.length);
  const filed = useRef(onFiled);
  useEffect(() => {
    filed.current = onFiled;
  }, [onFiled]);
  useEffect(() => {
    const fewer = kept.length < before.current;
    before.current = kept.length;
    if (fewer) filed.current();
  }, [kept.length]);
  return kept;
}
