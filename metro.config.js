// Loads the TypeScript that this config imports (the settings checks).
require('tsx/cjs');
const { getDefaultConfig } = require('expo/metro-config');

const { readAppIdentity } = require('./config/readAppIdentity');
const { withBuildSettingsCacheKey } = require('./config/withBuildSettingsCacheKey');
const { withSplashLogo } = require('./config/withSplashLogo');

module.exports = withBuildSettingsCacheKey(
  withSplashLogo(getDefaultConfig(__dirname), readAppIdentity(process.env).splashLogo, __dirname),
  __dirname,
);
