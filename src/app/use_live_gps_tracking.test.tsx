// The shell's live position reports: one report against a real local server, the permission
// rules, and the 30-second timer under fake timers (no network there: the ticks are counted by
// the position requests they make).
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { configureSettings, settings } from '../config/settings';
import { MainNavigationShell, _sendGPSPing, type ShellScreens } from './main_navigation_shell';
import type { LocationFix, LocationPermission } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ApiService } from '../services/api_service';
import { json, startScriptedServer, type ScriptedServer } from '../test_support/http_server';
import { Providers } from '../test_support/render_app';

const Nothing = () => null;
const STUB_SCREENS: ShellScreens = {
  beranda: Nothing,
  ticketList: Nothing,
  gisMap: Nothing,
  profile: Nothing,
  ticketDetail: Nothing,
  signoff: Nothing,
  assignedAssets: Nothing,
  stockMaterial: Nothing,
  completedHistory: Nothing,
  opticalForm: Nothing,
  odpDetail: Nothing,
  scanner: Nothing,
};

const fix = (latitude: number, longitude: number): LocationFix => ({ latitude, longitude, accuracy: 4, timestamp: 1 });

let fakes: TestPlatform;
const savedOrigin = settings.backendOrigin;

beforeEach(() => {
  fakes = installTestPlatform();
  ApiService.authToken = 'tok-gps-71';
});

afterEach(() => {
  configureSettings({ backendOrigin: savedOrigin });
  ApiService.authToken = null;
});

function renderShell() {
  return render(
    <Providers>
      <MainNavigationShell onLogout={() => undefined} screens={STUB_SCREENS} />
    </Providers>,
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('one report', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer(() => json({ success: true, data: { id: 1 } }, 201));
    configureSettings({ backendOrigin: server.origin });
  });
  afterEach(() => server.close());

  test.each<{ name: string; enabled?: boolean; fixes: (LocationFix | Error)[]; status?: number; sent: string[]; log: string[] }>([
    { name: 'service off', enabled: false, fixes: [fix(1, 2)], sent: [], log: [] },
    {
      name: 'a fix',
      fixes: [fix(-6.3051, 107)],
      sent: ['{"latitude":-6.3051,"longitude":107.0,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}'],
      log: ['Live GPS ping sent: -6.3051, 107.0'],
    },
    {
      name: 'the backend refusing it',
      fixes: [fix(-6.3, 107.3)],
      status: 401,
      sent: ['{"latitude":-6.3,"longitude":107.3,"accuracy_meters":10.0,"activity_status":"BACKGROUND_PING"}'],
      log: ['Live GPS ping sent: -6.3, 107.3'],
    },
    { name: 'a failing fix', fixes: [new Error('Location request timed out')], sent: [], log: ['GPS Ping Error: Error: Location request timed out'] },
    ...[fix(Number.NaN, 107), fix(200, 107), fix(0, 0)].map((unusable) => ({
      name: `an unusable fix (${unusable.latitude}, ${unusable.longitude})`,
      fixes: [unusable],
      sent: [],
      log: ['GPS Ping Error: Error: The location service gave no usable position'],
    })),
  ])('$name', async ({ enabled = true, fixes, status, sent, log }) => {
    if (status) server.handler = () => json({ success: false, message: 'Unauthorized' }, status);
    fakes.location.serviceEnabled = enabled;
    fakes.location.fixes.push(...fixes);
    await _sendGPSPing();
    expect(server.requests.map((r) => r.text)).toEqual(sent);
    for (const r of server.requests) {
      expect(r.path).toBe('/api/v1/mobile/tech/gps');
      expect(r.headers.authorization).toBe('Bearer tok-gps-71');
    }
    expect(fakes.log.lines).toEqual(log);
    // Every fix asked for is a live one with the 10-second limit.
    expect(fakes.location.requests).toEqual(enabled ? [{ timeLimitMs: 10000 }] : []);
  });

  test('a fix that arrives after the shell is gone is not sent', async () => {
    fakes.location.fixes.push(fix(-6.3, 107.3));
    await _sendGPSPing(() => false);
    expect(server.requests).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('permission and timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Lets the started promise chains run, then moves the clock. */
  async function elapse(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
  const positionRequests = () => fakes.location.calls.filter((c) => c === 'getCurrentPosition').length;

  test.each<[LocationPermission, LocationPermission, string[], boolean, string[]]>([
    ['granted', 'granted', ['checkPermission'], true, []],
    ['denied', 'granted', ['checkPermission', 'requestPermission'], true, []],
    // A plain denial after the request still runs the timer; each tick logs its failure.
    ['denied', 'denied', ['checkPermission', 'requestPermission'], true, []],
    ['denied', 'deniedForever', ['checkPermission', 'requestPermission'], false, ['Location permissions are permanently denied.']],
    ['deniedForever', 'granted', ['checkPermission'], false, ['Location permissions are permanently denied.']],
  ])('permission %s, after a request %s: asks %j, timer %s', async (permission, afterRequest, asked, runs, log) => {
    fakes.location.permission = permission;
    fakes.location.permissionAfterRequest = afterRequest;
    renderShell();
    await elapse(0);
    await elapse(30000);
    const permissionCalls = fakes.location.calls.filter((c) => c.endsWith('Permission'));
    expect(permissionCalls).toEqual(asked);
    expect(positionRequests()).toBe(runs ? 2 : 0);
    const startLines = fakes.log.lines.filter((l) => !l.startsWith('GPS Ping Error'));
    expect(startLines).toEqual(log);
  });

  test('a failing permission check is logged and starts nothing', async () => {
    fakes.location.checkPermission = () => Promise.reject(new Error('permission service gone'));
    renderShell();
    await elapse(60000);
    expect(fakes.log.lines).toEqual(['Error starting GPS tracking: Error: permission service gone']);
    expect(positionRequests()).toBe(0);
  });

  test('a report at once, then every 30 s without waiting for the last; none after the shell goes', async () => {
    // The first fix never comes: the next ticks go out all the same.
    fakes.location.getCurrentPosition = jest.fn((request) => {
      fakes.location.calls.push('getCurrentPosition');
      fakes.location.requests.push({ ...request });
      return new Promise<LocationFix>(() => undefined);
    });
    const shell = renderShell();
    await elapse(0);
    expect(positionRequests()).toBe(1);
    await elapse(29999);
    expect(positionRequests()).toBe(1);
    await elapse(1);
    expect(positionRequests()).toBe(2);
    await elapse(30000);
    expect(positionRequests()).toBe(3);
    shell.unmount();
    await elapse(120000);
    expect(positionRequests()).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a shell discarded during its permission check starts no timer', async () => {
    const answer = deferred<LocationPermission>();
    fakes.location.checkPermission = () => answer.promise;
    const shell = renderShell();
    await elapse(0);
    shell.unmount();
    answer.resolve('granted');
    await elapse(90000);
    expect(positionRequests()).toBe(0);
    expect(fakes.location.calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
