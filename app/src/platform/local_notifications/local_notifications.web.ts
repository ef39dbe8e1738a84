import type { LocalNotifications, NotificationPermission } from '@/platform/platform';

/** The browser posts no local notifications of its own; only the permission is asked here. */
class WebLocalNotifications implements LocalNotifications {
  async initialize(_options: { androidSmallIcon: string }, _onTap: (payload: string | null) => void): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return Notification.permission === 'granted';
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
