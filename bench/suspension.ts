// From an operator's suspension to the member's open socket closing, on two instances over one PostgreSQL and one
// Redis: the console's (the request on one instance, the socket on the other) and the command's (its own process,
// which the instances hear of through the closure rows they read every 500 ms). Each against the limit of 1 s.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOTP } from 'otpauth';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { startPostgres, startRedis } from '../scripts/engines.mjs';
import { startService, type Running } from './support/processes.ts';
import { median, printHeader, printLimit } from './support/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(tmpdir(), 'ondari-bench-suspension-'));
const adminScript = path.join(root, 'server', 'src', 'admin.ts');
const PASSWORD = 'bench operator password';
const rounds = 8;

type Envelope = { res: boolean; data: Record<string, string> };

/**
 * Runs the admin script to its end, with `input` as its whole stdin. A non-zero exit code rejects
 * with what it printed to stdout.
 */
function command(args: string[], env: Record<string, string>, input = ''): Promise<{ out: string; exitedAt: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [adminScript, ...args], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output streams have ended, unlike 'exit', so `out` is complete here.
    child.on('close', (code) => (code === 0 ? resolve({ out, exitedAt: Date.now() }) : reject(new Error(out))));
    child.stdin.end(input);
  });
}

/**
 * Sends the fields as multipart form data. Only the authorization header is set by hand, because
 * fetch writes the content type itself, with the boundary the body uses. The HTTP status is not
 * looked at: callers get whatever JSON came back.
 */
async function post(origin: string, url: string, fields: Record<string, string>, token?: string): Promise<Envelope> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` };
  return (await (await fetch(`${origin}/odapi${url}`, { method: 'POST', body: form, headers })).json()) as Envelope;
}

/**
 * Counts up across all members so that each gets a phone number of its own: the first is
 * 01070000001.
 */
let phones = 0;
/**
 * Joins, logs in by uuid, confirms a phone number with the code from the development outbox, then
 * logs in again. The idx and token returned are those of the second login.
 */
async function member(origin: string, nickname: string): Promise<{ idx: string; token: string }> {
  const uuid = `bench-${nickname}`;
  await post(origin, '/v2_member/post_join', { nickname, gender: '1', area: '1', age: '30', uuid, story: '소개' });
  const first = await post(origin, '/v2_member/login', { uuid });
  const phone = `0107${String((phones += 1)).padStart(7, '0')}`;
  await post(
    origin,
    '/v2_member/send_sms',
    { sms_phone: phone, member_idx: first.data.idx ?? '', member_uuid: uuid },
    first.data.token,
  );
  // The outbox is searched by phone number, as it may hold codes sent to earlier members.
  const outbox = (await (await fetch(`${origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  await post(
    origin,
    '/v2_member/send_auth',
    { sms_phone: phone, auth_code: code, member_idx: first.data.idx ?? '' },
    first.data.token,
  );
  const login = await post(origin, '/v2_member/login', { uuid });
  return { idx: login.data.idx ?? '', token: login.data.token ?? '' };
}

/**
 * Without reconnection a closed socket stays closed, and `forceNew` keeps it from sharing a
 * connection with an earlier socket to the same address.
 */
function openSocket(socketPort: number, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${socketPort}`, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Call this before triggering the suspension: a disconnect that precedes the listener is missed,
 * and the promise would then never settle. The time is taken in the event itself, so awaiting the
 * promise late does not change it.
 */
const closedAt = (socket: Socket) =>
  new Promise<number>((resolve) => socket.once('disconnect', () => resolve(Date.now())));

/**
 * Filled as things start, so the cleanup at the end stops just what got that far.
 */
const services: Running[] = [];
const engines: { stop: () => void }[] = [];
try {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  engines.push(postgres, redis);
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_suspension');
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = '/bench_suspension';
  // Both instances get the same database and Redis. Port 0 lets each bind free ports, which it
  // reports in its ready line; only the data directory differs.
  const shared = {
    ONDARI_DATABASE_URL: url.toString(),
    ONDARI_REDIS_URL: redis.url,
    ONDARI_INSTANCES: '2',
    ONDARI_IMAGE_STORE: 'database',
    ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1,::1,::ffff:127.0.0.1',
    ONDARI_PORT: '0',
    ONDARI_SOCKET_PORT: '0',
  };
  const main = path.join(root, 'server', 'src', 'main.ts');
  const one = await startService(
    process.execPath,
    [main],
    { ...shared, ONDARI_DATA_DIR: path.join(work, 'one') },
    60_000,
  );
  services.push(one);
  const two = await startService(
    process.execPath,
    [main],
    { ...shared, ONDARI_DATA_DIR: path.join(work, 'two') },
    60_000,
  );
  services.push(two);

  // The password goes in through stdin, and the output holds the otpauth address from which the
  // one-time code secret is read.
  const added = await command(
    ['operator-add', 'bench'],
    { ONDARI_DATABASE_URL: shared.ONDARI_DATABASE_URL },
    `${PASSWORD}\n`,
  );
  const secret = new URL(/otpauth:\/\/\S+/.exec(added.out)?.[0] ?? 'x:').searchParams.get('secret') ?? '';
  // Redirects are not followed, because the cookie has to be read from the headers of this very
  // response.
  const signIn = await fetch(`${one.origin}/operator/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'bench', password: PASSWORD, code: new TOTP({ secret }).generate() }).toString(),
  });
  // Keeps the name=value pair and drops the attributes after the first semicolon, as a Cookie
  // header carries none.
  const cookie = /^(ondari_operator=[^;]*)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1] ?? '';
  if (cookie === '') throw new Error('the operator did not sign in');

  const byConsole: number[] = [];
  const byCommand: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // A new member for every measurement, since the previous one is suspended by then. It joins
    // and connects on the second instance, while the console is used on the first.
    const target = await member(two.origin, `콘솔벤치${i}`);
    const socket = await openSocket(two.socketPort, target.token);
    const page = `/operator/members/${target.idx}`;
    // The form's token is fetched before the clock starts, so loading the page is not part of the
    // figure.
    const csrf =
      /name="csrf" value="([^"]+)"/.exec(
        await (await fetch(`${one.origin}${page}`, { headers: { cookie } })).text(),
      )?.[1] ?? '';
    const closed = closedAt(socket);
    const started = Date.now();
    await fetch(`${one.origin}${page}/suspend`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ reason: '벤치', csrf, confirm: '1' }).toString(),
    });
    // Counts from just before the request was sent, so the console's own handling is included. The
    // socket may close before the response arrives; its time has been recorded by then.
    byConsole.push((await closed) - started);

    const other = await member(two.origin, `명령벤치${i}`);
    const otherSocket = await openSocket(two.socketPort, other.token);
    const otherClosed = closedAt(otherSocket);
    // Waits for the whole command, so its start-up is not counted. The socket can close before the
    // exit is seen: closed at 10,000 and exit at 10,040 gives -40, recorded as 0.
    const done = await command(['suspend', other.idx, '벤치'], { ONDARI_DATABASE_URL: shared.ONDARI_DATABASE_URL });
    // From the command's end (its change is committed by then) to the socket on the other instance closing.
    byCommand.push(Math.max(0, (await otherClosed) - done.exitedAt));
  }

  printHeader(`Suspension to closed socket, two instances (median of ${rounds})`);
  // The limit stands in the baseline column with a goal of 1×, so a median of 500 ms prints a
  // ratio of 0.50× and counts as met. With eight rounds the median is the mean of the fourth and
  // fifth values.
  printLimit('console suspension → socket closed', median(byConsole), 1000, 'ms', 'limit 1 s');
  printLimit('command suspension → socket closed', median(byCommand), 1000, 'ms', 'limit 1 s');
  // The median hides a single slow closing, so the worst round is held to the same limit.
  printLimit('command suspension, slowest run', Math.max(...byCommand), 1000, 'ms', 'limit 1 s');
} finally {
  // Services stop before the engines they are connected to. A stop that fails is swallowed so that
  // the remaining services, the engines and the directory still get their turn.
  for (const service of services.reverse()) await service.stop().catch(() => undefined);
  for (const engine of engines) engine.stop();
  rmSync(work, { recursive: true, force: true });
}
