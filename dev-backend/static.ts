// Serving the web build on the same origin as the API, and the headers every answer carries.
//
// expo-sqlite's web build needs SharedArrayBuffer, which the browser grants only to a
// cross-origin isolated page: the page and everything it loads must come with COOP/COEP.

import { existsSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';

import { failBody } from './envelope';
import { pathOf } from './paths';

export const CROSS_ORIGIN_ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

/** Adds the isolation headers to every answer of this server (API, static, errors, 404). */
export function registerIsolationHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(CROSS_ORIGIN_ISOLATION_HEADERS);
    return payload;
  });
}

const NOT_SPA_PREFIXES = ['/api/', '/dev/', '/uploads/', '/sounds/', '/matomo.php'];

/**
 * Serves `webRoot` at "/" when given. Unknown GET paths that are not API paths and do not name a
 * file (no extension in the last segment) get index.html, so that the app can be reloaded on any
 * of its addresses; a missing asset stays a 404.
 */
export async function registerStatic(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const root = webRoot ? resolve(webRoot) : undefined;
  const hasIndex = root !== undefined && existsSync(resolve(root, 'index.html'));
  if (root) {
    // Loaded only when a web build is served: it pulls in an ES-module-only dependency that
    // Jest cannot load, and Jest suites start this backend without a web build.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      setHeaders(reply, filePath) {
        if (basename(filePath) === 'index.html') reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const spaPath =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !NOT_SPA_PREFIXES.some((p) => path.startsWith(p)) &&
      extname(path.slice(path.lastIndexOf('/') + 1)) === '';
    if (hasIndex && spaPath) {
      return reply.code(200).header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failBody(`Tidak ditemukan: ${req.method} ${path}`));
  });
}
