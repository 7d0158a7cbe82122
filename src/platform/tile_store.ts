// Kept map tiles on the phone: MapLibre's offline manager, one offline pack per account (named
// by its metadata), holding the day's area at the plan's zooms. The map reads a pack itself, so
// `read` has nothing to give here. A new area replaces the account's older pack; deleting
// removes its pack only. MapLibre stops a pack at its tile count limit; the byte limit is
// watched through the progress events, and a pack that passes it is paused there.
import { OfflineManager, type OfflinePack, type OfflinePackStatus } from '@maplibre/maplibre-react-native';
import type { KeptTileStats, TileLimits } from '../lib/tile_plan';
import type { OfflineTileRegion, TileStore } from './types';

const PACK_KIND = 'tavik-day-tiles';

function styleJson(region: OfflineTileRegion): string {
  return JSON.stringify({
    version: 8,
    sources: {
      osm: { type: 'raster', tiles: [region.tileUrlTemplate], tileSize: 256, attribution: region.attribution },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  });
}

async function packsOf(account: string): Promise<OfflinePack[]> {
  const packs = await OfflineManager.getPacks();
  return packs.filter((p) => p.metadata?.kind === PACK_KIND && p.metadata?.account === account);
}

function statsOf(status: OfflinePackStatus): KeptTileStats {
  return { tiles: status.completedTileCount, bytes: status.completedTileSize };
}

class MapLibreTileStore implements TileStore {
  readonly mode = 'pack' as const;

  read(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  has(): Promise<boolean> {
    return Promise.resolve(false);
  }

  save(): Promise<'saved' | 'full'> {
    return Promise.reject(new Error('the phone keeps tiles in offline packs'));
  }

  async stats(account: string): Promise<KeptTileStats> {
    let tiles = 0;
    let bytes = 0;
    for (const pack of await packsOf(account)) {
      const s = statsOf(await pack.status());
      tiles += s.tiles;
      bytes += s.bytes;
    }
    return { tiles, bytes };
  }

  async clear(account: string): Promise<void> {
    for (const pack of await packsOf(account)) await OfflineManager.deletePack(pack.id);
  }

  async downloadPack(
    account: string,
    region: OfflineTileRegion,
    limits: TileLimits,
    onProgress: (stats: KeptTileStats) => void,
  ): Promise<KeptTileStats> {
    await this.clear(account);
    OfflineManager.setTileCountLimit(limits.maxTiles);
    return new Promise<KeptTileStats>((resolve, reject) => {
      let last: KeptTileStats = { tiles: 0, bytes: 0 };
      OfflineManager.createPack(
        {
          mapStyle: styleJson(region),
          bounds: region.bounds,
          minZoom: region.minZoom,
          maxZoom: region.maxZoom,
          metadata: { kind: PACK_KIND, account, createdAt: new Date().toISOString() },
        },
        (pack, status) => {
          last = statsOf(status);
          onProgress(last);
          if (status.state === 'complete') {
            OfflineManager.removeListener(pack.id);
            resolve(last);
          } else if (last.bytes >= limits.maxBytes) {
            // Stops at the limit: what is there stays, nothing more is fetched.
            void pack.pause();
            OfflineManager.removeListener(pack.id);
            resolve(last);
          }
        },
        (pack, error) => {
          OfflineManager.removeListener(pack.id);
          reject(new Error(error.message));
        },
      ).catch(reject);
    });
  }
}

export function createTileStore(): TileStore {
  return new MapLibreTileStore();
}
