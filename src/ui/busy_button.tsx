// The full-width action button of a form: an icon and a label, or, while the form is being
// sent, a spinner and the busy label; it cannot be pressed while busy.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconName } from './icon_button';

export interface BusyButtonProps {
  label: string;
  busyLabel: string;
  icon: IconName;
  busy: boolean;
  onPress: () => void;
  /** Background of the button. */
  color: string;
  /** Colour of the label, the icon and the spinner. */
  textColor: string;
  fontSize?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function BusyButton({
  label,
  busyLabel,
  icon,
  busy,
  onPress,
  color,
  textColor,
  fontSize = 15,
  testID,
  style,
}: BusyButtonProps) {
  const textStyle = [styles.text, { color: textColor, fontSize }];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }, style, busy ? styles.busy : null]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={textColor} />
          <Text style={textStyle}>{busyLabel}</Text>
        </>
      ) : (
        <>
          <MaterialIcons name={icon} size={20} color={textColor} />
          <Text style={textStyle}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  busy: { opacity: 0.6 },
  text: { fontWeight: 'bold', marginLeft: 10 },
});
