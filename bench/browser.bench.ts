/**
 * The browser benchmarks of e2e/benchmarks (a 670-input payment's longest task, frame times
 * while a 2,000-transaction history is scrolled in, the first and second open of the screens
 * the dashboard leads to, all in Chromium), run by Playwright on one lane of the browser suite:
 * a dev chain, its gateway and a production web build pointing at them. Each prints its own
 * figures.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', path.join(__dirname, 'playwright.bench.config.ts')],
  { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_WORKERS: '1' } },
);
process.exit(result.status ?? 1);
