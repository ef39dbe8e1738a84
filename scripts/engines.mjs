// Throw-away PostgreSQL clusters and Redis servers from the machine's own packages, each in a temp folder of its
// own on a free loopback port: used by the service tests and by `npm run cluster`. Nothing here is for keeps:
// fsync is off and Redis saves nothing.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, provision } from './provision.mjs';

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function shellQuote(text) {
  return `'${String(text).replaceAll("'", `'\\''`)}'`;
}

const isRoot = process.getuid?.() === 0;

/** Runs a program (as the postgres user when this is root: the server refuses to run as root). */
function runAsPostgres(program, args) {
  const result = isRoot
    ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', [program, ...args].map(shellQuote).join(' ')], {
        encoding: 'utf8',
      })
    : spawnSync(program, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  }
  return result.stdout;
}

/** Stops the run with one clear line when the machine lacks a server program and cannot install it. */
export function need(packages) {
  if (!provision(packages)) throw new Error(`missing ${packages.join(', ')} (see the line above)`);
}

/**
 * Starts a PostgreSQL cluster with trust authentication for the user "ondari" on 127.0.0.1.
 * Answers { url, port, dir, down, up, stop }; `url` names the "postgres" database (make one per use with CREATE
 * DATABASE). `durable`: commits wait for the log, so an answered commit survives the server being stopped at once.
 * `settings`: more server settings by name (such as a library to load for a measurement).
 */
export async function startPostgres({ port, durable = false, settings = {} } = {}) {
  need(['postgresql']);
  const bin = postgresBin();
  const tool = (name) => (bin ? join(bin, name) : name);
  const dir = mkdtempSync(join(tmpdir(), 'ondari-pg-'));
  chmodSync(dir, 0o700);
  if (isRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error('the postgres user is missing');
    chownSync(dir, uid, gid);
  }
  const dataDir = join(dir, 'data');
  const chosen = port ?? (await freePort());
  runAsPostgres(tool('initdb'), ['-D', dataDir, '-U', 'ondari', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const options = [
    `-p ${chosen}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    // Without waiting for the log, a commit that was answered can be lost when the server is stopped at once:
    // `durable` keeps the wait, for runs that stop the server on purpose.
    durable ? '' : '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ]
    .filter((option) => option !== '')
    .join(' ');
  const start = () =>
    runAsPostgres(tool('pg_ctl'), ['-D', dataDir, '-w', '-s', '-l', join(dir, 'server.log'), '-o', options, 'start']);
  start();
  let stopped = false;
  return {
    url: `postgres://ondari@127.0.0.1:${chosen}/postgres`,
    port: chosen,
    dir,
    /** Stops the server at once (its data stays) for a fault to be tried; `up` starts it again. */
    down() {
      runAsPostgres(tool('pg_ctl'), ['-D', dataDir, '-s', '-m', 'immediate', 'stop']);
    },
    up() {
      start();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsPostgres(tool('pg_ctl'), ['-D', dataDir, '-s', '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Starts a Redis server that keeps nothing on disk. Answers { url, port, stop }. */
export async function startRedis({ port } = {}) {
  need(['redis-server']);
  const dir = mkdtempSync(join(tmpdir(), 'ondari-redis-'));
  const chosen = port ?? (await freePort());
  const pidFile = join(dir, 'redis.pid');
  const launch = () =>
    spawnSync(
      'redis-server',
      [
        '--port',
        String(chosen),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--daemonize',
        'yes',
        '--pidfile',
        pidFile,
        '--dir',
        dir,
        '--logfile',
        join(dir, 'redis.log'),
      ],
      { encoding: 'utf8' },
    );
  const begin = async () => {
    const result = launch();
    if (result.status !== 0) throw new Error(`redis-server failed: ${(result.stderr || result.stdout).trim()}`);
    // The daemon writes its pid file once it listens.
    for (let i = 0; i < 200 && !existsSync(pidFile); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    return existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').trim()) : undefined;
  };
  let pid = await begin();
  const signal = (name) => {
    if (pid !== undefined && Number.isInteger(pid)) process.kill(pid, name);
  };
  let stopped = false;
  return {
    url: `redis://127.0.0.1:${chosen}`,
    port: chosen,
    /** Stops the server (it keeps nothing, so it comes back empty); `up` starts it again on the same port. */
    async down() {
      signal('SIGKILL');
      for (let i = 0; i < 200 && existsSync(pidFile); i += 1) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      rmSync(pidFile, { force: true });
    },
    async up() {
      pid = await begin();
    },
    /** Freezes the server (SIGSTOP): connections stay open and nothing answers; `resume` lets it go on. */
    pause() {
      signal('SIGSTOP');
    },
    resume() {
      signal('SIGCONT');
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        signal('SIGCONT');
        signal('SIGTERM');
      } catch {
        // already gone
      } finally {
        // The server may still write into its folder while it exits: the removal tries again for a moment.
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      }
    },
  };
}
