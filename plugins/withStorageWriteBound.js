// Writing to shared storage needs WRITE_EXTERNAL_STORAGE only up to Android 12 (API 32): from Android 13 the
// system refuses it without asking and the album takes a picture without it. The bound is written with
// tools:replace, so a library's manifest that names the permission without one cannot widen it again.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK = '32';

function boundStorageWrite(manifest) {
  const root = manifest.manifest;
  const entries = root['uses-permission'] ?? [];
  let named = false;
  for (const entry of entries) {
    if (entry.$?.['android:name'] !== WRITE) continue;
    named = true;
    entry.$['android:maxSdkVersion'] = LAST_SDK;
    entry.$['tools:replace'] = 'android:maxSdkVersion';
  }
  if (named) root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  return manifest;
}

const withStorageWriteBound = (config) =>
  withAndroidManifest(config, (next) => {
    boundStorageWrite(next.modResults);
    return next;
  });

module.exports = withStorageWriteBound;
module.exports.boundStorageWrite = boundStorageWrite;
