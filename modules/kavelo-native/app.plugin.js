// Declares the notification listener and the drain task's service, keeps the app out of backups.
const { withAndroidManifest } = require('expo/config-plugins');

const { applyKaveloManifest } = require('./plugin/kavelo_manifest');

module.exports = function withKaveloNative(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyKaveloManifest(modConfig.modResults);
    return modConfig;
  });
};
