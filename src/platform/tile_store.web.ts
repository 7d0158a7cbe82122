// Kept map tiles of the web build: IndexedDB, one database for the origin, every tile under the
// key [account, tile address] with its bytes, and a running total per account in a second store
// so that the limits are checked in the same transaction that writes. Deleting an account's
// tiles removes its key range and its total; other accounts' rows are never touched.
import { fitsTileLimits, type KeptTileStats, type TileLimits } from '../lib/tile_plan';
import type { TileStore } from './types';

const DB_NAME = 'tavik-map-tiles';
const TILES = 'tiles';
const TOTALS = 'totals';

interface KeptTile {
  bytes: ArrayBuffer;
  size: number;
  savedAt: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opened === null) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(TILES);
      request.result.createObjectStore(TOTALS);
    };
    opened = done(request);
    // A failed open is tried again at the next call.
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

/** Every key of one account: [account, ""] up to [account, []] (arrays sort after strings). */
function accountRange(account: string): IDBKeyRange {
  return IDBKeyRange.bound([account, ''], [account, []]);
}

function copyOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

class IndexedDbTileStore implements TileStore {
  readonly mode = 'tiles' as const;

  async read(account: string, url: string): Promise<Uint8Array | null> {
    const db = await database();
    const kept = (await done(db.transaction(TILES, 'readonly').objectStore(TILES).get([account, url]))) as KeptTile | undefined;
    return kept === undefined ? null : new Uint8Array(kept.bytes);
  }

  async has(account: string, url: string): Promise<boolean> {
    const db = await database();
    return (await done(db.transaction(TILES, 'readonly').objectStore(TILES).count([account, url]))) > 0;
  }

  async save(account: string, url: string, bytes: Uint8Array, limits: TileLimits): Promise<'saved' | 'full'> {
    const db = await database();
    const tx = db.transaction([TILES, TOTALS], 'readwrite');
    const tiles = tx.objectStore(TILES);
    const totals = tx.objectStore(TOTALS);
    const end = finished(tx);
    const total = ((await done(totals.get(account))) as KeptTileStats | undefined) ?? { tiles: 0, bytes: 0 };
    const earlier = (await done(tiles.get([account, url]))) as KeptTile | undefined;
    // A tile kept again replaces its older copy.
    const without = earlier === undefined ? total : { tiles: total.tiles - 1, bytes: total.bytes - earlier.size };
    if (!fitsTileLimits(without, bytes.byteLength, limits)) {
      tx.abort();
      await end.catch(() => undefined);
      return 'full';
    }
    const entry: KeptTile = { bytes: copyOf(bytes), size: bytes.byteLength, savedAt: Date.now() };
    tiles.put(entry, [account, url]);
    totals.put({ tiles: without.tiles + 1, bytes: without.bytes + bytes.byteLength }, account);
    await end;
    return 'saved';
  }

  async stats(account: string): Promise<KeptTileStats> {
    const db = await database();
    const total = (await done(db.transaction(TOTALS, 'readonly').objectStore(TOTALS).get(account))) as KeptTileStats | undefined;
    return total ?? { tiles: 0, bytes: 0 };
  }

  async clear(account: string): Promise<void> {
    const db = await database();
    const tx = db.transaction([TILES, TOTALS], 'readwrite');
    const end = finished(tx);
    tx.objectStore(TILES).delete(accountRange(account));
    tx.objectStore(TOTALS).delete(account);
    await end;
  }

  downloadPack(): Promise<KeptTileStats> {
    return Promise.reject(new Error('the web build keeps tiles one by one, not as packs'));
  }
}

export function createTileStore(): TileStore {
  return new IndexedDbTileStore();
}
