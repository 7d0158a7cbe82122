// The map on the phone: MapLibre Native. A style of one raster source (the configured tile
// pattern, 256-pixel tiles), the route as a GeoJSON line layer, and the screen's views as
// marker views, of which only those inside the visible area plus half a screen around it are
// mounted. Tile requests carry the app's User-Agent.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  TransformRequestManager,
  type CameraRef,
  type LngLatBounds,
  type MapRef,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { inDrawingOrder } from './map_view_layers';
import type { LatLng, MapViewPort, MapViewProps } from './types';

/**
 * Share of the visible width and height added on each side: 0.5 makes the mounted area twice as
 * wide and twice as high as the view.
 */
const VIEW_MARGIN = 0.5;

/** The host part of a tile pattern, as a pattern for the header rule. */
function hostPattern(template: string): string | null {
  // Needs an http or https scheme and a slash after the host; anything else gives null, and then
  // no header rule is added.
  const m = /^https?:\/\/([^/]+)\//.exec(template);
  // The host is escaped because the rule is a regular expression: in "a.b" the dot must not match
  // just any character. Both schemes match, whichever the pattern uses.
  return m ? `^https?://${m[1].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/` : null;
}

/**
 * With no tile pattern the style is valid but empty, so the route and markers can still be drawn,
 * over no tiles.
 */
function styleFor(tiles: string | null, attribution: string): StyleSpecification {
  if (tiles === null) return { version: 8, sources: {}, layers: [] };
  return {
    version: 8,
    sources: { osm: { type: 'raster', tiles: [tiles], tileSize: 256, attribution } },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  };
}

/**
 * Bounds are in the order west, south, east, north. For [10, 0, 12, 4] the margins are 1 and 2,
 * which gives [9, -2, 13, 6].
 */
function padded([west, south, east, north]: LngLatBounds): LngLatBounds {
  const dx = (east - west) * VIEW_MARGIN;
  const dy = (north - south) * VIEW_MARGIN;
  return [west - dx, south - dy, east + dx, north + dy];
}

/**
 * Points exactly on an edge count as inside.
 */
function contains([west, south, east, north]: LngLatBounds, p: LatLng): boolean {
  return p.longitude >= west && p.longitude <= east && p.latitude >= south && p.latitude <= north;
}

/**
 * `bounds` is state because it decides which markers are mounted. Until the first bounds arrive it
 * is null and no marker is mounted.
 */
function MapView(props: MapViewProps) {
  const { controller, tileUrlTemplate, userAgent } = props;
  const cameraRef = useRef<CameraRef>(null);
  const mapRef = useRef<MapRef>(null);
  // A ref rather than state: the controller reads it on demand, and a change of zoom or centre
  // alone needs no render.
  const view = useRef<{ zoom: number; center: LatLng } | null>(null);
  const [bounds, setBounds] = useState<LngLatBounds | null>(null);
  // Taken once, at the first render. Later changes of the initial props do not move the camera;
  // moves go through the controller.
  const [initial] = useState(() => ({
    center: [props.initialCenter.longitude, props.initialCenter.latitude] as [number, number],
    zoom: props.initialZoom,
  }));

  // Tile requests name the app; the rule is tied to the tile host and removed with the map.
  useEffect(() => {
    const match = tileUrlTemplate === null ? null : hostPattern(tileUrlTemplate);
    if (match === null) return undefined;
    // The id ties the cleanup to this rule. When the pattern or the user agent changes, the old
    // rule is removed before the new one is added.
    const id = TransformRequestManager.addHeader({ name: 'User-Agent', value: userAgent, match });
    return () => TransformRequestManager.removeHeader(id);
  }, [tileUrlTemplate, userAgent]);

  const onRegion = useCallback((e: { nativeEvent: ViewStateChangeEvent }) => {
    const { zoom, center } = e.nativeEvent;
    // MapLibre gives positions as [longitude, latitude], so the two are swapped into named fields
    // here.
    view.current = { zoom, center: { latitude: center[1], longitude: center[0] } };
    setBounds(padded(e.nativeEvent.bounds));
  }, []);

  // The controller gets its camera only once the map has loaded; before that its `move` raises.
  // Zoom and centre stay null until a view state has been stored.
  const onLoaded = useCallback(() => {
    controller.attach({
      move: (center, zoom) => cameraRef.current?.jumpTo({ center: [center.longitude, center.latitude], zoom }),
      zoom: () => view.current?.zoom ?? null,
      center: () => view.current?.center ?? null,
    });
    // Reads the starting view without waiting for a region change. Otherwise markers could stay
    // unmounted until the user first moves the map.
    void mapRef.current?.getViewState().then((state) => {
      view.current = { zoom: state.zoom, center: { latitude: state.center[1], longitude: state.center[0] } };
      setBounds(padded(state.bounds));
    });
  }, [controller]);

  // Detaches on unmount, or when another controller is passed, so that a later `move` raises
  // instead of being silently dropped by an empty camera ref.
  useEffect(() => () => controller.attach(null), [controller]);

  // Kept as the same object between renders: each region change renders this view again, and the
  // map should not be handed a new style each time.
  const mapStyle = useMemo(() => styleFor(tileUrlTemplate, props.tileAttribution), [tileUrlTemplate, props.tileAttribution]);
  // Marker views stack in the order they are added: a higher layer comes later.
  const inView = bounds === null ? [] : inDrawingOrder(props.markers.filter((m) => contains(bounds, m.coordinate)));

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <Map
        ref={mapRef}
        style={styles.fill}
        mapStyle={mapStyle}
        attribution
        logo={false}
        onDidFinishLoadingMap={onLoaded}
        onRegionDidChange={onRegion}
      >
        <Camera
          ref={cameraRef}
          initialViewState={initial}
          minZoom={props.minZoom}
          maxZoom={props.maxZoom}
        />
        {props.polylines.map((line) => (
          <GeoJSONSource
            key={line.key}
            id={line.key}
            data={{
              type: 'Feature',
              properties: {},
              geometry: { type: 'LineString', coordinates: line.coordinates.map((p) => [p.longitude, p.latitude]) },
            }}
          >
            <Layer
              id={`${line.key}-line`}
              type="line"
              paint={{ 'line-color': line.color, 'line-width': line.width }}
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
            />
          </GeoJSONSource>
        ))}
        {inView.map((m) => (
          <Marker
            key={m.key}
            id={m.key}
            lngLat={[m.coordinate.longitude, m.coordinate.latitude]}
            anchor="center"
            onPress={m.onPress}
          >
            <View style={{ width: m.width, height: m.height }} testID={m.key}>
              {m.content}
            </View>
          </Marker>
        ))}
      </Map>
    </View>
  );
}

/**
 * The component is defined once at module level, so repeated calls hand out the same type and
 * React does not remount a shown map.
 */
export function createMapView(): MapViewPort {
  return { MapView };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
