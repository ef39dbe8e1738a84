// Builds the exported web app when its sources or its build settings changed since the last build:
// shared by `npm start` and `npm run cluster`, which serve the same build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { addPreloadHints } from './preload_hints.mjs';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');

/** The settings baked into the bundle: the web app is built for the address that serves it. */
export function webBuildSettings(env, host, port) {
  return {
    ONDARI_SERVICE_ORIGIN: env.ONDARI_SERVICE_ORIGIN ?? `http://${host}:${port}`,
    ONDARI_SOCKET_PORT: env.ONDARI_SOCKET_PORT ?? '8091',
    ONDARI_APP_ID: env.ONDARI_APP_ID ?? '',
    ONDARI_SUPPORT_EMAIL: env.ONDARI_SUPPORT_EMAIL ?? '',
  };
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function webBuildIsCurrent(webDir, stampFile, buildSettings) {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return false;
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== JSON.stringify(buildSettings)) return false;
  const built = statSync(index).mtimeMs;
  const sources = [
    'src',
    'assets',
    'public',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'paper_imports.js',
    'package.json',
  ];
  return sources.every((name) => newestMtime(join(appDir, name)) <= built);
}

/** Builds into `webDir` unless the build there is current (or ONDARI_SKIP_WEB_BUILD=1); exits on a failed build. */
export async function ensureWebBuild(webDir, buildSettings) {
  const stampFile = join(webDir, '.ondari-build.json');
  if (process.env.ONDARI_SKIP_WEB_BUILD === '1' || webBuildIsCurrent(webDir, stampFile, buildSettings)) return;
  console.log('Building the web app…');
  const settings = Object.fromEntries(Object.entries(buildSettings).filter(([, value]) => value !== ''));
  // --clear: the build settings are baked into the bundle, so a cached transform must not survive them.
  const build = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', webDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...settings,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
      CI: '1',
    },
  });
  if (build.status !== 0) {
    console.error('The web build failed.');
    process.exit(build.status ?? 1);
  }
  await addPreloadHints(webDir);
  await precompress(webDir);
  writeFileSync(stampFile, JSON.stringify(buildSettings));
}

/** Stops with a clear line on a Node.js too old for the service. */
export function checkNodeVersion() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 18)) {
    console.error(`Ondari needs Node.js 22.18 or newer (this is ${process.versions.node}).`);
    process.exit(1);
  }
}
