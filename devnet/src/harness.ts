/**
 * Starts a private dev chain for a test suite: a child process on free loopback ports with
 * a fresh data folder, removed again by stop(). Only node: built-ins are imported here, so
 * that Jest (through Babel) and Playwright can load this file as well as node:test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type FaultService = 'node' | 'indexer' | 'explorer' | 'core';
export type FaultMode = 'status' | 'malformed' | 'html' | 'delay' | 'hang' | 'refuse';

export interface FaultRequest {
  service: FaultService;
  mode: FaultMode;
  status?: number;
  delayMs?: number;
  /** Number of requests the fault applies to; absent means until cleared. */
  count?: number;
}

export interface DevnetOptions {
  /** Data folder; a fresh temporary one (removed on stop) when absent. */
  dataDir?: string;
  /** Keep the chain found in dataDir instead of starting a new one. */
  keepData?: boolean;
  /** Seconds between timed blocks; 0 (the default here) mines only through mine(). */
  blockIntervalSeconds?: number;
  activity?: boolean;
  /** Enable the fault-injection admin service (default true). */
  faults?: boolean;
  seed?: number;
  rpcUser?: string;
  rpcPassword?: string;
  /** Extra environment for the child, e.g. DEVNET_CRASH_POINT. */
  env?: Record<string, string>;
  /** False starts the node without a transaction index (--no-txindex). */
  txindex?: boolean;
  /** Milliseconds to wait for the chain to listen (default 60000). */
  startTimeoutMs?: number;
}

export interface DevnetUrls {
  /** Node JSON-RPC endpoint, with a trailing "/". */
  rpc: string;
  indexer: string;
  explorer: string;
  core: string;
  admin: string | null;
}

export class DevnetRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'DevnetRpcError';
  }
}

export interface Devnet {
  urls: DevnetUrls;
  rpcUser: string;
  rpcPassword: string;
  dataDir: string;
  /** Address of the dev chain's own funded key (the faucet, also the default miner). */
  faucetAddress: string;
  /** Threads the dev chain checks signatures on. */
  verifyThreads: number;
  /**
   * Calls a node method; resolves to "result", rejects with DevnetRpcError on an error reply.
   * Coin amounts may be passed as decimal strings ("0.1") to be sent as exact JSON numbers.
   */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  /** Mines blocks now (to the faucet unless an address is given); resolves to their hashes. */
  mine(blocks?: number, address?: string): Promise<string[]>;
  /** Pays `amount` ZIV (number or decimal text) from the faucet; resolves to the txid. */
  fund(address: string, amount: number | string): Promise<string>;
  fault(fault: FaultRequest): Promise<void>;
  clearFaults(): Promise<void>;
  /** The child process, for tests that need to kill it hard. */
  process: ChildProcess;
  /** Stops the chain (SIGTERM, then SIGKILL) and removes a temporary data folder. */
  stop(): Promise<void>;
}

const AMOUNT_TEXT = /^\d{1,8}(\.\d{1,8})?$/;

/**
 * The folder that holds package.json and devnet/, found from this file's location where the
 * module system gives it (CommonJS, as under Jest), else from the working folder upwards.
 */
function repoRoot(): string {
  let dir = typeof __dirname === 'string' ? __dirname : process.cwd();
  for (let i = 0; i < 6; i++) {
    if (
      fs.existsSync(path.join(dir, 'devnet', 'src', 'cli.ts')) &&
      fs.existsSync(path.join(dir, 'package.json'))
    )
      return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

/** JSON text in which ExactNumber values, at any depth, are written with their own digits. */
function jsonText(value: unknown): string {
  if (value instanceof ExactNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map((v) => jsonText(v === undefined ? null : v)).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

/** A JSON number written with exactly these digits. */
export class ExactNumber {
  constructor(readonly text: string) {
    if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) throw new Error(`not a JSON number: ${text}`);
  }
}

/** The dev chain's first line on stdout. */
type Ready = Pick<Devnet, 'urls' | 'faucetAddress' | 'verifyThreads'>;

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const root = repoRoot();
  const temporary = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vori-devnet-'));
  const rpcUser = options.rpcUser ?? 'vori';
  const rpcPassword = options.rpcPassword ?? `test-${randomBytes(12).toString('hex')}`;
  const args = [
    '--import',
    'tsx',
    path.join(root, 'devnet', 'src', 'cli.ts'),
    '--ports',
    'auto',
    '--data',
    dataDir,
    '--block-interval',
    String(options.blockIntervalSeconds ?? 0),
    '--seed',
    String(options.seed ?? 1),
  ];
  if (!options.keepData) args.push('--reset');
  if (options.activity) args.push('--activity');
  if (options.faults ?? true) args.push('--faults');
  if (options.txindex === false) args.push('--no-txindex');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...options.env, DEVNET_RPC_USER: rpcUser, DEVNET_RPC_PASSWORD: rpcPassword },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const ready = await new Promise<Ready>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`dev chain did not start within ${options.startTimeoutMs ?? 60000} ms\n${stderr}`));
    }, options.startTimeoutMs ?? 60_000);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      try {
        const parsed = JSON.parse(line) as Ready;
        resolve(parsed);
      } catch (error) {
        reject(error as Error);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`dev chain exited (${code ?? signal}) before listening\n${stderr}`));
    });
  });

  const auth = `Basic ${Buffer.from(`${rpcUser}:${rpcPassword}`, 'utf8').toString('base64')}`;
  const rpc = async <T>(method: string, params: unknown[] = []): Promise<T> => {
    const response = await fetch(ready.urls.rpc, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: auth },
      body: `{"jsonrpc":"1.0","id":"harness","method":${JSON.stringify(method)},"params":${jsonText(params)}}`,
    });
    const text = await response.text();
    let body: { result?: T; error?: { code: number; message: string } | null };
    try {
      body = JSON.parse(text);
    } catch {
      throw new DevnetRpcError(
        0,
        `unreadable reply (status ${response.status}): ${text.slice(0, 200)}`,
        response.status,
      );
    }
    if (body.error) throw new DevnetRpcError(body.error.code, body.error.message, response.status);
    return body.result as T;
  };

  const admin = async (method: string, pathName: string, body?: unknown) => {
    if (!ready.urls.admin) throw new Error('the dev chain was started without faults');
    const response = await fetch(ready.urls.admin + pathName, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`fault admin: ${response.status} ${await response.text()}`);
  };

  let stopped = false;
  return {
    urls: ready.urls,
    rpcUser,
    rpcPassword,
    dataDir,
    faucetAddress: ready.faucetAddress,
    verifyThreads: ready.verifyThreads,
    process: child,
    rpc,
    mine: (blocks = 1, address = ready.faucetAddress) =>
      rpc<string[]>('generatetoaddress', [blocks, address]),
    fund: (address, amount) => {
      const text = typeof amount === 'number' ? amount.toFixed(8) : amount;
      if (!AMOUNT_TEXT.test(text)) throw new Error(`amount must be a decimal number of ZIV: ${text}`);
      return rpc<string>('sendtoaddress', [address, new ExactNumber(text)]);
    },
    fault: (fault) => admin('POST', '/faults', fault),
    clearFaults: () => admin('DELETE', '/faults'),
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
