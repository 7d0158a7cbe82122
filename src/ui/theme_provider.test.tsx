/*
 * Checks how ThemeProvider loads, switches and stores the dark or light choice, using a fake
 * preferences store whose values the tests seed and read directly. A provider starts its read in
 * the constructor, so a stored value has to be seeded before the provider is created, and `loaded`
 * is awaited before the outcome is checked. Listeners count or record notifications, which shows
 * when subscribers would redraw.
 */
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { darkTheme, lightTheme } from './palette';
import { ThemeProvider } from './theme_provider';

let fakes: TestPlatform;

beforeEach(() => {
  fakes = installTestPlatform();
});

describe('ThemeProvider', () => {
  test.each([
    ['nothing stored', undefined],
    ['dark stored', true],
  ])('%s: dark, nothing is stored until the first switch, and nobody is told (nothing changed)', async (_name, stored) => {
    if (stored !== undefined) fakes.preferences.values.set('isDarkMode', stored);
    const provider = new ThemeProvider();
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.loaded;
    expect(notified).toBe(0);
    expect(provider.isDarkMode).toBe(true);
    expect(provider.currentTheme).toBe(darkTheme);
    // For the first row this is still undefined, which proves that loading does not write the
    // default back.
    expect(fakes.preferences.values.get('isDarkMode')).toBe(stored);
  });

  test('a stored light choice switches the app to light once read, and notifies', async () => {
    fakes.preferences.values.set('isDarkMode', false);
    const provider = new ThemeProvider();
    const seen: boolean[] = [];
    // Records the value as the listener sees it, so `[false]` proves both that the field is set
    // before listeners run and that they run once.
    provider.addListener(() => seen.push(provider.isDarkMode));
    // Before the read completes the app is dark.
    expect(provider.currentTheme).toBe(darkTheme);
    await provider.loaded;
    expect(provider.currentTheme).toBe(lightTheme);
    expect(seen).toEqual([false]);
  });

  test('toggleTheme takes the new value, not a flip; it writes and notifies every time', async () => {
    const provider = new ThemeProvider();
    await provider.loaded;
    let notified = 0;
    provider.addListener(() => notified++);

    provider.toggleTheme(true);
    // `toggleTheme` does not hand back the promise of its save, so the test yields a microtask
    // turn before looking at the store.
    await Promise.resolve();
    expect(provider.isDarkMode).toBe(true);
    expect(fakes.preferences.values.get('isDarkMode')).toBe(true);
    expect(notified).toBe(1);

    provider.toggleTheme(false);
    provider.toggleTheme(false);
    await Promise.resolve();
    expect(provider.isDarkMode).toBe(false);
    expect(fakes.preferences.values.get('isDarkMode')).toBe(false);
    // One from the first switch plus two from the repeated `false`: a switch to the value already
    // held still notifies.
    expect(notified).toBe(3);
  });

  test('the two themes carry their palette', () => {
    expect(darkTheme).toMatchObject({
      brightness: 'dark',
      pageBackground: '#0B132B',
      card: '#1C2541',
      primary: '#00E5FF',
      colorScheme: { error: '#CF6679', background: '#121212' },
    });
    expect(lightTheme).toMatchObject({
      brightness: 'light',
      pageBackground: '#F4F6F9',
      primary: '#0271AE',
      appBar: { background: '#0271AE', foreground: '#FFFFFF' },
      colorScheme: { secondary: '#0097A7', error: '#B00020', onSurface: '#1F2937' },
    });
  });
});
