import { ChatDB, chatDbColumns } from '@/data/db/chat_db';
import { Message } from '@/data/model/response/message_model';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlSchema, SqlValue } from '@/platform/platform';

export const chatDatabaseName = 'odchat.db';
export const chatDatabaseVersion = 2;
export const createChatTable =
  'CREATE TABLE ChatDB(idx INTEGER PRIMARY KEY, meIdx VARCHAR(10), youIdx VARCHAR(10), message TEXT, messageImage VARCHAR(100), type VARCHAR(1), chatIdx VARCHAR(10), roomsMeNickname VARCHAR(100), roomsMeIdx VARCHAR(10), roomsMeStatus VARCHAR(1), roomsYouNickname VARCHAR(100), roomsYouIdx VARCHAR(10), roomsYouStatus VARCHAR(1), created VARCHAR(20) )';
/** Version 2: a room's pages (and its newest number) are read from this index, not a full scan. */
export const createRoomIndex = 'CREATE INDEX IF NOT EXISTS ChatDB_room_idx ON ChatDB(chatIdx, idx)';

export const chatSchema: SqlSchema = {
  version: chatDatabaseVersion,
  create: [createChatTable],
  upgrades: { 1: [createRoomIndex] },
};

/** Rows per history page. */
export const chatPageSize = 50;
/** The bound that asks for the newest page. */
export const newestPageBound = 1;

const insertSql = `INSERT OR REPLACE INTO ChatDB (${chatDbColumns.join(', ')}) VALUES (${chatDbColumns.map(() => '?').join(', ')})`;
const newestPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const olderPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? AND idx < ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const newestIdxSql = 'SELECT MAX(idx) AS newest FROM ChatDB WHERE chatIdx = ?';

function insertParams(row: ChatDB): SqlValue[] {
  const map = row.toMap();
  return chatDbColumns.map((column) => map[column]);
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
  );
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
    if (!this.opening) this.opening = this.factory.open(chatDatabaseName, chatSchema);
    return this.opening;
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
}
