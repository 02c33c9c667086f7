/**
 * Runs the dev chains of the browser suite in a process of their own (started by the
 * global setup with `node --import tsx`), so the chains' event loops never compete with
 * the test runner's, and exposes a small control endpoint through which the test workers
 * mine, fund, call the node and inject faults.
 *
 * Usage: chainHost.ts <lane count>. Prints one line "READY <json>" once every chain is up;
 * stops the chains and removes their data folders on SIGTERM or SIGINT.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The part of the dev chain harness that the suite uses. */
interface DevnetHandle {
  urls: { rpc: string; indexer: string; explorer: string; core: string; admin: string };
  rpc(method: string, params?: unknown[]): Promise<unknown>;
  mine(blocks: number): Promise<unknown>;
  fund(address: string, amount: unknown): Promise<unknown>;
  fault(spec: unknown): unknown;
  clearFaults(): unknown;
  stop(): Promise<void>;
}

const CONTROLLED = new Set(['rpc', 'mine', 'fund', 'fault', 'clearFaults']);

async function main(): Promise<void> {
  const laneCount = Number(process.argv[2] ?? '1');
  const harnessPath = path.resolve(__dirname, '../../devnet/src/harness.ts');
  const harness = (await import(pathToFileURL(harnessPath).href)) as {
    startDevnet(options: Record<string, unknown>): Promise<DevnetHandle>;
  };

  const dataDirs: string[] = [];
  const chains: DevnetHandle[] = [];
  const stopAll = async () => {
    await Promise.allSettled(chains.map((chain) => chain.stop()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stopAll().finally(() => process.exit(0));
    });
  }

  for (let lane = 0; lane < laneCount; lane++) {
    const dataDir = mkdtempSync(path.join(tmpdir(), `vori-e2e-chain-${lane}-`));
    dataDirs.push(dataDir);
    // Blocks come only when a test mines one, so every test decides when its payments confirm.
    chains.push(
      await harness.startDevnet({ dataDir, blockIntervalSeconds: 86_400, activity: true, faults: true }),
    );
  }

  const server = createServer((request, response) => {
    void handle(chains, request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const ready = {
    controlUrl: `http://127.0.0.1:${port}`,
    lanes: chains.map((chain) => ({ urls: chain.urls })),
  };
  process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
}

async function handle(chains: DevnetHandle[], request: IncomingMessage, response: ServerResponse) {
  const match = /^\/lanes\/(\d+)\/(\w+)$/.exec(request.url ?? '');
  const chain = match ? chains[Number(match[1])] : undefined;
  const method = match?.[2] ?? '';
  if (request.method !== 'POST' || !chain || !CONTROLLED.has(method)) {
    response.writeHead(404).end();
    return;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    const args = JSON.parse(Buffer.concat(chunks).toString('utf8') || '[]') as unknown[];
    const call = chain[method as keyof DevnetHandle] as (...a: unknown[]) => unknown;
    const result = await call.apply(chain, args);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ result: result ?? null }, (_key, value) =>
        typeof value === 'bigint' ? value.toString() : value,
      ),
    );
  } catch (error) {
    response.writeHead(500, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  }
}

main().catch((error) => {
  process.stderr.write(`chain host failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
