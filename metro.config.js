const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web every module body runs before the first screen; with inline requires a module runs
// when its import is first used, so the code of screens not shown yet stays idle. Hermes on the
// phone loads lazily by itself.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: options.platform === 'web',
  },
});

module.exports = config;
