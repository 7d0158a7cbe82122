/*
 * Checks the switches that make the backend misbehave on request: error statuses, HTML pages,
 * dropped connections, redirects and delays. A test registers a fault through `/dev/faults` and
 * then calls an ordinary route to see whether the fault or the real handler answers. Registered
 * faults are shared state on the one backend, so the reset before each test has to clear them as
 * well.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { TECH, login, request, reset, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;

/**
 * Asserts the 201 so that a rejected setting fails here, not later as a puzzling answer from the
 * real route.
 */
async function addFault(settings: Record<string, unknown>): Promise<void> {
  const res = await request(url(), '/dev/faults', { body: settings });
  assert.equal(res.status, 201, res.text);
}

describe('fault switches', () => {
  let token: string;
  // Several tests leave a fault without a `times` limit in place. If it survived the reset, it
  // would also strike the following tests.
  beforeEach(async () => {
    await reset(url());
    token = await login(url(), 'budi');
  });

  test('a status fault answers a JSON error envelope, only as many times as asked', async () => {
    await addFault({ path: TECH + '/tickets', status: 503, times: 1 });
    const first = await request(url(), TECH + '/tickets', { token });
    assert.equal(first.status, 503);
    assert.equal(first.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(first.json.success, false);
    assert.equal(typeof first.json.message, 'string');

    const second = await request(url(), TECH + '/tickets', { token });
    assert.equal(second.status, 200);
    assert.equal(second.json.success, true);
  });

  test('an HTML fault answers text/html without charset and an HTML page', async () => {
    await addFault({ path: TECH + '/tickets/unassigned', status: 502, html: true });
    const res = await request(url(), TECH + '/tickets/unassigned', { token });
    assert.equal(res.status, 502);
    assert.equal(res.headers.get('content-type'), 'text/html');
    assert.match(res.text, /^<html>.*<\/html>$/s);
  });

  test('a drop fault closes the connection without an answer', async () => {
    await addFault({ path: TECH + '/tickets', drop: true, times: 1 });
    await assert.rejects(fetch(url() + TECH + '/tickets', { headers: { Authorization: `Bearer ${token}` } }));
    // Read before any further call to that path, because `log[0]` is the newest entry. The dropped
    // request is still logged, with a null status since no answer was sent.
    const log = (await request(url(), `/dev/requests?path=${encodeURIComponent(TECH + '/tickets')}`)).json;
    assert.equal(log[0].dropped, true);
    assert.equal(log[0].status, null);
    assert.equal((await request(url(), TECH + '/tickets', { token })).status, 200);
  });

  test('a redirect fault answers its status with the Location, as a captive portal does', async () => {
    await addFault({ path: TECH + '/tickets', status: 302, location: 'http://portal.example/login' });
    // With `manual`, `fetch` hands back the 302 itself. By default it would try to follow the
    // Location to the portal.
    const res = await fetch(url() + TECH + '/tickets', { headers: { Authorization: `Bearer ${token}` }, redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), 'http://portal.example/login');
  });

  test('a delayed fault still answers its status', async () => {
    // The lower-case method must match a POST request all the same.
    await addFault({ path: TECH + '/gps', method: 'post', delayMs: 50, status: 500 });
    const res = await request(url(), TECH + '/gps', { token, body: { latitude: -6.3, longitude: 107.3 } });
    assert.equal(res.status, 500);
    assert.equal((await request(url(), '/dev/gps')).json.length, 0, 'the handler did not run');
  });

  // Without a trailing `*` a path matches only itself, not the routes below it. The query string
  // takes no part in matching.
  const matching = [
    { name: 'exact path', fault: { path: TECH + '/tickets' }, path: TECH + '/tickets', hit: true },
    { name: 'exact path, other path', fault: { path: TECH + '/tickets' }, path: TECH + '/tickets/unassigned', hit: false },
    { name: 'prefix with *', fault: { path: TECH + '/tickets*' }, path: TECH + '/tickets/unassigned', hit: true },
    { name: 'query is ignored', fault: { path: TECH + '/tickets' }, path: TECH + '/tickets?x=1', hit: true },
    { name: 'other method', fault: { path: TECH + '/tickets', method: 'POST' }, path: TECH + '/tickets', hit: false },
  ];
  for (const c of matching) {
    test(`fault matching: ${c.name}`, async () => {
      await addFault({ ...c.fault, status: 418 });
      const res = await request(url(), c.path, { token });
      // 418 marks the fault's answer, and a miss reaches the real route, which gives 200.
      assert.equal(res.status, c.hit ? 418 : 200);
    });
  }

  test('faults strike before the bearer-token check', async () => {
    await addFault({ path: TECH + '/tickets', status: 500 });
    // No token is sent. Without the fault this would be refused for lack of sign-in, so the 500
    // shows that faults come first.
    const res = await request(url(), TECH + '/tickets');
    assert.equal(res.status, 500);
  });

  test('DELETE clears every fault, and /dev/ routes cannot be faulted', async () => {
    await addFault({ path: '/*', status: 500 });
    assert.equal((await request(url(), TECH + '/tickets', { token })).status, 500);
    assert.equal((await request(url(), '/dev/health')).status, 200);
    assert.equal((await request(url(), '/dev/faults', { method: 'DELETE' })).status, 200);
    assert.equal((await request(url(), TECH + '/tickets', { token })).status, 200);

    // A path that names a `/dev/` route outright is refused when registered, whereas the wildcard
    // above is accepted and skips those routes.
    const refused = await request(url(), '/dev/faults', { body: { path: '/dev/reset' } });
    assert.equal(refused.status, 422);
  });

  const badSettings = [
    { path: 'no-slash' },
    { path: '/x', status: 99 },
    { path: '/x', times: 0 },
    { path: '/x', drop: 'yes' },
    { path: '/x', location: 'javascript:alert(1)' },
  ];
  for (const settings of badSettings) {
    test(`an invalid fault ${JSON.stringify(settings)} is refused`, async () => {
      const res = await request(url(), '/dev/faults', { body: settings });
      assert.equal(res.status, 422);
      // A refused setting must not be kept either, so the list of active faults stays empty.
      assert.deepEqual((await request(url(), '/dev/faults')).json, []);
    });
  }
});
