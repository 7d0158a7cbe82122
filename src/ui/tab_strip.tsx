// A row of tabs under a sub-screen's top bar: equal widths, the selected one in the accent
// colour with an underline. The screen owns which tab is selected.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './icon';
import { palette } from './palette';


export interface TabStripItem {
  /**
   * Also the React key and the accessibility label of the tab, so labels must differ within one
   * strip.
   */
  label: string;
  icon?: IconName;
  testID?: string;
}

export function TabStrip({
  items,
  selected,
  onSelect,
  color = palette.cyan,
}: {
  items: readonly TabStripItem[];
  /**
   * Index into `items`. The strip keeps no copy of it: a press changes nothing on screen until the
   * parent passes a new value, and an index outside the array leaves each tab grey.
   */
  selected: number;
  /**
   * Runs on a press of the tab already selected too, so the handler must bear a repeated index.
   */
  onSelect: (index: number) => void;
  color?: string;
}) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {items.map((item, i) => {
        const isSelected = i === selected;
        const tint = isSelected ? color : palette.grey;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            accessibilityLabel={item.label}
            testID={item.testID}
            onPress={() => onSelect(i)}
            style={[styles.tab, isSelected ? { borderBottomColor: color } : null]}
          >
            {item.icon ? <Icon name={item.icon} size={18} color={tint} style={styles.icon} /> : null}
            <Text style={[styles.label, { color: tint }, isSelected ? styles.selected : null]} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has a 2-pixel bottom border, transparent unless selected, so selecting one only
 * recolours it and the row keeps its height. `flex: 1` shares the width evenly: three tabs in 360
 * pixels get 120 each.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: palette.card },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    paddingHorizontal: 4,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  icon: { marginRight: 6 },
  label: { fontSize: 13 },
  selected: { fontWeight: 'bold' },
});
