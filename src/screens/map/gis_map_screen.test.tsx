// The map tab over the fake map view, against a real local server scripted per case.
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureSettings } from '../../config/settings';
import type { ODPLocationModel } from '../../models/models';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen } from '../../test_support/render_app';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { GISMapScreen } from './gis_map_screen';
import type { LocationPermission } from '../../platform';
import { inDrawingOrder } from '../../platform/map_view_layers';

/**
 * Prefix shared by the server script and `count`, so both compare whole paths: `count('/gis/odp')`
 * looks for `/api/v1/mobile/tech/gis/odp`.
 */
const TECH = '/api/v1/mobile/tech';
/**
 * The fix the fake location service hands out. It must differ from the default location (-6.3039,
 * 107.3039), because the cases tell by the coordinates which of the two was used.
 */
const GRANTED = { latitude: -6.3005, longitude: 107.3012 };

/**
 * Each row stands for one case: odp-1 has few ports left, odp-2 has none, odp-3 sends its total as
 * a string, and odp-4 has no coordinates and so must get neither a marker nor a point on the cable
 * route.
 */
const ODPS = [
  { id: 'odp-1', name: 'ODP-01-BRT', latitude: -6.3036, longitude: 107.3043, total_ports: 16, available: 3 },
  { id: 'odp-2', name: 'ODP-02', latitude: -6.3019, longitude: 107.2972, total_ports: 16, available: 0 },
  { id: 'odp-3', name: 'ODP-03', latitude: -6.2994, longitude: 107.3061, total_ports: '8', available: 4 },
  { id: 'odp-4', name: 'ODP-04', total_ports: 16, available: 9 },
];
// c1 and c2 share a cell at zoom 15 (0.00015625°); c3 is alone; c4 is at 0.0.
const CUSTOMERS = [
  { id: 'c1', full_name: 'Agus Setiawan', latitude: -6.30120, longitude: 107.30110, status: 'ACTIVE', customer_code: 'CUS-1', address: 'Jl. Tuparev' },
  { id: 'c2', name: 'Siti', lat: -6.30116, lng: 107.30115, status: 'active', customer_code: '' },
  { id: 'c3', full_name: 'Dedi', latitude: '-6.3100', longitude: 107.2900, status: 'AKTIF' },
  { id: 'c4', full_name: 'Nol', latitude: 0.0, longitude: 107.3 },
];

/**
 * The exact comparisons below (two requests, one camera move) need each case to begin with empty
 * recordings. The `beforeEach` of this file does not clear them, so it relies on this helper for
 * that.
 */
const { server, fakes } = withScriptedBackend('tok-map-screen', { resetDatabase: true });
/**
 * Replies are kept as functions in variables the server script reads at each request. A case can
 * therefore swap one after the screen has loaded, and only later requests get the new answer.
 */
let markersReply: () => ScriptedReply;
let odpReply: () => ScriptedReply;

// Runs before the `beforeEach` blocks nested in the groups below, so a group can override what is
// set here, as the debug box group does with `debugPanels`.
beforeEach(() => {
  // Queues a single fix. A case that wants the lookup to fail has to empty the queue first, or
  // this fix would be handed out before its error.
  fakes.location.fixes.push({ ...GRANTED, accuracy: 8, timestamp: Date.now() });
  configureSettings({
    webMapsOrigin: 'https://maps.example',
    mapTileUrlTemplate: '/dev/tiles/{z}/{x}/{y}.png',
    debugPanels: false,
  });
  // The snackbar is read through a module function and not from the rendered tree, so a bar left
  // by an earlier case could otherwise still be there when a case expects none.
  hideSnackbar();
  markersReply = () => json({ success: true, customers: CUSTOMERS });
  odpReply = () => json({ success: true, data: ODPS });
  // Any path other than the two map lists gets a 404, so an unexpected request is answered at once
  // and still shows up in `server.requests`.
  server.handler = (req) => {
    if (req.path === `${TECH}/gis/markers`) return markersReply();
    if (req.path === `${TECH}/gis/odp`) return odpReply();
    return json({ success: false }, 404);
  };
});

/**
 * Counts what reached the server, whatever the reply was: the reload cases whose connection is
 * dropped still expect 2.
 */
const count = (path: string) => server.requests.filter((r) => r.path === `${TECH}${path}`).length;
/**
 * Keys in the order in which the screen lists its markers, which is not the order they are drawn
 * in. Before the map has been rendered there are no props, and the result is an empty list.
 */
const markerKeys = () => (fakes.map.props?.markers ?? []).map((m) => m.key);

/**
 * Renders the screen and returns once start-up is over, which takes two things: the spinner is
 * gone and one camera move has succeeded. Cases that hold an answer back or let the first move
 * fail would wait here in vain, so they call `renderScreen` themselves.
 */
async function renderMap() {
  const onOpenOdpDetail = jest.fn<void, [ODPLocationModel]>();
  await renderScreen(<GISMapScreen onOpenOdpDetail={onOpenOdpDetail} />);
  // Throwing is what makes `waitFor` try again; a callback that merely returned would end the wait
  // on the first attempt.
  await waitFor(() => {
    if (screen.queryByTestId('gis-loading')) throw new Error('still loading');
  });
  // The camera follows after the next frame.
  await waitFor(() => expect(fakes.map.moves.length).toBeGreaterThan(0));
  return { onOpenOdpDetail };
}

/**
 * The layer sheet appears asynchronously, so its heading is awaited before a case reaches for the
 * switches in it.
 */
async function openLayers() {
  fireEvent.press(screen.getByTestId('gis-layers'));
  await screen.findByTestId('layer-sheet');
}

describe('start-up', () => {
  test('own position, then ODPs, then customers; the camera goes to the position at 15.5', async () => {
    await renderMap();
    expect(fakes.location.calls).toEqual(['checkPermission', 'getCurrentPosition']);
    // No time limit.
    expect(fakes.location.requests).toEqual([{}]);
    // The whole list is compared, so this fixes both the order, ODPs before customers, and that
    // start-up asks for each list once.
    expect(server.requests.map((r) => r.path)).toEqual([`${TECH}/gis/odp`, `${TECH}/gis/markers`]);
    // The map is created at zoom 15 and then moved to 15.5. Comparing the whole list also proves
    // that start-up moves the camera exactly once.
    expect(fakes.map.moves).toEqual([{ center: { latitude: -6.3005, longitude: 107.3012 }, zoom: 15.5 }]);
    const props = fakes.map.props!;
    expect([props.initialZoom, props.minZoom, props.maxZoom, props.userAgent]).toEqual([15, 5, 18, 'com.tavik.crewapp']);
    // The configured template is only a path here, so the screen has to put the backend's origin
    // in front of it.
    expect(props.tileUrlTemplate).toBe(`${server.origin}/dev/tiles/{z}/{x}/{y}.png`);
    const own = props.markers.find((m) => m.key === 'current_user_location');
    expect(own?.coordinate).toEqual({ latitude: -6.3005, longitude: 107.3012 });
    expect(currentSnackbar()).toBeNull();
  });

  test('the ODPs are drawn as soon as their answer is read; the customers follow with theirs', async () => {
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so `release` is the real resolver by the time the server script is
    // installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Replaces the usual script: the ODPs are answered at once, while the customers' request stays
    // open until `release` is called.
    server.handler = async (req) => {
      if (req.path === `${TECH}/gis/odp`) return odpReply();
      if (req.path === `${TECH}/gis/markers`) {
        await held;
        return markersReply();
      }
      return json({ success: false }, 404);
    };
    await renderScreen(<GISMapScreen onOpenOdpDetail={jest.fn()} />);
    await screen.findByText('ODP-01-BRT (3/16 Kosong)');
    // Waiting for the request to arrive matters: without it, the lack of customers below could
    // simply mean that nothing had been asked for yet.
    await waitFor(() => expect(count('/gis/markers')).toBe(1));
    // The customers' answer is still held back: no customer yet, the spinner stays.
    expect(markerKeys().filter((k) => k.startsWith('cust_'))).toEqual([]);
    expect(screen.getByTestId('gis-loading')).toBeTruthy();
    expect(screen.queryByTestId('gis-debug-box')).toBeNull();
    release();
    // Three of the four customers appear, as c4 with latitude 0.0 is left out.
    await waitFor(() => expect(markerKeys().filter((k) => k.startsWith('cust_'))).toHaveLength(3));
    expect(screen.queryByTestId('gis-loading')).toBeNull();
  });

  test('ODP markers: labels and colours by free ports; none without coordinates; stacked above customers', async () => {
    await renderMap();
    // The three levels by free ports: 3 of 16 is amber, 0 of 16 is red and reads FULL, 4 of 8 is
    // green.
    expect(screen.getByText('ODP-01-BRT (3/16 Kosong)')).toHaveStyle({ color: palette.amberAccent });
    expect(screen.getByText('ODP-02 (FULL)')).toHaveStyle({ color: palette.redAccent });
    expect(screen.getByText('ODP-03 (4/8 Kosong)')).toHaveStyle({ color: palette.greenAccent });
    expect(screen.queryByText(/^ODP-04/)).toBeNull();
    // The screen lists ODPs first, then customers, then the own position. The drawing order
    // checked next differs from this, so stacking comes from each marker's layer and not from its
    // place in the list.
    expect(markerKeys()).toEqual(['odp_odp-1', 'odp_odp-2', 'odp_odp-3', 'cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3', 'current_user_location']);
    // Customers lowest, the ODPs with their labels above them, the own position on top.
    expect(inDrawingOrder(fakes.map.props!.markers).map((m) => m.key)).toEqual([
      'cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3', 'odp_odp-1', 'odp_odp-2', 'odp_odp-3', 'current_user_location',
    ]);
  });

  // The last column is the number of points summed over every line. A single ODP cannot form a
  // route, so 0 is expected there, and the sum is also 0 when no line is passed at all.
  test.each<[string, unknown[], number]>([
    ['three ODPs with coordinates', ODPS, 3],
    ['only one with coordinates', [ODPS[0], ODPS[3]], 0],
  ])('cable route with %s', async (_name, odps, points) => {
    odpReply = () => json({ success: true, data: odps });
    await renderMap();
    const lines = fakes.map.props!.polylines;
    expect(lines.reduce((n, l) => n + l.coordinates.length, 0)).toBe(points);
    if (points > 0) expect([lines[0].color, lines[0].width]).toEqual([palette.cyan, 4.5]);
  });

  // The last column is the exact sequence of location calls. The position is tried even when
  // permission stays denied, since the answer to the request is not looked at; the failed fix then
  // leads to the default location.
  test.each<[string, LocationPermission, string[]]>([
    ['permission merely denied: asked for, then the position is tried', 'denied', ['checkPermission', 'requestPermission', 'getCurrentPosition']],
    ['refused for good: not asked again', 'deniedForever', ['checkPermission', 'getCurrentPosition']],
  ])('%s; without a fix the own marker stands at the default', async (_name, permission, calls) => {
    fakes.location.permission = permission;
    fakes.location.permissionAfterRequest = 'denied';
    // Drops the fix queued by the outer `beforeEach`, so that the error is the first thing the
    // lookup meets.
    fakes.location.fixes.length = 0;
    fakes.location.fixes.push(new Error('no fix'));
    await renderMap();
    expect(fakes.location.calls).toEqual(calls);
    const own = fakes.map.props!.markers.find((m) => m.key === 'current_user_location');
    expect(own?.coordinate).toEqual({ latitude: -6.3039, longitude: 107.3039 });
    // The camera goes to the default as well, at the same 15.5 as with a real fix.
    expect(fakes.map.moves).toEqual([{ center: { latitude: -6.3039, longitude: 107.3039 }, zoom: 15.5 }]);
  });

  // One queued failure is used up by the start-up move, so the press on the button succeeds. Only
  // successful moves are recorded, which is why the list holds a single entry. `renderMap` would
  // not do here, as it waits for a move that start-up never completes.
  test('a camera move that fails is logged and ignored; the location button moves again', async () => {
    fakes.map.moveFailures.push(new Error('not ready'));
    await renderScreen(<GISMapScreen onOpenOdpDetail={jest.fn()} />);
    // The log line shows that the failure has been used up. Pressing the button earlier could let
    // its own move run into that failure instead.
    await waitFor(() => expect(fakes.log.lines).toContain('MapController move error: Error: not ready'));
    fireEvent.press(screen.getByTestId('gis-locate'));
    expect(fakes.map.moves).toEqual([{ center: { latitude: -6.3005, longitude: 107.3012 }, zoom: 15.5 }]);
  });
});

describe('the debug box over an empty customer layer', () => {
  beforeEach(() => configureSettings({ debugPanels: true }));

  // Three ways to end up without customers. A refused request gives the error text after `CRASH
  // MAP:`, an accepted one the answer after `RAW API:`. The last row sends a customer, but one at
  // latitude 0.0, so the layer is empty although the answer is not.
  test.each<[string, () => ScriptedReply, RegExp]>([
    ['a refusal', () => json('{"success":false,"message":"db down"}', 500), /^CRASH MAP: HTTP 500: \{"success":false,"message":"db down"\}$/],
    ['no customers', () => json({ success: true, customers: [] }), /^RAW API: \{"success":true,"customers":\[\]\}$/],
    ['a list of zeros only', () => json({ customers: [CUSTOMERS[3]] }), /^RAW API: \{"customers":/],
  ])('%s', async (_name, reply, text) => {
    markersReply = reply;
    await renderMap();
    expect(screen.getByText('Visual Debugger - Peta Pelanggan')).toBeTruthy();
    // Reads the string handed to the text element, which is complete even though the screen shows
    // at most six lines of it.
    expect(screen.getByTestId('gis-debug-text').props.children).toMatch(text);
    expect(markerKeys().filter((k) => k.startsWith('cust_'))).toEqual([]);
  });

  test('not shown while customers are drawn, nor with the layer off', async () => {
    await renderMap();
    expect(screen.queryByTestId('gis-debug-box')).toBeNull();
    markersReply = () => json({ success: true, customers: [] });
    await openLayers();
    fireEvent(screen.getByTestId('layer-customer'), 'valueChange', false);
    expect(screen.queryByTestId('gis-debug-box')).toBeNull();
  });
});

// Stands outside the group above so that its `beforeEach` does not switch the debug panels on. The
// reply is the same refusal that fills the box there, so the setting alone makes the difference.
test('without the debug panels an empty or failed customer layer shows no box and no raw answer', async () => {
  markersReply = () => json('{"success":false,"message":"db down"}', 500);
  await renderMap();
  expect(screen.queryByTestId('gis-debug-box')).toBeNull();
  expect(screen.queryByText(/Visual Debugger|db down/)).toBeNull();
});

describe('the layer sheet', () => {
  // The sheet and the map are separate parts of the tree that follow the same layer store; each
  // switch is therefore checked on both sides.
  test('switches show at once on the map and in the sheet', async () => {
    await renderMap();
    await openLayers();
    fireEvent(screen.getByTestId('layer-route'), 'valueChange', false);
    expect(fakes.map.props!.polylines).toEqual([]);
    expect(screen.getByTestId('layer-route').props.value).toBe(false);
    fireEvent(screen.getByTestId('layer-odp'), 'valueChange', false);
    expect(markerKeys().some((k) => k.startsWith('odp_'))).toBe(false);
    // ODPs are loaded, so switching them on again does not fetch them.
    fireEvent(screen.getByTestId('layer-odp'), 'valueChange', true);
    expect(markerKeys().filter((k) => k.startsWith('odp_'))).toHaveLength(3);
    expect(count('/gis/odp')).toBe(1);
  });

  test('the ODP layer fetches again when it is switched on with an empty list', async () => {
    odpReply = () => json({ success: false }, 503);
    await renderMap();
    // The reply may only be swapped after start-up. Earlier, the first load would already fill the
    // list, and switching the layer on would have no reason to fetch.
    odpReply = () => json({ success: true, data: ODPS });
    await openLayers();
    fireEvent(screen.getByTestId('layer-odp'), 'valueChange', false);
    fireEvent(screen.getByTestId('layer-odp'), 'valueChange', true);
    await waitFor(() => expect(screen.getByText('ODP-01-BRT (3/16 Kosong)')).toBeTruthy());
    expect(count('/gis/odp')).toBe(2);
  });

  // Columns: name, answer to the reload, debug panels, text, colour and duration of the bar. With
  // the panels on, a dropped connection is reported as 0 data with nothing after `RAW:`, in amber,
  // where it is a red error without them.
  test.each<[string, () => ScriptedReply, boolean, string, string, number]>([
    ['customers', () => json({ customers: CUSTOMERS }), false, 'Berhasil memuat 3 titik pelanggan aktif', palette.successFill, 2000],
    ['none', () => json({ customers: [] }), false, 'Backend kirim 0 data.', palette.amber900, 5000],
    ['a refusal', () => json({ success: false, message: 'db down' }, 503), false, 'Error Peta: db down', palette.redAccent, 5000],
    ['a failure', () => ({ drop: true }), false, 'Error Peta: Gagal memuat titik pelanggan', palette.redAccent, 5000],
    ['none, with the debug panels', () => json({ customers: [] }), true, 'Backend kirim 0 data. RAW: {"customers":[]}', palette.amber900, 5000],
    ['a failure, with the debug panels', () => ({ drop: true }), true, 'Backend kirim 0 data. RAW: ', palette.amber900, 5000],
  ])('the customer layer off and on reloads and shows one bar: %s', async (_name, reply, debugPanels, message, color, durationMs) => {
    configureSettings({ debugPanels });
    await renderMap();
    await openLayers();
    fireEvent(screen.getByTestId('layer-customer'), 'valueChange', false);
    expect(screen.queryByText('Tampilan Marker Pelanggan:')).toBeNull();
    // Neither the start-up load nor switching the layer off shows a bar, so the one awaited below
    // comes from the reload.
    expect(currentSnackbar()).toBeNull();
    markersReply = reply;
    fireEvent(screen.getByTestId('layer-customer'), 'valueChange', true);
    await waitFor(() => expect(currentSnackbar()?.message).toBe(message));
    expect(currentSnackbar()).toMatchObject({ color, durationMs });
    // One request from start-up and one from switching the layer on; switching it off sends none.
    expect(count('/gis/markers')).toBe(2);
    expect(screen.getByText('Tampilan Marker Pelanggan:')).toBeTruthy();
  });

  test('cluster mode groups by the zoom of the redraw; a cluster tap zooms in by 1.8', async () => {
    await renderMap();
    // After the camera move the map is at 15.5: c1 and c2 share a cell.
    await openLayers();
    fireEvent.press(screen.getByTestId('mode-cluster'));
    expect(screen.getByTestId('mode-cluster').props.accessibilityState).toMatchObject({ selected: true });
    const clusterKey = markerKeys().find((k) => k.startsWith('cluster_'));
    // The key is the cell's row and column, rounded down. With a cell of 0.00015625°, c1 gives
    // -6.30120 / 0.00015625 = -40327.68, so -40328, and 107.30110 / 0.00015625 = 686727.04, so
    // 686727. c2 gives -40327.42 and 686727.36, which is the same cell.
    expect(clusterKey).toBe('cluster_-40328:686727');
    expect(markerKeys().filter((k) => k.startsWith('cust_'))).toEqual(['cust_icon_c3']);
    expect(screen.getByTestId(clusterKey!)).toHaveTextContent('2');

    act(() => {
      fireEvent.press(screen.getByTestId(clusterKey!));
    });
    const last = fakes.map.moves[fakes.map.moves.length - 1];
    // 15.5 + 1.8 = 17.3, compared with a tolerance because of floating point. The centre below is
    // the mean of the two latitudes, -6.30120 and -6.30116.
    expect(last.zoom).toBeCloseTo(17.3, 10);
    expect(last.center.latitude).toBeCloseTo(-6.30118, 10);

    // Zoomed to 16.5 or more, the next redraw shows every customer on its own.
    fakes.map.zoom = 16.5;
    // The screen reads the zoom while it builds its markers, so going to name mode and back is
    // what makes it group again with the new value.
    fireEvent.press(screen.getByTestId('mode-iconLabel'));
    fireEvent.press(screen.getByTestId('mode-cluster'));
    expect(markerKeys().filter((k) => k.startsWith('cust_'))).toEqual(['cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3']);
  });

  test('name mode labels each customer in the colour of its status', async () => {
    await renderMap();
    await openLayers();
    fireEvent.press(screen.getByTestId('mode-iconLabel'));
    expect(markerKeys().filter((k) => k.startsWith('cust_'))).toEqual(['cust_label_c1', 'cust_label_c2', 'cust_label_c3']);
    expect(screen.getByText('Agus Setiawan')).toHaveStyle({ color: palette.success });
    // "active" in lower case is not active.
    expect(screen.getByText('Siti')).toHaveStyle({ color: palette.redAccent });
    // `AKTIF` counts as active just like `ACTIVE`, so Dedi gets the same colour as Agus.
    expect(screen.getByText('Dedi')).toHaveStyle({ color: palette.success });
  });
});

describe('the customer sheet', () => {
  // c2 is the sparse record: it has an empty code, no address, and the shorter field names `name`,
  // `lat` and `lng`. The sheet must fill each gap with its substitute.
  test('a customer without a code shows its id; the button opens the maps search for its point', async () => {
    await renderMap();
    fireEvent.press(screen.getByTestId('cust_icon_c2'));
    await screen.findByTestId('customer-sheet');
    expect(screen.getByText('Siti')).toBeTruthy();
    expect(screen.getByText('Kode: c2')).toBeTruthy();
    expect(screen.getByText('active')).toHaveStyle({ color: palette.redAccent });
    expect(screen.getByText('Alamat tidak tersedia')).toBeTruthy();
    // The sheet pads to six decimals, while the search link below carries the numbers as they are,
    // with five.
    expect(screen.getByText('-6.301160, 107.301150')).toBeTruthy();
    fireEvent.press(screen.getByText('Buka Navigasi di Google Maps'));
    await waitFor(() => expect(fakes.urls.opened).toHaveLength(1));
    expect(fakes.urls.opened[0]).toEqual({
      uri: 'https://maps.example/maps/search/?api=1&query=-6.30116,107.30115',
      mode: 'externalApplication',
    });
    // The sheet stays open.
    expect(screen.getByTestId('customer-sheet')).toBeTruthy();
  });

  test('nothing is opened when the device cannot open the address', async () => {
    fakes.urls.openable = () => false;
    await renderMap();
    fireEvent.press(screen.getByTestId('cust_icon_c1'));
    await screen.findByTestId('customer-sheet');
    expect(screen.getByText('Kode: CUS-1')).toBeTruthy();
    expect(screen.getByText('Jl. Tuparev')).toBeTruthy();
    fireEvent.press(screen.getByText('Buka Navigasi di Google Maps'));
    // Waits until the device has been asked. Checking `opened` right after the press would pass
    // before anything had happened.
    await waitFor(() => expect(fakes.urls.calls).toHaveLength(1));
    expect(fakes.urls.opened).toEqual([]);
  });
});

describe('opening the port grid', () => {
  test('an ODP tap passes that ODP; "Detail ODP" the last tapped', async () => {
    const { onOpenOdpDetail } = await renderMap();
    // odp-3 is used because its total arrives as the string '8'; the callback must receive the
    // number 8.
    fireEvent.press(screen.getByTestId('odp_odp-3'));
    expect(onOpenOdpDetail).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'odp-3', name: 'ODP-03', totalPorts: 8 }));
    fireEvent.press(screen.getByText('Detail ODP'));
    expect(onOpenOdpDetail).toHaveBeenCalledTimes(2);
    expect(onOpenOdpDetail.mock.calls[1][0].id).toBe('odp-3');
  });

  // odp-2 is 0.0001° and 0.0003° from this centre, while odp-1 and odp-3 are both more than 0.006°
  // away in longitude. The centre is read when the button is pressed, not at start-up.
  test('"Detail ODP" with no ODP tapped opens the one nearest the centre of the map', async () => {
    const { onOpenOdpDetail } = await renderMap();
    act(() => {
      fakes.map.center = { latitude: -6.3018, longitude: 107.2975 };
    });
    fireEvent.press(screen.getByText('Detail ODP'));
    expect(onOpenOdpDetail.mock.calls[0][0].id).toBe('odp-2');
  });

  test('"Detail ODP" without any ODP says so and opens nothing', async () => {
    odpReply = () => json({ success: true, data: [] });
    const { onOpenOdpDetail } = await renderMap();
    fireEvent.press(screen.getByText('Detail ODP'));
    expect(onOpenOdpDetail).not.toHaveBeenCalled();
    expect(currentSnackbar()).toMatchObject({ message: 'Belum ada data ODP untuk dibuka', color: palette.snackbarError });
  });
});

describe('the kept map', () => {
  // Stores both lists in the form the server sends them, as JSON text, before any screen is
  // rendered. The two names are the entries from which the screen takes its kept map.
  beforeEach(async () => {
    const { DBHelper } = await import('../../services/db_helper');
    await DBHelper.instance.saveCache('gis_odp', JSON.stringify(ODPS), null);
    await DBHelper.instance.saveCache('gis_markers', JSON.stringify(CUSTOMERS), null);
  });

  const customerKeys = () => markerKeys().filter((k) => k.startsWith('cust_'));

  test('every request hanging: the kept ODPs and customers are drawn at once, without an age line', async () => {
    // With a minute for each request, none of them fails during the case, so whatever is drawn can
    // only come from the kept lists. No request has failed yet either, and the age line stays
    // away.
    configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    server.handler = () => ({ hang: true });
    await renderScreen(<GISMapScreen onOpenOdpDetail={jest.fn()} />);
    await screen.findByText('ODP-01-BRT (3/16 Kosong)');
    await waitFor(() => expect(customerKeys()).toEqual(['cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3']));
    expect(screen.queryByTestId('gis-loading')).toBeNull();
    expect(screen.queryByTestId('gis-kept-age')).toBeNull();
  });

  test('every request dropped: the kept map stays with its age line; a failed customer reload keeps them and says so', async () => {
    // A dropped connection fails at once instead of hanging. That failure is what brings up the
    // age line, in contrast to the case above.
    server.handler = () => ({ drop: true });
    await renderMap();
    await waitFor(() => expect(screen.getByTestId('gis-kept-age')).toHaveTextContent('Data tersimpan · diperbarui baru saja'));
    expect(screen.getByText('ODP-01-BRT (3/16 Kosong)')).toBeTruthy();
    expect(customerKeys()).toEqual(['cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3']);
    await openLayers();
    fireEvent(screen.getByTestId('layer-customer'), 'valueChange', false);
    fireEvent(screen.getByTestId('layer-customer'), 'valueChange', true);
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Error Peta: Gagal memuat titik pelanggan'));
    // The failed reload must not empty the layer: the error bar is shown while the three kept
    // customers stay on the map.
    expect(customerKeys()).toEqual(['cust_icon_c1', 'cust_icon_c2', 'cust_icon_c3']);
  });
});
