// What the start loads: the sign-in screen comes up without the shell's code and without the
// database; the shell, once it has drawn, opens the database for the tabs' first loads.
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { DATABASE_VERSION, DBHelper } from '../services/db_helper';
import { phoneMetrics, renderScreen } from '../test_support/render_app';
import { AppRoot, getThemeProvider, resetThemeProviderForTests } from './main';
import type { ShellScreens } from './main_navigation_shell';

// Counts the loads of the shell's module. Kept on the global object: a static import of the
// shell would load it while this file's imports run, before any of its own lines.
const loads = globalThis as { shellLoads?: number; moduleLoads?: Record<string, number> };
jest.mock('./main_navigation_shell', () => {
  const counter = globalThis as { shellLoads?: number };
  counter.shellLoads = (counter.shellLoads ?? 0) + 1;
  return jest.requireActual('./main_navigation_shell');
});
// The same for what else lies behind the sign-in: the endpoints other than the session's, the
// outbox, and the hash library of the token fingerprint.
function mockCountedLoad(name: string): unknown {
  const counter = globalThis as { moduleLoads?: Record<string, number> };
  counter.moduleLoads = { ...counter.moduleLoads, [name]: (counter.moduleLoads?.[name] ?? 0) + 1 };
  return jest.requireActual(name);
}
jest.mock('../services/api/tickets', () => mockCountedLoad('../services/api/tickets'));
jest.mock('../services/api/map', () => mockCountedLoad('../services/api/map'));
jest.mock('../services/outbox', () => mockCountedLoad('../services/outbox'));
jest.mock('@noble/hashes/sha2', () => mockCountedLoad('@noble/hashes/sha2'));

let fakes: TestPlatform;
const savedSettings = { ...settings };

beforeEach(async () => {
  await DBHelper.resetForTests();
  fakes = installTestPlatform();
  resetThemeProviderForTests();
  configureSettings({ backendOrigin: 'http://127.0.0.1:9', analyticsOrigin: '', isDevelopment: true });
  ApiService.authToken = null;
});

afterEach(async () => {
  await DBHelper.resetForTests();
  ApiService.authToken = null;
  configureSettings(savedSettings);
});

test('the sign-in screen needs neither the shell nor the database', async () => {
  // Runs first: nothing in this file has loaded the shell yet (the next test does).
  render(<AppRoot initialMetrics={phoneMetrics} />);
  await act(async () => {
    await getThemeProvider().loaded;
  });
  await waitFor(() => expect(screen.getByTestId('username-input')).toBeTruthy());
  expect(loads.shellLoads ?? 0).toBe(0);
  expect(loads.moduleLoads ?? {}).toEqual({});
  expect(fakes.sqlite.opened).toEqual([]);
});

test('the shell opens the database once, after its first frame', async () => {
  const openAtRender: number[] = [];
  function Tab({ label }: { label: string }) {
    openAtRender.push(fakes.sqlite.opened.length);
    return <Text>{label}</Text>;
  }
  const tabs: Partial<ShellScreens> = {
    beranda: () => <Tab label="home" />,
    ticketList: () => <Tab label="tickets" />,
    gisMap: () => <Tab label="map" />,
    profile: () => <Tab label="profile" />,
  };
  const { MainNavigationShell } = await import('./main_navigation_shell');
  expect(loads.shellLoads).toBe(1);
  await renderScreen(<MainNavigationShell onLogout={() => undefined} screens={tabs} />);
  await waitFor(() => expect(fakes.sqlite.opened).toHaveLength(1));
  expect(openAtRender.slice(0, 4)).toEqual([0, 0, 0, 0]);
  expect(fakes.sqlite.opened[0]).toEqual({
    name: 'tavik_tech.db',
    version: DATABASE_VERSION,
    options: { onUpgrade: expect.any(Function) },
  });
  // The tabs' first cached read finds that connection.
  await DBHelper.instance.getCache('tickets');
  expect(fakes.sqlite.opened).toHaveLength(1);
});
