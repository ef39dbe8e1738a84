import { snapToGrid } from '../position_grid.ts';
import type { Sql } from './sql.ts';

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

/**
 * Next value of the "newest update first" ordering: a sequence, or on the embedded engine a counter row that the
 * write transaction holds.
 */
async function nextListSeq(q: Sql): Promise<number> {
  const row =
    q.engine === 'postgres'
      ? await q.one<{ seq: number }>("SELECT nextval('members_list_seq_counter') AS seq")
      : await q.one<{ seq: number }>(
          "UPDATE counters SET value = value + 1 WHERE name = 'list_seq' RETURNING value AS seq",
        );
  if (row === undefined) throw new Error('list position counter missing');
  return row.seq;
}

export function findMember(q: Sql, idx: number): Promise<MemberRow | undefined> {
  return q.one<MemberRow>(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.idx = ?`, idx);
}

/** The newest member registered on a device. */
export function findMemberByDevice(q: Sql, uuid: string): Promise<MemberRow | undefined> {
  return q.one<MemberRow>(`SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE m.uuid = ? ORDER BY m.idx DESC LIMIT 1`, uuid);
}

/** Adds a member; a nickname held by an active member is refused by the unique index (isUniqueViolation). */
export async function insertMember(q: Sql, member: NewMember): Promise<number> {
  const row = await q.one<{ idx: number }>(
    `INSERT INTO members (uuid, nickname, gender, age, area, story, member_type, list_seq, modified_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING idx`,
    member.uuid,
    member.nickname,
    member.gender,
    member.age,
    member.area,
    member.story,
    member.memberType,
    await nextListSeq(q),
    Math.floor(member.now / 1000),
    member.now,
  );
  if (row === undefined) throw new Error('member not stored');
  return row.idx;
}

/** Moves the member to the top of the "newest update first" list. */
export async function touchMember(q: Sql, idx: number, now: number): Promise<void> {
  await q.run(
    'UPDATE members SET list_seq = ?, modified_at = ? WHERE idx = ?',
    await nextListSeq(q),
    Math.floor(now / 1000),
    idx,
  );
}

/** Saves the profile; a nickname held by another active member is refused by the unique index. */
export async function updateProfile(q: Sql, idx: number, change: ProfileChange, now: number): Promise<void> {
  await q.run(
    'UPDATE members SET nickname = ?, gender = ?, age = ?, area = ?, story = ? WHERE idx = ?',
    change.nickname,
    change.gender,
    change.age,
    change.area,
    change.story,
    idx,
  );
  await touchMember(q, idx, now);
}

/** Stores the device's push key; the key is taken away from any other member that still holds it. */
export async function recordLogin(q: Sql, idx: number, pushKey: string, now: number): Promise<void> {
  if (pushKey !== '') await q.run(`UPDATE members SET push_key = '' WHERE push_key = ? AND idx <> ?`, pushKey, idx);
  await q.run('UPDATE members SET push_key = ?, login_at = ? WHERE idx = ?', pushKey, now, idx);
}

export async function setMemberImage(q: Sql, idx: number, imageIdx: number | null, now: number): Promise<void> {
  await q.run('UPDATE members SET image_idx = ? WHERE idx = ?', imageIdx, idx);
  await touchMember(q, idx, now);
}

export async function setUsePush(q: Sql, idx: number, usePush: string): Promise<void> {
  await q.run('UPDATE members SET use_push = ? WHERE idx = ?', usePush, idx);
}

/** Stores the exact position and, for the nearby search and every distance others see, the centre of its cell. */
export async function setLocation(q: Sql, idx: number, latitude: number, longitude: number): Promise<void> {
  const cell = snapToGrid({ latitude, longitude });
  await q.run(
    'UPDATE members SET latitude = ?, longitude = ?, cell_lat = ?, cell_lon = ? WHERE idx = ?',
    latitude,
    longitude,
    cell.latitude,
    cell.longitude,
    idx,
  );
}

/** Whether a member other than `exceptIdx` that has not withdrawn was verified with the number. */
export async function phoneTaken(q: Sql, phone: string, exceptIdx: number): Promise<boolean> {
  return (
    (await q.one(`SELECT 1 AS x FROM members WHERE phone = ? AND ban <> '1' AND idx <> ?`, phone, exceptIdx)) !==
    undefined
  );
}

export async function markPhoneVerified(q: Sql, idx: number, phone: string): Promise<void> {
  await q.run(`UPDATE members SET auth = '1', phone = ? WHERE idx = ?`, phone, idx);
}

export async function withdrawMember(q: Sql, idx: number, now: number): Promise<void> {
  await q.run(`UPDATE members SET ban = '1', withdrawn_at = ?, push_key = '' WHERE idx = ?`, now, idx);
  await q.run('DELETE FROM sessions WHERE member_idx = ?', idx);
}

export function setBan(q: Sql, idx: number, ban: string, reason: string): Promise<number> {
  return q.run('UPDATE members SET ban = ?, ban_reason = ? WHERE idx = ?', ban, reason, idx);
}

const VISIBLE = `m.ban = '0' AND m.auth <> '0' AND m.held_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = ? AND b.target_idx = m.idx)
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.member_idx = m.idx AND b.target_idx = ?)`;

/** The member list's page (kept as one text: see `sendStatement` in chats.ts). */
const VISIBLE_BY_SEQ = `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
   WHERE (CAST(? AS BIGINT) IS NULL OR m.list_seq < ?) AND ${VISIBLE}
   ORDER BY m.list_seq DESC LIMIT ?`;

/** Active, phone-verified members the viewer may see: blocks in either direction hide a member. */
export function listVisibleBySeq(
  q: Sql,
  viewer: number,
  beforeSeq: number | null,
  limit: number,
): Promise<MemberRow[]> {
  return q.all<MemberRow>(VISIBLE_BY_SEQ, beforeSeq, beforeSeq, viewer, viewer, limit);
}

/** A box of latitudes and longitudes (cell centres inside it are candidates). */
export type Box = { south: number; north: number; west: number; east: number };

/**
 * Visible members whose cell centre lies in the box, found through the engine's spatial index: an R*Tree table on
 * the embedded engine, a GiST index of earth points on PostgreSQL (searched with a box around the circle's centre
 * of `radius` metres, which holds the whole lat/lon box).
 */
export function listVisibleNear(
  q: Sql,
  viewer: number,
  box: Box,
  centre: { latitude: number; longitude: number },
  radius: number,
): Promise<MemberRow[]> {
  if (q.engine === 'postgres') {
    return q.all<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
       WHERE m.cell_lat IS NOT NULL AND earth_box(ll_to_earth(?, ?), ?) @> ll_to_earth(m.cell_lat, m.cell_lon)
         AND m.cell_lat BETWEEN ? AND ? AND m.cell_lon BETWEEN ? AND ? AND ${VISIBLE}`,
      centre.latitude,
      centre.longitude,
      radius,
      box.south,
      box.north,
      box.west,
      box.east,
      viewer,
      viewer,
    );
  }
  return q.all<MemberRow>(
    // CROSS JOIN keeps SQLite from scanning members and probing the index row by row: the box search comes first.
    `SELECT ${MEMBER_COLUMNS} FROM member_cells c CROSS JOIN members m ON m.idx = c.idx
       LEFT JOIN images i ON i.idx = m.image_idx
     WHERE c.min_lat >= ? AND c.max_lat <= ? AND c.min_lon >= ? AND c.max_lon <= ? AND ${VISIBLE}`,
    box.south,
    box.north,
    box.west,
    box.east,
    viewer,
    viewer,
  );
}

/** Visible members without a position, newest update first, after skipping `offset` of them. */
export function listVisibleWithoutPosition(
  q: Sql,
  viewer: number,
  offset: number,
  limit: number,
): Promise<MemberRow[]> {
  return q.all<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM}
     WHERE (m.latitude IS NULL OR m.longitude IS NULL) AND ${VISIBLE}
     ORDER BY m.list_seq DESC LIMIT ? OFFSET ?`,
    viewer,
    viewer,
    limit,
    offset,
  );
}

export function listAllVisible(q: Sql, viewer: number): Promise<MemberRow[]> {
  return q.all<MemberRow>(
    `SELECT ${MEMBER_COLUMNS} ${MEMBER_FROM} WHERE ${VISIBLE} ORDER BY m.list_seq DESC`,
    viewer,
    viewer,
  );
}

/**
 * How many members the viewer's list holds: the maintained count of listable members, less those held for an
 * operator and those a block in either direction hides from the viewer (a cost of the held members and the viewer's
 * blocks, not of the membership).
 */
export async function countVisible(q: Sql, viewer: number): Promise<number> {
  const row = await q.one<{ n: number }>(
    // Each part is driven from its small side, the held members' index and the viewer's blocks (CROSS JOIN keeps
    // that order on the embedded engine). A member both held and blocked counts once, among the held.
    `SELECT (SELECT n FROM listable_count WHERE id = 1) - (
       SELECT COUNT(*) FROM (SELECT idx FROM members WHERE held_at IS NOT NULL) AS held CROSS JOIN members m
       WHERE m.idx = held.idx AND m.ban = '0' AND m.auth <> '0'
     ) - (
       SELECT COUNT(*) FROM (
         SELECT target_idx AS idx FROM blocks WHERE member_idx = ? UNION SELECT member_idx FROM blocks WHERE target_idx = ?
       ) AS hidden CROSS JOIN members m
       WHERE m.idx = hidden.idx AND m.ban = '0' AND m.auth <> '0' AND m.held_at IS NULL
     ) AS n`,
    viewer,
    viewer,
  );
  return Number(row?.n ?? 0);
}

export async function countMembers(q: Sql): Promise<number> {
  return (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM members'))?.n ?? 0;
}
