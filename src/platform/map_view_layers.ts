// The stacking both map views share: a marker of a higher layer is drawn above every marker of a
// lower one (ODP labels above customers, say), whatever their positions on the screen.
import type { MapMarker } from './types';

export function layerOf(marker: MapMarker): number {
  return marker.layer ?? 0;
}

/** The markers lowest layer first, in list order within a layer (the sort is stable). */
export function inDrawingOrder(markers: readonly MapMarker[]): MapMarker[] {
  return [...markers].sort((a, b) => layerOf(a) - layerOf(b));
}
