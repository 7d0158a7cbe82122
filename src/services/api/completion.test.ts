// The completion endpoints against a real local server: sign-off with its trace, customer
// rating and the optical reading.
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { OpticalPowerLogModel } from '../../models/models';
import { ApiService } from '../api_service';
import { shortenSignature } from './completion';

const TOKEN = 'tok-signoff-5d1e';
/**
 * 22 characters of prefix and 20 times 32 of data make 662, far beyond the 40 that the trace
 * keeps.
 */
const SIGNATURE = 'data:image/png;base64,' + 'iVBORw0KGgoAAAANSUhEUgAAAZAAAADI'.repeat(20);

const { server, fakes } = withScriptedBackend(TOKEN, { resetDatabase: true });

beforeEach(() => {
  // The answer for tests that set no handler of their own: a success without a record.
  server.handler = () => json({ success: true, data: null });
  // The trace lives in fields of ApiService and so outlives a test. Without this reset an
  // assertion could pass on what an earlier sign-off left behind.
  for (const key of [
    'lastSignoffError',
    'lastSignoffUrl',
    'lastSignoffMethod',
    'lastSignoffRequestBody',
    'lastSignoffStatus',
    'lastSignoffResponse',
  ] as const) {
    ApiService[key] = '';
  }
});

afterEach(() => {
  ApiService.authToken = null;
  // Checked after every test, so no path, failures included, may write the bearer token to the
  // log, although response bodies and errors are logged.
  expect(fakes.log.text()).not.toContain(TOKEN);
});

/**
 * Copies the six trace fields at the moment of the call, so a snapshot taken while a request is
 * pending does not change when the answer arrives.
 */
function trace() {
  return {
    error: ApiService.lastSignoffError,
    url: ApiService.lastSignoffUrl,
    method: ApiService.lastSignoffMethod,
    body: ApiService.lastSignoffRequestBody,
    status: ApiService.lastSignoffStatus,
    response: ApiService.lastSignoffResponse,
  };
}

describe('submitSignoff', () => {
  test('posts the report with its keys in order, the power as a real and the full signature', async () => {
    server.handler = () => json({ success: true, message: 'BAP diterima' }, 200);
    const delivery = await ApiService.submitSignoff('TKT-77', 'HWTC1234A001', SIGNATURE, -18.0);
    // The value is null even on success; the backend's message is found in the trace and the log,
    // not in the delivery.
    expect(delivery).toEqual({ outcome: 'sent', value: null });

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/v1/mobile/tech/tickets/TKT-77/signoff');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The raw text is compared because parsing would hide what matters here: the order of the
    // keys, and -18.0 written with its decimal, where JSON.stringify would give -18.
    expect(req.text).toBe(
      `{"installed_ont_sn":"HWTC1234A001","optical_power_dbm":-18.0,"signature_base64":"${SIGNATURE}",` +
        '"completion_notes":"","customer_rating":5}',
    );

    // The traced body differs from the sent one in the signature alone, shown as its first 40
    // characters followed by '... (662 chars)'.
    expect(trace()).toEqual({
      error: '',
      url: `${server.origin}/api/v1/mobile/tech/tickets/TKT-77/signoff`,
      method: 'POST',
      body:
        `{"installed_ont_sn":"HWTC1234A001","optical_power_dbm":-18.0,` +
        `"signature_base64":"${SIGNATURE.substring(0, 40)}... (${SIGNATURE.length} chars)",` +
        '"completion_notes":"","customer_rating":5}',
      status: '200 OK',
      response: '{"success":true,"message":"BAP diterima"}',
    });
    expect(fakes.log.lines).toContain('Submit Signoff API Response (200): {"success":true,"message":"BAP diterima"}');
  });

  // Among these answers 200 and 201 count as sent, while 204 is refused although it is a 2xx. The
  // error is 'HTTP', the status, a colon, a space and the raw body, so an empty body leaves the
  // text ending in that space.
  test.each([
    [200, '{"success":true}', 'sent', '200 OK', ''],
    [201, '{"success":true}', 'sent', '201 Created', ''],
    [204, '', 'refused', '204 No Content', 'HTTP 204: '],
    [422, '{"success":false,"message":"Signature bukan PNG"}', 'refused', '422 Unprocessable Entity', 'HTTP 422: {"success":false,"message":"Signature bukan PNG"}'],
    [422, '<html>Error</html>', 'refused', '422 Unprocessable Entity', 'HTTP 422: <html>Error</html>'],
  ])('status %i: %s', async (status, body, expected, statusText, error) => {
    server.handler = () => ({ status, headers: { 'content-type': 'application/json' }, body });
    expect((await ApiService.submitSignoff('TKT-1', 'SN', SIGNATURE, -19.5)).outcome).toBe(expected);
    expect(trace()).toMatchObject({ status: statusText, response: body, error });
  });

  test('a refusal carries the backend\'s message', async () => {
    server.handler = () => json({ success: false, message: 'Signature bukan PNG' }, 422);
    // The message is the `message` field of the JSON body, whereas the trace keeps the whole body.
    expect(await ApiService.submitSignoff('TKT-1', 'SN', SIGNATURE, -19.5)).toEqual({
      outcome: 'refused',
      message: 'Signature bukan PNG',
      status: 422,
    });
  });

  test('a dropped connection leaves EXCEPTION and an error that begins "Exception: "; the report is queued', async () => {
    server.handler = () => ({ drop: true });
    // With no answer at all the outcome is 'queued', unlike an error status, which is a definite
    // refusal.
    expect((await ApiService.submitSignoff('TKT-1', 'SN', SIGNATURE, -19.5)).outcome).toBe('queued');
    const t = trace();
    expect(t.status).toBe('EXCEPTION');
    expect(t.error.startsWith('Exception: ')).toBe(true);
    // The response field holds the bare error text, and the error field holds the same text behind
    // its prefix.
    expect(t.error).toBe(`Exception: ${t.response}`);
    expect(t.response).not.toBe('');
    // The request was made: URL, method and body are traced.
    expect(t.url).toBe(`${server.origin}/api/v1/mobile/tech/tickets/TKT-1/signoff`);
    expect(t.method).toBe('POST');
    expect(t.body).toContain('"installed_ont_sn":"SN"');
    expect(fakes.log.lines.some((l) => l.startsWith('Error submitSignoff: '))).toBe(true);
  });

  test('a new call clears the last error at once and shows the new request next to the old answer', async () => {
    // This first call fails on purpose, to leave an error, a status and a response that the second
    // call can be seen to clear or keep.
    server.handler = () => ({ status: 500, body: 'down' });
    await ApiService.submitSignoff('TKT-1', 'SN-OLD', SIGNATURE, -19.5);
    expect(ApiService.lastSignoffError).toBe('HTTP 500: down');

    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // the handler can be called. The empty function merely gives the variable a value until then.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    server.handler = async () => {
      await gate;
      return json({ success: true }, 201);
    };
    const pending = ApiService.submitSignoff('TKT-2', 'SN-NEW', SIGNATURE, -20.25);
    // Gives the call time to record its request while the gate still holds back the answer. The
    // URL and body are then those of TKT-2, while status and response are still the 500 of TKT-1.
    await new Promise((r) => setTimeout(r, 50));
    expect(trace()).toMatchObject({
      error: '',
      url: `${server.origin}/api/v1/mobile/tech/tickets/TKT-2/signoff`,
      status: '500 Internal Server Error',
      response: 'down',
    });
    // A power that already has decimals is written as it is, with no rounding to one place.
    expect(ApiService.lastSignoffRequestBody).toContain('"installed_ont_sn":"SN-NEW","optical_power_dbm":-20.25');
    // The gate has to open before `pending` is awaited, since the server does not answer until
    // then.
    release();
    expect((await pending).outcome).toBe('sent');
    expect(ApiService.lastSignoffStatus).toBe('201 Created');
  });

  // Unescaped, the dots and slashes would resolve to another endpoint, and a question mark or hash
  // would cut '/signoff' off the path into a query or fragment.
  test.each([
    ['../../profile', '/api/v1/mobile/tech/tickets/..%2F..%2Fprofile/signoff'],
    ['x?y', '/api/v1/mobile/tech/tickets/x%3Fy/signoff'],
    ['a b#c', '/api/v1/mobile/tech/tickets/a%20b%23c/signoff'],
  ])('the ticket id %j stays one path segment', async (id, path) => {
    expect((await ApiService.submitSignoff(id, 'SN', SIGNATURE, -19.5)).outcome).toBe('sent');
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  test('an id that cannot be a path segment sends nothing and is traced as an exception', async () => {
    // Percent-encoding cannot help here: dots are left unescaped, and URL parsing reads the
    // segment '..' as a step up to the parent path.
    expect((await ApiService.submitSignoff('..', 'SN', SIGNATURE, -19.5)).outcome).toBe('refused');
    expect(server.requests).toHaveLength(0);
    expect(ApiService.lastSignoffStatus).toBe('EXCEPTION');
    expect(ApiService.lastSignoffError.startsWith('Exception: ')).toBe(true);
  });

  test('a power that is not a finite number is refused without a request', async () => {
    // JSON has no form for NaN, and JSON.stringify would turn it into null, so the report is
    // refused before anything is sent.
    expect((await ApiService.submitSignoff('TKT-1', 'SN', SIGNATURE, Number.NaN)).outcome).toBe('refused');
    expect(server.requests).toHaveLength(0);
    expect(ApiService.lastSignoffStatus).toBe('EXCEPTION');
  });
});

describe('shortenSignature', () => {
  // Builds at least n characters and cuts them to exactly n, so short lengths are a piece of the
  // prefix and longer ones are filled up with 'A'.
  const of = (n: number) => 'data:image/png;base64,'.concat('A'.repeat(n)).substring(0, n);
  // The boundary lies between 40, shown unchanged, and 41, the first length to be cut. The result
  // may be longer than the input: 41 characters become 40 plus a 14-character note, 54 in all.
  test.each([
    [0, ''],
    [39, of(39)],
    [40, of(40)],
    [41, `${of(40)}... (41 chars)`],
    [5000, `${of(40)}... (5000 chars)`],
  ])('a signature of %i characters', (n, shown) => {
    expect(shortenSignature(of(n))).toBe(shown);
  });

  test('a signature of 41 characters in the traced body', async () => {
    await ApiService.submitSignoff('TKT-1', 'SN', of(41), -19.5);
    expect(ApiService.lastSignoffRequestBody).toContain(`"signature_base64":"${of(40)}... (41 chars)"`);
    // The shortening is confined to the trace; the request carries all 41 characters.
    expect(server.requests[0].text).toContain(`"signature_base64":"${of(41)}"`);
  });
});

describe('rateCustomer', () => {
  test('posts the rating as an integer and the comment, in this order', async () => {
    server.handler = () => json({ success: true }, 201);
    expect((await ApiService.rateCustomer('TKT-9', 4, 'Ramah, "kooperatif"')).outcome).toBe('sent');
    const req = server.requests[0];
    expect(req.path).toBe('/api/v1/mobile/tech/tickets/TKT-9/rate-customer');
    // Unlike the optical power, the rating is written without a decimal, as 4 and not 4.0. The
    // quotes inside the comment must arrive escaped.
    expect(req.text).toBe('{"rating":4,"comment":"Ramah, \\"kooperatif\\""}');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // An empty body with status 200 is still 'sent', so the outcome does not depend on the answer
  // being JSON.
  test.each([
    [{ status: 200, body: '' }, 'sent'],
    [{ status: 404, body: 'nope' }, 'refused'],
    [{ drop: true }, 'queued'],
  ])('answer %j: %s, without raising', async (reply, expected) => {
    server.handler = () => reply;
    expect((await ApiService.rateCustomer('TKT-9', 5, '')).outcome).toBe(expected);
  });
});

describe('recordOpticalPower', () => {
  // Types are mixed on purpose: a numeric id, a reading given as a padded string and a delta that
  // is no number. The model must turn them into '17', -19.5 and null.
  const record = {
    id: 17,
    customer_id: 'cust-9',
    optical_power_dbm: ' -19.5 ',
    quality: 'MARGINAL',
    previous_reading: -18.2,
    delta: 'n/a',
    recorded_at: '2025-06-01T10:00:00Z',
  };

  // For tests in which the material counts play no part.
  const NONE = { fastConnectors: 0, adapters: 0, patchcords: 0, splicing: 0 };

  test("posts under the ticket's id, power as a real, cable length and material counts as integers", async () => {
    server.handler = () => json({ success: true, data: record }, 201);
    // The four counts are all different, so two fields swapped in the body would show.
    const delivery = await ApiService.recordOpticalPower('TKT-77', 150, -21.0, { fastConnectors: 2, adapters: 1, patchcords: 0, splicing: 4 });
    // `value` is read after narrowing to 'sent'. Any other outcome gives undefined, which fails
    // the instance check below.
    const result = delivery.outcome === 'sent' ? delivery.value : undefined;
    expect(server.requests[0].path).toBe('/api/v1/mobile/tech/tickets/TKT-77/optical');
    expect(server.requests[0].text).toBe(
      '{"optical_power_dbm":-21.0,"cable_length_meters":150,"fast_connector_pcs":2,"adapter_barrel_pcs":1,' +
        '"patchcord_pigtail_pcs":0,"splicing_count":4}',
    );
    expect(result).toBeInstanceOf(OpticalPowerLogModel);
    // Spreading copies the instance's own fields into a plain object, so the comparison covers
    // each stored field, the unreadable delta included.
    expect({ ...result }).toEqual({
      id: '17',
      customerId: 'cust-9',
      opticalPowerDbm: -19.5,
      quality: 'MARGINAL',
      previousReading: -18.2,
      delta: null,
      recordedAt: '2025-06-01T10:00:00Z',
    });
  });

  test.each([
    ['data null', json({ success: true, data: null }, 200)],
    ['data a list', json({ success: true, data: [record] }, 200)],
    ['data missing', json({ success: true }, 201)],
    ['a body that is a list', json([record], 200)],
    ['a body that is not JSON', { status: 200, body: 'OK' }],
  ])('%s: sent, with no record', async (_name, reply) => {
    server.handler = () => reply;
    // The backend accepted the reading, so an absent or unusable record does not turn the outcome
    // into a failure; the caller gets null and must allow for it.
    expect(await ApiService.recordOpticalPower('TKT-77', 80, -25.1, NONE)).toEqual({ outcome: 'sent', value: null });
  });

  // The status decides before the body does: 202 with success true and 400 with a complete record
  // are both refused.
  test.each([
    ['status 202', json({ success: true, data: record }, 202), 'refused'],
    ['status 400', json({ success: false, data: record }, 400), 'refused'],
    ['a dropped connection', { drop: true as const }, 'queued'],
  ])('%s: %s', async (_name, reply, outcome) => {
    server.handler = () => reply;
    expect((await ApiService.recordOpticalPower('TKT-77', 80, -25.1, NONE)).outcome).toBe(outcome);
  });

  test('the ticket id is one path segment', async () => {
    server.handler = () => json({ success: true, data: record }, 201);
    await ApiService.recordOpticalPower('a/b?c', 80, -25.1, NONE);
    // The slash and the question mark arrive encoded, so the id adds neither a path level nor a
    // query.
    expect(server.requests[0].path).toBe('/api/v1/mobile/tech/tickets/a%2Fb%3Fc/optical');
  });

  // An empty id would leave an empty segment, and '..' would climb out of the tickets path.
  test.each(['', '..'])('an id that cannot be a path segment (%j) is refused and sends nothing', async (id) => {
    expect((await ApiService.recordOpticalPower(id, 80, -25.1, NONE)).outcome).toBe('refused');
    expect(server.requests).toHaveLength(0);
  });
});

describe('OpticalPowerLogModel.fromJson', () => {
  // Text must be a number as a whole, apart from spaces around it; an exponent is accepted, so
  // '1e2' is 100. A decimal comma is not. The empty string and true give null, although
  // JavaScript's Number would make them 0 and 1.
  test.each([
    [-19.5, -19.5],
    [' -19.5 ', -19.5],
    ['-20', -20],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['-19,5', null],
    [true, null],
    [null, null],
  ])('optical_power_dbm %j reads as %s', (value, expected) => {
    expect(OpticalPowerLogModel.fromJson({ optical_power_dbm: value }).opticalPowerDbm).toBe(expected);
  });

  test('no key falls back to another', () => {
    // Only the snake_case keys are read, so these near matches are ignored. A missing number
    // becomes null and a missing text the empty string.
    const m = OpticalPowerLogModel.fromJson({ opticalPowerDbm: -19.5, customerId: 'x', power: -1 });
    expect([m.opticalPowerDbm, m.customerId, m.id]).toEqual([null, '', '']);
  });
});
