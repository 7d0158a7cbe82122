// The start draws the sign-in's icons from its own small glyph set, in MaterialIcons' font;
// MaterialIcons with every glyph arrives with the piece behind the sign-in. The order of the
// tests matters: the first ones run before that piece is loaded in this file.
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Providers, eventually } from '../test_support/render_app';
import { installTestPlatform } from '../platform/testing';
import { ICON_FONT_FAMILY, ICON_FONT_FILE } from '../platform/icon_font';
import { loadedSessionModules } from '../services/session_loader';
import { LoginScreen } from '../screens/sign_in/login_screen';
import { Icon, START_GLYPHS } from './icon';

type TestNode = ReturnType<typeof screen.getByTestId>;

beforeEach(() => {
  installTestPlatform();
});

/** The glyphs drawn in the icon font, in tree order (one character each). */
function drawnGlyphs(): number[] {
  return screen.root
    .findAll((n: TestNode) => n.type === 'Text' && Object.assign({}, ...[n.props.style].flat(3)).fontFamily === ICON_FONT_FAMILY)
    .map((n: TestNode) => String(n.props.children).codePointAt(0) ?? 0);
}

test("the start's glyphs and font are MaterialIcons' own", () => {
  const full = MaterialIcons.getRawGlyphMap() as Record<string, number>;
  for (const [name, code] of Object.entries(START_GLYPHS)) expect([name, code]).toEqual([name, full[name]]);
  expect(ICON_FONT_FAMILY).toBe(MaterialIcons.getFontFamily());
  expect(ICON_FONT_FILE).toBe((MaterialIcons.font as Record<string, unknown>)[ICON_FONT_FAMILY]);
});

test('before the piece behind the sign-in, every icon of the sign-in is drawn, the password toggle both ways', async () => {
  expect(loadedSessionModules()).toBeNull();
  render(
    <Providers>
      <LoginScreen onLoginSuccess={() => undefined} />
    </Providers>,
  );
  const { 'cell-tower': logo, person, lock, visibility, 'visibility-off': hidden } = START_GLYPHS;
  await eventually(() => expect(drawnGlyphs()).toEqual([logo, person, lock, visibility]));
  fireEvent.press(screen.getByTestId('toggle-password'));
  expect(drawnGlyphs()).toEqual([logo, person, lock, hidden]);
  expect(loadedSessionModules()).toBeNull();
});

test('an icon outside the start set keeps its box until the piece is loaded, which it asks for, then shows its glyph', async () => {
  expect(loadedSessionModules()).toBeNull();
  render(<Icon name="cloud-off" size={22} testID="queued-icon" />);
  expect(drawnGlyphs()).toEqual([]);
  expect(Object.assign({}, ...[screen.getByTestId('queued-icon', { includeHiddenElements: true }).props.style].flat(3))).toMatchObject({ width: 22, height: 22 });
  await eventually(() => expect(drawnGlyphs()).toEqual([(MaterialIcons.getRawGlyphMap() as Record<string, number>)['cloud-off']]));
  expect(loadedSessionModules()).not.toBeNull();
});
