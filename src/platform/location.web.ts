// The device position in the web build: the browser's geolocation, a fresh fix each time.
import type { LocationFix, LocationPermission, LocationService } from './types';

async function permissionState(): Promise<LocationPermission> {
  if (!navigator.permissions) return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'granted';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

function fix(timeLimitMs?: number): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('Geolocation is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }),
      (e) => reject(new Error(`Geolocation error ${e.code}: ${e.message}`)),
      { enableHighAccuracy: true, maximumAge: 0, ...(timeLimitMs === undefined ? {} : { timeout: timeLimitMs }) },
    );
  });
}

export function createLocationService(): LocationService {
  return {
    isServiceEnabled: async () => typeof navigator !== 'undefined' && navigator.geolocation !== undefined,
    checkPermission: permissionState,
    async requestPermission() {
      try {
        await fix();
        return 'granted';
      } catch {
        return permissionState();
      }
    },
    getCurrentPosition: (request = {}) => fix(request.timeLimitMs),
  };
}
