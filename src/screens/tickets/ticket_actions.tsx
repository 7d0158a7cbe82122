// The field actions of a ticket's page: start the work, finish it (the sign-off when the shell
// offers one), the optical power form, the ODP's port grid and a photo for the thread.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { IconName } from '../../ui/icon_button';
import { palette } from '../../ui/palette';

/**
 * An optional callback left out disables its button; the button stays visible. `isSaving` affects
 * only the start button.
 */
export interface ActionGridProps {
  status: string;
  isSaving: boolean;
  onStart: () => void;
  onFinish: () => void;
  onOpenOpticalForm?: () => void;
  onOpenOdpDetail?: () => void;
  onUpload: () => void;
}

/**
 * Draws four buttons. The first depends on the status: finish while in progress, a fixed "signed"
 * mark once resolved or closed, and start in every other case. The other three look the same for
 * each status.
 */
export function ActionGrid(props: ActionGridProps) {
  const { status } = props;
  let first: React.ReactNode;
  if (status === 'IN_PROGRESS') {
    first = (
      <ActionButton
        label="Selesaikan Tiket & TTD BAP"
        icon="assignment-turned-in"
        variant="green"
        onPress={props.onFinish}
      />
    );
  } else if (status === 'RESOLVED' || status === 'CLOSED') {
    // Shows a state rather than an action, so it has no handler.
    first = <ActionButton label="Selesai & BAP Signed" icon="check-circle" variant="signed" disabled />;
  } else {
    // Any status not named above ends here, an unknown one included. While saving, the label
    // changes and the button is disabled, so the start cannot be sent twice.
    first = (
      <ActionButton
        label={props.isSaving ? 'Saving...' : 'Mulai Kerjakan'}
        icon="play-arrow"
        variant="amber"
        disabled={props.isSaving}
        onPress={props.onStart}
      />
    );
  }
  return (
    <View style={styles.grid}>
      {first}
      <ActionButton
        label="Input Redaman"
        icon="settings-input-antenna"
        variant="outlined"
        disabled={!props.onOpenOpticalForm}
        onPress={props.onOpenOpticalForm}
      />
      <ActionButton
        label="Grid Port ODP"
        icon="grid-view"
        variant="outlined"
        disabled={!props.onOpenOdpDetail}
        onPress={props.onOpenOdpDetail}
      />
      <ActionButton label="Upload Foto" icon="add-a-photo" variant="outlined" onPress={props.onUpload} />
    </View>
  );
}

type ActionVariant = 'amber' | 'green' | 'signed' | 'outlined';

/**
 * The Record type makes the compiler demand a look for every variant, so a new variant needs an
 * entry here.
 */
const ACTION_LOOK: Record<ActionVariant, { box: ViewStyle; fg: string }> = {
  amber: { box: { backgroundColor: palette.amberAccent }, fg: palette.black },
  green: { box: { backgroundColor: palette.greenAccent }, fg: palette.black },
  signed: { box: { backgroundColor: palette.darkGreen }, fg: palette.greenAccent },
  outlined: { box: { borderWidth: 1, borderColor: palette.cyan }, fg: palette.cyan },
};

/**
 * Draws one cell of the grid; the variant picks its colours, and `disabled` and `onPress` decide
 * whether it reacts.
 */
function ActionButton({
  label,
  icon,
  variant,
  disabled,
  onPress,
}: {
  label: string;
  icon: IconName;
  variant: ActionVariant;
  disabled?: boolean;
  onPress?: () => void;
}) {
  const look = ACTION_LOOK[variant];
  // A button without a handler counts as disabled even when `disabled` is not set, so screen
  // readers are told so as well.
  const off = disabled === true || !onPress;
  // The signed button is always off but is not dimmed, because it reports a finished job. Any
  // other disabled button drops to 0.4 opacity.
  const style: StyleProp<ViewStyle> = [styles.action, look.box, off && variant !== 'signed' ? styles.disabled : null];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={onPress}
      style={style}
    >
      <MaterialIcons name={icon} size={20} color={look.fg} />
      <Text style={[styles.actionText, { color: look.fg }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Two buttons of 48.5% fill 97% of a row, and `space-between` turns the remaining 3% into the gap.
 * A third does not fit and wraps, so the four buttons form two rows.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 8 },
  action: {
    width: '48.5%',
    aspectRatio: 2.8,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  actionText: { fontSize: 12, fontWeight: 'bold', marginLeft: 6, flexShrink: 1 },
  disabled: { opacity: 0.4 },
});
