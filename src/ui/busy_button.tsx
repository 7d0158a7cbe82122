// A button with an icon and a label. A form's send button passes `busy` while the form is
// being sent: it then shows a spinner and the busy label and cannot be pressed.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './icon';

export interface BusyButtonProps {
  label: string;
  /** Left out where the label carries its own symbol. */
  icon?: IconName;
  onPress: () => void;
  /** Background of the button. */
  color: string;
  /** Colour of the label, the icon and the spinner. */
  textColor: string;
  busy?: boolean;
  /** The label while busy; the label itself unless given. */
  busyLabel?: string;
  fontSize?: number;
  /** Space between the icon and the label. */
  gap?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function BusyButton({
  label,
  busyLabel,
  icon,
  busy = false,
  onPress,
  color,
  textColor,
  fontSize = 15,
  gap = 10,
  testID,
  style,
}: BusyButtonProps) {
  const textStyle = [styles.text, { color: textColor, fontSize, marginLeft: gap }];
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
          <Text style={textStyle}>{busyLabel ?? label}</Text>
        </>
      ) : (
        <>
          {icon !== undefined ? <Icon name={icon} size={20} color={textColor} /> : null}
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
  text: { fontWeight: 'bold', flexShrink: 1 },
});
