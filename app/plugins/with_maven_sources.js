// Config plugin: the project resolves its libraries from Maven Central and Google's repository
// alone. The template adds a third-party artifact host to every project's repositories; no
// library of this app needs it, and a build that reaches for it fails whenever that host does.
const { withProjectBuildGradle } = require('expo/config-plugins');

const thirdPartyHost =
  /^[ \t]*maven\s*\{\s*url\s*\(?\s*['"]https?:\/\/(www\.)?jitpack\.io\/?['"]\s*\)?\s*\}[ \t]*\r?\n/gm;

function dropThirdPartyRepositories(gradle) {
  return gradle.replace(thirdPartyHost, '');
}

module.exports = function withMavenSources(config) {
  return withProjectBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('with_maven_sources: expected a Groovy build.gradle');
    }
    cfg.modResults.contents = dropThirdPartyRepositories(cfg.modResults.contents);
    return cfg;
  });
};

module.exports.dropThirdPartyRepositories = dropThirdPartyRepositories;
