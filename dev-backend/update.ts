// The update feed (`GET /api/v1/app/check-update`, no token) and the package it points to.
//
// The package is a file generated in the system's temporary directory (never committed): a
// first line `TAVIK-DEV-PACKAGE {"package":...,"version_code":...}` that the web build's
// installer stand-in reads, then pseudo-random bytes up to the package size. It is generated at
// start and again whenever its size or build changes; the feed gives its size and SHA-256.
//
// Development switches (`POST /dev/update`): version, build, forced update, notes, kill switch
// and its message, package size, a corrupt package (bytes that do not match the SHA-256), a
// download that is dropped after some bytes, a slow one, and a `sha256` in the feed other than
// the package's (a text the app cannot read as a hash). `/dev/reset` restores the seed.

import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { fail, ok } from './envelope';

export const CHECK_UPDATE_PATH = '/api/v1/app/check-update';
export const PACKAGE_PATH = '/api/v1/app/download/tavik-tech.apk';
export const APP_PACKAGE_NAME = 'com.tavik.crewapp';
const STAND_IN_HEADER = 'TAVIK-DEV-PACKAGE ';
const MIB = 1024 * 1024;
const MIN_PACKAGE_BYTES = 1024;
const MAX_PACKAGE_BYTES = 1024 * MIB;

export interface UpdateSettings {
  latest_version: string;
  build_number: number;
  is_force_update: boolean;
  release_notes: string;
  is_kill_switch_active: boolean;
  kill_switch_message: string;
  package_size: number;
  /** The package's bytes no longer match its SHA-256 (one byte in the middle is flipped). */
  corrupt_package: boolean;
  /** The connection is dropped after this many body bytes; null sends the whole package. */
  drop_after_bytes: number | null;
  /** Sends the package at about this rate (a slow network for the demo); null at full speed. */
  throttle_bytes_per_second: number | null;
  /** The feed's `sha256` as sent ("sha256:…", Base64, a digit short); null gives the package's own. */
  feed_sha256: string | null;
}

/** No update for the seeded build 1 and no maintenance. */
export const SEED_UPDATE: UpdateSettings = {
  latest_version: '1.0.0',
  build_number: 1,
  is_force_update: false,
  release_notes: 'Perbaikan stabilitas sinkronisasi tiket dan tampilan peta GIS.',
  is_kill_switch_active: false,
  kill_switch_message: 'Aplikasi sedang dalam pemeliharaan sistem. Silakan coba beberapa saat lagi.',
  package_size: 8 * MIB,
  corrupt_package: false,
  drop_after_bytes: null,
  throttle_bytes_per_second: null,
  feed_sha256: null,
};

interface PackageFile {
  file: string;
  size: number;
  build: number;
  sha256: string;
}

/** Writes a package of `size` bytes for `build`; the header is cut when the size is smaller. */
async function writePackage(file: string, size: number, build: number): Promise<string> {
  const header = Buffer.from(`${STAND_IN_HEADER}${JSON.stringify({ package: APP_PACKAGE_NAME, version_code: build })}\n`);
  const hash = createHash('sha256');
  const handle = await open(file, 'w');
  try {
    let written = 0;
    const put = async (bytes: Buffer) => {
      const part = bytes.subarray(0, size - written);
      hash.update(part);
      await handle.write(part);
      written += part.length;
    };
    await put(header);
    while (written < size) await put(randomBytes(Math.min(MIB, size - written)));
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

export class UpdateFeed {
  settings: UpdateSettings = { ...SEED_UPDATE };
  private pkg: PackageFile | null = null;
  private readonly folder = mkdtempSync(path.join(os.tmpdir(), 'tavik-dev-package-'));
  private generation = 0;

  static async create(): Promise<UpdateFeed> {
    const feed = new UpdateFeed();
    await feed.ensurePackage();
    return feed;
  }

  get package(): PackageFile {
    if (!this.pkg) throw new Error('package not generated');
    return this.pkg;
  }

  /** (Re)generates the package when its size or build differs from the settings. */
  async ensurePackage(): Promise<void> {
    const { package_size: size, build_number: build } = this.settings;
    if (this.pkg && this.pkg.size === size && this.pkg.build === build) return;
    const file = path.join(this.folder, `package-${++this.generation}.apk`);
    const sha256 = await writePackage(file, size, build);
    const old = this.pkg;
    this.pkg = { file, size, build, sha256 };
    // A download still reading the old file keeps its open handle.
    if (old) rmSync(old.file, { force: true });
  }

  async reset(): Promise<void> {
    this.settings = { ...SEED_UPDATE };
    await this.ensurePackage();
  }

  close(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** The feed's `data`. */
  feedData(): Record<string, unknown> {
    const s = this.settings;
    return {
      latest_version: s.latest_version,
      build_number: s.build_number,
      download_url: PACKAGE_PATH,
      is_force_update: s.is_force_update,
      is_kill_switch_active: s.is_kill_switch_active,
      kill_switch_message: s.kill_switch_message,
      release_notes: s.release_notes,
      file_size: this.package.size,
      sha256: s.feed_sha256 ?? this.package.sha256,
    };
  }

  /** What `GET /dev/update` shows: the settings and the package as generated. */
  describe(): Record<string, unknown> {
    const { file: _file, ...pkg } = this.package;
    return { ...this.settings, package: { ...pkg, download_url: PACKAGE_PATH } };
  }
}

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isFlag: Check = (v) => typeof v === 'boolean';
const isWhole = (min: number, max: number): Check => (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const SETTING_CHECKS: Record<keyof UpdateSettings, [Check, string]> = {
  latest_version: [isText, 'text'],
  build_number: [isWhole(0, 2_100_000_000), 'a whole number 0..2100000000'],
  is_force_update: [isFlag, 'a boolean'],
  release_notes: [isText, 'text'],
  is_kill_switch_active: [isFlag, 'a boolean'],
  kill_switch_message: [isText, 'text'],
  package_size: [isWhole(MIN_PACKAGE_BYTES, MAX_PACKAGE_BYTES), `a whole number ${MIN_PACKAGE_BYTES}..${MAX_PACKAGE_BYTES}`],
  corrupt_package: [isFlag, 'a boolean'],
  drop_after_bytes: [(v) => v === null || isWhole(0, MAX_PACKAGE_BYTES)(v), 'null or a whole number of bytes'],
  throttle_bytes_per_second: [(v) => v === null || isWhole(1024, MAX_PACKAGE_BYTES)(v), 'null or at least 1024'],
  feed_sha256: [(v) => v === null || isText(v), 'null or text'],
};

function parseSettings(body: unknown): Partial<UpdateSettings> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fail(422, 'body must be an object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const check = SETTING_CHECKS[key as keyof UpdateSettings];
    if (!check) throw fail(422, `unknown setting "${key}"`);
    if (!check[0](value)) throw fail(422, `${key} must be ${check[1]}`);
    out[key] = value;
  }
  return out as Partial<UpdateSettings>;
}

/** Flips the byte at `position` of the stream. */
function corruptAt(position: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (position >= seen && position < seen + chunk.length) {
        chunk = Buffer.from(chunk);
        chunk[position - seen] ^= 0xff;
      }
      seen += chunk.length;
      done(null, chunk);
    },
  });
}

/** Passes the stream on in 64 KiB pieces at about `rate` bytes per second. */
function throttled(rate: number): Transform {
  const piece = 64 * 1024;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const send = (offset: number) => {
        if (offset >= chunk.length) return done();
        const part = chunk.subarray(offset, offset + piece);
        this.push(part);
        setTimeout(() => send(offset + part.length), (part.length / rate) * 1000);
      };
      send(0);
    },
  });
}

export function registerUpdateRoutes(app: FastifyInstance, feed: UpdateFeed): void {
  app.get(CHECK_UPDATE_PATH, async (req) => {
    const query = req.query as Record<string, string | undefined>;
    if (query.app_name !== 'tech') throw fail(404, 'Aplikasi tidak dikenal');
    return ok(feed.feedData());
  });

  app.get(PACKAGE_PATH, async (req, reply) => {
    const { file, size } = feed.package;
    const { corrupt_package: corrupt, drop_after_bytes: dropAfter } = feed.settings;
    if (dropAfter !== null) {
      // Announces the whole package, sends the first bytes, then drops the connection.
      reply.hijack();
      const socket = req.raw.socket;
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/vnd.android.package-archive\r\nContent-Length: ${size}\r\n` +
          'Cross-Origin-Resource-Policy: same-origin\r\nConnection: close\r\n\r\n',
      );
      const head = createReadStream(file, { start: 0, end: Math.max(0, dropAfter - 1) });
      if (dropAfter === 0) head.destroy();
      head.on('data', (chunk) => socket.write(chunk));
      head.on('close', () => setTimeout(() => socket.destroy(), 50));
      return reply;
    }
    let body: NodeJS.ReadableStream = createReadStream(file);
    if (corrupt) body = body.pipe(corruptAt(Math.floor(size / 2)));
    const rate = feed.settings.throttle_bytes_per_second;
    if (rate !== null) body = body.pipe(throttled(rate));
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(size))
      .send(body);
  });

  app.get('/dev/update', async () => feed.describe());
  app.post('/dev/update', async (req) => {
    const changes = parseSettings(req.body);
    feed.settings = { ...feed.settings, ...changes };
    await feed.ensurePackage();
    return feed.describe();
  });
}
