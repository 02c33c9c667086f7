/** The compiled gateway (gateway/dist) in a child process, in front of a dev chain, for the benchmarks. */
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import type { Devnet } from '../devnet/src/harness';

const root = path.resolve(__dirname, '..');

/** The login the benchmarks' app side uses at the gateway. */
export const APP = { user: 'vori-bench', password: 'bench-app-password' };

export const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/** Compiles the gateway as it ships. */
export function buildGateway(): void {
  execFileSync('npx', ['tsc', '-p', 'gateway/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
}

export interface BenchGateway {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The compiled gateway (built first with `buildGateway`) as an operator runs it, in a process
 * of its own, in front of the dev chain's node with the benchmarks' app login; `settings`
 * are its environment beyond that.
 */
export async function startCompiledGateway(
  devnet: Devnet,
  settings: Record<string, string> = {},
): Promise<BenchGateway> {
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
      ...settings,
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
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
