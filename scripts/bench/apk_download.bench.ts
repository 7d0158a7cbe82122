// Cost of the package download: `UpdateService.downloadAPK` of a 200 MB package from the
// development backend (started in a process of its own), received by the Node streaming
// adapter, written by the Node files adapter and verified against the feed's SHA-256, against
// `curl -o` followed by `sha256sum` of the same address. After one warm-up download of the
// seeded 8 MB package, runs are interleaved; the medians of 3 are compared. Targets: at most
// 1.5x curl's time, and a peak RSS at most 48 MB above the process's baseline (the package is
// streamed, never held).
//
//   npx tsx scripts/bench/apk_download.bench.ts [rounds] [megabytes]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Module from 'node:module';

// The platform index imports React Native for a view it makes on first use; nothing renders
// here, and Node cannot load React Native's sources, so it gets an empty stand-in.
type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const modules = Module as unknown as { _load: Loader };
const load = modules._load;
modules._load = function (request, parent, isMain) {
  if (request === 'react-native') return { View: () => null, Platform: { OS: 'node' } };
  return load.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const { configureSettings } = require('../../src/config/settings') as typeof import('../../src/config/settings');
const { installPlatform } = require('../../src/platform') as typeof import('../../src/platform');
const { NodeFiles } = require('../../src/platform/node_files') as typeof import('../../src/platform/node_files');
const { createNodeStreamingHttp } =
  require('../../src/platform/node_streaming_http') as typeof import('../../src/platform/node_streaming_http');
const { UpdateService } = require('../../src/services/update_service') as typeof import('../../src/services/update_service');
/* eslint-enable @typescript-eslint/no-require-imports */

const rounds = Number(process.argv[2] ?? 3);
const megabytes = Number(process.argv[3] ?? 200);
const root = path.resolve(__dirname, '..', '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** Starts the development backend on a free port in its own process; resolves its address. */
function startBackend(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn('npx', ['tsx', path.join(root, 'dev-backend', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'bench-only-password' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that stopping it stops npx and the server under it.
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /development backend: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`the development backend exited (${code}) before it was ready`)));
  });
}

async function main(): Promise<void> {
  const { child, url } = await startBackend();
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavik-apk-bench-'));
  try {
    const lines: string[] = [];
    installPlatform({
      files: new NodeFiles(path.join(work, 'app')),
      streamingHttp: createNodeStreamingHttp(),
      log: { log: (line) => lines.push(line) },
    });
    configureSettings({ backendOrigin: url });

    // Warm-up: one download of the seeded 8 MB package loads and compiles every code path, so
    // the baseline below holds what the process keeps anyway and the rounds measure the stream.
    const seeded = (await (await fetch(`${url}/dev/update`)).json()) as { package: { size: number; sha256: string; download_url: string } };
    const warm = await UpdateService.downloadAPK(seeded.package.download_url, () => {}, seeded.package);
    if (warm === null) throw new Error(`warm-up download failed: ${lines.join(' | ')}`);

    const set = await fetch(`${url}/dev/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ build_number: 2, latest_version: '1.1.0', package_size: megabytes * 1024 * 1024 }),
    });
    if (!set.ok) throw new Error(`POST /dev/update answered ${set.status}`);
    const { package: pkg } = (await set.json()) as { package: { size: number; sha256: string; download_url: string } };
    const address = url + pkg.download_url;

    const curlFile = path.join(work, 'curl.apk');
    const ours: number[] = [];
    const curl: number[] = [];
    const peaks: number[] = [];
    (globalThis as { gc?: () => void }).gc?.();
    const baseline = process.memoryUsage().rss;

    for (let i = 0; i < rounds; i++) {
      let peak = process.memoryUsage().rss;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const t0 = performance.now();
      const result = await UpdateService.downloadAPK(pkg.download_url, () => {}, { size: pkg.size, sha256: pkg.sha256 });
      ours.push(performance.now() - t0);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      if (result === null || result.size !== pkg.size) {
        throw new Error(`downloadAPK failed: ${lines.join(' | ')}`);
      }
      peaks.push(peak - baseline);

      const t1 = performance.now();
      const done = spawnSync('sh', ['-c', 'curl -sS -o "$1" "$2" && sha256sum "$1"', 'sh', curlFile, address], {
        encoding: 'utf8',
      });
      curl.push(performance.now() - t1);
      if (done.status !== 0 || !done.stdout.startsWith(pkg.sha256)) {
        throw new Error(`curl + sha256sum failed: ${done.stderr || done.stdout}`);
      }
    }

    const ratio = median(ours) / median(curl);
    const peakAbove = Math.max(...peaks);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`package: ${mb(pkg.size)} MB from the development backend (own process), verified by SHA-256`);
    console.log(`downloadAPK + verify (ms): ${fmt(ours)}  median ${median(ours).toFixed(0)}`);
    console.log(`curl -o + sha256sum  (ms): ${fmt(curl)}  median ${median(curl).toFixed(0)}`);
    console.log(`ratio ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'OK' : 'OVER'}`);
    console.log(
      `peak RSS above baseline: ${mb(peakAbove)} MB (rounds: ${peaks.map(mb).join(', ')}; baseline ${mb(baseline)} MB; target <= 48 MB) ${peakAbove <= 48 * 1024 * 1024 ? 'OK' : 'OVER'}`,
    );
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
