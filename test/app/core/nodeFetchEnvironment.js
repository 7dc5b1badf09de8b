// The app preset swaps the global fetch for the phone's (a stub under Jest). Integration tests
// talk to a real local server, so they keep Node's own fetch under a name of its own.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
  }
};
