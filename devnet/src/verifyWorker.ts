import { parentPort } from 'node:worker_threads';
import { COIN, decodeP2pkhAddress, devKey } from './coin';
import {
  buildSignedPayment,
  decodeTx,
  examineInput,
  examineTx,
  sighashAllFirstRound,
  p2pkhScript,
  scriptSigSpans,
  type InputProblem,
  type Tx,
} from './tx';

/** A whole payment, checked on this thread. */
interface Job {
  id: number;
  raw: Uint8Array;
}

/**
 * The inputs of one large payment, shared by every thread that takes part: each takes the
 * next unchecked input from `control[0]` until none is left, so a thread slowed by the rest of
 * the machine (or busy with another payment when this one came) checks fewer of them instead
 * of holding the others up. `control[1]` is the lowest failing input found so far: inputs
 * after it need no check. The key hash input i presents goes to `signers[20 i ..]`.
 */
interface SharedJob {
  id: number;
  shared: true;
  raw: Uint8Array;
  control: Int32Array;
  signers: Uint8Array;
}

function checkShare(job: SharedJob): InputProblem | null {
  const { control, signers } = job;
  const count = signers.length / 20;
  // A thread that comes to the payment after the others have taken every input has nothing to decode.
  if (Atomics.load(control, 0) >= count) return null;
  // The places of the script signatures are read straight from the bytes; only a
  // serialisation they cannot be read from is decoded in full.
  const spans = scriptSigSpans(job.raw);
  let decoded: Tx | undefined;
  let scriptSig: (index: number) => Uint8Array;
  if (spans) scriptSig = (index) => job.raw.subarray(spans[3 * index + 1], spans[3 * index + 2]);
  else {
    try {
      decoded = decodeTx(job.raw);
    } catch {
      return null; // the caller decodes it too, and refuses it
    }
    const { inputs } = decoded;
    scriptSig = (index) => inputs[index].scriptSig;
  }
  // The caller refuses a payment whose input count is not the one it read.
  if ((spans ? spans.length / 3 : decoded!.inputs.length) !== count) return null;
  const firstRound = sighashAllFirstRound(job.raw, decoded, spans);
  for (;;) {
    const index = Atomics.add(control, 0, 1);
    if (index >= count || index > Atomics.load(control, 1)) return null;
    const { signer, problem } = examineInput(scriptSig(index), firstRound, index);
    if (signer) signers.set(signer, index * 20);
    if (problem) {
      // This thread's inputs only grow, so its first failure is the only one it can report.
      let lowest = Atomics.load(control, 1);
      while (index < lowest) {
        const seen = Atomics.compareExchange(control, 1, lowest, index);
        if (seen === lowest) break;
        lowest = seen;
      }
      return { index, problem };
    }
  }
}

parentPort?.on('message', (job: Job | SharedJob) => {
  try {
    if ('shared' in job) parentPort?.postMessage({ id: job.id, problem: checkShare(job) });
    else parentPort?.postMessage({ id: job.id, result: examineTx(job.raw) });
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String(error) });
  }
});

// A thread's first signature checks also set up OpenSSL's curve and compile the hot paths
// (noble's DER reading among them): done here, before any payment waits on them.
const key = devKey('verifying thread warm-up');
const script = p2pkhScript(decodeP2pkhAddress(key.address)!);
const coins = Array.from({ length: 4 }, (_, vout) => ({ txid: '11'.repeat(32), vout, value: COIN, script }));
const warmUp = buildSignedPayment(key, coins, [{ value: 3n * COIN, script }]);
for (let round = 0; round < 4; round++) examineTx(warmUp.raw);
