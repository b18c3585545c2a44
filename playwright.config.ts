import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// Browser tests drive the machine's own Chromium on a phone-sized touch screen; nothing is downloaded.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    // Dates are drawn in one zone and language whatever the machine's, so a run does not depend on where it runs.
    timezoneId: 'UTC',
    locale: 'en-US',
    hasTouch: true,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
