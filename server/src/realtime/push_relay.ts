/*
 * Admits a socket by the push key in its handshake, then joins it to that key's room, where the
 * web relay sender emits.
 */
import type { Namespace } from 'socket.io';
import { WEB_PUSH_PREFIX } from '../push/sender.ts';
import { pushRoomName } from '../push/web_relay.ts';

/**
 * The prefix plus 8 to 100 letters, digits or hyphens; anchored, so nothing may surround the key.
 */
const WEB_PUSH_KEY = /^web:[A-Za-z0-9-]{8,100}$/;

/** The "/push" namespace: a browser subscribes with its own push key, the secret that names it. */
export function setupPushRelay(namespace: Namespace): void {
  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const key = typeof auth === 'object' && auth !== null && 'push_key' in auth ? auth.push_key : undefined;
    if (typeof key !== 'string' || !key.startsWith(WEB_PUSH_PREFIX) || !WEB_PUSH_KEY.test(key)) {
      next(new Error('unauthorized'));
      return;
    }
    const data: { pushKey: string } = { pushKey: key };
    // Carries the checked key to the connection handler, which reads it back to choose the room.
    socket.data = data;
    next();
  });
  namespace.on('connection', (socket) => {
    const data: unknown = socket.data;
    if (typeof data === 'object' && data !== null && 'pushKey' in data && typeof data.pushKey === 'string') {
      void socket.join(pushRoomName(data.pushKey));
    } else {
      socket.disconnect(true);
    }
  });
}
