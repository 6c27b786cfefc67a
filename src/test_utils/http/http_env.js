// Jest environment for tests that talk to a real local HTTP server: the React Native one, plus
// Node's own fetch kept aside before the app runtime's setup replaces the global with a stub.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HttpTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    this.global.__nodeAbortController = this.global.AbortController;
  }
};
