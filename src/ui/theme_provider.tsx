// The technician's theme choice: dark (the default) or light, kept in the preferences store.
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { darkTheme, lightTheme, type AppTheme } from './palette';

const PREF_KEY = 'isDarkMode';

export class ThemeProvider {
  isDarkMode = true;
  private readonly listeners = new Set<() => void>();
  /** Bumped on every notification so that subscribers see a new snapshot. */
  private version = 0;
  /** Resolves once the stored choice has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._loadFromPrefs();
  }

  get currentTheme(): AppTheme {
    return this.isDarkMode ? darkTheme : lightTheme;
  }

  /** `value` is the new choice (true for dark), not a flip. */
  toggleTheme(value: boolean): void {
    this.isDarkMode = value;
    void this._saveToPrefs();
    this.notifyListeners();
  }

  async _loadFromPrefs(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await platform.preferences.getBool(PREF_KEY);
    } catch (e) {
      platform.log.log(`Theme load error: ${String(e)}`);
    }
    const isDarkMode = stored ?? true;
    // The app is drawn dark until the choice is read: only another choice re-renders it (the
    // read ends just after the first frame, and a re-render of the whole tree then is wasted).
    if (isDarkMode === this.isDarkMode) return;
    this.isDarkMode = isDarkMode;
    this.notifyListeners();
  }

  async _saveToPrefs(): Promise<void> {
    try {
      await platform.preferences.setBool(PREF_KEY, this.isDarkMode);
    } catch (e) {
      platform.log.log(`Theme save error: ${String(e)}`);
    }
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
}

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function ThemeProviderScope({
  provider,
  children,
}: {
  provider: ThemeProvider;
  children: React.ReactNode;
}) {
  return <ThemeProviderContext.Provider value={provider}>{children}</ThemeProviderContext.Provider>;
}

/** The shared provider; the calling component re-renders whenever the choice changes. */
export function useThemeProvider(): ThemeProvider {
  const provider = useContext(ThemeProviderContext);
  if (!provider) throw new Error('useThemeProvider outside ThemeProviderScope');
  useSyncExternalStore(
    (cb) => provider.addListener(cb),
    provider.getVersion,
    provider.getVersion,
  );
  return provider;
}

/** The current theme, for screens that only read colours. */
export function useAppTheme(): AppTheme {
  return useThemeProvider().currentTheme;
}
