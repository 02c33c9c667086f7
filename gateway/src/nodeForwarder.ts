import http from 'node:http';
import https from 'node:https';
import type { NodeAnswer } from './batch.js';
import type { InFlight } from './inFlight.js';
import { RPC_ERROR } from './policy.js';
import { GONE, Reply, rpcError } from './reply.js';

/** The full node's own reply when its work queue is full, status and text alike. */
const QUEUE_FULL = 'Work queue depth exceeded';

/** The most a node reply may hold; far above any answer the forwarded methods give. */
const MAX_NODE_REPLY_BYTES = 64 * 1024 * 1024;

export interface NodeTerms {
  nodeUrl: URL;
  /** The Authorization header of the node's own login. */
  authorization: string;
  timeoutMs: number;
  maxInFlight: number;
  inFlight: InFlight;
  /** Applied to the node's reply before anyone sees it. */
  redact: (text: string) => string;
  log: (line: string) => void;
}

export type Forward = (body: string, signal: AbortSignal, client: string) => Promise<NodeAnswer | Reply>;

/**
 * One exchange with the node per request, once a slot is free: the node's status,
 * Content-Type and body, or the gateway's own reply when there is none to pass on.
 */
export function nodeForwarder(terms: NodeTerms): Forward {
  const { nodeUrl, authorization, timeoutMs, inFlight, redact, log } = terms;
  // Kept-alive connections to the node, as many as may be in flight: a call does not wait
  // for a connection to be opened, and the node sees no more connections than calls.
  const transport = nodeUrl.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true, maxSockets: terms.maxInFlight });

  function exchange(body: string, signal: AbortSignal): Promise<NodeAnswer | Reply> {
    if (signal.aborted) return Promise.resolve(GONE);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: NodeAnswer | Reply) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        resolve(outcome);
      };
      const fail = (error: unknown) => {
        if (signal.aborted) return finish(GONE);
        log(`node request failed: ${describe(error)}`);
        finish(rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node cannot be reached'));
      };
      const payload = Buffer.from(body, 'utf8');
      const request = transport.request(
        nodeUrl,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': payload.length,
            Authorization: authorization,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > MAX_NODE_REPLY_BYTES) {
              request.destroy();
              finish(rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node sent a reply too large to pass on'));
              return;
            }
            chunks.push(chunk);
          });
          response.on('error', fail);
          response.on('end', () => {
            const status = response.statusCode ?? 502;
            if (status === 401) {
              log("the node refused the gateway's login: check GATEWAY_NODE_USER and GATEWAY_NODE_PASSWORD");
              return finish(
                rpcError(
                  502,
                  RPC_ERROR.INTERNAL_ERROR,
                  'The node is not available',
                  null,
                  'node login refused',
                ),
              );
            }
            // A node does not redirect; one that does is not the node that was meant.
            if (status >= 300 && status < 400) {
              log(`node request failed: the node answered with a redirect (${status})`);
              return finish(rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node cannot be reached'));
            }
            finish({
              status,
              type: response.headers['content-type'] ?? 'application/json',
              text: redact(Buffer.concat(chunks).toString('latin1')),
            });
          });
        },
      );
      const timer = setTimeout(() => {
        log(`node request failed: no answer within ${timeoutMs} ms`);
        finish(rpcError(504, RPC_ERROR.INTERNAL_ERROR, 'The node did not answer in time'));
        request.destroy();
      }, timeoutMs);
      const onAbort = () => {
        finish(GONE);
        request.destroy();
      };
      signal.addEventListener('abort', onAbort);
      request.on('error', fail);
      request.end(payload);
    });
  }

  return async (body, signal, client) => {
    const release = await inFlight.acquire(client, signal);
    if (release === null) {
      if (signal.aborted) return GONE;
      return new Reply(503, QUEUE_FULL, { 'Content-Type': 'text/plain' }, 'too many calls in flight');
    }
    try {
      return await exchange(body, signal);
    } finally {
      release();
    }
  };
}

export function describe(error: unknown): string {
  const { code, cause } = error as { code?: string; cause?: { code?: string; message?: string } };
  return code ?? cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}
