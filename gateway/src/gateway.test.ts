/*
 * Runs gateways over real HTTP in front of one devnet node and checks what clients get back, often
 * by sending the same body straight to the node and comparing both answers. The devnet and a
 * default gateway are started once and shared; a test that needs other limits, origins or node
 * settings starts its own gateway, with its changes laid over the common settings. Gateway replies
 * and log lines pile up in two shared lists, which the final hook searches for the node login.
 * Tests run in order against one node, so an address imported or a transaction sent by one test is
 * still known in the next.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';
import { devKey, encodeWif } from '../../devnet/src/coin.js';
import { startDevnet, type Devnet } from '../../devnet/src/harness.js';
import { createGateway, listen, type GatewayOptions, type ListeningGateway } from './gateway.js';
import { readSettings, type GatewaySettings } from './settings.js';

const CLIENT_USER = 'vori-app';
const CLIENT_PASSWORD = 'the-login-inside-the-app';
/**
 * Funded with 2 coins in the before hook, then imported and spent in the first test.
 */
const payer = devKey('gateway payer');
const payee = devKey('gateway payee');
/** Funded but never imported through the gateway. */
const stranger = devKey('gateway stranger');

let devnet: Devnet;
let gateway: ListeningGateway;
/** Every line any gateway of this file logged, and every reply body any gateway gave. */
const logged: string[] = [];
const replies: string[] = [];
/**
 * Filled by startGateway and emptied of work in the after hook, so a test need not close its own
 * gateway. Two gateways are closed early by their tests and then again in the hook, so close()
 * must not reject on a second call.
 */
const running: ListeningGateway[] = [];
/**
 * Set by the before hook, so read it inside a test body and not while the module loads.
 */
let fundingTxid = '';

const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const APP_LOGIN = basic(CLIENT_USER, CLIENT_PASSWORD);

/** A clock that stands still, so that no allowance grows back however slow the machine is. */
const STOPPED_CLOCK = { now: () => 1_000_000 };

async function startGateway(
  change: Record<string, string> = {},
  options: Omit<GatewayOptions, 'store'> = {},
): Promise<ListeningGateway> {
  // The high rate keeps ordinary tests clear of the limiter, while the body and batch limits are
  // small enough to exceed cheaply. The change object is spread last, so its values win over
  // these.
  const settings: GatewaySettings = readSettings({
    GATEWAY_PORT: '0',
    GATEWAY_NODE_URL: devnet.urls.rpc,
    GATEWAY_NODE_USER: devnet.rpcUser,
    GATEWAY_NODE_PASSWORD: devnet.rpcPassword,
    GATEWAY_CLIENT_USER: CLIENT_USER,
    GATEWAY_CLIENT_PASSWORD: CLIENT_PASSWORD,
    GATEWAY_RATE_PER_MINUTE: '10000',
    GATEWAY_MAX_BODY_BYTES: '4096',
    GATEWAY_MAX_BATCH: '3',
    ...change,
  });
  // Port 0 lets the system pick a free port, so callers must take the address from the returned
  // url. That url ends in a slash, which the tests that append a path to it rely on.
  const started = await listen(
    createGateway(settings, {
      ...options,
      // Stands after the spread of options, so this wrapper replaces a caller's log function and
      // then forwards to it. In the other order a test with its own log would drop out of the
      // audit.
      log: (line) => {
        logged.push(line);
        options.log?.(line);
      },
    }),
    0,
    '127.0.0.1',
  );
  running.push(started);
  return started;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

interface PostOptions {
  url?: string;
  /**
   * Left out, the app's login is sent; null sends no Authorization header; a string is sent as it
   * stands.
   */
  auth?: string | null;
  headers?: Record<string, string>;
  /** Sent in chunks without a Content-Length. */
  chunked?: boolean;
  localAddress?: string;
  method?: string;
}

/** One HTTP exchange over node:http, so that the source address and framing can be chosen. */
function post(body: string, options: PostOptions = {}): Promise<Answer> {
  // Only the path of the URL is passed on below, so a query string would be dropped.
  const url = new URL(options.url ?? gateway.url);
  // Tests for undefined instead of using ??, which would turn an explicit null back into the app's
  // login.
  const auth = options.auth === undefined ? APP_LOGIN : options.auth;
  return new Promise((resolve, reject) => {
    // With agent: false each request gets its own connection instead of a pooled one. The caller's
    // headers are spread last, so they replace a default of the same name.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'POST',
        localAddress: options.localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(auth ? { Authorization: auth } : {}),
          ...(options.chunked ? {} : { 'Content-Length': Buffer.byteLength(body) }),
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // Replies taken straight from the node, told apart by port, stay out of the audit list.
          // One of them holds the node's password on purpose, and recording it would fail the
          // after hook.
          if (url.port !== new URL(devnet.urls.rpc).port) replies.push(text);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text });
        });
      },
    );
    // A gateway may answer before the whole body is sent (a body too large); that is fine.
    request.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    // Without a Content-Length header, writing before end() makes Node use chunked transfer
    // encoding. A body of 6070 characters goes out in seven pieces.
    if (options.chunked) {
      for (let i = 0; i < body.length; i += 1000) request.write(body.slice(i, i + 1000));
      request.end();
    } else request.end(body);
  });
}

/**
 * A string given as params is pasted in as raw JSON, so a test controls the exact text of a
 * number. The id and method are pasted without escaping and must not hold quotes or backslashes.
 */
const call = (method: string, params: unknown[] | string, id = 't') =>
  `{"jsonrpc":"1.0","id":"${id}","method":"${method}","params":${typeof params === 'string' ? params : JSON.stringify(params)}}`;
/**
 * Gives the answer to compare with, using the node's own login. The node really runs the call, so
 * a method with side effects takes effect.
 */
const toNode = (body: string) =>
  post(body, { url: devnet.urls.rpc, auth: basic(devnet.rpcUser, devnet.rpcPassword) });
/**
 * Works on JSON replies alone: the empty body of a 401 makes JSON.parse throw. For a successful
 * call the result is null, so reading its code throws.
 */
const errorOf = (answer: Answer) =>
  (JSON.parse(answer.text) as { error: { code: number; message: string } }).error;

before(async () => {
  // The devnet must be up first, since startGateway reads its URL and login. Mining comes after
  // both fundings, because the first test expects the mempool to hold nothing but the transaction
  // it sends.
  devnet = await startDevnet({ rpcUser: 'node-operator' });
  gateway = await startGateway();
  fundingTxid = await devnet.fund(payer.address, '2');
  await devnet.fund(stranger.address, '1');
  await devnet.mine(1);
});

after(async () => {
  await Promise.all(running.map((g) => g.close()));
  await devnet.stop();
  // Over every reply and every log line of every test above.
  const secrets = [devnet.rpcPassword, basic(devnet.rpcUser, devnet.rpcPassword).slice(6)];
  // Without this floor the searches below would pass on empty lists. A run narrowed to a few tests
  // can fall short of it.
  assert.ok(replies.length > 40 && logged.length > 10, 'the audit saw the traffic of the tests');
  // Looks for the login in two forms: the plain password, and the base64 of user and password as
  // it travels in the header, with the six characters of "Basic " cut off.
  for (const secret of secrets) {
    assert.ok(!replies.some((text) => text.includes(secret)), 'a reply of the gateway shows the node login');
    assert.ok(!logged.some((line) => line.includes(secret)), 'the gateway logged the node login');
  }
});

test("the wallet's calls pass through unchanged, in the forms the wallet sends them", async () => {
  const importCall = call('importaddress', [payer.address, '', false]);
  const listCall = call('listunspent', [0, 9999999, [payer.address]]);
  const rawCall = call('getrawtransaction', [fundingTxid, true]);
  // Through the gateway first, so that the node has the address when asked directly.
  for (const body of [importCall, listCall, rawCall, call('getrawtransaction', [fundingTxid, 0])]) {
    const through = await post(body);
    const direct = await toNode(body);
    // The body is compared as text, not as parsed JSON, so even a change of spacing or number
    // format by the gateway would show.
    assert.equal(through.status, 200, through.text);
    assert.deepEqual(
      [through.status, through.headers['content-type'], through.text],
      [direct.status, direct.headers['content-type'], direct.text],
    );
  }
  const listing = JSON.parse((await post(listCall)).text) as { result: { txid: string; vout: number }[] };
  assert.equal(listing.result.length, 1);
  const { txid, vout } = listing.result[0];

  // Amounts go as the wallet writes them, and come back to the satoshi.
  const createCall = call(
    'createrawtransaction',
    `[[{"txid":"${txid}","vout":${vout}}],{"${payee.address}":1.9975}]`,
  );
  // The input is worth 2 and the single output 1.9975, so 0.0025 is left as the fee. The amount
  // was written as raw text to fix the digits the gateway receives.
  const created = await post(createCall);
  assert.deepEqual([created.status, created.text], [200, (await toNode(createCall)).text]);
  const unsigned = (JSON.parse(created.text) as { result: string }).result;
  const decoded = await devnet.rpc<{ vout: { value: number }[] }>('decoderawtransaction', [unsigned]);
  assert.equal(decoded.vout[0].value, 1.9975);

  // Signed here as the wallet does on the device; only the signed transaction travels.
  const signed = await devnet.rpc<{ hex: string; complete: boolean }>('signrawtransaction', [
    unsigned,
    [],
    [encodeWif(payer.privateKey, true)],
  ]);
  assert.ok(signed.complete);
  const sent = await post(call('sendrawtransaction', [signed.hex], 'send'));
  assert.equal(sent.status, 200, sent.text);
  const sentTxid = (JSON.parse(sent.text) as { result: string }).result;
  // Fixes the whole text, including the order of the keys and the id "send" that came with the
  // call.
  assert.equal(sent.text, `{"result":"${sentTxid}","error":null,"id":"send"}`);
  assert.deepEqual(await devnet.rpc('getrawmempool'), [sentTxid]);

  // A refusal of the node itself reaches the client as the node gave it.
  const again = call('sendrawtransaction', [signed.hex]);
  const twice = await post(again);
  assert.deepEqual([twice.status, twice.text], [(await toNode(again)).status, (await toNode(again)).text]);
});

test('every other method is refused as the node refuses a method it does not have', async () => {
  // The reference answer for the loop below. Both sides use the default id "t", because the reply
  // repeats the id and is compared whole.
  const nodeAnswer = await toNode(call('nosuchmethod', []));
  assert.equal(nodeAnswer.status, 404);
  // Besides real node methods, the list has an empty name, names that a lookup in a plain object
  // would find on its prototype, and an allowed method in capitals, which must not match.
  const others: [string, unknown[]][] = [
    ['stop', []],
    ['signrawtransaction', ['00', [], [encodeWif(payer.privateKey, true)]]],
    ['sendtoaddress', [payee.address, 1]],
    ['generatetoaddress', [1, payee.address]],
    ['getbalance', []],
    ['getblockcount', []],
    ['help', []],
    ['dumpprivkey', [payer.address]],
    ['', []],
    ['__proto__', []],
    ['constructor', []],
    ['hasOwnProperty', ['listunspent']],
    ['LISTUNSPENT', [0, 9999999, [payer.address]]],
  ];
  // Taken before the loop so that a generatetoaddress that ran on the node would show as a changed
  // height, even if its reply looked like a refusal.
  const height = await devnet.rpc<number>('getblockcount');
  for (const [method, params] of others) {
    const answer = await post(call('nosuchmethod', params).replace('nosuchmethod', method));
    assert.deepEqual([answer.status, answer.text], [404, nodeAnswer.text], method);
  }
  assert.equal(await devnet.rpc<number>('getblockcount'), height, 'nothing was mined');
});

test("calls of the five methods outside the wallet's forms are refused with an invalid-parameter error", async () => {
  const eleven = Array.from({ length: 11 }, (_, i) => devKey(`gateway many ${i}`).address);
  const txid = fundingTxid;
  // Each case strays from the forms the first test sends: arguments missing, extra, of the wrong
  // type or out of range. The imports with a valid address all name the stranger, so one query
  // after the loop can tell whether any got through.
  const cases: [string, unknown[] | string][] = [
    ['listunspent', []],
    ['listunspent', [0, 9999999]],
    ['listunspent', [0, 9999999, null]],
    ['listunspent', [0, 9999999, []]],
    ['listunspent', [0, 9999999, payer.address]],
    ['listunspent', [0, 9999999, eleven]],
    ['listunspent', [0, 9999999, ['76a914' + '00'.repeat(20) + '88ac']]],
    ['listunspent', [-1, 9999999, [payer.address]]],
    ['listunspent', [0, 9999999, [payer.address], true, {}]],
    ['importaddress', [stranger.address]],
    ['importaddress', [stranger.address, '']],
    ['importaddress', [stranger.address, '', true]],
    ['importaddress', [stranger.address, '', 0]],
    ['importaddress', ['76a914' + '00'.repeat(20) + '88ac', '', false]],
    ['importaddress', [stranger.address, 'x'.repeat(65), false]],
    ['importaddress', [stranger.address, '', false, true]],
    ['getrawtransaction', [txid, 2]],
    ['getrawtransaction', ['zz']],
    ['getrawtransaction', [txid, true, '00'.repeat(32)]],
    ['createrawtransaction', ['inputs', {}]],
    ['createrawtransaction', [[], 'outputs']],
    ['sendrawtransaction', ['0x00']],
    ['sendrawtransaction', ['00', 0]],
  ];
  for (const [method, params] of cases) {
    const answer = await post(call(method, params));
    assert.equal(answer.status, 500, `${method} ${JSON.stringify(params)}`);
    assert.equal(errorOf(answer).code, -8, `${method} ${JSON.stringify(params)}`);
    assert.match(errorOf(answer).message, /^Invalid parameter, /);
  }
  // None of the imports reached the node: it still does not watch the stranger's address.
  assert.deepEqual(await devnet.rpc('listunspent', [0, 9999999, [stranger.address]]), []);
  // Proves that the empty list above meant something: once a valid import goes through, the same
  // query finds the funded output. From here on the node watches this address.
  await post(call('importaddress', [stranger.address, '', false]));
  assert.equal((await devnet.rpc<unknown[]>('listunspent', [0, 9999999, [stranger.address]])).length, 1);
});

test("malformed requests get the node's error shape", async () => {
  // Each entry is body, status, code. Broken JSON gives -32700, and valid JSON that is not a
  // proper call gives -32600. The repeated "method" key counts as broken: JSON.parse would quietly
  // keep the last value, while another parser might take the first, so gateway and node could read
  // different methods.
  const cases: [string, number, number][] = [
    ['{"method":', 500, -32700],
    ['{"id":1,"method":"getrawtransaction","method":"stop","params":[]}', 500, -32700],
    ['"listunspent"', 400, -32600],
    ['{"id":1,"method":7,"params":[]}', 400, -32600],
    ['{"id":1,"method":"listunspent","params":{"minconf":0}}', 400, -32600],
  ];
  for (const [body, status, code] of cases) {
    const answer = await post(body);
    assert.equal(answer.status, status, body);
    assert.equal(errorOf(answer).code, code, body);
  }
});

test('batches are bounded, and their refused calls are answered in place', async () => {
  const rawCall = call('getrawtransaction', [fundingTxid], 'a');
  const allowed = `[${rawCall},${call('listunspent', [0, 9999999, [payer.address]], 'b')}]`;
  const through = await post(allowed);
  assert.deepEqual([through.status, through.text], [200, (await toNode(allowed)).text]);

  // The refused calls stand on both sides of the allowed one, so the checks below show that each
  // answer keeps its place. The HTTP status is 200 even though two elements carry errors.
  const mixed = await post(`[${call('stop', [], 'x')},${rawCall},${call('listunspent', [], 'y')}]`);
  assert.equal(mixed.status, 200);
  const [stop, raw, list] = JSON.parse(mixed.text) as {
    id: string;
    error: { code: number } | null;
    result: unknown;
  }[];
  assert.deepEqual([stop.id, stop.error?.code], ['x', -32601]);
  // Compared as parsed values, since this answer is one element of a larger array.
  assert.deepEqual(raw, JSON.parse((await toNode(rawCall)).text));
  assert.deepEqual([list.id, list.error?.code], ['y', -8]);

  // Four calls against the limit of three: the batch is refused as a whole with a single error
  // object, not an array.
  const tooMany = await post(`[${[1, 2, 3, 4].map(() => rawCall).join(',')}]`);
  assert.equal(tooMany.status, 400);
  assert.deepEqual(errorOf(tooMany), {
    code: -32600,
    message: 'Batch too large: at most 3 calls in one request',
  });
});

test('a body over the limit is refused with 413, announced or not', async () => {
  // 3000 byte pairs make 6000 hex characters, and with the 70 characters around them the body is
  // 6070 bytes against a limit of 4096.
  const big = call('sendrawtransaction', ['00'.repeat(3000)]);
  // With a Content-Length the size is known from the headers; a chunked body shows its size only
  // as it arrives. Both have to end in the same reply.
  for (const chunked of [false, true]) {
    const answer = await post(big, { chunked });
    assert.equal(answer.status, 413, `chunked: ${chunked}`);
    assert.deepEqual(errorOf(answer), {
      code: -32600,
      message: 'Request body too large: at most 4096 bytes',
    });
  }
  // Just under the limit still passes to the node, which judges the transaction.
  const fits = await post(call('sendrawtransaction', ['00'.repeat(1900)]));
  // 3800 hex characters plus 70 make 3870 bytes, under 4096. Code -22 is the node's complaint
  // about a transaction it cannot decode, so the body did reach it.
  assert.equal(fits.status, 500);
  assert.equal(errorOf(fits).code, -22);
});

test("only the app's login is accepted; the node's own login is not", async () => {
  for (const auth of [
    null,
    basic(CLIENT_USER, 'wrong'),
    basic(devnet.rpcUser, devnet.rpcPassword),
    'Bearer x',
  ]) {
    // The same call succeeds elsewhere with the app's login, so the login alone decides the
    // outcome here.
    const answer = await post(call('getrawtransaction', [fundingTxid]), { auth });
    assert.equal(answer.status, 401, String(auth));
    assert.equal(answer.text, '');
    assert.equal(answer.headers['www-authenticate'], 'Basic realm="jsonrpc"');
  }
});

test('a burst past the rate gets a clear 429 for that client only', async () => {
  // A gateway of its own keeps calls made by other tests out of the count, and the stopped clock
  // means a spent allowance stays spent.
  const limited = await startGateway({ GATEWAY_RATE_PER_MINUTE: '5' }, STOPPED_CLOCK);
  const body = call('getrawtransaction', [fundingTxid]);
  for (let i = 0; i < 5; i++)
    assert.equal((await post(body, { url: limited.url })).status, 200, `call ${i + 1}`);
  const refused = await post(body, { url: limited.url });
  assert.equal(refused.status, 429);
  assert.ok(Number(refused.headers['retry-after']) >= 1, String(refused.headers['retry-after']));
  assert.equal(errorOf(refused).code, -32000);
  assert.match(
    errorOf(refused).message,
    /^Too many requests: at most 5 calls a minute from one address; try again in \d+ s$/,
  );
  // Another client address has its own allowance; a batch spends one call per element.
  const other = { url: limited.url, localAddress: '127.0.0.2' };
  // Traced with 5 calls: the first batch leaves 2, the second is refused but costs 1 and leaves 1,
  // the single call takes that one, and the next gets 429.
  const three = `[${body},${body},${body}]`;
  assert.equal((await post(three, other)).status, 200);
  assert.equal((await post(three, other)).status, 429, 'three calls do not fit in the two left');
  // The refused request itself still counted as one call.
  assert.equal((await post(body, other)).status, 200);
  assert.equal((await post(body, other)).status, 429);
});

test('behind a trusted load balancer, clients are told apart by X-Forwarded-For', async () => {
  const behind = await startGateway(
    { GATEWAY_RATE_PER_MINUTE: '2', GATEWAY_TRUSTED_PROXIES: '127.0.0.1' },
    STOPPED_CLOCK,
  );
  const body = call('getrawtransaction', [fundingTxid]);
  // The client is the last entry, next to the proxy. The first entry is the same in each request,
  // so a gateway that counted by it would refuse the third request of the loop below, where 200 is
  // expected.
  const from = (client: string) => ({
    url: behind.url,
    headers: { 'X-Forwarded-For': `203.0.113.9, ${client}` },
  });
  for (const client of ['198.51.100.1', '198.51.100.2'])
    for (let i = 0; i < 2; i++) assert.equal((await post(body, from(client))).status, 200);
  assert.equal((await post(body, from('198.51.100.1'))).status, 429);
  // An untrusted peer's header is ignored: it is counted under its own address.
  const direct = {
    url: behind.url,
    localAddress: '127.0.0.3',
    headers: { 'X-Forwarded-For': '198.51.100.7' },
  };
  for (let i = 0; i < 2; i++) assert.equal((await post(body, direct)).status, 200);
  // A new header value does not bring a new allowance. Had the header been believed, this would be
  // the first call of a new client and would pass.
  assert.equal((await post(body, { ...direct, headers: { 'X-Forwarded-For': '198.51.100.8' } })).status, 429);
});

test('the node login is blotted out of a node reply that echoes it', async () => {
  // The node repeats a bad output address in its error: here, its own password.
  const echo = call('createrawtransaction', `[[],{"${devnet.rpcPassword}":1}]`);
  const direct = await toNode(echo);
  // Guards the test itself: if the node stopped echoing the name, the checks below would prove
  // nothing.
  assert.ok(direct.text.includes(devnet.rpcPassword), 'the fixture makes the node echo the password');
  const through = await post(echo);
  assert.equal(through.status, direct.status);
  assert.ok(!through.text.includes(devnet.rpcPassword));
  // Replaces each occurrence in the node's text, so the rest of the reply must come through
  // unchanged.
  assert.equal(through.text, direct.text.split(devnet.rpcPassword).join('[redacted]'));
});

test("node trouble becomes 502 or 504 with the node's error shape, the reason only in the log", async () => {
  // The wrong password still begins with the real one, so the audit in the after hook would also
  // notice this gateway logging the password it was given.
  const wrongLogin = await startGateway({ GATEWAY_NODE_PASSWORD: `${devnet.rpcPassword}-not` });
  const body = call('getrawtransaction', [fundingTxid]);
  const refused = await post(body, { url: wrongLogin.url });
  assert.deepEqual(
    [refused.status, errorOf(refused)],
    [502, { code: -32603, message: 'The node is not available' }],
  );
  assert.ok(logged.some((line) => line.includes("the node refused the gateway's login")));

  // Starting and closing a gateway yields a URL whose port was just released, so a connection to
  // it should be refused at once.
  const closed = await startGateway();
  await closed.close();
  const nowhere = await startGateway({ GATEWAY_NODE_URL: closed.url });
  const unreachable = await post(body, { url: nowhere.url });
  assert.deepEqual([unreachable.status, errorOf(unreachable).code], [502, -32603]);

  const slow = await startGateway({ GATEWAY_NODE_TIMEOUT_MS: '300' });
  // The fault applies to one node request, so nothing else may call the node before the post below
  // uses it up.
  await devnet.fault({ service: 'node', mode: 'hang', count: 1 });
  try {
    const late = await post(body, { url: slow.url });
    assert.deepEqual(
      [late.status, errorOf(late)],
      [504, { code: -32603, message: 'The node did not answer in time' }],
    );
  } finally {
    // Clears the fault even when an assertion fails, so that a hang left unused cannot reach a
    // later test.
    await devnet.clearFaults();
  }
  // A node error status passes through as it is.
  await devnet.fault({ service: 'node', mode: 'status', status: 503, count: 1 });
  // Goes through the shared gateway. The body is not in the JSON-RPC error shape, and it still has
  // to arrive as the node sent it.
  const failing = await post(body);
  assert.deepEqual([failing.status, failing.text], [503, '{"error":"injected fault"}']);
});

test('browsers may call only from the allowed origins; only POST / and the health check are served', async () => {
  const web = await startGateway({ GATEWAY_CORS_ORIGINS: 'http://localhost:8081' });
  // Browsers send a preflight without credentials, so it has to be answered before any login
  // check.
  const preflight = await post('', {
    url: web.url,
    method: 'OPTIONS',
    auth: null,
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
  // The wallet logs in with this header, and a browser will not send it across origins unless the
  // preflight names it.
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  const body = call('getrawtransaction', [fundingTxid]);
  const allowed = await post(body, { url: web.url, headers: { Origin: 'http://localhost:8081' } });
  assert.equal(allowed.status, 200);
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  const elsewhere = await post(body, { url: web.url, headers: { Origin: 'https://evil.example' } });
  assert.equal(elsewhere.status, 403);
  // Without this header a browser also keeps the reply from the calling page.
  assert.equal(elsewhere.headers['access-control-allow-origin'], undefined);
  // Only POST to / is served.
  assert.equal((await post(body, { url: `${web.url}wallet/x` })).status, 404);
  assert.equal((await post('', { url: web.url, method: 'GET' })).status, 405);
  // The health check needs no login and no node.
  const health = await post('', { url: `${web.url}health`, method: 'GET', auth: null });
  assert.deepEqual([health.status, health.text], [200, '{"status":"ok"}']);
});

test('a batch of imports counts each of its addresses against the day', async () => {
  // Allowances are kept per client address, so the calls below all come from 127.0.0.11. Three
  // imports fit the batch limit of 3, which leaves the daily limit of 2 as the reason for refusal.
  const bounded = await startGateway({ GATEWAY_IMPORTS_PER_DAY: '2' }, STOPPED_CLOCK);
  const fresh = [1, 2, 3].map((i) => devKey(`gateway batch import ${i}`).address);
  const batchOf = (addresses: string[]) =>
    `[${addresses.map((address, i) => call('importaddress', [address, '', false], `i${i}`)).join(',')}]`;
  // Funded, so that the node lists their outputs once, and only once, it watches them.
  for (const address of fresh) await devnet.fund(address, '0.1');
  await devnet.mine(1);
  // An empty list would also come back for an address without outputs, so this answer is
  // meaningful only after the funding above.
  const watched = async (address: string) =>
    (await devnet.rpc<unknown[]>('listunspent', [0, 9999999, [address]])).length > 0;

  const three = await post(batchOf(fresh), { url: bounded.url, localAddress: '127.0.0.11' });
  assert.equal(three.status, 429, three.text);
  assert.match(
    errorOf(three).message,
    /^Too many addresses added: at most 2 a day from one address; try again in \d+ s$/,
  );
  assert.deepEqual(
    await Promise.all(fresh.map(watched)),
    [false, false, false],
    'none of the batch reached the node',
  );

  // The refused batch used up nothing: both places of the day are still free, and these two
  // addresses take them.
  const two = await post(batchOf(fresh.slice(0, 2)), { url: bounded.url, localAddress: '127.0.0.11' });
  assert.equal(two.status, 200, two.text);
  assert.deepEqual(await Promise.all(fresh.map(watched)), [true, true, false]);
  // The same two again cost nothing; the third is one more than the day holds.
  assert.equal(
    (await post(batchOf(fresh.slice(0, 2)), { url: bounded.url, localAddress: '127.0.0.11' })).status,
    200,
  );
  assert.equal(
    (await post(batchOf([fresh[2]]), { url: bounded.url, localAddress: '127.0.0.11' })).status,
    429,
  );
});

test("large requests spend a client's bytes a minute, however few calls they are", async () => {
  // The call rate stays at its default of 10000, so bytes are what runs out.
  const bounded = await startGateway({ GATEWAY_BYTES_PER_MINUTE: '8192' }, STOPPED_CLOCK);
  // Just under the body limit; the node refuses the transaction, which costs it nothing.
  const large = call('sendrawtransaction', ['00'.repeat(1900)]);
  const from = (localAddress: string) => post(large, { url: bounded.url, localAddress });
  const statuses = [];
  for (let i = 0; i < 3; i++) statuses.push((await from('127.0.0.12')).status);
  // At 3870 bytes a request, two make 7740 and fit in 8192; a third would make 11610. The 500s are
  // the node's verdict on the transaction, the 429 is the gateway's.
  assert.deepEqual(statuses, [500, 500, 429]);
  const refused = await from('127.0.0.12');
  assert.equal(refused.status, 429);
  assert.ok(Number(refused.headers['retry-after']) >= 1);
  assert.match(
    errorOf(refused).message,
    /^Too many requests: at most 8192 bytes a minute from one address; try again in \d+ s$/,
  );
  assert.equal((await from('127.0.0.13')).status, 500, 'another client has its own bytes');
});

test('unknown paths are limited like calls, and a flood of refusals writes a bounded log', async () => {
  // Kept apart from the shared list, so that the exact lines of this one gateway can be compared.
  const lines: string[] = [];
  const bounded = await startGateway(
    { GATEWAY_RATE_PER_MINUTE: '5' },
    {
      ...STOPPED_CLOCK,
      log: (line) => lines.push(line),
      refusalLog: { linesPerWindow: 10, windowMs: 3_600_000 },
    },
  );
  const statuses: number[] = [];
  // Sent one after another, because the statuses and log lines are checked in order.
  for (let i = 0; i < 200; i++)
    statuses.push(
      (await post('', { url: `${bounded.url}no/such/path`, method: 'GET', localAddress: '127.0.0.14' }))
        .status,
    );
  assert.deepEqual(statuses, [...Array(5).fill(404), ...Array(195).fill(429)]);
  // Must come before the comparison: the window of an hour does not run out during the test, and
  // closing is what brings out the summary line.
  await bounded.close();
  // Of 200 refusals, ten are logged singly: the five 404s and the first five 429s. The other 190
  // are all rate limits from one address and share the last line.
  assert.deepEqual(lines, [
    ...Array(5).fill('404 to 127.0.0.14: unknown path'),
    ...Array(5).fill('429 to 127.0.0.14: rate limit'),
    '190 more refusals and failures not logged one by one (190 × 429 rate limit); most from 127.0.0.14 (190)',
  ]);
});

test("a trusted load balancer's X-Forwarded-For is read with the client's port", async () => {
  const behind = await startGateway(
    { GATEWAY_RATE_PER_MINUTE: '1', GATEWAY_TRUSTED_PROXIES: '127.0.0.1' },
    STOPPED_CLOCK,
  );
  const body = call('getrawtransaction', [fundingTxid]);
  const from = (forwarded: string) =>
    post(body, { url: behind.url, headers: { 'X-Forwarded-For': forwarded } }).then(
      (answer) => answer.status,
    );
  // The requests are awaited in order, with one call allowed per client. The fourth has the
  // address of the first with another port and must share its spent allowance; if the port were
  // part of the identity it would pass. The third shows an IPv6 address in brackets.
  assert.deepEqual(
    [
      await from('198.51.100.31:40000'),
      await from('198.51.100.32:40000'),
      await from('[2001:db8:31::1]:40000'),
      await from('198.51.100.31:40001'),
    ],
    [200, 200, 200, 429],
  );
});
