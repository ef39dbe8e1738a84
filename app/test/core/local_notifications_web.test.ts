/*
 * Checks that the browser's permission prompt for notifications waits for a user gesture and is
 * skipped once the permission is decided. Each test installs a fake Notification and window with
 * fakePage, calls requestPermission on the web implementation and fires gestures by hand to see
 * when the prompt appears. The fakes live on globalThis, so they are installed before the call
 * under test and removed after each test.
 */
import { createLocalNotifications } from '@/platform/local_notifications/local_notifications.web';

type Listener = () => void;

/** A page with the Notification API in the given state and a window that can dispatch gestures. */
function fakePage(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const listeners = new Map<string, Set<Listener>>();
  // Answering also writes the shared state, so a later read of Notification.permission gives the
  // answer, as it would in a browser.
  const asked = jest.fn(async () => {
    state.permission = answer;
    return answer;
  });
  const state = { permission };
  const notification = {
    get permission() {
      return state.permission;
    },
    requestPermission: asked,
  };
  const window = {
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) => listeners.get(type)?.delete(listener),
  };
  // Without configurable, the deleteProperty calls in afterEach could not remove these globals.
  Object.defineProperty(globalThis, 'Notification', { value: notification, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: window, configurable: true });
  const gesture = (type: string) => {
    // Runs over a copy, because a listener may remove itself from the set while it is being
    // called.
    for (const listener of [...(listeners.get(type) ?? [])]) listener();
  };
  // Adds up the sets of all event types, so 0 means no listener of any type was left behind.
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { asked, gesture, listening };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(globalThis, 'window');
});

describe('browser notification permission', () => {
  it("is asked at the member's first tap, not at page load", async () => {
    const page = fakePage('default');
    const answer = createLocalNotifications().requestPermission();
    // Gives pending microtasks a turn, so that a prompt asked without a gesture would show up in
    // the next check.
    await Promise.resolve();
    expect(page.asked).not.toHaveBeenCalled();
    page.gesture('pointerup');
    await expect(answer).resolves.toBe(true);
    expect(page.asked).toHaveBeenCalledTimes(1);
    expect(page.listening()).toBe(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('is not asked again when already %s', async (permission, result) => {
    const page = fakePage(permission);
    await expect(createLocalNotifications().requestPermission()).resolves.toBe(result);
    expect(page.asked).not.toHaveBeenCalled();
    expect(page.listening()).toBe(0);
  });

  it('reports a refusal given at the prompt', async () => {
    const page = fakePage('default', 'denied');
    const answer = createLocalNotifications().requestPermission();
    page.gesture('keydown');
    await expect(answer).resolves.toBe(false);
  });
});
