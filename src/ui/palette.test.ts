// The themes' text colours against the surfaces they are drawn on: every accent shade of the
// light theme reads at 4.5:1 on its pages and cards, and so do the tabs on the top bar's band.
import { contrastRatio, MIN_TEXT_CONTRAST } from './contrast';
import { darkTheme, lightTheme, palette, type AppTheme } from './palette';

const accentNames = Object.keys(lightTheme.accents) as (keyof AppTheme['accents'])[];

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
] as const)('%s theme', (_name, theme) => {
  test.each(accentNames)('accent %s reads on the page and on cards', (name) => {
    for (const surface of [theme.pageBackground, theme.card]) {
      expect(contrastRatio(theme.accents[name], surface)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  test.each(['selected', 'unselected'] as const)('%s tab label on the bar band', (which) => {
    expect(contrastRatio(theme.appBar.tabs[which], theme.appBar.tabs.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

test('the dark theme draws the accents themselves; the light theme darker shades of them', () => {
  expect(darkTheme.accents).toMatchObject({ cyan: palette.cyan, greenAccent: palette.greenAccent, redAccent: palette.redAccent });
  for (const name of accentNames) {
    expect(contrastRatio(lightTheme.accents[name], '#FFFFFF')).toBeGreaterThan(contrastRatio(darkTheme.accents[name], '#FFFFFF'));
  }
});
