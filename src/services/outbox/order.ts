// The ticket order: rows of one ticket go in the order they were made, and a change not
// delivered yet (waiting, refused, given up, or on its first attempt) holds its ticket's later
// changes. Which tickets hold them is kept in memory for the session, so that a new change is
// never kept waiting for a database read before it is sent; the rows that go into the outbox
// (`putInOutbox`, the first attempt's row) keep it up to date.
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import { describeError } from '../api/frame';
import { DBHelper, type RowOwner, type SyncTaskRow } from '../db_helper';
import { noteCountedFailure } from './item_backoff';
import {
  afterKeptShown,
  claimOnce,
  currentOwner,
  deleteFiles,
  itemOf,
  NO_FILES,
  notify,
  OUTBOX_FULL_MESSAGE,
  replaySignals,
  rowColumns,
  storeFiles,
  type Delivery,
  type OutboxEntry,
  type StoredFiles,
} from './store';

// -------------------------------------------------------------------------------------------
// Which tickets have changes waiting

export function ownerKey(owner: RowOwner): string {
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

export const rowIndex = new RowIndex();

/**
 * Changes tried online for the first time, by key. Each one's row is written while its first
 * attempt is under way (so a change that fails is kept once its row is committed, not a
 * database write after the failure), and is removed once the backend has it. While `sending`
 * the row is not shown, not replayed, and holds the later changes of its ticket; once the
 * backend has it (`sending` false) it is neither shown nor replayed while its delete is under
 * way. A row left by an attempt the app did not outlive is an ordinary waiting row at the next
 * start, and goes again under its key.
 */
export interface FirstAttempt {
  owner: string;
  ticket: string | null;
  sending: boolean;
}
export const firstAttempts = new Map<string, FirstAttempt>();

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

// Rows the backend has accepted whose delete is still to be written (no longer shown), with
// their files; the replay fills it and deletes them in batches.
export const delivered = new Map<number, string[]>();

/** Rows that hold nothing back: delivered ones (their delete still to come), and first attempts'. */
export function isSettled(id: number, key: string | null): boolean {
  return delivered.has(id) || isFirstAttempt(key);
}

/** A row of the outbox as screens see it: not delivered, and no first attempt's. */
export function isShown(row: SyncTaskRow): boolean {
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

/**
 * The row of a change's first attempt, with its files, committed before the request starts
 * (`begin`): an app killed at any point of the attempt (Android does that to an upload freely)
 * leaves the row, and the next start sends it under its key. While the attempt is under way the
 * row holds its ticket's later changes. A row that cannot be written (the database fails, or a
 * photo would take the outbox past its limit) lets the attempt go on without one.
 */
export class FirstAttemptRow {
  private readonly attempt: FirstAttempt;
  private columns: ReturnType<typeof rowColumns> | null = null;
  private id: number | null = null;
  private full = false;

  private constructor(
    private readonly entry: OutboxEntry,
    private readonly owner: RowOwner,
  ) {
    // Known at once, before any file is copied: a change made meanwhile waits behind this one.
    this.attempt = { owner: ownerKey(owner), ticket: entry.ticketId, sending: true };
    firstAttempts.set(entry.key, this.attempt);
  }

  /** Registers the attempt and writes its files and row; resolves once they are committed. */
  static async begin(entry: OutboxEntry, owner: RowOwner): Promise<FirstAttemptRow> {
    const row = new FirstAttemptRow(entry, owner);
    await row.write();
    return row;
  }

  private async write(): Promise<void> {
    const { entry, owner } = this;
    let stored: StoredFiles = NO_FILES;
    try {
      stored = await storeFiles(entry.key, entry.files ?? []);
      const columns = rowColumns(entry, owner, false, stored);
      const id = await insertKept(DBHelper.instance, entry, columns);
      if (id === null) {
        this.full = true;
        await deleteFiles(stored.paths);
        return;
      }
      this.columns = columns;
      this.id = id;
    } catch (error) {
      await deleteFiles(stored.paths);
      platform.log.log(`Outbox: could not write ${entry.kind}: ${describeError(error)}`);
    }
  }

  /** The attempt failed in transport: the change is queued (its row is committed already). */
  keep(failureText: string): Promise<Delivery<never>> {
    return this.queue(failureText, null);
  }

  /**
   * The backend failed the attempt with 5xx, 408 or 429: to the technician the same as no
   * signal. The change is queued with this failure counted once and the backend's message.
   */
  keepCounted(failureText: string, message: string): Promise<Delivery<never>> {
    return this.queue(failureText, message);
  }

  private async queue(failureText: string, counted: string | null): Promise<Delivery<never>> {
    const { id, columns } = this;
    if (id === null || columns === null) {
      firstAttempts.delete(this.entry.key);
      return { outcome: 'refused', message: this.full ? OUTBOX_FULL_MESSAGE : failureText, status: null };
    }
    let lastError: string | null = null;
    if (counted !== null) {
      try {
        await DBHelper.instance.countFirstAttempt(id, counted);
        lastError = counted;
        noteCountedFailure(this.entry.key, 1);
      } catch (error) {
        // It waits uncounted; the replay counts its next failure.
        platform.log.log(`Outbox: could not count ${this.entry.kind} ${id}: ${describeError(error)}`);
      }
    }
    firstAttempts.delete(this.entry.key);
    rowIndex.add(this.owner, id, this.entry.ticketId, this.entry.key);
    platform.log.log(`Outbox: ${this.entry.kind} queued (${id})${counted === null ? '' : ' after a server failure'}.`);
    afterKeptShown(() => replaySignals().queued());
    return { outcome: 'queued', item: { ...itemOf({ ...columns, id }), lastError }, ...(counted === null ? {} : { serverFault: true }) };
  }

  /**
   * The backend answered (accepted or refused): the row and its files go. Its ticket is free at
   * once; changes queued behind the attempt meanwhile are replayed.
   */
  async discard(): Promise<void> {
    this.attempt.sending = false;
    const { ticketId, key } = this.entry;
    if (ticketId !== null && rowIndex.holds(ticketId, isSettled)) replaySignals().behind();
    const { id, columns } = this;
    if (id === null || columns === null) {
      firstAttempts.delete(key);
      return;
    }
    try {
      await DBHelper.instance.deleteSyncTask(id);
      rowIndex.remove(this.owner, id);
      await deleteFiles(JSON.parse(columns.attachments) as string[]);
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

/**
 * Inserts a kept change's row: a photo only while the outbox stays within its size limit,
 * checked in the same statement as the insert (null: it would not).
 */
async function insertKept(db: DBHelper, entry: OutboxEntry, columns: ReturnType<typeof rowColumns>): Promise<number | null> {
  if (entry.kind !== 'photo' || columns.size_bytes === 0) return db.insertSyncTask(columns);
  const id = await db.insertSyncTaskWithin(columns, settings.outboxMaxBytes);
  if (id === null) platform.log.log(`Outbox: full; a photo of ${columns.size_bytes} bytes was refused.`);
  return id;
}

// -------------------------------------------------------------------------------------------
// Putting a change into the outbox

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
  let stored: StoredFiles = NO_FILES;
  try {
    stored = await storeFiles(entry.key, entry.files ?? []);
    const columns = rowColumns(entry, owner, behind, stored);
    // One statement: the item is made from what was written (the insert has committed once it
    // resolves), not read back, which on the web is another trip to the database worker.
    const id = await insertKept(db, entry, columns);
    if (id === null) {
      await deleteFiles(stored.paths);
      return { outcome: 'refused', message: OUTBOX_FULL_MESSAGE, status: null };
    }
    rowIndex.add(owner, id, entry.ticketId, entry.key);
    platform.log.log(`Outbox: ${entry.kind} queued (${id})${behind ? ' behind an earlier change of its ticket' : ''}.`);
    afterKeptShown(() => (behind ? replaySignals().behind() : replaySignals().queued()));
    return { outcome: 'queued', item: itemOf({ ...columns, id }) };
  } catch (error) {
    await deleteFiles(stored.paths);
    platform.log.log(`Outbox: could not queue ${entry.kind}: ${describeError(error)}`);
    return { outcome: 'refused', message: failureText, status: null };
  }
}
