/**
 * The signer's figures, in a form that runs in any engine with no Node APIs (Node here,
 * Hermes through a bundle): for each size and shape, the median time of the wallet's signer
 * and of a lower bound written directly on noble (the preimage hashing and the signatures
 * alone, preimages prepared beforehand).
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { RawTx } from '@scure/btc-signer';
import {
  checkPreviousOutputsInSlices,
  signTransaction,
  signTransactionInSlices,
} from '../src/services/PaymentSigner';
import { samplePayment, type PaymentShape } from '../src/services/testing/samplePayments';

export const SIZES = [10, 100, 300, 670];
export const SHAPES: PaymentShape[] = ['small', 'payout'];

export interface SigningFigure {
  shape: PaymentShape;
  inputs: number;
  signerMs: number;
  boundMs: number;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The least any signer of these inputs must do: hash each distinct previous transaction to
 * prove its txid, derive the public key once, and for each input hash its preimage (the part
 * shared with the previous input's preimage hashed only once) twice with SHA-256, and sign.
 */
function lowerBound(
  unsignedHex: string,
  previousHexes: readonly string[],
  scriptCode: Uint8Array,
  key: Uint8Array,
): () => void {
  const previous = [...new Set(previousHexes)].map((raw) => hex.decode(raw));
  const decoded = RawTx.decode(hex.decode(unsignedHex));
  const blank = RawTx.encode(decoded);
  const count = decoded.inputs.length;
  const head = 4 + (count < 0xfd ? 1 : 3);
  const parts = Array.from({ length: count }, (_, index) => {
    const slot = head + 41 * index + 36;
    const preimage = new Uint8Array(blank.length + scriptCode.length + 4);
    preimage.set(blank.subarray(0, slot));
    preimage.set(scriptCode, slot);
    preimage.set(blank.subarray(slot + 1), slot + scriptCode.length);
    preimage[preimage.length - 4] = 1;
    const previousSlot = index === 0 ? 0 : head + 41 * (index - 1) + 36;
    return { shared: preimage.subarray(previousSlot, slot), own: preimage.subarray(slot) };
  });
  return () => {
    // Each previous transaction proven by its txid, and the public key for the scripts.
    for (const raw of previous) sha256(sha256(raw));
    secp256k1.getPublicKey(key, true);
    const running = sha256.create();
    for (const { shared, own } of parts) {
      running.update(shared);
      const first = running.clone().update(own).digest();
      secp256k1.sign(sha256(first), key, { prehash: false });
    }
  };
}

export function measureSigning(rounds: number, sizes: number[] = SIZES): SigningFigure[] {
  const figures: SigningFigure[] = [];
  for (const shape of SHAPES) {
    for (const inputs of sizes) {
      const payment = samplePayment(inputs, shape);
      const scriptCode = hex.decode('19' + payment.spent[0].scriptPubKey);
      const bound = lowerBound(payment.unsignedHex, payment.previousHexes, scriptCode, payment.privateKey);
      const signerTimes: number[] = [];
      const boundTimes: number[] = [];
      // One round first, uncounted, so that both run warm; then the two alternate.
      // Small payments take a few milliseconds: more rounds keep their median steady.
      const roundsHere = Math.max(rounds, Math.ceil((rounds * 100) / inputs));
      for (let round = 0; round <= roundsHere; round++) {
        let start = now();
        signTransaction(payment.unsignedHex, payment.previousHexes, payment.privateKey);
        const signer = now() - start;
        start = now();
        bound();
        const boundTime = now() - start;
        if (round > 0) {
          signerTimes.push(signer);
          boundTimes.push(boundTime);
        }
      }
      figures.push({ shape, inputs, signerMs: median(signerTimes), boundMs: median(boundTimes) });
    }
  }
  return figures;
}

export function formatSigning(engine: string, figures: SigningFigure[]): string {
  const lines = figures.map(
    ({ shape, inputs, signerMs, boundMs }) =>
      `${engine} ${shape.padEnd(6)} ${String(inputs).padStart(3)} inputs: signer ${signerMs.toFixed(1)} ms, ` +
      `bound ${boundMs.toFixed(1)} ms, ratio ${(signerMs / boundMs).toFixed(2)}x, ` +
      `${((signerMs / inputs) * 1000).toFixed(0)} us per input`,
  );
  for (const shape of SHAPES) {
    const ofShape = figures.filter((figure) => figure.shape === shape);
    const first = ofShape[0];
    const last = ofShape[ofShape.length - 1];
    const growth = last.signerMs / last.inputs / (first.signerMs / first.inputs);
    lines.push(
      `${engine} ${shape}: cost per input at ${last.inputs} inputs is ${growth.toFixed(2)}x the cost at ${first.inputs}`,
    );
  }
  return lines.join('\n');
}

export interface SliceFigure {
  shape: PaymentShape;
  inputs: number;
  /** The longest stretch without a pause for the screen, checking and signing. */
  longestCheckMs: number;
  longestSignMs: number;
}

/** The longest time the thread is held between two pauses, as the app checks and signs. */
export async function measureSlices(inputs = 670): Promise<SliceFigure[]> {
  const figures: SliceFigure[] = [];
  for (const shape of SHAPES) {
    const payment = samplePayment(inputs, shape);
    const longest = { value: 0 };
    let since = now();
    const pause = () => {
      const held = now() - since;
      if (held > longest.value) longest.value = held;
      return Promise.resolve().then(() => {
        since = now();
      });
    };
    since = now();
    const checked = await checkPreviousOutputsInSlices(payment.spent, payment.previousHexes, { pause });
    pause();
    const longestCheckMs = longest.value;
    longest.value = 0;
    since = now();
    await signTransactionInSlices(
      payment.unsignedHex,
      { proven: checked.proven },
      payment.privateKey,
      inputs,
      {
        pause,
      },
    );
    pause();
    figures.push({ shape, inputs, longestCheckMs, longestSignMs: longest.value });
  }
  return figures;
}

export function formatSlices(engine: string, figures: SliceFigure[]): string {
  return figures
    .map(
      ({ shape, inputs, longestCheckMs, longestSignMs }) =>
        `${engine} ${shape} ${inputs} inputs in slices: longest stretch without a pause ` +
        `${longestCheckMs.toFixed(1)} ms checking, ${longestSignMs.toFixed(1)} ms signing (target under 50 ms)`,
    )
    .join('\n');
}
