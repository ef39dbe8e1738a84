import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

// The suite drives Debian's Chromium (no browser download) against the service exactly as
// `npm start` runs it, on a fresh data folder. The web build talks to 127.0.0.1:8090.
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

export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: 'http://127.0.0.1:8090',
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
    url: 'http://127.0.0.1:8090/odapi/v2_information/config',
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: { ONDARI_DATA_DIR: dataDir, NODE_ENV: 'development', ONDARI_SEED: '1' },
  },
});
