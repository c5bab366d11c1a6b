import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';
import { freePort } from './tests/support/ports';

// Ports are chosen once, in the main process; workers inherit them through the environment.
process.env.E2E_APP_PORT ??= String(await freePort());
process.env.E2E_FAKE_PORT ??= String(await freePort());

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${process.env.E2E_APP_PORT}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
