// A fetch Response (the browser's, or expo/fetch's) as the streaming port's answer.
import type { StreamedResponse } from './types';

export function streamedFromFetch(response: Response): StreamedResponse {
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
