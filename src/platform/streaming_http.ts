// Streaming GETs on Android. React Native's own fetch hands over a body only once it is
// complete; expo/fetch delivers it chunk by chunk, so a package is never held whole in memory.
import { fetch as expoFetch } from 'expo/fetch';
import { NO_REDIRECTS, streamedFromFetch } from './streamed_response';
import type { StreamingHttp } from './types';

export function createStreamingHttp(): StreamingHttp {
  return {
    get: async (url, signal) =>
      streamedFromFetch((await expoFetch(url, { method: 'GET', signal, redirect: NO_REDIRECTS })) as unknown as Response),
  };
}
