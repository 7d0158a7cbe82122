// The map in the browser: Leaflet through react-leaflet. Raster tiles from the configured
// pattern, the route as a polyline, and each marker as a Leaflet divIcon whose element the
// screen's own views fill through a portal (so a marker looks the same as on the phone). Only
// markers inside the visible area plus half a screen around it are mounted.
//
// Browsers do not let a page set the User-Agent of its requests, so `userAgent` is not used here.
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import { MapContainer, Polyline, TileLayer, useMap } from 'react-leaflet';
import { layerOf } from './map_view_layers';
import { LEAFLET_CSS } from './leaflet_stylesheet.web';
import { platform } from './index';
import type { TileLimits } from '../lib/tile_plan';
import type { LatLng, MapMarker, MapViewPort, MapViewProps } from './types';

/** Share of the visible area added on every side before a marker counts as out of view. */
const VIEW_MARGIN = 0.5;
/**
 * Markers mounted per frame. The ones nearest the centre of the view come first, so a dense
 * network shows its first markers at once and the rest follow within a few frames.
 */
const MARKERS_PER_FRAME = 16;

/** Leaflet's own marker pane; its popups (700) and tooltips (650) stay above every layer. */
const MARKER_PANE_Z = 600;

const LEAFLET_STYLE_ID = 'leaflet-stylesheet';

/**
 * Puts Leaflet's style sheet into the page when the map's chunk is evaluated, before any map is
 * drawn. It is not linked from the page itself: that would hold back the first frame of every
 * start. It goes where the link stood, before the styles the app adds at run time.
 */
function addLeafletStylesheet(): void {
  if (typeof document === 'undefined' || document.getElementById(LEAFLET_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = LEAFLET_STYLE_ID;
  style.textContent = LEAFLET_CSS;
  const reset = document.getElementById('expo-reset');
  document.head.insertBefore(style, reset ? reset.nextSibling : document.head.firstChild);
}

addLeafletStylesheet();

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

// A polyline's points in Leaflet's form, made once per list of points: a new array would make
// Leaflet lay out and redraw the whole line again on every render (the view renders once per
// frame while it mounts markers).
const leafletPaths = new WeakMap<readonly LatLng[], L.LatLngTuple[]>();

function leafletPath(points: readonly LatLng[]): L.LatLngTuple[] {
  let path = leafletPaths.get(points);
  if (path === undefined) {
    path = points.map(toLeaflet);
    leafletPaths.set(points, path);
  }
  return path;
}

/** Lends the map's camera to the controller, follows the visible area, and resizes with the page. */
function MapBridge({
  controller,
  onViewChange,
}: {
  controller: MapViewProps['controller'];
  onViewChange: (bounds: L.LatLngBounds) => void;
}) {
  const map = useMap();
  useEffect(() => {
    controller.attach({
      move: (center, zoom) => map.setView(toLeaflet(center), zoom, { animate: false }),
      zoom: () => map.getZoom(),
      center: () => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
    });
    const report = () => onViewChange(map.getBounds());
    map.on('moveend zoomend', report);
    // The tab is hidden with display: none; when it shows again the map must measure itself.
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ animate: false });
      report();
    });
    observer.observe(map.getContainer());
    report();
    return () => {
      observer.disconnect();
      map.off('moveend zoomend', report);
      controller.attach(null);
    };
  }, [map, controller, onViewChange]);
  return null;
}

/**
 * The pane of a marker layer. Within one pane Leaflet stacks markers by their position (the
 * lower on the screen, the higher), so a marker further down would cover the label of one
 * above it; each layer gets a pane of its own, above Leaflet's marker pane and the lower layers.
 */
function markerPane(map: L.Map, layer: number): string {
  const name = `tavik-markers-${layer}`;
  if (map.getPane(name) === undefined) {
    const pane = map.createPane(name);
    pane.style.zIndex = String(MARKER_PANE_Z + 1 + layer);
  }
  return name;
}

/**
 * One marker: a divIcon of the marker's size, centred on its point, whose own element the
 * content is rendered into.
 */
function PortalMarker({ marker, zIndex }: { marker: MapMarker; zIndex: number }) {
  const map = useMap();
  const { key, width, height } = marker;
  const layer = layerOf(marker);
  const { latitude, longitude } = marker.coordinate;
  const [element] = useState(() => {
    const el = document.createElement('div');
    el.setAttribute('data-testid', key);
    return el;
  });
  const onPress = useRef(marker.onPress);
  useEffect(() => {
    onPress.current = marker.onPress;
  });
  const leafletMarker = useRef<L.Marker | null>(null);
  const initialPosition = useRef<L.LatLngTuple>([latitude, longitude]);

  // Added in the commit that mounts the marker (a layout effect), so that the frame after it
  // already shows the marker.
  useLayoutEffect(() => {
    const icon = L.divIcon({
      className: 'tavik-map-marker',
      html: element,
      iconSize: [width, height],
      iconAnchor: [width / 2, height / 2],
    });
    const m = L.marker(initialPosition.current, { icon, keyboard: false, pane: markerPane(map, layer) });
    m.on('click', () => onPress.current?.());
    m.addTo(map);
    // Only what the content draws takes a tap (its taps reach the marker's listener as they
    // bubble): the empty parts of a marker's box must not shield the markers of a lower layer.
    m.getElement()?.style.setProperty('pointer-events', 'none');
    leafletMarker.current = m;
    return () => {
      m.remove();
      leafletMarker.current = null;
    };
  }, [map, element, width, height, layer]);

  useEffect(() => {
    leafletMarker.current?.setLatLng([latitude, longitude]);
  }, [latitude, longitude]);

  useEffect(() => {
    leafletMarker.current?.setZIndexOffset(zIndex);
  }, [zIndex]);

  return createPortal(
    <View style={{ width, height }} pointerEvents="box-none">
      {marker.content}
    </View>,
    element,
  );
}

/**
 * A tile layer that reads the account's kept tiles first and keeps the tiles it fetches (while
 * the store has room; it stops at its limits). A tile neither kept nor fetched falls back to
 * the plain image request, so a server that does not allow the page to read its tiles still
 * shows them.
 */
const KeptTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { _tileOnLoad: unknown; _tileOnError: unknown; options: KeptTileOptions }, coords: L.Coords, done: L.DoneCallback) {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    L.DomEvent.on(tile, 'load', L.Util.bind(this._tileOnLoad as (...a: unknown[]) => void, this, done, tile));
    L.DomEvent.on(tile, 'error', L.Util.bind(this._tileOnError as (...a: unknown[]) => void, this, done, tile));
    const url = this.getTileUrl(coords);
    const { account, limits } = this.options;
    const show = (bytes: Uint8Array) => {
      const blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      tile.addEventListener('load', () => URL.revokeObjectURL(blobUrl), { once: true });
      tile.addEventListener('error', () => URL.revokeObjectURL(blobUrl), { once: true });
      tile.src = blobUrl;
    };
    void (async () => {
      const kept = await platform.tiles.read(account, url).catch(() => null);
      if (kept !== null) return show(kept);
      let bytes: Uint8Array | null = null;
      try {
        const response = await fetch(url);
        if (response.ok) bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        bytes = null;
      }
      if (bytes === null) {
        tile.src = url;
        return;
      }
      show(bytes);
      await platform.tiles.save(account, url, bytes, limits).catch(() => 'full');
    })();
    return tile;
  },
});

interface KeptTileOptions extends L.TileLayerOptions {
  account: string;
  limits: TileLimits;
}

/** The tiles through the account's store, added to the map while shown. */
function KeptTiles({ url, options }: { url: string; options: KeptTileOptions }) {
  const map = useMap();
  const { account, attribution, maxZoom } = options;
  const { maxTiles, maxBytes } = options.limits;
  useEffect(() => {
    const layer = new (KeptTileLayer as unknown as new (u: string, o: KeptTileOptions) => L.TileLayer)(url, {
      account,
      limits: { maxTiles, maxBytes },
      attribution,
      maxZoom,
      tileSize: 256,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, url, account, maxTiles, maxBytes, attribution, maxZoom]);
  return null;
}

function MapView(props: MapViewProps) {
  const { initialCenter, initialZoom, minZoom, maxZoom, tileUrlTemplate, tileAttribution } = props;
  const [bounds, setBounds] = useState<L.LatLngBounds | null>(null);
  const [center] = useState(() => toLeaflet(initialCenter));
  const [limit, setLimit] = useState(MARKERS_PER_FRAME);

  // The markers in view (with the margin), nearest the centre first; each keeps its place in the
  // list as its stacking order.
  const inView = useMemo(() => {
    if (bounds === null) return [];
    const padded = bounds.pad(VIEW_MARGIN);
    const south = padded.getSouth();
    const north = padded.getNorth();
    const west = padded.getWest();
    const east = padded.getEast();
    const mid = bounds.getCenter();
    const shown: { marker: MapMarker; index: number; distance: number }[] = [];
    props.markers.forEach((marker, index) => {
      const { latitude, longitude } = marker.coordinate;
      if (latitude < south || latitude > north || longitude < west || longitude > east) return;
      const dLat = latitude - mid.lat;
      const dLng = longitude - mid.lng;
      shown.push({ marker, index, distance: dLat * dLat + dLng * dLng });
    });
    return shown.sort((a, b) => a.distance - b.distance);
  }, [bounds, props.markers]);

  // Mounting continues frame by frame until every marker in view is there.
  useEffect(() => {
    if (limit >= inView.length) return undefined;
    const frame = requestAnimationFrame(() => setLimit((n) => n + MARKERS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [limit, inView.length]);
  const mounted = inView.length > limit ? inView.slice(0, limit) : inView;

  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      <MapContainer
        center={center}
        zoom={initialZoom}
        minZoom={minZoom}
        maxZoom={maxZoom}
        zoomSnap={0}
        zoomControl={false}
        style={{ width: '100%', height: '100%' }}
      >
        <MapBridge controller={props.controller} onViewChange={setBounds} />
        {tileUrlTemplate === null ? null : props.tileAccount && props.tileLimits ? (
          <KeptTiles
            url={tileUrlTemplate}
            options={{ account: props.tileAccount, limits: props.tileLimits, attribution: tileAttribution, maxZoom }}
          />
        ) : (
          <TileLayer url={tileUrlTemplate} attribution={tileAttribution} tileSize={256} maxZoom={maxZoom} />
        )}
        {props.polylines.map((line) => (
          <Polyline
            key={line.key}
            positions={leafletPath(line.coordinates)}
            pathOptions={{ color: line.color, weight: line.width, lineCap: 'round', lineJoin: 'round', opacity: 1 }}
          />
        ))}
        {mounted.map(({ marker, index }) => (
          <PortalMarker key={marker.key} marker={marker} zIndex={index} />
        ))}
      </MapContainer>
    </View>
  );
}

export function createMapView(): MapViewPort {
  return { MapView };
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
