import * as Notifications from 'expo-notifications';

import type { AppSettings } from '@/config/app_settings';
import type { PushMessage, PushMessaging } from '@/platform/platform';

function isPushTrigger(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

/** The data map of a delivered notification (FCM data on Android). */
export function messageOf(notification: Notifications.Notification): PushMessage {
  const data = notification.request.content.data as Record<string, unknown> | null | undefined;
  return { data: data ?? {} };
}

/**
 * Push messages through expo-notifications (FCM on Android). Messages in the foreground are
 * handed to the app and not shown; the system shows the others.
 */
class NativePushMessaging implements PushMessaging {
  constructor(private readonly release: boolean) {}

  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** The token the system handed over when it replaced the old one; the next login sends it. */
  private refreshedToken: string | null = null;
  private tokenSubscription: Notifications.EventSubscription | null = null;

  async initialize(): Promise<void> {
    this.tokenSubscription?.remove();
    this.tokenSubscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') this.refreshedToken = token.data;
    });
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response || !isPushTrigger(response.notification.request.trigger)) return null;
    return messageOf(response.notification);
  }

  async getToken(): Promise<string | null> {
    if (this.refreshedToken) return this.refreshedToken;
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    } catch (error) {
      // Nothing is kept of the failure: the next start (its login) asks again. A store build
      // without a token gets no pushes, which its maintainers must see in the logs.
      const text = `no push token, asked again at the next start: ${error instanceof Error ? error.message : 'error'}`;
      if (this.release) console.warn(text);
      else console.debug(text);
      return null;
    }
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      if (isPushTrigger(notification.request.trigger)) handler(messageOf(notification));
    });
    return () => subscription.remove();
  }

  onNotificationOpened(handler: (message: PushMessage) => void): () => void {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (isPushTrigger(response.notification.request.trigger)) handler(messageOf(response.notification));
    });
    return () => subscription.remove();
  }

  /**
   * Kept for the background path. The handler does nothing (the system shows such
   * notifications), so no headless task is registered for it.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }
}

export function createPushMessaging(settings: AppSettings): PushMessaging {
  return new NativePushMessaging(settings.release);
}
