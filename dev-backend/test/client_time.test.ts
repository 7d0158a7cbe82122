// The moment of the technician's action (X-Client-Time) is what a write records, when it is
// acceptable: a time with its zone, not in the future, at most 7 days old. Else the backend's
// own clock.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { actionTimeIso } from '../format';
import { encodeRgbPng } from '../png';
import { SEED_TICKETS } from '../seed';
import { TECH, request, resetAndSignInBoth, withBackend } from './helpers';

const backend = withBackend();
/**
 * This is a function because `backend.current` throws until the `before` hook has started the
 * server, and the module's top level runs before that.
 */
const url = () => backend.current.url;
let budi: string;

// The cases below all change the same ticket, so each test needs the seed back and a token
// obtained after the reset.
beforeEach(async () => {
  [budi] = await resetAndSignInBoth(url());
});

const HOUR = 3_600_000;
/** `ms` as the app writes it: local time of UTC+7 with its offset. */
const wib = (ms: number) => `${new Date(ms + 7 * HOUR).toISOString().slice(0, 19)}+07:00`;
const TICKET = SEED_TICKETS.budiAssignedOverdue;

/**
 * `header` is a function so that its time is worked out inside the running test. A value computed
 * while the table is built would age while earlier tests run.
 */
type Case = [name: string, header: () => string | undefined, expected: 'header' | 'now'];
const cases: Case[] = [
  ['two hours ago, UTC+7', () => wib(Math.floor(Date.now() / 1000) * 1000 - 2 * HOUR), 'header'],
  ['six days ago, in UTC', () => new Date(Math.floor(Date.now() / 1000) * 1000 - 6 * 24 * HOUR).toISOString(), 'header'],
  ['an hour in the future', () => wib(Date.now() + HOUR), 'now'],
  ['eight days old', () => wib(Date.now() - 8 * 24 * HOUR), 'now'],
  ['without a zone', () => new Date(Date.now() - HOUR).toISOString().slice(0, 19), 'now'],
  ['not a time', () => 'kemarin sore', 'now'],
  ['absent', () => undefined, 'now'],
];

describe('X-Client-Time', () => {
  for (const [name, header, expected] of cases) {
    test(`${name}: the status history, started_at and the comment record ${expected === 'header' ? 'the action' : 'the backend clock'}`, async () => {
      const sent = header();
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // The key is added only for a real value. `fetch` would turn an undefined header into the
      // text "undefined", and the absent case would then test a malformed time instead.
      if (sent !== undefined) headers['X-Client-Time'] = sent;
      // `before` and `after` enclose both writes, so a time taken from the backend's clock must
      // fall between them.
      const before = Date.now();
      const status = await request(url(), `${TECH}/tickets/${TICKET}/status`, {
        token: budi,
        method: 'PUT',
        body: { status: 'IN_PROGRESS' },
        headers,
      });
      assert.equal(status.status, 200);
      const comment = await request(url(), `${TECH}/tickets/${TICKET}/comment`, { token: budi, body: { comment: 'di lokasi' }, headers });
      assert.equal(comment.status, 201);
      const after = Date.now();
      const db = backend.current.db;
      const ticket = db.prepare('SELECT started_at FROM tickets WHERE id = ?').get(TICKET) as { started_at: string };
      // The highest ids are the newest rows, here the ones left by the status change and by the
      // comment. Their order does not matter, since the loop below holds both to the same rule.
      const times = (db.prepare('SELECT created_at FROM ticket_comments WHERE ticket_id = ? ORDER BY id DESC LIMIT 2').all(TICKET) as { created_at: string }[]).map(
        (r) => r.created_at,
      );
      for (const recorded of [ticket.started_at, ...times]) {
        // Instants are compared, not text: 16:00:00+07:00 and 09:00:00.000Z are the same moment.
        if (expected === 'header') assert.equal(Date.parse(recorded), Date.parse(String(sent)));
        else assert.ok(Date.parse(recorded) >= before - 1000 && Date.parse(recorded) <= after + 1000, `${recorded} is now`);
      }
    });
  }

  test('the sign-off and resolved_at record the action', async () => {
    // Rounded down to a whole second because `wib` drops the milliseconds; otherwise the exact
    // comparisons with `at` below would fail.
    const at = Math.floor(Date.now() / 1000) * 1000 - 30 * 60_000;
    const headers = { 'Content-Type': 'application/json', 'X-Client-Time': wib(at) };
    const png = `data:image/png;base64,${encodeRgbPng(4, 2, () => [0, 0, 0]).toString('base64')}`;
    const res = await request(url(), `${TECH}/tickets/${SEED_TICKETS.budiInProgressUrgent}/signoff`, {
      token: budi,
      body: { installed_ont_sn: 'ZTEG00000001', optical_power_dbm: -19.5, signature_base64: png, completion_notes: '' },
      headers,
    });
    assert.equal(res.status, 201, res.text);
    const db = backend.current.db;
    const signoff = db.prepare('SELECT created_at FROM signoffs WHERE ticket_id = ?').get(SEED_TICKETS.budiInProgressUrgent) as { created_at: string };
    const ticket = db.prepare('SELECT resolved_at FROM tickets WHERE id = ?').get(SEED_TICKETS.budiInProgressUrgent) as { resolved_at: string };
    assert.equal(Date.parse(signoff.created_at), at);
    assert.equal(Date.parse(ticket.resolved_at), at);
  });

  test('actionTimeIso takes the first of repeated headers and gives UTC ISO text', () => {
    const now = Date.parse('2027-01-04T10:00:00Z');
    // 16:52:10 at +07:00 is 09:52:10 UTC, nearly eight minutes before `now`, so it is accepted.
    // The second array element is ignored.
    assert.equal(actionTimeIso(['2027-01-04T16:52:10+07:00', 'x'], now), '2027-01-04T09:52:10.000Z');
    // 17:00:01 at +07:00 is 10:00:01 UTC, one second after `now`. Even that counts as the future,
    // so the result is `now` itself.
    assert.equal(actionTimeIso('2027-01-04T17:00:01+07:00', now), '2027-01-04T10:00:00.000Z');
  });
});
