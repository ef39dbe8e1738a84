// What the service's requests cost as the membership grows, on the embedded database seeded
// directly: the member list (both modes) with 100,000 members against 100, nearby against the
// newest-first list, the room list with 10,000 rooms against 10, and the service's memory while
// 40 uploads of 9.9 MB with a wrong token arrive at once.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { snapToGrid } from '../server/src/position_grid.ts';
import { startService, type Running } from './support/processes.ts';
import { printFigure, printHeader, printLimit } from './support/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-growth-'));
const TOKEN = 'bench-growth-token-bench-growth-token';
const CONNECTIONS = 50;
const SECONDS = 4;

type Seed = (db: DatabaseSync) => void;

/** A service on a fresh data folder whose database `seed` filled between a first start (the schema) and this one. */
async function seededService(name: string, seed: Seed): Promise<Running> {
  const dataDir = path.join(work, name);
  const start = () =>
    startService(
      process.execPath,
      [path.join(root, 'server', 'src', 'main.ts')],
      { ONDARI_PORT: '0', ONDARI_SOCKET_PORT: '0', ONDARI_DATA_DIR: dataDir },
      60_000,
    );
  await (await start()).stop();
  const db = new DatabaseSync(path.join(dataDir, 'ondari.db'));
  db.exec('BEGIN');
  seed(db);
  db.prepare('INSERT INTO sessions (token_hash, member_idx, uuid, created_at) VALUES (?, 1, ?, 0)').run(
    createHash('sha256').update(TOKEN).digest('hex'),
    'device-1',
  );
  db.exec('COMMIT');
  db.close();
  return start();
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

function seedMembers(count: number): Seed {
  return (db) => {
    const insert = db.prepare(
      `INSERT INTO members (uuid, nickname, gender, age, area, story, member_type, ban, auth, phone, latitude,
         longitude, cell_lat, cell_lon, list_seq, modified_at, created_at)
       VALUES (?, ?, '1', 30, '1', '소개', '1', '0', '1', ?, ?, ?, ?, ?, ?, 0, 0)`,
    );
    for (let i = 1; i <= count; i += 1) {
      // Spread over South Korea's extent (about 33-38.5 N, 126-129.5 E).
      const latitude = 33 + ((i * 7919) % 5500) / 1000;
      const longitude = 126 + ((i * 104729) % 3500) / 1000;
      const cell = snapToGrid({ latitude, longitude });
      insert.run(
        `device-${i}`,
        `회원${i}`,
        `010${String(i).padStart(8, '0')}`,
        latitude,
        longitude,
        cell.latitude,
        cell.longitude,
        i,
      );
    }
  };
}

function seedRooms(count: number): Seed {
  return (db) => {
    seedMembers(count + 1)(db);
    const room = db.prepare(
      'INSERT INTO rooms (idx, me_idx, you_idx, last_message_idx, created_at, modified_at) VALUES (?, 1, ?, ?, 0, 0)',
    );
    const message = db.prepare(
      `INSERT INTO messages (idx, chat_idx, me_idx, you_idx, message, type, me_status, you_status, is_read, created_at)
       VALUES (?, ?, ?, 1, '안녕하세요', '0', '0', '0', ?, 0)`,
    );
    const member = db.prepare(
      'INSERT INTO room_members (member_idx, chat_idx, last_message_idx, unread) VALUES (?, ?, ?, ?)',
    );
    for (let i = 1; i <= count; i += 1) {
      room.run(i, i + 1, i);
      message.run(i, i, i + 1, i % 3 === 0 ? 0 : 1);
      member.run(1, i, i, i % 3 === 0 ? 1 : 0);
      member.run(i + 1, i, i, 0);
    }
    db.prepare('INSERT INTO room_counts (member_idx, n) VALUES (1, ?)').run(count);
  };
}

/** p99 and time per request of `CONNECTIONS` clients asking for `SECONDS`. */
async function load(request: () => Promise<Response>): Promise<{ p99: number; perRequest: number }> {
  const times: number[] = [];
  const started = performance.now();
  const end = Date.now() + SECONDS * 1000;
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
  times.sort((a, b) => a - b);
  return { p99: times[Math.floor(times.length * 0.99)] ?? 0, perRequest: (performance.now() - started) / times.length };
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

const services: Running[] = [];
try {
  const small = await seededService('members-100', seedMembers(100));
  services.push(small);
  const large = await seededService('members-100000', seedMembers(100_000));
  services.push(large);
  printHeader('Member list, 50 connections (embedded database)');
  const small0 = await load(memberList(small, '0'));
  const large0 = await load(memberList(large, '0'));
  const small1 = await load(memberList(small, '1'));
  const large1 = await load(memberList(large, '1'));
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

  const fewRooms = await seededService('rooms-10', seedRooms(10));
  services.push(fewRooms);
  const manyRooms = await seededService('rooms-10000', seedRooms(10_000));
  services.push(manyRooms);
  printHeader('Room list, 50 connections (embedded database)');
  const few = await load(roomList(fewRooms));
  const many = await load(roomList(manyRooms));
  printFigure({
    name: 'room list p99, 10,000 rooms',
    value: many.p99,
    baseline: few.p99,
    unit: 'ms',
    goal: 1.5,
    against: '10 rooms',
  });

  printHeader('Uploads with a wrong token');
  const pid = findPid(small.port);
  const before = rssBytes(pid);
  let peak = before;
  const watch = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 20);
  const image = new Uint8Array(Math.round(9.9 * 1024 * 1024));
  await Promise.all(
    Array.from({ length: 40 }, async () => {
      const form = new FormData();
      form.append('member_idx', '1');
      form.append('image', new Blob([image]), 'photo.png');
      // A refused upload may see its connection end before the body is sent: that is the point.
      await fetch(`${small.origin}/odapi/v2_member/post_member_image`, {
        method: 'POST',
        headers: { authorization: 'Bearer wrong-token-wrong-token-wrong-token' },
        body: form,
      }).catch(() => undefined);
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  clearInterval(watch);
  printLimit('service memory growth, 40 × 9.9 MB', peak - before, 50 * 1024 * 1024, 'KB', 'limit 50 MB');
} finally {
  for (const service of services) await service.stop();
  rmSync(work, { recursive: true, force: true });
}
