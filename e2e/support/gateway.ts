import { execFile, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Devnet } from '../../devnet/src/harness';

const root = path.resolve(__dirname, '..', '..');
/** A gateway installed on its own (CI installs one so); else the one in this checkout. */
const packageDir = process.env.GATEWAY_PACKAGE_DIR ?? path.join(root, 'gateway');
let built: Promise<unknown> | undefined;

/** Compiles the checkout's gateway once per run, as a deployment builds it. */
function buildGateway(): Promise<unknown> {
  if (process.env.GATEWAY_PACKAGE_DIR) return Promise.resolve();
  built ??= promisify(execFile)('npx', ['tsc', '-p', 'gateway/tsconfig.build.json'], { cwd: root });
  return built;
}

export interface LaneGateway {
  url: string;
  close(): Promise<void>;
}

/**
 * The node gateway in front of one lane's dev chain, run as a deployment runs it (the
 * compiled package under node, set up through its environment): the web build holds only
 * the app login, the gateway alone the chain's node login. The rate and the caps are high
 * enough for any test (a whole suite makes a few hundred node calls a lane).
 */
export async function startLaneGateway(
  chain: Devnet,
  appLogin: { user: string; password: string },
  appOrigin: string,
  index: number,
): Promise<LaneGateway> {
  await buildGateway();
  const logDir = path.resolve(__dirname, '..', 'artifacts');
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(path.join(logDir, `gateway-lane-${index}.log`), { flags: 'a' });
  const child = spawn(process.execPath, [path.join(packageDir, 'dist', 'cli.js')], {
    cwd: packageDir,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: '0',
      GATEWAY_NODE_URL: chain.urls.rpc,
      GATEWAY_NODE_USER: chain.rpcUser,
      GATEWAY_NODE_PASSWORD: chain.rpcPassword,
      GATEWAY_CLIENT_USER: appLogin.user,
      GATEWAY_CLIENT_PASSWORD: appLogin.password,
      // Every browser of the lane calls from 127.0.0.1, so the caps per address are the lane's.
      GATEWAY_RATE_PER_MINUTE: '6000',
      GATEWAY_BYTES_PER_MINUTE: String(1024 * 1024 * 1024),
      GATEWAY_MAX_IN_FLIGHT_PER_CLIENT: '64',
      GATEWAY_MAX_IN_FLIGHT: '64',
      GATEWAY_MAX_CONNECTIONS_PER_CLIENT: '256',
      // Every test makes wallets of its own, each adding its address.
      GATEWAY_IMPORTS_PER_DAY: '100000',
      GATEWAY_CORS_ORIGINS: appOrigin,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      log.write(chunk);
      seen += chunk.toString();
      const listening = /listening on (http:\/\/\S+\/),/.exec(seen);
      if (listening) resolve(listening[1]);
    });
    void exited.then(() => reject(new Error(`the lane gateway did not start:\n${seen}`)));
  });
  return {
    url,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      log.end();
    },
  };
}
