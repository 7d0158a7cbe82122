// The thread photos kept as files: downloaded once per address into the account's own folder,
// within the account's limit with the oldest out first, and removed with their ticket. Real
// local server, real SQLite, real files (a temporary documents directory).
import fs from 'node:fs';
import { setUpApiCase } from '../test_support/api_case';
import type { ScriptedReply } from '../test_support/http_server';
import { platform } from '../platform';
import { DBHelper } from './db_helper';
import { KeptPhotos } from './kept_photos';

const api = setUpApiCase('tok-kept-photos-91d0');

/** "/uploads/{name}-{size}.jpg" answers `size` bytes. */
function photo(path: string): ScriptedReply {
  const m = /-(\d+)\.jpg$/.exec(path);
  if (m === null) return { status: 404, body: '' };
  return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(Number(m[1])).fill(7) };
}

beforeEach(() => {
  api.server.handler = (r) => photo(r.path);
});

const thread = (...names: string[]) => names.map((name) => ({ comment: 'foto', image_url: `/uploads/${name}.jpg` }));

test('each photo is kept once as a file of the account\'s folder; the index names it', async () => {
  const photos = new KeptPhotos();
  expect(await photos.keepThread('budi', 'T-1', [...thread('a-300', 'b-200'), { comment: 'no photo' }])).toBe(2);
  expect(await photos.keepThread('budi', 'T-1', thread('a-300'))).toBe(0);
  expect(api.server.requests.map((r) => r.path)).toEqual(['/uploads/a-300.jpg', '/uploads/b-200.jpg']);
  const kept = await photos.list('budi');
  expect(kept.map((p) => [p.url, p.bytes])).toEqual([
    [`${api.server.origin}/uploads/a-300.jpg`, 300],
    [`${api.server.origin}/uploads/b-200.jpg`, 200],
  ]);
  const docs = await platform.files.documentDirectory();
  for (const p of kept) {
    expect(p.file.startsWith(`${docs}/offline_photos/a_budi/`)).toBe(true);
    expect(fs.statSync(p.file).size).toBe(p.bytes);
  }
  expect(await photos.bytesOf('budi')).toBe(500);
  // Another account has none of them.
  expect(await photos.list('sari')).toEqual([]);
  expect(await photos.fileFor(kept[0].url, 'sari')).toBeNull();
});

test('the limit holds: the oldest photos go first, their files with them', async () => {
  const photos = new KeptPhotos(1000);
  await photos.keepThread('budi', 'T-1', thread('a-400', 'b-400'));
  const [first] = await photos.list('budi');
  await photos.keepThread('budi', 'T-2', thread('c-400'));
  const kept = await photos.list('budi');
  expect(kept.map((p) => p.url.replace(/^.*\//, ''))).toEqual(['b-400.jpg', 'c-400.jpg']);
  expect(await photos.bytesOf('budi')).toBe(800);
  expect(fs.existsSync(first.file)).toBe(false);
  // A photo larger than the whole limit is not kept, and nothing goes for it.
  expect(await photos.keepThread('budi', 'T-2', thread('huge-1500'))).toBe(0);
  expect((await photos.list('budi')).length).toBe(2);
});

test('a failed download keeps nothing; the photos of tickets no longer kept go', async () => {
  const photos = new KeptPhotos();
  api.server.handler = (r) => (r.path.includes('broken') ? { drop: true } : photo(r.path));
  expect(await photos.keepThread('budi', 'T-1', thread('broken-100', 'a-100'))).toBe(1);
  await photos.keepThread('budi', 'T-2', thread('b-100'));
  await photos.keepThread('sari', 'T-2', thread('b-100'));
  const gone = (await photos.list('budi')).find((p) => p.ticket === 'T-2')!;
  expect(await photos.removeTicketsExcept('budi', new Set(['T-1']))).toBe(1);
  expect((await photos.list('budi')).map((p) => p.ticket)).toEqual(['T-1']);
  expect(fs.existsSync(gone.file)).toBe(false);
  expect((await photos.list('sari')).map((p) => p.ticket)).toEqual(['T-2']);
  // The index is a copy of the account's, counted in its kept bytes.
  expect(await DBHelper.instance.cacheKeysOf('budi')).toContain('offline_photos');
});
