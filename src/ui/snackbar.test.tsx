// The message bar host: the icon, the action, the close control, the display time of plain and
// persistent bars, how plain bars and persistent alerts share the screen, and where bars stand
// (above the tab bar, above an open sheet, at the bottom of a pushed page).
import React from 'react';
import { StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { navigatorKey, NavigatorHost } from './navigator';
import { palette } from './palette';
import {
  currentSnackbar,
  hideSnackbar,
  openSnackbars,
  showError,
  showSnackbar,
  showSuccess,
  showWarning,
  SnackbarHost,
  useSnackbarBottomInset,
} from './snackbar';

// The fake clock has to be in place before a bar is shown, as the tests step through its display
// time by hand.
beforeEach(() => jest.useFakeTimers());
// Bars and pages are reached through module-level functions and a shared key, so they can outlast
// a test's tree. They are closed inside act, because a mounted host renders again, and before the
// real clock returns. Most tests mount no navigator, hence the optional call.
afterEach(() => {
  act(() => {
    hideSnackbar();
    navigatorKey.current?.popAll();
  });
  jest.useRealTimers();
});

/**
 * Lists the texts in tree order, which is top to bottom on screen, and gives an empty list when no
 * bar is shown.
 */
const shownTexts = () => screen.queryAllByTestId('snackbar-text').map((text) => text.props.children);

/**
 * Passes a display time along with `persistent`, so the tests that let a minute pass also prove
 * that this time does not end an alert.
 */
function alert(title: string, onOpen: () => void) {
  showSnackbar(title, { persistent: true, durationMs: 6000, icon: 'volume-up', action: { label: 'Buka', onPress: onOpen } });
}

test('a bar shows its icon, text and action; the action closes it and runs once', () => {
  const pressed = jest.fn();
  render(<SnackbarHost />);
  act(() => showSnackbar('Tiket Baru\nINC-1', { icon: 'volume-up', action: { label: 'Buka', onPress: pressed } }));
  expect(screen.getByTestId('snackbar-icon')).toBeTruthy();
  expect(screen.getByText('Tiket Baru\nINC-1')).toBeTruthy();
  fireEvent.press(screen.getByText('Buka'));
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

test.each([
  [false, 6000, false],
  [true, 6000, true],
])('persistent %s, after %i ms still shown: %s', (persistent, elapsed, shown) => {
  render(<SnackbarHost />);
  act(() => showSnackbar('Pesan', { durationMs: 6000, persistent }));
  // Stops 1 ms short, at 5999 ms, where either kind must still be shown; the next step goes on to
  // 65999 ms, where only the persistent bar may be left.
  act(() => jest.advanceTimersByTime(elapsed - 1));
  expect(screen.queryByTestId('snackbar')).not.toBeNull();
  act(() => jest.advanceTimersByTime(60000));
  expect(screen.queryByTestId('snackbar') !== null).toBe(shown);
});

test('the close control dismisses a persistent bar', () => {
  render(<SnackbarHost />);
  act(() => showSnackbar('Pesan', { persistent: true }));
  fireEvent.press(screen.getByTestId('snackbar-close'));
  expect(currentSnackbar()).toBeNull();
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

test("a new plain bar replaces the shown one, and the old bar's time does not end the new one", () => {
  render(<SnackbarHost />);
  act(() => showSnackbar('Pertama', { durationMs: 1000 }));
  act(() => jest.advanceTimersByTime(500));
  act(() => showSnackbar('Kedua', { durationMs: 1000 }));
  expect(shownTexts()).toEqual(['Kedua']);
  // The first bar was due at 1000 ms, the second, shown at 500 ms, is due at 1500 ms. This step
  // reaches 1200 ms, past the first bar's time, and the next one reaches 1500 ms.
  act(() => jest.advanceTimersByTime(700));
  expect(shownTexts()).toEqual(['Kedua']);
  act(() => jest.advanceTimersByTime(300));
  expect(shownTexts()).toEqual([]);
});

describe('a persistent alert and other bars', () => {
  test('a plain bar shows above the alert and goes at its time; the alert stays with its action', () => {
    const opened = jest.fn();
    render(<SnackbarHost />);
    act(() => alert('Tiket Baru\nINC-1', opened));
    act(() => showSnackbar('📍 Lokasi GPS Berhasil Diperbarui', { color: '#4CAF50' }));
    // Above: drawn first in the column that stands on the bottom edge.
    expect(shownTexts()).toEqual(['📍 Lokasi GPS Berhasil Diperbarui', 'Tiket Baru\nINC-1']);
    expect(currentSnackbar()?.message).toBe('📍 Lokasi GPS Berhasil Diperbarui');
    act(() => jest.advanceTimersByTime(60_000));
    expect(shownTexts()).toEqual(['Tiket Baru\nINC-1']);
    fireEvent.press(screen.getByText('Buka'));
    expect(opened).toHaveBeenCalledTimes(1);
    // The alert has to leave the shared list too, not just the rendered tree.
    expect(openSnackbars()).toEqual([]);
  });

  test('closing the plain bar above leaves the alert', () => {
    render(<SnackbarHost />);
    act(() => alert('Tiket Baru', jest.fn()));
    act(() => showSnackbar('Proses mengambil tiket...'));
    // The plain bar is drawn first, so the first close control belongs to it.
    fireEvent.press(screen.getAllByTestId('snackbar-close')[0]);
    expect(shownTexts()).toEqual(['Tiket Baru']);
  });

  test('a newer alert shows in front; the older one comes back with its own action', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<SnackbarHost />);
    act(() => alert('Tiket A', first));
    act(() => alert('Tiket B', second));
    expect(shownTexts()).toEqual(['Tiket B']);
    // The counter tells how many alerts wait behind the one in front: here Tiket A alone.
    expect(screen.getByTestId('snackbar-more')).toHaveTextContent('+1');
    fireEvent.press(screen.getByText('Buka'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(shownTexts()).toEqual(['Tiket A']);
    expect(screen.queryByTestId('snackbar-more')).toBeNull();
    fireEvent.press(screen.getByText('Buka'));
    expect(first).toHaveBeenCalledTimes(1);
    // Still one call: the button now shown runs the older alert's action, not the one pressed
    // before.
    expect(second).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('dismissing the newer alert shows the older one; a plain bar never ends an alert', () => {
    render(<SnackbarHost />);
    act(() => alert('Tiket A', jest.fn()));
    act(() => alert('Tiket B', jest.fn()));
    act(() => showSnackbar('Pesan', { durationMs: 1000 }));
    // Once the plain bar's 1000 ms are over, a single close control is left, that of Tiket B,
    // which the lookup by test id below relies on.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('snackbar-close'));
    expect(shownTexts()).toEqual(['Tiket A']);
  });
});

describe('where bars stand', () => {
  // Stands in for a tab bar: it draws nothing and only reports a height of 64 through the hook.
  function WithTabBar() {
    useSnackbarBottomInset(64);
    return null;
  }
  const bottomOf = () => StyleSheet.flatten(screen.getByTestId('snackbar-area').props.style).bottom;

  /** The app with a 64-pixel tab bar, the host, and one persistent bar shown. */
  function renderWithTabBar(message: string) {
    const app = render(
      <NavigatorHost>
        <WithTabBar />
      </NavigatorHost>,
    );
    // The host is rendered as a tree of its own, so the inset has to reach it from outside its
    // React parents. From here on `screen` queries the host's tree, which is why the navigator's
    // tree is returned for the sheet queries and for unmounting.
    render(<SnackbarHost />);
    act(() => showSnackbar(message, { persistent: true }));
    return app;
  }

  test('above a bottom bar while it is shown, and at the bottom of a page pushed over it', () => {
    const shown = renderWithTabBar('Tiket Baru');
    expect(bottomOf()).toBe(64);
    act(() => {
      void navigatorKey.current?.push(() => null);
    });
    expect(bottomOf()).toBe(0);
    act(() => {
      navigatorKey.current?.pop();
    });
    expect(bottomOf()).toBe(64);
    // Only the navigator's tree goes; the host stays mounted, and the inset must vanish together
    // with the component that reported it.
    shown.unmount();
    expect(bottomOf()).toBe(0);
  });

  test('above an open sheet, whatever the tab bar, and never off the screen', () => {
    const app = renderWithTabBar('Barcode Terdeteksi: ODP-KRW-012');
    act(() => {
      void navigatorKey.current?.showModalBottomSheet(() => null);
    });
    act(() => {
      // No real layout runs in the tests, so the sheet's height is reported by hand. The bar then
      // stands at 320, not at 384: the sheet's height replaces the tab bar's 64 and is not added
      // to it.
      app.getByTestId('modal-sheet').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 320 } } });
    });
    expect(bottomOf()).toBe(320);
    // A sheet as tall as the screen (the test window is 1334 high) still leaves room for the bar.
    act(() => {
      app.getByTestId('modal-sheet').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 5000 } } });
    });
    // Checks bounds, not an exact figure: the reported height must be capped, while the cap itself
    // stays free to change.
    expect(bottomOf()).toBeLessThan(5000);
    expect(bottomOf()).toBeGreaterThan(0);
    act(() => {
      navigatorKey.current?.pop();
    });
    // Closing the sheet must also drop its last reported height, or the bar would stay far up the
    // page.
    expect(bottomOf()).toBe(64);
  });
});

test.each([
  ['success', showSuccess, palette.snackbarSuccess, palette.white],
  ['failure', showError, palette.snackbarError, palette.white],
  ['warning', showWarning, palette.snackbarWarning, palette.black],
])('a %s bar: its background and a readable text colour', (_kind, show, background, text) => {
  render(<SnackbarHost />);
  // Only an icon is passed, so both colours come from the helper itself. The amber of a warning is
  // bright and takes black text, where the other two take white.
  act(() => show('Tersimpan di perangkat', { icon: 'cloud-off' }));
  expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(background);
  expect(StyleSheet.flatten(screen.getByText('Tersimpan di perangkat').props.style).color).toBe(text);
  // The icon has to follow the text colour, or it would stand out wrongly on the amber bar.
  expect(screen.getByTestId('snackbar-icon').findByType(MaterialIcons).props.color).toBe(text);
});
