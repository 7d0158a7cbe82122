// A MaterialIcons glyph that does not wait for its font. Until the icon font is loaded it is
// an empty box of the glyph's size (the font's glyphs are one em square), so the screen around
// it is laid out as it will stay; the glyph appears once the font is there. A font that cannot
// be loaded leaves the box empty.
import React, { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { iconFontLoaded, startIconFont } from '../platform/icon_font';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type IconProps = React.ComponentProps<typeof MaterialIcons>;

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
  if (loaded) return <MaterialIcons {...props} />;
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
