// Fresh databases on each engine (the embedded file, a throw-away PostgreSQL cluster), seeded straight with
// members, rooms and messages between two starts of the service: shared by the benchmarks under load.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres } from '../../scripts/engines.mjs';
import { snapToGrid } from '../../server/src/position_grid.ts';
import { startService, type Running } from './processes.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The session token of member 1 in every seeded database. */
export const TOKEN = 'bench-growth-token-bench-growth-token';

/** Rows to put straight into one table. */
export type Rows = { table: string; columns: string[]; rows: Iterable<unknown[]> };
export type Seed = () => Iterable<Rows>;

/** An engine the service runs on: each data set is a fresh database of its own, seeded between two starts. */
export interface Engine {
  name: string;
  /** The image store the service uses on this engine by default. */
  store: string;
  seededService(name: string, seed: Seed): Promise<Running>;
  /** Seeds a fresh database; answers the settings that start a service (or several) on it. */
  seeded(name: string, seed: Seed): Promise<Record<string, string>>;
  /** The engine's own server processes, when it has any (PostgreSQL's backends and background processes). */
  processes?: () => Promise<number[]>;
  close(): Promise<void>;
}

const serviceScript = path.join(root, 'server', 'src', 'main.ts');
export const startOn = (env: Record<string, string>) =>
  startService(process.execPath, [serviceScript], { ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ...env }, 60_000);
export const SESSION_COLUMNS = ['token_hash', 'member_idx', 'uuid', 'created_at'];
/** A signed-in session of `memberIdx` under `token` (only its digest is stored). */
export const sessionRow = (token: string, memberIdx: number): unknown[] => [
  createHash('sha256').update(token).digest('hex'),
  memberIdx,
  `device-${memberIdx}`,
  0,
];
const session = (): Rows => ({ table: 'sessions', columns: SESSION_COLUMNS, rows: [sessionRow(TOKEN, 1)] });

/** The embedded file: the schema from a first start, rows through one prepared statement per table in one transaction. */
export function embeddedEngine(work: string): Engine {
  return {
    name: 'embedded database',
    store: 'folder',
    async seededService(name, seed) {
      return startOn(await this.seeded(name, seed));
    },
    async seeded(name, seed) {
      const dataDir = path.join(work, `sqlite-${name}`);
      await (await startOn({ ONDARI_DATA_DIR: dataDir })).stop();
      const db = new DatabaseSync(path.join(dataDir, 'ondari.db'));
      db.exec('BEGIN');
      for (const { table, columns, rows } of [...seed(), session()]) {
        const insert = db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        for (const row of rows) insert.run(...(row as SQLInputValue[]));
      }
      db.exec('COMMIT');
      db.close();
      return { ONDARI_DATA_DIR: dataDir };
    },
    close: async () => undefined,
  };
}

/**
 * A throw-away PostgreSQL cluster (as the service tests start one): a database per data set, the schema from a first
 * start, rows in multi-row INSERTs of 1,000 with triggers off (the kept counts are then filled in one statement
 * each), the identity and list counters moved past the seeded numbers, and VACUUM as a live database would have had.
 */
export async function postgresEngine(work: string, settings: Record<string, string> = {}): Promise<Engine> {
  const cluster = await startPostgres({ settings });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  let count = 0;
  const engine: Engine = {
    name: 'PostgreSQL',
    store: 'database',
    async seededService(name, seed) {
      return startOn(await this.seeded(name, seed));
    },
    async seeded(name, seed) {
      const database = `bench_${(count += 1)}_${name.replace(/\W/g, '_')}`;
      await admin.query(`CREATE DATABASE ${database}`);
      const url = new URL(cluster.url);
      url.pathname = `/${database}`;
      const env = { ONDARI_DATA_DIR: path.join(work, `pg-${name}`), ONDARI_DATABASE_URL: url.toString() };
      await (await startOn(env)).stop();
      const db = new pg.Client({ connectionString: url.toString() });
      await db.connect();
      try {
        await db.query('BEGIN');
        await db.query("SET LOCAL session_replication_role = 'replica'");
        for (const { table, columns, rows } of [...seed(), session()]) {
          let batch: unknown[][] = [];
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map(
              (_row, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
            );
            await db.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, batch.flat());
            batch = [];
          };
          for (const row of rows) {
            batch.push(row);
            if (batch.length === 1000) await flush();
          }
          await flush();
        }
        await db.query(`UPDATE listable_count SET n = (SELECT COUNT(*) FROM members WHERE ban = '0' AND auth <> '0')`);
        for (const table of ['members', 'rooms', 'messages']) {
          await db.query(
            `SELECT setval(pg_get_serial_sequence('${table}', 'idx'), GREATEST((SELECT MAX(idx) FROM ${table}), 1))`,
          );
        }
        await db.query(`SELECT setval('members_list_seq_counter', GREATEST((SELECT MAX(list_seq) FROM members), 1))`);
        await db.query('COMMIT');
        // Hint bits set and statistics taken now, not by autovacuum in the middle of a measurement.
        await db.query('VACUUM (FREEZE, ANALYZE)');
      } finally {
        await db.end();
      }
      return env;
    },
    async processes() {
      const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity');
      return rows.map((row) => row.pid);
    },
    async close() {
      await admin.end();
      cluster.stop();
    },
  };
  return engine;
}

/** The process listening on a loopback port: its socket's inode, then the process holding it. */
export function findPid(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  const line = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .find((row) => row.includes(`:${hex} 00000000:0000 0A`));
  const inode = line?.trim().split(/\s+/)[9];
  if (inode === undefined) throw new Error('service socket not found');
  for (const pid of listPids()) {
    try {
      const fds = readdirLinks(`/proc/${pid}/fd`);
      if (fds.includes(`socket:[${inode}]`)) return pid;
    } catch {
      // a process that ended or is not ours
    }
  }
  throw new Error('service process not found');
}

function listPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}
function readdirLinks(dir: string): string[] {
  return readdirSync(dir).map((fd) => {
    try {
      return readlinkSync(path.join(dir, fd));
    } catch {
      return '';
    }
  });
}

export const MEMBER_COLUMNS = [
  'idx',
  'uuid',
  'nickname',
  'gender',
  'age',
  'area',
  'story',
  'member_type',
  'ban',
  'auth',
  'phone',
  'latitude',
  'longitude',
  'cell_lat',
  'cell_lon',
  'list_seq',
  'modified_at',
  'created_at',
];

export function* memberRows(count: number): Iterable<unknown[]> {
  for (let i = 1; i <= count; i += 1) {
    // Spread over South Korea's extent (about 33-38.5 N, 126-129.5 E).
    const latitude = 33 + ((i * 7919) % 5500) / 1000;
    const longitude = 126 + ((i * 104729) % 3500) / 1000;
    const cell = snapToGrid({ latitude, longitude });
    yield [
      i,
      `device-${i}`,
      `회원${i}`,
      '1',
      30,
      '1',
      '소개',
      '1',
      '0',
      '1',
      `010${String(i).padStart(8, '0')}`,
      latitude,
      longitude,
      cell.latitude,
      cell.longitude,
      i,
      0,
      0,
    ];
  }
}

export const ROOM_COLUMNS = ['idx', 'me_idx', 'you_idx', 'last_message_idx', 'created_at', 'modified_at'];
export const MESSAGE_COLUMNS = [
  'idx',
  'chat_idx',
  'me_idx',
  'you_idx',
  'message',
  'type',
  'me_status',
  'you_status',
  'is_read',
  'created_at',
];
export const ROOM_MEMBER_COLUMNS = ['member_idx', 'chat_idx', 'last_message_idx', 'unread'];

export const seedMembers =
  (count: number): Seed =>
  () => [{ table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(count) }];

export function seedRooms(count: number): Seed {
  const range = function* <T>(row: (i: number) => T[]): Iterable<T[]> {
    for (let i = 1; i <= count; i += 1) yield row(i);
  };
  return () => [
    { table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(count + 1) },
    {
      table: 'rooms',
      columns: ROOM_COLUMNS,
      rows: range((i) => [i, 1, i + 1, i, 0, 0]),
    },
    {
      table: 'messages',
      columns: MESSAGE_COLUMNS,
      rows: range((i) => [i, i, i + 1, 1, '안녕하세요', '0', '0', '0', i % 3 === 0 ? 0 : 1, 0]),
    },
    {
      table: 'room_members',
      columns: ROOM_MEMBER_COLUMNS,
      rows: (function* () {
        for (let i = 1; i <= count; i += 1) {
          yield [1, i, i, i % 3 === 0 ? 1 : 0];
          yield [i + 1, i, i, 0];
        }
      })(),
    },
    { table: 'room_counts', columns: ['member_idx', 'n'], rows: [[1, count]] },
  ];
}
