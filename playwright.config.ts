import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/support/chromium';

// Each worker owns one dev chain and one web build (see e2e/support/lanes.ts), so the
// number of workers is also the number of chains that the global setup starts. A lane per
// two cores keeps the machine busy without starving the browsers; at most six, as every lane
// adds an export to the start.
const workers = Number(
  process.env.E2E_WORKERS ?? Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'e2e/artifacts/test-results',
  globalSetup: './e2e/globalSetup.ts',
  workers,
  fullyParallel: true,
  retries: 0,
  // Journeys move the app's clock on (e2e/support/clock.ts); this leaves room for a machine
  // so busy that the pages and the chain answer slowly.
  timeout: 240_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: 'e2e/artifacts/report', open: 'never' }]],
  use: {
    headless: true,
    browserName: 'chromium',
    launchOptions: { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    permissions: ['clipboard-read', 'clipboard-write', 'notifications'],
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
  },
});
