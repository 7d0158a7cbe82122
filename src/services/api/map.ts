// Network map endpoints: customer markers (with their trace for the map's debug box), the ODP
// list with its offline copy, one ODP's port grid and the assignment of a port to a customer.
//
// The ODP, port and customer an operation works on are always the ones its caller names; ids go
// into the path as path segments, and "", "." and ".." are refused without a request.
import { CustomerLocationModel, ODPLocationModel, ODPPortGridModel } from '../../models/models';
import { platform } from '../../platform';
import { DBHelper } from '../db_helper';
import { SessionStore } from '../session_store';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../lib/json';
import {
  bodyJson,
  bodyText,
  describeError,
  encodePathSegment,
  encodeWhenSettled,
  parseList,
  readData,
  send,
  standardHeaders,
  submit,
  techUrl,
} from './frame';
import { markersTrace } from './traces';

export { markersTrace };

/** The cache key of the ODP list's offline copy. */
export const ODP_CACHE_KEY = 'gis_odp';

/** The customers of the map, in the backend's order; those at 0.0 are dropped. Never raises. */
export async function getGISCustomerLocations(): Promise<CustomerLocationModel[]> {
  markersTrace.lastMarkersResponse = '';
  markersTrace.lastMarkersError = '';
  try {
    const response = await send({ method: 'GET', url: techUrl('/gis/markers'), headers: standardHeaders() });
    const body = bodyText(response);
    markersTrace.lastMarkersResponse = body;
    platform.log.log(`Map Data API: ${logExcerpt(body)}`);
    if (response.status !== 200) {
      markersTrace.lastMarkersError = `HTTP ${response.status}: ${body}`;
      return [];
    }
    const json = decodeJson(body);
    if (!isJsonObject(json)) throw new TypeError('the markers answer is not a JSON object');
    const customers = json.customers ?? null;
    const list = customers !== null ? customers : json.data;
    if (!Array.isArray(list)) return [];
    const out: CustomerLocationModel[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      try {
        const c = CustomerLocationModel.fromJson(item);
        if (c.latitude !== 0 && c.longitude !== 0) out.push(c);
      } catch (error) {
        markersTrace.lastMarkersError = `Parse error: ${describeError(error)}`;
        platform.log.log(`⚠️ Gagal parse 1 customer marker: ${describeError(error)} | Data: ${encodeJson(item)}`);
      }
    }
    return out;
  } catch (error) {
    markersTrace.lastMarkersError = `Exception: ${describeError(error)}`;
    platform.log.log(`Error getGISCustomerLocations: ${describeError(error)}`);
    return [];
  }
}

/**
 * At most this much of a body goes into the log: Logcat cuts a line at about 4 KB anyway, and
 * writing a whole network's markers to the console holds up the map's first draw.
 */
const LOG_BODY_LIMIT = 2000;

function logExcerpt(body: string): string {
  return body.length <= LOG_BODY_LIMIT ? body : `${body.slice(0, LOG_BODY_LIMIT)}… (${body.length} characters)`;
}

/** A list whose every element is a string-keyed object. */
function isObjectList(data: JsonValue): data is JsonValue[] {
  return Array.isArray(data) && data.every(isJsonObject);
}

function odpsOf(data: JsonValue[]): ODPLocationModel[] {
  return parseList(data, 'ODP', ODPLocationModel.fromJson);
}

// The copy of the last accepted list, waiting to be queued.
let pendingCopy: { timer: ReturnType<typeof setTimeout>; write: () => void } | null = null;

function flushPendingCopy(): void {
  const pending = pendingCopy;
  if (pending === null) return;
  pendingCopy = null;
  clearTimeout(pending.timer);
  pending.write();
}

/** The offline copy of the ODP list; [] when there is none or it cannot be read. */
async function cachedOdps(): Promise<ODPLocationModel[]> {
  try {
    // A copy still waiting is the newest one (and getCache waits for the writes queued).
    flushPendingCopy();
    const text = await DBHelper.instance.getCache(ODP_CACHE_KEY);
    if (text === null) return [];
    const data = decodeJson(text);
    if (!isObjectList(data)) throw new TypeError('the cached ODP list is not a list of objects');
    return odpsOf(data);
  } catch (error) {
    platform.log.log(`Error reading cached ODP list: ${describeError(error)}`);
    return [];
  }
}

/**
 * The ODPs. An accepted answer (200, `success` true, `data` a list of objects) is queued for the
 * offline copy and parsed. When the request or its decoding fails, or `data` is not
 * such a list, the offline copy answers instead, which a malformed answer therefore never
 * overwrites. A refusal (another status, `success` not true, no `data`) gives []. Never raises.
 */
export async function getGISODPLocations(): Promise<ODPLocationModel[]> {
  // The offline copy belongs to the technician the read was sent for.
  const account = SessionStore.account;
  const result = await readData(techUrl('/gis/odp'), { shape: 'any' });
  if (!result.ok) {
    if (result.failure !== 'error') return [];
    platform.log.log(`Error getGISODPLocations: ${describeError(result.error)}`);
    return cachedOdps();
  }
  if (!isObjectList(result.data)) {
    platform.log.log('Error getGISODPLocations: data is not a list of objects; the offline copy is kept');
    return cachedOdps();
  }
  // The list is shown without waiting for its copy: the copy is encoded and queued once the
  // caller has had the list (writes to one key stay in order).
  const data = result.data;
  flushPendingCopy();
  const timer = setTimeout(flushPendingCopy, 0);
  pendingCopy = {
    timer,
    write: () =>
      DBHelper.instance.queueCacheWrite(
        ODP_CACHE_KEY,
        () => encodeWhenSettled(data),
        (error) => {
          platform.log.log(`Cache write failed (${ODP_CACHE_KEY}): ${describeError(error)}`);
        },
        account,
      ),
  };
  return odpsOf(data);
}

/**
 * An ODP of the list by id or by name (an id match wins over a name match): the offline copy is
 * asked first (it answers at once and without network), then a fresh read. Null when neither
 * has it.
 */
export async function findODP(match: { id?: string; name?: string }): Promise<ODPLocationModel | null> {
  const { id, name } = match;
  if (!id && !name) return null;
  const search = (list: ODPLocationModel[]) =>
    (id ? list.find((o) => o.id === id) : undefined) ?? (name ? list.find((o) => o.name === name) : undefined);
  return search(await cachedOdps()) ?? search(await getGISODPLocations()) ?? null;
}

function odpPortsPath(odpId: string): string {
  return `/gis/odp/${encodePathSegment(odpId)}/ports`;
}

/**
 * The ports of one ODP, in the backend's order: status 200 and a `data` list of objects (no
 * `success` is consulted). [] on anything else, and for an id that cannot be a path segment.
 */
export async function getODPPortGrid(odpId: string): Promise<ODPPortGridModel[]> {
  try {
    const response = await send({ method: 'GET', url: techUrl(odpPortsPath(odpId)), headers: standardHeaders() });
    if (response.status !== 200) return [];
    const json = bodyJson(response);
    const data = isJsonObject(json) ? json.data : undefined;
    if (data === undefined || data === null) return [];
    if (!isObjectList(data)) throw new TypeError('the port grid is not a list of objects');
    return data.filter(isJsonObject).map((item) => ODPPortGridModel.fromJson(item));
  } catch (error) {
    platform.log.log(`Error getODPPortGrid: ${describeError(error)}`);
    return [];
  }
}

/**
 * Assigns and locks a port of an ODP to a customer. True only for status 200. False for any
 * other answer, a failure, and without a request for an empty customer or an id that cannot be
 * a path segment.
 */
export async function assignODPPort(odpId: string, portId: string, customerId: string): Promise<boolean> {
  let url: string;
  try {
    if (customerId === '') throw new RangeError('no customer to assign the port to');
    url = techUrl(`${odpPortsPath(odpId)}/${encodePathSegment(portId)}/assign`);
  } catch (error) {
    platform.log.log(`Error assignODPPort: ${describeError(error)}`);
    return false;
  }
  return submit('PUT', url, { customer_id: customerId }, { accept: [200], errorLog: 'assignODPPort' });
}
