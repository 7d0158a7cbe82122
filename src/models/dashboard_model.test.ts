// The dashboard record built from decoded backend objects: fallbacks, whole-number counters,
// and the skip-and-log rule of its ticket list.
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { decodeJson, type JsonObject } from '../lib/json';
import { TechDashboardModel } from './models';

/**
 * Installed anew before each test; the recent tickets test reads the log lines from it.
 */
let fakes: TestPlatform;
beforeEach(() => {
  fakes = installTestPlatform();
});

/** Decodes with the app's codec, so that 5.0 stays a real, as it arrives from the backend. */
const decoded = (text: string) => decodeJson(text) as JsonObject;
/**
 * The value is spliced into the JSON as it stands, so quotes inside a table entry make it a JSON
 * text: '5' is a number and '"5"' a text.
 */
const counterOf = (valueText: string) => TechDashboardModel.fromJson(decoded(`{"assigned_tickets":${valueText}}`)).assignedTickets;

describe('counters', () => {
  // Fractions are cut toward zero, not rounded down: -7.9 gives -7, where Math.floor would give
  // -8.
  test.each([
    ['5', 5],
    ['"5"', 5],
    ['5.0', 5],
    ['5.9', 5],
    ['-7.9', -7],
    ['"-3"', -3],
    ['1e2', 100],
    ['null', 0],
    ['0', 0],
    ['-0.5', 0],
  ])('%s gives %d', (text, expected) => {
    // Object.is tells -0 from 0, which === does not. Cutting -0.5 with Math.trunc gives -0, so the
    // last row passes only if the counter is a plain 0.
    expect(Object.is(counterOf(text), expected)).toBe(true);
  });

  test('a missing counter is 0', () => {
    const d = TechDashboardModel.fromJson({});
    expect([d.assignedTickets, d.completedToday, d.slaAlertsCount]).toEqual([0, 0, 0]);
  });

  // A text must hold a whole number: "3.5" raises although the number 5.9 is cut to 5, and an
  // empty text raises although null counts as 0.
  test.each([
    ['assigned_tickets', '"3.5"'],
    ['completed_today', 'true'],
    ['sla_alerts_count', '"tiga"'],
    ['sla_alerts_count', '[1]'],
    ['completed_today', '""'],
  ])('%s given as %s raises a TypeError naming the key', (key, valueText) => {
    expect(() => TechDashboardModel.fromJson(decoded(`{"${key}":${valueText}}`))).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(key) }),
    );
  });
});

describe('name and zone', () => {
  // Only a missing or null member gets the placeholder; an empty text is kept. The 7.0 row relies
  // on the codec, since JSON.parse would turn it into 7 and the name into "7".
  test.each([
    ['missing', '{}', 'Galih Permana', 'Zone 1 - Barat'],
    ['null', '{"technician_name":null,"zone_name":null}', 'Galih Permana', 'Zone 1 - Barat'],
    ['empty', '{"technician_name":"","zone_name":""}', '', ''],
    ['given', '{"technician_name":"Budi Santoso","zone_name":"Karawang Barat"}', 'Budi Santoso', 'Karawang Barat'],
    ['not text', '{"technician_name":7.0,"zone_name":false}', '7.0', 'false'],
  ])('%s', (_case, text, name, zone) => {
    const d = TechDashboardModel.fromJson(decoded(text));
    expect([d.technicianName, d.zoneName]).toEqual([name, zone]);
  });

  test('the empty record has empty texts, not the placeholders', () => {
    const e = TechDashboardModel.empty();
    expect(e).toMatchObject({ technicianName: '', zoneName: '', assignedTickets: 0, completedToday: 0, slaAlertsCount: 0 });
    expect(e.recentTickets).toEqual([]);
  });
});

describe('recent tickets', () => {
  test('in the order sent; non-objects skipped silently, a malformed element skipped and logged', () => {
    // An element whose number cannot be read while the ticket is built (read again for the log line).
    const bad: Record<string, unknown> = { id: 'bad' };
    let reads = 0;
    // The first read fails while the ticket is built and the second succeeds for the log line, so
    // the test depends on that order and number of reads. The property must be enumerable to
    // appear in the logged data.
    Object.defineProperty(bad, 'ticket_number', {
      enumerable: true,
      get() {
        reads += 1;
        if (reads === 1) throw new Error('boom');
        return 'INC-BAD';
      },
    });
    // The object is passed in directly because a getter cannot come out of JSON text.
    const d = TechDashboardModel.fromJson({
      recent_tickets: [{ id: 'a', ticket_number: 'INC-1' }, 'x', bad as never, 7, { id: 'b', ticket_number: 'INC-2' }],
    });
    expect(d.recentTickets.map((t) => t.number)).toEqual(['#TKT-INC-1', '#TKT-INC-2']);
    // Exactly one such line may appear, so 'x' and 7 must not have logged one of their own.
    const logged = fakes.log.lines.filter((l) => l.startsWith('⚠️ Gagal parse 1 recent ticket: '));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toBe('⚠️ Gagal parse 1 recent ticket: Error: boom | Data: {"id":"bad","ticket_number":"INC-BAD"}');
  });

  // A list sent as text, "[]", is not parsed; it counts as no list.
  test.each([['missing', '{}'], ['an object', '{"recent_tickets":{"id":"a"}}'], ['a text', '{"recent_tickets":"[]"}']])(
    '%s gives an empty list',
    (_case, text) => {
      expect(TechDashboardModel.fromJson(decoded(text)).recentTickets).toEqual([]);
    },
  );

  test('other members, odp_locations among them, are ignored', () => {
    const d = TechDashboardModel.fromJson(decoded('{"odp_locations":"not a list","extra":{"a":1},"assigned_tickets":2}'));
    expect(d.assignedTickets).toBe(2);
  });
});
