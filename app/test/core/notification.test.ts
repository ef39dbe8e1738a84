/*
 * Follows a push message from its raw data map to what the app does with it: reading the payload,
 * refreshing counts and lists, opening a chat room, and registering the listeners at the start.
 * NotificationHelper runs on a registry built over FakeDevice, which keeps the registered handlers
 * so that a test can fire them. In the handling tests the navigator and two controller methods are
 * replaced by recorders, and the registry is set globally before initialize and cleared
 * afterwards.
 */
import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { NotificationBody } from '@/data/model/body/notification_body';
import { Registry, registerServices, setRegistry } from '@/helper/get_di';
import { convertNotification, myBackgroundMessageHandler, NotificationHelper } from '@/helper/notification_helper';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';

import { expectConsole } from '../support/console_guard';
import { createTestPlatform, FakeDevice, testSettings } from '../support/test_platform';

/**
 * A complete payload with text in all five keys. The nickname holds spaces, an ampersand and
 * Hangul, characters that need escaping in a query string.
 */
const full = { message: '안녕', type: '0', chat_idx: '12', nickname: '별 & 달', message_idx: '34' };

describe('push payload', () => {
  it('reads the five keys, absent ones as none, and round-trips through JSON', () => {
    const body = convertNotification(full);
    expect(body).toEqual(new NotificationBody('안녕', '0', '12', '별 & 달', '34'));
    // Going through JSON text shows that nothing is lost when the body travels as a string, the
    // form in which a tapped local notification hands its payload back.
    expect(NotificationBody.fromJson(JSON.parse(JSON.stringify(body.toJson())))).toEqual(body);
    const partial = convertNotification({ chat_idx: '5' });
    // Absent keys come out as null rather than undefined, so they would still be present after
    // JSON.stringify.
    expect(partial.toJson()).toEqual({ message: null, type: null, chat_idx: '5', nickname: null, message_idx: null });
  });

  it.each([[{ chat_idx: 5 }], [{ nickname: null }], [{ message: { text: 'x' } }], [{ message_idx: ['1'] }]])(
    'fails on a value that is not text: %j',
    (data) => {
      expect(() => convertNotification(data)).toThrow();
    },
  );
});

describe('notification handling', () => {
  let device: FakeDevice;
  let registry: Registry;
  let pushed: string[];
  let top: string | null;
  let counts: number;
  let lists: [boolean, string][];

  beforeEach(() => {
    device = new FakeDevice();
    registry = registerServices(new Registry(createTestPlatform(device), testSettings()));
    setRegistry(registry);
    pushed = [];
    top = '/main';
    counts = 0;
    lists = [];
    jest.spyOn(AppNavigator, 'push').mockImplementation((route: string) => {
      pushed.push(route);
    });
    // Reads top at the time of the call, so a test can change the route on top between two taps.
    jest.spyOn(AppNavigator, 'currentRoute').mockImplementation(() => top);
    // The recorders are set on the controller objects themselves, which relies on find handing out
    // the same instance when the helper asks for it later.
    registry.find(AuthController).memberMessageCount = async () => {
      counts += 1;
    };
    registry.find(ChatController).getChatsList = async (first: boolean, since: string) => {
      lists.push([first, since]);
    };
    NotificationHelper.initialize(registry.platform);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setRegistry(null);
  });

  it('sets up local notifications with the small icon and subscribes to both push events', async () => {
    // Gives the set-up started in beforeEach a microtask turn before its calls are checked.
    await Promise.resolve();
    expect(device.callsOf('local.initialize')).toEqual([[{ androidSmallIcon: '@drawable/ic_stat_name' }]]);
    expect(device.foregroundHandlers).toHaveLength(1);
    expect(device.openedHandlers).toHaveLength(1);
    await expect(myBackgroundMessageHandler({ data: full })).resolves.toBeUndefined();
  });

  it('refreshes the unread count and the room list for a foreground message, opening nothing', () => {
    // A numeric chat_idx makes convertNotification throw, yet both refreshes still happen: they do
    // not depend on a readable payload.
    device.foregroundHandlers[0]?.({ data: { chat_idx: 5 } });
    expect(counts).toBe(1);
    expect(lists).toEqual([[false, '1']]);
    expect(pushed).toEqual([]);
  });

  it('opens the room of a tapped notification unless that room is on top', () => {
    const route = RouteHelper.getChatRoute('12', '34', '별 & 달');
    device.openedHandlers[0]?.({ data: full });
    expect(pushed).toEqual([route]);
    // With the room's route on top, the second tap adds nothing and the list keeps its single
    // entry.
    top = route;
    device.openedHandlers[0]?.({ data: full });
    expect(pushed).toEqual([route]);
  });

  // A room opens when both the room number and the nickname are there as text. The last case has
  // both, but the numeric room number makes the conversion throw, and the handler must keep that
  // error to itself.
  it.each([
    ['an empty map', {}],
    ['no nickname', { chat_idx: '12', message_idx: '34' }],
    ['no room number', { nickname: 'n', message_idx: '34' }],
    ['a number for the room', { ...full, chat_idx: 12 }],
  ])('opens nothing for a tap on %s', (_name, data) => {
    expect(() => device.openedHandlers[0]?.({ data })).not.toThrow();
    expect(pushed).toEqual([]);
  });

  it('reads a local notification payload as JSON and swallows a malformed one', () => {
    // These payloads fail at different stages: '{not json' does not parse, '[]' and '"text"' parse
    // but hold none of the keys, and the last is a proper map without a nickname.
    for (const payload of [null, '', '{not json', '[]', '"text"', JSON.stringify({ chat_idx: '12' })]) {
      expect(() => device.localTap?.(payload)).not.toThrow();
    }
    expect(pushed).toEqual([]);
    device.localTap?.(JSON.stringify(full));
    expect(pushed).toEqual([RouteHelper.getChatRoute('12', '34', '별 & 달')]);
  });
});

describe('push set-up at the start', () => {
  afterEach(() => jest.restoreAllMocks());

  // The set-up is returned as a function instead of being run, so that a test can break a service
  // after the registry is built and before the steps start.
  const setUp = (device: FakeDevice) => {
    const registry = registerServices(new Registry(createTestPlatform(device), testSettings()));
    return { registry, run: () => NotificationHelper.setUp(registry.platform) };
  };

  it.each([
    [
      'a launch payload with a value that is not text',
      (d: FakeDevice) => (d.initialMessage = { data: { chat_idx: 7 } }),
      'launch payload not read: push value "chat_idx" is not text',
    ],
    [
      'a push service whose launch message fails',
      (d: FakeDevice, r: Registry) =>
        jest.spyOn(r.platform.push, 'getInitialMessage').mockRejectedValue(new Error('no service')),
      'launch payload not read: no service',
    ],
    [
      'local notifications that throw at once',
      (_d: FakeDevice, r: Registry) =>
        jest.spyOn(r.platform.localNotifications, 'requestPermission').mockImplementation(() => {
          // Thrown synchronously, while the mockRejectedValue cases fail through a promise; the
          // set-up has to catch both kinds.
          throw new Error('no permission service');
        }),
      'notification set-up (permission) failed: no permission service',
    ],
    [
      'local notifications that reject',
      (_d: FakeDevice, r: Registry) =>
        jest.spyOn(r.platform.localNotifications, 'initialize').mockRejectedValue(new Error('no channel')),
      'notification set-up (local notifications) failed: no channel',
    ],
  ])('still sets up every other step after %s', async (_name, breakIt, line) => {
    const device = new FakeDevice();
    const { registry, run } = setUp(device);
    breakIt(device, registry);
    const debug = expectConsole('debug');
    await run();
    // Lets work that is still pending after run() settle before the handlers and log lines are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(device.foregroundHandlers).toHaveLength(1);
    expect(device.openedHandlers).toHaveLength(1);
    expect(device.callsOf('push.background')).toHaveLength(1);
    // Compares the full list of calls: one broken step gives one line, and no other step fails
    // along with it.
    expect(debug.mock.calls).toEqual([[line]]);
  });

  it('hands on the payload read even when the later steps fail', async () => {
    const device = new FakeDevice();
    device.initialMessage = { data: full };
    const { registry, run } = setUp(device);
    jest.spyOn(registry.platform.push, 'onForegroundMessage').mockImplementation(() => {
      throw new Error('no listener');
    });
    const debug = expectConsole('debug');
    const payload = await run();
    expect(payload?.chatIdx).toBe(full.chat_idx);
    // The step for opened notifications still ran although the one for foreground messages threw,
    // so a failure does not end the sequence.
    expect(device.openedHandlers).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith('notification set-up (foreground messages) failed: no listener');
  });
});
