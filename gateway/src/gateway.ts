import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { refusalOf, RPC_ERROR, type Refusal } from './policy.js';
import { InFlight } from './inFlight.js';
import { clientKey, exactAddress } from './rateLimit.js';
import type { GatewaySettings } from './settings.js';
import { memoryStore, type LimitStore } from './sharedLimits.js';

export interface GatewayOptions {
  /** Where the gateway's diagnostics go, one line each; the node login never reaches it. */
  log?: (line: string) => void;
  /** The clock of the in-memory limits (for tests). */
  now?: () => number;
  /** Where the limits are counted: this process's memory unless told (see sharedLimits.ts). */
  store?: LimitStore;
}

export interface Gateway {
  /** The request handler, for any node:http server. */
  handle(request: http.IncomingMessage, response: http.ServerResponse): void;
  /** A server with the handler and sensible time-outs, not yet listening. */
  server: http.Server;
  /** Requests to the node under way now, from one client or from all. */
  inFlight(client?: string): number;
}

/** The full node's own reply when its work queue is full, status and text alike. */
const QUEUE_FULL = 'Work queue depth exceeded';

/** The most a node reply may hold; far above any answer the forwarded methods give. */
const MAX_NODE_REPLY_BYTES = 64 * 1024 * 1024;

interface Call {
  id: unknown;
  method: string;
  params: unknown[];
}

/** The node's reply: its status, Content-Type and body (as Latin-1 text). */
interface NodeAnswer {
  status: number;
  type: string;
  text: string;
}

/** One element of a request: a call to forward, or the reply the gateway gives itself. */
type Checked = { call: Call } | { id: unknown; refusal: Refusal; status: number };

class Reply {
  readonly body: Buffer;
  constructor(
    readonly status: number,
    body: string | Buffer,
    readonly headers: Record<string, string> = {},
    readonly reason = '',
  ) {
    this.body = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  }
}

const errorText = (id: unknown, refusal: Refusal) =>
  stringify({ result: null, error: { code: refusal.code, message: refusal.message }, id: id ?? null })!;

/** The HTTP status the full node gives a call it refuses with this code. */
const statusOf = (code: number) =>
  code === RPC_ERROR.METHOD_NOT_FOUND ? 404 : code === RPC_ERROR.INVALID_REQUEST ? 400 : 500;

function rpcError(status: number, code: number, message: string, id: unknown = null, reason = message) {
  return new Reply(status, errorText(id, { code, message }), {}, reason);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

function checkElement(element: unknown): Checked {
  if (!isObject(element)) {
    const refusal = { code: RPC_ERROR.INVALID_REQUEST, message: 'Invalid Request object' };
    return { id: null, refusal, status: 400 };
  }
  const id = element.id ?? null;
  const { method, params } = element;
  const refuse = (refusal: Refusal) => ({ id, refusal, status: statusOf(refusal.code) });
  if (typeof method !== 'string')
    return refuse({ code: RPC_ERROR.INVALID_REQUEST, message: 'Method must be a string' });
  if (params !== undefined && params !== null && !Array.isArray(params))
    return refuse({ code: RPC_ERROR.INVALID_REQUEST, message: 'Params must be an array' });
  const list = (params as unknown[] | null | undefined) ?? [];
  const refusal = refusalOf(method, list);
  return refusal ? refuse(refusal) : { call: { id, method, params: list } };
}

/**
 * The call as the node receives it: built again from what was checked, so that the node
 * reads exactly that (no duplicate members, no other members, no second reading of the
 * text). lossless-json keeps every digit of every number.
 */
const envelope = (call: Call) =>
  ({ jsonrpc: '1.0', id: call.id, method: call.method, params: call.params }) as const;

/**
 * The node gateway: accepts the login that ships in the app, holds the node's own login,
 * and forwards only the calls the wallet makes, in the forms it makes them. It keeps no
 * state but the rate-limit counts.
 */
export function createGateway(settings: GatewaySettings, options: GatewayOptions = {}): Gateway {
  const store = options.store ?? memoryStore(options.now);
  const calls = store.allowance({ name: 'calls', points: settings.ratePerMinute, windowSeconds: 60 });
  const imports = store.allowance({ name: 'imports', points: settings.importsPerDay, windowSeconds: 86_400 });
  const imported = store.seen('imported', 86_400);
  const health = store.allowance({ name: 'health', points: settings.healthPerMinute, windowSeconds: 60 });
  const inFlight = new InFlight(settings.maxInFlightPerClient, settings.maxInFlight, settings.queueWaitMs);
  const nodeAuthorization = `Basic ${Buffer.from(`${settings.nodeUser}:${settings.nodePassword}`, 'utf8').toString('base64')}`;
  const clientAuthorization = createHash('sha256')
    .update(
      `Basic ${Buffer.from(`${settings.clientUser}:${settings.clientPassword}`, 'utf8').toString('base64')}`,
    )
    .digest();
  // Hashing first gives both sides the same length, so the comparison takes the same time
  // whatever the header holds.
  const authorised = (header: string | undefined) =>
    header !== undefined &&
    timingSafeEqual(createHash('sha256').update(header).digest(), clientAuthorization);

  // Every form in which the node login could show up in a node reply or a diagnostic.
  // Searched as Latin-1 text, which maps bytes one to one, so a reply passes byte for byte.
  const secrets = [
    settings.nodePassword,
    JSON.stringify(settings.nodePassword).slice(1, -1),
    nodeAuthorization.slice('Basic '.length),
  ].map((secret) => Buffer.from(secret, 'utf8').toString('latin1'));
  const redact = (text: string) =>
    secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text);
  const write = options.log ?? (() => {});
  const log = (line: string) => write(redact(line));

  const anyOrigin = settings.corsOrigins.includes('*');
  const allowedOrigin = (origin: string) => anyOrigin || settings.corsOrigins.includes(origin);
  // A load balancer is trusted by its own address only: its neighbours in the same /64 may
  // be anyone's.
  const trusted = new Set(settings.trustedProxies.map(exactAddress));
  const isTrusted = (address: string | undefined) =>
    address !== undefined && trusted.has(exactAddress(address));

  /** The client's key: the socket's address, or the last one a trusted load balancer added. */
  function clientOf(request: http.IncomingMessage): string {
    let address = exactAddress(request.socket.remoteAddress ?? 'unknown');
    if (!trusted.has(address)) return clientKey(address);
    const forwarded = String(request.headers['x-forwarded-for'] ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    while (forwarded.length > 0 && trusted.has(address)) {
      const next = forwarded.pop()!;
      if (isIP(next) === 0) break;
      address = exactAddress(next);
    }
    return clientKey(address);
  }

  async function readBody(request: http.IncomingMessage): Promise<Buffer | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > settings.maxBodyBytes) return null;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks);
  }

  /** One exchange with the node, once a slot is free: its status, Content-Type and body (as Latin-1 text). */
  async function forward(body: string, signal: AbortSignal, client: string): Promise<NodeAnswer | Reply> {
    const release = await inFlight.acquire(client, signal);
    if (release === null) {
      if (signal.aborted) return new Reply(499, '', {}, 'client went away');
      return new Reply(503, QUEUE_FULL, { 'Content-Type': 'text/plain' }, 'too many calls in flight');
    }
    try {
      return await exchange(body, signal);
    } finally {
      release();
    }
  }

  // Kept-alive connections to the node, as many as may be in flight: a call does not wait
  // for a connection to be opened, and the node sees no more connections than calls.
  const nodeTransport = settings.nodeUrl.protocol === 'https:' ? https : http;
  const nodeAgent = new nodeTransport.Agent({ keepAlive: true, maxSockets: settings.maxInFlight });

  function exchange(body: string, signal: AbortSignal): Promise<NodeAnswer | Reply> {
    if (signal.aborted) return Promise.resolve(new Reply(499, '', {}, 'client went away'));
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
        if (signal.aborted) return finish(new Reply(499, '', {}, 'client went away'));
        log(`node request failed: ${describe(error)}`);
        finish(rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node cannot be reached'));
      };
      const payload = Buffer.from(body, 'utf8');
      const request = nodeTransport.request(
        settings.nodeUrl,
        {
          method: 'POST',
          agent: nodeAgent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': payload.length,
            Authorization: nodeAuthorization,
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
        log(`node request failed: no answer within ${settings.nodeTimeoutMs} ms`);
        finish(rpcError(504, RPC_ERROR.INTERNAL_ERROR, 'The node did not answer in time'));
        request.destroy();
      }, settings.nodeTimeoutMs);
      const onAbort = () => {
        finish(new Reply(499, '', {}, 'client went away'));
        request.destroy();
      };
      signal.addEventListener('abort', onAbort);
      request.on('error', fail);
      request.end(payload);
    });
  }

  async function answer(request: http.IncomingMessage, signal: AbortSignal, client: string): Promise<Reply> {
    const pathname = (request.url ?? '/').split('?')[0];
    // For a load balancer's health check: the gateway itself answers, the node is not asked.
    // Answered from memory, and limited like any call, so that it costs nearly nothing to
    // answer and cannot be used to flood the logs or the limit store.
    if (pathname === '/health' && request.method === 'GET') {
      const wait = await health.take(client);
      return wait > 0 ? tooManyRequests(wait, 'health checks', settings.healthPerMinute) : HEALTHY;
    }
    if (pathname !== '/') return new Reply(404, '', {}, 'unknown path');
    if (request.method !== 'POST')
      return new Reply(
        405,
        'JSONRPC server handles only POST requests',
        { 'Content-Type': 'text/plain' },
        'not POST',
      );
    const wait = await calls.take(client);
    if (wait > 0) return tooManyRequests(wait);
    if (!authorised(request.headers.authorization))
      return new Reply(401, '', { 'WWW-Authenticate': 'Basic realm="jsonrpc"' }, 'bad login');

    const length = Number(request.headers['content-length']);
    const body = Number.isFinite(length) && length > settings.maxBodyBytes ? null : await readBody(request);
    if (body === null)
      return rpcError(
        413,
        RPC_ERROR.INVALID_REQUEST,
        `Request body too large: at most ${settings.maxBodyBytes} bytes`,
        null,
        'body too large',
      );

    let parsed: unknown;
    try {
      parsed = parse(body.toString('utf8'));
    } catch {
      return rpcError(500, RPC_ERROR.PARSE_ERROR, 'Parse error');
    }
    if (!Array.isArray(parsed)) {
      const checked = checkElement(parsed);
      if ('refusal' in checked)
        return new Reply(checked.status, errorText(checked.id, checked.refusal), {}, checked.refusal.message);
      const importWait = await takeImports(client, [checked.call]);
      if (importWait) return importWait;
      const reply = await forward(stringify(envelope(checked.call))!, signal, client);
      if (reply instanceof Reply) return reply;
      return new Reply(reply.status, Buffer.from(reply.text, 'latin1'), { 'Content-Type': reply.type });
    }

    if (parsed.length > settings.maxBatchSize)
      return rpcError(
        400,
        RPC_ERROR.INVALID_REQUEST,
        `Batch too large: at most ${settings.maxBatchSize} calls in one request`,
        null,
        'batch too large',
      );
    // A batch costs as many calls as it holds; the first was taken above.
    const batchWait = parsed.length > 1 ? await calls.take(client, parsed.length - 1) : 0;
    if (batchWait > 0) return tooManyRequests(batchWait);
    const checked = parsed.map(checkElement);
    const forwardedCalls = checked.flatMap((item) => ('call' in item ? [item.call] : []));
    let forwarded: unknown[] = [];
    let passThrough: { type: string; text: string } | undefined;
    const importWait = await takeImports(client, forwardedCalls);
    if (importWait) return importWait;
    if (forwardedCalls.length > 0) {
      const reply = await forward(stringify(forwardedCalls.map(envelope))!, signal, client);
      if (reply instanceof Reply) return reply;
      try {
        forwarded = parse(Buffer.from(reply.text, 'latin1').toString('utf8')) as unknown[];
      } catch {
        forwarded = [];
      }
      if (reply.status !== 200 || !Array.isArray(forwarded) || forwarded.length !== forwardedCalls.length)
        return rpcError(502, RPC_ERROR.INTERNAL_ERROR, 'The node gave an unusable reply to a batch');
      if (forwardedCalls.length === checked.length) passThrough = reply;
    }
    // The node's answers keep their own text when nothing was refused.
    if (passThrough)
      return new Reply(200, Buffer.from(passThrough.text, 'latin1'), { 'Content-Type': passThrough.type });
    let next = 0;
    const replies = checked.map((item) =>
      'call' in item ? forwarded[next++] : { result: null, error: item.refusal, id: item.id ?? null },
    );
    return new Reply(200, stringify(replies)!);
  }

  /**
   * Each address added to the node's watch list stays there for good and is scanned with
   * every block, so one client adds only a few a day.
   */
  async function takeImports(client: string, list: Call[]): Promise<Reply | null> {
    // The wallet adds its own address again with every refresh: only an address new from
    // this client today counts.
    const fresh: string[] = [];
    for (const call of list)
      if (call.method === 'importaddress') {
        const address = call.params[0] as string;
        if (!fresh.includes(address) && !(await imported.has(client, address))) fresh.push(address);
      }
    if (fresh.length === 0) return null;
    const wait = await imports.take(client, fresh.length);
    if (wait === 0) {
      for (const address of fresh) await imported.mark(client, address);
      return null;
    }
    return new Reply(
      429,
      errorText(null, {
        code: RPC_ERROR.RATE_LIMITED,
        message: `Too many addresses added: at most ${settings.importsPerDay} a day from one address; try again in ${wait} s`,
      }),
      { 'Retry-After': String(wait) },
      'address import limit',
    );
  }

  function tooManyRequests(seconds: number, what = 'calls', most = settings.ratePerMinute): Reply {
    return new Reply(
      429,
      errorText(null, {
        code: RPC_ERROR.RATE_LIMITED,
        message: `Too many requests: at most ${most} ${what} a minute from one address; try again in ${seconds} s`,
      }),
      { 'Retry-After': String(seconds) },
      'rate limit',
    );
  }

  function handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const origin = request.headers.origin;
    const cors: Record<string, string> =
      origin !== undefined && allowedOrigin(origin)
        ? {
            'Access-Control-Allow-Origin': anyOrigin ? '*' : origin,
            'Access-Control-Expose-Headers': 'Retry-After',
          }
        : {};
    const send = (reply: Reply) => {
      if (response.headersSent || response.destroyed) return;
      const headers: Record<string, string | number> = {
        'Content-Type': 'application/json',
        ...reply.headers,
        ...cors,
        Vary: 'Origin',
        'Content-Length': reply.body.length,
      };
      // A body left unread stays in the socket: close it rather than read on.
      if (reply.status === 413) headers.Connection = 'close';
      response.writeHead(reply.status, headers);
      response.end(reply.body);
    };

    if (origin !== undefined && !allowedOrigin(origin)) {
      // A web page elsewhere must not use its visitors' browsers to spend this gateway.
      send(rpcError(403, RPC_ERROR.INVALID_REQUEST, 'This origin may not call the node'));
      return;
    }
    if (request.method === 'OPTIONS') {
      cors['Access-Control-Allow-Methods'] = 'POST, OPTIONS';
      cors['Access-Control-Allow-Headers'] = 'Authorization, Content-Type';
      cors['Access-Control-Max-Age'] = '600';
      send(new Reply(204, ''));
      return;
    }

    const client = clientOf(request);
    const abort = new AbortController();
    response.on('close', () => {
      if (!response.writableFinished) abort.abort();
    });
    answer(request, abort.signal, client).then(
      (reply) => {
        if (reply.status >= 400 && reply.status !== 499)
          log(`${reply.status} to ${client}: ${reply.reason || 'node error'}`);
        send(reply);
      },
      (error: unknown) => {
        log(`request failed: ${describe(error)}`);
        send(rpcError(500, RPC_ERROR.INTERNAL_ERROR, 'Internal error'));
      },
    );
  }

  const server = http.createServer(handle);
  // Idle keep-alive sockets cost the gateway memory and a file each: one address holds only
  // a few. A load balancer speaks for many clients and is not held to it.
  const connections = new Map<string, number>();
  server.on('connection', (socket) => {
    if (isTrusted(socket.remoteAddress)) return;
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

const HEALTHY = new Reply(200, '{"status":"ok"}');

function describe(error: unknown): string {
  const { code, cause } = error as { code?: string; cause?: { code?: string; message?: string } };
  return code ?? cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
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
