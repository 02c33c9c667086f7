/**
 * The legacy sighash's hashing of a payment, as the signer does it on noble (the hash of the
 * part before each input's script slot carried from one input to the next, the rest hashed
 * per input, then the second SHA-256) against the platform's native SHA-256 by WebCrypto,
 * which takes whole messages only (no carried state) and answers asynchronously: every
 * input's whole preimage asked for at once, then the second SHA-256 of each on noble. The
 * signatures of the same inputs are timed beside them, for the share hashing has of signing.
 * Engine-neutral: runs in Node and in a browser page.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { p2pkh, RawTx } from '@scure/btc-signer';
import {
  checkPreviousOutputsInSlices,
  signTransactionInSlices,
  VORI_NETWORK,
} from '../src/services/PaymentSigner';
import { samplePayment } from '../src/services/testing/samplePayments';

export const SIZES = [670, 2000];

/** The part of WebCrypto's SubtleCrypto used here (Node and browsers alike). */
export interface Digester {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}

export interface HashingFigure {
  inputs: number;
  nobleMs: number;
  nativeMs: number;
  signaturesMs: number;
  /** The wallet's signer in slices, as a payment runs it, with noble's SHA-256 and with the platform's. */
  signerNobleMs: number;
  signerNativeMs: number;
  /** Whether both gave every input the same sighash, and the signer the same bytes. */
  same: boolean;
}

const now = () => performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function preimages(inputs: number) {
  const payment = samplePayment(inputs, 'small');
  const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
  const blank = RawTx.encode({ ...decoded, segwitFlag: false, witnesses: undefined });
  const preimageBlank = new Uint8Array(blank.length + 4);
  preimageBlank.set(blank);
  preimageBlank.set([1, 0, 0, 0], blank.length);
  const head = 4 + (inputs < 0xfd ? 1 : 3);
  const slot = (index: number) => head + 41 * index + 36;
  const script = p2pkh(secp256k1.getPublicKey(payment.privateKey, true), VORI_NETWORK).script;
  const scriptCode = new Uint8Array(script.length + 1);
  scriptCode[0] = script.length;
  scriptCode.set(script, 1);
  return { preimageBlank, slot, scriptCode, privateKey: payment.privateKey, payment };
}

type Prepared = ReturnType<typeof preimages>;

/** The signer's own scheme. */
function nobleSighashes({ preimageBlank, slot, scriptCode }: Prepared, inputs: number): Uint8Array[] {
  const prefix = sha256.create();
  let hashedUpTo = 0;
  const hashes: Uint8Array[] = [];
  for (let index = 0; index < inputs; index++) {
    prefix.update(preimageBlank.subarray(hashedUpTo, slot(index)));
    hashedUpTo = slot(index);
    const first = prefix
      .clone()
      .update(scriptCode)
      .update(preimageBlank.subarray(slot(index) + 1))
      .digest();
    hashes.push(sha256(first));
  }
  return hashes;
}

async function nativeSighashes(
  subtle: Digester,
  { preimageBlank, slot, scriptCode }: Prepared,
  inputs: number,
): Promise<Uint8Array[]> {
  const firsts = await Promise.all(
    Array.from({ length: inputs }, (_, index) => {
      const preimage = new Uint8Array(preimageBlank.length - 1 + scriptCode.length);
      preimage.set(preimageBlank.subarray(0, slot(index)));
      preimage.set(scriptCode, slot(index));
      preimage.set(preimageBlank.subarray(slot(index) + 1), slot(index) + scriptCode.length);
      return subtle.digest('SHA-256', preimage);
    }),
  );
  return firsts.map((first) => sha256(new Uint8Array(first)));
}

export async function measureHashing(subtle: Digester, rounds: number): Promise<HashingFigure[]> {
  const figures: HashingFigure[] = [];
  for (const inputs of SIZES) {
    const prepared = preimages(inputs);
    const times = {
      noble: [] as number[],
      native: [] as number[],
      signatures: [] as number[],
      signerNoble: [] as number[],
      signerNative: [] as number[],
    };
    const { payment } = prepared;
    const { proven } = await checkPreviousOutputsInSlices(payment.spent, payment.previousHexes);
    const nativeSha256 = async (message: Uint8Array) =>
      new Uint8Array(await subtle.digest('SHA-256', message));
    const sign = async (native: boolean) => {
      const started = now();
      const signed = await signTransactionInSlices(
        payment.unsignedHex,
        { proven },
        payment.privateKey,
        inputs,
        {
          nativeSha256: native ? nativeSha256 : null,
        },
      );
      return { ms: now() - started, hex: signed.hex };
    };
    let same = true;
    for (let round = 0; round < rounds + 1; round++) {
      // Interleaved, the first round unmeasured (the engine's warm-up).
      let started = now();
      const noble = nobleSighashes(prepared, inputs);
      const nobleMs = now() - started;
      started = now();
      const native = await nativeSighashes(subtle, prepared, inputs);
      const nativeMs = now() - started;
      same &&= noble.every((hash, index) => hex.encode(hash) === hex.encode(native[index]));
      started = now();
      for (const hash of noble) secp256k1.sign(hash, prepared.privateKey, { prehash: false, format: 'der' });
      const signaturesMs = now() - started;
      const [byNoble, byNative] =
        round % 2 ? [await sign(false), await sign(true)] : [await sign(true), await sign(false)].reverse();
      same &&= byNoble.hex === byNative.hex;
      if (round === 0) continue;
      times.signerNoble.push(byNoble.ms);
      times.signerNative.push(byNative.ms);
      times.noble.push(nobleMs);
      times.native.push(nativeMs);
      times.signatures.push(signaturesMs);
    }
    figures.push({
      inputs,
      nobleMs: median(times.noble),
      nativeMs: median(times.native),
      signaturesMs: median(times.signatures),
      signerNobleMs: median(times.signerNoble),
      signerNativeMs: median(times.signerNative),
      same,
    });
  }
  return figures;
}

export function formatHashing(engine: string, figures: HashingFigure[]): string {
  return figures
    .map(
      (figure) =>
        `${engine} ${figure.inputs} inputs: sighash hashing on noble ${figure.nobleMs.toFixed(1)} ms, native (WebCrypto) ` +
        `${figure.nativeMs.toFixed(1)} ms (${(figure.nativeMs / figure.nobleMs).toFixed(2)}×); signatures ${figure.signaturesMs.toFixed(0)} ms; ` +
        `hashing ${((100 * figure.nobleMs) / (figure.nobleMs + figure.signaturesMs)).toFixed(0)} % of signing on noble; ` +
        `the signer in slices ${figure.signerNobleMs.toFixed(0)} ms with noble, ${figure.signerNativeMs.toFixed(0)} ms with the platform's ` +
        `(${(figure.signerNativeMs / figure.signerNobleMs).toFixed(2)}×); ` +
        `same sighashes: ${figure.same ? 'yes' : 'NO'}`,
    )
    .join('\n');
}
