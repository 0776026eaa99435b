import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

// Each worker runs a browser and a reference service of its own (e2e/support/test.ts); both wait
// on each other much of the time, so three quarters of the cores by default; E2E_WORKERS sets
// another number.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor((availableParallelism() * 3) / 4));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers,
  // One retry in CI, so that a flaky test shows as flaky in the report; a retried test is a
  // fault to fix, not a pass.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  globalTeardown: './e2e/support/global-teardown.ts',
  use: {
    viewport: { width: 360, height: 640 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
