// The icon font, which the first screen waits for (see AppRoot in main.tsx). Importing this
// module starts loading it: index.ts imports it before the rest of the app, so that the font is
// fetched while the app's own modules are still being evaluated instead of after them.
import { loadAsync } from 'expo-font';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/**
 * Starts loading the icon font; later calls share the first load. A failure shows up where the
 * root waits for the font (useFonts), which does not hold the app back.
 */
export function startIconFont(): void {
  loadAsync(MaterialIcons.font).catch(() => undefined);
}
