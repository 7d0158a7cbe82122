// A MaterialIcons glyph that does not wait for its font. Until the icon font is loaded it is
// an empty box of the glyph's size (the font's glyphs are one em square), so the screen around
// it is laid out as it will stay; the glyph appears once the font is there. A font that cannot
// be loaded leaves the box empty.
//
// The start has only the glyphs of the screens before the sign-in (START_GLYPHS), drawn with
// MaterialIcons' font; MaterialIcons itself, with its table of every glyph, comes with the piece
// behind the sign-in, which hands it over before the shell is first shown (`provideIconSet`). A
// glyph outside the start's set drawn before that keeps its box empty, asks for that piece, and
// appears once it is loaded.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ICON_FONT_FAMILY, ICON_FONT_FILE, iconFontLoaded, startIconFont } from '../platform/icon_font';
import { loadGroundPiece } from '../platform/session_piece';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type IconProps = React.ComponentProps<typeof MaterialIcons>;

/** The glyphs drawn before the sign-in: its form and the message bar's close button. */
export const START_GLYPHS = {
  'cell-tower': 60346,
  person: 59389,
  lock: 59543,
  visibility: 59636,
  'visibility-off': 59637,
  close: 58829,
} as const satisfies Partial<Record<IconName, number>>;

type IconSet = React.ComponentType<IconProps>;

const StartIcons = createIconSet(START_GLYPHS, ICON_FONT_FAMILY, ICON_FONT_FILE) as unknown as IconSet;

let fullSet: IconSet | null = null;
const fullSetListeners = new Set<() => void>();

/** Hands over MaterialIcons (`provideAllIcons` of the piece behind the sign-in); every icon can then be drawn. */
export function provideIconSet(set: IconSet): void {
  if (fullSet === set) return;
  fullSet = set;
  for (const listener of [...fullSetListeners]) listener();
}

function subscribeFullSet(listener: () => void): () => void {
  fullSetListeners.add(listener);
  return () => fullSetListeners.delete(listener);
}

/** The set that can draw `name` now: null until MaterialIcons is there. */
function iconSetFor(name: IconName): IconSet | null {
  if (fullSet !== null) return fullSet;
  return Object.prototype.hasOwnProperty.call(START_GLYPHS, name) ? StartIcons : null;
}

/** The set that draws `name`; without one, MaterialIcons is asked for. */
function useIconSet(name: IconName): IconSet | null {
  const set = useSyncExternalStore(
    subscribeFullSet,
    () => iconSetFor(name),
    () => iconSetFor(name),
  );
  useEffect(() => {
    if (set === null) {
      void loadGroundPiece()
        .then((modules) => modules.provideAllIcons())
        .catch(() => undefined);
    }
  }, [set]);
  return set;
}

// react-native-vector-icons' default size.
const DEFAULT_SIZE = 12;

/** Whether the icon font is loaded; turns true when its load ends well. */
export function useIconFontLoaded(): boolean {
  const [loaded, setLoaded] = useState(iconFontLoaded);
  useEffect(() => {
    if (loaded) return;
    let on = true;
    void startIconFont().then((ok) => {
      if (on && ok) setLoaded(true);
    });
    return () => {
      on = false;
    };
  }, [loaded]);
  return loaded;
}

export function Icon(props: IconProps) {
  const loaded = useIconFontLoaded();
  const set = useIconSet(props.name);
  if (loaded && set !== null) return React.createElement(set, props);
  const size = props.size ?? DEFAULT_SIZE;
  return (
    <View
      testID={props.testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[props.style as StyleProp<ViewStyle>, { width: size, height: size }]}
    />
  );
}
