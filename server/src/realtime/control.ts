import type { Namespace } from 'socket.io';
import type { AppLog } from '../context.ts';
import { closuresAfter, deleteClosuresBefore, lastClosure } from '../db/moderation.ts';
import { activeSessions } from '../db/sessions.ts';
import type { Sql } from '../db/sql.ts';
import { presenceRoomName } from './presence.ts';

/** The channel room of every socket of one member, and of one session. */
export function memberRoomName(memberIdx: number): string {
  return `member:${memberIdx}`;
}

export function sessionRoomName(tokenHash: string): string {
  return `session:${tokenHash}`;
}

export function chatRoomName(chatIdx: number): string {
  return `chat:${chatIdx}`;
}

/**
 * What the rules do to the chat channel. Every call goes through the channel's rooms, so with the shared fan-out it
 * reaches the sockets of every instance.
 */
/** The stored message an announcement names (ours: "idx", "me_idx" and "client_id" beside "chat_idx"). */
export type Announced = { idx: number; senderIdx: number; clientId: string | null };

export type ChannelControl = {
  /** Tells the room's open screens that it changed (a message was stored). */
  announce(chatIdx: number, message?: Announced): void;
  /** Tells the room's open screens that a member's read position moved to `readIdx`. */
  announceRead(chatIdx: number, memberIdx: number, readIdx: number): void;
  /** Tells the room's open screens that a member left the room. */
  announceLeft(chatIdx: number, memberIdx: number): void;
  /** Closes every socket of a member (withdrawal, suspension). */
  closeMember(memberIdx: number): void;
  /** Takes the member's sockets out of a room they left. */
  leaveRoom(memberIdx: number, chatIdx: number): void;
};

export function channelControl(namespace: Namespace): ChannelControl {
  return {
    announce: (chatIdx, message) => {
      namespace.to(chatRoomName(chatIdx)).emit('toChatMessage', announcement(chatIdx, message));
    },
    announceRead: (chatIdx, memberIdx, readIdx) => {
      namespace
        .to(chatRoomName(chatIdx))
        .emit('chatRead', { chat_idx: String(chatIdx), member_idx: String(memberIdx), read_idx: String(readIdx) });
    },
    announceLeft: (chatIdx, memberIdx) => {
      namespace
        .to(chatRoomName(chatIdx))
        .emit('chatLeft', { chat_idx: String(chatIdx), member_idx: String(memberIdx) });
    },
    closeMember: (memberIdx) => {
      namespace.in(memberRoomName(memberIdx)).disconnectSockets(true);
    },
    leaveRoom: (memberIdx, chatIdx) => {
      namespace
        .in(memberRoomName(memberIdx))
        .socketsLeave([chatRoomName(chatIdx), presenceRoomName(chatIdx, memberIdx)]);
    },
  };
}

/**
 * The channel as one request sees it: announcements wait until `flush` (the reply has been sent), each room once;
 * closing and moving sockets happen at once.
 */
export function afterReply(channel: ChannelControl): { channel: ChannelControl; flush: () => void } {
  const rooms = new Map<number, Announced | undefined>();
  let flushed = false;
  return {
    channel: {
      ...channel,
      announce: (chatIdx, message) => {
        if (flushed) channel.announce(chatIdx, message);
        else rooms.set(chatIdx, message ?? rooms.get(chatIdx));
      },
    },
    flush: () => {
      if (flushed) return;
      flushed = true;
      for (const [chatIdx, message] of rooms) channel.announce(chatIdx, message);
    },
  };
}

/** The payload of "toChatMessage": the room, and the stored message when one is named. */
export function announcement(chatIdx: number, message?: Announced): Record<string, string> {
  if (message === undefined) return { chat_idx: String(chatIdx) };
  return {
    chat_idx: String(chatIdx),
    idx: String(message.idx),
    me_idx: String(message.senderIdx),
    ...(message.clientId === null ? {} : { client_id: message.clientId }),
  };
}

/** The session digest a socket signed in with. */
function tokenHashOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || !('tokenHash' in data)) return undefined;
  return typeof data.tokenHash === 'string' ? data.tokenHash : undefined;
}

/**
 * Every `intervalMs`, closes this instance's sockets whose session has ended (a newer login pushed it out, the
 * member withdrew) or whose member is no longer active (suspended by the operator command, which runs in its own
 * process). Answers how to stop it.
 */
export function watchSocketSessions(namespace: Namespace, db: Sql, log: AppLog, intervalMs: number): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const sockets = [...namespace.sockets.values()];
      const hashes = [...new Set(sockets.map((socket) => tokenHashOf(socket.data)).filter((h) => h !== undefined))];
      if (hashes.length === 0) return;
      const active = await activeSessions(db, hashes);
      for (const socket of sockets) {
        const hash = tokenHashOf(socket.data);
        if (hash === undefined || !active.has(hash)) socket.disconnect(true);
      }
    } catch (error) {
      log.warn(`socket session check failed: ${String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * Every `intervalMs`, closes this instance's sockets of members another process suspended (the operator command, an
 * instance without the shared fan-out): each suspension leaves a row in `member_closures`, and every instance reads
 * the rows it has not seen yet. Rows older than an hour are dropped now and then. Answers how to stop it.
 */
export function watchMemberClosures(namespace: Namespace, db: Sql, log: AppLog, intervalMs: number): () => void {
  let seen: number | undefined;
  let running = false;
  let sweeps = 0;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      if (seen === undefined) {
        seen = await lastClosure(db);
        return;
      }
      for (const row of await closuresAfter(db, seen)) {
        namespace.local.in(memberRoomName(row.member_idx)).disconnectSockets(true);
        seen = Math.max(seen, row.idx);
      }
      sweeps += 1;
      if (sweeps % 3600 === 0) await deleteClosuresBefore(db, Date.now() - 3_600_000);
    } catch (error) {
      log.warn(`suspension check failed: ${String(error)}`);
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
