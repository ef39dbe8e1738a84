import { all, one, run, type Db } from './database.ts';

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
};

const ROOM_COLUMNS = 'idx, me_idx, you_idx, me_status, you_status, last_message_idx, modified_at';

export function findRoom(db: Db, idx: number): RoomRow | undefined {
  return one<RoomRow>(db, `SELECT ${ROOM_COLUMNS} FROM rooms WHERE idx = ?`, idx);
}

/** The room between the two members that neither has left. */
export function findOpenRoom(db: Db, a: number, b: number): RoomRow | undefined {
  return one<RoomRow>(
    db,
    `SELECT ${ROOM_COLUMNS} FROM rooms
     WHERE ((me_idx = ? AND you_idx = ?) OR (me_idx = ? AND you_idx = ?)) AND me_status = '0' AND you_status = '0'
     ORDER BY idx DESC LIMIT 1`,
    a,
    b,
    b,
    a,
  );
}

export function insertRoom(db: Db, meIdx: number, youIdx: number, now: number): number {
  return run(
    db,
    'INSERT INTO rooms (me_idx, you_idx, created_at, modified_at) VALUES (?, ?, ?, ?)',
    meIdx,
    youIdx,
    now,
    now,
  ).lastId;
}

export function setRoomStatus(db: Db, roomIdx: number, side: 'me' | 'you', status: string): void {
  const column = side === 'me' ? 'me_status' : 'you_status';
  run(db, `UPDATE rooms SET ${column} = ? WHERE idx = ?`, status, roomIdx);
}

export function insertMessage(
  db: Db,
  message: {
    room: RoomRow;
    senderIdx: number;
    addresseeIdx: number;
    text: string;
    type: string;
    imageIdx: number | null;
    read: boolean;
    now: number;
  },
): number {
  const id = run(
    db,
    `INSERT INTO messages (chat_idx, me_idx, you_idx, message, type, image_idx, me_status, you_status, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    message.room.idx,
    message.senderIdx,
    message.addresseeIdx,
    message.text,
    message.type,
    message.imageIdx,
    message.room.me_status,
    message.room.you_status,
    message.read ? 1 : 0,
    message.now,
  ).lastId;
  run(db, 'UPDATE rooms SET last_message_idx = ?, modified_at = ? WHERE idx = ?', id, message.now, message.room.idx);
  return id;
}

/** The newest messages of a room, oldest first. */
export function listRoomMessages(db: Db, roomIdx: number, limit: number): MessageRow[] {
  return all<MessageRow>(
    db,
    `SELECT * FROM (
       SELECT g.idx, g.chat_idx, g.me_idx, g.you_idx, g.message, g.type, i.file_name AS image_file,
              g.me_status, g.you_status, g.created_at,
              r.me_idx AS rooms_me_idx, r.you_idx AS rooms_you_idx,
              a.nickname AS rooms_me_nickname, b.nickname AS rooms_you_nickname
       FROM messages g
       JOIN rooms r ON r.idx = g.chat_idx
       JOIN members a ON a.idx = r.me_idx
       JOIN members b ON b.idx = r.you_idx
       LEFT JOIN images i ON i.idx = g.image_idx
       WHERE g.chat_idx = ? ORDER BY g.idx DESC LIMIT ?
     ) ORDER BY idx ASC`,
    roomIdx,
    limit,
  );
}

export function markRoomRead(db: Db, roomIdx: number, memberIdx: number): void {
  run(db, 'UPDATE messages SET is_read = 1 WHERE you_idx = ? AND is_read = 0 AND chat_idx = ?', memberIdx, roomIdx);
}

export function countUnread(db: Db, memberIdx: number): number {
  return (
    one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM messages WHERE you_idx = ? AND is_read = 0', memberIdx)?.n ?? 0
  );
}

const VISIBLE_ROOMS = `((r.me_idx = ? AND r.me_status = '0') OR (r.you_idx = ? AND r.you_status = '0'))`;

/** Rooms the member has not left, newest activity first; `before` is the activity cursor. */
export function listRooms(db: Db, memberIdx: number, before: number | null, limit: number): RoomListRow[] {
  return all<RoomListRow>(
    db,
    `SELECT r.idx, r.me_idx, r.you_idx, r.me_status, r.you_status, r.last_message_idx, r.modified_at,
            a.nickname AS me_nickname, ai.file_name AS me_image,
            b.nickname AS you_nickname, bi.file_name AS you_image,
            (SELECT g.message FROM messages g WHERE g.idx = r.last_message_idx) AS message,
            (SELECT COUNT(*) FROM messages u WHERE u.you_idx = ? AND u.is_read = 0 AND u.chat_idx = r.idx) AS unread
     FROM rooms r
     JOIN members a ON a.idx = r.me_idx LEFT JOIN images ai ON ai.idx = a.image_idx
     JOIN members b ON b.idx = r.you_idx LEFT JOIN images bi ON bi.idx = b.image_idx
     WHERE ${VISIBLE_ROOMS} AND (? IS NULL OR r.last_message_idx < ?)
     ORDER BY r.last_message_idx DESC LIMIT ?`,
    memberIdx,
    memberIdx,
    memberIdx,
    before,
    before,
    limit,
  );
}

export function countRooms(db: Db, memberIdx: number, from: number | null): number {
  return (
    one<{ n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM rooms r WHERE ${VISIBLE_ROOMS} AND (? IS NULL OR r.last_message_idx >= ?)`,
      memberIdx,
      memberIdx,
      from,
      from,
    )?.n ?? 0
  );
}
