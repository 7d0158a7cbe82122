// The technician's own position for the map: ask for the permission when it is merely denied
// (the answer is not examined), then for one fresh fix with high accuracy and no time limit.
// Whatever fails (no permission, location off, no fix) gives the default location.
import type { LatLng } from '../platform';
import { DEFAULT_LOCATION } from './gis_map_markers';

export type MapLocationPermission = 'denied' | 'deniedForever' | 'granted';

/** Where the position comes from (the platform's location service). */
export interface MapPositionSource {
  checkPermission(): Promise<MapLocationPermission>;
  requestPermission(): Promise<MapLocationPermission>;
  getCurrentPosition(request?: { timeLimitMs?: number }): Promise<{ latitude: number; longitude: number }>;
}

interface BrowserGeolocation {
  getCurrentPosition(
    ok: (p: { coords: { latitude: number; longitude: number } }) => void,
    fail: (e: { message: string }) => void,
    options: { enableHighAccuracy: boolean; maximumAge: number },
  ): void;
}

function browserGeolocation(): BrowserGeolocation | null {
  const nav = (globalThis as { navigator?: { geolocation?: BrowserGeolocation } }).navigator;
  return nav?.geolocation ?? null;
}

/** The browser's geolocation; "denied" until the page holds the permission. */
const browserSource: MapPositionSource = {
  async checkPermission() {
    const permissions = (globalThis as { navigator?: { permissions?: { query(d: { name: string }): Promise<{ state: string }> } } })
      .navigator?.permissions;
    if (!permissions) return 'denied';
    const { state } = await permissions.query({ name: 'geolocation' });
    return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
  },
  // The browser asks the user itself when a position is requested.
  async requestPermission() {
    return 'denied';
  },
  getCurrentPosition() {
    const geo = browserGeolocation();
    if (geo === null) return Promise.reject(new Error('no location service'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },
};

let source: MapPositionSource = browserSource;

/** Replaces where the position comes from (tests). */
export function setMapPositionSource(next: MapPositionSource | null): void {
  source = next ?? browserSource;
}

/** The own position, or the default location when it cannot be had. Never raises. */
export async function currentMapPosition(): Promise<LatLng> {
  try {
    if ((await source.checkPermission()) === 'denied') await source.requestPermission();
    const fix = await source.getCurrentPosition();
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return { ...DEFAULT_LOCATION };
  }
}
