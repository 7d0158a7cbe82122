// Dialogs and modal bottom sheets, opened as routes on the page stack (navigator.tsx).
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { navigatorKey, type RouteOptions } from './navigator';
import { palette } from './palette';

export interface DialogAction {
  label: string;
  /** The value the dialog resolves with when this action is pressed. */
  value?: unknown;
  color?: string;
  /** Filled button (the main action) rather than a text button. */
  filled?: boolean;
  testID?: string;
}

export interface AlertDialogProps {
  title?: React.ReactNode;
  children?: React.ReactNode;
  actions?: React.ReactNode;
  backgroundColor?: string;
}

/** The frame of a dialog: title, content and a row of actions. */
export function AlertDialog({ title, children, actions, backgroundColor }: AlertDialogProps) {
  return (
    <View style={[styles.dialog, { backgroundColor: backgroundColor ?? palette.card }]} accessibilityRole="alert">
      {typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}
      {children ? <View style={styles.content}>{children}</View> : null}
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

export function DialogButton({
  label,
  onPress,
  color,
  filled,
  testID,
  disabled,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  filled?: boolean;
  testID?: string;
  disabled?: boolean;
}) {
  const tint = color ?? palette.cyan;
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, filled ? { backgroundColor: tint } : null, disabled ? styles.disabled : null]}
    >
      <Text style={[styles.buttonText, { color: filled ? palette.black : tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows a simple dialog with a title, a message and buttons; resolves with the pressed
 * action's value, or undefined when dismissed.
 */
export function showAlertDialog(
  title: string,
  message: React.ReactNode,
  actions: DialogAction[],
  options: RouteOptions = {},
): Promise<unknown> {
  const nav = navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.showDialog(
    (close) => (
      <AlertDialog
        title={title}
        actions={actions.map((a) => (
          <DialogButton
            key={a.label}
            label={a.label}
            color={a.color}
            filled={a.filled}
            testID={a.testID}
            onPress={() => close(a.value)}
          />
        ))}
      >
        {typeof message === 'string' ? <Text style={styles.message}>{message}</Text> : message}
      </AlertDialog>
    ),
    options,
  );
}

/** The drag handle at the top of a bottom sheet. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

/** A scrollable bottom sheet body with its drag handle. */
export function SheetBody({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView contentContainerStyle={styles.sheetBody}>
      <SheetHandle />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 20 },
  title: { color: palette.white, fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  content: { marginBottom: 8 },
  message: { color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8, marginLeft: 8 },
  buttonText: { fontWeight: 'bold', fontSize: 14 },
  disabled: { opacity: 0.5 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.3)',
    marginBottom: 16,
  },
  sheetBody: { padding: 20 },
});
