/*
 * Walks a screen whose component is loaded on demand through waiting, failure and arrival. The
 * test holds the loader's promises and settles them by hand, so each state stays on screen until
 * it has been read. The screen runs inside AppHost over the shared navigationStore, with /terms
 * beneath it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setRegistry } from '@/helper/get_di';
import { lazyScreen } from '@/navigation/lazy_screen';
import { navigationStore } from '@/navigation/navigation_store';
import { buildRoute } from '@/navigation/route_table';
import { lightTheme } from '@/theme/app_theme';
import { AppHost } from '@/view/base/app_host';

import { offlineRegistry } from './account_fakes';

function Arrived() {
  return <Text>도착한 화면</Text>;
}

describe('screens fetched on demand', () => {
  afterEach(() => setRegistry(null));

  it('shows the named progress indicator while the code comes, the fallback when it fails, and fetches again on "다시 시도"', async () => {
    const { registry } = offlineRegistry({ user_number: '5' });
    setRegistry(registry);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // One entry is added per loader call, so the length counts the fetches: index 0 is the first
    // load, index 1 the retry.
    const fetches: { resolve: (c: typeof Arrived) => void; reject: (e: Error) => void }[] = [];
    const Late = lazyScreen(() => new Promise<typeof Arrived>((resolve, reject) => fetches.push({ resolve, reject })));
    navigationStore.transitionMs = 0;
    // The store is shared at module level, so an earlier history is dropped before the stack is
    // set.
    navigationStore.history = null;
    navigationStore.reset(['/terms', '/late']);
    await render(
      <AppHost
        theme={lightTheme}
        store={navigationStore}
        build={(route) => (route === '/late' ? <Late /> : buildRoute(route))}
        syncBrowserHistory={false}
      />,
    );
    expect(screen.getByLabelText('로딩중')).toBeTruthy();

    await act(async () => fetches[0]?.reject(new Error('chunk failed')));
    expect(screen.getByText('화면을 표시하지 못했습니다')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('다시 시도')));
    // A rejected promise stays rejected, so trying again has to call the loader anew.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.resolve(Arrived));
    expect(screen.getByText('도착한 화면')).toBeTruthy();
  });
});
