/*
 * Exercises the agreement screen that guards the launch: the ticks, the start button, the refusal
 * dialog and the documents that open on top. Each test opens '/check' with nothing stored and
 * finds boxes by their accessibility label. Success shows as the stack being replaced by the
 * splash route, refusal as the stack still holding '/check'.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { allowConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

/**
 * Kept in screen order, because some tests compare the ticks or the labels of all rows by
 * position.
 */
const rows = ['만 18세 이상', '이용약관 동의', '개인정보 수집, 이용 동의', 'UGC 이용에 동의', '위치정보 이용 동의'];

async function openCheck() {
  const env = offlineRegistry();
  const view = await renderRoute('/check', env.registry);
  return { ...env, view };
}

const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(target));
};
const box = (label: string) => screen.getByLabelText(label);
/**
 * Comparing with true makes a missing state count as unticked; a missing box still fails, since
 * box throws.
 */
const checked = (label: string) => box(label).props.accessibilityState?.checked === true;
const start = () => press(screen.getByText('동의 및 시작하기'));

describe('CheckScreen', () => {
  // The launch flow a test restarts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  it('refuses to start with nothing ticked; the dialog closes only with 확인', async () => {
    const { view, auth } = await openCheck();
    await start();
    expect(screen.getByText('이용동의')).toBeTruthy();
    expect(screen.getByText('모두 동의하셔야 앱 이용이 가능합니다.')).toBeTruthy();
    await press(screen.getByText('확인'));
    expect(screen.queryByText('이용동의')).toBeNull();
    expect(view.stack()).toEqual(['/check']);
    // Despite its name, isFirstOpen is false until the agreement is recorded and true afterwards.
    expect(auth.isFirstOpen()).toBe(false);
  });

  it('starts after the all box, records the agreement and restarts the launch flow', async () => {
    const { view, auth } = await openCheck();
    await press(box('전체 약관에 동의합니다'));
    expect(rows.every(checked)).toBe(true);
    await start();
    expect(auth.isFirstOpen()).toBe(true);
    // The splash route replaces '/check' instead of lying on top of it, so going back cannot
    // return to the agreement.
    expect(view.stack()).toEqual(['/splash?data=null&link=null']);
  });

  it('starts after the five rows one by one while the all box stays unticked', async () => {
    const { view } = await openCheck();
    for (const row of rows) await press(screen.getByText(row));
    // The all box does not follow the rows: it stays unticked with all five ticked, and starting
    // works all the same.
    expect(checked('전체 약관에 동의합니다')).toBe(false);
    await start();
    expect(view.stack()).toEqual(['/splash?data=null&link=null']);
  });

  it('looks at the rows, not the all box', async () => {
    const { view } = await openCheck();
    await press(screen.getByText('전체 약관에 동의합니다'));
    // Unticking one row leaves the all box ticked. This is the reverse mismatch of the previous
    // test, and here the start must be refused.
    await press(box('UGC 이용에 동의'));
    expect(checked('전체 약관에 동의합니다')).toBe(true);
    expect(checked('UGC 이용에 동의')).toBe(false);
    await start();
    expect(screen.getByText('이용동의')).toBeTruthy();
    expect(view.stack()).toEqual(['/check']);
  });

  it('flips only the tapped row and unticks everything from the all text', async () => {
    await openCheck();
    await press(screen.getByText('위치정보 이용 동의'));
    expect(rows.map(checked)).toEqual([false, false, false, false, true]);
    // One row is already ticked at this point, which matters: if the all box flipped each row, two
    // presses would leave the fifth ticked again. Setting every row to the same value clears them
    // all.
    await press(box('전체 약관에 동의합니다'));
    await press(screen.getByText('전체 약관에 동의합니다'));
    expect([...rows, '전체 약관에 동의합니다'].some(checked)).toBe(false);
  });

  it('opens the documents on top and keeps the ticks on the way back', async () => {
    const { view } = await openCheck();
    await press(screen.getByText('만 18세 이상'));
    const links = screen.getAllByText('[내용보기]');
    // There are five rows but four links, so not every row has a document; the second link leads
    // to '/privateAgree'.
    expect(links).toHaveLength(4);
    await press(links[1] as Parameters<typeof fireEvent.press>[0]);
    expect(view.stack()).toEqual(['/check', '/privateAgree']);
    await act(async () => {
      const { AppNavigator } = require('@/navigation/app_navigator') as typeof import('@/navigation/app_navigator');
      AppNavigator.back();
    });
    expect(view.stack()).toEqual(['/check']);
    // '/check' stayed in the stack below the document, so its ticks are still there on return.
    expect(checked('만 18세 이상')).toBe(true);
  });

  it('makes each agreement one checkbox with its state, toggled by Space and Enter', async () => {
    await openCheck();
    const labels = ['전체 약관에 동의합니다', ...rows];
    // One control per row: the box glyph is not a control of its own.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual(labels);
    expect(checked('위치정보 이용 동의')).toBe(false);
    // Sends a key to the box and returns the preventDefault mock. Space has to be prevented
    // because a browser would otherwise scroll the page.
    const key = (k: string) => {
      const preventDefault = jest.fn();
      fireEvent(box('위치정보 이용 동의'), 'keyDown', { nativeEvent: { key: k }, preventDefault });
      return preventDefault;
    };
    // Declared outside because the value is assigned inside the act callback and read after it.
    let prevented: jest.Mock = jest.fn();
    await act(async () => {
      prevented = key(' ');
    });
    expect(prevented).toHaveBeenCalled();
    expect(checked('위치정보 이용 동의')).toBe(true);
    await act(async () => {
      key('a');
    });
    // Any other key must leave the tick alone; a handler that toggled on every key would have
    // cleared it here.
    expect(checked('위치정보 이용 동의')).toBe(true);
    // Enter arrives as a press on the web build.
    await press(box('위치정보 이용 동의'));
    expect(checked('위치정보 이용 동의')).toBe(false);
    expect(rows.slice(0, 4).some(checked)).toBe(false);
  });
});
