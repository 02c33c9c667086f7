/**
 * Checks and signs payments on the device. This module carries the transaction library, so
 * the app loads it with `import()` only when a payment is made (see loadPaymentSigner).
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { OutScript, p2pkh, RawTx, Transaction } from '@scure/btc-signer';
import { readVoriAddress } from '../lib/voriAddress';

/** The coin's address and key version bytes, as @scure/btc-signer names them. */
export const VORI_NETWORK = { bech32: 'vori', pubKeyHash: 0x19, scriptHash: 0x05, wif: 0x9e } as const;

/** Every input of a payment carries this sequence: final, no replacement, no relative lock. */
export const FINAL_SEQUENCE = 0xffffffff;

/** An output the wallet asked the node to pay. */
export interface PlannedOutput {
  address: string;
  satoshis: bigint;
}

/** One output of the wallet that a payment spends, as the wallet believes it to be. */
export interface SpentOutput {
  txid: string;
  vout: number;
  satoshis: bigint;
  /** Locking script, hex. */
  scriptPubKey: string;
}

/** One output of an unsigned transaction, as the wallet reads it. */
export interface ReadOutput {
  /** Locking script, hex. */
  script: string;
  satoshis: bigint;
}

const READ_ANY = {
  allowUnknownInputs: true,
  allowUnknownOutputs: true,
  disableScriptCheck: true,
  allowUnknownVersion: true,
};

/**
 * The locking script of a payment to `address`: P2PKH of the coin, or P2SH when the
 * deployment has a script-hash version. Null for any other address (witness programs too).
 */
export function outputScriptOf(address: string, scriptHashVersion: number | null): string | null {
  const read = readVoriAddress(address, scriptHashVersion);
  if (read === null) return null;
  const script =
    read.kind === 'p2pkh'
      ? OutScript.encode({ type: 'pkh', hash: read.hash })
      : OutScript.encode({ type: 'sh', hash: read.hash });
  return hex.encode(script);
}

/** P2PKH, or P2SH where allowed: the only scripts a payment of this wallet pays. */
function isPayableScript(script: Uint8Array, scriptHashAllowed: boolean): boolean {
  const p2pkhForm =
    script.length === 25 &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === 0xac;
  const p2shForm = script.length === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87;
  return p2pkhForm || (scriptHashAllowed && p2shForm);
}

/**
 * What is wrong with the unsigned transaction the node built, against the one the wallet
 * asked for: version 1 or 2, lock time 0, every sequence final, no witness data, the same
 * inputs in the same order with each outpoint once, and exactly the planned outputs to the
 * satoshi, each paying only P2PKH (or P2SH where the deployment has it). An empty list
 * means it may be signed; `outputs` are then the transaction's own.
 */
export function checkUnsignedTransaction(
  unsignedHex: unknown,
  inputs: readonly { txid: string; vout: number }[],
  planned: readonly PlannedOutput[],
  scriptHashVersion: number | null,
): { differences: string[]; outputs: ReadOutput[] } {
  if (typeof unsignedHex !== 'string')
    return { differences: ['the node returned no transaction'], outputs: [] };
  let decoded: ReturnType<typeof RawTx.decode>;
  try {
    decoded = RawTx.decode(hex.decode(unsignedHex.toLowerCase()));
  } catch (error) {
    return { differences: [`the node's transaction cannot be read (${String(error)})`], outputs: [] };
  }
  const differences: string[] = [];
  if (decoded.version !== 1 && decoded.version !== 2) differences.push(`version ${decoded.version}`);
  if (decoded.lockTime !== 0) differences.push(`lock time ${decoded.lockTime}`);
  if (decoded.segwitFlag || decoded.witnesses?.some((witness) => witness.length > 0)) {
    differences.push('witness data');
  }
  if (decoded.inputs.length !== inputs.length) {
    differences.push(`${decoded.inputs.length} inputs instead of ${inputs.length}`);
  }
  const outpoints = new Set<string>();
  decoded.inputs.forEach((input, index) => {
    const txid = hex.encode(input.txid);
    const outpoint = `${txid}:${input.index}`;
    if (outpoints.has(outpoint)) differences.push(`input ${index} spends ${outpoint} a second time`);
    outpoints.add(outpoint);
    if (input.sequence !== FINAL_SEQUENCE) {
      differences.push(`input ${index} has sequence ${input.sequence.toString(16)}`);
    }
    if (input.finalScriptSig && input.finalScriptSig.length > 0) {
      differences.push(`input ${index} already carries a script`);
    }
    const wanted = inputs[index];
    if (wanted && (txid !== wanted.txid.toLowerCase() || input.index !== wanted.vout)) {
      differences.push(`input ${index} spends ${outpoint} instead of ${wanted.txid}:${wanted.vout}`);
    }
  });
  if (decoded.outputs.length !== planned.length) {
    differences.push(`${decoded.outputs.length} outputs instead of ${planned.length}`);
  }
  decoded.outputs.forEach((output, index) => {
    if (!isPayableScript(output.script, scriptHashVersion !== null)) {
      differences.push(`output ${index} pays a script of a kind this wallet does not pay`);
    }
    const wanted = planned[index];
    if (!wanted) return;
    const script = outputScriptOf(wanted.address, scriptHashVersion);
    if (script === null) {
      differences.push(`output ${index} is for an address the wallet cannot pay`);
      return;
    }
    if (hex.encode(output.script) !== script) differences.push(`output ${index} pays another script`);
    if (output.amount !== wanted.satoshis) {
      differences.push(`output ${index} pays ${output.amount} satoshis instead of ${wanted.satoshis}`);
    }
  });
  const outputs = decoded.outputs.map((output) => ({
    script: hex.encode(output.script),
    satoshis: output.amount,
  }));
  return { differences, outputs };
}

/** The txid of a raw transaction (witness data left out, as txids are computed). Throws on bytes that are no transaction. */
export function transactionId(rawHex: string): string {
  return Transaction.fromRaw(hex.decode(rawHex.toLowerCase()), READ_ANY).id;
}

/**
 * What differs between a spent output and its creating transaction, which must already
 * hash to the output's txid: its output must carry the amount and script the wallet signs
 * for. Signatures commit to neither amount for these inputs, so a node that misstated an
 * amount could otherwise hide a large fee.
 */
export function checkPreviousOutput(spent: SpentOutput, previousHex: string): string[] {
  let previous: Transaction;
  try {
    previous = Transaction.fromRaw(hex.decode(previousHex.toLowerCase()), READ_ANY);
  } catch (error) {
    return [`the raw transaction of ${spent.txid} cannot be read (${String(error)})`];
  }
  if (previous.id !== spent.txid.toLowerCase())
    return [`the raw transaction given for ${spent.txid} is ${previous.id}`];
  if (spent.vout >= previous.outputsLength) return [`${spent.txid} has no output ${spent.vout}`];
  const output = previous.getOutput(spent.vout);
  const differences: string[] = [];
  if (output.amount !== spent.satoshis) {
    differences.push(`${spent.txid}:${spent.vout} holds ${output.amount} satoshis, not ${spent.satoshis}`);
  }
  if (!output.script || hex.encode(output.script) !== spent.scriptPubKey.toLowerCase()) {
    differences.push(`${spent.txid}:${spent.vout} has another locking script`);
  }
  return differences;
}

/**
 * Signs every input of a checked unsigned transaction on the device: P2PKH, SIGHASH_ALL,
 * compressed public key, deterministic (RFC 6979) low-S signatures. Returns the signed
 * bytes and the txid computed from them. Throws when any input cannot be signed, for
 * example an output that is not locked to this key.
 */
export function signTransaction(
  unsignedHex: string,
  previousHexes: readonly string[],
  privateKey: Uint8Array,
): { hex: string; txid: string } {
  const transaction = Transaction.fromRaw(hex.decode(unsignedHex.toLowerCase()), {
    allowUnknownOutputs: true,
  });
  const ownScript = hex.encode(p2pkh(secp256k1.getPublicKey(privateKey, true), VORI_NETWORK).script);
  // Every input needs its previous transaction before any is finalised: finalising checks the fee.
  for (let index = 0; index < transaction.inputsLength; index++) {
    transaction.updateInput(index, { nonWitnessUtxo: hex.decode(previousHexes[index].toLowerCase()) });
  }
  for (let index = 0; index < transaction.inputsLength; index++) {
    const input = transaction.getInput(index);
    const spent = Transaction.fromRaw(RawTx.encode(input.nonWitnessUtxo!), READ_ANY).getOutput(input.index!);
    if (!spent.script || hex.encode(spent.script) !== ownScript)
      throw new Error(`Input ${index} is not locked to the wallet key`);
    if (!transaction.signIdx(privateKey, index)) throw new Error(`Input ${index} was not signed`);
  }
  for (let index = 0; index < transaction.inputsLength; index++) transaction.finalizeIdx(index);
  if (!transaction.isFinal) throw new Error('The transaction is not fully signed');
  const signed = transaction.hex;
  return { hex: signed, txid: transactionId(signed) };
}
