/*
 * Checks the Android side of the build by running the real Expo command line and reading what it
 * produces. One prebuild in beforeAll fills a temporary project whose manifest and Gradle text the
 * tests share, while other tests resolve the app's configuration afresh under chosen environment
 * variables. The release guard is cut out of the generated Gradle file and run by itself under
 * Groovy. The Expo and guard runs get a filtered environment, so their results depend on the
 * variables a test names and not on the shell that started Jest.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';

import { androidChannelId } from '@/platform/local_notifications/chat_channel';

// The Android project as `expo prebuild` generates it, and the settings `expo config` resolves,
// both from this app's own configuration and plugins.
const run = promisify(execFile);
const appDir = join(__dirname, '..', '..');
/**
 * Finding the CLI through the installed expo package lets it run under the same Node binary as the
 * tests, with no shell or global install.
 */
const expoCli = join(dirname(require.resolve('expo/package.json')), 'bin', 'cli');
/**
 * CI mode keeps the command from waiting at a prompt, and offline mode keeps it from needing the
 * network.
 */
const quiet = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };

/**
 * Starts from the current environment and drops NODE_ENV and each ONDARI_ variable that extra does
 * not name. Jest sets NODE_ENV to "test", and an origin exported in the shell would otherwise
 * reach the cases that expect none.
 */
function buildEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...quiet, ...extra };
  for (const key of Object.keys(env))
    if ((key.startsWith('ONDARI_') || key === 'NODE_ENV') && !(key in extra)) delete env[key];
  return env;
}

async function expo(cwd: string, args: string[], extra: Record<string, string> = {}) {
  // execFile kills the child and rejects once its output passes maxBuffer, so the limit is raised
  // to 16 MiB for long prebuild or config output.
  return run(process.execPath, [expoCli, ...args], { cwd, env: buildEnv(extra), maxBuffer: 16 * 1024 * 1024 });
}

/**
 * Reads extra.serviceOrigin from the JSON that the CLI prints. When the configuration refuses, the
 * command exits non-zero and the promise rejects with an error whose message includes stderr; the
 * refusal tests match on that text.
 */
async function resolvedOrigin(extra: Record<string, string>): Promise<string> {
  const { stdout } = await expo(appDir, ['config', '--type', 'public', '--json'], extra);
  return (JSON.parse(stdout) as { extra: { serviceOrigin: string } }).extra.serviceOrigin;
}

/** Parses Gradle scripts with Debian's Groovy; rejects with the syntax errors it reports. */
async function parseGradle(files: string[]) {
  return run('groovy', [join(__dirname, '..', 'support', 'parse_gradle.groovy'), ...files]);
}

/** Runs the release guard of a generated app/build.gradle with the given environment. */
async function releaseGuard(appDirOfProject: string, gradle: string, extra: Record<string, string>): Promise<string> {
  const guard = join(appDirOfProject, 'release_guard.gradle');
  // Everything from the guard's first line to the end of the file is kept, so it runs without the
  // Android build script above it.
  await writeFile(guard, gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady')));
  const script = join(__dirname, '..', 'support', 'run_release_guard.groovy');
  try {
    const { stdout } = await run('groovy', [script, guard, appDirOfProject], { env: buildEnv(extra) });
    return stdout.trim();
  } catch (error) {
    // A non-zero exit makes execFile reject, but the error still carries stdout, so the verdict is
    // returned rather than thrown. The error's own text is used only when no stdout is attached.
    return ((error as { stdout?: string }).stdout ?? String(error)).trim();
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // Recursive entries come from different depths, so each path is built on the entry's own
  // parentPath and not on dir.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function linkFilters(extra: Record<string, string>): Promise<unknown> {
  const { stdout } = await expo(appDir, ['config', '--type', 'public', '--json'], extra);
  // An absent android section or filter list becomes null, which the loopback case can assert.
  return (JSON.parse(stdout) as { android?: { intentFilters?: unknown } }).android?.intentFilters ?? null;
}

describe('Android build', () => {
  // Hooks and tests here start Expo or Groovy processes, so they get two minutes.
  jest.setTimeout(120_000);
  let project = '';
  let manifest = '';
  let appGradle = '';
  let firebaseFile = '';

  beforeAll(async () => {
    // A copy of the app's configuration in a folder of its own, so prebuild edits nothing here;
    // it sits under the app so that packages resolve as they do for the app.
    await mkdir(join(appDir, '.expo'), { recursive: true });
    // mkdtemp adds a random suffix, so two runs never share a folder, but it does not create
    // parents; the .expo folder has to exist first.
    project = await mkdtemp(join(appDir, '.expo', 'prebuild-'));
    for (const name of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
      await cp(join(appDir, name), join(project, name), { recursive: true });
    }
    // Nothing is installed in the copy, since Node finds the packages in the app's node_modules
    // further up.
    await expo(project, ['prebuild', '--platform', 'android', '--no-install']);
    manifest = await readFile(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    appGradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
    firebaseFile = join(project, 'google-services.json');
    // Written after prebuild, which therefore ran without it. The release tests need a readable
    // file at this path.
    await writeFile(firebaseFile, '{}');
  });

  afterAll(async () => {
    // project is still empty if setup failed before the folder was made, and then there is nothing
    // to remove.
    if (project) await rm(project, { recursive: true, force: true });
  });

  it('asks for no microphone, overlay or storage permission', () => {
    // An entry marked tools:node="remove" does not match, because the manifest merger drops such a
    // permission from the finished app.
    const kept = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?! tools:node="remove")\s*\/>/g)].map(
      (m) => m[1],
    );
    // This check also shows that the pattern finds entries at all; with an empty list the checks
    // for absent names below would pass for nothing.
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
    // The id comes from the app's own channel module, so changing it there without the manifest
    // following fails here.
    expect(manifest).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${androidChannelId}"/>`,
    );
    // From Android 11 on, an app sees other apps only as far as its queries element declares them,
    // and market is the scheme the update screen opens first.
    expect(manifest).toMatch(/<queries>[\s\S]*<data android:scheme="market"\/>[\s\S]*<\/queries>/);
    expect(manifest).toMatch(/<application [^>]*android:enableOnBackInvokedCallback="true"/);
    expect(manifest).toContain('<data android:scheme="ondari"/>');
  });

  it('carries version name 1.0.53 with build 53 and signs releases with the upload key from the environment', () => {
    expect(appGradle).toContain('versionCode 53');
    expect(appGradle).toContain('versionName "1.0.53"');
    // Takes the release block inside buildTypes, since signingConfigs has a release entry too. The
    // match ends at a brace indented by eight spaces, so blocks nested deeper do not cut it short.
    // Without a match the text is empty and the next check fails.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(appGradle).toContain("System.getenv('ONDARI_UPLOAD_STORE_FILE')");
    expect(appGradle).toContain("System.getenv('ONDARI_SERVICE_ORIGIN')");
  });

  // Loopback http is refused here although the link test below resolves the same origin;
  // ONDARI_RELEASE makes the difference.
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
    // The origin goes in with a trailing slash and comes out without it. The Firebase file is
    // given because a release build is refused without one.
    expect(
      await resolvedOrigin({
        ONDARI_RELEASE: '1',
        ONDARI_SERVICE_ORIGIN: 'https://api.ondari.kr/',
        ONDARI_GOOGLE_SERVICES_FILE: firebaseFile,
      }),
    ).toBe('https://api.ondari.kr');
    // With no variable set, the configuration falls back to its loopback default.
    expect(await resolvedOrigin({})).toBe('http://127.0.0.1:8090');
  });

  it('opens links to the https origin as verified app links; a loopback http origin declares none', async () => {
    // Comparing the whole list also shows that no further filter is declared.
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

  it('writes Gradle files that parse, and the parse catches a missing brace', async () => {
    const android = join(project, 'android');
    // parseGradle rejects on a syntax error, so resolving at all is the result that counts.
    await expect(
      parseGradle([join(android, 'app/build.gradle'), join(android, 'build.gradle'), join(android, 'settings.gradle')]),
    ).resolves.toBeDefined();
    // The release guard with its closing brace gone.
    const broken = join(project, 'broken.gradle');
    // Only a brace at the very end of the text is removed. This half proves that the parser
    // reports errors; without it the check above could pass on any input.
    await writeFile(broken, appGradle.replace(/\n\}\s*$/, '\n'));
    // The file name in stderr ties the failure to this script rather than to Groovy failing to
    // start.
    await expect(parseGradle([broken])).rejects.toMatchObject({ stderr: expect.stringContaining('broken.gradle') });
  });

  it('resolves from Maven Central and Google only: no third-party artifact host anywhere in the project', async () => {
    const files = await filesUnder(join(project, 'android'));
    // Offending files are collected before the assertion, so one failure lists them all.
    const hits: string[] = [];
    for (const file of files.filter((f) => /\.(gradle|kts|properties|xml)$/.test(f))) {
      if (/jitpack/i.test(await readFile(file, 'utf8'))) hits.push(file);
    }
    expect(hits).toEqual([]);
    // The block has to close right after mavenCentral(), so a third repository in it fails the
    // match.
    expect(await readFile(join(project, 'android/build.gradle'), 'utf8')).toMatch(
      /allprojects\s*\{\s*repositories\s*\{\s*google\(\)\s*mavenCentral\(\)\s*\}/,
    );
  });

  it('keeps data out of device transfers on Android 12+, starts on the logo on white (black at night) with readable status-bar icons, follows the system in light and dark', async () => {
    expect(manifest).toMatch(/<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = await readFile(join(project, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out and checked by itself, so a rule found only under cloud-backup
      // does not count for device-transfer. A missing section gives an empty text and fails.
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(body).toContain('<exclude domain="root" path="."/>');
      expect(body).toContain('<exclude domain="sharedpref" path="."/>');
      expect(body).toContain('<exclude domain="database" path="."/>');
    }
    const res = join(project, 'android/app/src/main/res');
    expect(await readFile(join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#FFFFFF</color>',
    );
    expect(await readFile(join(res, 'values-night/colors.xml'), 'utf8')).toContain(
      '<color name="splashscreen_background">#000000</color>',
    );
    expect(await readFile(join(res, 'values/styles.xml'), 'utf8')).toContain('@drawable/splashscreen_logo');
    // Dark status-bar icons over the white launch screen, light ones over the black one.
    expect(await readFile(join(res, 'values/styles.xml'), 'utf8')).toMatch(
      /<style name="AppTheme"[^>]*>[\s\S]*<item name="android:windowLightStatusBar">@bool\/ondari_light_status_bar<\/item>[\s\S]*?<\/style>/,
    );
    // windowLightStatusBar set to true means a light bar with dark icons, hence true by day and
    // false at night. The style names the bool, and Android picks its value from the matching
    // folder.
    const flags: [string, string][] = [
      ['values', 'true'],
      ['values-night', 'false'],
    ];
    for (const [folder, value] of flags) {
      expect(await readFile(join(res, folder, 'ondari_light_status_bar.xml'), 'utf8')).toContain(
        `<bool name="ondari_light_status_bar">${value}</bool>`,
      );
    }
    // The app draws dark when the system is dark and the member chose nothing.
    expect(await readFile(join(res, 'values/strings.xml'), 'utf8')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  it('refuses a release build without a readable Firebase file, and takes one that is there', async () => {
    const release = { ONDARI_RELEASE: '1', ONDARI_SERVICE_ORIGIN: 'https://api.ondari.kr' };
    // First no variable at all, then a path with no file behind it; both must end in the same
    // refusal.
    const files: Record<string, string>[] = [{}, { ONDARI_GOOGLE_SERVICES_FILE: join(project, 'missing.json') }];
    for (const file of files) {
      await expect(resolvedOrigin({ ...release, ...file })).rejects.toThrow(
        /release build needs ONDARI_GOOGLE_SERVICES_FILE/,
      );
    }
    // The same file by absolute path and by a path relative to the app folder, where the CLI runs.
    for (const file of [firebaseFile, relative(appDir, firebaseFile)]) {
      expect(await resolvedOrigin({ ...release, ONDARI_GOOGLE_SERVICES_FILE: file })).toBe('https://api.ondari.kr');
    }
  });

  describe('the release guard of Gradle', () => {
    const signing = {
      ONDARI_UPLOAD_STORE_FILE: '/keys/upload.keystore',
      ONDARI_UPLOAD_STORE_PASSWORD: 'p',
      ONDARI_UPLOAD_KEY_ALIAS: 'upload',
      ONDARI_UPLOAD_KEY_PASSWORD: 'p',
    };
    // A complete release environment except for the Firebase file, which the rows below add or
    // leave out.
    const release = { ONDARI_RELEASE: '1', ONDARI_SERVICE_ORIGIN: 'https://api.ondari.kr', ...signing };

    // Each row holds a name, the variables laid over the release set, whether google-services.json
    // lies in the app folder, and the expected verdict. Rows one and two show that the variable
    // and the copied file are both required, and row three that an empty alias counts as missing.
    it.each([
      ['without the Firebase file', {}, true, /refused: .*ONDARI_GOOGLE_SERVICES_FILE/],
      ['when prebuild copied no Firebase file', { ONDARI_GOOGLE_SERVICES_FILE: 'given' }, false, /refused/],
      [
        'without the upload key',
        { ONDARI_UPLOAD_KEY_ALIAS: '', ONDARI_GOOGLE_SERVICES_FILE: 'given' },
        true,
        /refused: .*ONDARI_UPLOAD_KEY_ALIAS/,
      ],
      ['with everything set', { ONDARI_GOOGLE_SERVICES_FILE: 'given' }, true, /^allowed$/],
    ])('%s', async (_case, extra, copied, expected) => {
      // A new folder for each row keeps one row's Firebase copy from satisfying another.
      const projectDir = await mkdtemp(join(project, 'gradle-app-'));
      if (copied) await writeFile(join(projectDir, 'google-services.json'), '{}');
      const env: Record<string, string> = { ...release, ...extra };
      // The rows are built while describe runs, before beforeAll has set firebaseFile, so they
      // hold the word "given" and the real path is put in here.
      if (env.ONDARI_GOOGLE_SERVICES_FILE === 'given') env.ONDARI_GOOGLE_SERVICES_FILE = firebaseFile;
      expect(await releaseGuard(projectDir, appGradle, env)).toMatch(expected);
    });
  });
});
