/*
 * Checks how a raw code becomes a route and how the bottom sheet built from that route behaves.
 * The first group calls `routeScannedCode` alone; the second feeds its result to the sheet through
 * `open`, over a page with a single text. That page must be rendered first, because the sheet
 * opens on the mounted navigator. The actions log whether the sheet was still on the stack, which
 * shows that closing comes before acting.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installTestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test_support/render_app';
import { navigatorKey } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { routeScannedCode, showScannedCodeSheet } from './scanned_code_sheet';

describe('routeScannedCode', () => {
  // The prefix is matched exactly and removed wherever it stands, so 'ZTE ' and 'G1' join to 'ZTE
  // G1'. The search for ODP or ODC ignores case and position, but needs the three letters
  // together: 'HWTC-OD-P1' has a hyphen between them.
  test.each([
    ['an asset QR code of an ODP', 'tavik://asset/ODP-KRW-012', { code: 'ODP-KRW-012', isNetworkBox: true }],
    ['a typed ODC code in lower case', 'odc-3', { code: 'odc-3', isNetworkBox: true }],
    ['"odp" inside a longer code', 'BOX-kodp-7', { code: 'BOX-kodp-7', isNetworkBox: true }],
    ['a modem serial', 'ZTEG12345678', { code: 'ZTEG12345678', isNetworkBox: false }],
    ['a serial that only resembles a box code', 'HWTC-OD-P1', { code: 'HWTC-OD-P1', isNetworkBox: false }],
    ['an asset QR code of a modem, with spaces around', '  tavik://asset/ZTEG1  ', { code: 'ZTEG1', isNetworkBox: false }],
    ['the prefix twice', 'tavik://asset/tavik://asset/odp-1', { code: 'odp-1', isNetworkBox: true }],
    ['the prefix in the middle', 'ZTE tavik://asset/G1', { code: 'ZTE G1', isNetworkBox: false }],
    ['the prefix in capitals, which is not the prefix', 'TAVIK://ASSET/X1', { code: 'TAVIK://ASSET/X1', isNetworkBox: false }],
  ])('%s', (_name, raw, expected) => {
    expect(routeScannedCode(raw)).toEqual(expected);
  });

  // Trimming follows the removal of the prefix, so a prefix with three spaces behind it shrinks to
  // nothing as well.
  test.each([
    ['the bare prefix', 'tavik://asset/'],
    ['the prefix followed by spaces', 'tavik://asset/   '],
    ['an empty text', ''],
    ['spaces only', '   '],
    ['tabs and line breaks', '\t\n '],
  ])('%s gives no route', (_name, raw) => {
    expect(routeScannedCode(raw)).toBeNull();
  });
});

describe('the scanned-code sheet', () => {
  beforeEach(() => {
    installTestPlatform();
  });

  async function open(raw: string) {
    const calls: string[] = [];
    await renderScreen(<Text>underneath</Text>);
    const route = routeScannedCode(raw);
    // Stops a test whose raw text yields no route, and narrows the type for the call below.
    if (!route) throw new Error('no route');
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showScannedCodeSheet(route, {
        // Each action records whether the sheet was still on the page stack when it ran.
        onOpenOdpDetail: () => calls.push(`odp sheet=${navigatorKey.current?.canPop()}`),
        onOpenAssignedAssets: () => calls.push(`assets sheet=${navigatorKey.current?.canPop()}`),
      });
    });
    // `closed` is handed out as a function because `act` takes a callback and waits for the
    // promise it returns.
    return { calls, closed: () => closed };
  }

  test('a network box: the caption, the selectable code, the badge and the port grid button', async () => {
    const { calls, closed } = await open('tavik://asset/ODP-KRW-012');
    expect(screen.getByText('Box ODP / ODC Jaringan')).toBeTruthy();
    expect(screen.getByTestId('scanned-code')).toHaveTextContent('ODP-KRW-012', { exact: true });
    expect(screen.getByTestId('scanned-code').props.selectable).toBe(true);
    expect(screen.getByText('Verified')).toBeTruthy();
    expect(screen.getByText('Aksi Cepat Perangkat Terverifikasi:')).toBeTruthy();
    expect(screen.queryByText('Cek Status Aset & Stok Gudang')).toBeNull();
    expect(screen.queryByText('Modem ONT Serial Number')).toBeNull();

    fireEvent.press(screen.getByText('Buka Layout Grid Port (ODP-KRW-012)'));
    await act(closed);
    // False means that the sheet had left the stack before the action ran, so a page opened by the
    // action is not placed over it.
    expect(calls).toEqual(['odp sheet=false']);
    expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
    expect(screen.getByText('underneath')).toBeTruthy();
  });

  test('a modem serial: the assets button, amber, and no port grid button', async () => {
    const { calls } = await open('ZTEG12345678');
    expect(screen.getByText('Modem ONT Serial Number')).toBeTruthy();
    expect(screen.queryByText(/Buka Layout Grid Port/)).toBeNull();
    const button = screen.getByRole('button', { name: /Cek Status Aset & Stok Gudang/ });
    expect(button).toHaveStyle({ backgroundColor: palette.amber });
    fireEvent.press(button);
    // No waiting is needed: the press closes the sheet and runs the action in the same call.
    expect(calls).toEqual(['assets sheet=false']);
  });

  test('"Selesai Scan" only closes the sheet', async () => {
    const { calls, closed } = await open('odc-3');
    fireEvent.press(screen.getByText('Selesai Scan'));
    await act(closed);
    expect(screen.queryByTestId('scanned-code-sheet')).toBeNull();
    expect(calls).toEqual([]);
  });
});
