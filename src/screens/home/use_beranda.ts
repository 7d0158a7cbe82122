// The home tab's work: the dashboard loaded once per creation, the update check of each
// creation, the SLA alert's close state and the one-tap position report. Every result applies
// only while the tab is still shown.
import { useCallback, useEffect, useState } from 'react';
import type { TechDashboardModel } from '../../models/models';
import { platform } from '../../platform';
import { afterNextPaint } from '../../platform/after_paint';
import { ApiService, describeError } from '../../services/api_service';
import type { StagedDashboard } from '../../services/api/dashboard';
import { freshPosition } from '../../services/position';
import { useWaitingChanges } from '../../services/use_waiting_changes';
import { showError, showSuccess } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useAppUpdateCheck } from '../update/app_update_checks';

export interface BerandaState {
  /** The loaded record; null until the first load ends. */
  _dashboard: TechDashboardModel | null;
  _isLoading: boolean;
  _isSlaAlertDismissed: boolean;
  /** When the record shown is the kept copy because its refresh failed; undefined when fresh. */
  _keptAt: Date | null | undefined;
  /** Closes the SLA alert until the tab is created anew. */
  dismissSlaAlert: () => void;
  /** The "GPS ON" chip: sends the current position and says how it went. */
  sendPositionReport: () => Promise<void>;
  /** What the chip says: true ("GPS ON") with the location permission and no failed fix since; else "GPS OFF". */
  _gpsOn: boolean;
}

/** The bar of an accepted position report, both coordinates to four decimals. */
export function positionReportText(latitude: number, longitude: number): string {
  return `📍 Lokasi GPS Berhasil Diperbarui (${latitude.toFixed(4)}, ${longitude.toFixed(4)}) & Dikirikan ke Peta GIS!`;
}

/**
 * Priority tickets built before the home tab's first paint: more than its list draws at first
 * (the header above them fills most of the screen).
 */
const FIRST_PRIORITY_CARDS = 8;

export const POSITION_REFUSED_TEXT = '❌ Gagal memperbarui lokasi GPS ke server';
export const LOCATION_DENIED_TEXT = 'Izin lokasi ditolak — aktifkan lokasi untuk Tavik Tech';
export const LOCATION_SERVICE_OFF_TEXT = 'Lokasi perangkat mati — nyalakan GPS lalu coba lagi';
export const NO_FIX_TEXT = 'Posisi GPS belum didapat — coba lagi di tempat terbuka';

/** Why no fix came, in the technician's words: the permission, the device's switch, or no fix. */
async function positionFailureText(): Promise<string> {
  const location = platform.location;
  const permission = await location.checkPermission().catch(() => 'denied' as const);
  if (permission !== 'granted') return LOCATION_DENIED_TEXT;
  const enabled = await location.isServiceEnabled().catch(() => true);
  return enabled ? NO_FIX_TEXT : LOCATION_SERVICE_OFF_TEXT;
}

export function useBeranda(): BerandaState {
  const mountedRef = useMounted();
  const [_dashboard, setDashboard] = useState<TechDashboardModel | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isSlaAlertDismissed, setSlaAlertDismissed] = useState(false);
  const [_gpsOn, setGpsOn] = useState(false);
  const [_keptAt, setKeptAt] = useState<Date | null | undefined>(undefined);

  // Runs once per creation, while `_isLoading` is still true from the start. The first screen
  // is drawn with the counters and the first few priority tickets; the record with all of them
  // is built once that screen has been painted.
  // The kept record is drawn as soon as it is read; the answer replaces it, or, when the
  // refresh fails, the kept record stays with its age line.
  const _fetchDashboard = useCallback(async () => {
    let answered = false;
    let stale: Date | null | undefined;
    const showWhole = async (staged: StagedDashboard, current: () => boolean) => {
      await afterNextPaint();
      if (!mountedRef.current || !current()) return;
      const whole = await staged.whole();
      if (mountedRef.current && current()) setDashboard(whole);
    };
    const result = await ApiService.getDashboardInStages(FIRST_PRIORITY_CARDS, {
      kept: (copy: StagedDashboard) => {
        if (!mountedRef.current || answered) return;
        setDashboard(copy.first);
        setIsLoading(false);
        void showWhole(copy, () => !answered);
      },
      stale: (keptAt: Date | null) => {
        stale = keptAt;
      },
    });
    answered = true;
    if (!mountedRef.current) return;
    setDashboard(result.first);
    setKeptAt(stale);
    setIsLoading(false);
    await showWhole(result, () => true);
  }, [mountedRef]);

  // On creation: the dashboard and the update check, neither waiting for the other.
  useEffect(() => {
    void _fetchDashboard();
  }, [_fetchDashboard]);
  // Once the outbox has delivered changes, the counters are read again.
  useWaitingChanges(() => {
    if (mountedRef.current) void _fetchDashboard();
  });
  useAppUpdateCheck();
  // The chip starts from the permission; each report then says whether a fix came.
  useEffect(() => {
    void platform.location.checkPermission().then(
      (permission) => {
        if (mountedRef.current) setGpsOn(permission === 'granted');
      },
      () => {},
    );
  }, [mountedRef]);

  const dismissSlaAlert = useCallback(() => setSlaAlertDismissed(true), []);

  const sendPositionReport = useCallback(async () => {
    let fix;
    try {
      const location = platform.location;
      // Asked once when it was refused; what the technician answers shows in the position request.
      if ((await location.checkPermission()) === 'denied') await location.requestPermission();
      // The same check as every other report: a fix out of range fails like a missing one.
      fix = await freshPosition();
    } catch (error) {
      platform.log.log(`Error GPS: ${describeError(error)}`);
      const text = await positionFailureText();
      if (!mountedRef.current) return;
      setGpsOn(false);
      showError(text);
      return;
    }
    if (mountedRef.current) setGpsOn(true);
    const ok = await ApiService.pingGPS(fix.latitude, fix.longitude);
    if (!mountedRef.current) return;
    if (ok) showSuccess(positionReportText(fix.latitude, fix.longitude));
    else showError(POSITION_REFUSED_TEXT);
  }, [mountedRef]);

  return { _dashboard, _isLoading, _isSlaAlertDismissed, _keptAt, dismissSlaAlert, sendPositionReport, _gpsOn };
}
