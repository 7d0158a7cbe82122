// One line of a card: either a small icon before a text (customer, address in a list card), or a
// caption at the left and its value at the right (a ticket's data).
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './icon';
import { palette, withOpacity } from './palette';

interface Common {
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export interface IconInfoRowProps extends Common {
  icon: IconName;
  text: string;
  iconColor?: string;
  iconSize?: number;
  /** Lines before the text is cut with an ellipsis; unlimited when 0. */
  lines?: number;
}

export interface LabelInfoRowProps extends Common {
  label: string;
  value: string;
}

export type InfoRowProps = IconInfoRowProps | LabelInfoRowProps;

export function InfoRow(props: InfoRowProps) {
  if ('label' in props) {
    return (
      <View style={[styles.labelRow, props.style]}>
        <Text style={styles.label}>{props.label}</Text>
        <Text style={[styles.value, props.textStyle]} testID={props.testID}>
          {props.value}
        </Text>
      </View>
    );
  }
  const { icon, text, iconColor = palette.grey, iconSize = 16, lines = 1 } = props;
  return (
    <View style={[styles.iconRow, props.style]}>
      <Icon name={icon} size={iconSize} color={iconColor} />
      <Text
        style={[styles.text, props.textStyle]}
        numberOfLines={lines > 0 ? lines : undefined}
        ellipsizeMode="tail"
        testID={props.testID}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  iconRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  text: { flex: 1, color: withOpacity(palette.white, 0.7), marginLeft: 6, fontSize: 13 },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  label: { color: palette.grey, fontSize: 13, marginRight: 12 },
  value: { flex: 1, color: palette.white, fontSize: 13, fontWeight: 'bold', textAlign: 'right' },
});
