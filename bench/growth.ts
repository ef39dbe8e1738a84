// What the service's requests cost as the membership grows, on each engine (the embedded file and a
// throw-away PostgreSQL cluster) seeded directly, each figure beside its baseline on the same engine: the member list (both modes) with 100,000 members against 100, nearby against the
// newest-first list, the room list with 10,000 rooms against 10, and the service's memory while
// 40 uploads of 9.9 MB with a wrong token arrive at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Running } from './support/processes.ts';
import { printFigure, printHeader, printLimit } from './support/report.ts';
import {
  embeddedEngine,
  findPid,
  postgresEngine,
  seedMembers,
  seedRooms,
  TOKEN,
  type Engine,
} from './support/seeded.ts';

const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-growth-'));
const CONNECTIONS = 50;
const SECONDS = 4;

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
  engines.push(embeddedEngine(work));
  engines.push(await postgresEngine(work));
  for (const engine of engines) await measure(engine);
} finally {
  for (const engine of engines) await engine.close();
  rmSync(work, { recursive: true, force: true });
}
