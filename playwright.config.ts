/*
 * Runs the end-to-end tests of `e2e` in an installed Chromium that emulates a phone. Locale, time
 * zone and reduced motion are fixed, so results do not follow the machine's settings; failed tests
 * keep their trace and are not retried.
 */
import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium; test tools cannot download browsers here.
const executablePath = process.env.MERIDAL_CHROMIUM ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
    },
  },
});
