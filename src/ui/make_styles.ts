// Styles that follow the theme: a screen declares its styles as a function of the theme once, at
// module level, and reads them with the returned hook. Each theme's sheet is built once and then
// shared by every component that uses the hook, so a re-render costs a lookup, and a switch of the
// theme hands every such component the other sheet.
import { StyleSheet } from 'react-native';
import { useAppTheme } from './theme_provider';
import type { AppTheme } from './palette';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

export function makeStyles<T extends NamedStyles<T>>(factory: (theme: AppTheme) => T): () => T {
  const sheets = new WeakMap<AppTheme, T>();
  const sheetFor = (theme: AppTheme): T => {
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(factory(theme));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
  return function useStyles(): T {
    return sheetFor(useAppTheme());
  };
}
