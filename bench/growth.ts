// What the service's requests cost as the membership grows, on each engine (the embedded file and a
// throw-away PostgreSQL cluster) seeded directly, each figure beside its baseline on the same engine: the member list (both modes) with 100,000 members against 100, nearby against the
// newest-first list, the room list with 10,000 rooms against 10, and the service's memory while
// 40 uploads of 9.9 MB with a wrong token arrive at once.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import pg from 'pg';
import { startPostgres } from '../scripts/engines.mjs';
import { fileURLToPath } from 'node:url';
import { snapToGrid } from '../server/src/position_grid.ts';
import { startService, type Running } from './support/processes.ts';
import { printFigure, printHeader, printLimit } from './support/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-growth-'));
const TOKEN = 'bench-growth-token-bench-growth-token';
const CONNECTIONS = 50;
const SECONDS = 4;

/** Rows to put straight into one table. */
type Rows = { table: string; columns: string[]; rows: Iterable<unknown[]> };
type Seed = () => Iterable<Rows>;

/** An engine the service runs on: each data set is a fresh database of its own, seeded between two starts. */
interface Engine {
  name: string;
  /** The image store the service uses on this engine by default. */
  store: string;
  seededService(name: string, seed: Seed): Promise<Running>;
  close(): Promise<void>;
}

const serviceScript = path.join(root, 'server', 'src', 'main.ts');
const startOn = (env: Record<string, string>) =>
  startService(process.execPath, [serviceScript], { ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ...env }, 60_000);
const session = (): Rows => ({
  table: 'sessions',
  columns: ['token_hash', 'member_idx', 'uuid', 'created_at'],
  rows: [[createHash('sha256').update(TOKEN).digest('hex'), 1, 'device-1', 0]],
});

/** The embedded file: the schema from a first start, rows through one prepared statement per table in one transaction. */
function embeddedEngine(): Engine {
  return {
    name: 'embedded database',
    store: 'folder',
    async seededService(name, seed) {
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
      return startOn({ ONDARI_DATA_DIR: dataDir });
    },
    close: async () => undefined,
  };
}

/**
 * A throw-away PostgreSQL cluster (as the service tests start one): a database per data set, the schema from a first
 * start, rows in multi-row INSERTs of 1,000 with triggers off (the kept counts are then filled in one statement
 * each), the identity and list counters moved past the seeded numbers, and VACUUM as a live database would have had.
 */
async function postgresEngine(): Promise<Engine> {
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  let count = 0;
  return {
    name: 'PostgreSQL',
    store: 'database',
    async seededService(name, seed) {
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
      return startOn(env);
    },
    async close() {
      await admin.end();
      cluster.stop();
    },
  };
}

/** The process listening on a loopback port: its socket's inode, then the process holding it. */
function findPid(port: number): number {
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

const MEMBER_COLUMNS = [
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

function* memberRows(count: number): Iterable<unknown[]> {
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

const seedMembers =
  (count: number): Seed =>
  () => [{ table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(count) }];

function seedRooms(count: number): Seed {
  const range = function* <T>(row: (i: number) => T[]): Iterable<T[]> {
    for (let i = 1; i <= count; i += 1) yield row(i);
  };
  return () => [
    { table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(count + 1) },
    {
      table: 'rooms',
      columns: ['idx', 'me_idx', 'you_idx', 'last_message_idx', 'created_at', 'modified_at'],
      rows: range((i) => [i, 1, i + 1, i, 0, 0]),
    },
    {
      table: 'messages',
      columns: [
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
      ],
      rows: range((i) => [i, i, i + 1, 1, '안녕하세요', '0', '0', '0', i % 3 === 0 ? 0 : 1, 0]),
    },
    {
      table: 'room_members',
      columns: ['member_idx', 'chat_idx', 'last_message_idx', 'unread'],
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

type Load = { p99: number; perRequest: number };

/**
 * p99 and time per request of `CONNECTIONS` clients asking each of `requests`: a second of each to warm up, then
 * `SECONDS` rounds of one second taking them in turn, so a change in the machine's load falls on all of them alike.
 */
async function load(...requests: (() => Promise<Response>)[]): Promise<Load[]> {
  for (const request of requests) await run(request, 1, []);
  const measured = requests.map((request) => ({ request, times: [] as number[], spent: 0 }));
  for (let round = 0; round < SECONDS; round += 1) {
    for (const entry of measured) entry.spent += await run(entry.request, 1, entry.times);
  }
  return measured.map(({ times, spent }) => {
    times.sort((x, y) => x - y);
    return { p99: times[Math.floor(times.length * 0.99)] ?? 0, perRequest: spent / times.length };
  });
}

/** Keeps `CONNECTIONS` requests going for `seconds`, adding each one's time to `times`; answers the time spent. */
async function run(request: () => Promise<Response>, seconds: number, times: number[]): Promise<number> {
  const started = performance.now();
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        const reply = await request();
        await reply.arrayBuffer();
        if (reply.status !== 200) throw new Error(`status ${reply.status}`);
        times.push(performance.now() - t);
      }
    }),
  );
  return performance.now() - started;
}

const headers = { authorization: `Bearer ${TOKEN}` };
const memberList = (service: Running, mode: string) => () =>
  fetch(
    `${service.origin}/odapi/v2_member/get_list?member_idx=1&offset=1&since=1&mode=${mode}&latitude=37.56&longitude=126.97`,
    { headers },
  );
const roomList = (service: Running) => () =>
  fetch(`${service.origin}/odapi/v2_chat/get_list`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'member_idx=1&since=1',
  });

function rssBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((row) => row.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/** Peak growth of the service's resident memory while `send` runs, sampled every 20 ms. */
async function memoryGrowth(service: Running, send: () => Promise<unknown>): Promise<number> {
  const pid = findPid(service.port);
  const before = rssBytes(pid);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);
  try {
    await send();
    await new Promise((resolve) => setTimeout(resolve, 300));
  } finally {
    clearInterval(watch);
  }
  return peak - before;
}

// A PNG signature first, so the accepted uploads pass the check of the file kind.
const image = new Uint8Array(Math.round(9.9 * 1024 * 1024));
image.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** 40 uploads of 9.9 MB at once with `token`; answers how many were stored. */
async function uploads(service: Running, token: string): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: 40 }, async () => {
      const form = new FormData();
      form.append('member_idx', '1');
      form.append('image', new Blob([image]), 'photo.png');
      // A refused upload may see its connection end before the body is sent: that is the point.
      const reply = await fetch(`${service.origin}/odapi/v2_chat/post_send_image`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      }).catch(() => undefined);
      return ((await reply?.json().catch(() => undefined)) as { res?: unknown } | undefined)?.res === true;
    }),
  );
  return replies.filter(Boolean).length;
}

async function measure(engine: Engine): Promise<void> {
  const services: Running[] = [];
  try {
    const small = await engine.seededService('members-100', seedMembers(100));
    services.push(small);
    const large = await engine.seededService('members-100000', seedMembers(100_000));
    services.push(large);
    printHeader(`Member list, ${CONNECTIONS} connections (${engine.name})`);
    const [small0, large0, small1, large1] = (await load(
      memberList(small, '0'),
      memberList(large, '0'),
      memberList(small, '1'),
      memberList(large, '1'),
    )) as [Load, Load, Load, Load];
    printFigure({
      name: 'newest first, p99, 100,000 members',
      value: large0.p99,
      baseline: small0.p99,
      unit: 'ms',
      goal: 1.5,
      against: '100 members',
    });
    printFigure({
      name: 'nearby, p99, 100,000 members',
      value: large1.p99,
      baseline: small1.p99,
      unit: 'ms',
      goal: 1.5,
      against: '100 members',
    });
    // Throughput at least half of the newest-first list: at most twice its time per request.
    printFigure({
      name: 'nearby, time per request, 100,000 members',
      value: large1.perRequest,
      baseline: large0.perRequest,
      unit: 'ms',
      goal: 2,
      against: 'newest first, same members',
    });
    await large.stop();

    const fewRooms = await engine.seededService('rooms-10', seedRooms(10));
    services.push(fewRooms);
    const manyRooms = await engine.seededService('rooms-10000', seedRooms(10_000));
    services.push(manyRooms);
    printHeader(`Room list, ${CONNECTIONS} connections (${engine.name})`);
    const [few, many] = (await load(roomList(fewRooms), roomList(manyRooms))) as [Load, Load];
    printFigure({
      name: 'room list p99, 10,000 rooms',
      value: many.p99,
      baseline: few.p99,
      unit: 'ms',
      goal: 1.5,
      against: '10 rooms',
    });
    await fewRooms.stop();
    await manyRooms.stop();

    printHeader(`Uploads, 40 × 9.9 MB at once (${engine.name}, ${engine.store} store)`);
    let refusedStored = 0;
    const refused = await memoryGrowth(small, async () => {
      refusedStored = await uploads(small, 'wrong-token-wrong-token-wrong-token');
    });
    if (refusedStored !== 0) throw new Error('an upload with a wrong token was stored');
    printLimit('service memory growth, wrong token', refused, 50 * 1024 * 1024, 'KB', 'limit 50 MB');
    let acceptedStored = 0;
    const accepted = await memoryGrowth(small, async () => {
      acceptedStored = await uploads(small, TOKEN);
    });
    if (acceptedStored !== 40) throw new Error(`${acceptedStored} of 40 accepted uploads were stored`);
    // For information: what keeping them costs (the folder store streams to disk; the database store holds each
    // upload until its row is written).
    printFigure({
      name: 'service memory growth, accepted',
      value: accepted,
      baseline: refused,
      unit: 'KB',
      against: 'the same uploads, wrong token',
    });
  } finally {
    for (const service of services) await service.stop();
  }
}

const engines: Engine[] = [];
try {
  engines.push(embeddedEngine());
  engines.push(await postgresEngine());
  for (const engine of engines) await measure(engine);
} finally {
  for (const engine of engines) await engine.close();
  rmSync(work, { recursive: true, force: true });
}
