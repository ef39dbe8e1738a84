import type { Namespace } from 'socket.io';

/** Whether a member has a screen of a room open, asked of every instance that shares the channel. */
export type Presence = {
  isPresent(chatIdx: number, memberIdx: number): Promise<boolean>;
};

/** The channel room of one member's open screens of one room. */
export function presenceRoomName(chatIdx: number, memberIdx: number): string {
  return `present:${chatIdx}:${memberIdx}`;
}

/**
 * Presence read from the chat channel's rooms: in one process from its own sockets, with the Redis adapter from the
 * sockets of every instance.
 */
export function channelPresence(namespace: Namespace): Presence {
  return {
    isPresent: async (chatIdx, memberIdx) =>
      (await namespace.in(presenceRoomName(chatIdx, memberIdx)).fetchSockets()).length > 0,
  };
}
