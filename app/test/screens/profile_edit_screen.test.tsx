/*
 * Drives the profile form at /profile_edit through its visible texts, with the auth controller's
 * calls replaced by spies. The tests open the form with openEditor, which hands back the
 * controller, the modify spy and the view, then type and press, and finally read the screen, the
 * route stack or the body given to modify. The profile lives on the auth controller rather than in
 * the screen, so a test changes it there and uses removeTempImage to make the form redraw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { ResponseModel } from '@/data/model/response/response_model';
import type { ModifyBody } from '@/data/model/body/modify_body';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { Registry, registerServices } from '@/helper/get_di';
import * as pickers from '@/view/base/picker_dialogs';

import { renderRoute } from '../support/render_app';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * Gender 2 is drawn as 남성 on the form. The blanks around the story are deliberate test data: the
 * submit test expects them to be gone from the sent body.
 */
const stored = new MyInfoModel({
  idx: '5',
  nickname: '은하수',
  gender: '2',
  age: '33',
  area: '17',
  story: '  제주에서 왔어요  ',
});

/**
 * The default profile applies only when the argument is left out; an explicit null reaches the
 * controller and gives the waiting state. The spies are set before renderRoute, so the screen
 * meets them from its first draw.
 */
async function openEditor(profile: MyInfoModel | null = stored) {
  const registry = registerServices(
    new Registry(createTestPlatform(new FakeDevice(), new MemoryPreferences({ user_number: '5' })), testSettings()),
  );
  const auth = registry.find(AuthController);
  auth.profile = profile;
  const modify = jest.spyOn(auth, 'modify').mockResolvedValue(new ResponseModel(true, null));
  jest.spyOn(auth, 'getMember').mockResolvedValue();
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  // The route below gives a successful save somewhere to return to; a refused one leaves both
  // entries on the stack.
  const view = await renderRoute('/profile_edit', registry, { below: ['/main?page=cart'] });
  return { auth, modify, view };
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};
const nicknameField = () => screen.getByPlaceholderText('닉네임을 입력해주세요');
const typeNickname = async (text: string) => {
  await act(async () => {
    fireEvent.changeText(nicknameField(), text);
  });
};
/**
 * Reads the first call only. If modify was never called the value is undefined and toFields
 * throws, so the test fails instead of comparing nothing.
 */
const sentBody = (modify: jest.SpyInstance): Record<string, string> =>
  (modify.mock.calls[0]?.[0] as ModifyBody).toFields();

describe('ProfileEditScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('waits for the profile with a progress indicator', async () => {
    await openEditor(null);
    expect(screen.getByLabelText('로딩중')).toBeTruthy();
  });

  it('fills the form from the profile and sends the hidden values back unchanged', async () => {
    const { modify, view } = await openEditor();
    expect(nicknameField().props.value).toBe('은하수');
    expect(screen.getByText('남성')).toBeTruthy();
    expect(screen.getByText('33')).toBeTruthy();
    await typeNickname('  새별빛  ');
    await press('프로필 수정');
    // The typed '  새별빛  ' arrives trimmed, and age and area stay strings as in the profile.
    // Comparing the whole object also catches a field that was dropped or added.
    expect(sentBody(modify)).toEqual({
      nickname: '새별빛',
      gender: '2',
      area: '17',
      age: '33',
      story: '제주에서 왔어요',
      member_idx: '5',
    });
    expect(screen.getByText('수정되었습니다')).toBeTruthy();
    expect(view.stack()).toEqual(['/main?page=cart']);
  });

  // Length is measured after trimming: ' 가나 ' has four characters as typed but only two that
  // count, one short of three, and three blanks count as no nickname.
  it.each([
    ['   ', '닉네임을 입력해주세요'],
    [' 가나 ', '닉네임을 3글자 이상 입력해주세요'],
  ])('refuses the nickname %p with %s', async (nickname, message) => {
    const { modify, view } = await openEditor();
    await typeNickname(nickname);
    await press('프로필 수정');
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(modify).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['/main?page=cart', '/profile_edit']);
  });

  it('keeps edits when the profile is refreshed', async () => {
    const { auth } = await openEditor();
    await typeNickname('바뀐이름');
    await act(async () => {
      // A newer profile with another nickname arrives while the field holds typed text; the typed
      // text must win over 서버이름.
      auth.profile = new MyInfoModel({ ...stored.toJson(), nickname: '서버이름' });
      auth.removeTempImage();
    });
    expect(nicknameField().props.value).toBe('바뀐이름');
  });

  it('refills the whole form, picked values included, when redrawn with the field emptied', async () => {
    const { auth } = await openEditor();
    // The picker is answered directly with 99, so no dialog has to be operated.
    jest.spyOn(pickers, 'showNumberPicker').mockResolvedValueOnce(99);
    await press('33');
    expect(screen.getByText('99')).toBeTruthy();
    await typeNickname('');
    expect(nicknameField().props.value).toBe('');
    // Emptying the field does not refill it by itself, as the check above shows. The next redraw
    // does, and it takes the picked age back from 99 to 33 as well.
    await act(async () => auth.removeTempImage());
    expect(nicknameField().props.value).toBe('은하수');
    expect(screen.getByText('33')).toBeTruthy();
  });

  it('preselects "여성" in the gender picker and changes nothing on "Cancel"', async () => {
    await openEditor();
    await press('남성');
    expect(screen.getAllByText('성별을 선택해주세요')).toHaveLength(2);
    // The picker opens on 여성 although the form shows 남성. Pressing OK without touching a radio
    // therefore changes the value, while Cancel must keep it.
    expect(screen.getByRole('radio', { name: '여성', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '남성', checked: false })).toBeTruthy();
    await press('Cancel');
    expect(screen.getByText('남성')).toBeTruthy();
    await press('남성');
    await press('OK');
    expect(screen.getByText('여성')).toBeTruthy();
  });

  it('offers ages 20 to 99 and sends the picked one', async () => {
    const { modify } = await openEditor();
    const picker = jest.spyOn(pickers, 'showNumberPicker').mockResolvedValueOnce(99);
    await press('33');
    // The picker works with numbers, so the stored '33' goes in as 33, and the picked 99 goes out
    // again as the string '99'.
    expect(picker).toHaveBeenCalledWith({ title: '나이를 선택해주세요', min: 20, max: 99, value: 33 });
    await press('프로필 수정');
    expect(sentBody(modify).age).toBe('99');
  });
});
