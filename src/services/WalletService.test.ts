/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base64, hex, utf8 } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { p2pkh, WIF } from '@scure/btc-signer';
import * as fc from 'fast-check';
import { FetchHttpClient, HttpTimeoutError } from '../platform/Http';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { ScriptedHttpClient } from '../platform/testing/ScriptedHttpClient';
import { CoinAmount } from './RpcJson';
import { deriveNode } from './keyDerivation';
import { WalletService } from './WalletService';
import base58Vectors from './fixtures/base58-vectors.json';
import base58CheckVectors from './fixtures/base58check-vectors.json';
import bip32Vectors from './fixtures/bip32-vectors.json';
import hashVectors from './fixtures/hash-vectors.json';
import walletKeys from './fixtures/wallet-keys.json';

/**
 * The `wif` and `pubKeyHash` bytes repeat the service's `WIF_VERSION` and `P2PKH_VERSION` as
 * literals, so a changed constant there shows up as a mismatch with the library's result here.
 */
const VORI = { bech32: 'vori', pubKeyHash: 0x19, scriptHash: 0x05, wif: 0x9e };
/**
 * Valid secret keys run from 1 to n - 1, so n itself is the smallest value above the range.
 */
const ORDER = secp256k1.Point.CURVE().n;

/**
 * Each call gives a service with its own log, so line counts in one test are not affected by
 * another. The key and codec tests send no request, so the default HTTP client needs no script.
 */
function makeService(
  options: { http?: ScriptedHttpClient | FetchHttpClient; random?: (n: number) => Uint8Array } = {},
) {
  const log = new MemoryLog();
  const rpc = { rpcUrl: 'http://node.test/', rpcUser: 'vori', rpcPassword: 'node-password-123' };
  const service = new WalletService({
    http: options.http ?? new ScriptedHttpClient(),
    log,
    random: options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n))),
    rpc,
  });
  return { service, log, rpc };
}

/** Base58Check text of a payload, built with the service's own checksum. */
function base58Check(service: WalletService, payload: Uint8Array): string {
  // The payload may have any length or content. This lets tests build malformed keys whose
  // checksum is right, so they get past the checksum test and fail at a later step.
  return service.base58.encode(Uint8Array.from([...payload, ...service._calculateChecksum(payload)]));
}

/**
 * Pads to 64 hex digits so that small values also give 32 bytes, big-endian.
 */
function keyBytes(value: bigint): Uint8Array {
  return hex.decode(value.toString(16).padStart(64, '0'));
}

describe('published vectors', () => {
  // Flattens the seeds and their chains into one row per chain, so each path is derived from the
  // master seed on its own and a failure names a single path.
  const cases = bip32Vectors.flatMap((vector) =>
    vector.chains.map((chain) => ({ name: vector.name, seed: vector.seed, ...chain })),
  );
  test.each(cases)('BIP32 $name, chain $path', ({ seed, path, xprv, xpub }) => {
    const node = deriveNode(hex.decode(seed), path);
    expect(node.privateExtendedKey).toBe(xprv);
    expect(node.publicExtendedKey).toBe(xpub);
  });

  test.each(base58Vectors)('Base58 of %s is "%s"', (bytes, text) => {
    const { service } = makeService();
    expect(service.base58.encode(hex.decode(bytes))).toBe(text);
    // The decoded bytes are compared as hex text, the form the fixture holds them in.
    expect(hex.encode(service.base58.decode(text))).toBe(bytes);
  });

  test.each(base58CheckVectors)('Base58Check $note', ({ text, payload }) => {
    const { service } = makeService();
    expect(base58Check(service, hex.decode(payload))).toBe(text);
  });

  test.each(hashVectors.sha256)('SHA-256 of "$message" ($source)', ({ message, digest }) => {
    expect(hex.encode(sha256(utf8.decode(message)))).toBe(digest);
  });

  test.each(hashVectors.ripemd160)('RIPEMD-160 of "$message" ($source)', ({ message, digest }) => {
    expect(hex.encode(ripemd160(utf8.decode(message)))).toBe(digest);
  });

  test.each(hashVectors.hmacSha512)('HMAC-SHA512 $source', ({ keyHex, dataHex, mac }) => {
    expect(hex.encode(hmac(sha512, hex.decode(keyHex), hex.decode(dataHex)))).toBe(mac);
  });
});

describe('key and address codec', () => {
  test.each(walletKeys)('key $key gives $wif and $address', async ({ key, wif, address }) => {
    const { service } = makeService();
    expect(service._privateKeyToWif(hex.decode(key))).toBe(wif);
    expect(await service.loadAddressFromKey(wif)).toBe(address);
    // The table was frozen from an independent implementation; keep it honest.
    expect(WIF(VORI).encode(hex.decode(key))).toBe(wif);
    expect(p2pkh(secp256k1.getPublicKey(hex.decode(key), true), VORI).address).toBe(address);
  });

  test('generatePrivateKey returns the WIF of m/0/0 below the 32 random bytes', async () => {
    // Repeating the hex text doubles the seed's length. The random source below ignores the length
    // it is asked for, so this text alone decides how many bytes the service gets.
    const seed = hex.decode(bip32Vectors[0].seed.repeat(2));
    // `generatePrivateKey` fills the seed it receives with zeros after the derivation, so it is
    // handed a copy and `seed` keeps its bytes.
    const { service } = makeService({ random: () => seed.slice() });
    // Two normal child steps of index 0, spelled out without the path parser.
    const expected = HDKey.fromMasterSeed(seed).deriveChild(0).deriveChild(0).privateKey!;
    expect(await service.generatePrivateKey()).toBe(WIF(VORI).encode(expected));
  });

  test('every generated key gives a 52-character WIF and a 34-character address', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 32, maxLength: 32 }), async (seed) => {
        // A copy again, because the service wipes the buffer and fast-check's own generated value
        // should stay unchanged.
        const { service } = makeService({ random: () => seed.slice() });
        const wif = await service.generatePrivateKey();
        const address = await service.loadAddressFromKey(wif);
        // The data is 1 version byte, 32 key bytes, 1 flag and 4 checksum bytes: 38 bytes. With
        // 0x9e in front, the number has a base-58 logarithm of about 51.8 whatever the key, hence
        // 52 digits.
        expect(wif).toHaveLength(52);
        // Here 1 version byte, 20 hash bytes and 4 checksum bytes make 25 bytes. With 0x19 in
        // front, the base-58 logarithm is about 33.6, hence 34 digits.
        expect(address).toHaveLength(34);
      }),
      { numRuns: 50 },
    );
  });

  // Holds for zero and for values above the group order too, because the WIF codec does not check
  // the range; `compressedPublicKey` does that later.
  test('WIF text round-trips any 32 key bytes', () => {
    const { service } = makeService();
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (key) => {
        expect(service._wifToPrivateKey(service._privateKeyToWif(key))).toEqual(key);
      }),
    );
  });

  test('a 34-byte payload of another version byte gives the address of its key', async () => {
    const { service } = makeService();
    const [row] = walletKeys;
    // `_wifToPrivateKey` drops the first byte without comparing it. The payload of 1 + 32 + 1
    // bytes is longer than 32, so the last byte goes too and the 32 key bytes remain.
    const otherVersion = base58Check(service, Uint8Array.from([0x80, ...hex.decode(row.key), 0x01]));
    expect(await service.loadAddressFromKey(otherVersion)).toBe(row.address);
  });

  const goodWif = walletKeys[3].wif;
  // The replacement always differs from the original character, and both "7" and "8" are Base58
  // letters. Decoding therefore succeeds and the text is refused by the checksum, not by the
  // alphabet.
  const lastChanged = goodWif.slice(0, -1) + (goodWif.endsWith('7') ? '8' : '7');
  // Each row holds a name, a function that builds the text when the test runs, and the reason
  // expected in the log. Reasons come from successive stages: "111" decodes to three zero bytes,
  // fewer than a checksum; a 33-byte payload loses its first and last byte and leaves 31; the last
  // three rows have 32 key bytes but fall outside 1 to n - 1.
  const unusable: [string, () => string, RegExp][] = [
    ['the empty text', () => '', /too short/],
    ['a space', () => ' ', /Unknown letter|Wrong character|invalid/i],
    ['a WIF with its last character changed', () => lastChanged, /Invalid WIF checksum/],
    ['text of fewer than 4 bytes', () => '111', /too short/],
    [
      'a 33-byte payload (no compression flag)',
      () => base58Check(makeService().service, Uint8Array.from([0x9e, ...hex.decode(walletKeys[3].key)])),
      /not 31/,
    ],
    [
      'a key of all zero bytes',
      () => base58Check(makeService().service, Uint8Array.from([0x9e, ...new Uint8Array(32), 0x01])),
      /scalar/,
    ],
    [
      'a key equal to the group order',
      () => base58Check(makeService().service, Uint8Array.from([0x9e, ...keyBytes(ORDER), 0x01])),
      /scalar/,
    ],
    [
      'a key of 2^256 - 1',
      () =>
        base58Check(makeService().service, Uint8Array.from([0x9e, ...new Uint8Array(32).fill(0xff), 0x01])),
      /scalar/,
    ],
  ];
  test.each(unusable)('%s gives no address and logs why', async (_name, text, reason) => {
    const { service, log } = makeService();
    expect(await service.loadAddressFromKey(text())).toBeNull();
    // One failure makes one log entry: the message and the stack trace share it, which is why the
    // last check looks for the trace inside the same entry.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error recovering address from WIF: /);
    expect(log.lines[0]).toMatch(reason);
    // The stack trace follows the message.
    expect(log.lines[0]).toMatch(/\n\s*at /);
  });

  test('leading zero bytes encode to as many leading "1" characters', () => {
    const { service } = makeService();
    // Each leading zero byte becomes a "1", and the value 7 is the eighth letter of the alphabet,
    // "8", which gives "1118". Without the extra ones the zeros would be lost on decoding.
    const text = service.base58.encode(Uint8Array.of(0, 0, 0, 7));
    expect(text).toBe('1118');
    expect(service.base58.decode(text)).toEqual(Uint8Array.of(0, 0, 0, 7));
  });
});

interface Received {
  body: string;
  authorization: string | undefined;
  contentType: string | undefined;
  /**
   * A running arrival number starting at 0, not a clock time.
   */
  at: number;
}

/** A loopback node: answers each request with the next handler of the script. */
class LoopbackNode {
  readonly received: Received[] = [];
  private server: Server | undefined;
  private order = 0;
  /**
   * Looked up anew for each request, so a test may replace it after `start` has returned. The
   * default answers with status 200 and a null result.
   */
  handler: (request: IncomingMessage, body: string, response: ServerResponse) => void = (
    _q,
    _b,
    response,
  ) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":null}');
  };

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      let body = '';
      // Decoding at the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        // Recorded before the handler runs, so a request is listed even when the handler drops the
        // connection or never answers.
        this.received.push({
          body,
          authorization: request.headers.authorization,
          contentType: request.headers['content-type'],
          at: this.order++,
        });
        this.handler(request, body, response);
      });
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, so the URL is built after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when the connections have ended. A request left hanging by a test
    // would hold it up, so the connections are cut first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

describe('node RPC client over loopback HTTP', () => {
  let node: LoopbackNode;
  let url: string;
  beforeEach(async () => {
    // A new node for each test starts with the default handler and an empty list of requests.
    node = new LoopbackNode();
    url = await node.start();
  });
  afterEach(() => node.stop());

  // Uses the real fetch client, so headers, charsets and time-outs go through actual HTTP. It
  // reads `url` when called, so it must be called inside a test, after `beforeEach` has set it.
  function client(timeoutMs = 5000, credentials = { rpcUser: 'vori', rpcPassword: 'node-password-123' }) {
    const log = new MemoryLog();
    const service = new WalletService({
      http: new FetchHttpClient(timeoutMs),
      log,
      random: () => new Uint8Array(32),
      rpc: { rpcUrl: url, ...credentials },
    });
    return { service, log };
  }

  test('three calls reach the node in call order, each after the previous reply', async () => {
    const events: string[] = [];
    const pending: ServerResponse[] = [];
    node.handler = (_request, body, response) => {
      events.push(`request ${JSON.parse(body).method}`);
      pending.push(response);
      // Answer later, so a client that did not wait would send its next call meanwhile.
      setTimeout(() => {
        events.push(`reply ${JSON.parse(body).method}`);
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(`{"result":"${JSON.parse(body).method}"}`);
      }, 50);
    };
    const { service } = client();
    // All three calls are made before any reply exists, so only the service's queue can keep them
    // apart.
    const replies = await Promise.all([
      service.rpcRequest('first', []),
      service.rpcRequest('second', [1]),
      service.rpcRequest('third', ['x', true]),
    ]);
    expect(replies.map((reply) => reply?.result)).toEqual(['first', 'second', 'third']);
    // Strict alternation is the point: overlapping calls would put "request second" before "reply
    // first".
    expect(events).toEqual([
      'request first',
      'reply first',
      'request second',
      'reply second',
      'request third',
      'reply third',
    ]);
  });

  test('the envelope, the headers and the exact amounts', async () => {
    const { service } = client();
    await service.rpcRequest('createrawtransaction', [
      [{ txid: 'ab', vout: 1 }],
      {
        recipient: new CoinAmount(49_750_000n),
        change: new CoinAmount(10n),
        whole: new CoinAmount(100_000_000n),
      },
    ]);
    const [request] = node.received;
    // Compared as raw text, because parsing it would hide the member order and the way the amounts
    // are written.
    expect(request.body).toBe(
      '{"jsonrpc":"1.0","id":"vqdgvlck","method":"createrawtransaction","params":[[{"txid":"ab","vout":1}],' +
        '{"recipient":0.4975,"change":0.0000001,"whole":1}]}',
    );
    expect(request.contentType).toBe('application/json; charset=utf-8');
    expect(request.authorization).toBe(`Basic ${base64.encode(utf8.decode('vori:node-password-123'))}`);
  });

  test('empty credentials still send Basic with the Base64 of ":"', async () => {
    const { service } = client(5000, { rpcUser: '', rpcPassword: '' });
    await service.rpcRequest('listunspent', []);
    expect(node.received[0].authorization).toBe('Basic Og==');
  });

  test('status 500 with an "error" member gives null and logs status and body', async () => {
    node.handler = (_q, _b, response) => {
      response.statusMessage = 'Internal Server Error';
      response
        .writeHead(500, { 'Content-Type': 'application/json' })
        .end('{"result":null,"error":{"code":-5}}');
    };
    const { service, log } = client();
    // A refusal is an answer, not a failure: the call resolves, and `rpcRequest` passes on only
    // the null reply. That is also why the log has no "RPC Queue Error" line.
    await expect(service.rpcRequest('getrawtransaction', ['00', true])).resolves.toBeNull();
    expect(log.lines).toEqual([
      'RPC Call Error: 500 Internal Server Error',
      'Response body: {"result":null,"error":{"code":-5}}',
    ]);
  });

  test('status 200 with a JSON array fails the caller', async () => {
    node.handler = (_q, _b, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('[1,2]');
    const { service, log } = client();
    // The array is valid JSON, so parsing succeeds and the object check throws. The queue logs
    // that error and throws it again to the caller.
    await expect(service.rpcRequest('listunspent', [])).rejects.toThrow(/not a JSON object/);
    expect(log.lines[0]).toMatch(
      /^RPC Queue Error: Error: The node's reply to listunspent is not a JSON object/,
    );
  });

  test('the body is read in the charset of the Content-Type, ISO-8859-1 by default', async () => {
    // The accented letter is one byte (E9) in ISO-8859-1 and two (C3 A9) in UTF-8, so reading
    // either body in the other charset would give different text.
    const latin1 = Buffer.from('{"result":"caf\u00e9"}', 'latin1');
    const utf8Body = Buffer.from('{"result":"caf\u00e9"}', 'utf8');
    node.handler = (_q, body, response) => {
      if (JSON.parse(body).method === 'plain')
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(latin1);
      else response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(utf8Body);
    };
    const { service } = client();
    await expect(service.rpcRequest('plain', [])).resolves.toEqual({ result: 'caf\u00e9' });
    await expect(service.rpcRequest('utf8', [])).resolves.toEqual({ result: 'caf\u00e9' });
  });

  test('a lost connection fails only its own call; the next call still goes out', async () => {
    node.handler = (_q, body, response) => {
      if (JSON.parse(body).method === 'broken') response.socket?.destroy();
      else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":"ok"}');
    };
    const { service, log } = client();
    const broken = service.rpcRequest('broken', []);
    // Queued before the first call has failed. The queue's tail swallows the earlier rejection,
    // while the promise given to the first caller still rejects.
    const next = service.rpcRequest('next', []);
    await expect(broken).rejects.toThrow();
    await expect(next).resolves.toEqual({ result: 'ok' });
    expect(node.received.map((request) => JSON.parse(request.body).method)).toEqual(['broken', 'next']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^RPC Queue Error: /);
  });

  test('a node that never answers fails the call at the time-out and the queue moves on', async () => {
    node.handler = (_q, body, response) => {
      if (JSON.parse(body).method === 'next')
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"result":1}');
      // Otherwise hang: no reply at all.
    };
    const { service, log } = client(300);
    const hung = service.rpcRequest('hung', []);
    const next = service.rpcRequest('next', []);
    await expect(hung).rejects.toBeInstanceOf(HttpTimeoutError);
    // Any value other than null or undefined passes, so the test does not depend on how
    // `parseJson` represents numbers.
    await expect(next).resolves.toEqual({ result: expect.anything() });
    expect(log.text).toMatch(
      /RPC Queue Error: HttpTimeoutError: Request to http:\/\/127\.0\.0\.1:\d+\/ timed out after 300 ms/,
    );
  });

  test('nothing secret reaches the log', async () => {
    node.handler = (_q, body, response) => {
      response.statusMessage = 'Unauthorized';
      // A node that echoes what it was sent, credentials included.
      response.writeHead(401, { 'Content-Type': 'text/plain' }).end(`bad request ${body} node-password-123`);
    };
    const { service, log } = client();
    await service.rpcRequest('listunspent', []);
    expect(log.lines[0]).toBe('RPC Call Error: 401 Unauthorized');
    expect(log.text).not.toContain('node-password-123');
    // The Authorization header carries the credentials in Base64, which the search for the plain
    // password would not find.
    expect(log.text).not.toContain(base64.encode(utf8.decode('vori:node-password-123')));
  });
});
