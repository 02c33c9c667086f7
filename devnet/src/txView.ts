import { bytesToHex } from './coin';
import { isCoinbase, scriptAsm, type DecodedTx } from './tx';

/**
 * What the address indexer shows of a confirmed transaction, except what can still change
 * (confirmations, which outputs are spent) and what depends on the reader (own entries).
 * Written once when the block is connected, so a page of history needs neither decoding nor
 * a look-up per input.
 */
export interface StoredView {
  version: number;
  lockTime: number;
  /** Coinbase input: [sequence, scriptSig hex]; other inputs: [txid, vout, sequence, address, value, scriptSig hex]. */
  vin: ([number, string] | [string, number, number, string | null, string, string])[];
  /** [value, script hex, address or null, asm when there is no address]. */
  vout: [string, string, string | null, string | null][];
  blockHash: string;
  blockHeight: number;
  blockTime: number;
  size: number;
  value: string;
  valueIn: string;
  fees: string;
  hex: string;
}

export interface ViewBlock {
  hash: string;
  height: number;
  time: number;
}

/** `spent` lists the outputs of `tx` spent so far (in vin order); `addresses` the address of each output. */
export function storedViewText(
  tx: DecodedTx,
  prevouts: { address: string | null; value: bigint }[],
  addresses: (string | null)[],
  block: ViewBlock,
  amounts: { valueIn: bigint; valueOut: bigint; fee: bigint },
): string {
  const coinbase = isCoinbase(tx);
  const view: StoredView = {
    version: tx.version,
    lockTime: tx.lockTime,
    vin: tx.inputs.map((input, n) =>
      coinbase
        ? [input.sequence, bytesToHex(input.scriptSig)]
        : [
            input.txid,
            input.vout,
            input.sequence,
            prevouts[n]?.address ?? null,
            (prevouts[n]?.value ?? 0n).toString(),
            bytesToHex(input.scriptSig),
          ],
    ),
    vout: tx.outputs.map((o, n) => [
      o.value.toString(),
      bytesToHex(o.script),
      addresses[n],
      addresses[n] === null ? scriptAsm(o.script) : null,
    ]),
    blockHash: block.hash,
    blockHeight: block.height,
    blockTime: block.time,
    size: tx.raw.length,
    value: amounts.valueOut.toString(),
    valueIn: amounts.valueIn.toString(),
    fees: amounts.fee.toString(),
    hex: bytesToHex(tx.raw),
  };
  return JSON.stringify(view);
}

/** The indexer's transaction object from a stored view; the same fields, in the same order, as a full build. */
export function viewFromStored(
  txid: string,
  text: string,
  tipHeight: number,
  spent: Map<number, string>,
  own: (address: string) => boolean,
) {
  const v = JSON.parse(text) as StoredView;
  const vin = v.vin.map((input, n) => {
    if (input.length === 2) return { n, coinbase: input[1], sequence: input[0], isAddress: false };
    const [prevTxid, prevVout, sequence, address, value, hex] = input;
    return {
      txid: prevTxid,
      vout: prevVout,
      sequence,
      n,
      addresses: address ? [address] : [],
      isAddress: address !== null,
      ...(address && own(address) ? { isOwn: true } : {}),
      value,
      hex,
    };
  });
  const vout = v.vout.map(([value, hex, address, asm], n) => {
    const spentBy = spent.get(n);
    return {
      value,
      n,
      hex,
      addresses: address ? [address] : [asm ?? ''],
      isAddress: address !== null,
      ...(address && own(address) ? { isOwn: true } : {}),
      ...(spentBy ? { spent: true, spentTxId: spentBy } : {}),
    };
  });
  return {
    txid,
    version: v.version,
    ...(v.lockTime ? { lockTime: v.lockTime } : {}),
    vin,
    vout,
    blockHash: v.blockHash,
    blockHeight: v.blockHeight,
    confirmations: tipHeight - v.blockHeight + 1,
    blockTime: v.blockTime,
    size: v.size,
    vsize: v.size,
    value: v.value,
    valueIn: v.valueIn,
    fees: v.fees,
    hex: v.hex,
  };
}
