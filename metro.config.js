const path = require('node:path');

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

// Reanimated checks at start that the installed worklets package fits it, with a version parser.
// The installed versions are known here, so a production bundle takes the answer found now; a
// mismatch keeps the check in the bundle, which then fails at start as it always did.
const WORKLETS_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const reanimatedVersion = require('react-native-reanimated/package.json').version;
const workletsFit = require(WORKLETS_CHECK)(reanimatedVersion).ok;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The catalogues arrive compiled (babel.config.js), so use-intl formats them without its ICU
  // parser.
  if (moduleName === 'use-intl/format-message')
    return context.resolveRequest(context, 'use-intl/format-message/format-only', platform);
  if (!context.dev) {
    if (moduleName === WORKLETS_CHECK && workletsFit)
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'scripts/workletsVersionChecked.js'),
      };
    // expo-sqlite reaches its devtools client only in development builds.
    if (moduleName === 'expo/devtools') return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
