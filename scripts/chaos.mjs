#!/usr/bin/env node
// Fault injection on a throw-away cluster (two instances, PostgreSQL, Redis, nginx; all on 127.0.0.1): members
// converse at a steady rate while an instance is killed (-9) and stopped (SIGTERM), Redis is restarted and frozen,
// PostgreSQL is restarted, and one socket floods the channel. For each fault it prints how many acknowledged
// messages were lost, duplicated or out of order, how long until every room had live delivery again, and the
// p99 of sends and of deliveries. Bounded: about two minutes, stops by itself, cleans up after itself.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { io } from 'socket.io-client';
import { startCluster } from './cluster_lib.mjs';
import { provision } from './provision.mjs';
import { checkNodeVersion } from './web_build.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Rooms in the run, each with one sender and one receiver. With RATE at 20, a sender starts a
 * message every 1000 * 10 / 20 = 500 ms.
 */
const PAIRS = 10;
/** Sends per second over all rooms; each room's sender sends one at a time. */
const RATE = 20;
const HARD_LIMIT_MS = 5 * 60_000;
const port = Number(process.env.ONDARI_PORT ?? '18692');
const socketPort = Number(process.env.ONDARI_SOCKET_PORT ?? '18693');

checkNodeVersion();
// Runs before the temporary directory and the cluster exist, so leaving here has nothing to clean
// up.
if (!provision(['postgresql', 'redis-server', 'nginx'])) process.exit(1);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const webDir = mkdtempSync(join(tmpdir(), 'ondari-chaos-web-'));
let cluster;
/**
 * Besides guarding finish, this ends the send and sync loops and stops refused sockets from
 * connecting again during shutdown.
 */
let finished = false;
const sockets = [];

/**
 * The common way out for signals, the time limit, errors and a completed run. Only the first call
 * does the work and sets the exit code: 0 for goals met, 1 for a missed goal or an error, 2 for
 * the time limit, 130 for a signal. The cluster may still be undefined if starting it failed.
 */
async function finish(code) {
  if (finished) return;
  finished = true;
  for (const socket of sockets) socket.disconnect();
  await cluster?.stop();
  rmSync(webDir, { recursive: true, force: true });
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void finish(130));
setTimeout(() => {
  console.error(`chaos: still running after ${HARD_LIMIT_MS / 1000} s; stopping.`);
  void finish(2);
}, HARD_LIMIT_MS).unref();

// ---------------------------------------------------------------- REST through the proxy

async function post(path, fields, token, timeoutMs = 5000) {
  // Network errors and timeouts reject, so callers that must outlive a fault turn them into
  // undefined. HTTP error statuses do not reject; they come back as the status.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${cluster.origin}/odapi${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token ?? 'null'}` },
    body: form,
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Read as text first, so a reply that is not JSON, such as a proxy's error page, still returns
  // its status. Its body is then a string, on which body.res is undefined.
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

let phoneSeq = 0;
/**
 * Makes a verified member in the order the steps need: join, log in for the number and token that
 * the SMS calls take, verify the phone with the code from the development outbox, then log in
 * again for the token the load uses.
 */
async function signUp(nickname, gender) {
  const uuid = `chaos-${randomUUID()}`;
  const join = await post('/v2_member/post_join', {
    nickname,
    gender,
    area: '1',
    age: '30',
    uuid,
    story: '장애 시험',
    member_type: '1',
  });
  if (join.body?.res !== true) throw new Error(`join failed: ${JSON.stringify(join.body)}`);
  let login = await post('/v2_member/login', { uuid, push_key: '' });
  const idx = String(login.body.data.idx);
  phoneSeq += 1;
  // Steps of 7 plus a random 0 to 6 never overlap, so numbers are unique within the run: sequence
  // 1 with random 3 gives 1000010, hence 01091000010.
  const phone = `0109${String(1000000 + phoneSeq * 7 + Math.floor(Math.random() * 7)).slice(-7)}`;
  await post('/v2_member/send_sms', { sms_phone: phone, member_idx: idx, member_uuid: uuid }, login.body.data.token);
  const outbox = await (await fetch(`${cluster.origin}/dev/sms_outbox`)).json();
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  const check = await post(
    '/v2_member/send_auth',
    { sms_phone: phone, auth_code: code, member_idx: idx },
    login.body.data.token,
  );
  if (check.body?.res !== true) throw new Error(`verify failed: ${JSON.stringify(check.body)}`);
  login = await post('/v2_member/login', { uuid, push_key: '' });
  return { idx, token: String(login.body.data.token) };
}

// ---------------------------------------------------------------- load

/** Everything measured, by message text. */
const sent = new Map(); // text -> { pair, seq, startedAt, ackedAt }
const seen = new Map(); // text -> first time its receiver had it through a sync
/**
 * The start time is kept beside the latency so that samples can be assigned to a phase later. A
 * message that was never acknowledged leaves no sample.
 */
const ackLatencies = []; // [startedAt, ms]

/**
 * The receiving side of a room. A socket event only says that something happened; the messages
 * themselves come through sync, which fills `seen`. The same object reads the stored room at the
 * end.
 */
class Receiver {
  constructor(pair, member, chatIdx) {
    this.pair = pair;
    this.member = member;
    this.chatIdx = chatIdx;
    this.syncing = false;
    this.again = false;
    this.refusals = 0;
    this.newest = 0;
  }

  start() {
    const socket = io(cluster.socketOrigin, { transports: ['websocket'], auth: { token: this.member.token } });
    sockets.push(socket);
    this.socket = socket;
    // Runs on reconnects too: the room has to be joined again on the new connection, and the sync
    // fetches what was sent while it was down.
    socket.on('connect', () => {
      this.refusals = 0;
      socket.emit('joinChat', { chat_idx: this.chatIdx, member_idx: this.member.idx });
      void this.sync();
    });
    socket.on('toChatMessage', () => void this.sync());
    // As the app does: a temporary handshake refusal is tried again with backoff; a socket closed by the service
    // (not by losing its transport) reconnects after a pause.
    socket.on('connect_error', () => {
      // An active socket is being retried by the library itself. Otherwise the wait doubles from
      // 1000 ms at the first refusal to 16000 ms at the fifth, and stays at 30000 ms from the
      // sixth; a successful connect resets it.
      if (socket.active || finished) return;
      this.refusals += 1;
      setTimeout(() => !finished && socket.connect(), Math.min(30_000, 500 * 2 ** this.refusals));
    });
    socket.on('disconnect', (reason) => {
      // The library does not reconnect by itself after this reason, while it does after a lost
      // transport, so only this case needs a timer.
      if (reason === 'io server disconnect' && !finished) setTimeout(() => socket.connect(), 1000);
    });
  }

  /**
   * Keeps one read in flight per room. Calls made meanwhile only set `again`, so three events
   * during a read lead to one further read, not three.
   */
  async sync() {
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    try {
      do {
        // Cleared before the request, not after it: an event arriving while the reply is on its
        // way must survive to cause another round.
        this.again = false;
        // As the app does: only what is newer than what it holds.
        const reply = await post(
          '/v2_chat/read_message',
          { member_idx: this.member.idx, chat_idx: this.chatIdx, after: String(this.newest) },
          this.member.token,
        ).catch(() => undefined);
        const now = Date.now();
        for (const message of reply?.body?.messages ?? []) {
          // Only the first sighting is stored, so a message read twice keeps its true delivery
          // time.
          if (!seen.has(message.message)) seen.set(message.message, now);
          this.newest = Math.max(this.newest, Number(message.idx));
        }
        // A failed read is repeated after 300 ms without waiting for another event, since none may
        // come once the fault is over.
        if (reply === undefined || reply.status !== 200) {
          await sleep(300);
          this.again = true;
        }
      } while (this.again && !finished);
    } finally {
      this.syncing = false;
    }
  }

  /** The room as stored, oldest first. */
  async stored() {
    // Up to 20 attempts half a second apart, as the service may still be recovering. If none
    // succeeds, the error ends the whole run, because the room could not be judged.
    for (let i = 0; i < 20; i += 1) {
      const reply = await post(
        '/v2_chat/read_message',
        { member_idx: this.member.idx, chat_idx: this.chatIdx },
        this.member.token,
      ).catch(() => undefined);
      if (reply?.status === 200) {
        // Sorted by numeric idx, since as text "10" would come before "9".
        return reply.body.messages.slice().sort((a, b) => Number(a.idx) - Number(b.idx));
      }
      await sleep(500);
    }
    throw new Error(`room ${this.chatIdx} could not be read`);
  }
}

class Sender {
  constructor(pair, member, chatIdx) {
    this.pair = pair;
    this.member = member;
    this.chatIdx = chatIdx;
    this.seq = 0;
  }

  /** Sends one message, tried again with the same send key until acknowledged or 15 s have passed. */
  async sendOne() {
    this.seq += 1;
    // Created once, outside the loop: attempts share this key, so the service can recognise a
    // repeat whose first reply was lost. A key per attempt would turn retries into separate
    // messages.
    const clientId = randomUUID();
    const text = `chaos:${this.pair}:${this.seq}`;
    const record = { pair: this.pair, seq: this.seq, startedAt: Date.now(), ackedAt: undefined };
    // Recorded before the first attempt, so a receiver may see the text before the acknowledgement
    // arrives. If none comes, ackedAt stays undefined and the message is left out of the loss
    // count.
    sent.set(text, record);
    while (Date.now() - record.startedAt < 15_000 && !finished) {
      const reply = await post(
        '/v2_chat/send_chat',
        { me_idx: this.member.idx, chat_idx: this.chatIdx, message: text, type: '0', client_id: clientId },
        this.member.token,
      ).catch(() => undefined);
      if (reply?.status === 200 && reply.body?.res === true) {
        record.ackedAt = Date.now();
        // Measured from the first attempt, so failed attempts and the pauses between them are part
        // of the latency.
        ackLatencies.push([record.startedAt, record.ackedAt - record.startedAt]);
        return;
      }
      await sleep(250);
    }
  }

  async run(intervalMs, until) {
    while (!until() && !finished) {
      const started = Date.now();
      await this.sendOne();
      // The pause is what remains of the interval: a send of 120 ms leaves 380 of 500, one of 900
      // ms leaves none. Missed sends are not made up, so the rate drops during a fault.
      await sleep(Math.max(0, intervalMs - (Date.now() - started)));
    }
  }
}

// ---------------------------------------------------------------- faults

/** Runs the flooding member in a process of its own for `ms`; answers its summary. */
function flood(member, ms) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(here, 'chaos_flood.mjs'), cluster.socketOrigin, member.token, member.idx, String(ms)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk.toString()));
    child.once('exit', () => {
      // Output that cannot be parsed becomes a note in the table instead of an error, so the
      // remaining results are still reported.
      try {
        const { connections, closedByService } = JSON.parse(out);
        resolve(`${connections} flooding connections, ${closedByService} closed by the service`);
      } catch {
        resolve('the flooder said nothing');
      }
    });
  });
}

/**
 * The faults run one after another in this order on the same cluster. A `run` answers `end`, the
 * moment from which recovery is counted, with an optional note for the table.
 */
const FAULTS = [
  {
    name: 'instance kill -9',
    run: async () => {
      await cluster.kill(1, 'SIGKILL');
      // Taken right after the kill and before the restart, so the four seconds with one instance
      // count towards recovery.
      const end = Date.now();
      await sleep(4000);
      await cluster.restart(1);
      return { end };
    },
  },
  {
    name: 'instance SIGTERM',
    run: async () => {
      const started = Date.now();
      await cluster.kill(2, 'SIGTERM');
      const stopMs = Date.now() - started;
      // Counted from the signal, not the exit, so the time spent shutting down is part of the
      // recovery time.
      const end = started;
      await sleep(2000);
      await cluster.restart(2);
      return { end, note: `exited ${stopMs} ms after the signal` };
    },
  },
  {
    name: 'Redis restart',
    run: async () => {
      await cluster.redis.down();
      await sleep(2000);
      await cluster.redis.up();
      return { end: Date.now() };
    },
  },
  {
    name: 'Redis pause 3 s',
    run: async () => {
      cluster.redis.pause();
      await sleep(3000);
      cluster.redis.resume();
      return { end: Date.now() };
    },
  },
  {
    name: 'PostgreSQL restart',
    run: async () => {
      cluster.postgres.down();
      await sleep(2000);
      cluster.postgres.up();
      return { end: Date.now() };
    },
  },
  {
    name: 'socket flood',
    run: async (context) => {
      const note = await flood(context.flooder, 6000);
      // The flag turns on the extra goal of a send p99 under 100 ms for this phase.
      return { end: Date.now(), note, flood: true };
    },
  },
];

// ---------------------------------------------------------------- what the parts use

const TICK_MS = 10; // Linux counts CPU time in 1/100 s

/**
 * Splitting after ') ' drops the process id and the command name, which may itself contain spaces.
 * What remains starts at the state, so 11 and 12 are user and system time: 250 and 50 ticks make
 * 3000 ms. A process that is gone counts as 0.
 */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

function rssKb(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The PostgreSQL server's processes: its postmaster and every process it started. */
function postgresPids() {
  const main = Number(readFileSync(join(cluster.postgres.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [main];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // After the same split, index 1 is the parent's process id.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (parent === main) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * These are running totals, so a single reading says little; main takes one before and one after
 * the baseline and uses the difference.
 */
async function usage() {
  const redis = createClient({ url: cluster.redis.url });
  // Without a listener, an 'error' event from the client would be thrown and end the process.
  redis.on('error', () => undefined);
  await redis.connect();
  const info = await redis.info('stats');
  await redis.close();
  const stat = (name) => Number(new RegExp(`${name}:(\\d+)`).exec(info)?.[1] ?? 0);
  return {
    postgresCpuMs: postgresPids().reduce((sum, pid) => sum + cpuMs(pid), 0),
    instanceCpuMs: cluster.instances.reduce((sum, i) => sum + cpuMs(i.child.pid), 0),
    redisIn: stat('total_net_input_bytes'),
    redisOut: stat('total_net_output_bytes'),
    redisCommands: stat('total_commands_processed'),
  };
}

/** Memory of each instance for idle signed-in sockets: opens `count` sockets spread over both, then closes them. */
async function socketMemory(token, count) {
  const before = cluster.instances.reduce((sum, i) => sum + rssKb(i.child.pid), 0);
  const idle = [];
  for (let i = 0; i < count; i += 1) {
    // forceNew gives each socket its own connection; by default the library would share one
    // between sockets to the same address.
    const socket = io(cluster.socketOrigin, { transports: ['websocket'], auth: { token }, forceNew: true });
    sockets.push(socket);
    idle.push(new Promise((resolve) => socket.once('connect', () => resolve(socket))));
    if (i % 100 === 99) await sleep(50);
  }
  // Either the full list or an empty one: if even one socket has not connected after 30 seconds,
  // the reported count is 0.
  const opened = await Promise.race([Promise.all(idle), sleep(30_000).then(() => [])]);
  await sleep(1000);
  const after = cluster.instances.reduce((sum, i) => sum + rssKb(i.child.pid), 0);
  for (const socket of opened) socket.disconnect();
  // Growth summed over both instances and divided by the sockets: 40000 KB more for 1000 sockets
  // is 40 KB each.
  return { sockets: opened.length, kbPerSocket: (after - before) / Math.max(1, opened.length) };
}

/**
 * Nearest-rank percentile: of 100 values it takes the 99th smallest, and with fewer than 100 it is
 * the largest. No values give NaN.
 */
function p99(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

// ---------------------------------------------------------------- run

async function main() {
  console.log('chaos: starting a cluster of two instances…');
  cluster = await startCluster({
    port,
    socketPort,
    instanceCount: 2,
    webDir,
    env: {
      ONDARI_LOG_LEVEL: process.env.ONDARI_LOG_LEVEL ?? 'fatal',
      ONDARI_SEED: '0',
      // Every member of the run comes from this machine.
      ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1',
    },
    log: () => undefined,
    onUnexpectedExit: (what) => console.error(`chaos: ${what} stopped unexpectedly`),
  });

  const rooms = [];
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const a = await signUp(`보내는이${pair}`, '1');
    const b = await signUp(`받는이${pair}`, '2');
    // Creates the room whose number both sides use. Its text is not in `sent`, so the later counts
    // pass over it.
    const first = await post('/v2_chat/first_send_chat', { me_idx: a.idx, you_idx: b.idx, message: '시작' }, a.token);
    const chatIdx = String(first.body.data.chat_idx);
    rooms.push({ sender: new Sender(pair, a, chatIdx), receiver: new Receiver(pair, b, chatIdx) });
  }
  const flooder = await signUp('넘치는이', '1');
  for (const room of rooms) room.receiver.start();
  await sleep(1000);

  let stop = false;
  const interval = (1000 * PAIRS) / RATE;
  // Left running while the phases go by and awaited only after `stop` is set, when each sender
  // completes the message it is on.
  const load = Promise.all(rooms.map((room) => room.sender.run(interval, () => stop)));

  const phases = [];
  await sleep(1000);
  const used = await usage();
  const baselineStart = Date.now();
  await sleep(10_000);
  const usedAfter = await usage();
  phases.push({ name: 'steady load (baseline)', start: baselineStart, end: Date.now(), faultEnd: undefined });
  const baselineAcked = [...sent.values()].filter(
    (r) => r.ackedAt !== undefined && r.ackedAt >= baselineStart && r.ackedAt < Date.now(),
  ).length;
  // Falls between the baseline and the first fault, so messages sent meanwhile belong to no phase
  // and the extra sockets do not distort the baseline.
  const memory = await socketMemory(flooder.token, 1000);
  for (const fault of FAULTS) {
    const start = Date.now();
    process.stdout.write(`chaos: ${fault.name}…\n`);
    const result = await fault.run({ flooder });
    // Five seconds after the fault's end for delivery to come back.
    await sleep(6000);
    phases.push({
      name: fault.name,
      start,
      end: Date.now(),
      faultEnd: result.end,
      note: result.note,
      flood: result.flood,
    });
  }
  stop = true;
  await load;
  // Whatever is still on its way arrives; then each room is read as stored.
  await sleep(3000);
  const storedByPair = new Map();
  for (const room of rooms) storedByPair.set(room.sender.pair, await room.receiver.stored());

  const rows = [];
  const lostDetails = [];
  let pass = true;
  const baselineAck = [];
  for (const phase of phases) {
    // A message belongs to the phase in which it was first tried, even if its acknowledgement came
    // later. The end is excluded, so it cannot count in two phases.
    const inPhase = [...sent.entries()].filter(([, r]) => r.startedAt >= phase.start && r.startedAt < phase.end);
    const acked = inPhase.filter(([, r]) => r.ackedAt !== undefined);
    let lost = 0;
    let duplicated = 0;
    let outOfOrder = 0;
    const deliveries = [];
    for (const [text, record] of acked) {
      const stored = storedByPair.get(record.pair);
      const copies = stored.filter((m) => m.message === text).length;
      // An acknowledged message is lost if it is missing from the stored room, and also if it is
      // stored but its receiver never got it through a sync.
      if (copies === 0 || !seen.has(text)) {
        lost += 1;
        lostDetails.push(
          `${text} (${copies === 0 ? 'not stored' : 'never synced'}, acked after ${record.ackedAt - record.startedAt} ms)`,
        );
      }
      if (copies > 1) duplicated += copies - 1;
      if (seen.has(text)) deliveries.push(seen.get(text) - record.startedAt);
    }
    // Order: within a room, acknowledged messages of the phase are stored in the order they were sent.
    for (const stored of storedByPair.values()) {
      const seqs = stored
        .map((m) => sent.get(m.message))
        .filter(
          (r) => r !== undefined && r.ackedAt !== undefined && r.startedAt >= phase.start && r.startedAt < phase.end,
        )
        .map((r) => r.seq);
      // Counts the places where the number falls: 1, 2, 4, 3, 5 gives one. Equal neighbours are
      // copies and are counted as duplicates above instead.
      for (let i = 1; i < seqs.length; i += 1) if (seqs[i] < seqs[i - 1]) outOfOrder += 1;
    }
    let resumed = '';
    if (phase.faultEnd !== undefined) {
      // Until every room again had a message sent after the fault's end delivered live.
      let latest = 0;
      // The slowest room decides: first deliveries 400 ms and 1900 ms after the fault's end give
      // 1900. A room without any gives Infinity, printed as "never", and fails the run.
      for (const room of rooms) {
        const after = [...sent.entries()]
          .filter(([, r]) => r.pair === room.sender.pair && r.startedAt >= phase.faultEnd && seen.has(textOf(r)))
          .map(([text]) => seen.get(text));
        const first = after.length === 0 ? Infinity : Math.min(...after);
        latest = Math.max(latest, first - phase.faultEnd);
      }
      resumed = Number.isFinite(latest) ? `${latest}` : 'never';
      if (!Number.isFinite(latest) || latest > 5000) pass = false;
    }
    const acks = ackLatencies.filter(([at]) => at >= phase.start && at < phase.end).map(([, ms]) => ms);
    if (phase.faultEnd === undefined) baselineAck.push(...acks);
    if (lost > 0 || duplicated > 0 || outOfOrder > 0) pass = false;
    const ackP99 = p99(acks);
    // Written as a negation so that NaN, from a flood phase without a single acknowledged send,
    // fails as well.
    if (phase.flood && !(ackP99 < 100)) pass = false;
    rows.push([
      phase.name,
      acked.length,
      lost,
      duplicated,
      outOfOrder,
      resumed,
      ackP99,
      p99(deliveries),
      phase.note ?? '',
    ]);
  }

  const header = ['fault', 'acked', 'lost', 'dup', 'order', 'resumed ms', 'send p99 ms', 'delivery p99 ms', 'note'];
  const table = [
    header,
    ...rows.map((row) => row.map((cell) => (typeof cell === 'number' ? String(Math.round(cell)) : String(cell)))),
  ];
  const widths = header.map((_, k) => Math.max(...table.map((row) => row[k].length)));
  console.log('');
  for (const row of table) console.log(`| ${row.map((cell, k) => cell.padEnd(widths[k])).join(' | ')} |`);
  console.log(
    `\n${RATE} sends/s over ${PAIRS} rooms; "resumed" counts from the fault's end (for an instance: the signal) until` +
      ' every room had a message sent after it delivered live. Goal: 0 lost, 0 duplicated, 0 out of order, resumed' +
      ' within 5000 ms, send p99 under 100 ms during the flood.',
  );
  for (const line of lostDetails) console.log(`lost: ${line}`);
  // Spreads the growth of a counter over the acknowledged messages: 600 ms of CPU for 200 messages
  // is 3 ms each. The lower bound of 1 avoids dividing by zero.
  const per = (key) => (usedAfter[key] - used[key]) / Math.max(1, baselineAcked);
  console.log(
    `\nper acknowledged message under steady load (${baselineAcked} in 10 s): PostgreSQL CPU ${per('postgresCpuMs').toFixed(2)} ms, ` +
      `service CPU ${per('instanceCpuMs').toFixed(2)} ms (both instances), Redis ${Math.round(per('redisIn'))} B in / ` +
      `${Math.round(per('redisOut'))} B out, ${per('redisCommands').toFixed(1)} commands (with ${PAIRS} receivers and their ` +
      `syncs); ${memory.sockets} idle signed-in sockets: ${memory.kbPerSocket.toFixed(1)} KB of instance memory each`,
  );
  console.log(pass ? 'chaos: every fault within its goal' : 'chaos: some fault missed its goal');
  await finish(pass ? 0 : 1);
}

/**
 * Has to build the same text as sendOne, because it serves as the key into `seen`; if the formats
 * differed, rooms would appear never to recover.
 */
function textOf(record) {
  return `chaos:${record.pair}:${record.seq}`;
}

main().catch(async (error) => {
  console.error(`chaos: ${error instanceof Error ? error.stack : String(error)}`);
  await finish(1);
});
