// The web build's kept map tiles against the local tile server, in Chromium: reading 500 kept
// tiles from the tile store (IndexedDB) should be at least 3 times quicker than fetching the
// same 500 from the development backend's /dev/tiles on this machine.
//
// What is timed, in the page: all 500 asked at once (as the map's tile layer asks for a screen
// of tiles) until every one has its bytes. Reading: the store's own web adapter
// (src/platform/tile_store.web.ts, bundled here with esbuild and put into a page of the
// backend's origin), `read(account, url)` for each. Fetching: `fetch(url, { cache: 'no-store' })`
// and the body's bytes, so that Chromium's HTTP cache (the tiles come with max-age=86400) is not
// what is measured. The backend keeps the tiles it has drawn in memory, and every tile is
// fetched once before timing, so the server side is a memory read too. Cases alternate round
// by round; warm-up rounds are left out.
//
//   npx tsx scripts/bench/tile_store.bench.mjs [rounds] [warm-up rounds]
//
// Settings: CHROMIUM_PATH (else `chromium` on PATH).
import { build } from 'esbuild';
import { root, runMain } from '../common.mjs';
import { alternateRounds, VIEWPORT, withWebBench } from './web_bench.mjs';
import { median, spread } from './ticket_fixtures.ts';

const rounds = Number(process.argv[2] ?? 9);
const warmUp = Number(process.argv[3] ?? 2);
const TILES = 500;
const TARGET_RATIO = 3;

async function storeBundle() {
  const out = await build({
    stdin: {
      contents: "import { createTileStore } from './src/platform/tile_store.web.ts'; globalThis.__benchTileStore = createTileStore();",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    define: { 'process.env.EXPO_PUBLIC_BACKEND_ORIGIN': '""', 'process.env.EXPO_PUBLIC_ANALYTICS_ORIGIN': '""', 'process.env.EXPO_PUBLIC_MAP_TILE_URL': '""', 'process.env.EXPO_PUBLIC_APP_ENV': '""', 'process.env.EXPO_PUBLIC_WEB_MAPS_ORIGIN': '""', 'process.env.EXPO_PUBLIC_DEBUG_PANELS': '""', 'process.env.EXPO_OS': '"web"' },
  });
  return out.outputFiles[0].text;
}

/** 500 tiles of zoom 16 around the seed's Karawang area (107.24° to 107.38° east): 25 columns by 20 rows. */
function tileUrls(origin) {
  const urls = [];
  for (let dy = 0; dy < 20; dy++) for (let dx = 0; dx < 25; dx++) urls.push(`${origin}/dev/tiles/16/${52_290 + dx}/${33_900 + dy}.png`);
  return urls;
}

runMain('tile_store', async () => {
  const bundle = await storeBundle();
  await withWebBench('tile-store-bench', async ({ browser, url }) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // A page of the backend's origin without the app, so that nothing else runs while timing.
    await page.goto(`${url}/dev/tiles/12/0/0.png`);
    await page.addScriptTag({ content: bundle });
    const urls = tileUrls(url);
    const kept = await page.evaluate(async (list) => {
      const store = globalThis.__benchTileStore;
      await store.clear('bench');
      const limits = { maxTiles: 20_000, maxBytes: 150 * 1024 * 1024 };
      let bytes = 0;
      for (const u of list) {
        const b = new Uint8Array(await (await fetch(u, { cache: 'no-store' })).arrayBuffer());
        bytes += b.byteLength;
        if ((await store.save('bench', u, b, limits)) !== 'saved') throw new Error('the store refused a tile');
      }
      return { ...(await store.stats('bench')), fetchedBytes: bytes };
    }, urls);
    if (kept.tiles !== TILES) throw new Error(`the store holds ${kept.tiles} tiles, not ${TILES}`);

    const round = (how) => () =>
      page.evaluate(
        async ({ list, how }) => {
          const store = globalThis.__benchTileStore;
          const t0 = performance.now();
          const all = await Promise.all(
            list.map((u) =>
              how === 'store'
                ? store.read('bench', u)
                : fetch(u, { cache: 'no-store' }).then(async (r) => new Uint8Array(await r.arrayBuffer())),
            ),
          );
          const ms = performance.now() - t0;
          if (all.some((b) => b === null || b.byteLength === 0)) throw new Error(`${how}: a tile came back empty`);
          return ms;
        },
        { list: urls, how },
      );
    const samples = await alternateRounds(
      [
        { n: 'store', round: round('store') },
        { n: 'server', round: round('server') },
      ],
      rounds,
      warmUp,
    );
    const store = samples.get('store');
    const server = samples.get('server');
    console.log(`Chromium ${browser.version()}; ${TILES} tiles of ${(kept.bytes / TILES / 1024).toFixed(1)} KB on average, ${rounds} rounds after ${warmUp} warm-up`);
    console.log(`  read from the tile store (IndexedDB)  ${spread(store)}`);
    console.log(`  fetched from the local tile server    ${spread(server)}`);
    const ratios = store.map((s, i) => server[i] / s);
    const ratio = median(server) / median(store);
    console.log(
      `  server / store: ${ratio.toFixed(2)}× (per round ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) ` +
        `(target: at least ${TARGET_RATIO.toFixed(2)}) ${ratio >= TARGET_RATIO ? 'OK' : 'TOO SLOW'}`,
    );
    await context.close();
  });
});
