import type { Namespace } from 'socket.io';
import type { PushData, PushSender } from './sender.ts';

export function pushRoomName(pushKey: string): string {
  return `push:${pushKey}`;
}

/** Browser clients subscribe on the "/push" namespace with their key and receive the data map as "push". */
export function createWebRelaySender(namespace: Namespace): PushSender {
  return {
    name: 'web relay',
    send(pushKey: string, data: PushData): Promise<void> {
      namespace.to(pushRoomName(pushKey)).emit('push', data);
      return Promise.resolve();
    },
  };
}
