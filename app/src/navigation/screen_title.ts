import { createContext, useContext, useMemo } from 'react';

import type { ScreenTitle } from '@/navigation/focus';

/** Where a screen's app bar puts its title, so the focus can move to it when the screen opens. */
export const ScreenTitleContext = createContext<ScreenTitle | null>(null);

/** The ref a screen's title takes (the app bar's title). */
export function useScreenTitleRef(): ((node: unknown) => void) | undefined {
  const holder = useContext(ScreenTitleContext);
  return useMemo(
    () =>
      holder
        ? (node: unknown) => {
            holder.current = node;
          }
        : undefined,
    [holder],
  );
}
