#!/usr/bin/env node
// Runs Ondari the way several machines would, all on this one: a throw-away PostgreSQL cluster and a Redis
// server on free ports, two service instances sharing them, and nginx in front on ONDARI_PORT (default 8090:
// REST, web app, images, round-robin over both instances) and ONDARI_SOCKET_PORT (default 8091: Socket.IO
// websockets; each connection stays on the instance it reached). Ctrl-C stops everything it started.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from './cluster_lib.mjs';
import { provision } from './provision.mjs';
import { appDir, checkNodeVersion, ensureWebBuild, webBuildSettings } from './web_build.mjs';

const host = '127.0.0.1';
const port = Number(process.env.ONDARI_PORT ?? '8090');
const socketPort = Number(process.env.ONDARI_SOCKET_PORT ?? '8091');
const instanceCount = 2;
// A build folder of its own: `npm start` keeps its build in app/dist, and neither replaces the other's.
const webDir = process.env.ONDARI_WEB_DIR ?? join(appDir, 'dist-cluster');

checkNodeVersion();
if (!provision(['postgresql', 'redis-server', 'nginx'])) process.exit(1);
await ensureWebBuild(webDir, webBuildSettings(process.env, host, String(port)));

let cluster;
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await cluster?.stop();
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));

console.log('Starting PostgreSQL and Redis…');
try {
  cluster = await startCluster({
    port,
    socketPort,
    instanceCount,
    webDir,
    onUnexpectedExit: (what) => {
      console.error(`${what} stopped; stopping the cluster.`);
      void stopAll(1);
    },
  });
  // Where the operator command finds this cluster's data (the end-to-end suite reads it from a file).
  if (process.env.ONDARI_CLUSTER_ENV_FILE) {
    writeFileSync(process.env.ONDARI_CLUSTER_ENV_FILE, JSON.stringify({ ONDARI_DATABASE_URL: cluster.databaseUrl }));
  }
  console.log(
    `\nOndari is running at ${cluster.origin}/ (sockets on ${socketPort}): ${instanceCount} instances ` +
      `(${cluster.instances.map((i) => i.port).join(', ')}) over PostgreSQL ${cluster.postgres.port} and Redis ` +
      `${cluster.redis.port}\n` +
      `Operator console: ${cluster.origin}/operator (add an operator with ` +
      `ONDARI_DATABASE_URL=${cluster.databaseUrl} npm run -w server admin -- operator-add NAME)\n`,
  );
} catch (error) {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll(1);
}
