/*
 * Checks the push switch and the withdrawal on the preference route. The switch position comes
 * from the held profile combined with the system's notification permission, so openPreference sets
 * both before rendering. memberPush is replaced by an accepting spy, whereas memberOut is merely
 * watched and really runs, with its reply supplied one layer down in authRepo. That way the
 * withdrawal cases can check its effects on the stored number and the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { ResponseModel } from '@/data/model/response/response_model';
import type { NotificationPermission } from '@/platform/platform';

import { allowConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

async function openPreference(
  usePush: string | null | undefined,
  notifications: NotificationPermission = 'granted',
  canOpenSettings = true,
) {
  const env = offlineRegistry({ user_number: '8' });
  env.device.notificationPermission = notifications;
  const platform = env.registry.platform;
  // Swaps in a copy with the flag changed and leaves the previous object as it was.
  platform.localNotifications = { ...platform.localNotifications, canOpenSettings };
  // undefined means that no profile is held at all, while null makes a profile whose use_push is
  // null.
  if (usePush !== undefined) env.auth.profile = new MyInfoModel({ idx: '8', use_push: usePush });
  const memberPush = jest.spyOn(env.auth, 'memberPush').mockResolvedValue(new ResponseModel(true, null));
  const memberOut = jest.spyOn(env.auth, 'memberOut');
  const view = await renderRoute('/preference', env.registry, { below: ['/'] });
  return { ...env, view, memberPush, memberOut };
}

// The Android switch draws its position as `on`.
const switchValue = () => screen.getByLabelText('알림 설정').props.on as boolean;

describe('PreferenceScreen', () => {
  // The launch flow a test restarts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  // Just '1' counts as on; a missing profile, null and an empty string read as off.
  it.each([
    [undefined, false],
    ['0', false],
    ['', false],
    [null, false],
    ['1', true],
  ])('use_push %p shows the switch on: %p', async (usePush, on) => {
    await openPreference(usePush);
    expect(switchValue()).toBe(on);
    expect(screen.getAllByText('v3.0.3')).toHaveLength(2);
  });

  it('sends the new position and follows the refreshed profile', async () => {
    const { memberPush, auth } = await openPreference('1');
    await act(async () => fireEvent(screen.getByLabelText('알림 설정'), 'valueChange', false));
    expect(memberPush).toHaveBeenCalledWith('0');
    // The request was accepted, yet the switch still shows on, because it follows the profile and
    // that has not changed yet.
    expect(switchValue()).toBe(true);
    // Plays the part of a refresh: the new profile is assigned, and the controller call after it
    // lets the screen draw it.
    await act(async () => {
      auth.profile = new MyInfoModel({ idx: '8', use_push: '0' });
      await auth.verifyFirstOpen();
    });
    expect(switchValue()).toBe(false);
  });

  it('withdraws only after 확인, clears the number and restarts the launch flow', async () => {
    const { memberOut, view, auth } = await openPreference('1');
    jest
      .spyOn(auth.authRepo, 'memberOut')
      .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { res: true } });
    await act(async () => fireEvent.press(screen.getByText('회원탈퇴')));
    // The entry is written 회원탈퇴 and the dialog text 회원 탈퇴 with a space, so the exact match counts
    // the dialog's texts alone.
    expect(screen.getAllByText('회원 탈퇴')).toHaveLength(2);
    expect(screen.getByText('탈퇴시 하루 뒤 재가입 하실 수 있습니다\n탈퇴하시겠습니까?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('취소')));
    expect(memberOut).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('회원탈퇴')));
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(memberOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('탈퇴되었습니다')).toBeTruthy();
    expect(auth.getUserNumber()).toBe('');
    // The launch route takes the place of /preference, and '/' stays beneath it.
    expect(view.stack()).toEqual(['/', '/splash?data=null&link=null']);
  });

  // A reply with a msg in its body shows that text. The second reply has no body, so the text for
  // a lost connection appears instead; its statusCode of 1 is not an HTTP status.
  it.each([
    [
      'its reason',
      { statusCode: 429, statusText: 'Too Many Requests', body: { res: false, msg: '잠시 후 다시' } },
      '잠시 후 다시',
    ],
    [
      'the missing connection',
      { statusCode: 1, statusText: 'connection_to_api_server_failed', body: null },
      '서버에 연결할 수 없습니다. 인터넷 연결을 확인해주세요',
    ],
  ])('a refused withdrawal shows %s and keeps the member', async (_name, reply, text) => {
    const { view, auth } = await openPreference('1');
    jest.spyOn(auth.authRepo, 'memberOut').mockResolvedValue(reply);
    await act(async () => fireEvent.press(screen.getByText('회원탈퇴')));
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('탈퇴되었습니다')).toBeNull();
    // The number must survive a refusal, since the member still exists.
    expect(auth.getUserNumber()).toBe('8');
    expect(view.stack()).toEqual(['/', '/preference']);
  });

  it('shows pushes off when the system blocks them and leads to the settings page', async () => {
    const { memberPush, device } = await openPreference('1', 'blocked');
    // The profile says '1', but a system block outweighs it, so the switch shows off.
    expect(switchValue()).toBe(false);
    expect(screen.getByText('휴대폰 설정에서 이 앱의 알림이 꺼져 있습니다')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('설정 열기')));
    expect(device.callsOf('notifications.settings')).toHaveLength(1);
    // Switching on cannot help while the system blocks the notifications: it opens the page too.
    await act(async () => fireEvent(screen.getByLabelText('알림 설정'), 'valueChange', true));
    expect(memberPush).not.toHaveBeenCalled();
    expect(device.callsOf('notifications.settings')).toHaveLength(2);
  });

  // 'denied' can still be asked about, unlike 'blocked'. Switching on therefore does two things,
  // sending '1' to the server and requesting the permission, and no settings button is shown.
  it('asks for the permission when pushes are switched on and the system still lets it ask', async () => {
    const { memberPush, device } = await openPreference('0', 'denied');
    expect(screen.queryByText('설정 열기')).toBeNull();
    await act(async () => fireEvent(screen.getByLabelText('알림 설정'), 'valueChange', true));
    expect(memberPush).toHaveBeenCalledWith('1');
    expect(device.callsOf('notifications.request')).toHaveLength(1);
  });

  // canOpenSettings is false here, so the hint replaces the button. Switching on sends nothing, as
  // in the other blocked case.
  it('in a browser, says where the site settings are instead of offering a page it cannot open', async () => {
    const { memberPush } = await openPreference('1', 'blocked', false);
    expect(switchValue()).toBe(false);
    expect(screen.getByText('브라우저의 사이트 설정에서 알림을 허용해주세요')).toBeOnTheScreen();
    expect(screen.queryByText('설정 열기')).toBeNull();
    await act(async () => fireEvent(screen.getByLabelText('알림 설정'), 'valueChange', true));
    expect(memberPush).not.toHaveBeenCalled();
  });
});
