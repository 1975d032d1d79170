// Android release signing from settings, never from the repository: a local release build (`expo run:android
// --variant release`) signs with the upload key named by four Gradle properties, set in ~/.gradle/gradle.properties
// or as ORG_GRADLE_PROJECT_<name> environment variables. Without them it signs with the debug key, which no store
// takes, and Gradle says so. EAS Build signs with the credentials it keeps and replaces this configuration.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = 'LUMIVANE_UPLOAD_STORE_FILE';
const PROPERTIES = [
  'LUMIVANE_UPLOAD_STORE_FILE',
  'LUMIVANE_UPLOAD_STORE_PASSWORD',
  'LUMIVANE_UPLOAD_KEY_ALIAS',
  'LUMIVANE_UPLOAD_KEY_PASSWORD',
];

const RELEASE_CONFIG = `        release {
            // The upload key, from settings that never enter the repository.
            if (findProperty('LUMIVANE_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('LUMIVANE_UPLOAD_STORE_FILE'))
                storePassword findProperty('LUMIVANE_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('LUMIVANE_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('LUMIVANE_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const WARNING = `
// A release build without the upload key is signed with the debug key: fine on a test phone, refused by the stores.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (release && !findProperty('LUMIVANE_UPLOAD_STORE_FILE')) {
        logger.warn('Release build signed with the debug key: set ${PROPERTIES.join(', ')} for a store build.')
    }
}
`;

function signRelease(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  // The template's debug signing config, followed by the release one.
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\}\n)/;
  if (!debugConfig.test(gradle))
    throw new Error('withReleaseSigning: no debug signing config in app/build.gradle');
  let next = gradle.replace(debugConfig, `$1${RELEASE_CONFIG}`);
  // The release build type's signing line (the template gives it the debug key).
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!releaseType.test(next))
    throw new Error('withReleaseSigning: no release build type in app/build.gradle');
  next = next.replace(
    releaseType,
    "$1signingConfig findProperty('LUMIVANE_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug",
  );
  // The template's reminder to make a keystore, which the line above now answers.
  next = next.replace(
    / *\/\/ Caution! In production[^\n]*\n *\/\/ see [^\n]*signed-apk-android[^\n]*\n/,
    '            // The upload key when its settings are given; see the end of this file.\n',
  );
  return next + WARNING;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (next) => {
    next.modResults.contents = signRelease(next.modResults.contents);
    return next;
  });

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
