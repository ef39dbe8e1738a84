import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import type { AppLog } from '../context.ts';

/**
 * Shares the Socket.IO rooms of every instance through a Redis stream: an emit to a room reaches its sockets on all
 * instances (chat channel and web push relay alike), and `fetchSockets()` answers for all of them. Each instance
 * reads the stream from where it left off, so events added while its connection was down (or while Redis
 * restarted; an emit waits in the client's queue meanwhile) still arrive once it is back, and a socket that
 * reconnects to another instance gets the events it missed (connection state recovery).
 */
export async function connectFanout(
  io: Server,
  url: string,
  log: AppLog,
): Promise<{ close: () => Promise<void>; ping: () => Promise<unknown> }> {
  const client = createClient({ url });
  // The client reconnects by itself; a dropped connection is logged once, not thrown.
  let reported = false;
  client.on('error', (error: unknown) => {
    if (!reported) log.warn(`Redis connection trouble: ${error instanceof Error ? error.message : String(error)}`);
    reported = true;
  });
  client.on('ready', () => {
    if (reported) log.info('Redis reachable again');
    reported = false;
  });
  try {
    await client.connect();
  } catch (error) {
    client.destroy();
    throw error;
  }
  io.adapter(
    createAdapter(client, {
      streamName: 'ondari:channel',
      channelPrefix: 'ondari',
      sessionKeyPrefix: 'ondari:session:',
      // About two minutes of the busiest instance's events: enough to replay any recoverable disconnection.
      maxLen: 100_000,
      blockTimeInMs: 2000,
    }),
  );
  return {
    ping: () => client.ping(),
    close: async () => {
      await client.close().catch(() => client.destroy());
    },
  };
}
