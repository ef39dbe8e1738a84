// Config plugin: dark status-bar icons over the white launch screen, light ones over the black
// launch screen of the system's dark mode, before any JavaScript runs (the screens set theirs
// once the app is up). The theme reads a boolean resource that the night resources override.
const { AndroidConfig, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const FLAG = 'ondari_light_status_bar';

function resourceFile(value) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <bool name="${FLAG}">${value}</bool>\n</resources>\n`;
}

function withFlagFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [folder, value] of [
        ['values', 'true'],
        ['values-night', 'false'],
      ]) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.writeFileSync(path.join(res, folder, `${FLAG}.xml`), resourceFile(value));
      }
      return cfg;
    },
  ]);
}

function withThemeItem(config) {
  return withAndroidStyles(config, (cfg) => {
    cfg.modResults = AndroidConfig.Styles.assignStylesValue(cfg.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowLightStatusBar',
      value: `@bool/${FLAG}`,
    });
    return cfg;
  });
}

module.exports = function withLaunchStatusBar(config) {
  return withThemeItem(withFlagFiles(config));
};
