// What a list shows when it has nothing to show: a large grey icon and a line of text, centred.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './icon';
import { palette } from './palette';

export interface EmptyStateProps {
  icon: IconName;
  text: string;
  color?: string;
  iconSize?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

export function EmptyState({ icon, text, color = palette.grey, iconSize = 64, testID, style, children }: EmptyStateProps) {
  return (
    <View style={[styles.center, style]} testID={testID}>
      <Icon name={icon} size={iconSize} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 12, fontSize: 14, textAlign: 'center' },
});
