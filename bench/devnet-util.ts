import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chain } from '../devnet/src/chain';
import { COIN, decodeP2pkhAddress, devKey } from '../devnet/src/coin';
import { encodeTx, p2pkhScript, SEQUENCE_FINAL, type TxOutput } from '../devnet/src/tx';
import type { SignatureVerifier } from '../devnet/src/verifyPool';

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export function summarize(label: string, timesMs: number[]): void {
  const sorted = [...timesMs].sort((a, b) => a - b);
  process.stdout.write(
    `${label}: n=${sorted.length} p50=${percentile(sorted, 50).toFixed(2)} ms p95=${percentile(sorted, 95).toFixed(2)} ms max=${sorted[sorted.length - 1].toFixed(2)} ms\n`,
  );
}

/** Builds bench data fast: signatures are not checked while the data is made (only the queries are measured). */
const trusting: SignatureVerifier = { verify: async () => null, close: async () => {} };

export const scriptOf = (address: string) => p2pkhScript(decodeP2pkhAddress(address)!);

/**
 * A data folder whose chain holds `historyTxs` payments to one address, in blocks of 1000,
 * and one transaction with `unspentOutputs` outputs to a second address.
 */
export async function buildBenchChain(historyTxs: number, unspentOutputs: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-'));
  const faucet = devKey('faucet');
  const chain = new Chain({ dataDir, minerKey: faucet, verifier: trusting });
  const busy = devKey('bench busy address');
  const many = devKey('bench many outputs');
  // The premine output of the genesis block funds everything.
  let coin = { txid: chain.blockTxs(0)[0].txid, vout: 0, value: chain.blockTxs(0)[0].value_out };
  const send = async (outputs: TxOutput[]) => {
    const fee = 100_000n;
    const spent = outputs.reduce((s, o) => s + o.value, 0n);
    const change = coin.value - spent - fee;
    const raw = encodeTx({
      version: 2,
      inputs: [{ txid: coin.txid, vout: coin.vout, scriptSig: new Uint8Array(0), sequence: SEQUENCE_FINAL }],
      outputs: [...outputs, { value: change, script: scriptOf(faucet.address) }],
      lockTime: 0,
    });
    const { txid } = await chain.accept(raw);
    coin = { txid, vout: outputs.length, value: change };
  };
  await send(Array.from({ length: unspentOutputs }, () => ({ value: COIN, script: scriptOf(many.address) })));
  for (let i = 0; i < historyTxs; i++) {
    await send([{ value: 1000n + BigInt(i), script: scriptOf(busy.address) }]);
    if ((i + 1) % 1000 === 0) chain.mine(1);
  }
  chain.mine(1);
  chain.close();
  return { dataDir, busy, many };
}
