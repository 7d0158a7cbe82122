// The ticket detail's comment thread: the first load, the silent reload every 3 seconds while
// the screen is shown, the read of the ticket's detail object (kept for the info card, the
// map and the call buttons), and the scroll to the end of the page after the technician's own
// comment or photo.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList, LayoutChangeEvent } from 'react-native';
import { ApiService } from '../services/api_service';
import { useMounted } from '../ui/use_mounted';

/** The silent reload of the thread. */
export const COMMENT_RELOAD_MS = 3000;

/** How long a scroll request waits for the reloaded thread to change the page's height. */
const SCROLL_REQUEST_MS = 1000;

export type Comment = Record<string, unknown>;

export interface CommentThread {
  comments: Comment[];
  /** The ticket's detail object from the backend; null until (unless) it arrives. */
  detail: Record<string, unknown> | null;
  /** The page's list, which the thread scrolls. */
  listRef: React.RefObject<FlatList<Comment> | null>;
  /** Reloads the thread; with `scroll` the page then follows it to its end. */
  loadComments: (scroll: boolean) => Promise<void>;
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
  // What the silent reload compares against when its answer arrives.
  const commentsRef = useRef(comments);
  const listRef = useRef<FlatList<Comment>>(null);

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

  const loadComments = useCallback(
    async (scroll: boolean) => {
      const list = await ApiService.getTicketComments(ticketId);
      if (!mountedRef.current) return;
      _replaceComments(list);
      if (scroll) _scrollToBottom();
    },
    [ticketId, _replaceComments, _scrollToBottom, mountedRef],
  );

  // Only a change in the number of comments replaces the thread; no scrolling.
  const _loadCommentsSilently = useCallback(async () => {
    const list = await ApiService.getTicketComments(ticketId);
    if (!mountedRef.current) return;
    if (list.length !== commentsRef.current.length) _replaceComments(list);
  }, [ticketId, _replaceComments, mountedRef]);

  const _loadTicketDetail = useCallback(async () => {
    const answer = await ApiService.getSingleTicketDetail(ticketId);
    if (answer !== null && mountedRef.current) setDetail(answer);
  }, [ticketId, mountedRef]);

  useEffect(() => {
    if (!enabled) return undefined;
    void loadComments(false);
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

  return { comments, detail, listRef, loadComments, onContentSizeChange, onLayout };
}
