/*
 * Drives the home screen with real controllers and a fake device, replacing the calls that would
 * reach the service. openHome builds the registry, installs the replacements and then renders, and
 * its return value lets a test read the requests, the navigation stack and the stored preferences.
 * Tab tests follow the selected mode through permission, position and reload; list tests follow
 * the page number and cursor from one reply into the next request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { FriendController } from '@/controller/friend_controller';
import type { RestResponse } from '@/data/api/api_client';
import { ResponseModel } from '@/data/model/response/response_model';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { Registry, registerServices } from '@/helper/get_di';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * Whole seconds since the epoch, the unit modified_date uses.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Even numbers get gender "2" and odd ones "1", so ten consecutive members hold five of each. The
 * date lies 120 seconds back, which the card shows as "2분전". Fields in extra come last and
 * override these defaults.
 */
function member(idx: number, extra: Record<string, string | null> = {}) {
  return {
    idx: String(idx),
    member_idx: String(idx),
    nickname: `회원${idx}`,
    age: '25',
    gender: idx % 2 === 0 ? '2' : '1',
    story: `소개 ${idx}`,
    area: '1',
    modified_date: String(now() - 120),
    member_image1: '',
    member_image_accept: '0',
    loc: '??',
    ...extra,
  };
}

/**
 * The default cursor falls with the page: page 1 replies with sort 100 - 10 = 90, and the request
 * for page 2 has to carry that 90.
 */
function page(
  offset: number,
  members: unknown[] | undefined,
  totalSize = 25,
  sort = String(100 - offset * 10),
): RestResponse {
  const body: Record<string, unknown> = { total_size: totalSize, limit: '10', sort, offset: String(offset) };
  // Leaves the key out altogether for undefined; a reply without a list and one with an empty list
  // are drawn differently.
  if (members !== undefined) body.list = members;
  return { statusCode: 200, statusText: 'OK', body };
}

const tenFrom = (start: number) => Array.from({ length: 10 }, (_, i) => member(start + i));

async function openHome(prefs: Record<string, string> = {}, reply: (offset: number, mode: string) => RestResponse) {
  const device = new FakeDevice();
  // Member 1 is signed in unless prefs says otherwise, which makes "소개 1" the own card in the list
  // tests.
  const registry = registerServices(
    new Registry(createTestPlatform(device, new MemoryPreferences({ user_number: '1', ...prefs })), testSettings()),
  );
  const auth = registry.find(AuthController);
  // These replacements must be installed before renderRoute, because opening the screen already
  // sends the first request.
  jest.spyOn(auth, 'getMember').mockResolvedValue();
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  const setLocation = jest.spyOn(auth, 'setLocation').mockResolvedValue(new ResponseModel(true, 'ok'));
  const repo = registry.find(FriendRepo);
  const requests = jest
    .spyOn(repo, 'getFriendList')
    .mockImplementation(async (offset, _since, mode) => reply(offset, mode));
  const view = await renderRoute('/', registry);
  // An empty async act lets the replies that are already resolved reach the screen before the test
  // looks at it.
  await act(async () => undefined);
  return { registry, device, auth, setLocation, requests, view, controller: registry.find(FriendController) };
}

/**
 * Page 1 tells the modes apart: mode "1" holds the single member 50 at 1001 m, drawn as "남자 2km",
 * and the other mode holds members 1 to 10. Later pages hold 11 to 20 in both.
 */
const byMode = (offset: number, mode: string) =>
  offset === 1 ? page(1, mode === '1' ? [member(50, { loc: '1001' })] : tenFrom(1)) : page(offset, tenFrom(11));

const tab = (label: string) => screen.getByRole('tab', { name: label });
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

describe('HomeScreen tabs', () => {
  it('draws "전체" selected when nothing is stored and asks for mode "0"', async () => {
    const { requests } = await openHome({}, byMode);
    // The arguments are page, cursor and mode; the first request starts with cursor 1.
    expect(requests.mock.calls[0]).toEqual([1, 1, '0']);
    expect(tab('전체').props.accessibilityState?.selected).toBe(true);
    expect(tab('근처').props.accessibilityState?.selected).toBe(false);
    expect(screen.getByText('소개 1')).toBeTruthy();
    expect(screen.getAllByText('2분전')).toHaveLength(10);
    // Members 1, 3, 5, 7 and 9 have gender "1", which makes five cards with this text.
    expect(screen.getAllByText('25세  여자 ?km')).toHaveLength(5);
  });

  // Arrow keys select as they move, and ArrowLeft on the first tab wraps round to the last. Keys
  // that are handled prevent the browser's default; Enter is left to it and changes nothing here.
  it('moves between the tabs with the arrow keys, the selected tab being the one tab stop', async () => {
    await openHome({}, byMode);
    expect(tab('전체').props.tabIndex).toBe(0);
    expect(tab('근처').props.tabIndex).toBe(-1);
    const key = async (label: string, k: string) => {
      const preventDefault = jest.fn();
      await act(async () => {
        fireEvent(tab(label), 'keyDown', { nativeEvent: { key: k }, preventDefault });
      });
      return preventDefault;
    };
    expect(await key('전체', 'ArrowRight')).toHaveBeenCalled();
    expect(tab('근처').props.accessibilityState?.selected).toBe(true);
    expect(tab('근처').props.tabIndex).toBe(0);
    expect(await key('근처', 'Enter')).not.toHaveBeenCalled();
    expect(tab('근처').props.accessibilityState?.selected).toBe(true);
    await key('근처', 'Home');
    expect(tab('전체').props.accessibilityState?.selected).toBe(true);
    await key('전체', 'ArrowLeft');
    expect(tab('근처').props.accessibilityState?.selected).toBe(true);
  });

  it('first loads the stored mode', async () => {
    const { requests } = await openHome({ select_mode: '1' }, byMode);
    expect(requests.mock.calls[0]).toEqual([1, 1, '1']);
    expect(tab('근처').props.accessibilityState?.selected).toBe(true);
  });

  // The permission check itself throws here, unlike a denial: the member sees a message and stays
  // on this route, and no position is sent.
  it('stays on "전체" and says why when the location service fails', async () => {
    const { registry, view, setLocation } = await openHome({}, byMode);
    const debug = expectConsole('debug');
    jest.spyOn(registry.platform.geolocation, 'checkPermission').mockRejectedValue(new Error('no service'));
    await press(tab('근처'));
    expect(screen.getByText('위치정보를 불러올 수 없습니다')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('location permission not readable: Error');
    expect(tab('전체').props.accessibilityState?.selected).toBe(true);
    expect(view.stack()).toEqual(['/']);
    expect(setLocation).not.toHaveBeenCalled();
  });

  it('opens "/location" when the permission is denied, staying on "전체"', async () => {
    const { device, view, requests, setLocation } = await openHome({}, byMode);
    // Changed after the screen has opened, so the tap must read the permission at that moment. A
    // single request in total shows that the list wasn't reloaded.
    device.locationPermission = 'denied';
    await press(tab('근처'));
    expect(view.stack()).toEqual(['/', '/location']);
    expect(setLocation).not.toHaveBeenCalled();
    expect(requests).toHaveBeenCalledTimes(1);
  });

  it('sends the position on the first switch to "근처" only', async () => {
    const { setLocation, requests, registry } = await openHome({}, byMode);
    await press(tab('근처'));
    expect(setLocation).toHaveBeenCalledTimes(1);
    expect(registry.platform.preferences.getString('select_mode')).toBe('1');
    expect(requests.mock.calls.at(-1)).toEqual([1, 1, '1']);
    expect(screen.getByText('25세  남자 2km')).toBeTruthy();
    expect(tab('근처').props.accessibilityState?.selected).toBe(true);

    // Pressing the selected tab again does nothing, so the count stays at two: the opening request
    // and the first switch.
    await press(tab('근처'));
    expect(requests).toHaveBeenCalledTimes(2);
    await press(tab('전체'));
    expect(requests.mock.calls.at(-1)).toEqual([1, 1, '0']);
    // Coming back to "근처" reloads its list but doesn't send the position a second time.
    await press(tab('근처'));
    expect(setLocation).toHaveBeenCalledTimes(1);
    expect(requests.mock.calls.at(-1)).toEqual([1, 1, '1']);
  });

  it('stays on "전체" with its list reloaded when the position cannot be sent, and tries again later', async () => {
    const { setLocation, requests, controller, registry } = await openHome({}, byMode);
    const debug = expectConsole('debug');
    // Rejects one call; the next falls back to the successful reply set in openHome, so the later
    // attempt can succeed.
    setLocation.mockRejectedValueOnce(new Error('permissions are denied'));
    await press(tab('근처'));
    expect(screen.getByText('위치정보를 불러올 수 없습니다')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('position not sent: permissions are denied');
    // The flag stays false after a failure, which is what lets the next tap send the position
    // again. It turns true once that has worked.
    expect(controller.first).toBe(false);
    expect(registry.platform.preferences.getString('select_mode')).toBeNull();
    // The failed switch ends with a fresh request for mode "0", and no mode is stored, so a later
    // start isn't affected.
    expect(requests.mock.calls.at(-1)).toEqual([1, 1, '0']);
    expect(tab('전체').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText('소개 1')).toBeTruthy();

    await press(tab('근처'));
    expect(setLocation).toHaveBeenCalledTimes(2);
    expect(controller.first).toBe(true);
  });
});

describe('HomeScreen list', () => {
  it('shows "정보가 없습니다" for a reply without list, nothing for an empty list', async () => {
    const first = await openHome({}, () => page(1, undefined, 0));
    expect(screen.getByText('정보가 없습니다')).toBeTruthy();
    // The first screen is taken down before another is opened with its own registry, so the second
    // query can't find its text.
    await first.view.unmount();
    await openHome({}, () => page(1, [], 0));
    expect(screen.queryByText('정보가 없습니다')).toBeNull();
  });

  // The end is where offset plus viewport equals the content height: 800 + 700 = 1500. At 799.5
  // the list is half a point short and must not load.
  it('loads page 2 with the cursor only when scrolled exactly to the end', async () => {
    const { requests, controller } = await openHome({}, byMode);
    const list = screen.getByTestId('friend-list');
    const scroll = async (y: number) => {
      await act(async () => {
        await fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 1500 },
            layoutMeasurement: { width: 390, height: 700 },
          },
        });
      });
    };
    await scroll(799.5);
    expect(requests).toHaveBeenCalledTimes(1);
    await scroll(800);
    expect(requests.mock.calls[1]).toEqual([2, 90, '0']);
    // Page 2 is appended to page 1 in order, giving 1 to 20 without gaps or repeats.
    expect(controller.friendModel?.list?.map((f) => f.idx)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    // The same position can ask again once page 2 has arrived; 20 of 25 members are loaded, so
    // page 3 is next.
    await scroll(800);
    expect(requests.mock.calls[2]?.[0]).toBe(3);
  });

  it('opens the introduction editor from the own card', async () => {
    const { view } = await openHome({}, byMode);
    await press(screen.getByText('소개 1'));
    expect(view.stack()).toEqual(['/', '/talk']);
  });

  it('opens a first message to another member', async () => {
    const { view } = await openHome({}, byMode);
    await press(screen.getByText('소개 2'));
    const top = view.stack().at(-1) ?? '';
    // Just the start of the route is compared, since the rest carries the friend's data as a
    // parameter.
    expect(top.startsWith('/chat_send?friend=')).toBe(true);
  });

  it('labels the floating button "토크쓰기"', async () => {
    const { view } = await openHome({}, byMode);
    await press(screen.getByLabelText('토크쓰기'));
    expect(view.stack()).toEqual(['/', '/talk']);
  });
});
