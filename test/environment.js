// Jest environment for app tests: React Native's, plus Node's own fetch and
// WebSocket kept aside before Expo's runtime replaces fetch with its native
// one (which has no native side under Jest). test/setup.ts puts them back.
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeWeb = { fetch: g.fetch, Headers: g.Headers, Request: g.Request, Response: g.Response };
  }
}

module.exports = AppTestEnvironment;
