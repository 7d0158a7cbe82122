/*
 * Drives the work order sign-off screen against a scripted HTTP backend and checks what it shows,
 * what it sends and which callbacks it fires. The usual path is to render with a ticket map, draw
 * a signature, press submit, then look at the recorded requests, the snackbar, the debug panel or
 * the rating dialog that follows an accepted or queued report. Tests steer the outcome by
 * replacing server.handler, in some cases halfway through, while the submission trace sits in
 * static ApiService fields that outlive a screen. That shared state is reset around each test. The
 * last tables call the ticket id and power parsing helpers directly.
 */
import { openScannerPage } from '../scanner/scan_barcode_screen';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureSettings } from '../../config/settings';
import { ApiService } from '../../services/api_service';
import { JsonNumber } from '../../lib/json';
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { eventually, renderScreen } from '../../test_support/render_app';
import { DBHelper } from '../../services/db_helper';
import { Outbox } from '../../services/outbox';
import { QUEUED_MESSAGE } from '../../ui/queued_bar';
import type { TicketMap } from '../../models/ticket_map';
import { dispatchSystemBack, navigatorKey } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { decode } from './png';
import { PNG_DATA_URI_PREFIX } from './signature_raster';
import { parsePower, signoffTicketId, WorkOrderSignoffScreen } from './work_order_signoff_screen';

/**
 * One server object serves the whole file. Tests count entries of server.requests from zero, so
 * the log has to be empty when a test starts.
 */
const { server } = withScriptedBackend('tok-test', { resetDatabase: true });

/** What a ticket records of its modem and its optical power (the detail object's keys). */
const MEASURED = { ont_sn: 'HWTC1234A001', optical_power: new JsonNumber('-19.5') };

/**
 * Carries a serial and a power, so a test that renders it needs just a signature before
 * submitting. Tests about empty fields clear them or use a bare map instead.
 */
const TICKET: TicketMap = {
  id: 'c0ffee00-1111-4222-8333-444455556666',
  number: '#TKT-C0FFEE00',
  customer: 'Budi Santoso',
  status: 'IN_PROGRESS',
  ...MEASURED,
};

/**
 * The fallback text for a refusal whose answer holds no usable message: a JSON body without one,
 * an HTML page or plain text.
 */
const FAILED = 'Gagal mengirim BAP!';

beforeEach(() => {
  // Anything but the sign-off, such as the ticket detail read and the rating, gets an empty data
  // object. The detail read therefore succeeds without changing the fields, which keep the values
  // of the ticket map.
  server.handler = (req) =>
    req.path.endsWith('/signoff')
      ? json({ success: true, message: 'BAP berhasil disimpan', data: { status: 'RESOLVED' } }, 201)
      : json({ success: true, data: {} }, 201);
  // The debug panel reads these static fields, and they survive unmounting. Without clearing them,
  // a panel would open with the trace of the previous test instead of READY.
  ApiService.lastSignoffError = '';
  ApiService.lastSignoffUrl = '';
  ApiService.lastSignoffMethod = '';
  ApiService.lastSignoffRequestBody = '';
  ApiService.lastSignoffStatus = '';
  ApiService.lastSignoffResponse = '';
  // The snackbar is shared state too: a bar left over from an earlier test could satisfy a waitFor
  // before the current answer has arrived.
  hideSnackbar();
});

// Some tests end with the rating dialog still open, so whatever is on the navigator is popped
// here. Turning the debug panels off again matters for the tests that expect no panel, because
// they rely on this default and do not set it themselves.
afterEach(() => {
  navigatorKey.current?.popAll();
  ApiService.authToken = null;
  configureSettings({ debugPanels: false });
});

/** Development and demo builds may show the debug panel; most tests here read it. */
const showDebugPanels = () => configureSettings({ debugPanels: true });

// The shell's opener of the scanner page.
const scanSerial = (onCode: (code: string) => void) => openScannerPage(onCode, 'signoff-scanner-page');

/**
 * Returns the two callback mocks together with the render result, so a test can check how the
 * screen was left and can also unmount it.
 */
async function renderSignoff(ticket: TicketMap = TICKET) {
  const onBack = jest.fn();
  const onCompleted = jest.fn();
  const result = await renderScreen(<WorkOrderSignoffScreen ticket={ticket} onBack={onBack} onCompleted={onCompleted} onScanSerial={scanSerial} />);
  return { onBack, onCompleted, ...result };
}

/**
 * The smallest event the pad's responder handlers need: a position relative to the pad, and a
 * preventDefault that does nothing.
 */
function touch(x: number, y: number) {
  return { nativeEvent: { locationX: x, locationY: y }, preventDefault: () => {} };
}

/** Draws one stroke on the pad and waits until the screen holds its export. */
async function sign() {
  const area = screen.getByTestId('signature-area');
  // No native layout runs under Jest, so the pad's size has to be delivered by hand. It differs
  // from the 400 x 200 export, but strokes are exported unscaled, so the touch at (30, 40) ends up
  // at pixel (30, 40).
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 160 } } });
  // The events follow the order of a real gesture. At least two points are needed, since a single
  // tap yields no line; the three positions here give two joined segments.
  fireEvent(area, 'responderGrant', touch(30, 40));
  fireEvent(area, 'responderMove', touch(120, 90));
  fireEvent(area, 'responderMove', touch(240, 60));
  fireEvent(area, 'responderRelease', touch(240, 60));
  // A real 20 ms pause inside act lets the export finish and its state update land. With fake
  // timers this promise would hang unless the clock were advanced.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * The async act flushes what the press starts, but not a whole network round trip. Field messages
 * can be checked right after it; anything that depends on an answer needs waitFor.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('signoff-submit'));
  });
}

/**
 * Filters by path ending because the same log also holds the ticket detail read, which would upset
 * a plain count.
 */
function requestsTo(suffix: string) {
  return server.requests.filter((r) => r.path.endsWith(suffix));
}

/**
 * A style prop may be a nested array; flattening merges it, so that one property such as the
 * border colour can be compared.
 */
function flatStyle(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

// The map holds both customer and customerName, and both number and ticketNumber. The camel-case
// keys win: Ibu Sari is shown, not Budi Santoso.
test("opens with the ticket's own serial and power and the panel before any submission", async () => {
  showDebugPanels();
  await renderSignoff({ ...TICKET, customerName: 'Ibu Sari', ticketNumber: '#INC-9' });
  expect(screen.getByText('Berita Acara & TTD Digital (BAP)')).toBeTruthy();
  expect(screen.getByText('Penyelesaian Tiket #INC-9')).toBeTruthy();
  expect(screen.getByText('Pelanggan: Ibu Sari')).toBeTruthy();
  expect(screen.getByTestId('signoff-serial').props.value).toBe('HWTC1234A001');
  expect(screen.getByTestId('signoff-dbm').props.value).toBe('-19.5');

  expect(screen.getByText('VISUAL DEBUGGER — LOG API SUBMIT BAP')).toBeTruthy();
  expect(screen.getByTestId('signoff-debug-status').props.children).toBe('READY');
  expect(flatStyle('signoff-debug-status').color).toBe(palette.redAccent);
  expect(screen.getByText('URL: (Belum diklik submit)')).toBeTruthy();
  // No method has been recorded yet, which leaves two spaces before the bar.
  expect(screen.getByText(`METHOD:  | TICKET ID: ${TICKET.id}`)).toBeTruthy();
  expect(screen.getByText('REQUEST BODY: -')).toBeTruthy();
  expect(screen.getByText('(Belum ada response dari server)')).toBeTruthy();
  // Before a submission the amber carries the suffix 80, an alpha of 128 out of 255 in #rrggbbaa
  // notation. After an answer the border is the plain green or red accent.
  expect(flatStyle('signoff-debug-panel').borderColor).toBe(`${palette.amberAccent}80`);
});

// The rows fix the order of fallbacks. The name is customerName, customer_name, customer, then
// "Pelanggan". The panel's id is id, ticket_number, number, then N/A; it ignores ticketNumber and
// ticket_id, so the third row heads the form with #INC-9 but shows #N-1 in the panel.
test.each([
  // The list's and the home screen's keys.
  [{ ...TICKET }, 'Budi Santoso', '#TKT-C0FFEE00', TICKET.id],
  [{ customer_name: 'Pak Joko', ticket_number: '#INC-5', number: '#N-1' }, 'Pak Joko', '#INC-5', '#INC-5'],
  [{ customerName: 'Ibu Sari', customer_name: 'Pak Joko', customer: 'Budi', ticketNumber: '#INC-9', number: '#N-1' }, 'Ibu Sari', '#INC-9', '#N-1'],
  [{ customer_name: 'Pak Joko', customer: 'Budi' }, 'Pak Joko', '#TKT-2026', 'N/A'],
  [{ number: '#N-1' }, 'Pelanggan', '#N-1', '#N-1'],
  // Present but null counts as missing.
  [{ customerName: null, customer: 'Budi', ticketNumber: null, number: '#N-2' }, 'Budi', '#N-2', '#N-2'],
  [{ ticket_id: 'T-3' }, 'Pelanggan', '#TKT-2026', 'N/A'],
])('reads the ticket map %j', async (ticket, name, number, debugId) => {
  showDebugPanels();
  await renderSignoff(ticket as TicketMap);
  expect(screen.getByText(`Pelanggan: ${name}`)).toBeTruthy();
  expect(screen.getByText(`Penyelesaian Tiket ${number}`)).toBeTruthy();
  expect(screen.getByText(`METHOD:  | TICKET ID: ${debugId}`)).toBeTruthy();
});

test('empty fields show both messages and send nothing; a serial of blanks passes, a power of blanks does not', async () => {
  await renderSignoff();
  // Signing first rules out a missing signature as the reason that nothing is sent.
  await sign();
  fireEvent.changeText(screen.getByTestId('signoff-serial'), '');
  fireEvent.changeText(screen.getByTestId('signoff-dbm'), '');
  // Clearing a field raises no message by itself; the checks show their result on submit.
  expect(screen.queryByText('Serial Number Wajib diisi')).toBeNull();
  await submit();
  expect(screen.getByText('Serial Number Wajib diisi')).toBeTruthy();
  expect(screen.getByText('Redaman OPM Wajib diisi')).toBeTruthy();
  expect(requestsTo('/signoff')).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('signoff-serial'), '   ');
  fireEvent.changeText(screen.getByTestId('signoff-dbm'), ' ');
  await submit();
  expect(screen.queryByText('Serial Number Wajib diisi')).toBeNull();
  // A blank power is no reading: never sent as 0.0.
  expect(screen.getByText('Redaman OPM Wajib diisi')).toBeTruthy();
  expect(requestsTo('/signoff')).toHaveLength(0);

  // Correcting the power alone is enough to send, since the serial of three blanks has already
  // passed.
  fireEvent.changeText(screen.getByTestId('signoff-dbm'), '-20');
  await submit();
  expect(screen.queryByText('Redaman OPM Wajib diisi')).toBeNull();
  // The body is then matched as raw text, because JSON.parse would read -20.0 as -20 and hide how
  // the number was written.
  await waitFor(() => expect(requestsTo('/signoff')).toHaveLength(1));
  // The serial is sent as typed.
  expect(requestsTo('/signoff')[0].text).toMatch(/^\{"installed_ont_sn":"   ","optical_power_dbm":-20\.0,/);
});

// The default ticket fills both fields, so the signature is the one thing missing here.
test('without a signature only the signature bar shows and nothing is sent', async () => {
  await renderSignoff();
  await submit();
  expect(currentSnackbar()).toMatchObject({
    message: 'Harap bubuhkan tanda tangan pelanggan terlebih dahulu!',
    color: palette.redAccent,
  });
  expect(screen.queryByText('Serial Number Wajib diisi')).toBeNull();
  expect(requestsTo('/signoff')).toHaveLength(0);
});

describe('the fields start from what the ticket records, never from sample values', () => {
  /** Answers the detail read with `data` (the sign-off itself as usual). */
  function detailAnswers(data: Record<string, unknown> | (() => Promise<ReturnType<typeof json>>)) {
    // Replaces the handler for the rest of the test. Passing a function as data lets a test delay
    // the detail answer; a plain object is answered at once.
    server.handler = (req) => {
      if (req.path.endsWith('/signoff')) return json({ success: true, data: { status: 'RESOLVED' } }, 201);
      return typeof data === 'function' ? data() : json({ success: true, data });
    };
  }
  // Reads the current values at the time of the call, serial first and power second, matching the
  // expected pairs in the table.
  const fields = () => [screen.getByTestId('signoff-serial').props.value, screen.getByTestId('signoff-dbm').props.value];

  // Each row gives the ticket map, the detail answer and the expected serial and power. Precedence
  // is decided per field: a value in the detail object replaces the map's, a null does not. Power
  // may come as text or as a number, so -20.5 shows as "-20.5".
  test.each<[string, TicketMap, Record<string, unknown>, [string, string]]>([
    ['neither has them: empty', { id: 'TKT-1' }, {}, ['', '']],
    ['the map has them', { id: 'TKT-1', sn_modem: 'ZTEG0000AAAA', optical_power: '-22.1' }, {}, ['ZTEG0000AAAA', '-22.1']],
    ['the detail object has them', { id: 'TKT-1' }, { ont_sn: 'ZTEGC9F0E1D2', optical_power: -20.5 }, ['ZTEGC9F0E1D2', '-20.5']],
    ['both: the detail object wins', { id: 'TKT-1', ont_sn: 'SN-MAP', optical_power: '-30' }, { ont_sn: 'SN-API', optical_power: -18.25 }, ['SN-API', '-18.25']],
    ['the detail object has nulls: the map stays', { id: 'TKT-1', ont_sn: 'SN-MAP' }, { ont_sn: null, optical_power: null }, ['SN-MAP', '']],
  ])('%s', async (_name, ticket, data, expected) => {
    detailAnswers(data);
    await renderSignoff(ticket);
    // Comparing the whole list also proves that opening the screen makes exactly one request, the
    // detail read.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/tickets/TKT-1']));
    // The server logs the request before the screen has handled the answer. Where the map's values
    // should stay, waiting for the expected fields would succeed too early, so the test pauses for
    // a fixed time.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(fields()).toEqual(expected);
  });

  test('empty fields ask for the serial and the power instead of sending anything', async () => {
    await renderSignoff({ id: 'TKT-1' });
    await sign();
    await submit();
    expect(screen.getByText('Serial Number Wajib diisi')).toBeTruthy();
    expect(screen.getByText('Redaman OPM Wajib diisi')).toBeTruthy();
    expect(requestsTo('/signoff')).toHaveLength(0);
  });

  test('what the technician typed before the detail object arrived is kept', async () => {
    // The promise executor runs at once and puts the real resolver into release; the empty
    // function is a placeholder for the type checker. Holding the detail answer at the gate
    // guarantees that the typing comes first.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    detailAnswers(async () => {
      await gate;
      return json({ success: true, data: { ont_sn: 'SN-API', optical_power: -18.25 } });
    });
    await renderSignoff({ id: 'TKT-1' });
    fireEvent.changeText(screen.getByTestId('signoff-serial'), 'ZTEG1111CCCC');
    await act(async () => {
      release();
      await new Promise((r) => setTimeout(r, 30));
    });
    // The protection is per field: the typed serial survives SN-API, while the untouched power
    // still takes -18.25 from the detail object.
    expect(fields()).toEqual(['ZTEG1111CCCC', '-18.25']);
  });
});

test('"#TKT-77" is sent as TKT-77 while the panel shows "#TKT-77"; a 201 counts as success', async () => {
  showDebugPanels();
  const { onCompleted } = await renderSignoff({ ...MEASURED, id: '#TKT-77' });
  await sign();
  await submit();
  await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());

  const req = requestsTo('/signoff');
  expect(req.map((r) => r.path)).toEqual(['/api/v1/mobile/tech/tickets/TKT-77/signoff']);
  const body = JSON.parse(req[0].text);
  // JSON.parse keeps the order of such keys, so this pins the order of the fields in the body as
  // well as their names.
  expect(Object.keys(body)).toEqual([
    'installed_ont_sn',
    'optical_power_dbm',
    'signature_base64',
    'completion_notes',
    'customer_rating',
  ]);
  // Checked in the raw text to show that the power goes out as a bare number, not as a quoted
  // string.
  expect(req[0].text).toContain('"optical_power_dbm":-19.5,');
  // The signature is the pad's PNG: 400 x 200 with the stroke in it.
  expect(body.signature_base64.startsWith(PNG_DATA_URI_PREFIX)).toBe(true);
  const png = decode(Buffer.from(body.signature_base64.slice(PNG_DATA_URI_PREFIX.length), 'base64'));
  expect([png.width, png.height]).toEqual([400, 200]);
  // The red channel at (30, 40), where sign() starts its stroke. With four channels the index is
  // (40 * 400 + 30) * 4 = 64120. The pixel's centre (30.5, 40.5) is at most 0.71 from the line,
  // well inside its half width of 1.5, so the value is 0.
  expect(png.data[(40 * 400 + 30) * png.channels]).toBe(0);

  // The panel shows the id as the ticket holds it, while the URL below uses the id with the #
  // removed.
  expect(screen.getByText(`METHOD: POST | TICKET ID: #TKT-77`)).toBeTruthy();
  expect(screen.getByText(`URL: ${server.origin}/api/v1/mobile/tech/tickets/TKT-77/signoff`)).toBeTruthy();
  expect(screen.getByTestId('signoff-debug-status').props.children).toBe('201 Created');
  expect(flatStyle('signoff-debug-status').color).toBe(palette.greenAccent);
  expect(flatStyle('signoff-debug-panel').borderColor).toBe(palette.greenAccent);
  // The panel shortens the signature to its first 40 characters, the 22 of the data URI prefix
  // plus 18 more, followed by the full length. The request itself carries the whole image, as
  // decoded above.
  expect(screen.getByText(/^REQUEST BODY: .*"signature_base64":"data:image\/png;base64,.{18}\.\.\. \(\d+ chars\)"/)).toBeTruthy();
  // An accepted report does not complete the screen yet; that waits until the rating dialog is
  // done.
  expect(onCompleted).not.toHaveBeenCalled();
});

test.each([
  [{ id: 'uuid-1' }],
  [{ id: ' #uuid-1# ' }],
  [{ id: '#' }],
  [{ customer: 'tanpa id' }],
])('the ticket %j is refused without a request', async (ticket) => {
  // Serial, power and signature are all present, so the id alone causes the refusal. Stripping
  // does not rescue these: " #uuid-1# " is still no accepted id, and "#" leaves nothing.
  await renderSignoff({ ...MEASURED, ...ticket } as TicketMap);
  await sign();
  await submit();
  expect(currentSnackbar()).toMatchObject({ message: 'ID Tiket tidak valid. Gagal mengirim BAP!', color: palette.redAccent });
  // The whole log is empty, so an unusable id also prevents the detail read when the screen opens.
  expect(server.requests).toHaveLength(0);
  expect(screen.getByTestId('signoff-submit').props.accessibilityState).toMatchObject({ disabled: false });
});

// The power as technicians type it: a decimal comma or point, blanks around. Anything that is no
// reading is refused under the field and nothing is sent (never a made-up 0.0 on the signed report).
test.each([
  ['-18,4', '-18.4', null],
  ['-18.4', '-18.4', null],
  [' -18,4 ', '-18.4', null],
  ['-20', '-20.0', null],
  ['+5,5', '5.5', null],
  ['abc', null, 'Redaman OPM harus berupa angka'],
  ['', null, 'Redaman OPM Wajib diisi'],
  ['1e3', null, 'Redaman OPM harus berupa angka'],
  ['-18,4,1', null, 'Redaman OPM harus berupa angka'],
  ['-70', null, 'Redaman OPM harus antara -60 dan 10 dBm'],
  ['12', null, 'Redaman OPM harus antara -60 dan 10 dBm'],
])('a power typed as %j sends %s (else says %j and sends nothing)', async (typed, sent, message) => {
  await renderSignoff();
  await sign();
  fireEvent.changeText(screen.getByTestId('signoff-dbm'), typed);
  await submit();
  // A null in the second column marks a refused input; the third column then holds the message
  // expected under the field.
  if (sent === null) {
    expect(screen.getByText(message!)).toBeTruthy();
    // Gives a request sent by mistake time to reach the server before the count is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(requestsTo('/signoff')).toHaveLength(0);
  } else {
    await waitFor(() => expect(requestsTo('/signoff')).toHaveLength(1));
    // Compares the text as sent: "-18,4" goes out as -18.4, "+5,5" as 5.5 and "-20" as -20.0.
    expect(requestsTo('/signoff')[0].text).toContain(`"optical_power_dbm":${sent},`);
    expect(screen.queryByText(/Redaman OPM/)).toBeNull();
  }
});

test("a refused sign-off keeps the form and shows the backend's message; the panel has the status and body", async () => {
  showDebugPanels();
  // This handler answers the detail read with 409 as well; the form still opens with the ticket's
  // own values.
  server.handler = () => json({ success: false, message: 'Tiket sudah ditutup' }, 409);
  await renderSignoff();
  await sign();
  fireEvent.changeText(screen.getByTestId('signoff-serial'), 'ZTEG12345678');
  await submit();
  await waitFor(() =>
    expect(currentSnackbar()).toMatchObject({
      message: 'Tiket sudah ditutup',
      color: palette.redAccent,
    }),
  );
  expect(screen.queryByText('Rating Pelanggan (Internal)')).toBeNull();
  expect(screen.getByTestId('signoff-serial').props.value).toBe('ZTEG12345678');
  expect(screen.getByTestId('signoff-debug-status').props.children).toBe('409 Conflict');
  expect(flatStyle('signoff-debug-panel').borderColor).toBe(palette.redAccent);
  expect(screen.getByTestId('signoff-debug-response').props.children).toBe(
    '{"success":false,"message":"Tiket sudah ditutup"}',
  );

  // The signature is kept too: a second press sends again.
  server.handler = () => json({ success: true }, 200);
  // There is no second sign() here, so this press can succeed only if the screen still holds the
  // earlier signature.
  await submit();
  await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());
  expect(requestsTo('/signoff')).toHaveLength(2);
});

test('the button is disabled while the report is under way and cannot send twice', async () => {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // The gate holds back every answer, which keeps the submission pending while the button is
  // inspected.
  server.handler = async () => {
    await gate;
    return json({ success: true }, 201);
  };
  await renderSignoff();
  await sign();
  await submit();
  expect(screen.getByText('Mengirim BAP...')).toBeTruthy();
  expect(screen.getByTestId('signoff-submit').props.accessibilityState).toMatchObject({ disabled: true });
  // Pressed while the first request still waits at the gate. The final count of one shows that
  // this press sent nothing.
  await submit();
  await act(async () => {
    release();
  });
  await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());
  expect(requestsTo('/signoff')).toHaveLength(1);
});

describe('without a signal', () => {
  // Queued reports are stored, so leftovers would change both the number of waiting items and the
  // list of kinds checked below.
  beforeEach(async () => {
    await DBHelper.resetForTests();
    Outbox.resetForTests();
  });
  afterEach(() => Outbox.resetForTests());

  test('a dropped connection: the report is kept, the amber bar says so and the rating dialog opens, naming what waits', async () => {
    showDebugPanels();
    // Stays in force for the whole test, so the rating sent later fails to reach the server too
    // and joins the queue.
    server.handler = () => ({ drop: true });
    const { onCompleted } = await renderSignoff();
    await sign();
    await submit();
    await waitFor(() => expect(currentSnackbar()).toMatchObject({ message: QUEUED_MESSAGE, color: palette.snackbarWarning }));
    await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());
    expect(screen.getByTestId('signoff-debug-status').props.children).toBe('EXCEPTION');
    // The count covers the report alone, because no rating has been given at this point.
    await eventually(() => expect(screen.getByTestId('ticket-delivery-text').props.children).toBe('1 data tiket ini menunggu sinyal'));

    // The rating is kept behind the report; the dialog ends as always.
    fireEvent.press(screen.getByTestId('rating-star-4'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('rating-send'));
    });
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    expect(currentSnackbar()?.message).toBe(QUEUED_MESSAGE);
    // The order matters: the report has to stand before the rating that belongs to it.
    expect((await Outbox.list()).map((i) => i.kind)).toEqual(['signoff', 'rating']);
  });

  test('sent: the rating dialog says the backend has everything of the ticket', async () => {
    await renderSignoff();
    await sign();
    await submit();
    await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());
    await eventually(() =>
      expect(screen.getByTestId('ticket-delivery-text').props.children).toBe('Semua data tiket ini sudah diterima server'),
    );
  });
});

describe('a build without the debug panels (every release build)', () => {
  // Leaves debugPanels at the false that afterEach restores, which is why there is no setup call
  // here.
  test('shows no panel and no trace', async () => {
    await renderSignoff();
    expect(screen.queryByTestId('signoff-debug-panel')).toBeNull();
    expect(screen.queryByText(/VISUAL DEBUGGER|Belum diklik submit|RAW SERVER RESPONSE/)).toBeNull();
  });

  // A message in the JSON answer is shown as it is. Without one, or when the body is not JSON, the
  // bar falls back to the general failure text, so no HTML reaches the user.
  test.each([
    ['a refusal with a message', () => json({ success: false, message: 'Serial ONT tidak terdaftar' }, 422), 'Serial ONT tidak terdaftar'],
    ['a refusal without one', () => json({ success: false, data: null }, 422), FAILED],
    ['an HTML error page', () => json('<html><body>Bad Request</body></html>', 400, 'text/html'), FAILED],
  ])('%s: the bar says %j, never the raw answer', async (_what, reply, shown) => {
    server.handler = reply;
    await renderSignoff();
    await sign();
    await submit();
    await waitFor(() => expect(currentSnackbar()).toMatchObject({ message: shown, color: palette.redAccent }));
    expect(screen.queryByTestId('signoff-debug-panel')).toBeNull();
  });
});

describe('rating dialog', () => {
  // Goes through a complete accepted sign-off and hands back the callback mocks. The id TKT-5
  // reappears in the path of the rating request.
  async function reachDialog() {
    const props = await renderSignoff({ ...MEASURED, id: 'TKT-5' });
    await sign();
    await submit();
    await waitFor(() => expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy());
    return props;
  }

  // A star counts as filled when it is at or below the rating, so a rating of 3 gives [1, 2, 3],
  // not just [3].
  function filledStars(): number[] {
    return [1, 2, 3, 4, 5].filter((n) => screen.getByTestId(`rating-star-${n}`).props.accessibilityState.selected);
  }

  test('starts at 5, a star sets the rating, and "Kirim Rating" sends it, then completes', async () => {
    const { onCompleted } = await reachDialog();
    expect(filledStars()).toEqual([1, 2, 3, 4, 5]);
    fireEvent.press(screen.getByTestId('rating-star-3'));
    expect(filledStars()).toEqual([1, 2, 3]);
    fireEvent.changeText(screen.getByTestId('rating-comment'), 'Pelanggan kooperatif');
    await act(async () => {
      fireEvent.press(screen.getByTestId('rating-send'));
    });
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    const rate = requestsTo('/rate-customer');
    expect(rate.map((r) => [r.path, r.text])).toEqual([
      ['/api/v1/mobile/tech/tickets/TKT-5/rate-customer', '{"rating":3,"comment":"Pelanggan kooperatif"}'],
    ]);
    expect(screen.queryByText('Rating Pelanggan (Internal)')).toBeNull();
  });

  test('a failed rating completes all the same', async () => {
    const { onCompleted } = await reachDialog();
    // Swapped in after the report was accepted, so the rating is what fails.
    server.handler = () => ({ drop: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('rating-send'));
    });
    await waitFor(() => expect(onCompleted).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Rating Pelanggan (Internal)')).toBeNull();
  });

  test('"Lewati" closes and completes without a rating request', async () => {
    const { onCompleted } = await reachDialog();
    fireEvent.press(screen.getByText('Lewati'));
    // Checked without waiting: skipping completes within the press itself, as there is no request
    // to wait for.
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Rating Pelanggan (Internal)')).toBeNull();
    expect(requestsTo('/rate-customer')).toHaveLength(0);
  });

  test('neither a tap outside nor the back action closes it', async () => {
    const { onCompleted, onBack } = await reachDialog();
    fireEvent.press(screen.getByTestId('modal-barrier'));
    // The open dialog takes the back action, so it neither closes nor passes the action on to the
    // screen's onBack.
    act(() => {
      dispatchSystemBack();
    });
    expect(screen.getByText('Rating Pelanggan (Internal)')).toBeTruthy();
    expect(onCompleted).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});

test('the system back action and the back arrow call onBack', async () => {
  const { onBack } = await renderSignoff();
  act(() => {
    // A return value of true means that something handled the action, here the screen through
    // onBack.
    expect(dispatchSystemBack()).toBe(true);
  });
  fireEvent.press(screen.getByTestId('signoff-back'));
  // One call from the system action and one from the arrow. The mock does not close the screen, so
  // the arrow is still there to press.
  expect(onBack).toHaveBeenCalledTimes(2);
});

test('"Scan" pushes the scanner as a page; a code replaces the serial and the page closes', async () => {
  await renderSignoff();
  fireEvent.press(screen.getByTestId('signoff-scan'));
  expect(screen.getByTestId('signoff-scanner-page')).toBeTruthy();
  // Manual entry delivers a code without a camera, through the same page that a scan would use.
  fireEvent.press(screen.getByTestId('scan-mode-MANUAL'));
  fireEvent.changeText(screen.getByTestId('manual-code-input'), '  ZTEG0000AAAA ');
  await act(async () => {
    fireEvent.press(screen.getByTestId('manual-verify'));
  });
  expect(screen.queryByTestId('signoff-scanner-page')).toBeNull();
  // The blanks around the typed code are gone, and the ticket's own serial HWTC1234A001 has been
  // replaced.
  expect(screen.getByTestId('signoff-serial').props.value).toBe('ZTEG0000AAAA');
});

test('reopening shows the last submission until a new one is made', async () => {
  showDebugPanels();
  // A plain text body offers no message to show, so the bar has the general failure text while the
  // panel still shows the status.
  server.handler = () => ({ status: 422, headers: { 'content-type': 'text/plain' }, body: 'down' });
  const first = await renderSignoff({ ...MEASURED, id: 'TKT-1' });
  await sign();
  await submit();
  await waitFor(() => expect(currentSnackbar()?.message).toBe(FAILED));
  first.unmount();

  await renderSignoff({ id: 'TKT-2', ont_sn: 'ZTEG0000BBBB' });
  expect(screen.getByText(`URL: ${server.origin}/api/v1/mobile/tech/tickets/TKT-1/signoff`)).toBeTruthy();
  expect(screen.getByTestId('signoff-debug-status').props.children).toBe('422 Unprocessable Entity');
  // The line mixes two sources: POST comes from the last submission, TKT-2 from the ticket now
  // open.
  expect(screen.getByText('METHOD: POST | TICKET ID: TKT-2')).toBeTruthy();
  // The form itself starts afresh, from the other ticket.
  expect(screen.getByTestId('signoff-serial').props.value).toBe('ZTEG0000BBBB');
  // The second ticket records no power and the detail read is answered with 422 too, so the field
  // stays empty instead of taking over -19.5.
  expect(screen.getByTestId('signoff-dbm').props.value).toBe('');
});

// Blanks at the ends and every # are removed, even inside: " #TKT-#9 " becomes TKT-9. A null id
// falls through to ticket_id, which comes before number, and a numeric id_ticket becomes text.
// With no key at all the result is an empty string, which the screen refuses to submit.
test.each([
  [{ id: ' #TKT-#9 ' }, 'TKT-9'],
  [{ id: null, ticket_id: 'T-2', number: '#N' }, 'T-2'],
  [{ id_ticket: 7 }, '7'],
  [{ ticket_number: '#INC-3' }, 'INC-3'],
  [{}, ''],
])('signoffTicketId(%j) is %j', (ticket, id) => {
  expect(signoffTicketId(ticket)).toBe(id);
});

// Both limits are inclusive: -60 and 10 are accepted. A decimal comma is read as a point and outer
// blanks are ignored.
test.each([
  ['-19.5', -19.5],
  [' -21 ', -21],
  ['-19,5', -19.5],
  ['10', 10],
  ['-60', -60],
])('parsePower(%j) reads %s', (text, value) => {
  expect(parsePower(text)).toEqual({ ok: true, value });
});

// Exponents are refused as a notation, even when the value would fit: -1e1 would be -10. The last
// two are well-formed numbers just outside the range, -60.1 and 10.01.
test.each(['abc', '', '-1e1', '1e400', '-60,1', '10.01'])('parsePower(%j) is refused', (text) => {
  expect(parsePower(text).ok).toBe(false);
});
