/**
 * The dashboard's re-render time and the transaction list's mounted rows, measured with
 * React's Profiler under Jest (bench/dashboard.measure.tsx prints the figures).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest', { paths: [root] }),
    '--config',
    path.join(__dirname, 'jest.bench.config.js'),
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
