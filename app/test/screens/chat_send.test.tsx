/*
 * Drives the first-message screen through the app's own route rendering, with the controller calls
 * that would reach the service replaced by spies. Tests enter through openSend, which puts
 * '/private' below the screen, so a stack of two entries means it is still open and ['/private']
 * means it has closed. Answers are queued per call or held back in a promise, and the outcome is
 * read from the rendered text, the text the controller keeps and the stack. The spies must be in
 * place before the action they intercept, and they are restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { Friend } from '@/data/model/response/friend_model';
import { MyInfoModel } from '@/data/model/response/myinfo_model';
import { ResponseModel } from '@/data/model/response/response_model';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { lightColors } from '@/theme/light_theme';

import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

// Jest hoists this call above the imports, so the factory cannot use an imported name and loads
// the helper itself when the library is first required.
jest.mock('react-native-paper', () => jest.requireActual('./chat_menu_mock').paperWithPlainMenu());

/**
 * Varies only the gender and the photo. The last argument is the distance, left null here; the
 * distance test builds its own Friend to set it.
 */
function friend(gender: string, image: string | null): Friend {
  return new Friend('9', '9', '달님', '25', gender, '소개', '1', null, image, null, null);
}

/**
 * The getMember spy goes in before rendering because the screen calls it while opening. Its fake
 * also fills auth.profile, which is where the sender's nickname '해님' in the send test comes from.
 * Entries in stored are spread last, so they can override the user number.
 */
async function openSend(f: Friend, stored: Record<string, string> = {}) {
  const env = offlineRegistry({ user_number: '5', ...stored });
  const chat = env.registry.find(ChatController);
  const auth = env.registry.find(AuthController);
  const getMember = jest.spyOn(auth, 'getMember').mockImplementation(async () => {
    auth.profile = MyInfoModel.fromJson({ idx: '5', nickname: '해님' });
  });
  const view = await renderRoute(RouteHelper.getChatSendRoute(f), env.registry, { below: ['/private'] });
  // The zero timer lets promise callbacks started on mount run, and act applies their state
  // updates before the first assertion.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...env, chat, auth, view, getMember };
}

/**
 * The async act also waits for promise callbacks that the press handler starts, so the state after
 * an awaited controller call is already rendered when this returns.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};

describe('ChatSendScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  // The placeholder has a fixed colour per gender, while the name line takes its colour from the
  // theme, so the two are compared with different sources.
  it.each([
    ['1', '#FF0032', lightColors.femaleText],
    ['2', '#006CB4', lightColors.maleText],
  ])('shows the placeholder and the name line in the colour of gender %s', async (gender, shape, text) => {
    const { getMember } = await openSend(friend(gender, null));
    expect(getMember).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('avatar-placeholder').props.style)).toMatchObject({
      backgroundColor: shape,
    });
    expect(StyleSheet.flatten(screen.getByText('달님, 25').props.style)).toMatchObject({ color: text });
    expect(screen.getByText('채팅하기')).toBeTruthy();
  });

  // The distance is turned into kilometres, '3000' giving 3km, and a null distance keeps the unit
  // with a question mark instead of dropping the part.
  it.each([
    ['a known distance', '3000', '25세  남자 3km'],
    ['no distance', null, '25세  남자 ?km'],
  ])('shows age, gender and distance as the member list does, and the introduction: %s', async (_n, loc, line) => {
    await openSend(new Friend('9', '9', '달님', '25', '2', '주말엔 등산', '1', null, null, null, loc));
    const card = screen.getByTestId('profile-card');
    expect(card).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('주말엔 등산')).toBeTruthy();
  });

  it('shows the photo when there is one, opening the photo view', async () => {
    await openSend(friend('1', 'http://x/p.png'));
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    await press(screen.getByLabelText('프로필 사진'));
    expect(screen.getByLabelText('닫기')).toBeTruthy();
  });

  it('prefills the last text, refuses blank text and sends the trimmed text, then goes back', async () => {
    const { chat, auth, view } = await openSend(friend('2', ''), { message: '지난 인사' });
    const field = screen.getByPlaceholderText('메세지를 입력하세요');
    expect(field.props.value).toBe('지난 인사');
    // Only one answer is queued. The blank attempt below must not use it up, so the refusal is
    // still waiting for the first real send.
    const first = jest.spyOn(chat, 'sendFirstMessage').mockResolvedValueOnce(new ResponseModel(false, '차단된 회원'));

    await act(async () => fireEvent.changeText(field, '   '));
    await press(screen.getByLabelText('보내기'));
    expect(screen.getByText('메세지를 입력해주세요')).toBeTruthy();
    expect(first).not.toHaveBeenCalled();
    // A refused blank text must not overwrite the stored one either: it is still what was
    // prefilled.
    expect(chat.getMsg()).toBe('지난 인사');

    await act(async () => fireEvent.changeText(field, '  반가워요  '));
    await press(screen.getByLabelText('보내기'));
    expect(first).toHaveBeenCalledWith('5', '해님', '반가워요', '9', '달님');
    // The controller keeps the trimmed text, whereas the field goes on showing what was typed,
    // spaces included.
    expect(chat.getMsg()).toBe('반가워요');
    expect(await screen.findByText('차단된 회원', {}, { timeout: 3000 })).toBeTruthy();
    expect(view.stack()).toHaveLength(2);
    // A refused or undelivered first message keeps its text in the field.
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.value).toBe('  반가워요  ');
    // This message is a key that the screen shows as a translated sentence, unlike '차단된 회원' above,
    // which appears as it was answered.
    first.mockResolvedValueOnce(new ResponseModel(false, 'connection_to_api_server_failed'));
    await press(screen.getByLabelText('보내기'));
    expect(await screen.findByText(/서버에 연결할 수 없습니다/, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByPlaceholderText('메세지를 입력하세요').props.value).toBe('  반가워요  ');
    expect(view.stack()).toHaveLength(2);

    first.mockResolvedValueOnce(new ResponseModel(true, ''));
    // Opening the screen has already called getMember, so the count is taken just before the
    // press; a successful send must add exactly one call.
    const refreshes = (auth.getMember as jest.Mock).mock.calls.length;
    await press(screen.getByLabelText('보내기'));
    expect((auth.getMember as jest.Mock).mock.calls.length).toBe(refreshes + 1);
    expect(view.stack()).toEqual(['/private']);
  });

  // In the report call '9' is the friend's number, '3' goes with the chosen reason '기타등등', and '0'
  // fills the room position. The block is answered with a failure, so its flow ends in the failure
  // text.
  it('reports with room "0" and blocks from its menu', async () => {
    const { auth } = await openSend(friend('1', null));
    const report = jest.spyOn(auth, 'memberReport').mockResolvedValue(new ResponseModel(true, ''));
    const block = jest.spyOn(auth, 'memberBlock').mockResolvedValue(new ResponseModel(false, ''));
    await press(screen.getByLabelText('메뉴'));
    await press(await screen.findByText('신고하기'));
    await press(screen.getByText('기타등등'));
    expect(report).toHaveBeenCalledWith('9', '3', '0');
    expect(screen.getByText('회원을 신고하였습니다')).toBeTruthy();
    await press(screen.getByLabelText('메뉴'));
    await press(await screen.findByText('차단하기'));
    await press(screen.getByText('확인'));
    expect(block).toHaveBeenCalledWith('9');
    expect(await screen.findByText('차단되지 않았습니다', {}, { timeout: 3000 })).toBeTruthy();
  });
});

describe('ChatSendScreen acts only on its own place', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a sent first message', new ResponseModel(true, '')],
    ['a refused first message', new ResponseModel(false, '차단된 회원')],
  ])('closes nothing else and shows nothing when %s is answered after the member left', async (_name, result) => {
    const { chat, view } = await openSend(friend('2', ''));
    // Holds the promise's resolver, so the test decides when the service answers. The initial
    // function only satisfies the compiler until the promise is created on the next line.
    let answer: (r: ResponseModel) => void = () => undefined;
    jest.spyOn(chat, 'sendFirstMessage').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('메세지를 입력하세요'), '반가워요'));
    await press(screen.getByLabelText('보내기'));
    await act(async () => AppNavigator.back());
    // A second screen is pushed on purpose. If the late answer still went back one step, it would
    // remove '/terms' and leave ['/private'], which the stack assertion would catch.
    await act(async () => AppNavigator.push('/terms'));
    await act(async () => answer(result));
    expect(view.stack()).toEqual(['/private', '/terms']);
    expect(screen.queryByText('차단된 회원')).toBeNull();
  });
});
