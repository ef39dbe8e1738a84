import { AuthController } from '@/controller/auth_controller';
import { ChatController } from '@/controller/chat_controller';
import { NotificationBody } from '@/data/model/body/notification_body';
import { find } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import type { PlatformFacilities, PushMessage } from '@/platform/platform';

/** Small icon of notifications on Android. */
export const notificationSmallIcon = '@drawable/ic_stat_name';

const payloadKeys = ['message', 'type', 'chat_idx', 'nickname', 'message_idx'] as const;

/** Builds the payload from a push data map; throws when one of its values is not text. */
export function convertNotification(data: Record<string, unknown>): NotificationBody {
  const values: (string | null)[] = payloadKeys.map((key) => {
    const value = data[key];
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`push value "${key}" is not text`);
    return value;
  });
  const [message, type, chatIdx, nickname, messageIdx] = values;
  return new NotificationBody(message ?? null, type ?? null, chatIdx ?? null, nickname ?? null, messageIdx ?? null);
}

/** Messages that arrive while the app is not in the foreground: the system shows them. */
export async function myBackgroundMessageHandler(_message: PushMessage): Promise<void> {}

/**
 * Opens the room a payload names, unless that very room is on top. It goes through the launch
 * decision already made, as a link does: over a notice of an account state, the terms or the
 * launch screen it opens nothing by itself.
 */
function openRoom(body: NotificationBody): void {
  const { chatIdx, messageIdx, nickname } = body;
  if (chatIdx === null || messageIdx === null || nickname === null) return;
  const route = RouteHelper.getChatRoute(chatIdx, messageIdx, nickname);
  if (AppNavigator.currentRoute() === route) return;
  AppNavigator.openThroughLaunch(route);
}

function onForegroundMessage(): void {
  try {
    void find(AuthController).memberMessageCount();
    void find(ChatController).getChatsList(false, '1');
  } catch (error) {
    console.debug(`foreground push not handled: ${(error as Error).message}`);
  }
}

function onNotificationOpened(message: PushMessage): void {
  try {
    const data = message.data;
    if (typeof data !== 'object' || data === null || Object.keys(data).length === 0) return;
    openRoom(convertNotification(data));
  } catch {
    // A malformed payload opens nothing.
  }
}

function onLocalNotificationTap(payload: string | null): void {
  try {
    if (!payload) return;
    openRoom(NotificationBody.fromJson(JSON.parse(payload) as unknown));
  } catch {
    // A malformed payload opens nothing.
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one set-up step; a throw or a rejection is logged and goes no further. */
function guarded(step: string, run: () => unknown): void {
  const fail = (error: unknown) => console.debug(`notification set-up (${step}) failed: ${reason(error)}`);
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (error) {
    fail(error);
  }
}

export const NotificationHelper = {
  /** Sets up local notifications and the push handlers; the steps are started, not awaited. */
  initialize(platform: PlatformFacilities): void {
    // Each step on its own: one that fails (or throws before it returns) leaves the others set up.
    guarded('permission', () => platform.localNotifications.requestPermission());
    guarded('local notifications', () =>
      platform.localNotifications.initialize({ androidSmallIcon: notificationSmallIcon }, onLocalNotificationTap),
    );
    guarded('foreground messages', () => platform.push.onForegroundMessage(onForegroundMessage));
    guarded('notification taps', () => platform.push.onNotificationOpened(onNotificationOpened));
  },

  /**
   * The push set-up of the start: the launch payload, local notifications and the push
   * handlers, the background handler. Each step is guarded on its own and logged when it
   * fails; the payload read is handed on whatever the later steps do.
   */
  async setUp(platform: PlatformFacilities): Promise<NotificationBody | null> {
    let payload: NotificationBody | null = null;
    try {
      const initial = await platform.push.getInitialMessage();
      if (initial) payload = convertNotification(initial.data);
    } catch (error) {
      console.debug(`launch payload not read: ${reason(error)}`);
    }
    NotificationHelper.initialize(platform);
    guarded('background handler', () => platform.push.setBackgroundHandler(myBackgroundMessageHandler));
    return payload;
  },
  /** Exposed for tests and for the launch path. */
  handleForegroundMessage: onForegroundMessage,
  handleNotificationOpened: onNotificationOpened,
  handleLocalNotificationTap: onLocalNotificationTap,
};
