/*
 * Tests the main page with its three bottom buttons: the unread marker, the page chosen by the
 * route, and the double back press that closes the app. openDashboard answers the member, friend
 * list and count calls with fakes, so nothing waits for the service. The back tests use fake
 * timers and move the clock between presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FriendRepo } from '@/data/model/response/friend_repo';
import { navigationStore } from '@/navigation/navigation_store';

import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

/**
 * The spies are set before rendering, since the page makes these calls as it opens.
 */
async function openDashboard(count: string | null, route = '/') {
  const env = offlineRegistry({ user_number: '5' });
  jest.spyOn(env.auth, 'getMember').mockResolvedValue();
  // The member list answers, so no bar of an unreachable service queues before the exit hint.
  jest
    .spyOn(env.registry.find(FriendRepo), 'getFriendList')
    .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { total_size: 0, list: [] } });
  const countCall = jest.spyOn(env.auth, 'memberMessageCount').mockImplementation(async () => {
    env.auth.unreadCount = count;
  });
  const view = await renderRoute(route, env.registry);
  return { ...env, view, countCall };
}

describe('DashboardScreen', () => {
  // Only the count '0' hides the marker. A count that is still null shows it, the same as a real
  // number.
  it.each([
    ['0', false],
    ['3', true],
    [null, true],
  ])('unread count %p shows the marker: %p', async (count, shown) => {
    const { countCall, auth } = await openDashboard(count);
    expect(countCall).toHaveBeenCalledTimes(1);
    expect(auth.getMember).toHaveBeenCalledTimes(1);
    // The bar redraws on the controller's next notification.
    await act(async () => {
      await auth.verifyFirstOpen();
    });
    expect(screen.queryByTestId('unread-marker') !== null).toBe(shown);
    if (shown) expect(screen.getByText('N')).toBeTruthy();
  });

  // The page name in the route picks the selected button: 'cart' is the settings page. A press
  // then moves the selection without a new route.
  it('labels the three buttons and opens "/main?page=cart" on the settings page', async () => {
    await openDashboard('0', '/main?page=cart');
    for (const label of ['회원', '채팅', '설정']) expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByLabelText('설정').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByLabelText('회원').props.accessibilityState?.selected).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('채팅')));
    expect(screen.getByLabelText('채팅').props.accessibilityState?.selected).toBe(true);
  });

  describe('double back press', () => {
    // Installed before the page is opened, so timers it creates already run on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const back = async () => {
      await act(async () => {
        navigationStore.systemBack();
      });
    };

    // Counted from the first press at 0 s, the second comes at 1.5 s and closes the app. The third
    // comes at 4 s, 2.5 s after the second, so it only hints and the number of exit calls stays at
    // one.
    it('hints first, closes on a second press within 2 s, hints again after 2.5 s', async () => {
      const { device, view } = await openDashboard('0');
      await back();
      expect(screen.getByText('한번 더 뒤로가기를 누르면 종료됩니다')).toBeTruthy();
      expect(view.stack()).toEqual(['/']);
      await act(async () => {
        jest.advanceTimersByTime(1500);
      });
      await back();
      expect(device.callsOf('exit')).toHaveLength(1);

      await act(async () => {
        jest.advanceTimersByTime(2500);
      });
      await back();
      expect(device.callsOf('exit')).toHaveLength(1);
      expect(screen.getByText('한번 더 뒤로가기를 누르면 종료됩니다')).toBeTruthy();
    });
  });
});
