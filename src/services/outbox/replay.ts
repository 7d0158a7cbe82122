// The outbox: every change made in the field that can wait for a signal (a status change, a
// comment, a photo, a sign-off, a rating, an optical reading, a material usage report, a stock
// request) reaches the backend exactly once.
//
// An endpoint tries its change online first, with an idempotency key made for it. When the
// exchange fails in transport (no connection, dropped, a time limit, a refused redirect) the
// change goes into the outbox (`put`): a row of `sync_queue` with its kind, ticket, owner, key,
// body and attachments, whose files are first copied into the app's own "outbox/" folder. A
// refusal by the backend never goes into the outbox: the caller shows it.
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
//
// Replay is started by the background task, and in the foreground (while a session is on,
// `start`/`stop`) after sign-in, when the connection comes back, after any exchange that
// succeeded while rows wait, and by "Kirim Sekarang" (`sendNow`). Automatic starts back off
// after a failed replay: 5 s, 30 s, 2 min, then every 15 min; `sendNow` ignores the back-off.
//
// Rows belong to the session that queued them: its account, or for a session from before
// accounts were kept the fingerprint of its token (never the token). Only that session sees and
// sends them; a sign-out leaves them for the same account's next sign-in.
import { settings } from '../config/settings';
import { afterNextPaint } from '../platform/after_paint';
import { platform } from '../platform';
import {
  authToken,
  backendMessageOf,
  bodyText,
  describeError,
  IDEMPOTENCY_HEADER,
  JSON_CONTENT_TYPE,
  send,
  setExchangeListener,
  standardHeaders,
  type ApiHttpResponse,
  type ApiRequest,
} from './api/frame';
import { DBHelper, localTimestamp, type RowOwner, type SyncTaskRow } from './db_helper';
import { SessionStore } from './session_store';
import { tokenFingerprint } from './token_fingerprint';

export type OutboxKind = 'status' | 'comment' | 'photo' | 'signoff' | 'rating' | 'optical' | 'usage' | 'stock_request';
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'given_up';

export interface OutboxItem {
  id: number;
  kind: OutboxKind;
  /** Null for a stock request (and a usage report, which names no ticket). */
  ticketId: string | null;
  /** For display, when the caller knew it. */
  ticketNumber: string | null;
  /** When the change was made: the device's local time, ISO-8601 without a zone. */
  createdAt: string;
  lastTriedAt: string | null;
  state: OutboxState;
  /** Attempts made so far, transport failures included. */
  attempts: number;
  /** The backend's message when refused (or when it last failed with 5xx, 408 or 429). */
  lastError: string | null;
  /** Attachments' total size (photo, signature PNG), 0 when none. */
  sizeBytes: number;
  /** Local file URIs in the app's own outbox/ folder. */
  attachments: string[];
  /** Short text for lists: the comment text, the new status, the file name, … */
  summary: string;
}

/** The result of every write that can wait. */
export type Delivery<T = null> =
  | { outcome: 'sent'; value: T }
  | { outcome: 'queued'; item: OutboxItem }
  | { outcome: 'refused'; message: string; status: number | null };

/** Statuses that deliver a change (a status change sent online takes 200 only). */
const ACCEPTED: readonly number[] = [200, 201];

/** Counted failures (5xx, 408, 429) after which a row is given up. */
export const MAX_COUNTED_FAILURES = 5;
/** Waits of the automatic replay after 1, 2, 3 and 4 or more failed replays in a row. */
export const BACKOFF_MS: readonly number[] = [5_000, 30_000, 120_000, 900_000];
/** The folder below the documents directory that holds the outbox's files. */
export const OUTBOX_FOLDER = 'outbox';
/** In a sign-off body, where the signature of the row's first attachment goes. */
export const SIGNATURE_PLACEHOLDER = '@attachment:0';

/** The message of a photo refused because the outbox holds too much already. */
export const OUTBOX_FULL_MESSAGE =
  'Kotak keluar penuh: foto tidak bisa disimpan untuk dikirim nanti. Kirim atau hapus item yang tertunda dulu.';

const STATE_OF_STATUS: Record<string, OutboxState> = {
  PENDING: 'waiting',
  REFUSED: 'refused',
  FAILED_PERMANENTLY: 'given_up',
};

/** The wait before the next automatic replay after `failures` failed replays in a row (0: none). */
export function backoffDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return BACKOFF_MS[Math.min(failures, BACKOFF_MS.length) - 1];
}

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

// -------------------------------------------------------------------------------------------
// Owner

/** The session in memory as an owner of rows, or null while signed out. */
export function currentOwner(): RowOwner | null {
  const token = authToken();
  if (token === null) return null;
  const account = SessionStore.account;
  return { account, fingerprint: account === null ? tokenFingerprint(token) : null };
}

// Rows queued before sessions were bound are given to the session restored at this start (or
// to nobody); `noteRestoredSession` says which, and the first use of the outbox claims them.
let restoredOwner: { owner: RowOwner | null } | null = null;
let claimed = false;

async function claimOnce(db: DBHelper): Promise<void> {
  if (claimed || restoredOwner === null) return;
  claimed = true;
  try {
    const n = await db.claimUnboundRows(restoredOwner.owner);
    if (n > 0) platform.log.log(`Outbox: ${n} queued changes from before the update claimed.`);
  } catch (error) {
    claimed = false;
    throw error;
  }
}

// -------------------------------------------------------------------------------------------
// Rows as items

function attachmentsOf(row: SyncTaskRow): string[] {
  try {
    const list = JSON.parse(String(row.attachments ?? '[]')) as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function itemOf(row: SyncTaskRow): OutboxItem {
  return {
    id: Number(row.id),
    kind: String(row.kind ?? 'status') as OutboxKind,
    ticketId: row.ticket_id === null || row.ticket_id === undefined ? null : String(row.ticket_id),
    ticketNumber: row.ticket_number === null || row.ticket_number === undefined ? null : String(row.ticket_number),
    createdAt: String(row.created_at),
    lastTriedAt: row.last_tried_at === null || row.last_tried_at === undefined ? null : String(row.last_tried_at),
    state: Number(row.id) === sendingId ? 'sending' : (STATE_OF_STATUS[String(row.status)] ?? 'waiting'),
    attempts: Number(row.attempts ?? 0),
    lastError: row.last_error === null || row.last_error === undefined ? null : String(row.last_error),
    sizeBytes: Number(row.size_bytes ?? 0),
    attachments: attachmentsOf(row),
    summary: String(row.summary ?? ''),
  };
}

/**
 * Deletes a change's files: the folder they are in (one per change) at once, or, when that
 * fails, each file. Never raises; a failure is logged.
 */
async function deleteFiles(paths: string[]): Promise<void> {
  const folders = new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/'))));
  for (const folder of folders) {
    // Only a change's own folder below outbox/ is ever removed whole.
    const own = /\/outbox\/[A-Za-z0-9_-]+$/.test(folder);
    try {
      if (!own) throw new Error('not a folder of the outbox');
      await platform.files.deleteDirectory(folder);
      continue;
    } catch (error) {
      platform.log.log(`Outbox: could not delete ${folder}: ${describeError(error)}`);
    }
    for (const p of paths.filter((f) => f.startsWith(folder + '/'))) {
      await platform.files.delete(p).catch((error: unknown) => {
        platform.log.log(`Outbox: could not delete ${p}: ${describeError(error)}`);
      });
    }
  }
}

// -------------------------------------------------------------------------------------------
// Putting a change into the outbox

/** A file of a change: copied from where it is (a picked photo), or written from bytes (a signature). */
export type OutboxFile = { source: string; name: string } | { bytes: Uint8Array; name: string };

/** A change whose first attempt failed in transport, as its endpoint describes it. */
export interface OutboxEntry {
  kind: OutboxKind;
  ticketId: string | null;
  ticketNumber?: string | null;
  method: 'POST' | 'PUT';
  /** Path relative to techApiBase, starting with "/" (ids already encoded). */
  endpoint: string;
  /** The JSON body as sent (for a photo: "{}", the file is the body). */
  payload: string;
  /** The idempotency key the first attempt carried. */
  key: string;
  summary: string;
  files?: OutboxFile[];
}

function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned.slice(-100);
}

/** The key as a folder name (keys are printable ASCII; anything else becomes "_"). */
function keyFolder(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The folder of one change's files: outbox/{key}/ in the documents directory. */
async function changeFolder(key: string): Promise<string> {
  const files = platform.files;
  const folder = `${await files.documentDirectory()}/${OUTBOX_FOLDER}/${keyFolder(key)}`;
  await files.makeDirectory(folder);
  return folder;
}

/** Copies the change's files into its folder; returns their paths and total size. */
async function storeFiles(key: string, list: OutboxFile[]): Promise<{ paths: string[]; bytes: number }> {
  const files = platform.files;
  const paths: string[] = [];
  let bytes = 0;
  if (list.length === 0) return { paths, bytes };
  const folder = await changeFolder(key);
  try {
    for (const [i, f] of list.entries()) {
      // The index keeps two files of one change apart even when their names are the same.
      const target = `${folder}/${i === 0 ? '' : `${i}-`}${safeFileName(f.name)}`;
      if ('source' in f) {
        await files.copy(f.source, target);
      } else {
        const writer = await files.openWrite(target);
        await writer.append(f.bytes);
        await writer.close();
      }
      paths.push(target);
      bytes += (await files.size(target)) ?? 0;
    }
  } catch (error) {
    await deleteFiles(paths);
    await files.deleteDirectory(folder).catch(() => undefined);
    throw error;
  }
  return { paths, bytes };
}

/** The row of a change put into the outbox (`behind`: not tried, it waits behind an earlier one). */
function rowColumns(
  entry: OutboxEntry,
  owner: RowOwner,
  behind: boolean,
  stored: { paths: string[]; bytes: number },
) {
  const now = localTimestamp();
  return {
    endpoint: entry.endpoint,
    payload_json: entry.payload,
    http_method: entry.method,
    created_at: now,
    status: 'PENDING' as const,
    retry_count: 0,
    account: owner.account,
    session_fingerprint: owner.fingerprint,
    idempotency_key: entry.key,
    kind: entry.kind,
    ticket_id: entry.ticketId,
    ticket_number: entry.ticketNumber ?? null,
    attachments: JSON.stringify(stored.paths),
    size_bytes: stored.bytes,
    attempts: behind ? 0 : 1,
    last_error: null,
    last_tried_at: behind ? null : now,
    summary: entry.summary,
  } satisfies Omit<SyncTaskRow, 'id'>;
}

/**
 * Puts a change into the outbox: its files are copied into the outbox folder first, then the
 * row is written (so a row never names a file that is not there). A photo that would take the
 * outbox past its size limit is refused, and nothing is kept. Never raises: a failure to store
 * gives a refused Delivery with `failureText`.
 */
export async function putInOutbox(
  entry: OutboxEntry,
  failureText: string,
  /** The change was not tried: it waits behind an earlier change of its ticket. */
  behind = false,
): Promise<Delivery<never>> {
  const owner = currentOwner();
  if (owner === null) return { outcome: 'refused', message: failureText, status: null };
  const db = DBHelper.instance;
  let stored: { paths: string[]; bytes: number } = { paths: [], bytes: 0 };
  try {
    stored = await storeFiles(entry.key, entry.files ?? []);
    if (entry.kind === 'photo' && stored.bytes > 0) {
      const total = await db.outboxBytes();
      if (total + stored.bytes > settings.outboxMaxBytes) {
        await deleteFiles(stored.paths);
        platform.log.log(`Outbox: full (${total} bytes held); a photo of ${stored.bytes} bytes was refused.`);
        return { outcome: 'refused', message: OUTBOX_FULL_MESSAGE, status: null };
      }
    }
    const columns = rowColumns(entry, owner, behind, stored);
    // One statement: the item is made from what was written (the insert has committed once it
    // resolves), not read back, which on the web is another trip to the database worker.
    const id = await db.insertSyncTask(columns);
    rowIndex.add(owner, id, entry.ticketId, entry.key);
    platform.log.log(`Outbox: ${entry.kind} queued (${id})${behind ? ' behind an earlier change of its ticket' : ''}.`);
    afterKeptShown(() => (behind ? scheduler.behind() : scheduler.queued()));
    return { outcome: 'queued', item: itemOf({ ...columns, id }) };
  } catch (error) {
    await deleteFiles(stored.paths);
    platform.log.log(`Outbox: could not queue ${entry.kind}: ${describeError(error)}`);
    return { outcome: 'refused', message: failureText, status: null };
  }
}

// -------------------------------------------------------------------------------------------
// Which tickets have changes waiting

function ownerKey(owner: RowOwner): string {
  return `${owner.account ?? ''}\u0000${owner.fingerprint ?? ''}`;
}

interface IndexedRow {
  ticket: string | null;
  key: string | null;
}

/**
 * The session's rows by ticket, kept in memory, so that a new change knows at once whether it
 * must wait behind an earlier change of its ticket: on the web every read of the database is a
 * trip to its worker, which each send would otherwise wait for first. It is read from the
 * database once per session, then kept up to date by every insert, delivery and delete of this
 * process; the replay's own read of the rows replaces it (rows another connection delivered
 * then stop holding their ticket), keeping what this process changed while that read was
 * under way.
 */
class RowIndex {
  private owner: string | null = null;
  // The helper the rows were read through (a new one is a new database to this index).
  private db: DBHelper | null = null;
  private rows = new Map<number, IndexedRow>();
  // While reads are under way: what this process changed meanwhile, replayed over their result.
  private reads = 0;
  private version = 0;
  private changes: { version: number; owner: string; id: number; row: IndexedRow | null }[] = [];

  isLoadedFor(owner: RowOwner, db: DBHelper): boolean {
    return this.owner === ownerKey(owner) && this.db === db;
  }

  /** Reads the session's rows and replaces the index with them. */
  async load(db: DBHelper, owner: RowOwner): Promise<SyncTaskRow[]> {
    const from = this.beginRead();
    let rows: SyncTaskRow[];
    try {
      rows = await db.getOutboxRows(owner);
    } catch (error) {
      this.endRead();
      throw error;
    }
    this.replace(db, owner, rows, from);
    return rows;
  }

  // Starts a read of the rows whose result `replace` takes; returns its start.
  private beginRead(): number {
    this.reads++;
    return this.version;
  }

  private endRead(): void {
    this.reads--;
    if (this.reads === 0) this.changes = [];
  }

  private replace(db: DBHelper, owner: RowOwner, rows: SyncTaskRow[], from: number): void {
    const key = ownerKey(owner);
    this.owner = key;
    this.db = db;
    this.rows = new Map(
      rows.map((r) => [Number(r.id), { ticket: r.ticket_id === null || r.ticket_id === undefined ? null : String(r.ticket_id), key: r.idempotency_key }]),
    );
    for (const change of this.changes) {
      if (change.version <= from || change.owner !== key) continue;
      if (change.row === null) this.rows.delete(change.id);
      else this.rows.set(change.id, change.row);
    }
    this.endRead();
  }

  add(owner: RowOwner, id: number, ticket: string | null, key: string | null): void {
    this.change(ownerKey(owner), id, { ticket, key });
  }

  remove(owner: RowOwner, id: number): void {
    this.change(ownerKey(owner), id, null);
  }

  /** Whether a row of `ticket` is in the outbox; rows that `skip` names are left out. */
  holds(ticket: string, skip: (id: number, key: string | null) => boolean): boolean {
    for (const [id, row] of this.rows) if (row.ticket === ticket && !skip(id, row.key)) return true;
    return false;
  }

  clear(): void {
    this.owner = null;
    this.db = null;
    this.rows.clear();
  }

  private change(owner: string, id: number, row: IndexedRow | null): void {
    this.version++;
    if (this.reads > 0) this.changes.push({ version: this.version, owner, id, row });
    if (this.owner !== owner) return;
    if (row === null) this.rows.delete(id);
    else this.rows.set(id, row);
  }
}

const rowIndex = new RowIndex();

/**
 * Changes tried online for the first time, by key. Each one's row is written while its first
 * attempt is under way (so a change that fails is kept once its row is committed, not a
 * database write after the failure), and is removed once the backend has it. While `sending`
 * the row is not shown, not replayed, and holds the later changes of its ticket; once the
 * backend has it (`sending` false) it is neither shown nor replayed while its delete is under
 * way. A row left by an attempt the app did not outlive is an ordinary waiting row at the next
 * start, and goes again under its key.
 */
interface FirstAttempt {
  owner: string;
  ticket: string | null;
  sending: boolean;
}
const firstAttempts = new Map<string, FirstAttempt>();

/** Whether the row of this key belongs to a first attempt (under way, or delivered). */
function isFirstAttempt(key: string | null): boolean {
  return key !== null && firstAttempts.has(key);
}

function firstAttemptUnderWay(ticketId: string, owner: RowOwner): boolean {
  const key = ownerKey(owner);
  for (const attempt of firstAttempts.values()) {
    if (attempt.sending && attempt.ticket === ticketId && attempt.owner === key) return true;
  }
  return false;
}

/** Rows that hold nothing back: delivered ones (their delete still to come), and first attempts'. */
function isSettled(id: number, key: string | null): boolean {
  return delivered.has(id) || isFirstAttempt(key);
}

/** A row of the outbox as screens see it: not delivered, and no first attempt's. */
function isShown(row: SyncTaskRow): boolean {
  return !isSettled(Number(row.id), row.idempotency_key);
}

/**
 * Whether an earlier change of this ticket is still in the outbox for the signed-in session (a
 * refused or given-up one too), or is being tried for the first time. A new change of the
 * ticket then waits behind it rather than overtaking it, so that, say, a sign-off never
 * reaches the backend before the status change made before it. Answered from memory once the
 * session's rows have been read; a database that cannot be read holds nothing back.
 */
export async function heldBehind(ticketId: string | null): Promise<boolean> {
  if (ticketId === null) return false;
  const owner = currentOwner();
  if (owner === null) return false;
  if (firstAttemptUnderWay(ticketId, owner)) return true;
  const db = DBHelper.instance;
  if (!rowIndex.isLoadedFor(owner, db)) {
    try {
      await claimOnce(db);
      await rowIndex.load(db, owner);
    } catch (error) {
      platform.log.log(`Outbox: could not read the waiting changes: ${describeError(error)}`);
      return false;
    }
  }
  return rowIndex.holds(ticketId, isSettled);
}

/** The row of a change's first attempt, written while the attempt is under way. */
class FirstAttemptRow {
  private readonly attempt: FirstAttempt;
  private readonly columns: ReturnType<typeof rowColumns>;
  private readonly written: Promise<number | null>;

  constructor(
    private readonly entry: OutboxEntry,
    private readonly owner: RowOwner,
  ) {
    this.attempt = { owner: ownerKey(owner), ticket: entry.ticketId, sending: true };
    firstAttempts.set(entry.key, this.attempt);
    this.columns = rowColumns(entry, owner, false, { paths: [], bytes: 0 });
    this.written = DBHelper.instance.insertSyncTask(this.columns).then(
      (id) => id,
      (error: unknown) => {
        platform.log.log(`Outbox: could not write ${entry.kind}: ${describeError(error)}`);
        return null;
      },
    );
  }

  /** The attempt failed in transport: the change is queued once its row is committed. */
  async keep(failureText: string): Promise<Delivery<never>> {
    const id = await this.written;
    firstAttempts.delete(this.entry.key);
    if (id === null) return { outcome: 'refused', message: failureText, status: null };
    rowIndex.add(this.owner, id, this.entry.ticketId, this.entry.key);
    platform.log.log(`Outbox: ${this.entry.kind} queued (${id}).`);
    afterKeptShown(() => scheduler.queued());
    return { outcome: 'queued', item: itemOf({ ...this.columns, id }) };
  }

  /**
   * The backend answered (accepted or refused): the row goes. Its ticket is free at once;
   * changes queued behind the attempt meanwhile are replayed.
   */
  async discard(): Promise<void> {
    this.attempt.sending = false;
    const { ticketId, key } = this.entry;
    if (ticketId !== null && rowIndex.holds(ticketId, isSettled)) scheduler.behind();
    const id = await this.written;
    if (id === null) {
      firstAttempts.delete(key);
      return;
    }
    try {
      await DBHelper.instance.deleteSyncTask(id);
      rowIndex.remove(this.owner, id);
    } catch (error) {
      // It stays as a waiting row and goes again under its key, which the backend has seen.
      platform.log.log(`Outbox: could not remove ${this.entry.kind} ${id}: ${describeError(error)}`);
      rowIndex.add(this.owner, id, ticketId, key);
      notify();
    } finally {
      firstAttempts.delete(key);
    }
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
  const { kind, ticketId, ticketNumber = null, method, endpoint, payload, summary } = write;
  const entry: OutboxEntry = { kind, ticketId, ticketNumber, method, endpoint, payload, key, summary };
  if (await heldBehind(write.ticketId)) return putInOutbox(entry, write.failureText, true);
  const owner = currentOwner();
  // Without a session nothing could be kept: the change is refused if it cannot be sent.
  const row = owner === null ? null : new FirstAttemptRow(entry, owner);
  let response: ApiHttpResponse;
  try {
    response = await send({
      method: write.method,
      url: settings.techApiBase + write.endpoint,
      headers: { ...standardHeaders(), [IDEMPOTENCY_HEADER]: key },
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
  // A refusal leaves nothing behind: the row is gone before the caller is told.
  await row?.discard();
  return { outcome: 'refused', message: answerMessage(response, write.failureText), status: response.status };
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

// The row being sent now in this process (shown as "sending"), and rows the backend has
// accepted whose delete is still to be written (no longer shown).
let sendingId: number | null = null;
const delivered = new Map<number, string[]>();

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
  return givenUp ? 'given_up' : 'counted';
}

async function replayRows(db: DBHelper, owner: RowOwner, token: string): Promise<ReplaySummary> {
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
      sendingId = Number(row.id);
      notify();
      let outcome: RowOutcome;
      try {
        outcome = await sendRow(db, owner, row, token);
      } finally {
        sendingId = null;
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

// The replay in progress in this process, if any.
let running: Promise<ReplaySummary> | null = null;

/**
 * Sends the outbox of the session in memory (`db`: the UI's helper, or the background task's
 * own connection). A start while a replay runs in this process waits for that one instead of
 * starting a second. Without a session nothing is sent. Errors outside the rows (reading the
 * outbox) reach the caller.
 */
export function replay(db: DBHelper = DBHelper.instance): Promise<ReplaySummary> {
  if (running === null) {
    running = (async () => {
      const token = authToken();
      const owner = currentOwner();
      if (token === null || owner === null) return { ...EMPTY_SUMMARY };
      return replayRows(db, owner, token);
    })().finally(() => {
      running = null;
    });
  }
  return running;
}

// -------------------------------------------------------------------------------------------
// When to replay (foreground)

/** The clock of the automatic replay, replaced in tests. */
export interface ReplayClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: ReplayClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Shortest time between two automatic replays started by a reconnect or a successful exchange. */
export const PROVEN_LINK_MIN_GAP_MS = 5_000;

/**
 * Decides when the foreground replays: at once on `start` and on `sendNow`. After each failed
 * replay it waits 5 s, 30 s, 2 min, then 15 min each time, and replays when the wait is over.
 * The connection coming back (`reconnected`) and an exchange the backend answered with 2xx
 * while changes wait (`proven`) are proof that the way out is open again: each ends the wait
 * and replays, at most once per 5 s, so a flapping link cannot start one replay after another
 * (and transport failures never count towards giving an item up). A replay that leaves nothing
 * to retry ends the back-off.
 */
export class ReplayScheduler {
  private active = false;
  private failures = 0;
  private waitUntil = 0;
  private timer: unknown = null;
  private timerAt = 0;
  private current: Promise<void> | null = null;
  private again = false;
  // Whether changes may be waiting (a failed replay, a change queued since the last replay).
  private waiting = false;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly run: () => Promise<ReplaySummary>,
    private readonly clock: ReplayClock = realClock,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Failed replays in a row so far. */
  get failedReplays(): number {
    return this.failures;
  }

  /** Whether an automatic replay is waiting for its timer. */
  get hasTimer(): boolean {
    return this.timer !== null;
  }

  /** The session began: replay now. */
  start(): void {
    this.active = true;
    this.failures = 0;
    this.waitUntil = 0;
    void this.go();
  }

  /** The session ended: no timer, no back-off, nothing started any more. */
  stop(): void {
    this.active = false;
    this.failures = 0;
    this.waitUntil = 0;
    this.again = false;
    this.waiting = false;
    this.clearTimer();
  }

  /** Replay now unless waiting out a back-off (after a run that was asked to go again). */
  trigger(): void {
    if (!this.active) return;
    if (this.current !== null) {
      this.again = true;
      return;
    }
    const wait = this.waitUntil - this.clock.now();
    if (wait > 0) {
      this.arm(wait);
      return;
    }
    void this.go();
  }

  /**
   * The connection came back (a technician leaving a dead zone): end the back-off and replay,
   * at most once per 5 s. Without this, a long dead zone would leave the changes waiting up to
   * 15 minutes after the signal has returned.
   */
  reconnected(): void {
    if (!this.active) return;
    if (this.current !== null) {
      this.again = true;
      return;
    }
    this.replaySoon();
  }

  /** The backend answered an exchange with 2xx: while changes wait, end the back-off and replay. */
  proven(): void {
    if (!this.active || !this.waiting || this.current !== null) return;
    this.replaySoon();
  }

  // Ends a back-off wait: replays now, or once 5 s have passed since the last replay began.
  private replaySoon(): void {
    const gap = this.lastStart + PROVEN_LINK_MIN_GAP_MS - this.clock.now();
    this.waitUntil = 0;
    if (gap > 0) {
      if (this.timer !== null && this.timerAt <= this.clock.now() + gap) return;
      this.clearTimer();
      this.arm(gap);
      return;
    }
    void this.go();
  }

  /**
   * A change was queued without being tried, behind an earlier change of its ticket: replay
   * soon (at most once per 5 s), so that both go out in their order; nothing failed.
   */
  behind(): void {
    if (!this.active) return;
    this.waiting = true;
    if (this.current !== null) {
      this.again = true;
      return;
    }
    this.replaySoon();
  }

  /** A change was just queued after a failed first attempt: that counts as a failed replay. */
  queued(): void {
    if (!this.active) return;
    this.waiting = true;
    if (this.current !== null) {
      this.again = true;
      return;
    }
    if (this.timer === null) this.failed();
  }

  /** "Kirim Sekarang": replay now whatever the back-off; resolves when it has ended. */
  async sendNow(): Promise<void> {
    this.clearTimer();
    if (this.current !== null) await this.current;
    await this.go();
  }

  private go(): Promise<void> {
    if (this.current !== null) return this.current;
    this.clearTimer();
    this.lastStart = this.clock.now();
    const round = (async () => {
      try {
        const summary = await this.run();
        if (summary.failed > 0) this.failed();
        else this.succeeded();
      } catch (error) {
        platform.log.log(`Outbox: replay error: ${describeError(error)}`);
        this.failed();
      }
    })().finally(() => {
      this.current = null;
      if (this.again) {
        this.again = false;
        this.trigger();
      }
    });
    this.current = round;
    return round;
  }

  private failed(): void {
    this.failures++;
    this.waiting = true;
    if (!this.active) return;
    const delay = backoffDelayMs(this.failures);
    this.waitUntil = this.clock.now() + delay;
    this.clearTimer();
    this.arm(delay);
  }

  private succeeded(): void {
    this.failures = 0;
    this.waitUntil = 0;
    this.waiting = false;
    this.clearTimer();
  }

  private arm(ms: number): void {
    if (!this.active || this.timer !== null) return;
    this.timerAt = this.clock.now() + ms;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.go();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

const scheduler = new ReplayScheduler(() => replay(DBHelper.instance));

// -------------------------------------------------------------------------------------------
// Listeners

const listeners = new Set<() => void>();

/**
 * What a kept change sets off, the lists that show it (a read of the outbox and a render) and
 * the replay it may start, waits until the frame after the caller has been told: the screen's
 * "kept on the phone" bar is drawn first, not after that work.
 */
function afterKeptShown(then: () => void): void {
  void afterNextPaint().then(() => {
    notify();
    then();
  });
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (error) {
      platform.log.log(`Outbox listener error: ${describeError(error)}`);
    }
  }
}

// -------------------------------------------------------------------------------------------
// The outbox as screens and the session see it

let stopSession: (() => void) | null = null;

export class Outbox {
  /** The signed-in session's items, oldest first; `ticketId` narrows to one ticket. */
  static async list(options: { ticketId?: string | null } = {}): Promise<OutboxItem[]> {
    const owner = currentOwner();
    if (owner === null) return [];
    const db = DBHelper.instance;
    await claimOnce(db);
    const rows = await db.getOutboxRows(owner, options.ticketId);
    return rows.filter(isShown).map(itemOf);
  }

  /** Called after every change (new item, state change, delivery, deletion); returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** "Kirim Sekarang": replay now, ignoring the back-off. */
  static async sendNow(): Promise<void> {
    if (currentOwner() === null) return;
    await scheduler.sendNow();
  }

  /** A refused or given-up item waits again (with a fresh count), then the outbox is replayed. */
  static async retry(id: number): Promise<void> {
    const row = await Outbox.ownRow(id);
    if (row === null) return;
    await DBHelper.instance.resetSyncTask(id);
    notify();
    await scheduler.sendNow();
  }

  /** Deletes the item and its files. */
  static async remove(id: number): Promise<void> {
    const owner = currentOwner();
    const row = await Outbox.ownRow(id);
    if (owner === null || row === null) return;
    await DBHelper.instance.deleteSyncTask(id);
    rowIndex.remove(owner, id);
    await deleteFiles(attachmentsOf(row));
    platform.log.log(`Outbox: ${row.kind} ${id} deleted by the technician.`);
    notify();
  }

  /** The session's items' attachment bytes. */
  static async totalBytes(): Promise<number> {
    const owner = currentOwner();
    if (owner === null) return 0;
    return DBHelper.instance.outboxBytes(owner);
  }

  /**
   * The session began (restored at start or signed in): replay now, and from now on whenever
   * the connection comes back or an exchange succeeds. Calling it again restarts.
   */
  static start(): void {
    Outbox.stop();
    // Read again for this session (its rows may have changed while nobody was signed in).
    rowIndex.clear();
    const unsubscribeNetwork = platform.connectivity.onChange((type) => {
      if (type !== 'none') scheduler.reconnected();
    });
    setExchangeListener(() => scheduler.proven());
    scheduler.start();
    stopSession = () => {
      unsubscribeNetwork();
      setExchangeListener(null);
      scheduler.stop();
    };
  }

  /** The session ended: no timer and no listener is left. Its items stay for its next sign-in. */
  static stop(): void {
    stopSession?.();
    stopSession = null;
  }

  /**
   * Which session this start restored (null: none). Rows queued before sessions were bound are
   * given to it at the outbox's first use; with none they go out with the next sign-in.
   */
  static noteRestoredSession(owner: RowOwner | null): void {
    if (restoredOwner === null) restoredOwner = { owner };
  }

  private static async ownRow(id: number): Promise<SyncTaskRow | null> {
    const owner = currentOwner();
    if (owner === null) return null;
    const rows = await DBHelper.instance.getOutboxRows(owner);
    return rows.find((r) => Number(r.id) === id && isShown(r)) ?? null;
  }

  /** Test support: forgets the session, the back-off and the claim of this process. */
  static resetForTests(): void {
    Outbox.stop();
    restoredOwner = null;
    claimed = false;
    rowIndex.clear();
    firstAttempts.clear();
    listeners.clear();
  }
}

/** The owner of a stored session (start-up, the background task). */
export function ownerOfSession(token: string, account: string | null): RowOwner {
  return { account, fingerprint: account === null ? tokenFingerprint(token) : null };
}

// -------------------------------------------------------------------------------------------
// Signature attachments

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PNG_PREFIX = 'data:image/png;base64,';

function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** The bytes of a "data:image/png;base64," URI in standard Base64, or null when it is not one. */
export function pngBytesOfDataUri(uri: string): Uint8Array | null {
  if (!uri.startsWith(PNG_PREFIX)) return null;
  const text = uri.slice(PNG_PREFIX.length);
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (BASE64.indexOf(text[i]) << 18) |
      (BASE64.indexOf(text[i + 1]) << 12) |
      ((text[i + 2] === '=' ? 0 : BASE64.indexOf(text[i + 2])) << 6) |
      (text[i + 3] === '=' ? 0 : BASE64.indexOf(text[i + 3]));
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  // Only a canonical text is taken: encoding the bytes again must give it back exactly, so a
  // replayed body is the same text as the first attempt's.
  return base64Encode(out) === text ? out : null;
}

/** The data URI the sign-off sends for a signature PNG. */
export function signatureDataUri(png: Uint8Array): string {
  return PNG_PREFIX + base64Encode(png);
}
