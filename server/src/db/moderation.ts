/*
 * Runs the SQL behind operator moderation: an audit log, suspensions and holds on members, the
 * handling of reports, message context, member search and versions of documents. Each function
 * takes the `Sql` handle as its first argument and keeps no state of its own, so a caller can pass
 * a transaction's handle to make several of these steps commit together. None of the functions
 * calls another or writes an audit entry on its own; combining them is left to the caller. Times
 * arrive as arguments, and lists come back in a fixed order by `idx`, by name or by time of hold.
 */
import type { ReportRow } from './safety.ts';
import type { Sql, Value } from './sql.ts';

export type AuditEntry = {
  actor: string;
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
  now: number;
};

/**
 * Strings are stored as they are and other values as JSON, so `{ a: 1 }` becomes `{"a":1}`. Null
 * becomes the text `null`, which keeps it apart from undefined, stored as an empty text.
 */
const asText = (value: unknown) =>
  value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/** Appends one entry to the audit log (the table refuses changes and deletions). */
export async function insertAudit(q: Sql, entry: AuditEntry): Promise<void> {
  await q.run(
    'INSERT INTO audit_log (at, actor, action, target, before_value, after_value) VALUES (?, ?, ?, ?, ?, ?)',
    entry.now,
    entry.actor,
    entry.action,
    entry.target ?? '',
    asText(entry.before),
    asText(entry.after),
  );
}

export type AuditRow = {
  idx: number;
  at: number;
  actor: string;
  action: string;
  target: string;
  before_value: string;
  after_value: string;
};

export type AuditFilter = { actor?: string; action?: string; target?: string };

/**
 * Filters that are set are joined with AND; with none set the WHERE clause disappears and the
 * newest entries of the whole log are returned. For `{ actor: 'x', target: '5' }` the clause reads
 * `WHERE actor = ? AND target = ?`, with parameters x, 5 and then the limit.
 */
export function listAudit(q: Sql, filter: AuditFilter, limit: number): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: Value[] = [];
  // Column names go straight into the SQL text, so they must stay literals listed here; the values
  // travel only as parameters, pushed in the same order as their conditions.
  for (const [column, value] of [
    ['actor', filter.actor],
    ['action', filter.action],
    ['target', filter.target],
  ] as const) {
    // An empty text counts as no filter, so entries stored without a target can't be selected by
    // passing ''.
    if (value !== undefined && value !== '') {
      where.push(`${column} = ?`);
      params.push(value);
    }
  }
  return q.all<AuditRow>(
    `SELECT idx, at, actor, action, target, before_value, after_value FROM audit_log
     ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`} ORDER BY idx DESC LIMIT ?`,
    ...params,
    limit,
  );
}

export async function auditActions(q: Sql): Promise<string[]> {
  return (await q.all<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action')).map(
    (r) => r.action,
  );
}

/** Tells every instance to close the member's sockets (each polls this table). */
export async function insertClosure(q: Sql, memberIdx: number, now: number): Promise<void> {
  await q.run('INSERT INTO member_closures (member_idx, created_at) VALUES (?, ?)', memberIdx, now);
}

export async function lastClosure(q: Sql): Promise<number> {
  // MAX over an empty table still yields one row, holding NULL, which becomes 0 here; passing 0 to
  // `closuresAfter` then starts from the first positive `idx`.
  return Number((await q.one<{ n: number | null }>('SELECT MAX(idx) AS n FROM member_closures'))?.n ?? 0);
}

/**
 * The caller passes the highest `idx` it has handled. Rows come oldest first and at most 1000 at a
 * time, so after a full batch the last `idx` returned is the point to continue from.
 */
export function closuresAfter(q: Sql, after: number): Promise<{ idx: number; member_idx: number }[]> {
  return q.all('SELECT idx, member_idx FROM member_closures WHERE idx > ? ORDER BY idx LIMIT 1000', after);
}

export async function deleteClosuresBefore(q: Sql, before: number): Promise<void> {
  await q.run('DELETE FROM member_closures WHERE created_at < ?', before);
}

export async function insertSuspension(
  q: Sql,
  row: { memberIdx: number; reason: string; actor: string; now: number },
): Promise<void> {
  await q.run(
    'INSERT INTO suspensions (member_idx, reason, actor, started_at) VALUES (?, ?, ?, ?)',
    row.memberIdx,
    row.reason,
    row.actor,
    row.now,
  );
}

/**
 * Ends every suspension of the member that is still open. Rows lifted earlier keep their own time
 * and operator, because only those with a null `lifted_at` match.
 */
export async function endSuspensions(q: Sql, memberIdx: number, actor: string, now: number): Promise<void> {
  await q.run(
    'UPDATE suspensions SET lifted_at = ?, lifted_by = ? WHERE member_idx = ? AND lifted_at IS NULL',
    now,
    actor,
    memberIdx,
  );
}

export type SuspensionRow = {
  idx: number;
  reason: string;
  actor: string;
  started_at: number;
  /**
   * Null while the suspension is still in force.
   */
  lifted_at: number | null;
  lifted_by: string;
};

export function listSuspensions(q: Sql, memberIdx: number): Promise<SuspensionRow[]> {
  return q.all<SuspensionRow>(
    'SELECT idx, reason, actor, started_at, lifted_at, lifted_by FROM suspensions WHERE member_idx = ? ORDER BY idx DESC',
    memberIdx,
  );
}

/** A report as the operator console shows it: the member's own row and how it was handled. */
export type ReportView = ReportRow & {
  note: string;
  handled_by: string;
  handled_at: number | null;
  reporter_nickname: string;
  target_held_at: number | null;
  target_held_reason: string;
  /**
   * Counts all reports against the target whatever their status, this one included, so it is at
   * least 1.
   */
  target_reports: number;
};

/**
 * Ends before any WHERE so that each query below can add its own condition. `a` is the reporting
 * member and `t` the reported one; both are inner joins, so a report drops out of the result if
 * either member row is gone.
 */
const REPORT_VIEW = `SELECT r.idx, r.member_idx, r.target_idx, r.chat_idx, r.report_type, r.message_num, r.status, r.note,
    r.handled_by, r.handled_at, r.created_at, a.nickname AS reporter_nickname, t.nickname AS target_nickname,
    t.ban AS target_ban, t.held_at AS target_held_at, t.held_reason AS target_held_reason,
    (SELECT COUNT(*) FROM reports x WHERE x.target_idx = r.target_idx) AS target_reports
  FROM reports r JOIN members a ON a.idx = r.member_idx JOIN members t ON t.idx = r.target_idx`;

/** Reports waiting for an operator (open, and those noted for later), newest first. */
export function listOpenReports(q: Sql, limit: number): Promise<ReportView[]> {
  return q.all<ReportView>(`${REPORT_VIEW} WHERE r.status IN ('open', 'noted') ORDER BY r.idx DESC LIMIT ?`, limit);
}

export function findReport(q: Sql, idx: number): Promise<ReportView | undefined> {
  return q.one<ReportView>(`${REPORT_VIEW} WHERE r.idx = ?`, idx);
}

export function reportsAgainst(q: Sql, memberIdx: number): Promise<ReportView[]> {
  return q.all<ReportView>(`${REPORT_VIEW} WHERE r.target_idx = ? ORDER BY r.idx DESC LIMIT 200`, memberIdx);
}

export function reportsBy(q: Sql, memberIdx: number): Promise<ReportView[]> {
  return q.all<ReportView>(`${REPORT_VIEW} WHERE r.member_idx = ? ORDER BY r.idx DESC LIMIT 200`, memberIdx);
}

export async function setReportStatus(
  q: Sql,
  idx: number,
  change: { status: string; note?: string; actor: string; now: number },
): Promise<void> {
  // COALESCE keeps the stored note when `note` is left out, while an empty text replaces it. The
  // operator and time are overwritten on each change, so they describe the latest one only.
  await q.run(
    'UPDATE reports SET status = ?, note = COALESCE(?, note), handled_by = ?, handled_at = ? WHERE idx = ?',
    change.status,
    change.note ?? null,
    change.actor,
    change.now,
    idx,
  );
}

/** Closes every report against a member that still waits (the member was suspended). */
export async function closeReportsAgainst(q: Sql, memberIdx: number, actor: string, now: number): Promise<void> {
  await q.run(
    `UPDATE reports SET status = 'suspended', handled_by = ?, handled_at = ? WHERE target_idx = ? AND status IN ('open', 'noted')`,
    actor,
    now,
    memberIdx,
  );
}

/** Different members with an open report against the member since `since`. */
export async function openReporters(q: Sql, memberIdx: number, since: number): Promise<number> {
  // Repeated reports by one member count once: open reports from members 7, 7 and 9 give 2.
  // Reports already set to 'noted' are not counted, unlike in `listOpenReports`.
  const row = await q.one<{ n: number }>(
    `SELECT COUNT(DISTINCT member_idx) AS n FROM reports WHERE target_idx = ? AND status = 'open' AND created_at >= ?`,
    memberIdx,
    since,
  );
  return Number(row?.n ?? 0);
}

/**
 * Resolves to the number of rows changed: 1 when the hold was placed, 0 when the member was
 * already held or doesn't exist. An existing hold keeps its first time and reason.
 */
export async function holdMember(q: Sql, memberIdx: number, reason: string, now: number): Promise<number> {
  return q.run(
    'UPDATE members SET held_at = ?, held_reason = ? WHERE idx = ? AND held_at IS NULL',
    now,
    reason,
    memberIdx,
  );
}

/**
 * Resolves to 1 when a hold was lifted and 0 when there was none, so a caller can tell whether
 * anything changed.
 */
export async function releaseHold(q: Sql, memberIdx: number): Promise<number> {
  return q.run(`UPDATE members SET held_at = NULL, held_reason = '' WHERE idx = ? AND held_at IS NOT NULL`, memberIdx);
}

export type ContextMessage = {
  idx: number;
  me_idx: number;
  message: string;
  type: string;
  image_file: string | null;
  created_at: number;
};

/**
 * The left join keeps messages without an image; their `image_file` is null.
 */
const MESSAGE_VIEW = `SELECT g.idx, g.me_idx, g.message, g.type, i.file_name AS image_file, g.created_at
  FROM messages g LEFT JOIN images i ON i.idx = g.image_idx`;

/** Up to `before` messages of the room numbered `around` or lower and `after` above it, in order. */
export async function messagesAround(
  q: Sql,
  chatIdx: number,
  around: number,
  before: number,
  after: number,
): Promise<ContextMessage[]> {
  // Descending order makes LIMIT keep the messages nearest to `around`. With messages 10, 48, 49,
  // 50 and 51, `around` 50 and `before` 3, this yields 50, 49, 48; the reversal at the end
  // restores 48, 49, 50 ahead of 51. The message `around` itself uses up one of the `before`
  // places.
  const older = await q.all<ContextMessage>(
    `${MESSAGE_VIEW} WHERE g.chat_idx = ? AND g.idx <= ? ORDER BY g.idx DESC LIMIT ?`,
    chatIdx,
    around,
    before,
  );
  const newer = await q.all<ContextMessage>(
    `${MESSAGE_VIEW} WHERE g.chat_idx = ? AND g.idx > ? ORDER BY g.idx ASC LIMIT ?`,
    chatIdx,
    around,
    after,
  );
  return [...older.reverse(), ...newer];
}

export async function lastMessages(q: Sql, chatIdx: number, limit: number): Promise<ContextMessage[]> {
  const rows = await q.all<ContextMessage>(
    `${MESSAGE_VIEW} WHERE g.chat_idx = ? ORDER BY g.idx DESC LIMIT ?`,
    chatIdx,
    limit,
  );
  // The query reads newest first so that LIMIT keeps the latest messages; reversing puts them in
  // reading order.
  return rows.reverse();
}

export async function messageInRoom(q: Sql, chatIdx: number, messageIdx: number): Promise<boolean> {
  return (await q.one('SELECT 1 AS x FROM messages WHERE idx = ? AND chat_idx = ?', messageIdx, chatIdx)) !== undefined;
}

export type MemberSummary = {
  idx: number;
  nickname: string;
  gender: string;
  age: number;
  ban: string;
  held_at: number | null;
  image_file: string | null;
};

/** Members by number (digits) or by a part of the nickname, newest first. */
export function searchMembers(q: Sql, query: string, limit: number): Promise<MemberSummary[]> {
  const select = `SELECT m.idx, m.nickname, m.gender, m.age, m.ban, m.held_at, i.file_name AS image_file
    FROM members m LEFT JOIN images i ON i.idx = m.image_idx`;
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing. A longer run of digits is searched as a nickname instead, and a shorter one matches
  // by number only.
  if (/^\d{1,15}$/.test(query)) return q.all<MemberSummary>(`${select} WHERE m.idx = ?`, Number(query));
  // Backslash, `%` and `_` are escaped so that LIKE takes them literally: `50%_a` becomes
  // `%50\%\_a%`. An empty query gives `%%`, which matches any nickname, so the newest members are
  // listed.
  const pattern = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return q.all<MemberSummary>(
    `${select} WHERE m.nickname LIKE ? ESCAPE '\\' ORDER BY m.idx DESC LIMIT ?`,
    pattern,
    limit,
  );
}

/**
 * Members now on hold, the most recently held first.
 */
export function heldMembers(q: Sql, limit: number): Promise<MemberSummary[]> {
  return q.all<MemberSummary>(
    `SELECT m.idx, m.nickname, m.gender, m.age, m.ban, m.held_at, i.file_name AS image_file
     FROM members m LEFT JOIN images i ON i.idx = m.image_idx WHERE m.held_at IS NOT NULL ORDER BY m.held_at DESC LIMIT ?`,
    limit,
  );
}

/**
 * Adds a row and leaves earlier versions of the same type in place, so the first row from
 * `documentVersions` is the latest text.
 */
export async function insertDocumentVersion(
  q: Sql,
  row: { type: string; text: string; actor: string; now: number },
): Promise<void> {
  await q.run(
    'INSERT INTO document_versions (type, text, actor, created_at) VALUES (?, ?, ?, ?)',
    row.type,
    row.text,
    row.actor,
    row.now,
  );
}

export type DocumentVersion = { idx: number; type: string; text: string; actor: string; created_at: number };

export function documentVersions(q: Sql, type: string): Promise<DocumentVersion[]> {
  return q.all<DocumentVersion>(
    'SELECT idx, type, text, actor, created_at FROM document_versions WHERE type = ? ORDER BY idx DESC',
    type,
  );
}
