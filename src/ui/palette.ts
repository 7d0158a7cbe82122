// The app's colours in one place: the shared dark look, the Material accents that carry
// meaning across screens, and the two themes (dark is the default). Screens take colours from
// here, never from literals of their own.

export const palette = {
  pageBackground: '#0B132B',
  card: '#1C2541',
  cyan: '#00E5FF',
  success: '#10B981',
  /** good / free / adequate */
  greenAccent: '#69F0AE',
  /** marginal / low / few */
  amberAccent: '#FFD740',
  /** poor / critical / full */
  redAccent: '#FF5252',
  sheetBackground: '#161F38',
  loginBackground: '#1E1E2C',
  loginBlue: '#2196F3',
  loginField: '#2A2A3C',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** Message bars */
  snackbarSuccess: '#4CAF50',
  snackbarError: '#F44336',
  snackbarInfo: '#323232',
  snackbarWarning: '#FF9800',
} as const;

export interface AppTheme {
  brightness: 'dark' | 'light';
  pageBackground: string;
  card: string;
  primary: string;
  divider: string;
  appBar: { background: string; foreground: string; elevation: number };
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
  };
  text: {
    titleMedium: { color: string; fontWeight: 'bold' };
    bodyLarge: { color: string; fontWeight: 'bold' };
    bodyMedium: { color: string };
    bodySmall: { color: string };
  };
}

export const darkTheme: AppTheme = {
  brightness: 'dark',
  pageBackground: '#0B132B',
  card: '#1C2541',
  primary: '#00E5FF',
  divider: 'rgba(255,255,255,0.1)',
  appBar: { background: '#0B132B', foreground: '#FFFFFF', elevation: 0 },
  colorScheme: {
    primary: '#00E5FF',
    onPrimary: '#000000',
    secondary: '#00E5FF',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: '#1C2541',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
  text: {
    titleMedium: { color: '#FFFFFF', fontWeight: 'bold' },
    bodyLarge: { color: '#FFFFFF', fontWeight: 'bold' },
    bodyMedium: { color: 'rgba(255,255,255,0.7)' },
    bodySmall: { color: '#9E9E9E' },
  },
};

export const lightTheme: AppTheme = {
  brightness: 'light',
  pageBackground: '#F4F6F9',
  card: '#FFFFFF',
  primary: '#0288D1',
  divider: '#E5E7EB',
  appBar: { background: '#0288D1', foreground: '#FFFFFF', elevation: 0 },
  colorScheme: {
    primary: '#0288D1',
    onPrimary: '#FFFFFF',
    secondary: '#0097A7',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1F2937',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  text: {
    titleMedium: { color: '#111827', fontWeight: 'bold' },
    bodyLarge: { color: '#111827', fontWeight: 'bold' },
    bodyMedium: { color: '#374151' },
    bodySmall: { color: '#6B7280' },
  },
};
