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

const RECORD = {
  id: 'log-1',
  customer_id: null,
  optical_power_dbm: -21.4,
  quality: 'MARGINAL',
  previous_reading: null,
  delta: null,
  recorded_at: '2025-06-01 10:00:00',
};

beforeEach(() => {
  server.handler = () => json({ success: true, data: RECORD }, 201);
  hideSnackbar();
});

async function renderForm(ticketId: string | null = 'TKT-77', ticketNumber: string | null = null) {
  const onBack = jest.fn();
  await renderScreen(<FormOpticalMaterialScreen ticketId={ticketId} ticketNumber={ticketNumber} onBack={onBack} />);
  return { onBack };
}

function slide(value: number) {
  // What the native slider reports while the finger moves.
  fireEvent(screen.getByTestId('optical-slider'), 'RNCSliderValueChange', { nativeEvent: { value } });
}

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

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('optical-submit'));
  });
}

test('opens at -21.40 dBm, marginal, in amber accent, with the material defaults', async () => {
  await renderForm();
  expect(screen.getByText('Input Redaman & Material')).toBeTruthy();
  expect(screen.getByText('Pengukuran Redaman Optik (dBm)')).toBeTruthy();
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

test.each([
  ['12.5', 150],
  ['', 150],
  ['dua', 150],
  ['80', 80],
  [' 95 ', 95],
])('a cable field holding %j sends %i', async (text, sent) => {
  await renderForm();
  fireEvent.changeText(screen.getByTestId('optical-cable'), text);
  await save();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  expect(JSON.parse(server.requests[0].text).cable_length_meters).toBe(sent);
});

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

test.each([
  ['optical-connectors', '2.5', 'Jumlah Fast Connector (Pcs)'],
  ['optical-patchcords', 'dua', 'Jumlah Patchcord/Pigtail (Pcs)'],
  ['optical-splicing', '-1', 'Protection Sleeve / Jumlah Splicing'],
])('a count %s of %j is refused by name and nothing is sent', async (field, text, label) => {
  await renderForm();
  fireEvent.changeText(screen.getByTestId(field), text);
  await save();
  expect(currentSnackbar()).toMatchObject({ message: `${label}: isi dengan bilangan bulat`, color: palette.snackbarError });
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['a refusal', () => json({ success: false, message: 'invalid' }, 422)],
  ['data null', () => json({ success: true, data: null }, 200)],
])('%s is not recorded: a red bar asks to send again and the form stays', async (_name, reply) => {
  server.handler = reply;
  const { onBack } = await renderForm();
  await save();
  await waitFor(() =>
    expect(currentSnackbar()).toMatchObject({
      message: 'Gagal menyimpan redaman optik! Periksa koneksi lalu kirim ulang.',
      color: palette.snackbarError,
    }),
  );
  expect(onBack).not.toHaveBeenCalled();
  expect(screen.getByText('Simpan & Update Log')).toBeTruthy();
  expect(screen.getByTestId('optical-submit').props.accessibilityState).toMatchObject({ disabled: false });
});

test('a dropped connection: the reading is kept on the phone, the amber bar says so and the form closes', async () => {
  server.handler = () => ({ drop: true });
  const { onBack } = await renderForm('TKT-77', 'INC-2501-0077');
  await save();
  await waitFor(() => expect(currentSnackbar()).toMatchObject({ message: QUEUED_MESSAGE, color: palette.snackbarWarning }));
  expect(onBack).toHaveBeenCalledTimes(1);
  const [item] = (await Outbox.list()).slice(-1);
  // Listed under its ticket, as the technician knows it.
  expect(item).toMatchObject({ kind: 'optical', state: 'waiting', ticketId: 'TKT-77', ticketNumber: 'INC-2501-0077' });
});

test('while saving the button is disabled and shows "Mengirim Data..."', async () => {
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  server.handler = async () => {
    await gate;
    return json({ success: true, data: RECORD }, 201);
  };
  const { onBack } = await renderForm();
  await save();
  expect(screen.getByText('Mengirim Data...')).toBeTruthy();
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

test.each([
  [-19.9, 'good'],
  [-20, 'marginal'],
  [-25, 'marginal'],
  [-25.1, 'poor'],
])('powerBand(%s) is %s', (p, name) => {
  expect(powerBand(p).name).toBe(name);
});

test.each([
  [-21.400000000000002, -21.4],
  [-19.999999999999996, -20],
  [-35.04, -35],
  [-9.96, -10],
])('snapPower(%s) is %s', (v, snapped) => {
  expect(snapPower(v)).toBe(snapped);
});

test.each([
  ['150', 150],
  ['-5', -5],
  ['99999999999999999999', 150],
  ['1e3', 150],
])('parseCableLength(%j) is %s', (text, n) => {
  expect(parseCableLength(text)).toBe(n);
});
