// The shell's live position reports: one at once, then one every 30 seconds for as long as the
// shell is shown. Ticks do not wait for each other; each asks for a fresh fix (10-second limit)
// and a fix that arrives after the shell is gone is not sent.
//
// Permission is checked once when the shell is created and requested once when it is denied;
// only a permanent denial keeps the timer off. A permission granted later in the system
// settings takes effect at the next tick. The app holds no background location permission, so
// a tick while the app is in the background fails and is logged like any other failure.
import { useEffect } from 'react';
import { platform } from '../platform';
import { ApiService, describeError } from '../services/api_service';
import { degreesText, freshPosition } from '../services/position';

export const GPS_PING_INTERVAL_MS = 30000;
export const GPS_FIX_LIMIT_MS = 10000;

/**
 * One live report. Skipped without a log line while the location service is off; every
 * failure (no permission, no fix in time) is logged. The backend's answer is not examined.
 * `stillShown` tells whether the shell that asked is still there when the fix arrives.
 */
export async function _sendGPSPing(stillShown: () => boolean = () => true): Promise<void> {
  try {
    if (!(await platform.location.isServiceEnabled())) return;
    const fix = await freshPosition({ timeLimitMs: GPS_FIX_LIMIT_MS });
    if (!stillShown()) return;
    await ApiService.pingGPS(fix.latitude, fix.longitude);
    platform.log.log(`Live GPS ping sent: ${degreesText(fix.latitude)}, ${degreesText(fix.longitude)}`);
  } catch (error) {
    platform.log.log(`GPS Ping Error: ${describeError(error)}`);
  }
}

/** `_startLiveGPSTracking` and `_gpsTimer` of the shell: started on mount, cancelled on unmount. */
export function useLiveGPSTracking(): void {
  useEffect(() => {
    let shown = true;
    let _gpsTimer: ReturnType<typeof setInterval> | null = null;
    const stillShown = () => shown;

    const _startLiveGPSTracking = async () => {
      try {
        let permission = await platform.location.checkPermission();
        if (permission === 'denied') permission = await platform.location.requestPermission();
        // A shell discarded during the check starts nothing.
        if (!shown) return;
        if (permission === 'deniedForever') {
          platform.log.log('Location permissions are permanently denied.');
          return;
        }
        // Also on a plain denial: each tick then logs its failure until permission comes.
        void _sendGPSPing(stillShown);
        if (_gpsTimer) clearInterval(_gpsTimer);
        _gpsTimer = setInterval(() => void _sendGPSPing(stillShown), GPS_PING_INTERVAL_MS);
      } catch (error) {
        platform.log.log(`Error starting GPS tracking: ${describeError(error)}`);
      }
    };

    void _startLiveGPSTracking();
    return () => {
      shown = false;
      if (_gpsTimer) clearInterval(_gpsTimer);
      _gpsTimer = null;
    };
  }, []);
}
