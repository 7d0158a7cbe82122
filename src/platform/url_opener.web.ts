// Opening addresses from the web build: web pages in a new tab, "tel:" through the browser's
// protocol handler (a phone's dialer). A browser has no maps application behind "geo:", so it
// cannot open one; callers then fall back to the web maps page.
import type { UrlLaunchMode, UrlOpener } from './types';

function schemeOf(uri: string): string {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri);
  return m ? m[1].toLowerCase() : '';
}

export function createUrlOpener(): UrlOpener {
  return {
    async canOpen(uri: string): Promise<boolean> {
      const scheme = schemeOf(uri);
      return scheme === 'https' || scheme === 'http' || scheme === 'tel';
    },
    async open(uri: string, _mode: UrlLaunchMode = 'platformDefault'): Promise<void> {
      const scheme = schemeOf(uri);
      if (scheme === 'tel') {
        globalThis.location.href = uri;
        return;
      }
      if (scheme !== 'https' && scheme !== 'http') {
        throw new Error(`Cannot open "${scheme}:" addresses in the browser`);
      }
      // A new tab, so the app keeps its state; it gets no handle on this page.
      const opened = globalThis.open(uri, '_blank');
      if (!opened) throw new Error('The browser did not open a new window');
      opened.opener = null;
    },
  };
}
