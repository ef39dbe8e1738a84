import type { Namespace, Socket } from 'socket.io';
import type { Context } from '../context.ts';
import { findSession } from '../db/sessions.ts';
import { tokenHash } from '../http/auth.ts';
import { parseId } from '../http/fields.ts';
import { mayJoin } from '../services/chat.ts';
import { chatRoomName, memberRoomName, sessionRoomName } from './control.ts';
import { DEFAULT_EVENT_BUDGET, OVER_BUDGET_REASON, limitEvents, type EventBudget } from './budget.ts';
import { presenceRoomName } from './presence.ts';
import { typingRelay } from './typing.ts';

export { chatRoomName } from './control.ts';

/** How long a member whose socket was closed for flooding is refused new sockets on this instance. */
const FLOOD_COOL_DOWN_MS = 10_000;

/** How long a room a socket may not follow is refused again without asking the database. */
const REFUSED_ROOM_MS = 5000;
const MAX_REFUSED_ROOMS = 100;

/**
 * A handshake refusal: "unauthorized" is final (the session or the account state says no), "unavailable" is
 * temporary (the database did not answer) and the client tries again. `data.reason` says which.
 */
function refusal(message: 'unauthorized' | 'unavailable', reason: string): Error {
  return Object.assign(new Error(message), { data: { reason } });
}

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
 * belongs to, "leave" and disconnecting end presence, "typing" goes to the other member's open screens of the room.
 * The rules announce stored messages, read positions and leaves to the room's followers.
 * Payloads that do not fit are ignored.
 */
export function setupChatChannel(ctx: Context, namespace: Namespace, budget: EventBudget = DEFAULT_EVENT_BUDGET): void {
  const coolingDown = new Map<number, number>();
  namespace.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null && 'token' in auth ? auth.token : undefined;
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) {
      next(refusal('unauthorized', 'session'));
      return;
    }
    const hash = tokenHash(token);
    findSession(ctx.db, hash).then(
      (session) => {
        // Only an active member's live session follows rooms.
        if (session === undefined) {
          next(refusal('unauthorized', 'session'));
          return;
        }
        if (session.ban !== '0') {
          next(refusal('unauthorized', session.ban === '1' ? 'withdrawn' : 'suspended'));
          return;
        }
        // A member just closed for flooding waits before coming back (the client backs off on "unavailable").
        if ((coolingDown.get(session.member_idx) ?? 0) > Date.now()) {
          next(refusal('unavailable', OVER_BUDGET_REASON));
          return;
        }
        const data: ChatSocketData = { memberIdx: session.member_idx, tokenHash: hash };
        socket.data = data;
        next();
      },
      (error: unknown) => {
        // The database could not answer: the client tries again later, this is no verdict on the session.
        ctx.log.warn(`socket sign-in failed: ${String(error)}`);
        next(refusal('unavailable', 'unavailable'));
      },
    );
  });

  namespace.on('connection', (socket) => {
    const data = dataOf(socket);
    if (data === undefined) {
      socket.disconnect(true);
      return;
    }
    limitEvents(socket, budget, () => {
      if (coolingDown.size >= 10_000) coolingDown.clear();
      coolingDown.set(data.memberIdx, Date.now() + FLOOD_COOL_DOWN_MS);
    });
    // Closing a member's or a session's sockets goes through these rooms (on every instance).
    void socket.join([memberRoomName(data.memberIdx), sessionRoomName(data.tokenHash)]);
    // Rooms this socket follows; a "leave" while a join is still being checked cancels that join. The service may
    // also take the socket out of a room (the member left it), so membership is read from the socket's own rooms.
    const rooms = new Set<number>();
    // A socket that came back within the recovery window has its rooms back already.
    for (const room of socket.rooms) {
      const chatIdx = /^chat:(\d+)$/.exec(room)?.[1];
      if (chatIdx !== undefined) rooms.add(Number(chatIdx));
    }
    // Rooms this socket may not follow, remembered for a while so that a repeated ask costs no database look-up;
    // and rooms whose check is under way, so that repeats while it runs cost nothing either.
    const refused = new Map<number, number>();
    const checking = new Map<number, Promise<boolean>>();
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
      if ((refused.get(chatIdx) ?? 0) > Date.now()) {
        answer(false);
        return;
      }
      // A repeat while the room's check runs waits for that check instead of asking the database again.
      let check = checking.get(chatIdx);
      if (check === undefined) {
        check = mayJoin(ctx, data.memberIdx, chatIdx).finally(() => checking.delete(chatIdx));
        checking.set(chatIdx, check);
      }
      const asked = generation;
      const join = async (allowed: boolean): Promise<boolean> => {
        if (!allowed) {
          if (refused.size >= MAX_REFUSED_ROOMS) refused.clear();
          refused.set(chatIdx, Date.now() + REFUSED_ROOM_MS);
          return false;
        }
        refused.delete(chatIdx);
        if (asked !== generation || socket.disconnected) return false;
        if (!follows(chatIdx)) {
          rooms.add(chatIdx);
          await socket.join([chatRoomName(chatIdx), presenceRoomName(chatIdx, data.memberIdx)]);
        }
        return true;
      };
      check.then(join).then(answer, (error: unknown) => {
        ctx.log.warn(`joinChat failed: ${String(error)}`);
        answer(false);
      });
    });

    // Every message is announced to the room as soon as it is stored, and pushes go out from the send itself:
    // "sendMsg" (the sender's note of the addressee, half a second after a send) never announces a message again.
    socket.on('sendMsg', () => undefined);

    const relayTyping = typingRelay(ctx, namespace, data.memberIdx, follows);
    socket.on('typing', (payload: unknown, ack?: unknown) => {
      void relayTyping(payloadId(payload, 'chat_idx')).then((relayed) => {
        if (typeof ack === 'function') (ack as (relayed: boolean) => void)(relayed);
      });
    });

    socket.on('leave', (payload: unknown) => {
      if (payloadId(payload, 'member_idx') === data.memberIdx) leaveAll();
    });

    socket.on('disconnect', leaveAll);
  });
}
