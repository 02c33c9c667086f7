import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { Address, OutScript, p2pkh, RawTx, Transaction } from '@scure/btc-signer';

/** The coin's address and key version bytes, as @scure/btc-signer names them. */
export const VORI_NETWORK = { bech32: 'vori', pubKeyHash: 0x19, scriptHash: 0x05, wif: 0x9e } as const;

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

const READ_ANY = {
  allowUnknownInputs: true,
  allowUnknownOutputs: true,
  disableScriptCheck: true,
  allowUnknownVersion: true,
};

/**
 * What differs between the unsigned transaction the node built and the one the wallet
 * asked for: the same inputs in the same order, and exactly the planned outputs, to the
 * satoshi. An empty list means it may be signed.
 */
export function checkUnsignedTransaction(
  unsignedHex: unknown,
  inputs: readonly { txid: string; vout: number }[],
  outputs: readonly PlannedOutput[],
): string[] {
  if (typeof unsignedHex !== 'string') return ['the node returned no transaction'];
  let decoded: ReturnType<typeof RawTx.decode>;
  try {
    decoded = RawTx.decode(hex.decode(unsignedHex.toLowerCase()));
  } catch (error) {
    return [`the node's transaction cannot be read (${String(error)})`];
  }
  const differences: string[] = [];
  if (decoded.inputs.length !== inputs.length) {
    differences.push(`${decoded.inputs.length} inputs instead of ${inputs.length}`);
  }
  decoded.inputs.forEach((input, index) => {
    const wanted = inputs[index];
    if (!wanted) return;
    const txid = hex.encode(input.txid);
    if (txid !== wanted.txid.toLowerCase() || input.index !== wanted.vout) {
      differences.push(
        `input ${index} spends ${txid}:${input.index} instead of ${wanted.txid}:${wanted.vout}`,
      );
    }
  });
  if (decoded.outputs.length !== outputs.length) {
    differences.push(`${decoded.outputs.length} outputs instead of ${outputs.length}`);
  }
  decoded.outputs.forEach((output, index) => {
    const wanted = outputs[index];
    if (!wanted) return;
    let script: string;
    try {
      script = hex.encode(OutScript.encode(Address(VORI_NETWORK).decode(wanted.address)));
    } catch {
      differences.push(`output ${index} is for an address the wallet cannot read`);
      return;
    }
    if (hex.encode(output.script) !== script) differences.push(`output ${index} pays another script`);
    if (output.amount !== wanted.satoshis) {
      differences.push(`output ${index} pays ${output.amount} satoshis instead of ${wanted.satoshis}`);
    }
  });
  return differences;
}

/**
 * What differs between a spent output and its creating transaction: the raw transaction
 * must hash to the output's txid, and its output must carry the amount and script the
 * wallet signs for. Signatures commit to neither amount for these inputs, so a node that
 * misstated an amount could otherwise hide a large fee.
 */
export function checkPreviousOutput(spent: SpentOutput, previousHex: unknown): string[] {
  if (typeof previousHex !== 'string') return [`no raw transaction for ${spent.txid}`];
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
 * compressed public key, deterministic (RFC 6979) low-S signatures. Throws when any
 * input cannot be signed, for example an output that is not locked to this key.
 */
export function signTransaction(
  unsignedHex: string,
  previousHexes: readonly string[],
  privateKey: Uint8Array,
): string {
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
  return transaction.hex;
}
