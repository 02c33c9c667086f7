import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Devnet } from '../../devnet/src/harness';
import { listenOnLoopback, type LoopbackServer } from './loopback';

const CONTROLLED = new Set(['rpc', 'mine', 'fund', 'fault', 'clearFaults']);

/**
 * The dev chains live in the runner's process (started by the global setup); test workers
 * are other processes, so they reach each chain's harness through this loopback endpoint:
 * POST /lanes/<lane>/<method> with the arguments as a JSON array.
 */
export async function serveChainControl(chains: Devnet[]): Promise<LoopbackServer> {
  const server = createServer((request, response) => {
    void handle(chains, request, response);
  });
  return listenOnLoopback(server);
}

async function handle(chains: Devnet[], request: IncomingMessage, response: ServerResponse) {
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
    const call = chain[method as keyof Devnet] as (...given: unknown[]) => unknown;
    const result = await call.apply(chain, args);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ result: result ?? null }));
  } catch (error) {
    response.writeHead(500, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
    );
  }
}
