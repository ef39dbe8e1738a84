// Config plugin: the release build signs with the upload key named by the environment and
// refuses to run without it or without the service's https origin. Gradle reads the
// variables when it builds, so no secret is ever written into the generated project, and
// the settings survive every `expo prebuild`.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Part of the inserted signing block, so finding it in a Gradle file means the edits were already
 * made.
 */
const MARK = 'ONDARI_UPLOAD_STORE_FILE';

/**
 * The `if` lets Gradle configure the project with no upload key set, as in a debug build; a
 * release build without one is stopped by the guard below.
 */
const releaseSigning = `
        release {
            // Read when Gradle builds; nothing secret is stored in this file.
            def uploadStore = System.getenv('ONDARI_UPLOAD_STORE_FILE')
            if (uploadStore) {
                storeFile file(uploadStore)
                storePassword System.getenv('ONDARI_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('ONDARI_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('ONDARI_UPLOAD_KEY_PASSWORD')
            }
        }`;

/**
 * The check waits for the task graph because only then is it known which tasks will run:
 * `assembleDebug` matches nothing and returns early, `bundleRelease` goes through every check.
 * Backslashes are doubled and `\${` is escaped so that Groovy, not this template string, receives
 * them.
 */
const releaseGuard = `
// A release package is for the store: it needs the upload key, the service's https origin, the
// Firebase file of pushes and ONDARI_RELEASE=1 (which makes app.config.ts refuse anything but that
// origin) from the environment.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(bundle|assemble|package|install)Release.*/
    }
    if (releaseTasks.isEmpty()) return
    def origin = System.getenv('ONDARI_SERVICE_ORIGIN') ?: ''
    if (!(origin ==~ /https:\\/\\/[^\\/?#\\s]+\\/?/)) {
        throw new GradleException("A release build needs ONDARI_SERVICE_ORIGIN set to the service's https origin (got '\${origin}')")
    }
    if (System.getenv('ONDARI_RELEASE') != '1') {
        throw new GradleException('A release build needs ONDARI_RELEASE=1')
    }
    // Without the Firebase file the app gets no push token: the store build would ship with pushes off.
    // prebuild copies the named file into this module (app.config.ts refuses one that is not there).
    def firebaseFile = System.getenv('ONDARI_GOOGLE_SERVICES_FILE') ?: ''
    if (!firebaseFile || !project.file('google-services.json').isFile()) {
        throw new GradleException("A release build needs ONDARI_GOOGLE_SERVICES_FILE naming the Firebase file of Android pushes, set before expo prebuild (got '\${firebaseFile}')")
    }
    def missing = ['ONDARI_UPLOAD_STORE_FILE', 'ONDARI_UPLOAD_STORE_PASSWORD', 'ONDARI_UPLOAD_KEY_ALIAS', 'ONDARI_UPLOAD_KEY_PASSWORD']
        .findAll { !System.getenv(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set \${missing.join(', ')}")
    }
}
`;

function applySigning(gradle) {
  // Running again over an edited file must not add a second signing block or a second guard.
  if (gradle.includes(MARK)) return gradle;
  // `$1` puts the matched opening brace back. The block goes in through a replacement string,
  // where a dollar sign has special meaning, so `releaseSigning` must stay free of them.
  const withConfig = gradle.replace(/(signingConfigs\s*\{)/, `$1${releaseSigning}`);
  // The match starts at `buildTypes` to pass over the `release` block just added under
  // `signingConfigs`, then takes the first debug signing line after `release {`. The debug build
  // type, when listed before it, keeps its own key.
  const withRelease = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  // `replace` returns its input unchanged when nothing matches, so equal texts mean an edit did
  // not take.
  if (withConfig === gradle || withRelease === withConfig) {
    throw new Error('with_release_signing: app/build.gradle no longer has the expected signing blocks');
  }
  // The template's note about the debug key no longer applies to the release build type.
  const tidy = withRelease.replace(/[ \t]*\/\/ Caution! In production.*\n[ \t]*\/\/ see .*signed-apk-android.*\n/, '');
  return `${tidy}\n${releaseGuard}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: expected a Groovy app/build.gradle');
    }
    cfg.modResults.contents = applySigning(cfg.modResults.contents);
    return cfg;
  });
};

module.exports.applySigning = applySigning;
