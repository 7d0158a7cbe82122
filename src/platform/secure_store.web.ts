// The session store of the web build. The web build exists only for the development demo and
// the end-to-end tests: values sit in the page's localStorage in the clear, under a prefix of
// their own. Never ship this as a product target.
import type { SecureStore } from './types';

const PREFIX = 'tavik_secure.';

function storage(): Storage {
  return globalThis.localStorage;
}

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      return storage().getItem(PREFIX + key);
    },
    async write(key, value) {
      if (value === null) storage().removeItem(PREFIX + key);
      else storage().setItem(PREFIX + key, value);
    },
    async delete(key) {
      storage().removeItem(PREFIX + key);
    },
  };
}
