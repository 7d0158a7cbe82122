// What a release build writes to the system log about backend answers: their length, never
// their text (customer names, addresses, phone numbers). The debug panels keep the whole text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createLogger } from '../platform/logger';
import { installTestPlatform } from '../platform/testing';
import { json, ScriptedServer } from '../test_support/http_server';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { SyncService } from './sync_service';

const CUSTOMER = 'Agus Setiawan';
const PHONE = '0812-3456-7890';
const TICKET = { id: 't-1', ticket_number: 'INC-1', customer: { full_name: CUSTOMER, phone: PHONE }, address: 'Perum Griya Karawang' };

let server: ScriptedServer;
let lines: string[];
let dir: string;

beforeEach(async () => {
  await DBHelper.resetForTests();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-release-log-'));
  installTestPlatform({ sqliteDirectory: dir });
  lines = [];
  // Runs after `installTestPlatform`, so that this release-mode logger is the one in use. Its
  // output lands in `lines`, where the tests read what a release build would write.
  installPlatform({ log: createLogger({ release: true, write: (l) => lines.push(l) }) });
  server = await ScriptedServer.start();
  configureSettings({ backendOrigin: server.origin });
  ApiService.authToken = 'tok-release-1';
});

afterEach(async () => {
  await server.close();
  // The database is reset before its directory is removed, because its file lives there. The token
  // is static and would otherwise carry over into the next test.
  await DBHelper.resetForTests();
  fs.rmSync(dir, { recursive: true, force: true });
  ApiService.authToken = null;
});

/**
 * The customer's name sits both in `data` and in `message`, so logging either part would fail the
 * tests. `success` follows the status: true for 200, false for 409 and 422.
 */
const answerWithCustomer = (status = 200) => json({ success: status < 300, data: [TICKET], message: `Tiket ${CUSTOMER}` }, status);

// Each row holds the call, the log line it must produce and a reader for the debug panel's text,
// or null where none is checked. The reader is a function because the text exists only after the
// call; a plain value would be taken while the table is built.
test.each<[string, () => Promise<unknown>, RegExp, (() => string) | null]>([
  [
    'the pool list',
    () => ApiService.getUnassignedTickets(),
    /^API Response Unassigned: <answer of \d+ characters not logged in release builds>$/,
    () => ApiService.lastUnassignedResponse,
  ],
  [
    'a claim',
    () => ApiService.claimTicket('t-1'),
    /^ClaimTicket API Response \(200\): <answer of \d+ characters not logged in release builds>$/,
    null,
  ],
  [
    'a sign-off',
    () => ApiService.submitSignoff('t-1', 'ZTEG1234', 'data:image/png;base64,iVBORw0KGgo=', -19.5),
    /^Submit Signoff API Response \(200\): <answer of \d+ characters not logged in release builds>$/,
    () => ApiService.lastSignoffResponse,
  ],
])('%s: the answer is withheld from the log and kept for the debug panel', async (_name, call, line, panel) => {
  server.handler = () => answerWithCustomer();
  await call();
  // The pattern is anchored at both ends, so no part of the answer can trail the placeholder. The
  // check after it joins all the lines, so the name is also caught in a line other than the
  // expected one.
  expect(lines).toContainEqual(expect.stringMatching(line));
  expect(lines.join('\n')).not.toContain(CUSTOMER);
  if (panel !== null) expect(panel()).toContain(CUSTOMER);
});

test('a photo upload answer is withheld; the refusal reason stays on screen', async () => {
  const photo = path.join(dir, 'bap.jpg');
  fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // A 422 is a final answer, so the upload ends as refused, not queued. The backend's message
  // carries the customer's name, which makes it possible to tell the two outputs apart:
  // `lastUploadError` has it, the log does not.
  server.handler = () => answerWithCustomer(422);
  expect((await ApiService.uploadTicketPhoto('t-1', photo)).outcome).toBe('refused');
  expect(lines).toContainEqual(expect.stringMatching(/^Upload Photo API Response \(422\): <answer of \d+ characters/));
  expect(lines.join('\n')).not.toContain(CUSTOMER);
  expect(ApiService.lastUploadError).toContain(CUSTOMER);
});

test("a replayed change's refusal body is withheld", async () => {
  // The change goes straight into the queue table, so the replay is the only exchange with the
  // server in this test.
  await DBHelper.instance.insertSyncTask({
    endpoint: '/tickets/t-1/status',
    payload_json: '{"status":"IN_PROGRESS"}',
    http_method: 'PUT',
    created_at: '2025-06-01T08:00:00.000',
  });
  server.handler = () => answerWithCustomer(409);
  await SyncService.processQueue();
  expect(lines).toContainEqual(expect.stringMatching(/^Outbox: status \d+ failed with status 409\. Body: <answer of \d+ characters/));
  // The phone number occurs only inside `data`, never in `message`, so this covers the rest of the
  // refusal body.
  expect(lines.join('\n')).not.toContain(PHONE);
});
