// Release signing of the Android app (config plugin, plain CommonJS like the other one).
// The upload key comes from Gradle properties: ~/.gradle/gradle.properties or environment
// variables ORG_GRADLE_PROJECT_<name>. Without them the template's debug key signs the release.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKE = '// sondalix: release signing';
const DATEI = 'SONDALIX_UPLOAD_STORE_FILE';

const KONFIG = `        ${MARKE}
        if (findProperty('${DATEI}')) {
            release {
                storeFile file(findProperty('${DATEI}'))
                storePassword findProperty('SONDALIX_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('SONDALIX_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('SONDALIX_UPLOAD_KEY_PASSWORD')
            }
        }
`;

/** The template's app/build.gradle with the release signing added; throws when its shape changed. */
function mitSignatur(gradle) {
  if (gradle.includes(MARKE)) return gradle;
  const konfigurationen = /(\n\s*signingConfigs\s*\{\n)/;
  const freigabe = /(\n\s*release\s*\{[^}]*?\n\s*)signingConfig signingConfigs\.debug\n/;
  if (!konfigurationen.test(gradle) || !freigabe.test(gradle)) {
    throw new Error('app/build.gradle: signingConfigs or the release build not found');
  }
  return gradle
    .replace(konfigurationen, `$1${KONFIG}`)
    .replace(
      freigabe,
      `$1signingConfig findProperty('${DATEI}') ? signingConfigs.release : signingConfigs.debug\n`,
    );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
function freigabeSignatur(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = mitSignatur(c.modResults.contents);
    return c;
  });
}

module.exports = freigabeSignatur;
module.exports.mitSignatur = mitSignatur;
