// The session store on Android: expo-secure-store with its default options (values encrypted
// with a Keystore key). After a backup restore or a reinstall a read can return null; callers
// treat that as signed out.
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export function createSecureStore(): SecureStore {
  return {
    read: (key) => ExpoSecureStore.getItemAsync(key),
    async write(key, value) {
      if (value === null) await ExpoSecureStore.deleteItemAsync(key);
      else await ExpoSecureStore.setItemAsync(key, value);
    },
    delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
