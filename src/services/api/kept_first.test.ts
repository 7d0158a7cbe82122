// Kept first, then fresh: each read with an offline copy hands the copy to the screen before
// the answer, ends on the answer when one builds, and on the copy (with its age) when the
// refresh fails. Real local server scripted per case, real SQLite.
import { setUpApiCase } from '../../test_support/api_case';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { configureSettings } from '../../config/settings';
import { keptAgeText } from '../../ui/date_text';
import { ApiService } from '../api_service';
import { DBHelper } from '../db_helper';
import { SessionStore } from '../session_store';
import type { KeptView } from './frame';

/**
 * Tests reach the scripted server through `api.server` and swap its `handler` to decide each
 * answer.
 */
const api = setUpApiCase('tok-kept-first-5b1e');

/**
 * One endpoint as a table row. The copy is seeded under `key`, `fresh` is served as `data`, and
 * the two labels must differ, because the tests tell a kept value from a fresh one by label alone.
 */
interface ReadCase {
  name: string;
  /**
   * Must equal the cache key the endpoint itself uses, encoding included; with another key the
   * seeded copy would not be found and the waits for it would hang.
   */
  key: string;
  copy: unknown;
  /**
   * Compared with the stored copy after a good read, so it has to survive a JSON round trip
   * unchanged.
   */
  fresh: unknown;
  /** Reads through the endpoint and gives a short label of each value it was handed. */
  read: (view: KeptView<unknown>) => Promise<string>;
  /**
   * Applied to values handed to `kept`, while `read` labels the final result, so both ends of a
   * read compare as plain text.
   */
  label: (value: unknown) => string;
  keptLabel: string;
  freshLabel: string;
}

/**
 * The model's `number` carries a prefix: `ticket_number` INC-KEPT reads as #TKT-INC-KEPT, which is
 * why the expected labels differ from the seeded text.
 */
const ticketLabel = (v: unknown) => (v as { all(): { number: string }[] }).all().map((t) => t.number).join(',');
/**
 * The staged dashboard result holds its value under `first`, and the copy is handed over in that
 * same form.
 */
const dashLabel = (v: unknown) => (v as { first: { technicianName: string } }).first.technicianName;

const READS: ReadCase[] = [
  {
    name: 'own tickets',
    key: 'tickets',
    copy: [{ id: 'k1', ticket_number: 'INC-KEPT', status: 'ASSIGNED' }],
    fresh: [{ id: 'f1', ticket_number: 'INC-FRESH', status: 'ASSIGNED' }],
    // The predicate accepts every ticket, so the filter cannot hide the one seeded. The cast to
    // `never` lets the untyped view fit the endpoint's own view type.
    read: async (view) => ticketLabel(await ApiService.getTicketsInStages(() => true, 10, view as never)),
    label: ticketLabel,
    keptLabel: '#TKT-INC-KEPT',
    freshLabel: '#TKT-INC-FRESH',
  },
  {
    name: 'dashboard',
    key: 'dashboard',
    copy: { technician_name: 'Budi (kemarin)', assigned_tickets: 1, completed_today: 0, sla_alerts_count: 0, recent_tickets: [] },
    fresh: { technician_name: 'Budi', assigned_tickets: 2, completed_today: 0, sla_alerts_count: 0, recent_tickets: [] },
    read: async (view) => dashLabel(await ApiService.getDashboardInStages(8, view as never)),
    label: dashLabel,
    keptLabel: 'Budi (kemarin)',
    freshLabel: 'Budi',
  },
  {
    name: 'ticket detail',
    key: 'ticket_detail:T-1',
    copy: { id: 'T-1', odp_name: 'ODP-KEPT', ont_sn: 'ZTEG1234' },
    fresh: { id: 'T-1', odp_name: 'ODP-FRESH', ont_sn: 'ZTEG1234' },
    // The id is part of the cache key, so it has to match the T-1 in `key` above.
    read: async (view) => detailLabel(await ApiService.getSingleTicketDetail('T-1', view as never)),
    label: detailLabel,
    keptLabel: 'ODP-KEPT',
    freshLabel: 'ODP-FRESH',
  },
  ...mapLists([
    ['ticket thread', 'ticket_comments:T-1', (view) => ApiService.tryTicketComments('T-1', view as never), 'comment'],
    ['completed history', 'tickets_completed', (view) => ApiService.getCompletedTickets(view as never), 'ticket_number'],
    ['held assets', 'inv_assets_held', (view) => ApiService.getMyHeldAssets(view as never), 'serial_number'],
    ['tools in custody', 'inv_custody', (view) => ApiService.getMyCustody(view as never), 'name'],
    ['stock-request history', 'inv_requests', (view) => ApiService.getMyInventoryRequests(view as never), 'request_number'],
  ]),
  {
    name: 'materials',
    key: 'inv_materials',
    copy: [{ material_id: 'M1', name: 'Dropcore (kept)', unit: 'm', stock_quantity: 5 }],
    fresh: [{ material_id: 'M1', name: 'Dropcore', unit: 'm', stock_quantity: 7 }],
    read: async (view) => materialLabel(await ApiService.getMyMaterials(view as never)),
    label: materialLabel,
    keptLabel: 'Dropcore (kept)',
    freshLabel: 'Dropcore',
  },
  {
    name: 'catalog',
    key: 'inv_catalog',
    copy: { accessories: [], materials: [{ id: 'M1', name: 'Dropcore (kept)' }], asset_types: [] },
    fresh: { accessories: [], materials: [{ id: 'M1', name: 'Dropcore' }], asset_types: [] },
    read: async (view) => catalogLabel(await ApiService.getInventoryCatalog(view as never)),
    label: catalogLabel,
    keptLabel: 'Dropcore (kept)',
    freshLabel: 'Dropcore',
  },
  {
    name: 'customer markers',
    key: 'gis_markers',
    copy: [{ id: 'c-kept', full_name: 'Agus', latitude: -6.3, longitude: 107.3 }],
    fresh: [{ id: 'c-fresh', full_name: 'Agus', latitude: -6.3, longitude: 107.3 }],
    read: async (view) => idLabel(await ApiService.getGISCustomerLocations(view as never)),
    label: idLabel,
    keptLabel: 'c-kept',
    freshLabel: 'c-fresh',
  },
  {
    name: 'port grid',
    key: 'odp_ports:ODP%2F7',
    copy: [{ id: 'p-kept', port_number: 1, status: 'USED' }],
    fresh: [{ id: 'p-fresh', port_number: 1, status: 'AVAILABLE' }],
    // The slash in the id is encoded in the cache key: ODP/7 is kept under odp_ports:ODP%2F7.
    read: async (view) => idLabel(await ApiService.getODPPortGrid('ODP/7', view as never)),
    label: idLabel,
    keptLabel: 'p-kept',
    freshLabel: 'p-fresh',
  },
];

/**
 * An empty list gives an empty label, which is what a failed read without a copy comes to.
 */
function idLabel(v: unknown): string {
  return (v as { id: string }[]).map((x) => x.id).join(',');
}

/**
 * A detail that could not be read is null and is labelled "-", so the no-copy test still has a
 * string to check.
 */
function detailLabel(v: unknown): string {
  return String((v as { odp_name?: unknown } | null)?.odp_name ?? '-');
}

function materialLabel(v: unknown): string {
  return (v as { name: string }[]).map((m) => m.name).join(',');
}

/**
 * The empty catalog of a failed read has no materials and gives an empty label.
 */
function catalogLabel(v: unknown): string {
  return ((v as { materials: { name: string }[] }).materials ?? []).map((m) => m.name).join(',');
}

/** Reads whose `data` is a list of maps, labelled by one text member of each. */
function mapLists(cases: [string, string, (view: KeptView<unknown>) => Promise<unknown>, string][]): ReadCase[] {
  return cases.map(([name, key, read, member]) => {
    // A null result is labelled like an empty list, so a read that reports failure as null fits
    // the same table.
    const label = (v: unknown) => ((v as Record<string, unknown>[] | null) ?? []).map((m) => String(m[member])).join(',');
    return {
      name,
      key,
      copy: [{ [member]: `${name} (kept)` }],
      fresh: [{ [member]: name }],
      read: async (view) => label(await read(view)),
      label,
      keptLabel: `${name} (kept)`,
      freshLabel: name,
    };
  });
}

// Copies are seeded for budi, so the session has to be his before a read can find them.
beforeEach(() => {
  SessionStore.account = 'budi';
});
// The account is static state shared by the tests; clearing it keeps a switch to sari from
// reaching the next one.
afterEach(() => {
  SessionStore.account = null;
});

/** Records what the view was told, in order. */
function recorder(c: ReadCase) {
  const told: string[] = [];
  const view: KeptView<unknown> = {
    kept: (value) => told.push(`kept:${c.label(value)}`),
    // The exact time is not fixed in these tests, so the record only says whether the copy had
    // one.
    stale: (keptAt) => told.push(`stale:${keptAt === null ? 'null' : 'dated'}`),
  };
  return { told, view };
}

describe.each(READS)('$name', (c) => {
  // Seeded before each test with the account named outright, so a test that changes the session
  // account still has budi's copy in the database.
  beforeEach(async () => {
    await DBHelper.instance.saveCache(c.key, JSON.stringify(c.copy), 'budi');
  });

  test('the copy is handed over before the answer, and the answer replaces it', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until `release`, so whatever the view is told before that can have
    // come from the copy alone.
    api.server.handler = async () => {
      await gate;
      return json({ success: true, data: c.fresh });
    };
    const { told, view } = recorder(c);
    // Wraps the recorder's `kept` before the read starts. The recorder is called first, so `told`
    // is filled by the time the promise resolves.
    const keptSeen = new Promise<void>((resolve) => {
      const kept = view.kept!;
      view.kept = (value, keptAt) => {
        kept(value, keptAt);
        resolve();
      };
    });
    // Not awaited here: the answer waits for `release` further down, so awaiting the read now
    // would hang the test.
    const reading = c.read(view);
    await keptSeen;
    expect(told).toEqual([`kept:${c.keptLabel}`]);
    release();
    expect(await reading).toBe(c.freshLabel);
    // Still one entry: the fresh value comes back as the result, not through `kept`, and a good
    // answer reports nothing stale.
    expect(told).toEqual([`kept:${c.keptLabel}`]);
    // The new copy is written through a queue, so the database is read only after that queue has
    // drained.
    await DBHelper.instance.pendingCacheWrites();
    expect(JSON.parse((await DBHelper.instance.getCache(c.key, 'budi')) as string)).toEqual(c.fresh);
  });

  // Three kinds of failure: no answer at all, an error status, and a 200 whose envelope says no.
  // All must end the same way.
  test.each<[string, ScriptedReply]>([
    ['dropped', { drop: true }],
    ['refused with 500', json({ success: false }, 500)],
    ['an envelope that does not count', json({ success: false, data: null })],
  ])('a refresh %s ends on the copy, dated', async (_, reply) => {
    api.server.handler = () => reply;
    const { told, view } = recorder(c);
    expect(await c.read(view)).toBe(c.keptLabel);
    // Only the last entry is checked, so the test does not depend on what the view was told before
    // the failure.
    expect(told.at(-1)).toBe('stale:dated');
    // The copy is still the old one.
    expect(JSON.parse((await DBHelper.instance.getCache(c.key, 'budi')) as string)).toEqual(c.copy);
  });

  test('a hanging refresh: the copy is shown at once, nothing else until the time limit', async () => {
    // One minute for both limits, so neither can end the read while the test is looking.
    configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    api.server.handler = () => ({ hang: true });
    const { told, view } = recorder(c);
    let ended = false;
    const shown = new Promise<void>((resolve) => {
      view.kept = (value) => {
        told.push(`kept:${c.label(value)}`);
        resolve();
      };
    });
    // Left running on purpose: the request hangs, and `ended` would turn true only if the read
    // settled early.
    void c.read(view).then(() => (ended = true));
    await shown;
    expect(told).toEqual([`kept:${c.keptLabel}`]);
    expect(ended).toBe(false);
  });

  test('without a copy nothing is handed over; another account\'s copy is never shown', async () => {
    // The copy seeded for budi is still in the database; only the session account differs.
    SessionStore.account = 'sari';
    api.server.handler = () => ({ drop: true });
    const { told, view } = recorder(c);
    const value = await c.read(view);
    // The empty result differs by endpoint (empty text, "-"), so the check is that budi's label is
    // absent.
    expect(value).not.toContain(c.keptLabel);
    // Without a copy there is nothing to call stale either, so `stale` stays silent although the
    // refresh failed.
    expect(told).toEqual([]);
  });

  // The queued write holds the key for 300 ms and then yields the old copy, so a late hand-over
  // would show up in `told` as a kept entry.
  test('an answer that is there first is never followed by the copy', async () => {
    api.server.handler = () => json({ success: true, data: c.fresh });
    const { told, view } = recorder(c);
    // The copy read waits behind a queued write of its key; the answer wins the race.
    DBHelper.instance.queueCacheWrite(c.key, () => new Promise((r) => setTimeout(() => r(JSON.stringify(c.copy)), 300)), () => undefined, 'budi');
    expect(await c.read(view)).toBe(c.freshLabel);
    await DBHelper.instance.pendingCacheWrites();
    // A little more time after the queue has drained, so that a late call to the view would be
    // caught by the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(told).toEqual([]);
  });
});

describe('keptAgeText', () => {
  // A fixed local noon (month 0 is January) makes the ages independent of the clock.
  const now = new Date(2027, 0, 4, 12, 0, 0);
  test.each<[string, number | null, string]>([
    ['unknown time', null, 'baru saja'],
    ['59 s', 59, 'baru saja'],
    ['60 s', 60, '1 menit lalu'],
    ['59 min', 59 * 60 + 59, '59 menit lalu'],
    ['2 h', 2 * 3600 + 10, '2 jam lalu'],
    ['23 h 59', 86_399, '23 jam lalu'],
    ['3 days', 3 * 86_400, '3 hari lalu'],
    ['dated after now', -120, 'baru saja'],
  ])('%s', (_, seconds, age) => {
    // The age is taken off `now`, so -120 gives a time two minutes ahead, which must read as just
    // now.
    const keptAt = seconds === null ? null : new Date(now.getTime() - seconds * 1000);
    // Ages round down to whole units: 59 * 60 + 59 = 3599 s is still 59 minutes, and 86,399 s is
    // still 23 hours.
    expect(keptAgeText(keptAt, now)).toBe(`Data tersimpan · diperbarui ${age}`);
  });
});

describe('one ticket\'s kept detail and thread', () => {
  test.each<[string, () => Promise<unknown>, unknown]>([
    ['detail', () => ApiService.getSingleTicketDetail('T/1@x'), { id: 'T/1@x', odp_name: 'ODP-KRW-01', ont_sn: 'ZTEG1234' }],
    ['thread', () => ApiService.getTicketComments('T/1@x'), [{ comment: 'Foto ODP', image_url: '/uploads/a.jpg' }]],
  ])('%s: kept from a good answer, read back without a connection, never for another account', async (_, read, data) => {
    api.server.handler = () => json({ success: true, data });
    expect(await read()).toEqual(data);
    // The copy must be on disk before the server starts dropping connections, or the second read
    // could race the write.
    await DBHelper.instance.pendingCacheWrites();
    api.server.handler = () => ({ drop: true });
    expect(await read()).toEqual(data);
    SessionStore.account = 'sari';
    // Budi's copy exists but sari gets the empty result of each endpoint: a list for the thread,
    // null for the detail.
    expect(await read()).toEqual(Array.isArray(data) ? [] : null);
    // The id is one encoded part of its key: no "@" that could name an account.
    expect((await DBHelper.instance.cacheKeysOf('budi')).filter((k) => k.startsWith('ticket_'))).toEqual([
      expect.stringMatching(/^ticket_(detail|comments):T%2F1%40x$/),
    ]);
  });
});
