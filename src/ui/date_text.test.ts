/*
 * Checks which texts formatDateTime turns into Indonesian dates and which it returns unchanged.
 * Table rows whose text carries a zone also pass an explicit offset, so their results don't depend
 * on the machine's zone. The last test omits the offset and compares the device-zone path with the
 * explicit-offset path.
 */
import { formatDateTime } from './date_text';

/**
 * Minutes east of UTC, so 420; 20:00Z on 31 December plus 420 minutes gives 03:00 on 1 January.
 */
const WIB = 7 * 60;

describe('formatDateTime', () => {
  test.each<[string, string, number | undefined, string]>([
    ['an offset of the same zone', '2026-12-21T11:37:13+07:00', WIB, '21 Des 2026 11:37'],
    ['an offset moved into another zone', '2026-12-21T11:37:13+07:00', 0, '21 Des 2026 04:37'],
    ['Z', '2026-12-21T04:37:13Z', WIB, '21 Des 2026 11:37'],
    ['Z moved over midnight and a year end', '2026-12-31T20:00:00Z', WIB, '1 Jan 2027 03:00'],
    ['a negative offset', '2026-03-01T01:30:00-03:00', WIB, '1 Mar 2026 11:30'],
    ['an offset without a colon', '2026-05-09T08:00:00+0700', WIB, '9 Mei 2026 08:00'],
    ['fractional seconds', '2026-08-17T10:00:59.999+07:00', WIB, '17 Agu 2026 10:00'],
    ['no seconds', '2026-10-02T07:05+07:00', WIB, '2 Okt 2026 07:05'],
    ['no zone: already local, shown as written', '2026-06-30T23:59:00', 0, '30 Jun 2026 23:59'],
    ['no zone and no seconds', '2026-02-03T09:04', undefined, '3 Feb 2026 09:04'],
    ['a date alone', '2026-09-01', WIB, '1 Sep 2026'],
    ['a date alone is not moved by the zone', '2026-11-15', -12 * 60, '15 Nov 2026'],
    ['a duration stays as sent', '01:00:00', WIB, '01:00:00'],
    ['garbage stays as sent', 'besok pagi', WIB, 'besok pagi'],
    ['an empty text stays empty', '', WIB, ''],
    ['a day that does not exist stays as sent', '2026-02-30T10:00:00+07:00', WIB, '2026-02-30T10:00:00+07:00'],
    ['a date alone that does not exist stays as sent', '2026-13-01', WIB, '2026-13-01'],
    ['an hour that does not exist stays as sent', '2026-04-01T24:00:00Z', WIB, '2026-04-01T24:00:00Z'],
    ['text after a date-time is not a date-time', '2026-04-01T10:00:00Z kemarin', WIB, '2026-04-01T10:00:00Z kemarin'],
  ])('%s: %j', (_name, text, offset, shown) => {
    expect(formatDateTime(text, offset)).toBe(shown);
  });

  test('every month has its Indonesian abbreviation', () => {
    // The padding matters: "2026-1-01" would fail the two-digit month pattern and come back
    // unchanged, leaving no second word to compare.
    const months = Array.from({ length: 12 }, (_, i) => formatDateTime(`2026-${String(i + 1).padStart(2, '0')}-01`));
    expect(months.map((m) => m.split(' ')[1])).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des']);
  });

  test("without a zone given, a zoned date-time is shown in the device's own zone", () => {
    const at = new Date(Date.UTC(2026, 11, 21, 4, 37, 13));
    // getTimezoneOffset counts minutes west as positive (-420 at UTC+7), hence the negation. It is
    // read at the tested instant because daylight saving can change it during the year.
    const offset = -at.getTimezoneOffset();
    expect(formatDateTime('2026-12-21T04:37:13Z')).toBe(formatDateTime('2026-12-21T04:37:13Z', offset));
    // The equality above would also hold if both calls returned the raw text; this pattern rules
    // that out.
    expect(formatDateTime('2026-12-21T04:37:13Z')).toMatch(/^\d{1,2} (Des|Jan) 202[67] \d{2}:\d{2}$/);
  });
});
