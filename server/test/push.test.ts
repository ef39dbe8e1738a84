/*
 * Sends two chat messages through the FCM sender with a fake client that records them, then checks
 * the token, channel, body and data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createFcmSender, type FcmMessage } from '../src/push/fcm_sender.ts';

describe('FCM pushes', () => {
  it('name the app chat channel, so Android shows them with its banner', async () => {
    const sent: FcmMessage[] = [];
    // The injected function supplies the client, so the credentials path need not exist.
    const sender = createFcmSender('/no/credentials.json', async () => ({
      send: async (message) => {
        sent.push(message);
        return 'id-1';
      },
    }));
    const data = { message: '안녕하세요', type: '0', chat_idx: '12', nickname: '온다리', message_idx: '7' };
    await sender.send('device-token', data);
    // With type '1' and an empty message, the notification body becomes a fixed text about a
    // photo.
    await sender.send('device-token', { ...data, type: '1', message: '' });
    assert.deepEqual(
      sent.map((m) => [m.token, m.android, m.notification.body]),
      [
        ['device-token', { priority: 'high', notification: { channelId: 'ondari_chat' } }, '안녕하세요'],
        ['device-token', { priority: 'high', notification: { channelId: 'ondari_chat' } }, '사진을 보냈습니다'],
      ],
    );
    assert.deepEqual(sent[0]?.data, data);
  });
});
