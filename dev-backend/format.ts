// Times are stored as UTC ISO-8601 text and sent in Western Indonesian Time (UTC+7), the zone of
// the field teams, e.g. "2025-01-14T10:32:00+07:00".

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

export function nowIso(): string {
  return new Date().toISOString();
}

/** UTC ISO text of now shifted by `minutes` (negative = in the past). */
export function minutesFromNow(minutes: number): string {
  return new Date(Date.now() + minutes * 60_000).toISOString();
}

export function toWib(iso: string | null): string | null {
  if (iso === null) return null;
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return iso;
  const shifted = new Date(t + WIB_OFFSET_MS).toISOString(); // "YYYY-MM-DDTHH:MM:SS.mmmZ"
  return `${shifted.slice(0, 19)}+07:00`;
}

/** "45 menit", "2 jam 5 menit", "1 hari 3 jam": the time between two ISO texts. */
export function durationText(fromIso: string, toIso: string): string {
  const minutes = Math.max(0, Math.round((Date.parse(toIso) - Date.parse(fromIso)) / 60_000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return hours > 0 ? `${days} hari ${hours} jam` : `${days} hari`;
  if (hours > 0) return rest > 0 ? `${hours} jam ${rest} menit` : `${hours} jam`;
  return `${rest} menit`;
}
