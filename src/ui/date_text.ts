// Dates and times as the technician reads them. The backend sends ISO-8601 texts
// ("2026-12-21T11:37:13+07:00"); screens show them in the device's local time, in Indonesian
// ("21 Des 2026 11:37"). Texts that are not dates stay as the backend sent them.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO-8601 date-time ("2025-06-01T10:00:00", with fractional seconds, "Z" or an
 * offset). Without a zone it is the device's local time. Null when the text is not one, or
 * names a day or time that does not exist. (Written out so that every JavaScript engine the app
 * runs on reads the same texts the same way.)
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > daysIn(year, month)) return null;
  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
    if (Number(m[10]) > 23 || (m[11] && Number(m[11]) > 59)) return null;
    utc -= (m[9] === '-' ? -1 : 1) * offsetMinutes * 60_000;
  }
  return new Date(utc);
}

function dayText(day: number, monthIndex: number, year: number): string {
  return `${day} ${MONTHS[monthIndex]} ${year}`;
}

/**
 * An ISO-8601 date-time as "21 Des 2026 11:37" in local time, a date alone as "21 Des 2026";
 * any other text unchanged. A date-time with "Z" or an offset is moved into the device's zone
 * (`utcOffsetMinutes` names another zone, east of UTC positive); one without a zone is already
 * local and is shown as written.
 */
export function formatDateTime(text: string, utcOffsetMinutes?: number): string {
  const trimmed = text.trim();
  const dateOnly = ISO_DATE.exec(trimmed);
  if (dateOnly) {
    const [year, month, day] = [dateOnly[1], dateOnly[2], dateOnly[3]].map(Number);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return text;
    return dayText(day, month - 1, year);
  }
  const at = parseIsoDateTime(trimmed);
  if (at === null) return text;
  const zoned = !/^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?$/.test(trimmed);
  if (zoned && utcOffsetMinutes !== undefined) {
    const shifted = new Date(at.getTime() + utcOffsetMinutes * 60_000);
    return `${dayText(shifted.getUTCDate(), shifted.getUTCMonth(), shifted.getUTCFullYear())} ${pad2(shifted.getUTCHours())}:${pad2(shifted.getUTCMinutes())}`;
  }
  return `${dayText(at.getDate(), at.getMonth(), at.getFullYear())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * The time left until an SLA deadline, as the ticket cards show it: "HH:MM" (hours not capped)
 * for a date-time deadline, "OVERDUE" once it has passed; any other text as it is, cut to 8
 * characters when it is longer than 10.
 */
export function remainingSlaText(sla: string, now: Date = new Date()): string {
  if (sla.includes('T') && sla.length > 10) {
    const deadline = parseIsoDateTime(sla);
    if (deadline !== null) {
      const remaining = deadline.getTime() - now.getTime();
      if (remaining < 0) return 'OVERDUE';
      const hours = Math.floor(remaining / 3_600_000);
      const minutes = Math.floor(remaining / 60_000) % 60;
      return `${pad2(hours)}:${pad2(minutes)}`;
    }
  }
  return sla.length > 10 ? sla.substring(0, 8) : sla;
}

/**
 * How old a kept copy is, as its line says it: "Data tersimpan · diperbarui baru saja" under a
 * minute, then whole minutes, hours and days ("… 2 jam lalu"). A copy whose time is unknown, or
 * that is dated after `now` (the clock was set back), reads "baru saja" rather than a negative age.
 */
export function keptAgeText(keptAt: Date | null, now: Date = new Date()): string {
  const seconds = keptAt === null ? 0 : Math.floor((now.getTime() - keptAt.getTime()) / 1000);
  let age = 'baru saja';
  if (seconds >= 86_400) age = `${Math.floor(seconds / 86_400)} hari lalu`;
  else if (seconds >= 3_600) age = `${Math.floor(seconds / 3_600)} jam lalu`;
  else if (seconds >= 60) age = `${Math.floor(seconds / 60)} menit lalu`;
  return `Data tersimpan · diperbarui ${age}`;
}
