import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { AppLog, Context, SmsSender } from './context.ts';
import { openDatabase } from './db/database.ts';
import { DatabaseBusy, type Database } from './db/sql.ts';
import { MSG, Refusal } from './http/refusal.ts';
import { createRateLimits, type RateLimits } from './http/limits.ts';
import { isUnavailable } from './db/unavailable.ts';
import { healthRoutes } from './routes/health.ts';
import { discardBody, registerMemberGate } from './http/member_gate.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { createFcmSender } from './push/fcm_sender.ts';
import { createLogSender } from './push/log_sender.ts';
import { PushRouter } from './push/sender.ts';
import { createWebRelaySender } from './push/web_relay.ts';
import type { EventBudget } from './realtime/budget.ts';
import { setupChatChannel } from './realtime/channel.ts';
import { connectFanout } from './realtime/fanout.ts';
import { channelControl, watchMemberClosures, watchSocketSessions } from './realtime/control.ts';
import { channelPresence } from './realtime/presence.ts';
import { setupPushRelay } from './realtime/push_relay.ts';
import { chatRoutes } from './routes/chat.ts';
import { appLinkRoutes, configRoutes } from './routes/config.ts';
import { devRoutes } from './routes/dev.ts';
import { infoRoutes } from './routes/info.ts';
import { listRoutes } from './routes/list.ts';
import { memberRoutes } from './routes/member.ts';
import { operatorRoutes } from './routes/operator.ts';
import { staticRoutes } from './routes/static.ts';
import { seedDatabase, writeMissingDocuments } from './seed.ts';
import { httpSmsSender } from './services/sms.ts';
import { checkSettings, readSettings, type Settings } from './settings.ts';
import { databaseImageStore } from './storage/database_store.ts';
import { folderImageStore } from './storage/folder_store.ts';
import type { ImageStore } from './storage/image_store.ts';

export type ServiceOptions = {
  /** Settings over the environment's (tests pass a temp data folder and port 0). */
  settings?: Partial<Settings>;
  /** Clock in epoch milliseconds. */
  now?: () => number;
  /** Writes the log to stdout; off by default in tests. */
  logger?: boolean;
  /** Replaces the SMS sender (the development outbox is used when none is set). */
  sms?: SmsSender;
  /** How often connected sockets are checked against their sessions and account states (default 15 s). */
  socketCheckMs?: number;
  /** How often each instance looks for suspensions made by another process (default 500 ms). */
  closureCheckMs?: number;
  /** How long an embedded write waits for another process's write lock before failing (default 5 s). */
  dbBusyWaitMs?: number;
  /** Overrides of the request limits (tests use small ones). */
  limits?: Partial<RateLimits>;
  /** The event budget of each chat socket (tests use a small one). */
  eventBudget?: EventBudget;
};

export type RunningService = {
  origin: string;
  port: number;
  socketPort: number;
  close: () => Promise<void>;
  /**
   * Stops the way an orchestrator asks for: readiness answers 503, nothing new is accepted, requests under way
   * finish, sockets lose their transport (so they reconnect to another instance and recover their rooms), then
   * everything closes. Resolves once it has, or after `graceMs` with whatever was still open cut off.
   */
  drain: (graceMs?: number) => Promise<void>;
};

const BODY_LIMIT = 64 * 1024;

function errorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

/** Exact origins allowed to call from a browser: the configured app origins and the service's own. */
function originCheck(settings: Settings, ownOrigins: () => string[]): (origin: string | undefined) => boolean {
  return (origin) => origin === undefined || settings.corsOrigins.includes(origin) || ownOrigins().includes(origin);
}

function buildHttp(settings: Settings, logger: boolean): FastifyInstance {
  return Fastify({
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client's address (for the per-address limits) comes from X-Forwarded-For.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger: logger
      ? {
          level: settings.logLevel,
          // stdout carries only the ready line; the log goes to stderr.
          stream: process.stderr,
          // The multipart reader logs the request headers (bearer token included) at trace level.
          redact: { paths: ['req.headers.authorization', 'busboyOptions.headers'], remove: true },
          serializers: {
            // Method and path only: queries and headers can carry positions and tokens.
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: request.url.split('?')[0],
            }),
          },
        }
      : false,
  });
}

function imageStoreFor(settings: Settings, db: Database): ImageStore {
  if (settings.imageStore === 'database') return databaseImageStore(db);
  const uploadsDir = path.join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  return folderImageStore(uploadsDir);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const settings: Settings = { ...readSettings(), ...options.settings };
  checkSettings(settings);
  const now = options.now ?? Date.now;

  const documentsDir = path.join(settings.dataDir, 'documents');
  mkdirSync(documentsDir, { recursive: true });
  const db = await openDatabase({ ...settings, busyWaitMs: options.dbBusyWaitMs, serve: true });
  const cleanups: (() => Promise<void>)[] = [() => db.close()];
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    return await serve(settings, options, now, db, documentsDir, cleanups, cleanUp);
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

async function serve(
  settings: Settings,
  options: ServiceOptions,
  now: () => number,
  db: Database,
  documentsDir: string,
  cleanups: (() => Promise<void>)[],
  cleanUp: () => Promise<void>,
): Promise<RunningService> {
  const app = buildHttp(settings, options.logger ?? false);
  const log: AppLog = {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  };

  let httpPort = settings.port;
  const origin = () => settings.publicOrigin || `http://127.0.0.1:${httpPort}`;
  const ownOrigins = () => [origin(), `http://127.0.0.1:${httpPort}`, `http://localhost:${httpPort}`];
  const allowed = originCheck(settings, ownOrigins);

  const socketHttp = createServer();
  const io = new SocketServer(socketHttp, {
    maxHttpBufferSize: 16 * 1024,
    // A socket that lost its connection (an instance stopped, the network dropped) and comes back within two
    // minutes, here or to another instance, gets its rooms back and the events it missed.
    connectionStateRecovery: { maxDisconnectionDuration: 2 * 60_000, skipMiddlewares: false },
    cors: { origin: (requestOrigin, callback) => callback(null, allowed(requestOrigin)) },
    // Browsers do not apply CORS to WebSocket upgrades, so the origin is checked here as well.
    allowRequest: (request, callback) => callback(null, allowed(request.headers.origin)),
  });

  const fanout = settings.redisUrl === '' ? undefined : await connectFanout(io, settings.redisUrl, log);
  if (fanout !== undefined) cleanups.push(fanout.close);
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
      }),
  );
  cleanups.push(() => app.close());
  const presence = channelPresence(io.of('/'));
  const channel = channelControl(io.of('/'));
  const stopWatching = watchSocketSessions(io.of('/'), db, log, options.socketCheckMs ?? 15_000);
  cleanups.push(() => Promise.resolve(stopWatching()));
  const stopClosures = watchMemberClosures(io.of('/'), db, log, options.closureCheckMs ?? 500);
  cleanups.push(() => Promise.resolve(stopClosures()));
  const push = new PushRouter({
    relay: createWebRelaySender(io.of('/push')),
    fcm: settings.fcmCredentials ? createFcmSender(settings.fcmCredentials) : undefined,
    fallback: createLogSender(log),
    log,
  });
  const sms = options.sms ?? (settings.smsEndpoint ? httpSmsSender(settings.smsEndpoint) : undefined);
  const images = imageStoreFor(settings, db);
  const rateLimits = createRateLimits({
    redisUrl: settings.redisUrl,
    exemptAddresses: settings.rateLimitExempt,
    limits: options.limits,
    log,
  });
  cleanups.push(rateLimits.close);
  const budget = rateLimits.limiters.take;
  const ctx: Context = { db, settings, now, log, presence, channel, push, sms, images, documentsDir, origin, budget };

  await writeMissingDocuments(ctx);
  if (settings.seed) await seedDatabase(ctx);

  setupChatChannel(ctx, io.of('/'), options.eventBudget);
  setupPushRelay(io.of('/push'));

  await app.register(fastifyCors, {
    origin: (requestOrigin, callback) => callback(null, allowed(requestOrigin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await registerSecurityHeaders(app, { production: settings.production, ownOrigins, log });
  registerMemberGate(app, ctx, rateLimits.limiters);
  await app.register(fastifyMultipart);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.setErrorHandler(async (error, request, reply) => {
    await discardBody(request, reply);
    if (error instanceof Refusal) return reply.code(error.status).send({ res: false, msg: error.message });
    if (error instanceof DatabaseBusy || isUnavailable(error)) {
      request.log.warn(`request not served, a store is unreachable: ${error instanceof Error ? error.message : ''}`);
      return reply.code(503).send({ res: false, msg: MSG.serverError });
    }
    const status = errorStatus(error);
    if (status === 413) return reply.code(413).send({ res: false, msg: MSG.tooLarge });
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ res: false, msg: MSG.badRequest });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ res: false, msg: MSG.serverError });
  });

  let draining = false;
  healthRoutes(app, { db, redisPing: fanout?.ping, draining: () => draining });
  configRoutes(app, ctx);
  appLinkRoutes(app, ctx);
  memberRoutes(app, ctx);
  listRoutes(app, ctx);
  chatRoutes(app, ctx);
  infoRoutes(app, ctx);
  await operatorRoutes(app, ctx, rateLimits.limiters);
  if (!settings.production) devRoutes(app, ctx);
  await staticRoutes(app, ctx);

  await app.listen({ host: settings.host, port: settings.port });
  httpPort = (app.server.address() as AddressInfo).port;
  await new Promise<void>((resolve, reject) => {
    socketHttp.once('error', reject);
    socketHttp.listen(settings.socketPort, settings.host, () => resolve());
  });
  const socketPort = (socketHttp.address() as AddressInfo).port;

  let closed = false;
  const drain = async (graceMs = 8000) => {
    if (closed) return;
    draining = true;
    const cutOff = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
    const gently = async () => {
      // No new connections on either listener; what is connected stays for now.
      socketHttp.close();
      const httpClosed = app.close();
      // Each socket loses only its transport: the client reconnects by itself (to another instance behind the
      // proxy) and, within the recovery window, gets its rooms and missed events back.
      for (const namespace of [io.of('/'), io.of('/push')]) {
        for (const socket of namespace.sockets.values()) socket.conn.close();
      }
      // Connections busy when the stop began are closed as soon as their request is answered.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await httpClosed;
      } finally {
        clearInterval(idle);
      }
    };
    await Promise.race([gently().catch(() => undefined), cutOff]);
    closed = true;
    await Promise.race([cleanUp(), cutOff]);
  };
  return {
    origin: `http://127.0.0.1:${httpPort}`,
    port: httpPort,
    socketPort,
    close: async () => {
      if (closed) return;
      closed = true;
      await cleanUp();
    },
    drain,
  };
}
