import { ChatDB, chatDbColumns } from '@/data/db/chat_db';
import { Message } from '@/data/model/response/message_model';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlRow, SqlValue } from '@/platform/platform';

export const chatDatabaseName = 'odchat.db';
export const chatDatabaseVersion = 1;
export const createChatTable =
  'CREATE TABLE ChatDB(idx INTEGER PRIMARY KEY, meIdx VARCHAR(10), youIdx VARCHAR(10), message TEXT, messageImage VARCHAR(100), type VARCHAR(1), chatIdx VARCHAR(10), roomsMeNickname VARCHAR(100), roomsMeIdx VARCHAR(10), roomsMeStatus VARCHAR(1), roomsYouNickname VARCHAR(100), roomsYouIdx VARCHAR(10), roomsYouStatus VARCHAR(1), created VARCHAR(20) )';

/** Rows per history page. */
export const chatPageSize = 50;
/** The bound that asks for the newest page. */
export const newestPageBound = 1;

const insertSql = `INSERT OR REPLACE INTO ChatDB (${chatDbColumns.join(', ')}) VALUES (${chatDbColumns.map(() => '?').join(', ')})`;
const newestPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? ORDER BY idx DESC LIMIT ${chatPageSize}`;
const olderPageSql = `SELECT * FROM ChatDB WHERE chatIdx = ? AND idx < ? ORDER BY idx DESC LIMIT ${chatPageSize}`;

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
    if (!this.opening) this.opening = this.factory.open(chatDatabaseName, chatDatabaseVersion, [createChatTable]);
    return this.opening;
  }

  /** Writes a row, replacing the one with the same message number. */
  async insertChat(row: ChatDB): Promise<void> {
    const db = await this.database;
    await db.run(insertSql, insertParams(row));
  }

  /** Writes a batch of rows in one transaction, in order; any failure rolls the whole batch back. */
  async insertChats(rows: readonly ChatDB[]): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx: SqlExecutor) => {
      for (const row of rows) await tx.run(insertSql, insertParams(row));
    });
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
