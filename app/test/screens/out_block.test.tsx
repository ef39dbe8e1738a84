/*
 * Checks the closing screens for a withdrawn and a suspended member; both show a member number and
 * end the app on 종료. The first reads its number from the stored preferences. The second takes
 * number and reason from the profile that auth holds, and fetches it when there is none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MyInfoModel } from '@/data/model/response/myinfo_model';

import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

describe('OutScreen', () => {
  it('shows the stored number and the support address, and 종료 closes the app', async () => {
    const { registry, device } = offlineRegistry({ user_number: '314' });
    await renderRoute('/out', registry);
    expect(screen.getByText('탈퇴')).toBeTruthy();
    expect(screen.getByText('회원탈퇴된 이용자입니다. 재가입은 하루 뒤 가능합니다.')).toBeTruthy();
    expect(screen.getByText('314')).toBeTruthy();
    expect(screen.getByText('help@ondari.kr')).toBeTruthy();
    // No back button is offered.
    expect(screen.queryByLabelText('뒤로가기')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('종료')));
    expect(device.callsOf('exit')).toHaveLength(1);
  });
});

describe('BlockScreen', () => {
  it('fetches the profile when none is held and then shows number and reason', async () => {
    const { registry, auth, device } = offlineRegistry();
    const getMember = jest.spyOn(auth, 'getMember').mockImplementation(async () => {
      auth.profile = new MyInfoModel({ idx: '21', ban_reason: '부적절한 사진' });
    });
    await renderRoute('/block', registry);
    expect(getMember).toHaveBeenCalledTimes(1);
    // Assigning the profile draws nothing by itself, so a controller call follows before the
    // screen is read.
    await act(async () => {
      await auth.verifyFirstOpen();
    });
    expect(screen.getByText('이용정지되었습니다.')).toBeTruthy();
    expect(screen.getByText('21')).toBeTruthy();
    expect(screen.getByText('정지이유')).toBeTruthy();
    expect(screen.getByText('부적절한 사진')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('종료')));
    expect(device.callsOf('exit')).toHaveLength(1);
  });

  it('has no reason section without ban_reason and fetches nothing when the profile is held', async () => {
    const { registry, auth } = offlineRegistry();
    // Set before rendering, because the screen decides on opening whether it has to fetch. Without
    // ban_reason the heading is left out together with the text.
    auth.profile = new MyInfoModel({ idx: '22' });
    const getMember = jest.spyOn(auth, 'getMember');
    await renderRoute('/block', registry);
    expect(getMember).not.toHaveBeenCalled();
    expect(screen.getByText('22')).toBeTruthy();
    expect(screen.queryByText('정지이유')).toBeNull();
  });
});
