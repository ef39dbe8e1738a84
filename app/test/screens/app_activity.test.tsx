/*
 * Checks that raw React Native state changes are reduced to a true or false report, sent only when
 * the application really leaves or returns.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appActivityWatch } from '@/platform/app_state/app_state';

describe('application state on the phone', () => {
  it('reports going to the background and coming back, once each, and nothing for a passing "inactive"', () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // React Native's Jest set-up gives AppState no current state; the app starts in the foreground.
    const own = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // Defined before the watch starts, so the first 'active' in the list below is no change and
    // reports nothing.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const seen: boolean[] = [];
      const unwatch = appActivityWatch()?.((active) => seen.push(active));
      for (const state of ['inactive', 'active', 'background', 'background', 'inactive', 'active'] as const) {
        listener?.(state);
      }
      // The first 'background' gives false and its repeat nothing; the 'inactive' on the way back
      // is passed over, and the last 'active' gives true.
      expect(seen).toEqual([false, true]);
      unwatch?.();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      if (own) Object.defineProperty(AppState, 'currentState', own);
      else delete (AppState as { currentState?: unknown }).currentState;
    }
  });
});
