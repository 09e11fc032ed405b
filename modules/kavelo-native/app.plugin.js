// Declares the notification listener and the drain task's service, keeps the app out of backups and
// transfers, and signs the release build with the merchant's key where its properties are set.
const { WarningAggregator, withAndroidManifest, withAppBuildGradle } = require('expo/config-plugins');

const { applyKaveloManifest } = require('./plugin/kavelo_manifest');
const { applyReleaseSigning } = require('./plugin/release_signing');

module.exports = function withKaveloNative(config) {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyKaveloManifest(modConfig.modResults);
    return modConfig;
  });
  return withAppBuildGradle(withManifest, (modConfig) => {
    const signed = applyReleaseSigning(modConfig.modResults.contents);
    if (signed === null) {
      WarningAggregator.addWarningAndroid(
        'kavelo-native',
        'android/app/build.gradle has no signingConfigs or release build type where expected: the release build keeps the debug key',
      );
    } else {
      modConfig.modResults.contents = signed;
    }
    return modConfig;
  });
};
