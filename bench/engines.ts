/**
 * Runs a measurement script as plain JavaScript: bundled with esbuild into one native ES
 * module for Node (under tsx the ESM-only noble packages load through a CommonJS transform
 * that makes their hashing many times slower, which would measure the loader, not the code),
 * or into one script for Hermes, the engine of the phone builds, with the syntax that the
 * Hermes of npm's hermes-engine-cli lacks (classes, async functions) lowered by Babel. That Hermes is older
 * and runs without the phone's bytecode precompilation: a pessimistic stand-in for a phone.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-'));
process.on('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));

/**
 * Bundles `entry` (a script that prints one JSON line last) and runs it in Node; returns the
 * JSON. `defines` are constants replaced in the source, e.g. a number of rounds.
 */
export function runInNode<T>(entry: string, defines: Record<string, string> = {}): T {
  const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.mjs`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    define: defines,
    outfile,
    logLevel: 'warning',
  });
  return lastJsonLine<T>(run(process.execPath, [outfile]));
}

const hermesBinary = path.join(
  path.dirname(require.resolve('hermes-engine-cli/package.json')),
  { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ??
    'linux64-bin',
  process.platform === 'win32' ? 'hermes.exe' : 'hermes',
);

/** Whether this machine can run the Hermes of hermes-engine-cli. */
export function hasHermes(): boolean {
  return fs.existsSync(hermesBinary) && spawnSync(hermesBinary, ['--version']).status === 0;
}

/** The phone's Hermes has TextEncoder; this older one does not. UTF-8 by the standard library. */
const TEXT_ENCODER_SHIM = `if (typeof TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {};
  globalThis.TextEncoder.prototype.encode = function (text) {
    var bytes = unescape(encodeURIComponent(String(text)));
    var out = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
    return out;
  };
}`;

/** `runInNode`, in Hermes. */
export function runInHermes<T>(entry: string, defines: Record<string, string> = {}): T {
  const bundled = path.join(outDir, `${path.basename(entry, '.ts')}.hermes-in.js`);
  buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2019',
    banner: { js: TEXT_ENCODER_SHIM },
    supported: { bigint: true },
    define: defines,
    outfile: bundled,
    logLevel: 'warning',
  });
  const lowered = transformSync(fs.readFileSync(bundled, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
  });
  const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.hermes.js`);
  fs.writeFileSync(outfile, lowered!.code!);
  return lastJsonLine<T>(run(hermesBinary, ['-O', '-w', '-Xes6-promise', '-Xmicrotask-queue', outfile]));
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
