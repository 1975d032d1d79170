// Android's network rules: a release build speaks TLS only and trusts the system's certificate authorities; the
// development builds (debug and debugOptimized, the ones Metro serves over plain HTTP) also allow cleartext and
// the user's own authorities. The same resource name in a build type's folder replaces the main one.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const FILE = 'network_security_config.xml';
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

function networkConfig({ cleartext }) {
  const anchors = cleartext
    ? '      <certificates src="system" />\n      <certificates src="user" />\n'
    : '      <certificates src="system" />\n';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    `  <base-config cleartextTrafficPermitted="${cleartext}">\n` +
    '    <trust-anchors>\n' +
    anchors +
    '    </trust-anchors>\n' +
    '  </base-config>\n' +
    '</network-security-config>\n'
  );
}

function write(dir, text) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, FILE), text);
}

const withReleaseNetwork = (config) => {
  config = withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete application.$['android:usesCleartextTraffic'];
    return next;
  });
  return withDangerousMod(config, [
    'android',
    (next) => {
      const src = path.join(next.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(src, 'main', 'res', 'xml'), networkConfig({ cleartext: false }));
      for (const type of DEVELOPMENT_BUILD_TYPES)
        write(path.join(src, type, 'res', 'xml'), networkConfig({ cleartext: true }));
      return next;
    },
  ]);
};

module.exports = withReleaseNetwork;
module.exports.networkConfig = networkConfig;
