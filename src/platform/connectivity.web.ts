// The browser only tells whether it is online; the web build calls that wifi.
import type { ConnectionType, Connectivity } from './types';

/**
 * Only an explicit `onLine === false` gives 'none'. Without a navigator, or with `onLine`
 * undefined, the answer is 'wifi', so an unknown state is not taken for offline.
 */
function current(): ConnectionType {
  const nav = globalThis.navigator as Navigator | undefined;
  return nav?.onLine === false ? 'none' : 'wifi';
}

export function createConnectivity(): Connectivity {
  return {
    async currentType() {
      return current();
    },
    onChange(listener) {
      const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
      if (typeof target.addEventListener !== 'function') return () => undefined;
      // Both events share this one function, since removeEventListener needs the same reference
      // that was added.
      const changed = () => listener(current());
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      return () => {
        target.removeEventListener?.('online', changed);
        target.removeEventListener?.('offline', changed);
      };
    },
  };
}
