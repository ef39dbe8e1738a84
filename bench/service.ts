// What the service costs beside its SQL, under load (autocannon, 50 connections), on seeded databases:
// - the member list, the room list and a room sync against a bare Fastify + node:sqlite server running the same
//   statements on the same file (support/bare_service.ts), taken in turns so the machine's load falls on both;
// - sends at 50 in flight on the embedded engine against one instance on PostgreSQL (p99 and throughput);
// - PostgreSQL's CPU per stored message, and three instances on one PostgreSQL against one.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { need } from '../scripts/engines.mjs';
import { pin, splitCores } from './support/cores.ts';
import { cpuTicks, hostShare } from './support/host.ts';
import { startService, type Running } from './support/processes.ts';
import { printFigure, printHeader, printLimit } from './support/report.ts';
import {
  embeddedEngine,
  memberRows,
  MEMBER_COLUMNS,
  MESSAGE_COLUMNS,
  postgresEngine,
  ROOM_COLUMNS,
  ROOM_MEMBER_COLUMNS,
  SESSION_COLUMNS,
  sessionRow,
  findPid,
  startOn,
  TOKEN,
  type Engine,
  type Seed,
} from './support/seeded.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-service-'));
const CONNECTIONS = 50;
const ROUNDS = Number(process.env.ONDARI_BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = 2;
/** Member 1's rooms, which the room list and the room sync read. */
const ROOMS = 150;
const ROOM_MESSAGES = 50;
/** The other rooms hold a history too, so the engines' statistics see a table of a live size from the start. */
const OTHER_ROOM_MESSAGES = 400;
const exempt = { ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1,::1,::ffff:127.0.0.1' };
/**
 * The parts to run, comma-separated (default all): "reads" (against the bare server), "sends" (embedded against one
 * PostgreSQL instance), "postgres" (CPU per message, three instances).
 */
const PARTS = (process.env.ONDARI_BENCH_SERVICE ?? 'reads,sends,postgres').split(',').map((part) => part.trim());
/** Send keys of this run: the seeded ones are "seeded-N". */
const keyRun = `bench${Date.now().toString(36)}`;

/**
 * Rooms between other members (40 each for members 51-150, one message each), so the rooms and their members' index
 * are of a live size too: on a table of a page or two the engine plans a send's updates as a scan of the whole table,
 * which every update then makes longer until the engine next takes statistics.
 */
const PAIRED_ROOMS = 4000;

/**
 * The send load's rooms, as many as sends in flight at the most (three instances, 50 each), each between two members
 * of its own (members 201-500, the first of each pair writing). A service's sends come from many members, each in the
 * room open on their phone, and the app sends one room's messages one after another: one member's sends in 150 rooms
 * at once would all wait on that member's own rows and index pages, a load no member can make.
 */
const SEND_ROOMS = 150;
const FIRST_SEND_ROOM = ROOMS + PAIRED_ROOMS + 1;
const FIRST_SENDER = 201;
/** The session token of a writer of the send load (its room's first member). */
const senderToken = (member: number) => `${TOKEN}-${member}`;

/**
 * 1,000 members; member 1 in ROOMS rooms, the first with 50 messages, the others with 400; every message keyed; the
 * other members' rooms; and the send load's rooms, with 400 messages each and a session for each writer.
 */
const seed: Seed = () => {
  const messages: unknown[][] = [];
  const rooms: unknown[][] = [];
  const roomMembers: unknown[][] = [];
  let idx = 0;
  for (let room = 1; room <= ROOMS; room += 1) {
    const count = room === 1 ? ROOM_MESSAGES : OTHER_ROOM_MESSAGES;
    for (let i = 0; i < count; i += 1) {
      idx += 1;
      const fromMe = i % 2 === 0;
      messages.push([
        idx,
        room,
        fromMe ? 1 : room + 1,
        fromMe ? room + 1 : 1,
        `안녕하세요 ${idx}`,
        '0',
        '0',
        '0',
        1,
        idx,
        `seeded-${idx}`,
      ]);
    }
    rooms.push([room, 1, room + 1, idx, 0, idx]);
    roomMembers.push([1, room, idx, 0], [room + 1, room, idx, 0]);
  }
  for (let i = 0; i < PAIRED_ROOMS; i += 1) {
    const room = ROOMS + 1 + i;
    const me = 51 + Math.floor(i / 40);
    const you = me + 1 + (i % 40);
    idx += 1;
    messages.push([idx, room, me, you, `안녕하세요 ${idx}`, '0', '0', '0', 1, idx, `seeded-${idx}`]);
    rooms.push([room, me, you, idx, 0, idx]);
    roomMembers.push([me, room, idx, 0], [you, room, idx, 0]);
  }
  const sessions: unknown[][] = [];
  for (let i = 0; i < SEND_ROOMS; i += 1) {
    const room = FIRST_SEND_ROOM + i;
    const writer = FIRST_SENDER + 2 * i;
    for (let n = 0; n < OTHER_ROOM_MESSAGES; n += 1) {
      idx += 1;
      const [from, to] = n % 2 === 0 ? [writer, writer + 1] : [writer + 1, writer];
      messages.push([idx, room, from, to, `안녕하세요 ${idx}`, '0', '0', '0', 1, idx, `seeded-${idx}`]);
    }
    rooms.push([room, writer, writer + 1, idx, 0, idx]);
    roomMembers.push([writer, room, idx, 0], [writer + 1, room, idx, 0]);
    sessions.push(sessionRow(senderToken(writer), writer));
  }
  const counts = new Map<number, number>();
  for (const [member] of roomMembers) counts.set(member as number, (counts.get(member as number) ?? 0) + 1);
  return [
    { table: 'members', columns: MEMBER_COLUMNS, rows: memberRows(1000) },
    {
      table: 'rooms',
      columns: ROOM_COLUMNS,
      rows: rooms,
    },
    {
      table: 'messages',
      columns: [...MESSAGE_COLUMNS, 'client_id'],
      rows: messages,
    },
    { table: 'room_members', columns: ROOM_MEMBER_COLUMNS, rows: roomMembers },
    { table: 'room_counts', columns: ['member_idx', 'n'], rows: [...counts] },
    { table: 'sessions', columns: SESSION_COLUMNS, rows: sessions },
  ];
};

const auth = { authorization: `Bearer ${TOKEN}` };
const form = { ...auth, 'content-type': 'application/x-www-form-urlencoded' };

interface Load {
  title: string;
  options: (origin: string) => autocannon.Options;
}

const loads: Load[] = [
  {
    title: 'member list',
    options: (origin) => ({
      url: `${origin}/odapi/v2_member/get_list?member_idx=1&offset=1&since=1&mode=0`,
      headers: auth,
    }),
  },
  {
    title: 'room sync (50 messages)',
    options: (origin) => ({
      url: `${origin}/odapi/v2_chat/read_message`,
      method: 'POST',
      headers: form,
      body: 'offset=1&member_idx=1&chat_idx=1&sort=1',
    }),
  },
  {
    title: 'room list',
    options: (origin) => ({
      url: `${origin}/odapi/v2_chat/get_list`,
      method: 'POST',
      headers: form,
      body: 'member_idx=1&since=1',
    }),
  },
];

interface Result {
  requests: number;
  seconds: number;
  latencies: number[];
  failures: number;
  /** The host's share of the machine's CPU time while the sends ran (the send loads only). */
  hostShare?: number;
}

/** One autocannon run of `seconds` against each origin at once, the connections shared out between them. */
async function hammer(
  origins: string[],
  seconds: number,
  options: (origin: string) => autocannon.Options,
  connections = CONNECTIONS,
): Promise<Result> {
  const share = Math.max(1, Math.round(connections / origins.length));
  const runs = await Promise.all(
    origins.map((origin) => autocannon({ ...options(origin), connections: share, duration: seconds })),
  );
  return {
    requests: runs.reduce((sum, run) => sum + run['2xx'], 0),
    seconds,
    latencies: runs.map((run) => run.latency.p99),
    failures: runs.reduce((sum, run) => sum + run.non2xx + run.errors + run.timeouts, 0),
  };
}

const perSecond = (results: Result[]) =>
  results.reduce((sum, r) => sum + r.requests, 0) / results.reduce((sum, r) => sum + r.seconds, 0);

/** Rounds taken in turn between `sides`, so a change in the machine's load falls on all of them alike. */
async function inTurns(sides: (() => Promise<Result>)[]): Promise<Result[][]> {
  const results: Result[][] = sides.map(() => []);
  for (const side of sides) await side(); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, side] of sides.entries()) results[i]?.push(await side());
  }
  for (const list of results) {
    const failed = list.reduce((sum, r) => sum + r.failures, 0);
    if (failed > 0) throw new Error(`${failed} requests failed`);
  }
  return results;
}

/** The fields of /proc/<pid>/stat after the command's name (state first), or none for a process that ended. */
function statFields(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  } catch {
    return [];
  }
}

/** CPU time (ms) the processes have used so far; a process that ended counts nothing. */
function cpuMs(pids: number[]): number {
  const tick = 10; // Linux's USER_HZ is 100
  return pids.reduce((total, pid) => {
    const fields = statFields(pid);
    return fields.length === 0 ? total : total + (Number(fields[11]) + Number(fields[12])) * tick;
  }, 0);
}

/** The parent of a process (0 when it has ended). */
const parentOf = (pid: number): number => Number(statFields(pid)[1] ?? 0);

/** How many processes drive a send load: one process's CPU would cap what several instances are offered. */
const DRIVERS = 3;
let sendsStarted = 0;

/**
 * What drives a send load. autocannon (support/send_load.ts) drives the engines side by side, as it always has; wrk
 * (support/send_load.lua) drives the rows that compare how much the machine can take, because the drivers share
 * the machine with what they measure: autocannon spends 0.2-0.3 ms of CPU per send, about as much as a service
 * instance does, and wrk about 0.06 ms.
 */
type Driver = 'autocannon' | 'wrk';

/** The command of one driver process: `connections` sends in flight against `origin` for `seconds`. */
function driverCommand(
  driver: Driver,
  origin: string,
  connections: number,
  seconds: number,
  start: number,
): [string, string[]] {
  // Where the rooms start, how many there are, the first writer, the writers' token prefix, where the counter starts.
  const rooms = [String(FIRST_SEND_ROOM), String(SEND_ROOMS), String(FIRST_SENDER), TOKEN, String(start)];
  if (driver === 'autocannon') {
    const script = path.join(here, 'support', 'send_load.ts');
    return [process.execPath, [script, origin, String(connections), String(seconds), ...rooms]];
  }
  const script = path.join(here, 'support', 'send_load.lua');
  const url = `${origin}/odapi/v2_chat/send_chat`;
  // The last argument makes this process's send keys its own.
  const args = [...rooms, `${keyRun}-${start}`];
  return [
    'wrk',
    [
      '--threads=1',
      `--connections=${connections}`,
      `--duration=${seconds}s`,
      `--script=${script}`,
      '--latency',
      url,
      '--',
      ...args,
    ],
  ];
}

/**
 * Sends with a send key each, as the app makes them, spread over the send load's rooms, for `seconds`:
 * the connections shared out between DRIVERS processes, the processes between the origins in turn, the same way for
 * one origin as for several.
 */
async function sends(
  origins: string[],
  seconds: number,
  {
    connections = CONNECTIONS,
    driver = 'autocannon',
    cores,
  }: { connections?: number; driver?: Driver; cores?: string } = {},
): Promise<Result> {
  const share = Math.max(1, Math.round(connections / DRIVERS));
  const ticks = cpuTicks();
  const runs = await Promise.all(
    Array.from({ length: DRIVERS }, (_, i) => {
      // Each process starts its room counter elsewhere, so the processes' sends fall in different rooms.
      const start = (sendsStarted += 1) * share;
      const [program, programArgs] = driverCommand(driver, origins[i % origins.length] ?? '', share, seconds, start);
      const [command, args]: [string, string[]] =
        cores === undefined ? [program, programArgs] : ['taskset', ['--cpu-list', cores, program, ...programArgs]];
      return new Promise<{ ok: number; failed: number; p99: number }>((resolve, reject) => {
        execFile(command, args, { encoding: 'utf8' }, (error, stdout) => {
          if (error) reject(error);
          else
            resolve(
              JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { ok: number; failed: number; p99: number },
            );
        });
      });
    }),
  );
  return {
    requests: runs.reduce((sum, run) => sum + run.ok, 0),
    seconds,
    latencies: runs.map((run) => run.p99),
    failures: runs.reduce((sum, run) => sum + run.failed, 0),
    hostShare: hostShare(ticks, cpuTicks()),
  };
}

/** The host's mean share of the machine's CPU time over rounds, as a percentage. */
const hostPercent = (results: Result[]) =>
  Math.round((100 * results.reduce((sum, r) => sum + (r.hostShare ?? 0), 0)) / Math.max(1, results.length));

const services: Running[] = [];
const engines: Engine[] = [];
try {
  const embedded = embeddedEngine(work);
  engines.push(embedded);
  if (PARTS.includes('reads')) await reads(embedded);
  if (PARTS.includes('postgres')) need(['wrk']);
  if (PARTS.includes('sends') || PARTS.includes('postgres')) await writes(embedded);
} finally {
  for (const service of services) await service.stop();
  for (const engine of engines) await engine.close();
  rmSync(work, { recursive: true, force: true });
}

async function reads(embedded: Engine): Promise<void> {
  const env = await embedded.seeded('reads', seed);
  const service = await startOn({ ...env, ...exempt });
  services.push(service);
  const bare = await startService(
    process.execPath,
    [path.join(here, 'support', 'bare_service.ts'), path.join(env.ONDARI_DATA_DIR ?? '', 'ondari.db')],
    {},
    30_000,
  );
  services.push(bare);

  printHeader(`Service against a bare Fastify + node:sqlite server, same SQL, ${CONNECTIONS} connections (requests/s)`);
  for (const load of loads) {
    const [ours, theirs] = await inTurns([
      () => hammer([service.origin], ROUND_SECONDS, load.options),
      () => hammer([bare.origin], ROUND_SECONDS, load.options),
    ]);
    printFigure({
      name: `${load.title}, requests/s`,
      value: perSecond(ours ?? []),
      baseline: perSecond(theirs ?? []),
      unit: 'req/s',
      goal: 0.8,
      atLeast: true,
      against: 'bare Fastify, same SQL',
    });
  }
  await bare.stop();
  await service.stop();
}

async function writes(embedded: Engine): Promise<void> {
  // Sends: the embedded engine and one PostgreSQL instance in turns, then three PostgreSQL instances and one.
  const postgres = await postgresEngine(work);
  engines.push(postgres);
  const sendEmbedded = await startOn({ ...(await embedded.seeded('sends', seed)), ...exempt });
  services.push(sendEmbedded);
  const pgEnv = { ...(await postgres.seeded('sends', seed)), ...exempt };
  const pgOne = await startOn(pgEnv);
  services.push(pgOne);
  if (PARTS.includes('sends')) await sendsSideBySide(sendEmbedded, pgOne);
  await sendEmbedded.stop();
  if (PARTS.includes('postgres')) await postgresScale(postgres, pgEnv, pgOne);
}

async function sendsSideBySide(sendEmbedded: Running, pgOne: Running): Promise<void> {
  const [embeddedSends, pgSends] = await inTurns([
    () => sends([sendEmbedded.origin], ROUND_SECONDS),
    () => sends([pgOne.origin], ROUND_SECONDS),
  ]);
  printHeader(`Sends, ${CONNECTIONS} in flight, each in a room of its own`);
  printLimit(
    'embedded engine, p99',
    Math.max(...(embeddedSends ?? []).flatMap((r) => r.latencies)),
    300,
    'ms',
    'the 300 ms goal',
  );
  printFigure({
    name: 'embedded engine, sends/s',
    value: perSecond(embeddedSends ?? []),
    baseline: perSecond(pgSends ?? []),
    unit: 'req/s',
    goal: 1,
    atLeast: true,
    against: 'one PostgreSQL instance',
  });
  printFigure({
    name: 'one PostgreSQL instance, p99 (for scale)',
    value: Math.max(...(pgSends ?? []).flatMap((r) => r.latencies)),
    baseline: 300,
    unit: 'ms',
    against: 'the embedded goal',
  });
}

async function postgresScale(postgres: Engine, pgEnv: Record<string, string>, pgOne: Running): Promise<void> {
  // CPU of PostgreSQL's processes per stored message, one instance at a time.
  const pids = (await postgres.processes?.()) ?? [];
  const cpuBefore = cpuMs(pids);
  const measured = await sends([pgOne.origin], ROUND_SECONDS * 2, { driver: 'wrk' });
  const cpuAfter = cpuMs(await (postgres.processes?.() ?? Promise.resolve([])));
  printLimit('PostgreSQL CPU per stored message', (cpuAfter - cpuBefore) / measured.requests, 1, 'ms', 'the 1 ms goal');

  const more = [await startOn({ ...pgEnv, ONDARI_INSTANCES: '3' }), await startOn({ ...pgEnv, ONDARI_INSTANCES: '3' })];
  services.push(...more);
  // Each instance on two cores of its own, the same ones in the one-instance rounds; PostgreSQL and the drivers on the
  // rest, its backends to come included (they inherit the server's cores).
  const split = splitCores(3, 2);
  if (split !== null) {
    [pgOne, ...more].forEach((service, i) => pin(findPid(service.port), split.instances[i] ?? split.rest));
    const backends = (await postgres.processes?.()) ?? [];
    // The server itself (their parent), whose cores the backends forked from now on take.
    for (const pid of new Set([...backends, ...backends.map(parentOf)])) pin(pid, split.rest);
  }
  // Both sides are offered the same load, enough to keep three instances busy (50 in flight each): what is compared
  // is what each can take, and 50 in flight over three instances leaves each waiting on its round trips.
  const heavy = { connections: CONNECTIONS * 3, driver: 'wrk', cores: split?.rest } as const;
  const [three, one] = await inTurns([
    () => sends([pgOne.origin, ...more.map((s) => s.origin)], ROUND_SECONDS * 2, heavy),
    () => sends([pgOne.origin], ROUND_SECONDS * 2, heavy),
  ]);
  printFigure({
    name: 'three instances on one PostgreSQL, sends/s',
    value: perSecond(three ?? []),
    baseline: perSecond(one ?? []),
    unit: 'req/s',
    goal: 2.5,
    atLeast: true,
    against: 'one instance',
  });
  console.log(
    split === null
      ? '  each process where the scheduler put it (too few cores, or no taskset, to give each its own)'
      : `  the instances on cores ${split.instances.join(', ')}, PostgreSQL and the drivers on ${split.rest}`,
  );
  // Three instances fill more of the machine's cores than one, and a shared host then takes more of each of them.
  console.log(
    `  the host took ${hostPercent(three ?? [])} % of this machine's CPU time in the three-instance rounds, ` +
      `${hostPercent(one ?? [])} % in the one-instance rounds`,
  );
}
