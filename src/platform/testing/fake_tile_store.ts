// Kept map tiles in memory, per account, with the stores' rule that a tile past a limit is not
// kept. `mode` "tiles" by default (as the web build); a test of the phone's packs sets "pack" and
// reads the regions asked for in `packs`.
import { fitsTileLimits, type KeptTileStats, type TileLimits } from '../../lib/tile_plan';
import type { OfflineTileRegion, TileStore } from '../types';

export class FakeTileStore implements TileStore {
  mode: 'tiles' | 'pack' = 'tiles';
  readonly kept = new Map<string, Map<string, Uint8Array>>();
  /** Reads asked for, as "account url". */
  readonly reads: string[] = [];
  readonly packs: { account: string; region: OfflineTileRegion }[] = [];
  /** Bytes per tile a pack download reports. */
  packTileBytes = 1000;

  private of(account: string): Map<string, Uint8Array> {
    let tiles = this.kept.get(account);
    if (tiles === undefined) {
      tiles = new Map();
      this.kept.set(account, tiles);
    }
    return tiles;
  }

  async read(account: string, url: string): Promise<Uint8Array | null> {
    this.reads.push(`${account} ${url}`);
    return this.kept.get(account)?.get(url) ?? null;
  }

  async has(account: string, url: string): Promise<boolean> {
    return this.kept.get(account)?.has(url) ?? false;
  }

  async save(account: string, url: string, bytes: Uint8Array, limits: TileLimits): Promise<'saved' | 'full'> {
    const tiles = this.of(account);
    const stats = await this.stats(account);
    const earlier = tiles.get(url);
    const without = earlier === undefined ? stats : { tiles: stats.tiles - 1, bytes: stats.bytes - earlier.byteLength };
    if (!fitsTileLimits(without, bytes.byteLength, limits)) return 'full';
    tiles.set(url, bytes.slice());
    return 'saved';
  }

  async stats(account: string): Promise<KeptTileStats> {
    let bytes = 0;
    const tiles = this.kept.get(account) ?? new Map<string, Uint8Array>();
    for (const b of tiles.values()) bytes += b.byteLength;
    return { tiles: tiles.size, bytes };
  }

  async clear(account: string): Promise<void> {
    this.kept.delete(account);
  }

  async downloadPack(
    account: string,
    region: OfflineTileRegion,
    limits: TileLimits,
    onProgress: (stats: KeptTileStats) => void,
  ): Promise<KeptTileStats> {
    if (this.mode !== 'pack') throw new Error('not a pack store');
    this.packs.push({ account, region });
    const tiles = this.of(account);
    tiles.clear();
    for (const t of region.tiles) {
      if (tiles.size >= limits.maxTiles || (tiles.size + 1) * this.packTileBytes > limits.maxBytes) break;
      tiles.set(`${t.z}/${t.x}/${t.y}`, new Uint8Array(this.packTileBytes));
      onProgress(await this.stats(account));
    }
    return this.stats(account);
  }
}
