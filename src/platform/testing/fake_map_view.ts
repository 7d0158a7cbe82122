import React from 'react';
import { Pressable, View } from 'react-native';
import type { LatLng, MapViewPort, MapViewProps } from '../types';
import type { Failure } from './failure';

/**
 * A map without tiles: every marker's content in a pressable whose test id is the marker's key,
 * each polyline as an empty view with test id "map-polyline-{key}". Camera moves are recorded
 * and change the zoom and centre; `zoom` and `center` can be set by the test (as if the user
 * had zoomed or panned), else a map starts at its initial ones.
 */
export class FakeMapView implements MapViewPort {
  readonly moves: { center: LatLng; zoom: number }[] = [];
  /** The current zoom; null while no map is shown. */
  zoom: number | null = null;
  center: LatLng | null = null;
  /** Props of the map shown now, null while none is. */
  props: MapViewProps | null = null;
  /** Errors thrown by the next moves, in order. */
  readonly moveFailures: Failure[] = [];
  readonly MapView: React.ComponentType<MapViewProps>;

  constructor() {
    const fake = this;
    this.MapView = function FakeMap(props: MapViewProps) {
      fake.props = props;
      const { controller } = props;
      React.useEffect(() => {
        fake.zoom ??= props.initialZoom;
        fake.center ??= props.initialCenter;
        controller.attach({
          move: (center, zoom) => {
            const f = fake.moveFailures.shift();
            if (f) throw f;
            fake.moves.push({ center, zoom });
            fake.center = center;
            fake.zoom = zoom;
          },
          zoom: () => fake.zoom,
          center: () => fake.center,
        });
        return () => {
          controller.attach(null);
          fake.props = null;
        };
        // The camera is lent once per map, as a real view does.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [controller]);
      return React.createElement(
        View,
        { testID: props.testID ?? 'map-view', style: props.style },
        ...props.polylines.map((line) => React.createElement(View, { key: line.key, testID: `map-polyline-${line.key}` })),
        ...props.markers.map((m) =>
          React.createElement(Pressable, { key: m.key, testID: m.key, onPress: m.onPress }, m.content),
        ),
      );
    };
  }
}
