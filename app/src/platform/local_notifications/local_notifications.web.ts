import type { LocalNotifications } from '@/platform/platform';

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
}

export function createLocalNotifications(): LocalNotifications {
  return new WebLocalNotifications();
}
