import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The conversation once more, through `npm run cluster`: two service instances over PostgreSQL and Redis
// behind nginx, on the same ports the suite uses for `npm start`.
const port = process.env.ONDARI_E2E_PORT ?? '8090';
const socketPort = process.env.ONDARI_E2E_SOCKET_PORT ?? '8091';
// The cluster writes its database address here, for the operator command the console test runs.
const clusterEnvFile =
  process.env.ONDARI_E2E_CLUSTER_ENV_FILE ?? join(mkdtempSync(join(tmpdir(), 'ondari-e2e-cluster-')), 'env.json');
process.env.ONDARI_E2E_CLUSTER_ENV_FILE = clusterEnvFile;

export default defineConfig({
  ...base,
  testMatch: ['chat.test.ts', 'operator_console.test.ts', 'chat_signals.test.ts'],
  webServer: {
    command: 'node ../scripts/cluster.mjs',
    url: `http://127.0.0.1:${port}/odapi/v2_information/config`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    // Ctrl-C for the whole group: the cluster script then stops the database, Redis and nginx it started.
    gracefulShutdown: { signal: 'SIGINT', timeout: 20_000 },
    env: {
      NODE_ENV: 'development',
      ONDARI_SEED: '1',
      ONDARI_LOG_LEVEL: 'warn',
      ONDARI_PORT: port,
      ONDARI_SOCKET_PORT: socketPort,
      ONDARI_WEB_DIR: join(__dirname, '.web-build'),
      ONDARI_CLUSTER_ENV_FILE: clusterEnvFile,
    },
  },
});
