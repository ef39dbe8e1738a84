import { ChatDB, chatDbColumns } from '@/data/db/chat_db';
import { addPendingClientId, createPendingTable, pendingFromRow, type PendingChat } from '@/data/db/pending_chat';
import { Message } from '@/data/model/response/message_model';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlSchema, SqlValue } from '@/platform/platform';

export const chatDatabaseName = 'odchat.db';
export const chatDatabaseVersion = 4;
export const createChatTable =
  'CREATE TABLE ChatDB(idx INTEGER PRIMARY KEY, meIdx VARCHAR(10), youIdx VARCHAR(10), message TEXT, messageImage VARCHAR(100), type VARCHAR(1), chatIdx VARCHAR(10), roomsMeNickname VARCHAR(100), roomsMeIdx VARCHAR(10), roomsMeStatus VARCHAR(1), roomsYouNickname VARCHAR(100), roomsYouIdx VARCHAR(10), roomsYouStatus VARCHAR(1), created VARCHAR(20) )';
/** Version 2: a room's pages (and its newest number) are read from this index, not a full scan. */
export const createRoomIndex = 'CREATE INDEX IF NOT EXISTS ChatDB_room_idx ON ChatDB(chatIdx, idx)';

/**
 * Version 4: a room's gaps. A gap (low, high) says that messages numbered between low and high
 * (both excluded) may be on the service and not here: a sync that came back with "more" left them
 * out. Paging down to a gap fetches it from the service; nothing is ever stored inside a gap.
 */
export const createGapTable =
  'CREATE TABLE ChatGap(chatIdx VARCHAR(10), low INTEGER, high INTEGER, PRIMARY KEY (chatIdx, high))';

export const chatSchema: SqlSchema = {
  version: chatDatabaseVersion,
  create: [createChatTable],
  // Version 3: own messages on their way, in a table of their own. Version 4: send keys and gaps.
  upgrades: {
    1: [createRoomIndex],
    2: [createPendingTable],
    3: ['ALTER TABLE ChatDB ADD COLUMN clientId TEXT', ...addPendingClientId, createGapTable],
  },
};

/** A range of message numbers (low and high excluded) the store may lack. */
export interface Gap {
  low: number;
  high: number;
}

/** What a sync or a fill changes about one gap, in the same transaction as its rows. */
export type GapChange = { add: Gap } | { shrink: Gap; high: number } | { close: Gap } | null;

/** Rows per history page. */
export const chatPageSize = 50;
/** The bound that asks for the newest page. */
export const newestPageBound = 1;

const storedColumns = [...chatDbColumns, 'clientId'];
const insertSql = `INSERT OR REPLACE INTO ChatDB (${storedColumns.join(', ')}) VALUES (${storedColumns.map(() => '?').join(', ')})`;
const newestPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const historyPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? AND idx < ? AND idx > ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const gapBelowSql = 'SELECT low, high FROM ChatGap WHERE chatIdx = ? AND low < ? ORDER BY high DESC LIMIT 1';
const addGapSql = 'INSERT OR REPLACE INTO ChatGap (chatIdx, low, high) VALUES (?, ?, ?)';
const shrinkGapSql = 'UPDATE ChatGap SET high = ? WHERE chatIdx = ? AND high = ?';
const closeGapSql = 'DELETE FROM ChatGap WHERE chatIdx = ? AND high = ?';
const olderPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? AND idx < ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const pendingColumns = 'chatIdx, message, type, imgIdx, state, failure, storedIdx, created, clientId';
const insertPendingSql = `INSERT INTO PendingChat (${pendingColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const roomPendingSql = 'SELECT * FROM PendingChat WHERE chatIdx = ? ORDER BY localId';
const updatePendingSql = 'UPDATE PendingChat SET state = ?, failure = ?, storedIdx = ? WHERE localId = ?';
const deletePendingSql = 'DELETE FROM PendingChat WHERE localId = ?';
// A row ends once the store holds its stored copy: found by the number the service answered, or by
// its send key, which the copy carries back (also for a row that turned failed meanwhile).
const storedPendingSql = `DELETE FROM PendingChat WHERE chatIdx = ? AND (
  (storedIdx IS NOT NULL AND storedIdx IN (SELECT idx FROM ChatDB WHERE chatIdx = ?))
  OR (clientId IS NOT NULL AND clientId <> '' AND clientId IN (SELECT clientId FROM ChatDB WHERE chatIdx = ? AND clientId IS NOT NULL)))`;
const newestIdxSql = 'SELECT MAX(idx) AS newest FROM ChatDB WHERE chatIdx = ?';

function insertParams(row: ChatDB): SqlValue[] {
  const map = row.toMap();
  return [...chatDbColumns.map((column) => map[column]), row.clientId];
}

function text(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  return String(value);
}

function toMessage(row: SqlRow): Message {
  return new Message(
    text(row, 'idx'),
    text(row, 'meIdx'),
    text(row, 'youIdx'),
    text(row, 'message'),
    text(row, 'messageImage'),
    text(row, 'type'),
    text(row, 'roomsMeNickname'),
    text(row, 'roomsMeIdx'),
    text(row, 'roomsMeStatus'),
    text(row, 'roomsYouNickname'),
    text(row, 'roomsYouIdx'),
    text(row, 'roomsYouStatus'),
    text(row, 'created'),
    text(row, 'clientId'),
  );
}

/** A message as the store reads it back once it holds the row: the open room can show it before. */
export function messageOf(row: ChatDB): Message {
  return toMessage({ ...row.toMap(), clientId: row.clientId });
}

async function changeGap(tx: SqlExecutor, room: string, gap: Exclude<GapChange, null>): Promise<void> {
  if ('add' in gap) {
    if (gap.add.high - gap.add.low > 1) await tx.run(addGapSql, [room, gap.add.low, gap.add.high]);
  } else if ('shrink' in gap) {
    if (gap.high - gap.shrink.low > 1) await tx.run(shrinkGapSql, [gap.high, room, gap.shrink.high]);
    else await tx.run(closeGapSql, [room, gap.shrink.high]);
  } else {
    await tx.run(closeGapSql, [room, gap.close.high]);
  }
}

/** What a room's sync leaves to show: its newest page, the gap that page stops at, its own messages on their way. */
export interface RoomSnapshot {
  page: Message[];
  gap: Gap | null;
  pending: PendingChat[];
  /** The room's newest stored message number (0: none): the first of the page, which starts at the newest. */
  newest: number;
}

/**
 * The local message store: one handle to "odchat.db", opened once. Every operation goes
 * through that handle, which runs them in the order they are issued. Errors reach the caller.
 */
export class DBHelper {
  private opening: Promise<SqlDatabase> | null = null;

  constructor(private readonly factory: SqlDatabaseFactory) {}

  /** The open handle; the first use starts the opening and every later use waits for it. */
  get database(): Promise<SqlDatabase> {
    if (!this.opening) {
      const opening = this.factory.open(chatDatabaseName, chatSchema);
      this.opening = opening;
      // An opening that failed (the store's code could not be fetched without network) is
      // tried again by the next use rather than failing every use of the run.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  /** Deletes every stored message and every message on its way (a withdrawal). */
  async clear(): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM ChatDB');
      await tx.run('DELETE FROM ChatGap');
      await tx.run('DELETE FROM PendingChat');
    });
  }

  /** Writes a row, replacing the one with the same message number. */
  async insertChat(row: ChatDB): Promise<void> {
    const db = await this.database;
    await db.run(insertSql, insertParams(row));
  }

  /**
   * Writes a batch of rows with one prepared statement in one transaction, in order; any
   * failure rolls the whole batch back.
   */
  async insertChats(rows: readonly ChatDB[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.database;
    const params = rows.map(insertParams);
    await db.transaction((tx) => tx.runMany(insertSql, params));
  }

  /**
   * Writes the rows of a sync or a fill and the change it makes to the room's gaps, in one
   * transaction: the store never holds rows without the gap that goes with them.
   */
  async storeSynced(chatIdx: string, rows: readonly ChatDB[], gap: GapChange): Promise<void> {
    if (rows.length === 0 && gap === null) return;
    const db = await this.database;
    const room = String(chatIdx);
    await db.transaction(async (tx) => {
      if (rows.length > 0) await tx.runMany(insertSql, rows.map(insertParams));
      if (gap !== null) await changeGap(tx, room, gap);
    });
  }

  /**
   * A sync of the room's newest rows in one short transaction on the room's index: the rows and
   * their gap change are stored, the own messages whose stored copy is now here end, and the
   * newest page (stopped at the highest gap, as `historyPage` reads it), that gap and the room's
   * messages still on their way are read back, all in one turn of the store.
   */
  async syncRoom(chatIdx: string, rows: readonly ChatDB[], gap: GapChange): Promise<RoomSnapshot> {
    const db = await this.database;
    const room = String(chatIdx);
    let snapshot: RoomSnapshot = { page: [], gap: null, pending: [], newest: 0 };
    await db.transaction(async (tx) => {
      if (rows.length === 1) await tx.run(insertSql, insertParams(rows[0] as ChatDB));
      else if (rows.length > 1) await tx.runMany(insertSql, rows.map(insertParams));
      if (gap !== null) await changeGap(tx, room, gap);
      await tx.run(storedPendingSql, [room, room, room]);
      const [gapRow] = await tx.query(gapBelowSql, [room, Number.MAX_SAFE_INTEGER]);
      const below = gapRow ? { low: Number(gapRow.low), high: Number(gapRow.high) } : null;
      const page =
        below === null
          ? await tx.query(newestPageSql, [room])
          : await tx.query(historyPageSql, [room, Number.MAX_SAFE_INTEGER, below.low]);
      const pending = await tx.query(roomPendingSql, [room]);
      const newest = Number(page[0]?.idx ?? 0);
      snapshot = {
        page: page.map(toMessage),
        gap: below,
        pending: pending.map(pendingFromRow),
        newest: Number.isSafeInteger(newest) && newest > 0 ? newest : 0,
      };
    });
    return snapshot;
  }

  /** The room's highest gap below the bound (1: anywhere), or null. */
  async gapBelow(chatIdx: string, bound: number): Promise<Gap | null> {
    const db = await this.database;
    const limit = bound === newestPageBound ? Number.MAX_SAFE_INTEGER : Math.trunc(bound);
    const [row] = await db.query(gapBelowSql, [String(chatIdx), limit]);
    if (!row) return null;
    return { low: Number(row.low), high: Number(row.high) };
  }

  /**
   * A page of the room's history as `getAllChat` reads it, stopped at the first gap below the
   * bound: what lies under a gap shows only once the gap is filled, so a page never skips.
   */
  async historyPage(chatIdx: string, bound: number): Promise<Message[]> {
    const gap = await this.gapBelow(chatIdx, bound);
    if (gap === null) return this.getAllChat(chatIdx, bound);
    const db = await this.database;
    const below = bound === newestPageBound ? Number.MAX_SAFE_INTEGER : Math.trunc(bound);
    return (await db.query(historyPageSql, [String(chatIdx), below, gap.low])).map(toMessage);
  }

  /** The newest stored message number of the room, 0 when it holds none. */
  async newestIdx(chatIdx: string): Promise<number> {
    const db = await this.database;
    const [row] = await db.query(newestIdxSql, [String(chatIdx)]);
    const newest = Number(row?.newest ?? 0);
    return Number.isSafeInteger(newest) && newest > 0 ? newest : 0;
  }

  /** Up to 50 messages of the room, newest first; with a bound other than 1 only those numbered below it. */
  async getAllChat(chatIdx: string, bound: number): Promise<Message[]> {
    const db = await this.database;
    const rows =
      bound === newestPageBound
        ? await db.query(newestPageSql, [String(chatIdx)])
        : await db.query(olderPageSql, [String(chatIdx), Math.trunc(bound)]);
    return rows.map(toMessage);
  }

  /** Keeps a new own message on its way; resolves with the row, which holds its local number. */
  async addPending(entry: Omit<PendingChat, 'localId'>): Promise<PendingChat> {
    const db = await this.database;
    let localId = 0;
    await db.transaction(async (tx) => {
      await tx.run(insertPendingSql, [
        String(entry.chatIdx),
        entry.message,
        entry.type,
        entry.imgIdx,
        entry.state,
        entry.failure,
        entry.storedIdx,
        entry.created,
        entry.clientId,
      ]);
      const [row] = await tx.query('SELECT last_insert_rowid() AS id');
      localId = Number(row?.id);
    });
    return { ...entry, localId };
  }

  /** The room's own messages on their way, oldest first. */
  async pendingOf(chatIdx: string): Promise<PendingChat[]> {
    const db = await this.database;
    return (await db.query(roomPendingSql, [String(chatIdx)])).map(pendingFromRow);
  }

  async updatePending(entry: PendingChat): Promise<void> {
    const db = await this.database;
    await db.run(updatePendingSql, [entry.state, entry.failure, entry.storedIdx, entry.localId]);
  }

  async deletePending(localId: number): Promise<void> {
    const db = await this.database;
    await db.run(deletePendingSql, [localId]);
  }

  /** Drops the room's rows whose stored copy the store now holds. */
  async dropStoredPending(chatIdx: string): Promise<void> {
    const db = await this.database;
    await db.run(storedPendingSql, [String(chatIdx), String(chatIdx), String(chatIdx)]);
  }
}
