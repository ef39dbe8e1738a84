import { all, one, run, type Db } from './database.ts';

export function isBlockedPair(db: Db, a: number, b: number): boolean {
  return (
    one(
      db,
      `SELECT 1 AS x FROM blocks WHERE (member_idx = ? AND target_idx = ?) OR (member_idx = ? AND target_idx = ?)`,
      a,
      b,
      b,
      a,
    ) !== undefined
  );
}

export function insertBlock(db: Db, memberIdx: number, targetIdx: number, chatIdx: string, now: number): void {
  run(
    db,
    'INSERT OR IGNORE INTO blocks (member_idx, target_idx, chat_idx, created_at) VALUES (?, ?, ?, ?)',
    memberIdx,
    targetIdx,
    chatIdx,
    now,
  );
}

export function insertReport(
  db: Db,
  report: { memberIdx: number; targetIdx: number; chatIdx: string; reportType: string; now: number },
): void {
  run(
    db,
    'INSERT INTO reports (member_idx, target_idx, chat_idx, report_type, created_at) VALUES (?, ?, ?, ?, ?)',
    report.memberIdx,
    report.targetIdx,
    report.chatIdx,
    report.reportType,
    report.now,
  );
}

export type ReportRow = {
  idx: number;
  member_idx: number;
  target_idx: number;
  chat_idx: string;
  report_type: string;
  created_at: number;
  target_nickname: string;
  target_ban: string;
};

export function listReports(db: Db): ReportRow[] {
  return all<ReportRow>(
    db,
    `SELECT r.idx, r.member_idx, r.target_idx, r.chat_idx, r.report_type, r.created_at,
            m.nickname AS target_nickname, m.ban AS target_ban
     FROM reports r JOIN members m ON m.idx = r.target_idx ORDER BY r.idx DESC`,
  );
}
