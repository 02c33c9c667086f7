/** Throughput of "sendrawtransaction" for one-input P2PKH payments, signatures checked. */
import { COIN, devKey, type KeyPair } from '../devnet/src/coin';
import { startDevnet } from '../devnet/src/harness';
import { buildSignedPayment } from '../devnet/src/tx';
import { scriptOf } from './devnet-util';

const PAYMENTS = 3000;
const BATCH = 1000;
const CONCURRENCY = 32;

async function main() {
  const devnet = await startDevnet();
  try {
    const keys: KeyPair[] = Array.from({ length: PAYMENTS }, (_, i) => devKey(`bench payer ${i}`));
    const funding: string[] = [];
    for (let i = 0; i < PAYMENTS; i += BATCH) {
      const amounts = Object.fromEntries(keys.slice(i, i + BATCH).map((k) => [k.address, 1]));
      funding.push(await devnet.rpc<string>('sendmany', ['', amounts]));
    }
    await devnet.mine(1);
    const receiver = scriptOf(devKey('bench receiver').address);
    const bodies = keys.map((key, i) => {
      const tx = buildSignedPayment(
        key,
        [
          {
            txid: funding[Math.floor(i / BATCH)],
            vout: i % BATCH,
            value: COIN,
            script: scriptOf(key.address),
          },
        ],
        [{ value: COIN - 10_000n, script: receiver }],
      );
      return `{"jsonrpc":"1.0","id":"b","method":"sendrawtransaction","params":["${Buffer.from(tx.raw).toString('hex')}"]}`;
    });
    const auth = `Basic ${Buffer.from(`${devnet.rpcUser}:${devnet.rpcPassword}`).toString('base64')}`;
    let next = 0;
    let refused = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < bodies.length) {
          const body = bodies[next++];
          const response = await fetch(devnet.urls.rpc, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: auth },
            body,
          });
          if (response.status !== 200) refused++;
          await response.arrayBuffer();
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    if (refused) throw new Error(`${refused} payments were refused`);
    process.stdout.write(
      `sendrawtransaction: ${PAYMENTS} one-input payments in ${seconds.toFixed(2)} s = ${(PAYMENTS / seconds).toFixed(0)} per second (target 500)\n`,
    );
  } finally {
    await devnet.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
