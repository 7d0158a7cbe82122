// The frame every backend call shares. Endpoint modules build their request and read `data`;
// status, envelope, charset, the offline copy and the failure rules live here once:
//
//   send(request)              one bounded HTTP exchange → {status, reason, headers, bytes};
//                              raises only for transport failures (no network, TLS, reset, a
//                              redirect, a time limit, an answer past the size limit)
//   sendJson(m, url, body)     the same with a JSON body (UTF-8, Content-Type exactly
//                              "application/json"); headers default to `standardHeaders()`
//   bodyText(response)         the body decoded by the charset of its Content-Type, strict
//   envelopeData(response)     the `data` of a counting envelope, or null
//   readData(url, options)     a whole read: status 200, envelope, shape of `data`, and the
//                              offline copy for the cached reads; never raises
//   submit(m, url, body)       a whole write: true on 200/201; never raises
//   sendForAnswer(...)         a write whose answer the caller reads (body text logged)
//   submitForMessage(...)      a write whose answer carries a message → {success, message}
//   parseList(data, what, f)   item-by-item list parsing with the skip-and-log rule (models/)
//   techUrl(suffix)            techApiBase + suffix, read from the settings at call time
//   encodePathSegment(id)      every id that goes into a URL path goes through this
//
// The bearer token of the session is held here (`ApiService.authToken` reads and writes it).
// Nothing here logs the token, a password or a push token; error texts come from
// `describeError`, which never includes request headers or bodies. Answer texts go to the log
// as the logger's `answer` argument, which release builds withhold (customer data).
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import { afterNextPaint } from '../../platform/after_paint';
import { DBHelper } from '../db_helper';
import { SessionStore } from '../session_store';
import {
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonEncodable,
  type JsonObject,
  type JsonValue,
} from '../../lib/json';
import { textAt } from '../../models/models';
import { decodeBody } from './body_text';
import { boundedExchange, type ExchangeLimits } from './bounded_exchange';
import { describeError } from '../../lib/describe_error';

export { describeError };
export { parseList, parseListInStages, type StagedList } from '../../models/parse_list';

/** One HTTP request of the frame. */
export interface ApiRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** A text body (sent as UTF-8) or a multipart form (fetch sets its own Content-Type). */
  body?: string | FormData;
  signal?: AbortSignal;
}

/** The whole answer to one request, body read to the end. */
export interface ApiHttpResponse {
  status: number;
  reason: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** What `data` must be for a read to count. */
export type DataShape = 'object' | 'list' | 'any';

export interface ReadOptions {
  /** "GET" when left out; a read that must send something (the sign-in) is a "POST". */
  method?: string;
  /** A JSON body, for a read that sends one. */
  body?: JsonEncodable;
  /** Cache key of `cache_data` ("tickets", "dashboard", "gis_odp", "profile"). */
  cacheKey?: string;
  /** Shape `data` must have; a read of another shape is refused (and not cached). */
  shape?: DataShape;
  /**
   * For an endpoint whose answer is not the counting envelope: takes `data` from the parsed
   * body, null when the answer does not count; it may raise for a body it cannot read.
   * `envelopeDataOf` when left out.
   */
  dataOf?: (json: JsonValue) => JsonValue | null;
  /** Request headers; `standardHeaders()` when left out. */
  headers?: Record<string, string>;
  /**
   * With a cache key: the long list of `data` and how many of its items the copy keeps ahead of
   * the rest (see `encodeCopy`), whichever reader writes it.
   */
  copyHead?: CopyHead;
  /**
   * How many items of that list the reader needs at first. When the copy's head holds them, a
   * read that falls back on the copy reads and decodes only its head, and the whole later (see
   * `RecordResult`'s `wholeData`); that head is read while the request is under way.
   */
  firstItems?: number;
}

/** The offline copy of a read, handed to the screen before the answer (see `KeptOptions`). */
export interface Kept<T> {
  value: T;
  data: JsonValue;
  /** As in `RecordResult`: the whole copy when `data` is only its head, else null. */
  wholeData: (() => Promise<JsonValue>) | null;
  /** When the copy was written; null when that is not known. */
  keptAt: Date | null;
}

/**
 * Kept first, then fresh. With a cache key and `onKept`, the offline copy is read at once,
 * alongside the request, and handed to `onKept` when it is read before the answer arrives (never
 * after it), so that a screen shows what the phone kept within a frame instead of after a time
 * limit. The read then ends as usual with the fresh answer, except that any failure (a
 * transport failure, a time limit, a refusal, an answer that does not build) ends on the copy
 * (`fromCache`, with its `keptAt`): the copy the screen shows stays.
 */
export interface KeptOptions<T> {
  onKept?: (copy: Kept<T>) => void;
}

/**
 * What a screen is told of a read that has an offline copy, beside the endpoint's own result:
 * the copy as soon as it is read (before the answer), and whether the read ended on it.
 */
export interface KeptView<T> {
  /** The copy, before the answer arrives (at most once, never after the answer). */
  kept?: (value: T, keptAt: Date | null) => void;
  /** The refresh failed and the result is the copy, written at `keptAt`. */
  stale?: (keptAt: Date | null) => void;
}

/** Tells `view` that the read ended on its offline copy, when it did. */
export function tellStale(view: KeptView<never> | KeptView<unknown> | undefined, result: { ok: boolean; fromCache?: boolean; keptAt?: Date | null }): void {
  if (view?.stale === undefined || !result.ok || result.fromCache !== true) return;
  try {
    view.stale(result.keptAt ?? null);
  } catch (error) {
    platform.log.log(`Error showing the age of an offline copy: ${describeError(error)}`);
  }
}

/** The list member of an object `data` and how many of its items a copy keeps ahead of the rest. */
export interface CopyHead {
  member: string;
  size: number;
}

/** How a read ended. Only `error` (the request or its decoding raised) falls back to the cache. */
export type ReadResult =
  | {
      ok: true;
      data: JsonValue;
      fromCache: boolean;
      response: ApiHttpResponse | null;
      /** For a result from the offline copy: when the copy was written (null when unknown). */
      keptAt?: Date | null;
      /** For a result from the offline copy: how the refresh failed. */
      refreshFailure?: Exclude<ReadResult, { ok: true }>;
    }
  | { ok: false; failure: 'status'; response: ApiHttpResponse }
  | { ok: false; failure: 'envelope' | 'shape'; response: ApiHttpResponse }
  /**
   * `response` is set when an answer arrived but its body could not be decoded or parsed;
   * `cacheError` when the cached copy existed but could not be read or parsed.
   */
  | { ok: false; failure: 'error'; error: unknown; response?: ApiHttpResponse; cacheError?: unknown };

export interface SubmitOptions {
  /** Statuses that count as accepted; 200 and 201 when left out. */
  accept?: readonly number[];
  headers?: Record<string, string>;
  /**
   * When set, a request that raises is logged: as "Error {errorLog}: {error}", or as the line
   * the function makes of the error.
   */
  errorLog?: string | ((error: unknown) => string);
}

/** How a write ended: accepted, answered with another status, or not sent at all (it raised). */
export type SubmitOutcome = 'accepted' | 'refused' | 'unsent';

export const JSON_CONTENT_TYPE = 'application/json';
/**
 * Header of a change that may be sent more than once (a queued status change): the same value
 * on every attempt, so that the backend applies it once.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/**
 * Header of every outbox send, the first try included: the moment of the technician's action,
 * in local time with its offset ("2027-01-04T16:52:10+07:00"). A change delivered late is
 * recorded at the time it was made, not when the signal came back.
 */
export const CLIENT_TIME_HEADER = 'X-Client-Time';

/** `date` as the X-Client-Time header carries it: local time to the second, with its offset. */
export function clientTimeText(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}
const DEFAULT_ACCEPT: readonly number[] = [200, 201];

// -------------------------------------------------------------------------------------------
// Session token and addresses

let bearerToken: string | null = null;

/** The bearer token of the session, null while signed out. */
export function authToken(): string | null {
  return bearerToken;
}

/** Replaces the bearer token as a whole (null signs out). */
export function setAuthToken(token: string | null): void {
  bearerToken = token;
}

/** "Authorization": "Bearer {token}" while a token is held; nothing otherwise. */
export function authorizationHeader(): Record<string, string> {
  return bearerToken === null ? {} : { Authorization: `Bearer ${bearerToken}` };
}

/** The standard request headers, a new map each time. */
export function standardHeaders(): Record<string, string> {
  return { 'Content-Type': JSON_CONTENT_TYPE, ...authorizationHeader() };
}

/** backendOrigin + path (path starts with "/"); read from the settings at call time. */
export function backendUrl(path: string): string {
  return settings.backendOrigin + path;
}

/** techApiBase + suffix (suffix starts with "/"); read from the settings at call time. */
export function techUrl(suffix: string): string {
  return settings.techApiBase + suffix;
}

/**
 * An id (ticket, ODP, port...) as one URL path segment, so that an id can never change which
 * endpoint is called: everything but unreserved characters is percent-encoded ("a/b" → "a%2Fb",
 * "#7" → "%237"). "", "." and ".." cannot be made safe (URL parsers resolve "%2E%2E" as "..")
 * and raise a RangeError, which the calling endpoint turns into its neutral result.
 */
export function encodePathSegment(id: string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`"${text}" cannot be used as a path segment`);
  }
  return encodeURIComponent(text);
}

// -------------------------------------------------------------------------------------------
// One exchange

/**
 * Sends one request and reads the whole answer, within the limits of the settings (see
 * bounded_exchange.ts). Raises when the exchange fails: no route, name resolution, TLS,
 * connection reset, abort, a redirect (never followed), a time limit, an answer past the size
 * limit. Every other status is an answer.
 */
export async function send(request: ApiRequest): Promise<ApiHttpResponse> {
  const response = await boundedExchange(request, exchangeLimits(request));
  if (response.status >= 200 && response.status < 300 && exchangeListener !== null) {
    try {
      exchangeListener();
    } catch {
      // A listener's failure is not the exchange's.
    }
  }
  return response;
}

// Told of every exchange that the backend answered with 2xx (the outbox replays then).
let exchangeListener: (() => void) | null = null;

/** Sets (or with null removes) the one listener of successful exchanges. */
export function setExchangeListener(listener: (() => void) | null): void {
  exchangeListener = listener;
}

/**
 * The limits of one request, from the settings at call time. A multipart upload has the upload
 * limit for the whole exchange, its sending included: its answer begins only once the photo has
 * gone out.
 */
export function exchangeLimits(request: ApiRequest): ExchangeLimits {
  const upload = typeof FormData !== 'undefined' && request.body instanceof FormData;
  return {
    headersTimeoutMs: upload ? settings.uploadTimeoutMs : settings.requestHeadersTimeoutMs,
    totalTimeoutMs: upload ? settings.uploadTimeoutMs : settings.requestTimeoutMs,
    maxAnswerBytes: settings.maxAnswerBytes,
  };
}

/**
 * Sends a JSON body (the codec's text, keys in the order given) or no body when `body` is
 * undefined. Headers default to `standardHeaders()`.
 */
export function sendJson(
  method: string,
  url: string,
  body?: JsonEncodable,
  headers: Record<string, string> = standardHeaders(),
): Promise<ApiHttpResponse> {
  return send({ method, url, headers, body: body === undefined ? undefined : encodeJson(body) });
}

/** The body as text, decoded by the charset of the response's Content-Type. Strict: raises on malformed bytes. */
export function bodyText(response: ApiHttpResponse): string {
  return decodeBody(response.bytes, response.headers['content-type'] ?? null);
}

/** The body decoded and parsed as JSON; raises on malformed bytes or JSON. */
export function bodyJson(response: ApiHttpResponse): JsonValue {
  return decodeJson(bodyText(response));
}

/**
 * The `data` of the response's envelope when it counts (`success` is the JSON boolean true and
 * `data` is present and not null), else null. Raises on malformed bytes or JSON.
 */
export function envelopeData(response: ApiHttpResponse): JsonValue | null {
  return envelopeDataOf(bodyJson(response));
}

/** The `data` of a parsed envelope when it counts (`success` === true, `data` not null), else null. */
export function envelopeDataOf(json: JsonValue): JsonValue | null {
  if (!isJsonObject(json)) return null;
  if (json.success !== true) return null;
  const data = json.data;
  return data === undefined || data === null ? null : data;
}

function hasShape(data: JsonValue, shape: DataShape): boolean {
  if (shape === 'list') return Array.isArray(data);
  if (shape === 'object') return isJsonObject(data);
  return true;
}

// -------------------------------------------------------------------------------------------
// Reads

/**
 * A read (GET unless `method` says otherwise): status exactly 200, a counting envelope and a `data` of the wanted shape.
 * With a cache key, the accepted `data` is queued for the offline copy (re-encoded once the
 * reads under way have ended and the screen has drawn) and returned at once, without waiting for the write; when the request or its decoding raises,
 * the cached copy is returned instead (not when the backend merely refuses). Never raises.
 */
export async function readData(url: string, options: ReadOptions & KeptOptions<JsonValue> = {}): Promise<ReadResult> {
  return readWith(url, options, (data) => data);
}

/** How a read of a record ended: `value` is what `build` made of `data`. */
export type RecordResult<T> =
  | {
      ok: true;
      value: T;
      data: JsonValue;
      /**
       * Null when `data` is the whole of it. Else `data` is the head of an offline copy (the
       * first `copyHead.size` items of its list or more) and this reads and decodes the whole
       * copy; it rejects when that cannot be done.
       */
      wholeData: (() => Promise<JsonValue>) | null;
      fromCache: boolean;
      response: ApiHttpResponse | null;
      keptAt?: Date | null;
      refreshFailure?: Exclude<ReadResult, { ok: true }>;
    }
  | Exclude<ReadResult, { ok: true }>;

/**
 * A read whose `data` must build into a record. `build` runs on the answer before its copy is
 * kept, so an answer that does not build (a counter "3.5", a list where an object belongs) is
 * never kept as the offline copy; it counts as a failed read (`failure` "error"), and with a
 * cache key the offline copy is built instead. Never raises.
 */
export function readRecord<T>(
  url: string,
  build: (data: JsonValue) => T,
  options: ReadOptions & KeptOptions<T> = {},
): Promise<RecordResult<T>> {
  return readWith(url, options, build);
}

async function readWith<T>(url: string, options: ReadOptions & KeptOptions<T>, build: (data: JsonValue) => T): Promise<RecordResult<T>> {
  const foreground = !backgroundCall;
  if (foreground) foregroundReads++;
  try {
    return await readOnce(url, options, build);
  } finally {
    if (foreground && --foregroundReads === 0) {
      for (const settled of readsSettledWaiters.splice(0)) settled();
      for (const idle of foregroundIdleWaiters.splice(0)) idle();
    }
  }
}

// Reads made for later (getting the day's work ready for a dead zone, offline_prep.ts) give way
// to the reads of the screen: they are started through `inBackground`, which marks the reads its
// call starts at once, and they wait for `foregroundIdle` before each one.
let foregroundReads = 0;
let backgroundCall = false;
const foregroundIdleWaiters: (() => void)[] = [];

/**
 * Calls `start` with the reads it begins before its first await counted as background reads
 * (an endpoint of the facade begins its read within the call); returns what it returns.
 */
export function inBackground<T>(start: () => Promise<T>): Promise<T> {
  const outer = backgroundCall;
  backgroundCall = true;
  try {
    return start();
  } finally {
    backgroundCall = outer;
  }
}

/** How many reads other than background ones are under way. */
export function foregroundReadsInFlight(): number {
  return foregroundReads;
}

/** Resolves once no read other than a background one is under way (at once when none is). */
export function foregroundIdle(): Promise<void> {
  if (foregroundReads === 0) return Promise.resolve();
  return new Promise((resolve) => foregroundIdleWaiters.push(resolve));
}

async function readOnce<T>(url: string, options: ReadOptions & KeptOptions<T>, build: (data: JsonValue) => T): Promise<RecordResult<T>> {
  const shape = options.shape ?? 'any';
  // The offline copy belongs to the technician the read was sent for.
  const account = SessionStore.account;
  let response: ApiHttpResponse | undefined;
  let data: JsonValue | null;
  const sending = sendJson(options.method ?? 'GET', url, options.body, options.headers ?? standardHeaders());
  // A copy kept head first has its head read from the disk while the request is under way, so
  // that a failed request has it at hand; it is decoded only if the request fails, and an answer
  // always wins over it. (The head is small; a whole copy is not read on the chance.)
  const { firstItems } = options;
  const copy: CopySource = { account, ...(firstItems !== undefined ? { firstItems } : {}) };
  if (options.cacheKey !== undefined && options.copyHead !== undefined && firstItems !== undefined && firstItems <= options.copyHead.size) {
    copy.early = readHeadEarly(options.cacheKey, account);
  }
  const keptFirst = options.cacheKey !== undefined && options.onKept !== undefined;
  let answered = false;
  if (keptFirst) showKeptFirst(options.cacheKey as string, shape, build, copy, options.onKept as (copy: Kept<T>) => void, () => answered);
  // With the copy on screen, a refusal keeps it as a transport failure does.
  const refused = (failed: Exclude<ReadResult, { ok: true }>): Promise<RecordResult<T>> | RecordResult<T> =>
    keptFirst ? readCache(options.cacheKey as string, shape, failed, build, { account }) : failed;
  try {
    response = await sending;
    answered = true;
    if (response.status !== 200) return refused({ ok: false, failure: 'status', response });
    data = (options.dataOf ?? envelopeDataOf)(bodyJson(response));
  } catch (error) {
    answered = true;
    return readFailed(error, response, options, shape, build, copy);
  }
  if (data === null) return refused({ ok: false, failure: 'envelope', response });
  if (!hasShape(data, shape)) return refused({ ok: false, failure: 'shape', response });
  let value: T;
  try {
    value = build(data);
  } catch (error) {
    return readFailed(error, response, options, shape, build, copy);
  }
  if (options.cacheKey !== undefined) writeOfflineCopy(options.cacheKey, data, account, options.copyHead);
  return { ok: true, value, data, wholeData: null, fromCache: false, response } as RecordResult<T>;
}

function readFailed<T>(
  error: unknown,
  response: ApiHttpResponse | undefined,
  options: ReadOptions,
  shape: DataShape,
  build: (data: JsonValue) => T,
  copy: CopySource,
): Promise<RecordResult<T>> | RecordResult<T> {
  const failed: Extract<ReadResult, { failure: 'error' }> = { ok: false, failure: 'error', error, ...(response ? { response } : {}) };
  return options.cacheKey === undefined ? failed : readCache(options.cacheKey, shape, failed, build, copy);
}

// Reads the offline copy alongside the request and hands it to `onKept` unless the answer came
// first. A copy that cannot be read is simply not shown (the read's own fallback reports it).
function showKeptFirst<T>(
  key: string,
  shape: DataShape,
  build: (data: JsonValue) => T,
  copy: CopySource,
  onKept: (copy: Kept<T>) => void,
  answered: () => boolean,
): void {
  const none: Exclude<ReadResult, { ok: true }> = { ok: false, failure: 'error', error: null };
  void readCache(key, shape, none, build, { account: copy.account, ...(copy.firstItems !== undefined ? { firstItems: copy.firstItems } : {}) }).then(
    (kept) => {
      if (!kept.ok || answered()) return;
      try {
        onKept({ value: kept.value, data: kept.data, wholeData: kept.wholeData, keptAt: kept.keptAt ?? null });
      } catch (error) {
        platform.log.log(`Error showing the offline copy (${key}): ${describeError(error)}`);
      }
    },
  );
}

/** A read of the offline copy's head started before it was known to be needed. */
interface EarlyCopy {
  /** `DBHelper.cacheVersion` when the read started. */
  version: number;
  text: Promise<string | null>;
}

function readHeadEarly(key: string, account: string | null): EarlyCopy {
  const db = DBHelper.instance;
  const early = { version: db.cacheVersion(key, account), text: db.getCacheHead(key, account) };
  // Its failure matters only if the copy is used; then `readCache` reports it.
  early.text.catch(() => undefined);
  return early;
}

/** Which copy `readCache` reads, and how much of it the reader wants at first. */
export interface CopySource {
  /** Whose copy; the account signed in now when left out. */
  account?: string | null;
  /** How many items of the copy's list the reader needs at first (see `ReadOptions.firstItems`). */
  firstItems?: number;
  /** A read of the head already under way; used unless the copy has been written since it began. */
  early?: EarlyCopy;
}

// A screen often reads more than one answer before it draws (the ticket list waits for the
// pool after its own tickets, the map for the customers after the ODPs). Encoding a copy is as
// costly as decoding the answer, so copies wait until no read is under way and the next frame
// has been drawn: the screen paints what it read first. The wait is short (the shell's tabs
// keep reads going for a while after sign-in): an app closed soon after keeps its older copy.
// Background reads (`inBackground`) are not waited for: no screen waits for them.
const readsSettledWaiters: (() => void)[] = [];
const READS_SETTLED_LIMIT_MS = 500;

function readsSettled(waitMs: number): Promise<void> {
  if (foregroundReads === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, waitMs);
    readsSettledWaiters.push(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}

/**
 * The copy's text, made once no read is under way and a frame has been drawn since: a read that
 * follows the one being copied (started once its caller had the answer) is waited for too.
 */
export async function encodeWhenSettled(data: JsonValue, head?: CopyHead): Promise<string> {
  const deadline = Date.now() + READS_SETTLED_LIMIT_MS;
  for (;;) {
    await readsSettled(Math.max(0, deadline - Date.now()));
    await afterNextPaint();
    if (foregroundReads === 0 || Date.now() >= deadline) return encodeCopy(data, head);
  }
}

// An offline copy kept head first is three lines: "#head {member}" (no JSON text begins with
// "#"), the head's text (`data` with only the first items of its list `member`), and the rest
// of that list as a JSON list. JSON texts as the codec writes them hold no line break, so the
// lines need no lengths, and the database can hand out the first two alone
// (`DBHelper.getCacheHead`). A copy without that first line is plain JSON, as every copy was
// before, and is read as it is.
const HEAD_LINE = /^#head ([A-Za-z0-9_]+)\n/;
const MEMBER_NAME = /^[A-Za-z0-9_]+$/;

/**
 * The text of an offline copy: plain JSON, or with `head` (and a list longer than the head)
 * kept head first, so that the head can be read and decoded without the rest.
 */
export function encodeCopy(data: JsonValue, head?: CopyHead): string {
  const list = head !== undefined && isJsonObject(data) ? data[head.member] : undefined;
  if (head === undefined || !Array.isArray(list) || !Number.isInteger(head.size) || head.size < 0) return encodeJson(data);
  if (list.length <= head.size || !MEMBER_NAME.test(head.member)) return encodeJson(data);
  const headText = encodeJson({ ...(data as JsonObject), [head.member]: list.slice(0, head.size) });
  if (headText.includes('\n')) return encodeJson(data);
  return `#head ${head.member}\n${headText}\n${encodeJson(list.slice(head.size))}`;
}

/** An offline copy decoded as far as its head. */
export interface DecodedCopy {
  /** The whole copy, or for a copy kept head first its head. */
  data: JsonValue;
  /** For a copy kept head first: how many items of its list the head holds; else null. */
  headItems: number | null;
}

/**
 * Decodes the text of an offline copy (see `encodeCopy`), or of its head alone as
 * `DBHelper.getCacheHead` gives it; raises for a text that cannot be.
 */
export function decodeCopyHead(text: string): DecodedCopy {
  if (!text.startsWith('#')) return { data: decodeJson(text), headItems: null };
  const line = HEAD_LINE.exec(text);
  if (line === null) throw new SyntaxError('Malformed head line of an offline copy');
  const member = line[1];
  const headEnd = text.indexOf('\n', line[0].length);
  if (headEnd === -1) throw new SyntaxError('Offline copy without the end of its head');
  const data = decodeJson(text.slice(line[0].length, headEnd));
  const headList = isJsonObject(data) ? data[member] : undefined;
  if (!Array.isArray(headList)) throw new TypeError(`head of the offline copy has no list ${member}`);
  return { data, headItems: headList.length };
}

/** Decodes the whole text of an offline copy (see `encodeCopy`); raises for a text that cannot be. */
export function decodeCopy(text: string): JsonValue {
  const { data, headItems } = decodeCopyHead(text);
  if (headItems === null) return data;
  const member = (HEAD_LINE.exec(text) as RegExpExecArray)[1];
  const rest = decodeJson(text.slice(text.indexOf('\n', text.indexOf('\n') + 1) + 1));
  if (!Array.isArray(rest)) throw new TypeError(`rest of the offline copy's ${member} is not a list`);
  const head = data as JsonObject;
  return { ...head, [member]: (head[member] as JsonValue[]).concat(rest) };
}

// The fresh data is good whether or not its copy gets written; a failed write leaves only the
// offline copy stale, and is logged. Writes to one key stay in order (DBHelper queues them).
function writeOfflineCopy(key: string, data: JsonValue, account: string | null, head?: CopyHead): void {
  DBHelper.instance.queueCacheWrite(
    key,
    () => encodeWhenSettled(data, head),
    (error) => {
      platform.log.log(`Cache write failed (${key}): ${describeError(error)}`);
    },
    account,
  );
}

/**
 * The offline copy under `key` as a read result: the cached `data` when there is one of the
 * wanted shape that builds, else `failed` (with `cacheError` when a copy existed but could not
 * be read, parsed or built). A copy kept head first gives only its head as `data` when that
 * holds what the reader wants at first (`source.firstItems`), and its whole by `wholeData`.
 * Never raises.
 */
export async function readCache<T = JsonValue>(
  key: string,
  shape: DataShape,
  failed: Exclude<ReadResult, { ok: true }>,
  build: (data: JsonValue) => T = (data) => data as T,
  source: CopySource = {},
): Promise<RecordResult<T>> {
  const db = DBHelper.instance;
  const account = source.account === undefined ? SessionStore.account : source.account;
  const { firstItems, early } = source;
  const headWanted = firstItems !== undefined && Number.isFinite(firstItems);
  const readWhole = async () => {
    const text = await db.getCache(key, account);
    if (text === null) throw new Error(`cached ${key} is gone`);
    return decodeCopy(text);
  };
  try {
    let text: string | null;
    if (early !== undefined && db.cacheVersion(key, account) === early.version) text = await early.text;
    else text = await (headWanted ? db.getCacheHead(key, account) : db.getCache(key, account));
    if (text === null) return failed;
    const copy = decodeCopyHead(text);
    const headOnly = copy.headItems !== null && headWanted && firstItems <= copy.headItems;
    let data = copy.data;
    // A copy kept head first of which more is wanted: all of it at once.
    if (copy.headItems !== null && !headOnly) data = headWanted ? await readWhole() : decodeCopy(text);
    if (!hasShape(data, shape)) {
      return { ...failed, cacheError: new TypeError(`cached ${key} is not a ${shape}`) } as RecordResult<T>;
    }
    const wholeData = headOnly ? readWhole : null;
    const value = build(data);
    const keptAt = await db.getCacheTime(key, account).catch(() => null);
    return { ok: true, value, data, wholeData, fromCache: true, response: null, keptAt, refreshFailure: failed } as RecordResult<T>;
  } catch (cacheError) {
    return { ...failed, cacheError } as RecordResult<T>;
  }
}

// -------------------------------------------------------------------------------------------
// Writes

/**
 * A write with a JSON body (or none), told apart by how it ended: accepted (200 or 201 unless
 * `accept` says otherwise), refused (another status), or unsent (the request raised: no
 * network, TLS, a body that cannot be encoded). Never raises.
 */
export async function submitOutcome(
  method: string,
  url: string,
  body?: JsonEncodable | (() => JsonEncodable),
  options: SubmitOptions = {},
): Promise<SubmitOutcome> {
  const response = await trySendJson(method, url, body, options);
  if (response === null) return 'unsent';
  return (options.accept ?? DEFAULT_ACCEPT).includes(response.status) ? 'accepted' : 'refused';
}

// The exchange of a guarded write: the answer, or null (logged by `errorLog`) when building the
// body or sending it raised.
async function trySendJson(
  method: string,
  url: string,
  body: JsonEncodable | (() => JsonEncodable) | undefined,
  options: SubmitOptions,
): Promise<ApiHttpResponse | null> {
  try {
    const json = typeof body === 'function' ? body() : body;
    return await sendJson(method, url, json, options.headers ?? standardHeaders());
  } catch (error) {
    logSubmitError(options, error);
    return null;
  }
}

function logSubmitError(options: SubmitOptions, error: unknown): void {
  const { errorLog } = options;
  if (errorLog === undefined) return;
  platform.log.log(typeof errorLog === 'string' ? `Error ${errorLog}: ${describeError(error)}` : errorLog(error));
}

/**
 * A write with a JSON body (or none): true when the status is accepted (200 or 201). A body
 * given as a function is built inside the guard, so a value that cannot be sent gives false
 * too. Never raises.
 */
export async function submit(
  method: string,
  url: string,
  body?: JsonEncodable | (() => JsonEncodable),
  options: SubmitOptions = {},
): Promise<boolean> {
  return (await submitOutcome(method, url, body, options)) === 'accepted';
}

/**
 * A write whose answer hands back a record: the answer's `data` member (present and not null)
 * when the status is accepted, else null. The envelope's `success` is not consulted. A request
 * that raises, or an answer that cannot be decoded, gives null (logged with `errorLog`).
 * Never raises.
 */
export async function submitForData(
  method: string,
  url: string,
  body?: JsonEncodable | (() => JsonEncodable),
  options: SubmitOptions = {},
): Promise<JsonValue | null> {
  const response = await trySendJson(method, url, body, options);
  if (response === null || !(options.accept ?? DEFAULT_ACCEPT).includes(response.status)) return null;
  try {
    const answer = bodyJson(response);
    if (!isJsonObject(answer)) return null;
    const data = answer.data;
    return data === undefined || data === null ? null : data;
  } catch (error) {
    logSubmitError(options, error);
    return null;
  }
}

/** The answer to a write whose body the caller reads. */
export interface WriteAnswer {
  status: number;
  reason: string;
  /** The body decoded by its charset. */
  text: string;
  /** Whether the status is one of the accepted ones (200 and 201 unless told otherwise). */
  accepted: boolean;
}

/**
 * Sends a write and reads its answer as text, logged as "{label} API Response ({status}):
 * {text}" (the text withheld in release builds). Raises when the request fails or the body
 * cannot be decoded: the caller's guard turns that into its neutral result.
 */
export async function sendForAnswer(
  request: ApiRequest,
  label: string,
  accept: readonly number[] = DEFAULT_ACCEPT,
): Promise<WriteAnswer> {
  const response = await send(request);
  const text = bodyText(response);
  platform.log.log(`${label} API Response (${response.status}): `, text);
  return { status: response.status, reason: response.reason, text, accepted: accept.includes(response.status) };
}

/** The result of a write whose answer carries a message for the user. */
export interface MessageResult {
  success: boolean;
  message: string;
}

export interface MessageTexts {
  /** Log label of the answer ("{label} API Response ({status}): {text}"). */
  label: string;
  /** The message of an accepted write whose answer carries none. */
  done: string;
  /** The message of a refused write whose answer carries none. */
  failed: string;
  /** Statuses that count as accepted; 200 and 201 when left out. */
  accept?: readonly number[];
}

/** The message of a request that could not be sent or whose answer could not be read. */
export function networkErrorMessage(error: unknown): string {
  return `Terjadi kesalahan jaringan: ${describeError(error)}`;
}

/**
 * A write whose answer carries a message. Accepted when the status is accepted and the
 * answer's `success` is the JSON boolean true; the message is then the answer's `message`, or
 * `done`. Otherwise the message is the answer's `error.message`, its `message`, or `failed`.
 * A request that raises (or an answer that is not JSON) gives "Terjadi kesalahan jaringan:
 * {error}". Never raises.
 */
export async function submitForMessage(
  method: string,
  url: string,
  body: JsonEncodable | undefined,
  texts: MessageTexts,
): Promise<MessageResult> {
  try {
    const answer = await sendForAnswer(
      { method, url, headers: standardHeaders(), body: body === undefined ? undefined : encodeJson(body) },
      texts.label,
      texts.accept,
    );
    const parsed = decodeJson(answer.text);
    const json: JsonObject = isJsonObject(parsed) ? parsed : {};
    if (answer.accepted && json.success === true) {
      return { success: true, message: textAt(json, 'message') ?? texts.done };
    }
    const error = json.error;
    const message =
      (isJsonObject(error) ? textAt(error, 'message') : null) ?? textAt(json, 'message') ?? texts.failed;
    return { success: false, message };
  } catch (error) {
    return { success: false, message: networkErrorMessage(error) };
  }
}

// -------------------------------------------------------------------------------------------
// Error texts

/**
 * The backend's own words in a refusal body: `error.message` or `message` when the body is a
 * JSON object that carries one as a text (not blank), else null. Never raises.
 */
export function backendMessageOf(body: string): string | null {
  let json: JsonValue;
  try {
    json = decodeJson(body);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const error = json.error;
  for (const text of [isJsonObject(error) ? error.message : undefined, json.message]) {
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return null;
}

const REFUSAL_TRACE = /^HTTP \d{3}: ([\s\S]*)$/;

/**
 * What a message bar says about a failed write, from the operation's diagnostic trace
 * ("HTTP {status}: {body}" for a refusal, "Exception: {error}" when nothing was answered): the
 * backend's `message` when the refusal carries one, else `fallback`, the screen's own failure
 * text. The raw body stays in the trace and the log (the frame logs every answer it reads);
 * it is never put in front of the technician.
 */
export function refusalMessage(trace: string, fallback: string): string {
  const refusal = REFUSAL_TRACE.exec(trace);
  return (refusal ? backendMessageOf(refusal[1]) : null) ?? fallback;
}

