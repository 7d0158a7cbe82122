// The top bar of a sub-screen: a back arrow, the title (with an optional subtitle under it) and
// an optional action at the right, drawn below the status bar.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { IconButton, type IconName } from './icon_button';
import { palette } from './palette';

export interface SubPageBarProps {
  title: string;
  /**
   * Undefined, not falsiness, picks the layout: a title with no subtitle fills the row alone at
   * size 18, while a string given here puts both lines in a box with the title at 17.
   */
  subtitle?: string;
  /** Colour of the subtitle; grey unless given. */
  subtitleColor?: string;
  /**
   * Called on a press of the arrow; the bar does no navigation of its own.
   */
  onBack: () => void;
  backTestID: string;
  titleTestID?: string;
  /** An icon button at the right. */
  action?: { icon: IconName; label: string; color: string; testID: string; onPress: () => void };
}

export function SubPageBar({
  title,
  subtitle,
  subtitleColor,
  onBack,
  backTestID,
  titleTestID,
  action,
}: SubPageBarProps) {
  // The inset becomes top padding inside the bar, so the card colour also fills the strip behind
  // the status bar. With an inset of 24 the 48-high button makes the bar at least 72 high; with 0
  // the minimum of 56 applies.
  const insets = useSafeAreaInsets();
  // Built once for both layouts. `titleAlone` carries `flex: 1` because the text is then a direct
  // child of the row and must push the action to the right edge; with a subtitle, `titleBox` does
  // that instead.
  const titleText = (
    <Text style={[styles.title, subtitle === undefined ? styles.titleAlone : null]} numberOfLines={1} testID={titleTestID} accessibilityRole="header">
      {title}
    </Text>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <IconButton icon="arrow-back" label="Kembali" color={palette.white} testID={backTestID} onPress={onBack} style={styles.button} />
      {subtitle === undefined ? (
        titleText
      ) : (
        <View style={styles.titleBox}>
          {titleText}
          <Text style={[styles.subtitle, subtitleColor ? { color: subtitleColor } : null]} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
      )}
      {action ? (
        <IconButton
          icon={action.icon}
          label={action.label}
          color={action.color}
          testID={action.testID}
          onPress={action.onPress}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
    minHeight: 56,
    paddingHorizontal: 4,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titleBox: { flex: 1, marginHorizontal: 4, paddingVertical: 6 },
  title: { color: palette.white, fontSize: 17, fontWeight: 'bold' },
  titleAlone: { flex: 1, fontSize: 18, marginHorizontal: 4 },
  subtitle: { color: palette.grey, fontSize: 12, marginTop: 2 },
});
