import { all, one, run, type Db } from './database.ts';

export type MemberRow = {
  idx: number;
  uuid: string;
  push_key: string;
  nickname: string;
  gender: string;
  age: number;
  area: string;
  story: string;
  ban: string;
  ban_reason: string;
  auth: string;
  phone: string;
  use_push: string;
  latitude: number | null;
  longitude: number | null;
  image_idx: number | null;
  list_seq: number;
  modified_at: number;
  login_at: number | null;
  withdrawn_at: number | null;
  image_file: string | null;
  image_accept: string | null;
};

const MEMBER_COLUMNS = `m.idx, m.uuid, m.push_key, m.nickname, m.gender, m.age, m.area, m.story, m.ban,
  m.ban_reason, m.auth, m.phone, m.use_push, m.latitude, m.longitude, m.image_idx, m.list_seq,
  m.modified_at, m.login_at, m.withdrawn_at, i.file_name AS image_file, i.accept AS image_accept`;

const MEMBER_FROM = `FROM members m LEFT JOIN images i ON i.idx = m.image_idx`;

export type NewMember = {
  uuid: string;
  nickname: string;
  gender: string;
  age: number;
  area: string;
  story: string;
  memberType: string;
  now: number;
};

export type ProfileChange = {
  nickname: string;
  gender: string;
  age: number;
  area: string;
  story: string;
};

/** Next value of the "newest update first" ordering. */
function nextListSeq(db: Db): number {
  const row = one<{ seq: number }>(db, 'SELECT COALESCE(MAX(list_seq), 0) + 1 AS seq FROM members');
  return row?.seq ?? 1;
}

export function findMember(db: Db, idx: number): MemberRow | undefined {
  return one<MemberRow>(db, `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.idx = ?`, idx);
}

/** The newest member registered on a device. */
export function findMemberByDevice(db: Db, uuid: string): MemberRow | undefined {
  return one<MemberRow>(
    db,
    `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.uuid = ? ORDER BY m.idx DESC LIMIT 1`,
    uuid,
  );
}

/** Whether a member other than `exceptIdx` holds the nickname (withdrawn members free theirs). */
export function nicknameTaken(db: Db, nickname: string, exceptIdx: number): boolean {
  return (
    one(db, `SELECT 1 AS x FROM members WHERE nickname = ? AND ban <> '1' AND idx <> ?`, nickname, exceptIdx) !==
    undefined
  );
}

export function insertMember(db: Db, member: NewMember): number {
  return run(
    db,
    `INSERT INTO members (uuid, nickname, gender, age, area, story, member_type, list_seq, modified_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    member.uuid,
    member.nickname,
    member.gender,
    member.age,
    member.area,
    member.story,
    member.memberType,
    nextListSeq(db),
    Math.floor(member.now / 1000),
    member.now,
  ).lastId;
}

/** Moves the member to the top of the "newest update first" list. */
export function touchMember(db: Db, idx: number, now: number): void {
  run(
    db,
    'UPDATE members SET list_seq = ?, modified_at = ? WHERE idx = ?',
    nextListSeq(db),
    Math.floor(now / 1000),
    idx,
  );
}

export function updateProfile(db: Db, idx: number, change: ProfileChange, now: number): void {
  run(
    db,
    'UPDATE members SET nickname = ?, gender = ?, age = ?, area = ?, story = ? WHERE idx = ?',
    change.nickname,
    change.gender,
    change.age,
    change.area,
    change.story,
    idx,
  );
  touchMember(db, idx, now);
}

/** Stores the device's push key; the key is taken away from any other member that still holds it. */
export function recordLogin(db: Db, idx: number, pushKey: string, now: number): void {
  if (pushKey !== '') run(db, `UPDATE members SET push_key = '' WHERE push_key = ? AND idx <> ?`, pushKey, idx);
  run(db, 'UPDATE members SET push_key = ?, login_at = ? WHERE idx = ?', pushKey, now, idx);
}

export function setMemberImage(db: Db, idx: number, imageIdx: number | null, now: number): void {
  run(db, 'UPDATE members SET image_idx = ? WHERE idx = ?', imageIdx, idx);
  touchMember(db, idx, now);
}

export function setUsePush(db: Db, idx: number, usePush: string): void {
  run(db, 'UPDATE members SET use_push = ? WHERE idx = ?', usePush, idx);
}

export function setLocation(db: Db, idx: number, latitude: number, longitude: number): void {
  run(db, 'UPDATE members SET latitude = ?, longitude = ? WHERE idx = ?', latitude, longitude, idx);
}

export function markPhoneVerified(db: Db, idx: number, phone: string): void {
  run(db, `UPDATE members SET auth = '1', phone = ? WHERE idx = ?`, phone, idx);
}

export function withdrawMember(db: Db, idx: number, now: number): void {
  run(db, `UPDATE members SET ban = '1', withdrawn_at = ?, push_key = '' WHERE idx = ?`, now, idx);
  run(db, 'DELETE FROM sessions WHERE member_idx = ?', idx);
}

export function setBan(db: Db, idx: number, ban: string, reason: string): number {
  return run(db, 'UPDATE members SET ban = ?, ban_reason = ? WHERE idx = ?', ban, reason, idx).changes;
}

/** Active, phone-verified members the viewer may see: blocks in either direction hide a member. */
export function listVisibleBySeq(db: Db, viewer: number, beforeSeq: number | null, limit: number): MemberRow[] {
  return all<MemberRow>(
    db,
    `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
     WHERE m.ban = '0' AND m.auth <> '0' AND (? IS NULL OR m.list_seq < ?)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = ? AND b.target_idx = m.idx)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = m.idx AND b.target_idx = ?)
     ORDER BY m.list_seq DESC LIMIT ?`,
    beforeSeq,
    beforeSeq,
    viewer,
    viewer,
    limit,
  );
}

export function listAllVisible(db: Db, viewer: number): MemberRow[] {
  return all<MemberRow>(
    db,
    `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
     WHERE m.ban = '0' AND m.auth <> '0'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = ? AND b.target_idx = m.idx)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = m.idx AND b.target_idx = ?)
     ORDER BY m.list_seq DESC`,
    viewer,
    viewer,
  );
}

export function countVisible(db: Db, viewer: number): number {
  const row = one<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM members m
     WHERE m.ban = '0' AND m.auth <> '0'
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = ? AND b.target_idx = m.idx)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = m.idx AND b.target_idx = ?)`,
    viewer,
    viewer,
  );
  return row?.n ?? 0;
}

export function countMembers(db: Db): number {
  return one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM members')?.n ?? 0;
}
