// Placeholder: the navigator is being written (this API is final).
import type { ReactElement } from 'react';

/** Navigation verbs. Route texts are path + query, e.g. "/information?infoType=3". */
export const AppNavigator = {
  /** Opens the route on top; does nothing when exactly this route text is on top. */
  push(_route: string): void {},
  /** Opens the route in place of the top screen; does nothing when exactly this text is on top. */
  replace(_route: string): void {},
  /** Closes the top-most dialog, or the top screen when there is one below it. */
  back(): void {},
  /** Pushes a screen object that has no route (the full-screen photo view). */
  pushScreen(_screen: ReactElement): void {},
  /** The route text on top, or null before the first route. */
  currentRoute(): string | null {
    return null;
  },
};
