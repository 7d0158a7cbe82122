/*
 * Drives the holdings screen through its rendered output against a scripted HTTP backend: the
 * three tabs, the usage report dialog, the request page, and the kept copies shown while a refresh
 * hangs or after it failed. The handler set before each test reads `materials` and `usageReply`
 * when a request comes in, so a test can change an answer after the screen has loaded; for other
 * failures a test swaps `server.handler` itself. Outcomes are read from the text on screen, the
 * current snackbar and the requests the server recorded. The screen starts loading when it mounts,
 * so whatever the first load should find must be in place before rendering.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { eventually, renderScreen, textsIn } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { QUEUED_MESSAGE } from '../../ui/queued_bar';
import { DBHelper } from '../../services/db_helper';
import { Outbox } from '../../services/outbox';
import { currentSnackbar } from '../../ui/snackbar';
import { decodeJson, type JsonObject } from '../../lib/json';
import { configureSettings } from '../../config/settings';
import { amountText, AssignedAssetsScreen } from './assigned_assets_screen';
import { levelColor } from './stock_material_screen';

const TECH = '/api/v1/mobile/tech';

// Raw text, so that a real quantity reaches the screen as the backend wrote it.
const CUSTODY =
  '[{"accessory_name":"Fusion Splicer","quantity":2.0,"notes":"Elektroda baru","checked_out_at":"2026-12-10T08:00:00"},' +
  '{"accessory_name":5,"notes":"","checked_out_at":null}]';
/**
 * The second entry has no serial number and no asset type, and its brand and MAC address are
 * empty, so one list covers both the full card and the card of defaults.
 */
const ASSETS =
  '[{"serial_number":"ZTEGC8F10234","brand":"ZTE","model_number":"F670L","mac_address":"A4:7E:FA:10:02:34","asset_type":"ONT_MODEM"},' +
  '{"brand":"","model_number":"Archer C6","mac_address":""}]';
/**
 * The first stock is a fraction: 152.5 is expected on screen as 152. The SKU appears filled, empty
 * and absent, and the last two both have to leave its line out.
 */
const MATERIALS =
  '[{"material_id":101,"name":"Dropcore","sku":"DC-1","unit":"meter","stock_quantity":152.5},' +
  '{"material_id":102,"name":"Konektor","sku":"","unit":"pcs","stock_quantity":49},' +
  '{"material_id":103,"name":"Patchcord","unit":"pcs","stock_quantity":50},' +
  '{"material_id":104,"name":"Klem","unit":"pcs","stock_quantity":200}]';

const { server } = withScriptedBackend('tok-assets', { resetDatabase: true });
/**
 * Both are read inside the handler at the moment of a request, so assigning them in the middle of
 * a test changes the next answer and not the ones already given.
 */
let materials: string;
let usageReply: () => ScriptedReply | Promise<ScriptedReply>;

beforeEach(() => {
  materials = MATERIALS;
  // The default is an accepted report with status 201; another test answers 200 and expects the
  // same success.
  usageReply = () => json({ success: true }, 201);
  server.handler = (req) => {
    const data = (text: string) => json(`{"success":true,"data":${text}}`);
    if (req.path === `${TECH}/accessories/my-custody`) return data(CUSTODY);
    if (req.path === `${TECH}/assets/held`) return data(ASSETS);
    if (req.path === `${TECH}/inventory/my-materials`) return data(materials);
    if (req.path === `${TECH}/materials/report-usage`) return usageReply();
    if (req.path === `${TECH}/inventory/catalog`) return data('{}');
    if (req.path === `${TECH}/inventory/requests`) return data('[]');
    // A path not listed above gets a plain 404, so an unexpected call ends as a failure and does
    // not hang.
    return json({ success: false }, 404);
  };
});

/**
 * Waits for the spinner to go, which happens when the three reads have ended or as soon as a first
 * kept copy is drawn. That is why it also returns when the server never answers, provided kept
 * copies were saved beforehand.
 */
async function renderAssets() {
  const onBack = jest.fn();
  await renderScreen(<AssignedAssetsScreen onBack={onBack} />);
  await eventually(() => expect(screen.queryByTestId('assigned-assets-loading')).toBeNull());
  return { onBack };
}

/**
 * One array of strings per matching card, in the order drawn, so that a comparison also catches a
 * line that should have been left out.
 */
const texts = (testID: string) => screen.getAllByTestId(testID).map(textsIn);
/**
 * Counts attempts, not successes: a report that was refused or whose connection was dropped is in
 * here too.
 */
const usage = () => server.requests.filter((r) => r.path === `${TECH}/materials/report-usage`);
/**
 * One load of the screen reads the materials once, so the requests to this path stand for the
 * number of loads.
 */
const loads = () => server.requests.filter((r) => r.path === `${TECH}/inventory/my-materials`).length;
const message = () => currentSnackbar()?.message;

/**
 * The "Pakai" buttons exist only while the materials tab is selected, hence the tab press first.
 * `index` is the position in the material list, from 0.
 */
function openDialogFor(index: number) {
  fireEvent.press(screen.getByTestId('assets-tab-materials'));
  fireEvent.press(screen.getAllByTestId('material-use')[index]);
}

// The second custody entry exercises the fallbacks: the number 5 is not accepted as a name and
// becomes "Alat Kerja", the missing quantity becomes 1, and the null time and empty note leave
// their lines out.
test('the tabs count each list; tools and assets show their keys with defaults', async () => {
  await renderAssets();
  expect(screen.getByText('🛠️ Alat (2)')).toBeTruthy();
  expect(screen.getByText('📡 Aset (2)')).toBeTruthy();
  expect(screen.getByText('📦 Bahan (4)')).toBeTruthy();
  expect(texts('custody-card')).toEqual([
    ['Fusion Splicer', 'Status: Sedang Dibawa Teknisi', 'Waktu Pinjam: 10 Des 2026 08:00', 'Catatan: Elektroda baru', '2 Unit'],
    ['Alat Kerja', 'Status: Sedang Dibawa Teknisi', '1 Unit'],
  ]);
  fireEvent.press(screen.getByTestId('assets-tab-hardware'));
  // The leading space of " Archer C6" is expected: brand and model are joined by a space even when
  // the brand is empty.
  expect(texts('asset-card')).toEqual([
    ['ONT_MODEM', 'DI TAS TEKNISI', 'ZTE F670L', 'SN: ZTEGC8F10234', 'MAC: A4:7E:FA:10:02:34'],
    ['ONT_MODEM', 'DI TAS TEKNISI', ' Archer C6', 'SN: -'],
  ]);
});

test.each([
  ['a whole real', '{"quantity":2.0}', '2'],
  ['an integer', '{"quantity":3}', '3'],
  ['a fraction', '{"quantity":2.5}', '2.5'],
  ['text', '{"quantity":"dua"}', 'dua'],
  ['absent', '{}', '1'],
  ['null', '{"quantity":null}', '1'],
])('a tool amount that is %s shows as %j', (_name, entry, shown) => {
  // The entry is decoded from JSON text because 2.0 written as a TypeScript literal would already
  // be the same number as 2, and the case would prove nothing.
  expect(amountText(decodeJson(entry) as JsonObject, 'quantity', '1')).toBe(shown);
});

// One level per material: the one the mini warehouse shows, by the server's rating (12 rolls of
// tape can be adequate), in the same colour and words on both screens.
test('"Sisa" and its badge show the material\'s level by the same rule as the mini warehouse', async () => {
  // The quantities contradict the ratings, so a level computed from the amount would show: 12 is
  // adequate while 490 is low. The last entry has no rating and is expected to count as ADEQUATE;
  // "low" keeps its lower case in the badge.
  materials =
    '[{"material_id":101,"name":"Isolasi","unit":"Roll","stock_quantity":12,"status":"ADEQUATE"},' +
    '{"material_id":102,"name":"Konektor","unit":"pcs","stock_quantity":490,"status":"low"},' +
    '{"material_id":103,"name":"Patchcord","unit":"pcs","stock_quantity":50,"status":"CRITICAL"},' +
    '{"material_id":104,"name":"Klem","unit":"pcs","stock_quantity":200}]';
  await renderAssets();
  fireEvent.press(screen.getByTestId('assets-tab-materials'));
  expect(texts('material-card')).toEqual([
    ['Isolasi', 'Sisa: 12 Roll', 'ADEQUATE', 'Pakai'],
    ['Konektor', 'Sisa: 490 pcs', 'low', 'Pakai'],
    ['Patchcord', 'Sisa: 50 pcs', 'CRITICAL', 'Pakai'],
    ['Klem', 'Sisa: 200 pcs', 'ADEQUATE', 'Pakai'],
  ]);
  // The style is an array of a fixed style and the computed colour. Flattening and merging it in
  // order lets the later entry win, as it does when drawn.
  const colours = screen.getAllByTestId('material-remaining').map((t) => Object.assign({}, ...[t.props.style].flat(2)).color);
  expect(colours).toEqual([palette.greenAccent, palette.amberAccent, palette.redAccent, palette.greenAccent]);
  // The warehouse's colour for the same words.
  expect(colours).toEqual(['ADEQUATE', 'low', 'CRITICAL', 'ADEQUATE'].map((status) => levelColor(status)));
});

test('empty lists show their texts; "Lapor Pakai Material" only says there is nothing', async () => {
  materials = '[]';
  const base = server.handler;
  // `base` is taken before the swap, so the paths not failed here still get their usual answers. A
  // list whose read failed without a kept copy is expected to look like an empty one.
  server.handler = (req) => (req.path.endsWith('/my-custody') || req.path.endsWith('/held') ? json({ success: false }, 500) : base(req));
  await renderAssets();
  expect(screen.getByText('Tidak ada alat kerja yang sedang Anda bawa')).toBeTruthy();
  fireEvent.press(screen.getByTestId('assets-tab-hardware'));
  expect(screen.getByText('Modem ONT / Router yang dialokasikan akan muncul di sini')).toBeTruthy();
  fireEvent.press(screen.getByTestId('assets-tab-materials'));
  expect(screen.getByText('Gudang mini material masih kosong')).toBeTruthy();
  expect(screen.getByText('📦 Bahan (0)')).toBeTruthy();
  // With no materials the button stops at the message, because the dialog needs at least one entry
  // to select.
  fireEvent.press(screen.getByTestId('report-usage-button'));
  expect(message()).toBe('Tidak ada material di gudang mini Anda');
  expect(screen.queryByTestId('report-usage-dialog')).toBeNull();
});

describe('the usage report dialog', () => {
  test('"Pakai" preselects that material with its unit; the bottom bar the first one', async () => {
    await renderAssets();
    // Index 2 is Patchcord, so a dialog that ignored the pressed card and took the first material
    // would fail here.
    openDialogFor(2);
    const picker = screen.getByTestId('report-usage-material');
    expect(picker.props.items.map((i: { label: string }) => i.label)).toEqual([
      'Dropcore (Sisa: 152 meter)',
      'Konektor (Sisa: 49 pcs)',
      'Patchcord (Sisa: 50 pcs)',
      'Klem (Sisa: 200 pcs)',
    ]);
    expect(picker.props.selectedIndex).toBe(2);
    expect(screen.getByTestId('report-usage-quantity').props.value).toBe('10');
    expect(screen.getByText('pcs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-usage-cancel'));
    fireEvent.press(screen.getByTestId('report-usage-button'));
    expect(screen.getByTestId('report-usage-material').props.selectedIndex).toBe(0);
    expect(screen.getByText('meter')).toBeTruthy();
    // Choosing Klem by its id must also change the unit beside the quantity, from "meter" back to
    // "pcs".
    fireEvent(screen.getByTestId('report-usage-material'), 'valueChange', '104', 3);
    expect(screen.getByText('pcs')).toBeTruthy();
  });

  test.each([
    ['0', 'Jumlah harus lebih dari 0'],
    ['-1', 'Jumlah harus lebih dari 0'],
    ['abc', 'Jumlah harus berupa angka'],
    ['1e3', 'Jumlah harus berupa angka'],
    ['', 'Jumlah wajib diisi'],
  ])('a quantity of "%s" is refused with %j and the dialog stays', async (quantity, refusal) => {
    await renderAssets();
    openDialogFor(0);
    fireEvent.changeText(screen.getByTestId('report-usage-quantity'), quantity);
    fireEvent.press(screen.getByTestId('report-usage-send'));
    expect(message()).toBe(refusal);
    expect(screen.getByTestId('report-usage-dialog')).toBeTruthy();
    // Gives a request that was sent by mistake time to reach the server; counting at once would
    // pass even then.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(usage()).toHaveLength(0);
  });

  // Both spellings must end as the number 2.5 in the body: the comma is read as a decimal
  // separator and the spaces around it are dropped.
  test.each(['2.5', ' 2,5 '])('success with %j: the report as typed, green, the lists reload and show the new stock', async (typed) => {
    await renderAssets();
    openDialogFor(0);
    fireEvent.changeText(screen.getByTestId('report-usage-quantity'), typed);
    fireEvent.changeText(screen.getByTestId('report-usage-reference'), ' SPK #1024 ');
    fireEvent.changeText(screen.getByTestId('report-usage-notes'), 'Tarikan dropcore ');
    // Changed after the first load and before sending, so "Sisa: 150 meter" can appear only if the
    // screen reads the list again.
    materials = MATERIALS.replace('152.5', '150.0');
    fireEvent.press(screen.getByTestId('report-usage-send'));
    await eventually(() => expect(screen.queryByTestId('report-usage-dialog')).toBeNull());
    // Compared as raw text, which also fixes the field order, the id as a string, the quantity as
    // a number and the trimmed reference and notes.
    expect(usage().map((r) => r.text)).toEqual([
      '{"material_id":"101","quantity":2.5,"ticket_id":"","spk_number":"SPK #1024","notes":"Tarikan dropcore"}',
    ]);
    expect(currentSnackbar()).toMatchObject({ message: '✅ Pemakaian material berhasil dilaporkan & stok dipotong!', color: palette.successFill });
    await eventually(() => expect(screen.getByText('Sisa: 150 meter')).toBeTruthy());
    // The first load and the reload after the success.
    expect(loads()).toBe(2);
  });

  test('a dropped connection: the report is kept as typed, the amber bar says so and the dialog closes; the next report is a new one', async () => {
    // Starts with nothing waiting, since the test takes the first entry of the outbox as its own
    // report.
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    await renderAssets();
    usageReply = () => ({ drop: true });
    openDialogFor(0);
    fireEvent.changeText(screen.getByTestId('report-usage-quantity'), '2.5');
    fireEvent.changeText(screen.getByTestId('report-usage-reference'), ' SPK #1024 ');
    fireEvent.press(screen.getByTestId('report-usage-send'));
    await eventually(() => expect(screen.queryByTestId('report-usage-dialog')).toBeNull());
    expect(currentSnackbar()).toMatchObject({ message: QUEUED_MESSAGE, color: palette.snackbarWarning });
    const [kept] = await Outbox.list();
    // Listed by the material's name, not its id.
    expect(kept).toMatchObject({ kind: 'usage', state: 'waiting', summary: 'Dropcore × 2.5' });
    // The server recorded the request before dropping the connection, so the attempt can be
    // compared with what the outbox kept.
    const [first] = usage();
    expect(JSON.parse(first.text)).toMatchObject({ material_id: '101', quantity: 2.5, spk_number: 'SPK #1024' });
    // The dialog is created anew and carries its defaults again, a quantity of 10 and no
    // reference. The connection still drops; what counts here is the second attempt and its key.
    openDialogFor(0);
    fireEvent.press(screen.getByTestId('report-usage-send'));
    await eventually(() => expect(usage()).toHaveLength(2));
    expect(usage()[1].headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
    Outbox.resetForTests();
  });

  test('refused: red, the dialog closes, the stock on screen stays; an unchanged retry goes under a new key (the refusal filed nothing)', async () => {
    await renderAssets();
    usageReply = () => json({ success: false, message: 'Stok Dropcore tidak cukup (sisa 152 meter)' }, 422);
    // Both rounds send the untouched defaults, so the two bodies are equal and a difference in the
    // key cannot come from the content.
    for (let i = 0; i < 2; i++) {
      openDialogFor(0);
      fireEvent.press(screen.getByTestId('report-usage-send'));
      await eventually(() => expect(screen.queryByTestId('report-usage-dialog')).toBeNull());
      // The backend's reason for the refusal.
      expect(currentSnackbar()).toMatchObject({ message: '❌ Stok Dropcore tidak cukup (sisa 152 meter)', color: palette.roseRed });
    }
    expect(screen.getByText('Sisa: 152 meter')).toBeTruthy();
    // A refusal deducts nothing, so the lists are not read again.
    expect(loads()).toBe(1);
    const [first, retry] = usage();
    expect(retry.text).toBe(first.text);
    // Under the old key the backend would answer its stored refusal again.
    expect(retry.headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
    // Another amount is another report.
    openDialogFor(0);
    fireEvent.changeText(screen.getByTestId('report-usage-quantity'), '3');
    fireEvent.press(screen.getByTestId('report-usage-send'));
    await eventually(() => expect(usage()).toHaveLength(3));
    expect(usage()[2].headers['idempotency-key']).not.toBe(first.headers['idempotency-key']);
  });

  test('a second tap while sending sends nothing more; closing the dialog meanwhile still shows the outcome', async () => {
    await renderAssets();
    openDialogFor(1);
    fireEvent.changeText(screen.getByTestId('report-usage-quantity'), '1');
    let release: () => void = () => {};
    // `release` gets its real value only when the handler runs. The test therefore waits until the
    // request has arrived before calling it; earlier it would be the empty function and the reply
    // would stay open.
    usageReply = () => new Promise((resolve) => (release = () => resolve(json({ success: true }, 200))));
    fireEvent.press(screen.getByTestId('report-usage-send'));
    fireEvent.press(screen.getByTestId('report-usage-send'));
    await eventually(() => expect(screen.getByText('Memproses...')).toBeTruthy());
    await eventually(() => expect(usage()).toHaveLength(1));
    // Cancel closes the dialog but not the screen, and the outcome belongs to the screen, so the
    // success message must still come.
    fireEvent.press(screen.getByTestId('report-usage-cancel'));
    expect(screen.queryByTestId('report-usage-dialog')).toBeNull();
    await act(async () => release());
    await eventually(() => expect(message()).toBe('✅ Pemakaian material berhasil dilaporkan & stok dipotong!'));
    expect(usage()).toHaveLength(1);
  });
});

test('"Request Baru" pushes the request page; the lists reload when it closes, by arrow or system back', async () => {
  const { onBack } = await renderAssets();
  // The same round for both ways of closing. `before` is taken again in each, so the count of the
  // first round does not leak into the second.
  for (const close of [() => fireEvent.press(screen.getByTestId('inventory-request-back')), () => dispatchSystemBack()]) {
    const before = loads();
    fireEvent.press(screen.getByTestId('new-request-button'));
    await eventually(() => expect(screen.getByTestId('inventory-request-screen')).toBeTruthy());
    act(() => {
      close();
    });
    await eventually(() => expect(loads()).toBe(before + 1));
    expect(screen.queryByTestId('inventory-request-screen')).toBeNull();
  }
  // The system back of the second round was taken by the request page on top. Once that page is
  // gone, the next one reaches this screen and calls `onBack` once.
  expect(onBack).not.toHaveBeenCalled();
  act(() => {
    dispatchSystemBack();
  });
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('results arriving after the screen closed are dropped', async () => {
  let release: () => void = () => {};
  const base = server.handler;
  server.handler = (req) =>
    req.path.endsWith('/my-materials') ? new Promise((resolve) => (release = () => resolve(json('{"success":true,"data":[]}')))) : base(req);
  await renderScreen(<AssignedAssetsScreen onBack={() => {}} />);
  // The request has to be under way before the unmount; otherwise there would be no late result to
  // drop.
  await eventually(() => expect(loads()).toBe(1));
  screen.unmount();
  // The spy is set after the unmount, so it sees just what the late answer causes.
  const errors = jest.spyOn(console, 'error');
  await act(async () => release());
  await new Promise((r) => setTimeout(r, 30));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

describe('the kept holdings', () => {
  // Runs after the outer `beforeEach` and before the test renders, so the copies are there when
  // the screen starts its first load.
  beforeEach(async () => {
    await DBHelper.instance.saveCache('inv_materials', MATERIALS, null);
    await DBHelper.instance.saveCache('inv_custody', CUSTODY, null);
    await DBHelper.instance.saveCache('inv_assets_held', ASSETS, null);
  });

  test('a hanging refresh: the kept bag is drawn at once and a usage report can be made from it', async () => {
    // Timeouts of a minute keep the refresh pending for the whole test. If it ended as a failure,
    // the age line expected to be absent below would appear.
    configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    server.handler = () => ({ hang: true });
    await renderAssets();
    expect(screen.getByText('📦 Bahan (4)')).toBeTruthy();
    expect(screen.getByText('🛠️ Alat (2)')).toBeTruthy();
    expect(screen.queryByTestId('assigned-assets-kept-age')).toBeNull();
    openDialogFor(1);
    expect(screen.getByTestId('report-usage-material').props.selectedIndex).toBe(1);
  });

  test('a failed refresh keeps the kept bag with its age line; a fresh answer replaces both', async () => {
    const fresh = server.handler;
    server.handler = () => ({ drop: true });
    await renderAssets();
    // The copies were saved moments ago by the setup, hence "baru saja".
    await eventually(() => expect(screen.getByTestId('assigned-assets-kept-age')).toHaveTextContent('Data tersimpan · diperbarui baru saja'));
    expect(screen.getByText('📦 Bahan (4)')).toBeTruthy();
    materials = '[{"material_id":101,"name":"Dropcore","unit":"meter","stock_quantity":100}]';
    // The new list is set before the handler is restored and the refresh pressed, so the count of
    // 1 can come only from the fresh answer and not from the four kept materials.
    server.handler = fresh;
    fireEvent.press(screen.getByTestId('assigned-assets-refresh'));
    await eventually(() => expect(screen.getByText('📦 Bahan (1)')).toBeTruthy());
    expect(screen.queryByTestId('assigned-assets-kept-age')).toBeNull();
  });
});
