// The photos of the own open tickets' threads, kept as files so that the thread shows them
// without a signal. Each account has its own folder below the documents directory
// (`offline_photos/a_{account}/`, the account percent-encoded) and its own index in
// `cache_data` (`offline_photos`: address, ticket, file, size, when kept). An account keeps at
// most `KEPT_PHOTOS_MAX_BYTES`; the photos kept first go first when a new one would pass it.
// Photos of tickets that are no longer own and open go at the next getting-ready run.
import { absoluteBackendUrl } from '../config/settings';
import { platform } from '../platform';
import { decodeJson, encodeJson, int, isJsonObject, numberOf, type JsonObject } from '../lib/json';
import { DBHelper } from './db_helper';
import { SessionStore } from './session_store';

/** Most bytes of kept photos per account. */
export const KEPT_PHOTOS_MAX_BYTES = 50 * 1024 * 1024;
/** Cache key of an account's index of kept photos. */
export const KEPT_PHOTOS_KEY = 'offline_photos';

export interface KeptPhoto {
  url: string;
  ticket: string;
  file: string;
  bytes: number;
  /** Milliseconds since the epoch when it was kept; the oldest goes first. */
  keptAt: number;
}

/** The image address of a thread comment, as the thread shows it ("" when it has none). */
export function commentImageUrl(comment: JsonObject): string {
  for (const name of ['image_url', 'bap_photo_url']) {
    const value = comment[name];
    if (typeof value === 'string' && value.trim() !== '') return absoluteBackendUrl(value.trim());
  }
  return '';
}

function folderOf(account: string | null): string {
  // "a_" first: no account can make the folder "." or "..".
  return `a_${encodeURIComponent(account ?? '')}`;
}

export class KeptPhotos {
  private maxBytes: number;
  private seq = 0;
  // Index changes of one account, one after the other.
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(maxBytes = KEPT_PHOTOS_MAX_BYTES) {
    this.maxBytes = maxBytes;
  }

  /** Sets the limit (tests). */
  setLimit(maxBytes: number): void {
    this.maxBytes = maxBytes;
  }

  private serial<T>(account: string | null, work: () => Promise<T>): Promise<T> {
    const name = account ?? '';
    const run = (this.chains.get(name) ?? Promise.resolve()).then(work, work);
    this.chains.set(name, run.catch(() => undefined));
    return run;
  }

  private async folder(account: string | null): Promise<string> {
    const dir = `${await platform.files.documentDirectory()}/offline_photos/${folderOf(account)}`;
    await platform.files.makeDirectory(dir);
    return dir;
  }

  /** The account's kept photos, oldest first. */
  async list(account: string | null = SessionStore.account): Promise<KeptPhoto[]> {
    const text = await DBHelper.instance.getCache(KEPT_PHOTOS_KEY, account);
    if (text === null) return [];
    try {
      const json = decodeJson(text);
      const items = isJsonObject(json) && Array.isArray(json.photos) ? json.photos : [];
      const photos: KeptPhoto[] = [];
      for (const item of items) {
        if (!isJsonObject(item)) continue;
        const { url, ticket, file } = item;
        const bytes = numberOf(item.bytes);
        const keptAt = numberOf(item.kept_at);
        if (typeof url !== 'string' || typeof ticket !== 'string' || typeof file !== 'string') continue;
        if (bytes === null || keptAt === null) continue;
        photos.push({ url, ticket, file, bytes, keptAt });
      }
      return photos.sort((a, b) => a.keptAt - b.keptAt);
    } catch {
      return [];
    }
  }

  private save(account: string | null, photos: KeptPhoto[]): Promise<void> {
    const json = photos.map((p) => ({ url: p.url, ticket: p.ticket, file: p.file, bytes: int(p.bytes), kept_at: int(p.keptAt) }));
    return DBHelper.instance.saveCache(KEPT_PHOTOS_KEY, encodeJson({ photos: json }), account);
  }

  /** Bytes of the account's kept photos. */
  async bytesOf(account: string | null = SessionStore.account): Promise<number> {
    return (await this.list(account)).reduce((sum, p) => sum + p.bytes, 0);
  }

  /** The file of the kept photo at `url` for `account`, or null. */
  async fileFor(url: string, account: string | null = SessionStore.account): Promise<string | null> {
    if (url === '') return null;
    const photo = (await this.list(account)).find((p) => p.url === url);
    return photo === undefined ? null : photo.file;
  }

  /**
   * Keeps the photos of a ticket's thread that are not kept yet, each downloaded to a file of
   * the account's folder; the oldest photos go when the limit would be passed. A photo that
   * fails to download (or alone passes the limit) is left out.
   */
  async keepThread(account: string | null, ticketId: string, comments: readonly JsonObject[]): Promise<number> {
    let kept = 0;
    for (const comment of comments) {
      const url = commentImageUrl(comment);
      if (!/^https?:\/\//i.test(url)) continue;
      if ((await this.list(account)).some((p) => p.url === url)) continue;
      if (await this.keepOne(account, ticketId, url)) kept++;
    }
    return kept;
  }

  private async keepOne(account: string | null, ticketId: string, url: string): Promise<boolean> {
    const dir = await this.folder(account);
    const file = `${dir}/p${Date.now().toString(36)}_${(this.seq++).toString(36)}`;
    const bytes = await this.download(url, file);
    if (bytes === null) return false;
    return this.serial(account, async () => {
      const photos = await this.list(account);
      if (photos.some((p) => p.url === url)) {
        await platform.files.delete(file);
        return false;
      }
      photos.push({ url, ticket: ticketId, file, bytes, keptAt: Date.now() });
      let total = photos.reduce((sum, p) => sum + p.bytes, 0);
      while (total > this.maxBytes && photos.length > 0) {
        const oldest = photos.shift() as KeptPhoto;
        total -= oldest.bytes;
        await platform.files.delete(oldest.file);
      }
      await this.save(account, photos);
      return true;
    });
  }

  // The body at `url` into `file`; null (and no file) when it cannot be had whole within the limit.
  private async download(url: string, file: string): Promise<number | null> {
    const abort = new AbortController();
    let size = 0;
    try {
      const response = await platform.streamingHttp.get(url, abort.signal);
      if (response.status !== 200) {
        response.cancel();
        return null;
      }
      const writer = await platform.files.openWrite(file);
      try {
        for (;;) {
          const chunk = await response.read();
          if (chunk === null) break;
          size += chunk.length;
          if (size > this.maxBytes) {
            response.cancel();
            throw new RangeError('photo larger than the offline limit');
          }
          await writer.append(chunk);
        }
      } finally {
        await writer.close();
      }
      return size;
    } catch (error) {
      platform.log.log(`Offline photo not kept: ${error instanceof Error ? error.message : String(error)}`);
      await platform.files.delete(file).catch(() => undefined);
      return null;
    }
  }

  /** Removes the kept photos of every ticket not in `keep`. */
  async removeTicketsExcept(account: string | null, keep: ReadonlySet<string>): Promise<number> {
    return this.serial(account, async () => {
      const photos = await this.list(account);
      const stay = photos.filter((p) => keep.has(p.ticket));
      if (stay.length === photos.length) return 0;
      for (const p of photos) if (!keep.has(p.ticket)) await platform.files.delete(p.file);
      await this.save(account, stay);
      return photos.length - stay.length;
    });
  }
}

/** The app's kept photos. */
export const keptPhotos = new KeptPhotos();
