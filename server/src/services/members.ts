/*
 * Carries out what an app member does to their own account: register, log in, edit profile, photo,
 * push and location, block or report others, and withdraw. Form fields are checked and normalised
 * here, related writes are grouped in a transaction, and the outcome goes back as an envelope.
 * Refused input is mostly thrown through badRequest rather than returned, so code after a check
 * can rely on it. Effects that a rollback could not undo, such as deleting photo bytes or closing
 * sockets, wait until the transaction has committed.
 */
import type { Context } from '../context.ts';
import { imageUrl } from '../context.ts';
import { countUnread, findRoom } from '../db/chats.ts';
import { deleteImage, findImage } from '../db/images.ts';
import * as members from '../db/members.ts';
import type { MemberRow } from '../db/members.ts';
import { holdMember, messageInRoom, openReporters } from '../db/moderation.ts';
import { insertBlock, insertReport } from '../db/safety.ts';
import { forgetSessions, insertSession } from '../db/sessions.ts';
import { isUniqueViolation, type Sql } from '../db/sql.ts';
import { newToken, tokenHash } from '../http/auth.ts';
import { idField, optional, parseCoordinate, parseId, required } from '../http/fields.ts';
import type { Form } from '../http/form.ts';
import { MSG, badRequest } from '../http/refusal.ts';
import { checkNickname } from '../http/text_rules.ts';
import { formatTime } from '../time.ts';
import { checkUpload, forgetImage, storeImage } from './images.ts';
import { isReportReason, UNKNOWN_REPORT_REASON_MSG } from './report_reasons.ts';

export type Envelope = { res: boolean; msg: string; data?: unknown };

/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where text.length gives
 * 2.
 */
function length(text: string): number {
  return [...text].length;
}

/** The profile fields shared by registration and profile save, checked and normalised. */
export function readProfile(form: Form): members.ProfileChange {
  // A missing nickname is checked as an empty string, and the text handed back by the check is
  // what gets stored, not the raw field.
  const nicknameCheck = checkNickname(optional(form, 'nickname') ?? '');
  if (!nicknameCheck.ok) throw badRequest(nicknameCheck.msg);
  const nickname = nicknameCheck.text;
  const gender = optional(form, 'gender');
  if (gender !== '1' && gender !== '2') throw badRequest('성별을 선택해주세요');
  const ageText = (optional(form, 'age') ?? '').trim();
  // The pattern keeps out forms that Number would accept, such as "2e1" or an empty string, which
  // would become 0. Anything refused turns into NaN, which fails both comparisons below. The
  // negated range therefore catches it, while "age < 20 || age > 99" would let NaN through.
  const age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : NaN;
  if (!(age >= 20 && age <= 99)) throw badRequest('나이는 20세에서 99세 사이로 입력해주세요');
  const areaText = (optional(form, 'area') ?? '').trim();
  const area = /^\d{1,2}$/.test(areaText) ? Number(areaText) : NaN;
  if (!(area >= 1 && area <= 17)) throw badRequest('지역을 선택해주세요');
  const story = (optional(form, 'story') ?? '').trim();
  // Measured after trimming, so a story of spaces alone has length 0 and is refused.
  if (length(story) < 1 || length(story) > 500) throw badRequest('자기소개는 1자 이상 500자 이하로 입력해주세요');
  // The area is written back from its number, so "07" and "7" are both stored as "7".
  return { nickname, gender, age, area: String(area), story };
}

/** An existing member named by another field (the peer of a block, report or message). */
export async function otherMember(ctx: Context, form: Form, field: string): Promise<MemberRow> {
  const member = await members.findMember(ctx.db, idField(form, field));
  if (member === undefined) throw badRequest(MSG.unknownMember);
  return member;
}

/**
 * Reads the member's current row by an index the caller supplies, and refuses when the row no
 * longer exists. Several actions call it only for that refusal, before they write.
 */
export async function ownMember(ctx: Context, idx: number): Promise<MemberRow> {
  const member = await members.findMember(ctx.db, idx);
  if (member === undefined) throw badRequest(MSG.unknownMember);
  return member;
}

/** Whether a withdrawal is old enough that its device counts as new. */
function withdrawalExpired(ctx: Context, member: MemberRow): boolean {
  // The setting is in seconds and the clock in milliseconds. With a delay of 60 and a withdrawal
  // at 1,000, the device counts as new from 61,000 on, that instant included. A missing withdrawal
  // time counts as 0, which is long past.
  return member.ban === '1' && (member.withdrawn_at ?? 0) + ctx.settings.rejoinDelaySeconds * 1000 <= ctx.now();
}

/** Runs a write that may meet the active-nickname index; that refusal becomes the member's message. */
async function withNickname<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw badRequest('이미 사용중인 닉네임입니다');
    throw error;
  }
}

/**
 * The device id alone finds the member. An unknown device is an ordinary answer with res false,
 * not a thrown refusal, and a withdrawal past its delay gets the same answer.
 */
export async function login(ctx: Context, form: Form): Promise<Envelope> {
  const uuid = required(form, 'uuid', '기기 정보가 없습니다').trim();
  const pushKey = (optional(form, 'push_key') ?? '').trim();
  if (uuid === '' || uuid.length > 200) throw badRequest('기기 정보가 없습니다');
  if (pushKey.length > 4096) throw badRequest(MSG.badRequest);
  const member = await members.findMemberByDevice(ctx.db, uuid);
  if (member === undefined || withdrawalExpired(ctx, member)) {
    return { res: false, msg: '가입된 회원 정보가 없습니다', data: null };
  }
  // A withdrawn member only sees the notice: no session, and the push key is not taken over.
  const token = member.ban === '1' ? '' : newToken();
  // An empty token marks a withdrawn member. A member with ban "99" still gets a session here, and
  // the reply carries the ban value.
  if (token !== '') {
    // The login record and the session commit together. Only the token's hash is handed to
    // storage; the token itself leaves in the reply.
    await ctx.db.transaction(async (tx) => {
      await members.recordLogin(tx, member.idx, pushKey, ctx.now());
      await insertSession(tx, tokenHash(token), member.idx, uuid, ctx.now());
    });
    // A login may end the member's oldest sessions.
    forgetSessions(ctx.db, member.idx);
  }
  return {
    res: true,
    msg: '로그인되었습니다',
    data: { idx: String(member.idx), ban: member.ban, auth: member.auth, token },
  };
}

export async function join(ctx: Context, form: Form): Promise<Envelope> {
  const profile = readProfile(form);
  const uuid = (optional(form, 'uuid') ?? '').trim();
  if (uuid === '' || uuid.length > 200) throw badRequest('기기 정보가 없습니다');
  const memberType = optional(form, 'member_type') ?? '1';
  if (!/^\d{1,3}$/.test(memberType)) throw badRequest(MSG.badRequest);
  const existing = await members.findMemberByDevice(ctx.db, uuid);
  // A device whose withdrawal has expired falls through and gets a fresh member row. Otherwise the
  // existing row's state picks the message.
  if (existing !== undefined && !withdrawalExpired(ctx, existing)) {
    if (existing.ban === '1') throw badRequest('탈퇴 후 하루가 지나야 다시 가입할 수 있습니다');
    if (existing.ban === '99') throw badRequest('이용이 정지된 기기입니다');
    throw badRequest('이미 가입된 기기입니다');
  }
  // No lookup for a taken nickname comes first; the insert itself runs into the index, so two
  // registrations at the same moment cannot both slip past a check.
  const idx = await withNickname(() =>
    ctx.db.transaction((tx) => members.insertMember(tx, { ...profile, uuid, memberType, now: ctx.now() })),
  );
  return { res: true, msg: '회원가입이 완료되었습니다', data: { idx: String(idx) } };
}

/**
 * Flattens the row into strings only: numbers are converted, and a missing photo index, acceptance
 * state or login time becomes an empty string.
 */
export function myInfo(ctx: Context, member: MemberRow): Record<string, string> {
  return {
    idx: String(member.idx),
    nickname: member.nickname,
    gender: member.gender,
    age: String(member.age),
    area: member.area,
    story: member.story,
    ban: member.ban,
    ban_reason: member.ban_reason,
    member_image1: imageUrl(ctx, member.image_file),
    image_idx1: member.image_idx === null ? '' : String(member.image_idx),
    image_idx1_accept: member.image_accept ?? '',
    login_time: member.login_at === null ? '' : formatTime(member.login_at, ctx.settings.timeZone),
    use_push: member.use_push,
  };
}

export async function modify(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const profile = readProfile(form);
  await ownMember(ctx, memberIdx);
  await withNickname(() => ctx.db.transaction((tx) => members.updateProfile(tx, memberIdx, profile, ctx.now())));
  return { res: true, msg: '수정되었습니다' };
}

export async function setProfileImage(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const member = await ownMember(ctx, memberIdx);
  const upload = checkUpload(form.image);
  // The callback runs inside storeImage's transaction, after the new row and bytes are in. If it
  // throws, the rows roll back and storeImage deletes the new bytes.
  const replaced = await storeImage(ctx, { memberIdx, kind: 'profile', ...upload }, async (tx, imageIdx) => {
    // The row as it is now: another save may have replaced the photo since it was read.
    const current = await members.findMember(tx, memberIdx);
    // The member is pointed at the new image before the old row is deleted, so the member row
    // never refers to a deleted image.
    await members.setMemberImage(tx, memberIdx, imageIdx, ctx.now());
    if (current?.image_idx != null) await deleteImage(tx, current.image_idx);
    return { imageIdx, oldFile: current?.image_file ?? member.image_file };
  });
  // Waits for the commit, because deleted bytes cannot be rolled back. A failed deletion is only
  // logged, so the member still gets a success.
  await forgetImage(ctx, replaced.oldFile);
  return {
    res: true,
    msg: '사진이 등록되었습니다',
    data: { idx: String(replaced.imageIdx), member_image1: imageUrl(ctx, upload.fileName) },
  };
}

export async function removeProfileImage(ctx: Context, memberIdx: number): Promise<Envelope> {
  const member = await ownMember(ctx, memberIdx);
  // Having no photo counts as success, so repeating the request does no harm.
  if (member.image_idx === null) return { res: true, msg: '등록된 사진이 없습니다' };
  const imageIdx = member.image_idx;
  await ctx.db.transaction(async (tx) => {
    await members.setMemberImage(tx, memberIdx, null, ctx.now());
    // The image row may already be gone; the member is unlinked either way.
    if ((await findImage(tx, imageIdx)) !== undefined) await deleteImage(tx, imageIdx);
  });
  await forgetImage(ctx, member.image_file);
  return { res: true, msg: '사진이 삭제되었습니다' };
}

/** "0" (no room) or a room the member belongs to. */
async function roomField(ctx: Context, form: Form, memberIdx: number): Promise<string> {
  const text = (optional(form, 'chat_idx') ?? '0').trim();
  if (text === '0' || text === '') return '0';
  const roomIdx = parseId(text);
  if (roomIdx === undefined) throw badRequest(MSG.badRoom);
  const room = await findRoom(ctx.db, roomIdx);
  // An unknown room and a room of two other people get the same message, so the answer does not
  // tell them apart.
  if (room === undefined || (room.me_idx !== memberIdx && room.you_idx !== memberIdx))
    throw badRequest(MSG.unknownRoom);
  // Returns the parsed number as text, not the raw field, which lets reportedMessage turn it back
  // with Number.
  return String(roomIdx);
}

export async function block(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const target = await otherMember(ctx, form, 'delivery_member_idx');
  if (target.idx === memberIdx) throw badRequest('자기 자신은 차단할 수 없습니다');
  const chatIdx = await roomField(ctx, form, memberIdx);
  await insertBlock(ctx.db, memberIdx, target.idx, chatIdx, ctx.now());
  return { res: true, msg: '차단되었습니다' };
}

/** The optional "message_num" of a report: a message of the report's room. */
async function reportedMessage(ctx: Context, form: Form, chatIdx: string): Promise<number | null> {
  const text = (optional(form, 'message_num') ?? '').trim();
  if (text === '' || text === '0') return null;
  const num = parseId(text);
  // The checks run left to right: a message number without a room is refused before any query.
  if (num === undefined || chatIdx === '0' || !(await messageInRoom(ctx.db, Number(chatIdx), num))) {
    throw badRequest('신고할 메세지를 찾을 수 없습니다');
  }
  return num;
}

/**
 * Hides a member from the member lists, until an operator has looked, once open reports from enough different
 * members came in within the window (settings); the reason is kept for the operator.
 */
async function holdWhenReportedOften(ctx: Context, tx: Sql, targetIdx: number, now: number): Promise<void> {
  const { reportHoldCount, reportHoldHours } = ctx.settings;
  // A count of 0 switches automatic holds off.
  if (reportHoldCount === 0) return;
  // The window is converted from hours to milliseconds: 24 hours reaches back 86,400,000. With a
  // count of 3, two reporters change nothing and the third triggers the hold.
  const reporters = await openReporters(tx, targetIdx, now - reportHoldHours * 3_600_000);
  if (reporters < reportHoldCount) return;
  const reason = `${reportHoldHours}시간 안에 서로 다른 회원 ${reporters}명이 신고했습니다`;
  await holdMember(tx, targetIdx, reason, now);
}

export async function report(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const target = await otherMember(ctx, form, 'delivery_member_idx');
  if (target.idx === memberIdx) throw badRequest('자기 자신은 신고할 수 없습니다');
  const chatIdx = await roomField(ctx, form, memberIdx);
  const reportType = optional(form, 'report_type') ?? '';
  if (!isReportReason(reportType)) throw badRequest(UNKNOWN_REPORT_REASON_MSG);
  const messageNum = await reportedMessage(ctx, form, chatIdx);
  // One time serves both the report and the end of the hold window.
  const now = ctx.now();
  // The report goes in first so that the reporter count, made in the same transaction, can see it.
  // If placing the hold fails, the report is rolled back too.
  await ctx.db.transaction(async (tx) => {
    await insertReport(tx, { memberIdx, targetIdx: target.idx, chatIdx, reportType, messageNum, now });
    await holdWhenReportedOften(ctx, tx, target.idx, now);
  });
  return { res: true, msg: '회원을 신고하였습니다' };
}

export async function withdraw(ctx: Context, memberIdx: number): Promise<Envelope> {
  const member = await ownMember(ctx, memberIdx);
  if (member.ban === '1') throw badRequest('이미 탈퇴한 회원입니다');
  await ctx.db.transaction((tx) => members.withdrawMember(tx, memberIdx, ctx.now()));
  // Comes after the commit, so a failed withdrawal leaves sessions and sockets as they were.
  forgetSessions(ctx.db, memberIdx);
  // Its sessions ended with it: so do their sockets.
  ctx.channel.closeMember(memberIdx);
  return { res: true, msg: '탈퇴되었습니다' };
}

export async function setPush(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const value = optional(form, 'push');
  if (value !== '1' && value !== '0') throw badRequest('알림 설정 값이 올바르지 않습니다');
  await ownMember(ctx, memberIdx);
  await members.setUsePush(ctx.db, memberIdx, value);
  return { res: true, msg: value === '1' ? '알림을 켰습니다' : '알림을 껐습니다' };
}

export async function setLocation(ctx: Context, memberIdx: number, form: Form): Promise<Envelope> {
  const latitude = parseCoordinate(optional(form, 'latitude'), 90);
  const longitude = parseCoordinate(optional(form, 'longitude'), 180);
  // Compared with undefined rather than tested for truth, since 0 is a valid latitude and
  // longitude.
  if (latitude === undefined || longitude === undefined) throw badRequest('위치 정보가 올바르지 않습니다');
  await ownMember(ctx, memberIdx);
  await members.setLocation(ctx.db, memberIdx, latitude, longitude);
  return { res: true, msg: '위치가 저장되었습니다' };
}

export async function messageCount(ctx: Context, memberIdx: number): Promise<Envelope> {
  await ownMember(ctx, memberIdx);
  return { res: true, msg: '', data: { chat_count: String(await countUnread(ctx.db, memberIdx)) } };
}
