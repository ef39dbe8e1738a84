import type { Socket } from 'socket.io-client';

import { socketEndpoint, type AppSettings } from '@/config/app_settings';
import type { PushMessage, PushMessaging } from '@/platform/platform';
import { randomUuid } from '@/util/random_uuid';

export const pushKeyStorageKey = 'ondari_push_key';

/** "web:" + a UUID made once in this browser and kept in localStorage. */
export function webPushKey(): string {
  const stored = window.localStorage.getItem(pushKeyStorageKey);
  if (stored && stored.startsWith('web:')) return stored;
  const key = `web:${randomUuid()}`;
  window.localStorage.setItem(pushKeyStorageKey, key);
  return key;
}

/** Keeps only the text values of a relayed data map. */
function messageOf(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (typeof value === 'string') map[key] = value;
  }
  return { data: map };
}

type Handler = (message: PushMessage) => void;

/**
 * Pushes in the browser come through the service's relay: namespace "/push", subscribed with
 * this browser's push key. A message while the page is visible goes to the foreground
 * handlers; otherwise a browser notification is shown, and clicking it opens the message.
 */
class WebPushMessaging implements PushMessaging {
  private socket: Socket | null = null;
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();

  constructor(private readonly settings: AppSettings) {}

  private starting = false;

  /**
   * Subscribes to the relay in the background: the socket client's code is fetched here, after
   * the first screen, and the start-up does not wait for it.
   */
  async initialize(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    this.connect().catch((error: unknown) => {
      this.starting = false;
      console.debug(`push relay unavailable: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async connect(): Promise<void> {
    const { io } = await import('socket.io-client');
    this.socket = io(`${socketEndpoint(this.settings)}/push`, {
      transports: ['websocket'],
      auth: { push_key: webPushKey() },
    });
    this.socket.on('connect_error', (error: Error) => console.debug(`Connect error: ${error.message}`));
    this.socket.on('push', (data: unknown) => this.deliver(data));
  }

  private deliver(data: unknown): void {
    const message = messageOf(data);
    if (!message) return;
    if (document.visibilityState === 'visible') {
      for (const handler of [...this.foreground]) handler(message);
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      // Nothing can be shown: at least the unread marker and the room list follow.
      for (const handler of [...this.foreground]) handler(message);
      return;
    }
    const nickname = typeof message.data.nickname === 'string' ? message.data.nickname : '';
    const text = typeof message.data.message === 'string' ? message.data.message : '';
    let notification: Notification;
    try {
      notification = new Notification(nickname || 'Ondari', { body: text, icon: '/favicon.ico' });
    } catch {
      // Some browsers allow notifications only from a service worker; the unread marker still follows.
      for (const handler of [...this.foreground]) handler(message);
      return;
    }
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const handler of [...this.opened]) handler(message);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    try {
      return webPushKey();
    } catch {
      return null;
    }
  }

  onForegroundMessage(handler: Handler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onNotificationOpened(handler: Handler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  /** Nothing runs while the page is gone; the browser has no background handler here. */
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}
}

export function createPushMessaging(settings: AppSettings): PushMessaging {
  return new WebPushMessaging(settings);
}
