import {
  NavigationContainer,
  NavigationIndependentTree,
  createNavigationContainerRef,
  useIsFocused,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AccessibilityInfo, ActivityIndicator, Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Freeze } from 'react-freeze';

import { LayerKeyContext, ScreenTitleContext } from '@/navigation/app_navigator';
import { attachSystemBack } from '@/navigation/browser_history';
import { moveFocusTo } from '@/navigation/focus';
import { useInert } from '@/util/modal_focus';
import { retryFailedScreens } from '@/navigation/lazy_screen';
import type { Layer, NavigationStore } from '@/navigation/navigation_store';
import { useAppTheme } from '@/theme/app_theme';
import { ErrorBoundary } from '@/view/base/error_boundary';

export interface NavigatorHostProps {
  store: NavigationStore;
  /** Turns a route text into its screen (the route table). */
  build: (route: string) => ReactElement;
  /** Listen to the system back (Android's button; the browser's address and back). */
  syncBrowserHistory?: boolean;
}

type StackParams = { layer: { key: number } };
const Stack = createStackNavigator<StackParams>();

/**
 * The zoom-style transition of every screen, 500 ms, drawn so that two screens' contents never
 * show at once: in the first half an opaque cover in the page colour hides the screen below; in
 * the second half the new screen fades in over it while it grows from 85%. Closing runs backwards.
 */
export const zoomTransitionMs = 500;
const zoomIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: {
    opacity: current.progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 0, 1] }),
    transform: [{ scale: current.progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.85, 0.85, 1] }) }],
  },
  overlayStyle: {
    opacity: current.progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] }),
  },
});
const zoomSpec = (duration: number) => ({
  animation: 'timing' as const,
  config: { duration, easing: Easing.out(Easing.cubic) },
});

/** The screen layers of the stack as the navigator's state: one route per layer, keyed by it. */
function stateOf(store: NavigationStore): PartialState<NavigationState> {
  const screens = store.layers.filter((l) => l.kind !== 'dialog');
  return {
    index: Math.max(0, screens.length - 1),
    routes: screens.map((l) => ({ key: `layer-${l.key}`, name: 'layer', params: { key: l.key } })),
  };
}

/** Follows the system's reduce-motion setting. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((on) => {
        if (live) setReduce(on);
      })
      .catch(() => undefined);
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return reduce;
}

/**
 * Draws the stack with the navigation library's stack navigator. The route texts, their order
 * and the rules of push, replace and back live in the store in front of it (our path router);
 * every change of the store is handed to the navigator as its new state, which draws the
 * transition, detaches the screens below the top and freezes them.
 */
export function NavigatorHost({ store, build, syncBrowserHistory = true }: NavigatorHostProps) {
  const ref = useMemo(() => createNavigationContainerRef<StackParams>(), []);
  const initial = useRef(stateOf(store)).current;
  const reduceMotion = useReduceMotion();
  const { colors } = useAppTheme();

  useEffect(() => {
    return store.subscribe(() => {
      if (ref.isReady()) ref.resetRoot(stateOf(store));
    });
  }, [store, ref]);

  useEffect(() => {
    return syncBrowserHistory ? attachSystemBack(store) : undefined;
  }, [store, syncBrowserHistory]);

  const duration = store.transitionMs;
  const animated = duration > 0 && !reduceMotion;
  const options: StackNavigationOptions = {
    headerShown: false,
    // Back is the store's: the system back goes through it, never a swipe of the navigator's own.
    gestureEnabled: false,
    animation: animated ? 'default' : 'none',
    ...(animated
      ? {
          cardStyleInterpolator: zoomIn,
          transitionSpec: { open: zoomSpec(duration), close: zoomSpec(duration) },
          cardOverlayEnabled: true,
          cardOverlay: ({ style }) => (
            <Animated.View pointerEvents="none" style={[styles.fill, { backgroundColor: colors.background }, style]} />
          ),
        }
      : {}),
    // On the web a card grows with its content unless told to fill the window.
    cardStyle: { flex: 1, backgroundColor: colors.background },
    detachPreviousScreen: true,
    freezeOnBlur: true,
  };

  // Redraws for the dialogs drawn over the stack.
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );

  // Under a dialog the screens leave the focus order and the accessibility tree.
  const screens = useRef<unknown>(null);
  useInert(
    screens,
    store.layers.some((l) => l.kind === 'dialog'),
  );

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        ref={(node) => {
          screens.current = node;
        }}
      >
        <NavigationIndependentTree>
          <NavigationContainer
            ref={ref}
            initialState={initial}
            onReady={() => ref.resetRoot(stateOf(store))}
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator screenOptions={options}>
              <Stack.Screen name="layer">
                {(props) => <LayerScreen {...props} store={store} build={build} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </NavigationIndependentTree>
      </View>
      {store.layers
        .filter((l) => l.kind === 'dialog')
        .map((layer) => (
          <LayerKeyContext.Provider key={layer.key} value={layer.key}>
            {layer.element}
          </LayerKeyContext.Provider>
        ))}
    </View>
  );
}

/** One layer of the stack: its screen, built once, frozen while it is not on top. */
function LayerScreen({
  route,
  store,
  build,
}: StackScreenProps<StackParams, 'layer'> & { store: NavigationStore; build: (route: string) => ReactElement }) {
  const key = route.params.key;
  const layer = useSyncExternalStore(
    store.subscribe,
    () => store.layers.find((l) => l.key === key) ?? null,
    () => store.layers.find((l) => l.key === key) ?? null,
  );
  // Kept after the layer leaves the store, so its exit transition still shows it.
  const last = useRef<Layer | null>(layer);
  if (layer) last.current = layer;
  const shown = last.current;
  const built = shown !== null && !shown.lazy;
  const element = useMemo(
    () => (built && shown ? (shown.element ?? (shown.route !== null ? build(shown.route) : null)) : null),
    // A route's screen is built once per layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [built, key],
  );
  const focused = useIsFocused();
  const title = useRef<unknown>(null);
  const layerView = useRef<unknown>(null);
  useInert(layerView, !focused);
  // A screen below the top stops redrawing once the transition that covered it has ended.
  const [frozen, setFrozen] = useState(false);

  useEffect(() => {
    if (focused) {
      setFrozen(false);
      return moveFocusTo(title);
    }
    const timer = setTimeout(() => setFrozen(true), zoomTransitionMs + 100);
    return () => clearTimeout(timer);
  }, [focused]);

  return (
    // Each screen is the page's main landmark; the ones under the top one are inert, so only the top
    // one counts. The role never changes: on the web it is the element's tag, and a new tag would
    // draw the screen anew (losing its state).
    <View
      style={styles.fill}
      aria-hidden={Platform.OS === 'web' ? undefined : !focused}
      role="main"
      ref={(node) => {
        layerView.current = node;
      }}
    >
      <Freeze freeze={frozen && !focused && layer !== null}>
        <LayerKeyContext.Provider value={key}>
          <ScreenTitleContext.Provider value={title}>
            <ErrorBoundary place="screen" onRetry={retryFailedScreens}>
              <Suspense fallback={<ScreenLoading />}>{element}</Suspense>
            </ErrorBoundary>
          </ScreenTitleContext.Provider>
        </LayerKeyContext.Provider>
      </Freeze>
    </View>
  );
}

/** What a screen shows while its code is on its way. */
function ScreenLoading() {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.fill, styles.centre, { backgroundColor: colors.background }]}
      accessibilityLabel="로딩중"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator color={colors.primary} size="large" aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
