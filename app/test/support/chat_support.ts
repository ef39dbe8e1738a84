/*
 * Signs members up over HTTP, builds app registries that act as them, and puts local proxies
 * between app and service to imitate network trouble. A test usually takes a `Member` from
 * `registerMember`, hands it to `registryFor` together with the origin and socket port of the
 * service or of a front, and works with the controllers found there. The HTTP fronts read a whole
 * request, forward it with fetch and send the reply back; the socket front pipes bytes both ways.
 * Each front listens on a free loopback port and registers its own shutdown with `closeAfterTest`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ChatController } from '@/controller/chat_controller';
import { Registry, registerServices } from '@/helper/get_di';
import type { SqlDatabaseFactory } from '@/platform/platform';

import { closeAfterTest } from './cleanup';
import type { TestService } from './service';
import { createTestPlatform, FakeDevice, MemoryPreferences, testSettings } from './test_platform';

// What the chat suites share: members signed up through the service, an app wired to it, and a
// front that can stop answering.

export interface Member {
  idx: string;
  /**
   * Comes from the login made after the phone check and is sent as a Bearer token.
   */
  token: string;
  nickname: string;
}

/**
 * Resolves with the parsed body whatever the HTTP status, so callers judge the outcome by fields
 * such as `res` or `data`. A body that is not JSON rejects.
 */
export async function post(
  origin: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No Content-Type is set, because fetch writes the multipart header itself with the boundary it
  // chose for this form.
  const reply = await fetch(`${origin}/odapi${path}`, {
    method: 'POST',
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return reply.json();
}

export interface LoginData {
  idx: string;
  token: string;
}

/** Registers a device and verifies its phone through the REST interface; resolves signed in. */
export async function registerMember(service: TestService, name: string, phone: string): Promise<Member> {
  // The uuid is what the service recognises a device by, so within one service each member needs a
  // different `name`; a repeated one fails the null check below.
  const uuid = `chat-${name}`;
  // Called three times: before joining, where it must give null, after joining for a token to
  // verify the phone with, and after the check for the session that is returned.
  const login = async () =>
    ((await post(service.origin, '/v2_member/login', { uuid, push_key: '' })) as { data: LoginData | null }).data;
  expect(await login()).toBeNull();
  const nickname = `대화${name}`;
  const joined = (await post(service.origin, '/v2_member/post_join', {
    nickname,
    gender: '1',
    age: '30',
    area: '1',
    story: '안녕하세요',
    uuid,
    member_type: '1',
  })) as { res: boolean };
  expect(joined.res).toBe(true);
  const first = await login();
  if (!first) throw new Error('no login after joining');
  await post(service.origin, '/v2_member/send_sms', { member_idx: first.idx, sms_phone: phone }, first.token);
  const outbox = (await (await fetch(`${service.origin}/dev/sms_outbox`)).json()) as { phone: string; code: string }[];
  // Takes the first message sent to this number, so members of one service should have different
  // phones.
  const code = outbox.find((e) => e.phone === phone)?.code ?? '';
  const checked = (await post(
    service.origin,
    '/v2_member/send_auth',
    { member_idx: first.idx, sms_phone: phone, auth_code: code },
    first.token,
  )) as { res: boolean };
  expect(checked.res).toBe(true);
  const session = await login();
  if (!session) throw new Error('no login after the phone check');
  return { idx: session.idx, token: session.token, nickname };
}

/**
 * A null member leaves the preferences empty, which gives a signed-out app. The default device is
 * created anew for each call, so two registries share one only when a test passes it in.
 */
export function registryFor(
  origin: string,
  socketPort: number,
  member: Member | null,
  device = new FakeDevice(),
  sql?: SqlDatabaseFactory,
): Registry {
  const prefs = new MemoryPreferences(member ? { user_number: member.idx, ondari_token: member.token } : {});
  const platform = createTestPlatform(device, prefs);
  // Replaced before the registry is built, so services registered from the platform find this
  // factory.
  if (sql) platform.sql = sql;
  return registerServices(new Registry(platform, testSettings(origin, socketPort)));
}

/**
 * A front for the service that can stop answering: while down it drops every connection, as a
 * lost network does; while up it passes requests through unchanged.
 */
/** A writes the first message "시작" to B; resolves with the room's number as B's chat list shows it. */
export async function firstRoom(service: TestService, a: Member, b: Member): Promise<string> {
  // Each member gets a separate registry, as if on two phones, so B learns of the room from the
  // service and not from A's state.
  const chat = registryFor(service.origin, service.socketPort, a).find(ChatController);
  expect((await chat.sendFirstMessage(a.idx, a.nickname, '시작', b.idx, b.nickname)).res).toBe(true);
  const other = registryFor(service.origin, service.socketPort, b).find(ChatController);
  await other.getChatsList(true, '1');
  // The first row is taken as the room, which is certain when B had no room before.
  const room = other.chatListModel?.list?.[0]?.idx ?? '';
  expect(room).not.toBe('');
  return room;
}

export async function switchableFront(target: string): Promise<{ origin: string; setUp: (up: boolean) => void }> {
  // Read once as a request arrives, so one already being forwarded when the front goes down is
  // still answered.
  let up = true;
  const server: Server = createServer((req, res) => {
    if (!up) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // fetch works out both headers for the new target and the collected body; the client's
      // values would describe the connection to this front.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length'),
      ) as Record<string, string>;
      fetch(target + (req.url ?? ''), { method: req.method, headers, body: Buffer.concat(chunks) })
        .then(async (reply) => {
          // Only the status, content type and body go back. fetch has already decoded the body, so
          // copied length or encoding headers could contradict the bytes sent.
          res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'application/json' });
          res.end(Buffer.from(await reply.arrayBuffer()));
        })
        .catch(() => req.socket.destroy());
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closeAfterTest(server, (s) => {
    // `close` waits for open connections, so kept-alive ones are ended first or the clean-up would
    // hang.
    s.closeAllConnections();
    return new Promise<void>((r) => s.close(() => r()));
  });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, setUp: (value) => (up = value) };
}

/**
 * Checks at once, then after each 20 ms pause, up to 150 times: about 3 seconds plus the time the
 * checks take. A check that throws ends the wait with its own error.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** What the faulty front does with one request. */
export type FrontMode = 'pass' | 'drop-reply' | 'html' | 'hang' | 'down' | 'slow';

/**
 * A front for the service that misbehaves on request: for a path, the next requests can have
 * their reply dropped after the service handled them ("drop-reply"), be answered by a sign-in
 * page with status 200 ("html", never reaching the service), never be answered ("hang"), have
 * their connection cut ("down"), or be answered 400 ms late ("slow"). Every other request passes.
 */
export async function faultyFront(target: string): Promise<{
  origin: string;
  /**
   * Paths are written without the '/odapi' prefix but with the query, if there is one. Each mode
   * serves one request, in order.
   */
  next: (path: string, ...modes: FrontMode[]) => void;
  setDown: (down: boolean) => void;
  /**
   * One entry per request, such as '/v2_member/login pass', in order of arrival. It is the live
   * array, so it keeps growing after a test has taken it.
   */
  hits: string[];
}> {
  const plans = new Map<string, FrontMode[]>();
  const hits: string[] = [];
  let allDown = false;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').replace(/^\/odapi/, '');
    // While everything is down the plan is not touched, so modes queued for a path are still
    // waiting when the front comes back.
    const mode: FrontMode = allDown ? 'down' : (plans.get(path)?.shift() ?? 'pass');
    // Recorded before any answer, so requests that hang or lose their reply are counted too.
    hits.push(`${path} ${mode}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (mode === 'down') {
        req.socket.destroy();
        return;
      }
      // The response is left open; the connection ends when the client gives up or the clean-up
      // closes it.
      if (mode === 'hang') return;
      if (mode === 'html') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>와이파이 로그인</body></html>');
        return;
      }
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length'),
      ) as Record<string, string>;
      fetch(target + (req.url ?? ''), { method: req.method, headers, body: Buffer.concat(chunks) })
        .then(async (reply) => {
          const body = Buffer.from(await reply.arrayBuffer());
          // The reply has been read in full by now, so the service has finished its work and only
          // the client is left not knowing.
          if (mode === 'drop-reply') {
            req.socket.destroy();
            return;
          }
          if (mode === 'slow') await new Promise((r) => setTimeout(r, 400));
          res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'application/json' });
          res.end(body);
        })
        .catch(() => req.socket.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closeAfterTest(server, (s) => {
    s.closeAllConnections();
    return new Promise<void>((r) => s.close(() => r()));
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Adds to what is already queued: 'html' and then 'slow' in two calls act on the next two
    // requests for that path.
    next: (path, ...modes) => plans.set(path, [...(plans.get(path) ?? []), ...modes]),
    setDown: (down) => {
      allDown = down;
    },
    hits,
  };
}

/** A TCP front for the socket port that refuses connections while down. */
export async function socketFront(port: number): Promise<{ port: number; setUp: (up: boolean) => void }> {
  // Imported under another name because `createServer` at the top of the module is the HTTP one.
  const { createServer: createTcp, connect } = await import('node:net');
  let up = true;
  // Holds both ends of each pair. Closed sockets stay in the set, which does no harm as destroying
  // one again has no effect.
  const open = new Set<import('node:net').Socket>();
  const server = createTcp((client) => {
    // The listener itself stays open, so a client gets a connection that is closed straight away.
    if (!up) {
      client.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side failing or closing takes the other with it, so neither end is left half
    // connected. The error listeners also matter in themselves: a socket error without one would
    // end the process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closeAfterTest(server, (s) => {
    for (const socket of open) socket.destroy();
    return new Promise<void>((r) => s.close(() => r()));
  });
  return {
    port: (server.address() as AddressInfo).port,
    setUp: (value) => {
      up = value;
      // Going down also cuts the connections in use. Coming up again restores none of them, so the
      // client has to reconnect.
      if (!value) for (const socket of open) socket.destroy();
    },
  };
}
