// A fetch Response (the browser's, or expo/fetch's) as the streaming port's answer. Requests
// are sent with `redirect: 'manual'`: a redirect is refused like any other failure of the
// exchange (a browser reports it as an "opaqueredirect" with status 0).
import type { StreamedResponse } from './types';

export const NO_REDIRECTS: RequestRedirect = 'manual';

/**
 * A package is asked for as it is stored, never compressed: its byte count is then the one the
 * update feed gives, so a small compressed body does not expand on the disk. (A browser sets
 * Accept-Encoding itself and ignores this; a fetch that decodes a compressed answer hands over
 * the decoded bytes, which the download counts against the feed's size as they arrive.)
 */
export const PACKAGE_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Accept-Encoding': 'identity' };

export function streamedFromFetch(response: Response): StreamedResponse {
  if (response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status < 400)) {
    response.body?.cancel().catch(() => {});
    throw new Error(`redirect refused${response.status ? ` (HTTP ${response.status})` : ''}`);
  }
  const reader = response.body?.getReader() ?? null;
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async read() {
      if (reader === null) return null;
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel() {
      reader?.cancel().catch(() => {});
    },
  };
}
