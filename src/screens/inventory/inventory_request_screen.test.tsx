/*
 * Drives the inventory request screen end to end against a scripted HTTP server: the catalog and
 * history it reads, the list a technician builds, and the request it sends. Replies come from
 * three variables that the server handler reads at the moment a request arrives, so a test can
 * change an answer halfway through. Most tests mount the screen, act through test ids, and then
 * compare visible texts, the current snackbar and the requests the server recorded. Two tables
 * call the amount parser and the label builder directly, without a screen.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen, textsIn } from '../../test_support/render_app';
import { palette } from '../../ui/palette';
import { currentSnackbar } from '../../ui/snackbar';
import { QUEUED_MESSAGE } from '../../ui/queued_bar';
import { DBHelper } from '../../services/db_helper';
import { Outbox } from '../../services/outbox';
import { InventoryRequestScreen, entryLabel, openInventoryRequestPage, requestAmountOf } from './inventory_request_screen';

const TECH = '/api/v1/mobile/tech';

/**
 * The gaps in these entries are what the label and fallback tests rest on: A-2 has an empty brand,
 * A-3 has neither name nor quantity, and 102 has no unit. Accessory ids are strings while material
 * ids are numbers. It is text rather than an object because 1200.0 would become 1200 once passed
 * through a JavaScript number.
 */
const CATALOG =
  '{"accessories":[{"id":"A-1","name":"Fusion Splicer","brand":"Fujikura","available_qty":3},' +
  '{"id":"A-2","name":"VFL","brand":"","available_qty":12},{"id":"A-3","brand":"Krisbow"}],' +
  '"materials":[{"id":101,"name":"Dropcore","unit":"meter","stock_quantity":1200.0},{"id":102,"name":"Konektor","stock_quantity":50},' +
  '{"id":103,"name":"Klem","unit":"Roll","stock_quantity":40}],' +
  '"asset_types":[{"type":"ONT_MODEM","name":"Modem ONT"},{"type":"STB","name":"Set Top Box"}]}';

// Raw text, so that 300.0 reaches the screen as the backend wrote it.
const HISTORY =
  '[{"request_number":"REQ-1","status":"approved","notes":"Cluster Melati","admin_notes":"Ambil di rak B3",' +
  '"items":[{"material_name":"Dropcore","quantity_requested":300.0,"material_unit":"meter"},{"accessory_name":"OPM"}]},' +
  '{"request_number":"REQ-2","status":"REJECTED","items":"rusak","admin_notes":""},' +
  '{"request_number":7,"status":"ON_HOLD","items":[{"asset_type":"ONT_MODEM","quantity_requested":2},{}]}]';

const { server } = withScriptedBackend('tok-request', { resetDatabase: true });
/**
 * Takes the sent body and may return a promise, which lets a test hold the reply back and look at
 * the screen while sending is under way.
 */
let requestReply: (body: string) => ScriptedReply | Promise<ScriptedReply>;
let historyData: string;
let catalogBody: string;

beforeEach(async () => {
  // No kept request of an earlier case shows in this one's history.
  await DBHelper.resetForTests();
  Outbox.resetForTests();
  catalogBody = `{"success":true,"data":${CATALOG}}`;
  historyData = HISTORY;
  requestReply = () => json({ success: true, data: {} }, 201);
  // The paths are compared in full because the send route and the history route differ by one
  // final "s"; a prefix match would mix them up. An unexpected path gets a 404 instead of a silent
  // success.
  server.handler = (req) => {
    if (req.path === `${TECH}/inventory/catalog`) return json(catalogBody);
    if (req.path === `${TECH}/inventory/requests`) return json(`{"success":true,"data":${historyData}}`);
    if (req.path === `${TECH}/inventory/request`) return requestReply(req.text);
    return json({ success: false }, 404);
  };
});

async function renderRequest() {
  const onBack = jest.fn();
  const view = await renderScreen(<InventoryRequestScreen onBack={onBack} />);
  // Without this wait a test could press the add button before the catalog entries are there to be
  // preselected.
  await waitFor(() => expect(screen.queryByTestId('request-catalog-loading')).toBeNull(), { timeout: 5000 });
  return { onBack, view };
}

/**
 * Leaves out the catalog and history reads, so a length of 1 means exactly one send.
 */
const sent = () => server.requests.filter((r) => r.path === `${TECH}/inventory/request`);
const message = () => currentSnackbar()?.message;
const picker = () => screen.getByTestId('request-item-picker');
const pickerLabels = () => (picker().props.items as { label: string }[]).map((i) => i.label);
/**
 * Climbs two levels from the input to the box that also holds the unit, then takes the last text
 * in it. This depends on the layout: a new wrapper around the input, or a text after the unit,
 * would make it return something else.
 */
const amountSuffix = () => textsIn(screen.getByTestId('request-amount').parent!.parent!).at(-1);

function add(amount?: string, note?: string) {
  // Undefined leaves the field as it stands, while '' really empties it. So add() uses the preset
  // "1", and add('') tests how a blank amount is read.
  if (amount !== undefined) fireEvent.changeText(screen.getByTestId('request-amount'), amount);
  if (note !== undefined) fireEvent.changeText(screen.getByTestId('request-item-note'), note);
  fireEvent.press(screen.getByTestId('request-add'));
}

/** The texts of each line of the list. */
const cartRows = () => screen.queryAllByTestId('request-cart-row').map(textsIn);

describe('amounts and labels', () => {
  test.each([
    ['', 1],
    ['  ', 1],
    ['2.5', 2.5],
    [' 2,5 ', 2.5],
    [' 3 ', 3],
    ['.5', 0.5],
    ['0', 'Jumlah harus lebih dari 0'],
    ['-1', 'Jumlah harus lebih dari 0'],
    ['abc', 'Jumlah harus berupa angka'],
    ['1e3', 'Jumlah harus berupa angka'],
    ['1e999', 'Jumlah harus berupa angka'],
  ])('"%s" reads as %j', (text, expected) => {
    const read = requestAmountOf(text);
    // The type of the expected value picks the result shape: a number means accepted with that
    // value, a string means refused with that message. For example, " 2,5 " must give { ok: true,
    // value: 2.5 }, while "1e3" must be refused although Number() would accept it.
    expect(read).toEqual(typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, message: expected });
  });

  test.each([
    ['ACCESSORY', { name: 'Splicer', brand: 'Fujikura', available_qty: 3 }, 'Splicer (Fujikura) — Sisa: 3'],
    ['ACCESSORY', { name: 'VFL', brand: '' }, 'VFL  — Sisa: 0'],
    ['MATERIAL', { name: 'Klem', stock_quantity: 40 }, 'Klem — Stok: 40 Pcs'],
    ['ASSET', { name: 'Modem ONT', type: 'ONT_MODEM' }, 'Modem ONT'],
  ] as const)('%s entry %j reads "%s"', (tier, entry, label) => {
    // The VFL row has two spaces before the dash because the empty brand leaves its separating
    // space behind. The same row lacks a quantity and reads 0, and the Klem row lacks a unit and
    // reads Pcs.
    expect(entryLabel(tier, entry)).toBe(label);
  });
});

describe('the form', () => {
  test('tools are preselected; switching tiers preselects the first entry and its unit', async () => {
    await renderRequest();
    // The third label starts with a space: the entry has no name, so just its brand part is left.
    expect(pickerLabels()).toEqual(['Fusion Splicer (Fujikura) — Sisa: 3', 'VFL  — Sisa: 12', ' (Krisbow) — Sisa: 0']);
    expect(picker().props.selectedIndex).toBe(0);
    expect(amountSuffix()).toBe('Unit');
    fireEvent.press(screen.getByTestId('request-tier-MATERIAL'));
    expect(screen.getByText('Pilih Bahan Habis Pakai (Tier 3)')).toBeTruthy();
    // 1200.0 keeps its decimal because the label shows the number as the backend wrote it, and
    // Konektor falls back to Pcs for want of a unit.
    expect(pickerLabels()).toEqual(['Dropcore — Stok: 1200.0 meter', 'Konektor — Stok: 50 Pcs', 'Klem — Stok: 40 Roll']);
    expect(amountSuffix()).toBe('meter');
    fireEvent.press(screen.getByTestId('request-tier-ACCESSORY'));
    expect(amountSuffix()).toBe('Unit');
    add();
    expect(cartRows()[0]).toEqual(['ALAT', 'Fusion Splicer', '1.0 Unit']);
  });

  test('choosing the third material by its numeric id takes its unit and name', async () => {
    await renderRequest();
    fireEvent.press(screen.getByTestId('request-tier-MATERIAL'));
    // The picker reports the id as the string '103' while the catalog holds the number 103, so the
    // screen has to match them as text. A strict comparison of the two would find no material.
    fireEvent(picker(), 'valueChange', '103', 2);
    expect(amountSuffix()).toBe('Roll');
    // The blank amount counts as 1, which the list shows as 1.0 with the unit of the chosen
    // material.
    add('', 'Cadangan');
    expect(message()).toBe('Klem ditambahkan ke daftar request');
    expect(cartRows()).toEqual([['MATERIAL', 'Klem', 'Catatan: Cadangan', '1.0 Roll']]);
    // The amount goes back to "1" and the note is cleared; tier and choice stay.
    expect(screen.getByTestId('request-amount').props.value).toBe('1');
    expect(screen.getByTestId('request-item-note').props.value).toBe('');
    expect(amountSuffix()).toBe('Roll');
  });

  test.each([
    ['0', 'Jumlah harus lebih dari 0'],
    ['-1', 'Jumlah harus lebih dari 0'],
    ['abc', 'Jumlah harus berupa angka'],
    ['1e3', 'Jumlah harus berupa angka'],
  ])('an amount of "%s" is refused with %j and nothing is added', async (amount, refusal) => {
    await renderRequest();
    add(amount);
    expect(message()).toBe(refusal);
    expect(cartRows()).toEqual([]);
    expect(screen.getByText('Belum ada item ditambahkan')).toBeTruthy();
  });

  test('the same tool twice gives two lines; an entry without a name is "Item"; lines can be removed', async () => {
    await renderRequest();
    add('2');
    add('2');
    fireEvent(picker(), 'valueChange', 'A-3', 2);
    add('1.5');
    expect(message()).toBe('Item ditambahkan ke daftar request');
    // slice(1) drops the tier badge, leaving name and amount. Equal entries are not merged: two
    // adds of 2 stay two lines of 2.0 and do not become one of 4.0.
    expect(cartRows().map((r) => r.slice(1))).toEqual([['Fusion Splicer', '2.0 Unit'], ['Fusion Splicer', '2.0 Unit'], ['Item', '1.5 Unit']]);
    expect(screen.getByText('Daftar Barang yang Diminta (3)')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('request-cart-remove')[1]);
    // The first two lines are identical, so this shows that exactly one of them went and that the
    // last line stayed.
    expect(cartRows().map((r) => r[1])).toEqual(['Fusion Splicer', 'Item']);
    fireEvent.press(screen.getByTestId('request-clear'));
    expect(cartRows()).toEqual([]);
    expect(screen.queryByTestId('request-clear')).toBeNull();
  });

  test.each([
    ['a failed catalog', () => json({ success: false }, 500)],
    ['sections that are not lists', () => json('{"success":true,"data":{"accessories":{"id":"A"},"materials":"x"}}')],
  ])('%s: empty-section texts, an empty asset selector, adding refused', async (_name, reply) => {
    catalogBody = '';
    const base = server.handler;
    // Wraps the standard handler so that history reads still get their usual answer. It has to be
    // in place before the screen mounts, because the catalog is requested on opening.
    server.handler = (req) => (req.path.endsWith('/catalog') ? reply() : base(req));
    await renderRequest();
    expect(screen.getByText('Tidak ada alat kerja terdaftar')).toBeTruthy();
    add();
    expect(message()).toBe('Silakan pilih barang terlebih dahulu');
    fireEvent.press(screen.getByTestId('request-tier-MATERIAL'));
    expect(screen.getByText('Tidak ada material terdaftar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-tier-ASSET'));
    // For assets the selector itself is still rendered, with no options in it, where the other two
    // tiers show a text about the empty section.
    expect(pickerLabels()).toEqual([]);
    add();
    expect(message()).toBe('Silakan pilih barang terlebih dahulu');
  });
});

describe('sending', () => {
  // Puts one line of each tier in the list, in the order tools, material, asset. The spaces around
  // both notes are there to show that they are trimmed on sending.
  async function fillCart() {
    await renderRequest();
    add('2', ' Cadangan ');
    fireEvent.press(screen.getByTestId('request-tier-MATERIAL'));
    // Typed with the decimal comma; sent as the real 2.5.
    add(' 2,5 ');
    fireEvent.press(screen.getByTestId('request-tier-ASSET'));
    fireEvent(picker(), 'valueChange', 'STB', 1);
    add();
    fireEvent.changeText(screen.getByTestId('request-note'), '  Untuk cluster Melati ');
  }

  // Compared as text, so key order and number format count too: 2 is sent as 2.0 and 1 as 1.0.
  // Each tier has its own id field (accessory_id, material_id or asset_type), the numeric material
  // id 101 goes out as the string "101", and an item without a note sends "".
  const BODY =
    '{"items":[' +
    '{"item_type":"ACCESSORY","name":"Fusion Splicer","unit":"Unit","quantity_requested":2.0,"notes":"Cadangan","accessory_id":"A-1"},' +
    '{"item_type":"MATERIAL","name":"Dropcore","unit":"meter","quantity_requested":2.5,"notes":"","material_id":"101"},' +
    '{"item_type":"ASSET","name":"Set Top Box","unit":"Unit","quantity_requested":1.0,"notes":"","asset_type":"STB"}' +
    '],"notes":"Untuk cluster Melati"}';

  test('an empty list is not sent', async () => {
    await renderRequest();
    expect(screen.queryByTestId('request-send')).toBeNull();
  });

  test('success: the body in the order added, green, the list emptied, the history shown and reloaded', async () => {
    await fillCart();
    expect(screen.getByText('Kirim Permintaan ke Gudang (3 Item)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(screen.queryByTestId('request-history-list')).toBeTruthy());
    expect(sent().map((r) => r.text)).toEqual([BODY]);
    expect(sent()[0].headers['idempotency-key']).toMatch(/.{20,}/);
    expect(currentSnackbar()).toMatchObject({ message: '✅ Permintaan berhasil dikirim ke Gudang!', color: palette.successFill });
    // Two history reads in the whole test, the second being the reload after the send. The ending
    // "/requests" does not match the send path.
    await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/requests'))).toHaveLength(2));
    fireEvent.press(screen.getByTestId('request-tab-form'));
    expect(screen.getByText('Daftar Barang yang Diminta (0)')).toBeTruthy();
  });

  test('a dropped connection: the request is kept, the amber bar says so, and the page goes on as after success', async () => {
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    await fillCart();
    // Just the send route drops the connection; catalog and history go on answering, so the page
    // itself keeps working.
    requestReply = () => ({ drop: true });
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(message()).toBe(QUEUED_MESSAGE));
    expect(currentSnackbar()?.color).toBe(palette.snackbarWarning);
    await waitFor(() => expect(screen.queryByTestId('request-send')).toBeNull());
    // Comparing with a one-element array also proves that the request was stored once, not twice.
    expect(await Outbox.list()).toEqual([expect.objectContaining({ kind: 'stock_request', state: 'waiting' })]);
    // "Riwayat" shows the kept request first, waiting for a signal, until it is filed.
    await waitFor(() => expect(screen.getByTestId('request-history-kept-state')).toHaveTextContent('Menunggu sinyal', { exact: true }));
    expect(screen.getByTestId('request-history-kept')).toHaveTextContent(/Belum terkirim/);
    expect(screen.getByTestId('request-history-kept')).toHaveTextContent(/3 item · Untuk cluster Melati/);
    // Counted before the outbox sends, so that the check below measures exactly one further read,
    // whatever number came before.
    const reads = server.requests.filter((r) => r.path === `${TECH}/inventory/requests`).length;
    requestReply = () => json({ success: true }, 201);
    // Filing the request changes what the mounted screen shows, so the call runs inside act to let
    // those updates settle.
    await act(async () => {
      await Outbox.sendNow();
    });
    await waitFor(() => expect(screen.queryByTestId('request-history-kept')).toBeNull());
    // Filed: the history is read again, so the backend's copy takes its place.
    await waitFor(() => expect(server.requests.filter((r) => r.path === `${TECH}/inventory/requests`).length).toBe(reads + 1));
    fireEvent.press(screen.getByTestId('request-tab-form'));
    expect(screen.getByText('Daftar Barang yang Diminta (0)')).toBeTruthy();
    Outbox.resetForTests();
  });

  test('a refused request without a reason shows the endpoint\'s own text, no connection hint', async () => {
    await fillCart();
    requestReply = () => json({ success: false }, 422);
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(message()).toBe('❌ Gagal mengirim request barang'));
  });

  test('refused: red, list and note kept; the same unchanged form is resent under a new key (the refusal filed nothing)', async () => {
    await fillCart();
    requestReply = () => json({ success: false, message: 'Gudang sedang stok opname' }, 422);
    fireEvent.press(screen.getByTestId('request-send'));
    // The backend's reason, not a connection hint: the connection was fine.
    await waitFor(() => expect(message()).toBe('❌ Gudang sedang stok opname'));
    expect(currentSnackbar()?.color).toBe(palette.roseRed);
    expect(cartRows()).toHaveLength(3);
    // The field keeps the note as typed, spaces included; the trimming applies to the sent body
    // and not to the form.
    expect(screen.getByTestId('request-note').props.value).toBe('  Untuk cluster Melati ');
    expect(screen.getByText('Kirim Permintaan ke Gudang (3 Item)')).toBeTruthy();

    requestReply = () => json({ success: true }, 201);
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    const [first, retry] = sent();
    // Equal bodies rule out a changed form as the reason for the new key below, which leaves the
    // refusal as the cause.
    expect(retry.text).toBe(first.text);
    // Under the old key the backend would answer its stored refusal again.
    expect(retry.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  test('a form changed after a failure is sent under a new key', async () => {
    await fillCart();
    requestReply = () => json({ success: false }, 422);
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(message()).toBe('❌ Gagal mengirim request barang'));
    // Index 2 is the asset line, so the second send carries two items instead of three.
    fireEvent.press(screen.getAllByTestId('request-cart-remove')[2]);
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1].headers['idempotency-key']).not.toBe(sent()[0].headers['idempotency-key']);
  });

  test('a second tap while sending sends nothing more; the button is disabled and says so', async () => {
    await fillCart();
    let release: () => void = () => {};
    // The release function is set when the server asks for the reply, not when this line runs.
    // Calling it before the request has arrived would run the empty placeholder and leave the send
    // hanging.
    requestReply = () => new Promise((resolve) => (release = () => resolve(json({ success: true }, 201))));
    fireEvent.press(screen.getByTestId('request-send'));
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(screen.getByText('Mengirim Request...')).toBeTruthy());
    expect(screen.getByTestId('request-send').props.accessibilityState).toMatchObject({ disabled: true });
    // Besides counting, this makes sure the request has reached the server, so that release now
    // holds the real resolver.
    await waitFor(() => expect(sent()).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('request-history-list')).toBeTruthy());
    // Counted again after the reply, in case the second tap had merely been delayed until the
    // first send ended.
    expect(sent()).toHaveLength(1);
  });

  test('an answer arriving after the page closed is dropped', async () => {
    await fillCart();
    let release: () => void = () => {};
    requestReply = () => new Promise((resolve) => (release = () => resolve(json({ success: false }, 422))));
    fireEvent.press(screen.getByTestId('request-send'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    screen.unmount();
    // Establishes an empty snackbar before the reply is let go, so that a message found later
    // could only come from the late answer.
    expect(currentSnackbar()).toBeNull();
    await act(async () => release());
    // Gives the reply time to travel back to the client. Without the pause the last check could
    // pass before the answer had arrived.
    await new Promise((r) => setTimeout(r, 50));
    // No red message was shown by a page that is gone.
    expect(currentSnackbar()).toBeNull();
  });
});

describe('the history', () => {
  /** The texts of each history card. */
  const cards = () => screen.getAllByTestId('request-history-card').map(textsIn);

  test('cards in server order: badges from the upper-cased status, items, notes; wrong types are absent', async () => {
    await renderRequest();
    fireEvent.press(screen.getByTestId('request-tab-history'));
    await waitFor(() => expect(screen.queryByTestId('request-history-loading')).toBeNull());
    // REQ-1 is sent as "approved" in lower case and still gets its badge. In REQ-2 the items are a
    // string, so no item lines appear, and the empty admin note is left out. The last card has the
    // number 7 as request number, which is not accepted as text and gives REQ-???, and its unknown
    // status ON_HOLD falls back to the waiting badge. Missing quantities read as 1 and missing
    // units as Unit.
    expect(cards()).toEqual([
      ['REQ-1', 'Disetujui', 'Item yang diminta:', '• Dropcore', '300.0 meter', '• OPM', '1 Unit', 'Keperluan: "Cluster Melati"', 'Catatan Admin: Ambil di rak B3'],
      ['REQ-2', 'Ditolak', 'Item yang diminta:'],
      ['REQ-???', 'Menunggu Approval', 'Item yang diminta:', '• ONT_MODEM', '2 Unit', '• Item', '1 Unit'],
    ]);
  });

  test('an empty history offers a new request, which opens the form', async () => {
    // An object where a list is expected counts as an empty history, not as an error. It is set
    // before mounting so that the first read already gets it.
    historyData = '{"not":"a list"}';
    await renderRequest();
    fireEvent.press(screen.getByTestId('request-tab-history'));
    await waitFor(() => expect(screen.getByText('Belum ada riwayat permintaan')).toBeTruthy());
    expect(screen.getByText('Permintaan yang Anda ajukan akan tercatat di sini')).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-history-new'));
    expect(screen.getByText('Pilih Alat Kerja / Tools (Tier 2)')).toBeTruthy();
  });
});

test('pushed as a page: its back arrow closes it and the opener learns that it closed', async () => {
  // Mounts an empty screen as the ground on which the page is pushed, so the request page found
  // below can only come from the opener call.
  await renderScreen(<></>);
  let closed = false;
  act(() => {
    // The promise resolves when the page closes, so it is not awaited here: waiting for it before
    // pressing the back arrow would block the test.
    void openInventoryRequestPage().then(() => (closed = true));
  });
  await waitFor(() => expect(screen.getByTestId('inventory-request-back')).toBeTruthy());
  fireEvent.press(screen.getByTestId('inventory-request-back'));
  await waitFor(() => expect(closed).toBe(true));
  expect(screen.queryByTestId('inventory-request-screen')).toBeNull();
});
