/*
 * Runs real gateways against a dev chain's node and real Redis servers, to see that limits hold
 * when many clients, several copies or a failing backend are involved. Clients are told apart by
 * the loopback address they connect from, and each test uses addresses of its own where counts are
 * shared. Faults are set at the node, or Redis is stopped or frozen, and the tests wait for the
 * resulting state before they go on. The node and one Redis serve the whole run; whatever a test
 * opens is put on one list and closed at the end.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { devKey } from '../../devnet/src/coin.js';
import { startDevnet, type Devnet } from '../../devnet/src/harness.js';
import { createGateway, listen, type Gateway, type ListeningGateway } from './gateway.js';
import { readSettings } from './settings.js';
import { memoryStore, redisStore, type LimitStore } from './sharedLimits.js';
import { startRedis, type RunningRedis } from './test/redis.js';

const CLIENT_USER = 'vori-app';
const CLIENT_PASSWORD = 'the-login-inside-the-app';
const APP_LOGIN = `Basic ${Buffer.from(`${CLIENT_USER}:${CLIENT_PASSWORD}`).toString('base64')}`;
/** A clock that stands still, so that no allowance grows back however slow the machine is. */
const STOPPED_CLOCK = () => 1_000_000;
const REDIS_KEY_SECRET = 'the-deployment-s-redis-key-secret';

let devnet: Devnet;
let redis: RunningRedis;
/**
 * The closers are started in list order, without waiting for one another. A test that brings its
 * own Redis therefore puts its stores in front, so that they begin to close before that Redis is
 * stopped.
 */
const closing: (() => Promise<void>)[] = [];
const funded = devKey('crowd funded');
/**
 * Empty until the before hook has funded the address.
 */
let fundedTxid = '';

/**
 * Each gateway gets a free port and is closed after the run. The entries in change come last and
 * override the defaults, whose high call rate keeps that limit out of tests about something else.
 */
async function startGateway(
  change: Record<string, string>,
  store: LimitStore = memoryStore(STOPPED_CLOCK),
  host = '127.0.0.1',
): Promise<{ gateway: Gateway; url: string }> {
  const settings = readSettings({
    GATEWAY_NODE_URL: devnet.urls.rpc,
    GATEWAY_NODE_USER: devnet.rpcUser,
    GATEWAY_NODE_PASSWORD: devnet.rpcPassword,
    GATEWAY_CLIENT_USER: CLIENT_USER,
    GATEWAY_CLIENT_PASSWORD: CLIENT_PASSWORD,
    GATEWAY_RATE_PER_MINUTE: '10000',
    ...change,
  });
  const gateway = createGateway(settings, { store });
  const running: ListeningGateway = await listen(gateway, 0, host);
  closing.push(() => running.close());
  return { gateway, url: running.url };
}

interface Answer {
  status: number;
  text: string;
}

/**
 * localAddress is the address the connection leaves from, and so the client the gateway counts. A
 * reply of whatever status resolves; only a failed connection rejects. Each request has a
 * connection of its own, since no agent keeps one for reuse.
 */
function post(url: string, body: string, localAddress?: string, method = 'POST'): Promise<Answer> {
  // URL keeps the brackets round an IPv6 host, but the socket needs the bare address, so they are
  // stripped below.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port,
        path: target.pathname,
        method,
        localAddress,
        agent: false,
        headers: { 'Content-Type': 'application/json', Authorization: APP_LOGIN },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    request.on('error', reject);
    request.end(method === 'POST' ? body : undefined);
  });
}

const call = (method: string, params: unknown[]) =>
  JSON.stringify({ jsonrpc: '1.0', id: 'c', method, params });
/**
 * A function rather than a constant, because the transaction id is known only once the before hook
 * has run.
 */
const lookup = () => call('getrawtransaction', [fundedTxid]);

/** Requests the dev chain's node holds open right now under a "hang" fault. */
async function hangingAtNode(): Promise<number> {
  const response = await fetch(new URL('/faults', devnet.urls.admin!));
  return ((await response.json()) as { hanging: number }).hanging;
}

/**
 * Checks about every 50 ms and gives up after some 600 tries, roughly 30 s plus the time the
 * condition itself takes.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; !(await condition()); tries++) {
    if (tries > 600) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

before(async () => {
  [devnet, redis] = await Promise.all([
    startDevnet({ rpcUser: 'node-operator', faults: true }),
    startRedis(),
  ]);
  // The transaction must exist before any lookup is sent; the block mined next confirms it.
  fundedTxid = await devnet.fund(funded.address, '1');
  await devnet.mine(1);
});

after(async () => {
  // Gateways and stores go first, while the node and the Redis they talk to are still up.
  await Promise.all(closing.map((close) => close()));
  await Promise.all([devnet.stop(), redis.stop()]);
});

test('against a stalled node one client holds only its cap in flight, and the others are still answered', async () => {
  // One client may hold three of the copy's four slots, so one is always left for somebody else; a
  // request without a slot waits 300 ms.
  const { gateway, url } = await startGateway({
    GATEWAY_MAX_IN_FLIGHT_PER_CLIENT: '3',
    GATEWAY_MAX_IN_FLIGHT: '4',
    GATEWAY_QUEUE_WAIT_MS: '300',
  });
  // The node holds the next three requests without answering, as a node with a full work
  // queue does; later requests it answers.
  await devnet.fault({ service: 'node', mode: 'hang', count: 3 });
  const flood = Array.from({ length: 12 }, () => post(url, lookup(), '127.0.0.1'));
  // The fault catches whichever three requests come next. Were the other client's sent before
  // these have arrived, it could be held in place of one of the flood's.
  await until(async () => (await hangingAtNode()) === 3, 'the node to hold three requests');

  // Another client gets the slot the flooding one may not take, and its answer.
  const other = await post(url, lookup(), '127.0.0.2');
  assert.equal(other.status, 200, other.text);
  // Asked of the node directly, to show that the gateway passed the result on unchanged.
  const raw = await devnet.rpc<string>('getrawtransaction', [fundedTxid]);
  assert.equal((JSON.parse(other.text) as { result: string }).result, raw);

  // The flood's surplus waited briefly and was refused as the node refuses past its queue.
  const settled: Answer[] = [];
  // Answers are collected as they arrive, so the refused ones can be counted while three are still
  // held. The promises cover all twelve and are awaited at the end.
  const refusals = flood.map((reply) => reply.then((answer) => settled.push(answer)));
  // Twelve sent less the three held at the node leaves nine.
  await until(async () => settled.length === 9, 'the surplus to be refused');
  assert.deepEqual(
    settled.map((answer) => [answer.status, answer.text]),
    Array(9).fill([503, 'Work queue depth exceeded']),
  );
  assert.equal(await hangingAtNode(), 3, 'no fourth call of the client reached the node');
  // With an address inFlight counts that client alone; without one, the whole copy.
  assert.equal(gateway.inFlight('127.0.0.1'), 3);

  // With the last slot of the copy held too, a client with nothing in flight waits its turn
  // and is refused in the same way.
  await devnet.fault({ service: 'node', mode: 'hang', count: 1 });
  const fourth = post(url, lookup(), '127.0.0.3');
  // The last slot must really be taken first, or the late request could get it and be the one that
  // hangs.
  await until(async () => (await hangingAtNode()) === 4, 'the node to hold a fourth request');
  const late = await post(url, lookup(), '127.0.0.4');
  assert.deepEqual([late.status, late.text], [503, 'Work queue depth exceeded']);
  assert.equal(gateway.inFlight(), 4);

  // Once the node lets go, the held calls end and their slots are free again.
  await devnet.clearFaults();
  // The counts are read only after every held call has ended; before that some slots could still
  // be in use.
  await Promise.all([...refusals, fourth]);
  assert.equal(gateway.inFlight(), 0);
  assert.equal((await post(url, lookup(), '127.0.0.1')).status, 200);
});

test('two copies sharing one Redis hold one allowance per client between them', async () => {
  // Two separate connections to the same Redis stand for two copies of the gateway.
  const stores = await Promise.all([
    redisStore(redis.url, () => {}, { keySecret: REDIS_KEY_SECRET }),
    redisStore(redis.url, () => {}, { keySecret: REDIS_KEY_SECRET }),
  ]);
  for (const store of stores) closing.push(() => store.close());
  const copies = await Promise.all(
    stores.map((store) =>
      startGateway({ GATEWAY_RATE_PER_MINUTE: '5', GATEWAY_IMPORTS_PER_DAY: '2' }, store),
    ),
  );
  const [first, second] = copies.map((copy) => copy.url);
  const statuses: number[] = [];
  // The first copy gets four calls and the second three, both under the limit of five. Counted
  // separately all seven would pass, so the two refusals can only come from a shared count. The
  // calls go one after another to keep the order of the statuses fixed.
  for (const url of [first, second, first, second, first, second, first])
    statuses.push((await post(url, lookup(), '127.0.0.5')).status);
  assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);

  // Addresses added to the node's watch list, counted across both copies for the day; a
  // wallet adding its own address again with every refresh adds nothing new.
  const importOf = (label: string) => call('importaddress', [devKey(label).address, '', false]);
  const answers: Answer[] = [];
  // Address 1 takes one of the two places and costs nothing when the other copy sees it again;
  // address 2 takes the second; address 3 is refused. Address 1 still passes afterwards, although
  // the allowance is used up.
  for (const [url, label] of [
    [first, 'crowd import 1'],
    [second, 'crowd import 1'],
    [second, 'crowd import 2'],
    [first, 'crowd import 3'],
    [second, 'crowd import 1'],
  ])
    answers.push(await post(url, importOf(label), '127.0.0.6'));
  assert.deepEqual(
    answers.map((answer) => answer.status),
    [200, 200, 200, 429, 200],
  );
  // This store runs on the real clock, so the number of seconds left is not fixed.
  assert.match(
    (JSON.parse(answers[3].text) as { error: { message: string } }).error.message,
    /^Too many addresses added: at most 2 a day from one address; try again in \d+ s$/,
  );
});

test('one address keeps only a few connections open, and the health check is limited too', async () => {
  const { url } = await startGateway({
    GATEWAY_MAX_CONNECTIONS_PER_CLIENT: '3',
    GATEWAY_HEALTH_PER_MINUTE: '2',
  });
  const { port } = new URL(url);
  // Resolves once connected, with a promise for the later close. The two are apart because a
  // surplus connection is first accepted and then dropped.
  const open = (localAddress: string) =>
    new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.once('connect', () => resolve({ socket, closed }));
      socket.once('error', reject);
    });
  const held: { socket: net.Socket; closed: Promise<void> }[] = [];
  for (let i = 0; i < 3; i++) held.push(await open('127.0.0.7'));
  const fourth = await open('127.0.0.7');
  // Waiting for the close is the check itself: a fourth connection kept open would stall the test
  // here.
  await fourth.closed;
  // The ones held still work, and another address is not affected.
  held[0].socket.write(`GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  // The request asks for the connection to be closed, so the close event marks the end of the
  // reply. The listeners are in time although the request is already written, as no data can
  // arrive before this code yields.
  const reply = await new Promise<string>((resolve) => {
    let text = '';
    held[0].socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    held[0].socket.once('close', () => resolve(text));
  });
  assert.match(reply, /^HTTP\/1\.1 200 /);
  for (const { socket } of held) socket.destroy();

  const health: number[] = [];
  // The third check exceeds the two a minute, though the call rate is far from used up.
  for (let i = 0; i < 3; i++) health.push((await post(`${url}health`, '', '127.0.0.8', 'GET')).status);
  assert.deepEqual(health, [200, 200, 429]);
});

test('a trusted IPv6 load balancer is trusted by its own address, not by its /64', async () => {
  // ::1 and ::2 share a /64: the gateway must still count a call from ::1 under ::1.
  const { url } = await startGateway(
    { GATEWAY_RATE_PER_MINUTE: '1', GATEWAY_TRUSTED_PROXIES: '::2' },
    undefined,
    '::1',
  );
  // Names a different client in each call. At one call a minute the second is refused only if both
  // are counted under the peer's own address.
  const forwardedFrom = (client: string) =>
    new Promise<number>((resolve, reject) => {
      const target = new URL(url);
      const request = http.request(
        {
          host: '::1',
          port: target.port,
          method: 'POST',
          agent: false,
          headers: { Authorization: APP_LOGIN, 'X-Forwarded-For': client },
        },
        (response) => {
          // The body has to be drained, or the end event would never come.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(lookup());
    });
  // Were ::1 trusted, each call would count under the address it names, and both would pass.
  assert.deepEqual([await forwardedFrom('198.51.100.1'), await forwardedFrom('198.51.100.2')], [200, 429]);
});

test('when Redis stops answering, each copy keeps counting in its own memory', async () => {
  // A Redis of its own, because it is stopped halfway and the shared one must stay up for other
  // tests.
  const own = await startRedis();
  const lines: string[] = [];
  const store = await redisStore(own.url, (line) => lines.push(line), { keySecret: REDIS_KEY_SECRET });
  closing.push(() => store.close());
  const { url } = await startGateway({ GATEWAY_RATE_PER_MINUTE: '2' }, store);
  assert.equal((await post(url, lookup(), '127.0.0.9')).status, 200);
  await own.stop();
  // The calls go on being answered and limited, from this copy's memory.
  const statuses: number[] = [];
  // The call counted in Redis is not carried over: memory starts from nothing, so two more pass
  // before the third is refused.
  for (let i = 0; i < 3; i++) statuses.push((await post(url, lookup(), '127.0.0.9')).status);
  assert.deepEqual(statuses, [200, 200, 429]);
  const notice = /^Redis is not answering \(.+\); counting in this copy's memory meanwhile$/;
  // The notice may come after the replies, so it is waited for before it is counted.
  await until(async () => lines.some((line) => notice.test(line)), 'the copy to say Redis is gone');
  assert.equal(lines.filter((line) => notice.test(line)).length, 1, 'said once, not for every call');
});

// A copy that waited on the frozen Redis would never answer: the time-out turns that into a failure.
test(
  'copies whose Redis hangs answer from their own memory, say so once, and share again once it answers',
  { timeout: 60_000 },
  async () => {
    const own = await startRedis();
    closing.push(() => own.stop());
    const lines: string[][] = [[], []];
    const stores = await Promise.all(
      lines.map((list) =>
        redisStore(own.url, (line) => list.push(line), { keySecret: REDIS_KEY_SECRET, now: STOPPED_CLOCK }),
      ),
    );
    // Put in front of the Redis stop added above, so that the stores start closing first.
    for (const store of stores) closing.unshift(() => store.close());
    const copies = await Promise.all(
      stores.map((store) => startGateway({ GATEWAY_RATE_PER_MINUTE: '6' }, store)),
    );
    const [first, second] = copies.map((copy) => copy.url);
    const health = (url: string) => post(`${url}health`, '', '127.0.0.20', 'GET');

    // A flood of calls from one client at both copies, with Redis frozen while it is under way.
    const flood: Promise<Answer>[] = [];
    // Sent without waiting, so that some may still be under way when Redis freezes.
    for (let i = 0; i < 6; i++) flood.push(post(i % 2 ? first : second, lookup(), '127.0.0.21'));
    own.freeze();
    let thawed = false;
    try {
      // With the six above each copy receives ten calls against an allowance of six, so both have
      // to refuse some.
      for (let i = 0; i < 14; i++) flood.push(post(i % 2 ? first : second, lookup(), '127.0.0.21'));
      const checks = [first, second, first, second].map(health);
      const answered = await Promise.all(flood);
      const healthy = await Promise.all(checks);
      // All of it answered while Redis still hangs: no call and no health check waited for it.
      assert.equal(thawed, false);
      assert.deepEqual(
        healthy.map((answer) => answer.status),
        [200, 200, 200, 200],
      );
      const statuses = answered.map((answer) => answer.status);
      assert.ok(
        statuses.every((status) => status === 200 || status === 429),
        statuses.join(),
      );
      // Each copy went on limiting from its own count: at most its own allowance passed.
      const passed = statuses.filter((status) => status === 200).length;
      // Six is one allowance, twelve is one for each of the two copies; of twenty calls at least
      // eight are refused.
      assert.ok(passed >= 6 && passed <= 12, statuses.join());
      assert.ok(statuses.includes(429), statuses.join());
      const notice = /^Redis is not answering \(.+\); counting in this copy's memory meanwhile$/;
      for (const list of lines)
        assert.deepEqual(list.filter((line) => notice.test(line)).length, 1, list.join('\n'));
    } finally {
      // Done even when an assertion fails, so that the stores and the cleanup do not face a frozen
      // Redis.
      own.thaw();
      thawed = true;
    }
    const again = 'Redis answers again; the limits are shared again';
    // Until both have switched back, one copy could still be counting on its own and let more than
    // six through.
    await until(async () => lines.every((list) => list.includes(again)), 'both copies to share again');
    // Shared again: a new client's six calls across both copies are all it has.
    const statuses: number[] = [];
    // Four calls at one copy and three at the other are each below six, so the last refusal proves
    // a shared count. The fresh address has no calls left over from the flood.
    for (const url of [first, second, first, second, first, second, first])
      statuses.push((await post(url, lookup(), '127.0.0.22')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
  },
);

test('a copy started while Redis is down serves from its memory, and shares once Redis answers', async () => {
  // Started and stopped only to get a port on which nothing answers; the later Redis takes the
  // same one, as the store keeps its URL.
  const gone = await startRedis();
  const { port } = new URL(gone.url);
  await gone.stop();
  const lines: string[] = [];
  // A Redis that cannot be reached does not reject here: the store is returned and counts in
  // memory.
  const store = await redisStore(gone.url, (line) => lines.push(line), {
    keySecret: REDIS_KEY_SECRET,
    now: STOPPED_CLOCK,
  });
  closing.unshift(() => store.close());
  // The pattern spans the whole joined text and its dot matches no line break, so exactly one line
  // may have been logged.
  assert.match(lines.join('\n'), /^Redis is not answering \(.+\); counting in this copy's memory meanwhile$/);
  const { url } = await startGateway({ GATEWAY_RATE_PER_MINUTE: '2' }, store);
  const statuses: number[] = [];
  for (let i = 0; i < 3; i++) statuses.push((await post(url, lookup(), '127.0.0.30')).status);
  assert.deepEqual(statuses, [200, 200, 429]);

  const back = await startRedis({ port: Number(port) });
  closing.push(() => back.stop());
  await until(
    async () => lines.includes('Redis answers again; the limits are shared again'),
    'Redis to be used',
  );
  const other = await redisStore(back.url, () => {}, { keySecret: REDIS_KEY_SECRET, now: STOPPED_CLOCK });
  closing.unshift(() => other.close());
  const second = (await startGateway({ GATEWAY_RATE_PER_MINUTE: '2' }, other)).url;
  const shared: number[] = [];
  // Two calls at the first copy and one at the second: the third is refused only because the
  // second copy's call counts as well. A new address keeps the calls made while Redis was down out
  // of the sum.
  for (const target of [url, second, url]) shared.push((await post(target, lookup(), '127.0.0.31')).status);
  assert.deepEqual(shared, [200, 200, 429]);
});

test('a Redis that refuses the login stops the start, naming why', async () => {
  const guarded = await startRedis({ password: 'the-redis-password' });
  closing.push(() => guarded.stop());
  for (const password of ['not-the-password', '']) {
    const url = new URL(guarded.url);
    url.password = password;
    // Success is turned into a word that the pattern below cannot match, and the store is closed
    // first so that no connection stays open. Unlike an unreachable Redis, a refused login must
    // reject.
    const outcome = await redisStore(url.href, () => {}, { keySecret: REDIS_KEY_SECRET }).then(
      async (store) => {
        await store.close();
        return 'started';
      },
      (error: Error) => error.message,
    );
    // The message has to begin with Redis's own error code, which tells the operator what was
    // wrong with the login.
    assert.match(outcome, /^(WRONGPASS|NOAUTH) /, password);
  }
});
