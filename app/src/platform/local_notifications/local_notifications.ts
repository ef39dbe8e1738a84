/*
 * Sets up the Android notification channel, passes taps on local notifications to the app and
 * reports the notification permission. `initialize` takes the tap handler and keeps one response
 * subscription; each tap is checked for its trigger, then its data is reduced to a single text or
 * null. The permission methods work without `initialize`.
 */
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { androidChannelId } from '@/platform/local_notifications/chat_channel';
import type { LocalNotifications, NotificationPermission } from '@/platform/platform';

function isPushTrigger(trigger: unknown): boolean {
  return typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
}

/** The payload text of a local notification: its "payload" data value, or the data as JSON. */
function payloadOf(data: Record<string, unknown> | null | undefined): string | null {
  // `{ payload: 'a' }` gives `a`, `{ room: 5 }` gives `{"room":5}`, and missing or empty data
  // gives null. A `payload` that is not a string falls through to the JSON of the whole data.
  if (!data || Object.keys(data).length === 0) return null;
  if (typeof data.payload === 'string') return data.payload;
  return JSON.stringify(data);
}

/**
 * Local notifications through expo-notifications. The Android small icon is set at build
 * time (the notifications plugin's icon, drawable "ic_stat_name"); the channel is made here.
 */
class NativeLocalNotifications implements LocalNotifications {
  private subscription: Notifications.EventSubscription | null = null;

  async initialize(_options: { androidSmallIcon: string }, onTap: (payload: string | null) => void): Promise<void> {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(androidChannelId, {
        name: 'Ondari',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    // A repeated call replaces the earlier listener; with both in place one tap would be reported
    // twice.
    this.subscription?.remove();
    this.subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const request = response.notification.request;
      // The listener also receives taps on pushes, which must not reach `onTap`; PushMessaging has
      // its own handler for those.
      if (isPushTrigger(request.trigger)) return;
      onTap(payloadOf(request.content.data as Record<string, unknown> | null | undefined));
    });
  }

  async requestPermission(): Promise<boolean> {
    const result = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    return result.granted;
  }

  async permissionStatus(): Promise<NotificationPermission> {
    const result = await Notifications.getPermissionsAsync();
    if (result.granted) return 'granted';
    // Not granted splits in two: `denied` while the system would still show its prompt, `blocked`
    // once asking again is no longer possible.
    return result.canAskAgain ? 'denied' : 'blocked';
  }

  readonly canOpenSettings = true;

  openSettings(): Promise<void> {
    return Linking.openSettings();
  }
}

export function createLocalNotifications(): LocalNotifications {
  return new NativeLocalNotifications();
}
