// Closing a job: the signed hand-over report (with the trace the sign-off screen shows), the
// technician's rating of the customer, and an optical power reading with the materials used.
import { platform } from '../../platform';
import { OpticalPowerLogModel } from '../../models/models';
import { encodeJson, int, isJsonObject, real } from '../json';
import { describeError, sendForAnswer, standardHeaders, submit, submitForData, techUrl } from './frame';
import { ticketPath } from './tickets';

/**
 * Trace of the last sign-off, shown by the sign-off screen's debug panel. Written only by
 * `submitSignoff`; it outlives the screen.
 */
export const signoffTrace = {
  /** "HTTP {code}: {body}" or "Exception: {error}" of the last failure; "" at the start of each call. */
  lastSignoffError: '',
  /** Full URL of the last sign-off. */
  lastSignoffUrl: '',
  /** "POST" once a sign-off was sent. */
  lastSignoffMethod: '',
  /** JSON text of the last request body, with the signature shortened. */
  lastSignoffRequestBody: '',
  /** "{code} {reason}" of the last answer, or "EXCEPTION". */
  lastSignoffStatus: '',
  /** Body text of the last answer, or the text of the exception. */
  lastSignoffResponse: '',
};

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
 * the signature's data URI, empty completion notes and the fixed rating 5. True on 200 or
 * 201. Never raises and is never queued: a failure is reported through the result and the
 * trace, and the user sends again.
 */
export async function submitSignoff(
  ticketId: string,
  installedOntSerial: string,
  signatureDataUri: string,
  opticalPowerDbm: number,
): Promise<boolean> {
  const trace = signoffTrace;
  trace.lastSignoffError = '';
  let url: string;
  try {
    url = techUrl(ticketPath(ticketId) + '/signoff');
  } catch (error) {
    // An id that cannot be a path segment: nothing is sent, and the trace says why.
    trace.lastSignoffUrl = techUrl('/tickets/' + ticketId + '/signoff');
    trace.lastSignoffMethod = 'POST';
    trace.lastSignoffRequestBody = '';
    return signoffException(error);
  }
  trace.lastSignoffUrl = url;
  trace.lastSignoffMethod = 'POST';
  try {
    const body = (signature: string) => ({
      installed_ont_sn: installedOntSerial,
      optical_power_dbm: real(opticalPowerDbm),
      signature_base64: signature,
      completion_notes: '',
      customer_rating: 5,
    });
    trace.lastSignoffRequestBody = encodeJson(body(shortenSignature(signatureDataUri)));
    const answer = await sendForAnswer(
      { method: 'POST', url, headers: standardHeaders(), body: encodeJson(body(signatureDataUri)) },
      'Submit Signoff',
    );
    trace.lastSignoffStatus = `${answer.status} ${answer.reason}`;
    trace.lastSignoffResponse = answer.text;
    if (answer.accepted) return true;
    trace.lastSignoffError = `HTTP ${answer.status}: ${answer.text}`;
    return false;
  } catch (error) {
    return signoffException(error);
  }
}

function signoffException(error: unknown): false {
  const text = describeError(error);
  signoffTrace.lastSignoffStatus = 'EXCEPTION';
  signoffTrace.lastSignoffResponse = text;
  signoffTrace.lastSignoffError = `Exception: ${text}`;
  platform.log.log(`Error submitSignoff: ${text}`);
  return false;
}

/**
 * The technician's internal rating of the customer (1 to 5) with an optional comment. True on
 * 200 or 201; every failure is swallowed, the caller goes on the same way.
 */
export async function rateCustomer(ticketId: string, rating: number, comment: string): Promise<boolean> {
  try {
    return await submit('POST', techUrl(ticketPath(ticketId) + '/rate-customer'), () => ({
      rating: int(rating),
      comment,
    }));
  } catch {
    return false;
  }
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
 * used. The ticket id is one path segment. The logged record on 200 or 201 when the answer's
 * `data` is an object; null otherwise (an id that cannot be a path segment sends nothing).
 */
export async function recordOpticalPower(
  ticketId: string,
  cableLengthMeters: number,
  opticalPowerDbm: number,
  materials: OpticalMaterialCounts,
): Promise<OpticalPowerLogModel | null> {
  let url: string;
  try {
    url = techUrl(ticketPath(ticketId) + '/optical');
  } catch (error) {
    platform.log.log(`Error recordOpticalPower: ${describeError(error)}`);
    return null;
  }
  const data = await submitForData(
    'POST',
    url,
    () => ({
      optical_power_dbm: real(opticalPowerDbm),
      cable_length_meters: int(cableLengthMeters),
      fast_connector_pcs: int(materials.fastConnectors),
      adapter_barrel_pcs: int(materials.adapters),
      patchcord_pigtail_pcs: int(materials.patchcords),
      splicing_count: int(materials.splicing),
    }),
    { errorLog: 'recordOpticalPower' },
  );
  if (data === null || !isJsonObject(data)) return null;
  try {
    return OpticalPowerLogModel.fromJson(data);
  } catch (error) {
    platform.log.log(`Error recordOpticalPower: ${describeError(error)}`);
    return null;
  }
}
