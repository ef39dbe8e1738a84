import type { PushData, PushLog, PushSender } from './sender.ts';

/** Used when no push service is configured: one log line per push, naming no key and no text. */
export function createLogSender(log: PushLog): PushSender {
  return {
    name: 'log',
    send(_pushKey: string, data: PushData): Promise<void> {
      log.info(`push (not delivered, no push service configured): room ${data.chat_idx}, type ${data.type}`);
      return Promise.resolve();
    },
  };
}
