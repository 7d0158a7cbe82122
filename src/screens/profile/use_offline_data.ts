// The profile's line about the data kept for a dead zone, and its button: the line is read
// when the tab is shown and again whenever a getting-ready run starts or ends; the button runs
// one at once (or waits for the one under way).
import { useCallback, useEffect, useState } from 'react';
import { platform } from '../../platform';
import { describeError } from '../../services/api_service';
import { offlinePrep, type OfflineDataStatus } from '../../services/offline_prep';
import { formatWholeByteSize } from '../../ui/byte_size';
import { useMounted } from '../../ui/use_mounted';

/** "08:12" today, else "03/01 08:12": when the data was last got ready. */
function readyText(at: Date, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? time : `${two(at.getDate())}/${two(at.getMonth() + 1)} ${time}`;
}

/** "Data offline: diperbarui 08:12 · 12 tiket · 84 MB" ("belum diperbarui" before the first run). */
export function offlineDataText(status: OfflineDataStatus, now: Date = new Date()): string {
  const when = status.readyAt === null ? 'belum diperbarui' : `diperbarui ${readyText(status.readyAt, now)}`;
  return `Data offline: ${when} · ${status.tickets} tiket · ${formatWholeByteSize(status.bytes)}`;
}

export interface OfflineDataState {
  /** The line; null until it has been read. */
  text: string | null;
  running: boolean;
  /** "Perbarui Data Offline Sekarang". */
  refresh: () => Promise<void>;
}

export function useOfflineData(): OfflineDataState {
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  const [running, setRunning] = useState(offlinePrep.isRunning);
  const [reads, setReads] = useState(0);

  // Read when shown, after each press, and whenever a run starts or ends.
  useEffect(() => {
    let shown = true;
    const load = async () => {
      try {
        const status = await offlinePrep.status();
        if (!shown || !mounted.current) return;
        setText(offlineDataText(status));
        setRunning(status.running);
      } catch (error) {
        platform.log.log(`Offline data status error: ${describeError(error)}`);
      }
    };
    void load();
    const unsubscribe = offlinePrep.subscribe(() => void load());
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [mounted, reads]);

  const refresh = useCallback(async () => {
    setRunning(true);
    await offlinePrep.run();
    if (mounted.current) setReads((n) => n + 1);
  }, [mounted]);

  return { text, running, refresh };
}
