// The map view, loaded with import() the first time a map is shown: its library (Leaflet in the
// web build, MapLibre on Android) is large and sign-in does not need it. The map area keeps its
// size meanwhile; the view attaches its camera to the controller once it is there.
import React from 'react';
import { View } from 'react-native';
import type { MapViewPort, MapViewProps } from './types';

export function lazyMapView(): MapViewPort {
  const LazyMap = React.lazy(() => import('./map_view').then((m) => ({ default: m.createMapView().MapView })));
  function MapView(props: MapViewProps) {
    const placeholder = React.createElement(View, { style: props.style });
    return React.createElement(React.Suspense, { fallback: placeholder }, React.createElement(LazyMap, props));
  }
  return { MapView };
}
