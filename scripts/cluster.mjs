#!/usr/bin/env node
// Runs Ondari the way several machines would, all on this one: a throw-away PostgreSQL cluster and a Redis
// server on free ports, two service instances sharing them, and nginx in front on ONDARI_PORT (default 8090:
// REST, web app, images, round-robin over both instances) and ONDARI_SOCKET_PORT (default 8091: Socket.IO
// websockets; each connection stays on the instance it reached). Ctrl-C stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgres, startRedis } from './engines.mjs';
import { postgresBin, provision } from './provision.mjs';
import { appDir, checkNodeVersion, ensureWebBuild, webBuildSettings } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const port = Number(process.env.ONDARI_PORT ?? '8090');
const socketPort = Number(process.env.ONDARI_SOCKET_PORT ?? '8091');
const instanceCount = 2;
const webDir = process.env.ONDARI_WEB_DIR ?? join(appDir, 'dist');
const origin = `http://${host}:${port}`;

checkNodeVersion();
if (!provision(['postgresql', 'redis-server', 'nginx'])) process.exit(1);
await ensureWebBuild(webDir, webBuildSettings(process.env, host, String(port)));

const work = mkdtempSync(join(tmpdir(), 'ondari-cluster-'));
// nginx's workers run as an unprivileged user and need to reach their temp folders below this one.
chmodSync(work, 0o711);
const children = [];
const engines = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const deadline = Date.now() + 5000;
  const wait = () => {
    if (children.some((child) => child.exitCode === null && child.signalCode === null) && Date.now() < deadline) {
      setTimeout(wait, 50);
      return;
    }
    for (const engine of engines.reverse()) {
      try {
        engine.stop();
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(work, { recursive: true, force: true });
    process.exit(code);
  };
  wait();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));

/** Starts one service instance and resolves with its ports once it says it is ready. */
function startInstance(n, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...env, ONDARI_DATA_DIR: join(work, `instance-${n}`) },
    });
    children.push(child);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const ready = /ONDARI_READY (\{.*\})/.exec(out);
      if (ready) resolve(JSON.parse(ready[1]));
    });
    child.once('exit', (code, signal) => {
      if (!stopping) {
        console.error(`Instance ${n} stopped (${signal ?? code}); stopping the cluster.`);
        reject(new Error(`instance ${n} stopped`));
        stopAll(1);
      }
    });
  });
}

function nginxConfig(instances) {
  const dir = join(work, 'nginx');
  const upstream = (name, key) =>
    `  upstream ${name} {\n${instances.map((ports) => `    server ${host}:${ports[key]};`).join('\n')}\n  }`;
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # Images are at most 10 MB; the form around them adds a little.
  client_max_body_size 11m;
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

async function main() {
  console.log('Starting PostgreSQL and Redis…');
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  engines.push(postgres, redis);
  const bin = postgresBin();
  const created = spawnSync(
    bin ? join(bin, 'createdb') : 'createdb',
    ['-h', host, '-p', String(postgres.port), '-U', 'ondari', 'ondari'],
    { encoding: 'utf8' },
  );
  if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr.trim()}`);
  const databaseUrl = `postgres://ondari@${host}:${postgres.port}/ondari`;

  const env = {
    NODE_ENV: 'development',
    ...process.env,
    ONDARI_HOST: host,
    ONDARI_DATABASE_URL: databaseUrl,
    ONDARI_REDIS_URL: redis.url,
    ONDARI_INSTANCES: String(instanceCount),
    ONDARI_IMAGE_STORE: 'database',
    ONDARI_PUBLIC_ORIGIN: origin,
    ONDARI_CORS_ORIGINS: process.env.ONDARI_CORS_ORIGINS ?? `${origin},http://localhost:${port}`,
    ONDARI_WEB_DIR: webDir,
  };
  const instances = [];
  for (let n = 1; n <= instanceCount; n += 1) {
    const [instancePort, instanceSocketPort] = [await freePort(), await freePort()];
    instances.push(
      await startInstance(n, {
        ...env,
        ONDARI_PORT: String(instancePort),
        ONDARI_SOCKET_PORT: String(instanceSocketPort),
      }),
    );
  }

  mkdirSync(join(work, 'nginx'));
  const config = join(work, 'nginx', 'nginx.conf');
  writeFileSync(config, nginxConfig(instances));
  const nginx = spawn(
    nginxBinary(),
    ['-c', config, '-p', join(work, 'nginx'), '-e', join(work, 'nginx', 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  children.push(nginx);
  nginx.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`nginx stopped (${signal ?? code}); stopping the cluster.`);
      stopAll(1);
    }
  });
  // Where the operator command finds this cluster's data (the end-to-end suite reads it from a file).
  if (process.env.ONDARI_CLUSTER_ENV_FILE) {
    writeFileSync(process.env.ONDARI_CLUSTER_ENV_FILE, JSON.stringify({ ONDARI_DATABASE_URL: databaseUrl }));
  }
  console.log(
    `\nOndari is running at ${origin}/ (sockets on ${socketPort}): ${instanceCount} instances ` +
      `(${instances.map((ports) => ports.port).join(', ')}) over PostgreSQL ${postgres.port} and Redis ${redis.port}\n` +
      `Operator console: ${origin}/operator (add an operator with ` +
      `ONDARI_DATABASE_URL=${databaseUrl} npm run -w server admin -- operator-add NAME)\n`,
  );
}

main().catch((error) => {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
  stopAll(1);
});
