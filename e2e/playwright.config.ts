import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// The suite drives Debian's Chromium (no browser download) against the service exactly as
// `npm start` runs it, on a fresh data folder.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const dataDir = process.env.ONDARI_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ondari-e2e-'));
process.env.ONDARI_E2E_DATA_DIR = dataDir;
// Ports of the service under test: the defaults of `npm start` unless the run asks for others.
const port = process.env.ONDARI_E2E_PORT ?? '8090';
const socketPort = process.env.ONDARI_E2E_SOCKET_PORT ?? '8091';
process.env.ONDARI_E2E_PORT = port;
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './tests',
  // Fails the run when the browser refused anything under the service's Content-Security-Policy.
  globalTeardown: './support/csp_check.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node ../scripts/start.mjs',
    url: `${origin}/odapi/v2_information/config`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ONDARI_DATA_DIR: dataDir,
      NODE_ENV: 'development',
      ONDARI_SEED: '1',
      ONDARI_LOG_LEVEL: 'warn',
      // Every member of the suite signs up from this machine's address.
      ONDARI_RATE_LIMIT_EXEMPT: '127.0.0.1,::1,::ffff:127.0.0.1',
      ONDARI_PORT: port,
      ONDARI_SOCKET_PORT: socketPort,
      // Room syncs of 3 messages at most: every conversation of the suite pages through gaps.
      ONDARI_MESSAGE_SYNC_LIMIT: '3',
      // A build of its own, so the suite never replaces the build `npm start` serves.
      ONDARI_WEB_DIR: join(__dirname, '.web-build'),
    },
  },
});
