// Shared wrappers for screen tests: the providers every screen expects around it.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ThemeProvider, ThemeProviderScope } from '../ui/theme_provider';
import { loadBehindSignIn } from '../app/load_behind_sign_in';
import { NavigatorHost } from '../ui/navigator';
import { SnackbarHost } from '../ui/snackbar';

export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Providers({
  children,
  theme,
}: {
  children: React.ReactNode;
  theme?: ThemeProvider;
}) {
  const [provider] = React.useState(() => theme ?? new ThemeProvider());
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <ThemeProviderScope provider={provider}>
        <NavigatorHost>{children}</NavigatorHost>
        <SnackbarHost />
      </ThemeProviderScope>
    </SafeAreaProvider>
  );
}

/**
 * Renders a screen inside the app's providers (theme, page stack, message bars) and waits
 * until the stored theme choice has been read. As in the app, where the shell is shown only
 * once they are there, the modules behind the sign-in are loaded first, and every icon glyph.
 */
export async function renderScreen(ui: React.ReactElement, theme?: ThemeProvider) {
  // As the shell's module does before its screens are drawn: every icon has its glyph.
  (await loadBehindSignIn()).provideAllIcons();
  const provider = theme ?? new ThemeProvider();
  const result = render(<Providers theme={provider}>{ui}</Providers>);
  await act(async () => {
    await provider.loaded;
  });
  return result;
}

/**
 * Waits until `check` passes, letting the local server answer inside act(): updates that
 * arrive through the page stack's or the message bar's store are flushed, which `waitFor` alone
 * does not always do.
 */
export async function eventually(check: () => void, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

type TestNode = ReturnType<typeof screen.getByTestId>;

/** The texts inside a rendered element (Text nodes with a single string), top to bottom. */
export function textsIn(node: TestNode): string[] {
  return node
    .findAll((n: TestNode) => n.type === 'Text' && typeof n.props.children === 'string')
    .map((n: TestNode) => n.props.children as string);
}
