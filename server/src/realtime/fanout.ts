import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { AppLog } from '../context.ts';

/**
 * Shares the Socket.IO rooms of every instance through Redis: an emit to a room reaches its sockets on all instances
 * (chat channel and web push relay alike), and `fetchSockets()` answers for all of them. Answers how to disconnect.
 */
export async function connectFanout(io: Server, url: string, log: AppLog): Promise<() => Promise<void>> {
  const pub = createClient({ url });
  const sub = pub.duplicate();
  // The client reconnects by itself; a dropped connection is logged, not thrown.
  let reported = false;
  const onError = (error: unknown) => {
    if (!reported) log.warn(`Redis connection trouble: ${error instanceof Error ? error.message : String(error)}`);
    reported = true;
  };
  pub.on('error', onError);
  sub.on('error', onError);
  pub.on('ready', () => (reported = false));
  try {
    await Promise.all([pub.connect(), sub.connect()]);
  } catch (error) {
    pub.destroy();
    sub.destroy();
    throw error;
  }
  io.adapter(createAdapter(pub, sub, { key: 'ondari', requestsTimeout: 3000 }));
  return async () => {
    await Promise.allSettled([pub.close(), sub.close()]);
  };
}
