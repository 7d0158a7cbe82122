/*
 * Checks the technician's home screen data, the dashboard and the profile, over HTTP against a
 * running development backend. A reset and two fresh sign-ins come before each test, because some
 * tests resolve or claim tickets and the expected counters are exact figures from the seed. The
 * dashboard tests read the counters, change tickets through the same API and read them again. The
 * profile tests also look at the raw response text, since number formatting is lost once JSON is
 * parsed.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { technicianUuid } from '../home';
import { SEED_TICKETS } from '../seed';
import { TECH, login, request, reset, withBackend } from './helpers';

const backend = withBackend();
/**
 * Read on each call instead of once at load, so it follows whatever `backend.current` holds while
 * a test runs.
 */
const url = () => backend.current.url;

let budi: string;
let sari: string;

beforeEach(async () => {
  // Awaited before the sign-ins, so both tokens are issued on the freshly reset state; the two
  // sign-ins do not depend on each other and run together.
  await reset(url());
  [budi, sari] = await Promise.all([login(url(), 'budi'), login(url(), 'sari')]);
});

const get = (path: string, token: string) => request(url(), TECH + path, { token });

describe('dashboard', () => {
  test("from the technician's own tickets: counters, the five most urgent active tickets as the list sends them", async () => {
    const res = await get('/dashboard', budi);
    assert.equal(res.status, 200);
    const d = res.json.data;
    assert.equal(d.technician_name, 'Budi Santoso');
    assert.equal(d.zone_name, 'Karawang Barat');
    assert.equal(d.assigned_tickets, 4);
    assert.equal(d.completed_today, 1);
    // Overdue and 40 minutes left: the two red ones.
    assert.equal(d.sla_alerts_count, 2);
    // Compares the whole id list, so the order counts as well as the membership. With four active
    // tickets the limit of five cuts nothing off here.
    assert.deepEqual(
      d.recent_tickets.map((t: { id: string }) => t.id),
      [SEED_TICKETS.budiAssignedOverdue, SEED_TICKETS.budiInProgressUrgent, SEED_TICKETS.budiAssignedPlainCustomer, SEED_TICKETS.budiInProgressLongNumber],
    );
    const list = (await get('/tickets', budi)).json.data as { id: string }[];
    // The dashboard entry must equal the list's entry field for field, not just share its id.
    assert.deepEqual(d.recent_tickets[0], list.find((t) => t.id === SEED_TICKETS.budiAssignedOverdue));
    assert.ok(Array.isArray(d.odp_locations));
    assert.ok(d.odp_locations.some((o: { odp_name: string }) => o.odp_name === 'ODP-KRW-BRT-014'));
  });

  test('a status change moves the counters: a resolved ticket leaves the active ones and counts as done today', async () => {
    const put = await request(url(), `${TECH}/tickets/${SEED_TICKETS.budiAssignedOverdue}/status`, {
      token: budi,
      method: 'PUT',
      body: { status: 'RESOLVED', notes: 'x' },
    });
    assert.equal(put.status, 200);
    const d = (await get('/dashboard', budi)).json.data;
    // From the seeded 4, 1 and 2: the resolved ticket was assigned and overdue, so it leaves the
    // active count (3), joins today's completed ones (2) and takes one alert with it (1).
    assert.deepEqual([d.assigned_tickets, d.completed_today, d.sla_alerts_count], [3, 2, 1]);
    assert.ok(!d.recent_tickets.some((t: { id: string }) => t.id === SEED_TICKETS.budiAssignedOverdue));
  });

  test('at most five tickets, by deadline', async () => {
    // sari claims nothing; budi claims the whole pool of three: seven active tickets.
    for (const id of [SEED_TICKETS.poolOpen, SEED_TICKETS.poolPlainNoCoordinates, SEED_TICKETS.poolOverdue]) {
      assert.equal((await request(url(), `${TECH}/tickets/${id}/claim`, { token: budi, method: 'POST' })).status, 200);
    }
    const d = (await get('/dashboard', budi)).json.data;
    assert.equal(d.assigned_tickets, 7);
    // Seven are active but only five are sent; the counter above is not limited by the length of
    // the list.
    assert.equal(d.recent_tickets.length, 5);
    const deadlines = d.recent_tickets.map((t: { sla_deadline: string }) => Date.parse(t.sla_deadline));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    assert.deepEqual(deadlines, [...deadlines].sort((a: number, b: number) => a - b));
  });

  test('each technician sees their own; without a token 401', async () => {
    const d = (await get('/dashboard', sari)).json.data;
    assert.equal(d.technician_name, 'Sari Wulandari');
    assert.ok(!d.recent_tickets.some((t: { id: string }) => t.id.startsWith('33f9263d')));
    const anonymous = await request(url(), `${TECH}/dashboard`);
    assert.equal(anonymous.status, 401);
    assert.equal(anonymous.json.success, false);
  });
});

describe('profile', () => {
  test('budi: a UUID, his figures, and the reviews averaging 4.5 written as a real', async () => {
    const res = await get('/profile', budi);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const p = res.json.data;
    // The third group must start with 5 (a version 5, name-based UUID) and the fourth with 8, 9, a
    // or b (the standard variant).
    assert.match(p.id, /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(p.id, technicianUuid('budi'));
    assert.deepEqual(
      { name: p.name, role: p.role, zone: p.zone_name, resolved: p.total_resolved, rating: p.avg_customer_rating },
      { name: 'Budi Santoso', role: 'TEKNISI', zone: 'Karawang Barat', resolved: 4, rating: 4.5 },
    );
    assert.ok(Number.isInteger(p.avg_sla_minutes) && p.avg_sla_minutes > 0);
    // Anchored at the end of the text, so the rating must also be the last field before the two
    // closing braces.
    assert.match(res.text, /"avg_customer_rating":4\.5\}\}$/);
  });

  test('a whole average keeps its fraction (5.0), and ids differ between technicians', async () => {
    const res = await get('/profile', sari);
    // Only the raw text can show this: 5.0 and 5 both parse to the number 5, and `JSON.stringify`
    // would write 5.
    assert.match(res.text, /"avg_customer_rating":5\.0\}\}$/);
    assert.equal(res.json.data.total_resolved, 1);
    assert.notEqual(res.json.data.id, technicianUuid('budi'));
  });
});
