import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { LayerKeyContext } from '@/navigation/app_navigator';
import { attachSystemBack } from '@/navigation/browser_history';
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

const useNativeDriver = Platform.OS !== 'web';

/** Draws the stack: every layer stays mounted, only the top one (and one under a transition) is shown. */
export function NavigatorHost({ store, build, syncBrowserHistory = true }: NavigatorHostProps) {
  useSyncExternalStore(store.subscribe, () => store.version);

  useEffect(() => {
    return syncBrowserHistory ? attachSystemBack(store) : undefined;
  }, [store, syncBrowserHistory]);

  const layers = store.layers;
  const screens = layers.filter((l) => l.kind !== 'dialog');
  const live = screens.filter((l) => l.exiting === null);
  const top = live[live.length - 1];
  const topIndex = top ? screens.indexOf(top) : -1;
  const entering = store.enteringKey();
  const transitionRunning = entering !== null || screens.some((l) => l.exiting !== null);

  return (
    <View style={styles.fill}>
      {screens.map((layer, index) => {
        // Under a running transition the screen just below the top stays visible.
        const visible = index >= topIndex || (transitionRunning && index === topIndex - 1);
        return (
          <ScreenLayer
            key={layer.key}
            layer={layer}
            store={store}
            build={build}
            visible={visible}
            animateIn={layer.key === entering}
          />
        );
      })}
      {layers
        .filter((l) => l.kind === 'dialog')
        .map((layer) => (
          <LayerKeyContext.Provider key={layer.key} value={layer.key}>
            {layer.element}
          </LayerKeyContext.Provider>
        ))}
    </View>
  );
}

function ScreenLayer({
  layer,
  store,
  build,
  visible,
  animateIn,
}: {
  layer: Layer;
  store: NavigationStore;
  build: (route: string) => ReactElement;
  visible: boolean;
  animateIn: boolean;
}) {
  const { colors } = useAppTheme();
  const progress = useRef(new Animated.Value(animateIn ? 0 : 1)).current;
  const built = !layer.lazy;
  // A route's screen is built once; later redraws of the host keep the same element.
  const element = useMemo(
    () => (built ? (layer.element ?? (layer.route !== null ? build(layer.route) : null)) : null),
    [built, layer.element, layer.route, build],
  );

  useEffect(() => {
    if (!animateIn) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: store.transitionMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start(() => store.entered(layer.key));
  }, [animateIn, layer.key, progress, store]);

  useEffect(() => {
    if (layer.exiting !== 'pop') return;
    Animated.timing(progress, {
      toValue: 0,
      duration: store.transitionMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => store.removeLayer(layer.key));
  }, [layer.exiting, layer.key, progress, store]);

  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return (
    <Animated.View
      pointerEvents={layer.exiting === null && visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, opacity: progress, transform: [{ scale }] },
        !visible && styles.hidden,
      ]}
    >
      <LayerKeyContext.Provider value={layer.key}>
        <ErrorBoundary place="screen">{element}</ErrorBoundary>
      </LayerKeyContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
