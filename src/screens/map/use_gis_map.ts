// The map tab's state and operations: the start-up load (own position, ODPs, customers), the
// layer switches with their reloads and message bars, the display mode, and the camera.
// The layer state lives in a small store so that the layer sheet (drawn over the app, outside
// the screen's tree) and the map show every change at once.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { settings } from '../../config/settings';
import type { CustomerLocationModel, ODPLocationModel } from '../../models/models';
import { platform, type LatLng } from '../../platform';
import { afterNextPaint } from '../../platform/after_paint';
import { MapController } from '../../platform/map_controller';
import { ApiService, describeError } from '../../services/api_service';
import { palette } from '../../ui/palette';
import { keptFirst } from '../../ui/kept_first';
import { showSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { customerReloadMessage, FOCUS_ZOOM, type CustomerDisplayMode } from './gis_map_markers';
import { currentMapPosition } from './gis_map_position';

export interface GisLayers {
  route: boolean;
  odp: boolean;
  customer: boolean;
  mode: CustomerDisplayMode;
}

const START_LAYERS: GisLayers = { route: true, odp: true, customer: true, mode: 'iconOnly' };

/** A value with subscribers, readable from any tree. */
export class LayerStore {
  private value: GisLayers = START_LAYERS;
  private readonly listeners = new Set<() => void>();

  get = (): GisLayers => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(patch: Partial<GisLayers>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export function useLayers(store: LayerStore): GisLayers {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

function moveCamera(controller: MapController, to: LatLng, zoom: number): void {
  try {
    controller.move(to, zoom);
  } catch (error) {
    platform.log.log(`MapController move error: ${describeError(error)}`);
  }
}

export function useGisMap() {
  const mounted = useMounted();
  const [controller] = useState(() => new MapController());
  const [layerStore] = useState(() => new LayerStore());
  const layers = useLayers(layerStore);
  const [odps, setOdps] = useState<ODPLocationModel[]>([]);
  const [customers, setCustomers] = useState<CustomerLocationModel[]>([]);
  const [currentLocation, setCurrentLocation] = useState<LatLng | null>(null);
  const [loading, setLoading] = useState(true);
  // When the ODPs / customers shown are kept copies because their refresh failed.
  const [odpKeptAt, setOdpKeptAt] = useState<Date | null | undefined>(undefined);
  const [customerKeptAt, setCustomerKeptAt] = useState<Date | null | undefined>(undefined);
  const lastTapped = useRef<ODPLocationModel | null>(null);
  // The layer sheet keeps the handlers it was opened with; they read the list from here.
  const odpsRef = useRef(odps);
  useEffect(() => {
    odpsRef.current = odps;
  }, [odps]);

  useEffect(() => {
    let frame: number | null = null;
    const gone = new AbortController();
    const _initData = async () => {
      const location = await currentMapPosition();
      if (!mounted.current) return;
      setCurrentLocation(location);
      // The ODPs are drawn as soon as their kept copy or their answer is read; the customers are
      // asked for once they are on screen (reading a large answer would hold up that frame) and
      // follow with theirs, kept copy first too. The spinner stays until customers are there.
      // An answer replaces what was kept; a failed refresh leaves it, with its age line.
      let odpsDrawn!: () => void;
      const odpsShown = new Promise<void>((resolve) => (odpsDrawn = resolve));
      const odpView = keptFirst<ODPLocationModel[]>((list) => {
        if (!mounted.current) return;
        setOdps(list);
        odpsDrawn();
      });
      const odpRead = ApiService.getGISODPLocations(odpView).then((odpList) => {
        const keptAt = odpView.settle();
        if (!mounted.current) return;
        setOdps(odpList);
        setOdpKeptAt(keptAt);
      });
      await Promise.race([odpsShown, odpRead]);
      if (!mounted.current) return;
      await afterNextPaint(gone.signal);
      if (!mounted.current) return;
      const customerView = keptFirst<CustomerLocationModel[]>((list) => {
        if (!mounted.current) return;
        setCustomers(list);
        setLoading(false);
      });
      const customerList = await ApiService.getGISCustomerLocations(customerView);
      const customersKeptAt = customerView.settle();
      if (!mounted.current) return;
      setCustomers(customerList);
      setCustomerKeptAt(customersKeptAt);
      setLoading(false);
      frame = requestAnimationFrame(() => {
        frame = null;
        if (mounted.current) moveCamera(controller, location, FOCUS_ZOOM);
      });
    };
    void _initData();
    return () => {
      gone.abort();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller, mounted]);

  // A reload that fails keeps the kept customers on the map, and its bar says the backend sent
  // none.
  const _fetchCustomersData = async () => {
    let keptAt: Date | null | undefined;
    const list = await ApiService.getGISCustomerLocations({ stale: (at: Date | null) => (keptAt = at) });
    if (!mounted.current) return;
    setCustomers(list);
    setCustomerKeptAt(keptAt);
    const fresh = keptAt === undefined ? list.length : 0;
    const message = customerReloadMessage(fresh, ApiService.lastMarkersError, ApiService.lastMarkersResponse, settings.debugPanels);
    if (message.kind === 'empty') showSnackbar(message.text, { color: palette.amber900, durationMs: 5000 });
    else if (message.kind === 'error') showSnackbar(message.text, { color: palette.redAccent, durationMs: 5000 });
    else showSnackbar(message.text, { color: palette.successFill, durationMs: 2000 });
  };

  const setRouteLayer = (on: boolean) => layerStore.set({ route: on });

  const setOdpLayer = (on: boolean) => {
    layerStore.set({ odp: on });
    if (on && odpsRef.current.length === 0) {
      void ApiService.getGISODPLocations().then((list) => {
        if (mounted.current) setOdps(list);
      });
    }
  };

  const setCustomerLayer = (on: boolean) => {
    layerStore.set({ customer: on });
    if (on) void _fetchCustomersData();
  };

  const setMode = (mode: CustomerDisplayMode) => layerStore.set({ mode });

  /** The location button: to the own position at zoom 15.5, when it is known. */
  const focusOwnPosition = () => {
    if (currentLocation !== null) moveCamera(controller, currentLocation, FOCUS_ZOOM);
  };

  /** A tap on a cluster zooms in on it; a failed move is ignored. */
  const zoomInto = (center: LatLng, zoom: number) => {
    try {
      controller.move(center, zoom);
    } catch {
      // The map is not shown yet: nothing to zoom.
    }
  };

  /** The ODP last tapped on the map, which "Detail ODP" opens. */
  const rememberTappedOdp = (odp: ODPLocationModel) => {
    lastTapped.current = odp;
  };
  const lastTappedOdp = () => lastTapped.current;

  return {
    controller,
    layerStore,
    layers,
    odps,
    customers,
    currentLocation,
    loading,
    /** The age of the oldest kept copy shown because its refresh failed; undefined when fresh. */
    keptAt: olderOf(odpKeptAt, customerKeptAt),
    setRouteLayer,
    setOdpLayer,
    setCustomerLayer,
    setMode,
    focusOwnPosition,
    zoomInto,
    rememberTappedOdp,
    lastTappedOdp,
  };
}

export type GisMapState = ReturnType<typeof useGisMap>;

// The older of two copies' times (an unknown time counts as the oldest); undefined when neither is
// kept.
function olderOf(a: Date | null | undefined, b: Date | null | undefined): Date | null | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  if (a === null || b === null) return null;
  return a.getTime() <= b.getTime() ? a : b;
}
