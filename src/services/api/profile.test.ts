// The profile endpoint against a real local server scripted per case: the backend's profile,
// its offline copy in real SQLite, and the sign-in values of the secure store.
import { setUpApiCase } from '../../test_support/api_case';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';
import { encodeJson, textOf } from '../../lib/json';

/**
 * A distinctive string, so the last test can search the whole log for it and find it only if the
 * request's token was written there.
 */
const TOKEN = 'tok-profile-2b9e';
const PATH = '/api/v1/mobile/tech/profile';

const api = setUpApiCase(TOKEN);

/**
 * Written as text because a JavaScript object cannot hold the difference between 4.0 and 4. The
 * first test compares the stored copy with this text character for character.
 */
const FRESH_TEXT =
  '{"id":"5f0c2a9e-1b2c-4d3e-8f40-123456789abc","name":"Budi Santoso","role":"TEKNISI","zone_name":"Karawang Barat",' +
  '"total_resolved":4,"avg_sla_minutes":95,"avg_customer_rating":4.0}';
/**
 * Id and name differ from the fresh profile and from the stored sign-in values, so the name in a
 * result tells which of the three sources answered.
 */
const COPY = '{"id":"c-1","name":"Budi (tersimpan)","avg_customer_rating":4.5}';

const cached = () => DBHelper.instance.getCache('profile');
/** A profile map as the screen reads it: every value as text. */
const texts = (m: Record<string, unknown>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, textOf(v as never)]));

/**
 * Fills the fake store directly, under the same keys the sign-in fallback reads: `user_name`,
 * `user_role` and `user_zone`.
 */
function signIn(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) api.fakes.secureStore.values.set(k, v);
}

test('a good answer is the map as sent (4.0 stays 4.0) and becomes the offline copy', async () => {
  // An older copy is stored first, so the last check proves it was replaced and not merely that
  // some copy exists.
  await DBHelper.instance.saveCache('profile', COPY);
  api.server.handler = () => json(`{"success":true,"data":${FRESH_TEXT}}`);
  const profile = await ApiService.getTechProfile();
  expect(texts(profile)).toMatchObject({ name: 'Budi Santoso', total_resolved: '4', avg_customer_rating: '4.0' });
  expect(api.server.requests[0]).toMatchObject({ method: 'GET', path: PATH });
  expect(api.server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  // Cache writes are queued, so the test waits for them before it reads the stored text.
  await DBHelper.instance.pendingCacheWrites();
  expect(await cached()).toBe(FRESH_TEXT);
});

test('the map handed out is a copy: changing it changes neither the next answer nor the copy', async () => {
  await DBHelper.instance.saveCache('profile', COPY);
  api.server.handler = () => ({ drop: true });
  const first = await ApiService.getTechProfile();
  first.name = 'diubah';
  expect((await ApiService.getTechProfile()).name).toBe('Budi (tersimpan)');
});

// The cases reach the copy by two routes. After a dropped connection or an undecodable body,
// `readRecord` has already tried the copy; after a refusal such as a 401 or a false envelope,
// `getTechProfile` reads it itself.
describe('every failure, a refusal included, falls back to the offline copy, which stays as it was', () => {
  test.each<[string, ScriptedReply]>([
    ['a dropped connection', { drop: true }],
    ['status 401', json({ success: false, message: 'Unauthorized' }, 401)],
    ['a false envelope', json({ success: false, data: { name: 'x' } })],
    ['data null', json({ success: true, data: null })],
    ['data that is a list', json({ success: true, data: [{ name: 'x' }] })],
    ['an HTML body', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>502</html>' }],
  ])('%s', async (_name, reply) => {
    await DBHelper.instance.saveCache('profile', COPY);
    // A sign-in name is present too. If the copy were passed over, the result would carry this
    // name instead of the copy's.
    signIn({ user_name: 'Budi dari sign-in' });
    api.server.handler = () => reply;
    expect(texts(await ApiService.getTechProfile())).toEqual({ id: 'c-1', name: 'Budi (tersimpan)', avg_customer_rating: '4.5' });
    // Waiting here lets a wrongly queued overwrite land, so the comparison below would catch it.
    await DBHelper.instance.pendingCacheWrites();
    expect(await cached()).toBe(COPY);
  });
});

describe('without a usable copy: the stored sign-in values, else an empty map', () => {
  test.each([
    ['no copy', null],
    ['a copy that is a list', '[{"name":"x"}]'],
    ['a copy that is not JSON', '{"name":'],
  ])('%s and a stored sign-in: the sign-in map in its order, the rating a real', async (_name, copy) => {
    if (copy !== null) await DBHelper.instance.saveCache('profile', copy);
    signIn({ user_name: 'Budi Santoso', user_role: 'TEKNISI', user_zone: 'Karawang Barat' });
    api.server.handler = () => ({ drop: true });
    const profile = await ApiService.getTechProfile();
    // Comparing the encoded text also checks the key order and the number kinds: the two integer
    // zeros print as 0, the rating as 0.0.
    expect(encodeJson(profile)).toBe(
      '{"id":"TECH-USER","name":"Budi Santoso","role":"TEKNISI","zone_name":"Karawang Barat",' +
        '"total_resolved":0,"avg_sla_minutes":0,"avg_customer_rating":0.0}',
    );
  });

  test('a stored name alone: role and zone take their defaults', async () => {
    // Role and zone are absent, so they read as null and the defaults step in. The 401 also takes
    // the refusal route, here with no copy to find.
    signIn({ user_name: 'Budi' });
    api.server.handler = () => json({ success: false }, 401);
    expect(texts(await ApiService.getTechProfile())).toMatchObject({
      name: 'Budi',
      role: 'Teknisi Lapangan',
      zone_name: 'Zona Operasional',
    });
  });

  // The name decides alone: with an empty one, a stored role is not enough to build a map.
  test.each([
    ['nothing stored', {}],
    ['an empty stored name', { user_name: '', user_role: 'TEKNISI' }],
  ])('%s gives an empty map', async (_name, stored) => {
    signIn(stored);
    api.server.handler = () => ({ drop: true });
    expect(await ApiService.getTechProfile()).toEqual({});
  });

  test('a secure store that cannot be read gives an empty map, logged without the token', async () => {
    // With this name readable the result would be the sign-in map, so an empty map shows that the
    // failing read ended the fallback.
    signIn({ user_name: 'Budi' });
    api.fakes.secureStore.failures.read.push(new Error('keystore unavailable'));
    api.server.handler = () => ({ drop: true });
    expect(await ApiService.getTechProfile()).toEqual({});
    expect(api.fakes.log.text()).toContain('keystore unavailable');
    expect(api.fakes.log.text()).not.toContain(TOKEN);
  });
});
