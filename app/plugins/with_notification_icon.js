// Config plugin: puts the notification small icon in the Android build as the drawable
// "ic_stat_name" and makes it the default icon of push notifications.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const ICON = 'ic_stat_name';

function withIconFile(config, source) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      // The drawable folder is made first because the copy below fails when its target folder is
      // missing; with `recursive`, a folder that already exists is no error.
      const target = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(target, { recursive: true });
      fs.copyFileSync(path.join(cfg.modRequest.projectRoot, source), path.join(target, `${ICON}.png`));
      return cfg;
    },
  ]);
}

function withDefaultIcon(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const name of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
    ]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, `@drawable/${ICON}`, 'resource');
    }
    return cfg;
  });
}

module.exports = function withNotificationIcon(config, { icon }) {
  return withDefaultIcon(withIconFile(config, icon));
};
