// A text field of a form on the dark look: its label above, the hint as placeholder, and an
// optional suffix (a unit) at the right inside the box.
import React from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';
import { palette, withOpacity } from './palette';

export interface LabeledFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  suffix?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Visible lines; 1 keeps the field on one line. */
  lines?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function LabeledField({ label, value, onChangeText, hint, suffix, keyboardType, lines = 1, testID, style }: LabeledFieldProps) {
  const multiline = lines > 1;
  return (
    <View style={style}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={withOpacity(palette.white, 0.35)}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          style={[styles.input, multiline ? { minHeight: 22 * lines, textAlignVertical: 'top' } : null]}
        />
        {suffix !== undefined ? <Text style={styles.suffix}>{suffix}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: palette.grey, fontSize: 12, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.pageBackground,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 0.12),
    paddingHorizontal: 12,
  },
  input: { flex: 1, color: palette.white, fontSize: 14, paddingVertical: 10, minWidth: 0 },
  suffix: { color: palette.grey, fontSize: 13, marginLeft: 6 },
});
