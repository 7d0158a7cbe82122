/*
 * Exercises the small parts that screens share: the per-theme style sheets, the icon button, the
 * card and the busy button. Every test starts on a newly installed test platform. The button and
 * card tests render through `show`, which settles pending work before the queries run; the style
 * test renders by itself, because it needs a provider that has finished loading and is switched
 * while mounted. Buttons are mostly found by role and name, so a press also proves what a screen
 * reader is told.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installTestPlatform } from '../platform/testing';
import { ThemeProvider, ThemeProviderScope } from './theme_provider';
import { BusyButton } from './busy_button';
import { Card } from './card';
import { IconButton } from './icon_button';
import { makeStyles } from './make_styles';
import { darkTheme, lightTheme } from './palette';

beforeEach(() => {
  installTestPlatform();
});

/** Renders and lets the icon font's load settle, as a screen does. */
async function show(ui: React.ReactElement) {
  const view = render(ui);
  // The empty async act flushes promise callbacks that are already queued, so a state update they
  // cause lands here and not between a test's assertions.
  await act(async () => {});
  return view;
}

describe('makeStyles', () => {
  test('builds one sheet per theme, shared by every component, and hands over the other on a switch', async () => {
    const factory = jest.fn((theme: typeof darkTheme) => ({ box: { backgroundColor: theme.pageBackground } }));
    const useStyles = makeStyles(factory);
    // Collects the sheet of every render. Sheets are compared by identity, so the size of a Set
    // over this list is the number of distinct sheets handed out.
    const seen: { box: unknown }[] = [];
    function Probe() {
      const styles = useStyles();
      seen.push(styles);
      return <Text style={styles.box}>x</Text>;
    }
    const provider = new ThemeProvider();
    // The theme has to be settled before the first render, since a change during loading could add
    // a factory call to the count below.
    await provider.loaded;
    const view = render(
      <ThemeProviderScope provider={provider}>
        <Probe />
        <Probe />
      </ThemeProviderScope>,
    );
    // Same provider, new elements: both probes render again, and their further `useStyles` calls
    // must still be served by the one sheet.
    view.rerender(
      <ThemeProviderScope provider={provider}>
        <Probe />
        <Probe />
      </ThemeProviderScope>,
    );
    expect(factory).toHaveBeenCalledTimes(1);
    expect(new Set(seen).size).toBe(1);

    // Each switch has its own act so that the probes render after every one; in a single act the
    // three could be batched into one. The path is dark, light, dark, light.
    act(() => provider.toggleTheme(false));
    act(() => provider.toggleTheme(true));
    act(() => provider.toggleTheme(false));
    // Two themes, two sheets, however often the choice goes back and forth.
    expect(factory.mock.calls.map(([t]) => t)).toEqual([darkTheme, lightTheme]);
    expect(screen.getAllByText('x').map((n) => n.props.style)).toEqual([
      { backgroundColor: lightTheme.pageBackground },
      { backgroundColor: lightTheme.pageBackground },
    ]);
    // The return to dark handed out the first dark sheet again; a rebuilt one would make this 3.
    expect(new Set(seen).size).toBe(2);
  });
});

describe('IconButton', () => {
  test('is named by its label and presses', async () => {
    const onPress = jest.fn();
    await show(<IconButton icon="refresh" label="Muat ulang" color="#fff" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Muat ulang' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a disabled button ignores presses and says so', async () => {
    const onPress = jest.fn();
    await show(<IconButton icon="send" label="Kirim" color="#fff" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Kirim' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  test.each([
    ['a toggle that is on', { checked: true }, { checked: true }],
    ['a toggle that is off', { checked: false }, { checked: false }],
    ['a chosen star', { selected: true }, { selected: true }],
  ])('%s exposes its state', async (_name, props, state) => {
    await show(<IconButton icon="star" label="b" color="#fff" onPress={() => undefined} {...props} />);
    // `toMatchObject` leaves room for other keys in the state, such as a disabled flag.
    expect(screen.getByRole('button', { name: 'b' }).props.accessibilityState).toMatchObject(state);
  });
});

describe('Card', () => {
  test('with onPress the whole card is one button', async () => {
    const onPress = jest.fn();
    await show(
      <Card onPress={onPress} testID="c">
        <Text>INC-1</Text>
      </Card>,
    );
    // The press is fired on the inner text and has to travel up to the card's handler.
    fireEvent.press(screen.getByText('INC-1'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // `getByRole` throws on more than one match, so this also rules out a second button nested in
    // the card.
    expect(screen.getByRole('button')).toBe(screen.getByTestId('c'));
  });

  test('without onPress it is no button', async () => {
    await show(
      <Card testID="c">
        <Text>INC-1</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('BusyButton', () => {
  test('while busy it shows the busy label and cannot be pressed; afterwards the label again', async () => {
    const onPress = jest.fn();
    // Only `busy` differs between the two renders, so the rerender updates the same button in
    // place.
    const ui = (busy: boolean) => (
      <BusyButton label="Simpan" busyLabel="Mengirim..." icon="save" busy={busy} color="#0ff" textColor="#000" onPress={onPress} />
    );
    const view = await show(ui(true));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Mengirim...')).toBeTruthy();
    expect(screen.queryByText('Simpan')).toBeNull();
    view.rerender(ui(false));
    fireEvent.press(screen.getByRole('button', { name: 'Simpan' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without a busy label it keeps its label while busy', async () => {
    await show(<BusyButton label="Scan" icon="qr-code" busy color="#ff0" textColor="#000" onPress={() => undefined} />);
    expect(screen.getByText('Scan')).toBeTruthy();
  });
});
