/*
 * Checks the launch in two layers: the root, which holds the launch look until its start-up
 * promise resolves, and the shell, which draws before the app is fetched and hands over once it
 * arrives. Every fetch or start-up is a promise the test settles by hand, so the screen can be
 * inspected before, during and after the wait. A returning visitor's shell fetches at once, while
 * a new visitor's shell draws the agreement and fetches on the first tap that needs the app. That
 * tap is remembered and carried out after the hand-over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { SplashController } from '@/controller/splash_controller';
import { setRegistry } from '@/helper/get_di';
import { Root, type StartResult } from '@/main';

import { allowConsole } from '../support/console_guard';
import { offlineRegistry } from './account_fakes';

describe('native entry', () => {
  // The launch flow a test starts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  // The spy has to be in place before the require, because the module body runs during that call
  // and a cached module would not run again.
  it('registers "main" while the bundle is evaluated, before any promise resolves', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    try {
      require('../../index');
      // Nothing has been awaited since the require: the registration was synchronous.
      expect(register.mock.calls.map(([key]) => key)).toContain('main');
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the spied registration behind
      // for the following tests.
      register.mockRestore();
    }
  });

  it('shows the launch look until the start-up has finished, and starts once', async () => {
    jest.useFakeTimers();
    const { registry } = offlineRegistry();
    jest.spyOn(registry.find(SplashController), 'getConfigData').mockResolvedValue(false);
    // A no-op until start is called; the promise executor then replaces it, which gives the test
    // control over when the start-up ends.
    let finish: (value: StartResult) => void = () => undefined;
    // Like the real start-up, the registry is in place when the promise resolves.
    const start = jest.fn(
      () =>
        new Promise<StartResult>((resolve) => {
          // The registry is set before resolving because the continuation that draws the app can
          // run as soon as the promise settles, and it looks its controllers up there.
          finish = (value) => {
            setRegistry(registry);
            resolve(value);
          };
        }),
    );
    const view = await render(<Root start={start} />);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    // A second render with the same start function must not launch again, so the call count has to
    // stay at one while the first promise is still pending.
    await view.rerender(<Root start={start} />);
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => finish({ payload: null, address: null }));
    expect(screen.queryByLabelText('Ondari')).toBeNull();
    view.unmount();
    jest.useRealTimers();
  });
});

describe('shell', () => {
  const { Shell, opensAtTerms } = require('@/shell') as typeof import('@/shell');
  const returning = () => ({ path: '/', agreed: true });
  const newVisitor = () => ({ path: '/', agreed: false });

  // Two conditions decide together: the visitor hasn't agreed, and the path is the start address
  // or the agreement's own. "/check/" counts as "/check", whereas "/chat" without agreement still
  // gives false. A null start, where there is no page address, gives false as well.
  it.each([
    ['the start address, never agreed', true, { path: '/', agreed: false }],
    ["the agreement's own address", true, { path: '/check', agreed: false }],
    ['a trailing slash', true, { path: '/check/', agreed: false }],
    ['a returning member', false, { path: '/', agreed: true }],
    ['a deep link of a new visitor', false, { path: '/chat', agreed: false }],
    ['a document of a new visitor', false, { path: '/information', agreed: false }],
    ['the phone (no page)', false, null],
  ])('terms agreement first for %s: %s', (_, expected, start) => {
    expect(opensAtTerms(start)).toBe(expected);
  });

  it('draws the launch look before the app is fetched, then hands over; a failed fetch is tried again on a tap', async () => {
    const { Text } = require('react-native') as typeof import('react-native');
    const App = () => <Text>앱 본체</Text>;
    const parts = { Root: App, checkActions: { openDocument: jest.fn(), agree: jest.fn(), refuse: jest.fn() } };
    let attempts = 0;
    // Stays a no-op through the first attempt, which rejects at once; the second attempt is the
    // one that assigns it.
    let finish: () => void = () => undefined;
    const load = jest.fn(() => {
      attempts += 1;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return new Promise<typeof parts>((resolve) => {
        finish = () => resolve(parts);
      });
    });
    // Silences the expected failure line and records it. The line carries the error's class name,
    // "Error", and not its message "offline".
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const view = await render(<Shell load={load} pageStart={returning} />);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    expect(debug).toHaveBeenCalledWith('app fetch failed: Error');
    await act(async () => {
      // Calls the handler on the labelled element directly, inside an async act so that the second
      // load and the state updates it causes are flushed before the count is read.
      screen.getByLabelText('Ondari').props.onTouchEnd();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.getByText('앱 본체')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ondari')).toBeNull();
    view.unmount();
  });

  describe('a new visitor', () => {
    const { CheckScreen } = require('@/view/check/check_screen') as typeof import('@/view/check/check_screen');
    type Parts = import('@/shell').AppParts;
    type HandOver = import('@/main').HandOver;

    /** The app as the shell sees it: its root draws the agreement over the stack it was handed, and says when it stands. */
    function fakeApp() {
      // Collects each hand-over the root receives. Tests compare the whole array, so a second
      // hand-over would fail them just as a wrong stack would.
      const handed: HandOver[] = [];
      const checkActions = { openDocument: jest.fn(), agree: jest.fn(), refuse: jest.fn() };
      function Root({ handOver }: { handOver?: HandOver }) {
        const { useEffect } = require('react') as typeof import('react');
        // Reports readiness from an effect, after the agreement has been committed. The dependency
        // on handOver keeps a plain re-render from reporting again, while a new object would be
        // recorded as another hand-over.
        useEffect(() => {
          if (handOver) {
            handed.push(handOver);
            handOver.onReady();
          }
        }, [handOver]);
        return <CheckScreen actions={checkActions} />;
      }
      // Holds the handles of the latest load. A retry overwrites them, so arrive and fail act on
      // the newest promise, and do nothing when no load has been asked for.
      let settle: { resolve: (parts: Parts) => void; reject: (error: Error) => void } | null = null;
      const load = jest.fn(
        () =>
          new Promise<Parts>((resolve, reject) => {
            settle = { resolve, reject };
          }),
      );
      const arrive = () => act(async () => settle?.resolve({ Root, checkActions }));
      const fail = () => act(async () => settle?.reject(new Error('offline')));
      return { load, arrive, fail, handed, checkActions };
    }

    const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
      await act(async () => fireEvent.press(target));
    };
    // Gives one boolean per matching row, so [true] proves two things: the row is ticked, and a
    // single copy of the agreement is on screen. A missing checked state counts as false.
    const ticked = (label: string) =>
      screen.getAllByLabelText(label).map((node) => node.props.accessibilityState?.checked === true);

    // Ticking a row needs no fetch, but opening a document does. The second document tap lands
    // while the first is waiting, so it starts no further load and the first one's document,
    // infoType=1, is what the stack ends with.
    it('draws the agreement without fetching the app; a document tap waits for it, then opens over the ticks', async () => {
      const app = fakeApp();
      const view = await render(<Shell load={app.load} pageStart={newVisitor} />);
      expect(screen.getByText('전체 약관에 동의합니다')).toBeOnTheScreen();
      expect(app.load).not.toHaveBeenCalled();
      await press(screen.getByText('만 18세 이상'));
      await press(screen.getByLabelText('이용약관 동의 내용보기'));
      await press(screen.getByLabelText('개인정보 수집, 이용 동의 내용보기'));
      expect(app.load).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: '동의 및 시작하기' }).props.accessibilityState).toMatchObject({
        busy: true,
      });
      await app.arrive();
      expect(app.handed.map((h) => h.stack)).toEqual([['/check', '/information?infoType=1']]);
      // The app's agreement stands alone, with the ticks made before it came.
      expect(ticked('만 18세 이상')).toEqual([true]);
      // Opening a row's document leaves its tick alone, so this row is still unticked after the
      // hand-over.
      expect(ticked('이용약관 동의')).toEqual([false]);
      // The waiting document travels in the handed stack; calling openDocument too would open it
      // twice.
      expect(Object.values(app.checkActions).every((action) => action.mock.calls.length === 0)).toBe(true);
      view.unmount();
    });

    it.each([
      ['agrees once every row is ticked', true, 'agree'],
      ['says every row must be ticked', false, 'refuse'],
    ] as const)('%s, in the app, once it stands', async (_, all, action) => {
      const app = fakeApp();
      const view = await render(<Shell load={app.load} pageStart={newVisitor} />);
      if (all) await press(screen.getByText('전체 약관에 동의합니다'));
      else await press(screen.getByText('UGC 이용에 동의'));
      await press(screen.getByText('동의 및 시작하기'));
      expect(app.checkActions[action]).not.toHaveBeenCalled();
      await app.arrive();
      expect(app.handed.map((h) => h.stack)).toEqual([['/check']]);
      expect(app.checkActions[action]).toHaveBeenCalledTimes(1);
      // The ticks made in the shell reach the action as its first argument. With the UGC row alone
      // ticked, all is false and ugc is true, which selects refuse instead of agree.
      expect(app.checkActions[action].mock.calls[0]?.[0]).toMatchObject({ all, ugc: true });
      // Finding one button shows that the shell's own agreement went away when the app's took its
      // place.
      expect(screen.getAllByText('동의 및 시작하기')).toHaveLength(1);
      view.unmount();
    });

    // After a failure the button stops being busy and the ticks survive, so the visitor needs just
    // one more tap. The failed tap isn't replayed on its own: agree runs once, after the second
    // load arrives.
    it('says so in Korean when the app cannot be fetched, and fetches again on the next tap', async () => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      const app = fakeApp();
      const view = await render(<Shell load={app.load} pageStart={newVisitor} />);
      await press(screen.getByText('전체 약관에 동의합니다'));
      await press(screen.getByText('동의 및 시작하기'));
      await app.fail();
      expect(debug).toHaveBeenCalledWith('app fetch failed: Error');
      expect(screen.getByText('앱을 불러오지 못했어요. 연결을 확인하고 다시 눌러 주세요.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: '동의 및 시작하기' }).props.accessibilityState).toMatchObject({
        busy: false,
      });
      expect(ticked('전체 약관에 동의합니다')).toEqual([true]);
      await press(screen.getByText('동의 및 시작하기'));
      expect(app.load).toHaveBeenCalledTimes(2);
      await app.arrive();
      expect(app.checkActions.agree).toHaveBeenCalledTimes(1);
      view.unmount();
    });
  });
});
