// Opening "tel:", "geo:" and web addresses in other applications on Android (expo-linking).
// Android answers `canOpen` only for schemes the app declares in its manifest <queries>.
// Every launch goes to another application, so both modes open the same way.
import * as Linking from 'expo-linking';
import type { UrlLaunchMode, UrlOpener } from './types';

export function createUrlOpener(): UrlOpener {
  return {
    canOpen: (uri: string) => Linking.canOpenURL(uri),
    async open(uri: string, _mode: UrlLaunchMode = 'platformDefault'): Promise<void> {
      await Linking.openURL(uri);
    },
  };
}
