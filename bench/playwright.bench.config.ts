import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// The browser benchmarks run on the browser suite's lanes (dev chain, gateway, web build),
// one lane, one test at a time, so that nothing else competes for the page's thread.
export default defineConfig({
  ...base,
  // Beside the browser suite (its support code is checked with the DOM types), named so that
  // the suite itself never runs them.
  testDir: '../e2e/benchmarks',
  testMatch: '**/*.measure.ts',
  globalSetup: '../e2e/globalSetup.ts',
  workers: 1,
  fullyParallel: false,
  outputDir: '../e2e/artifacts/bench-results',
  reporter: [['list']],
  // Playwright's own trace copies the whole page after every action on the page's thread,
  // which would stand in the figures measured.
  use: { ...base.use, trace: 'off' },
});
