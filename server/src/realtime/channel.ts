import type { Namespace, Socket } from 'socket.io';
import type { Context } from '../context.ts';
import { findSession } from '../db/sessions.ts';
import { tokenHash } from '../http/auth.ts';
import { parseId } from '../http/fields.ts';
import { mayJoin } from '../services/chat.ts';
import { chatRoomName, memberRoomName, sessionRoomName } from './control.ts';
import { presenceRoomName } from './presence.ts';

export { chatRoomName } from './control.ts';

/** What other instances see of a socket (it must survive serialising). */
type ChatSocketData = { memberIdx: number; tokenHash: string };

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
  if (!('tokenHash' in data) || typeof data.tokenHash !== 'string') return undefined;
  return { memberIdx: data.memberIdx, tokenHash: data.tokenHash };
}

/**
 * The chat channel on "/": a handshake needs an active member's session token; "joinChat" follows a room the member
 * belongs to, "leave" and disconnecting end presence. The rules announce stored messages to the room's followers.
 * Payloads that do not fit are ignored.
 */
export function setupChatChannel(ctx: Context, namespace: Namespace): void {
  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) {
      next(new Error('unauthorized'));
      return;
    }
    const hash = tokenHash(token);
    findSession(ctx.db, hash).then(
      (session) => {
        // Only an active member's live session follows rooms.
        if (session === undefined || session.ban !== '0') {
          next(new Error('unauthorized'));
          return;
        }
        const data: ChatSocketData = { memberIdx: session.member_idx, tokenHash: hash };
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
    // Closing a member's or a session's sockets goes through these rooms (on every instance).
    void socket.join([memberRoomName(data.memberIdx), sessionRoomName(data.tokenHash)]);
    // Rooms this socket follows; a "leave" while a join is still being checked cancels that join. The service may
    // also take the socket out of a room (the member left it), so membership is read from the socket's own rooms.
    const rooms = new Set<number>();
    const follows = (chatIdx: number) => rooms.has(chatIdx) && socket.rooms.has(chatRoomName(chatIdx));
    let generation = 0;
    const leaveAll = () => {
      generation += 1;
      for (const chatIdx of rooms) {
        void socket.leave(chatRoomName(chatIdx));
        void socket.leave(presenceRoomName(chatIdx, data.memberIdx));
      }
      rooms.clear();
    };

    // The acknowledgement (ours; a client that asks none gets none) comes once the socket follows the room, or
    // with res false when it may not: an app syncs after it, so nothing stored before the join is missed.
    socket.on('joinChat', (payload: unknown, ack?: unknown) => {
      const answer = (res: boolean) => {
        if (typeof ack === 'function') (ack as (reply: { res: boolean }) => void)({ res });
      };
      const chatIdx = payloadId(payload, 'chat_idx');
      if (chatIdx === undefined || payloadId(payload, 'member_idx') !== data.memberIdx) {
        answer(false);
        return;
      }
      if (follows(chatIdx)) {
        answer(true);
        return;
      }
      const asked = generation;
      const join = async (): Promise<boolean> => {
        const allowed = await mayJoin(ctx, data.memberIdx, chatIdx);
        if (!allowed || asked !== generation || socket.disconnected) return false;
        if (!follows(chatIdx)) {
          rooms.add(chatIdx);
          await socket.join([chatRoomName(chatIdx), presenceRoomName(chatIdx, data.memberIdx)]);
        }
        return true;
      };
      join().then(answer, (error: unknown) => {
        ctx.log.warn(`joinChat failed: ${String(error)}`);
        answer(false);
      });
    });

    // Every message is announced to the room as soon as it is stored, and pushes go out from the send itself:
    // "sendMsg" (the sender's note of the addressee, half a second after a send) never announces a message again.
    socket.on('sendMsg', () => undefined);

    socket.on('leave', (payload: unknown) => {
      if (payloadId(payload, 'member_idx') === data.memberIdx) leaveAll();
    });

    socket.on('disconnect', leaveAll);
  });
}
