// The device position on the phone: expo-location, a fresh fix with high accuracy each time.
import * as Location from 'expo-location';
import type { LocationFix, LocationPermission, LocationService } from './types';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export function createLocationService(): LocationService {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    async getCurrentPosition(request = {}): Promise<LocationFix> {
      const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
      const position =
        request.timeLimitMs === undefined
          ? await fix
          : await Promise.race([
              fix,
              new Promise<never>((_, reject) =>
                setTimeout(() => reject(new Error('Position time limit passed')), request.timeLimitMs),
              ),
            ]);
      return {
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        accuracy: position.coords.accuracy ?? 0,
        timestamp: position.timestamp,
      };
    },
  };
}
