/*
 * Stores blocks and reports through the `Sql` handle the caller passes, so each statement joins
 * that caller's transaction if there is one.
 */
import type { Sql } from './sql.ts';

/**
 * A block counts in both directions: the pair is bound twice, swapped, so a row (7, 3) also
 * answers for (3, 7).
 */
export async function isBlockedPair(q: Sql, a: number, b: number): Promise<boolean> {
  return (
    (await q.one(
      `SELECT 1 AS x FROM blocks WHERE (member_idx = ? AND target_idx = ?) OR (member_idx = ? AND target_idx = ?)`,
      a,
      b,
      b,
      a,
    )) !== undefined
  );
}

export async function insertBlock(
  q: Sql,
  memberIdx: number,
  targetIdx: number,
  chatIdx: string,
  now: number,
): Promise<void> {
  // A row that conflicts with a stored one is skipped without an error, and the earlier chat_idx
  // and created_at stay.
  await q.run(
    'INSERT INTO blocks (member_idx, target_idx, chat_idx, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    memberIdx,
    targetIdx,
    chatIdx,
    now,
  );
}

export async function insertReport(
  q: Sql,
  report: {
    memberIdx: number;
    targetIdx: number;
    chatIdx: string;
    reportType: string;
    messageNum: number | null;
    now: number;
  },
): Promise<void> {
  // `idx` and `status` are left for the table to fill in; `listReports` reads both.
  await q.run(
    'INSERT INTO reports (member_idx, target_idx, chat_idx, report_type, message_num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    report.memberIdx,
    report.targetIdx,
    report.chatIdx,
    report.reportType,
    report.messageNum,
    report.now,
  );
}

export type ReportRow = {
  idx: number;
  member_idx: number;
  target_idx: number;
  chat_idx: string;
  report_type: string;
  message_num: number | null;
  status: string;
  created_at: number;
  target_nickname: string;
  target_ban: string;
};

/**
 * Newest first, without a limit. The inner join omits reports whose target has no members row, and
 * nickname and ban are current values.
 */
export function listReports(q: Sql): Promise<ReportRow[]> {
  return q.all<ReportRow>(
    `SELECT r.idx, r.member_idx, r.target_idx, r.chat_idx, r.report_type, r.message_num, r.status, r.created_at,
            m.nickname AS target_nickname, m.ban AS target_ban
     FROM reports r JOIN members m ON m.idx = r.target_idx ORDER BY r.idx DESC`,
  );
}
