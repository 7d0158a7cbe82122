// The ticket endpoints: the own list (with its offline copy), the pool and its claim, one
// ticket's detail, its comment thread, and the changes that go into the outbox when the signal
// fails (comments, photos, status changes), and the completed history.
import { platform } from '../../platform';
import { textAt, TicketModel } from '../../models/models';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { DBHelper } from '../db_helper';
import {
  answerMessage,
  currentOwner,
  deliverJson,
  FirstAttemptRow,
  heldBehind,
  isCountedStatus,
  putInOutbox,
  type Delivery,
  type OutboxEntry,
} from '../outbox';
import { fileNameOf } from '../../platform/multipart_parts';
import {
  authorizationHeader,
  bodyText,
  describeError,
  encodePathSegment,
  CLIENT_TIME_HEADER,
  clientTimeText,
  IDEMPOTENCY_HEADER,
  type ApiHttpResponse,
  type Kept,
  type KeptView,
  type MessageResult,
  type StagedList,
  networkErrorMessage,
  parseList,
  parseListInStages,
  readData,
  readRecord,
  send,
  submitForMessage,
  techUrl,
  tellStale,
} from './frame';
import { ticketTrace } from './traces';

export { ticketTrace };

/**
 * The cache key of one ticket's kept copy ("ticket_detail:T-1"): the id percent-encoded, so
 * that no id can carry the "@" that separates the account, or reach another ticket's key.
 */
export function ticketCopyKey(what: 'ticket_detail' | 'ticket_comments', ticketId: string): string {
  return `${what}:${encodeURIComponent(ticketId)}`;
}

/** `data` when it is a list of maps only; raises otherwise (so that it is not kept). */
function objectList(data: JsonValue): JsonObject[] {
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new TypeError('not a list of objects');
  return data as JsonObject[];
}

/** "/tickets/{id}" with the id as one path segment (raises for "", "." and ".."). */
export function ticketPath(ticketId: string): string {
  return '/tickets/' + encodePathSegment(ticketId);
}

/**
 * The technician's own tickets. A good answer is also kept as the offline copy ("tickets");
 * when the request itself fails (no network, malformed body) the offline copy is returned
 * instead. A refusal (another status, a false envelope) gives [] and leaves the copy alone.
 */
export async function getTickets(): Promise<TicketModel[]> {
  return (await getTicketsInStages(() => true, 0)).all();
}

/**
 * The own tickets as `getTickets` reads them, built in two steps: the records up to the
 * `headSize`-th that `wanted` accepts at once (what the list's first screenful shows), the
 * rest when `all()` is first called (once that screenful has been drawn).
 */
export async function getTicketsInStages(
  wanted: (ticket: TicketModel) => boolean,
  headSize: number,
  view?: KeptView<StagedList<TicketModel>>,
): Promise<StagedList<TicketModel>> {
  const { kept } = view ?? {};
  const result = await readData(techUrl('/tickets'), {
    cacheKey: 'tickets',
    shape: 'list',
    ...(kept
      ? { onKept: (copy: Kept<JsonValue>) => kept(parseListInStages(copy.data, 'cached tiket', TicketModel.fromJson, wanted, headSize), copy.keptAt) }
      : {}),
  });
  tellStale(view, result);
  if (!result.ok) {
    if (result.failure === 'error' && result.cacheError !== undefined) {
      platform.log.log(`Error reading cached tickets: ${describeError(result.cacheError)}`);
    }
    return parseListInStages([], '', TicketModel.fromJson, wanted, headSize);
  }
  const what = result.fromCache ? 'cached tiket' : 'tiket (getTickets)';
  return parseListInStages(result.data, what, TicketModel.fromJson, wanted, headSize);
}

/**
 * The own tickets from a fresh answer (kept as the offline copy, as `getTickets` keeps it), or
 * null when no answer built: a caller that acts on which tickets are own (removing the copies
 * of the others) must not act on the copy or on a refusal.
 */
export async function tryOwnTickets(): Promise<TicketModel[] | null> {
  const result = await readData(techUrl('/tickets'), { cacheKey: 'tickets', shape: 'list' });
  if (!result.ok || result.fromCache) return null;
  return parseList(result.data, 'tiket (getTickets)', TicketModel.fromJson);
}

/**
 * The id of the own ticket whose number is `ticketNo` (as the backend writes it, or as the
 * list shows it, with or without the "#"): looked up in the offline copy of the own tickets
 * first, then in a fresh read (which refreshes that copy). Null when none matches.
 */
export async function findOwnTicketId(ticketNo: string): Promise<string | null> {
  const wanted = ticketNo.trim().replace(/^#/, '');
  if (wanted === '') return null;
  try {
    const cached = await DBHelper.instance.getCache('tickets');
    const id = cached === null ? null : ownTicketIdIn(decodeJson(cached), wanted);
    if (id !== null) return id;
  } catch (error) {
    platform.log.log(`Error reading cached tickets: ${describeError(error)}`);
  }
  const fresh = await readData(techUrl('/tickets'), { cacheKey: 'tickets', shape: 'list' });
  return fresh.ok && !fresh.fromCache ? ownTicketIdIn(fresh.data, wanted) : null;
}

/** The id of the ticket of `list` numbered `wanted` (without "#"), or null. */
function ownTicketIdIn(list: JsonValue, wanted: string): string | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = textAt(item, 'id');
    if (id === null || id === '') continue;
    const numbers = [textAt(item, 'ticket_number'), textAt(item, 'number')];
    try {
      numbers.push(TicketModel.fromJson(item).number);
    } catch {
      // Only the backend's own texts can match then.
    }
    if (numbers.some((n) => n !== null && n.replace(/^#/, '') === wanted)) return id;
  }
  return null;
}

/**
 * The pool of unassigned tickets. Leaves the raw body in `lastUnassignedResponse` and the
 * reason for an empty or short list in `lastUnassignedError`, which the pool tab shows.
 * No offline copy.
 */
export async function getUnassignedTickets(): Promise<TicketModel[]> {
  const trace = ticketTrace;
  trace.lastUnassignedResponse = '';
  trace.lastUnassignedError = '';
  try {
    const result = await readData(techUrl('/tickets/unassigned'), { shape: 'list' });
    // Every answer's body is kept and logged, whatever its status, before it is judged.
    const response = result.response;
    if (!response) throw (result as { error?: unknown }).error;
    const body = bodyText(response);
    trace.lastUnassignedResponse = body;
    platform.log.log('API Response Unassigned: ', body);
    if (result.ok) {
      return parseList(result.data, 'tiket', TicketModel.fromJson, (error) => {
        trace.lastUnassignedError = `Parsing exception: ${describeError(error)}`;
      });
    }
    if (result.failure === 'error') throw result.error;
    if (result.failure === 'status') {
      trace.lastUnassignedError = `HTTP ${response.status}: ${body}`;
      return [];
    }
    trace.lastUnassignedError = 'Invalid JSON structure (success != true or data is null)';
    return [];
  } catch (error) {
    trace.lastUnassignedError = `Exception: ${describeError(error)}`;
    platform.log.log(`Error getUnassignedTickets: ${describeError(error)}`);
    return [];
  }
}

/**
 * One ticket's detail object, or null. With `view`, the kept copy is handed to `view.kept` as
 * soon as it is read (before the answer), and `view.stale` is told when the read ends on it.
 */
export async function getSingleTicketDetail(ticketId: string, view?: KeptView<JsonObject>): Promise<JsonObject | null> {
  try {
    const { kept } = view ?? {};
    const result = await readData(techUrl(ticketPath(ticketId)), {
      cacheKey: ticketCopyKey('ticket_detail', ticketId),
      // Only an object is kept, so that the copy is always a detail the screen can read.
      shape: 'object',
      ...(kept ? { onKept: (copy: Kept<JsonValue>) => kept(copy.data as JsonObject, copy.keptAt) } : {}),
    });
    tellStale(view, result);
    if (result.ok) return result.data as JsonObject;
    if (result.failure === 'shape') throw new TypeError('ticket detail data is not an object');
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
export async function claimTicket(ticketId: string): Promise<MessageResult> {
  platform.log.log(`ClaimTicket: Mengirim request dengan ticketId='${ticketId}'`);
  if (ticketId === '') {
    return { success: false, message: 'ID tiket kosong, tidak bisa mengambil tiket.' };
  }
  let url: string;
  try {
    url = techUrl(ticketPath(ticketId) + '/claim');
  } catch (error) {
    return { success: false, message: networkErrorMessage(error) };
  }
  return submitForMessage('POST', url, undefined, {
    label: 'ClaimTicket',
    done: 'Tiket berhasil diambil!',
    failed: 'Gagal mengambil tiket',
    accept: [200],
  });
}

/** The comment thread of a ticket; an item that is not an object becomes an empty map. */
export async function getTicketComments(ticketId: string): Promise<JsonObject[]> {
  return (await tryTicketComments(ticketId)) ?? [];
}

/**
 * The comment thread as `getTicketComments` reads it, or null when the read failed (so that a
 * screen can keep the thread it shows instead of emptying it).
 */
export async function tryTicketComments(ticketId: string, view?: KeptView<JsonObject[]>): Promise<JsonObject[] | null> {
  try {
    const { kept } = view ?? {};
    const result = await readData(techUrl(ticketPath(ticketId) + '/comments'), {
      shape: 'list',
      cacheKey: ticketCopyKey('ticket_comments', ticketId),
      ...(kept ? { onKept: (copy: Kept<JsonValue>) => kept(commentsOf(copy.data), copy.keptAt) } : {}),
    });
    // A failed read ends on the kept thread, which the screen shows as not fresh.
    tellStale(view, result);
    if (!result.ok) return null;
    return commentsOf(result.data);
  } catch {
    return null;
  }
}

function commentsOf(data: JsonValue): JsonObject[] {
  return (data as JsonValue[]).map((item) => (isJsonObject(item) ? item : {}));
}

/** The refusal of a change whose ticket id cannot be a path segment: nothing was sent. */
function badId(error: unknown, operation: string, failureText: string): Delivery<never> {
  platform.log.log(`Error ${operation}: ${describeError(error)}`);
  return { outcome: 'refused', message: failureText, status: null };
}

/**
 * Posts a comment (note the singular "/comment"): sent on 200 or 201; a transport failure puts
 * it into the outbox (queued), another answer is refused.
 */
export async function addTicketComment(
  ticketId: string,
  comment: string,
  ticketNumber?: string | null,
): Promise<Delivery> {
  const failureText = 'Gagal mengirim komentar';
  let endpoint: string;
  try {
    endpoint = ticketPath(ticketId) + '/comment';
  } catch (error) {
    return badId(error, 'addTicketComment', failureText);
  }
  return deliverJson({
    kind: 'comment',
    ticketId,
    ticketNumber,
    method: 'POST',
    endpoint,
    payload: encodeJson({ comment }),
    summary: comment,
    failureText,
  });
}

/**
 * Uploads a photo as multipart/form-data, one file part "bap_photo" read from disk while it
 * is sent. Only the Authorization header is set by the app (the form carries its own
 * Content-Type) and the change's Idempotency-Key. Sent on 200 or 201; a failure leaves its
 * reason in `lastUploadError`. When the exchange fails in transport the photo is copied into
 * the outbox (so it no longer depends on the picker's file) and queued; an outbox too full for
 * it refuses it. `fileName` is the picked file's own name (a picked address in a browser is a
 * blob: URL that carries none): the part's file name and the outbox item's summary; the path's
 * last segment when left out.
 */
export async function uploadTicketPhoto(
  ticketId: string,
  filePath: string,
  ticketNumber?: string | null,
  fileName?: string | null,
): Promise<Delivery> {
  const failureText = 'Gagal mengupload foto BAP';
  ticketTrace.lastUploadError = '';
  let endpoint: string;
  const form = new FormData();
  // Only the last segment of a given name: it names a part and a file, never a place.
  const name = fileNameOf(fileName?.trim() || filePath);
  try {
    endpoint = ticketPath(ticketId) + '/photo';
    await platform.multipart.appendFile(form, 'bap_photo', filePath, name);
  } catch (error) {
    // No id, or no file to send: nothing to keep for later either.
    ticketTrace.lastUploadError = `Exception: ${describeError(error)}`;
    platform.log.log(`Error uploadTicketPhoto: ${describeError(error)}`);
    return { outcome: 'refused', message: failureText, status: null };
  }
  // The moment of the action, carried by every attempt however late.
  const clientTime = clientTimeText();
  const entry: OutboxEntry = {
    kind: 'photo',
    ticketId,
    ticketNumber,
    method: 'POST',
    endpoint,
    payload: '{}',
    key: platform.random.uuid(),
    clientTime,
    summary: name,
    files: [{ source: filePath, name }],
  };
  const traced = (delivery: Delivery<never>) => {
    if (delivery.outcome === 'refused') ticketTrace.lastUploadError = delivery.message;
    return delivery;
  };
  if (await heldBehind(ticketId)) return traced(await putInOutbox(entry, failureText, true));
  // The photo is copied into the outbox and its row committed before the upload starts.
  const owner = currentOwner();
  const row = owner === null ? null : await FirstAttemptRow.begin(entry, owner);
  let response: ApiHttpResponse;
  try {
    response = await send({
      method: 'POST',
      url: techUrl(endpoint),
      headers: { ...authorizationHeader(), [IDEMPOTENCY_HEADER]: entry.key, [CLIENT_TIME_HEADER]: clientTime },
      body: form,
    });
  } catch (error) {
    ticketTrace.lastUploadError = `Exception: ${describeError(error)}`;
    platform.log.log(`Error uploadTicketPhoto: ${describeError(error)}`);
    return row === null ? { outcome: 'refused', message: failureText, status: null } : traced(await row.keep(failureText));
  }
  const accepted = response.status === 200 || response.status === 201;
  try {
    const text = bodyText(response);
    platform.log.log(`Upload Photo API Response (${response.status}): `, text);
    if (!accepted) ticketTrace.lastUploadError = `HTTP ${response.status}: ${text}`;
  } catch (error) {
    // It was answered; only its body is unreadable.
    ticketTrace.lastUploadError = `Exception: ${describeError(error)}`;
  }
  if (accepted) {
    void row?.discard();
    return { outcome: 'sent', value: null };
  }
  const message = answerMessage(response, failureText);
  if (row !== null && isCountedStatus(response.status)) return row.keepCounted(failureText, message);
  await row?.discard();
  return { outcome: 'refused', message, status: response.status };
}

/**
 * Changes a ticket's status: sent only on 200. When the request cannot be sent at all (no
 * network, TLS, reset, a redirect, a time limit) the change goes into the outbox (queued) and
 * is sent later; a refusal by the backend is refused and not queued.
 *
 * The change gets its idempotency key before the first attempt, and a queued row keeps it: a
 * backend that applied the first attempt but whose answer was lost (a time limit, a dropped
 * connection) recognises the replay and applies nothing twice.
 */
export async function updateTicketStatus(
  ticketId: string,
  status: string,
  ticketNumber?: string | null,
): Promise<Delivery> {
  const failureText = `Gagal memperbarui status tiket ke ${status}`;
  let endpoint: string;
  let payload: string;
  try {
    endpoint = ticketPath(ticketId) + '/status';
    payload = encodeJson({ status, notes: 'Update status dari mobile tech' });
  } catch (error) {
    // An id that cannot be a path segment ("", "..") is not a network failure: nothing to queue.
    return badId(error, 'updateTicketStatus', failureText);
  }
  return deliverJson({
    kind: 'status',
    ticketId,
    ticketNumber,
    method: 'PUT',
    endpoint,
    payload,
    summary: status,
    accept: [200],
    failureText,
  });
}

/** The technician's completed tickets, each a map as the backend sends it. */
export async function getCompletedTickets(view?: KeptView<JsonObject[]>): Promise<JsonObject[]> {
  try {
    const { kept } = view ?? {};
    // Only a list of maps is kept as the offline copy.
    const result = await readRecord(techUrl('/tickets/completed'), objectList, {
      shape: 'list',
      cacheKey: 'tickets_completed',
      ...(kept ? { onKept: (copy: Kept<JsonObject[]>) => kept(copy.value, copy.keptAt) } : {}),
    });
    tellStale(view, result);
    return result.ok ? result.value : [];
  } catch {
    return [];
  }
}
