/*
 * Shared groundwork of the black-box tests: it starts a real service on a temporary data folder
 * and, on request, a PostgreSQL database of its own, and talks to it over HTTP and socket.io.
 * startTestService returns the running service together with request helpers, a clock the test
 * moves by hand and counters that read the storage directly. signUp then produces signed-in
 * members through the public endpoints, and their tokens go into later requests and socket
 * handshakes. Whoever starts a service must call its stop, which closes it before removing the
 * database and the folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe } from 'node:test';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { startService, type RunningService, type ServiceOptions } from '../src/app.ts';
import type { Engine } from '../src/db/sql.ts';
import type { Settings } from '../src/settings.ts';

export type { Engine } from '../src/db/sql.ts';

/** The engines every black-box suite runs on; the cluster is started once per run (global_setup.ts). */
export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** Runs the suite once per engine, named after it. */
export function describeEngines(name: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) describe(`${name} [${engine}]`, () => suite(engine));
}

/**
 * Fails with a hint when the address is unset or empty. Without this check pg would fall back to
 * its own connection defaults and might reach some other server.
 */
function clusterUrl(): string {
  const url = process.env.ONDARI_TEST_POSTGRES_URL;
  if (url === undefined || url === '')
    throw new Error('no test PostgreSQL cluster: run the tests with npm run -w server test');
  return url;
}

/**
 * Checked when called and not on import, so suites that need no Redis run without one.
 */
export function redisUrl(): string {
  const url = process.env.ONDARI_TEST_REDIS_URL;
  if (url === undefined || url === '')
    throw new Error('no test Redis server: run the tests with npm run -w server test');
  return url;
}

/**
 * Opens a connection for a single statement and closes it even when the statement fails, since an
 * open client would keep the test process alive.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database in the test cluster; answers its address and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The process id and a random part keep test processes that run side by side apart. The name has
  // only lower-case letters, digits and underscores, so it can stand unquoted in the SQL, where a
  // database name cannot be a bound parameter.
  const name = `ondari_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl());
  // Only the database part changes; host, credentials and query options stay those of the cluster
  // address.
  url.pathname = `/${name}`;
  // FORCE ends sessions that are still connected, which would otherwise block the drop. IF EXISTS
  // makes a repeated drop harmless.
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * body is the parsed JSON, or the plain text when the answer is not JSON; type is empty without a
 * content-type header.
 */
export type Reply = { status: number; type: string; body: unknown };

export type TestService = RunningService & {
  dataDir: string;
  /** The PostgreSQL database of this service; empty on the embedded engine. */
  databaseUrl: string;
  /** How many images the image store holds (files in the folder, temp files included, or rows of bytes). */
  storedImages: () => Promise<number>;
  /** How many image rows the database holds. */
  imageRows: () => Promise<number>;
  /** Moves the service clock forward. */
  advance: (ms: number) => void;
  /**
   * get takes a path from the origin, while post puts /odapi in front of its path.
   */
  get: (url: string, token?: string, headers?: Record<string, string>) => Promise<Reply>;
  post: (url: string, fields: Record<string, string>, token?: string, file?: Blob) => Promise<Reply>;
  stop: () => Promise<void>;
};

export type Member = { idx: string; token: string; uuid: string; nickname: string };

/**
 * A response body can be read only once, so it is taken as text first and then tried as JSON.
 */
async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, type: response.headers.get('content-type') ?? '', body };
}

/**
 * settings and now are left out because startTestService supplies both itself.
 */
export type TestOptions = Omit<ServiceOptions, 'settings' | 'now'> & {
  /** The engine of a new database of its own (default: the embedded file). */
  engine?: Engine;
  /** An existing database to share (the two-instance suite); overrides `engine`. */
  databaseUrl?: string;
};

export async function startTestService(
  settings: Partial<Settings> = {},
  options: TestOptions = {},
): Promise<TestService> {
  const { engine, databaseUrl, ...serviceOptions } = options;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ondari-test-'));
  // A database is created, and later dropped, only when the caller asks for postgres without
  // bringing an address. A shared one stays with its owner.
  const database = databaseUrl === undefined && engine === 'postgres' ? await freshDatabase() : undefined;
  // Starts at the real time and then stands still until advance is called, so limits that depend
  // on time can be tested exactly.
  let clock = Date.now();
  let service: RunningService;
  try {
    // Port 0 lets the system pick free ports, so several services can run at once. The caller's
    // settings are spread last and win over these defaults. A database address belongs in options,
    // though: the counters and the returned databaseUrl look only there.
    service = await startService({
      ...serviceOptions,
      settings: {
        dataDir,
        port: 0,
        socketPort: 0,
        seed: false,
        webDir: path.join(dataDir, 'no-web'),
        databaseUrl: databaseUrl ?? database?.url ?? '',
        imageStore: (databaseUrl ?? database) === undefined ? 'folder' : 'database',
        // Every test member comes from this machine: only the tests of the limits count its address.
        rateLimitExempt: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
        ...settings,
      },
      now: () => clock,
    });
  } catch (error) {
    // The caller gets no stop function when the start fails, so the database and the folder are
    // removed here before the error is passed on.
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const sharedUrl = databaseUrl ?? database?.url ?? '';
  const storedImages = async (): Promise<number> => {
    // An uploads folder that cannot be read, for instance because nothing was stored yet, counts
    // as no images.
    if (sharedUrl === '') return (await readdir(path.join(dataDir, 'uploads')).catch(() => [])).length;
    const client = new pg.Client({ connectionString: sharedUrl });
    await client.connect();
    try {
      // COUNT gives a bigint, which pg hands over as a string, hence the conversion to a number.
      const result = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM image_blobs');
      return Number(result.rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  };
  const imageRows = async (): Promise<number> => {
    if (sharedUrl === '') {
      // Opened read-only next to the running service, so counting cannot change the file.
      const db = new DatabaseSync(path.join(dataDir, 'ondari.db'), { readOnly: true });
      try {
        return Number((db.prepare('SELECT COUNT(*) AS n FROM images').get() as { n: number }).n);
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: sharedUrl });
    await client.connect();
    try {
      const result = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM images');
      return Number(result.rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  };
  // Without a token the header is still sent, as 'Bearer null'.
  const auth = (token?: string): Record<string, string> => ({ authorization: `Bearer ${token ?? 'null'}` });
  return {
    ...service,
    dataDir,
    databaseUrl: sharedUrl,
    storedImages,
    imageRows,
    // Changes the variable that the service's now reads, so the next reading sees it. Real timers
    // do not run any faster.
    advance: (ms) => {
      clock += ms;
    },
    // The caller's headers come last and can replace the authorization header.
    get: async (url, token, headers = {}) =>
      toReply(await fetch(`${service.origin}${url}`, { headers: { ...auth(token), ...headers } })),
    post: async (url, fields, token, file) => {
      // Sent as a multipart form. fetch writes the content type with its boundary itself, so none
      // may be set here.
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      if (file !== undefined) form.append('image', file, '2026-01-01 10:00:00.000000.png');
      return toReply(
        await fetch(`${service.origin}/odapi${url}`, { method: 'POST', headers: auth(token), body: form }),
      );
    },
    // The order matters: the service lets go of its files and connections before they are removed.
    stop: async () => {
      await service.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Only a cast, nothing is checked. The refusals compared in the tests have no data, so reading a
 * field of data from one throws.
 */
export function envelope(reply: Reply): { res: unknown; msg: unknown; data: Record<string, unknown> } {
  const body = reply.body as { res: unknown; msg: unknown; data: Record<string, unknown> };
  return body;
}

/**
 * Shared by all services in one test process, so no two members get the same phone number.
 */
let phoneCounter = 0;

/** Registers a member, verifies a phone through the development outbox and signs in. */
export async function signUp(
  service: TestService,
  nickname: string,
  extra: { pushKey?: string; gender?: string; age?: string; verify?: boolean } = {},
): Promise<Member> {
  // The random part gives two members with the same nickname different devices.
  const uuid = `device-${nickname}-${Math.random().toString(36).slice(2)}`;
  const join = await service.post('/v2_member/post_join', {
    nickname,
    gender: extra.gender ?? '1',
    area: '1',
    age: extra.age ?? '30',
    uuid,
    story: `${nickname}의 소개`,
    member_type: '1',
  });
  if (envelope(join).res !== true) throw new Error(`join failed: ${JSON.stringify(join.body)}`);
  let login = envelope(await service.post('/v2_member/login', { uuid, push_key: extra.pushKey ?? '' }));
  const idx = String(login.data.idx);
  const token = String(login.data.token);
  // Verification runs unless verify is exactly false, so leaving the option out gives a verified
  // member.
  if (extra.verify !== false) {
    phoneCounter += 1;
    // Builds 010 plus eight digits. For the first member with a random part of 81: 10000000 + 7919
    // + 81 = 10008000, so 01010008000. The step of 7919 is larger than the random part, at most
    // 999, so numbers within one process never collide.
    const phone = `010${String(10000000 + phoneCounter * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`;
    await service.post('/v2_member/send_sms', { sms_phone: phone, member_idx: idx, member_uuid: uuid }, token);
    const outbox = (await service.get('/dev/sms_outbox')).body as { phone: string; code: string }[];
    const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
    const check = await service.post(
      '/v2_member/send_auth',
      { sms_phone: phone, auth_code: code, member_idx: idx },
      token,
    );
    if (envelope(check).res !== true) throw new Error(`verify failed: ${JSON.stringify(check.body)}`);
    // Signs in again once the phone is verified; the member returned carries the token of this
    // last login.
    login = envelope(await service.post('/v2_member/login', { uuid, push_key: extra.pushKey ?? '' }));
  }
  return { idx, token: String(login.data.token), uuid, nickname };
}

/** A minimal valid PNG (1×1). */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The type is deliberately general, so the upload's content type does not say that it is a PNG.
 */
export function pngBlob(): Blob {
  return new Blob([PNG_BYTES], { type: 'application/octet-stream' });
}

/** A socket.io client to a socket port (and `namespace`) over WebSocket only, that never reconnects by itself. */
export function socketTo(port: number, auth: Record<string, unknown>, namespace = ''): Socket {
  // forceNew gives every socket a connection of its own. By default the client may share one
  // connection between sockets to the same address, and two members in a test must stay separate.
  return io(`http://127.0.0.1:${port}${namespace}`, {
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
  });
}

/** `socketTo`, once connected; a refused handshake rejects with its error. */
export function connectSocket(port: number, auth: Record<string, unknown>, namespace = ''): Promise<Socket> {
  const socket = socketTo(port, auth, namespace);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
