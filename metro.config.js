const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Production bundles leave out the exports nothing imports (most of all Reanimated's layout
// animations the app never names, and its web code on the phone): Expo's tree shaking, over the
// whole graph at once. Set here so that every export (the scripts, CI, the tests, the benches)
// builds the same bundle; "0" in the environment turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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

// Metro's cache follows the Babel config files, not the catalogue compiler they load.
const compilerStamp = createHash('sha256');
for (const file of [
  path.join(__dirname, 'scripts/compiledMessages.js'),
  require.resolve('icu-minify/compile'),
])
  compilerStamp.update(readFileSync(file));
config.cacheVersion = `${config.cacheVersion ?? ''}:${compilerStamp.digest('hex').slice(0, 16)}`;

// Reanimated checks at start that the installed worklets package fits it, with a version parser.
// The installed versions are known here, so a production bundle takes the answer found now; a
// mismatch keeps the check in the bundle, which then fails at start as it always did.
const WORKLETS_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const reanimatedVersion = require('react-native-reanimated/package.json').version;
const workletsFit = require(WORKLETS_CHECK)(reanimatedVersion).ok;

// On the web the backend client's realtime and storage clients load when first used
// (src/core/lazyRealtime.ts, lazyStorage.ts): supabase-js gets stand-ins that fetch the real ones.
const LAZY_PARTS = {
  '@supabase/realtime-js': path.join(__dirname, 'src/core/lazyRealtime.ts'),
  '@supabase/storage-js': path.join(__dirname, 'src/core/lazyStorage.ts'),
};
const SUPABASE_JS = path.join('node_modules', '@supabase', 'supabase-js') + path.sep;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  // The catalogues arrive compiled (babel.config.js), so use-intl formats them without its ICU
  // parser.
  if (moduleName === 'use-intl/format-message')
    return resolve(context, 'use-intl/format-message/format-only', platform);
  if (
    platform === 'web' &&
    Object.hasOwn(LAZY_PARTS, moduleName) &&
    context.originModulePath.includes(SUPABASE_JS)
  )
    return { type: 'sourceFile', filePath: LAZY_PARTS[moduleName] };
  if (!context.dev) {
    if (moduleName === WORKLETS_CHECK && workletsFit)
      return {
        type: 'sourceFile',
        filePath: path.join(__dirname, 'scripts/workletsVersionChecked.js'),
      };
    // expo-sqlite reaches its devtools client only in development builds.
    if (moduleName === 'expo/devtools') return { type: 'empty' };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
