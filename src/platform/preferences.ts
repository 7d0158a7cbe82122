// Plain preferences in AsyncStorage (SharedPreferences-like storage on Android, localStorage on
// the web build). Booleans are kept as the texts "true" and "false"; any other stored text
// reads as no boolean.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

export function createPreferences(): Preferences {
  return {
    async getBool(key) {
      const text = await AsyncStorage.getItem(key);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return null;
    },
    setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
  };
}
