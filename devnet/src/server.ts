/*
 * Starts a dev chain and serves it over HTTP as node RPC, indexer, explorer and core, with an
 * admin service for arming faults when those are enabled. startDevnetServices builds one Chain,
 * shares it with the routes of those four services and opens their ports in turn. A request meets
 * the host guard first, then the RPC fast path if its service has one, then the framework's hooks
 * and routes. The fault registry closes and reopens ports through the shared `listeners` map.
 * Timers mine and checkpoint until close() stops them, then the servers, the verifier and the
 * chain.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { Activity } from './activity';
import { Chain } from './chain';
import { devKey } from './coin';
import { registerCoreRoutes, registerExplorerRoutes, type ExplorerContext } from './explorer';
import { FaultRegistry, parseFaultSpec, type Service } from './faults';
import { refusedAdminRequest, wrongHost } from './hostGuard';
import { registerIndexerRoutes } from './indexer';
import { PriceWalk } from './price';
import { handleRpc } from './rpc';
import { inlineVerifier, WorkerVerifier, type SignatureVerifier } from './verifyPool';

/**
 * The ports to ask for. With 0 the system picks one, and the URLs of the running devnet carry the
 * port really bound.
 */
export interface Ports {
  rpc: number;
  indexer: number;
  explorer: number;
  core: number;
  admin: number;
}

export const DEFAULT_PORTS: Ports = {
  rpc: 18232,
  indexer: 18233,
  explorer: 18234,
  core: 18235,
  admin: 18236,
};

export interface DevnetOptions {
  dataDir: string;
  reset: boolean;
  host: string;
  ports: Ports;
  rpcUser: string;
  rpcPassword: string;
  /** Seconds between timed blocks; 0 mines only on demand. */
  blockIntervalSeconds: number;
  activity: boolean;
  faults: boolean;
  /**
   * Feeds both the price walk and the simulated activity.
   */
  seed: number;
  crashPoint?: string;
  /** Verify signatures on worker threads (the default) or on the main thread. */
  workers: boolean;
  /**
   * Keep a transaction index for the node's getrawtransaction (the default); without it
   * the node serves only mempool transactions, as a full node without -txindex does.
   */
  txindex?: boolean;
  log: (line: string) => void;
}

/**
 * The RPC URL ends in a slash and the others do not; `admin` is null when faults are off.
 */
export interface Urls {
  rpc: string;
  indexer: string;
  explorer: string;
  core: string;
  admin: string | null;
}

export interface RunningDevnet {
  urls: Urls;
  chain: Chain;
  faucetAddress: string;
  /** Threads that check signatures; 0 when they are checked on the main thread. */
  verifyThreads: number;
  close(): Promise<void>;
}

/**
 * Anchored at both ends, so localhost with any port matches but a longer host name that merely
 * begins with localhost does not.
 */
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

interface Listener {
  app: FastifyInstance;
  server: http.Server;
  /**
   * The port really bound, so that a service closed by a fault comes back where its clients expect
   * it.
   */
  port: number;
}

/**
 * 16 MiB, or 16,777,216 bytes, held to by both the framework and the RPC fast path.
 */
const BODY_LIMIT = 16 * 1024 * 1024;

/** Answers a request itself and returns true, or returns false to leave it to the framework. */
type FastPath = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** Why a request must be refused before any route sees it, or null. */
type Guard = (req: http.IncomingMessage) => string | null;

/**
 * Wraps the framework's handler in an HTTP server of our own, so that the guard and the fast path
 * run before it. The server is assigned inside the factory, hence the getter rather than a plain
 * value.
 */
function createApp(guard: Guard, fastPath?: FastPath): { app: FastifyInstance; server: () => http.Server } {
  let server: http.Server | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    serverFactory: (handler) => {
      server = http.createServer((req, res) => {
        const refused = guard(req);
        if (refused !== null) {
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
          res.end(`Forbidden: ${refused}\n`);
          return;
        }
        // With no fast path the optional call gives undefined, which also sends the request to the
        // framework.
        if (!fastPath?.(req, res)) handler(req, res);
      });
      // Longer than the idle time of common HTTP clients, so they never reuse a socket we are closing.
      server.keepAliveTimeout = 75_000;
      return server;
    },
  });
  return { app, server: () => server! };
}

/**
 * Resolves to the bound port, or rejects when binding fails, for instance on a port in use.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      // The promise is about to settle; left in place, this handler would silently swallow a later
      // server error.
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Resolves at once for a server that is not listening, so one already closed by a fault can be
 * closed again at shutdown.
 */
function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() waits for open connections to end; cutting them keeps a hanging request from holding
    // up the shutdown.
    server.closeAllConnections();
  });
}

export async function startDevnetServices(options: DevnetOptions): Promise<RunningDevnet> {
  const minerKey = devKey('faucet');
  const pool = options.workers ? new WorkerVerifier() : null;
  const verifier: SignatureVerifier = pool ?? inlineVerifier;
  const chain = new Chain({
    dataDir: options.dataDir,
    reset: options.reset,
    minerKey,
    verifier,
    crashPoint: options.crashPoint,
  });
  const price = new PriceWalk(options.seed);
  const activity = new Activity(chain, options.seed, options.log);
  // A function rather than a number, so each call sees the current user count.
  const connections = () => (options.activity ? activity.users.length : 0);
  const explorerContext: ExplorerContext = {
    chain,
    price,
    connections,
    blockIntervalSeconds: options.blockIntervalSeconds,
  };
  const listeners = new Map<Service, Listener>();

  // Called to make a service refuse connections or accept them again. A service not yet in the map
  // is ignored, and reopening one that is listening does nothing.
  const faults = new FaultRegistry(async (service, refuse) => {
    const listener = listeners.get(service);
    if (!listener) return;
    if (refuse) await closeServer(listener.server);
    else if (!listener.server.listening) await listen(listener.server, listener.port, options.host);
  });

  const build = async (
    service: Service,
    register: (app: FastifyInstance) => void,
    port: number,
    fastPath?: FastPath,
  ): Promise<Listener> => {
    const { app, server } = createApp((req) => wrongHost(req, options.host), fastPath);
    // Registered before the fault hook, so injected error replies carry the CORS headers too and a
    // local page can read them.
    await app.register(cors, {
      // A request with no Origin, as programs send, is let through; a foreign origin gets no
      // permission header.
      origin: (origin, cb) => cb(null, !origin || LOCAL_ORIGIN.test(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    if (options.faults) {
      app.addHook('onRequest', async (request, reply) => {
        if (request.method === 'OPTIONS') return;
        const fault = faults.take(service);
        if (!fault) return;
        // A delay lets the request go on to its route afterwards; the status, malformed and html
        // replies end it here.
        switch (fault.mode) {
          case 'delay':
            await sleep(fault.delayMs ?? 1000);
            return;
          case 'status':
            return reply
              .code(fault.status ?? 500)
              .type('application/json')
              .send('{"error":"injected fault"}');
          case 'malformed':
            return reply
              .code(fault.status ?? 200)
              .type('application/json')
              .send('{"result": {"injected": "malformed body"');
          case 'html':
            return reply
              .code(fault.status ?? 200)
              .type('text/html')
              .send('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
          case 'hang':
            // Tells the framework that no reply will come from it, then leaves the open socket to
            // the registry.
            reply.hijack();
            faults.hang(request.raw.socket);
            return;
        }
      });
    }
    // Comes after the fault hook, so on the node service a fault strikes before the password is
    // checked.
    register(app);
    await app.ready();
    const s = server();
    const actual = await listen(s, port, options.host);
    return { app, server: s, port: actual };
  };

  const expectedAuth = createHash('sha256')
    .update(`Basic ${Buffer.from(`${options.rpcUser}:${options.rpcPassword}`, 'utf8').toString('base64')}`)
    .digest();
  // timingSafeEqual throws on inputs of different length; hashing both sides makes each 32 bytes,
  // whatever header was sent.
  const authorised = (header: string | undefined) =>
    header !== undefined && timingSafeEqual(createHash('sha256').update(header).digest(), expectedAuth);

  const rpcContext = { chain, connections, txindex: options.txindex ?? true };
  // A plain authorised POST / from a program (no Origin, so no CORS headers to add) while no
  // fault is armed is most of a busy node's traffic; it is answered exactly as the framework
  // route would, without the framework's per-request work. Everything else takes that route.
  const rpcFastPath: FastPath = (req, res) => {
    // Each refusal in this function must come before the body is read, since the framework needs
    // the stream untouched.
    if (req.method !== 'POST' || req.url !== '/' || req.headers.origin !== undefined) return false;
    if (options.faults && faults.list().length > 0) return false;
    if (!authorised(req.headers.authorization)) return false;
    // A missing header gives NaN, so a chunked body goes to the framework, which counts the bytes
    // as they arrive.
    const length = Number(req.headers['content-length']);
    if (!Number.isSafeInteger(length) || length > BODY_LIMIT) return false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => {
      const reply = (status: number, body: string) => {
        res.writeHead(status, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          Vary: 'Origin',
        });
        res.end(body);
      };
      handleRpc(rpcContext, Buffer.concat(chunks).toString('utf8')).then(
        (result) => reply(result.status, result.body),
        () => reply(500, '{"result":null,"error":{"code":-32603,"message":"Internal error"},"id":null}'),
      );
    });
    // Claims the request now, though its body may still be arriving; the answer is written from
    // the end handler.
    return true;
  };
  // What to close on shutdown or failure. It includes the admin server, which `listeners` leaves
  // out, so no fault can close the port that clears faults.
  const started: Listener[] = [];
  try {
    const rpc = await build(
      'node',
      (app) => {
        app.removeAllContentTypeParsers();
        // Takes a body of any content type as plain text and leaves reading the JSON to handleRpc,
        // as on the fast path.
        app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
        app.addHook('onRequest', async (request, reply) => {
          if (request.method === 'OPTIONS') return;
          if (!authorised(request.headers.authorization))
            return reply.code(401).header('WWW-Authenticate', 'Basic realm="jsonrpc"').send('');
        });
        app.post('/', async (request, reply) => {
          const result = await handleRpc(rpcContext, typeof request.body === 'string' ? request.body : '');
          return reply.code(result.status).type('application/json').send(result.body);
        });
        app.get('/', async (_request, reply) =>
          reply.code(405).send('JSONRPC server handles only POST requests'),
        );
      },
      options.ports.rpc,
      rpcFastPath,
    );
    started.push(rpc);
    listeners.set('node', rpc);
    const indexer = await build('indexer', (app) => registerIndexerRoutes(app, chain), options.ports.indexer);
    started.push(indexer);
    listeners.set('indexer', indexer);
    const explorer = await build(
      'explorer',
      (app) => registerExplorerRoutes(app, explorerContext),
      options.ports.explorer,
    );
    started.push(explorer);
    listeners.set('explorer', explorer);
    const core = await build('core', (app) => registerCoreRoutes(app, explorerContext), options.ports.core);
    started.push(core);
    listeners.set('core', core);

    let admin: Listener | undefined;
    if (options.faults) {
      // Built without build(), so it has its own guard, no CORS headers and no fault hook.
      const { app, server } = createApp(refusedAdminRequest);
      app.post('/faults', async (request, reply) => {
        try {
          await faults.set(parseFaultSpec(request.body));
        } catch (error) {
          return reply.code(400).send({ error: (error as Error).message });
        }
        return reply.send({ faults: faults.list() });
      });
      const clear = async () => {
        await faults.clear();
        return { faults: [] };
      };
      app.delete('/faults', clear);
      app.post('/faults/clear', clear);
      app.get('/faults', async () => ({ faults: faults.list(), hanging: faults.hanging() }));
      await app.ready();
      // The admin port answers on loopback only, whatever --host says.
      const port = await listen(server(), options.ports.admin, '127.0.0.1');
      admin = { app, server: server(), port };
      started.push(admin);
    }

    let timer: NodeJS.Timeout | undefined;
    if (options.blockIntervalSeconds > 0) {
      timer = setInterval(() => {
        try {
          // Read before mining, because the block takes transactions out of the mempool.
          const before = chain.queries.mempoolStats().size;
          chain.mine(1);
          options.log(`block ${chain.tipHeight()} with ${before} transaction(s) from the mempool`);
        } catch (error) {
          options.log(`mining failed: ${(error as Error).message}`);
        }
      }, options.blockIntervalSeconds * 1000);
    }
    if (options.activity) activity.start();
    const checkpointTimer = setInterval(() => chain.checkpoint(), 10_000);
    // This timer alone does not keep the process alive.
    checkpointTimer.unref();

    // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
    const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
    const base = (l: Listener) => `http://${hostText}:${l.port}`;
    return {
      urls: {
        rpc: `${base(rpc)}/`,
        indexer: base(indexer),
        explorer: base(explorer),
        core: base(core),
        admin: admin ? `http://127.0.0.1:${admin.port}` : null,
      },
      chain,
      faucetAddress: minerKey.address,
      verifyThreads: pool?.size ?? 0,
      // The order matters: the sources of new work stop first, faults are cleared while any port
      // that reopens will still be closed, and the verifier and chain go last because requests use
      // them.
      async close() {
        if (timer) clearInterval(timer);
        clearInterval(checkpointTimer);
        activity.stop();
        await faults.clear();
        await Promise.all(started.map((l) => closeServer(l.server)));
        await verifier.close();
        chain.close();
      },
    };
  } catch (error) {
    // If the explorer's port is taken, say, the node and indexer are already listening; they are
    // closed before the error is passed on.
    await Promise.all(started.map((l) => closeServer(l.server)));
    await verifier.close();
    chain.close();
    throw error;
  }
}
