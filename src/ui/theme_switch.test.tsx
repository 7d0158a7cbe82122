// A switch of the theme redraws the screens that follow it in the other palette, in place, and
// leaves the screens with fixed dark colours as they are.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { AppRoot, getThemeProvider, resetThemeProviderForTests } from '../app/main';
import { MainNavigationShell } from '../app/main_navigation_shell';
import { installTestPlatform } from '../platform/testing';
import { ThemeProvider } from './theme_provider';
import { CompletedHistoryScreen } from '../screens/tickets/completed_history_screen';
import { TicketDetailScreen } from '../screens/tickets/ticket_detail_screen';
import { TicketListScreen } from '../screens/tickets/ticket_list_screen';
import { ApiService } from '../services/api_service';
import { DBHelper } from '../services/db_helper';
import { json, startScriptedServer, type ScriptedServer } from '../test_support/http_server';
import { phoneMetrics, renderScreen } from '../test_support/render_app';
import { darkTheme, lightTheme, palette } from './palette';

let server: ScriptedServer;
/**
 * A copy taken while the module loads, before `beforeEach` points the settings at the scripted
 * server; `afterEach` puts it back.
 */
const savedSettings = { ...settings };

beforeAll(async () => {
  // Each request gets the same empty success, so the ticket list settles on its empty state, which
  // the tests wait for.
  server = await startScriptedServer(() => json({ success: true, data: [] }));
});
afterAll(() => server.close());

// Runs after `beforeAll`, so the server's origin is known. The shared theme provider is reset for
// each test because a switch made in one would otherwise carry over into the next.
beforeEach(async () => {
  await DBHelper.resetForTests();
  installTestPlatform();
  resetThemeProviderForTests();
  configureSettings({ backendOrigin: server.origin, analyticsOrigin: '' });
  ApiService.authToken = 'tok-theme';
});
afterEach(() => {
  ApiService.authToken = null;
  configureSettings(savedSettings);
});

const nothing = (): void => undefined;
/**
 * Makes a placeholder screen, so that the shell row checks the shell's own background and needs no
 * real tab content.
 */
const tab = (label: string) =>
  function Tab() {
    return <Text>{label}</Text>;
  };

/** A style property of an element, with its style arrays flattened. */
function styleOf(testID: string, key: 'backgroundColor' | 'color'): unknown {
  // A style may be a nested array in which later entries win; flattening gives the value that is
  // actually drawn.
  const flat = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
  return flat[key];
}

/**
 * One screen to test. `show` must not return before the screen has settled, because the colours
 * are read straight afterwards without waiting.
 */
interface Row {
  name: string;
  /** Renders the screen with the given provider and waits until it has settled. */
  show: (provider: ThemeProvider) => Promise<void>;
  /** The element, its style property, and its value in the dark and in the light theme. */
  checks: { testID: string; key: 'backgroundColor' | 'color'; dark: string; light: string }[];
}

const followers: Row[] = [
  {
    name: 'the root (sign-in behind it)',
    // Takes no provider, since AppRoot is not handed one: the row relies on the root following the
    // same `getThemeProvider()` instance that the test switches.
    show: async () => {
      render(<AppRoot initialMetrics={phoneMetrics} />);
      // Awaiting the stored choice inside `act` lets updates caused by the load be applied before
      // the sign-in text is looked for.
      await act(async () => {
        await getThemeProvider().loaded;
      });
      await screen.findByText('Login Teknisi Lapangan');
    },
    checks: [{ testID: 'tech-app', key: 'backgroundColor', dark: darkTheme.pageBackground, light: lightTheme.pageBackground }],
  },
  {
    name: 'the shell behind its tabs',
    show: async (provider) => {
      await renderScreen(
        <MainNavigationShell
          onLogout={nothing}
          screens={{ beranda: tab('b'), ticketList: tab('t'), gisMap: tab('g'), profile: tab('p') }}
        />,
        provider,
      );
    },
    checks: [{ testID: 'tab-view', key: 'backgroundColor', dark: darkTheme.pageBackground, light: lightTheme.pageBackground }],
  },
  {
    name: 'the ticket list: page, top bar and search field',
    show: async (provider) => {
      await renderScreen(<TicketListScreen onTicketSelected={nothing} />, provider);
      await screen.findByTestId('my-tickets-empty');
    },
    checks: [
      { testID: 'ticket-list-screen', key: 'backgroundColor', dark: darkTheme.pageBackground, light: lightTheme.pageBackground },
      { testID: 'ticket-search', key: 'color', dark: darkTheme.text.bodyLarge.color, light: lightTheme.text.bodyLarge.color },
    ],
  },
];

/**
 * These rows give the same colour for dark and light, so the shared test body, run unchanged,
 * proves that a switch leaves the screens alone.
 */
const fixedDark: Row[] = [
  {
    name: 'the completed history',
    show: async (provider) => {
      await renderScreen(<CompletedHistoryScreen onBack={nothing} />, provider);
      await screen.findByTestId('completed-history-list');
    },
    checks: [{ testID: 'completed-history-screen', key: 'backgroundColor', dark: palette.pageBackground, light: palette.pageBackground }],
  },
  {
    name: 'the ticket detail',
    show: async (provider) => {
      await renderScreen(<TicketDetailScreen ticket={{ id: 'T-1' }} onBack={nothing} />, provider);
      // Waits for the comments request of ticket T-1 to reach the server, as the sign that the
      // screen has begun loading its data.
      await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/T-1/comments'))).toBe(true));
    },
    checks: [{ testID: 'ticket-detail-screen', key: 'backgroundColor', dark: palette.pageBackground, light: palette.pageBackground }],
  },
];

describe.each([...followers, ...fixedDark])('$name', ({ show, checks }) => {
  test('draws dark first, the other palette after a switch, and dark again after switching back', async () => {
    // Fetched inside the test, after `beforeEach` has reset it, so it starts dark with nothing
    // stored.
    const provider = getThemeProvider();
    await show(provider);
    // Looks the elements up again on each call, so each comparison sees the current tree. The
    // values come in the order of `checks`, matching the arrays they are compared with.
    const read = () => checks.map((c) => styleOf(c.testID, c.key));

    expect(read()).toEqual(checks.map((c) => c.dark));
    // `act` flushes the re-render that the notification triggers, so the colours can be read on
    // the next line. The screen is not rendered anew in between, which shows that the redraw
    // happens in place.
    act(() => provider.toggleTheme(false));
    expect(read()).toEqual(checks.map((c) => c.light));
    act(() => provider.toggleTheme(true));
    expect(read()).toEqual(checks.map((c) => c.dark));
  });
});

test('a stored light choice draws the ticket list light once it has been read', async () => {
  // Installed again to get hold of the fakes, as `beforeEach` keeps no reference to them. The
  // choice is stored before the provider is constructed, because the constructor starts the read.
  const fakes = installTestPlatform();
  fakes.preferences.values.set('isDarkMode', false);
  const provider = new ThemeProvider();
  await renderScreen(<TicketListScreen onTicketSelected={nothing} />, provider);
  await screen.findByTestId('my-tickets-empty');
  expect(styleOf('ticket-list-screen', 'backgroundColor')).toBe(lightTheme.pageBackground);
});
