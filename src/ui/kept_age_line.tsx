// The one line a screen shows over what the phone kept when its refresh failed: how old the
// copy is ("Data tersimpan · diperbarui 2 jam lalu").
import React from 'react';
import { Text, View } from 'react-native';
import { keptAgeText } from './date_text';
import { makeStyles } from './make_styles';

export interface KeptAgeLineProps {
  /** When the copy shown was written; nothing is drawn while it is undefined (fresh data). */
  keptAt: Date | null | undefined;
  now?: Date;
  testID?: string;
}

export function KeptAgeLine({ keptAt, now, testID = 'kept-age-line' }: KeptAgeLineProps) {
  const styles = useStyles();
  if (keptAt === undefined) return null;
  return (
    <View style={styles.line} testID={testID} accessibilityRole="text">
      <Text style={styles.text}>{keptAgeText(keptAt, now)}</Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  line: { paddingHorizontal: 16, paddingVertical: 6 },
  text: { fontSize: 12, color: theme.text.bodySmall.color },
}));
