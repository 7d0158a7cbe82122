// The port grid: its display against a scripted local server, and the assignment (and where the
// grid opens from) against the development backend started in this process.
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureSettings } from '../../config/settings';
import { installTestPlatform } from '../../platform/testing';
import { ApiService } from '../../services/api_service';
import { DBHelper } from '../../services/db_helper';
import { json, type ScriptedReply } from '../../test_support/http_server';
import { withScriptedBackend } from '../../test_support/scripted_backend';
import { renderScreen } from '../../test_support/render_app';
import { palette } from '../../ui/palette';
import { currentSnackbar, hideSnackbar } from '../../ui/snackbar';
import { dispatchSystemBack } from '../../ui/navigator';
import { ODPDetailScreen } from './odp_detail_screen';
import { ODPDetailForTarget, type OdpTarget } from './odp_detail_target';

// The development backend serves the web build through @fastify/static, an ES module Jest does
// not load; no test here serves the web build.
jest.mock('@fastify/static', () => ({ __esModule: true, default: async () => {} }));

const TECH = '/api/v1/mobile/tech';

/**
 * Throwing inside waitFor makes it try again until the spinner is gone. The screen draws either
 * the spinner or the grid, so its absence means a load has settled, even one that failed or
 * brought no ports.
 */
async function waitForGrid() {
  await waitFor(() => {
    if (screen.queryByTestId('odp-loading')) throw new Error('still loading');
  });
}

/**
 * Takes the first tile with the number, then picks, from the texts reading exactly "Port #n", the
 * one inside that tile. The result is the label's style array, a shared style followed by the
 * colour, which is why the expectations look for an object within an array.
 */
const tileColour = (n: number) => {
  const tile = screen.getAllByTestId(`port-tile-${n}`)[0];
  return screen.getAllByText(`Port #${n}`).find((t) => tile.findAll((x: typeof tile) => x === t).length > 0)?.props.style;
};

describe('the grid against a scripted server', () => {
  const { server } = withScriptedBackend('tok-grid', { resetDatabase: true });
  // A function rather than a fixed reply, called anew for each port request, so a test can swap
  // the answer between the first load and a refresh.
  let portsReply: () => ScriptedReply;

  beforeEach(() => {
    // The bar outlives a single render; one left by an earlier test would break the check that a
    // failed load shows no message.
    hideSnackbar();
    // Only paths ending in "/ports" get the scripted answer. Any other request meets a 404, so a
    // test here cannot lean on another endpoint.
    server.handler = (req) => (req.path.endsWith('/ports') ? portsReply() : json({ success: false }, 404));
  });

  // Builds records in the server's field names: [2, 'USED'] becomes id "p-2-USED", port_number 2,
  // status "USED". The status is part of the id so that two records sharing a number still differ,
  // and the extra fields are spread last, so they win over the basic ones.
  const ports = (...list: [number, string, Record<string, unknown>?][]) =>
    list.map(([n, status, extra]) => ({ id: `p-${n}-${status}`, port_number: n, status, ...extra }));

  // The default customer applies only when the argument is left out; an explicit null passes
  // through and stands for a grid opened without a ticket. The slash in the ODP id is deliberate
  // input for the path check.
  async function renderGrid(customerId: string | null = 'cust-1') {
    const onBack = jest.fn();
    await renderScreen(<ODPDetailScreen odpId="odp/9" odpName="ODP-09" customerId={customerId} onBack={onBack} />);
    await waitForGrid();
    return { onBack };
  }

  test('title, counts of exact statuses, legend and one tile per record in order', async () => {
    portsReply = () => json({ data: ports([1, 'AVAILABLE'], [2, 'USED'], [3, 'USED'], [4, 'FAULTY'], [5, 'available'], [6, 'RESERVED']) });
    await renderGrid();
    // The slash of "odp/9" must arrive as %2F, or it would split the id into two path segments and
    // miss the route.
    expect(server.requests[0].path).toBe(`${TECH}/gis/odp/odp%2F9/ports`);
    expect(screen.getByTestId('odp-title')).toHaveTextContent('Detail ODP-09', { exact: true });
    expect(screen.getByTestId('odp-capacity')).toHaveTextContent('Kapasitas Port: 6 Port', { exact: true });
    // The six records give 2 used and 1 free. FAULTY, RESERVED and the lower-case "available"
    // enter neither count and show only in the capacity of 6.
    expect(screen.getByTestId('odp-counts')).toHaveTextContent('Terpakai: 2 • Kosong: 1', { exact: true });
    for (const label of ['Kosong', 'Terpakai', 'Reserved', 'Rusak']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getAllByTestId(/^port-tile-/).map((t) => t.props.testID)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `port-tile-${n}`));
    expect(tileColour(1)).toEqual(expect.arrayContaining([expect.objectContaining({ color: palette.greenAccent })]));
    expect(tileColour(2)).toEqual(expect.arrayContaining([expect.objectContaining({ color: palette.cyan })]));
    expect(tileColour(4)).toEqual(expect.arrayContaining([expect.objectContaining({ color: palette.redAccent })]));
    // A status the colour table does not know falls back to the free look, so port 5 is green
    // although the counts leave it out.
    expect(tileColour(5)).toEqual(expect.arrayContaining([expect.objectContaining({ color: palette.greenAccent })]));
    expect(tileColour(6)).toEqual(expect.arrayContaining([expect.objectContaining({ color: palette.amberAccent })]));
  });

  // Each row holds a name, one port, the texts its panel must show and whether the assign button
  // appears. The button needs the exact status "AVAILABLE", and the reading -19, which JSON
  // carries without a fraction, must be printed as "-19.0".
  test.each<[string, [number, string, Record<string, unknown>?], string[], boolean]>([
    ['a used port: customer and reading, no button', [2, 'USED', { customer_name: 'Siti', optical_power_dbm: -21.4 }], ['Status: USED', 'Pelanggan: Siti', 'Redaman Last Check: -21.4 dBm'], false],
    ['a whole reading keeps its fraction', [2, 'USED', { optical_power_dbm: -19 }], ['Redaman Last Check: -19.0 dBm'], false],
    ['a free port offers the assignment', [1, 'AVAILABLE'], ['Status: AVAILABLE'], true],
    ['"available" in lower case offers nothing', [1, 'available'], ['Status: available'], false],
  ])('the panel of %s', async (_name, port, texts, assignable) => {
    portsReply = () => json({ data: ports(port) });
    await renderGrid();
    // Nothing is selected after the first load, so the panel seen below comes from the tap.
    expect(screen.queryByTestId('port-panel')).toBeNull();
    fireEvent.press(screen.getByTestId(`port-tile-${port[0]}`));
    expect(screen.getByText(`Informasi Port #${port[0]}`)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Assign & Lock Port Ini') !== null).toBe(assignable);
    // Checked only for records without a customer name: the line must be left out altogether, not
    // drawn with an empty name.
    if (port[2]?.customer_name === undefined) expect(screen.queryByText(/^Pelanggan:/)).toBeNull();
  });

  test('two records with one number: both tiles selected, the panel shows the first', async () => {
    portsReply = () => json({ data: [...ports([3, 'USED', { customer_name: 'Pertama' }]), ...ports([3, 'FAULTY', { customer_name: 'Kedua' }])] });
    await renderGrid();
    // The second tile is tapped on purpose. The selection holds a port number, not a record, so
    // both tiles match it, while the panel takes the first record found with that number.
    fireEvent.press(screen.getAllByTestId('port-tile-3')[1]);
    expect(screen.getAllByTestId('port-tile-3').map((t) => t.props.accessibilityState.selected)).toEqual([true, true]);
    expect(screen.getByText('Pelanggan: Pertama')).toBeTruthy();
    expect(screen.queryByText('Pelanggan: Kedua')).toBeNull();
  });

  test('the selection survives a refresh; the panel goes when the number is gone', async () => {
    portsReply = () => json({ data: ports([1, 'AVAILABLE'], [2, 'USED']) });
    await renderGrid();
    fireEvent.press(screen.getByTestId('port-tile-2'));
    fireEvent.press(screen.getByTestId('odp-refresh'));
    await waitForGrid();
    // The opening load and one refresh make two requests; this proves the panel below was drawn
    // after a second answer.
    expect(server.requests).toHaveLength(2);
    expect(screen.getByText('Informasi Port #2')).toBeTruthy();
    // Port 2 is missing from this answer, so the lookup by the selected number finds no record and
    // the panel is not drawn.
    portsReply = () => json({ data: ports([1, 'AVAILABLE']) });
    fireEvent.press(screen.getByTestId('odp-refresh'));
    await waitForGrid();
    expect(screen.queryByTestId('port-panel')).toBeNull();
  });

  test('a failed load shows zero counts and an empty grid, without a message', async () => {
    portsReply = () => json({ success: false, message: 'ODP tidak ditemukan' }, 404);
    await renderGrid();
    expect(screen.getByTestId('odp-capacity')).toHaveTextContent('Kapasitas Port: 0 Port', { exact: true });
    expect(screen.getByTestId('odp-counts')).toHaveTextContent('Terpakai: 0 • Kosong: 0', { exact: true });
    // The queryAll form returns an empty list where getAll would throw, so it can express that
    // there are no tiles.
    expect(screen.queryAllByTestId(/^port-tile-/)).toEqual([]);
    expect(currentSnackbar()).toBeNull();
  });

  test('without a customer a free port is not assignable and the panel says where to assign from', async () => {
    portsReply = () => json({ data: ports([1, 'AVAILABLE']) });
    // The port is free, so the missing button is due to the null customer alone; the hint takes
    // its place.
    await renderGrid(null);
    fireEvent.press(screen.getByTestId('port-tile-1'));
    expect(screen.queryByText('Assign & Lock Port Ini')).toBeNull();
    expect(screen.getByTestId('port-assign-hint')).toHaveTextContent(/tiket pelanggan/);
  });

  test('system back calls onBack', async () => {
    portsReply = () => json({ data: [] });
    const { onBack } = await renderGrid();
    // The screen's handler returns true after calling onBack, which marks the back press as
    // handled.
    expect(dispatchSystemBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  describe('the kept grid', () => {
    beforeEach(async () => {
      // The key carries the ODP id in its encoded form, as the request path does, and the value is
      // the bare list of records without the "data" wrapper. A different key would leave the
      // screen with no kept grid to draw.
      await DBHelper.instance.saveCache('odp_ports:odp%2F9', JSON.stringify(ports([1, 'USED'], [2, 'AVAILABLE'])), null);
    });

    test('a hanging refresh: the kept grid is drawn at once, without an age line', async () => {
      // Long limits keep the hanging request pending for the whole test. Were it to time out, the
      // refresh would count as failed and the age line could appear.
      configureSettings({ requestHeadersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
      portsReply = () => ({ hang: true });
      // This returns although no answer ever comes, because the kept records end the spinner; the
      // counts 1 and 1 are theirs.
      await renderGrid();
      expect(screen.getByTestId('odp-counts')).toHaveTextContent('Terpakai: 1 • Kosong: 1', { exact: true });
      expect(screen.queryByTestId('odp-kept-age')).toBeNull();
    });

    // One failure without any answer and one with an error answer: the screen must treat both
    // alike.
    test.each<[string, () => ScriptedReply]>([
      ['dropped', () => ({ drop: true })],
      ['refused with 500', () => json({ success: false }, 500)],
    ])('a refresh %s keeps it with its age line; "Muat Ulang" with an answer replaces both', async (_, failing) => {
      portsReply = failing;
      await renderGrid();
      // Needs its own wait: the kept grid may already be drawn while the refresh is still failing,
      // and the age line follows only after that.
      await waitFor(() => expect(screen.getByTestId('odp-kept-age')).toHaveTextContent('Data tersimpan · diperbarui baru saja'));
      expect(screen.getAllByTestId(/^port-tile-/)).toHaveLength(2);
      portsReply = () => json({ data: ports([1, 'USED'], [2, 'USED'], [3, 'AVAILABLE']) });
      fireEvent.press(screen.getByTestId('odp-refresh'));
      // Three tiles can come only from the new answer, since the kept grid has two; waiting for
      // that number avoids judging the old grid.
      await waitFor(() => expect(screen.getAllByTestId(/^port-tile-/)).toHaveLength(3));
      expect(screen.queryByTestId('odp-kept-age')).toBeNull();
    });
  });
});

describe('against the development backend', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startDevBackend } = require('../../../dev-backend/server') as typeof import('../../../dev-backend/server');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SEED_TICKETS } = require('../../../dev-backend/seed') as typeof import('../../../dev-backend/seed');
  const PASSWORD = 'uji-grid-port-52';
  let backend: Awaited<ReturnType<typeof startDevBackend>>;
  // Kept beside the service's own copy so that a test can call the backend directly, outside the
  // app.
  let token: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the tests read the resulting address from
    // backend.url.
    backend = await startDevBackend({ port: 0, demoPassword: PASSWORD });
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    // One backend serves all the tests of this block and the assignments change its ports, so its
    // data is put back before each. Checking the status makes a failed reset stop here instead of
    // surfacing later as wrong counts.
    expect((await fetch(`${backend.url}/dev/reset`, { method: 'POST' })).status).toBe(200);
    await DBHelper.resetForTests();
    installTestPlatform();
    // Must come before the login below, which goes to the configured origin.
    configureSettings({ backendOrigin: backend.url });
    hideSnackbar();
    ApiService.authToken = null;
    const session = await ApiService.login('budi', PASSWORD, null);
    token = String(session?.access_token);
    ApiService.authToken = token;
  });

  // Reads the stored row straight from the backend's database, so a test can compare what was
  // saved with what the screen shows.
  const portThere = (id: string) =>
    backend.db.prepare('SELECT status, customer_id FROM gis_ports WHERE id = ?').get(id) as { status: string; customer_id: string | null };

  // Waits only for the spinner to go, so it serves targets that end in a grid as well as those
  // that end in a message.
  async function renderTarget(target: OdpTarget) {
    const onBack = jest.fn();
    await renderScreen(<ODPDetailForTarget target={target} onBack={onBack} />);
    await waitFor(() => {
      if (screen.queryByTestId('odp-loading')) throw new Error('still loading');
    });
    return { onBack };
  }

  // The ticket as the ticket list hands it over: no ODP, no customer id.
  const listTicket = (id: string) => ({ id, number: '#TKT-X', customer: 'Siti Nurhaliza', status: 'IN_PROGRESS' });

  test('from a ticket: its ODP by name, a free port assigned to its customer, the tile then USED', async () => {
    await renderTarget({ from: 'ticket', ticket: listTicket(SEED_TICKETS.budiInProgressLongNumber) });
    expect(screen.getByTestId('odp-title')).toHaveTextContent('Detail ODP-KRW-BRT-007', { exact: true });
    expect(screen.getByTestId('odp-counts')).toHaveTextContent('Terpakai: 11 • Kosong: 4', { exact: true });
    fireEvent.press(screen.getByTestId('port-tile-13'));
    fireEvent.press(screen.getByText('Assign & Lock Port Ini'));
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Port #13 berhasil di-assign & dikunci ke pelanggan!'));
    await waitForGrid();
    // The ticket passed in has no customer id, so this one had to be found on the way from the
    // ticket to the grid.
    expect(portThere('odp-3-p13')).toEqual({ status: 'USED', customer_id: 'CUS-KRW-0002' });
    // The selection by number outlives the reload after the assignment, so the panel is still open
    // and now shows the new record.
    expect(screen.getByText('Status: USED')).toBeTruthy();
    expect(screen.getByText('Pelanggan: Siti Nurhaliza')).toBeTruthy();
    expect(screen.queryByText('Assign & Lock Port Ini')).toBeNull();
    // One port moved from free to used: 11 and 4 became 12 and 3, still 15 together.
    expect(screen.getByTestId('odp-counts')).toHaveTextContent('Terpakai: 12 • Kosong: 3', { exact: true });
  });

  test('a port taken meanwhile: the assignment is refused with a red bar and the grid reloads', async () => {
    await renderTarget({ from: 'ticket', ticket: listTicket(SEED_TICKETS.budiInProgressLongNumber) });
    fireEvent.press(screen.getByTestId('port-tile-14'));
    // Assigns port 14 to another customer behind the app's back, after the grid was loaded. The
    // screen still holds the old record, so its assign button stays available.
    const taken = await fetch(`${backend.url}${TECH}/gis/odp/odp-3/ports/odp-3-p14/assign`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ customer_id: 'cust-1' }),
    });
    // Without this success the port would still be free and the refusal below would not be put to
    // the test.
    expect(taken.status).toBe(200);
    fireEvent.press(screen.getByText('Assign & Lock Port Ini'));
    await waitFor(() => expect(currentSnackbar()?.color).toBe(palette.snackbarError));
    expect(currentSnackbar()?.message).toMatch(/^Port #14 gagal di-assign/);
    await waitForGrid();
    // The first customer keeps the port; the refused attempt has not overwritten the row.
    expect(portThere('odp-3-p14')).toEqual({ status: 'USED', customer_id: 'cust-1' });
    expect(screen.getByText('Status: USED')).toBeTruthy();
  });

  test('from the map: the ODP tapped, no assignment offered', async () => {
    const odps = await ApiService.getGISODPLocations();
    await renderTarget({ from: 'map', odp: odps.find((o) => o.id === 'odp-1')! });
    expect(screen.getByTestId('odp-title')).toHaveTextContent('Detail ODP-01-BRT', { exact: true });
    fireEvent.press(screen.getByTestId('port-tile-3'));
    // Confirms the port is free, so the missing button follows from the map giving no customer and
    // not from the port's state.
    expect(screen.getByText('Status: AVAILABLE')).toBeTruthy();
    expect(screen.queryByText('Assign & Lock Port Ini')).toBeNull();
  });

  // A code may be an ODP's id or its name. Both end in a title with the name: "odp-2" is shown as
  // "ODP-KRW-BRT-014".
  test.each<[string, OdpTarget, string]>([
    ['a scanned id', { from: 'code', code: 'odp-2' }, 'Detail ODP-KRW-BRT-014'],
    ['a scanned name', { from: 'code', code: 'ODP-KRW-TMR-011' }, 'Detail ODP-KRW-TMR-011'],
  ])('from %s', async (_name, target, title) => {
    await renderTarget(target);
    expect(screen.getByTestId('odp-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getAllByTestId(/^port-tile-/).length).toBeGreaterThan(0);
  });

  // Two ways to end without a grid: the ticket leads to no ODP, or it names one that the list does
  // not have, in which case the message repeats that name.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['a ticket without an ODP', listTicket(SEED_TICKETS.budiAssignedPlainCustomer), /belum terhubung ke ODP/],
    ['an ODP that is not in the list', { id: 'x', odp_name: 'ODP-LAIN-999', customer_id: 'cust-1' }, /ODP "ODP-LAIN-999" tidak ditemukan/],
  ])('%s: a message and no grid; back leaves', async (_name, ticket, message) => {
    const { onBack } = await renderTarget({ from: 'ticket', ticket });
    expect(screen.getByTestId('odp-not-found')).toHaveTextContent(message);
    expect(screen.queryAllByTestId(/^port-tile-/)).toEqual([]);
    // The message view has its own way out, and one press must call onBack exactly once.
    fireEvent.press(screen.getByTestId('odp-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
