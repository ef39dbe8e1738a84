#!/usr/bin/env node
// Runs Ondari on this machine: builds the web app when its sources changed since the last
// build, then starts the stand-in service (embedded SQLite database) that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const webDir = process.env.ONDARI_WEB_DIR ?? join(appDir, 'dist');
const host = process.env.ONDARI_HOST ?? '127.0.0.1';
const port = process.env.ONDARI_PORT ?? '8090';
// The web app is built for the service that serves it unless a build setting says otherwise.
const buildSettings = {
  ONDARI_SERVICE_ORIGIN: process.env.ONDARI_SERVICE_ORIGIN ?? `http://${host}:${port}`,
  ONDARI_SOCKET_PORT: process.env.ONDARI_SOCKET_PORT ?? '8091',
  ONDARI_APP_ID: process.env.ONDARI_APP_ID ?? '',
  ONDARI_SUPPORT_EMAIL: process.env.ONDARI_SUPPORT_EMAIL ?? '',
};
const stampFile = join(webDir, '.ondari-build.json');

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 18)) {
  console.error(`Ondari needs Node.js 22.18 or newer (this is ${process.versions.node}).`);
  process.exit(1);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function webBuildIsCurrent() {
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

if (process.env.ONDARI_SKIP_WEB_BUILD !== '1' && !webBuildIsCurrent()) {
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
  await precompress(webDir);
  writeFileSync(stampFile, JSON.stringify(buildSettings));
}

const service = spawn(process.execPath, [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { NODE_ENV: 'development', ...process.env, ONDARI_WEB_DIR: webDir },
});

let buffered = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk.toString();
  const ready = /ONDARI_READY (\{.*\})/.exec(buffered);
  if (ready) {
    const bound = JSON.parse(ready[1]);
    console.log(`\nOndari is running at http://${host}:${bound.port}/\n`);
    buffered = '';
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
