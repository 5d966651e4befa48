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

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache on a fresh clone makes the first tests slow; these
  // are limits for hung tests, not timings.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app-env.js',
      setupFiles: ['<rootDir>/jest/setup.js'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      // Those run as the browser does, in the project below.
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      // jest-expo resolves `ws` to its browser stub; tests need the Node build.
      moduleNameMapper: { '^ws$': '<rootDir>/node_modules/ws/index.js' },
    },
    {
      // What only Android has (its back button), with the code loaded as
      // Android loads it: `x.test.android.tsx` beside `x.tsx`.
      displayName: 'app android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/app-env.js',
      setupFiles: ['<rootDir>/jest/setup.js'],
      transform: metroBabel('android'),
      testMatch: ['<rootDir>/src/**/*.test.android.{ts,tsx}'],
      moduleNameMapper: { '^ws$': '<rootDir>/node_modules/ws/index.js' },
    },
    {
      // The web build's own paths: `*.web.ts` files and the branches for
      // `Platform.OS === 'web'`, in a browser-like document.
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: metroBabel('web'),
      setupFiles: ['<rootDir>/jest/setup.js'],
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/tools/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
