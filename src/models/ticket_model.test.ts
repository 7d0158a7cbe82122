/*
 * Pins how a backend ticket record becomes a TicketModel and how that model is then read back as a
 * map. Tickets are built from JSON text through decodeJson, not from object literals, because the
 * decoded form keeps what a plain number loses, such as the ".0" of 7.0. The first three groups
 * cover the number, the customer with the address, and the other fields with their defaults. The
 * last group hands a built model to ticketMapOfOwnTicket and tries the key readers on decoded and
 * hand-built maps.
 */
import { decodeJson, type JsonObject } from '../lib/json';
import { TicketModel } from './models';
import { firstPresent, firstTextAt, ticketMapOfOwnTicket } from './ticket_map';

/** Parses one ticket from JSON text, as it arrives from the backend. */
function ticket(text: string): TicketModel {
  // The text must hold a JSON object: the cast checks nothing at run time.
  return TicketModel.fromJson(decodeJson(text) as JsonObject);
}

// The length limit applies to the number as sent, before any prefix: 20 characters stay, although
// "#TKT-" makes the result 25 long, while 21 characters send the parser to the id. There the
// hyphens go first and the cut to 8 comes second. "ffffffff-1" becomes "ffffffff1", then
// "FFFFFFFF". Cutting first would leave only "ABCD" of "a-b-c-d-e-f-g-h-i". An id with fewer than
// 8 characters left, such as "abc-defg" with 7, counts as no id.
describe('TicketModel.fromJson number', () => {
  test.each([
    ['a number without TKT gets TKT- and #', '{"ticket_number":"INC-77"}', '#TKT-INC-77'],
    ['a TKT number gets # only', '{"ticket_number":"TKT-77"}', '#TKT-77'],
    ['a # number stays', '{"ticket_number":"#A1"}', '#A1'],
    ['the TKT test is case-sensitive', '{"ticket_number":"tkt-9"}', '#TKT-tkt-9'],
    ['`number` is used without `ticket_number`', '{"number":"INC-5"}', '#TKT-INC-5'],
    ['`ticket_number` wins over `number`', '{"ticket_number":"A","number":"B"}', '#TKT-A'],
    ['a null `ticket_number` falls back to `number`', '{"ticket_number":null,"number":"B"}', '#TKT-B'],
    [
      'no number: first 8 characters of the id without hyphens, upper case',
      '{"id":"a1b2c3d4-e5f6-4a1b-9c2d-000000000001"}',
      '#TKT-A1B2C3D4',
    ],
    ['hyphens removed before the 8 are counted', '{"id":"a-b-c-d-e-f-g-h-i"}', '#TKT-ABCDEFGH'],
    ['a short id gives TKT-UNKNOWN', '{"id":42}', '#TKT-UNKNOWN'],
    ['7 characters after removing hyphens is too short', '{"id":"abc-defg"}', '#TKT-UNKNOWN'],
    ['no id and no number', '{}', '#TKT-UNKNOWN'],
    ['an empty number derives from the id', '{"ticket_number":"","id":"12345678-9"}', '#TKT-12345678'],
    ['exactly 20 characters stays', '{"ticket_number":"INC-KRW-2501-0001030","id":"ffffffff-1"}', '#TKT-INC-KRW-2501-0001030'],
    ['21 characters is replaced', '{"ticket_number":"INC-KRW-2501-00010301","id":"ffffffff-1"}', '#TKT-FFFFFFFF'],
    ['a numeric number is read as text', '{"ticket_number":1001}', '#TKT-1001'],
    ['a real number keeps its fraction', '{"ticket_number":7.0}', '#TKT-7.0'],
  ])('%s', (_name, text, expected) => {
    expect(ticket(text).number).toBe(expected);
  });
});

// Absence and emptiness act at different steps. Inside a customer object, `name` steps in only
// when full_name is absent; an empty full_name still blocks it, and the empty result then falls to
// customer_name. So full_name "" with name "Siti" gives "Dedi" from customer_name, or "" without
// one. Precedence also depends on the shape: full_name in an object beats customer_name, but
// customer_name beats a customer sent as plain text.
describe('TicketModel.fromJson customer and address', () => {
  test.each([
    [
      'object: full_name and its address',
      '{"customer":{"full_name":"Agus","name":"A","address":"Jl. Tuparev"},"customer_name":"X","address":"Y"}',
      'Agus',
      'Jl. Tuparev',
    ],
    ['object without full_name: its name', '{"customer":{"name":"Siti"}}', 'Siti', ''],
    [
      'object with empty full_name falls back to customer_name, not to name',
      '{"customer":{"full_name":"","name":"Siti"},"customer_name":"Dedi"}',
      'Dedi',
      '',
    ],
    [
      'object with empty full_name and no customer_name gives ""',
      '{"customer":{"full_name":"","name":"Siti"}}',
      '',
      '',
    ],
    [
      'object without address: customer_address, then address',
      '{"customer":{"full_name":"Agus"},"customer_address":"CA","address":"A"}',
      'Agus',
      'CA',
    ],
    ['object without address and no customer_address: address', '{"customer":{"full_name":"Agus"},"address":"A"}', 'Agus', 'A'],
    ['plain text customer is the name', '{"customer":"Ibu Ratna","address":"Jl. Ahmad Yani"}', 'Ibu Ratna', 'Jl. Ahmad Yani'],
    ['customer_name wins over a plain text customer', '{"customer":"Ibu Ratna","customer_name":"Bu Ratna"}', 'Bu Ratna', ''],
    ['a numeric customer is read as text', '{"customer":12}', '12', ''],
    ['customer null: customer_name', '{"customer":null,"customer_name":"Joko"}', 'Joko', ''],
    ['nothing at all', '{}', '', ''],
  ])('%s', (_name, text, customer, address) => {
    const t = ticket(text);
    expect(t.customer).toBe(customer);
    expect(t.address).toBe(address);
  });
});

describe('TicketModel.fromJson other fields and defaults', () => {
  test('every default when the backend sends nothing', () => {
    const t = ticket('{}');
    // The spread leaves the model's own fields, and toEqual compares the whole set. A field added
    // to the model with a defined default fails here until it is listed.
    expect({ ...t }).toEqual({
      id: '',
      number: '#TKT-UNKNOWN',
      backendNumber: '',
      type: 'Perbaikan Jaringan',
      priority: 'HIGH',
      status: 'ASSIGNED',
      slaLevel: 'GREEN',
      sla: '01:00:00',
      customer: '',
      address: '',
    });
  });

  // Where two keys can feed one field, null counts as absent, so the second key is used. Values
  // that are not text become text, and a real is written from its value, not its spelling: 2.50
  // gives "2.5". Letter case passes through untouched, so code that compares a status or an SLA
  // level must deal with "red" and "in_progress" itself.
  test.each([
    ['subject wins over type', '{"subject":"Gangguan LOS","type":"Repair"}', 'type', 'Gangguan LOS'],
    ['type without subject', '{"type":"Repair"}', 'type', 'Repair'],
    ['a null subject falls back to type', '{"subject":null,"type":"Repair"}', 'type', 'Repair'],
    ['a real slaLevel without sla_level, as text', '{"slaLevel":2.50}', 'slaLevel', '2.5'],
    ['sla_level wins over slaLevel', '{"sla_level":"RED","slaLevel":"YELLOW"}', 'slaLevel', 'RED'],
    ['slaLevel without sla_level', '{"slaLevel":"YELLOW"}', 'slaLevel', 'YELLOW'],
    ['sla level kept exactly, lower case included', '{"sla_level":"red"}', 'slaLevel', 'red'],
    ['sla_deadline wins over sla', '{"sla_deadline":"2025-06-01T10:00:00Z","sla":"00:30:00"}', 'sla', '2025-06-01T10:00:00Z'],
    ['sla without sla_deadline', '{"sla":"00:30:00"}', 'sla', '00:30:00'],
    ['null sla_deadline falls back to sla', '{"sla_deadline":null,"sla":"00:30:00"}', 'sla', '00:30:00'],
    ['status kept exactly', '{"status":"in_progress"}', 'status', 'in_progress'],
    ['a numeric id is read as text', '{"id":12345}', 'id', '12345'],
    ['a boolean priority is read as text', '{"priority":true}', 'priority', 'true'],
  ])('%s', (_name, text, field, expected) => {
    // The table types `field` as a plain string, so a misspelt name still compiles; it reads
    // undefined and fails the comparison.
    expect(ticket(text)[field as keyof TicketModel]).toBe(expected);
  });

  test('the record cannot be changed', () => {
    const t = ticket('{"status":"ASSIGNED"}');
    try {
      (t as { status: string }).status = 'RESOLVED';
    } catch {
      // Strict code throws; either way the value must stay.
    }
    expect(t.status).toBe('ASSIGNED');
    // The write above tries a single field; the frozen state covers the others and also rules out
    // adding new ones.
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('TicketMap of an own ticket', () => {
  test('carries the nine fields under their own names', () => {
    const t = ticket(
      '{"id":"u-1","ticket_number":"INC-1","subject":"LOS","customer":{"full_name":"Agus","address":"Jl. A"},' +
        '"priority":"LOW","status":"IN_PROGRESS","sla_deadline":"2030-01-01T00:00:00Z","sla_level":"RED","phone":"0812"}',
    );
    // toEqual also rejects extra keys: neither the record's phone nor the model's backendNumber
    // may slip into the map. The number travels in its display form, "#TKT-INC-1", not as the
    // "INC-1" that was sent.
    expect(ticketMapOfOwnTicket(t)).toEqual({
      id: 'u-1',
      number: '#TKT-INC-1',
      type: 'LOS',
      customer: 'Agus',
      address: 'Jl. A',
      priority: 'LOW',
      status: 'IN_PROGRESS',
      sla: '2030-01-01T00:00:00Z',
      slaLevel: 'RED',
    });
  });

  test('readers take the first present, non-null key', () => {
    const map = { id: null, ticket_number: 'T-1', number: '#N' };
    expect(firstPresent(map, 'id', 'ticket_number', 'number')).toBe('T-1');
    // A key that is present but null counts as missing, and firstPresent then ends in undefined,
    // where firstTextAt ends in null.
    expect(firstPresent(map, 'missing', 'id')).toBeUndefined();
  });

  // One helper reads backend objects and hand-built TicketMaps alike.
  const decoded = decodeJson('{"power":-21.0,"port":3,"ok":true,"gone":null,"o":{"a":7.50}}') as JsonObject;
  // The source of a number decides its text: -21.0 decoded from JSON gives "-21.0", while the
  // literal -21 in a hand-built map gives "-21". An object is written as JSON, and one that holds
  // NaN falls back to its plain string form instead of raising.
  test.each<[string, Record<string, unknown>, string[], string | null]>([
    ['a backend real keeps its ".0"', decoded, ['power'], '-21.0'],
    ['an integer', decoded, ['port'], '3'],
    ['a boolean', decoded, ['ok'], 'true'],
    ['null is skipped for the next key', decoded, ['gone', 'port'], '3'],
    ['an object as its JSON text', decoded, ['o'], '{"a":7.5}'],
    ['no key present', decoded, ['gone', 'missing'], null],
    ['a plain number of a TicketMap', { power: -21 }, ['power'], '-21'],
    ['a value the codec cannot write', { bad: { x: NaN } }, ['bad'], '[object Object]'],
  ])('firstTextAt: %s', (_name, map, keys, text) => {
    expect(firstTextAt(map, ...keys)).toBe(text);
  });
});
