import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FullConfig } from '@playwright/test';
import { startDevnet, type Devnet } from '../devnet/src/harness';
import { serveChainControl } from './support/controlServer';
import { startLaneGateway } from './support/gateway';
import {
  REQUEST_TIMEOUT_MS,
  SUITE_ENV_VARIABLE,
  type ChainUrls,
  type Lane,
  type SuiteEnvironment,
} from './support/lanes';
import { serveStatic } from './support/staticServer';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

const EXPLORER_IDS = ['TALLYFOLD', 'QUILLMARK', 'PINDLESCAN', 'ORVALE'];
const LINK_NAMES = ['DISCORD', 'WEBSITE', 'EXBITRON', 'SAFETRADE', 'TELEGRAM', 'TWITTER', 'GITHUB', 'REDDIT'];

/**
 * Starts one dev chain per worker (each a child process of the harness, on free loopback
 * ports with a fresh data folder), exports the web build once per chain with the
 * deployment settings pointing at it (the exports side by side, each with a bundler cache
 * of its own), and serves each build. Returns the teardown.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const laneCount = Math.max(1, config.workers);
  // Screens of this run only, so a look at the folder shows the screens as they are now.
  rmSync(path.join(__dirname, 'artifacts', 'screens'), { recursive: true, force: true });
  // Passwords of this run only, so that finding one in a log cannot be a coincidence. The
  // builds carry the app login; only the lanes' node gateways hold the chains' node login.
  const rpcUser = 'vori-e2e';
  const rpcPassword = `e2e-${randomBytes(12).toString('hex')}`;
  const nodePassword = `e2e-node-${randomBytes(12).toString('hex')}`;

  const chains: Devnet[] = [];
  const tempDirs: string[] = [];
  const servers: { close(): Promise<void> }[] = [];
  const teardown = async () => {
    await Promise.allSettled(servers.map((server) => server.close()));
    await Promise.allSettled(chains.map((chain) => chain.stop()));
    for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  };

  try {
    // Blocks come only when a test mines one, so every test decides when its payments confirm;
    // the background activity gives the mempool and movements pages something to show.
    const started = await Promise.allSettled(
      Array.from({ length: laneCount }, () =>
        startDevnet({
          blockIntervalSeconds: 0,
          activity: true,
          faults: true,
          rpcUser: 'vori-e2e-node',
          rpcPassword: nodePassword,
        }),
      ),
    );
    for (const result of started) if (result.status === 'fulfilled') chains.push(result.value);
    throwFirstFailure(started);
    const control = await serveChainControl(chains);
    servers.push(control);

    await warmImageCache();
    // Each export gets a share of the cores, so the side-by-side exports do not thrash.
    const bundlerWorkers = Math.max(1, Math.floor(availableParallelism() / chains.length));
    const exported = await Promise.allSettled(
      chains.map(async (chain, index): Promise<Lane> => {
        const buildDir = mkdtempSync(path.join(tmpdir(), `vori-e2e-web-${index}-`));
        const cacheDir = mkdtempSync(path.join(tmpdir(), `vori-e2e-metro-${index}-`));
        tempDirs.push(buildDir, cacheDir);
        const server = await serveStatic(buildDir);
        servers.push(server);
        // The app reaches the node only through a gateway, as a deployment does.
        const login = { user: rpcUser, password: rpcPassword };
        const gateway = await startLaneGateway(chain, login, new URL(server.url).origin, index);
        servers.push(gateway);
        const urls = { ...chain.urls, rpc: gateway.url, admin: chain.urls.admin ?? '' };
        await exportWebBuild({ outputDir: buildDir, cacheDir, bundlerWorkers }, urls, rpcUser, rpcPassword);
        if (bundleMentions(buildDir, nodePassword))
          throw new Error(`the web build in ${buildDir} holds the node login`);
        return { index, appUrl: server.url, buildDir, urls, rpcUser, rpcPassword };
      }),
    );
    // Every export has ended (none still writes into a folder the teardown removes).
    throwFirstFailure(exported);
    const lanes = exported.map((result) => (result as PromiseFulfilledResult<Lane>).value);
    const suite: SuiteEnvironment = { controlUrl: control.url, lanes };
    process.env[SUITE_ENV_VARIABLE] = JSON.stringify(suite);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

function throwFirstFailure(results: PromiseSettledResult<unknown>[]): void {
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

// The export's own favicon step, so the cached image has the very key the exports look up.
const FAVICON_MODULE = '@expo/cli/build/src/export/favicon';
interface FaviconModule {
  getFaviconFromExpoConfigAsync(projectRoot: string, options?: { force?: boolean }): Promise<unknown>;
}

/**
 * Expo keeps the resized favicon in the project's own `.expo` folder, one file that every
 * export writes when it is missing: side by side on a fresh clone, one export would read
 * another's half-written image. Making it once, before the exports, leaves them only reading it.
 */
async function warmImageCache(): Promise<void> {
  const favicon = createRequire(__filename)(FAVICON_MODULE) as FaviconModule;
  await favicon.getFaviconFromExpoConfigAsync(root, { force: true });
}

interface ExportTarget {
  outputDir: string;
  /** The bundler's transform cache for this export alone (METRO_CACHE_DIR, see metro.config.js). */
  cacheDir: string;
  bundlerWorkers: number;
}

async function exportWebBuild(target: ExportTarget, urls: ChainUrls, rpcUser: string, rpcPassword: string) {
  const explorerBase = urls.explorer.replace(/\/+$/, '');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    METRO_CACHE_DIR: target.cacheDir,
    // The build talks to loopback services, which only a development build may.
    APP_VARIANT: 'development',
    EXPO_PUBLIC_RPC_URL: urls.rpc,
    EXPO_PUBLIC_RPC_USER: rpcUser,
    EXPO_PUBLIC_RPC_PASSWORD: rpcPassword,
    EXPO_PUBLIC_INDEXER_BASE_URL: urls.indexer.replace(/\/+$/, ''),
    EXPO_PUBLIC_EXPLORER_API_BASE_URL: explorerBase,
    EXPO_PUBLIC_CORE_API_BASE_URL: urls.core.replace(/\/+$/, ''),
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    CI: '1',
  };
  for (const id of EXPLORER_IDS)
    env[`EXPO_PUBLIC_EXPLORER_${id}_URL`] = `${explorerBase}/${id.toLowerCase()}`;
  for (const name of LINK_NAMES)
    env[`EXPO_PUBLIC_${name}_URL`] = `${explorerBase}/links/${name.toLowerCase()}`;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', target.outputDir];
  args.push('--max-workers', String(target.bundlerWorkers));
  try {
    await run('npx', args, { cwd: root, env, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
  // A guard: a build that talks to another lane's chain would make every test of the lane lie.
  const indexerUrl = env.EXPO_PUBLIC_INDEXER_BASE_URL!;
  if (!bundleMentions(target.outputDir, indexerUrl)) {
    throw new Error(`the web build in ${target.outputDir} does not hold the indexer URL ${indexerUrl}`);
  }
}

function bundleMentions(outputDir: string, text: string): boolean {
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(bundles).some((file) => readFileSync(path.join(bundles, file), 'utf8').includes(text));
}
