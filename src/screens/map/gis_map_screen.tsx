// The map tab: ODPs with their free ports, the cable route, the customers in one of three
// display modes and the own position over raster tiles; the customer sheet with the way there,
// the layer sheet, and (with the debug panels on) a box that explains an empty customer layer. An ODP tap and the
// "Detail ODP" button ask the shell for that ODP's port grid.
import React, { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../config/settings';
import type { CustomerLocationModel, ODPLocationModel } from '../../models/models';
import { platform, type MapMarker, type MapPolyline } from '../../platform';
import { ApiService } from '../../services/api_service';
import { offlineTileLimits } from '../../services/offline_tiles';
import { SessionStore } from '../../services/session_store';
import { SheetBody } from '../../ui/dialogs';
import { navigatorKey } from '../../ui/navigator';
import { KeptAgeLine } from '../../ui/kept_age_line';
import { IconButton } from '../../ui/icon_button';
import { makeStyles } from '../../ui/make_styles';
import { palette, withOpacity } from '../../ui/palette';
import { showError } from '../../ui/snackbar';
import {
  cableRoute,
  CLUSTER_TAP_ZOOM_STEP,
  coordinatesText,
  CUSTOMER_DISPLAY_MODES,
  customerCodeText,
  customerMarkerGroups,
  debugBoxText,
  DEFAULT_LOCATION,
  groupingZoom,
  hasPosition,
  INITIAL_ZOOM,
  isActiveStatus,
  mapsSearchUrl,
  MAX_ZOOM,
  MIN_ZOOM,
  nearestOdp,
  odpLabel,
  odpLevel,
  tileUrlTemplate,
  type CustomerMarkerGroup,
} from './gis_map_markers';
import { useGisMap, useLayers, type GisMapState } from './use_gis_map';

/**
 * The screen does not open the port grid itself. A tap on an ODP and the "Detail ODP" button both
 * end in this one callback, and the caller decides how to show the grid.
 */
export interface GISMapScreenProps {
  /** Opens the port grid of this ODP. */
  onOpenOdpDetail: (odp: ODPLocationModel) => void;
}

/** The application id tile requests name. */
export const MAP_USER_AGENT = 'com.tavik.crewapp';
const TILE_ATTRIBUTION = '&copy; OpenStreetMap contributors';

// Stacking on the map: an ODP's label is never hidden under a customer, and the own position
// lies above both.
const CUSTOMER_LAYER = 0;
/**
 * The screen lists ODPs before customers, so going by list order alone would draw customers over
 * the ODP labels. Only the relation between these three numbers matters, and it has to stay
 * customer, ODP, own position.
 */
const ODP_LAYER = 1;
const OWN_POSITION_LAYER = 2;

/**
 * Keyed by what `odpLevel` returns, so a level added there needs its colour here. For example, 0
 * of 16 free ports is `full`, 3 of 16 is `few` and 4 of 8 is `free`.
 */
const LEVEL_COLOURS = { full: palette.redAccent, few: palette.amberAccent, free: palette.greenAccent } as const;

/**
 * Used by the icon, the name label and the customer sheet, so that one customer has the same
 * colour everywhere. There are only two outcomes: whatever `isActiveStatus` turns down is red,
 * including `active` in lower case.
 */
function statusColour(status: string): string {
  return isActiveStatus(status) ? palette.success : palette.redAccent;
}

// ---- markers ------------------------------------------------------------------------------

function OdpMarker({ odp }: { odp: ODPLocationModel }) {
  // One colour for the border, the text and the pin. The outer box lets touches on its empty area
  // through (`box-none`), so only the label and the pin catch them. Its 120 by 70 has to agree
  // with the width and height that `GISMapScreen` gives the marker.
  const colour = LEVEL_COLOURS[odpLevel(odp)];
  return (
    <View style={styles.odpMarker} pointerEvents="box-none">
      <View style={[styles.odpLabel, { borderColor: colour }]}>
        <Text style={[styles.odpLabelText, { color: colour }]} numberOfLines={2}>
          {odpLabel(odp)}
        </Text>
      </View>
      <MaterialIcons name="location-on" size={32} color={colour} />
    </View>
  );
}

function CustomerIcon({ customer }: { customer: CustomerLocationModel }) {
  // The status colour also tints the glow around the circle, at 40 percent. The circle is 34 wide
  // inside a 36 box, and that box is the size `customerMarker` announces to the map.
  const colour = statusColour(customer.status);
  return (
    <View style={styles.markerBox36}>
      <View style={[styles.customerCircle, { borderColor: colour, shadowColor: withOpacity(colour, 0.4) }]}>
        <MaterialIcons name="person" size={20} color={colour} />
      </View>
    </View>
  );
}

function CustomerLabel({ customer }: { customer: CustomerLocationModel }) {
  // The name is held to one line and cut at its end, so a long one cannot outgrow the 110 by 58
  // that `customerMarker` reserves for this form.
  const colour = statusColour(customer.status);
  return (
    <View style={styles.customerLabelMarker} pointerEvents="box-none">
      <View style={[styles.customerLabel, { borderColor: colour }]}>
        <Text style={[styles.customerLabelText, { color: colour }]} numberOfLines={1} ellipsizeMode="tail">
          {customer.name}
        </Text>
      </View>
      <MaterialIcons name="person-pin" size={26} color={colour} />
    </View>
  );
}

/**
 * Shows how many customers the cell holds. The bubble is 40 wide in a 44 box, which is the size
 * announced for clusters in `customerMarker`.
 */
function ClusterBubble({ count }: { count: number }) {
  return (
    <View style={styles.markerBox44}>
      <View style={styles.cluster}>
        <Text style={styles.clusterText}>{count}</Text>
      </View>
    </View>
  );
}

// ---- sheets -------------------------------------------------------------------------------

async function openMaps(customer: CustomerLocationModel): Promise<void> {
  // The origin of the map service comes from the settings and is read at each press. The
  // coordinates go into the search unrounded, unlike the six decimals shown in the sheet.
  const url = mapsSearchUrl(settings.webMapsOrigin, customer.latitude, customer.longitude);
  // Without an address to open, the press does nothing and the sheet stays.
  if (url === null) return;
  try {
    // The device is asked first, and nothing is opened if it declines. Awaiting `open` inside the
    // `try` is needed too: otherwise its rejection would escape the `catch` and go unhandled,
    // since the caller discards the promise.
    if (await platform.urls.canOpen(url)) await platform.urls.open(url, 'externalApplication');
  } catch {
    // Nothing to open it with: the sheet simply stays.
  }
}

function CustomerSheet({ customer }: { customer: CustomerLocationModel }) {
  // The same colour as on the customer's marker, here for the avatar and the status chip. The chip
  // shows the status text just as it was received, so `active` appears in lower case and red.
  const colour = statusColour(customer.status);
  return (
    <SheetBody>
      <View style={styles.sheetRow} testID="customer-sheet">
        <View style={[styles.avatar, { backgroundColor: withOpacity(colour, 0.2) }]}>
          <MaterialIcons name="person" size={28} color={colour} />
        </View>
        <View style={styles.sheetTitleBox}>
          <Text style={styles.sheetName} numberOfLines={2}>
            {customer.name}
          </Text>
          <Text style={styles.sheetCode}>{customerCodeText(customer)}</Text>
        </View>
        <View style={[styles.chip, { backgroundColor: withOpacity(colour, 0.15), borderColor: colour }]}>
          <Text style={[styles.chipText, { color: colour }]}>{customer.status}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.sheetLine}>
        <MaterialIcons name="location-on" size={20} color={palette.grey} />
        <Text style={styles.sheetLineText}>{customer.address === '' ? 'Alamat tidak tersedia' : customer.address}</Text>
      </View>
      <View style={styles.sheetLine}>
        <MaterialIcons name="gps-fixed" size={20} color={palette.grey} />
        <Text style={[styles.sheetLineText, styles.mono]}>{coordinatesText(customer.latitude, customer.longitude)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="customer-sheet-navigate"
        style={styles.primaryButton}
        onPress={() => void openMaps(customer)}
      >
        <MaterialIcons name="directions" size={20} color={palette.black} />
        <Text style={styles.primaryButtonText}>Buka Navigasi di Google Maps</Text>
      </Pressable>
    </SheetBody>
  );
}

/**
 * Opens the sheet through the navigator's ref, so it needs no access to the screen's own state. If
 * no navigator is mounted the call does nothing. The customer is fixed at the moment of the tap,
 * and a later reload does not change an open sheet.
 */
function _showCustomerDetailModal(customer: CustomerLocationModel): void {
  void navigatorKey.current?.showModalBottomSheet(() => <CustomerSheet customer={customer} />, {
    backgroundColor: palette.card,
    testID: 'customer-detail-sheet',
  });
}

/**
 * A controlled switch: it keeps no state of its own and shows `value`. It therefore only stays in
 * its new position if `onChange` leads to a new value from the store. The label doubles as the
 * accessibility name.
 */
function LayerSwitch({ label, value, onChange, testID }: { label: string; value: boolean; onChange: (v: boolean) => void; testID: string }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: withOpacity(palette.cyan, 0.5), false: palette.darkGrey }}
        thumbColor={value ? palette.cyan : palette.grey}
      />
    </View>
  );
}

/**
 * Lists the three layer switches and, while the customer layer is on, the choice of display mode.
 * The `map` object it gets is the one from the redraw in which the sheet was opened. The setters
 * called here therefore have to keep working when they come from an earlier redraw.
 */
function LayerSheet({ map }: { map: GisMapState }) {
  // Subscribes to the store instead of reading `map.layers`, which is frozen at the moment the
  // sheet was opened. With that older value the switches would not move while the sheet is up.
  const layers = useLayers(map.layerStore);
  return (
    <SheetBody>
      <Text style={styles.sheetHeading} testID="layer-sheet">
        Filter Layer Peta GIS
      </Text>
      <LayerSwitch label="Jalur Kabel Serat Optik (FO)" value={layers.route} onChange={map.setRouteLayer} testID="layer-route" />
      <LayerSwitch label="Node & Box ODP" value={layers.odp} onChange={map.setOdpLayer} testID="layer-odp" />
      <LayerSwitch label="Titik Pelanggan Aktif" value={layers.customer} onChange={map.setCustomerLayer} testID="layer-customer" />
      {layers.customer ? (
        <>
          <Text style={styles.modeHeading}>Tampilan Marker Pelanggan:</Text>
          <View style={styles.modeRow}>
            {CUSTOMER_DISPLAY_MODES.map(({ mode, label }) => {
              // Exactly the mode in the store is marked, both by style and in the accessibility
              // state; pressing another one changes the store, which redraws this row.
              const selected = layers.mode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`mode-${mode}`}
                  onPress={() => map.setMode(mode)}
                  style={[styles.modeOption, selected ? styles.modeSelected : null]}
                >
                  <Text style={[styles.modeText, selected ? styles.modeTextSelected : null]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
    </SheetBody>
  );
}

// ---- the screen ---------------------------------------------------------------------------

function customerMarker(group: CustomerMarkerGroup, zoom: number, map: GisMapState): MapMarker {
  // Turns one group into a map marker, in one of three forms: a bubble with the count for a
  // cluster, or a name label or a plain icon for a single customer. The sizes given here repeat
  // those in the styles (44 by 44, 110 by 58, 36 by 36), so a change to one needs the same change
  // to the other.
  const coordinate = { latitude: group.latitude, longitude: group.longitude };
  if (group.kind === 'cluster') {
    return {
      key: group.key,
      coordinate,
      width: 44,
      height: 44,
      content: <ClusterBubble count={group.customers.length} />,
      // Counts from the zoom the groups were built with, not from the zoom at the time of the tap:
      // groups made at 15.5 lead to 15.5 + 1.8 = 17.3. The cluster's own point becomes the new
      // centre.
      onPress: () => map.zoomInto(coordinate, zoom + CLUSTER_TAP_ZOOM_STEP),
      layer: CUSTOMER_LAYER,
    };
  }
  // Outside a cluster only the first customer is used, so such a group must hold one; an empty
  // group would leave the content and the tap without a customer.
  const [customer] = group.customers;
  const label = group.kind === 'label';
  return {
    key: group.key,
    coordinate,
    width: label ? 110 : 36,
    height: label ? 58 : 36,
    content: label ? <CustomerLabel customer={customer} /> : <CustomerIcon customer={customer} />,
    // Uses the customer from the list this marker was built from; no new request is made for the
    // sheet.
    onPress: () => _showCustomerDetailModal(customer),
    layer: CUSTOMER_LAYER,
  };
}

/**
 * `useGisMap` holds the data, the layer switches and the camera; this component turns them into
 * lines and markers anew on each redraw and hands them to the platform's map view. Taps travel the
 * other way: to the hook for camera moves and the last tapped ODP, to the navigator for sheets,
 * and to `onOpenOdpDetail` for the port grid.
 */
export function GISMapScreen({ onOpenOdpDetail }: GISMapScreenProps) {
  // Hides the fixed sheet of the same name inside this component only. The markers and sheets
  // above are separate components and go on using the fixed one, which keeps them independent of
  // the theme.
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const map = useGisMap();
  const { layers, odps, customers, currentLocation, loading, controller } = map;
  // Taken from the platform at render time, which lets a substitute map be used. It has to be the
  // same component on each redraw, since React would otherwise unmount the map and lose its
  // camera.
  const { MapView } = platform.map;

  // The tap is remembered before the grid is opened, so that "Detail ODP" afterwards leads to the
  // same ODP.
  const openOdp = (odp: ODPLocationModel) => {
    map.rememberTappedOdp(odp);
    onOpenOdpDetail(odp);
  };

  const _openOdpDetailButton = () => {
    // The last tapped ODP wins, wherever the map has been moved since. Without one, the nearest to
    // the centre is taken; the centre comes from the controller, then from the own position, then
    // from the default, so there is a point to measure from even before the map reports one.
    const odp = map.lastTappedOdp() ?? nearestOdp(odps, controller.center ?? currentLocation ?? DEFAULT_LOCATION);
    // Nothing tapped and no ODP found near the centre, as with an empty list: the user is told,
    // and the callback is not called.
    if (odp === null) {
      showError('Belum ada data ODP untuk dibuka');
      return;
    }
    // Calls the callback directly and not `openOdp`, so an ODP found by distance is not
    // remembered. The next press measures again from wherever the map is then.
    onOpenOdpDetail(odp);
  };

  // Worked out when the ODPs change, not on every redraw: the map then keeps the same line.
  const fullRoute = useMemo(() => cableRoute(odps), [odps]);
  const polylines: MapPolyline[] = [];
  // Switching the layer only chooses between the finished route and nothing. Switching it back on
  // gives the map the same array as before, without working the route out again.
  const route = layers.route ? fullRoute : [];
  // An empty route adds no line at all. That happens with the layer off, and also when only one
  // ODP has coordinates.
  if (route.length > 0) polylines.push({ key: 'fo_route', coordinates: route, color: palette.cyan, width: 4.5 });

  const markers: MapMarker[] = [];
  if (layers.odp) {
    for (const odp of odps) {
      // An ODP without coordinates gets no marker, but it stays in `odps`. Its prefix in the key
      // below keeps its id apart from those of customers and the own position.
      if (!hasPosition(odp)) continue;
      markers.push({
        key: `odp_${odp.id}`,
        coordinate: { latitude: odp.latitude, longitude: odp.longitude },
        width: 120,
        height: 70,
        content: <OdpMarker odp={odp} />,
        // Bound to the ODP of this pass through the loop, and goes through `openOdp` so that the
        // tap is remembered.
        onPress: () => openOdp(odp),
        layer: ODP_LAYER,
      });
    }
  }
  if (layers.customer && customers.length > 0) {
    // Read from the controller while drawing. The groups therefore belong to the zoom at this
    // redraw, and a later zoom takes effect on them at the next one. The same value goes to the
    // grouping and to each marker, so a cluster tap starts from the zoom its cluster was made
    // with.
    const zoom = groupingZoom(controller.zoom);
    for (const group of customerMarkerGroups(customers, layers.mode, zoom)) markers.push(customerMarker(group, zoom, map));
  }
  // Left out until the hook has a position. When the lookup fails that is the default location, so
  // the marker then stands there. It has no `onPress`, as there is nothing to open for it.
  if (currentLocation !== null) {
    markers.push({
      key: 'current_user_location',
      coordinate: currentLocation,
      width: 30,
      height: 30,
      content: <MaterialIcons name="person-pin" size={30} color={palette.blueAccent} />,
      layer: OWN_POSITION_LAYER,
    });
  }

  // An empty customer layer explains itself only where the debug panels are switched on
  // (development and demo builds); elsewhere the map simply has no customers on it.
  const showDebug = settings.debugPanels && !loading && layers.customer && customers.length === 0;

  // The spinner, the debug box and the legend come after the map inside the body, so they lie over
  // it. The spinner takes no touches, and the map can be moved while data loads; the debug box
  // catches touches only on itself. Its text comes from static fields of `ApiService`, which do
  // not cause a redraw, so it shows their values as of the last one.
  return (
    <View style={styles.page} testID="gis-map-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.titleBox}>
          <Text style={styles.title} accessibilityRole="header">
            Peta GIS Jaringan FO
          </Text>
          <Text style={styles.subtitle}>OpenStreetMap Live Tiles • Lokasi Presisi</Text>
        </View>
        <IconButton icon="my-location" label="Lokasi Saya" color={palette.cyan} testID="gis-locate" onPress={map.focusOwnPosition} style={styles.barButton} />
        <IconButton
          icon="layers"
          label="Filter Layer"
          color={palette.cyan}
          testID="gis-layers"
          onPress={() =>
            void navigatorKey.current?.showModalBottomSheet(() => <LayerSheet map={map} />, {
              backgroundColor: palette.card,
              testID: 'layer-bottom-sheet',
            })
          }
          style={styles.barButton}
        />
      </View>
      <KeptAgeLine keptAt={map.keptAt} testID="gis-kept-age" />
      <View style={styles.body}>
        <MapView
          testID="gis-map"
          initialCenter={currentLocation ?? DEFAULT_LOCATION}
          initialZoom={INITIAL_ZOOM}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          tileUrlTemplate={tileUrlTemplate(settings.mapTileUrlTemplate, settings.backendOrigin, settings.isDevelopment)}
          tileAttribution={TILE_ATTRIBUTION}
          userAgent={MAP_USER_AGENT}
          tileAccount={SessionStore.account}
          tileLimits={offlineTileLimits()}
          polylines={polylines}
          markers={markers}
          controller={controller}
          style={StyleSheet.absoluteFill}
        />
        {loading ? (
          <View style={styles.center} pointerEvents="none">
            <ActivityIndicator size="large" color={palette.cyan} testID="gis-loading" />
          </View>
        ) : null}
        {showDebug ? (
          <View style={styles.center} pointerEvents="box-none">
            <View style={styles.debugBox} testID="gis-debug-box">
              <View style={styles.debugTitleRow}>
                <MaterialIcons name="bug-report" size={18} color={palette.amberAccent} />
                <Text style={styles.debugTitle}>Visual Debugger - Peta Pelanggan</Text>
              </View>
              <Text style={styles.debugText} numberOfLines={6} ellipsizeMode="tail" testID="gis-debug-text">
                {debugBoxText(ApiService.lastMarkersError, ApiService.lastMarkersResponse)}
              </Text>
            </View>
          </View>
        ) : null}
        <View style={styles.legendBar}>
          <View style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: palette.greenAccent }]} />
            <Text style={styles.legendText}>Ada Port</Text>
          </View>
          <View style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: palette.redAccent }]} />
            <Text style={styles.legendText}>Penuh</Text>
          </View>
          <View style={styles.flex} />
          <Pressable accessibilityRole="button" testID="gis-detail-odp" onPress={_openOdpDetailButton} style={styles.detailButton}>
            <MaterialIcons name="grid-view" size={16} color={palette.black} />
            <Text style={styles.detailButtonText}>Detail ODP</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// The screen's own parts follow the theme's page colour; bars, markers and sheets keep the map's
// fixed dark look.
const useStyles = makeStyles((theme) => ({
  ...styles,
  page: { flex: 1, backgroundColor: theme.pageBackground },
}));

/**
 * `useStyles` above spreads this sheet inside its callback, so that callback may only run once
 * this constant has been set; running it while the module loads would throw. Marker sizes here are
 * tied to those in `customerMarker` and `GISMapScreen`. The circles need a radius of half their
 * width (34 and 17, 40 and 20). The legend's right inset comes to 16 + 60 + 12 = 88.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.card, minHeight: 56, paddingLeft: 16, paddingRight: 4 },
  titleBox: { flex: 1, paddingVertical: 6 },
  title: { color: palette.white, fontSize: 17, fontWeight: 'bold' },
  subtitle: { color: palette.grey, fontSize: 11, marginTop: 2 },
  barButton: { width: 44, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },

  odpMarker: { width: 120, height: 70, alignItems: 'center', justifyContent: 'flex-end' },
  odpLabel: { backgroundColor: palette.debugPanel, borderWidth: 1, borderRadius: 6, paddingHorizontal: 4, paddingVertical: 2, maxWidth: 120 },
  odpLabelText: { fontSize: 9, fontWeight: 'bold', textAlign: 'center' },
  markerBox36: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  customerCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1.8,
    backgroundColor: palette.debugPanel,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  customerLabelMarker: { width: 110, height: 58, alignItems: 'center', justifyContent: 'flex-end' },
  customerLabel: { backgroundColor: palette.debugPanel, borderWidth: 1.2, borderRadius: 5, paddingHorizontal: 4, paddingVertical: 2, maxWidth: 110 },
  customerLabelText: { fontSize: 9, fontWeight: 'bold' },
  markerBox44: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  cluster: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.cyan, 0.9),
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  clusterText: { color: palette.black, fontSize: 13, fontWeight: 'bold' },

  debugBox: {
    marginHorizontal: 24,
    alignSelf: 'stretch',
    backgroundColor: withOpacity(palette.amber900, 0.92),
    borderColor: palette.amberAccent,
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 14,
    shadowColor: palette.black,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  debugTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  debugTitle: { color: palette.white, fontWeight: 'bold', marginLeft: 6 },
  debugText: { color: palette.amberAccent, fontFamily: 'monospace', fontSize: 11, textAlign: 'center' },

  // Clear of the shell's floating scan button (60 wide, 16 from the right), which would cover
  // the "Detail ODP" button at the bar's right end.
  legendBar: {
    position: 'absolute',
    left: 16,
    right: 16 + 60 + 12,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(palette.card, 0.95),
    borderColor: withOpacity(palette.cyan, 0.4),
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  legendDot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  legendText: { color: palette.white, fontSize: 12 },
  detailButton: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.cyan, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  detailButtonText: { color: palette.black, fontWeight: 'bold', fontSize: 12, marginLeft: 4 },

  sheetRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  sheetTitleBox: { flex: 1, marginHorizontal: 12 },
  sheetName: { color: palette.white, fontSize: 16, fontWeight: 'bold' },
  sheetCode: { color: palette.cyan, marginTop: 4 },
  chip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: withOpacity(palette.white, 0.1), marginVertical: 14 },
  sheetLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  sheetLineText: { color: palette.white, marginLeft: 10, flex: 1 },
  mono: { fontFamily: 'monospace' },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cyan,
    borderRadius: 10,
    paddingVertical: 12,
    marginTop: 10,
  },
  primaryButtonText: { color: palette.black, fontWeight: 'bold', marginLeft: 8 },

  sheetHeading: { color: palette.white, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  switchLabel: { color: palette.white, fontSize: 14, flex: 1, marginRight: 8 },
  modeHeading: { color: palette.grey, marginTop: 14, marginBottom: 8 },
  modeRow: { flexDirection: 'row', gap: 8 },
  modeOption: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: withOpacity(palette.white, 0.2) },
  modeSelected: { borderColor: palette.cyan, backgroundColor: withOpacity(palette.cyan, 0.2) },
  modeText: { color: palette.white },
  modeTextSelected: { color: palette.cyan, fontWeight: 'bold' },
});
