import { defineConfig } from '@playwright/test';

// Browsers are launched by the tests' own helpers (Debian's Chromium), never downloaded.
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global_setup.ts',
  timeout: 90_000,
  expect: { timeout: 20_000 },
  workers: 1,
  reporter: [['list']],
});
