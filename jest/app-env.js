// The app's tests talk to real loopback servers, so they need Node's fetch
// rather than the never-answering stub of the React Native environment.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
}

module.exports = AppEnvironment;
