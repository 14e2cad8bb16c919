import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  timeout: 120_000,
  workers: 4,
  reporter: [['list']],
  outputDir: 'test-results',
});
