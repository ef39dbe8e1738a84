import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { androidChannelId } from '@/platform/local_notifications/chat_channel';

// The Android project as `expo prebuild` generates it, and the settings `expo config` resolves,
// both from this app's own configuration and plugins.
const run = promisify(execFile);
const appDir = join(__dirname, '..', '..');
const expoCli = join(dirname(require.resolve('expo/package.json')), 'bin', 'cli');
const quiet = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };

function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...quiet, ...extra };
  for (const key of ['ONDARI_SERVICE_ORIGIN', 'ONDARI_RELEASE', 'NODE_ENV']) if (!(key in extra)) delete env[key];
  return env;
}

async function expo(cwd: string, args: string[], extra: Record<string, string> = {}) {
  return run(process.execPath, [expoCli, ...args], { cwd, env: buildEnv(extra), maxBuffer: 16 * 1024 * 1024 });
}

async function resolvedOrigin(extra: Record<string, string>): Promise<string> {
  const { stdout } = await expo(appDir, ['config', '--type', 'public', '--json'], extra);
  return (JSON.parse(stdout) as { extra: { serviceOrigin: string } }).extra.serviceOrigin;
}

async function linkFilters(extra: Record<string, string>): Promise<unknown> {
  const { stdout } = await expo(appDir, ['config', '--type', 'public', '--json'], extra);
  return (JSON.parse(stdout) as { android?: { intentFilters?: unknown } }).android?.intentFilters ?? null;
}

describe('Android build', () => {
  jest.setTimeout(120_000);
  let project = '';
  let manifest = '';
  let appGradle = '';

  beforeAll(async () => {
    // A copy of the app's configuration in a folder of its own, so prebuild edits nothing here;
    // it sits under the app so that packages resolve as they do for the app.
    await mkdir(join(appDir, '.expo'), { recursive: true });
    project = await mkdtemp(join(appDir, '.expo', 'prebuild-'));
    for (const name of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
      await cp(join(appDir, name), join(project, name), { recursive: true });
    }
    await expo(project, ['prebuild', '--platform', 'android', '--no-install']);
    manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    appGradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
  });

  afterAll(async () => {
    if (project) await rm(project, { recursive: true, force: true });
  });

  it('asks for no microphone, overlay or storage permission', () => {
    const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")\s*\/>/g)].map(
      (m) => m[1],
    );
    expect(kept).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS']),
    );
    for (const name of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
    ]) {
      expect(kept).not.toContain(`android.permission.${name}`);
    }
  });

  it('keeps its data out of backups, sends channel-less pushes to the chat channel, sees the store', () => {
    expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
    expect(manifest).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${androidChannelId}"/>`,
    );
    expect(manifest).toMatch(/<queries>[\s\S]*<data android:scheme="market"\/>[\s\S]*<\/queries>/);
    expect(manifest).toMatch(/<application [^>]*android:enableOnBackInvokedCallback="true"/);
    expect(manifest).toContain('<data android:scheme="ondari"/>');
  });

  it('carries version name 1.0.53 with build 53 and signs releases with the upload key from the environment', () => {
    expect(appGradle).toContain('versionCode 53');
    expect(appGradle).toContain('versionName "1.0.53"');
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(appGradle).toContain("System.getenv('ONDARI_UPLOAD_STORE_FILE')");
    expect(appGradle).toContain("System.getenv('ONDARI_SERVICE_ORIGIN')");
  });

  it.each([
    ['no origin', {}],
    ['an http origin', { ONDARI_SERVICE_ORIGIN: 'http://api.ondari.kr' }],
    ['a loopback origin', { ONDARI_SERVICE_ORIGIN: 'http://127.0.0.1:8090' }],
  ])('refuses a release build with %s', async (_case, origin) => {
    await expect(resolvedOrigin({ ONDARI_RELEASE: '1', ...origin })).rejects.toThrow(
      /release build needs ONDARI_SERVICE_ORIGIN set to the service's https origin/,
    );
  });

  it('takes the https origin in a release build and loopback http in development', async () => {
    expect(await resolvedOrigin({ ONDARI_RELEASE: '1', ONDARI_SERVICE_ORIGIN: 'https://api.ondari.kr/' })).toBe(
      'https://api.ondari.kr',
    );
    expect(await resolvedOrigin({})).toBe('http://127.0.0.1:8090');
  });

  it('opens links to the https origin as verified app links; a loopback http origin declares none', async () => {
    expect(await linkFilters({ ONDARI_SERVICE_ORIGIN: 'https://api.ondari.kr' })).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'api.ondari.kr' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(await linkFilters({ ONDARI_SERVICE_ORIGIN: 'http://127.0.0.1:8090' })).toBeNull();
  });
});
