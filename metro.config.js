const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build carries its text font as WOFF2.
config.resolver.assetExts.push('woff2');

// The app checks its stored state with zod's schemas and nothing more. The bundler keeps every module it
// is handed, so the parts of zod the app never calls stay out: its messages in some fifty languages, its
// schema compiler and its JSON Schema output (together half a megabyte of source).
const ZOD = path.join('node_modules', 'zod', 'v4');
const LEFT_OUT = [
  'locales/index.js',
  'core/compile.js',
  'core/to-json-schema.js',
  'core/json-schema.js',
  'core/json-schema-processors.js',
  'core/json-schema-generator.js',
].map((file) => path.join(ZOD, file));
const NOTHING = path.join(__dirname, 'scripts', 'zodPartLeftOut.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && LEFT_OUT.some((file) => resolved.filePath.endsWith(file)))
    return { type: 'sourceFile', filePath: NOTHING };
  return resolved;
};

module.exports = config;
