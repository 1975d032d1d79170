const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build carries its text font as WOFF2.
config.resolver.assetExts.push('woff2');

// The app checks its stored state with zod and shows none of zod's messages: the bundler keeps every
// module it is handed, so zod's messages in some fifty languages (a third of a megabyte) are left out.
const ZOD = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;
const NO_LOCALES = path.join(__dirname, 'scripts', 'zodLocalesLeftOut.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(ZOD))
    return { type: 'sourceFile', filePath: NO_LOCALES };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
