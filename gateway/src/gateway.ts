import http from 'node:http';
import { clientAllowances } from './allowances.js';
import { basicAuthorization, loginCheck, UNAUTHORISED } from './authentication.js';
import { CheckedRequest, parseRequest } from './batch.js';
import { clientAddresses } from './clientAddress.js';
import { corsPolicy, ORIGIN_REFUSED, PREFLIGHT_HEADERS } from './cors.js';
import { importBound } from './importBound.js';
import { InFlight } from './inFlight.js';
import { describe, nodeForwarder } from './nodeForwarder.js';
import { RPC_ERROR } from './policy.js';
import { clientKey } from './rateLimit.js';
import { redactor } from './redaction.js';
import { RefusalLog, type RefusalLogTerms } from './refusalLog.js';
import { Reply, rpcError } from './reply.js';
import { announcedLength, readBody } from './requestBody.js';
import type { GatewaySettings } from './settings.js';
import { memoryStore, type LimitStore } from './sharedLimits.js';

export interface GatewayOptions {
  /** Where the gateway's diagnostics go, one line each; the node login never reaches it. */
  log?: (line: string) => void;
  /** The clock of the in-memory limits (for tests). */
  now?: () => number;
  /** Where the limits are counted: this process's memory unless told (see sharedLimits.ts). */
  store?: LimitStore;
  /** How many refusals are logged one by one before they are only counted. */
  refusalLog?: RefusalLogTerms;
}

export interface Gateway {
  /** The request handler, for any node:http server. */
  handle(request: http.IncomingMessage, response: http.ServerResponse): void;
  /** A server with the handler and sensible time-outs, not yet listening. */
  server: http.Server;
  /** Requests to the node under way now, from one client or from all. */
  inFlight(client?: string): number;
}

const HEALTHY = new Reply(200, '{"status":"ok"}');
const UNKNOWN_PATH = new Reply(404, '', {}, 'unknown path');
const NOT_POST = new Reply(
  405,
  'JSONRPC server handles only POST requests',
  { 'Content-Type': 'text/plain' },
  'not POST',
);

/**
 * The node gateway: accepts the login that ships in the app, holds the node's own login,
 * and forwards only the calls the wallet makes, in the forms it makes them. It keeps no
 * state but the limit counts. A request passes the steps below in turn, and the first that
 * has an answer gives it.
 */
export function createGateway(settings: GatewaySettings, options: GatewayOptions = {}): Gateway {
  const memory = memoryStore(options.now);
  const store = options.store ?? memory;
  const allowances = clientAllowances(settings, store, memory);
  const takeImports = importBound(store, settings.importsPerDay);
  const inFlight = new InFlight(settings.maxInFlightPerClient, settings.maxInFlight, settings.queueWaitMs);
  const nodeAuthorization = basicAuthorization(settings.nodeUser, settings.nodePassword);
  const redact = redactor(settings.nodePassword, nodeAuthorization.slice('Basic '.length));
  const write = options.log ?? (() => {});
  const refusals = new RefusalLog((line) => write(redact(line)), options.refusalLog, options.now);
  const log = (line: string) => refusals.failed(line);
  const authorised = loginCheck(settings.clientUser, settings.clientPassword);
  const cors = corsPolicy(settings.corsOrigins);
  const addresses = clientAddresses(settings.trustedProxies);
  const forward = nodeForwarder({
    nodeUrl: settings.nodeUrl,
    authorization: nodeAuthorization,
    timeoutMs: settings.nodeTimeoutMs,
    maxInFlight: settings.maxInFlight,
    inFlight,
    redact,
    log,
  });

  async function answer(request: http.IncomingMessage, signal: AbortSignal, client: string): Promise<Reply> {
    const pathname = (request.url ?? '/').split('?')[0];
    // For a load balancer's health check: answered from this copy's memory, without the node
    // or Redis, and limited like any call, so that it costs nearly nothing and cannot flood
    // the logs.
    if (pathname === '/health' && request.method === 'GET')
      return (await allowances.health(client)) ?? HEALTHY;
    // Every other request counts as a call, whatever it asks for.
    const overCalls = await allowances.calls(client);
    if (overCalls) return overCalls;
    if (pathname !== '/') return UNKNOWN_PATH;
    if (request.method !== 'POST') return NOT_POST;
    if (!authorised(request.headers.authorization)) return UNAUTHORISED;

    // Bytes are counted before they are read where the request says how many; else once read.
    const announced = announcedLength(request);
    if (announced !== undefined && announced <= settings.maxBodyBytes) {
      const overBytes = await allowances.bytes(client, announced);
      if (overBytes) return overBytes;
    }
    const body = await readBody(request, settings.maxBodyBytes);
    if (body instanceof Reply) return body;
    if (announced === undefined) {
      const overBytes = await allowances.bytes(client, body.length);
      if (overBytes) return overBytes;
    }

    const parsed = parseRequest(body, settings.maxBatchSize);
    if (parsed instanceof Reply) return parsed;
    // A batch costs as many calls as it holds; the first was taken above.
    if (parsed.elements.length > 1) {
      const overBatch = await allowances.calls(client, parsed.elements.length - 1);
      if (overBatch) return overBatch;
    }
    const checked = new CheckedRequest(parsed);
    const own = checked.ownAnswer();
    if (own) return own;
    const overImports = await takeImports(client, checked.calls);
    if (overImports) return overImports;
    const node = await forward(checked.nodeBody(), signal, client);
    if (!(node instanceof Reply)) await allowances.spent(client, checked.replyCost(node));
    return checked.answer(node);
  }

  function handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const allowed = cors(request.headers.origin);
    const corsHeaders: Record<string, string> = allowed.refused ? {} : { ...allowed.headers };
    const send = (reply: Reply) => {
      if (response.headersSent || response.destroyed) return;
      const headers: Record<string, string | number> = {
        'Content-Type': 'application/json',
        ...reply.headers,
        ...corsHeaders,
        Vary: 'Origin',
        'Content-Length': reply.body.length,
      };
      // A body left unread stays in the socket: close it rather than read on.
      if (reply.status === 413) headers.Connection = 'close';
      response.writeHead(reply.status, headers);
      response.end(reply.body);
    };

    if (allowed.refused) return send(ORIGIN_REFUSED);
    if (request.method === 'OPTIONS') {
      Object.assign(corsHeaders, PREFLIGHT_HEADERS);
      return send(new Reply(204, ''));
    }

    const client = addresses.clientOf(request);
    const abort = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) abort.abort();
    });
    answer(request, abort.signal, client).then(
      (reply) => {
        if (reply.status >= 400 && reply.status !== 499)
          refusals.refused(reply.status, client, reply.reason || 'node error');
        send(reply);
      },
      (error: unknown) => {
        log(`request failed: ${describe(error)}`);
        send(rpcError(500, RPC_ERROR.INTERNAL_ERROR, 'Internal error'));
      },
    );
  }

  const server = http.createServer(handle);
  server.on('close', () => refusals.summarise());
  // Idle keep-alive sockets cost the gateway memory and a file each: one address holds only
  // a few. A load balancer speaks for many clients and is not held to it.
  const connections = new Map<string, number>();
  server.on('connection', (socket) => {
    if (addresses.isTrusted(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress ?? 'unknown');
    const open = (connections.get(key) ?? 0) + 1;
    if (open > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    connections.set(key, open);
    socket.once('close', () => {
      const left = (connections.get(key) ?? 1) - 1;
      if (left === 0) connections.delete(key);
      else connections.set(key, left);
    });
  });
  // Longer than the idle time of common HTTP clients, so they never reuse a socket being closed.
  server.keepAliveTimeout = 75_000;
  // A client must send its whole request soon; slow senders do not get to hold sockets.
  server.headersTimeout = 20_000;
  server.requestTimeout = 30_000;
  return { handle, server, inFlight: (client) => inFlight.count(client) };
}

export interface ListeningGateway {
  /** The gateway's JSON-RPC endpoint, with a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/** Makes the gateway's server listen; resolves once it does. */
export function listen(gateway: Gateway, port: number, host: string): Promise<ListeningGateway> {
  const { server } = gateway;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      const hostText = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${hostText}:${actual}/`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
