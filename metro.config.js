const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser build carries its text font as WOFF2.
config.resolver.assetExts.push('woff2');

module.exports = config;
