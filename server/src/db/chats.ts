import type { Sql } from './sql.ts';

export type RoomRow = {
  idx: number;
  me_idx: number;
  you_idx: number;
  me_status: string;
  you_status: string;
  last_message_idx: number;
  modified_at: number;
};

export type RoomListRow = RoomRow & {
  me_nickname: string;
  me_image: string | null;
  you_nickname: string;
  you_image: string | null;
  message: string | null;
  unread: number;
};

export type MessageRow = {
  idx: number;
  chat_idx: number;
  me_idx: number;
  you_idx: number;
  message: string;
  type: string;
  image_file: string | null;
  me_status: string;
  you_status: string;
  created_at: number;
  rooms_me_idx: number;
  rooms_you_idx: number;
  rooms_me_nickname: string;
  rooms_you_nickname: string;
  client_id: string | null;
};

/** A message found by its sender's send key. */
export type KeyedMessage = { idx: number; chat_idx: number; you_idx: number };

/** The sender's message stored with this send key, if any. */
export function findByClientId(q: Sql, senderIdx: number, clientId: string): Promise<KeyedMessage | undefined> {
  return q.one<KeyedMessage>(
    'SELECT idx, chat_idx, you_idx FROM messages WHERE me_idx = ? AND client_id = ?',
    senderIdx,
    clientId,
  );
}

const ROOM_COLUMNS = 'idx, me_idx, you_idx, me_status, you_status, last_message_idx, modified_at';

export function findRoom(q: Sql, idx: number): Promise<RoomRow | undefined> {
  return q.one<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE idx = ?`, idx);
}

/** The room, locked until the transaction ends: sends in one room take turns, so numbers rise in commit order. */
export function lockRoom(tx: Sql, idx: number): Promise<RoomRow | undefined> {
  return tx.one<RoomRow>(`SELECT ${ROOM_COLUMNS} FROM rooms WHERE idx = ?${tx.forUpdate}`, idx);
}

/** The members of a send as the rules need them (null: no such member). */
export type SendParty = {
  sender_ban: string | null;
  sender_auth: string | null;
  sender_nickname: string | null;
  addressee_idx: number | null;
  addressee_ban: string | null;
  addressee_auth: string | null;
  addressee_use_push: string | null;
  addressee_push_key: string | null;
  /** 1 when either member blocks the other. */
  blocked: number;
};

/**
 * The room locked as `lockRoom` does, read in the same statement with its sender, the other member of the room (the
 * addressee when the sender is in it) and whether either blocks the other: a send checks its rules in one turn.
 */
export function lockRoomForSend(tx: Sql, idx: number, senderIdx: number): Promise<(RoomRow & SendParty) | undefined> {
  return tx.one<RoomRow & SendParty>(
    tx.forUpdate === '' ? LOCK_FOR_SEND : LOCK_FOR_SEND_LOCKED,
    senderIdx,
    senderIdx,
    idx,
  );
}

/** The statement of `lockRoomForSend`, made once for each engine's way of locking (see `sendStatement`). */
const lockForSend = (lock: string) =>
  `SELECT r.idx, r.me_idx, r.you_idx, r.me_status, r.you_status, r.last_message_idx, r.modified_at,
     s.ban AS sender_ban, s.auth AS sender_auth, s.nickname AS sender_nickname,
     a.idx AS addressee_idx, a.ban AS addressee_ban, a.auth AS addressee_auth, a.use_push AS addressee_use_push,
     a.push_key AS addressee_push_key,
     CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE (b.member_idx = s.idx AND b.target_idx = a.idx)
       OR (b.member_idx = a.idx AND b.target_idx = s.idx)) THEN 1 ELSE 0 END AS blocked
   FROM rooms r
   LEFT JOIN members s ON s.idx = ?
   LEFT JOIN members a ON a.idx = CASE WHEN r.me_idx = ? THEN r.you_idx ELSE r.me_idx END
   WHERE r.idx = ?${lock}`;
const LOCK_FOR_SEND = lockForSend('');
const LOCK_FOR_SEND_LOCKED = lockForSend(' FOR UPDATE OF r');

/** A send as one statement answers it: the room as locked with both members, and the message stored (null: none). */
export type SentRow = RoomRow & SendParty & { message_idx: number | null };

/**
 * The statement of `sendInOneStatement`, for a text (no image to check) or an image. Both are made once: the
 * statement caches find a text they have seen by its contents, and a string made anew for every send would be read
 * through whole on every lookup.
 */
function sendStatement(withImage: boolean): string {
  const canChat = (who: string) => `${who}.ban = '0' AND ${who}.auth <> '0'`;
  const image = withImage
    ? `EXISTS (SELECT 1 FROM images i WHERE i.idx = CAST(? AS BIGINT) AND i.kind = 'chat' AND i.member_idx = s.idx)`
    : 'TRUE';
  return `WITH locked AS (
       SELECT r.idx, r.me_idx, r.you_idx, r.me_status, r.you_status, r.last_message_idx, r.modified_at,
         s.ban AS sender_ban, s.auth AS sender_auth, s.nickname AS sender_nickname,
         a.idx AS addressee_idx, a.ban AS addressee_ban, a.auth AS addressee_auth, a.use_push AS addressee_use_push,
         a.push_key AS addressee_push_key,
         CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE (b.member_idx = s.idx AND b.target_idx = a.idx)
           OR (b.member_idx = a.idx AND b.target_idx = s.idx)) THEN 1 ELSE 0 END AS blocked,
         (CASE WHEN r.me_idx = s.idx AND r.me_status = '0' THEN r.you_status
               WHEN r.you_idx = s.idx AND r.you_status = '0' THEN r.me_status END) = '0'
           AND ${canChat('s')} AND s.nickname IS NOT NULL AND ${canChat('a')} AND ${image} AS allowed
       FROM rooms r
       LEFT JOIN members s ON s.idx = ?
       LEFT JOIN members a ON a.idx = CASE WHEN r.me_idx = ? THEN r.you_idx ELSE r.me_idx END
       WHERE r.idx = ? FOR UPDATE OF r
     ),
     m AS (
       INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, image_idx, me_status, you_status, is_read, created_at, client_id)
       SELECT l.idx, CAST(? AS BIGINT), l.addressee_idx, CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT),
              l.me_status, l.you_status, 0, CAST(? AS BIGINT), CAST(? AS TEXT)
       FROM locked l WHERE l.allowed AND l.blocked = 0
       ON CONFLICT DO NOTHING RETURNING idx, you_idx
     ),
     r AS (UPDATE rooms SET last_message_idx = m.idx, modified_at = CAST(? AS BIGINT) FROM m WHERE rooms.idx = ?),
     rm AS (
       UPDATE room_members SET last_message_idx = m.idx,
         unread = unread + CASE WHEN member_idx = m.you_idx THEN 1 ELSE 0 END
       FROM m WHERE chat_idx = ?
     )
     SELECT l.idx, l.me_idx, l.you_idx, l.me_status, l.you_status, l.last_message_idx, l.modified_at,
       l.sender_ban, l.sender_auth, l.sender_nickname, l.addressee_idx, l.addressee_ban, l.addressee_auth,
       l.addressee_use_push, l.addressee_push_key, l.blocked, (SELECT m.idx FROM m) AS message_idx
     FROM locked l`;
}
const SEND_TEXT = sendStatement(false);
const SEND_IMAGE = sendStatement(true);

/**
 * A whole send as one statement on PostgreSQL, its own transaction: the room locked and read with both members as
 * `lockRoomForSend` does, and only when the send's rules allow it (the same rules as the service's own check: the
 * sender is in the room and may send, the other member may receive and has not left, neither blocks the other, an
 * image is the sender's), the message stored as `insertMessage` stores it. The room's lock is held for that one
 * statement only. Answers undefined when there is no such room; `message_idx` is null when nothing was stored (a
 * rule refused it, or the send key is stored already).
 */
export function sendInOneStatement(
  q: Sql,
  message: {
    roomIdx: number;
    senderIdx: number;
    text: string;
    type: string;
    imageIdx: number | null;
    now: number;
    clientId: string | null;
  },
): Promise<SentRow | undefined> {
  const { roomIdx, senderIdx } = message;
  const text = message.type === '0';
  return q.one<SentRow>(
    text ? SEND_TEXT : SEND_IMAGE,
    ...(text ? [] : [message.imageIdx]),
    senderIdx,
    senderIdx,
    roomIdx,
    senderIdx,
    message.text,
    message.type,
    message.imageIdx,
    message.now,
    message.clientId,
    message.now,
    roomIdx,
    roomIdx,
  );
}

/** The room between the two members that neither has left. */
export function findOpenRoom(q: Sql, a: number, b: number): Promise<RoomRow | undefined> {
  return q.one<RoomRow>(
    `SELECT ${ROOM_COLUMNS} FROM rooms
     WHERE ((me_idx = ? AND you_idx = ?) OR (me_idx = ? AND you_idx = ?)) AND me_status = '0' AND you_status = '0'
     ORDER BY idx DESC LIMIT 1`,
    a,
    b,
    b,
    a,
  );
}

/** Opens a room unless the pair has an open one already (then answers undefined). */
export async function insertRoom(q: Sql, meIdx: number, youIdx: number, now: number): Promise<number | undefined> {
  const row = await q.one<{ idx: number }>(
    'INSERT INTO rooms (me_idx, you_idx, created_at, modified_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING idx',
    meIdx,
    youIdx,
    now,
    now,
  );
  if (row !== undefined) {
    await q.run(
      'INSERT INTO room_members (member_idx, chat_idx, last_message_idx, unread) VALUES (?, ?, 0, 0), (?, ?, 0, 0)',
      meIdx,
      row.idx,
      youIdx,
      row.idx,
    );
    for (const member of [meIdx, youIdx]) await countRoom(q, member, 1);
  }
  return row?.idx;
}

export async function setRoomStatus(q: Sql, roomIdx: number, side: 'me' | 'you', status: string): Promise<void> {
  const column = side === 'me' ? 'me_status' : 'you_status';
  const member = await q.one<{ idx: number }>(
    `UPDATE rooms SET ${column} = ? WHERE idx = ? RETURNING ${side}_idx AS idx`,
    status,
    roomIdx,
  );
  // A room left leaves that member's list.
  if (member !== undefined && status !== '0') {
    const left = await q.run('DELETE FROM room_members WHERE member_idx = ? AND chat_idx = ?', member.idx, roomIdx);
    if (left > 0) await countRoom(q, member.idx, -1);
  }
}

async function countRoom(q: Sql, memberIdx: number, change: number): Promise<void> {
  await q.run(
    'INSERT INTO room_counts (member_idx, n) VALUES (?, ?) ON CONFLICT (member_idx) DO UPDATE SET n = room_counts.n + ?',
    memberIdx,
    change,
    change,
  );
}

// A send key already stored (a repeat that got past the lookup) stores nothing: the caller answers with that row.
const INSERT_MESSAGE = `INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, image_idx, me_status, you_status, is_read, created_at, client_id)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING idx`;
// The addressee's unread count goes up with the message unless it is stored as read.
const UNREAD = 'unread + CASE WHEN member_idx = ? AND ? = 0 THEN 1 ELSE 0 END';
/** The message, its room's last message and both members' room list rows, as one statement on PostgreSQL. */
const STORE_MESSAGE = `WITH m AS (${INSERT_MESSAGE}),
   r AS (UPDATE rooms SET last_message_idx = m.idx, modified_at = ? FROM m WHERE rooms.idx = ?),
   rm AS (UPDATE room_members SET last_message_idx = m.idx, unread = ${UNREAD} FROM m WHERE chat_idx = ?)
   SELECT idx FROM m`;
const UPDATE_ROOM_MEMBERS = `UPDATE room_members SET last_message_idx = ?, unread = ${UNREAD} WHERE chat_idx = ?`;

export async function insertMessage(
  q: Sql,
  message: {
    room: RoomRow;
    senderIdx: number;
    addresseeIdx: number;
    text: string;
    type: string;
    imageIdx: number | null;
    read: boolean;
    now: number;
    clientId: string | null;
  },
): Promise<number | undefined> {
  const { room } = message;
  const values = [
    room.idx,
    message.senderIdx,
    message.addresseeIdx,
    message.text,
    message.type,
    message.imageIdx,
    room.me_status,
    room.you_status,
    message.read ? 1 : 0,
    message.now,
    message.clientId,
  ];
  const unreadParams = [message.addresseeIdx, message.read ? 1 : 0];
  let row: { idx: number } | undefined;
  if (q.engine === 'postgres') {
    // One statement on PostgreSQL (each one costs a round trip and a turn of the server); nothing is updated when
    // the insert stored nothing.
    row = await q.one<{ idx: number }>(STORE_MESSAGE, ...values, message.now, room.idx, ...unreadParams, room.idx);
  } else {
    row = await q.one<{ idx: number }>(INSERT_MESSAGE, ...values);
    if (row !== undefined) {
      await q.run(
        'UPDATE rooms SET last_message_idx = ?, modified_at = ? WHERE idx = ?',
        row.idx,
        message.now,
        room.idx,
      );
      await q.run(UPDATE_ROOM_MEMBERS, row.idx, ...unreadParams, room.idx);
    }
  }
  if (row === undefined) {
    if (message.clientId !== null) return undefined;
    throw new Error('message not stored');
  }
  return row.idx;
}

/**
 * The newest messages of a room numbered above `after` (0: from the first) and below `before` (0: no bound), at most
 * `limit` of them, oldest first; `more` says whether older ones in that range were left out.
 */
export async function listRoomMessages(
  q: Sql,
  roomIdx: number,
  limit: number,
  after = 0,
  before = 0,
): Promise<{ rows: MessageRow[]; more: boolean }> {
  const rows = await q.all<MessageRow>(
    `SELECT * FROM (
       SELECT g.idx, g.chat_idx, g.me_idx, g.you_idx, g.message, g.type, i.file_name AS image_file,
              g.me_status, g.you_status, g.created_at, g.client_id,
              r.me_idx AS rooms_me_idx, r.you_idx AS rooms_you_idx,
              a.nickname AS rooms_me_nickname, b.nickname AS rooms_you_nickname
       FROM messages g
       JOIN rooms r ON r.idx = g.chat_idx
       JOIN members a ON a.idx = r.me_idx
       JOIN members b ON b.idx = r.you_idx
       LEFT JOIN images i ON i.idx = g.image_idx
       WHERE g.chat_idx = ? AND g.idx > ? AND g.idx < ? ORDER BY g.idx DESC LIMIT ?
     ) AS newest ORDER BY idx ASC`,
    roomIdx,
    after,
    before > 0 ? before : Number.MAX_SAFE_INTEGER,
    limit + 1,
  );
  // One more than asked tells whether the range holds more.
  const more = rows.length > limit;
  return { rows: more ? rows.slice(1) : rows, more };
}

/** Marks the member's messages of the room read; answers how many were unread. */
export async function markRoomRead(q: Sql, roomIdx: number, memberIdx: number): Promise<number> {
  const marked = await q.run(
    'UPDATE messages SET is_read = 1 WHERE you_idx = ? AND is_read = 0 AND chat_idx = ?',
    memberIdx,
    roomIdx,
  );
  await q.run(
    'UPDATE room_members SET unread = 0 WHERE member_idx = ? AND chat_idx = ? AND unread <> 0',
    memberIdx,
    roomIdx,
  );
  return marked;
}

/**
 * The member's read position in the room: the newest message addressed to them that they have read (0: none). A room
 * is read as a whole, so every message to them numbered up to it is read as well.
 */
export async function readPosition(q: Sql, roomIdx: number, memberIdx: number): Promise<number> {
  // Newest first along the room's message index: the first read one is the answer, so the cost is the unread tail.
  const row = await q.one<{ idx: number }>(
    'SELECT idx FROM messages WHERE chat_idx = ? AND you_idx = ? AND is_read = 1 ORDER BY idx DESC LIMIT 1',
    roomIdx,
    memberIdx,
  );
  return Number(row?.idx ?? 0);
}

export async function countUnread(q: Sql, memberIdx: number): Promise<number> {
  const row = await q.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE you_idx = ? AND is_read = 0',
    memberIdx,
  );
  return row?.n ?? 0;
}

/** Rooms the member has not left, newest activity first; `before` is the activity cursor. */
export function listRooms(q: Sql, memberIdx: number, before: number | null, limit: number): Promise<RoomListRow[]> {
  // A range of the member's activity index; the unread count is kept with it.
  return q.all<RoomListRow>(
    `SELECT r.idx, r.me_idx, r.you_idx, r.me_status, r.you_status, r.last_message_idx, r.modified_at,
            a.nickname AS me_nickname, ai.file_name AS me_image,
            b.nickname AS you_nickname, bi.file_name AS you_image,
            (SELECT g.message FROM messages g WHERE g.idx = r.last_message_idx) AS message,
            rm.unread AS unread
     FROM room_members rm
     CROSS JOIN rooms r
     JOIN members a ON a.idx = r.me_idx LEFT JOIN images ai ON ai.idx = a.image_idx
     JOIN members b ON b.idx = r.you_idx LEFT JOIN images bi ON bi.idx = b.image_idx
     WHERE rm.member_idx = ? AND r.idx = rm.chat_idx AND rm.last_message_idx < ?
     ORDER BY rm.last_message_idx DESC LIMIT ?`,
    memberIdx,
    // Message numbers are safe integers: "before nothing" is before every one of them.
    before ?? Number.MAX_SAFE_INTEGER,
    limit,
  );
}

/** The member's rooms (kept count), or those of them active at or after message number `from` (an index range). */
export async function countRooms(q: Sql, memberIdx: number, from: number | null): Promise<number> {
  const row =
    from === null
      ? await q.one<{ n: number }>('SELECT n FROM room_counts WHERE member_idx = ?', memberIdx)
      : await q.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM room_members WHERE member_idx = ? AND last_message_idx >= ?',
          memberIdx,
          from,
        );
  return Number(row?.n ?? 0);
}
