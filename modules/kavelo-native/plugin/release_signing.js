// Signs the release build with the merchant's own key when the four KAVELO_* Gradle properties are set
// (in ~/.gradle/gradle.properties, never in the project), and with the template's debug key otherwise,
// so a build without them still works. Done at prebuild, so `prebuild --clean` keeps it.

const MARK = '// kavelo-native: release signing';

const RELEASE_CONFIG = `    signingConfigs {
        ${MARK}
        if (findProperty('KAVELO_STORE_FILE')) {
            release {
                storeFile file(findProperty('KAVELO_STORE_FILE'))
                storePassword findProperty('KAVELO_STORE_PASSWORD')
                keyAlias findProperty('KAVELO_KEY_ALIAS')
                keyPassword findProperty('KAVELO_KEY_PASSWORD')
            }
        } else {
            logger.warn('KAVELO_STORE_FILE is not set: the release build is signed with the debug key')
        }
`;

const RELEASE_USE = `signingConfig findProperty('KAVELO_STORE_FILE') ? signingConfigs.release : signingConfigs.debug`;

/**
 * The app's build.gradle text with the release signing, or null when the template has changed and the
 * places to change are not found. Applying it twice changes nothing more.
 * @param {string} gradle
 * @returns {string | null}
 */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = gradle.indexOf('    signingConfigs {\n');
  const release = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (configs < 0 || !release.test(gradle)) return null;
  const withConfig = gradle.replace('    signingConfigs {\n', RELEASE_CONFIG);
  return withConfig.replace(release, (_, before) => before + RELEASE_USE);
}

module.exports = { applyReleaseSigning };
