// The technician's own position for the map, from the platform's location service: ask for the
// permission when it is merely denied (the answer is not examined), then for one fresh fix with
// high accuracy and no time limit. Whatever fails (no permission, location off, no fix) gives
// the default location.
import { platform, type LatLng } from '../../platform';
import { DEFAULT_LOCATION } from './gis_map_markers';

/** The own position, or the default location when it cannot be had. Never raises. */
export async function currentMapPosition(): Promise<LatLng> {
  try {
    const location = platform.location;
    if ((await location.checkPermission()) === 'denied') await location.requestPermission();
    const fix = await location.getCurrentPosition();
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch {
    return { ...DEFAULT_LOCATION };
  }
}
