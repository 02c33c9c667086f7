/**
 * Deterministic payments of any size for the signer's tests and benchmarks: the same
 * arguments always give the same bytes, so a signed result can be frozen as a known answer.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { OutScript, p2pkh, RawTx } from '@scure/btc-signer';
import { FINAL_SEQUENCE, VORI_NETWORK } from '../PaymentSigner';

export type PaymentShape =
  /** Every input spends its own small previous transaction (one input, two outputs). */
  | 'small'
  /** Every input spends an output of one previous transaction of 2,001 outputs (a payout). */
  | 'payout';

export const PAYOUT_OUTPUTS = 2001;

export interface SamplePayment {
  unsignedHex: string;
  /** The previous transaction of each input, in input order (the same text for a shared one). */
  previousHexes: string[];
  spent: { txid: string; vout: number; satoshis: bigint; scriptPubKey: string }[];
  privateKey: Uint8Array;
}

/** The bytes of a plain ASCII text (some engines the benchmarks run on have no TextEncoder). */
function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** A fixed key (never funded) and a fixed recipient, so that samples never change. */
export const SAMPLE_KEY = sha256(ascii('sample payment key'));
const RECIPIENT_HASH = sha256(ascii('sample recipient')).slice(0, 20);
const FOREIGN_HASH = sha256(ascii('sample foreign output')).slice(0, 20);

function fakeTxid(seed: number): Uint8Array {
  return sha256(ascii(`funding ${seed}`));
}

/** Our sample transactions carry no witness data, so their txid is the hash of all their bytes. */
function txidOf(raw: string): string {
  return hex.encode(sha256(sha256(hex.decode(raw))).reverse());
}

function previousTransaction(seed: number, outputs: { amount: bigint; script: Uint8Array }[]): string {
  return hex.encode(
    RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: [
        {
          txid: fakeTxid(seed),
          index: seed % 7,
          finalScriptSig: new Uint8Array([0x51]),
          sequence: FINAL_SEQUENCE,
        },
      ],
      outputs,
      witnesses: undefined,
      lockTime: 0,
    }),
  );
}

/**
 * A payment of `inputs` inputs of shape `shape`, with a recipient output and a change
 * output, as the node would build it for the wallet of `privateKey`.
 */
export function samplePayment(
  inputs: number,
  shape: PaymentShape,
  privateKey: Uint8Array = SAMPLE_KEY,
): SamplePayment {
  const ownScript = p2pkh(secp256k1.getPublicKey(privateKey, true), VORI_NETWORK).script;
  const foreignScript = OutScript.encode({ type: 'pkh', hash: FOREIGN_HASH });
  const spent: SamplePayment['spent'] = [];
  const previousHexes: string[] = [];
  if (shape === 'payout') {
    if (inputs > PAYOUT_OUTPUTS) throw new Error(`a payout has only ${PAYOUT_OUTPUTS} outputs`);
    const outputs = Array.from({ length: PAYOUT_OUTPUTS }, (_, index) => ({
      amount: 100_000n + BigInt(index),
      // Every third output belongs to someone else, as in a pool's payout.
      script: index % 3 === 2 ? foreignScript : ownScript,
    }));
    const raw = previousTransaction(0, outputs);
    const txid = txidOf(raw);
    for (let vout = 0; spent.length < inputs; vout++) {
      if (outputs[vout].script !== ownScript) continue;
      spent.push({ txid, vout, satoshis: outputs[vout].amount, scriptPubKey: hex.encode(ownScript) });
      previousHexes.push(raw);
    }
  } else {
    for (let index = 0; index < inputs; index++) {
      const vout = index % 2;
      const amount = 50_000n + BigInt(index) * 37n;
      const outputs = [
        { amount: 7_000n, script: foreignScript },
        { amount: 7_000n, script: foreignScript },
      ];
      outputs[vout] = { amount, script: ownScript };
      const raw = previousTransaction(index + 1, outputs);
      const txid = txidOf(raw);
      spent.push({ txid, vout, satoshis: amount, scriptPubKey: hex.encode(ownScript) });
      previousHexes.push(raw);
    }
  }
  const total = spent.reduce((sum, output) => sum + output.satoshis, 0n);
  const fee = 250_000n > total / 2n ? total / 10n : 250_000n;
  const paid = total / 3n;
  const unsignedHex = hex.encode(
    RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: spent.map((output) => ({
        txid: hex.decode(output.txid),
        index: output.vout,
        finalScriptSig: new Uint8Array(0),
        sequence: FINAL_SEQUENCE,
      })),
      outputs: [
        { amount: paid, script: OutScript.encode({ type: 'pkh', hash: RECIPIENT_HASH }) },
        { amount: total - paid - fee, script: ownScript },
      ],
      witnesses: undefined,
      lockTime: 0,
    }),
  );
  return { unsignedHex, previousHexes, spent, privateKey };
}
