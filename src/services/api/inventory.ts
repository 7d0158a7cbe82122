// Inventory endpoints: the technician's materials, held assets and tools in custody, the
// warehouse catalog, the request history, and the two writes (a usage report, a stock request).
//
// Unlike the ticket lists, a read whose `data` has one element that does not fit (not a map, a
// material that cannot be built) gives the failure result as a whole; nothing partial is
// returned. Maps are handed on exactly as decoded (a custody quantity 2.0 stays "2.0").
// Each read keeps its offline copy (per account). The two writes go into the outbox when the signal fails; a refused
// write is sent again by the technician (under the same `Idempotency-Key` when the form is
// unchanged, so the backend files it once even when the first send did arrive).
import { MaterialModel } from '../../models/models';
import { encodeJson, isJsonObject, real, type JsonEncodable, type JsonObject, type JsonValue } from '../../lib/json';
import { deliverJson, type Delivery } from '../outbox';
import { readData, readRecord, techUrl, tellStale, type Kept, type KeptView } from './frame';

/** The catalog when it could not be read: the three sections, empty. */
export function emptyCatalog(): JsonObject {
  return { accessories: [], materials: [], asset_types: [] };
}

/** `data` when it is a list of maps only, else null. */
function mapsOf(data: JsonValue): JsonObject[] | null {
  if (!Array.isArray(data)) return null;
  const out: JsonObject[] = [];
  for (const item of data) {
    if (!isJsonObject(item)) return null;
    out.push({ ...item });
  }
  return out;
}

// Each read is kept as the offline copy of its account under its own key, only when every item
// is a map (a list that does not fit is never kept); a failed read gives the copy.
const COPY_KEYS: Record<string, string> = {
  '/inventory/my-materials': 'inv_materials',
  '/assets/held': 'inv_assets_held',
  '/accessories/my-custody': 'inv_custody',
  '/inventory/requests': 'inv_requests',
};

function mapsOrRaise(data: JsonValue): JsonObject[] {
  const maps = mapsOf(data);
  if (maps === null) throw new TypeError('not a list of maps');
  return maps;
}

// With `view`, each read hands its kept copy to the screen before the answer (see `KeptView`).
async function readMaps<T = JsonObject[]>(
  path: string,
  build: (maps: JsonObject[]) => T = (maps) => maps as T,
  view?: KeptView<T>,
): Promise<T | null> {
  const { kept } = view ?? {};
  const result = await readRecord(techUrl(path), (data) => build(mapsOrRaise(data)), {
    shape: 'list',
    cacheKey: COPY_KEYS[path],
    ...(kept ? { onKept: (copy: Kept<T>) => kept(copy.value, copy.keptAt) } : {}),
  });
  tellStale(view, result);
  return result.ok ? result.value : null;
}

export async function getMyMaterials(view?: KeptView<MaterialModel[]>): Promise<MaterialModel[]> {
  try {
    return (await readMaps('/inventory/my-materials', (list) => list.map((m) => MaterialModel.fromJson(m)), view)) ?? [];
  } catch {
    return [];
  }
}

export async function getMyHeldAssets(view?: KeptView<JsonObject[]>): Promise<JsonObject[]> {
  return (await readMaps('/assets/held', undefined, view)) ?? [];
}

export async function getMyCustody(view?: KeptView<JsonObject[]>): Promise<JsonObject[]> {
  return (await readMaps('/accessories/my-custody', undefined, view)) ?? [];
}

export async function getMyInventoryRequests(view?: KeptView<JsonObject[]>): Promise<JsonObject[]> {
  return (await readMaps('/inventory/requests', undefined, view)) ?? [];
}

/** A copy of the whole catalog map; the three empty sections when it cannot be read. */
export async function getInventoryCatalog(view?: KeptView<JsonObject>): Promise<JsonObject> {
  const { kept } = view ?? {};
  const result = await readData(techUrl('/inventory/catalog'), {
    shape: 'object',
    cacheKey: 'inv_catalog',
    ...(kept ? { onKept: (copy: Kept<JsonValue>) => kept({ ...(copy.data as JsonObject) }, copy.keptAt) } : {}),
  });
  tellStale(view, result);
  return result.ok && isJsonObject(result.data) ? { ...result.data } : emptyCatalog();
}

/** An amount the backend can take: a finite number above 0 (NaN has no JSON form; a negative use would add stock). */
function isSendableAmount(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x) && x > 0;
}

/**
 * Reports material used on a job, which deducts it from the bag on the server. Sent on 200 or
 * 201; a transport failure puts it into the outbox; another answer, or an amount that is not
 * above 0 (then nothing is sent), is refused. `idempotencyKey`: the form's key, so that the same
 * form sent again is filed once.
 */
export async function reportMaterialUsage(
  materialId: string,
  quantity: number,
  spkNumber: string,
  notes: string,
  idempotencyKey?: string,
  materialName?: string,
): Promise<Delivery> {
  const failureText = 'Gagal melaporkan pemakaian material';
  if (!isSendableAmount(quantity)) return { outcome: 'refused', message: failureText, status: null };
  const body = {
    material_id: materialId,
    quantity: real(quantity),
    ticket_id: '',
    spk_number: spkNumber.trim(),
    notes: notes.trim(),
  };
  let payload: string;
  try {
    payload = encodeJson(body);
  } catch {
    return { outcome: 'refused', message: failureText, status: null };
  }
  return deliverJson({
    kind: 'usage',
    ticketId: null,
    method: 'POST',
    endpoint: '/materials/report-usage',
    payload,
    // The list of changes waiting for a signal names the material as the technician knows it.
    summary: `${materialName !== undefined && materialName !== '' ? materialName : materialId} × ${quantity}`,
    key: idempotencyKey,
    failureText,
  });
}

/** One line of a stock request, keys in the order they are sent; `quantity_requested` a JS number. */
export type InventoryRequestEntry = { readonly [key: string]: JsonEncodable | undefined };

/** The entry with its amount as a real (1 goes out as 1.0), keys in their order; null when the amount is not sendable. */
function entryForSending(entry: InventoryRequestEntry): { [key: string]: JsonEncodable | undefined } | null {
  const out: { [key: string]: JsonEncodable | undefined } = {};
  for (const [key, value] of Object.entries(entry)) {
    if (key === 'quantity_requested') {
      if (!isSendableAmount(value)) return null;
      out[key] = real(value);
    } else {
      out[key] = value;
    }
  }
  return 'quantity_requested' in out ? out : null;
}

/**
 * Sends a stock request: the entries in the order given and the purpose note, trimmed. Sent on
 * 200 or 201; a transport failure puts it into the outbox; another answer, or an entry whose
 * amount is not above 0 (then nothing is sent), is refused.
 */
export async function submitInventoryRequest(
  items: readonly InventoryRequestEntry[],
  notes: string,
  idempotencyKey?: string,
): Promise<Delivery> {
  const failureText = 'Gagal mengirim request barang';
  const entries = items.map(entryForSending);
  if (entries.some((e) => e === null)) return { outcome: 'refused', message: failureText, status: null };
  let payload: string;
  try {
    payload = encodeJson({ items: entries as JsonEncodable[], notes: notes.trim() });
  } catch {
    return { outcome: 'refused', message: failureText, status: null };
  }
  return deliverJson({
    kind: 'stock_request',
    ticketId: null,
    method: 'POST',
    endpoint: '/inventory/request',
    payload,
    summary: `${items.length} item${notes.trim() === '' ? '' : ` · ${notes.trim()}`}`,
    key: idempotencyKey,
    failureText,
  });
}
