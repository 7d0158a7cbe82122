// The outbox: every change made in the field that can wait for a signal (a status change, a
// comment, a photo, a sign-off, a rating, an optical reading, a material usage report, a stock
// request) reaches the backend exactly once.
//
// Its parts: store.ts (the rows of `sync_queue`, their files, their owner, the items and the
// listeners), order.ts (which tickets hold their later changes, first attempts under way),
// replay.ts (sending, the answers, the states) and triggers.ts (when the foreground replays:
// back-off, reconnect, a 2xx answer, start and stop). This file is its face: every other
// module imports the outbox from here.
import { platform } from '../../platform';
import { DBHelper, type RowOwner, type SyncTaskRow } from '../db_helper';
import { endBackoff } from './item_backoff';
import { firstAttempts, isShown, rowIndex } from './order';
import {
  attachmentsOf,
  claimOnce,
  currentOwner,
  deleteFiles,
  itemOf,
  noteRestoredOwner,
  notify,
  resetStoreForTests,
  subscribe,
  type OutboxItem,
} from './store';
import { scheduler, startTriggers, stopTriggers } from './triggers';

export {
  OUTBOX_FOLDER,
  OUTBOX_FULL_MESSAGE,
  SIGNATURE_PLACEHOLDER,
  currentOwner,
  ownerOfSession,
  pngBytesOfDataUri,
  signatureDataUri,
  type Delivery,
  type OutboxEntry,
  type OutboxFile,
  type OutboxItem,
  type OutboxKind,
  type OutboxState,
} from './store';
export { FirstAttemptRow, heldBehind, putInOutbox } from './order';
export {
  MAX_COUNTED_FAILURES,
  answerMessage,
  deliverJson,
  isCountedStatus,
  replay,
  type OutboxableWrite,
  type ReplaySummary,
} from './replay';
export { BACKOFF_MS, PROVEN_LINK_MIN_GAP_MS, ReplayScheduler, backoffDelayMs, type ReplayClock } from './triggers';

// -------------------------------------------------------------------------------------------
// The outbox as screens and the session see it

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
    return subscribe(listener);
  }

  /** "Kirim Sekarang": replay now, ignoring the back-off (the items' own too). */
  static async sendNow(): Promise<void> {
    if (currentOwner() === null) return;
    endBackoff();
    await scheduler.sendNow();
  }

  /**
   * A refused or given-up item waits again (with a fresh count), then the outbox is replayed.
   * A refused item goes under a new idempotency key: the refusal applied nothing, and the old
   * key would only fetch the backend's stored refusal again. A given-up one (5xx, 408, 429)
   * keeps its key, since the backend may have applied it before failing.
   */
  static async retry(id: number): Promise<void> {
    const owner = currentOwner();
    const row = await Outbox.ownRow(id);
    if (owner === null || row === null) return;
    const refused = String(row.status) === 'REFUSED';
    const key = refused ? platform.random.uuid() : undefined;
    await DBHelper.instance.resetSyncTask(id, key);
    if (key !== undefined) rowIndex.add(owner, id, row.ticket_id === null || row.ticket_id === undefined ? null : String(row.ticket_id), key);
    endBackoff(row.idempotency_key);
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
    startTriggers();
  }

  /** The session ended: no timer and no listener is left. Its items stay for its next sign-in. */
  static stop(): void {
    stopTriggers();
  }

  /**
   * Which session this start restored (null: none). Rows queued before sessions were bound are
   * given to it at the outbox's first use; with none they go out with the next sign-in.
   */
  static noteRestoredSession(owner: RowOwner | null): void {
    noteRestoredOwner(owner);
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
    resetStoreForTests();
    rowIndex.clear();
    firstAttempts.clear();
    endBackoff();
  }
}
