import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import * as chats from '../db/chats.ts';
import type { RoomRow } from '../db/chats.ts';
import { findImage } from '../db/images.ts';
import type { MemberRow } from '../db/members.ts';
import type { Sql } from '../db/sql.ts';
import { isBlockedPair } from '../db/safety.ts';
import { idField, optional, parseId } from '../http/fields.ts';
import type { Form } from '../http/form.ts';
import { MSG, Refusal, badRequest } from '../http/refusal.ts';
import { formatTime } from '../time.ts';
import { friendCard } from './friends.ts';
import { checkUpload, storeImage } from './images.ts';
import type { Envelope } from './members.ts';
import { otherMember, ownMember } from './members.ts';

export const ROOM_PAGE_SIZE = 10;
const MAX_MESSAGE_LENGTH = 1000;
export const IMAGE_TEXT = 'IMAGE';
/** The refusal of a send into a room the other member has left. */
export const OTHER_LEFT_MSG = '상대방이 대화방을 나갔습니다';

function canChat(member: Pick<MemberRow, 'ban' | 'auth'>): boolean {
  return member.ban === '0' && member.auth !== '0';
}

async function activeSender(ctx: Context, memberIdx: number): Promise<MemberRow> {
  const sender = await ownMember(ctx, memberIdx);
  if (!canChat(sender)) throw badRequest('메세지를 보낼 수 없는 상태입니다');
  return sender;
}

function messageText(form: Form): string {
  const text = optional(form, 'message') ?? '';
  if (text.trim() === '') throw badRequest('메세지를 입력해주세요');
  if ([...text].length > MAX_MESSAGE_LENGTH) throw badRequest('메세지는 1000자까지 보낼 수 있습니다');
  return text;
}

/** The room named by "chat_idx", refused unless the member is in it and has not left. */
async function memberRoom(ctx: Context, memberIdx: number, form: Form): Promise<{ room: RoomRow; side: 'me' | 'you' }> {
  return inRoom(await chats.findRoom(ctx.db, idField(form, 'chat_idx', MSG.badRoom)), memberIdx);
}

function inRoom(room: RoomRow | undefined, memberIdx: number): { room: RoomRow; side: 'me' | 'you' } {
  if (room !== undefined && room.me_idx === memberIdx && room.me_status === '0') return { room, side: 'me' };
  if (room !== undefined && room.you_idx === memberIdx && room.you_status === '0') return { room, side: 'you' };
  throw badRequest(MSG.unknownRoom);
}

async function checkPair(sender: MemberRow, addressee: MemberRow, ctx: Context): Promise<void> {
  if (!canChat(addressee)) throw badRequest('메세지를 받을 수 없는 회원입니다');
  if (await isBlockedPair(ctx.db, sender.idx, addressee.idx)) throw badRequest('차단된 회원과는 대화할 수 없습니다');
}

/** What a push needs of the sender and of the addressee. */
type Pusher = Pick<MemberRow, 'idx' | 'nickname'>;
type Pushee = Pick<MemberRow, 'idx' | 'use_push' | 'push_key'>;

/**
 * Pushes a stored message to an addressee who has no screen of the room open (on any instance) and wants pushes.
 * Runs after the reply: asking every instance takes a moment, and a push never holds up or fails the send.
 */
function notifyAddressee(
  ctx: Context,
  room: RoomRow,
  sender: Pusher,
  addressee: Pushee,
  text: string,
  type: string,
): void {
  const addresseeStatus = room.me_idx === addressee.idx ? room.me_status : room.you_status;
  if (addresseeStatus !== '0' || addressee.use_push !== '1' || addressee.push_key === '') return;
  ctx.presence.isPresent(room.idx, addressee.idx).then(
    (present) => {
      if (!present) pushTo(ctx, room, sender, addressee, text, type);
    },
    (error: unknown) => {
      // Unsure whether the room is open: a push too many beats a message missed.
      ctx.log.warn(`presence unknown for room ${room.idx}: ${String(error)}`);
      pushTo(ctx, room, sender, addressee, text, type);
    },
  );
}

function pushTo(ctx: Context, room: RoomRow, sender: Pusher, addressee: Pushee, text: string, type: string): void {
  ctx.push.dispatch(addressee.push_key, {
    message: text,
    type,
    chat_idx: String(room.idx),
    nickname: sender.nickname,
    message_idx: String(sender.idx),
  });
}

/**
 * The optional send key of a message ("client_id"): made by the app when the member sends, and sent again with every
 * retry of that send. Letters, digits, "-" and "_", 8 to 64 of them; absent or empty means no key.
 */
export function clientIdField(form: Form): string | null {
  const text = optional(form, 'client_id')?.trim() ?? '';
  if (text === '') return null;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(text)) throw badRequest(MSG.badRequest);
  return text;
}

/** The message a send stored, or found stored already under its send key (`repeat`: nothing was stored now). */
type Stored = { room: RoomRow; messageIdx: number; repeat: boolean };

/**
 * A message stored earlier under the sender's send key, refused when the key names a message elsewhere (another room,
 * another addressee): a key belongs to one send.
 */
async function earlierSend(
  q: Sql,
  senderIdx: number,
  clientId: string | null,
  matches: (earlier: chats.KeyedMessage) => boolean,
): Promise<chats.KeyedMessage | undefined> {
  if (clientId === null) return undefined;
  const earlier = await chats.findByClientId(q, senderIdx, clientId);
  if (earlier !== undefined && !matches(earlier)) throw badRequest(MSG.badRequest);
  return earlier;
}

/** Stores a message in a room, numbered after every message committed before it in that room. */
async function storeMessage(
  tx: Sql,
  roomIdx: number,
  message: {
    senderIdx: number;
    addresseeIdx: number;
    text: string;
    type: string;
    imageIdx: number | null;
    now: number;
    clientId: string | null;
  },
): Promise<Stored> {
  // The room's row lock first, then the number: sends in one room take turns and commit in number order.
  const locked = await chats.lockRoom(tx, roomIdx);
  // A repeat of a send that is already stored: looked up under the room's lock, so a repeat that waited for the
  // first one's commit finds it (and across instances the unique index keeps one row all the same).
  const sameRoom = (earlier: chats.KeyedMessage) => earlier.chat_idx === roomIdx;
  const earlier = await earlierSend(tx, message.senderIdx, message.clientId, sameRoom);
  if (earlier !== undefined && locked !== undefined) return { room: locked, messageIdx: earlier.idx, repeat: true };
  const { room, side } = inRoom(locked, message.senderIdx);
  // Nobody would read it: the sender hears why instead (a repeat of a send stored before the leave is answered above).
  if ((side === 'me' ? room.you_status : room.me_status) !== '0') throw badRequest(OTHER_LEFT_MSG);
  const messageIdx = await chats.insertMessage(tx, { room, ...message, read: false });
  if (messageIdx !== undefined) return { room, messageIdx, repeat: false };
  const stored = await earlierSend(tx, message.senderIdx, message.clientId, sameRoom);
  if (stored === undefined) throw new Error('message neither stored nor found by its send key');
  return { room, messageIdx: stored.idx, repeat: true };
}

/** The send key as the reply carries it back: the key when one was sent. */
function keyReply(clientId: string | null): Record<string, string> {
  return clientId === null ? {} : { client_id: clientId };
}

export async function firstMessage(ctx: Context, senderIdx: number, form: Form): Promise<Envelope> {
  const text = messageText(form);
  const clientId = clientIdField(form);
  const addressee = await otherMember(ctx, form, 'you_idx');
  // A repeat answers with what the first one stored, whatever happened since (a block, a leave).
  const toAddressee = (earlier: chats.KeyedMessage) => earlier.you_idx === addressee.idx;
  const earlier = await earlierSend(ctx.db, senderIdx, clientId, toAddressee);
  if (earlier !== undefined) {
    return {
      res: true,
      msg: '메세지를 보냈습니다',
      data: { chat_idx: String(earlier.chat_idx), idx: String(earlier.idx), ...keyReply(clientId) },
    };
  }
  const sender = await activeSender(ctx, senderIdx);
  if (addressee.idx === sender.idx) throw badRequest('자기 자신에게는 메세지를 보낼 수 없습니다');
  await checkPair(sender, addressee, ctx);
  const { room, messageIdx, repeat } = await ctx.db.transaction(async (tx) => {
    // One open room per pair (a unique index): of two first messages at once, one opens it, the other finds it.
    const roomIdx =
      (await chats.findOpenRoom(tx, sender.idx, addressee.idx))?.idx ??
      (await chats.insertRoom(tx, sender.idx, addressee.idx, ctx.now())) ??
      (await chats.findOpenRoom(tx, sender.idx, addressee.idx))?.idx;
    if (roomIdx === undefined) throw new Error('room neither found nor opened');
    const again = await earlierSend(tx, sender.idx, clientId, toAddressee);
    if (again !== undefined) {
      return { room: (await chats.findRoom(tx, again.chat_idx)) as RoomRow, messageIdx: again.idx, repeat: true };
    }
    return storeMessage(tx, roomIdx, {
      senderIdx: sender.idx,
      addresseeIdx: addressee.idx,
      text,
      type: '0',
      imageIdx: null,
      now: ctx.now(),
      clientId,
    });
  });
  if (!repeat) {
    ctx.channel.announce(room.idx, { idx: messageIdx, senderIdx: sender.idx, clientId });
    notifyAddressee(ctx, room, sender, addressee, text, '0');
  }
  return {
    res: true,
    msg: '메세지를 보냈습니다',
    data: { chat_idx: String(room.idx), idx: String(messageIdx), ...keyReply(clientId) },
  };
}

/** A send its rules allow: the room and what a push needs of both members. */
type Allowed = { room: RoomRow; sender: Pusher; addressee: Pushee };

/**
 * The rules of a send into a room, on the room read with both members under its lock (`lockRoomForSend`): the image
 * is the sender's, the sender is in the room and may send, the other member may receive, neither blocks the other,
 * and the other member has not left.
 */
async function sendRules(
  tx: Sql,
  locked: (RoomRow & chats.SendParty) | undefined,
  senderIdx: number,
  imageIdx: number | null | undefined,
): Promise<Allowed> {
  if (imageIdx !== undefined) {
    const image = imageIdx === null ? undefined : await findImage(tx, imageIdx);
    if (image === undefined || image.kind !== 'chat' || image.member_idx !== senderIdx) {
      throw badRequest('사진 정보가 올바르지 않습니다');
    }
  }
  const { room, side } = inRoom(locked, senderIdx);
  const party = locked as RoomRow & chats.SendParty;
  const { sender_ban: ban, sender_auth: auth, sender_nickname: nickname } = party;
  if (ban === null || auth === null || nickname === null) throw badRequest(MSG.unknownMember);
  if (!canChat({ ban, auth })) throw badRequest('메세지를 보낼 수 없는 상태입니다');
  const addresseeIdx = party.addressee_idx;
  if (addresseeIdx === null || party.addressee_ban === null || party.addressee_auth === null) {
    throw badRequest(MSG.unknownMember);
  }
  if (!canChat({ ban: party.addressee_ban, auth: party.addressee_auth })) {
    throw badRequest('메세지를 받을 수 없는 회원입니다');
  }
  if (party.blocked !== 0) throw badRequest('차단된 회원과는 대화할 수 없습니다');
  // Nobody would read it: the sender hears why instead (a repeat of a send stored before the leave is answered first).
  if ((side === 'me' ? room.you_status : room.me_status) !== '0') throw badRequest(OTHER_LEFT_MSG);
  return {
    room,
    sender: { idx: senderIdx, nickname },
    addressee: {
      idx: addresseeIdx,
      use_push: party.addressee_use_push ?? '0',
      push_key: party.addressee_push_key ?? '',
    },
  };
}

export async function sendMessage(ctx: Context, senderIdx: number, form: Form): Promise<Envelope> {
  const type = optional(form, 'type') ?? '0';
  if (type !== '0' && type !== '1') throw badRequest('메세지 종류가 올바르지 않습니다');
  const clientId = clientIdField(form);
  const chatIdx = idField(form, 'chat_idx', MSG.badRoom);
  const text = type === '0' ? messageText(form) : IMAGE_TEXT;
  const imageIdx = type === '0' ? null : (parseId(optional(form, 'img_idx')) ?? null);
  const image = type === '0' ? undefined : imageIdx;
  const sent =
    (ctx.db.engine === 'postgres'
      ? await sendOnce(ctx, { roomIdx: chatIdx, senderIdx, text, type, imageIdx, now: ctx.now(), clientId }, image)
      : undefined) ?? (await sendInTransaction(ctx, chatIdx, senderIdx, { text, type, imageIdx, clientId }, image));
  if (!sent.repeat) {
    ctx.channel.announce(sent.room.idx, { idx: sent.messageIdx, senderIdx, clientId });
    notifyAddressee(ctx, sent.room, sent.sender, sent.addressee, text, type);
  }
  return { res: true, msg: '', data: { idx: String(sent.messageIdx), ...keyReply(clientId) } };
}

/** What a send came to: a message stored now (with what its announcement and push need), or one stored before. */
type Sent = ({ repeat: false; messageIdx: number } & Allowed) | { repeat: true; messageIdx: number };

/** Lock conflicts PostgreSQL resolves by giving up one statement, which stored nothing. */
function isLockConflict(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && (error.code === '40P01' || error.code === '40001')
  );
}

/**
 * A send on PostgreSQL in one round trip (`sendInOneStatement`): the room's lock is held for one statement, not for
 * the service's turns between statements. Nothing stored: the rules are checked again on the row it read, for the
 * member's reason, and a repeat is looked up by its send key, as `sendInTransaction` does. Undefined when that
 * cannot settle it (a lock conflict, or a rule that held here but not in the statement): the caller sends again in a
 * transaction; the statement stored nothing.
 */
async function sendOnce(
  ctx: Context,
  message: Parameters<typeof chats.sendInOneStatement>[1],
  image: number | null | undefined,
): Promise<Sent | undefined> {
  let row: chats.SentRow | undefined;
  try {
    row = await chats.sendInOneStatement(ctx.db, message);
  } catch (error) {
    if (isLockConflict(error)) return undefined;
    throw error;
  }
  const { senderIdx, clientId, roomIdx } = message;
  const sameRoom = (earlier: chats.KeyedMessage) => earlier.chat_idx === roomIdx;
  if (row !== undefined && row.message_idx !== null) {
    // Stored, so every rule held: the member parts are there (the statement checked them).
    const { message_idx: messageIdx, ...room } = row;
    return {
      repeat: false,
      messageIdx,
      room,
      sender: { idx: senderIdx, nickname: room.sender_nickname ?? '' },
      addressee: {
        idx: room.addressee_idx ?? 0,
        use_push: room.addressee_use_push ?? '0',
        push_key: room.addressee_push_key ?? '',
      },
    };
  }
  try {
    await sendRules(ctx.db, row, senderIdx, image);
  } catch (error) {
    const earlier = error instanceof Refusal ? await earlierSend(ctx.db, senderIdx, clientId, sameRoom) : undefined;
    if (earlier !== undefined) return { messageIdx: earlier.idx, repeat: true };
    throw error;
  }
  const stored = await earlierSend(ctx.db, senderIdx, clientId, sameRoom);
  return stored === undefined ? undefined : { messageIdx: stored.idx, repeat: true };
}

async function sendInTransaction(
  ctx: Context,
  chatIdx: number,
  senderIdx: number,
  content: { text: string; type: string; imageIdx: number | null; clientId: string | null },
  image: number | null | undefined,
): Promise<Sent> {
  const { text, type, imageIdx, clientId } = content;
  // The whole send is one transaction of two statements: the room locked and read with both members and the block
  // state, then the message (a refused send or a repeat reads its send key as a third).
  return ctx.db.transaction(async (tx) => {
    const locked = await chats.lockRoomForSend(tx, chatIdx, senderIdx);
    // A repeat answers with what the first one stored, whatever happened since (a block, a leave): a send its rules
    // refuse looks for its key before it is refused, and a send they allow meets the key's unique index instead of
    // a lookup. Both under the room's lock, so a repeat that waited for the first one's commit finds it.
    const sameRoom = (earlier: chats.KeyedMessage) => earlier.chat_idx === chatIdx;
    let allowed: Allowed;
    try {
      allowed = await sendRules(tx, locked, senderIdx, image);
    } catch (error) {
      const earlier = error instanceof Refusal ? await earlierSend(tx, senderIdx, clientId, sameRoom) : undefined;
      if (earlier !== undefined) return { messageIdx: earlier.idx, repeat: true } as const;
      throw error;
    }
    const { room, sender, addressee } = allowed;
    const message = { senderIdx, addresseeIdx: addressee.idx, text, type, imageIdx, now: ctx.now(), clientId };
    const messageIdx = await chats.insertMessage(tx, { room, ...message, read: false });
    if (messageIdx !== undefined) return { room, messageIdx, repeat: false, sender, addressee } as const;
    const stored = await earlierSend(tx, senderIdx, clientId, sameRoom);
    if (stored === undefined) throw new Error('message neither stored nor found by its send key');
    return { messageIdx: stored.idx, repeat: true } as const;
  });
}

export async function uploadImage(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  await activeSender(ctx, memberIdx);
  const upload = checkUpload(form.image);
  const idx = await storeImage(ctx, { memberIdx, kind: 'chat', ...upload }, (_tx, imageIdx) =>
    Promise.resolve(imageIdx),
  );
  return { res: true, msg: '', data: { idx: String(idx), message_image: imageUrl(ctx, upload.fileName) } };
}

/**
 * An optional message number of a room sync ("after", "before"): "0", empty or absent for none.
 */
function boundField(form: Form, name: string): number {
  const text = optional(form, name)?.trim();
  if (text === undefined || text === '' || text === 'null' || text === '0') return 0;
  const bound = parseId(text);
  if (bound === undefined) throw badRequest(MSG.badRequest);
  return bound;
}

/** Marks the room read for the member and answers their read position when that moved. */
async function readRoom(tx: Sql, roomIdx: number, memberIdx: number): Promise<number | undefined> {
  if ((await chats.markRoomRead(tx, roomIdx, memberIdx)) === 0) return undefined;
  return chats.readPosition(tx, roomIdx, memberIdx);
}

/** The optional "limit" of a room sync: fewer messages than the service's own limit, never more. */
function limitField(form: Form, most: number): number {
  const text = optional(form, 'limit')?.trim();
  const asked = text === undefined || text === '' ? undefined : parseId(text);
  return asked === undefined ? most : Math.min(asked, most);
}

/**
 * A room sync: the newest messages of the room numbered above "after" and below "before" (both optional), at most
 * "limit" (optional, capped by the service's limit), oldest first. "more" (ours) says whether that range holds
 * older messages than those sent: the app then knows it has a gap to fill. The member's own messages carry the send
 * key they were sent with ("client_id").
 */
export async function readMessages(
  ctx: Context,
  memberIdx: number,
  form: Form,
): Promise<Envelope & { messages: unknown[]; more: boolean; other_read_idx: string; other_left: string }> {
  const { room, side } = await memberRoom(ctx, memberIdx, form);
  const after = boundField(form, 'after');
  const before = boundField(form, 'before');
  const limit = limitField(form, ctx.settings.messageSyncLimit);
  const otherIdx = side === 'me' ? room.you_idx : room.me_idx;
  const { rows, more, moved, otherRead } = await ctx.db.transaction(async (tx) => {
    const list = await chats.listRoomMessages(tx, room.idx, limit, after, before);
    return {
      ...list,
      moved: await readRoom(tx, room.idx, memberIdx),
      otherRead: await chats.readPosition(tx, room.idx, otherIdx),
    };
  });
  if (moved !== undefined) ctx.channel.announceRead(room.idx, memberIdx, moved);
  const otherLeft = (side === 'me' ? room.you_status : room.me_status) !== '0';
  const messages = rows.map((row) => ({
    idx: String(row.idx),
    me_idx: String(row.me_idx),
    you_idx: String(row.you_idx),
    message: row.message,
    message_image: imageUrl(ctx, row.image_file),
    type: row.type,
    chat_idx: String(row.chat_idx),
    rooms_me_nickname: row.rooms_me_nickname,
    rooms_me_idx: String(row.rooms_me_idx),
    rooms_me_status: row.me_status,
    rooms_you_nickname: row.rooms_you_nickname,
    rooms_you_idx: String(row.rooms_you_idx),
    rooms_you_status: row.you_status,
    created: formatTime(row.created_at, ctx.settings.timeZone),
    ...(row.me_idx === memberIdx && row.client_id !== null ? { client_id: row.client_id } : {}),
  }));
  // Beyond the message list: the other member's read position and whether they have left.
  return {
    res: true,
    msg: '',
    messages,
    more,
    other_read_idx: String(otherRead),
    other_left: otherLeft ? '1' : '0',
  };
}

export type RoomPage = {
  total_size: number;
  limit: string;
  sort: string;
  offset: number;
  list: Record<string, string>[];
};

/**
 * One page of the member's rooms, newest activity first. The cursor is the number of the last message of
 * the page's last room; the next page holds the rooms whose last message is older.
 */
export async function roomPage(ctx: Context, memberIdx: number, form: Form): Promise<RoomPage> {
  const sinceText = (optional(form, 'since') ?? '1').trim();
  const since = sinceText === '' || sinceText === 'null' ? 1 : parseId(sinceText);
  if (since === undefined) throw badRequest(MSG.badRequest);
  await ownMember(ctx, memberIdx);
  const before = since === 1 ? null : since;
  const rows = await chats.listRooms(ctx.db, memberIdx, before, ROOM_PAGE_SIZE);
  const earlier = before === null ? 0 : await chats.countRooms(ctx.db, memberIdx, before);
  const last = rows.at(-1);
  return {
    total_size: await chats.countRooms(ctx.db, memberIdx, null),
    limit: String(ROOM_PAGE_SIZE),
    sort: String(last === undefined ? since : last.last_message_idx),
    offset: Math.floor(earlier / ROOM_PAGE_SIZE) + 1,
    list: rows.map((row) => ({
      idx: String(row.idx),
      me_idx: String(row.me_idx),
      me_idx_old: String(row.me_idx),
      me_nickname: row.me_nickname,
      me_member_image: imageUrl(ctx, row.me_image),
      you_idx: String(row.you_idx),
      you_idx_old: String(row.you_idx),
      you_nickname: row.you_nickname,
      you_member_image: imageUrl(ctx, row.you_image),
      message: row.message ?? '',
      message_count: String(row.unread),
      modified: formatTime(row.modified_at, ctx.settings.timeZone),
      other_left: (row.me_idx === memberIdx ? row.you_status : row.me_status) !== '0' ? '1' : '0',
    })),
  };
}

export async function leaveRoom(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const { room, side } = await memberRoom(ctx, memberIdx, form);
  const moved = await ctx.db.transaction(async (tx) => {
    await chats.lockRoom(tx, room.idx);
    await chats.setRoomStatus(tx, room.idx, side, '1');
    return readRoom(tx, room.idx, memberIdx);
  });
  if (moved !== undefined) ctx.channel.announceRead(room.idx, memberIdx, moved);
  ctx.channel.announceLeft(room.idx, memberIdx);
  // Screens of the room still open elsewhere (another device) stop following it.
  ctx.channel.leaveRoom(memberIdx, room.idx);
  return { res: true, msg: '대화방을 나갔습니다' };
}

/**
 * The other member of a room as a card of the member list (photo, age, gender, introduction, distance). Refused
 * when the list would not show them: a block between the two, or the other member no longer active.
 */
export async function roomMember(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const { room, side } = await memberRoom(ctx, memberIdx, form);
  const viewer = await ownMember(ctx, memberIdx);
  const other = await ownMember(ctx, side === 'me' ? room.you_idx : room.me_idx);
  if (!canChat(other) || (await isBlockedPair(ctx.db, viewer.idx, other.idx))) {
    throw badRequest('회원 정보를 볼 수 없습니다');
  }
  return { res: true, msg: '', data: friendCard(ctx, viewer, other) };
}

/** Whether the member may follow the room on the real-time channel. */
export async function mayJoin(ctx: Context, memberIdx: number, chatIdx: number): Promise<boolean> {
  const room = await chats.findRoom(ctx.db, chatIdx);
  if (room === undefined) return false;
  return (
    (room.me_idx === memberIdx && room.me_status === '0') || (room.you_idx === memberIdx && room.you_status === '0')
  );
}
