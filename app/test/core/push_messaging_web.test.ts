/*
 * Checks where the web relay takes an incoming push: to the foreground handlers or to a browser
 * notification. The browser helper installs the page's globals with a chosen visibility and
 * permission, and relay then creates the messaging object and collects what its handlers receive.
 * Its deliver function plays a message from the socket. The tests call browser first, so the
 * globals are in place when the messaging object starts.
 */
import type { PushMessage } from '@/platform/platform';
import { createPushMessaging } from '@/platform/push_messaging/push_messaging.web';

import { testSettings } from '../support/test_platform';

// The relay socket is replaced by one whose "push" handler the test calls directly.
const mockSocketHandlers = new Map<string, (data: unknown) => void>();
jest.mock('socket.io-client', () => ({
  io: () => ({ on: (event: string, handler: (data: unknown) => void) => mockSocketHandlers.set(event, handler) }),
}));

interface FakeNotification {
  title: string;
  onclick: (() => void) | null;
  close: () => void;
}

function browser(visibility: 'visible' | 'hidden', permission: string, throws = false) {
  const shown: FakeNotification[] = [];
  class NotificationStub {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(readonly title: string) {
      // Throws before the push below, so a refused notification does not count as shown.
      if (throws) throw new TypeError('Illegal constructor');
      shown.push(this as unknown as FakeNotification);
    }
    close() {}
  }
  // A fresh map for each call, so nothing stored by one test is found by the next.
  const store = new Map<string, string>();
  Object.assign(globalThis, {
    document: { visibilityState: visibility },
    Notification: NotificationStub,
    window: {
      focus: () => undefined,
      localStorage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => store.set(k, v),
      },
    },
  });
  return shown;
}

async function relay() {
  const push = createPushMessaging(testSettings());
  await push.initialize();
  // The relay connects in the background once the socket client's code has come.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onForegroundMessage((m) => foreground.push(m));
  push.onNotificationOpened((m) => opened.push(m));
  // Looks the handler up at delivery time; if none was registered under 'push', the call does
  // nothing.
  const deliver = (data: unknown) => mockSocketHandlers.get('push')?.(data);
  return { push, foreground, opened, deliver };
}

const data = { message: '안녕', type: '0', chat_idx: '12', nickname: '가람', message_idx: '7' };

describe('web push relay delivery', () => {
  // The map is shared by the whole module, so clearing it keeps a message from reaching a handler
  // that an earlier test registered.
  afterEach(() => mockSocketHandlers.clear());

  it('hands a message to the foreground handlers while the page is visible', async () => {
    const shown = browser('visible', 'granted');
    const { foreground, deliver } = await relay();
    deliver(data);
    expect(foreground).toEqual([{ data }]);
    expect(shown).toHaveLength(0);
  });

  it('shows a notification while hidden, and a click opens the message', async () => {
    const shown = browser('hidden', 'granted');
    const { foreground, opened, deliver } = await relay();
    deliver(data);
    expect(foreground).toHaveLength(0);
    expect(shown.map((n) => n.title)).toEqual(['가람']);
    // The code under test puts its handler on the notification object, and calling it plays the
    // user's click.
    shown[0]?.onclick?.();
    expect(opened).toEqual([{ data }]);
  });

  it.each([
    ['notifications not allowed', 'denied', false],
    ['a browser that allows them only from a service worker', 'granted', true],
  ])('falls back to the foreground handlers when hidden with %s', async (_case, permission, throws) => {
    // The notifications list is not needed here: the message must arrive at the foreground
    // handlers although the page is hidden, otherwise it would be lost.
    browser('hidden', permission, throws);
    const { foreground, deliver } = await relay();
    deliver(data);
    expect(foreground).toEqual([{ data }]);
  });

  it('ignores payloads that are not data maps and drops values that are not text', async () => {
    browser('visible', 'granted');
    const { foreground, deliver } = await relay();
    deliver('junk');
    deliver(null);
    deliver([1]);
    // The map itself is accepted and loses just its numeric chat_idx, while the string, the null
    // and the array before it leave no entry at all.
    deliver({ chat_idx: 5, nickname: '가람' });
    expect(foreground).toEqual([{ data: { nickname: '가람' } }]);
  });
});
