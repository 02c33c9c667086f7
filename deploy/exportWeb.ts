/**
 * The production web build: `expo export --platform web` (any more arguments are passed on,
 * e.g. `--output-dir`), then every page finished for its first paint (startScriptsAfterImages).
 * Run as `npm run export:web`.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { finishWebExport } from './startScriptsAfterImages';

const args = process.argv.slice(2);
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);
// Where Expo wrote the build: `--output-dir dir`, `--output-dir=dir`, or its default.
const outputFlag = args.findIndex((arg) => arg === '--output-dir' || arg.startsWith('--output-dir='));
const outputDir =
  outputFlag < 0
    ? 'dist'
    : args[outputFlag] === '--output-dir'
      ? args[outputFlag + 1]
      : args[outputFlag].slice('--output-dir='.length);
finishWebExport(path.resolve(outputDir));
process.stdout.write(`Pages of ${outputDir} finished: their scripts start once their first images are in.\n`);
