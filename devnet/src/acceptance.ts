/*
 * Decides whether a decoded transaction may enter the mempool, and at what fee. checkTransaction
 * goes from checks that need only the transaction itself to those that look up the outputs it
 * spends, and the first failure throws. signatureProblem is the separate signature step: it takes
 * the spent outputs in input order and returns a text instead of throwing. It counts on the P2PKH
 * check made in checkTransaction.
 */
import { COINBASE_MATURITY, formatCoins, MAX_MONEY } from './coin';
import type { OutputRow, PrevoutRow, Statements } from './chainStore';
import { RPC, RpcError } from './errors';
import { standardnessProblem } from './relayPolicy';
import {
  isCoinbase,
  p2pkhKeyHash,
  SEQUENCE_FINAL,
  signatureProblemText,
  type DecodedTx,
  type ExaminedTx,
} from './tx';

/** Minimum relay fee rate, satoshis per 1000 bytes (0.00001 ZIV/kB). */
export const MIN_RELAY_FEE_PER_KB = 1000n;

/**
 * Exists only for a transaction that passed every check, so `fee` is at least minRelayFee.
 * `prevouts` holds one row per input, in input order, and the amounts are in satoshis.
 */
export interface CheckedTx {
  tx: DecodedTx;
  prevouts: PrevoutRow[];
  valueIn: bigint;
  valueOut: bigint;
  fee: bigint;
}

/**
 * Checks a decoded transaction against the chain and mempool, as a node's mempool does before
 * it looks at signatures; throws an RpcError saying why it is refused. `nextHeight` and `now`
 * are the height and time a block mined next would have.
 */
export function checkTransaction(
  tx: DecodedTx,
  s: Statements,
  nextHeight: number,
  now: number,
): CheckedTx | { known: string } {
  const raw = tx.raw;
  const reject = (reason: string) => new RpcError(RPC.VERIFY_REJECTED, reason);
  if (tx.inputs.length === 0) throw reject('bad-txns-vin-empty');
  if (tx.outputs.length === 0) throw reject('bad-txns-vout-empty');
  let valueOut = 0n;
  for (const o of tx.outputs) {
    if (o.value > MAX_MONEY) throw reject('bad-txns-vout-toolarge');
    valueOut += o.value;
  }
  if (valueOut > MAX_MONEY) throw reject('bad-txns-txouttotal-toolarge');
  // An output listed twice would otherwise be counted twice in valueIn.
  const seen = new Set<string>();
  for (const i of tx.inputs) {
    const key = `${i.txid}:${i.vout}`;
    if (seen.has(key)) throw reject('bad-txns-inputs-duplicate');
    seen.add(key);
  }
  if (isCoinbase(tx)) throw reject('coinbase');
  const nonStandard = standardnessProblem(tx, raw.length);
  if (nonStandard) throw reject(nonStandard);
  // A lock time under 500,000,000 is a block height, any other a time. It must lie strictly below
  // the next block's: with nextHeight 101, lock time 100 passes and 101 is refused.
  const final =
    tx.lockTime === 0 ||
    tx.inputs.every((i) => i.sequence === SEQUENCE_FINAL) ||
    (tx.lockTime < 500_000_000 ? tx.lockTime < nextHeight : tx.lockTime < now);
  if (!final) throw reject('non-final');
  // This must come before the inputs are looked up: a transaction already in the mempool is itself
  // the spender of its inputs, and would be refused as its own conflict.
  const known = s.txExists.get(tx.txid) as { block_height: bigint | null } | undefined;
  if (known) {
    if (known.block_height !== null)
      throw new RpcError(RPC.VERIFY_ALREADY_IN_CHAIN, 'Transaction already in block chain');
    return { known: tx.txid };
  }
  const prevouts: PrevoutRow[] = [];
  for (const input of tx.inputs) {
    const prev = s.prevout.get(input.txid, input.vout) as PrevoutRow | undefined;
    if (!prev) throw new RpcError(RPC.VERIFY_ERROR, 'bad-txns-inputs-missingorspent');
    // Only an unconfirmed spender makes this a mempool conflict. After a confirmed one the output
    // is simply gone.
    if (prev.spent_txid !== null) {
      const spender = s.txExists.get(prev.spent_txid) as { block_height: bigint | null } | undefined;
      if (spender && spender.block_height === null) throw reject('txn-mempool-conflict');
      throw new RpcError(RPC.VERIFY_ERROR, 'bad-txns-inputs-missingorspent');
    }
    if (prev.is_coinbase) {
      // Depth is measured at the next block: a coinbase from height 10 is 50 deep when nextHeight
      // is 60. An unconfirmed one counts as 0.
      const depth = prev.block_height === null ? 0 : nextHeight - Number(prev.block_height);
      if (depth < COINBASE_MATURITY)
        throw reject(`bad-txns-premature-spend-of-coinbase, tried to spend coinbase at depth ${depth}`);
    }
    if (!p2pkhKeyHash(prev.script))
      throw reject(
        'non-mandatory-script-verify-flag (only pay-to-public-key-hash outputs can be spent here)',
      );
    prevouts.push(prev);
  }
  const valueIn = prevouts.reduce((sum, p) => sum + p.value, 0n);
  if (valueIn < valueOut)
    throw reject(
      `bad-txns-in-belowout, value in (${formatCoins(valueIn)}) < value out (${formatCoins(valueOut)})`,
    );
  const fee = valueIn - valueOut;
  const minFee = minRelayFee(raw.length);
  if (fee < minFee) throw reject(`min relay fee not met, ${fee} < ${minFee}`);
  return { tx, prevouts, valueIn, valueOut, fee };
}

/**
 * The refusal text for the first input whose spend fails, in input order: a script signature
 * that is not P2PKH, a key that is not the spent output's, or a failing signature.
 */
export function signatureProblem(examined: ExaminedTx, prevouts: OutputRow[]): string | null {
  const { problem, signers } = examined;
  for (let index = 0; index < prevouts.length; index++) {
    const failing = problem?.index === index ? problem.problem : null;
    if (failing === 'scriptsig')
      return `mandatory-script-verify-flag-failed (script signature is not a P2PKH signature), input ${index}`;
    // The `!` holds only for outputs that checkTransaction let through. The key is compared before
    // a bad signature is reported, so a wrong key wins over a failing signature on the same input.
    const expected = p2pkhKeyHash(prevouts[index].script)!;
    const signer = signers[index];
    if (!signer || signer.length !== 20 || signer.some((b, i) => b !== expected[i]))
      return `${signatureProblemText['pubkey-mismatch']}, input ${index}`;
    if (failing) return `${signatureProblemText[failing]}, input ${index}`;
  }
  return null;
}

export function minRelayFee(size: number): bigint {
  // Adding 999 rounds a part of a satoshi up: at a rate of 1500, 225 bytes would cost 338, not
  // 337.
  return (BigInt(size) * MIN_RELAY_FEE_PER_KB + 999n) / 1000n;
}
