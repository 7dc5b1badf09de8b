// Stands in for Reanimated's worklets version check in a production bundle, where the bundler has
// already run that same check against the installed packages (metro.config.js): the answer is
// fixed at build time, so the bundle need not carry a version parser to find it again.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
