// Streaming GETs in the web build: the browser's fetch reads bodies as streams already.
import { NO_REDIRECTS, streamedFromFetch } from './streamed_response';
import type { StreamingHttp } from './types';

export function createStreamingHttp(): StreamingHttp {
  return { get: async (url, signal) => streamedFromFetch(await globalThis.fetch(url, { method: 'GET', signal, redirect: NO_REDIRECTS })) };
}
