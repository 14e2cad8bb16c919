import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/support/browser';

// Each journey runs its own Chromium and its own stand-in server; about two
// cores each keeps camera decoding and animations on time.
const workers = Math.max(2, Math.min(8, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    // Tracing the phones' persistent contexts has lost screencast frames on
    // close and failed passing journeys; E2E_TRACE=1 turns it on for debugging.
    trace: process.env.E2E_TRACE ? 'retain-on-failure' : 'off',
  },
});
