/*
 * Runs the browser tests at a 390x844 touch viewport, six workers at a time, without retries.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tests/chromium';

/**
 * fullyParallel also splits the tests of one file among workers, so none may rely on another's
 * order.
 */
export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 6,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.playwright-report.json' }]],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
  },
});
