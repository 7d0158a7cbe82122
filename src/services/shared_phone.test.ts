// One phone, two technicians, against the development backend started in this process: the
// offline copies and the queued changes of one never reach the other, and a queued change that
// is sent again (its local delete failed after the backend had applied it) is applied once.
import { devBackendCase } from '../test_support/outbox_case';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { SyncService } from './sync_service';

// The development backend serves the web build through @fastify/static, whose dependencies are
// ES modules that Jest does not load. Nothing here serves the web build.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

/* eslint-disable @typescript-eslint/no-require-imports */
const { SEED_TICKETS } = require('../../dev-backend/seed') as typeof import('../../dev-backend/seed');
/* eslint-enable @typescript-eslint/no-require-imports */

const PASSWORD = 'uji-bersama-83';
const TICKET = SEED_TICKETS.budiAssignedOverdue;

const dev = devBackendCase({ password: PASSWORD, users: ['budi', 'sari'], dirPrefix: 'tavik-shared-' });
const signInAs = (user: 'budi' | 'sari') => dev.signInAs(user);
const { online, offline } = dev;

function statusComments(): string[] {
  const rows = dev.backend.db
    .prepare("SELECT comment FROM ticket_comments WHERE ticket_id = ? AND comment LIKE 'Status diubah%'")
    .all(TICKET) as { comment: string }[];
  return rows.map((r) => r.comment);
}

test("the next technician's failed reads never show the last one's offline copy", async () => {
  signInAs('budi');
  const budis = (await ApiService.getTickets()).map((t) => t.id);
  expect(budis).toContain(TICKET);

  signInAs('sari');
  offline();
  expect(await ApiService.getTickets()).toEqual([]);
  online();
  const saris = (await ApiService.getTickets()).map((t) => t.id);
  expect(saris).toContain(SEED_TICKETS.sariAssigned);

  // budi again, and the reads fail: budi's own copy.
  signInAs('budi');
  offline();
  expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(budis);
  signInAs('sari');
  expect((await ApiService.getTickets()).map((t) => t.id)).toEqual(saris);
});

test('an answer that arrives after the technician changed is filed as the offline copy of the one it was read for', async () => {
  signInAs('budi');
  const reading = ApiService.getTickets();
  // sari signs in while budi's read is on its way.
  signInAs('sari');
  expect((await reading).map((t) => t.id)).toContain(TICKET);
  await DBHelper.instance.pendingCacheWrites();
  const names = (await (await DBHelper.instance.database).query('SELECT key_name FROM cache_data')).map((r) => r.key_name);
  expect(names).toEqual(['tickets@budi']);
});

test('a change whose local delete failed after it was applied is sent again with its key and applied once', async () => {
  signInAs('budi');
  offline();
  expect((await ApiService.updateTicketStatus(TICKET, 'IN_PROGRESS')).outcome).toBe('queued');
  online();

  const failingDelete = jest
    .spyOn(DBHelper.background, 'deleteSyncTasks')
    .mockRejectedValueOnce(new Error('database is locked'));
  await SyncService.processQueue();
  expect(failingDelete).toHaveBeenCalledTimes(1);
  // Still in the outbox, cut short between the send and the delete; nothing counted.
  const [row] = await DBHelper.instance.getPendingSyncTasks('budi');
  expect(row).toMatchObject({ account: 'budi', status: 'PENDING', retry_count: 0 });
  expect(statusComments()).toHaveLength(1);

  await SyncService.processQueue();
  expect(await DBHelper.instance.getPendingSyncTasks('budi')).toEqual([]);
  expect(statusComments()).toEqual(['Status diubah menjadi IN_PROGRESS oleh Budi Santoso. Catatan: Update status dari mobile tech']);
  // Both attempts carried the key the row got when it was queued.
  const log = await fetch(`${dev.backend.url}/dev/requests?path=${encodeURIComponent(`/api/v1/mobile/tech/tickets/${TICKET}/status`)}`);
  const sent = (await log.json()) as { headers: Record<string, string>; status: number }[];
  expect(sent.map((r) => [r.status, r.headers['idempotency-key']])).toEqual([
    [200, row.idempotency_key],
    [200, row.idempotency_key],
  ]);
});

test("budi's queued change is not sent while sari is signed in, and goes out once when budi is back", async () => {
  signInAs('budi');
  offline();
  expect((await ApiService.updateTicketStatus(TICKET, 'IN_PROGRESS')).outcome).toBe('queued');

  // budi signs out, sari signs in on the same phone.
  signInAs('sari');
  online();
  await SyncService.processQueue();
  expect(statusComments()).toEqual([]);
  expect(await DBHelper.instance.getPendingSyncTasks('budi')).toMatchObject([{ retry_count: 0 }]);

  signInAs('budi');
  await SyncService.processQueue();
  await SyncService.processQueue();
  expect(statusComments()).toHaveLength(1);
  expect(await DBHelper.instance.getPendingSyncTasks('budi')).toEqual([]);
});
