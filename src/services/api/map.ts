// Network map endpoints: customer markers (with their trace for the map's debug box), the ODP
// list, one ODP's port grid (each with its offline copy) and the assignment of a port to a customer.
//
// The ODP, port and customer an operation works on are always the ones its caller names; ids go
// into the path as path segments, and "", "." and ".." are refused without a request.
import { CustomerLocationModel, ODPLocationModel, ODPPortGridModel } from '../../models/models';
import { platform } from '../../platform';
import { DBHelper } from '../db_helper';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../lib/json';
import {
  bodyText,
  describeError,
  encodePathSegment,
  parseList,
  readRecord,
  submit,
  techUrl,
  tellStale,
  type ApiHttpResponse,
  type Kept,
  type KeptView,
  type ReadResult,
} from './frame';
import { markersTrace } from './traces';

export { markersTrace };

/** The cache key of the ODP list's offline copy. */
export const ODP_CACHE_KEY = 'gis_odp';

/** The cache key of the customer markers' offline copy. */
export const MARKERS_CACHE_KEY = 'gis_markers';

/**
 * The markers' list of a parsed answer: `customers`, or `data` when `customers` is missing or
 * null; null when neither is a list. Raises for an answer that is not an object.
 */
function markersListOf(json: JsonValue): JsonValue | null {
  if (!isJsonObject(json)) throw new TypeError('the markers answer is not a JSON object');
  const customers = json.customers ?? null;
  const list = customers !== null ? customers : json.data;
  return Array.isArray(list) ? list : null;
}

// The customers of a markers list: items that are not objects are skipped silently, an item
// that cannot be built is skipped and noted in the trace, those at 0.0 are dropped.
function customersOf(list: JsonValue): CustomerLocationModel[] {
  const out: CustomerLocationModel[] = [];
  for (const item of list as JsonValue[]) {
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
}

// The trace of a markers read that did not give a fresh list: the body that was read, if any,
// and what went wrong ("HTTP {status}: {body}" or "Exception: {error}").
function traceMarkersFailure(failed: Exclude<ReadResult, { ok: true }>): void {
  const body = failed.response === undefined ? null : readableBody(failed.response);
  if (body !== null) {
    markersTrace.lastMarkersResponse = body;
    platform.log.log(`Map Data API: ${logExcerpt(body)}`);
  }
  if (failed.failure === 'status') markersTrace.lastMarkersError = `HTTP ${failed.response.status}: ${body ?? ''}`;
  else if (failed.failure === 'error') {
    markersTrace.lastMarkersError = `Exception: ${describeError(failed.error)}`;
    platform.log.log(`Error getGISCustomerLocations: ${describeError(failed.error)}`);
  }
}

function readableBody(response: ApiHttpResponse): string | null {
  try {
    return bodyText(response);
  } catch {
    return null;
  }
}

/**
 * The customers of the map, in the backend's order; those at 0.0 are dropped. The list read is
 * kept as the account's offline copy; a failed read gives the copy (its failure stays in the
 * trace). With `view`, the copy is handed over before the answer. Never raises.
 */
export async function getGISCustomerLocations(view?: KeptView<CustomerLocationModel[]>): Promise<CustomerLocationModel[]> {
  markersTrace.lastMarkersResponse = '';
  markersTrace.lastMarkersError = '';
  try {
    const { kept } = view ?? {};
    const result = await readRecord(techUrl('/gis/markers'), customersOf, {
      shape: 'list',
      cacheKey: MARKERS_CACHE_KEY,
      dataOf: markersListOf,
      ...(kept ? { onKept: (copy: Kept<CustomerLocationModel[]>) => kept(copy.value, copy.keptAt) } : {}),
    });
    tellStale(view, result);
    if (!result.ok) {
      traceMarkersFailure(result);
      return [];
    }
    if (result.refreshFailure !== undefined) traceMarkersFailure(result.refreshFailure);
    else if (result.response !== null) {
      const body = readableBody(result.response) ?? '';
      markersTrace.lastMarkersResponse = body;
      platform.log.log(`Map Data API: ${logExcerpt(body)}`);
    }
    return result.value;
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

/** The offline copy of the ODP list; [] when there is none or it cannot be read. */
async function cachedOdps(): Promise<ODPLocationModel[]> {
  try {
    // getCache waits for the writes queued, so a copy still being written is the one read.
    const text = await DBHelper.instance.getCache(ODP_CACHE_KEY);
    if (text === null) return [];
    return odpListOf(decodeJson(text));
  } catch (error) {
    platform.log.log(`Error reading cached ODP list: ${describeError(error)}`);
    return [];
  }
}

function odpListOf(data: JsonValue): ODPLocationModel[] {
  if (!isObjectList(data)) throw new TypeError('the ODP list is not a list of objects');
  return odpsOf(data);
}

/**
 * The ODPs. An accepted answer (200, `success` true, `data` a list of objects) is kept as the
 * account's offline copy and parsed. When the request or its decoding fails, or `data` is not
 * such a list, the offline copy answers instead, which a malformed answer therefore never
 * overwrites. A refusal (another status, `success` not true, no `data`) gives [], unless the
 * copy is on screen (`view`), which then stays. Never raises.
 */
export async function getGISODPLocations(view?: KeptView<ODPLocationModel[]>): Promise<ODPLocationModel[]> {
  const { kept } = view ?? {};
  const result = await readRecord(techUrl('/gis/odp'), odpListOf, {
    shape: 'any',
    cacheKey: ODP_CACHE_KEY,
    ...(kept ? { onKept: (copy: Kept<ODPLocationModel[]>) => kept(copy.value, copy.keptAt) } : {}),
  });
  tellStale(view, result);
  if (result.ok) return result.value;
  if (result.failure === 'error') {
    platform.log.log(`Error getGISODPLocations: ${describeError(result.error)}`);
    if (result.cacheError !== undefined) platform.log.log(`Error reading cached ODP list: ${describeError(result.cacheError)}`);
  }
  return [];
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
 * The cache key of one ODP's port grid ("odp_ports:ODP-1"): the id percent-encoded, so that no
 * id can carry the "@" that separates the account, or reach another ODP's key.
 */
export function portGridCopyKey(odpId: string): string {
  return `odp_ports:${encodeURIComponent(odpId)}`;
}

// The port grid's answer counts with status 200 and a `data` member; `success` is not consulted.
function portsDataOf(json: JsonValue): JsonValue | null {
  const data = isJsonObject(json) ? json.data : undefined;
  return data === undefined ? null : data;
}

function portsOf(data: JsonValue): ODPPortGridModel[] {
  if (!isObjectList(data)) throw new TypeError('the port grid is not a list of objects');
  return data.filter(isJsonObject).map((item) => ODPPortGridModel.fromJson(item));
}

/**
 * The ports of one ODP, in the backend's order: status 200 and a `data` list of objects (no
 * `success` is consulted). The grid read is kept as the account's offline copy of that ODP; a
 * failed read gives the copy. [] on anything else, and for an id that cannot be a path segment.
 * With `view`, the copy is handed over before the answer.
 */
export async function getODPPortGrid(odpId: string, view?: KeptView<ODPPortGridModel[]>): Promise<ODPPortGridModel[]> {
  try {
    const { kept } = view ?? {};
    const result = await readRecord(techUrl(odpPortsPath(odpId)), portsOf, {
      shape: 'list',
      cacheKey: portGridCopyKey(odpId),
      dataOf: portsDataOf,
      ...(kept ? { onKept: (copy: Kept<ODPPortGridModel[]>) => kept(copy.value, copy.keptAt) } : {}),
    });
    tellStale(view, result);
    if (result.ok) return result.value;
    if (result.failure === 'error') throw result.error;
    return [];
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
