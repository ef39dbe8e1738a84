import type { Namespace, Socket } from 'socket.io';
import type { Context } from '../context.ts';
import { memberForToken } from '../http/auth.ts';
import { parseId } from '../http/fields.ts';
import { mayJoin } from '../services/chat.ts';

type ChatSocketData = { memberIdx: number; rooms: Set<number> };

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
  if (typeof data !== 'object' || data === null || !('memberIdx' in data) || !('rooms' in data)) return undefined;
  return data as ChatSocketData;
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
    const memberIdx = memberForToken(ctx, token);
    if (memberIdx === undefined) {
      next(new Error('unauthorized'));
      return;
    }
    const data: ChatSocketData = { memberIdx, rooms: new Set() };
    socket.data = data;
    next();
  });

  namespace.on('connection', (socket) => {
    const data = dataOf(socket);
    if (data === undefined) {
      socket.disconnect(true);
      return;
    }
    const leaveAll = () => {
      for (const chatIdx of data.rooms) {
        ctx.presence.exit(chatIdx, data.memberIdx);
        void socket.leave(chatRoomName(chatIdx));
      }
      data.rooms.clear();
    };

    socket.on('joinChat', (payload: unknown) => {
      try {
        const chatIdx = payloadId(payload, 'chat_idx');
        if (chatIdx === undefined || payloadId(payload, 'member_idx') !== data.memberIdx) return;
        if (data.rooms.has(chatIdx) || !mayJoin(ctx, data.memberIdx, chatIdx)) return;
        data.rooms.add(chatIdx);
        ctx.presence.enter(chatIdx, data.memberIdx);
        void socket.join(chatRoomName(chatIdx));
      } catch (error) {
        ctx.log.warn(`joinChat failed: ${String(error)}`);
      }
    });

    socket.on('sendMsg', (payload: unknown) => {
      const chatIdx = payloadId(payload, 'chat_idx');
      if (chatIdx === undefined || !data.rooms.has(chatIdx)) return;
      namespace.to(chatRoomName(chatIdx)).emit('toChatMessage', { chat_idx: String(chatIdx) });
    });

    socket.on('leave', (payload: unknown) => {
      if (payloadId(payload, 'member_idx') === data.memberIdx) leaveAll();
    });

    socket.on('disconnect', leaveAll);
  });
}
