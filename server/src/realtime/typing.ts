import type { Namespace } from 'socket.io';
import type { Context } from '../context.ts';
import { findRoom } from '../db/chats.ts';
import { presenceRoomName } from './presence.ts';

/** One socket's typing in one room is relayed at most this often; the app sends one every 2 s at most. */
export const TYPING_INTERVAL_MS = 1000;
/** "typing" events one socket may send a minute, relayed or not; beyond it they are dropped until the minute ends. */
export const TYPING_BUDGET_PER_MINUTE = 60;
const MINUTE_MS = 60_000;

/**
 * The "typing" handler of one socket: the note goes at once to the other member's open screens of the room (on any
 * instance, through the channel's rooms) and nowhere else; it is never stored or pushed. `follows` tells whether the
 * socket has joined the room. Answers whether the note went out (once it has); a client that asks for an
 * acknowledgement gets that answer.
 */
export function typingRelay(
  ctx: Context,
  namespace: Namespace,
  memberIdx: number,
  follows: (chatIdx: number) => boolean,
): (chatIdx: number | undefined) => Promise<boolean> {
  const lastRelayed = new Map<number, number>();
  const others = new Map<number, Promise<number | undefined>>();
  let windowStart = Number.NEGATIVE_INFINITY;
  let spent = 0;
  let warned = false;

  const otherMember = (chatIdx: number): Promise<number | undefined> => {
    let other = others.get(chatIdx);
    if (other === undefined) {
      other = findRoom(ctx.db, chatIdx).then((room) => {
        if (room === undefined) return undefined;
        const [otherIdx, status] =
          room.me_idx === memberIdx ? [room.you_idx, room.you_status] : [room.me_idx, room.me_status];
        return status === '0' ? otherIdx : undefined;
      });
      others.set(chatIdx, other);
      // A failed look-up is asked again next time; one that found the member stays for the socket's life.
      other.catch(() => others.delete(chatIdx));
    }
    return other;
  };

  return (chatIdx) => {
    const now = ctx.now();
    if (now - windowStart >= MINUTE_MS) {
      windowStart = now;
      spent = 0;
      warned = false;
    }
    spent += 1;
    if (spent > TYPING_BUDGET_PER_MINUTE) {
      if (!warned) ctx.log.warn(`member ${memberIdx} sent too many typing events; dropped for the rest of the minute`);
      warned = true;
      return Promise.resolve(false);
    }
    if (chatIdx === undefined || !follows(chatIdx)) return Promise.resolve(false);
    const last = lastRelayed.get(chatIdx);
    // A clock set back never silences the socket for good.
    if (last !== undefined && now - last < TYPING_INTERVAL_MS && now >= last) return Promise.resolve(false);
    lastRelayed.set(chatIdx, now);
    return otherMember(chatIdx).then(
      (otherIdx) => {
        if (otherIdx === undefined || !follows(chatIdx)) return false;
        namespace
          .to(presenceRoomName(chatIdx, otherIdx))
          .emit('typing', { chat_idx: String(chatIdx), member_idx: String(memberIdx) });
        return true;
      },
      (error: unknown) => {
        ctx.log.warn(`typing not relayed: ${String(error)}`);
        return false;
      },
    );
  };
}
