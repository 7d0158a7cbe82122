/*
 * Checks which screen the shell shows, first by calling `currentContent` with sets of flags, then
 * by rendering the shell and pressing buttons. The real screens are replaced by small ones whose
 * buttons call the callbacks the shell hands them, so each press runs the shell's own state
 * changes and the resulting text tells what is on display. System back goes through
 * `dispatchSystemBack`, the same path the shell's back handler listens on. The last group writes
 * real outbox entries and watches the count on the profile tab, which is why it resets the
 * database, the outbox and the session around each test.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { installTestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { Outbox, putInOutbox } from '../services/outbox';
import { SessionStore } from '../services/session_store';
import { ODPLocationModel } from '../models/models';
import type { OdpTarget } from '../screens/map/odp_detail_target';
import { dispatchSystemBack } from '../ui/navigator';
import { hideSnackbar, showSnackbar } from '../ui/snackbar';
import { eventually, renderScreen, textsIn } from '../test_support/render_app';
import {
  currentContent,
  MainNavigationShell,
  type ShellFlags,
  type ShellScreens,
} from './main_navigation_shell';

// Stand-in screens that expose each wiring input as a button, so the tests drive the shell
// exactly as the real screens do.
function button(label: string, onPress: () => void) {
  // The label is the React key and also the text `press` looks up. The tab pages are mounted
  // together, so labels carry a screen prefix such as `beranda:` to stay distinct.
  return (
    <Pressable key={label} accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

const ticketA = { id: 'A-1', ticket_number: 'TKT-A' };
const mapOdp = ODPLocationModel.fromJson({ id: 'odp-7', name: 'ODP-07', latitude: -6.3, longitude: 107.3 });

/** What the port grid was opened for, as the stand-in shows it. */
function targetText(target: OdpTarget): string {
  // `from` decides which other field exists on the target, so the last return handles the scanned
  // code. The opener's name goes into the text: the map's ODP reads "map odp-7" and ticket A reads
  // "ticket A-1", which shows who opened the grid as well as for what.
  if (target.from === 'map') return `map ${target.odp.id}`;
  if (target.from === 'ticket') return `ticket ${String(target.ticket.id)}`;
  return `code ${target.code}`;
}
const ticketB = { id: 'B-2', ticket_number: 'TKT-B' };

/**
 * The count lives in this component instance alone. If the shell unmounted the tab page, the next
 * mount would start at 0 again, so a surviving number proves the page was kept.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return button(`${name} count ${n}`, () => setN(n + 1));
}

/**
 * The shell spreads these over its default screens, so an entry left out here, such as
 * `stockMaterial`, would render the real screen when its flag is set.
 */
const fakeScreens: Partial<ShellScreens> = {
  beranda: ({ onNavigateTab, onOpenScanner, onOpenAssignedAssets, onOpenStockMaterial, onTicketSelected }) => (
    <View>
      <Text>screen:beranda</Text>
      {button('beranda:tab2', () => onNavigateTab(2))}
      {button('beranda:scan', onOpenScanner)}
      {button('beranda:assets', onOpenAssignedAssets)}
      {button('beranda:stock', onOpenStockMaterial)}
      {button('beranda:ticketB', () => onTicketSelected(ticketB))}
    </View>
  ),
  ticketList: ({ onTicketSelected }) => (
    <View>
      <Text>screen:tickets</Text>
      <Counter name="tickets" />
      {button('tickets:open A', () => onTicketSelected(ticketA))}
    </View>
  ),
  // Prints the id of the ticket it receives, so the tests see whether the shell still holds the
  // right selection after a sub-screen closes.
  ticketDetail: ({ ticket, onBack, onOpenOpticalForm, onOpenOdpDetail, onOpenSignoff }) => (
    <View>
      <Text>{`screen:detail ${String(ticket.id)}`}</Text>
      {button('detail:back', onBack)}
      {button('detail:optical', onOpenOpticalForm)}
      {button('detail:odp', onOpenOdpDetail)}
      {button('detail:signoff', onOpenSignoff)}
    </View>
  ),
  opticalForm: ({ ticketId, onBack }) => (
    <View>
      <Text>screen:optical</Text>
      <Text>{`optical ticket ${String(ticketId)}`}</Text>
      {button('optical:back', onBack)}
    </View>
  ),
  gisMap: ({ onOpenOdpDetail }) => (
    <View>
      <Text>screen:gis</Text>
      {button('gis:odp', () => onOpenOdpDetail(mapOdp))}
    </View>
  ),
  // Shows the target rather than a fixed name, because the shell stores the target apart from the
  // flag and both must be set for the grid to appear.
  odpDetail: ({ onBack, target }) => (
    <View>
      <Text>{`screen:odp ${targetText(target)}`}</Text>
      {button('odp:back', onBack)}
    </View>
  ),
  signoff: ({ ticket, onBack, onCompleted }) => (
    <View>
      <Text>{`screen:signoff ${String(ticket.id)}`}</Text>
      {button('signoff:back', onBack)}
      {button('signoff:done', onCompleted)}
    </View>
  ),
  assignedAssets: ({ onBack }) => (
    <View>
      <Text>screen:assets</Text>
      {button('assets:back', onBack)}
    </View>
  ),
  completedHistory: ({ onBack }) => (
    <View>
      <Text>screen:history</Text>
      {button('history:back', onBack)}
    </View>
  ),
  scanner: ({ onClose }) => (
    <View>
      <Text>screen:scanner</Text>
      {button('scanner:close', onClose)}
    </View>
  ),
  // These two are found by testID rather than by text. `onLogout` may return a promise, which
  // `void` discards, so a press does not wait for the sign-out to end.
  profile: ({ onOpenCompletedHistory, onLogout }) => (
    <View>
      <Text>screen:profile</Text>
      <Pressable testID="profile-completed-history" onPress={onOpenCompletedHistory}>
        <Text>profile:history</Text>
      </Pressable>
      <Pressable testID="logout-button" onPress={() => void onLogout()}>
        <Text>profile:logout</Text>
      </Pressable>
    </View>
  ),
};

/**
 * Each call makes a fresh mock for the sign-out, so call counts never carry over from one test to
 * the next.
 */
async function renderShell() {
  const onLogout = jest.fn();
  await renderScreen(<MainNavigationShell onLogout={onLogout} screens={fakeScreens} />);
  return { onLogout };
}

/**
 * `getByText` throws unless exactly one element matches, so each press also asserts that its
 * button is on screen.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * Returns whether a handler took the back press. The dispatch runs inside `act` so that the shell
 * has re-rendered before the next query, and the result leaves through `handled` because it is set
 * within the callback.
 */
const back = () => {
  let handled = false;
  act(() => {
    handled = dispatchSystemBack();
  });
  return handled;
};

beforeEach(() => {
  installTestPlatform();
});

describe('what the shell shows', () => {
  // The base each row is laid over. Its keys also build the row that sets every flag, so a flag
  // added to `ShellFlags` has to be added here and joins that row by itself.
  const none: ShellFlags = {
    showTicketDetail: false,
    showOdpDetail: false,
    showOpticalForm: false,
    showScanOverlay: false,
    showStockMaterial: false,
    showCompletedHistory: false,
    showAssignedAssets: false,
    showSignoff: false,
  };
  // Columns are the name, the flags set, whether a ticket is selected, and the expected content.
  // Most rows set neighbouring flags to pin their order. In the row with sign-off and detail but
  // no ticket, both checks fail for want of a ticket and the result is `tabs`.
  test.each<[string, Partial<ShellFlags>, boolean, string]>([
    ['nothing set', {}, true, 'tabs'],
    ['every flag: the scanner wins', Object.fromEntries(Object.keys(none).map((k) => [k, true])), true, 'scanner'],
    ['assets over the sign-off', { showAssignedAssets: true, showSignoff: true }, true, 'assignedAssets'],
    ['sign-off over the optical form and detail', { showSignoff: true, showOpticalForm: true, showTicketDetail: true }, true, 'signoff'],
    ['sign-off without a ticket falls through', { showSignoff: true, showTicketDetail: true }, false, 'tabs'],
    ['stock over history', { showStockMaterial: true, showCompletedHistory: true }, true, 'stockMaterial'],
    ['history over the optical form', { showCompletedHistory: true, showOpticalForm: true }, true, 'completedHistory'],
    ['optical form over the port grid', { showOpticalForm: true, showOdpDetail: true }, true, 'opticalForm'],
    ['port grid over the detail', { showOdpDetail: true, showTicketDetail: true }, true, 'odpDetail'],
    ['detail needs a ticket', { showTicketDetail: true }, false, 'tabs'],
  ])('%s', (_name, flags, hasTicket, expected) => {
    expect(currentContent({ ...none, ...flags }, hasTicket)).toBe(expected);
  });
});

describe('MainNavigationShell', () => {
  test('shows the four tabs and the scan button, tab 0 first', async () => {
    await renderShell();
    for (const label of ['Beranda', 'Daftar Tiket', 'Peta GIS', 'Profil']) {
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    }
    // `toMatchObject` compares `selected` alone, so other accessibility state on the tab does not
    // matter.
    expect(screen.getByRole('tab', { name: 'Beranda' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('scan-fab')).toBeTruthy();
  });

  test('message bars stand above the scan button, which stands above the tab bar', async () => {
    await renderShell();
    act(() => showSnackbar('Tiket Baru', { persistent: true }));
    // Flattening merges the style array, since the button's height comes from the style sheet and
    // its `bottom` is computed at render. With no inset below, that is 64 + 16 = 80 for `bottom`
    // and 60 for the height, so the bars must start at 140 or higher.
    const fab = StyleSheet.flatten(screen.getByTestId('scan-fab').props.style);
    const bars = StyleSheet.flatten(screen.getByTestId('snackbar-area').props.style);
    expect(bars.bottom).toBeGreaterThanOrEqual(fab.bottom + fab.height);
    act(() => hideSnackbar());
  });

  test('tabs stay alive: state of a tab survives switching away and back', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    // The label changes with the count, so the second press has to ask for "count 1". Reaching 2
    // before leaving the tab separates kept state from a fresh 0.
    press('tickets count 0');
    press('tickets count 1');
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    expect(screen.getByText('tickets count 2')).toBeTruthy();
  });

  test('optical form stacks over the detail; its back reveals the detail, system back the tab view', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    press('tickets:open A');
    expect(screen.getByText('screen:detail A-1')).toBeTruthy();
    press('detail:optical');
    expect(screen.getByText('screen:optical')).toBeTruthy();
    // The form records under the ticket the detail shows, with its id as every call sends it.
    expect(screen.getByText('optical ticket A-1')).toBeTruthy();
    // The form's own back clears only `showOpticalForm`. `showTicketDetail` was never cleared
    // while the form covered it, so the detail is what remains.
    press('optical:back');
    expect(screen.getByText('screen:detail A-1')).toBeTruthy();

    press('detail:optical');
    // System back clears all flags at once, so it skips the detail and lands on the tabs, unlike
    // the form's own back just above.
    expect(back()).toBe(true);
    expect(screen.getByTestId('tab-view')).toBeTruthy();
    // The tab that was selected before is still selected.
    expect(screen.getByRole('tab', { name: 'Daftar Tiket' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('the port grid opens for what its opener names: the map\'s ODP, the ticket on the detail', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Peta GIS' }));
    press('gis:odp');
    expect(screen.getByText('screen:odp map odp-7')).toBeTruthy();
    press('odp:back');
    // Opened from the map, the grid has no detail flag beneath it, so closing it leaves the tabs.
    expect(screen.getByTestId('tab-view')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    press('tickets:open A');
    press('detail:odp');
    expect(screen.getByText('screen:odp ticket A-1')).toBeTruthy();
    // Back from the grid returns to the ticket it was opened from.
    press('odp:back');
    expect(screen.getByText('screen:detail A-1')).toBeTruthy();
  });

  test('a completed sign-off closes the sign-off and the detail together', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    press('tickets:open A');
    press('detail:signoff');
    expect(screen.getByText('screen:signoff A-1')).toBeTruthy();
    // Back clears the sign-off flag alone, which brings the detail back. Completion clears the
    // sign-off and detail flags in one update, so the detail does not reappear for a finished
    // ticket.
    press('signoff:back');
    expect(screen.getByText('screen:detail A-1')).toBeTruthy();
    press('detail:signoff');
    press('signoff:done');
    expect(screen.getByTestId('tab-view')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Daftar Tiket' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('the last selected ticket is kept and replaced by the next selection', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    press('tickets:open A');
    // Closing the detail clears its flag but leaves the selected ticket in state. The next
    // selection must overwrite it, or the detail would open on A-1 again.
    press('detail:back');
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    press('beranda:ticketB');
    expect(screen.getByText('screen:detail B-2')).toBeTruthy();
  });

  test('system back: tab 2 goes to tab 0, then back is not intercepted', async () => {
    await renderShell();
    press('beranda:tab2');
    expect(screen.getByRole('tab', { name: 'Peta GIS' }).props.accessibilityState).toMatchObject({ selected: true });
    // With no flag set and tab 2 selected, the first back is used up by returning to tab 0. The
    // second finds nothing to close and reports false, leaving the press to whoever handles it
    // next.
    expect(back()).toBe(true);
    expect(screen.getByRole('tab', { name: 'Beranda' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(back()).toBe(false);
  });

  test('the scanner shows over everything and closes to the screen below', async () => {
    await renderShell();
    press('beranda:assets');
    expect(screen.getByText('screen:assets')).toBeTruthy();
    press('assets:back');
    fireEvent.press(screen.getByTestId('scan-fab'));
    expect(screen.getByText('screen:scanner')).toBeTruthy();
    press('scanner:close');
    expect(screen.getByTestId('tab-view')).toBeTruthy();
  });

  test('a tab tap closes sub-screen flags that were left set', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Daftar Tiket' }));
    press('tickets:open A');
    // Each screen's back clears just its own flag, so the grid and the detail are closed one after
    // the other. The final back returning false proves that no flag is left set and that tab 0 is
    // selected.
    press('detail:odp');
    press('odp:back');
    press('detail:back');
    // Only the tab view is left; tapping a tab must not resurrect anything.
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    expect(screen.getByText('screen:beranda')).toBeTruthy();
    expect(back()).toBe(false);
  });

  test('profile sign-out reaches the root action', async () => {
    const { onLogout } = await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByTestId('logout-button'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('the profile opens the completed history over the tabs; its back returns to the profile', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByTestId('profile-completed-history'));
    expect(screen.getByText('screen:history')).toBeTruthy();
    // The sub-screen is rendered instead of the tab view, not on top of it, so the tab view is
    // gone from the tree. The selected index is shell state and survives, which is why back
    // returns to the profile.
    expect(screen.queryByTestId('tab-view')).toBeNull();
    press('history:back');
    expect(screen.getByTestId('profile-completed-history')).toBeTruthy();
    expect(screen.queryByText('screen:history')).toBeNull();
  });
});

describe('the profile tab counts the changes still on the phone', () => {
  // Token and account are plain fields shared by the whole module, as is the outbox. They are set
  // before each test and cleared afterwards so that no other test runs with this session or these
  // entries.
  beforeEach(async () => {
    await DBHelper.resetForTests();
    Outbox.resetForTests();
    ApiService.authToken = 'tok-shell-badge-0e1f';
    SessionStore.account = 'budi';
  });
  afterEach(() => {
    ApiService.authToken = null;
    SessionStore.account = null;
    Outbox.resetForTests();
  });

  // Only the key varies between calls, so `k-1` and `k-2` count as two changes although they
  // concern the same ticket and endpoint.
  const keep = (key: string) =>
    putInOutbox({ kind: 'status', ticketId: 'A-1', method: 'PUT', endpoint: '/tickets/A-1/status', payload: '{}', key, summary: 'IN_PROGRESS' }, 'gagal');
  // The query form returns null when there is no badge, so a test can assert its absence. It is a
  // function so that each use looks at the current tree.
  const badge = () => screen.queryByTestId('profile-tab-badge');

  test('no badge while nothing waits; the count follows each change kept and each delivered or deleted', async () => {
    await renderShell();
    expect(badge()).toBeNull();
    await act(async () => {
      await keep('k-1');
      await keep('k-2');
    });
    // The count reaches the tab asynchronously through `useOutbox`, so the check is retried until
    // the badge shows up.
    await eventually(() => expect(badge()).not.toBeNull());
    expect(textsIn(badge()!)).toEqual(['2']);
    // The badge sits on the profile tab, which keeps its name.
    expect(within(screen.getByRole('tab', { name: 'Profil' })).getByTestId('profile-tab-badge')).toBeTruthy();
    // Removing one of the two entries must lower the count to 1 without a new render call. The
    // badge is looked up again on each retry, so a stale element is not read.
    const [first] = await Outbox.list();
    await act(async () => {
      await Outbox.remove(first.id);
    });
    await eventually(() => expect(textsIn(badge()!)).toEqual(['1']));
  });
});
