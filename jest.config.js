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
// both phones where its folder draws or reaches the platform, or keeps the
// arrivals' notices and record, `x.ios.test.tsx` and `x.android.test.tsx`
// under that phone alone, `x.native.test.tsx` under both, `x.web.test.tsx` in
// the browser's project. The office client and the live channel are plain
// logic over loopback servers (their property and chaos runs the longest
// tests), so they run once, as iOS.
const onBothPhones = [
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
      testMatch: [...onBothPhones, only('android', 'native')],
      testPathIgnorePatterns: except('ios', 'web'),
    },
    {
      // The web-only pieces (the `*.web.ts` adapters, the few web branches
      // inside widgets): react-dom draws react-native-web into a jsdom
      // document, and @testing-library/react reads that page (jest/web.tsx).
      // What a browser then does with it is the browser suite's.
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/web-env.js',
      setupFiles: ['<rootDir>/jest/setup.js', '<rootDir>/jest/setup-web.js'],
      setupFilesAfterEnv: appGuard('@testing-library/react'),
      transform: metroBabel('web'),
      testMatch: [only('web')],
      moduleNameMapper: {
        '^ws$': '<rootDir>/node_modules/ws/index.js',
        // The one react-native-web that Babel's rewritten imports load, not a
        // second, CommonJS copy for the modules Babel leaves alone.
        '^react-native$': '<rootDir>/node_modules/react-native-web/dist/index.js',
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
