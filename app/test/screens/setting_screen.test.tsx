/*
 * Checks the settings page, which is drawn as the cart page of /main: its greeting, its rows, and
 * where each row leads. openSettings builds a registry around a FakeDevice and returns that
 * device, so the tests press a row and then read either the route stack or the calls the device
 * recorded for mail and links. The row table itself is checked without drawing anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { SplashController } from '@/controller/splash_controller';
import { ConfigModel } from '@/data/model/response/config_model';
import { FriendRepo } from '@/data/model/response/friend_repo';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { Registry, registerServices } from '@/helper/get_di';
import { settingGroups } from '@/view/setting/setting_screen';

import { renderRoute } from '../support/render_app';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * The configure callback runs before the platform is built and the screen drawn, so a test can
 * take an ability away from the device in advance.
 */
async function openSettings(configure?: (device: FakeDevice) => void) {
  const device = new FakeDevice();
  configure?.(device);
  const registry = registerServices(
    new Registry(createTestPlatform(device, new MemoryPreferences({ user_number: '5' })), testSettings()),
  );
  const auth = registry.find(AuthController);
  auth.profile = new MyInfoModel({ idx: '5', nickname: '가나다', age: '25' });
  const getMember = jest.spyOn(auth, 'getMember').mockResolvedValue();
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  // An empty friend list answers the main route without a service.
  jest
    .spyOn(registry.find(FriendRepo), 'getFriendList')
    .mockResolvedValue({ statusCode: 200, statusText: 'OK', body: { total_size: 0, list: [] } });
  // This address is what the rating row is expected to open, so it must be in the controller
  // before the row is pressed.
  const config = ConfigModel.fromJson({ app_url_android: 'market://details?id=kr.ondari.app' });
  if (config) registry.find(SplashController).configModel = config;
  const view = await renderRoute('/main?page=cart', registry);
  return { device, view, getMember };
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

describe('SettingScreen', () => {
  it('greets with nickname and age on one line and reloads the profile', async () => {
    const { getMember } = await openSettings();
    expect(getMember).toHaveBeenCalled();
    const header = screen.getByText('가나다, 25');
    // One line with a tail ellipsis means a long nickname is cut at the end instead of wrapping
    // the header.
    expect(header.props.numberOfLines).toBe(1);
    expect(header.props.ellipsizeMode).toBe('tail');
  });

  it('lists the groups and rows in order', () => {
    expect(settingGroups.map((g) => [g.caption, g.rows.map((r) => r.title)])).toEqual([
      ['설정', ['설정하기', '문의하기']],
      ['약관', ['이용약관', '개인정보처리방침', '사용자생성콘텐츠', '청소년보호법', '위치정보이용약관']],
      ['앱', ['평가하기']],
    ]);
  });

  // The infoType numbers do not follow the order of the rows: 사용자생성콘텐츠 is 4 and stands before
  // 청소년보호법, which is 3. The last entry, 프로필수정, is not part of settingGroups but must be pressable
  // on the same page.
  it.each([
    ['설정하기', '/preference'],
    ['이용약관', '/information?infoType=1'],
    ['개인정보처리방침', '/information?infoType=2'],
    ['사용자생성콘텐츠', '/information?infoType=4'],
    ['청소년보호법', '/information?infoType=3'],
    ['위치정보이용약관', '/information?infoType=5'],
    ['프로필수정', '/profile_edit'],
  ])('"%s" opens %s', async (row, route) => {
    const { view } = await openSettings();
    await press(row);
    expect(view.stack().at(-1)).toBe(route);
  });

  it('composes the contact e-mail: one recipient, the subject, an empty plain body', async () => {
    const { device } = await openSettings();
    await press('문의하기');
    // The outer list holds the calls and the inner one the arguments of a call, so a second mail
    // or a changed field fails the comparison.
    expect(device.callsOf('mail')).toEqual([
      [
        {
          recipients: ['help@ondari.kr'],
          cc: [],
          bcc: [],
          subject: '[Ondari 문의]',
          body: '',
          isHtml: false,
          attachments: [],
        },
      ],
    ]);
  });

  it('tells where to write when there is no mail application', async () => {
    await openSettings((device) => {
      device.mailAvailable = false;
    });
    await press('문의하기');
    expect(screen.getByText('help@ondari.kr로 문의 주시기 바랍니다')).toBeTruthy();
  });

  it('opens the market page, or says it cannot', async () => {
    const { device } = await openSettings();
    await press('평가하기');
    expect(device.callsOf('url.open')).toEqual([['market://details?id=kr.ondari.app']]);
    // The flag changes while the page stays open, so the second press has to meet the device's
    // state at that moment and show the address instead.
    device.canOpenUrls = false;
    await press('평가하기');
    expect(screen.getByText('이동 할 수 없습니다 market://details?id=kr.ondari.app')).toBeTruthy();
  });
});
