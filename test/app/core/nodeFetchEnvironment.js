// The app preset swaps the global fetch for the phone's (a stub under Jest). Integration tests
// talk to a real local server, so they keep Node's own fetch under a name of its own, and resolve
// packages that ship a separate Node build (the server's) to that build.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  customExportConditions = ['require', 'react-native', 'node'];

  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
  }
};
