// The browser only tells whether it is online; the web build calls that wifi.
import type { Connectivity } from './types';

export function createConnectivity(): Connectivity {
  return {
    async currentType() {
      const nav = globalThis.navigator as Navigator | undefined;
      return nav?.onLine === false ? 'none' : 'wifi';
    },
  };
}
