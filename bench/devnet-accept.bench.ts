/**
 * How long the dev chain takes to accept one large payment (670 P2PKH inputs of one key, the
 * most that fit in a standard transaction), against what verifying its signatures costs.
 *
 * The bound is 1.5 x N x one noble verify / T, with T the dev chain's verifying threads (its
 * pool's size; a payment this large is shared out over all of them); the verify is timed in the
 * same run on a warmed-up thread that loads noble as native ES modules, over the payment's own
 * signatures, as the median of several batches. On a shared machine T busy threads get less
 * than T cores, so the run also times the same N verifies shared out over T bare threads
 * started together, just before and just after the payment: with noble, what the machine's
 * free cores allow at that moment, and with OpenSSL (node:crypto), as the dev chain verifies,
 * how close the acceptance comes to its own verifier.
 */
import { availableParallelism, loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sha256 } from '@noble/hashes/sha2.js';
import { COIN, devKey, hash160 } from '../devnet/src/coin';
import { startDevnet, type Devnet } from '../devnet/src/harness';
import {
  buildSignedPayment,
  parseP2pkhScriptSig,
  sighashAllFirstRound,
  p2pkhScript,
  type DecodedTx,
} from '../devnet/src/tx';
import { scriptOf } from './devnet-util';

const SPKI_COMPRESSED = '3036301006072a8648ce3d020106052b8104000a032200';
const SPKI_UNCOMPRESSED = '3056301006072a8648ce3d020106052b8104000a034200';

const INPUTS = Number(process.env.ACCEPT_BENCH_INPUTS ?? 670);
const ROUNDS = Number(process.env.ACCEPT_BENCH_ROUNDS ?? 3);
const COIN_VALUE = COIN / 10n;

/**
 * Plain JavaScript, noble imported as the ES modules it ships, or OpenSSL through node:crypto
 * with each distinct key made once, as the dev chain's threads check signatures. Each thread
 * checks its share of the signatures once (warming up) and says so. Then, told `batches`, it
 * verifies that many batches of `batch` signatures and answers with the median time of one
 * verify; told nothing, it verifies its share once and answers when done.
 */
const VERIFY_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
import(workerData.noble).then(({ secp256k1 }) => {
  const { items, engine } = workerData;
  const opts = { prehash: false, format: 'der', lowS: true };
  const keys = new Map();
  const spki = (pub) => Buffer.from((pub.length === 33 ? '${SPKI_COMPRESSED}' : '${SPKI_UNCOMPRESSED}') + Buffer.from(pub).toString('hex'), 'hex');
  const keyOf = (pub) => {
    const id = Buffer.from(pub).toString('hex');
    let key = keys.get(id);
    if (!key) keys.set(id, (key = crypto.createPublicKey({ key: spki(pub), format: 'der', type: 'spki' })));
    return key;
  };
  const check = engine === 'openssl'
    ? (i) => crypto.verify('sha256', i.firstRound, keyOf(i.publicKey), i.signature)
    : (i) => secp256k1.verify(i.signature, i.digest, i.publicKey, opts);
  for (const i of items) if (!check(i)) throw new Error('bad');
  parentPort.postMessage('ready');
  parentPort.once('message', ({ batches, batch }) => {
    if (!batches) {
      for (const i of items) check(i);
      parentPort.postMessage(0);
      return;
    }
    const times = [];
    for (let b = 0; b < batches; b++) {
      const t0 = performance.now();
      for (let k = 0; k < batch; k++) check(items[(b * batch + k) % items.length]);
      times.push((performance.now() - t0) / batch);
    }
    times.sort((x, y) => x - y);
    parentPort.postMessage(times[Math.floor(batches / 2)]);
  });
});
`;

interface SignedItem {
  signature: Uint8Array;
  publicKey: Uint8Array;
  /** The signature digest, and its first SHA-256 round for OpenSSL, which does the second. */
  digest: Uint8Array;
  firstRound: Uint8Array;
}

function signedItems(tx: DecodedTx): SignedItem[] {
  const firstRound = sighashAllFirstRound(tx.raw);
  return tx.inputs.map((input, index) => {
    const spend = parseP2pkhScriptSig(input.scriptSig)!;
    const once = firstRound(index, p2pkhScript(hash160(spend.publicKey)));
    return { signature: spend.signature, publicKey: spend.publicKey, digest: sha256(once), firstRound: once };
  });
}

type Engine = 'noble' | 'openssl';

async function onThreads<T>(
  items: SignedItem[],
  threads: number,
  engine: Engine,
  go: object,
  answer: (times: number[], ms: number) => T,
): Promise<T> {
  const noble = pathToFileURL(require.resolve('@noble/curves/secp256k1.js')).href;
  const workers = Array.from({ length: threads }, (_, k) => {
    const share = items.slice(
      Math.floor((k * items.length) / threads),
      Math.floor(((k + 1) * items.length) / threads),
    );
    return new Worker(VERIFY_SOURCE, { eval: true, workerData: { items: share, noble, engine } });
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
    for (const w of workers) w.postMessage(go);
    const times = (await Promise.all(done)) as number[];
    return answer(times, performance.now() - started);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** The wall time of `items` shared out over `threads` bare threads, from "go" until the last has finished. */
const sharedVerify = (items: SignedItem[], threads: number, engine: Engine) =>
  onThreads(items, threads, engine, {}, (_, ms) => ms);

/** One verify on one warmed-up thread: the median of 15 batches of 100. */
const oneVerify = (items: SignedItem[], engine: Engine) =>
  onThreads(items, 1, engine, { batches: 15, batch: 100 }, (times) => times[0]);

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
    const openssl: number[] = [];
    const opensslShared: number[] = [];
    const loads: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const tx = await largePayment(devnet, r);
      const hex = Buffer.from(tx.raw).toString('hex');
      const items = signedItems(tx);
      // The bare threads run just before and just after the payment, so that their mean sees
      // the machine as the payment did.
      const before = await sharedVerify(items, threads, 'noble');
      const opensslBefore = await sharedVerify(items, threads, 'openssl');
      const started = performance.now();
      const txid = await devnet.rpc<string>('sendrawtransaction', [hex]);
      const ms = performance.now() - started;
      if (txid !== tx.txid) throw new Error(`accepted as ${txid}, expected ${tx.txid}`);
      const opensslAfter = await sharedVerify(items, threads, 'openssl');
      const after = await sharedVerify(items, threads, 'noble');
      await devnet.mine(1);
      accepts.push(ms);
      shared.push((before + after) / 2);
      opensslShared.push((opensslBefore + opensslAfter) / 2);
      verifies.push(await oneVerify(items, 'noble'));
      openssl.push(await oneVerify(items, 'openssl'));
      loads.push(loadavg()[0]);
      const bound = (1.5 * INPUTS * verifies[r]) / threads;
      process.stdout.write(
        `accept round ${r + 1}: ${INPUTS} inputs, ${tx.raw.length} bytes in ${ms.toFixed(0)} ms; ` +
          `one noble verify ${verifies[r].toFixed(3)} ms, bound ${bound.toFixed(0)} ms, ratio ${(ms / bound).toFixed(2)}; ` +
          `the ${INPUTS} verifies over ${threads} bare threads: noble ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after; ` +
          `OpenSSL ${opensslBefore.toFixed(0)} ms before, ${opensslAfter.toFixed(0)} ms after (one OpenSSL verify ${openssl[r].toFixed(3)} ms, ` +
          `accept ${(ms / opensslShared[r]).toFixed(2)}x the OpenSSL threads); load average ${loads[r].toFixed(1)}\n`,
      );
    }
    const accept = median(accepts);
    const verify = median(verifies);
    const bound = (1.5 * INPUTS * verify) / threads;
    const sharedOut = median(shared);
    const opensslOut = median(opensslShared);
    process.stdout.write(
      `accept ${INPUTS}-input payment: median of ${ROUNDS} ${accept.toFixed(0)} ms; one noble verify ${verify.toFixed(3)} ms (median of 15 batches of 100 per round, median of rounds); ` +
        `bound 1.5 x ${INPUTS} x ${verify.toFixed(3)} ms / ${threads} threads = ${bound.toFixed(0)} ms; ratio ${(accept / bound).toFixed(2)} (goal <= 1)\n` +
        `the same ${INPUTS} verifies over ${threads} bare threads around it: noble median ${sharedOut.toFixed(0)} ms (accept ${(accept / sharedOut).toFixed(2)}x), ` +
        `OpenSSL as the dev chain verifies median ${opensslOut.toFixed(0)} ms (accept ${(accept / opensslOut).toFixed(2)}x); one OpenSSL verify ${median(openssl).toFixed(3)} ms ` +
        `(${(verify / median(openssl)).toFixed(1)}x faster than noble); ${availableParallelism()} cores, load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}\n`,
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
