/*
 * Checks the layout on a phone where the app draws under the system bars: app bar heights,
 * dashboard padding, status bar colours and the room made for the keyboard. The safe area hook is
 * given fixed insets before each test, and open renders a route with the controllers' requests
 * faked. Sizes are then read from flattened styles on the way up from a visible element. Keyboard
 * and layout events are sent by hand, because the test renderer measures nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StatusBar, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatController } from '@/controller/chat_controller';
import type { ChatChannel } from '@/data/realtime/chat_channel';
import { Friend } from '@/data/model/response/friend_model';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { RouteHelper } from '@/helper/route_helper';
import { openPhotoScreen } from '@/view/base/photo_screen';

import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

jest.mock('react-native-paper', () => jest.requireActual('./chat_menu_mock').paperWithPlainMenu());

// A phone drawn edge to edge: a status bar of 32 and a navigation bar of 24.
const phoneInsets = { top: 32, bottom: 24, left: 0, right: 0 };
const insetsHook = jest.mocked(useSafeAreaInsets);
/**
 * Read once at load time, before the first beforeEach replaces it, so that afterEach can put the
 * shared default back.
 */
const mockDefault = insetsHook.getMockImplementation();

// The same object is returned on every call, so a render does not see the insets as changed.
beforeEach(() => insetsHook.mockImplementation(() => phoneInsets));
afterEach(() => {
  if (mockDefault) insetsHook.mockImplementation(mockDefault);
  jest.restoreAllMocks();
});

async function open(route: string, dark = false) {
  const env = offlineRegistry({ user_number: '5', first_open: true, theme: dark });
  env.auth.profile = new MyInfoModel({
    idx: '5',
    nickname: '은하수',
    gender: '2',
    age: '33',
    area: '1',
    story: '안녕',
  });
  jest.spyOn(env.auth, 'getMember').mockResolvedValue();
  jest.spyOn(env.auth, 'memberMessageCount').mockResolvedValue();
  const chat = env.registry.find(ChatController);
  const channel = { connectAndListen: jest.fn(), socketSend: jest.fn(), close: jest.fn() };
  jest.spyOn(chat, 'createChannel').mockReturnValue(channel as unknown as ChatChannel);
  jest.spyOn(chat, 'getMessages').mockResolvedValue();
  jest.spyOn(chat, 'getChatsList').mockResolvedValue();
  jest.spyOn(chat, 'getRoomMember').mockResolvedValue();
  jest
    .spyOn(env.registry.find(FriendRepo), 'getFriendList')
    .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { total_size: 0, list: [] } });
  return renderRoute(route, env.registry, { below: ['/private'] });
}

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Styles may be nested arrays; flattening merges them with later entries winning. An element
 * without a style yields an empty object, so reading a property from it does not throw.
 */
const style = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

/**
 * Starts at the parent, so the node itself is never returned, and gives the nearest match or null
 * once the root is passed.
 */
function ancestor(node: ReactTestInstance, test: (n: ReactTestInstance) => boolean): ReactTestInstance | null {
  for (let n = node.parent; n; n = n.parent) if (test(n)) return n;
  return null;
}

const friend = new Friend('9', '9', '달님', '25', '1', '소개', '1', null, null, null, null);
const room = RouteHelper.getChatRoute('12', '9', '달님');

describe('edge to edge', () => {
  it.each([
    ['the room', room, '달님'],
    ['the talk screen', '/talk', '토크쓰기'],
    ['the preferences', '/preference', '설정하기'],
  ])('puts the app bar of %s below the status bar, its colour under it', async (_name, route, title) => {
    await open(route);
    const bar = ancestor(screen.getByRole('header', { name: title }), (n) => style(n).paddingTop !== undefined);
    // The height includes the inset: 32 for the status bar plus 50 for the bar itself makes 82.
    // The padding keeps the title out of the upper 32 while the bar's background still fills it.
    expect(bar && style(bar)).toMatchObject({ paddingTop: 32, height: 82 });
  });

  it('keeps the pages of the dashboard between the status bar and the navigation bar', async () => {
    await open('/');
    const tab = screen.getByLabelText('회원');
    const bar = ancestor(tab, (n) => style(n).paddingBottom === 24);
    expect(bar).not.toBeNull();
    // The bottom bar takes the 24 itself, and an element around it takes the 32 at the top, so the
    // pages between them are clear of both system bars.
    expect(ancestor(bar!, (n) => style(n).paddingTop === 32)).not.toBeNull();
  });

  /** The bar style React Native applies: the last mounted status bar that sets one wins. */
  function statusBarStyle(): string | undefined {
    // _propsStack is a private static of React Native's StatusBar, hence the cast; a library
    // upgrade may rename it and break this helper. Mounted bars that set no barStyle are skipped.
    const stack = (StatusBar as unknown as { _propsStack: { barStyle?: { value: string } }[] })._propsStack;
    return stack.findLast((entry) => entry.barStyle)?.barStyle?.value;
  }

  it.each([
    ['an app bar', 'day', 'dark-content', room],
    ['an app bar', 'night', 'light-content', room],
    ['the dashboard', 'day', 'dark-content', '/'],
    ['the dashboard', 'night', 'light-content', '/'],
    ['a screen without a bar (the join form)', 'day', 'dark-content', '/join'],
    ['a screen without a bar (the join form)', 'night', 'light-content', '/join'],
  ])('draws the status bar over %s in the %s theme with %s', async (_kind, theme, expected, route) => {
    const dark = theme === 'night';
    await open(route, dark);
    expect(statusBarStyle()).toBe(expected);
  });

  it('gives the black photo view light content and hands the bar back when it closes', async () => {
    await open(room);
    expect(statusBarStyle()).toBe('dark-content');
    await act(async () => openPhotoScreen('http://127.0.0.1:9/uploads/a.jpg'));
    await screen.findByLabelText('닫기');
    // The photo view's status bar entry lies over the room's, which stays mounted. Closing the
    // view removes the upper entry, so the room's dark content applies again.
    expect(statusBarStyle()).toBe('light-content');
    await act(async () => fireEvent.press(screen.getByLabelText('닫기')));
    expect(statusBarStyle()).toBe('dark-content');
  });

  it.each([
    ['the room', room, '메세지를 입력하세요'],
    ['the first message', RouteHelper.getChatSendRoute(friend), '메세지를 입력하세요'],
    ['the join form', '/join', '닉네임을 입력해주세요'],
    ['the phone check', '/smsAuth', '휴대폰번호를 입력해주세요'],
    ['the talk screen', '/talk', '내용을 입력해주세요'],
    ['the profile editor', '/profile_edit', '닉네임을 입력해주세요'],
  ])('lifts the input of %s above the keyboard', async (_name, route, hint) => {
    await open(route);
    const field = screen.getByPlaceholderText(hint);
    // The nearest frame above the field is the one that has to move.
    const frame = ancestor(field, (n) => n.props.testID === 'keyboard-frame');
    expect(frame).not.toBeNull();
    // The frame needs its own height to work out how far the keyboard covers it, and no layout
    // event arrives by itself here.
    await act(async () => {
      fireEvent(frame!, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
      });
    });
    // More than one frame can be mounted, so the content is picked by being inside this frame.
    const content = screen.getAllByTestId('keyboard-frame-content').find((n) => ancestor(n, (a) => a === frame));
    // Adds the padding of frame and content, because what counts is the total space under the
    // input, whichever of the two holds it. With the keyboard closed this is the navigation bar's
    // 24.
    const lift = () => Number(style(frame!).paddingBottom ?? 0) + Number(style(content!).paddingBottom ?? 0);
    expect(lift()).toBe(24);
    // What React Native 0.88 sends on Android drawn edge to edge (window 844 high, navigation bar
    // 24): the window keeps its size, the keyboard's top edge is at 544, and the height is the
    // keyboard's own inset less the navigation bar (300 - 24).
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 276 },
      });
    });
    // The frame ends at 844 and the keyboard starts at 544, so the space is 300. Using the
    // reported height alone would give 276, and adding the inset to the 300 would count the
    // navigation bar twice and give 324.
    expect(lift()).toBe(300);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 868, width: 390, height: 0 },
      });
    });
    // On hiding, the keyboard's top edge is at 868, which is 24 below the frame. The overlap must
    // not go negative, and the space returns to the resting 24, not to zero.
    expect(lift()).toBe(24);
  });
});
