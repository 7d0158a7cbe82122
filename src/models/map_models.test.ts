/*
 * Checks how the customer, ODP and port records of the map are built from backend JSON. Each case
 * runs JSON text through decodeJson and then through the fromJson of one model, so the models see
 * numbers as the app's codec delivers them. The cases fix three things: which of two keys supplies
 * a value, which texts and numbers can be read, and what stands in for the rest. Unreadable values
 * here end in a default or null, not in an error.
 */
import { decodeJson, type JsonObject } from '../lib/json';
import { CustomerLocationModel, ODPLocationModel, ODPPortGridModel } from './models';

const json = (text: string) => decodeJson(text) as JsonObject;
const customer = (text: string) => CustomerLocationModel.fromJson(json(text));
const odp = (text: string) => ODPLocationModel.fromJson(json(text));
const port = (text: string) => ODPPortGridModel.fromJson(json(text));

describe('CustomerLocationModel.fromJson', () => {
  test('an empty object gives every default', () => {
    // The spread makes a plain object of the record's own fields, and toEqual compares them all,
    // so a new field with a value fails here until it is listed.
    expect({ ...customer('{}') }).toEqual({
      id: '',
      customerCode: '',
      name: 'Pelanggan',
      latitude: 0,
      longitude: 0,
      status: 'ACTIVE',
      address: '',
    });
  });

  // The key is chosen before its value is read: only a null or missing `latitude` lets `lat` in. A
  // number too large for a double must not become Infinity. When both coordinates fall back the
  // place is 0,0, the pair that isPlace in tile_plan.ts rejects.
  test.each([
    ['numbers', '{"latitude":-6.3,"longitude":107.3}', -6.3, 107.3],
    ['text latitude, number lng', '{"latitude":" -6.3 ","lng":107.3}', -6.3, 107.3],
    ['lat/lng only', '{"lat":"-6.25","lng":"107.5e0"}', -6.25, 107.5],
    ['`latitude` wins over `lat`', '{"latitude":-6.1,"lat":-6.9,"longitude":1,"lng":2}', -6.1, 1],
    ['a null `latitude` falls back to `lat`', '{"latitude":null,"lat":-6.9,"longitude":null,"lng":2}', -6.9, 2],
    // Present but unreadable: the default, not the other key.
    ['an unparsable text is the default, not `lat`', '{"latitude":"abc","lat":-6.9,"longitude":"1,5"}', 0, 0],
    ['a boolean or an object is the default', '{"latitude":true,"longitude":{"v":1}}', 0, 0],
    ['an integer is a real', '{"latitude":-6,"longitude":107}', -6, 107],
    ['beyond a double is the default', '{"latitude":1e400,"longitude":"-1e999"}', 0, 0],
    ['neither key', '{"id":"c"}', 0, 0],
  ])('coordinates: %s', (_name, text, lat, lng) => {
    const c = customer(text);
    expect([c.latitude, c.longitude]).toEqual([lat, lng]);
  });

  test.each([
    ['`full_name` wins over `name`', '{"full_name":"A","name":"B"}', 'A'],
    ['`name` when `full_name` is null', '{"full_name":null,"name":"B"}', 'B'],
    ['an empty `full_name` is kept', '{"full_name":"","name":"B"}', ''],
    ['a number as text', '{"name":7.0}', '7.0'],
  ])('name: %s', (_name, text, expected) => {
    expect(customer(text).name).toBe(expected);
  });

  // An id sent as a number becomes text, the status keeps its lower case, and an empty code stays
  // empty.
  test('texts keep what the backend sent', () => {
    const c = customer('{"id":12,"customer_code":"","status":"active","address":"Jl. A"}');
    expect([c.id, c.customerCode, c.status, c.address]).toEqual(['12', '', 'active', 'Jl. A']);
  });
});

describe('ODPLocationModel.fromJson', () => {
  // Numbers are cut toward zero, while a text must be a whole number, with blanks around it
  // allowed. toEqual tells -0 from 0, so -0.5 has to come out as a plain 0.
  test.each([
    ['defaults', '{}', 16, 16],
    ['numbers', '{"total_ports":8,"available":3}', 8, 3],
    ['text "8" without `available`: the two defaults are independent', '{"total_ports":"8"}', 8, 16],
    ['a real is truncated', '{"total_ports":15.7,"available":-0.5}', 15, 0],
    ['a text with a fraction does not parse', '{"total_ports":"16.0","available":" 2 "}', 16, 2],
    ['null and a boolean are defaults', '{"total_ports":null,"available":false}', 16, 16],
  ])('port counts: %s', (_name, text, total, available) => {
    const o = odp(text);
    expect([o.totalPorts, o.available]).toEqual([total, available]);
  });

  // Each coordinate picks its key by itself, so `lat` and `longitude` can be mixed. The
  // description sent along does not reach the record.
  test('id, name and coordinates with the key fallbacks', () => {
    const o = odp('{"id":"odp-7","name":"ODP-07","lat":"-6.31","longitude":107.2,"location_desc":"x"}');
    expect({ ...o }).toEqual({ id: 'odp-7', name: 'ODP-07', latitude: -6.31, longitude: 107.2, totalPorts: 16, available: 16 });
  });
});

describe('ODPPortGridModel.fromJson', () => {
  // These follow the rule of the port counts, but the fallback is 1.
  test.each([
    ['3.9 is port 3', '{"port_number":3.9}', 3],
    ['"3.0" does not parse: port 1', '{"port_number":"3.0"}', 1],
    ['" 12 " is port 12', '{"port_number":" 12 "}', 12],
    ['missing: port 1', '{}', 1],
  ])('port number: %s', (_name, text, expected) => {
    expect(port(text).portNumber).toBe(expected);
  });

  // Unlike a coordinate, an unreadable reading becomes null, because 0 dBm is a possible power
  // level and would pass for a measurement.
  test.each([
    ['a number', '{"optical_power_dbm":-21.4}', -21.4],
    ['a text', '{"optical_power_dbm":" -19 "}', -19],
    ['an unparsable text', '{"optical_power_dbm":"n/a"}', null],
    ['null', '{"optical_power_dbm":null}', null],
    ['missing', '{}', null],
  ])('reading: %s', (_name, text, expected) => {
    // toBe is strict, so a missing reading has to be null and not undefined.
    expect(port(text).opticalPowerDbm).toBe(expected);
  });

  test('customer name is null when absent and text otherwise; status defaults to AVAILABLE', () => {
    expect([port('{}').customerName, port('{}').status]).toEqual([null, 'AVAILABLE']);
    const p = port('{"id":"p-1","status":"USED","customer_name":"Siti","customer_id":"c-1"}');
    // No port number was sent, hence 1; customer_id is left out of the record.
    expect({ ...p }).toEqual({ id: 'p-1', portNumber: 1, status: 'USED', customerName: 'Siti', opticalPowerDbm: null });
  });
});
