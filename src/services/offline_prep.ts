// Getting the day's work ready for a dead zone. While there is a signal, the phone reads what
// the technician's open jobs need, so that every screen of them opens from the kept copies
// without one: for each own open ticket (not RESOLVED or CLOSED) its detail and its thread,
// then the inventory reads (materials, tools, assets, catalog, stock-request history), the
// completed history, the ODP list and the customer markers, and the port grid of every ODP an
// open ticket names. The reads are the endpoints' own, so their copies are written as any read
// writes them (only from answers that built, under the account the read was sent for); a read
// that fails leaves the older copy.
//
// When: after the sign-in, after a refresh of the own list (at most once every 10 minutes),
// when the connection comes back, in the background task, and on "Perbarui Data Offline
// Sekarang". A run starts only once the first screen has been drawn, makes at most three
// requests at a time, and starts none while a read of the screen is under way. It stops at
// sign-out (and whenever the account changes): nothing more is read for that account.
//
// At the end of a run whose own list was fresh, the detail and thread copies of tickets that are
// no longer own and open are removed (with their kept photos). The moment of the last run that
// read everything is kept per account under `offline_prep`, which the profile shows.
import { platform } from '../platform';
import { afterNextPaint } from '../platform/after_paint';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../lib/json';
import { textAt, type TicketModel } from '../models/models';
import { describeError, foregroundIdle, inBackground } from './api/frame';
import { ticketCopyKey } from './api/tickets';
import { ApiService } from './api_service';
import { DBHelper } from './db_helper';
import { keptPhotos } from './kept_photos';
import { prepareOfflineTilesFromKeptCopies, stopOfflineTiles } from './offline_tiles';
import { SessionStore } from './session_store';

/** Statuses of a ticket whose job is over: nothing of it is kept for the field. */
const CLOSED_STATUSES = new Set(['RESOLVED', 'CLOSED']);
/** Requests of a run under way at once. */
export const PREP_PARALLEL = 3;
/** A refresh of the own list starts a run only when the last one began longer ago than this. */
export const PREP_AFTER_LIST_MS = 10 * 60 * 1000;
/** Cache key of the account's last complete run. */
export const PREP_STATE_KEY = 'offline_prep';

const TICKET_COPY_PREFIXES = ['ticket_detail:', 'ticket_comments:'];

/** The kept detail of a ticket, or null. */
async function keptDetail(account: string | null, ticketId: string): Promise<JsonObject | null> {
  try {
    const text = await DBHelper.instance.getCache(ticketCopyKey('ticket_detail', ticketId), account);
    const json = text === null ? null : decodeJson(text);
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

export function isOpenTicket(ticket: Pick<TicketModel, 'status'>): boolean {
  return !CLOSED_STATUSES.has(ticket.status.trim().toUpperCase());
}

/** What the profile shows of the account's kept data. */
export interface OfflineDataStatus {
  /** A run is under way. */
  running: boolean;
  /** When the last run that read everything ended; null before the first. */
  readyAt: Date | null;
  /** Own open tickets whose detail is kept. */
  tickets: number;
  /** Bytes of the kept copies and photos. */
  bytes: number;
}

/** How one run ended. */
export interface PrepSummary {
  /** Reads that got a fresh answer. */
  fetched: number;
  /** Reads that failed (the older copy stays). */
  failed: number;
  /** Copies removed because their ticket is no longer own and open. */
  removed: number;
  /** The run was stopped (sign-out, another account) before it ended. */
  stopped: boolean;
}

export interface OfflinePrepOptions {
  /** Resolves once the first screen has been drawn; the next paint when left out. */
  firstPaint?: () => Promise<void>;
  /**
   * Called with the account once a run has written its copies: the day's map tiles, which are
   * planned from those copies (one tile download at a time per host). The tiles' run when left out.
   */
  afterCopies?: (account: string) => Promise<unknown>;
}

type Task = () => Promise<boolean>;

export class OfflinePrep {
  private session = 0;
  private started = false;
  private running: Promise<PrepSummary | null> | null = null;
  private lastRunAt: number | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly firstPaint: () => Promise<void>;
  private readonly afterCopies: (account: string) => Promise<unknown>;

  constructor(options: OfflinePrepOptions = {}) {
    this.firstPaint = options.firstPaint ?? (() => afterNextPaint());
    this.afterCopies = options.afterCopies ?? prepareOfflineTilesFromKeptCopies;
  }

  /** After a sign-in (or a restored session): runs once the screen is drawn, and on every reconnect. */
  start(): void {
    this.stop();
    this.started = true;
    const unsubscribe = platform.connectivity.onChange((type) => {
      if (type !== 'none') void this.run();
    });
    this.unsubscribe = unsubscribe;
    void this.run();
  }

  /** At sign-out: the run under way reads nothing more, and no trigger starts another. */
  stop(): void {
    this.session++;
    this.started = false;
    this.running = null;
    this.lastRunAt = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    stopOfflineTiles();
    this.notify();
  }

  /**
   * The own list was refreshed from the backend: a run, unless one began within 10 minutes. The
   * run reads the list itself: a screen cannot tell an empty list from a refused one, and only
   * a fresh answer may decide which copies go.
   */
  ownListRefreshed(): void {
    if (!this.started) return;
    if (this.lastRunAt !== null && platform.clock.now() - this.lastRunAt < PREP_AFTER_LIST_MS) return;
    void this.run();
  }

  /**
   * A run now (the profile's button, the background task): the one under way when there is
   * one. Null when nobody is signed in.
   */
  run(options: { background?: boolean } = {}): Promise<PrepSummary | null> {
    if (this.running !== null) return this.running;
    const account = SessionStore.account;
    if (ApiService.authToken === null) return Promise.resolve(null);
    const session = this.session;
    this.lastRunAt = platform.clock.now();
    const running = this.runFor(account, session, options).finally(() => {
      if (this.running === running) this.running = null;
      this.notify();
    });
    this.running = running;
    this.notify();
    return running;
  }

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Told when a run starts or ends. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The account's kept data as the profile shows it. */
  async status(account: string | null = SessionStore.account): Promise<OfflineDataStatus> {
    const db = DBHelper.instance;
    const [state, keys, bytes, photoBytes] = await Promise.all([
      db.getCache(PREP_STATE_KEY, account),
      db.cacheKeysOf(account),
      db.cacheBytesOf(account),
      keptPhotos.bytesOf(account).catch(() => 0),
    ]);
    let readyAt: Date | null = null;
    try {
      const json = state === null ? null : decodeJson(state);
      const at = isJsonObject(json) ? textAt(json, 'ready_at') : null;
      if (at !== null && !Number.isNaN(Date.parse(at))) readyAt = new Date(at);
    } catch {
      // An unreadable state reads as never ready.
    }
    const tickets = keys.filter((key) => key.startsWith('ticket_detail:')).length;
    return { running: this.running !== null, readyAt, tickets, bytes: bytes + photoBytes };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is not the run's.
      }
    }
  }

  private live(account: string | null, session: number): boolean {
    return this.session === session && SessionStore.account === account && ApiService.authToken !== null;
  }

  private async runFor(
    account: string | null,
    session: number,
    options: { background?: boolean },
  ): Promise<PrepSummary> {
    const summary: PrepSummary = { fetched: 0, failed: 0, removed: 0, stopped: false };
    if (options.background !== true) await this.firstPaint();
    const live = () => this.live(account, session);
    const pool = (tasks: Task[]) => this.inPool(tasks, live, summary);

    let own: readonly TicketModel[] | null = null;
    if (live()) {
      await foregroundIdle();
      if (live()) own = await inBackground(() => ApiService.tryOwnTickets());
      if (own === null) summary.failed++;
      else summary.fetched++;
    }
    const open = (own ?? []).filter((t) => isOpenTicket(t) && t.id !== '');
    const odpNames = new Set<string>();
    let odps: { id: string; name: string }[] | null = null;

    const tasks: Task[] = [];
    for (const ticket of open) {
      tasks.push(async () => {
        let stale = false;
        const fresh = await inBackground(() => ApiService.getSingleTicketDetail(ticket.id, { stale: () => (stale = true) }));
        // After a refusal the kept detail still names the ODP whose grid is read.
        const detail = fresh ?? (await keptDetail(account, ticket.id));
        const odp = detail === null ? null : textAt(detail, 'odp_name');
        if (odp !== null && odp.trim() !== '') odpNames.add(odp.trim());
        return fresh !== null && !stale;
      });
      tasks.push(async () => {
        let stale = false;
        const thread = await inBackground(() => ApiService.tryTicketComments(ticket.id, { stale: () => (stale = true) }));
        if (thread === null || stale) return false;
        await keptPhotos.keepThread(account, ticket.id, thread).catch((error: unknown) => {
          platform.log.log(`Offline photos of ${ticket.id}: ${describeError(error)}`);
        });
        return true;
      });
    }
    const listRead = (read: (view: { stale: () => void }) => Promise<unknown>): Task => async () => {
      let stale = false;
      await inBackground(() => read({ stale: () => (stale = true) }));
      return !stale;
    };
    tasks.push(
      listRead((view) => ApiService.getMyMaterials(view)),
      listRead((view) => ApiService.getMyCustody(view)),
      listRead((view) => ApiService.getMyHeldAssets(view)),
      listRead((view) => ApiService.getInventoryCatalog(view)),
      listRead((view) => ApiService.getMyInventoryRequests(view)),
      listRead((view) => ApiService.getCompletedTickets(view)),
      listRead((view) => ApiService.getGISCustomerLocations(view)),
      async () => {
        let stale = false;
        const list = await inBackground(() => ApiService.getGISODPLocations({ stale: () => (stale = true) }));
        odps = list.map((o) => ({ id: o.id, name: o.name }));
        return !stale;
      },
    );
    await pool(tasks);

    // The port grids of the ODPs the open tickets name, found by name in the ODP list.
    const named = (odps ?? ([] as { id: string; name: string }[])).filter((o) => o.id !== '' && odpNames.has(o.name.trim()));
    await pool(
      named.map((odp) => async () => {
        let stale = false;
        await inBackground(() => ApiService.getODPPortGrid(odp.id, { stale: () => (stale = true) }));
        return !stale;
      }),
    );

    if (!live()) {
      summary.stopped = true;
      return summary;
    }
    // The run ends once its copies are written (each read queued its own).
    await DBHelper.instance.pendingCacheWrites();
    if (own !== null) summary.removed = await this.removeOthers(account, new Set(open.map((t) => t.id)));
    if (summary.failed === 0 && live()) {
      await DBHelper.instance
        .saveCache(PREP_STATE_KEY, encodeJson({ ready_at: new Date().toISOString(), tickets: open.length }), account)
        .catch((error: unknown) => platform.log.log(`Offline state write failed: ${describeError(error)}`));
    }
    // The tiles go on behind the run (they can take minutes); the run itself is done.
    if (account !== null && live()) {
      void this.afterCopies(account).catch((error: unknown) => platform.log.log(`Offline tiles failed: ${describeError(error)}`));
    }
    return summary;
  }

  // Runs the tasks, three at a time, each once no read of the screen is under way.
  private async inPool(tasks: Task[], live: () => boolean, summary: PrepSummary): Promise<void> {
    let next = 0;
    const worker = async () => {
      for (;;) {
        await foregroundIdle();
        if (!live() || next >= tasks.length) return;
        const task = tasks[next++];
        let ok = false;
        try {
          ok = await task();
        } catch (error) {
          platform.log.log(`Offline read failed: ${describeError(error)}`);
        }
        if (ok) summary.fetched++;
        else summary.failed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(PREP_PARALLEL, tasks.length) }, worker));
  }

  // Removes the ticket copies (and kept photos) of tickets not among `keep`.
  private async removeOthers(account: string | null, keep: ReadonlySet<string>): Promise<number> {
    const db = DBHelper.instance;
    let removed = 0;
    try {
      for (const key of await db.cacheKeysOf(account)) {
        const prefix = TICKET_COPY_PREFIXES.find((p) => key.startsWith(p));
        if (prefix === undefined) continue;
        let id: string;
        try {
          id = decodeURIComponent(key.slice(prefix.length));
        } catch {
          id = '';
        }
        if (keep.has(id)) continue;
        await db.deleteCache(key, account);
        removed++;
      }
      await keptPhotos.removeTicketsExcept(account, keep);
    } catch (error) {
      platform.log.log(`Removing old offline copies failed: ${describeError(error)}`);
    }
    return removed;
  }
}

/** The app's one getting-ready service. */
export const offlinePrep = new OfflinePrep();
