// The outbox's store: the rows of `sync_queue` (through db_helper) and their files in the app's
// own "outbox/" folder (through the files port), whose session each row belongs to, the rows as
// the items screens show, and the listeners told of every change.
//
// An endpoint tries its change online first, with an idempotency key made for it. When the
// exchange fails in transport (no connection, dropped, a time limit, a refused redirect) the
// change goes into the outbox (`put`): a row of `sync_queue` with its kind, ticket, owner, key,
// body and attachments, whose files are first copied into the app's own "outbox/" folder. A
// refusal by the backend never goes into the outbox: the caller shows it.
//
// Rows belong to the session that queued them: its account, or for a session from before
// accounts were kept the fingerprint of its token (never the token). Only that session sees and
// sends them; a sign-out leaves them for the same account's next sign-in.
import { afterNextPaint } from '../../platform/after_paint';
import { platform } from '../../platform';
import { authToken, clientTimeText, describeError } from '../api/frame';
import { localTimestamp, type DBHelper, type RowOwner, type SyncTaskRow } from '../db_helper';
import { SessionStore } from '../session_store';
import { tokenFingerprint } from '../token_fingerprint';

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
  /** `serverFault`: the first attempt was answered 5xx, 408 or 429 (counted once), not lost in transport. */
  | { outcome: 'queued'; item: OutboxItem; serverFault?: boolean }
  | { outcome: 'refused'; message: string; status: number | null };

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

export async function claimOnce(db: DBHelper): Promise<void> {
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

/** Which session this start restored (null: none); only the first note of a start counts. */
export function noteRestoredOwner(owner: RowOwner | null): void {
  if (restoredOwner === null) restoredOwner = { owner };
}

/** The owner of a stored session (start-up, the background task). */
export function ownerOfSession(token: string, account: string | null): RowOwner {
  return { account, fingerprint: account === null ? tokenFingerprint(token) : null };
}

// -------------------------------------------------------------------------------------------
// Rows as items

// The row being sent now in this process (shown as "sending"); the replay sets it.
let sendingId: number | null = null;

/** The replay's row under way (null: none), shown as "sending". */
export function setSendingId(id: number | null): void {
  sendingId = id;
}

export function attachmentsOf(row: SyncTaskRow): string[] {
  try {
    const list = JSON.parse(String(row.attachments ?? '[]')) as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function itemOf(row: SyncTaskRow): OutboxItem {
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
export async function deleteFiles(paths: string[]): Promise<void> {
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
// A change's files and row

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
  /** The moment of the action (X-Client-Time); the moment it is kept when left out. */
  clientTime?: string;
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

/** What a kept file was when it was kept: checked before each send (`checkKeptFiles`). */
export interface KeptFileDigest {
  bytes: number;
  sha256: string;
}

/** A change's files in its folder: their paths, total size, and each one's size and SHA-256. */
export interface StoredFiles {
  paths: string[];
  bytes: number;
  digests: KeptFileDigest[];
}

export const NO_FILES: StoredFiles = { paths: [], bytes: 0, digests: [] };

/** The reason of a change whose kept file no longer is what was kept (cut short, changed). */
export const DAMAGED_FILE_MESSAGE = 'File di perangkat rusak — ambil ulang foto';

/**
 * Whether the row's files are still what was kept: each one's size, then its SHA-256. A row
 * kept before digests were taken (null) is not checked. A missing file raises (the caller
 * reports it as unreadable).
 */
export async function keptFilesIntact(row: SyncTaskRow): Promise<boolean> {
  const text = row.attachment_digests;
  if (text === null || text === undefined || text === '') return true;
  let digests: KeptFileDigest[];
  try {
    digests = JSON.parse(String(text)) as KeptFileDigest[];
  } catch {
    return false;
  }
  const paths = attachmentsOf(row);
  if (!Array.isArray(digests) || digests.length !== paths.length) return false;
  for (const [i, path] of paths.entries()) {
    const size = await platform.files.size(path);
    if (size === null) throw new Error('file not found');
    if (size !== digests[i].bytes) return false;
    if ((await platform.files.sha256(path)) !== digests[i].sha256) return false;
  }
  return true;
}

/** Copies the change's files into its folder; returns their paths, total size and digests. */
export async function storeFiles(key: string, list: OutboxFile[]): Promise<StoredFiles> {
  const files = platform.files;
  const paths: string[] = [];
  const digests: KeptFileDigest[] = [];
  let bytes = 0;
  if (list.length === 0) return { paths, bytes, digests };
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
      const size = (await files.size(target)) ?? 0;
      digests.push({ bytes: size, sha256: await files.sha256(target) });
      bytes += size;
    }
  } catch (error) {
    await deleteFiles(paths);
    await files.deleteDirectory(folder).catch(() => undefined);
    throw error;
  }
  return { paths, bytes, digests };
}

/** The row of a change put into the outbox (`behind`: not tried, it waits behind an earlier one). */
export function rowColumns(
  entry: OutboxEntry,
  owner: RowOwner,
  behind: boolean,
  stored: StoredFiles,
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
    attachment_digests: stored.paths.length === 0 ? null : JSON.stringify(stored.digests),
    client_time: entry.clientTime ?? clientTimeText(),
  } satisfies Omit<SyncTaskRow, 'id'>;
}


// -------------------------------------------------------------------------------------------
// Listeners

const listeners = new Set<() => void>();

/**
 * What a kept change sets off, the lists that show it (a read of the outbox and a render) and
 * the replay it may start, waits until the frame after the caller has been told: the screen's
 * "kept on the phone" bar is drawn first, not after that work.
 */
export function afterKeptShown(then: () => void): void {
  void afterNextPaint().then(() => {
    notify();
    then();
  });
}

export function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (error) {
      platform.log.log(`Outbox listener error: ${describeError(error)}`);
    }
  }
}

/** Adds a listener of every change; returns the unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * What a kept change tells the automatic replay: `queued` after a failed first attempt,
 * `behind` for a change kept untried behind an earlier one of its ticket. The triggers
 * (triggers.ts) hand their scheduler over when they load; until then nothing replays anyway.
 */
export interface KeptSignals {
  queued(): void;
  behind(): void;
}

let keptSignals: KeptSignals = { queued: () => undefined, behind: () => undefined };

export function setKeptSignals(signals: KeptSignals): void {
  keptSignals = signals;
}

export function replaySignals(): KeptSignals {
  return keptSignals;
}

/** Test support: forgets the restored session, the claim and the listeners of this process. */
export function resetStoreForTests(): void {
  restoredOwner = null;
  claimed = false;
  listeners.clear();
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
