// Backend lists parsed item by item, with the skip-and-log rule every list read shares.
import { platform } from '../platform';
import { describeError } from '../lib/describe_error';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../lib/json';

/**
 * Parses a backend list item by item: a `data` that is not a list gives []; items that are
 * not objects are skipped silently; an item whose `fromJson` raises is skipped and logged as
 * "⚠️ Gagal parse 1 {what}: {error} | Data: {item}" (and reported to `onItemError`).
 * The order of the items is kept.
 */
export function parseList<T>(
  data: JsonValue,
  what: string,
  fromJson: (item: JsonObject) => T,
  onItemError?: (error: unknown) => void,
): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const item of data) parseItemInto(out, item, what, fromJson, onItemError);
  return out;
}

/** Builds one list item into `out` as `parseList` does; true when a record was added. */
function parseItemInto<T>(
  out: T[],
  item: JsonValue,
  what: string,
  fromJson: (item: JsonObject) => T,
  onItemError?: (error: unknown) => void,
): boolean {
  if (!isJsonObject(item)) return false;
  try {
    out.push(fromJson(item));
    return true;
  } catch (error) {
    platform.log.log(`⚠️ Gagal parse 1 ${what}: ${describeError(error)} | Data: `, encodeJson(item));
    onItemError?.(error);
    return false;
  }
}

/**
 * A list parsed as `parseList` parses it, in two steps, so that a screen can draw its first
 * screenful before the whole list is built: `head` holds the records from the start of the
 * list up to the `headSize`-th one that `wanted` accepts (every record when fewer are
 * accepted); `all()` builds the remaining items on its first call and gives the whole list,
 * the head's records included (later calls give the same array).
 */
export interface StagedList<T> {
  readonly head: readonly T[];
  /**
   * The number of items that are objects: the length of the whole list, unless one of them
   * fails to build (that one is dropped from `all()` and logged).
   */
  readonly total: number;
  all(): T[];
}

export function parseListInStages<T>(
  data: JsonValue,
  what: string,
  fromJson: (item: JsonObject) => T,
  wanted: (record: T) => boolean,
  headSize: number,
): StagedList<T> {
  const items: readonly JsonValue[] = Array.isArray(data) ? data : [];
  let total = 0;
  for (const item of items) if (isJsonObject(item)) total++;
  const head: T[] = [];
  let next = 0;
  for (let accepted = 0; next < items.length && accepted < headSize; next++) {
    if (parseItemInto(head, items[next], what, fromJson) && wanted(head[head.length - 1])) accepted++;
  }
  let whole: T[] | null = next === items.length ? head : null;
  return {
    head,
    total,
    all() {
      if (whole === null) {
        const built = head.slice();
        for (let i = next; i < items.length; i++) parseItemInto(built, items[i], what, fromJson);
        whole = built;
      }
      return whole;
    },
  };
}
