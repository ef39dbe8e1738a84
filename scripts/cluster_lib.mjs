// A throw-away cluster on this machine: PostgreSQL and Redis on free ports, service instances sharing them, nginx in
// front. Used by `npm run cluster` (kept running until Ctrl-C) and `npm run chaos` (which stops, freezes and
// restarts its parts on purpose). Everything listens on 127.0.0.1 and lives in one temp folder.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgres, startRedis } from './engines.mjs';
import { postgresBin } from './provision.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const host = '127.0.0.1';

/** The proxy in front: passive health checks, safe requests tried again on the other instance, client addresses. */
export function nginxConfig({ dir, port, socketPort, instances }) {
  // An instance that fails twice in 5 s gets no traffic for 5 s; an instance marked down (not ready) gets none.
  const upstream = (name, key) =>
    `  upstream ${name} {\n${instances
      .map((i) => `    server ${host}:${i[key]} max_fails=2 fail_timeout=5s${i.ready === false ? ' down' : ''};`)
      .join('\n')}\n  }`;
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # Images are at most 10 MB; the form around them adds a little. Larger bodies get 413 from here.
  client_max_body_size 11m;
  # The whole body is read here before an instance sees it, so an instance refusing it early never cuts it off.
  proxy_request_buffering on;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
${upstream('ondari_http', 'port')}
${upstream('ondari_socket', 'socketPort')}
  server {
    listen ${host}:${port};
    location / {
      proxy_pass http://ondari_http;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A request that could not reach an instance, or that an instance refused while stopping, goes to the other
      # one; nginx repeats only requests that are safe to repeat (never a POST that may have been received).
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 2s;
    }
  }
  server {
    listen ${host}:${socketPort};
    location / {
      proxy_pass http://ondari_socket;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

function nginxBinary() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return found || '/usr/sbin/nginx';
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function ready(port) {
  try {
    const reply = await fetch(`http://${host}:${port}/readyz`, { signal: AbortSignal.timeout(1500) });
    await reply.arrayBuffer();
    return reply.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the cluster. `onUnexpectedExit(what)` is called when an instance or nginx stops without being asked to.
 * Answers { origin, socketOrigin, instances, postgres, redis, kill(n, signal), restart(n), stop() }.
 */
export async function startCluster({
  port,
  socketPort,
  instanceCount = 2,
  webDir,
  env: extraEnv = {},
  log = console.log,
  onUnexpectedExit = () => undefined,
}) {
  const work = mkdtempSync(join(tmpdir(), 'ondari-cluster-'));
  // nginx's workers run as an unprivileged user and need to reach their temp folders below this one.
  chmodSync(work, 0o711);
  const engines = [];
  const instances = [];
  let nginx;
  let stopping = false;
  let watcher;

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(watcher);
    const children = [...instances.map((i) => i.child), nginx].filter(Boolean);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const deadline = Date.now() + 12_000;
    while (children.some((c) => c.exitCode === null && c.signalCode === null) && Date.now() < deadline) await sleep(50);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const engine of engines.reverse()) {
      try {
        engine.stop();
      } catch (error) {
        log(String(error));
      }
    }
    rmSync(work, { recursive: true, force: true });
  };

  try {
    const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
    engines.push(postgres, redis);
    const bin = postgresBin();
    const created = spawnSync(
      bin ? join(bin, 'createdb') : 'createdb',
      ['-h', host, '-p', String(postgres.port), '-U', 'ondari', 'ondari'],
      { encoding: 'utf8' },
    );
    if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr.trim()}`);
    const origin = `http://${host}:${port}`;
    const env = {
      NODE_ENV: 'development',
      ...process.env,
      ...extraEnv,
      ONDARI_HOST: host,
      ONDARI_DATABASE_URL: `postgres://ondari@${host}:${postgres.port}/ondari`,
      ONDARI_REDIS_URL: redis.url,
      ONDARI_INSTANCES: String(instanceCount),
      ONDARI_IMAGE_STORE: 'database',
      ONDARI_PUBLIC_ORIGIN: origin,
      ONDARI_CORS_ORIGINS: process.env.ONDARI_CORS_ORIGINS ?? `${origin},http://localhost:${port}`,
      ONDARI_WEB_DIR: webDir,
      // The proxy in front is this machine's nginx: the client's address is the one it names.
      ONDARI_TRUST_PROXY: host,
    };

    /** Starts instance n (again, on the same ports) and resolves once it says it is ready. */
    const launch = (instance) =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
          env: {
            ...env,
            ONDARI_DATA_DIR: join(work, `instance-${instance.n}`),
            ONDARI_PORT: String(instance.port),
            ONDARI_SOCKET_PORT: String(instance.socketPort),
          },
        });
        instance.child = child;
        instance.expectExit = false;
        let out = '';
        const onData = (chunk) => {
          out += chunk.toString();
          if (/ONDARI_READY (\{.*\})/.test(out)) {
            child.stdout.off('data', onData);
            child.stdout.resume();
            resolve(instance);
          }
        };
        child.stdout.on('data', onData);
        child.once('exit', (code, signal) => {
          if (stopping || instance.expectExit) return;
          reject(new Error(`instance ${instance.n} stopped (${signal ?? code})`));
          onUnexpectedExit(`instance ${instance.n} (${signal ?? code})`);
        });
      });

    for (let n = 1; n <= instanceCount; n += 1) {
      const instance = { n, port: await freePort(), socketPort: await freePort(), ready: true };
      instances.push(instance);
      await launch(instance);
    }

    const nginxDir = join(work, 'nginx');
    mkdirSync(nginxDir);
    const config = join(nginxDir, 'nginx.conf');
    const writeConfig = () => writeFileSync(config, nginxConfig({ dir: nginxDir, port, socketPort, instances }));
    writeConfig();
    nginx = spawn(
      nginxBinary(),
      ['-c', config, '-p', nginxDir, '-e', join(nginxDir, 'error.log'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    nginx.once('exit', (code, signal) => {
      if (!stopping) onUnexpectedExit(`nginx (${signal ?? code})`);
    });
    for (let i = 0; i < 100 && !(await ready(port)); i += 1) await sleep(50);

    // nginx itself only notices failures of requests; every second each instance's readiness is asked, and an
    // instance that is not ready (stopping, or its database or Redis unreachable) is taken out until it is again.
    let checking = false;
    watcher = setInterval(async () => {
      if (checking || stopping) return;
      checking = true;
      try {
        const states = await Promise.all(instances.map((i) => ready(i.port)));
        // With every instance unready there is nothing better to send traffic to: keep them all in.
        const next = states.every((s) => !s) ? states.map(() => true) : states;
        if (next.some((state, k) => state !== instances[k].ready)) {
          next.forEach((state, k) => (instances[k].ready = state));
          writeConfig();
          if (nginx.exitCode === null) nginx.kill('SIGHUP');
        }
      } finally {
        checking = false;
      }
    }, 1000);

    return {
      origin,
      socketOrigin: `http://${host}:${socketPort}`,
      databaseUrl: env.ONDARI_DATABASE_URL,
      instances,
      postgres,
      redis,
      /** Sends a signal to instance n (1-based) and resolves once it has exited. */
      async kill(n, signal) {
        const instance = instances[n - 1];
        instance.expectExit = true;
        const exited = new Promise((resolve) => instance.child.once('exit', resolve));
        instance.child.kill(signal);
        await exited;
      },
      restart: (n) => launch(instances[n - 1]),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
