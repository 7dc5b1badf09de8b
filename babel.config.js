const compiledMessages = require('./scripts/compiledMessages');

module.exports = function (api) {
  // The bundler compiles the catalogues (metro.config.js gives it the matching formatter); the
  // tests keep the source texts.
  const bundled = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundled ? [compiledMessages] : [],
  };
};
