// Streaming GETs on Node (the Jest fake and the download benchmark): node:http(s), the body
// read straight from the response stream. Node's fetch would do as well, but allocates more
// per chunk, which shows as a higher peak memory on a large package. Redirects are refused, as
// the other adapters refuse them. Like Android, it asks for the package uncompressed.
import http from 'node:http';
import https from 'node:https';
import { PACKAGE_REQUEST_HEADERS } from './streamed_response';
import type { StreamedResponse, StreamingHttp } from './types';

export function createNodeStreamingHttp(): StreamingHttp {
  return {
    get(url, signal) {
      const client = new URL(url).protocol === 'https:' ? https : http;
      return new Promise<StreamedResponse>((resolve, reject) => {
        const req = client.get(url, { signal, headers: { ...PACKAGE_REQUEST_HEADERS } }, (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400) {
            res.destroy();
            reject(new Error(`redirect refused (HTTP ${status})`));
            return;
          }
          const chunks = res[Symbol.asyncIterator]();
          resolve({
            status,
            header(name) {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
            async read() {
              const next = await chunks.next();
              return next.done ? null : (next.value as Buffer);
            },
            cancel() {
              res.destroy();
            },
          });
        });
        req.on('error', reject);
      });
    },
  };
}
