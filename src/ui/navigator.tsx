// The page stack over the root: pushed pages, dialogs and bottom sheets are routes on one
// stack, drawn over the app in order. `navigatorKey.current` reaches it from outside React
// (push handling shows bars and pushes the ticket page over everything).
//
// System back: the top route gets it first (a route may intercept it, else it is popped);
// with no route open, the back handlers of the screens (`useBackHandler`) are asked, innermost
// first; when none of them intercepts, the platform's default applies (Android leaves the app).
import React, { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { BackHandler, Platform as RNPlatform, Pressable, StyleSheet, View } from 'react-native';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Tapping outside a dialog or sheet closes it (default true). */
  barrierDismissible?: boolean;
  /** Called on system back while this route is on top; return true to keep it open. */
  onWillPop?: () => boolean;
  /** Sheet colour; sheets only. */
  backgroundColor?: string;
  /** Test id of the route's container. */
  testID?: string;
}

interface Route {
  id: number;
  kind: RouteKind;
  render: (close: (result?: unknown) => void) => React.ReactNode;
  resolve: (result: unknown) => void;
  options: RouteOptions;
}

export interface NavigatorState {
  /** Pushes a full page; resolves with the value it was popped with. */
  push<T = unknown>(render: (close: (result?: T) => void) => React.ReactNode, options?: RouteOptions): Promise<T | undefined>;
  showDialog<T = unknown>(render: (close: (result?: T) => void) => React.ReactNode, options?: RouteOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(render: (close: (result?: T) => void) => React.ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Pops the top route; false when the stack is empty. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Closes every route. */
  popAll(): void;
}

let routes: Route[] = [];
/** Measured heights of the open bottom sheets, by route id. */
const sheetHeights = new Map<number, number>();
let nextId = 1;
const subscribers = new Set<() => void>();
let hostMounted = 0;

function emit(): void {
  for (const s of [...subscribers]) s();
}

function open<T>(
  kind: RouteKind,
  render: (close: (result?: T) => void) => React.ReactNode,
  options: RouteOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const route: Route = {
      id,
      kind,
      render: render as Route['render'],
      resolve: resolve as Route['resolve'],
      options,
    };
    routes = [...routes, route];
    emit();
  });
}

function closeRoute(id: number, result?: unknown): void {
  const route = routes.find((r) => r.id === id);
  if (!route) return;
  routes = routes.filter((r) => r.id !== id);
  sheetHeights.delete(id);
  emit();
  route.resolve(result);
}

const navigatorState: NavigatorState = {
  push: (render, options) => open('page', render, options),
  showDialog: (render, options) => open('dialog', render, options),
  showModalBottomSheet: (render, options) => open('sheet', render, options),
  pop(result) {
    const top = routes[routes.length - 1];
    if (!top) return false;
    closeRoute(top.id, result);
    return true;
  },
  canPop: () => routes.length > 0,
  popAll() {
    const all = routes;
    routes = [];
    sheetHeights.clear();
    emit();
    for (const r of all) r.resolve(undefined);
  },
};

/** The app-wide navigator key: `current` is null until the root's navigator is shown. */
export const navigatorKey: { readonly current: NavigatorState | null } = {
  get current() {
    return hostMounted > 0 ? navigatorState : null;
  },
};

const shownListeners = new Set<(nav: NavigatorState) => void>();

/**
 * Runs `listener` once with the navigator as soon as the root's navigator is shown: at once
 * when it is shown now, else when it appears. The returned function cancels a wait.
 */
export function whenNavigatorShown(listener: (nav: NavigatorState) => void): () => void {
  if (hostMounted > 0) {
    listener(navigatorState);
    return () => undefined;
  }
  shownListeners.add(listener);
  return () => {
    shownListeners.delete(listener);
  };
}

// ---- back handling -------------------------------------------------------------------

type BackListener = () => boolean;
const backListeners: BackListener[] = [];

/**
 * Runs the system back action. Returns true when something handled it, false when the
 * platform default applies (leaving the app).
 */
export function dispatchSystemBack(): boolean {
  const top = routes[routes.length - 1];
  if (top) {
    if (top.options.onWillPop?.()) return true;
    closeRoute(top.id);
    return true;
  }
  let handled = false;
  // Innermost (last registered) first; every screen that handles back is told, as the
  // shell closes its sub-screens in the same moment as the sub-screen's own handler runs.
  for (const l of [...backListeners].reverse()) {
    if (l()) handled = true;
  }
  return handled;
}

/** Registers a system back handler for as long as the component is shown. */
export function useBackHandler(handler: () => boolean): void {
  const ref = useRef(handler);
  // Always the handler of the latest render.
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const listener: BackListener = () => ref.current();
    backListeners.push(listener);
    return () => {
      const i = backListeners.indexOf(listener);
      if (i >= 0) backListeners.splice(i, 1);
    };
  }, []);
}

if (RNPlatform.OS === 'android') {
  BackHandler.addEventListener('hardwareBackPress', dispatchSystemBack);
}

// In the browser, Escape is the system back of an open dialog or sheet (pages keep it).
if (RNPlatform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => {
    const top = routes[routes.length - 1];
    if (event.key !== 'Escape' || !top || top.kind === 'page') return;
    event.preventDefault();
    dispatchSystemBack();
  });
}

// ---- host ----------------------------------------------------------------------------

function useRoutes(): Route[] {
  return useSyncExternalStore(
    (cb) => {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    () => routes,
    () => routes,
  );
}

/** Whether a full page is open over the app (bars then sit at the bottom of that page). */
export function usePageOpen(): boolean {
  return useRoutes().some((r) => r.kind === 'page');
}

/**
 * Where message bars must stand, in pixels from the bottom, because of the open routes: above
 * the top sheet (its action rows are at its bottom), at the bottom of a pushed page (it has no
 * tab bar), or null when no sheet or page is open (the screen's own bottom bar decides).
 * Dialogs stand in the middle and change nothing.
 */
function barClearance(): number | null {
  for (let i = routes.length - 1; i >= 0; i--) {
    const route = routes[i];
    if (route.kind === 'page') return 0;
    if (route.kind === 'sheet') return sheetHeights.get(route.id) ?? 0;
  }
  return null;
}

export function useBarClearance(): number | null {
  return useSyncExternalStore(
    (cb) => {
      subscribers.add(cb);
      return () => subscribers.delete(cb);
    },
    barClearance,
    barClearance,
  );
}

function setSheetHeight(id: number, height: number): void {
  if (!routes.some((r) => r.id === id) || sheetHeights.get(id) === height) return;
  sheetHeights.set(id, height);
  emit();
}

/** Draws the app and, over it, every open route. Mount once, at the root. */
export function NavigatorHost({ children }: { children: React.ReactNode }) {
  const current = useRoutes();
  useEffect(() => {
    hostMounted += 1;
    for (const listener of [...shownListeners]) {
      shownListeners.delete(listener);
      listener(navigatorState);
    }
    return () => {
      hostMounted -= 1;
      if (hostMounted === 0) navigatorState.popAll();
    };
  }, []);
  return (
    <View style={styles.fill}>
      {children}
      {current.map((route) => (
        <RouteView key={route.id} route={route} />
      ))}
    </View>
  );
}

function RouteView({ route }: { route: Route }) {
  const close = (result?: unknown) => closeRoute(route.id, result);
  const content = route.render(close);
  const dismissible = route.options.barrierDismissible ?? true;
  if (route.kind === 'page') {
    return (
      <View style={[styles.fill, styles.page]} testID={route.options.testID}>
        {content}
      </View>
    );
  }
  const barrier = (
    <Pressable
      // A backdrop that closes the dialog is a button named "Tutup"; one that does not carries
      // no name (a name without a role is not allowed).
      {...(dismissible ? { accessibilityRole: 'button' as const, accessibilityLabel: 'Tutup' } : {})}
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={dismissible ? () => close() : undefined}
      testID="modal-barrier"
    />
  );
  if (route.kind === 'dialog') {
    return (
      <View style={[StyleSheet.absoluteFill, styles.center]} testID={route.options.testID}>
        {barrier}
        <View style={styles.dialogBox}>{content}</View>
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.bottom]} testID={route.options.testID}>
      {barrier}
      <View
        style={[styles.sheet, { backgroundColor: route.options.backgroundColor ?? '#161F38' }]}
        onLayout={(e) => setSheetHeight(route.id, e.nativeEvent.layout.height)}
        testID="modal-sheet"
      >
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialogBox: { width: '100%', maxWidth: 480 },
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    maxHeight: '100%',
    overflow: 'hidden',
  },
});
