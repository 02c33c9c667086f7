import { isPushOnly, multisigKeys, outputForm } from './script';
import type { Tx, TxOutput } from './tx';

/**
 * The standardness rules a node applies before it relays a payment or takes it into its
 * mempool, on top of what consensus allows. A wallet whose payments break one of them sees its
 * broadcast refused by every node of the network, so the dev chain refuses them too, with the
 * node's own reasons. None of them binds a block.
 */

export const MAX_STANDARD_TX_SIZE = 100_000;
export const MAX_STANDARD_VERSION = 2;
export const MAX_STANDARD_SCRIPTSIG_SIZE = 1650;
/** A null-data output's whole script: OP_RETURN, OP_PUSHDATA1 and its length, 80 bytes of data. */
export const MAX_NULL_DATA_SCRIPT_SIZE = 83;
export const MAX_STANDARD_MULTISIG_KEYS = 3;
/** The dust relay fee, satoshis per 1000 bytes (3 satoshis a byte). */
export const DUST_RELAY_FEE_PER_KB = 3000n;
/** What spending an output later adds: outpoint 36, script length 1, a P2PKH script signature 107, sequence 4. */
const SPENDING_INPUT_SIZE = 148;

/**
 * The smallest value an output may carry: its own size plus the size of the input that will
 * spend it, at the dust relay fee. 546 satoshis for P2PKH ((34 + 148) × 3), 540 for P2SH.
 * Null-data outputs can never be spent and may carry any value, none included.
 */
export function dustThreshold(output: TxOutput): bigint {
  if (outputForm(output.script) === 'nulldata') return 0n;
  const length = output.script.length;
  const size = 8 + (length < 0xfd ? 1 : length <= 0xffff ? 3 : 5) + length + SPENDING_INPUT_SIZE;
  return (BigInt(size) * DUST_RELAY_FEE_PER_KB) / 1000n;
}

/**
 * The first relay rule `tx` breaks, as the reason a node gives ("dust", "scriptpubkey", ...),
 * or null. `size` is its serialised size. The input scripts' pushes are checked with the
 * signatures (see examineInput), as a node checks them while it runs the scripts.
 */
export function standardnessProblem(tx: Tx, size: number): string | null {
  if (tx.version < 1 || tx.version > MAX_STANDARD_VERSION) return 'version';
  if (size > MAX_STANDARD_TX_SIZE) return 'tx-size';
  for (const input of tx.inputs) {
    if (input.scriptSig.length > MAX_STANDARD_SCRIPTSIG_SIZE) return 'scriptsig-size';
    if (!isPushOnly(input.scriptSig)) return 'scriptsig-not-pushonly';
  }
  let nullData = 0;
  for (const output of tx.outputs) {
    const form = outputForm(output.script);
    if (form === 'nonstandard') return 'scriptpubkey';
    if (form === 'multisig' && multisigKeys(output.script)! > MAX_STANDARD_MULTISIG_KEYS)
      return 'scriptpubkey';
    if (form === 'nulldata') {
      if (output.script.length > MAX_NULL_DATA_SCRIPT_SIZE) return 'datacarrier';
      nullData++;
    } else if (output.value < dustThreshold(output)) return 'dust';
  }
  if (nullData > 1) return 'multi-op-return';
  return null;
}
