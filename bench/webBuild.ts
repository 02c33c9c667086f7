/**
 * Production web exports for the benchmarks: the wallet, and a bare Expo Router app made in a
 * temporary folder from bench/fixtures/bare-app with the wallet's own node_modules (so the
 * framework versions are the same and nothing is downloaded). Every export gets a cache
 * folder of its own (METRO_CACHE_DIR, read by both metro.config.js files), since Metro's
 * cache does not key on the inlined EXPO_PUBLIC_* values and would mix the two apps' builds.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const repoRoot = path.join(__dirname, '..');
const bareFixture = path.join(__dirname, 'fixtures', 'bare-app');

export interface ExportOptions {
  /** Settings for the build, e.g. EXPO_PUBLIC_* values. */
  env?: Record<string, string | undefined>;
  /** More `expo export` arguments, e.g. --source-maps. */
  args?: string[];
}

export interface WebExport {
  name: string;
  /** The exported folder: index.html and _expo/static/js/web/*.js. */
  dir: string;
  /** Seconds the export took. */
  seconds: number;
}

/** The wallet's web output mode ("static" pages or one "single" page), as its app.json sets it. */
function walletOutputMode(): string {
  const config = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8'));
  return config.expo?.web?.output ?? 'single';
}

/** The middle value; for an even count, the mean of the two middle ones. */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The deployment settings of the wallet's build, every service at one silent address. */
export function silentServices(base: string): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_RPC_URL: `${base}/`,
    EXPO_PUBLIC_INDEXER_BASE_URL: base,
    EXPO_PUBLIC_EXPLORER_API_BASE_URL: base,
    EXPO_PUBLIC_CORE_API_BASE_URL: base,
  };
  for (const id of ['TALLYFOLD', 'QUILLMARK', 'PINDLESCAN', 'ORVALE'])
    env[`EXPO_PUBLIC_EXPLORER_${id}_URL`] = base;
  return env;
}

/** The machine's load averages (1, 5 and 15 minutes), printed beside every web figure. */
export function loadAverage(): string {
  return os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}

/** A bare Expo Router app (one stack, one screen of text) in a fresh temporary folder. */
export function createBareApp(workDir: string): string {
  const dir = path.join(workDir, 'bare-app');
  fs.cpSync(bareFixture, dir, { recursive: true });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const wallet = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const framework = ['expo', 'expo-router', 'react', 'react-dom', 'react-native', 'react-native-web'];
  const dependencies = Object.fromEntries(framework.map((name) => [name, wallet.dependencies[name]]));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router-app', private: true, main: 'expo-router/entry', dependencies }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        // The wallet's own output mode (app.json), so that both builds are made the same way.
        web: { bundler: 'metro', output: walletOutputMode() },
        plugins: ['expo-router'],
      },
    }),
  );
  return dir;
}

/** `expo export --platform web` of a project into `<workDir>/<name>-dist`, from an empty cache. */
export async function exportWeb(
  name: string,
  projectDir: string,
  workDir: string,
  { env = {}, args = [] }: ExportOptions = {},
): Promise<WebExport> {
  const dir = path.join(workDir, `${name}-dist`);
  const cache = path.join(workDir, `${name}-metro-cache`);
  const started = performance.now();
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...args], {
      cwd: projectDir,
      env: { ...process.env, APP_VARIANT: 'development', ...env, METRO_CACHE_DIR: cache, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export of ${name} failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
  return { name, dir, seconds: (performance.now() - started) / 1000 };
}

/**
 * Exports the wallet and the bare app side by side into one temporary folder, which the
 * caller removes. The wallet's settings (`walletEnv`) do not reach the bare app.
 */
export async function exportBoth({
  walletEnv = {},
  args = [],
}: { walletEnv?: Record<string, string | undefined>; args?: string[] } = {}): Promise<{
  wallet: WebExport;
  bare: WebExport;
  workDir: string;
}> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-web-'));
  const bareDir = createBareApp(workDir);
  const [wallet, bare] = await Promise.all([
    exportWeb('wallet', repoRoot, workDir, { env: walletEnv, args }),
    exportWeb('bare', bareDir, workDir, { args }),
  ]);
  return { wallet, bare, workDir };
}

/** The scripts a page's HTML starts with, by address, in their order. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\s[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((match) => match[1]);
}

/** The JavaScript files of an export (the entry bundle and any split chunks). */
export function webJsFiles(exportDir: string): string[] {
  const js = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(js, file));
}
