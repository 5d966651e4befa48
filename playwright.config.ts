import { defineConfig } from '@playwright/test';

import { chromiumArgs, isFirstLook, suiteSettings } from './e2e/suite';

// The browser suite: Debian's Chromium on a phone-sized page, against the
// development office serving a web export built for the run's own port.

const firstLook = isFirstLook();
const suite = suiteSettings();

if (firstLook && !suite.chromium) {
  if (process.env.CI) {
    throw new Error(`Browser suite: Chromium is required under CI, but ${suite.missing}.`);
  }
  console.log(
    `Browser suite skipped: ${suite.missing}. Install it with "apt-get install -y chromium".`,
  );
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/results',
  snapshotPathTemplate: '{testDir}/screenshots/{testFileName}/{arg}{ext}',
  // Every test may change the office's data, so they run one after another.
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    toHaveScreenshot: { maxDiffPixelRatio: 0.01, animations: 'disabled' },
  },
  use: {
    browserName: 'chromium',
    baseURL: suite.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: suite.timeZone,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: suite.chromium ?? undefined,
      args: chromiumArgs,
    },
  },
  webServer: suite.chromium
    ? {
        command: 'node --import tsx tools/e2e-office.ts',
        url: `${suite.url}/apply`,
        wait: { stdout: /^office listening on / },
        reuseExistingServer: false,
        // A cold build on a fresh clone takes a while.
        timeout: 180_000,
        gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
        stdout: 'pipe',
        env: {
          ...(process.env as Record<string, string>),
          HOST: '127.0.0.1',
          PORT: String(suite.port),
          OFFICE_EMAIL: suite.email,
          OFFICE_PASSWORD: suite.password,
          OFFICE_TZ: suite.timeZone,
          E2E_CONTROL_PORT: String(suite.controlPort),
          E2E_CONTROL_TOKEN: suite.controlToken,
        },
      }
    : undefined,
});
