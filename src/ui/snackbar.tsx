// Message bars at the bottom of the screen. `showSnackbar` works from anywhere, inside or
// outside a component (push handling shows bars over whatever screen is current).
//
// Two kinds of bar share the host. A plain bar shows for its time; a newer plain bar replaces
// it. A persistent bar (a push alert with "Buka") stays until it is dismissed or its action is
// pressed: a plain bar shown meanwhile appears above it and goes at its own time, and a newer
// persistent bar is shown in front of it while the older one waits underneath with its action
// (a "+N" mark counts the waiting ones) and comes back when the newer one is closed.
//
// Bars stay clear of the bottom bar of the screen shown (the shell's tab bar) and of an open
// bottom sheet, so that they never hide the controls a technician has to press. A control that
// may sit where the bars stand (the ticket's comment composer) marks itself with
// `useKeepClearOfBars`: the bars then stand above it (below it when it is at the very top), in
// the frame the app has left beside the soft keyboard. While such a field has the focus, a
// persistent alert shrinks to a small "N pesan baru" chip that opens it, so the technician
// types and sends without a bar in the way.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Icon, type IconName } from './icon';
import { useBarClearance } from './navigator';
import { palette } from './palette';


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

interface BarState {
  /** The plain bar shown, if any. */
  transient: SnackbarEntry | null;
  /** Persistent bars not yet closed, oldest first; the last one is shown. */
  persistent: readonly SnackbarEntry[];
}

let state: BarState = { transient: null, persistent: [] };
/** Height of the bottom bar the bars must stay above (the shell's tab bar), 0 without one. */
let bottomInset = 0;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const subscribers = new Set<() => void>();

/** Room kept above the bars when a tall sheet pushes them up: they never leave the screen. */
const MIN_ROOM_ABOVE = 160;
/** Space between the bars and a control they keep clear of. */
const KEEP_CLEAR_GAP = 8;

/** A control's extent on the screen, in pixels from the top of the app's frame. */
export interface ScreenSpan {
  top: number;
  bottom: number;
}

interface KeepClear {
  span: ScreenSpan | null;
  measure: (done: (span: ScreenSpan | null) => void) => void;
}

const keepClear = new Map<number, KeepClear>();
let nextKeepClearId = 1;
/** A field the bars keep clear of has the focus: persistent alerts show as a chip. */
let compactAlerts = false;
/** The chip was pressed: the alert shows in full until the field takes the focus again. */
let alertsOpened = false;
/** Changes with every emit, so the host re-reads the module's state. */
let version = 0;

function emit(): void {
  version += 1;
  for (const s of [...subscribers]) s();
}

/** Measures every control the bars keep clear of again (after a scroll or a resize). */
export function refreshKeepClear(): void {
  for (const entry of keepClear.values()) {
    entry.measure((span) => {
      if (entry.span?.top === span?.top && entry.span?.bottom === span?.bottom) return;
      entry.span = span;
      emit();
    });
  }
}

/** A tap on the chip blurs the field first: the chip stays this long, so the tap still opens it. */
const CHIP_AFTER_BLUR_MS = 300;
let blurTimer: ReturnType<typeof setTimeout> | null = null;

function setCompactAlerts(on: boolean): void {
  if (blurTimer) clearTimeout(blurTimer);
  blurTimer = null;
  compactAlerts = on;
  if (on) alertsOpened = false;
  emit();
}

/**
 * Marks a control the bars must never cover. Put `ref` and `onLayout` on its view, and
 * `onFocus` / `onBlur` on its text field; call `refreshKeepClear` when the screen scrolls.
 */
export function useKeepClearOfBars() {
  const ref = useRef<View>(null);
  useEffect(() => {
    const id = nextKeepClearId++;
    keepClear.set(id, {
      span: null,
      measure: (done) => {
        const view = ref.current;
        if (!view) return done(null);
        view.measureInWindow((_x, y, _w, h) => done(h > 0 ? { top: y, bottom: y + h } : null));
      },
    });
    refreshKeepClear();
    return () => {
      keepClear.delete(id);
      setCompactAlerts(false);
    };
  }, []);
  return {
    ref,
    onLayout: refreshKeepClear,
    onFocus: () => setCompactAlerts(true),
    onBlur: () => {
      if (blurTimer) clearTimeout(blurTimer);
      blurTimer = setTimeout(() => setCompactAlerts(false), CHIP_AFTER_BLUR_MS);
    },
  };
}

/**
 * Where the bars stand (pixels from the bottom of a frame `frameHeight` high), given where
 * they would stand and how tall they are: above each control they would cover, or, when there
 * is no room above it, just below it.
 */
export function barsBottomClearOf(
  bottom: number,
  barsHeight: number,
  frameHeight: number,
  spans: readonly ScreenSpan[],
): number {
  let at = bottom;
  for (const span of spans) {
    if (span.bottom <= 0 || span.top >= frameHeight) continue;
    const barsTop = frameHeight - at - barsHeight;
    if (span.bottom <= barsTop || span.top >= frameHeight - at) continue;
    if (span.top - KEEP_CLEAR_GAP - barsHeight >= 0) at = frameHeight - span.top + KEEP_CLEAR_GAP;
    else at = Math.max(0, frameHeight - span.bottom - KEEP_CLEAR_GAP - barsHeight);
  }
  return at;
}

function clearTimer(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Closes every bar, persistent ones included. */
export function hideSnackbar(): void {
  clearTimer();
  if (state.transient !== null || state.persistent.length > 0) {
    state = { transient: null, persistent: [] };
    emit();
  }
}

/** Closes one bar; the bar underneath (an older persistent one) shows again. */
export function dismissSnackbar(id: number): void {
  if (state.transient?.id === id) {
    clearTimer();
    state = { ...state, transient: null };
    emit();
  } else if (state.persistent.some((e) => e.id === id)) {
    state = { ...state, persistent: state.persistent.filter((e) => e.id !== id) };
    emit();
  }
}

export function showSnackbar(message: string, options: SnackbarOptions = {}): void {
  const entry: SnackbarEntry = { id: nextId++, message, ...options };
  if (options.persistent) {
    state = { ...state, persistent: [...state.persistent, entry] };
  } else {
    clearTimer();
    state = { ...state, transient: entry };
    hideTimer = setTimeout(() => dismissSnackbar(entry.id), options.durationMs ?? 4000);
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

/** The bar shown in front: the plain bar when there is one, else the newest persistent bar. */
export function currentSnackbar(): SnackbarEntry | null {
  return state.transient ?? state.persistent[state.persistent.length - 1] ?? null;
}

/** Every bar not yet closed, oldest persistent first, the plain bar last (tests read it). */
export function openSnackbars(): SnackbarEntry[] {
  return [...state.persistent, ...(state.transient ? [state.transient] : [])];
}

function subscribe(cb: () => void): () => void {
  subscribers.add(cb);
  return () => {
    subscribers.delete(cb);
  };
}

export function SnackbarHost() {
  const bars = useSyncExternalStore(subscribe, () => state, () => state);
  const inset = useSyncExternalStore(subscribe, () => bottomInset, () => bottomInset);
  useSyncExternalStore(subscribe, () => version, () => version);
  // An open sheet or page decides where the bars sit; otherwise the screen's bottom bar does.
  const clearance = useBarClearance();
  // The app's own frame, which the soft keyboard shortens on the phone.
  const { height: windowHeight } = useWindowDimensions();
  const [measuredHeight, setFrameHeight] = useState(0);
  const frameHeight = measuredHeight > 0 ? measuredHeight : windowHeight;
  const [barsHeight, setBarsHeight] = useState(0);
  useEffect(() => () => hideSnackbar(), []);
  const onFrameLayout = (e: LayoutChangeEvent) => {
    setFrameHeight(e.nativeEvent.layout.height);
    refreshKeepClear();
  };
  const persistent = bars.persistent[bars.persistent.length - 1] ?? null;
  const shown = persistent !== null || bars.transient !== null;
  const base = Math.max(0, Math.min(clearance ?? inset, frameHeight - MIN_ROOM_ABOVE));
  const spans = [...keepClear.values()].flatMap((k) => (k.span ? [k.span] : []));
  const bottom = barsBottomClearOf(base, barsHeight, frameHeight, spans);
  const chip = persistent !== null && compactAlerts && !alertsOpened;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} onLayout={onFrameLayout}>
      {shown ? (
        <View
          pointerEvents="box-none"
          style={[styles.wrap, { bottom }]}
          onLayout={(e) => setBarsHeight(e.nativeEvent.layout.height)}
          testID="snackbar-area"
        >
          {bars.transient ? <Bar entry={bars.transient} waiting={0} stacked={persistent !== null} /> : null}
          {persistent && chip ? <AlertChip count={bars.persistent.length} /> : null}
          {persistent && !chip ? <Bar entry={persistent} waiting={bars.persistent.length - 1} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** The persistent alerts while a field the bars keep clear of has the focus. */
function AlertChip({ count }: { count: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID="snackbar-chip"
      onPress={() => {
        alertsOpened = true;
        emit();
      }}
      style={styles.chip}
    >
      <Icon name="volume-up" size={16} color={palette.white} />
      <Text style={styles.chipText}>{`${count} pesan baru`}</Text>
    </Pressable>
  );
}

function Bar({ entry, waiting, stacked = false }: { entry: SnackbarEntry; waiting: number; stacked?: boolean }) {
  const fg = entry.textColor ?? palette.white;
  return (
    <View
      testID="snackbar"
      accessibilityRole="alert"
      style={[styles.bar, stacked ? styles.stacked : null, { backgroundColor: entry.color ?? palette.snackbarInfo }]}
    >
      {entry.icon ? (
        <View style={styles.icon} testID="snackbar-icon">
          <Icon name={entry.icon} size={22} color={fg} />
        </View>
      ) : null}
      <Text style={[styles.text, { color: fg }]} testID="snackbar-text">
        {entry.message}
      </Text>
      {waiting > 0 ? (
        <View style={styles.more} testID="snackbar-more" accessibilityLabel={`+${waiting}`}>
          <Text style={styles.moreText}>{`+${waiting}`}</Text>
        </View>
      ) : null}
      {entry.action ? (
        <Pressable
          onPress={() => {
            dismissSnackbar(entry.id);
            entry.action?.onPress();
          }}
          accessibilityRole="button"
          testID="snackbar-action"
        >
          <Text style={styles.action}>{entry.action.label}</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => dismissSnackbar(entry.id)}
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        testID="snackbar-close"
        hitSlop={8}
        style={styles.close}
      >
        <Icon name="close" size={18} color={fg} />
      </Pressable>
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
  // A plain bar shown over a persistent one stands just above it.
  stacked: { marginBottom: 8 },
  text: { flex: 1, color: palette.white, fontSize: 14 },
  more: {
    marginLeft: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  moreText: { color: palette.white, fontSize: 12, fontWeight: 'bold' },
  action: { color: palette.cyan, fontWeight: 'bold', marginLeft: 12 },
  icon: { marginRight: 12 },
  close: { marginLeft: 12 },
  chip: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cyan,
    backgroundColor: palette.card,
  },
  chipText: { color: palette.white, fontSize: 13, fontWeight: 'bold', marginLeft: 6 },
});
