// The message bar host: one bar at a time, the icon, the action, the close control and the
// display time of plain and persistent bars.
import React from 'react';
import { StyleSheet } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { navigatorKey, NavigatorHost } from './navigator';
import { palette } from './palette';
import {
  currentSnackbar,
  showError,
  showSnackbar,
  showSuccess,
  showWarning,
  SnackbarHost,
  useSnackbarBottomInset,
} from './snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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

test('a new bar replaces the shown one, and the old bar\'s time does not end the new one', () => {
  render(<SnackbarHost />);
  act(() => showSnackbar('Pertama', { durationMs: 1000 }));
  act(() => jest.advanceTimersByTime(500));
  act(() => showSnackbar('Kedua', { persistent: true }));
  expect(screen.queryByText('Pertama')).toBeNull();
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.getByText('Kedua')).toBeTruthy();
  expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
});

test('bars sit above a bottom bar while it is shown, and at the bottom of a page pushed over it', () => {
  function WithTabBar() {
    useSnackbarBottomInset(64);
    return null;
  }
  const bottomOf = () => StyleSheet.flatten(screen.getByTestId('snackbar-area').props.style).bottom;
  const shown = render(
    <NavigatorHost>
      <WithTabBar />
    </NavigatorHost>,
  );
  render(<SnackbarHost />);
  act(() => showSnackbar('Tiket Baru', { persistent: true }));
  expect(bottomOf()).toBe(64);
  act(() => {
    void navigatorKey.current?.push(() => null);
  });
  expect(bottomOf()).toBe(0);
  act(() => {
    navigatorKey.current?.pop();
  });
  expect(bottomOf()).toBe(64);
  shown.unmount();
  expect(bottomOf()).toBe(0);
});

test.each([
  ['success', showSuccess, palette.snackbarSuccess, palette.white],
  ['failure', showError, palette.snackbarError, palette.white],
  ['warning', showWarning, palette.snackbarWarning, palette.black],
])('a %s bar: its background and a readable text colour', (_kind, show, background, text) => {
  render(<SnackbarHost />);
  act(() => show('Tersimpan di perangkat', { icon: 'cloud-off' }));
  expect(StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor).toBe(background);
  expect(StyleSheet.flatten(screen.getByText('Tersimpan di perangkat').props.style).color).toBe(text);
  expect(screen.getByTestId('snackbar-icon').findByType(MaterialIcons).props.color).toBe(text);
});
