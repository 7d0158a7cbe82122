// The device position on Android (expo-location). Foreground permission only: the app never
// asks for background location, so a fix requested while the app is in the background fails.
//
// Every fix is a fresh one: high accuracy, distance filter 0, and never the last known
// position. `mayShowUserSettingsDialog: false` keeps a report from popping up the system's
// "turn on location" dialog; a switched-off service is seen through `isServiceEnabled`.
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';
import { withTimeLimit } from './time_limit';
import type { LocationPermission, LocationService } from './types';

/** A refusal the user can no longer be asked about (canAskAgain false) is permanent. */
export function permissionOf(response: Pick<LocationPermissionResponse, 'granted' | 'canAskAgain'>): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export function createLocationService(): LocationService {
  return {
    isServiceEnabled: () => hasServicesEnabledAsync(),

    async checkPermission() {
      return permissionOf(await getForegroundPermissionsAsync());
    },

    async requestPermission() {
      return permissionOf(await requestForegroundPermissionsAsync());
    },

    async getCurrentPosition(request = {}) {
      const location = await withTimeLimit(
        getCurrentPositionAsync({
          accuracy: Accuracy.High,
          distanceInterval: 0,
          mayShowUserSettingsDialog: false,
        }),
        request.timeLimitMs,
      );
      const { latitude, longitude, accuracy } = location.coords;
      return { latitude, longitude, accuracy: accuracy ?? 0, timestamp: location.timestamp };
    },
  };
}
