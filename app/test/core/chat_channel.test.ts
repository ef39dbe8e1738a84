/*
 * Runs the chat channel against a real Socket.IO server on the loopback interface and checks what
 * the client puts on the wire, and when. The recording server logs incoming events with their
 * arrival time; open() builds a channel from default identifiers plus one test's overrides and
 * connects it at once. Tests wait with until() for something that must happen and with pause() to
 * give something unwanted time to show, then compare recorded events, callbacks and counters.
 * Server, counter and log start afresh before each test, and the channel is closed before the
 * server stops.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { ChatController } from '@/controller/chat_controller';
import { ChatChannel } from '@/data/realtime/chat_channel';
import { Registry, registerServices } from '@/helper/get_di';

import { closeAfterTest } from '../support/cleanup';
import { createTestPlatform, MemoryPreferences, testSettings } from '../support/test_platform';

interface Seen {
  event: string;
  payload: unknown;
  socketId: string;
  at: number;
}

/** A small Socket.IO server that records what the clients send. */
class RecordingServer {
  readonly seen: Seen[] = [];
  /**
   * In order of connection. A reconnect adds a new socket, so index 0 stays the first connection
   * even after it has dropped.
   */
  readonly sockets: ServerSocket[] = [];
  readonly tokens: unknown[] = [];
  readonly transports: string[] = [];
  private http: HttpServer | null = null;
  io: Server | null = null;
  port = 0;

  async start(): Promise<void> {
    this.http = createServer();
    this.io = new Server(this.http);
    this.io.on('connection', (socket) => {
      this.sockets.push(socket);
      this.tokens.push((socket.handshake.auth as { token?: unknown }).token);
      // Read at the moment of connection, so a client that began with polling and upgraded later
      // would show up as polling.
      this.transports.push(socket.conn.transport.name);
      // Keeps only the first argument and never calls an acknowledgement; a test that needs one
      // adds its own connection handler before opening a channel.
      socket.onAny((event: string, payload: unknown) => {
        this.seen.push({ event, payload, socketId: socket.id, at: Date.now() });
      });
      socket.on('disconnect', () =>
        this.seen.push({ event: 'disconnect', payload: null, socketId: socket.id, at: Date.now() }),
      );
    });
    await new Promise<void>((resolve) => this.http?.listen(0, '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
  }

  of(event: string): Seen[] {
    return this.seen.filter((s) => s.event === event);
  }

  async stop(): Promise<void> {
    // Closing the Socket.IO server also closes the HTTP server under it. The callback drops any
    // error, so a second stop, as after the failed-connection test, does not reject.
    await new Promise<void>((resolve) => (this.io ? this.io.close(() => resolve()) : resolve()));
  }
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('real-time chat channel', () => {
  let server: RecordingServer;
  let channel: ChatChannel | null = null;
  let changes = 0;
  const logs: string[] = [];

  // The overrides are spread last and win over the defaults. The shared variable points at the
  // latest channel, so a test that opens two must hold on to the first itself.
  function open(overrides: Partial<ConstructorParameters<typeof ChatChannel>[0]> = {}): ChatChannel {
    channel = new ChatChannel({
      endpoint: `http://127.0.0.1:${server.port}`,
      token: 'tok-1',
      chatIdx: '12',
      memberIdx: '3',
      youIdx: '4',
      onRoomChanged: () => {
        changes += 1;
      },
      log: (line) => logs.push(line),
      ...overrides,
    });
    channel.connectAndListen();
    return closeAfterTest(channel, (opened) => opened.close());
  }

  beforeEach(async () => {
    changes = 0;
    logs.length = 0;
    server = new RecordingServer();
    await server.start();
  });
  afterEach(async () => {
    // Closed ahead of the server so that the client does not take the stop for a dropped
    // connection to repair. Several tests have closed the channel already, so close() must bear
    // being called twice.
    channel?.close();
    channel = null;
    await server.stop();
  });

  it('joins on every established connection over websocket, with the token, also after a reconnect', async () => {
    open();
    await until(() => server.of('joinChat').length === 1);
    expect(server.of('joinChat')[0]?.payload).toEqual({ chat_idx: '12', member_idx: '3' });
    expect(server.tokens).toEqual(['tok-1']);
    expect(server.transports).toEqual(['websocket']);
    // Drop the transport under the client: it reconnects by itself and joins again.
    server.sockets[0]?.conn.close();
    // Waits up to 8 s because the client reconnects after a delay of its own; the test's limit is
    // raised to 15 s to fit this.
    await until(() => server.of('joinChat').length === 2, 8000);
    expect(server.sockets).toHaveLength(2);
    await pause(200);
    expect(server.of('joinChat')).toHaveLength(2);
  }, 15000);

  it('counts the room joined on the acknowledgement of "joinChat", on every connection', async () => {
    // This service acknowledges each join 150 ms after it.
    server.io?.on('connection', (socket) => {
      socket.on('joinChat', (_payload: unknown, ack?: (reply: unknown) => void) => {
        setTimeout(() => ack?.({ res: true }), 150);
      });
    });
    const joined: number[] = [];
    const started = Date.now();
    // The fallback wait of 5 s is far longer than the 150 ms acknowledgement, so a callback well
    // before it comes from the acknowledgement. The 140 ms bound below leaves room for timer
    // rounding.
    open({ onJoined: () => joined.push(Date.now() - started), joinWaitMs: 5000 });
    await until(() => joined.length === 1);
    expect(joined[0]).toBeGreaterThanOrEqual(140);
    server.sockets[0]?.conn.close();
    await until(() => joined.length === 2, 8000);
    await pause(300);
    expect(joined).toHaveLength(2);
  }, 15000);

  it('counts the room joined once more when an acknowledgement comes after the wait', async () => {
    server.io?.on('connection', (socket) => {
      socket.on('joinChat', (_payload: unknown, ack?: (reply: unknown) => void) => {
        setTimeout(() => ack?.({ res: true }), 400);
      });
    });
    const joined: number[] = [];
    const started = Date.now();
    // Here the wait ends first: onJoined fires at about 100 ms without an answer and again at
    // about 400 ms when the late acknowledgement arrives. The 390 ms bound ties the second call to
    // the acknowledgement.
    open({ onJoined: () => joined.push(Date.now() - started), joinWaitMs: 100 });
    await until(() => joined.length === 2);
    expect(joined[1]).toBeGreaterThanOrEqual(390);
    await pause(300);
    expect(joined).toHaveLength(2);
  });

  it('counts the room joined after a short wait where the service does not acknowledge', async () => {
    const joined: number[] = [];
    const started = Date.now();
    open({ onJoined: () => joined.push(Date.now() - started), joinWaitMs: 200 });
    await until(() => joined.length === 1);
    expect(joined[0]).toBeGreaterThanOrEqual(190);
    await pause(300);
    expect(joined).toHaveLength(1);
  });

  it('tells when it goes down and comes back, drops at once when the network is lost and rejoins when it returns', async () => {
    const states: [boolean, boolean][] = [];
    // The cast keeps the declared union; TypeScript would otherwise narrow the variable to null,
    // since it does not follow the assignment made inside the callback.
    let network = null as ((online: boolean) => void) | null;
    let unwatched = 0;
    open({
      onConnectionChange: (connected, again) => states.push([connected, again]),
      watchNetwork: (onChange) => {
        network = onChange;
        return () => (unwatched += 1);
      },
    });
    await until(() => server.of('joinChat').length === 1);
    expect(states).toEqual([[true, false]]);
    // The transport drops: down, then up again, as a reconnect.
    server.sockets[0]?.conn.close();
    await until(() => server.of('joinChat').length === 2, 8000);
    // Pairs read connected, again. The second value turns true with the first drop after a
    // connection, not only when the link is back.
    expect(states).toEqual([
      [true, false],
      [false, true],
      [true, true],
    ]);
    network?.(false);
    await until(() => server.of('disconnect').length === 2);
    expect(states.at(-1)).toEqual([false, true]);
    network?.(true);
    await until(() => server.of('joinChat').length === 3);
    expect(states.at(-1)).toEqual([true, true]);
    channel?.close();
    expect(unwatched).toBe(1);
  }, 15000);

  it('lets the connection go in the background and reconnects, as a reconnect, on coming back', async () => {
    const states: [boolean, boolean][] = [];
    const watched: { app?: (active: boolean) => void; network?: (online: boolean) => void } = {};
    let unwatched = 0;
    open({
      onConnectionChange: (connected, again) => states.push([connected, again]),
      watchNetwork: (onChange) => {
        watched.network = onChange;
        return () => undefined;
      },
      watchAppActivity: (onChange) => {
        watched.app = onChange;
        return () => (unwatched += 1);
      },
    });
    await until(() => server.of('joinChat').length === 1);
    watched.app?.(false);
    await until(() => server.of('disconnect').length === 1);
    expect(states).toEqual([
      [true, false],
      [false, true],
    ]);
    // A network that comes back while the app is away does not bring the connection back.
    watched.network?.(true);
    await pause(100);
    expect(server.of('joinChat')).toHaveLength(1);
    watched.app?.(true);
    await until(() => server.of('joinChat').length === 2);
    // "again": the room's owner syncs it at once.
    expect(states.at(-1)).toEqual([true, true]);
    channel?.close();
    expect(unwatched).toBe(1);
  });

  it('announces each send 500 ms after it, and syncs once per room change', async () => {
    open();
    await until(() => server.of('joinChat').length === 1);
    const sentAt = Date.now();
    channel?.socketSend();
    channel?.socketSend();
    // Half the 500 ms delay, so neither announcement may be out yet; both then arrive, which shows
    // that quick sends are not merged.
    await pause(250);
    expect(server.of('sendMsg')).toHaveLength(0);
    await until(() => server.of('sendMsg').length === 2);
    const sends = server.of('sendMsg');
    expect(sends.map((s) => s.payload)).toEqual([
      { to_member_idx: '4', chat_idx: '12' },
      { to_member_idx: '4', chat_idx: '12' },
    ]);
    expect((sends[0]?.at ?? 0) - sentAt).toBeGreaterThanOrEqual(450);

    server.sockets[0]?.emit('toChatMessage', { anything: 1 });
    await until(() => changes === 1);
    // Sent without a payload this time: the event alone triggers the sync, whatever it carries.
    server.sockets[0]?.emit('toChatMessage');
    await until(() => changes === 2);
    await pause(100);
    expect(changes).toBe(2);
  });

  it('passes read, leave and typing events on, and sends typing at most once per interval while connected', async () => {
    const signals: [string, unknown][] = [];
    let clock = 1000;
    const ch = open({ onSignal: (event, payload) => signals.push([event, payload]), now: () => clock });
    // Not connected yet, so this one is dropped, and it must not start the interval either: the
    // clock still reads 1000 when the next call has to go out.
    ch.sendTyping();
    await until(() => server.of('joinChat').length === 1);
    ch.sendTyping();
    ch.sendTyping();
    // The call at 1000 is sent and its twin at the same time dropped. At 2999 only 1999 ms have
    // passed, so that one is dropped too; at 3000 the 2000 ms are full and the second event goes
    // out.
    clock += 1999;
    ch.sendTyping();
    clock += 1;
    ch.sendTyping();
    await until(() => server.of('typing').length === 2);
    expect(server.of('typing').map((s) => s.payload)).toEqual([
      { chat_idx: '12', member_idx: '3' },
      { chat_idx: '12', member_idx: '3' },
    ]);

    const socket = server.sockets[0];
    socket?.emit('chatRead', { chat_idx: '12', member_idx: '4', read_idx: '7' });
    socket?.emit('typing', { chat_idx: '12', member_idx: '4' });
    socket?.emit('chatLeft', 'anything');
    await until(() => signals.length === 3);
    expect(signals).toEqual([
      ['chatRead', { chat_idx: '12', member_idx: '4', read_idx: '7' }],
      ['typing', { chat_idx: '12', member_idx: '4' }],
      ['chatLeft', 'anything'],
    ]);
    ch.close();
    server.io?.emit('chatRead', {});
    // Moves well past the interval, so that only the closed state can hold the next typing event
    // back.
    clock += 5000;
    ch.sendTyping();
    await pause(200);
    expect(signals).toHaveLength(3);
    expect(server.of('typing')).toHaveLength(2);
  });

  it('leaves, disconnects and runs nothing after closing; a pending send is dropped', async () => {
    const ch = open();
    await until(() => server.of('joinChat').length === 1);
    ch.socketSend();
    ch.close();
    await until(() => server.of('disconnect').length === 1);
    expect(server.of('leave').map((s) => s.payload)).toEqual([{ member_idx: '3' }]);
    server.io?.emit('toChatMessage');
    await pause(700);
    expect(server.of('sendMsg')).toHaveLength(0);
    expect(changes).toBe(0);
    ch.socketSend();
    await pause(600);
    expect(server.of('sendMsg')).toHaveLength(0);
    expect(server.sockets).toHaveLength(1);
  });

  it('a send of a closed room never reaches the next room opened', async () => {
    const first = open();
    await until(() => server.of('joinChat').length === 1);
    first.socketSend();
    first.close();
    // A different room on a new connection, opened while the first room's announcement would still
    // be due. The recorded list covers both sockets, so a leak through either would be seen.
    const second = open({ chatIdx: '13' });
    await until(() => server.of('joinChat').length === 2);
    await pause(700);
    expect(server.of('sendMsg')).toHaveLength(0);
    second.close();
  });

  it('tries again after a temporary handshake refusal and catches up; a final refusal stays final', async () => {
    const answers = ['unavailable', 'unavailable'];
    const refused: string[] = [];
    // Runs for every handshake and takes one queued answer; an empty queue lets the client in. The
    // reason travels in the error's data field, which Socket.IO passes to the client with its
    // connect error.
    server.io?.use((_socket, next) => {
      const answer = answers.shift();
      if (answer === undefined) return next();
      refused.push(answer);
      next(Object.assign(new Error(answer), { data: { reason: answer } }));
    });
    const states: [boolean, boolean][] = [];
    open({ onConnectionChange: (connected, again) => states.push([connected, again]), retryDelayMs: () => 50 });
    await until(() => server.of('joinChat').length === 1);
    expect(refused).toEqual(['unavailable', 'unavailable']);
    // Down once, then up as a reconnect: the room syncs what it missed.
    expect(states).toEqual([
      [false, false],
      [true, true],
    ]);
    channel?.close();

    // Two refusals are queued but only one may be used: a retry after 50 ms would take the other
    // and raise the count from 3 to 4 within the 300 ms pause.
    answers.push('unauthorized', 'unauthorized');
    open({ retryDelayMs: () => 50 });
    await until(() => refused.length === 3);
    await pause(300);
    expect(refused).toHaveLength(3);
    expect(server.of('joinChat')).toHaveLength(1);
  });

  it('logs a failed connection attempt and does nothing else', async () => {
    await server.stop();
    open({ endpoint: 'http://127.0.0.1:9' });
    await until(() => logs.length > 0);
    expect(logs[0]).toMatch(/^Connect error: /);
    expect(logs[0]).not.toContain('tok-1');
  });

  it('is built by the chat controller from the settings, the stored token and member number', async () => {
    const prefs = new MemoryPreferences({ ondari_token: 'tok-9', user_number: '3' });
    // The HTTP origin and the socket port are set apart: only the socket port leads to the
    // recording server.
    const registry = registerServices(
      new Registry(createTestPlatform(undefined, prefs), testSettings('http://127.0.0.1:9', server.port)),
    );
    const chat = registry.find(ChatController);
    const syncs: [string, boolean][] = [];
    // Replaced on the instance so that a sync is only recorded; the arguments then show that a
    // room change reloads room 12 with first set to false.
    chat.getMessages = async (room: string, first: boolean) => {
      syncs.push([room, first]);
    };
    channel = chat.createChannel('12', '4');
    channel.connectAndListen();
    await until(() => server.of('joinChat').length === 1);
    expect(server.tokens).toEqual(['tok-9']);
    expect(server.of('joinChat')[0]?.payload).toEqual({ chat_idx: '12', member_idx: '3' });
    server.sockets[0]?.emit('toChatMessage', {});
    await until(() => syncs.length === 1);
    expect(syncs).toEqual([['12', false]]);
  });
});
