import { deleteImage, findImage } from '../db/images.ts';
import * as members from '../db/members.ts';
import * as moderation from '../db/moderation.ts';
import { forgetSessions } from '../db/sessions.ts';
import type { AuditEntry } from '../db/moderation.ts';
import type { Database, Sql } from '../db/sql.ts';
import { DOCUMENT_TYPES, readDocument, writeDocument, type DocumentType } from './documents.ts';

/** An operator action refused, with a message for the operator. */
export class OperatorError extends Error {}

/** What the operator actions work with, in the service (console) and in the operator command alike. */
export type Moderation = {
  db: Database;
  now: () => number;
  documentsDir: string;
  /** Closes the member's sockets on every instance this process reaches at once (a no-op in the command). */
  closeMember: (memberIdx: number) => void;
  /** Drops the bytes of an image whose row is gone. */
  forgetImage: (fileName: string | null) => Promise<void>;
};

export function recordAudit(q: Sql, entry: AuditEntry): Promise<void> {
  return moderation.insertAudit(q, entry);
}

const memberTarget = (idx: number) => `member:${idx}`;
const reasonLimit = 500;

function checkedReason(raw: string, what: string): string {
  const reason = raw.trim();
  if (reason === '') throw new OperatorError(`${what}를 입력해주세요`);
  if ([...reason].length > reasonLimit) throw new OperatorError(`${what}는 ${reasonLimit}자 이하로 입력해주세요`);
  return reason;
}

async function lockedMember(tx: Sql, idx: number): Promise<members.MemberRow> {
  await tx.one(`SELECT idx FROM members WHERE idx = ?${tx.forUpdate}`, idx);
  const member = await members.findMember(tx, idx);
  if (member === undefined) throw new OperatorError(`회원 ${idx}을(를) 찾을 수 없습니다`);
  return member;
}

/**
 * Suspends a member: their state and reason (shown on their notice), the suspension's history, their waiting reports
 * closed, the hold lifted, and a row that tells every instance to close their sockets; the member's next request is
 * refused by the state itself.
 */
export async function suspendMember(
  m: Moderation,
  actor: string,
  memberIdx: number,
  rawReason: string,
): Promise<members.MemberRow> {
  const reason = checkedReason(rawReason, '정지 사유');
  const now = m.now();
  const member = await m.db.transaction(async (tx) => {
    const member = await lockedMember(tx, memberIdx);
    if (member.ban === '1') throw new OperatorError(`회원 ${memberIdx}은(는) 탈퇴한 회원입니다`);
    if (member.ban === '99') throw new OperatorError(`회원 ${memberIdx}은(는) 이미 이용이 정지되어 있습니다`);
    await members.setBan(tx, memberIdx, '99', reason);
    await moderation.insertSuspension(tx, { memberIdx, reason, actor, now });
    await moderation.closeReportsAgainst(tx, memberIdx, actor, now);
    await moderation.releaseHold(tx, memberIdx);
    await moderation.insertClosure(tx, memberIdx, now);
    await recordAudit(tx, {
      actor,
      action: 'suspend',
      target: memberTarget(memberIdx),
      before: { ban: member.ban, ban_reason: member.ban_reason },
      after: { ban: '99', ban_reason: reason },
      now,
    });
    return member;
  });
  forgetSessions(m.db, memberIdx);
  m.closeMember(memberIdx);
  return member;
}

export async function liftSuspension(m: Moderation, actor: string, memberIdx: number): Promise<members.MemberRow> {
  const now = m.now();
  const lifted = await m.db.transaction(async (tx) => {
    const member = await lockedMember(tx, memberIdx);
    if (member.ban !== '99') throw new OperatorError(`회원 ${memberIdx}은(는) 이용이 정지되어 있지 않습니다`);
    await members.setBan(tx, memberIdx, '0', '');
    await moderation.endSuspensions(tx, memberIdx, actor, now);
    await recordAudit(tx, {
      actor,
      action: 'lift',
      target: memberTarget(memberIdx),
      before: { ban: '99', ban_reason: member.ban_reason },
      after: { ban: '0', ban_reason: '' },
      now,
    });
    return member;
  });
  forgetSessions(m.db, memberIdx);
  return lifted;
}

async function waitingReport(tx: Sql, reportIdx: number): Promise<moderation.ReportView> {
  const report = await moderation.findReport(tx, reportIdx);
  if (report === undefined) throw new OperatorError(`신고 ${reportIdx}을(를) 찾을 수 없습니다`);
  if (report.status !== 'open' && report.status !== 'noted') {
    throw new OperatorError(`신고 ${reportIdx}은(는) 이미 처리되었습니다`);
  }
  return report;
}

/** Closes a report without action; an operator has looked, so a hold on the member is lifted. */
export async function dismissReport(m: Moderation, actor: string, reportIdx: number): Promise<void> {
  const now = m.now();
  await m.db.transaction(async (tx) => {
    const report = await waitingReport(tx, reportIdx);
    await moderation.setReportStatus(tx, reportIdx, { status: 'dismissed', actor, now });
    const released = await moderation.releaseHold(tx, report.target_idx);
    await recordAudit(tx, {
      actor,
      action: 'report-dismiss',
      target: `report:${reportIdx}`,
      before: { status: report.status },
      after: { status: 'dismissed', hold_lifted: released > 0 },
      now,
    });
  });
}

/** Keeps a report for a later warning, with the operator's note; the hold on the member is lifted. */
export async function noteReport(m: Moderation, actor: string, reportIdx: number, rawNote: string): Promise<void> {
  const note = checkedReason(rawNote, '메모');
  const now = m.now();
  await m.db.transaction(async (tx) => {
    const report = await waitingReport(tx, reportIdx);
    await moderation.setReportStatus(tx, reportIdx, { status: 'noted', note, actor, now });
    const released = await moderation.releaseHold(tx, report.target_idx);
    await recordAudit(tx, {
      actor,
      action: 'report-note',
      target: `report:${reportIdx}`,
      before: { status: report.status, note: report.note },
      after: { status: 'noted', note, hold_lifted: released > 0 },
      now,
    });
  });
}

/** Suspends the member a report is about; the report (with the member's other waiting ones) is closed with it. */
export async function suspendForReport(
  m: Moderation,
  actor: string,
  reportIdx: number,
  reason: string,
): Promise<number> {
  const report = await moderation.findReport(m.db, reportIdx);
  if (report === undefined) throw new OperatorError(`신고 ${reportIdx}을(를) 찾을 수 없습니다`);
  await suspendMember(m, actor, report.target_idx, reason);
  return report.target_idx;
}

/** Lets a member held back by fresh reports into the member lists again. */
export async function releaseMember(m: Moderation, actor: string, memberIdx: number): Promise<void> {
  const now = m.now();
  await m.db.transaction(async (tx) => {
    const member = await lockedMember(tx, memberIdx);
    const before = await tx.one<{ held_reason: string }>('SELECT held_reason FROM members WHERE idx = ?', memberIdx);
    if ((await moderation.releaseHold(tx, memberIdx)) === 0) {
      throw new OperatorError(`회원 ${member.idx}은(는) 목록에서 숨겨져 있지 않습니다`);
    }
    await recordAudit(tx, {
      actor,
      action: 'hold-release',
      target: memberTarget(memberIdx),
      before: { held: true, reason: before?.held_reason ?? '' },
      after: { held: false },
      now,
    });
  });
}

/** Removes a member's profile photo, with the operator's reason in the audit log. */
export async function removeMemberPhoto(
  m: Moderation,
  actor: string,
  memberIdx: number,
  rawReason: string,
): Promise<void> {
  const reason = checkedReason(rawReason, '삭제 사유');
  const now = m.now();
  const fileName = await m.db.transaction(async (tx) => {
    const member = await lockedMember(tx, memberIdx);
    if (member.image_idx === null) throw new OperatorError(`회원 ${memberIdx}의 프로필 사진이 없습니다`);
    await members.setMemberImage(tx, memberIdx, null, now);
    if ((await findImage(tx, member.image_idx)) !== undefined) await deleteImage(tx, member.image_idx);
    await recordAudit(tx, {
      actor,
      action: 'photo-remove',
      target: memberTarget(memberIdx),
      before: { image: member.image_file },
      after: { image: null, reason },
      now,
    });
    return member.image_file;
  });
  await m.forgetImage(fileName);
}

export const DOCUMENT_NAMES: Record<DocumentType, string> = {
  '1': '이용약관',
  '2': '개인정보처리방침',
  '3': '청소년보호법',
  '4': '사용자생성콘텐츠',
  '5': '위치정보이용약관',
};

const DOCUMENT_LIMIT = 200_000;

/**
 * Saves a new text of a policy document: the app is served it from now on, and every version is kept (the text it
 * replaces too, the first time a document is saved here).
 */
export async function saveDocument(m: Moderation, actor: string, type: DocumentType, text: string): Promise<number> {
  if (text.trim() === '') throw new OperatorError('문서 내용을 입력해주세요');
  if (text.length > DOCUMENT_LIMIT) throw new OperatorError('문서가 너무 깁니다');
  const now = m.now();
  const previous = await readDocument(m.db, m.documentsDir, type);
  const versions = await m.db.transaction(async (tx) => {
    const kept = await moderation.documentVersions(tx, type);
    if (kept.length === 0 && previous !== undefined) {
      await moderation.insertDocumentVersion(tx, { type, text: previous, actor: '(이전 문서)', now });
    }
    await moderation.insertDocumentVersion(tx, { type, text, actor, now });
    if (tx.engine === 'postgres') await writeDocument(tx, m.documentsDir, type, text, now);
    await recordAudit(tx, {
      actor,
      action: 'document-save',
      target: `document:${type}`,
      before: { characters: previous?.length ?? 0 },
      after: { characters: text.length },
      now,
    });
    return kept.length + 1;
  });
  // The embedded service keeps the served text in its data folder, written once the version is stored.
  if (m.db.engine !== 'postgres') await writeDocument(m.db, m.documentsDir, type, text, now);
  return versions;
}

export { DOCUMENT_TYPES };
