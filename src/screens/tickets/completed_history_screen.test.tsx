/*
 * Renders the completed-tickets screen against a scripted backend and checks what a technician
 * would see: card texts, badge colours, the count in the bar and both ways back. Most tests go
 * through `renderHistory`, which installs the reply, mounts the screen and waits for the spinner
 * to go. The loading test mounts the screen itself, because it has to look while the reply is
 * still held back. All tests share one `server`, so each sets its handler before rendering.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { json } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette, withOpacity } from '../../ui/palette';
import { CompletedHistoryScreen } from './completed_history_screen';

const PATH = '/api/v1/mobile/tech/tickets/completed';

const { server } = withScriptedBackend('tok-history', { resetDatabase: true });

/**
 * The handler must be set before the render, since the screen asks for its list as soon as it
 * mounts.
 */
async function renderHistory(reply: () => ReturnType<typeof json>) {
  server.handler = reply;
  const onBack = jest.fn();
  await renderScreen(<CompletedHistoryScreen onBack={onBack} />);
  await waitFor(() => {
    // Throwing makes `waitFor` try again until the spinner is gone or its time runs out.
    if (screen.queryByTestId('completed-history-loading')) throw new Error('still loading');
  });
  return { onBack };
}

/** An element of the rendered tree, as the queries return it. */
type TestNode = ReturnType<typeof screen.getByTestId>;

/** The texts of each card, top to bottom. */
function cardTexts(): string[][] {
  // The type 'Text' as a string matches host elements only, so a text is not counted a second time
  // through its component wrapper. Each line on a card is one string child, which is why a
  // template such as "Selesai: … (…)" comes back whole.
  return screen.getAllByTestId('completed-ticket-card').map((card) =>
    card.findAll((n: TestNode) => typeof n.props.children === 'string' && n.type === 'Text').map((n: TestNode) => n.props.children as string),
  );
}

test('cards in the backend order, values as sent (the completion time as a local date-time), reals keeping their fraction', async () => {
  // Raw text so that -19.0 reaches the screen as the backend wrote it.
  await renderHistory(() => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body:
      '{"success":true,"data":[' +
      '{"ticket_number":"INC-9","sla_badge":"MELEWATI SLA","subject":"Kabel Putus","customer_name":"Siti","customer_address":"Jl. Kenanga 2","resolved_at":"2026-12-01T10:00:00","duration":"3 jam","optical_dbm":-19.0},' +
      '{"ticket_number":"INC-2","sla_badge":"TEPAT WAKTU","subject":"Pasang Baru","customer_name":"Agus","customer_address":"Jl. Melati 1","resolved_at":"kemarin 08:15","duration":"45 mnt","optical_dbm":-21.37}' +
      ']}',
  }));
  // The count comes from the length of the list, not from a field of the reply.
  expect(screen.getByText('Total 2 Tiket Selesai')).toBeTruthy();
  // "kemarin 08:15" is not a date the screen can format, so it is expected unchanged, while the
  // ISO time becomes "1 Des 2026 10:00". INC-9 stays before INC-2, which shows that the screen
  // does not sort.
  expect(cardTexts()).toEqual([
    ['INC-9', 'MELEWATI SLA', 'Kabel Putus', 'Pelanggan: Siti • Jl. Kenanga 2', 'Selesai: 1 Des 2026 10:00 (3 jam)', 'Redaman: -19.0 dBm'],
    ['INC-2', 'TEPAT WAKTU', 'Pasang Baru', 'Pelanggan: Agus • Jl. Melati 1', 'Selesai: kemarin 08:15 (45 mnt)', 'Redaman: -21.37 dBm'],
  ]);
  // Exactly one request: opening the screen loads the list once.
  expect(server.requests.map((r) => r.path)).toEqual([PATH]);
});

// Only "MELEWATI SLA" contains one of the screen's late words; the other three fall to green.
test.each([
  ['MELEWATI SLA', palette.redAccent],
  ['SLA TERPENUHI', palette.greenAccent],
  ['TEPAT WAKTU', palette.greenAccent],
  ['SELESAI', palette.greenAccent],
])('the outcome %j is drawn in its colour', async (badge, colour) => {
  await renderHistory(() => json({ success: true, data: [{ ticket_number: 'INC-1', sla_badge: badge }] }));
  expect(within(screen.getByTestId('completed-sla-badge')).getByText(badge)).toHaveStyle({ color: colour });
  expect(screen.getByTestId('completed-sla-badge')).toHaveStyle({ backgroundColor: withOpacity(colour, 0.2) });
});

test('missing values: "SELESAI" for the badge, "-" for everything else', async () => {
  // Covers both kinds of missing value: `customer_name` is null and the rest are absent.
  await renderHistory(() => json({ success: true, data: [{ id: 'x', customer_name: null }] }));
  expect(cardTexts()).toEqual([['-', 'SELESAI', '-', 'Pelanggan: - • -', 'Selesai: - (-)', 'Redaman: - dBm']]);
});

// None of these replies may leave the spinner up: `renderHistory` would time out before the
// checks.
test.each([
  ['a backend failure', () => json({ success: false, message: 'boom' }, 500)],
  ['an empty list', () => json({ success: true, data: [] })],
  ['data that is not a list', () => json({ success: true, data: { tickets: [] } })],
])('%s gives a count of 0 and no cards', async (_name, reply) => {
  await renderHistory(reply);
  expect(screen.getByText('Total 0 Tiket Selesai')).toBeTruthy();
  expect(screen.queryAllByTestId('completed-ticket-card')).toHaveLength(0);
});

test('the count is 0 while loading, with the spinner', async () => {
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is the real resolver before the handler can
  // be called.
  const held = new Promise<void>((r) => (release = r));
  server.handler = async () => {
    await held;
    return json({ success: true, data: [{ ticket_number: 'INC-1' }] });
  };
  await renderScreen(<CompletedHistoryScreen onBack={() => {}} />);
  expect(screen.getByTestId('completed-history-loading')).toBeTruthy();
  expect(screen.getByText('Total 0 Tiket Selesai')).toBeTruthy();
  // Until here the handler is stuck on `held`, which keeps the screen loading for the checks
  // above. Now the reply goes out and the count moves from 0 to 1.
  release();
  await waitFor(() => expect(screen.getByText('Total 1 Tiket Selesai')).toBeTruthy());
});

test('the back arrow and the system back both call onBack', async () => {
  const { onBack } = await renderHistory(() => json({ success: true, data: [] }));
  fireEvent.press(screen.getByTestId('completed-history-back'));
  expect(onBack).toHaveBeenCalledTimes(1);
  // Carries the result out of the `act` callback. True means that the screen took the back action
  // itself.
  let handled = false;
  act(() => {
    handled = dispatchSystemBack();
  });
  expect(handled).toBe(true);
  // One call from the arrow and one from the system back.
  expect(onBack).toHaveBeenCalledTimes(2);
});
