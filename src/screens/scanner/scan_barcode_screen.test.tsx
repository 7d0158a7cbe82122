/*
 * Drives the scanner page with a fake camera and with typed codes, and checks what its owner is
 * told, in which order, and what the message bar shows at each of those moments. `renderScanner`
 * mounts the page with a recording owner, `emit` plays detection events into the camera, and the
 * tests then compare the owner's log, the bar and the camera views on display. The owner's
 * callbacks only record, so the page stays mounted after it asks to be closed; the tests for
 * repeated codes and presses depend on that.
 */
import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeCamera, installTestPlatform } from '../../platform/testing';
import type { ScannedBarcode } from '../../platform';
import { renderScreen } from '../../test_support/render_app';
import { dispatchSystemBack } from '../../ui/navigator';
import { palette } from '../../ui/palette';
import { currentSnackbar } from '../../ui/snackbar';
import { ScanBarcodeScreen } from './scan_barcode_screen';

const ONT_HINT = 'Posisikan Barcode SN Modem ONT dalam kotak';
const ODP_HINT = 'Posisikan QR Code ID ODP dalam kotak';

/** The owner's inputs; each call notes the message bar shown at that moment. */
function owner() {
  // One list serves both callbacks, so a test can compare their order as well as their arguments.
  const events: string[] = [];
  return {
    events,
    onCodeScanned: jest.fn((code: string) => {
      // The quotes from `JSON.stringify` keep an empty code visible: it is logged as `code ""
      // bar=none`.
      events.push(`code ${JSON.stringify(code)} bar=${currentSnackbar()?.message ?? 'none'}`);
    }),
    onClose: jest.fn(() => {
      events.push(`close bar=${currentSnackbar()?.message ?? 'none'}`);
    }),
  };
}

async function renderScanner() {
  const o = owner();
  await renderScreen(<ScanBarcodeScreen onClose={o.onClose} onCodeScanned={o.onCodeScanned} />);
  return o;
}

/**
 * Each argument is one detection event, itself a list of barcodes. All events of a call go out
 * inside one `act`, so the second reaches the screen before React has redrawn for the first;
 * separate calls let it redraw in between.
 */
function emit(...events: ScannedBarcode[][]): void {
  act(() => {
    for (const e of events) fakeCamera.emit(e);
  });
}

/**
 * The glyph map holds either a code point or the character itself. Icons are drawn as text, so the
 * string returned here can be compared with a button's text content.
 */
function glyph(name: keyof typeof MaterialIcons.glyphMap): string {
  const g = MaterialIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
}

beforeEach(() => {
  installTestPlatform();
});

describe('camera detection', () => {
  test('hands on the first non-empty raw value, then shows the green bar, then closes', async () => {
    const o = await renderScanner();
    // The first two entries are passed over, the third is taken, and the fourth is never handed on
    // although it came in the same event.
    emit([{ rawValue: null }, { rawValue: '' }, { rawValue: 'ZTEG12345678' }, { rawValue: 'SECOND' }]);

    expect(o.events).toEqual([
      'code "ZTEG12345678" bar=none',
      'close bar=Barcode Terdeteksi: ZTEG12345678',
    ]);
    // The bar outlives the close request. The log above shows that it was still absent when the
    // code was handed on.
    expect(currentSnackbar()).toMatchObject({
      message: 'Barcode Terdeteksi: ZTEG12345678',
      color: palette.snackbarSuccess,
    });
  });

  test.each([
    ['no barcodes', []],
    ['only barcodes without a value', [{ rawValue: null }, { rawValue: '' }]],
  ])('an event with %s is ignored', async (_name, barcodes: ScannedBarcode[]) => {
    const o = await renderScanner();
    emit(barcodes);
    expect(o.events).toEqual([]);
    expect(currentSnackbar()).toBeNull();
    // The scanner keeps looking: a later event with a value is taken.
    emit([{ rawValue: 'tavik://asset/ODP-KRW-012' }]);
    expect(o.onCodeScanned.mock.calls).toEqual([['tavik://asset/ODP-KRW-012']]);
  });

  // Only typed codes are trimmed by this screen. Taking the prefix and the blanks off a camera
  // value is left to `routeScannedCode`.
  test('the raw value is handed on as read, prefix and spaces included', async () => {
    const o = await renderScanner();
    emit([{ rawValue: ' tavik://asset/ODP-1 ' }]);
    expect(o.onCodeScanned.mock.calls).toEqual([[' tavik://asset/ODP-1 ']]);
  });

  test('one code per screen: events that arrive before the owner closes it are dropped', async () => {
    const o = await renderScanner();
    // Two events before React has drawn again, then one more after.
    emit([{ rawValue: 'FIRST' }], [{ rawValue: 'SECOND' }]);
    // FIRST and SECOND share one `act`, so a guard kept in React state would still have its old
    // value for SECOND. THIRD covers the time after the redraw.
    emit([{ rawValue: 'THIRD' }]);
    expect(o.onCodeScanned.mock.calls).toEqual([['FIRST']]);
    expect(o.onClose).toHaveBeenCalledTimes(1);
    expect(currentSnackbar()?.message).toBe('Barcode Terdeteksi: FIRST');
  });

  test('both camera modes detect and hand on the same way', async () => {
    const o = await renderScanner();
    fireEvent.press(screen.getByText('Box ODP (ID)'));
    emit([{ rawValue: 'ODP-KRW-012' }]);
    expect(o.onCodeScanned.mock.calls).toEqual([['ODP-KRW-012']]);
    expect(o.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('modes', () => {
  test('starts in the modem mode with the camera, the 250 x 250 frame and its hint', async () => {
    await renderScanner();
    expect(screen.getByText('Scan Barcode & QR Code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Modem ONT (SN)' })).toBeSelected();
    expect(screen.getByText(ONT_HINT)).toBeTruthy();
    expect(screen.getByTestId('scan-frame')).toHaveStyle({ width: 250, height: 250, borderColor: palette.cyan });
    // `shown` holds the camera views mounted at the moment, one entry each.
    expect(fakeCamera.shown).toHaveLength(1);
  });

  // The last two columns are the hint expected and whether camera and frame are up. Manual mode
  // has no hint and shows the text field in their place.
  test.each([
    ['Modem ONT (SN)', 'ONT_MODEM', ONT_HINT, true],
    ['Box ODP (ID)', 'ODP_PORT', ODP_HINT, true],
    ['Manual Input', 'MANUAL', null, false],
  ])('the chip "%s" selects its mode', async (label, mode, hint, camera) => {
    await renderScanner();
    // Start from another mode so that every chip really changes something.
    fireEvent.press(screen.getByText(mode === 'ODP_PORT' ? 'Manual Input' : 'Box ODP (ID)'));
    fireEvent.press(screen.getByText(label));

    for (const m of ['ONT_MODEM', 'ODP_PORT', 'MANUAL']) {
      const chip = screen.getByTestId(`scan-mode-${m}`);
      if (m === mode) expect(chip).toBeSelected();
      else expect(chip).not.toBeSelected();
      expect(chip).toHaveStyle({ backgroundColor: m === mode ? palette.cyan : palette.card });
    }
    for (const h of [ONT_HINT, ODP_HINT]) {
      // Checks presence and absence at once: the mode's own hint must be there and the other must
      // not. For manual input `hint` is null and equals neither text, so both must be gone.
      expect(screen.queryByText(h) !== null).toBe(h === hint);
    }
    expect(fakeCamera.shown).toHaveLength(camera ? 1 : 0);
    expect(screen.queryByTestId('scan-frame') !== null).toBe(camera);
    expect(screen.queryByText('Input Manual Kode Barcode') !== null).toBe(!camera);
  });
});

describe('manual entry', () => {
  // Null leaves the field untouched, so the screen still holds its initial empty text when the
  // button is pressed.
  async function typeAndVerify(text: string | null) {
    const o = await renderScanner();
    fireEvent.press(screen.getByText('Manual Input'));
    expect(screen.getByPlaceholderText('Masukkan Serial Number ONT / ID ODP...')).toBeTruthy();
    if (text !== null) fireEvent.changeText(screen.getByTestId('manual-code-input'), text);
    fireEvent.press(screen.getByText('Verifikasi Kode'));
    return o;
  }

  // The check for an empty field looks at the text as typed. Three spaces therefore pass it, and
  // trimming then turns them into the empty code of the last row.
  test.each([
    ['a code with spaces around is trimmed', '  odc-3 ', 'odc-3'],
    ['a modem serial', 'ZTEG12345678', 'ZTEG12345678'],
    ['spaces only hand on an empty code', '   ', ''],
  ])('%s', async (_name, typed, code) => {
    const o = await typeAndVerify(typed);
    const bar = `Kode "${code}" berhasil diproses!`;
    expect(o.events).toEqual([`code ${JSON.stringify(code)} bar=none`, `close bar=${bar}`]);
    expect(currentSnackbar()).toMatchObject({ message: bar, color: palette.snackbarSuccess });
  });

  test('an empty field does nothing', async () => {
    const o = await typeAndVerify(null);
    expect(o.events).toEqual([]);
    expect(currentSnackbar()).toBeNull();
  });

  test('a second press hands on nothing more', async () => {
    const o = await typeAndVerify('ZTEG1');
    // The button is still there because the recorded `onClose` removes nothing; what stops this
    // press is the screen's own mark that a code was delivered.
    fireEvent.press(screen.getByText('Verifikasi Kode'));
    expect(o.onCodeScanned).toHaveBeenCalledTimes(1);
    expect(o.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('torch, close and back', () => {
  test('the torch button flips the icon and the camera torch, back and forth', async () => {
    await renderScanner();
    // Looked up anew on each call, so every check reads the tree as it stands after the latest
    // press.
    const torch = () => screen.getByTestId('scanner-torch');
    expect(torch()).toHaveTextContent(glyph('flash-off'));
    expect(fakeCamera.shown[0].torch).toBe(false);

    fireEvent.press(torch());
    expect(torch()).toHaveTextContent(glyph('flash-on'));
    expect(fakeCamera.shown[0].torch).toBe(true);

    fireEvent.press(torch());
    expect(torch()).toHaveTextContent(glyph('flash-off'));
    expect(fakeCamera.shown[0].torch).toBe(false);
  });

  test('the icon flips in manual mode too, where no camera is shown', async () => {
    await renderScanner();
    fireEvent.press(screen.getByText('Manual Input'));
    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(screen.getByTestId('scanner-torch')).toHaveTextContent(glyph('flash-on'));
    // Back to the camera: it comes up with the torch the icon shows.
    fireEvent.press(screen.getByText('Modem ONT (SN)'));
    // The torch setting belongs to the screen and not to the camera view, so it survives the time
    // without a camera. Comparing the whole list also proves that exactly one camera is mounted.
    expect(fakeCamera.shown.map((s) => s.torch)).toEqual([true]);
  });

  test('the close button calls onClose and hands on nothing', async () => {
    const o = await renderScanner();
    fireEvent.press(screen.getByTestId('scanner-close'));
    expect(o.events).toEqual(['close bar=none']);
  });

  test('the system back action calls onClose instead of closing the page', async () => {
    const o = await renderScanner();
    let handled = false;
    act(() => {
      // The result says whether a back handler took the action. It leaves the `act` callback
      // through the outer variable.
      handled = dispatchSystemBack();
    });
    expect(handled).toBe(true);
    expect(o.events).toEqual(['close bar=none']);
    // The page is still up because closing is left to the owner, and this one only records the
    // call.
    expect(screen.getByTestId('scan-barcode-screen')).toBeTruthy();
  });

  test('the camera is released when the screen goes', async () => {
    const o = await renderScanner();
    screen.unmount();
    expect(fakeCamera.shown).toEqual([]);
    // With the screen unmounted no camera is left to receive the event, and `emit` returns 0.
    expect(fakeCamera.emit([{ rawValue: 'LATE' }])).toBe(0);
    expect(o.onCodeScanned).not.toHaveBeenCalled();
  });
});
