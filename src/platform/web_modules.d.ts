// Declarations the web map adapter needs and no installed package provides: react-dom's portal,
// which react-native-web renders through (react-dom ships no types of its own).

declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(children: ReactNode, container: Element | DocumentFragment, key?: string | null): ReactPortal;
}
