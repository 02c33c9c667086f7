/** The compiled gateway (gateway/dist) in a child process, in front of a dev chain, for the benchmarks. */
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import type { Devnet } from '../devnet/src/harness';

const root = path.resolve(__dirname, '..');

/** The login the benchmarks' app side uses at the gateway. */
export const APP = { user: 'vori-bench', password: 'bench-app-password' };

/** Compiles the gateway as it ships. */
export function buildGateway(): void {
  execFileSync('npx', ['tsc', '-p', 'gateway/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
}

/**
 * Starts the gateway with its shipped settings except where given: `concurrency` raises its
 * in-flight limits, and the rate limit is lifted, since one address sends everything here.
 */
export async function startGateway(
  devnet: Devnet,
  { concurrency, redisUrl }: { concurrency?: number; redisUrl?: string } = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [path.join(root, 'gateway', 'dist', 'cli.js')], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      GATEWAY_PORT: '0',
      GATEWAY_NODE_URL: devnet.urls.rpc,
      GATEWAY_NODE_USER: devnet.rpcUser,
      GATEWAY_NODE_PASSWORD: devnet.rpcPassword,
      GATEWAY_CLIENT_USER: APP.user,
      GATEWAY_CLIENT_PASSWORD: APP.password,
      GATEWAY_RATE_PER_MINUTE: '1000000',
      ...(concurrency
        ? {
            GATEWAY_MAX_IN_FLIGHT_PER_CLIENT: String(concurrency),
            GATEWAY_MAX_IN_FLIGHT: String(concurrency),
            GATEWAY_MAX_CONNECTIONS_PER_CLIENT: String(concurrency * 2),
          }
        : {}),
      ...(redisUrl ? { GATEWAY_REDIS_URL: redisUrl } : {}),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const listening = /listening on (http:\/\/\S+\/),/.exec(seen);
      if (listening) resolve(listening[1]);
    });
    void exited.then(() => reject(new Error(`the gateway did not start:\n${seen}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
