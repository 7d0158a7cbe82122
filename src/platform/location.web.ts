// The device position in the web build, straight from the browser: `navigator.geolocation`
// with `maximumAge: 0` (a fresh fix every time; expo-location's web build would hand out a
// cached one) and `navigator.permissions` for the permission state.
//
// Permission states: "granted" is granted; "prompt" is a plain denial (asking may still help);
// "denied" is permanent, as the browser will not ask again for this origin.
import { withTimeLimit } from './time_limit';
import type { LocationFix, LocationPermission, LocationService } from './types';

/** The parts of `navigator` this adapter uses. */
export interface GeoNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
}

function permissionOfState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function describePositionError(error: GeolocationPositionError): Error {
  return new Error(`Geolocation error ${error.code}: ${error.message}`);
}

export function createLocationService(nav: GeoNavigator = globalThis.navigator): LocationService {
  const geolocation = () => {
    if (!nav?.geolocation) throw new Error('Geolocation is not available in this browser');
    return nav.geolocation;
  };

  const queryState = async (): Promise<LocationPermission> => {
    if (!nav?.permissions) return 'denied';
    const status = await nav.permissions.query({ name: 'geolocation' });
    return permissionOfState(status.state);
  };

  const fix = (timeLimitMs?: number): Promise<LocationFix> =>
    new Promise<LocationFix>((resolve, reject) => {
      geolocation().getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          }),
        (error) => reject(describePositionError(error)),
        { enableHighAccuracy: true, maximumAge: 0, ...(timeLimitMs === undefined ? {} : { timeout: timeLimitMs }) },
      );
    });

  return {
    async isServiceEnabled() {
      return nav?.geolocation !== undefined;
    },

    checkPermission: queryState,

    // The browser has no request of its own: a position request brings up its prompt.
    async requestPermission() {
      try {
        await fix();
        return 'granted';
      } catch {
        return queryState();
      }
    },

    getCurrentPosition(request = {}) {
      // The browser's own timeout counts only from the user's answer to its prompt; ours
      // counts from the request, like the phone's.
      return withTimeLimit(fix(request.timeLimitMs), request.timeLimitMs);
    },
  };
}
