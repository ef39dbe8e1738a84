/*
 * Renders a route that throws, inside the real host and navigation store, to check that the error
 * stays within its screen. A module-level flag switches the failure on and off between renders,
 * which lets one test cover the fallback, the redraw and a return to the earlier screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setRegistry } from '@/helper/get_di';
import { AppNavigator } from '@/navigation/app_navigator';
import { navigationStore } from '@/navigation/navigation_store';
import { buildRoute } from '@/navigation/route_table';
import { lightTheme } from '@/theme/app_theme';
import { AppHost } from '@/view/base/app_host';

import { offlineRegistry } from './account_fakes';

let broken = true;
function Fragile() {
  // The digits in the message are bait: the logged line must name the error's class and leave the
  // message out.
  if (broken) throw new TypeError('reply for 010-1234-5678 not readable');
  return <Text>다시 그려졌습니다</Text>;
}

describe('error boundary', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    setRegistry(null);
  });

  it('shows the Korean fallback for a screen that throws, keeps the app, and draws it again on "다시 시도"', async () => {
    const { registry } = offlineRegistry({ user_number: '5' });
    setRegistry(registry);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    // Set before reset, so the stack changes without a transition to wait for and without a
    // browser history to follow.
    navigationStore.transitionMs = 0;
    navigationStore.history = null;
    navigationStore.reset(['/terms', '/fragile']);
    await render(
      <AppHost
        theme={lightTheme}
        store={navigationStore}
        build={(route) => (route.startsWith('/fragile') ? <Fragile /> : buildRoute(route))}
        syncBrowserHistory={false}
      />,
    );
    expect(screen.getByText('화면을 표시하지 못했습니다')).toBeTruthy();
    // React may write its own lines to console.error, so the check keeps those beginning with
    // "unhandled".
    const ours = logged.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('unhandled'));
    expect(ours).toEqual(['unhandled TypeError in screen']);
    expect(ours.join(' ')).not.toContain('010');

    broken = false;
    await act(async () => fireEvent.press(screen.getByText('다시 시도')));
    expect(screen.getByText('다시 그려졌습니다')).toBeTruthy();

    broken = true;
    // A second failing screen on top must not damage the stack: going back leaves the two original
    // routes.
    await act(async () => AppNavigator.push('/fragile?again=1'));
    expect(screen.getByText('화면을 표시하지 못했습니다')).toBeTruthy();
    await act(async () => AppNavigator.back());
    expect(navigationStore.stack()).toEqual(['/terms', '/fragile']);
  });
});
