import type { PushData, PushSender } from './sender.ts';

type Messaging = {
  send(message: {
    token: string;
    data: PushData;
    notification: { title: string; body: string };
    android: { priority: 'high' };
  }): Promise<string>;
};

/** FCM through firebase-admin, loaded only on the first push so the service starts without it. */
export function createFcmSender(credentialsPath: string): PushSender {
  let messaging: Promise<Messaging> | undefined;
  async function load(): Promise<Messaging> {
    const { initializeApp, cert } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    const app = initializeApp({ credential: cert(credentialsPath) }, 'ondari-push');
    return getMessaging(app);
  }
  return {
    name: 'FCM',
    async send(pushKey: string, data: PushData): Promise<void> {
      messaging ??= load();
      const client = await messaging;
      await client.send({
        token: pushKey,
        data,
        notification: { title: data.nickname, body: data.type === '1' ? '사진을 보냈습니다' : data.message },
        android: { priority: 'high' },
      });
    },
  };
}
