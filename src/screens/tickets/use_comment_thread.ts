// The ticket detail's comment thread: the first load, the silent reload every 3 seconds while
// the screen is shown, the read of the ticket's detail object (kept for the info card, the
// map and the call buttons), and the scroll to the end of the page after the technician's own
// comment or photo.
//
// The technician's comments and photos that wait in the outbox stand at the end of the thread,
// where the backend will put them, marked as waiting; once one is delivered the thread is read
// again, and the entry stays (unmarked) until that read has it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';
import { ApiService } from '../../services/api_service';
import type { OutboxItem } from '../../services/outbox';
import { useOutbox } from '../../services/use_outbox';
import { deliveryCounts, type DeliveryCounts } from './ticket_delivery_line';
import { useMounted } from '../../ui/use_mounted';

/** The silent reload of the thread. */
export const COMMENT_RELOAD_MS = 3000;

/** How long a scroll request waits for the reloaded thread to change the page's height. */
const SCROLL_REQUEST_MS = 1000;

export type Comment = Record<string, unknown>;

/** One entry of the thread as shown: a comment the backend has, or one of the outbox's. */
export type ThreadEntry =
  | { key: string; comment: Comment; pending?: undefined }
  | { key: string; pending: OutboxItem; delivered: boolean; comment?: undefined };

/** Whether an outbox item stands in the thread (a comment or a photo). */
export function standsInThread(item: OutboxItem): boolean {
  return item.kind === 'comment' || item.kind === 'photo';
}

/**
 * The thread: the backend's comments, then the outbox's comments and photos in the order they
 * were made, then those just delivered that the last read did not have yet.
 */
export function threadEntries(comments: Comment[], pending: OutboxItem[], delivered: OutboxItem[]): ThreadEntry[] {
  return [
    ...comments.map((comment, i) => ({ key: `c${i}`, comment })),
    ...pending.map((item) => ({ key: `o${item.id}`, pending: item, delivered: false })),
    ...delivered.map((item) => ({ key: `o${item.id}`, pending: item, delivered: true })),
  ];
}

export interface CommentThread {
  comments: Comment[];
  /** The thread as shown, the outbox's waiting comments and photos included. */
  entries: ThreadEntry[];
  /** This ticket's changes that the backend does not have yet (every kind). */
  unsent: number;
  /** The same, apart by what they wait for (a signal, a decision on a refusal, one given up). */
  delivery: DeliveryCounts;
  /** The last read of the thread failed: what is shown is the last thread read. */
  stale: boolean;
  /** The ticket's detail object from the backend; null until (unless) it arrives. */
  detail: Record<string, unknown> | null;
  /** When the detail shown is the kept copy because its refresh failed; undefined when fresh. */
  detailKeptAt: Date | null | undefined;
  /** The page's list, which the thread scrolls. */
  listRef: React.RefObject<FlatList<ThreadEntry> | null>;
  /**
   * Reloads the thread; with `scroll` the page then follows it to its end; with `keptFirst` the
   * kept thread is shown while the backend is asked.
   */
  loadComments: (scroll: boolean, keptFirst?: boolean) => Promise<void>;
  /** Reads the detail object again (kept copy first). */
  loadTicketDetail: () => Promise<void>;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (e: LayoutChangeEvent) => void;
}

export interface CommentThreadOptions {
  /** False: nothing is loaded or reloaded (a ticket the backend does not know). Default true. */
  enabled?: boolean;
}

export function useCommentThread(ticketId: string, { enabled = true }: CommentThreadOptions = {}): CommentThread {
  const mountedRef = useMounted();
  const [comments, setComments] = useState<Comment[]>([]);
  const [detail, setDetail] = useState<Record<string, unknown> | null>(null);
  const [stale, setStale] = useState(false);
  const [detailKeptAt, setDetailKeptAt] = useState<Date | null | undefined>(undefined);
  // What the silent reload compares against when its answer arrives.
  const commentsRef = useRef(comments);
  const listRef = useRef<FlatList<ThreadEntry>>(null);

  const _replaceComments = useCallback((list: Comment[]) => {
    commentsRef.current = list;
    setComments(list);
  }, []);

  // After the technician's own comment or photo the page follows the thread to its end, where
  // the new entry is; on opening and after a status change it stays where it is (the ticket's
  // data and the stepper). The scroll waits for the next frame and, when the reloaded thread
  // changes the page's height, for that new height.
  const scrollPending = useRef(false);
  const scrollPendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollFrame = useRef<number | null>(null);
  // Sizes of the page's content and of its visible part, for the offset of its end.
  const pageSize = useRef({ content: 0, visible: 0 });

  const _scrollToEnd = useCallback(() => {
    const { content, visible } = pageSize.current;
    listRef.current?.scrollToOffset({ offset: Math.max(0, content - visible), animated: true });
  }, []);

  const _scrollToBottom = useCallback(() => {
    scrollPending.current = true;
    if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = null;
      if (mountedRef.current) _scrollToEnd();
    });
    if (scrollPendingTimer.current) clearTimeout(scrollPendingTimer.current);
    // A reload that does not change the page's height must not leave the request behind.
    scrollPendingTimer.current = setTimeout(() => {
      scrollPendingTimer.current = null;
      scrollPending.current = false;
    }, SCROLL_REQUEST_MS);
  }, [_scrollToEnd, mountedRef]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      pageSize.current.content = height;
      if (!scrollPending.current || !mountedRef.current) return;
      scrollPending.current = false;
      _scrollToEnd();
    },
    [_scrollToEnd, mountedRef],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    pageSize.current.visible = e.nativeEvent.layout.height;
  }, []);

  // A read that fails keeps the thread as shown (it is the last one known) and says so; the
  // next good read clears that.
  // On opening, the kept thread is drawn as soon as it is read (marked as not fresh until the
  // answer replaces it); the reloads after that wait for the backend.
  const _readComments = useCallback(async (keptFirst = false): Promise<Comment[] | null> => {
    let kept = false;
    let answered = false;
    const list = await ApiService.tryTicketComments(ticketId, {
      stale: () => (kept = true),
      ...(keptFirst
        ? {
            kept: (copy: Comment[]) => {
              if (!mountedRef.current || answered || commentsRef.current.length > 0) return;
              commentsRef.current = copy;
              setComments(copy);
              setStale(true);
            },
          }
        : {}),
    });
    answered = true;
    if (mountedRef.current) setStale(list === null || kept);
    return list;
  }, [ticketId, mountedRef]);

  const loadComments = useCallback(
    async (scroll: boolean, keptFirst = false) => {
      const list = await _readComments(keptFirst);
      if (!mountedRef.current || list === null) return;
      _replaceComments(list);
      if (scroll) _scrollToBottom();
    },
    [_readComments, _replaceComments, _scrollToBottom, mountedRef],
  );

  // Only a change in the number of comments replaces the thread; no scrolling.
  const _loadCommentsSilently = useCallback(async () => {
    const list = await _readComments();
    if (!mountedRef.current || list === null) return;
    if (list.length !== commentsRef.current.length) _replaceComments(list);
  }, [_readComments, _replaceComments, mountedRef]);

  // The kept detail is drawn as soon as it is read; the answer replaces it, or, when the refresh
  // fails, the kept detail stays with its age (`detailKeptAt`).
  const _loadTicketDetail = useCallback(async () => {
    let answered = false;
    let keptAt: Date | null | undefined;
    const answer = await ApiService.getSingleTicketDetail(ticketId, {
      kept: (copy: Record<string, unknown>) => {
        if (mountedRef.current && !answered) setDetail(copy);
      },
      stale: (at: Date | null) => {
        keptAt = at;
      },
    });
    answered = true;
    if (!mountedRef.current) return;
    if (answer !== null) setDetail(answer);
    setDetailKeptAt(answer === null ? undefined : keptAt);
  }, [ticketId, mountedRef]);

  useEffect(() => {
    if (!enabled) return undefined;
    void loadComments(false, true);
    void _loadTicketDetail();
    const commentTimer = setInterval(() => void _loadCommentsSilently(), COMMENT_RELOAD_MS);
    return () => {
      clearInterval(commentTimer);
      if (scrollPendingTimer.current) clearTimeout(scrollPendingTimer.current);
      if (scrollFrame.current !== null) cancelAnimationFrame(scrollFrame.current);
      scrollPendingTimer.current = null;
      scrollFrame.current = null;
      scrollPending.current = false;
    };
  }, [enabled, loadComments, _loadCommentsSilently, _loadTicketDetail]);

  const outbox = useOutbox(ticketId);
  const pending = useMemo(
    () => (enabled ? outbox.items.filter((item) => item.ticketId === ticketId && standsInThread(item)) : []),
    [enabled, outbox.items, ticketId],
  );
  // Delivered since the last read: shown until the thread is read again.
  const [delivered, setDelivered] = useState<OutboxItem[]>([]);
  const lastPending = useRef<OutboxItem[]>([]);
  useEffect(() => {
    const still = new Set(pending.map((item) => item.id));
    // An item the technician deleted was refused or given up; one that was on its way is now
    // with the backend.
    const gone = lastPending.current.filter(
      (item) => !still.has(item.id) && (item.state === 'waiting' || item.state === 'sending'),
    );
    lastPending.current = pending;
    if (gone.length === 0) return;
    setDelivered((d) => [...d, ...gone]);
    void loadComments(false).finally(() => {
      if (mountedRef.current) setDelivered((d) => d.filter((item) => !gone.includes(item)));
    });
  }, [pending, loadComments, mountedRef]);

  const entries = useMemo(() => threadEntries(comments, pending, delivered), [comments, pending, delivered]);
  const unsentItems = enabled ? outbox.items.filter((item) => item.ticketId === ticketId) : [];
  const unsent = unsentItems.length;
  const delivery = deliveryCounts(unsentItems);

  return {
    comments,
    entries,
    unsent,
    delivery,
    stale,
    detail,
    detailKeptAt,
    listRef,
    loadComments,
    loadTicketDetail: _loadTicketDetail,
    onContentSizeChange,
    onLayout,
  };
}
