/*
 * Drives the optical reading form through its rendered controls and checks what the technician
 * sees against the requests a scripted backend receives. Before each test the backend is set to
 * accept the reading and the snackbar is cleared; a test that needs another answer replaces
 * `server.handler` before it saves. The usual path is to render the form, change the slider or a
 * field, press save, and then look at the request, the snackbar and `onBack`. The tables at the
 * end call the form's parsing and rounding functions directly, without rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { QUEUED_MESSAGE } from '../../ui/queued_bar';
import { Outbox } from '../../services/outbox';
import { FormOpticalMaterialScreen, NO_TICKET_TEXT, parseCableLength, powerBand, snapPower } from './form_optical_material_screen';

const { server } = withScriptedBackend('tok-test', { resetDatabase: true });

/**
 * The accepted answer carries -21.4 whatever was sent, so tests must read the sent values from
 * `server.requests` and not from the reply.
 */
const RECORD = {
  id: 'log-1',
  customer_id: null,
  optical_power_dbm: -21.4,
  quality: 'MARGINAL',
  previous_reading: null,
  delta: null,
  recorded_at: '2025-06-01 10:00:00',
};

// The snackbar is read through a module-level function, so a message left by an earlier test could
// satisfy a later expectation if it were not hidden here.
beforeEach(() => {
  server.handler = () => json({ success: true, data: RECORD }, 201);
  hideSnackbar();
});

/**
 * The default ticket applies only when the argument is left out: an explicit null reaches the
 * screen as null, which the no-ticket test relies on.
 */
async function renderForm(ticketId: string | null = 'TKT-77', ticketNumber: string | null = null) {
  const onBack = jest.fn();
  await renderScreen(<FormOpticalMaterialScreen ticketId={ticketId} ticketNumber={ticketNumber} onBack={onBack} />);
  return { onBack };
}

/**
 * The value is passed on raw, so the form's own rounding is exercised: -19.999999999999996 goes in
 * here and must be shown as -20.00.
 */
function slide(value: number) {
  // What the native slider reports while the finger moves.
  fireEvent(screen.getByTestId('optical-slider'), 'RNCSliderValueChange', { nativeEvent: { value } });
}

/**
 * Gathers the power text, the band text and the colours that must change together. The power's
 * children are an array of text pieces, hence the join, while the band is one string. Styles are
 * flattened first because a style prop may be a nested array.
 */
function shown() {
  const band = screen.getByTestId('optical-band');
  return {
    power: screen.getByTestId('optical-power').props.children.join(''),
    powerColor: StyleSheet.flatten(screen.getByTestId('optical-power').props.style).color,
    band: screen.getByText(/^(BAGUS|MARGINAL|BURUK)/).props.children,
    badgeBorder: StyleSheet.flatten(band.props.style).borderColor,
    badgeBackground: StyleSheet.flatten(band.props.style).backgroundColor,
    cardBorder: StyleSheet.flatten(screen.getByTestId('optical-measure-card').props.style).borderColor,
  };
}

/**
 * The async `act` lets the work started by the press run on before the test continues. It does not
 * guarantee that the server has answered, so tests that depend on the answer follow it with
 * `waitFor`.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('optical-submit'));
  });
}

test('opens at -21.40 dBm, marginal, in amber accent, with the material defaults', async () => {
  await renderForm();
  expect(screen.getByText('Input Redaman & Material')).toBeTruthy();
  expect(screen.getByText('Pengukuran Redaman Optik (dBm)')).toBeTruthy();
  // The two hex digits appended to the accent colour are its opacity: 33 is 51 of 255, a fifth,
  // and 80 is 128 of 255, about half.
  expect(shown()).toEqual({
    power: '-21.40 dBm',
    powerColor: palette.amberAccent,
    band: 'MARGINAL (-20 s.d -25 dBm)',
    badgeBorder: palette.amberAccent,
    badgeBackground: `${palette.amberAccent}33`,
    cardBorder: `${palette.amberAccent}80`,
  });
  const slider = screen.getByTestId('optical-slider');
  expect([slider.props.minimumValue, slider.props.maximumValue, slider.props.step]).toEqual([-35, -10, 0.1]);
  expect(screen.getByTestId('optical-cable').props.value).toBe('150');
  expect(screen.getByTestId('optical-connectors').props.value).toBe('2');
  // These three counts start blank, not at "0"; a blank count is still sent as 0.
  for (const id of ['optical-adapters', 'optical-patchcords', 'optical-splicing']) {
    expect(screen.getByTestId(id).props.value).toBe('');
  }
  for (const label of [
    'Panjang Kabel Dropcore (Meter)',
    'Jumlah Fast Connector (Pcs)',
    'Jumlah Adapter/Barrel (Pcs)',
    'Jumlah Patchcord/Pigtail (Pcs)',
    'Protection Sleeve / Jumlah Splicing',
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
  }
});

// Both limits belong to the middle band: -20 and -25 are MARGINAL. The two long decimals are
// floating-point neighbours of those limits. Compared unrounded, -19.999999999999996 would be
// above -20 and read BAGUS, and -25.000000000000004 would be below -25 and read BURUK, so the
// value has to be rounded before the band is chosen.
test.each([
  [-19.9, '-19.90 dBm', 'BAGUS (> -20 dBm)', palette.greenAccent],
  [-19.999999999999996, '-20.00 dBm', 'MARGINAL (-20 s.d -25 dBm)', palette.amberAccent],
  [-20.0, '-20.00 dBm', 'MARGINAL (-20 s.d -25 dBm)', palette.amberAccent],
  [-25.0, '-25.00 dBm', 'MARGINAL (-20 s.d -25 dBm)', palette.amberAccent],
  [-25.000000000000004, '-25.00 dBm', 'MARGINAL (-20 s.d -25 dBm)', palette.amberAccent],
  [-25.1, '-25.10 dBm', 'BURUK (< -25 dBm)', palette.redAccent],
  [-35, '-35.00 dBm', 'BURUK (< -25 dBm)', palette.redAccent],
  [-10, '-10.00 dBm', 'BAGUS (> -20 dBm)', palette.greenAccent],
])('the slider at %s shows %s as %s', async (value, power, band, color) => {
  await renderForm();
  slide(value);
  expect(shown()).toMatchObject({ power, band, powerColor: color, badgeBorder: color, cardBorder: `${color}80` });
  expect(screen.getByTestId('optical-slider').props.minimumTrackTintColor).toBe(color);
});

test('"Simpan & Update Log" records the power, cable length and counts under the ticket, confirms and goes back', async () => {
  const { onBack } = await renderForm();
  slide(-23.7);
  fireEvent.changeText(screen.getByTestId('optical-cable'), '80');
  await save();
  await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  // The body is compared as text, so the key order and the written form of each number count too:
  // -23.7 must not go out with a floating-point tail. The 2 connectors come from the prefill, the
  // three zeros from blank fields.
  expect(server.requests.map((r) => [r.method, r.path, r.text])).toEqual([
    [
      'POST',
      '/api/v1/mobile/tech/tickets/TKT-77/optical',
      '{"optical_power_dbm":-23.7,"cable_length_meters":80,"fast_connector_pcs":2,"adapter_barrel_pcs":0,' +
        '"patchcord_pigtail_pcs":0,"splicing_count":0}',
    ],
  ]);
  expect(currentSnackbar()).toMatchObject({
    message: 'Redaman optik & penggunaan material berhasil disimpan ke database!',
    color: palette.snackbarSuccess,
    durationMs: 4000,
  });
});

// Spaces around the number are ignored, and a decimal comma is accepted when the fraction is zero:
// "120,0" is sent as 120, while "12,5" is refused in the table further down.
test.each([
  ['150', 150],
  ['80', 80],
  [' 95 ', 95],
  ['120,0', 120],
])('a cable field holding %j sends %i', async (text, sent) => {
  await renderForm();
  fireEvent.changeText(screen.getByTestId('optical-cable'), text);
  await save();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(JSON.parse(server.requests[0].text).cable_length_meters).toBe(sent);
});

test('the prefills are sent as shown: 150 m and 2 fast connectors', async () => {
  await renderForm();
  expect(screen.getByTestId('optical-cable').props.value).toBe('150');
  expect(screen.getByTestId('optical-connectors').props.value).toBe('2');
  await save();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(server.requests[0].text).toMatch(/"cable_length_meters":150,"fast_connector_pcs":2,/);
});

// No length is made up for what the technician typed: a fraction, nothing, letters or a
// negative length is refused under the field and in a red bar naming it, and nothing is sent.
test.each([
  ['12,5', 'Panjang kabel harus berupa bilangan bulat'],
  ['12.5', 'Panjang kabel harus berupa bilangan bulat'],
  ['', 'Panjang kabel wajib diisi'],
  ['dua', 'Panjang kabel harus berupa bilangan bulat'],
  ['1e3', 'Panjang kabel harus berupa bilangan bulat'],
  ['-5', 'Panjang kabel harus lebih dari 0'],
  ['0', 'Panjang kabel harus lebih dari 0'],
])('a cable field holding %j is refused with %j and nothing is sent', async (text, message) => {
  const { onBack } = await renderForm();
  fireEvent.changeText(screen.getByTestId('optical-cable'), text);
  await save();
  expect(screen.getByTestId('optical-cable-error').props.children).toBe(message);
  expect(currentSnackbar()).toMatchObject({ message, color: palette.snackbarError });
  expect(StyleSheet.flatten(screen.getByTestId('optical-cable').props.style).borderColor).toBe(palette.redAccent);
  // Gives a request sent by mistake 20 ms to reach the server. Without the wait the count below
  // could be 0 merely because the request was still on its way.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(server.requests).toHaveLength(0);
  expect(onBack).not.toHaveBeenCalled();

  // Mended, the field loses its message and the reading goes out.
  fireEvent.changeText(screen.getByTestId('optical-cable'), '80');
  await save();
  // Exactly one request also shows that the refused attempt was not sent later along with the
  // mended one.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(screen.queryByTestId('optical-cable-error')).toBeNull();
});

// " 1 " is trimmed to 1, and the patchcord field, never touched here, supplies the 0.
test('the material counts go with the reading; an empty field counts 0', async () => {
  await renderForm();
  fireEvent.changeText(screen.getByTestId('optical-connectors'), '9');
  fireEvent.changeText(screen.getByTestId('optical-adapters'), ' 1 ');
  fireEvent.changeText(screen.getByTestId('optical-splicing'), '4');
  await save();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(JSON.parse(server.requests[0].text)).toMatchObject({
    fast_connector_pcs: 9,
    adapter_barrel_pcs: 1,
    patchcord_pigtail_pcs: 0,
    splicing_count: 4,
  });
});

// An empty id has to be refused just like null; otherwise it would leave a gap in the request path
// where the ticket belongs.
test.each([
  ['no ticket', null],
  ['an empty ticket id', ''],
])('with %s the form refuses with a red bar and sends nothing', async (_name, ticketId) => {
  const { onBack } = await renderForm(ticketId);
  await save();
  expect(currentSnackbar()).toMatchObject({ message: NO_TICKET_TEXT, color: palette.snackbarError });
  expect(server.requests).toHaveLength(0);
  expect(onBack).not.toHaveBeenCalled();
});

// Each message starts with the field's own label, so the bar alone tells which count is wrong. A
// whole number below zero gets the minimum message, not the whole-number one. Unlike the cable
// length, which must be above 0, a count has 0 as its minimum.
test.each([
  ['optical-connectors', '2.5', 'Jumlah Fast Connector (Pcs) harus berupa bilangan bulat'],
  ['optical-connectors', '2,5', 'Jumlah Fast Connector (Pcs) harus berupa bilangan bulat'],
  ['optical-patchcords', 'dua', 'Jumlah Patchcord/Pigtail (Pcs) harus berupa bilangan bulat'],
  ['optical-splicing', '-1', 'Protection Sleeve / Jumlah Splicing minimal 0'],
])('a count %s of %j is refused by name and nothing is sent', async (field, text, message) => {
  await renderForm();
  fireEvent.changeText(screen.getByTestId(field), text);
  await save();
  expect(currentSnackbar()).toMatchObject({ message, color: palette.snackbarError });
  expect(screen.getByTestId(`${field}-error`).props.children).toBe(message);
  expect(server.requests).toHaveLength(0);
});

// A refusal says the backend's reason (else the endpoint's own failure text), never a
// connection hint: the connection was fine.
test.each([
  ['a refusal', () => json({ success: false, message: 'Panjang kabel tidak valid' }, 422), 'Panjang kabel tidak valid'],
  ['a refusal without a message', () => json({ success: false }, 422), 'Gagal menyimpan data redaman'],
  ['data null', () => json({ success: true, data: null }, 200), 'Gagal menyimpan redaman optik! Kirim ulang.'],
])('%s is not recorded: a red bar says %j and the form stays', async (_name, reply, message) => {
  // In the last case the status is 200 and `success` is true, yet `data` is null: without a record
  // the form must treat the reading as not saved.
  server.handler = reply;
  const { onBack } = await renderForm();
  await save();
  await waitFor(() =>
    expect(currentSnackbar()).toMatchObject({
      message,
      color: palette.snackbarError,
    }),
  );
  expect(currentSnackbar()?.message).not.toMatch(/koneksi/);
  expect(onBack).not.toHaveBeenCalled();
  // The idle label and the enabled button show that the sending state has ended, so the technician
  // can try again from the same form.
  expect(screen.getByText('Simpan & Update Log')).toBeTruthy();
  expect(screen.getByTestId('optical-submit').props.accessibilityState).toMatchObject({ disabled: false });
});

// Unlike a refusal, a lost connection closes the form: the reading now waits in the outbox, and
// the technician need not enter it again.
test('a dropped connection: the reading is kept on the phone, the amber bar says so and the form closes', async () => {
  server.handler = () => ({ drop: true });
  const { onBack } = await renderForm('TKT-77', 'INC-2501-0077');
  await save();
  await waitFor(() => expect(currentSnackbar()).toMatchObject({ message: QUEUED_MESSAGE, color: palette.snackbarWarning }));
  expect(onBack).toHaveBeenCalledTimes(1);
  // Takes the last entry of the list. With an empty outbox `item` is undefined and the match below
  // fails.
  const [item] = (await Outbox.list()).slice(-1);
  // Listed under its ticket, as the technician knows it.
  expect(item).toMatchObject({ kind: 'optical', state: 'waiting', ticketId: 'TKT-77', ticketNumber: 'INC-2501-0077' });
});

test('while saving the button is disabled and shows "Mengirim Data..."', async () => {
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` already holds the real resolver on the next
  // line; the empty function above is only its initial value. The handler waits on this gate,
  // which keeps the form in its sending state for as long as the test needs.
  const gate = new Promise<void>((r) => (release = r));
  server.handler = async () => {
    await gate;
    return json({ success: true, data: RECORD }, 201);
  };
  const { onBack } = await renderForm();
  await save();
  expect(screen.getByText('Mengirim Data...')).toBeTruthy();
  // A second press while the first request is still held open. The check at the end that one
  // request arrived proves it sent nothing.
  await save();
  await act(async () => release());
  await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  expect(server.requests).toHaveLength(1);
});

test('the system back action calls onBack', async () => {
  const { onBack } = await renderForm();
  act(() => {
    expect(dispatchSystemBack()).toBe(true);
  });
  expect(onBack).toHaveBeenCalledTimes(1);
});

// The same band limits as in the slider table, but with the function called directly. The inputs
// are already whole tenths, since rounding is the job of `snapPower`.
test.each([
  [-19.9, 'good'],
  [-20, 'marginal'],
  [-25, 'marginal'],
  [-25.1, 'poor'],
])('powerBand(%s) is %s', (p, name) => {
  expect(powerBand(p).name).toBe(name);
});

// Rounds to the nearest tenth, the slider's step. `toBe` demands the exact number, so a result
// left at -21.400000000000002 would fail. -35.04 and -9.96 lie just outside the slider's range,
// and rounding brings them to its ends, -35 and -10.
test.each([
  [-21.400000000000002, -21.4],
  [-19.999999999999996, -20],
  [-35.04, -35],
  [-9.96, -10],
])('snapPower(%s) is %s', (v, snapped) => {
  expect(snapPower(v)).toBe(snapped);
});

// "-5" is a whole number and fails only the check for being above 0. The twenty nines are all
// digits but far beyond 9007199254740991, the largest integer a JavaScript number holds exactly,
// and are refused instead of being sent as a rounded value. "1e3" is refused although `Number`
// would read it as 1000.
test.each([
  ['150', { ok: true, value: 150 }],
  ['-5', { ok: false, message: 'Panjang kabel harus lebih dari 0' }],
  ['99999999999999999999', { ok: false, message: 'Panjang kabel harus berupa bilangan bulat' }],
  ['1e3', { ok: false, message: 'Panjang kabel harus berupa bilangan bulat' }],
])('parseCableLength(%j) is %j', (text, read) => {
  expect(parseCableLength(text)).toEqual(read);
});
