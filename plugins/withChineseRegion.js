// The app speaks Simplified Chinese only, so the system's own screens inside it (the picker's crop screen,
// permission buttons) should too. iOS takes the development region from the Xcode project and Info.plist
// (the latter is set in app.json); Android 13 and later list the app's languages from its locale config.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withXcodeProject,
} = require('expo/config-plugins');

const REGION = 'zh-Hans';
// The project file quotes a name with a hyphen.
const QUOTED = `"${REGION}"`;
const LOCALE_FILE = 'locales_config.xml';

function setDevelopmentRegion(project) {
  const projects = project.hash.project.objects.PBXProject;
  for (const [key, entry] of Object.entries(projects)) {
    if (key.endsWith('_comment') || typeof entry !== 'object') continue;
    entry.developmentRegion = QUOTED;
    const regions = (entry.knownRegions ?? []).filter((region) => region !== REGION && region !== QUOTED);
    entry.knownRegions = [QUOTED, ...regions];
  }
  return project;
}

const localeConfig =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
  `  <locale android:name="${REGION}" />\n` +
  '</locale-config>\n';

const withChineseRegion = (config) => {
  config = withXcodeProject(config, (next) => {
    setDevelopmentRegion(next.modResults);
    return next;
  });
  config = withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    application.$['android:localeConfig'] = `@xml/${path.basename(LOCALE_FILE, '.xml')}`;
    return next;
  });
  return withDangerousMod(config, [
    'android',
    (next) => {
      const dir = path.join(next.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, LOCALE_FILE), localeConfig);
      return next;
    },
  ]);
};

module.exports = withChineseRegion;
