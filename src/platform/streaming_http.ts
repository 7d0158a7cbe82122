// Streaming GETs on Android. React Native's own fetch hands over a body only once it is
// complete; expo/fetch delivers it chunk by chunk, so a package is never held whole in memory.
import { fetch as expoFetch } from 'expo/fetch';
// The body is asked for uncompressed (`PACKAGE_REQUEST_HEADERS`); without that expo/fetch asks
// for zstd, br or gzip. A server that compresses all the same is still decoded by expo/fetch
// (which then drops Content-Length): the download's running count against the feed's size is
// what bounds the bytes written.
import { NO_REDIRECTS, PACKAGE_REQUEST_HEADERS, streamedFromFetch } from './streamed_response';
import type { StreamingHttp } from './types';

export function createStreamingHttp(): StreamingHttp {
  return {
    get: async (url, signal) =>
      streamedFromFetch(
        (await expoFetch(url, {
          method: 'GET',
          headers: { ...PACKAGE_REQUEST_HEADERS },
          signal,
          redirect: NO_REDIRECTS,
        })) as unknown as Response,
      ),
  };
}
