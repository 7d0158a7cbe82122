// One position fix for a report. Every report (the home tab's "GPS ON", the shell's 30-second
// live report and the silent push request) takes its fix from `freshPosition`, so a report goes
// out only for a real fix: coordinates that are not finite degrees in range, or exactly 0,0 (the
// "no fix" a location provider hands out in place of a position), are refused here like a failed
// fix, and no report ever carries a default or made-up position.
import { platform, type LocationFix, type PositionRequest } from '../platform';
import { real, textOf } from '../lib/json';

export const UNUSABLE_FIX_MESSAGE = 'The location service gave no usable position';

/** Whether a fix may be reported: finite, latitude −90..90, longitude −180..180, not 0,0. */
export function isUsableFix(fix: LocationFix | null | undefined): fix is LocationFix {
  if (fix === null || fix === undefined) return false;
  const { latitude, longitude } = fix;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

/** A fresh fix from the location service; rejects when there is none or it is unusable. */
export async function freshPosition(request?: PositionRequest): Promise<LocationFix> {
  const fix = await platform.location.getCurrentPosition(request);
  if (!isUsableFix(fix)) throw new Error(UNUSABLE_FIX_MESSAGE);
  return fix;
}

/** A coordinate as the log shows it: a real, 107 as "107.0". */
export function degreesText(value: number): string {
  return textOf(real(value));
}
