// Streaming GETs in the web build: the browser's fetch reads bodies as streams already.
import type { StreamingHttp } from './types';

export function createStreamingHttp(): StreamingHttp {
  return { get: (url, signal) => globalThis.fetch(url, { method: 'GET', signal }) };
}
