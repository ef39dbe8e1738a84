/*
 * Checks where the launch screen sends the app, depending on the configuration, the login result,
 * the first-open flag and the address the app was started with. launchWith sets those inputs on an
 * offline registry, renderRoute opens the launch route, and settle lets the delayed decision run
 * before the stack is read. The update screen that a launch can end on is tested last, with its
 * ways of opening the store. The launch tests run on fake timers, the update tests on real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SplashController } from '@/controller/splash_controller';
import { NotificationBody } from '@/data/model/body/notification_body';
import { ConfigModel } from '@/data/model/response/config_model';
import { RouteHelper } from '@/helper/route_helper';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { offlineRegistry } from './account_fakes';

/**
 * A null version stands for a configuration that could not be loaded, and an Error as login for a
 * call that fails. The default preferences describe an app that was opened before; passing an
 * empty object makes it a first run.
 */
function launchWith(
  version: string | null,
  login: string | Error,
  prefs: Record<string, boolean> = { first_open: true },
) {
  const env = offlineRegistry(prefs);
  const splash = env.registry.find(SplashController);
  jest.spyOn(splash, 'getConfigData').mockImplementation(async () => {
    if (version === null) return false;
    splash.configModel = ConfigModel.fromJson({ app_minimum_version_android: version });
    return true;
  });
  const loginCall = jest.spyOn(env.auth, 'login').mockImplementation(async () => {
    if (login instanceof Error) throw login;
    return login;
  });
  jest.spyOn(env.auth, 'getMember').mockResolvedValue();
  jest.spyOn(env.auth, 'memberMessageCount').mockResolvedValue();
  // A launch stopped by a failed login says so; a room opened tries its channel to the closed
  // port of the test service, and may say so before the test ends.
  const debug = expectConsole('debug');
  // Call this after settle. With an Error as login it expects exactly one 'launch stopped' entry
  // carrying its message; with a string it expects none. Websocket errors are filtered out because
  // their timing is not fixed.
  const logged = () => {
    const stopped = login instanceof Error ? [['launch stopped', login.message]] : [];
    expect(debug.mock.calls.filter((call) => call[0] !== 'Connect error: websocket error')).toEqual(stopped);
  };
  return { ...env, loginCall, logged };
}

/**
 * The first act fires the 300 ms timer; the second, empty one gives the promises started by it
 * another chance to finish and redraw.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await act(async () => undefined);
}

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits 300 ms, then replaces itself with the decided route', async () => {
    const { registry } = launchWith('53', '2');
    const view = await renderRoute(RouteHelper.splashAgain, registry);
    await act(async () => {
      // 250 ms is still short of the delay, so the launch route has to be in place; settle then
      // goes past it.
      jest.advanceTimersByTime(250);
    });
    expect(view.stack()).toEqual([RouteHelper.splashAgain]);
    await settle();
    expect(view.stack()).toEqual(['/smsAuth']);
  });

  // A minimum of 53 lets the app pass and 54 sends it to the update page. In the other two rows
  // the launch route stays, as there is either no configuration or no login result to decide on.
  it.each([
    [null, '0', RouteHelper.splashAgain],
    ['54', '0', '/update'],
    ['53', new Error('connection_to_api_server_failed'), RouteHelper.splashAgain],
  ])('minimum %p with login %p stays at or goes to %p', async (version, login, route) => {
    const { registry, logged } = launchWith(version, login);
    const view = await renderRoute(RouteHelper.splashAgain, registry);
    await settle();
    expect(view.stack()).toEqual([route]);
    logged();
  });

  it('sends a first run to the terms without logging in', async () => {
    const { registry, loginCall, device } = launchWith('53', '0', {});
    const view = await renderRoute(RouteHelper.splashAgain, registry);
    await settle();
    expect(view.stack()).toEqual(['/check']);
    expect(loginCall).not.toHaveBeenCalled();
    expect(device).toBeTruthy();
  });

  // The login result outranks the address: 9 ends at /block and 2 at /smsAuth wherever the start
  // was. With 0 a room is opened over the dashboard, and the outdated /block address gives way to
  // the dashboard.
  it.each([
    ['a suspended member at "/main"', '9', '/main', ['/block']],
    ['a member whose suspension was lifted, at "/block"', '0', '/block', ['/']],
    [
      'a signed-in member at a room',
      '0',
      '/chat?chatIdx=5&youIdx=6&nickname=a',
      ['/', '/chat?chatIdx=5&youIdx=6&nickname=a'],
    ],
    ['an unverified member at the talk page', '2', '/talk', ['/smsAuth']],
  ])('guards a start at any address: %s', async (_name, login, address, stack) => {
    const { registry, loginCall, logged } = launchWith('53', login);
    const view = await renderRoute(RouteHelper.startRoute(null, address), registry);
    // Before the decision there is a single entry, so the dashboard has not yet been put below the
    // requested page.
    expect(view.stack()).toHaveLength(1);
    await settle();
    expect(loginCall).toHaveBeenCalledTimes(1);
    expect(view.stack()).toEqual(stack);
    logged();
  });

  // Here the launch route, not the dashboard, lies under the room, because without a configuration
  // or a login nothing has confirmed the member.
  it.each([
    ['no configuration', null, '0', ['/splash?data=null&link=null', '/chat?chatIdx=5']],
    [
      'no reply to the login',
      '53',
      new Error('connection_to_api_server_failed'),
      ['/splash?data=null&link=null', '/chat?chatIdx=5'],
    ],
  ])(
    'opens a room address over the launch route with %s, so its stored history shows',
    async (_name, version, login, stack) => {
      const { registry, logged } = launchWith(version, login);
      const view = await renderRoute(RouteHelper.startRoute(null, '/chat?chatIdx=5'), registry);
      await settle();
      expect(view.stack()).toEqual(stack);
      logged();
    },
  );

  it('keeps the logo without the service at a notice address', async () => {
    const { registry } = launchWith(null, '0');
    const route = RouteHelper.startRoute(null, '/block');
    const view = await renderRoute(route, registry);
    await settle();
    // Unlike a room, a notice address adds no page of its own: the start route stays alone and
    // unchanged.
    expect(view.stack()).toEqual([route]);
  });

  it("opens the launching notification's room over the dashboard", async () => {
    const { registry, logged } = launchWith('53', '0');
    // The ampersand in the nickname is there on purpose: put into an address unescaped, it would
    // end the query value early.
    const payload = new NotificationBody('안녕', '0', '31', '철수 & 영희', '17');
    const view = await renderRoute(RouteHelper.getSplashRoute(payload), registry);
    await settle();
    expect(view.stack()).toEqual(['/', RouteHelper.getChatRoute('31', '17', '철수 & 영희')]);
    logged();
  });
});

describe('UpdateScreen', () => {
  it('opens the store page of this app', async () => {
    const { registry, device } = offlineRegistry();
    await renderRoute('/update', registry);
    expect(screen.getByText('안정화된 서비스를 위하여 업데이트가 필요합니다.')).toBeTruthy();
    const buttons = screen.getAllByText('앱 업데이트');
    // The text may be drawn more than once, and the last match is the one pressed. The cast is for
    // the type checker, which cannot know that the list has an entry.
    await act(async () => fireEvent.press(buttons[buttons.length - 1] as Parameters<typeof fireEvent.press>[0]));
    expect(device.callsOf('url.open')).toEqual([['market://details?id=kr.ondari.test']]);
  });

  it.each([
    ['falls back to the store web page when no application opens market:// links', ['market'], null],
    [
      'says so when neither opens',
      ['market', 'https'],
      '스토어를 열 수 없습니다. 플레이스토어에서 온다리를 검색해주세요',
    ],
  ])('%s', async (_case, failing, notice) => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { registry } = offlineRegistry();
    const opened: string[] = [];
    // Records the address before it may throw, so failed attempts appear in the list too.
    registry.platform.urlOpener.open = async (url) => {
      opened.push(url);
      if (failing.some((scheme) => url.startsWith(`${scheme}:`))) throw new Error('no activity');
    };
    await renderRoute('/update', registry);
    const buttons = screen.getAllByText('앱 업데이트');
    await act(async () => fireEvent.press(buttons[buttons.length - 1] as Parameters<typeof fireEvent.press>[0]));
    // Both cases try the same two addresses in this order; they differ only in whether the second
    // one fails as well.
    expect(opened).toEqual([
      'market://details?id=kr.ondari.test',
      'https://play.google.com/store/apps/details?id=kr.ondari.test',
    ]);
    // The notice appears only after the second attempt was rejected, so the test waits for it with
    // findByText.
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else expect(screen.queryByText(/스토어를 열 수 없습니다/)).toBeNull();
  });
});
