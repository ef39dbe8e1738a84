/*
 * Walks through phone verification at /smsAuth: entering a number, asking for a code, entering the
 * code and returning to the launch route. openSms replaces requestPhone and verifyPhone with spies
 * that succeed unless a test says otherwise, so no message is sent. Input is checked on the screen
 * first, and the tests assert that a spy stays uncalled when the length is wrong.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ResponseModel } from '@/data/model/response/response_model';

import { allowConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

async function openSms() {
  // The stored user number 42 must come back as the last argument of both requestPhone and
  // verifyPhone.
  const env = offlineRegistry({ user_number: '42' });
  const requestPhone = jest.spyOn(env.auth, 'requestPhone').mockResolvedValue(new ResponseModel(true, null));
  const verifyPhone = jest.spyOn(env.auth, 'verifyPhone').mockResolvedValue(new ResponseModel(true, null));
  const view = await renderRoute('/smsAuth', env.registry);
  return { ...env, view, requestPhone, verifyPhone };
}

const type = async (placeholder: string, text: string) => {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text));
};
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};

describe('SmsAuthScreen', () => {
  // The launch flow a test restarts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  it('keeps only digits, at most eleven, and refuses ten with the 휴대폰번호 입력 dialog', async () => {
    const { requestPhone } = await openSms();
    // Dropping the hyphen, the blank and the letter leaves 0101234567, ten digits and so one short
    // of the eleven needed.
    await type('휴대폰번호를 입력해주세요', '010-1234 567a');
    expect(screen.getByDisplayValue('0101234567')).toBeTruthy();
    await press('인증번호 요청');
    expect(screen.getByText('휴대폰번호 입력')).toBeTruthy();
    expect(screen.getByText('휴대폰번호를 정확히 입력해주세요')).toBeTruthy();
    expect(requestPhone).not.toHaveBeenCalled();
    await press('확인');
    // Twelve digits are typed and the last one, 9, is cut off.
    await type('휴대폰번호를 입력해주세요', '010123456789');
    expect(screen.getByDisplayValue('01012345678')).toBeTruthy();
  });

  it('shows a refusal in an untitled dialog and stays on the phone step', async () => {
    const { requestPhone } = await openSms();
    // Replaces the success set up by openSms for the rest of this test.
    requestPhone.mockResolvedValue(new ResponseModel(false, '잠시 후 다시 요청해주세요'));
    await type('휴대폰번호를 입력해주세요', '01012345678');
    await press('인증번호 요청');
    expect(requestPhone).toHaveBeenCalledWith('01012345678', '42');
    expect(screen.getByText('잠시 후 다시 요청해주세요')).toBeTruthy();
    await press('확인');
    // The request button is drawn on the phone step only, so finding it shows that the step did
    // not change.
    expect(screen.getByText('인증번호 요청')).toBeTruthy();
  });

  it('switches to the code step, checks the code length, and restarts the launch flow', async () => {
    const { view, verifyPhone } = await openSms();
    await type('휴대폰번호를 입력해주세요', '01012345678');
    await press('인증번호 요청');
    expect(screen.queryByText('인증번호 요청')).toBeNull();
    expect(screen.queryByPlaceholderText('휴대폰번호를 입력해주세요')).toBeNull();

    await type('인증번호를 입력해주세요', '123');
    await press('인증완료');
    expect(screen.getByText('인증번호를 정확히 입력해주세요')).toBeTruthy();
    expect(verifyPhone).not.toHaveBeenCalled();

    // Refuses once and then falls back to the success from openSms, so the same code passes on the
    // second press.
    verifyPhone.mockResolvedValueOnce(new ResponseModel(false, '인증번호가 일치하지 않습니다'));
    // The fifth digit is dropped, leaving 1234; a code has four digits, which is why 123 was
    // refused before reaching verifyPhone.
    await type('인증번호를 입력해주세요', '12345');
    expect(screen.getByDisplayValue('1234')).toBeTruthy();
    await press('인증완료');
    expect(screen.getByText('인증번호가 일치하지 않습니다')).toBeTruthy();
    await press('확인');
    expect(view.stack()).toEqual(['/smsAuth']);

    // The code is not typed again: the field must have kept 1234 through the refusal and its
    // dialog.
    await press('인증완료');
    expect(verifyPhone).toHaveBeenLastCalledWith('01012345678', '1234', '42');
    // The launch route stands alone on the stack, so going back cannot reopen the verification
    // page.
    expect(view.stack()).toEqual(['/splash?data=null&link=null']);
  });
});
