// The app's colours in one place: the shared dark look, the Material accents that carry
// meaning across screens, and the two themes (dark is the default). Screens take colours from
// here, never from literals of their own.
//
// The accents are bright colours made for the dark look. On the light theme's white cards and
// pale pages they cannot be read (cyan on white is 1.5:1), so each theme carries the shades in
// which its text, figures and small marks are drawn (`AppTheme.accents`): the dark theme the
// accents themselves, the light theme darker shades of the same hues that reach 4.5:1 on its
// pages and cards (checked in palette.test.ts with the maths of contrast.ts).

export const palette = {
  pageBackground: '#0B132B',
  card: '#1C2541',
  cyan: '#00E5FF',
  success: '#10B981',
  /** Filled green under white text (buttons, chips, bars): the success green deepened to 4.5:1 */
  successFill: '#0C855D',
  /** The success green as small text on its own tint over a dark card */
  successText: '#14CC8F',
  /** good / free / adequate */
  greenAccent: '#69F0AE',
  /** marginal / low / few */
  amberAccent: '#FFD740',
  /** poor / critical / full */
  redAccent: '#FF5252',
  /** Material purple accent (the home tab's assets action) */
  purpleAccent: '#E040FB',
  /** The SLA levels, the completed figure and the rating in the light theme (Tailwind 600s) */
  lightRed: '#C62020',
  lightAmber: '#8F4E03',
  lightGreen: '#059669',
  /** Accent of the light theme (its primary colour) */
  lightBlue: '#0268A0',
  /** Thin card border of the light theme */
  lightBorder: '#E5E7EB',
  /** Menu subtitles of the light theme */
  lightSubtitle: '#6B7280',
  /** Background of the finished job's button (green accent on dark green) */
  darkGreen: '#1B5E20',
  /** A step of a stepper that is not reached yet, and its joining line (grey at 30 %) */
  greyFaint: 'rgba(158,158,158,0.3)',
  /** Material amber (modem serials in the scanned-code sheet) */
  amber: '#FFC107',
  /** Material amber 900 (the map's debug box and its empty-reload bar) */
  amber900: '#FF6F00',
  /** Material blue accent (the own position on the map) */
  blueAccent: '#448AFF',
  /** Dark translucent box over a camera picture */
  scrim: 'rgba(0,0,0,0.54)',
  /** Material cyan accent (addresses in the sign-off's debug panel) */
  cyanAccent: '#18FFFF',
  /** Material light green accent (raw server answers in the sign-off's debug panel) */
  lightGreenAccent: '#B2FF59',
  /** The sign-off's debug panel: black at 85 % */
  debugPanel: 'rgba(0,0,0,0.85)',
  /** The box with the raw server answer inside the debug panel */
  debugResponseBox: '#0F172A',
  /** Material grey 800 (inactive part of a slider) */
  darkGrey: '#424242',
  sheetBackground: '#161F38',
  /** The maintenance dialog (deep indigo) */
  maintenanceBackground: '#1E1B4B',
  loginBackground: '#1E1E2C',
  loginBlue: '#2196F3',
  /** The sign-in button: the sign-in blue deepened until white text on it reads at 4.5:1 */
  loginButton: '#0B78CE',
  loginField: '#2A2A3C',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  /** Grey small print on a dark card's own tint (the thread's role labels) */
  greyOnCard: '#A8A8A8',
  /** Inventory: few left, rejected, the empty-list action */
  rose: '#FB7185',
  /** Inventory: the red of a failed send */
  roseRed: '#F43F5E',
  /** Inventory: the tools tier */
  emerald: '#34D399',
  /** Inventory: the hardware tier (Material indigo accent) */
  indigoAccent: '#536DFE',
  /** Message bars */
  snackbarSuccess: '#3A863D',
  snackbarError: '#F44336',
  snackbarInfo: '#323232',
  /** Material amber: a change kept on the phone until there is a signal */
  snackbarWarning: '#FFC107',
} as const;

/** The accents as text, figures and small marks are drawn in one theme. */
export interface ThemeAccents {
  cyan: string;
  greenAccent: string;
  amberAccent: string;
  redAccent: string;
  success: string;
  /** Small grey labels (legends) */
  grey: string;
}

/** Tabs that sit in a screen's top bar (the ticket tab's "Tugasku" / "Pool Tiket"). */
export interface BarTabColours {
  /** The band the tabs sit on. */
  background: string;
  selected: string;
  unselected: string;
  /** The selected tab's underline. */
  indicator: string;
}

export interface AppTheme {
  brightness: 'dark' | 'light';
  pageBackground: string;
  card: string;
  primary: string;
  divider: string;
  appBar: { background: string; foreground: string; elevation: number; tabs: BarTabColours };
  accents: ThemeAccents;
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
  appBar: {
    background: '#0B132B',
    foreground: '#FFFFFF',
    elevation: 0,
    tabs: { background: '#0B132B', selected: '#00E5FF', unselected: 'rgba(255,255,255,0.7)', indicator: '#00E5FF' },
  },
  accents: {
    cyan: palette.cyan,
    greenAccent: palette.greenAccent,
    amberAccent: palette.amberAccent,
    redAccent: palette.redAccent,
    success: palette.success,
    grey: palette.grey,
  },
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
  primary: '#0271AE',
  divider: '#E5E7EB',
  appBar: {
    background: '#0271AE',
    foreground: '#FFFFFF',
    elevation: 0,
    // Even white is 3.9:1 on the bar's blue, too little for 13-pixel labels: the tabs sit on a
    // darker band of the same blue (Material light blue 900).
    tabs: { background: '#01579B', selected: '#FFFFFF', unselected: 'rgba(255,255,255,0.8)', indicator: '#FFFFFF' },
  },
  accents: {
    cyan: '#006978',
    greenAccent: '#1B7F4B',
    amberAccent: '#9A5B00',
    redAccent: '#C62828',
    success: '#036B4D',
    grey: '#616161',
  },
  colorScheme: {
    primary: '#0271AE',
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

/** A palette colour ("#RRGGBB") at the given opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return hex.slice(0, 7) + alpha.toString(16).padStart(2, '0').toUpperCase();
}
