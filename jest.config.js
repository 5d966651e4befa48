// The dates tests read local time; one zone for every way of running Jest, set
// before the workers start so they inherit it.
process.env.TZ = 'America/New_York';

/**
 * Babel as Metro runs it for `platform`. jest-expo's per-platform presets drop
 * Expo's Babel preset when the app has no Babel config of its own, and React
 * Native's setup (Flow) then fails to parse.
 */
const metroBabel = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: [require.resolve('expo/internal/babel-preset')],
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ],
});

// The app's tests run as each platform loads the code: `x.test.tsx` under
// every platform its folder runs on, `x.ios.test.tsx`, `x.android.test.tsx`
// and `x.web.test.tsx` under that platform alone, `x.native.test.tsx` under
// both phones. The pieces that draw or reach the platform, and the arrivals'
// notices and record, run on all three; the office client and the live
// channel are plain logic over loopback servers (their property and chaos
// runs the longest tests), so they run once, as iOS.
const onEveryPlatform = [
  '<rootDir>/src/*.test.{ts,tsx}',
  '<rootDir>/src/{arrivals,platform,state,theme,widgets,screens}/**/*.test.{ts,tsx}',
];
const only = (...platforms) =>
  // A brace of one would be taken as it is written.
  `<rootDir>/src/**/*.${platforms.length > 1 ? `{${platforms.join(',')}}` : platforms[0]}.test.{ts,tsx}`;
const except = (...platforms) => ['/node_modules/', `\\.(${platforms.join('|')})\\.test\\.tsx?$`];

// Every project fails a test that logs a console error or warning it did not
// allow (jest/console-guard.ts).
const consoleGuard = '<rootDir>/jest/console-guard.ts';
// The Testing Library unmounts what a test drew in an afterEach that first
// lets due timers run; loaded before the guard, that hook runs first, so what
// logs while it runs fails the test that drew it.
const appGuard = (library) => [library, consoleGuard];

const phone = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testEnvironment: '<rootDir>/jest/app-env.js',
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: appGuard('@testing-library/react-native'),
  transform: metroBabel(platform),
  // jest-expo resolves `ws` to its browser stub; tests need the Node build.
  moduleNameMapper: { '^ws$': '<rootDir>/node_modules/ws/index.js' },
});

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache on a fresh clone makes the first tests slow; these
  // are limits for hung tests, not timings.
  testTimeout: 20_000,
  projects: [
    {
      ...phone('ios'),
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: except('android', 'web'),
    },
    {
      ...phone('android'),
      testMatch: [...onEveryPlatform, only('android', 'native')],
      testPathIgnorePatterns: except('ios', 'web'),
    },
    {
      // react-dom draws react-native-web into a jsdom document, as a browser
      // does; the Testing Library reads that page (jest/testing-library-web.tsx).
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/web-env.js',
      setupFiles: ['<rootDir>/jest/setup.js', '<rootDir>/jest/setup-web.js'],
      setupFilesAfterEnv: appGuard('<rootDir>/jest/testing-library-web.tsx'),
      transform: metroBabel('web'),
      testMatch: [...onEveryPlatform, only('web'), '<rootDir>/jest/*.web.test.tsx'],
      testPathIgnorePatterns: except('ios', 'android', 'native'),
      moduleNameMapper: {
        '^ws$': '<rootDir>/node_modules/ws/index.js',
        // The one react-native-web that Babel's rewritten imports load, not a
        // second, CommonJS copy for the modules Babel leaves alone.
        '^react-native$': '<rootDir>/node_modules/react-native-web/dist/index.js',
        '^@testing-library/react-native$': '<rootDir>/jest/testing-library-web.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: [consoleGuard],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      setupFilesAfterEnv: [consoleGuard],
      // With the tests of Jest's own set-up that run in Node.
      testMatch: ['<rootDir>/tools/**/*.test.ts', '<rootDir>/jest/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
