// The replay: a change's first attempt online (`deliverJson`), and the replay of the rows kept
// (`replay`).
//
// Replay (`replay`): one at a time per process, the owner's rows oldest first, every attempt
// with the row's own key (the backend applies a key once, so a resend after a lost answer or an
// interrupted delete changes nothing). Rows of one ticket go in the order they were made: a row
// not delivered yet holds the ticket's later rows. Rows without a ticket (stock requests, usage
// reports) and other tickets go on. Per answer:
//   accepted              → the row and its files are deleted
//   4xx but 408 and 429   → "refused" at once, with the backend's message
//   5xx, 408, 429         → counted; the fifth count gives the row up
//   transport failure     → waits, not counted (a dead zone never gives anything up)
// Refused and given-up rows stay until the technician retries or deletes them.
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import {
  authToken,
  backendMessageOf,
  bodyText,
  describeError,
  CLIENT_TIME_HEADER,
  clientTimeText,
  IDEMPOTENCY_HEADER,
  JSON_CONTENT_TYPE,
  send,
  standardHeaders,
  type ApiHttpResponse,
  type ApiRequest,
} from '../api/frame';
import { DBHelper, localTimestamp, type RowOwner, type SyncTaskRow } from '../db_helper';
import { backoffLeftMs, noteCountedFailure } from './item_backoff';
import { delivered, FirstAttemptRow, firstAttempts, heldBehind, isShown, ownerKey, putInOutbox, rowIndex } from './order';
import {
  attachmentsOf,
  claimOnce,
  currentOwner,
  DAMAGED_FILE_MESSAGE,
  deleteFiles,
  keptFilesIntact,
  notify,
  setSendingId,
  SIGNATURE_PLACEHOLDER,
  signatureDataUri,
  type Delivery,
  type OutboxEntry,
} from './store';

/** Statuses that deliver a change (a status change sent online takes 200 only). */
const ACCEPTED: readonly number[] = [200, 201];

/** Counted failures (5xx, 408, 429) after which a row is given up. */
export const MAX_COUNTED_FAILURES = 5;

/** Whether an answer's status counts towards giving up (a server failure, a time-out, too many requests). */
export function isCountedStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * What the technician is told of a refusal: the backend's own words (`error.message` or
 * `message` of a JSON answer), else `fallback`, never the raw answer. Never raises.
 */
export function answerMessage(response: ApiHttpResponse, fallback: string): string {
  try {
    return backendMessageOf(bodyText(response)) ?? fallback;
  } catch {
    // An answer that cannot be decoded: the caller's own text.
    return fallback;
  }
}

/** A write that can wait, as its endpoint describes it. */
export interface OutboxableWrite<T> extends Omit<OutboxEntry, 'key' | 'files'> {
  /** Statuses that count as accepted; 200 and 201 when left out. */
  accept?: readonly number[];
  /** The key to send under (a form sent again unchanged reuses its key); a new one when left out. */
  key?: string;
  /** The value of a delivered write, made from the answer. */
  read?: (response: ApiHttpResponse) => T;
  /** The message of a refusal whose answer carries none (and of a change that could not be kept). */
  failureText: string;
}

/**
 * Sends a JSON write with its idempotency key: accepted → sent; another status → refused with
 * the backend's message; a transport failure → into the outbox (queued). Never raises.
 */
export async function deliverJson<T = null>(write: OutboxableWrite<T>): Promise<Delivery<T>> {
  const key = write.key ?? platform.random.uuid();
  const clientTime = clientTimeText();
  const { kind, ticketId, ticketNumber = null, method, endpoint, payload, summary } = write;
  const entry: OutboxEntry = { kind, ticketId, ticketNumber, method, endpoint, payload, key, summary, clientTime };
  if (await heldBehind(write.ticketId)) return putInOutbox(entry, write.failureText, true);
  const owner = currentOwner();
  // Without a session nothing could be kept: the change is refused if it cannot be sent.
  const row = owner === null ? null : await FirstAttemptRow.begin(entry, owner);
  let response: ApiHttpResponse;
  try {
    response = await send({
      method: write.method,
      url: settings.techApiBase + write.endpoint,
      headers: { ...standardHeaders(), [IDEMPOTENCY_HEADER]: key, [CLIENT_TIME_HEADER]: clientTime },
      body: write.payload,
    });
  } catch (error) {
    platform.log.log(`${write.kind}: not sent, into the outbox (${describeError(error)})`);
    return row === null ? putInOutbox(entry, write.failureText) : row.keep(write.failureText);
  }
  if ((write.accept ?? ACCEPTED).includes(response.status)) {
    // The row is removed after the outcome is returned.
    void row?.discard();
    return { outcome: 'sent', value: write.read ? write.read(response) : (null as T) };
  }
  const message = answerMessage(response, write.failureText);
  // A server fault (5xx, 408, 429) is, to the technician, no signal: the change stays kept.
  if (row !== null && isCountedStatus(response.status)) return row.keepCounted(write.failureText, message);
  // A refusal leaves nothing behind: the row is gone before the caller is told.
  await row?.discard();
  return { outcome: 'refused', message, status: response.status };
}

// -------------------------------------------------------------------------------------------
// Replay

/** How a replay went. */
export interface ReplaySummary {
  delivered: number;
  /** Transport failures and counted failures: the replay should be tried again later. */
  failed: number;
  refused: number;
  /** Rows of the owner left in the outbox. */
  remaining: number;
  /** When rows wait out their own back-off after a counted failure: the soonest one's wait. */
  retryInMs?: number;
}

const EMPTY_SUMMARY: ReplaySummary = { delivered: 0, failed: 0, refused: 0, remaining: 0 };

/** Transport failures after which a replay stops (the link is down; the rest waits for the next). */
const TRANSPORT_FAILURES_PER_REPLAY = 3;

async function requestOf(row: SyncTaskRow, token: string): Promise<ApiRequest> {
  const url = settings.techApiBase + String(row.endpoint);
  const method = String(row.http_method);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const key = row.idempotency_key;
  if (key !== null && key !== '') headers[IDEMPOTENCY_HEADER] = key;
  // The moment the change was made, however late it goes (none for rows kept before it was kept).
  if (row.client_time !== null && row.client_time !== undefined && row.client_time !== '') {
    headers[CLIENT_TIME_HEADER] = String(row.client_time);
  }
  const files = attachmentsOf(row);
  if (row.kind === 'photo') {
    const form = new FormData();
    await platform.multipart.appendFile(form, 'bap_photo', files[0]);
    return { method, url, headers, body: form };
  }
  headers['Content-Type'] = JSON_CONTENT_TYPE;
  let body = String(row.payload_json);
  if (row.kind === 'signoff' && files.length > 0) {
    const signature = signatureDataUri(await platform.files.readBytes(files[0]));
    body = body.replace(`"signature_base64":"${SIGNATURE_PLACEHOLDER}"`, `"signature_base64":${JSON.stringify(signature)}`);
  }
  return { method, url, headers, body };
}


type RowOutcome = 'delivered' | 'refused' | 'counted' | 'given_up' | 'transport';

/**
 * Delivered rows are deleted in batches: each delete is a synced write to the device's storage,
 * and one per change would cost a replay of many small changes more than their requests do. A
 * row whose delete was lost (the app ended first) is sent again with its key, which the backend
 * answers without applying it twice. A batch ends after 50 changes or 8 MB of files, so that an
 * end at the wrong moment re-uploads little.
 */
const DELETE_BATCH = 50;
const DELETE_BATCH_BYTES = 8 * 1024 * 1024;
let deliveredBytes = 0;

// Files of delivered changes being deleted while the replay goes on; the replay waits for them
// before it ends.
const cleanups: Promise<void>[] = [];

async function flushDelivered(db: DBHelper, owner: RowOwner): Promise<void> {
  if (delivered.size === 0) return;
  const batch = [...delivered.entries()];
  deliveredBytes = 0;
  try {
    await db.deleteSyncTasks(batch.map(([id]) => id));
  } catch (error) {
    // They stay and go again with their keys; the backend applies each once.
    platform.log.log(`Outbox: delivered changes could not be removed: ${describeError(error)}`);
    for (const [id] of batch) delivered.delete(id);
    return;
  }
  for (const [id, files] of batch) {
    delivered.delete(id);
    rowIndex.remove(owner, id);
    if (files.length > 0) cleanups.push(deleteFiles(files));
  }
}

async function sendRow(db: DBHelper, owner: RowOwner, row: SyncTaskRow, token: string): Promise<RowOutcome> {
  const id = Number(row.id);
  let request: ApiRequest;
  try {
    // A kept file cut short or changed on the device is never sent: the backend would file it
    // as if it were whole. The technician takes the photo again.
    if (!(await keptFilesIntact(row))) {
      platform.log.log(`Outbox: ${row.kind} ${id} not sent: its kept file does not match what was kept.`);
      await db.endSyncTaskAttempt(id, 'REFUSED', DAMAGED_FILE_MESSAGE, false);
      return 'refused';
    }
    request = await requestOf(row, token);
  } catch (error) {
    // Its file is gone (cleared by hand, say): the backend cannot be given it, ever.
    const message = `Lampiran tidak dapat dibaca: ${describeError(error)}`;
    await db.endSyncTaskAttempt(id, 'REFUSED', message, false);
    return 'refused';
  }
  const triedAt = localTimestamp();
  let response: ApiHttpResponse;
  try {
    response = await send(request);
  } catch (error) {
    platform.log.log(`Outbox: ${row.kind} ${id} not sent: ${describeError(error)}`);
    await db.endSyncTaskAttempt(id, 'PENDING', null, false, triedAt);
    return 'transport';
  }
  if (ACCEPTED.includes(response.status)) {
    platform.log.log(`Outbox: ${row.kind} ${id} (${row.http_method} ${row.endpoint}) delivered.`);
    delivered.set(id, attachmentsOf(row));
    deliveredBytes += Number(row.size_bytes ?? 0);
    if (delivered.size >= DELETE_BATCH || deliveredBytes >= DELETE_BATCH_BYTES) await flushDelivered(db, owner);
    return 'delivered';
  }
  const message = answerMessage(response, `HTTP ${response.status}`);
  let answer = '';
  try {
    answer = bodyText(response);
  } catch {
    // Logged without its body.
  }
  platform.log.log(`Outbox: ${row.kind} ${id} failed with status ${response.status}. Body: `, answer);
  if (!isCountedStatus(response.status)) {
    await db.endSyncTaskAttempt(id, 'REFUSED', message, false, triedAt);
    return 'refused';
  }
  const givenUp = Number(row.retry_count) + 1 >= MAX_COUNTED_FAILURES;
  await db.endSyncTaskAttempt(id, givenUp ? 'FAILED_PERMANENTLY' : 'PENDING', message, true, triedAt);
  if (!givenUp) noteCountedFailure(row.idempotency_key, Number(row.retry_count) + 1);
  return givenUp ? 'given_up' : 'counted';
}

/**
 * Runs of one account across JS contexts: the UI and the background task each have their own
 * memory but share the database, so a run of each could send the same rows at once (the backend
 * refuses the second send of a key under way with 409, and one run deletes a delivered photo's
 * files while the other is uploading them). A run holds a lease on the account's outbox, taken
 * in the database in one statement, while it reads, sends and deletes; a context that finds it
 * held sends nothing and tries again later. The lease runs on the wall clock (the contexts share
 * no other) and ends by itself after `LEASE_MS`, so a context killed mid-run holds nothing for
 * long; it is renewed before a row once a minute has passed.
 */
const LEASE_MS = 10 * 60_000;
const LEASE_RENEW_MS = 60_000;
/** A context that found the lease held tries again after this. */
const LEASE_RETRY_MS = 30_000;
// This context's name as a lease holder.
const leaseHolder = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

class ReplayLease {
  private takenAt = 0;

  constructor(
    private readonly db: DBHelper,
    private readonly name: string,
  ) {}

  async take(): Promise<boolean> {
    const now = Date.now();
    const taken = await this.db.takeLease(this.name, leaseHolder, now, now + LEASE_MS);
    if (taken) this.takenAt = now;
    return taken;
  }

  /** Whether it is still held (renewed when due). */
  async keep(): Promise<boolean> {
    const elapsed = Date.now() - this.takenAt;
    if (elapsed >= 0 && elapsed < LEASE_RENEW_MS) return true;
    return this.take();
  }

  release(): Promise<void> {
    return this.db.releaseLease(this.name, leaseHolder);
  }
}

async function replayRows(db: DBHelper, owner: RowOwner, token: string): Promise<ReplaySummary> {
  const lease = new ReplayLease(db, `outbox-replay:${ownerKey(owner)}`);
  if (!(await lease.take())) {
    platform.log.log('Outbox: another context is sending this outbox; trying again later.');
    const remaining = (await db.getOutboxRows(owner)).filter(isShown).length;
    return { ...EMPTY_SUMMARY, remaining, ...(remaining > 0 ? { retryInMs: LEASE_RETRY_MS } : {}) };
  }
  try {
    return await replayLeased(db, owner, token, lease);
  } finally {
    await lease.release().catch((error: unknown) => {
      platform.log.log(`Outbox: could not give the replay lease back: ${describeError(error)}`);
    });
  }
}

async function replayLeased(db: DBHelper, owner: RowOwner, token: string, lease: ReplayLease): Promise<ReplaySummary> {
  await claimOnce(db);
  // The read also brings the index of waiting tickets up to date.
  const rows = await rowIndex.load(db, owner);
  const summary: ReplaySummary = { ...EMPTY_SUMMARY };
  // Tickets with a row not delivered yet: their later rows wait.
  const held = new Set<string>();
  let transportFailures = 0;
  try {
    for (const row of rows) {
      const ticket = row.ticket_id === null || row.ticket_id === undefined ? null : String(row.ticket_id);
      const hold = () => {
        if (ticket !== null) held.add(ticket);
      };
      if (ticket !== null && held.has(ticket)) continue;
      // A change still on its first attempt holds its ticket; one the backend has is done.
      const first = row.idempotency_key === null ? undefined : firstAttempts.get(row.idempotency_key);
      if (first !== undefined) {
        if (first.sending) hold();
        continue;
      }
      const status = String(row.status);
      const method = String(row.http_method);
      if (status === 'REFUSED' || status === 'FAILED_PERMANENTLY' || (method !== 'POST' && method !== 'PUT')) {
        hold();
        continue;
      }
      if (Number(row.retry_count) >= MAX_COUNTED_FAILURES) {
        await db.updateSyncTaskStatus(Number(row.id), 'FAILED_PERMANENTLY');
        hold();
        continue;
      }
      const wait = backoffLeftMs(row.idempotency_key);
      if (wait > 0) {
        // A counted failure: its own back-off holds it (and its ticket), whatever started this replay.
        summary.retryInMs = Math.min(summary.retryInMs ?? wait, wait);
        hold();
        continue;
      }
      // Another context took the outbox over (this one outlived its lease): the rest is its.
      if (!(await lease.keep())) break;
      setSendingId(Number(row.id));
      notify();
      let outcome: RowOutcome;
      try {
        outcome = await sendRow(db, owner, row, token);
      } finally {
        setSendingId(null);
      }
      notify();
      if (outcome === 'delivered') {
        summary.delivered++;
        continue;
      }
      hold();
      if (outcome === 'refused' || outcome === 'given_up') summary.refused++;
      else summary.failed++;
      if (outcome === 'transport') {
        transportFailures++;
        const offline = await platform.connectivity.currentType().then(
          (t) => t === 'none',
          () => false,
        );
        if (offline || transportFailures >= TRANSPORT_FAILURES_PER_REPLAY) break;
      }
    }
  } finally {
    await flushDelivered(db, owner);
    await Promise.all(cleanups.splice(0));
    notify();
  }
  summary.remaining = (await db.getOutboxRows(owner)).filter(isShown).length;
  return summary;
}

// Each owner's run, under way or waiting for the one before it; runs go one at a time, in the
// order they were asked for.
const runs = new Map<string, Promise<ReplaySummary>>();
let lastRun: Promise<unknown> = Promise.resolve();

/**
 * Sends the outbox of the session in memory (`db`: the UI's helper, or the background task's
 * own connection). One replay at a time per process: a start while the same session's replay
 * runs (or waits) gets that one; a start for another session (a sign-in while the previous
 * account's replay is under way) gets its own run, which begins as soon as the one under way
 * ends, and only if that session is still the one signed in then. Without a session nothing is
 * sent. Errors outside the rows (reading the outbox) reach the caller.
 */
export function replay(db: DBHelper = DBHelper.instance): Promise<ReplaySummary> {
  const owner = currentOwner();
  if (authToken() === null || owner === null) return Promise.resolve({ ...EMPTY_SUMMARY });
  const key = ownerKey(owner);
  const existing = runs.get(key);
  if (existing !== undefined) return existing;
  const run = lastRun
    .then(() => {
      const token = authToken();
      const now = currentOwner();
      if (token === null || now === null || ownerKey(now) !== key) return { ...EMPTY_SUMMARY };
      return replayRows(db, now, token);
    })
    .finally(() => {
      runs.delete(key);
    });
  runs.set(key, run);
  lastRun = run.catch(() => undefined);
  return run;
}
