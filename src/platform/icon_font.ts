// The icon font (MaterialIcons). Importing start_icon_font.ts starts loading it: index.ts
// imports that before the rest of the app, so that the font is fetched while the app's own
// modules are still being evaluated. Nothing waits for it before the first frame: an icon
// drawn before the font is there keeps its place empty and shows its glyph once it is
// (ui/icon.tsx); the shell, whose screens draw icons directly, is shown once the load is over.
//
// The font is named here as @expo/vector-icons' MaterialIcons names it, with the same file, so
// that one load serves both the start's icons and MaterialIcons itself; the start does not load
// MaterialIcons, whose glyph table (about 45 KB of the bundle) only the screens behind the
// sign-in need.
import { Platform } from 'react-native';
import { isLoaded, loadAsync } from 'expo-font';

/** The family MaterialIcons draws with. */
export const ICON_FONT_FAMILY = 'material';

/** The font file (a bundled asset) of MaterialIcons. */
export const ICON_FONT_FILE: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

let loading: Promise<boolean> | null = null;
let loaded = false;

/**
 * Starts loading the icon font; later calls share the first load. The promise never rejects:
 * it tells whether the font is there (false: it could not be loaded, and icons stay empty).
 */
export function startIconFont(): Promise<boolean> {
  if (loading === null) {
    loading = loadAsync({ [ICON_FONT_FAMILY]: ICON_FONT_FILE }).then(
      () => {
        loaded = true;
        return true;
      },
      () => false,
    );
  }
  return loading;
}

/**
 * Whether the icon font can draw glyphs now. In a browser expo-font counts a font as loaded as
 * soon as its @font-face rule is in the page, before (or even if never) the file arrives, so
 * there only the end of our own load counts.
 */
export function iconFontLoaded(): boolean {
  return loaded || (Platform.OS !== 'web' && isLoaded(ICON_FONT_FAMILY));
}
