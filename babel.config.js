const compiledMessages = require('./scripts/compiledMessages');

module.exports = function (api) {
  // The bundler compiles the catalogues (metro.config.js gives use-intl the matching formatter);
  // the tests keep the source texts. jest-expo calls itself "metro" too, but only Expo's bundler
  // names the routes' folder.
  const bundled = api.caller(
    (caller) => caller?.name === 'metro' && typeof caller.routerRoot === 'string',
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: bundled ? [compiledMessages] : [],
  };
};
