// The dashboard endpoint against a real local server scripted per case, with the offline copy
// in real SQLite.
import { setUpApiCase } from '../../test_support/api_case';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';

/**
 * The first test expects this value in the authorization header, and a later one expects it to be
 * absent from the log.
 */
const TOKEN = 'tok-dashboard-71c0';
const PATH = '/api/v1/mobile/tech/dashboard';

const api = setUpApiCase(TOKEN);

/**
 * Mixes the counter forms the record accepts: a number, the text '1' and 2.0, which read back as
 * 4, 1 and 2. Ticket t2 has no SLA fields and still builds, so both ids appear in the expected
 * lists.
 */
const FRESH = {
  technician_name: 'Budi Santoso',
  zone_name: 'Karawang Barat',
  assigned_tickets: 4,
  completed_today: '1',
  sla_alerts_count: 2.0,
  recent_tickets: [
    { id: 't1', ticket_number: 'INC-1', sla_level: 'RED', sla_deadline: '2030-01-01T10:00:00+07:00' },
    { id: 't2', ticket_number: 'INC-2' },
  ],
  odp_locations: [{ name: 'ODP-1' }],
};
/** The last good copy: another day, so that it can be told apart from a fresh answer. */
const COPY = JSON.stringify({
  technician_name: 'Budi (kemarin)',
  zone_name: 'Karawang Barat',
  assigned_tickets: 3,
  completed_today: 0,
  sla_alerts_count: 1,
  recent_tickets: [{ id: 'c1', ticket_number: 'INC-9' }],
});

/**
 * Reduces a record to plain values for toEqual. Counters are in the order assigned, completed
 * today, SLA alerts, and a ticket is represented by its id alone, so its other fields are not
 * compared here.
 */
const summary = (d: Awaited<ReturnType<typeof ApiService.getDashboard>>) => ({
  name: d.technicianName,
  zone: d.zoneName,
  counters: [d.assignedTickets, d.completedToday, d.slaAlertsCount],
  tickets: d.recentTickets.map((t) => t.id),
});
/**
 * What a refusal shows, and also a failure with no usable copy: blank names, zero counters and no
 * tickets.
 */
const EMPTY = { name: '', zone: '', counters: [0, 0, 0], tickets: [] };
/**
 * COPY as summary gives it. The name and the ticket c1 differ from FRESH, so a test can tell which
 * source was shown.
 */
const FROM_COPY = { name: 'Budi (kemarin)', zone: 'Karawang Barat', counters: [3, 0, 1], tickets: ['c1'] };

const cached = () => DBHelper.instance.getCache('dashboard');

test('a good answer is the record, sent with the session headers, and becomes the offline copy', async () => {
  // An older copy is stored first, so the last check proves replacement and not just a first
  // write.
  await DBHelper.instance.saveCache('dashboard', COPY);
  api.server.handler = () => json({ success: true, data: FRESH });
  const d = await ApiService.getDashboard();
  expect(summary(d)).toEqual({ name: 'Budi Santoso', zone: 'Karawang Barat', counters: [4, 1, 2], tickets: ['t1', 't2'] });
  expect(api.server.requests[0]).toMatchObject({ method: 'GET', path: PATH });
  expect(api.server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  // FRESH has two recent tickets, fewer than the ten COPY_HEAD keeps ahead, and its copy is
  // expected to parse as ordinary JSON with members the summary ignores, such as odp_locations,
  // intact.
  expect(JSON.parse((await cached()) as string)).toEqual(FRESH);
});

/**
 * The status is 200, so it is the unreadable body that makes this a failure, which shows the copy,
 * and not a refusal, which shows the empty record.
 */
const html: ScriptedReply = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Bad Gateway</html>' };

describe('refusals give the empty record and leave the copy alone', () => {
  // Each reply is readable but does not count. The 500 carries a body that would otherwise build,
  // and success must be the boolean true, not its text. A null data belongs here, while data of a
  // wrong type is a failure and is tested in the next group.
  test.each<[string, ScriptedReply]>([
    ['status 401', json({ success: false, message: 'Unauthorized' }, 401)],
    ['status 500 with a good body', json({ success: true, data: FRESH }, 500)],
    ['a false envelope', json({ success: false, data: FRESH })],
    ['success as the text "true"', json({ success: 'true', data: FRESH })],
    ['data null', json({ success: true, data: null })],
  ])('%s', async (_name, reply) => {
    await DBHelper.instance.saveCache('dashboard', COPY);
    api.server.handler = () => reply;
    expect(summary(await ApiService.getDashboard())).toEqual(EMPTY);
    // Compared as text, so even rewriting the same data in another layout would fail.
    expect(await cached()).toBe(COPY);
  });
});

describe('failures give the offline copy, which a bad answer never replaces', () => {
  // These end as an error, either in transport or while reading and building. The text "3.5" fails
  // although '1' is accepted, because a counter must be a whole number; true is not converted to
  // 1.
  test.each<[string, ScriptedReply]>([
    ['a dropped connection', { drop: true }],
    ['an HTML body', html],
    ['data that is a list', json({ success: true, data: [FRESH] })],
    ['data that is a text', json({ success: true, data: 'ok' })],
    ['a counter "3.5"', json({ success: true, data: { ...FRESH, assigned_tickets: '3.5' } })],
    ['a counter true', json({ success: true, data: { ...FRESH, sla_alerts_count: true } })],
  ])('%s', async (_name, reply) => {
    await DBHelper.instance.saveCache('dashboard', COPY);
    api.server.handler = () => reply;
    expect(summary(await ApiService.getDashboard())).toEqual(FROM_COPY);
    // Waits for writes still under way; otherwise a bad answer stored late could go unnoticed by
    // the next check.
    await DBHelper.instance.pendingCacheWrites();
    expect(await cached()).toBe(COPY);
  });

  // The copies fail at different steps: nothing stored, JSON of the wrong type, text that does not
  // parse, and an object whose counter "3.5" does not build. None may raise to the caller.
  test.each([
    ['no copy', null],
    ['a copy that is a list', '[1,2]'],
    ['a copy that is not JSON', '{"technician_name":'],
    ['a copy that does not build', '{"assigned_tickets":"3.5"}'],
  ])('a dropped connection with %s gives the empty record', async (_name, copy) => {
    if (copy !== null) await DBHelper.instance.saveCache('dashboard', copy);
    api.server.handler = () => ({ drop: true });
    expect(summary(await ApiService.getDashboard())).toEqual(EMPTY);
    expect(api.fakes.log.text()).toContain('Error getDashboard: ');
  });

  test('the copy of a good answer serves the next failed request, its tickets included', async () => {
    api.server.handler = () => json({ success: true, data: FRESH });
    await ApiService.getDashboard();
    api.server.handler = () => ({ drop: true });
    expect(summary(await ApiService.getDashboard())).toEqual({
      name: 'Budi Santoso',
      zone: 'Karawang Barat',
      counters: [4, 1, 2],
      tickets: ['t1', 't2'],
    });
  });
});

test('nothing logged carries the bearer token', async () => {
  api.server.handler = () => ({ drop: true });
  await ApiService.getDashboard();
  // Without at least one logged line, the check for the token's absence would pass on an empty
  // log.
  expect(api.fakes.log.lines.length).toBeGreaterThan(0);
  expect(api.fakes.log.text()).not.toContain(TOKEN);
});

describe('in stages', () => {
  // Twelve tickets exceed both the five of the first screen and the ten that COPY_HEAD keeps
  // ahead, so two of them lie in the rest of the copy.
  const recent = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, ticket_number: `INC-${i}` }));
  const ids = (d: Awaited<ReturnType<typeof ApiService.getDashboard>>) => d.recentTickets.map((t) => t.id);

  test('the first record has the counters and the first tickets; the whole one every ticket', async () => {
    api.server.handler = () => json({ success: true, data: { ...FRESH, recent_tickets: recent } });
    const staged = await ApiService.getDashboardInStages(5);
    const counters = { name: 'Budi Santoso', zone: 'Karawang Barat', counters: [4, 1, 2] };
    expect(summary(staged.first)).toEqual({ ...counters, tickets: ['r0', 'r1', 'r2', 'r3', 'r4'] });
    expect(summary(await staged.whole())).toEqual({ ...counters, tickets: recent.map((t) => t.id) });
    // Checks identity, not equality: whole() keeps its promise after the first call, so repeated
    // calls share one record and do not build it again.
    expect(await staged.whole()).toBe(await staged.whole());
  });

  test('the copy of a staged read serves every later read, whatever its first screen holds', async () => {
    const data = { ...FRESH, recent_tickets: recent };
    api.server.handler = () => json({ success: true, data });
    await ApiService.getDashboardInStages(5);
    await DBHelper.instance.pendingCacheWrites();
    api.server.handler = () => ({ drop: true });
    const counters = { name: 'Budi Santoso', zone: 'Karawang Barat', counters: [4, 1, 2] };
    expect(summary(await ApiService.getDashboard())).toEqual({ ...counters, tickets: recent.map((t) => t.id) });
    // The sizes lie on both sides of the ten tickets kept ahead: 3, 5 and 8 fit within them, while
    // 11 needs one ticket from the rest. The copy was written by a read with size 5, which must
    // not limit any of these.
    for (const size of [3, 5, 8, 11]) {
      const staged = await ApiService.getDashboardInStages(size);
      expect(ids(staged.first)).toEqual(recent.slice(0, size).map((t) => t.id));
      expect(summary(await staged.whole())).toEqual({ ...counters, tickets: recent.map((t) => t.id) });
    }
  });

  // The two writers ask for different first sizes, 5 and Infinity, yet the copy must have the same
  // usable head, since its size comes from COPY_HEAD and not from the reader.
  test.each<[string, () => Promise<unknown>]>([
    ['the home tab', () => ApiService.getDashboardInStages(5)],
    ['a reader of the whole record', () => ApiService.getDashboard()],
  ])('without a connection the first record needs only the head of a copy written by %s', async (_name, write) => {
    api.server.handler = () => json({ success: true, data: { ...FRESH, recent_tickets: recent } });
    await write();
    await DBHelper.instance.pendingCacheWrites();
    // The rest of the list cut off: the first screen still comes from what is left.
    const text = (await cached()) as string;
    // The last ticket alone is 37 characters of JSON, so removing 40 leaves the list unclosed and
    // unparseable, while the ten tickets ahead of it stay whole.
    await DBHelper.instance.saveCache('dashboard', text.slice(0, text.length - 40));
    api.server.handler = () => ({ drop: true });
    const staged = await ApiService.getDashboardInStages(5);
    expect(summary(staged.first)).toEqual({ name: 'Budi Santoso', zone: 'Karawang Barat', counters: [4, 1, 2], tickets: ['r0', 'r1', 'r2', 'r3', 'r4'] });
    // This must come before whole() is called: the damaged rest is decoded only then, and that is
    // when the error is logged.
    expect(api.fakes.log.text()).not.toContain('Error reading cached dashboard');
    // The whole record cannot be built from it: the first one stays, and that is logged.
    expect(await staged.whole()).toBe(staged.first);
    expect(api.fakes.log.text()).toContain('Error reading cached dashboard: ');
  });

  // Each text starts with the mark of a copy kept in two parts but breaks its layout in a
  // different place. It has to be reported as unreadable, not taken for plain JSON or a partly
  // filled record.
  test.each([
    ['a head line without its line break', '#head recent_tickets{"recent_tickets":[]}'],
    ['a head without the line break that ends it', '#head recent_tickets\n{"recent_tickets":[]}'],
    ['a head without its list', '#head recent_tickets\n{}\n[]'],
    ['a mark but no head line', '#{"technician_name":"x"}'],
  ])('a copy with %s gives the empty record, logged', async (_name, copy) => {
    await DBHelper.instance.saveCache('dashboard', copy);
    api.server.handler = () => ({ drop: true });
    expect(summary((await ApiService.getDashboardInStages(5)).first)).toEqual(EMPTY);
    expect(api.fakes.log.text()).toContain('Error reading cached dashboard: ');
  });

  // Shortening the ticket list does not hide a bad counter: dashboardOf passes the other members
  // on unchanged, so "3.5" fails at size 5 just as it does in a whole read. Both stages then come
  // from the copy.
  test('a bad counter after the first tickets still counts as a failed read: the copy is shown', async () => {
    await DBHelper.instance.saveCache('dashboard', COPY);
    api.server.handler = () => json({ success: true, data: { ...FRESH, recent_tickets: recent, assigned_tickets: '3.5' } });
    const staged = await ApiService.getDashboardInStages(5);
    expect(summary(staged.first)).toEqual(FROM_COPY);
    expect(ids(await staged.whole())).toEqual(['c1']);
  });

  test('an offline copy kept as plain JSON (as earlier versions kept it) comes in stages too', async () => {
    await DBHelper.instance.saveCache('dashboard', JSON.stringify({ ...FRESH, recent_tickets: recent }));
    api.server.handler = () => ({ drop: true });
    const staged = await ApiService.getDashboardInStages(3);
    expect(ids(staged.first)).toEqual(['r0', 'r1', 'r2']);
    expect(ids(await staged.whole())).toHaveLength(12);
  });
});

describe('the copy is read while the request is under way', () => {
  test('and an answer wins over it', async () => {
    await DBHelper.instance.saveCache('dashboard', COPY);
    // The spy still calls the real method; it just counts reads of the copy's head.
    const getCache = jest.spyOn(DBHelper.instance, 'getCacheHead');
    // Starts at -1 so that a handler that never ran cannot be mistaken for one that saw no reads.
    let readsBeforeAnswer = -1;
    api.server.handler = async () => {
      // Holds the answer back for 50 ms, giving the read of the copy time to start before the
      // calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      readsBeforeAnswer = getCache.mock.calls.length;
      return json({ success: true, data: FRESH });
    };
    try {
      const staged = await ApiService.getDashboardInStages(5);
      expect(readsBeforeAnswer).toBe(1);
      expect(summary(await staged.whole())).toEqual({ name: 'Budi Santoso', zone: 'Karawang Barat', counters: [4, 1, 2], tickets: ['t1', 't2'] });
    } finally {
      // The spy sits on the shared instance, so it is removed even when an expectation fails, or
      // it would stay in place for later tests.
      getCache.mockRestore();
    }
  });

  test('a copy written after that read began is the one shown when the request fails', async () => {
    await DBHelper.instance.saveCache('dashboard', COPY);
    api.server.handler = async () => {
      // The newer copy is stored while the request is open, after which the request fails. Showing
      // "Budi (kemarin)" would mean that the early read was used although it had become outdated.
      await DBHelper.instance.saveCache('dashboard', JSON.stringify({ ...FRESH, technician_name: 'Budi (baru)' }));
      throw new Error('dropped after the copy was written');
    };
    const d = await ApiService.getDashboard();
    expect(summary(d)).toEqual({ name: 'Budi (baru)', zone: 'Karawang Barat', counters: [4, 1, 2], tickets: ['t1', 't2'] });
  });
});
