// A round-hit icon button: the icon alone, with its label for screen readers. Top-bar actions,
// close buttons and the like.
import React from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './icon';

export type { IconName };

export interface IconButtonProps {
  icon: IconName;
  /** What the button does, for screen readers. */
  label: string;
  color: string;
  onPress: () => void;
  size?: number;
  disabled?: boolean;
  /** For a toggle (the torch): whether it is on. */
  checked?: boolean;
  /** For one of a row of choices (rating stars): whether it is chosen. */
  selected?: boolean;
  /** Extra touch area around the icon; neighbours in a tight row take 0. */
  hitSlop?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  icon,
  label,
  color,
  onPress,
  size = 24,
  disabled = false,
  checked,
  selected,
  hitSlop = 8,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{
        disabled,
        ...(checked === undefined ? null : { checked }),
        ...(selected === undefined ? null : { selected }),
      }}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      hitSlop={hitSlop}
      style={[styles.button, style, disabled ? styles.disabled : null]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
