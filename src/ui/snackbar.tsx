// Transient message bars at the bottom of the screen. `showSnackbar` works from anywhere,
// inside or outside a component (push handling shows bars over whatever screen is current).
// One bar at a time: a new bar replaces the one shown.
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { usePageOpen } from './navigator';
import { palette } from './palette';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarOptions {
  /** Background colour; defaults to the neutral dark bar. */
  color?: string;
  /** Colour of the text and icons; white by default (dark for the amber bar). */
  textColor?: string;
  /** How long the bar stays, in milliseconds (default 4000). */
  durationMs?: number;
  action?: SnackbarAction;
  /** Stays until dismissed or its action is pressed. */
  persistent?: boolean;
  /** An icon before the text. */
  icon?: IconName;
}

export interface SnackbarEntry extends SnackbarOptions {
  id: number;
  message: string;
}

let current: SnackbarEntry | null = null;
/** Height of the bottom bar the bars must stay above (the shell's tab bar), 0 without one. */
let bottomInset = 0;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const subscribers = new Set<() => void>();

function emit(): void {
  for (const s of [...subscribers]) s();
}

export function hideSnackbar(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (current) {
    current = null;
    emit();
  }
}

export function showSnackbar(message: string, options: SnackbarOptions = {}): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  const entry: SnackbarEntry = { id: nextId++, message, ...options };
  current = entry;
  if (!options.persistent) {
    hideTimer = setTimeout(() => {
      if (current?.id === entry.id) hideSnackbar();
    }, options.durationMs ?? 4000);
  }
  emit();
}

/** Green bar for a success. */
export function showSuccess(message: string, options: SnackbarOptions = {}): void {
  showSnackbar(message, { color: palette.snackbarSuccess, ...options });
}

/** Red bar for a failure. */
export function showError(message: string, options: SnackbarOptions = {}): void {
  showSnackbar(message, { color: palette.snackbarError, ...options });
}

/** Amber bar for a warning: done, but not yet the whole way (a change kept on the phone). */
export function showWarning(message: string, options: SnackbarOptions = {}): void {
  showSnackbar(message, { color: palette.snackbarWarning, textColor: palette.black, ...options });
}

/**
 * While the calling component is shown, bars sit above its bottom bar of `height` pixels (the
 * shell's tab bar), so that a bar that stays does not cover the tabs. A page pushed over the
 * app has no such bar, so there they sit at the bottom.
 */
export function useSnackbarBottomInset(height: number): void {
  useEffect(() => {
    bottomInset = height;
    emit();
    return () => {
      if (bottomInset === height) bottomInset = 0;
      emit();
    };
  }, [height]);
}

/** The bar currently shown (tests read it). */
export function currentSnackbar(): SnackbarEntry | null {
  return current;
}

export function SnackbarHost() {
  const subscribe = (cb: () => void) => {
    subscribers.add(cb);
    return () => {
      subscribers.delete(cb);
    };
  };
  const entry = useSyncExternalStore(subscribe, () => current, () => current);
  const inset = useSyncExternalStore(subscribe, () => bottomInset, () => bottomInset);
  const pageOpen = usePageOpen();
  useEffect(() => () => hideSnackbar(), []);
  if (!entry) return null;
  const fg = entry.textColor ?? palette.white;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom: pageOpen ? 0 : inset }]} testID="snackbar-area">
      <View
        testID="snackbar"
        accessibilityRole="alert"
        style={[styles.bar, { backgroundColor: entry.color ?? palette.snackbarInfo }]}
      >
        {entry.icon ? (
          <View style={styles.icon} testID="snackbar-icon">
            <MaterialIcons name={entry.icon} size={22} color={fg} />
          </View>
        ) : null}
        <Text style={[styles.text, { color: fg }]}>{entry.message}</Text>
        {entry.action ? (
          <Pressable
            onPress={() => {
              hideSnackbar();
              entry.action?.onPress();
            }}
            accessibilityRole="button"
            testID="snackbar-action"
          >
            <Text style={styles.action}>{entry.action.label}</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={() => {
            if (currentSnackbar()?.id === entry.id) hideSnackbar();
          }}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          testID="snackbar-close"
          hitSlop={8}
          style={styles.close}
        >
          <MaterialIcons name="close" size={18} color={fg} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
  },
  text: { flex: 1, color: palette.white, fontSize: 14 },
  action: { color: palette.cyan, fontWeight: 'bold', marginLeft: 12 },
  icon: { marginRight: 12 },
  close: { marginLeft: 12 },
});
