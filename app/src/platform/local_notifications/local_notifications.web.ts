import type { LocalNotifications, NotificationPermission } from '@/platform/platform';

const GESTURES = ['pointerup', 'keydown'] as const;

/** Resolves at the member's first tap, click or key press on the page (inside that event). */
function afterFirstGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const type of GESTURES) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of GESTURES) window.addEventListener(type, done, true);
  });
}

/** The browser posts no local notifications of its own; only the permission is asked here. */
class WebLocalNotifications implements LocalNotifications {
  async initialize(_options: { androidSmallIcon: string }, _onTap: (payload: string | null) => void): Promise<void> {}

  /**
   * A browser asks only after the member has done something on the page (the first tap, click or
   * key press), never at page load; the promise settles with the answer.
   */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    await afterFirstGesture();
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async permissionStatus(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'granted';
    if (Notification.permission === 'default') return 'denied';
    return Notification.permission === 'granted' ? 'granted' : 'blocked';
  }

  /** A page cannot open the browser's site settings; the notice on the screen says where they are. */
  readonly canOpenSettings = false;

  async openSettings(): Promise<void> {}
}

export function createLocalNotifications(): LocalNotifications {
  return new WebLocalNotifications();
}
