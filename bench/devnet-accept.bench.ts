/**
 * How long the dev chain takes to accept one large payment (670 P2PKH inputs of one key, the
 * most that fit in a standard transaction), against what verifying its signatures costs.
 *
 * The bound is 1.5 x N x one noble verify / T, with T the dev chain's verifying threads; the
 * verify is timed in the same run on a thread that loads noble as native ES modules, over the
 * payment's own signatures. On a shared machine T busy threads get less than T cores, so the
 * run also times the same N verifies shared out over T bare noble threads started together,
 * just before and just after the payment: what the machine's free cores allow at that moment.
 */
import { availableParallelism, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sha256 } from '@noble/hashes/sha2.js';
import { COIN, devKey, hash160 } from '../devnet/src/coin';
import { startDevnet, type Devnet } from '../devnet/src/harness';
import {
  buildSignedPayment,
  legacySighasher,
  parseP2pkhScriptSig,
  p2pkhScript,
  type DecodedTx,
} from '../devnet/src/tx';
import { scriptOf } from './devnet-util';

const INPUTS = Number(process.env.ACCEPT_BENCH_INPUTS ?? 670);
const ROUNDS = Number(process.env.ACCEPT_BENCH_ROUNDS ?? 3);
const COIN_VALUE = COIN / 10n;

/**
 * Plain JavaScript, noble imported as the ES modules it ships. Each thread checks its share of
 * the signatures once (warming up), says so, then on "go" verifies them `passes` times and
 * answers with the median pass.
 */
const VERIFY_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.noble).then(({ secp256k1 }) => {
  const { items, passes } = workerData;
  const opts = { prehash: false, format: 'der', lowS: true };
  for (const i of items) if (!secp256k1.verify(i.signature, i.digest, i.publicKey, opts)) throw new Error('bad');
  parentPort.postMessage('ready');
  parentPort.once('message', () => {
    const times = [];
    for (let r = 0; r < passes; r++) {
      const t0 = performance.now();
      for (const i of items) secp256k1.verify(i.signature, i.digest, i.publicKey, opts);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    parentPort.postMessage(times[Math.floor(passes / 2)]);
  });
});
`;

interface SignedItem {
  signature: Uint8Array;
  publicKey: Uint8Array;
  digest: Uint8Array;
}

function signedItems(tx: DecodedTx): SignedItem[] {
  const sighash = legacySighasher(tx.raw);
  return tx.inputs.map((input, index) => {
    const spend = parseP2pkhScriptSig(input.scriptSig)!;
    return {
      signature: spend.signature,
      publicKey: spend.publicKey,
      digest: sighash(index, p2pkhScript(hash160(spend.publicKey)), spend.hashType),
    };
  });
}

/**
 * Verifies `items` shared out over `threads` bare noble threads: one thread gives its median
 * pass; several give the wall time from "go" until the last has finished its one pass.
 */
async function timedVerify(items: SignedItem[], threads: number, passes: number): Promise<number> {
  const noble = pathToFileURL(require.resolve('@noble/curves/secp256k1.js')).href;
  const workers = Array.from({ length: threads }, (_, k) => {
    const share = items.slice(
      Math.floor((k * items.length) / threads),
      Math.floor(((k + 1) * items.length) / threads),
    );
    return new Worker(VERIFY_SOURCE, { eval: true, workerData: { items: share, noble, passes } });
  });
  const message = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  try {
    await Promise.all(workers.map(message));
    const done = workers.map(message);
    const started = performance.now();
    for (const w of workers) w.postMessage('go');
    const times = (await Promise.all(done)) as number[];
    return threads === 1 ? times[0] : performance.now() - started;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const SHA_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.hashes).then(({ sha256 }) => parentPort.postMessage(eval(workerData.timing)(sha256)));
`;

/** Milliseconds per MiB of noble's sha256, the median of nine runs after a warm-up. */
const shaTiming = (sha256: (data: Uint8Array) => Uint8Array): number => {
  const data = new Uint8Array(1 << 20);
  sha256(data);
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    sha256(data);
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[4];
};

/**
 * sha256 in this process, where tsx hands noble's ES modules to CommonJS through its
 * transform, and on a thread that imports them as they ship, as the dev chain now runs.
 */
async function shaByLoader(): Promise<{ transformed: number; native: number }> {
  const transformed = shaTiming(sha256);
  const hashes = pathToFileURL(require.resolve('@noble/hashes/sha2.js')).href;
  const worker = new Worker(SHA_SOURCE, { eval: true, workerData: { hashes, timing: `(${shaTiming})` } });
  try {
    const native = await new Promise<number>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    return { transformed, native };
  } finally {
    await worker.terminate();
  }
}

async function largePayment(devnet: Devnet, round: number): Promise<DecodedTx> {
  const payer = devKey(`bench large payer ${round}`);
  const amount = (Number(COIN_VALUE) / Number(COIN)).toFixed(8);
  const txids: string[] = [];
  for (let i = 0; i < INPUTS; i++) txids.push(await devnet.fund(payer.address, amount));
  await devnet.mine(1);
  // The faucet's payments put the recipient first, the change last.
  const coins = txids.map((txid) => ({ txid, vout: 0, value: COIN_VALUE, script: scriptOf(payer.address) }));
  const total = COIN_VALUE * BigInt(INPUTS);
  return buildSignedPayment(payer, coins, [
    { value: total - COIN / 100n, script: scriptOf(devKey('bench receiver').address) },
  ]);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const devnet = await startDevnet();
  // The bound divides by the threads the dev chain really checks signatures on.
  const threads = devnet.verifyThreads;
  if (threads < 1) throw new Error('the dev chain checks signatures on no worker thread');
  try {
    const accepts: number[] = [];
    const verifies: number[] = [];
    const shared: number[] = [];
    const loads: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const tx = await largePayment(devnet, r);
      const hex = Buffer.from(tx.raw).toString('hex');
      const items = signedItems(tx);
      // The bare threads run just before and just after the payment, so that their mean sees
      // the machine as the payment did.
      const before = await timedVerify(items, threads, 1);
      const started = performance.now();
      const txid = await devnet.rpc<string>('sendrawtransaction', [hex]);
      const ms = performance.now() - started;
      if (txid !== tx.txid) throw new Error(`accepted as ${txid}, expected ${tx.txid}`);
      const after = await timedVerify(items, threads, 1);
      await devnet.mine(1);
      accepts.push(ms);
      shared.push((before + after) / 2);
      verifies.push((await timedVerify(items, 1, 3)) / INPUTS);
      loads.push(loadavg()[0]);
      const bound = (1.5 * INPUTS * verifies[r]) / threads;
      process.stdout.write(
        `accept round ${r + 1}: ${INPUTS} inputs, ${tx.raw.length} bytes in ${ms.toFixed(0)} ms; ` +
          `one verify ${verifies[r].toFixed(3)} ms, bound ${bound.toFixed(0)} ms, ratio ${(ms / bound).toFixed(2)}; ` +
          `the ${INPUTS} verifies over ${threads} bare threads ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after ` +
          `(ratio ${(ms / shared[r]).toFixed(2)}); load average ${loads[r].toFixed(1)}\n`,
      );
    }
    const accept = median(accepts);
    const verify = median(verifies);
    const bound = (1.5 * INPUTS * verify) / threads;
    const sharedOut = median(shared);
    process.stdout.write(
      `accept ${INPUTS}-input payment: median of ${ROUNDS} ${accept.toFixed(0)} ms; ${INPUTS} verifies on one thread ${(INPUTS * verify).toFixed(0)} ms; ` +
        `bound 1.5 x ${INPUTS} x ${verify.toFixed(3)} ms / ${threads} threads = ${bound.toFixed(0)} ms; ratio ${(accept / bound).toFixed(2)} (goal <= 1)\n` +
        `accept against the same verifies over ${threads} bare threads around it (median ${sharedOut.toFixed(0)} ms): ` +
        `ratio ${(accept / sharedOut).toFixed(2)}; ${availableParallelism()} cores, load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}\n`,
    );
  } finally {
    await devnet.stop();
  }
  const sha = await shaByLoader();
  process.stdout.write(
    `sha256 of 1 MiB: ${sha.transformed.toFixed(1)} ms through tsx's CommonJS transform, ${sha.native.toFixed(1)} ms as native ES modules ` +
      `(${(1000 / sha.transformed).toFixed(0)} against ${(1000 / sha.native).toFixed(0)} MiB/s, ratio ${(sha.transformed / sha.native).toFixed(1)})\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
