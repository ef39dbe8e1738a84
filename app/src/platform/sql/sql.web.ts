import type { SqlDatabaseFactory } from '@/platform/platform';
import { expoSqlFactory } from '@/platform/sql/expo_sql';
import { SharedSqlFactory, type TabMessages } from '@/platform/sql/shared_sql';
import { randomUuid } from '@/util/random_uuid';

const channelName = 'ondari-store';

function tabMessages(): TabMessages {
  const channel = new BroadcastChannel(channelName);
  return {
    post: (message) => channel.postMessage(message),
    listen: (handler) => {
      const onMessage = (event: MessageEvent) => handler(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/**
 * The browser's SQLite: expo-sqlite's async API on its WebAssembly build (kept across reloads).
 * Its file lives behind an access handle only one tab can hold, so every tab of the origin shares
 * one store: the tab holding a Web Lock opens the file, the others send it their statements.
 */
export function createSqlFactory(): SqlDatabaseFactory {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return expoSqlFactory;
  return new SharedSqlFactory({
    local: expoSqlFactory,
    lock: {
      request: (name, hold) => {
        locks.request(name, hold).catch((error: unknown) => {
          console.debug(`store lock refused: ${error instanceof Error ? error.message : String(error)}`);
        });
      },
    },
    messages: tabMessages(),
    tabId: randomUuid(),
  });
}
