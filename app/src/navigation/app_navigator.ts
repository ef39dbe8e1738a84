import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement } from 'react';

import { navigationStore } from '@/navigation/navigation_store';

/** Navigation verbs. Route texts are path + query, e.g. "/information?infoType=3". */
export const AppNavigator = {
  /** Opens the route on top; does nothing when exactly this route text is on top. */
  push(route: string): void {
    navigationStore.push(route);
  },
  /** Opens the route in place of the top screen; does nothing when exactly this text is on top. */
  replace(route: string): void {
    navigationStore.replace(route);
  },
  /** Closes the top-most dialog, or the top screen when there is one below it. */
  back(): void {
    navigationStore.back();
  },
  /** Starts the stack over with these routes, bottom first; only the top one is built until revealed. */
  startOver(routes: readonly string[]): void {
    navigationStore.reset(routes);
  },
  /** Pushes a screen object that has no route (the full-screen photo view). */
  pushScreen(screen: ReactElement): void {
    navigationStore.pushScreen(screen);
  },
  /** The route texts of the stack, bottom first. */
  routes(): string[] {
    return navigationStore.stack();
  },
  /**
   * Opens a route the way a link opened while the app runs does: through the launch decision
   * already made (a notification tap, an address). See `RouteHelper.linkWhileRunning`.
   */
  openThroughLaunch(route: string): void {
    navigationStore.openThroughLaunch(route);
  },
  /** The route text on top, or null before the first route. */
  currentRoute(): string | null {
    return navigationStore.currentRoute();
  },
};

/** The key of the stack layer a component is drawn in (null outside the navigator). */
export const LayerKeyContext = createContext<number | null>(null);

export { ScreenTitleContext, useScreenTitleRef } from '@/navigation/screen_title';

/** A screen's own place in the stack, for work that ends after a wait (a reply, a dialog). */
export interface ScreenPlace {
  /** The screen is still in the stack (it may be covered). */
  isLive(): boolean;
  /** The screen is the top screen (dialogs over it do not count). */
  isTop(): boolean;
  /** Closes this screen only, and only while nothing covers it. */
  back(): void;
}

/** The caller's screen place; outside the navigator it is never live. */
export function useScreenPlace(): ScreenPlace {
  const key = useContext(LayerKeyContext);
  return useMemo(
    () => ({
      isLive: () => key !== null && navigationStore.isLive(key),
      isTop: () => key !== null && navigationStore.topScreenKey() === key,
      back: () => {
        if (key !== null) navigationStore.closeScreen(key);
      },
    }),
    [key],
  );
}

/** True while the caller's screen is the top screen (dialogs over it do not count). */
export function useIsTopScreen(): boolean {
  const key = useContext(LayerKeyContext);
  return useSyncExternalStore(
    navigationStore.subscribe,
    () => key !== null && navigationStore.topScreenKey() === key,
    () => key !== null && navigationStore.topScreenKey() === key,
  );
}

/**
 * Intercepts the system back (Android's back button, the browser's back) while the caller's
 * screen is on top: return true to keep the screen, false to let the back go on.
 */
export function useBackHandler(handler: () => boolean): void {
  const key = useContext(LayerKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (key === null) return undefined;
    return navigationStore.addBackHandler(key, () => latest.current());
  }, [key]);
}
