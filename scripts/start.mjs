#!/usr/bin/env node
// Runs Ondari on this machine: builds the web app when its sources changed since the last
// build, then starts the stand-in service (embedded SQLite database) that serves it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDir, checkNodeVersion, ensureWebBuild, webBuildSettings } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.ONDARI_WEB_DIR ?? join(appDir, 'dist');
const host = process.env.ONDARI_HOST ?? '127.0.0.1';
const port = process.env.ONDARI_PORT ?? '8090';
checkNodeVersion();
await ensureWebBuild(webDir, webBuildSettings(process.env, host, port));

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
