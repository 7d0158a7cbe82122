/*
 * Drives the rendered signature pad with hand-made responder events and checks both of its
 * outputs: the live SVG polylines and the PNG passed to `onSignatureChanged`. A test renders the
 * pad, gives its area a size with `layout`, then draws with `stroke`; without the layout step the
 * pad drops the points. Releasing a stroke only schedules the export on a timer, so image checks
 * go through `lastExport`, which waits for the callback and decodes the data URI into pixels.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode } from './png';
import { Polyline } from 'react-native-svg';
import { installTestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test_support/render_app';
import { SignaturePadWidget } from './signature_pad_widget';
import { PNG_DATA_URI_PREFIX } from './signature_raster';

function touch(x: number, y: number) {
  // The pad reads only `locationX` and `locationY`. `preventDefault` has to exist because the
  // grant handler calls it on the event directly.
  return {
    nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [], changedTouches: [] },
    preventDefault: () => {},
  };
}

function area() {
  return screen.getByTestId('signature-area');
}

function layout(width: number, height = 160) {
  fireEvent(area(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** One stroke through the given positions: down on the first, moves, up. */
function stroke(...positions: [number, number][]) {
  // The release position adds no point, since the pad's end handler ignores its event; the line
  // ends at the last move. With a single position `rest` is empty, so the release falls back to
  // `first` and the stroke is a tap.
  const [first, ...rest] = positions;
  const el = area();
  expect(el.props.onStartShouldSetResponder()).toBe(true);
  fireEvent(el, 'responderGrant', touch(...first));
  for (const p of rest) fireEvent(el, 'responderMove', touch(...p));
  fireEvent(el, 'responderRelease', touch(...(rest[rest.length - 1] ?? first)));
}

function decodeUri(uri: string) {
  expect(uri.startsWith(PNG_DATA_URI_PREFIX)).toBe(true);
  const png = decode(Buffer.from(uri.slice(PNG_DATA_URI_PREFIX.length), 'base64'));
  return {
    width: png.width,
    height: png.height,
    // Reads the first channel only, which is enough to tell black (0) from white (255). In a
    // 400-wide image, (40, 60) is pixel 60 * 400 + 40 = 24040, multiplied by the channel count to
    // get its index.
    at: (x: number, y: number) => png.data[(y * png.width + x) * png.channels],
    // Counts pixels of any shade below pure white, so even a faint mark makes the result non-zero.
    dark(): number {
      let n = 0;
      for (let i = 0; i < png.width * png.height; i++) if (png.data[i * png.channels] < 255) n++;
      return n;
    },
  };
}

async function renderPad() {
  const onSignatureChanged = jest.fn<void, [string | null]>();
  const onDrawingChanged = jest.fn<void, [boolean]>();
  await renderScreen(<SignaturePadWidget onSignatureChanged={onSignatureChanged} onDrawingChanged={onDrawingChanged} />);
  return { onSignatureChanged, onDrawingChanged };
}

/**
 * `calls` is the total number of reports so far, not the number of new ones, and a reset's null
 * report counts too.
 */
async function lastExport(fn: jest.Mock<void, [string | null]>, calls: number) {
  await waitFor(() => expect(fn).toHaveBeenCalledTimes(calls));
  const uri = fn.mock.calls[calls - 1][0];
  if (uri === null) throw new Error('expected a data URI');
  return decodeUri(uri);
}

beforeEach(() => {
  installTestPlatform();
});

test('shows its label, reset button and hint', async () => {
  await renderPad();
  expect(screen.getByText('Tanda Tangan Digital Pelanggan *')).toBeTruthy();
  expect(screen.getByText('Hapus / Reset')).toBeTruthy();
  expect(
    screen.getByText('Gunakan ujung jari di area putih di atas untuk membubuhkan tanda tangan konfirmasi.'),
  ).toBeTruthy();
});

test('claims the touch at once and does not hand it over', async () => {
  await renderPad();
  const el = area();
  expect(el.props.onStartShouldSetResponder()).toBe(true);
  expect(el.props.onStartShouldSetResponderCapture()).toBe(true);
  expect(el.props.onMoveShouldSetResponder()).toBe(true);
  expect(el.props.onResponderTerminationRequest()).toBe(false);
});

test('a stroke is drawn live and exported as a 400 x 200 PNG with the line in black', async () => {
  const { onSignatureChanged, onDrawingChanged } = await renderPad();
  layout(380);
  stroke([40, 60], [120, 60], [200, 60]);
  expect(onDrawingChanged.mock.calls).toEqual([[true], [false]]);
  // Live: one polyline through the three points.
  const lines = screen.UNSAFE_getAllByType(Polyline);
  expect(lines.map((l) => l.props.points)).toEqual(['40,60 120,60 200,60']);

  const img = await lastExport(onSignatureChanged, 1);
  expect([img.width, img.height]).toEqual([400, 200]);
  // The pad is 380 wide and the image 400, yet the line sits at the same x values: positions are
  // copied into the image without scaling.
  for (const x of [40, 80, 120, 160, 199]) expect(img.at(x, 60)).toBe(0);
  expect(img.at(100, 100)).toBe(255);
  expect(img.at(300, 60)).toBe(255);
});

test('two strokes are two lines, not joined, and each stroke reports a new export', async () => {
  const { onSignatureChanged } = await renderPad();
  layout(380);
  stroke([20, 20], [100, 20]);
  // This export must arrive before the next stroke is drawn: a newer stroke cancels an export that
  // has not run yet, and the two would then give one report.
  const first = await lastExport(onSignatureChanged, 1);
  // A line wrongly joining the strokes would run from (100, 20) to (200, 140) and pass through its
  // midpoint (150, 80), which is checked below.
  stroke([200, 140], [300, 140]);
  const second = await lastExport(onSignatureChanged, 2);
  expect(screen.UNSAFE_getAllByType(Polyline)).toHaveLength(2);
  expect(first.at(250, 140)).toBe(255);
  expect(second.at(60, 20)).toBe(0);
  expect(second.at(250, 140)).toBe(0);
  // Nothing between the end of the first stroke and the start of the second.
  expect(second.at(150, 80)).toBe(255);
  expect(second.at(120, 32)).toBe(255);
});

test('a finger dragged outside keeps drawing along the nearest edge', async () => {
  const { onSignatureChanged } = await renderPad();
  layout(380);
  // On the 380 x 160 area, y = 400 is clamped to 160 and x = -50 to 0.
  stroke([100, 80], [100, 400], [300, 400], [-50, 400]);
  expect(screen.UNSAFE_getAllByType(Polyline)[0].props.points).toBe('100,80 100,160 300,160 0,160');
  const img = await lastExport(onSignatureChanged, 1);
  // The line is centred on y = 160 and 3 wide, so row 159 lies within it.
  for (const x of [1, 50, 150, 250, 299]) expect(img.at(x, 159)).toBe(0);
  expect(img.at(100, 120)).toBe(0);
  expect(img.at(350, 160)).toBe(255);
  expect(img.at(100, 170)).toBe(255);
});

test('a single tap reports an all-white image', async () => {
  const { onSignatureChanged } = await renderPad();
  layout(380);
  // The list holds the point and its end marker, so it is not empty and the export still runs,
  // though a lone point draws nothing.
  stroke([150, 80]);
  const img = await lastExport(onSignatureChanged, 1);
  expect([img.width, img.height]).toEqual([400, 200]);
  expect(img.dark()).toBe(0);
  expect(screen.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
});

test('on an area wider than 400, strokes beyond x = 400 show on screen but not in the export', async () => {
  const { onSignatureChanged } = await renderPad();
  layout(520);
  // Points are clamped to the 520-wide area, not to the image. Scaling to fit would put x = 420 at
  // about 323 and leave dark pixels.
  stroke([420, 50], [510, 50]);
  expect(screen.UNSAFE_getAllByType(Polyline)[0].props.points).toBe('420,50 510,50');
  const img = await lastExport(onSignatureChanged, 1);
  expect(img.dark()).toBe(0);
});

test('touches before the area is laid out are dropped', async () => {
  await renderPad();
  fireEvent(area(), 'responderGrant', touch(10, 10));
  fireEvent(area(), 'responderMove', touch(50, 50));
  expect(screen.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
});

test('"Hapus / Reset" on an empty pad reports nothing as the signature', async () => {
  const { onSignatureChanged } = await renderPad();
  fireEvent.press(screen.getByText('Hapus / Reset'));
  expect(onSignatureChanged.mock.calls).toEqual([[null]]);
});

test('reset clears the strokes, and an export still under way is not reported after it', async () => {
  const { onSignatureChanged } = await renderPad();
  layout(380);
  stroke([20, 20], [100, 20]);
  // Reset before the export of that stroke has run.
  fireEvent.press(screen.getByText('Hapus / Reset'));
  expect(screen.UNSAFE_queryAllByType(Polyline)).toHaveLength(0);
  // Gives the stroke's zero-delay timer time to fire; it then finds that the reset changed the
  // generation and reports nothing.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
  expect(onSignatureChanged.mock.calls).toEqual([[null]]);

  stroke([50, 50], [60, 60]);
  // The reset's null was the first report, so this export is the second. (60, 20) lay on the
  // erased stroke and must be white again.
  const img = await lastExport(onSignatureChanged, 2);
  expect(img.at(60, 20)).toBe(255);
  expect(img.at(55, 55)).toBe(0);
});

test('a touch taken away by the system still ends the stroke', async () => {
  const { onSignatureChanged, onDrawingChanged } = await renderPad();
  layout(380);
  fireEvent(area(), 'responderGrant', touch(20, 20));
  fireEvent(area(), 'responderMove', touch(100, 20));
  fireEvent(area(), 'responderTerminate', touch(100, 20));
  expect(onDrawingChanged).toHaveBeenLastCalledWith(false);
  await lastExport(onSignatureChanged, 1);
  stroke([200, 100], [300, 100]);
  // The next stroke starts afresh: no line from (100, 20) to (200, 100).
  expect(screen.UNSAFE_getAllByType(Polyline)).toHaveLength(2);
});
