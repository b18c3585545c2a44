import { defineConfig } from 'vitest/config';

// Unit tests sit beside their modules; browser tests live in tests/e2e and run under Playwright.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Dates are read in one zone whatever the machine's.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
