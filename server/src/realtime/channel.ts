import type { Namespace, Socket } from 'socket.io';
import type { Context } from '../context.ts';
import { memberForToken } from '../http/auth.ts';
import { parseId } from '../http/fields.ts';
import { mayJoin } from '../services/chat.ts';
import { presenceRoomName } from './presence.ts';

/** What other instances see of a socket (it must survive serialising). */
type ChatSocketData = { memberIdx: number };

export function chatRoomName(chatIdx: number): string {
  return `chat:${chatIdx}`;
}

/** Reads a numeric field of an event payload sent as text (or as a plain number). */
function payloadId(payload: unknown, key: string): number | undefined {
  if (typeof payload !== 'object' || payload === null || !(key in payload)) return undefined;
  const value: unknown = (payload as Record<string, unknown>)[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return parseId(String(value));
  return typeof value === 'string' ? parseId(value) : undefined;
}

function dataOf(socket: Socket): ChatSocketData | undefined {
  const data: unknown = socket.data;
  if (typeof data !== 'object' || data === null || !('memberIdx' in data) || typeof data.memberIdx !== 'number') {
    return undefined;
  }
  return { memberIdx: data.memberIdx };
}

/**
 * The chat channel on "/": a handshake needs a member's session token; "joinChat" follows a room the member
 * belongs to, "sendMsg" tells everyone following that room to sync, "leave" and disconnecting end presence.
 * Payloads that do not fit are ignored.
 */
export function setupChatChannel(ctx: Context, namespace: Namespace): void {
  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    memberForToken(ctx, token).then(
      (memberIdx) => {
        if (memberIdx === undefined) {
          next(new Error('unauthorized'));
          return;
        }
        const data: ChatSocketData = { memberIdx };
        socket.data = data;
        next();
      },
      (error: unknown) => {
        ctx.log.warn(`socket sign-in failed: ${String(error)}`);
        next(new Error('unavailable'));
      },
    );
  });

  namespace.on('connection', (socket) => {
    const data = dataOf(socket);
    if (data === undefined) {
      socket.disconnect(true);
      return;
    }
    // Rooms this socket follows; a "leave" while a join is still being checked cancels that join.
    const rooms = new Set<number>();
    let generation = 0;
    const leaveAll = () => {
      generation += 1;
      for (const chatIdx of rooms) {
        void socket.leave(chatRoomName(chatIdx));
        void socket.leave(presenceRoomName(chatIdx, data.memberIdx));
      }
      rooms.clear();
    };

    socket.on('joinChat', (payload: unknown) => {
      const chatIdx = payloadId(payload, 'chat_idx');
      if (chatIdx === undefined || payloadId(payload, 'member_idx') !== data.memberIdx || rooms.has(chatIdx)) return;
      const asked = generation;
      mayJoin(ctx, data.memberIdx, chatIdx).then(
        (allowed) => {
          if (!allowed || asked !== generation || socket.disconnected || rooms.has(chatIdx)) return;
          rooms.add(chatIdx);
          void socket.join([chatRoomName(chatIdx), presenceRoomName(chatIdx, data.memberIdx)]);
        },
        (error: unknown) => ctx.log.warn(`joinChat failed: ${String(error)}`),
      );
    });

    socket.on('sendMsg', (payload: unknown) => {
      const chatIdx = payloadId(payload, 'chat_idx');
      if (chatIdx === undefined || !rooms.has(chatIdx)) return;
      namespace.to(chatRoomName(chatIdx)).emit('toChatMessage', { chat_idx: String(chatIdx) });
    });

    socket.on('leave', (payload: unknown) => {
      if (payloadId(payload, 'member_idx') === data.memberIdx) leaveAll();
    });

    socket.on('disconnect', leaveAll);
  });
}
