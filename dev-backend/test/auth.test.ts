/*
 * Checks sign-in, bearer tokens and session endpoints over real HTTP, then looks behind the
 * answers at the SQLite rows or at what the /dev/ routes report. One backend serves the first
 * three suites, so state carries over between tests unless a suite resets it. The sign-in and
 * session suites reset before each test, while the bearer-token suite resets only inside its last
 * test. The final suite runs a second backend with its own password.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { beforeEach, describe, test } from 'node:test';

import { PASSWORD, TECH, login, request, reset, withBackend } from './helpers';

const backend = withBackend();
/**
 * A function, so that backend.current is read when a test or hook runs and not while the suites
 * are being declared.
 */
const url = () => backend.current.url;

describe('sign-in', () => {
  beforeEach(() => reset(url()));

  test('right credentials give a random bearer token and the user', async () => {
    const res = await request(url(), '/api/v1/mobile/auth/login', {
      body: { username: 'budi', password: PASSWORD, fcm_token: 'fcm-device-1' },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(res.json.success, true);
    const { access_token: token, token_type: type, user } = res.json.data;
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.equal(type, 'Bearer');
    // The id is copied from the answer, so its value is not pinned. The key must still be present,
    // and an extra field would fail the comparison.
    assert.deepEqual(user, { id: user.id, name: 'Budi Santoso', role: 'TEKNISI', zone_name: 'Karawang Barat' });

    // The checks below run after this second sign-in, so they also require that it leaves the
    // first session row in place.
    const second = await login(url(), 'budi');
    assert.notEqual(second, token);

    const db = backend.current.db;
    const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    const hashes = sessions.map((s) => s.token_hash);
    // The digest is taken over the 64-character hex text of the token, not over the 32 bytes it
    // spells.
    assert.ok(hashes.includes(createHash('sha256').update(token).digest('hex')));
    assert.ok(!hashes.includes(token), 'the token itself is not stored');
    const row = db.prepare("SELECT fcm_token FROM users WHERE username = 'budi'").get() as { fcm_token: string };
    assert.equal(row.fcm_token, 'fcm-device-1');
  });

  test('passwords are stored as salted scrypt hashes', () => {
    const rows = backend.current.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    // Two rows are needed for the salt comparison below, and an empty table would let the loop
    // pass without checking anything.
    assert.ok(rows.length >= 2);
    for (const { password_hash: hash } of rows) {
      // The last two fields are 32 and 128 hex digits, which is 16 and 64 bytes.
      assert.match(hash, /^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
      assert.ok(!hash.includes(PASSWORD));
    }
    // Seeded users share one password, so equal hashes here would mean that the salt was shared
    // too.
    assert.notEqual(rows[0].password_hash, rows[1].password_hash, 'each hash has its own salt');
  });

  // The case variant works only while PASSWORD contains a lower-case letter; otherwise
  // toUpperCase() would yield the right password. An empty password counts as a supplied field,
  // hence 401 and not the 422 of a missing one.
  const wrong = [
    { name: 'wrong password', username: 'budi', password: PASSWORD + 'x' },
    { name: 'unknown user', username: 'nobody', password: PASSWORD },
    { name: 'password of another case', username: 'budi', password: PASSWORD.toUpperCase() },
    { name: 'empty password', username: 'sari', password: '' },
  ];
  for (const c of wrong) {
    test(`${c.name} is refused with 401`, async () => {
      const res = await request(url(), '/api/v1/mobile/auth/login', {
        body: { username: c.username, password: c.password },
      });
      assert.equal(res.status, 401);
      assert.equal(res.json.success, false);
      assert.equal(typeof res.json.message, 'string');
      assert.equal(res.json.data, undefined);
    });
  }

  test('a login body without the fields is refused', async () => {
    const res = await request(url(), '/api/v1/mobile/auth/login', { body: { username: 'budi' } });
    assert.equal(res.status, 422);
    assert.equal(res.json.success, false);
  });
});

describe('bearer token on technician endpoints', () => {
  // The unknown token is 'ab' 32 times, 64 hex digits like a real one, so its shape alone cannot
  // be the reason for refusal.
  const refused: { name: string; headers: Record<string, string> }[] = [
    { name: 'no Authorization', headers: {} },
    { name: 'unknown token', headers: { Authorization: `Bearer ${'ab'.repeat(32)}` } },
    { name: 'other scheme', headers: { Authorization: 'Basic YnVkaTp4' } },
    { name: 'empty bearer', headers: { Authorization: 'Bearer ' } },
  ];
  for (const c of refused) {
    // Four header cases on three paths make twelve tests.
    for (const path of ['/tickets', '/fcm-token', '/tickets/unassigned']) {
      test(`${c.name} on ${path} gives 401`, async () => {
        const method = path === '/fcm-token' ? 'POST' : 'GET';
        // The POST carries a well-formed body, so the 401 can be put down to the token and not to
        // the input.
        const res = await request(url(), TECH + path, {
          method,
          headers: c.headers,
          body: method === 'POST' ? { fcm_token: 'x' } : undefined,
        });
        assert.equal(res.status, 401);
        assert.deepEqual(res.json, { success: false, message: 'Unauthorized' });
      });
    }
  }

  test('a token stops working after the database is reset', async () => {
    const token = await login(url(), 'budi');
    // Shows that the token worked beforehand; without this, the 401 after the reset would prove
    // nothing.
    assert.equal((await request(url(), TECH + '/tickets', { token })).status, 200);
    await reset(url());
    assert.equal((await request(url(), TECH + '/tickets', { token })).status, 401);
  });
});

describe('session endpoints', () => {
  // The tests below expect exactly one or zero stored positions, so rows left by an earlier test
  // would break them.
  beforeEach(() => reset(url()));

  test('fcm-token stores the push token of the signed-in user', async () => {
    const token = await login(url(), 'sari');
    const res = await request(url(), TECH + '/fcm-token', { token, body: { fcm_token: 'new-push-token' } });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, { success: true, data: null });
    const rows = backend.current.db.prepare('SELECT username, fcm_token FROM users ORDER BY username').all();
    // The null for budi shows that the update touched only the signed-in user. The list is exact,
    // so another seeded user would fail this test.
    assert.deepEqual(rows, [
      { username: 'budi', fcm_token: null },
      { username: 'sari', fcm_token: 'new-push-token' },
    ]);
  });

  test('gps stores the position with the user and the body as sent', async () => {
    const token = await login(url(), 'budi');
    // Sent as raw text because JSON.stringify would turn 10.0 into 10 and lose the fraction
    // checked below.
    const raw = '{"latitude":-6.3,"longitude":107.3,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}';
    const res = await request(url(), TECH + '/gps', { token, rawBody: raw });
    assert.equal(res.status, 201);
    assert.equal(res.json.success, true);

    const positions = (await request(url(), '/dev/gps')).json;
    assert.equal(positions.length, 1);
    assert.equal(positions[0].username, 'budi');
    assert.equal(positions[0].latitude, -6.3);
    assert.equal(positions[0].accuracy_meters, 10);
    assert.equal(positions[0].raw_body, raw, '10.0 keeps its fraction in the stored body');
  });

  // Each case spoils one field and keeps the others valid: '-6.3' would be in range as a number,
  // and -91 lies one degree past the limit of -90.
  const badPositions = [
    { name: 'latitude as text', body: { latitude: '-6.3', longitude: 107.3 } },
    { name: 'latitude out of range', body: { latitude: -91, longitude: 107.3 } },
    { name: 'no longitude', body: { latitude: -6.3 } },
    { name: 'negative accuracy', body: { latitude: -6.3, longitude: 107.3, accuracy_meters: -1 } },
  ];
  for (const c of badPositions) {
    test(`gps refuses ${c.name} with 422`, async () => {
      const token = await login(url(), 'budi');
      const res = await request(url(), TECH + '/gps', { token, body: c.body });
      assert.equal(res.status, 422);
      assert.equal(res.json.success, false);
      // A refused position must not be stored either.
      assert.equal((await request(url(), '/dev/gps')).json.length, 0);
    });
  }

  test('the request log keeps headers and body but never the Authorization header', async () => {
    const token = await login(url(), 'budi');
    await request(url(), TECH + '/gps', {
      token,
      body: { latitude: -6.3, longitude: 107.3, accuracy_meters: 10, activity_status: 'BACKGROUND_PING' },
    });
    const log = (await request(url(), `/dev/requests?path=${encodeURIComponent(TECH + '/gps')}`)).json;
    // The sign-in was logged as well; the path filter leaves just the GPS request.
    assert.equal(log.length, 1);
    assert.equal(log[0].method, 'POST');
    assert.equal(log[0].status, 201);
    assert.equal(log[0].hasAuthorization, true);
    assert.equal(log[0].headers['content-type'], 'application/json');
    assert.equal(log[0].headers.authorization, undefined);
    assert.match(log[0].body, /"activity_status":"BACKGROUND_PING"/);
    // Searched as plain text, so a token would be found in whichever field it had leaked into,
    // including a logged sign-in answer.
    const all = (await request(url(), '/dev/requests')).text;
    assert.ok(!all.includes(token), 'no token anywhere in the log');
  });

  test('the request log blanks the sign-in password and push tokens, keeping the rest as sent', async () => {
    await request(url(), '/api/v1/mobile/auth/login', {
      body: { username: 'budi', password: PASSWORD, fcm_token: 'push-secret-123' },
    });
    const token = await login(url(), 'budi');
    await request(url(), TECH + '/fcm-token', { token, body: { fcm_token: 'push-secret-456' } });
    const all = (await request(url(), '/dev/requests')).text;
    for (const secret of [PASSWORD, 'push-secret-123', 'push-secret-456']) {
      assert.ok(!all.includes(secret), `${secret} must not be kept`);
    }
    const [first] = (await request(url(), '/dev/requests?path=/api/v1/mobile/auth/login')).json;
    // The exact string pins key order and spacing, so only the two secret values may differ from
    // what was sent.
    assert.equal(first.body, '{"username":"budi","password":"[redacted]","fcm_token":"[redacted]"}');
  });
});

describe('demo password setting', () => {
  const custom = withBackend({ demoPassword: 'another-secret-77' });

  test('seeded users take the configured password', async () => {
    assert.equal(typeof (await login(custom.current.url, 'budi', 'another-secret-77')), 'string');
    // The sign-in above proved that budi exists, so this 401 means the configured password
    // replaces the usual one and is not accepted alongside it.
    const res = await request(custom.current.url, '/api/v1/mobile/auth/login', {
      body: { username: 'budi', password: PASSWORD },
    });
    assert.equal(res.status, 401);
  });
});
