import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Chain } from '../devnet/src/chain';
import { COIN, decodeP2pkhAddress, devKey } from '../devnet/src/coin';
import {
  classifyScript,
  decodeTx,
  encodeTx,
  p2pkhKeyHash,
  p2pkhScript,
  SEQUENCE_FINAL,
  type TxOutput,
} from '../devnet/src/tx';
import type { SignatureVerifier } from '../devnet/src/verifyPool';

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export function summarize(label: string, timesMs: number[]): void {
  const sorted = [...timesMs].sort((a, b) => a - b);
  process.stdout.write(
    `${label}: n=${sorted.length} p50=${percentile(sorted, 50).toFixed(2)} ms p95=${percentile(sorted, 95).toFixed(2)} ms max=${sorted[sorted.length - 1].toFixed(2)} ms\n`,
  );
}

/**
 * Builds bench data fast: signatures are neither made nor checked while the data is made (only
 * the queries are measured); each input is taken as signed by the key of the output it spends.
 */
function trusting(chain: () => Chain): SignatureVerifier {
  return {
    examine: async (raw) => {
      const tx = decodeTx(raw);
      const signers = tx.inputs.map((i) => p2pkhKeyHash(chain().output(i.txid, i.vout)!.script)!);
      return {
        tx,
        addresses: tx.outputs.map((o) => classifyScript(o.script).address),
        signers,
        problem: null,
      };
    },
    close: async () => {},
  };
}

export const scriptOf = (address: string) => p2pkhScript(decodeP2pkhAddress(address)!);

/**
 * A data folder whose chain holds `historyTxs` payments to one address, in blocks of 1000,
 * and one transaction with `unspentOutputs` outputs to a second address.
 */
export async function buildBenchChain(historyTxs: number, unspentOutputs: number) {
  const busy = devKey('bench busy address');
  const many = devKey('bench many outputs');
  // Built once per shape and layout version, then reused: building takes minutes. A run
  // changes the copy (imports, checkpoints), never the cached original.
  const cached = path.join(
    os.tmpdir(),
    `vori-bench-chain-v${BENCH_CHAIN_VERSION}-${historyTxs}-${unspentOutputs}`,
  );
  if (!fs.existsSync(path.join(cached, 'complete'))) {
    fs.rmSync(cached, { recursive: true, force: true });
    const building = `${cached}.building-${process.pid}`;
    await writeBenchChain(building, historyTxs, unspentOutputs, busy.address, many.address);
    fs.writeFileSync(path.join(building, 'complete'), '');
    fs.renameSync(building, cached);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-'));
  fs.cpSync(cached, dataDir, { recursive: true });
  return { dataDir, busy, many };
}

/** Raise when the chain's tables change in a way an older cached chain would not show. */
const BENCH_CHAIN_VERSION = 2;

async function writeBenchChain(
  dataDir: string,
  historyTxs: number,
  unspentOutputs: number,
  busyAddress: string,
  manyAddress: string,
) {
  const faucet = devKey('faucet');
  const chain: Chain = new Chain({ dataDir, reset: true, minerKey: faucet, verifier: trusting(() => chain) });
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
  await send(Array.from({ length: unspentOutputs }, () => ({ value: COIN, script: scriptOf(manyAddress) })));
  for (let i = 0; i < historyTxs; i++) {
    await send([{ value: 1000n + BigInt(i), script: scriptOf(busyAddress) }]);
    if ((i + 1) % 1000 === 0) chain.mine(1);
  }
  chain.mine(1);
  chain.close();
}

/**
 * A fresh data folder whose chain holds, for each count, a new address with that many
 * unspent outputs of 0.001 ZIV (in transactions that stay below the standard size), mined.
 */
export async function buildOutputsChain(counts: number[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-bench-outputs-'));
  const faucet = devKey('faucet');
  const chain: Chain = new Chain({ dataDir, reset: true, minerKey: faucet, verifier: trusting(() => chain) });
  let coin = { txid: chain.blockTxs(0)[0].txid, vout: 0, value: chain.blockTxs(0)[0].value_out };
  const keys = counts.map((count, index) => ({ count, key: devKey(`bench outputs ${index} of ${count}`) }));
  for (const { count, key } of keys) {
    for (let left = count; left > 0; left -= 2000) {
      const outputs = Array.from({ length: Math.min(2000, left) }, () => ({
        value: COIN / 1000n,
        script: scriptOf(key.address),
      }));
      const change = coin.value - outputs.reduce((s, o) => s + o.value, 0n) - 100_000n;
      const raw = encodeTx({
        version: 2,
        inputs: [
          { txid: coin.txid, vout: coin.vout, scriptSig: new Uint8Array(0), sequence: SEQUENCE_FINAL },
        ],
        outputs: [...outputs, { value: change, script: scriptOf(faucet.address) }],
        lockTime: 0,
      });
      const { txid } = await chain.accept(raw);
      coin = { txid, vout: outputs.length, value: change };
    }
  }
  chain.mine(1);
  chain.close();
  return { dataDir, addresses: keys.map(({ key }) => key.address) };
}
