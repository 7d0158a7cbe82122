// The rounded card of the lists and forms. With `onPress` the whole card is one button.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from './palette';

export interface CardProps {
  children: React.ReactNode;
  /** Background; the shared dark card colour unless given. */
  color?: string;
  /** Border colour; no border unless given. */
  borderColor?: string;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Card({ children, color = palette.card, borderColor, onPress, testID, style }: CardProps) {
  const cardStyle = [
    styles.card,
    { backgroundColor: color },
    borderColor !== undefined ? { borderColor, borderWidth: 1 } : null,
    style,
  ];
  if (onPress) {
    return (
      <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={cardStyle}>
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={cardStyle}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, padding: 14, marginBottom: 12 },
});
