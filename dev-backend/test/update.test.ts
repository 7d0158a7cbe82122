/*
 * Checks the app update feed and the package it points to. setUpdate changes the backend's
 * settings through the dev endpoint, CHECK asks the feed as build 1, and downloadBytes fetches the
 * package so its size and hash can be held against what the feed announced. Settings last from one
 * request to the next, hence the reset before each test. The order of setting, feed request and
 * download decides what a test compares.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { beforeEach, describe, test } from 'node:test';

import { request, reset, withBackend } from './helpers';

const backend = withBackend();
const url = () => backend.current.url;
const CHECK = '/api/v1/app/check-update?app_name=tech&build_number=1';

/**
 * Asserts the 200 itself, so a refused setting fails at once with the server's text. Tests that
 * expect a 422 call request directly.
 */
async function setUpdate(settings: Record<string, unknown>) {
  const res = await request(url(), '/dev/update', { body: settings });
  assert.equal(res.status, 200, res.text);
  return res.json;
}

/**
 * Keeps the announced length apart from the bytes received, so a test can compare the two.
 */
async function downloadBytes(path: string): Promise<{ status: number; length: string | null; bytes: Buffer }> {
  const res = await fetch(url() + path);
  return { status: res.status, length: res.headers.get('content-length'), bytes: Buffer.from(await res.arrayBuffer()) };
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('update feed', () => {
  beforeEach(() => reset(url()));

  test('the seed offers no update and no maintenance, without a token', async () => {
    const res = await request(url(), CHECK);
    assert.equal(res.status, 200);
    assert.equal(res.json.success, true);
    const d = res.json.data;
    assert.equal(d.build_number, 1);
    assert.equal(d.latest_version, '1.0.0');
    assert.equal(d.is_force_update, false);
    assert.equal(d.is_kill_switch_active, false);
    assert.equal(d.file_size, 8 * 1024 * 1024);
    assert.match(d.sha256, /^[0-9a-f]{64}$/);
    assert.match(d.download_url, /^\/api\//);
  });

  test('an unknown app name is refused', async () => {
    const res = await request(url(), '/api/v1/app/check-update?app_name=noc&build_number=1');
    assert.equal(res.status, 404);
    assert.equal(res.json.success, false);
  });

  test('the package matches the size and SHA-256 of the feed and names its build', async () => {
    await setUpdate({ latest_version: '1.1.0', build_number: 2, package_size: 300_000 });
    const d = (await request(url(), CHECK)).json.data;
    const got = await downloadBytes(d.download_url);
    assert.equal(got.status, 200);
    assert.equal(got.length, '300000');
    assert.equal(got.bytes.length, 300_000);
    assert.equal(sha256(got.bytes), d.sha256);
    // The package starts with a line of text, and byte 10 is the newline that ends it. Its
    // version_code must repeat the build_number set above, here 2.
    assert.equal(
      got.bytes.subarray(0, got.bytes.indexOf(10)).toString(),
      'TAVIK-DEV-PACKAGE {"package":"com.tavik.crewapp","version_code":2}',
    );
  });

  test('a corrupt package keeps its size but not its hash', async () => {
    // The feed is read before the package is made corrupt, so d holds the hash of the intact one.
    const d = (await request(url(), CHECK)).json.data;
    await setUpdate({ corrupt_package: true });
    const got = await downloadBytes(d.download_url);
    assert.equal(got.bytes.length, d.file_size);
    assert.notEqual(sha256(got.bytes), d.sha256);
  });

  test('a dropped download announces the whole package and stops after the bytes asked for', async () => {
    await setUpdate({ package_size: 200_000, drop_after_bytes: 50_000 });
    const res = await fetch(url() + (await request(url(), CHECK)).json.data.download_url);
    assert.equal(res.headers.get('content-length'), '200000');
    let received = 0;
    // Read chunk by chunk because arrayBuffer would reject without telling how much had arrived.
    // The counter lives outside the callback and keeps its value when the stream breaks.
    await assert.rejects(async () => {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) received += chunk.length;
    });
    assert.equal(received, 50_000);
  });

  test('a throttled package arrives whole, at about the rate asked for', async () => {
    await setUpdate({ package_size: 200_000, throttle_bytes_per_second: 400_000 });
    const d = (await request(url(), CHECK)).json.data;
    const started = Date.now();
    const got = await downloadBytes(d.download_url);
    assert.equal(sha256(got.bytes), d.sha256);
    // 200,000 bytes at 400,000 per second take about 500 ms. The limit of 300 leaves some slack,
    // and there is no upper limit, so a slow machine does not fail the test.
    assert.ok(Date.now() - started >= 300, 'took at least most of half a second');
  });

  test('feed_sha256 is sent in place of the package\'s hash, and null gives the package\'s own again', async () => {
    const own = (await request(url(), CHECK)).json.data.sha256;
    // The prefixed text must come back unchanged: the feed passes on the given value without
    // stripping or checking it.
    await setUpdate({ feed_sha256: `sha256:${own}` });
    assert.equal((await request(url(), CHECK)).json.data.sha256, `sha256:${own}`);
    assert.equal((await request(url(), '/dev/update', { body: { feed_sha256: 7 } })).status, 422);
    await setUpdate({ feed_sha256: null });
    assert.equal((await request(url(), CHECK)).json.data.sha256, own);
  });

  test('the switches show in GET /dev/update, wrong types are refused, and reset restores the seed', async () => {
    const shown = await setUpdate({ is_kill_switch_active: true, kill_switch_message: 'Migrasi server', is_force_update: true });
    assert.equal(shown.is_kill_switch_active, true);
    const d = (await request(url(), CHECK)).json.data;
    assert.equal(d.kill_switch_message, 'Migrasi server');
    assert.equal(d.is_force_update, true);

    // Besides wrong types, a package_size of 10 is refused although it is a number, and so is a
    // key the settings do not know.
    for (const bad of [{ build_number: '2' }, { is_force_update: 1 }, { package_size: 10 }, { colour: 'red' }]) {
      assert.equal((await request(url(), '/dev/update', { body: bad })).status, 422, JSON.stringify(bad));
    }
    // Called inside the test, since restoring the seed is itself checked here: the switches go off
    // and the package returns to 8 MiB, 8,388,608 bytes.
    await reset(url());
    const after = (await request(url(), '/dev/update')).json;
    assert.equal(after.is_kill_switch_active, false);
    assert.equal(after.is_force_update, false);
    assert.equal(after.package.size, 8 * 1024 * 1024);
  });
});
