import type { PushData, PushSender } from './sender.ts';

/**
 * The app's chat channel on Android. The app creates it at start-up; naming it here gives the
 * system notification the channel's importance (a banner) instead of the fallback channel.
 */
export const ANDROID_CHAT_CHANNEL = 'ondari_chat';

export type FcmMessage = {
  token: string;
  data: PushData;
  notification: { title: string; body: string };
  android: { priority: 'high'; notification: { channelId: string } };
};

export type Messaging = { send(message: FcmMessage): Promise<string> };

async function loadFirebase(credentialsPath: string): Promise<Messaging> {
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(credentialsPath) }, 'ondari-push');
  return getMessaging(app);
}

/** FCM through firebase-admin, loaded only on the first push so the service starts without it. */
export function createFcmSender(
  credentialsPath: string,
  load: (credentialsPath: string) => Promise<Messaging> = loadFirebase,
): PushSender {
  let messaging: Promise<Messaging> | undefined;
  return {
    name: 'FCM',
    async send(pushKey: string, data: PushData): Promise<void> {
      messaging ??= load(credentialsPath);
      const client = await messaging;
      await client.send({
        token: pushKey,
        data,
        notification: { title: data.nickname, body: data.type === '1' ? '사진을 보냈습니다' : data.message },
        android: { priority: 'high', notification: { channelId: ANDROID_CHAT_CHANNEL } },
      });
    },
  };
}
