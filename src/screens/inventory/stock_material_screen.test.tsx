/*
 * Drives the stock material screen against a scripted server and checks what a technician sees:
 * the level counters, filter and search, the fill bars, refreshing and leaving. The tests share
 * the `BAG` list and one server, whose handler is set back to a good answer before each test; a
 * test that needs a failure or a held answer swaps the handler itself. Each test starts through
 * `renderStock`, which waits for the first load to end, and card texts are read back through
 * `names` and `counts`.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen, textsIn } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { StockMaterialScreen } from './stock_material_screen';

const MATERIALS_PATH = '/api/v1/mobile/tech/inventory/my-materials';

const { server } = withScriptedBackend('tok-stock', { resetDatabase: true });

const material = (name: string, sku: string, stock: number, status: string) => ({
  material_id: name, name, sku, unit: 'pcs', stock_quantity: stock, status,
});

/**
 * Covers the edges: stock above 500 and below 0, levels in mixed letter case, an empty and a
 * lower-case SKU, and MEDIUM, which has no counter. That makes 2 ADEQUATE, 2 LOW and 3 CRITICAL,
 * so one of the eight rows is counted nowhere.
 */
const BAG = [
  material('Kabel Dropcore', 'DC-1C', 250, 'ADEQUATE'),
  material('Fast Connector', 'FC-SC', 600, 'ADEQUATE'),
  material('Patchcord SC', 'PC-3M', 12, 'LOW'),
  material('Pigtail SC', 'PGT-SC', -1, 'CRITICAL'),
  material('Sleeve', 'pgt-slv', 5, 'CRITICAL'),
  material('Splitter 1:8', '', 6, 'low'),
  material('Roset', 'RS-1', 40, 'Critical'),
  material('Label', 'LB-1', 100, 'MEDIUM'),
];

beforeEach(() => {
  server.handler = () => json({ success: true, data: BAG });
});

async function renderStock() {
  const onBack = jest.fn();
  await renderScreen(<StockMaterialScreen onBack={onBack} />);
  // Loading ends on a failed answer too, so the failure test can use this helper as well.
  await waitFor(() => expect(screen.queryByTestId('stock-material-loading')).toBeNull(), { timeout: 5000 });
  return { onBack };
}

/** The names of the shown cards, top to bottom. */
function names(): string[] {
  // Relies on the name being the first text in a card; the status is the second, which the first
  // test reads.
  return screen.queryAllByTestId('material-item-card').map((card) => textsIn(card)[0]);
}

const counts = () => ['ADEQUATE', 'LOW', 'CRITICAL'].map((code) => {
  const card = screen.getByTestId(`stock-filter-${code}`);
  return textsIn(card)[0];
});

test('the cards count the whole list by level in any letter case; another word counts nowhere; badges as sent', async () => {
  await renderStock();
  expect(counts()).toEqual(['2 Item', '2 Item', '3 Item']);
  expect(names()).toEqual(BAG.map((m) => m.name));
  expect(screen.getAllByTestId('material-item-card').map((card) => textsIn(card)[1])).toEqual(BAG.map((m) => m.status));
  expect(screen.getByText('SKU: ')).toBeTruthy();
  expect(server.requests.map((r) => r.path)).toEqual([MATERIALS_PATH]);
});

// Columns are the filter card, the search text and the expected names. The search looks in name
// and SKU in either letter case and is combined with the filter: "PGT" finds Pigtail by PGT-SC and
// Sleeve by pgt-slv. A null filter presses no card.
test.each([
  ['LOW', '', ['Patchcord SC', 'Splitter 1:8']],
  ['CRITICAL', '', ['Pigtail SC', 'Sleeve', 'Roset']],
  ['CRITICAL', 'PGT', ['Pigtail SC', 'Sleeve']],
  ['CRITICAL', 'sleeve', ['Sleeve']],
  [null, 'pgt', ['Pigtail SC', 'Sleeve']],
  [null, 'KABEL', ['Kabel Dropcore']],
  [null, 'splitter', ['Splitter 1:8']],
  ['ADEQUATE', 'splitter', []],
])('filter %s with search "%s"', async (filter, query, expected) => {
  await renderStock();
  if (filter) fireEvent.press(screen.getByTestId(`stock-filter-${filter}`));
  fireEvent.changeText(screen.getByTestId('stock-search'), query);
  expect(names()).toEqual(expected);
  if (expected.length === 0) expect(screen.getByText('Tidak ada material yang cocok')).toBeTruthy();
  // The counts are of the whole list, whatever is shown.
  expect(counts()).toEqual(['2 Item', '2 Item', '3 Item']);
});

test('tapping the active card again shows every level', async () => {
  await renderStock();
  fireEvent.press(screen.getByTestId('stock-filter-LOW'));
  expect(names()).toEqual(['Patchcord SC', 'Splitter 1:8']);
  expect(screen.getByTestId('stock-filter-LOW').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(screen.getByTestId('stock-filter-LOW'));
  expect(names()).toHaveLength(BAG.length);
  // Going from LOW straight to CRITICAL shows that a second card replaces the first rather than
  // adding to it.
  fireEvent.press(screen.getByTestId('stock-filter-LOW'));
  fireEvent.press(screen.getByTestId('stock-filter-CRITICAL'));
  expect(names()).toEqual(['Pigtail SC', 'Sleeve', 'Roset']);
});

test('the bar is filled to stock/500 within 0..1, in the level colour of any letter case; an unknown level is green', async () => {
  await renderStock();
  const fills = screen.getAllByTestId('material-stock-bar').map((bar) => {
    const fill = bar.children[0] as { props: { style: { width: string; backgroundColor: string }[] } };
    // The style may be a nested array; flattening and merging it lets later entries win, as React
    // Native does.
    const style = Object.assign({}, ...[fill.props.style].flat(2));
    return [style.width, style.backgroundColor];
  });
  // In `BAG` order: 250 / 500 is 50%, 600 is capped at 100%, -1 is raised to 0%, 5 gives 1%, 40
  // gives 8% and 100 gives 20%.
  expect(fills).toEqual([
    ['50%', palette.greenAccent],
    ['100%', palette.greenAccent],
    [`${(12 / 500) * 100}%`, palette.amberAccent],
    ['0%', palette.redAccent],
    ['1%', palette.redAccent],
    [`${(6 / 500) * 100}%`, palette.amberAccent],
    ['8%', palette.redAccent],
    ['20%', palette.greenAccent],
  ]);
});

test('a failed load counts 0 everywhere and shows the empty text; refresh loads again', async () => {
  server.handler = () => json({ success: false, message: 'x' }, 500);
  await renderStock();
  expect(counts()).toEqual(['0 Item', '0 Item', '0 Item']);
  expect(screen.getByText('Tidak ada material yang cocok')).toBeTruthy();
  server.handler = () => json({ success: true, data: BAG });
  fireEvent.press(screen.getByTestId('stock-material-refresh'));
  await waitFor(() => expect(names()).toHaveLength(BAG.length));
  expect(server.requests).toHaveLength(2);
});

test('the filter and the search survive a refresh; the cards keep counting while it loads', async () => {
  await renderStock();
  fireEvent.press(screen.getByTestId('stock-filter-CRITICAL'));
  fireEvent.changeText(screen.getByTestId('stock-search'), 'sle');
  let release: () => void = () => {};
  // The answer is held until `release` is called, so the screen can be looked at while it loads.
  server.handler = () => new Promise((resolve) => (release = () => resolve(json({ success: true, data: BAG.slice(0, 5) }))));
  fireEvent.press(screen.getByTestId('stock-material-refresh'));
  expect(screen.getByTestId('stock-material-loading')).toBeTruthy();
  expect(counts()).toEqual(['2 Item', '2 Item', '3 Item']);
  // `release` is still the empty function until the handler has run, so the request must have
  // arrived first.
  await waitFor(() => expect(server.requests).toHaveLength(2));
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('stock-material-loading')).toBeNull());
  expect(names()).toEqual(['Sleeve']);
});

test('system back and the arrow call onBack; "Request Tambah Stok" pushes the request page', async () => {
  const { onBack } = await renderStock();
  act(() => {
    dispatchSystemBack();
  });
  fireEvent.press(screen.getByTestId('stock-material-back'));
  // One call from system back and one from the arrow; the mock closes nothing, so the screen stays
  // up for the rest.
  expect(onBack).toHaveBeenCalledTimes(2);
  // The request page reads a catalog, which is an object, and a history, which is a list, so each
  // gets an empty answer of its kind.
  server.handler = (req) => json({ success: true, data: req.path.endsWith('/catalog') ? {} : [] });
  fireEvent.press(screen.getByTestId('stock-request-button'));
  await waitFor(() => expect(screen.getByText('Permintaan Inventori (3-Tier)')).toBeTruthy());
  // System back pops the page and leaves this screen open.
  act(() => {
    dispatchSystemBack();
  });
  expect(screen.queryByText('Permintaan Inventori (3-Tier)')).toBeNull();
  expect(onBack).toHaveBeenCalledTimes(2);
});
