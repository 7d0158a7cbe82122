// Closing a job: the signed hand-over report (with the trace the sign-off screen shows), the
// technician's rating of the customer, and an optical power reading with the materials used.
import { platform } from '../../platform';
import { OpticalPowerLogModel } from '../../models/models';
import { encodeJson, int, isJsonObject, real } from '../../lib/json';
import {
  bodyJson,
  bodyText,
  describeError,
  CLIENT_TIME_HEADER,
  clientTimeText,
  IDEMPOTENCY_HEADER,
  send,
  standardHeaders,
  techUrl,
  type ApiHttpResponse,
} from './frame';
import {
  answerMessage,
  currentOwner,
  deliverJson,
  FirstAttemptRow,
  heldBehind,
  isCountedStatus,
  pngBytesOfDataUri,
  putInOutbox,
  SIGNATURE_PLACEHOLDER,
  type Delivery,
  type OutboxEntry,
} from '../outbox';
import { ticketPath } from './tickets';
import { signoffTrace } from './traces';

export { signoffTrace };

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

/**
 * Sends the hand-over report of a ticket: installed modem serial, measured power (a real),
 * the signature's data URI, empty completion notes and the fixed rating 5. Sent on 200 or 201;
 * another answer is refused, and the trace says why. When the exchange fails in transport the
 * report goes into the outbox, its signature kept as a PNG file there, and is sent later with
 * the same key (the replayed body is the same text).
 */
export async function submitSignoff(
  ticketId: string,
  installedOntSerial: string,
  signatureDataUri: string,
  opticalPowerDbm: number,
  ticketNumber?: string | null,
): Promise<Delivery> {
  const trace = signoffTrace;
  trace.lastSignoffError = '';
  let endpoint: string;
  try {
    endpoint = ticketPath(ticketId) + '/signoff';
  } catch (error) {
    // An id that cannot be a path segment: nothing is sent, and the trace says why.
    trace.lastSignoffUrl = techUrl('/tickets/' + ticketId + '/signoff');
    trace.lastSignoffMethod = 'POST';
    trace.lastSignoffRequestBody = '';
    return signoffException(error);
  }
  const url = techUrl(endpoint);
  trace.lastSignoffUrl = url;
  trace.lastSignoffMethod = 'POST';
  const body = (signature: string) =>
    encodeJson({
      installed_ont_sn: installedOntSerial,
      optical_power_dbm: real(opticalPowerDbm),
      signature_base64: signature,
      completion_notes: '',
      customer_rating: 5,
    });
  let payload: string;
  try {
    trace.lastSignoffRequestBody = body(shortenSignature(signatureDataUri));
    payload = body(signatureDataUri);
  } catch (error) {
    return signoffException(error);
  }
  // The signature goes into a file of its own; the row keeps its place in the body.
  const png = pngBytesOfDataUri(signatureDataUri);
  // The moment of the action, carried by every attempt however late.
  const clientTime = clientTimeText();
  const entry: OutboxEntry = {
    kind: 'signoff',
    ticketId,
    ticketNumber,
    method: 'POST',
    endpoint,
    payload: png === null ? payload : body(SIGNATURE_PLACEHOLDER),
    key: platform.random.uuid(),
    clientTime,
    summary: installedOntSerial,
    files: png === null ? [] : [{ bytes: png, name: 'signature.png' }],
  };
  if (await heldBehind(ticketId)) return putInOutbox(entry, SIGNOFF_FAILED, true);
  // The signature's file and the row are committed before the request starts: a sign-off
  // survives the app being killed during it.
  const owner = currentOwner();
  const row = owner === null ? null : await FirstAttemptRow.begin(entry, owner);
  let response: ApiHttpResponse;
  try {
    response = await send({ method: 'POST', url, headers: { ...standardHeaders(), [IDEMPOTENCY_HEADER]: entry.key, [CLIENT_TIME_HEADER]: clientTime }, body: payload });
  } catch (error) {
    const refused = signoffException(error);
    return row === null ? refused : row.keep(SIGNOFF_FAILED);
  }
  const accepted = response.status === 200 || response.status === 201;
  let text: string;
  try {
    text = bodyText(response);
  } catch (error) {
    // Answered, but its body is unreadable: filed when accepted, else refused.
    if (accepted) void row?.discard();
    else await row?.discard();
    return signoffException(error);
  }
  platform.log.log(`Submit Signoff API Response (${response.status}): `, text);
  trace.lastSignoffStatus = `${response.status} ${response.reason}`;
  trace.lastSignoffResponse = text;
  if (accepted) {
    void row?.discard();
    return { outcome: 'sent', value: null };
  }
  trace.lastSignoffError = `HTTP ${response.status}: ${text}`;
  const message = answerMessage(response, SIGNOFF_FAILED);
  if (row !== null && isCountedStatus(response.status)) return row.keepCounted(SIGNOFF_FAILED, message);
  await row?.discard();
  return { outcome: 'refused', message, status: response.status };
}

/** The screen's own text for a sign-off that was not filed and says nothing of its own. */
const SIGNOFF_FAILED = 'Gagal mengirim BAP!';

function signoffException(error: unknown): Extract<Delivery<never>, { outcome: 'refused' }> {
  const text = describeError(error);
  signoffTrace.lastSignoffStatus = 'EXCEPTION';
  signoffTrace.lastSignoffResponse = text;
  signoffTrace.lastSignoffError = `Exception: ${text}`;
  platform.log.log(`Error submitSignoff: ${text}`);
  return { outcome: 'refused', message: SIGNOFF_FAILED, status: null };
}

/**
 * The technician's internal rating of the customer (1 to 5) with an optional comment. Sent on
 * 200 or 201; a transport failure puts it into the outbox; the caller goes on the same way
 * whatever the result.
 */
export async function rateCustomer(
  ticketId: string,
  rating: number,
  comment: string,
  ticketNumber?: string | null,
): Promise<Delivery> {
  const failureText = 'Gagal mengirim rating pelanggan';
  let endpoint: string;
  let payload: string;
  try {
    endpoint = ticketPath(ticketId) + '/rate-customer';
    payload = encodeJson({ rating: int(rating), comment });
  } catch {
    return { outcome: 'refused', message: failureText, status: null };
  }
  return deliverJson({
    kind: 'rating',
    ticketId,
    ticketNumber,
    method: 'POST',
    endpoint,
    payload,
    summary: `${rating}${comment === '' ? '' : ` · ${comment}`}`,
    failureText,
  });
}

/** The materials used on the job, as counted on the optical form (whole numbers, 0 for none). */
export interface OpticalMaterialCounts {
  fastConnectors: number;
  adapters: number;
  patchcords: number;
  splicing: number;
}

/**
 * Logs an optical power reading of a ticket with the drop-cable length and the other materials
 * used. The ticket id is one path segment (an id that cannot be one sends nothing: refused).
 * Sent on 200 or 201, with the logged record as its value when the answer's `data` is an object
 * (null otherwise); a transport failure puts it into the outbox under its ticket.
 */
export async function recordOpticalPower(
  ticketId: string,
  cableLengthMeters: number,
  opticalPowerDbm: number,
  materials: OpticalMaterialCounts,
  ticketNumber?: string | null,
): Promise<Delivery<OpticalPowerLogModel | null>> {
  const failureText = 'Gagal menyimpan data redaman';
  let endpoint: string;
  let payload: string;
  try {
    endpoint = ticketPath(ticketId) + '/optical';
    payload = encodeJson({
      optical_power_dbm: real(opticalPowerDbm),
      cable_length_meters: int(cableLengthMeters),
      fast_connector_pcs: int(materials.fastConnectors),
      adapter_barrel_pcs: int(materials.adapters),
      patchcord_pigtail_pcs: int(materials.patchcords),
      splicing_count: int(materials.splicing),
    });
  } catch (error) {
    platform.log.log(`Error recordOpticalPower: ${describeError(error)}`);
    return { outcome: 'refused', message: failureText, status: null };
  }
  return deliverJson({
    kind: 'optical',
    ticketId,
    ticketNumber,
    method: 'POST',
    endpoint,
    payload,
    summary: `${opticalPowerDbm} dBm · ${cableLengthMeters} m`,
    failureText,
    read: opticalRecordOf,
  });
}

/** The logged record of an accepted answer: its `data` object as a record, else null. */
function opticalRecordOf(response: ApiHttpResponse): OpticalPowerLogModel | null {
  try {
    const answer = bodyJson(response);
    const data = isJsonObject(answer) ? answer.data : null;
    return isJsonObject(data) ? OpticalPowerLogModel.fromJson(data) : null;
  } catch (error) {
    platform.log.log(`Error recordOpticalPower: ${describeError(error)}`);
    return null;
  }
}
