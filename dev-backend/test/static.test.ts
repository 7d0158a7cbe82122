/*
 * Builds a tiny web root in a temporary directory, runs a backend over it and checks which paths
 * get a file, which get index.html and which get a JSON 404. assertIsolated is shared by the page,
 * file, API and analytics tests, so the cross-origin headers are checked on successes and errors
 * alike. The last test posts a tracking hit and reads it back through a dev endpoint. The files
 * are written while the module loads, before withBackend is given the directory.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { TECH, login, request, withBackend } from './helpers';

// A small stand-in for the web build.
const webRoot = mkdtempSync(join(tmpdir(), 'tavik-web-'));
const INDEX = '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/app.js"></script></body></html>';
writeFileSync(join(webRoot, 'index.html'), INDEX);
mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
writeFileSync(join(webRoot, '_expo/static/js/web/app.js'), 'console.log("app");');
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
writeFileSync(join(webRoot, 'wa-sqlite.wasm'), WASM);
after(() => rmSync(webRoot, { recursive: true, force: true }));

const backend = withBackend({ webRoot });
const url = () => backend.current.url;

/**
 * Opener same-origin together with embedder require-corp makes a page cross-origin isolated, which
 * browsers demand before they offer SharedArrayBuffer. The text in what becomes the failure
 * message and tells which answer lacked a header.
 */
function assertIsolated(headers: Headers, what: string): void {
  assert.equal(headers.get('cross-origin-opener-policy'), 'same-origin', what);
  assert.equal(headers.get('cross-origin-embedder-policy'), 'require-corp', what);
  assert.equal(headers.get('cross-origin-resource-policy'), 'same-origin', what);
}

describe('web build and isolation headers', () => {
  // The second path matches no file, yet must give index.html with status 200, so that a
  // client-side route can be opened directly. The third matches a file and must come back as that
  // file.
  const pages = [
    { path: '/', status: 200, body: INDEX, type: /^text\/html/ },
    { path: '/tickets/detail', status: 200, body: INDEX, type: /^text\/html/ },
    { path: '/_expo/static/js/web/app.js', status: 200, body: 'console.log("app");', type: /javascript/ },
  ];
  for (const p of pages) {
    test(`GET ${p.path} serves ${p.body === INDEX ? 'index.html' : 'the file'} with the isolation headers`, async () => {
      const res = await request(url(), p.path);
      assert.equal(res.status, p.status);
      assert.equal(res.text, p.body);
      assert.match(res.headers.get('content-type') ?? '', p.type);
      assertIsolated(res.headers, p.path);
    });
  }

  test('.wasm is served as application/wasm', async () => {
    const res = await fetch(url() + '/wa-sqlite.wasm');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/wasm');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), WASM);
    assertIsolated(res.headers, 'wasm');
  });

  // None of these may fall back to index.html. Otherwise a missing script would arrive as HTML
  // with status 200, and an API client would try to parse a page as JSON.
  const notFound = ['/missing.js', '/api/v1/mobile/unknown', '/dev/unknown'];
  for (const path of notFound) {
    test(`GET ${path} is a JSON 404, not the app page`, async () => {
      const res = await request(url(), path);
      assert.equal(res.status, 404);
      assert.equal(res.json.success, false);
      assertIsolated(res.headers, path);
    });
  }

  test('API answers (success, refusal, error) carry the isolation headers', async () => {
    const token = await login(url(), 'budi');
    const answers = [
      await request(url(), TECH + '/tickets', { token }),
      await request(url(), TECH + '/tickets'),
      await request(url(), '/api/v1/mobile/auth/login', { rawBody: '{broken' }),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 401, 400],
    );
    for (const a of answers) {
      assertIsolated(a.headers, `status ${a.status}`);
      assert.equal(a.headers.get('content-type'), 'application/json; charset=utf-8');
    }
  });
});

describe('analytics endpoint', () => {
  test('a tracking hit is recorded with its query in order and answered 204', async () => {
    const query = 'idsite=11&rec=1&apiv=1&_id=0123456789abcdef&rand=42&ua=React+Native&e_c=App&e_a=Start&e_n=App+Start';
    const res = await fetch(`${url()}/matomo.php?${query}`, { method: 'POST' });
    assert.equal(res.status, 204);
    assertIsolated(res.headers, 'matomo');

    const hits = (await request(url(), '/dev/analytics')).json;
    // Takes the last entry because no reset runs here, so earlier hits may stand before it.
    const hit = hits[hits.length - 1];
    assert.equal(hit.method, 'POST');
    assert.equal(hit.query, query);
    assert.deepEqual(
      hit.params.map(([k]: [string]) => k),
      ['idsite', 'rec', 'apiv', '_id', 'rand', 'ua', 'e_c', 'e_a', 'e_n'],
    );
    // A plus in a query means a space, so params holds the decoded text while hit.query keeps the
    // raw form.
    assert.deepEqual(hit.params[5], ['ua', 'React Native']);
  });
});
