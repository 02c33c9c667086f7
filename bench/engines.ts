/**
 * Runs a measurement script as plain JavaScript: bundled with esbuild into one native ES
 * module for Node. Under tsx the ESM-only noble packages load through a CommonJS transform
 * that makes their hashing many times slower, which would measure the loader, not the code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-'));
process.on('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));

/** Bundles `entry` (a script that prints one JSON line last) and runs it in Node; returns the JSON. */
export function runInNode<T>(entry: string): T {
  const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.mjs`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    outfile,
    logLevel: 'warning',
  });
  return lastJsonLine<T>(run(process.execPath, [outfile]));
}

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error}`);
  return result.stdout;
}

function lastJsonLine<T>(output: string): T {
  const lines = output.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as T;
}
