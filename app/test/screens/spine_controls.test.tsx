/*
 * Tests the shared controls and the app host that the feature screens stand on: text fields,
 * buttons, snackbars, dialogs, the loader and the route stack. Controls are rendered alone where
 * they need no host; the rest is opened with renderRoute, mostly at the unknown address /nowhere,
 * whose not-found screen serves as a neutral page. Dialogs and snackbars are then started by plain
 * function calls and appear over that page. The feature screens are mocked to draw nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { Registry, registerServices } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator, useBackHandler, useIsTopScreen } from '@/navigation/app_navigator';
import { CustomButton } from '@/view/base/custom_button';
import { showConfirmDialog, showMessageDialog } from '@/view/base/custom_dialog';
import { showLoaderDialog } from '@/view/base/custom_loader';
import { showCustomSnackBar } from '@/view/base/custom_snackbar';
import { CustomTextField, type TextFieldKind } from '@/view/base/custom_text_field';
import { GrowingTextInput, lineHeightFor } from '@/view/base/growing_text_input';
import { snackBarMargins } from '@/view/base/snackbar_host';

import { renderRoute } from '../support/render_app';
import { createTestPlatform, testSettings } from '../support/test_platform';

/**
 * Derived from addEventListener itself: its second parameter is the handler, and the handler's
 * first parameter is the event.
 */
type HardwareBackPressEvent = Parameters<Parameters<typeof BackHandler.addEventListener>[1]>[0];

// The feature screens are not under test here: stand-ins keep this suite about the spine.
jest.mock('@/view/block/block_screen', () => ({ BlockScreen: () => null }));
// Jest lifts these calls above the imports, so the navigator is already loaded with the empty
// screens. For the same reason a factory here must not use variables of this module.
jest.mock('@/view/chat/chat_screen', () => ({ ChatScreen: () => null }));
jest.mock('@/view/chat_send/chat_send_screen', () => ({ ChatSendScreen: () => null }));
jest.mock('@/view/check/check_screen', () => ({ CheckScreen: () => null }));
jest.mock('@/view/dashboard/dashboard_screen', () => ({ DashboardScreen: () => null }));
jest.mock('@/view/information/information_screen', () => ({ InformationScreen: () => null }));
jest.mock('@/view/information/private_agree_screen', () => ({ PrivateAgreeScreen: () => null }));
jest.mock('@/view/join/join_screen', () => ({ JoinScreen: () => null }));
jest.mock('@/view/location/location_screen', () => ({ LocationScreen: () => null }));
jest.mock('@/view/out/out_screen', () => ({ OutScreen: () => null }));
jest.mock('@/view/preference/preference_screen', () => ({ PreferenceScreen: () => null }));
jest.mock('@/view/private/private_screen', () => ({ PrivateScreen: () => null }));
jest.mock('@/view/profile_edit/profile_edit_screen', () => ({ ProfileEditScreen: () => null }));
jest.mock('@/view/sms_auth/sms_auth_screen', () => ({ SmsAuthScreen: () => null }));
jest.mock('@/view/splash/splash_screen', () => ({ SplashScreen: () => null }));
jest.mock('@/view/talk/talk_screen', () => ({ TalkScreen: () => null }));
jest.mock('@/view/terms/terms_screen', () => ({ TermsScreen: () => null }));
jest.mock('@/view/ugc/ugc_screen', () => ({ UgcScreen: () => null }));
jest.mock('@/view/update/update_screen', () => ({ UpdateScreen: () => null }));

/**
 * Builds a new registry per call, so no controller state passes from one test to the next.
 */
const newRegistry = () => registerServices(new Registry(createTestPlatform(), testSettings()));

/**
 * Holds the value in state as a real form would. What a test reads from the field is therefore the
 * text after filtering, handed out through onChangeText and passed back in.
 */
function Field({ kind, maxLength }: { kind: TextFieldKind; maxLength?: number }) {
  const [value, setValue] = useState('');
  return (
    <CustomTextField hintText="입력" value={value} onChangeText={setValue} inputType={kind} maxLength={maxLength} />
  );
}

describe('common controls', () => {
  it('keeps only digits in a phone field, "+" included', async () => {
    await render(<Field kind="phone" />);
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('입력'), '+82 10-1234a5678'));
    // Twelve digits remain: the plus sign, the blank, the hyphen and the letter are gone, but the
    // country code is kept.
    expect(screen.getByPlaceholderText('입력').props.value).toBe('821012345678');
  });

  it('accepts no 21st character and shows no counter', async () => {
    await render(<Field kind="text" maxLength={20} />);
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('입력'), '가'.repeat(25)));
    expect(screen.getByPlaceholderText('입력').props.value).toBe('가'.repeat(20));
    // Looks for any text containing "/20", the form a character counter would take.
    expect(screen.queryByText(/\/20/)).toBeNull();
  });

  it('draws a button without an action that does nothing when tapped', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <CustomButton buttonText="다음" onPressed={null} />
        <CustomButton buttonText="확인" onPressed={onPress} />
      </>,
    );
    const disabled = screen.getByRole('button', { name: '다음' });
    expect(disabled.props.accessibilityState).toMatchObject({ disabled: true });
    // onPress belongs to the second button alone; this press only has to pass without an error or
    // an effect.
    await act(async () => fireEvent.press(disabled));
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gives the snackbar a 70 % right margin on a wide screen only', () => {
    // Measured in the 600-wide column the screens stand in on a wide window.
    expect(snackBarMargins(1300).right).toBe(420);
    expect(snackBarMargins(1299).right).toBe(10);
    expect(snackBarMargins(390)).toEqual({ left: 10, top: 10, bottom: 10, right: 10 });
  });
});

describe('app host', () => {
  // Done here rather than at the end of the snackbar test, so a failing assertion there cannot
  // leave fake timers to later tests.
  afterEach(() => jest.useRealTimers());

  it('shows the not-found screen for an unknown address with a way to the launch route', async () => {
    const view = await renderRoute('/nowhere?x=1', newRegistry());
    expect(screen.getByText('페이지를 찾을 수 없습니다')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('처음으로')));
    expect(view.stack()).toEqual([RouteHelper.splashAgain]);
  });

  it('goes back from a member route whose record cannot be read', async () => {
    // %%% is no valid percent-encoding, so no friend record can be read from it and the route has
    // to leave by itself for the one below.
    const view = await renderRoute('/chat_send?friend=%%%', newRegistry(), { below: ['/nowhere'] });
    expect(view.stack()).toEqual(['/nowhere']);
  });

  it('keeps the screen below mounted and shows it again on back', async () => {
    const view = await renderRoute('/nowhere', newRegistry());
    await act(async () => AppNavigator.push('/nowhere?second=1'));
    expect(view.stack()).toEqual(['/nowhere', '/nowhere?second=1']);
    // Both addresses draw the not-found text, so a single match shows that the covered screen is
    // not offered to queries.
    expect(screen.getAllByText('페이지를 찾을 수 없습니다')).toHaveLength(1);
    await act(async () => AppNavigator.back());
    expect(view.stack()).toEqual(['/nowhere']);
    expect(screen.getByText('페이지를 찾을 수 없습니다')).toBeTruthy();
  });

  it('shows snackbars one after the other for a second each, and nothing for an empty text', async () => {
    // Fake timers come before the render, so the timers of the snackbars are created under the
    // test's control.
    jest.useFakeTimers();
    await renderRoute('/nowhere', newRegistry());
    await act(async () => {
      // All four are requested in one go. The empty and the null text take no turn in the queue,
      // which is why 첫번째 is visible at once.
      showCustomSnackBar('');
      showCustomSnackBar(null);
      showCustomSnackBar('첫번째');
      showCustomSnackBar('두번째');
    });
    expect(screen.getByText('첫번째')).toBeTruthy();
    expect(screen.queryByText('두번째')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('첫번째')).toBeNull();
    expect(screen.getByText('두번째')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('두번째')).toBeNull();
  });

  it('closes a message dialog only with "확인"', async () => {
    await renderRoute('/nowhere', newRegistry());
    let closed = false;
    await act(async () => {
      // The promise is not awaited here, because it settles only after the button is pressed and
      // waiting for it inside act would hang.
      void showMessageDialog({ title: '이용동의', message: '약관에 동의해주세요' }).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('약관에 동의해주세요')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('확인')));
    expect(closed).toBe(true);
    expect(screen.queryByText('약관에 동의해주세요')).toBeNull();
  });

  it('keeps the top padding of a message dialog that has no title', async () => {
    await renderRoute('/nowhere', newRegistry());
    // Flattens the style first, since a style prop may be an array in which a later entry
    // overrides the padding.
    const padding = () => StyleSheet.flatten(screen.getByTestId('dialog-message').props.style)?.paddingTop;
    await act(async () => void showMessageDialog({ message: '인증번호가 틀렸습니다' }));
    expect(padding()).toBe(24);
    await act(async () => fireEvent.press(screen.getByText('확인')));
    await act(async () => void showMessageDialog({ title: '이용동의', message: '약관에 동의해주세요' }));
    expect(padding()).not.toBe(24);
  });

  it('grows a message field with its text up to five lines, then scrolls inside', async () => {
    await render(<GrowingTextInput fontSize={14} paddingVertical={8} placeholder="메세지를 입력하세요" />);
    // Expected heights are computed from the control's own line height. The 16 added to them is
    // the vertical padding of 8, once above and once below.
    const line = lineHeightFor(14);
    const field = () => screen.getByPlaceholderText('메세지를 입력하세요');
    // The test renderer does no layout, so the content size that a device would report is sent by
    // hand.
    const grow = (lines: number) =>
      act(async () =>
        fireEvent(field(), 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 300, height: lines * line + 16 } },
        }),
      );
    const height = () => StyleSheet.flatten(field().props.style).height;
    expect(height()).toBe(line + 16);
    expect(field().props.scrollEnabled).toBe(false);
    await grow(3);
    expect(height()).toBe(3 * line + 16);
    await grow(9);
    // Nine lines are reported but the height stops at five, and only then does the field scroll by
    // itself.
    expect(height()).toBe(5 * line + 16);
    expect(field().props.scrollEnabled).toBe(true);
    // The field must also shrink again and give up scrolling, so the cap is not a one-way switch.
    await grow(2);
    expect(height()).toBe(2 * line + 16);
    expect(field().props.scrollEnabled).toBe(false);
  });

  it('resolves a confirm dialog true for "확인" and false when back closes it', async () => {
    const view = await renderRoute('/nowhere', newRegistry(), { below: ['/nowhere?below=1'] });
    // Starts as true, the opposite of the first expected answer, so the check cannot pass unless
    // the dialog replaced it.
    let answer: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      answer = showConfirmDialog({ title: '나가기', message: '채팅방을 나가시겠습니까?' });
    });
    // Back closes the dialog before it touches any route, which is why the stack still has two
    // entries below.
    await act(async () => AppNavigator.back());
    await expect(answer).resolves.toBe(false);
    expect(view.stack()).toHaveLength(2);
    await act(async () => {
      answer = showConfirmDialog({ title: '나가기', message: '채팅방을 나가시겠습니까?' });
    });
    await act(async () => fireEvent.press(screen.getByText('확인')));
    await expect(answer).resolves.toBe(true);
  });

  it('shows the loader until its close function runs', async () => {
    await renderRoute('/nowhere', newRegistry());
    let close: () => void = () => undefined;
    await act(async () => {
      close = showLoaderDialog();
    });
    expect(screen.getByLabelText('로딩중')).toBeTruthy();
    await act(async () => close());
    expect(screen.queryByLabelText('로딩중')).toBeNull();
  });

  // Collects the handlers that the host registers for the hardware button and calls the newest by
  // hand. A result of true means the press was used up inside the app; false leaves it to the
  // system.
  it('routes the Android back button through screen back handlers, then the stack', async () => {
    const handlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    let keep = true;
    function Guard() {
      // The function reads keep at the time of the press, so changing the variable takes effect
      // without a redraw.
      useBackHandler(() => keep);
      return <Text>{useIsTopScreen() ? '맨위' : '아래'}</Text>;
    }
    const view = await renderRoute('/nowhere', newRegistry());
    await act(async () => AppNavigator.pushScreen(<Guard />));
    // Looked up anew for each press, because the host may have registered another handler since
    // the last one.
    const press = () => handlers[handlers.length - 1]?.({} as HardwareBackPressEvent);
    await act(async () => {
      expect(press()).toBe(true);
    });
    expect(screen.getByText('맨위')).toBeTruthy();
    keep = false;
    await act(async () => {
      // The guard declines this time, so the press falls through to the stack, which removes the
      // guard's screen and still reports it as handled.
      expect(press()).toBe(true);
    });
    expect(screen.queryByText('맨위')).toBeNull();
    await act(async () => {
      // Only /nowhere is left and it must not be popped, so the host declines the press.
      expect(press()).toBe(false);
    });
    expect(view.stack()).toEqual(['/nowhere']);
    spy.mockRestore();
  });
});
