// The phone's message store: writing a sync, and reading a room's newest page as the store grows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { performance } from 'node:perf_hooks';
import { median, printFigure, printHeader } from './support/report.ts';
import { FileSqlFactory } from './support/node_sql.ts';

import { ChatDB, chatDbColumns } from '@/data/db/chat_db';
import { DBHelper } from '@/helper/db_helper';
type Row = ChatDB;

const folder = mkdtempSync(path.join(tmpdir(), 'ondari-bench-store-'));
let files = 0;
/**
 * Each call names a file not used before, the first being odchat-1.db, so no run starts with
 * another run's rows.
 */
const freshFile = () => path.join(folder, `odchat-${++files}.db`);

function serverMessage(idx: number, room: number): Record<string, string> {
  return {
    idx: String(idx),
    me_idx: '101',
    you_idx: '202',
    message: `안녕하세요, 오늘 저녁에 시간 괜찮으세요? 메세지 ${idx}`,
    message_image: '',
    type: '0',
    chat_idx: String(room),
    rooms_me_nickname: '하늘바다',
    rooms_me_idx: '101',
    rooms_me_status: '0',
    rooms_you_nickname: '별빛정원',
    rooms_you_idx: '202',
    rooms_you_status: '0',
    created: '2026-03-05 10:00:00',
  };
}

/** `count` messages over `rooms` rooms, numbered in turn across the rooms as they would arrive. */
function rowsOf(count: number, rooms: number, first = 1): Row[] {
  const rows: Row[] = [];
  // The room number cycles while the index counts on: with 10 rooms, i = 9 gives message 10 in
  // room 10, and i = 10 gives message 11 in room 1.
  for (let i = 0; i < count; i++) rows.push(ChatDB.fromJson(serverMessage(first + i, 1 + (i % rooms))));
  return rows;
}

const insertSql = `INSERT OR REPLACE INTO ChatDB (${chatDbColumns.join(', ')}) VALUES (${chatDbColumns.map(() => '?').join(', ')})`;
const paramsOf = (row: Row) => {
  const map = row.toMap();
  // insertSql binds its placeholders by position, so the values must follow the column order of
  // chatDbColumns.
  return chatDbColumns.map((column) => map[column]);
};

/** The store's own sync write, on a freshly opened file. */
async function storeWrite(rows: readonly Row[]): Promise<number> {
  const factory = new FileSqlFactory(freshFile());
  const store = new DBHelper(factory);
  // Awaited before the clock starts, so this wait is not in the figure; whatever insertChats does
  // to turn rows into values is.
  await store.database;
  const start = performance.now();
  await store.insertChats(rows);
  const elapsed = performance.now() - start;
  factory.close();
  return elapsed;
}

/** The baseline: one transaction and one prepared statement straight on the driver, values ready. */
async function rawWrite(rows: readonly Row[]): Promise<number> {
  const file = freshFile();
  const factory = new FileSqlFactory(file);
  // The INSERT below needs the ChatDB table, so the helper readies the file first; its connection
  // closes before the driver opens the same file.
  await new DBHelper(factory).database;
  factory.close();
  const db = new DatabaseSync(file);
  const params = rows.map(paramsOf);
  const start = performance.now();
  // Without one transaction around the loop, SQLite would commit after each INSERT. Preparing the
  // statement and the COMMIT are part of the timed work.
  db.exec('BEGIN');
  const statement = db.prepare(insertSql);
  for (const values of params) statement.run(...values);
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

async function compareWrites(count: number, repeats: number): Promise<void> {
  const rows = rowsOf(count, 1);
  const store: number[] = [];
  const raw: number[] = [];
  // One write of each kind goes unrecorded, so the samples do not carry the cost of first use.
  await storeWrite(rows);
  await rawWrite(rows);
  for (let i = 0; i < repeats; i++) {
    store.push(await storeWrite(rows));
    raw.push(await rawWrite(rows));
  }
  printFigure({
    name: `sync write of ${count.toLocaleString('en')} messages`,
    value: median(store),
    baseline: median(raw),
    unit: 'ms',
    goal: 1.3,
    against: 'raw bulk insert, same driver',
  });
}

/** Median time of reading one room's newest page from a store of `total` rows (rooms of 100). */
async function newestPageRead(total: number): Promise<number> {
  const file = freshFile();
  const factory = new FileSqlFactory(file);
  const store = new DBHelper(factory);
  await store.database;
  // 1,000 rows make 10 rooms and 100,000 make 1,000, with 100 messages in each: the room that is
  // read keeps its size and only the table around it grows. The total must be a multiple of 100.
  const rooms = total / 100;
  const raw = new DatabaseSync(file);
  raw.exec('BEGIN');
  const statement = raw.prepare(insertSql);
  for (const row of rowsOf(total, rooms)) statement.run(...paramsOf(row));
  raw.exec('COMMIT');
  raw.close();
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const start = performance.now();
    const page = await store.getAllChat('1', 1);
    times.push(performance.now() - start);
    // Checked outside the timed part; a shorter page would be less work and give a misleading
    // time.
    if (page.length !== 50) throw new Error(`expected a page of 50, read ${page.length}`);
  }
  factory.close();
  return median(times);
}

try {
  printHeader('Message store (node:sqlite, a file per run)');
  await compareWrites(1000, 31);
  await compareWrites(10000, 9);
  const small = await newestPageRead(1000);
  const large = await newestPageRead(100000);
  printFigure({
    name: 'newest 50 of a room among 100,000 rows',
    value: large,
    baseline: small,
    unit: 'ms',
    goal: 1.5,
    against: 'same read among 1,000 rows',
  });
} finally {
  // Runs after a failure too; the error still ends the process with a non-zero status, which
  // run.ts counts as a failed benchmark.
  rmSync(folder, { recursive: true, force: true });
}
