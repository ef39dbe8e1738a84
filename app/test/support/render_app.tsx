import { render } from '@testing-library/react-native';

import { ThemeController } from '@/controller/theme_controller';
import { setRegistry, type Registry } from '@/helper/get_di';
import { buildRoute, lazyScreens } from '@/navigation/route_table';
import { navigationStore } from '@/navigation/navigation_store';
import { darkTheme, lightTheme } from '@/theme/app_theme';
import { AppHost } from '@/view/base/app_host';
import { snackBarQueue } from '@/view/base/custom_snackbar';
import { PhotoScreen } from '@/view/base/photo_screen';

// A bar still showing when a test ends would keep its one-second timer, and the worker, alive.
afterEach(() => snackBarQueue.clear());

// The screens fetched on demand are fetched first, so a push shows its screen at once. Loading
// their modules is the one slow step of a file (seconds on a busy machine): it is done once,
// before the tests, with a limit of its own, so no test's five seconds pay for it.
const loadScreens = () => Promise.all([...Object.values(lazyScreens), PhotoScreen].map((screen) => screen.load()));
beforeAll(loadScreens, 60_000);

export interface RenderRouteOptions {
  /** Routes under the opened one, bottom first (for back). */
  below?: readonly string[];
}

/**
 * Mounts the app host (navigator, dialogs, snackbars) on a route, with this registry current.
 * Transitions are off, so a push or back shows its result at once.
 */
export async function renderRoute(routeText: string, registry: Registry, options: RenderRouteOptions = {}) {
  await loadScreens();
  setRegistry(registry);
  snackBarQueue.clear();
  navigationStore.transitionMs = 0;
  navigationStore.history = null;
  navigationStore.reset([...(options.below ?? []), routeText]);
  const theme = registry.find(ThemeController).darkTheme ? darkTheme : lightTheme;
  const result = await render(<AppHost theme={theme} store={navigationStore} build={buildRoute} />);
  return { ...result, stack: () => navigationStore.stack() };
}
