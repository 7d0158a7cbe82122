// One position fix for a report. A report goes out only for a real fix: a fix whose
// coordinates are not finite degrees in range is refused here like a failed one, so that no
// report ever carries 0,0, a default or a stale position in place of a missing fix.
import { platform, type LocationFix, type PositionRequest } from '../platform';
import { real, textOf } from './json';

export function isUsableFix(fix: LocationFix | null | undefined): fix is LocationFix {
  return (
    fix !== null &&
    fix !== undefined &&
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180
  );
}

/** A fresh fix from the location service; rejects when there is none or it is unusable. */
export async function freshPosition(request?: PositionRequest): Promise<LocationFix> {
  const fix = await platform.location.getCurrentPosition(request);
  if (!isUsableFix(fix)) throw new Error('The location service gave no usable position');
  return fix;
}

/** A coordinate as the log shows it: a real, 107 as "107.0". */
export function degreesText(value: number): string {
  return textOf(real(value));
}
