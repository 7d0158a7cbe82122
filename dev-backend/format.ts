// Times are stored as UTC ISO-8601 text and sent in Western Indonesian Time (UTC+7), the zone of
// the field teams, e.g. "2025-01-14T10:32:00+07:00".

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

export function nowIso(): string {
  return new Date().toISOString();
}

/** The header the app sends with every write from its outbox: the moment of the technician's action. */
export const CLIENT_TIME_HEADER = 'x-client-time';
/** How old an action's moment may be and still be taken (older: the phone's clock is wrong). */
export const CLIENT_TIME_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const CLIENT_TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The time to record for a write (UTC ISO text): the moment of the action its X-Client-Time
 * header names, when there is one that reads as a time with its zone, is not in the future and
 * is at most 7 days old; else now. A change kept on the phone and delivered late is recorded
 * when it was made.
 */
export function actionTimeIso(header: unknown, now: number = Date.now()): string {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text === 'string' && CLIENT_TIME_PATTERN.test(text)) {
    const t = Date.parse(text);
    if (!Number.isNaN(t) && t <= now && now - t <= CLIENT_TIME_MAX_AGE_MS) return new Date(t).toISOString();
  }
  return new Date(now).toISOString();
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
