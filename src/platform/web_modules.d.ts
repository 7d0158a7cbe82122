// Declarations the web map adapter needs and no installed package provides: the package's own
// style sheet (bundled by Metro for the web build) and react-dom's portal, which react-native-web
// renders through (react-dom ships no types of its own).
declare module 'leaflet/dist/leaflet.css';

declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(children: ReactNode, container: Element | DocumentFragment, key?: string | null): ReactPortal;
}
