/*
 * Submits the join form through the rendered route and checks what it refuses, what it sends and
 * how it takes the answer. openJoin puts a spy that accepts in place of the controller's
 * registration, so a case reads the form's output from the spy's first call. A case that needs a
 * refusal changes the spy's answer after opening, which is early enough because the request waits
 * for the submit press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ResponseModel } from '@/data/model/response/response_model';
import type { SignUpBody } from '@/data/model/body/signup_body';

import { allowConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

async function openJoin() {
  const env = offlineRegistry();
  const registration = jest.spyOn(env.auth, 'registration').mockResolvedValue(new ResponseModel(true, null));
  const view = await renderRoute('/join', env.registry);
  return { ...env, registration, view };
}

async function typeNickname(text: string) {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('닉네임을 입력해주세요'), text));
}

/**
 * The async act lets the promises started by the press settle, so a case can read the dialog, the
 * spy or the stack right after this returns.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByText('프로필 만들기')));
}

describe('JoinScreen', () => {
  // The launch flow a test restarts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  // Length is measured after trimming: ' ab ' has four characters typed but two kept, below the
  // minimum of three. 'abc' sits exactly on the minimum, so the last row gets past the nickname
  // and reaches the introduction check.
  it.each([
    ['   ', '안녕', '닉네임을 입력해주세요'],
    ['', '', '닉네임을 입력해주세요'],
    [' ab ', '안녕', '닉네임을 3글자 이상 입력해주세요'],
    ['abc', '   ', '소개문구를 입력해주세요'],
  ])('nickname %p with introduction %p shows %p and sends nothing', async (nickname, story, message) => {
    const { registration } = await openJoin();
    await typeNickname(nickname);
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('소개문구를 입력해주세요'), story));
    await submit();
    expect(screen.getByText('정보입력')).toBeTruthy();
    // A lower bound, because getByText would throw if the message were drawn twice.
    expect(screen.getAllByText(message).length).toBeGreaterThanOrEqual(1);
    expect(registration).not.toHaveBeenCalled();
    // Only its button closes the dialog.
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(screen.queryByText('정보입력')).toBeNull();
  });

  it('sends the trimmed form with the defaults and restarts the launch flow', async () => {
    const { registration, view, device } = await openJoin();
    await typeNickname('  가나다  ');
    await submit();
    // If nothing was sent, body is undefined and the toFields call below throws, which fails the
    // case.
    const body = registration.mock.calls[0]?.[0] as SignUpBody;
    // Just the nickname was typed, so the other values are what the form starts with. The uuid
    // comes from the device rather than from a field.
    expect(body.toFields()).toEqual({
      nickname: '가나다',
      gender: '1',
      area: '1',
      age: '20',
      uuid: device.deviceId,
      story: '안녕하세요 반가워요',
      member_type: '1',
    });
    // The launch route is the sole entry, so going back cannot return to the submitted form.
    expect(view.stack()).toEqual(['/splash?data=null&link=null']);
  });

  it('takes the picked gender and age on OK and ignores Cancel', async () => {
    const { registration } = await openJoin();
    await act(async () => fireEvent.press(screen.getByText('여성')));
    expect(screen.getAllByText('성별을 선택해주세요')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('남성')));
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.getByText('남성')).toBeTruthy();

    // 21 is picked but dropped by Cancel, so 20 is shown again and is also the age sent below.
    await act(async () => fireEvent.press(screen.getByText('20')));
    await act(async () => fireEvent.press(screen.getByText('21')));
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.getByText('20')).toBeTruthy();

    await typeNickname('abc');
    await submit();
    const body = registration.mock.calls[0]?.[0] as SignUpBody;
    // 남성 goes out as '2'; the untouched form above sent '1'.
    expect([body.gender, body.age]).toEqual(['2', '20']);
  });

  it('shows the refusal as a snackbar and keeps the form', async () => {
    const { registration, view } = await openJoin();
    registration.mockResolvedValue(new ResponseModel(false, '이미 사용중인 닉네임입니다'));
    await typeNickname('abc');
    await submit();
    expect(screen.getByText('이미 사용중인 닉네임입니다')).toBeTruthy();
    expect(view.stack()).toEqual(['/join']);
    expect(screen.getByDisplayValue('abc')).toBeTruthy();
  });
});
