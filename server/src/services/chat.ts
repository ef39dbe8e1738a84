import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import * as chats from '../db/chats.ts';
import type { RoomRow } from '../db/chats.ts';
import { transaction } from '../db/database.ts';
import { findImage, insertImage } from '../db/images.ts';
import type { MemberRow } from '../db/members.ts';
import { isBlockedPair } from '../db/safety.ts';
import { idField, optional, parseId } from '../http/fields.ts';
import type { Form } from '../http/form.ts';
import { MSG, badRequest } from '../http/refusal.ts';
import { formatTime } from '../time.ts';
import { removeUpload, saveUpload } from './images.ts';
import type { Envelope } from './members.ts';
import { otherMember, ownMember } from './members.ts';

export const ROOM_PAGE_SIZE = 10;
const MAX_MESSAGE_LENGTH = 1000;
export const IMAGE_TEXT = 'IMAGE';

function canChat(member: MemberRow): boolean {
  return member.ban === '0' && member.auth !== '0';
}

function activeSender(ctx: Context, memberIdx: number): MemberRow {
  const sender = ownMember(ctx, memberIdx);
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
function memberRoom(ctx: Context, memberIdx: number, form: Form): { room: RoomRow; side: 'me' | 'you' } {
  const room = chats.findRoom(ctx.db, idField(form, 'chat_idx', MSG.badRoom));
  if (room !== undefined && room.me_idx === memberIdx && room.me_status === '0') return { room, side: 'me' };
  if (room !== undefined && room.you_idx === memberIdx && room.you_status === '0') return { room, side: 'you' };
  throw badRequest(MSG.unknownRoom);
}

function checkPair(sender: MemberRow, addressee: MemberRow, ctx: Context): void {
  if (!canChat(addressee)) throw badRequest('메세지를 받을 수 없는 회원입니다');
  if (isBlockedPair(ctx.db, sender.idx, addressee.idx)) throw badRequest('차단된 회원과는 대화할 수 없습니다');
}

/** Pushes a stored message to an addressee who has no screen of the room open and wants pushes. */
function notifyAddressee(
  ctx: Context,
  room: RoomRow,
  sender: MemberRow,
  addressee: MemberRow,
  text: string,
  type: string,
) {
  const addresseeStatus = room.me_idx === addressee.idx ? room.me_status : room.you_status;
  if (addresseeStatus !== '0' || addressee.use_push !== '1' || addressee.push_key === '') return;
  if (ctx.presence.isPresent(room.idx, addressee.idx)) return;
  ctx.push.dispatch(addressee.push_key, {
    message: text,
    type,
    chat_idx: String(room.idx),
    nickname: sender.nickname,
    message_idx: String(sender.idx),
  });
}

export function firstMessage(ctx: Context, senderIdx: number, form: Form): Envelope {
  const text = messageText(form);
  const addressee = otherMember(ctx, form, 'you_idx');
  const sender = activeSender(ctx, senderIdx);
  if (addressee.idx === sender.idx) throw badRequest('자기 자신에게는 메세지를 보낼 수 없습니다');
  checkPair(sender, addressee, ctx);
  const { room, messageIdx } = transaction(ctx.db, () => {
    const existing = chats.findOpenRoom(ctx.db, sender.idx, addressee.idx);
    const open = existing ?? chats.findRoom(ctx.db, chats.insertRoom(ctx.db, sender.idx, addressee.idx, ctx.now()));
    if (open === undefined) throw new Error('room vanished');
    const id = chats.insertMessage(ctx.db, {
      room: open,
      senderIdx: sender.idx,
      addresseeIdx: addressee.idx,
      text,
      type: '0',
      imageIdx: null,
      read: false,
      now: ctx.now(),
    });
    return { room: open, messageIdx: id };
  });
  notifyAddressee(ctx, room, sender, addressee, text, '0');
  return { res: true, msg: '메세지를 보냈습니다', data: { chat_idx: String(room.idx), idx: String(messageIdx) } };
}

export function sendMessage(ctx: Context, senderIdx: number, form: Form): Envelope {
  const type = optional(form, 'type') ?? '0';
  if (type !== '0' && type !== '1') throw badRequest('메세지 종류가 올바르지 않습니다');
  let text = IMAGE_TEXT;
  let imageIdx: number | null = null;
  if (type === '0') {
    text = messageText(form);
  } else {
    imageIdx = parseId(optional(form, 'img_idx')) ?? null;
    const image = imageIdx === null ? undefined : findImage(ctx.db, imageIdx);
    if (image === undefined || image.kind !== 'chat' || image.member_idx !== senderIdx) {
      throw badRequest('사진 정보가 올바르지 않습니다');
    }
  }
  const { room, side } = memberRoom(ctx, senderIdx, form);
  const sender = activeSender(ctx, senderIdx);
  const addressee = ownMember(ctx, side === 'me' ? room.you_idx : room.me_idx);
  checkPair(sender, addressee, ctx);
  const addresseeLeft = (side === 'me' ? room.you_status : room.me_status) !== '0';
  const messageIdx = transaction(ctx.db, () =>
    chats.insertMessage(ctx.db, {
      room,
      senderIdx: sender.idx,
      addresseeIdx: addressee.idx,
      text,
      type,
      imageIdx,
      read: addresseeLeft,
      now: ctx.now(),
    }),
  );
  notifyAddressee(ctx, room, sender, addressee, text, type);
  return { res: true, msg: '', data: { idx: String(messageIdx) } };
}

export async function uploadImage(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  activeSender(ctx, memberIdx);
  const fileName = await saveUpload(ctx, form.image);
  try {
    const idx = insertImage(ctx.db, memberIdx, 'chat', fileName, ctx.now());
    return { res: true, msg: '', data: { idx: String(idx), message_image: imageUrl(ctx, fileName) } };
  } catch (error) {
    await removeUpload(ctx, fileName);
    throw error;
  }
}

export function readMessages(ctx: Context, memberIdx: number, form: Form): Envelope & { messages: unknown[] } {
  const { room } = memberRoom(ctx, memberIdx, form);
  const rows = transaction(ctx.db, () => {
    const list = chats.listRoomMessages(ctx.db, room.idx, ctx.settings.messageSyncLimit);
    chats.markRoomRead(ctx.db, room.idx, memberIdx);
    return list;
  });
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
  }));
  return { res: true, msg: '', messages };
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
export function roomPage(ctx: Context, memberIdx: number, form: Form): RoomPage {
  const sinceText = (optional(form, 'since') ?? '1').trim();
  const since = sinceText === '' || sinceText === 'null' ? 1 : parseId(sinceText);
  if (since === undefined) throw badRequest(MSG.badRequest);
  ownMember(ctx, memberIdx);
  const before = since === 1 ? null : since;
  const rows = chats.listRooms(ctx.db, memberIdx, before, ROOM_PAGE_SIZE);
  const earlier = before === null ? 0 : chats.countRooms(ctx.db, memberIdx, before);
  const last = rows.at(-1);
  return {
    total_size: chats.countRooms(ctx.db, memberIdx, null),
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
    })),
  };
}

export function leaveRoom(ctx: Context, memberIdx: number, form: Form): Envelope {
  const { room, side } = memberRoom(ctx, memberIdx, form);
  transaction(ctx.db, () => {
    chats.setRoomStatus(ctx.db, room.idx, side, '1');
    chats.markRoomRead(ctx.db, room.idx, memberIdx);
  });
  return { res: true, msg: '대화방을 나갔습니다' };
}

/** Whether the member may follow the room on the real-time channel. */
export function mayJoin(ctx: Context, memberIdx: number, chatIdx: number): boolean {
  const room = chats.findRoom(ctx.db, chatIdx);
  if (room === undefined) return false;
  return (
    (room.me_idx === memberIdx && room.me_status === '0') || (room.you_idx === memberIdx && room.you_status === '0')
  );
}
