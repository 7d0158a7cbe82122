// The day's map tiles, fetched while the shell is shown: a first run a few seconds after the
// shell's first frame (the tabs' first reads have kept the ticket list and the map by then), then
// one every 10 minutes. Sign-out unmounts the shell, which stops a run under way.
import { useEffect } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import { prepareOfflineTilesFromKeptCopies, stopOfflineTiles } from '../services/offline_tiles';
import { SessionStore } from '../services/session_store';

const FIRST_RUN_DELAY_MS = 5_000;
const RUN_EVERY_MS = 10 * 60_000;

export function useDayTiles(): void {
  useEffect(() => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = async () => {
      await afterNextPaint(controller.signal);
      if (controller.signal.aborted) return;
      const account = SessionStore.account;
      if (account !== null) await prepareOfflineTilesFromKeptCopies(account);
      if (!controller.signal.aborted) timer = setTimeout(() => void run(), RUN_EVERY_MS);
    };
    timer = setTimeout(() => void run(), FIRST_RUN_DELAY_MS);
    return () => {
      controller.abort();
      if (timer !== null) clearTimeout(timer);
      stopOfflineTiles();
    };
  }, []);
}
