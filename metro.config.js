const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The browser-test build prefers *.e2e.ts(x) files, so test doubles never ship in the real build.
if (process.env.APP_E2E === '1') {
  config.resolver.sourceExts = config.resolver.sourceExts.flatMap((ext) => [`e2e.${ext}`, ext]);
}
module.exports = config;
