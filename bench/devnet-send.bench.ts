/**
 * Throughput of "sendrawtransaction" for one-input P2PKH payments, signatures checked.
 *
 * The payments come from several client threads at once (CLIENTS threads, IN_FLIGHT requests
 * each, over keep-alive HTTP with Basic auth), as a busy node sees them. One client thread
 * alone cannot measure the node: its own HTTP work saturates its core first.
 */
import { Worker } from 'node:worker_threads';
import { COIN, devKey, type KeyPair } from '../devnet/src/coin';
import { MAX_BLOCK_TXS } from '../devnet/src/chain';
import { startDevnet } from '../devnet/src/harness';
import { buildSignedPayment } from '../devnet/src/tx';
import { scriptOf } from './devnet-util';

/** Payments per round: at most one block's worth, since each round ends with one block. */
const PAYMENTS = Number(process.env.SEND_BENCH_PAYMENTS ?? 6000);
/**
 * Outputs per funding transaction. The payments find their coin by this number, so funding and
 * spending must use the same value.
 */
const BATCH = 1000;
const CLIENTS = 4;
const IN_FLIGHT = 8;
const ROUNDS = Number(process.env.SEND_BENCH_ROUNDS ?? 3);

/** Plain JavaScript so the thread needs no TypeScript loader. */
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, auth, bodies, txids, inFlight } = workerData;
const target = new URL(url);
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
function post(body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
        headers: { 'Content-Type': 'application/json', Authorization: auth, 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode, text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
parentPort.once('message', async () => {
  let next = 0;
  const refused = [];
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < bodies.length) {
      const i = next++;
      const { status, text } = await post(bodies[i]);
      const reply = status === 200 ? JSON.parse(text) : null;
      if (!reply || reply.error !== null || reply.result !== txids[i]) refused.push(status + ' ' + text.slice(0, 200));
    }
  }));
  agent.destroy();
  parentPort.postMessage({ refused });
});
`;

/**
 * Funds one coin per payment, signs every payment ahead of time, then measures only the time from
 * the start signal until the last client reports. The rounds share one devnet, so each must leave
 * the mempool empty for the next.
 */
async function round(devnet: Awaited<ReturnType<typeof startDevnet>>, label: string): Promise<number> {
  // The label is part of the key's seed text, so each round pays from addresses of its own.
  const keys: KeyPair[] = Array.from({ length: PAYMENTS }, (_, i) => devKey(`bench payer ${label} ${i}`));
  const funding: string[] = [];
  for (let i = 0; i < PAYMENTS; i += BATCH) {
    const amounts = Object.fromEntries(keys.slice(i, i + BATCH).map((k) => [k.address, 1]));
    funding.push(await devnet.rpc<string>('sendmany', ['', amounts]));
  }
  // Confirms the funding and takes it out of the mempool, which the count after the measurement
  // relies on.
  await devnet.mine(1);
  const receiver = scriptOf(devKey('bench receiver').address);
  // Payment i spends output i % BATCH of funding transaction floor(i / BATCH): payment 2345 takes
  // output 345 of the third one. This needs the outputs of "sendmany" to follow the order of the
  // amounts, starting at 0. Each payment sends its whole coin less a fee of 10,000 base units, so
  // there is no change output.
  const txs = keys.map((key, i) =>
    buildSignedPayment(
      key,
      [{ txid: funding[Math.floor(i / BATCH)], vout: i % BATCH, value: COIN, script: scriptOf(key.address) }],
      [{ value: COIN - 10_000n, script: receiver }],
    ),
  );
  // The request texts are finished before the clock starts, so hex and JSON encoding cost nothing
  // during the measurement.
  const bodies = txs.map(
    (tx) =>
      `{"jsonrpc":"1.0","id":"b","method":"sendrawtransaction","params":["${Buffer.from(tx.raw).toString('hex')}"]}`,
  );
  const auth = `Basic ${Buffer.from(`${devnet.rpcUser}:${devnet.rpcPassword}`).toString('base64')}`;
  const clients = Array.from({ length: CLIENTS }, (_, c) => {
    // Deals the payments out by remainder: client 1 gets payments 1, 5, 9 and so on. The same
    // filter runs over the bodies and the txids, which keeps them aligned, as the thread compares
    // reply i with txid i.
    const mine = (_: unknown, i: number) => i % CLIENTS === c;
    return new Worker(CLIENT_SOURCE, {
      eval: true,
      workerData: {
        url: devnet.urls.rpc,
        auth,
        bodies: bodies.filter(mine),
        txids: txs.map((t) => t.txid).filter(mine),
        inFlight: IN_FLIGHT,
      },
    });
  });
  // Threads start up before the clock starts.
  await Promise.all(clients.map((w) => new Promise((resolve) => w.once('online', resolve))));
  // The listeners are attached before the start signal, so no client's result can arrive unheard.
  const done = clients.map(
    (w) => new Promise<{ refused: string[] }>((resolve) => w.once('message', resolve)),
  );
  const started = performance.now();
  for (const w of clients) w.postMessage('go');
  const results = await Promise.all(done);
  // The elapsed time runs to the slowest client's report, so it covers every payment: 6,000
  // payments in 8 seconds would be 750 per second.
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(clients.map((w) => w.terminate()));
  const refused = results.flatMap((r) => r.refused);
  // A reply counts as refused when its status is not 200, when it carries an error or when its
  // txid differs from the one computed here. One such reply voids the whole round.
  if (refused.length) throw new Error(`${refused.length} payments were refused, e.g. ${refused[0]}`);
  // Must be asked before the next block is mined, while the payments still wait in the mempool.
  const mempool = await devnet.rpc<{ size: number }>('getmempoolinfo');
  if (mempool.size !== PAYMENTS) throw new Error(`mempool holds ${mempool.size} payments, not ${PAYMENTS}`);
  // Clears this round's payments out of the mempool, so that the next round's count starts from
  // zero.
  await devnet.mine(1);
  return PAYMENTS / seconds;
}

async function main() {
  // Text that is not a number becomes NaN and an empty setting becomes 0; both are rejected here,
  // before a devnet is started.
  if (!Number.isInteger(PAYMENTS) || PAYMENTS < 1 || PAYMENTS > MAX_BLOCK_TXS)
    throw new Error(`SEND_BENCH_PAYMENTS must be a whole number from 1 to ${MAX_BLOCK_TXS}`);
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
    throw new Error('SEND_BENCH_ROUNDS must be a whole number from 1');
  const devnet = await startDevnet();
  try {
    const rates: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const rate = await round(devnet, String(r));
      rates.push(rate);
      process.stdout.write(
        `sendrawtransaction round ${r + 1}: ${PAYMENTS} one-input payments, ${CLIENTS} clients x ${IN_FLIGHT} in flight = ${rate.toFixed(0)} per second\n`,
      );
    }
    // The comparison function is needed because the default sort compares as text and would put
    // 1000 before 900. The rates are then printed from slowest to fastest.
    rates.sort((a, b) => a - b);
    process.stdout.write(
      `sendrawtransaction: ${rates.map((r) => r.toFixed(0)).join(', ')} per second (target 500)\n`,
    );
  } finally {
    await devnet.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
