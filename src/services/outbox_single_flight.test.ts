// One replay of an account's outbox at a time, against the development backend started in this
// process and real SQLite: a photo and comments kept without a signal, then a replay under way
// while something else asks for one (another replay, "Kirim Sekarang", an exchange answered
// with 2xx, the background task's own JS context on the same database file). Each change is
// applied once, none is ever shown refused, and no run sends a change whose files another run
// has deleted with its row.
import fs from 'node:fs';
import path from 'node:path';
import { devBackendCase } from '../test_support/outbox_case';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { Outbox, replay, type ReplaySummary } from './outbox';

jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/* eslint-disable @typescript-eslint/no-require-imports */
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASSWORD = 'uji-sekali-jalan-8';
const TICKET = SEED_TICKETS.budiInProgressUrgent;
// The smallest JPEG the backend recognises as an image.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

const dev = devBackendCase({ password: PASSWORD, users: ['budi'], dirPrefix: 'tavik-outbox-flight-' });
const count = (sql: string, ...args: unknown[]) => (dev.backend.db.prepare(sql).get(...args) as { n: number }).n;
const comments = () =>
  (dev.backend.db.prepare("SELECT comment FROM ticket_comments WHERE ticket_id = ? AND comment LIKE 'Tiang:%' ORDER BY id").all(TICKET) as { comment: string }[]).map(
    (r) => r.comment,
  );

/** A comment, the photo and two comments of one ticket, kept without a signal. */
async function keepJob(): Promise<void> {
  dev.signInAs('budi');
  dev.offline();
  expect((await ApiService.addTicketComment(TICKET, 'Tiang: 1')).outcome).toBe('queued');
  const picked = path.join(dev.dir, 'IMG_tiang.jpg');
  fs.writeFileSync(picked, JPEG);
  expect((await ApiService.uploadTicketPhoto(TICKET, picked)).outcome).toBe('queued');
  fs.rmSync(picked);
  expect((await ApiService.addTicketComment(TICKET, 'Tiang: 2')).outcome).toBe('queued');
  expect((await ApiService.addTicketComment(TICKET, 'Tiang: 3')).outcome).toBe('queued');
  dev.online();
}

/** Holds the `nth` request whose URL ends with `suffix` until released. */
function holdRequest(suffix: string, nth: number) {
  const spy = jest.spyOn(globalThis, 'fetch');
  const realFetch = spy.getMockImplementation() ?? fetch;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const state = { seen: 0, held: false };
  spy.mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method === 'POST' && url.endsWith(suffix) && ++state.seen === nth) {
      state.held = true;
      await gate;
    }
    return realFetch(input, init);
  });
  return {
    state,
    release: () => release(),
    async whenHeld(): Promise<void> {
      for (let i = 0; i < 400 && !state.held; i++) await new Promise((r) => setTimeout(r, 5));
      expect(state.held).toBe(true);
    },
  };
}

/** The refused rows of the table (on this phone, shown in red), read now. */
async function refusedRows(): Promise<string[]> {
  const db = await DBHelper.instance.database;
  return (await db.query("SELECT kind, last_error FROM sync_queue WHERE status = 'REFUSED'")).map((r) => `${r.kind}: ${r.last_error}`);
}

/**
 * The background task's own JS context: its own copy of every module (nothing in memory shared
 * with this one), the same ports and database file, the same session.
 */
function secondContext(): { replay: () => Promise<ReplaySummary> } {
  let run: () => Promise<ReplaySummary> = () => Promise.reject(new Error('not loaded'));
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { installPlatform } = require('../platform') as typeof import('../platform');
    const { configureSettings } = require('../config/settings') as typeof import('../config/settings');
    const other = require('./api_service') as typeof import('./api_service');
    const { SessionStore } = require('./session_store') as typeof import('./session_store');
    const outbox = require('./outbox') as typeof import('./outbox');
    const db = require('./db_helper') as typeof import('./db_helper');
    /* eslint-enable @typescript-eslint/no-require-imports */
    installPlatform(dev.fakes);
    configureSettings({ backendOrigin: dev.backend.url });
    other.ApiService.authToken = dev.tokens.budi;
    SessionStore.account = 'budi';
    run = () => outbox.replay(db.DBHelper.background);
  });
  return { replay: run };
}

type Trigger = (context: { second: { replay: () => Promise<ReplaySummary> } }) => Promise<unknown>;

const TRIGGERS: [string, Trigger][] = [
  ['another replay()', () => replay()],
  ['"Kirim Sekarang"', () => Outbox.sendNow()],
  ['an exchange answered with 2xx (a screen reading the ticket again)', () => ApiService.getSingleTicketDetail(TICKET)],
  ['the background task replaying in its own JS context', ({ second }) => second.replay()],
];

describe.each([
  ['while the photo is on its way', '/photo', 1],
  ['after the photo was delivered, while a later comment is on its way', '/comment', 2],
])('a replay under way %s', (_when, suffix, nth) => {
  test.each(TRIGGERS)('and %s: each change applied once, none refused, no file missing', async (_name, trigger) => {
    await keepJob();
    const logFrom = dev.fakes.log.lines.length;
    const second = secondContext();
    // The start's own replay, held at the request named.
    const gate = holdRequest(suffix, nth);
    Outbox.start();
    await gate.whenHeld();
    const refusedSeen: string[][] = [];
    const unsubscribe = Outbox.subscribe(() => {
      void refusedRows().then((rows) => {
        if (rows.length > 0) refusedSeen.push(rows);
      });
    });
    const other = trigger({ second });
    // Whatever the other start does meanwhile, it has time to do it.
    await new Promise((r) => setTimeout(r, 150));
    gate.release();
    await other;
    await Outbox.sendNow();
    unsubscribe();

    expect(comments()).toEqual(['Tiang: 1', 'Tiang: 2', 'Tiang: 3']);
    expect(count("SELECT COUNT(*) AS n FROM photos WHERE ticket_id = ? AND original_name = 'IMG_tiang.jpg'", TICKET)).toBe(1);
    expect(await Outbox.list()).toEqual([]);
    expect(refusedSeen).toEqual([]);
    expect(dev.fakes.log.lines.slice(logFrom).filter((l) => /not sent|tidak dapat dibaca|could not/.test(l))).toEqual([]);
    const folder = path.join(await dev.fakes.files.documentDirectory(), 'outbox');
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });
});
