// The app's only client of its backend.
//
// `ApiService` is a class of static members: the bearer token of the session, the request
// headers, the frame every endpoint shares, and one static method per endpoint. The frame is
// here once and every endpoint reuses it:
//
//   ApiService.send(request)            one HTTP exchange → {status, reason, headers, bytes}; raises
//                                       only for transport failures (no network, TLS, reset)
//   ApiService.sendJson(m, url, body)   the same with a JSON body (UTF-8, Content-Type exactly
//                                       "application/json"); headers default to ApiService.headers
//   ApiService.bodyText(response)       the body decoded by the charset of its Content-Type, strict
//   ApiService.envelopeData(response)   the `data` of a counting envelope, or null
//   ApiService.readData(url, options)   a whole read: status 200, envelope, shape of `data`, and
//                                       the offline copy for the cached reads; never raises
//   ApiService.submit(m, url, body)     a whole write: true on 200/201; never raises
//   ApiService.parseList(data, what, f) item-by-item list parsing with the skip-and-log rule
//   ApiService.techUrl(suffix)          techApiBase + suffix, read from the settings at call time
//   encodePathSegment(id)               every id that goes into a URL path goes through this
//
// Failure convention: no endpoint method raises. Each catches everything (network, TLS,
// decoding, JSON syntax, unexpected types) and returns its neutral result (null, [], false, or
// a result map with `success` false). Nothing here logs the token, a password or a push token;
// error texts come from `describeError`, which never includes request headers or bodies.
import { settings } from '../config/settings';
import { platform } from '../platform';
import { DBHelper, localTimestamp } from './db_helper';
import { OpticalPowerLogModel, TicketModel } from '../models/models';
import {
  decodeJson,
  encodeJson,
  int,
  isJsonObject,
  type JsonEncodable,
  type JsonObject,
  type JsonValue,
  real,
  textOf,
} from './json';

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
  /** Cache key of `cache_data` ("tickets", "dashboard", "gis_odp", "profile"). */
  cacheKey?: string;
  /** Shape `data` must have; a read of another shape is refused (and not cached). */
  shape?: DataShape;
  /** Request headers; `ApiService.headers` when left out. */
  headers?: Record<string, string>;
}

/** How a read ended. Only `error` (the request or its decoding raised) falls back to the cache. */
export type ReadResult =
  | { ok: true; data: JsonValue; fromCache: boolean; response: ApiHttpResponse | null }
  | { ok: false; failure: 'status'; response: ApiHttpResponse }
  | { ok: false; failure: 'envelope' | 'shape'; response: ApiHttpResponse }
  /** `cacheError` is set when the cached copy existed but could not be read or parsed. */
  | { ok: false; failure: 'error'; error: unknown; cacheError?: unknown };

export interface SubmitOptions {
  /** Statuses that count as accepted; 200 and 201 when left out. */
  accept?: readonly number[];
  headers?: Record<string, string>;
}

const JSON_CONTENT_TYPE = 'application/json';
const LOGIN_PATH = '/api/v1/mobile/auth/login';

export class ApiService {
  /**
   * The bearer token of the session, null while signed out. Written at start from the secure
   * store, after a sign-in, and by the background handlers (from the secure store); cleared at
   * sign-out. Replaced as a whole, never mutated.
   */
  static authToken: string | null = null;

  /** The standard request headers, a new map each time. */
  static get headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
    if (ApiService.authToken !== null) h.Authorization = `Bearer ${ApiService.authToken}`;
    return h;
  }

  // -------------------------------------------------------------------------------------------
  // The frame

  /** techApiBase + suffix (suffix starts with "/"); read from the settings at call time. */
  static techUrl(suffix: string): string {
    return settings.techApiBase + suffix;
  }

  /**
   * Sends one request and reads the whole answer. Raises only when the exchange itself fails
   * (no route, name resolution, TLS, connection reset, abort); every status is an answer.
   * No time limit unless the caller passes a signal.
   */
  static async send(request: ApiRequest): Promise<ApiHttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, reason: res.statusText, headers, bytes };
  }

  /**
   * Sends a JSON body (the codec's text, keys in the order given) or no body when `body` is
   * undefined. Headers default to `ApiService.headers`.
   */
  static sendJson(
    method: string,
    url: string,
    body?: JsonEncodable,
    headers: Record<string, string> = ApiService.headers,
  ): Promise<ApiHttpResponse> {
    return ApiService.send({
      method,
      url,
      headers,
      body: body === undefined ? undefined : encodeJson(body),
    });
  }

  /** The body as text, decoded by the charset of the response's Content-Type. Strict: raises on malformed bytes. */
  static bodyText(response: ApiHttpResponse): string {
    return decodeBody(response.bytes, response.headers['content-type'] ?? null);
  }

  /** The body decoded and parsed as JSON; raises on malformed bytes or JSON. */
  static bodyJson(response: ApiHttpResponse): JsonValue {
    return decodeJson(ApiService.bodyText(response));
  }

  /**
   * The `data` of the response's envelope when it counts (`success` is the JSON boolean true and
   * `data` is present and not null), else null. Raises on malformed bytes or JSON.
   */
  static envelopeData(response: ApiHttpResponse): JsonValue | null {
    return envelopeDataOf(ApiService.bodyJson(response));
  }

  /**
   * A GET read: status exactly 200, a counting envelope and a `data` of the wanted shape.
   * With a cache key, the accepted `data` is written to the cache (re-encoded) before it is
   * returned, and when the request or its decoding raises, the cached copy is returned instead
   * (not when the backend merely refuses). Never raises.
   */
  static async readData(url: string, options: ReadOptions = {}): Promise<ReadResult> {
    const shape = options.shape ?? 'any';
    let response: ApiHttpResponse;
    let data: JsonValue | null;
    try {
      response = await ApiService.send({ method: 'GET', url, headers: options.headers ?? ApiService.headers });
      if (response.status !== 200) return { ok: false, failure: 'status', response };
      data = ApiService.envelopeData(response);
    } catch (error) {
      return options.cacheKey === undefined
        ? { ok: false, failure: 'error', error }
        : ApiService.readCache(options.cacheKey, shape, error);
    }
    if (data === null) return { ok: false, failure: 'envelope', response };
    if (!hasShape(data, shape)) return { ok: false, failure: 'shape', response };
    if (options.cacheKey !== undefined) {
      try {
        await DBHelper.instance.saveCache(options.cacheKey, encodeJson(data));
      } catch (error) {
        // The fresh data is still good; only the offline copy is stale.
        platform.log.log(`Cache write failed (${options.cacheKey}): ${describeError(error)}`);
      }
    }
    return { ok: true, data, fromCache: false, response };
  }

  private static async readCache(key: string, shape: DataShape, error: unknown): Promise<ReadResult> {
    try {
      const text = await DBHelper.instance.getCache(key);
      if (text === null) return { ok: false, failure: 'error', error };
      const data = decodeJson(text);
      if (!hasShape(data, shape)) {
        return { ok: false, failure: 'error', error, cacheError: new TypeError(`cached ${key} is not a ${shape}`) };
      }
      return { ok: true, data, fromCache: true, response: null };
    } catch (cacheError) {
      return { ok: false, failure: 'error', error, cacheError };
    }
  }

  /** A write with a JSON body (or none): true when the status is accepted (200 or 201). Never raises. */
  static async submit(
    method: string,
    url: string,
    body?: JsonEncodable,
    options: SubmitOptions = {},
  ): Promise<boolean> {
    const accept = options.accept ?? [200, 201];
    try {
      const response = await ApiService.sendJson(method, url, body, options.headers ?? ApiService.headers);
      return accept.includes(response.status);
    } catch {
      return false;
    }
  }

  /**
   * Parses a backend list item by item: a `data` that is not a list gives []; items that are
   * not objects are skipped silently; an item whose `fromJson` raises is skipped and logged as
   * "⚠️ Gagal parse 1 {what}: {error} | Data: {item}" (and reported to `onItemError`).
   * The order of the items is kept.
   */
  static parseList<T>(
    data: JsonValue,
    what: string,
    fromJson: (item: JsonObject) => T,
    onItemError?: (error: unknown) => void,
  ): T[] {
    if (!Array.isArray(data)) return [];
    const out: T[] = [];
    for (const item of data) {
      if (!isJsonObject(item)) continue;
      try {
        out.push(fromJson(item));
      } catch (error) {
        platform.log.log(`⚠️ Gagal parse 1 ${what}: ${describeError(error)} | Data: ${encodeJson(item)}`);
        onItemError?.(error);
      }
    }
    return out;
  }

  // -------------------------------------------------------------------------------------------
  // Session endpoints

  /**
   * Signs in. Sends only Content-Type (never Authorization); body `username`, `password`, then
   * `fcm_token` when a push token is known. Returns the `data` object of a 200 answer with a
   * counting envelope, else null (wrong credentials and network failures look the same).
   */
  static async login(
    username: string,
    password: string,
    fcmToken: string | null,
  ): Promise<JsonObject | null> {
    try {
      const body: Record<string, string> = { username, password };
      if (fcmToken !== null && fcmToken !== undefined) body.fcm_token = fcmToken;
      const response = await ApiService.sendJson('POST', settings.backendOrigin + LOGIN_PATH, body, {
        'Content-Type': JSON_CONTENT_TYPE,
      });
      if (response.status !== 200) return null;
      const data = ApiService.envelopeData(response);
      return isJsonObject(data) ? data : null;
    } catch (error) {
      platform.log.log(`Error login: ${describeError(error)}`);
      return null;
    }
  }

  /** Registers the device's push token; true on 200 or 201. */
  static async updateFCMToken(token: string): Promise<boolean> {
    try {
      const response = await ApiService.sendJson('POST', ApiService.techUrl('/fcm-token'), { fcm_token: token });
      return response.status === 200 || response.status === 201;
    } catch (error) {
      platform.log.log(`Error updateFCMToken: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Reports the device position. The accuracy and activity are the same constants for every
   * source (timer, home button, silent push); the measured accuracy is not sent.
   * `options.authToken` sends the report under that token instead of the one in memory (the
   * silent push request reports under the stored session, whatever the memory holds).
   */
  static async pingGPS(
    latitude: number,
    longitude: number,
    options: { authToken?: string } = {},
  ): Promise<boolean> {
    try {
      const headers = ApiService.headers;
      if (options.authToken !== undefined) headers.Authorization = `Bearer ${options.authToken}`;
      const body = {
        latitude: real(latitude),
        longitude: real(longitude),
        accuracy_meters: real(10),
        activity_status: 'BACKGROUND_PING',
      };
      const response = await ApiService.sendJson('POST', ApiService.techUrl('/gps'), body, headers);
      return response.status === 200 || response.status === 201;
    } catch (error) {
      platform.log.log(`Error pingGPS: ${describeError(error)}`);
      return false;
    }
  }

  // ---- completion ----

  // Trace of the last sign-off, shown by the sign-off screen's debug panel. Written only by
  // `submitSignoff`; they outlive the screen.
  /** "HTTP {code}: {body}" or "Exception: {error}" of the last failure; "" at the start of each call. */
  static lastSignoffError = '';
  /** Full URL of the last sign-off. */
  static lastSignoffUrl = '';
  /** "POST" once a sign-off was sent. */
  static lastSignoffMethod = '';
  /** JSON text of the last request body, with the signature shortened. */
  static lastSignoffRequestBody = '';
  /** "{code} {reason}" of the last answer, or "EXCEPTION". */
  static lastSignoffStatus = '';
  /** Body text of the last answer, or the text of the exception. */
  static lastSignoffResponse = '';

  /**
   * Sends the hand-over report of a ticket: installed modem serial, measured power (a real),
   * the signature's data URI, empty completion notes and the fixed rating 5. True on 200 or
   * 201. Never raises and is never queued: a failure is reported through the result and the
   * trace, and the user sends again.
   */
  static async submitSignoff(
    ticketId: string,
    installedOntSerial: string,
    signatureDataUri: string,
    opticalPowerDbm: number,
  ): Promise<boolean> {
    ApiService.lastSignoffError = '';
    let url: string;
    try {
      url = ApiService.techUrl(ticketPath(ticketId) + '/signoff');
    } catch (error) {
      // An id that cannot be a path segment: nothing is sent, and the trace says why.
      url = ApiService.techUrl('/tickets/' + ticketId + '/signoff');
      ApiService.lastSignoffUrl = url;
      ApiService.lastSignoffMethod = 'POST';
      ApiService.lastSignoffRequestBody = '';
      return ApiService.signoffException(error);
    }
    ApiService.lastSignoffUrl = url;
    ApiService.lastSignoffMethod = 'POST';
    try {
      const body = (signature: string) => ({
        installed_ont_sn: installedOntSerial,
        optical_power_dbm: real(opticalPowerDbm),
        signature_base64: signature,
        completion_notes: '',
        customer_rating: 5,
      });
      ApiService.lastSignoffRequestBody = encodeJson(body(shortenSignature(signatureDataUri)));
      const response = await ApiService.sendJson('POST', url, body(signatureDataUri));
      const text = ApiService.bodyText(response);
      ApiService.lastSignoffStatus = `${response.status} ${response.reason}`;
      ApiService.lastSignoffResponse = text;
      platform.log.log(`Submit Signoff API Response (${response.status}): ${text}`);
      if (response.status === 200 || response.status === 201) return true;
      ApiService.lastSignoffError = `HTTP ${response.status}: ${text}`;
      return false;
    } catch (error) {
      return ApiService.signoffException(error);
    }
  }

  private static signoffException(error: unknown): false {
    const text = describeError(error);
    ApiService.lastSignoffStatus = 'EXCEPTION';
    ApiService.lastSignoffResponse = text;
    ApiService.lastSignoffError = `Exception: ${text}`;
    platform.log.log(`Error submitSignoff: ${text}`);
    return false;
  }

  /**
   * The technician's internal rating of the customer (1 to 5) with an optional comment. True on
   * 200 or 201; every failure is swallowed, the caller goes on the same way.
   */
  static async rateCustomer(ticketId: string, rating: number, comment: string): Promise<boolean> {
    try {
      return await ApiService.submit('POST', ApiService.techUrl(ticketPath(ticketId) + '/rate-customer'), {
        rating: int(rating),
        comment,
      });
    } catch {
      return false;
    }
  }

  /**
   * Logs an optical power reading with the drop-cable length. The form that records it is
   * opened without a ticket, so the reading always goes under the fixed ticket id "uuid-1".
   * The logged record on 200 or 201 when the answer's `data` is an object; null otherwise.
   */
  static async recordOpticalPower(cableLengthMeters: number, opticalPowerDbm: number): Promise<OpticalPowerLogModel | null> {
    try {
      const response = await ApiService.sendJson('POST', ApiService.techUrl('/tickets/uuid-1/optical'), {
        optical_power_dbm: real(opticalPowerDbm),
        cable_length_meters: int(cableLengthMeters),
      });
      if (response.status !== 201 && response.status !== 200) return null;
      const json = ApiService.bodyJson(response);
      if (!isJsonObject(json)) return null;
      const data = json.data;
      if (data === undefined || data === null || !isJsonObject(data)) return null;
      return OpticalPowerLogModel.fromJson(data);
    } catch (error) {
      platform.log.log(`Error recordOpticalPower: ${describeError(error)}`);
      return null;
    }
  }

  // ---- tickets ----

  /** Decoded body of the last pool response (any status); "" at the start of each pool call. */
  static lastUnassignedResponse = '';
  /** Why the last pool call gave no (or fewer) tickets; "" when it succeeded. */
  static lastUnassignedError = '';
  /** Why the last photo upload failed; "" at the start of each upload. */
  static lastUploadError = '';

  /**
   * The technician's own tickets. A good answer is also kept as the offline copy ("tickets");
   * when the request itself fails (no network, malformed body) the offline copy is returned
   * instead. A refusal (another status, a false envelope) gives [] and leaves the copy alone.
   */
  static async getTickets(): Promise<TicketModel[]> {
    const result = await ApiService.readData(ApiService.techUrl('/tickets'), { cacheKey: 'tickets', shape: 'list' });
    if (!result.ok) {
      if (result.failure === 'error' && result.cacheError !== undefined) {
        platform.log.log(`Error reading cached tickets: ${describeError(result.cacheError)}`);
      }
      return [];
    }
    const what = result.fromCache ? 'cached tiket' : 'tiket (getTickets)';
    return ApiService.parseList(result.data, what, TicketModel.fromJson);
  }

  /**
   * The id of the own ticket whose number is `ticketNo` (as the backend writes it, or as the
   * list shows it, with or without the "#"): looked up in the offline copy of the own tickets
   * first, then in a fresh read (which refreshes that copy). Null when none matches.
   */
  static async findOwnTicketId(ticketNo: string): Promise<string | null> {
    const wanted = ticketNo.trim().replace(/^#/, '');
    if (wanted === '') return null;
    try {
      const cached = await DBHelper.instance.getCache('tickets');
      const id = cached === null ? null : ownTicketIdIn(decodeJson(cached), wanted);
      if (id !== null) return id;
    } catch (error) {
      platform.log.log(`Error reading cached tickets: ${describeError(error)}`);
    }
    const fresh = await ApiService.readData(ApiService.techUrl('/tickets'), { cacheKey: 'tickets', shape: 'list' });
    return fresh.ok && !fresh.fromCache ? ownTicketIdIn(fresh.data, wanted) : null;
  }

  /**
   * The pool of unassigned tickets. Leaves the raw body in `lastUnassignedResponse` and the
   * reason for an empty or short list in `lastUnassignedError`, which the pool tab shows.
   * No offline copy.
   */
  static async getUnassignedTickets(): Promise<TicketModel[]> {
    ApiService.lastUnassignedResponse = '';
    ApiService.lastUnassignedError = '';
    try {
      const response = await ApiService.send({
        method: 'GET',
        url: ApiService.techUrl('/tickets/unassigned'),
        headers: ApiService.headers,
      });
      const body = ApiService.bodyText(response);
      ApiService.lastUnassignedResponse = body;
      platform.log.log(`API Response Unassigned: ${body}`);
      if (response.status !== 200) {
        ApiService.lastUnassignedError = `HTTP ${response.status}: ${body}`;
        return [];
      }
      const data = envelopeDataOf(decodeJson(body));
      if (data !== null && Array.isArray(data)) {
        return ApiService.parseList(data, 'tiket', TicketModel.fromJson, (error) => {
          ApiService.lastUnassignedError = `Parsing exception: ${describeError(error)}`;
        });
      }
      ApiService.lastUnassignedError = 'Invalid JSON structure (success != true or data is null)';
      return [];
    } catch (error) {
      ApiService.lastUnassignedError = `Exception: ${describeError(error)}`;
      platform.log.log(`Error getUnassignedTickets: ${describeError(error)}`);
      return [];
    }
  }

  /** One ticket's detail object, or null. */
  static async getSingleTicketDetail(ticketId: string): Promise<JsonObject | null> {
    try {
      const result = await ApiService.readData(ApiService.techUrl(ticketPath(ticketId)));
      if (result.ok) {
        if (isJsonObject(result.data)) return result.data;
        throw new TypeError('ticket detail data is not an object');
      }
      if (result.failure === 'error') throw result.error;
      return null;
    } catch (error) {
      platform.log.log(`Error getSingleTicketDetail: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Claims a pool ticket for the technician. The result always carries a text `message`: the
   * backend's, or one of the app's own.
   */
  static async claimTicket(ticketId: string): Promise<{ success: boolean; message: string }> {
    platform.log.log(`ClaimTicket: Mengirim request dengan ticketId='${ticketId}'`);
    if (ticketId === '') {
      return { success: false, message: 'ID tiket kosong, tidak bisa mengambil tiket.' };
    }
    try {
      const response = await ApiService.sendJson('POST', ApiService.techUrl(ticketPath(ticketId) + '/claim'));
      const text = ApiService.bodyText(response);
      platform.log.log(`ClaimTicket API Response (${response.status}): ${text}`);
      const parsed = decodeJson(text);
      const body: JsonObject = isJsonObject(parsed) ? parsed : {};
      if (response.status === 200 && body.success === true) {
        return { success: true, message: presentText(body.message) ?? 'Tiket berhasil diambil!' };
      }
      const error = body.error;
      const message =
        (isJsonObject(error) ? presentText(error.message) : null) ?? presentText(body.message) ?? 'Gagal mengambil tiket';
      return { success: false, message };
    } catch (error) {
      return { success: false, message: `Terjadi kesalahan jaringan: ${describeError(error)}` };
    }
  }

  /** The comment thread of a ticket; an item that is not an object becomes an empty map. */
  static async getTicketComments(ticketId: string): Promise<JsonObject[]> {
    try {
      const result = await ApiService.readData(ApiService.techUrl(ticketPath(ticketId) + '/comments'), {
        shape: 'list',
      });
      if (!result.ok) return [];
      return (result.data as JsonValue[]).map((item) => (isJsonObject(item) ? item : {}));
    } catch {
      return [];
    }
  }

  /** Posts a comment (note the singular "/comment"); true on 200 or 201. */
  static async addTicketComment(ticketId: string, comment: string): Promise<boolean> {
    try {
      return await ApiService.submit('POST', ApiService.techUrl(ticketPath(ticketId) + '/comment'), { comment });
    } catch {
      return false;
    }
  }

  /**
   * Uploads a photo as multipart/form-data, one file part "bap_photo" read from disk while it
   * is sent. Only the Authorization header is set by the app (the form carries its own
   * Content-Type). A failure leaves its reason in `lastUploadError`.
   */
  static async uploadTicketPhoto(ticketId: string, filePath: string): Promise<boolean> {
    ApiService.lastUploadError = '';
    try {
      const url = ApiService.techUrl(ticketPath(ticketId) + '/photo');
      const form = new FormData();
      await appendFilePart(form, 'bap_photo', filePath);
      const headers: Record<string, string> = {};
      if (ApiService.authToken !== null) headers.Authorization = `Bearer ${ApiService.authToken}`;
      const response = await ApiService.send({ method: 'POST', url, headers, body: form });
      const body = ApiService.bodyText(response);
      platform.log.log(`Upload Photo API Response (${response.status}): ${body}`);
      if (response.status === 200 || response.status === 201) return true;
      ApiService.lastUploadError = `HTTP ${response.status}: ${body}`;
      return false;
    } catch (error) {
      ApiService.lastUploadError = `Exception: ${describeError(error)}`;
      platform.log.log(`Error uploadTicketPhoto: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * Changes a ticket's status; true only on 200. When the request cannot be sent at all (no
   * network, TLS, reset) the change is queued in `sync_queue` for the background replay and
   * reported as done; a refusal by the backend is reported as failed and not queued.
   */
  static async updateTicketStatus(ticketId: string, status: string): Promise<boolean> {
    let endpoint: string;
    let payload: string;
    try {
      endpoint = ticketPath(ticketId) + '/status';
      payload = encodeJson({ status, notes: 'Update status dari mobile tech' });
    } catch (error) {
      // An id that cannot be a path segment ("", "..") is not a network failure: nothing to queue.
      platform.log.log(`Error updateTicketStatus: ${describeError(error)}`);
      return false;
    }
    let response: ApiHttpResponse;
    try {
      response = await ApiService.send({
        method: 'PUT',
        url: ApiService.techUrl(endpoint),
        headers: ApiService.headers,
        body: payload,
      });
    } catch (error) {
      platform.log.log(`updateTicketStatus: offline, queued (${describeError(error)})`);
      try {
        await DBHelper.instance.insertSyncTask({
          endpoint,
          http_method: 'PUT',
          payload_json: payload,
          created_at: localTimestamp(),
          status: 'PENDING',
        });
        return true;
      } catch (queueError) {
        platform.log.log(`Error queueing status change: ${describeError(queueError)}`);
        return false;
      }
    }
    return response.status === 200;
  }

  /** The technician's completed tickets, each a map as the backend sends it. */
  static async getCompletedTickets(): Promise<JsonObject[]> {
    try {
      const result = await ApiService.readData(ApiService.techUrl('/tickets/completed'), { shape: 'list' });
      if (!result.ok) return [];
      const items = result.data as JsonValue[];
      return items.every(isJsonObject) ? (items as JsonObject[]) : [];
    } catch {
      return [];
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Completion helpers

/** Longest signature the sign-off trace shows whole. */
const TRACE_SIGNATURE_LENGTH = 40;

/**
 * The signature as the sign-off trace shows it: whole up to 40 characters, else its first 40
 * characters and "... ({n} chars)" with the full length n.
 */
export function shortenSignature(signature: string): string {
  if (signature.length <= TRACE_SIGNATURE_LENGTH) return signature;
  return `${signature.substring(0, TRACE_SIGNATURE_LENGTH)}... (${signature.length} chars)`;
}

// ---------------------------------------------------------------------------------------------
// Ticket helpers

/** "/tickets/{id}" with the id as one path segment (raises for "", "." and ".."). */
/** The id of the ticket of `list` numbered `wanted` (without "#"), or null. */
function ownTicketIdIn(list: JsonValue, wanted: string): string | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = presentText(item.id);
    if (id === null || id === '') continue;
    const numbers = [presentText(item.ticket_number), presentText(item.number)];
    try {
      numbers.push(TicketModel.fromJson(item).number);
    } catch {
      // Only the backend's own texts can match then.
    }
    if (numbers.some((n) => n !== null && n.replace(/^#/, '') === wanted)) return id;
  }
  return null;
}

function ticketPath(ticketId: string): string {
  return '/tickets/' + encodePathSegment(ticketId);
}

/** A present, non-null value as text; null when absent or null. */
function presentText(v: JsonValue | undefined): string | null {
  return v === undefined || v === null ? null : textOf(v);
}

const OCTET_STREAM = 'application/octet-stream';

/**
 * Appends a file as a multipart part, read from disk while the request is sent.
 * - Under Node (Jest): a Blob backed by the file (node:fs `openAsBlob`), which undici streams.
 * - In the browser the picker hands over a blob:/data: address, fetched into a Blob.
 * - On the phone: React Native's `{uri, name, type}` part, which its networking streams from disk.
 * A missing file raises here (Node) or when sending (phone, browser).
 */
async function appendFilePart(form: FormData, field: string, filePath: string): Promise<void> {
  const fileName = filePath.split('/').pop() ?? filePath;
  if (/^(blob|data|https?):/.test(filePath)) {
    const fetched = await (await fetch(filePath)).blob();
    form.append(field, new Blob([fetched], { type: OCTET_STREAM }), fileName);
    return;
  }
  const nodeFs = (
    globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }
  ).process?.getBuiltinModule?.('node:fs') as typeof import('node:fs') | undefined;
  if (nodeFs !== undefined && typeof nodeFs.openAsBlob === 'function') {
    const path = filePath.startsWith('file:') ? new URL(filePath) : filePath;
    const blob = await nodeFs.openAsBlob(path, { type: OCTET_STREAM });
    form.append(field, blob as unknown as Blob, fileName);
    return;
  }
  const uri = filePath.startsWith('/') ? 'file://' + filePath : filePath;
  form.append(field, { uri, name: fileName, type: OCTET_STREAM } as unknown as Blob);
}

// ---------------------------------------------------------------------------------------------
// Envelope and shapes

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

// ---------------------------------------------------------------------------------------------
// Paths and error texts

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

/** The text of an error for a log line: its own text and that of its cause. */
export function describeError(error: unknown): string {
  const text = printable(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  return cause === undefined || cause === null ? text : `${text} (${printable(cause)})`;
}

// String() itself throws for some values (an object without a prototype); a log line must not.
function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Body decoding

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Names and aliases (IANA) of the charsets we decode; compared in lower case.
const CHARSET_NAMES: Record<string, BodyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  'latin-1': 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The charset a body is decoded with: the named charset when it is one we know; UTF-8 for
 * application/json without a charset; Latin-1 otherwise (no header, another type without a
 * charset, an unknown charset).
 */
export function charsetOf(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const parts = contentType.split(';');
  const mediaType = parts[0].trim().toLowerCase();
  let charset: string | null = null;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf('=');
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parts[i].slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    break;
  }
  if (charset === null) return mediaType === JSON_CONTENT_TYPE ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset] ?? 'iso-8859-1';
}

/** Body bytes as text by the charset of a Content-Type value (see `charsetOf`). Strict. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

const CHUNK = 8192;

/** Latin-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** US-ASCII, strict: a byte above 0x7F is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new TypeError(`Invalid US-ASCII byte 0x${bytes[i].toString(16)} at offset ${i}`);
  }
  return decodeLatin1(bytes);
}

let nativeUtf8: TextDecoder | null | undefined;

// The engine's strict decoder when it has one that really is strict; some engines lack
// TextDecoder or ignore `fatal`, and then the portable decoder below is used.
function strictTextDecoder(): TextDecoder | null {
  if (nativeUtf8 !== undefined) return nativeUtf8;
  nativeUtf8 = null;
  try {
    if (typeof TextDecoder !== 'undefined') {
      const d = new TextDecoder('utf-8', { fatal: true });
      let strict = false;
      try {
        d.decode(new Uint8Array([0xc3, 0x28]));
      } catch {
        strict = true;
      }
      if (strict) nativeUtf8 = d;
    }
  } catch {
    nativeUtf8 = null;
  }
  return nativeUtf8;
}

/** UTF-8, strict: malformed input (bad bytes, overlongs, surrogates, cut sequences) is an error. A leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const d = strictTextDecoder();
  if (d !== null) return d.decode(bytes);
  return decodeUtf8Portable(bytes);
}

/** The same as `decodeUtf8`, in plain code (used where the engine has no strict TextDecoder). */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const units = new Uint16Array(Math.min(n, CHUNK) + 1);
  let u = 0;
  let out = '';
  const fail = (at: number): never => {
    throw new TypeError(`Invalid UTF-8 byte sequence at offset ${at}`);
  };
  while (i < n) {
    if (u >= CHUNK - 1) {
      out += String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
      u = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
    } else {
      return fail(i);
    }
    for (let k = 1; k <= need; k++) {
      if (i + k >= n) fail(i);
      const b = bytes[i + k];
      if (b < lower || b > upper) fail(i);
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
  }
  return out + String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]);
}
