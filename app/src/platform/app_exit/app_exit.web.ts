import { RouteHelper } from '@/helper/route_helper';
import { navigationStore } from '@/navigation/navigation_store';
import type { AppExit } from '@/platform/platform';

/** Closes the window where the browser allows it (a window the page opened); else starts over. */
export function createAppExit(): AppExit {
  return {
    exit: () => {
      window.close();
      setTimeout(() => {
        if (!window.closed) navigationStore.reset([RouteHelper.splashAgain]);
      }, 200);
    },
  };
}
