/**
 * The device's share of showing a balance, in a form that runs in any engine (Node here,
 * Hermes through a bundle): scrypt with the app's parameters (the unlock), and parsing the
 * node's listing of 100 and of 10,000 outputs exactly, against the exact parser alone
 * (lossless-json) and the engine's inexact JSON.parse.
 */
import { scrypt } from '@noble/hashes/scrypt.js';
import { parse } from 'lossless-json';
import { JsonNumber, parseJson } from '../src/lib/json';
// The app's own unlock cost, not a copy of it: the figure follows when the cost is raised.
import { SCRYPT_PARAMS } from '../src/lock/scryptCost';

export interface BalanceFigure {
  outputs: number;
  parseMs: number;
  losslessMs: number;
  jsonParseMs: number;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A "listunspent" reply as the node writes it, one address for every output. */
export function listingText(outputs: number): string {
  const address = 'VqJ8zYcFh2xLM7t9Wz3Qx1V4P5n6b7c8d9';
  const rows = Array.from({ length: outputs }, (_, index) => {
    const txid = index.toString(16).padStart(64, '0');
    return (
      `{"txid":"${txid}","vout":${index % 3},"address":"${address}","label":"",` +
      `"scriptPubKey":"76a914f0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c988ac","amount":0.00100000,` +
      `"confirmations":${index * 7},"spendable":false,"solvable":false,"safe":true}`
    );
  });
  return `{"result":[${rows.join(',')}],"error":null,"id":"wallet"}`;
}

function timeOf(run: () => unknown, rounds: number): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = now();
    run();
    times.push(now() - start);
  }
  return median(times);
}

export function measureBalance(rounds: number): { unlockMs: number; figures: BalanceFigure[] } {
  const start = now();
  scrypt('a passphrase', new Uint8Array(16), { ...SCRYPT_PARAMS, dkLen: 32 });
  const unlockMs = now() - start;
  const figures = [100, 10_000].map((outputs) => {
    const text = listingText(outputs);
    return {
      outputs,
      parseMs: timeOf(() => parseJson(text), rounds),
      losslessMs: timeOf(() => parse(text, null, (digits: string) => new JsonNumber(digits)), rounds),
      jsonParseMs: timeOf(() => JSON.parse(text), rounds),
    };
  });
  return { unlockMs, figures };
}

export function formatBalance(
  engine: string,
  { unlockMs, figures }: ReturnType<typeof measureBalance>,
): string {
  const lines = figures.map(
    ({ outputs, parseMs, losslessMs, jsonParseMs }) =>
      `${engine} ${outputs} outputs: exact parse ${parseMs.toFixed(1)} ms, lossless-json ${losslessMs.toFixed(1)} ms ` +
      `(${(losslessMs / parseMs).toFixed(1)}x slower), JSON.parse ${jsonParseMs.toFixed(1)} ms` +
      (jsonParseMs > 0
        ? ` (${(parseMs / jsonParseMs).toFixed(1)}x faster than ours, inexact)`
        : ' (inexact)'),
  );
  lines.unshift(
    `${engine} unlock (scrypt N=${SCRYPT_PARAMS.N}, r=${SCRYPT_PARAMS.r}): ${unlockMs.toFixed(0)} ms`,
  );
  return lines.join('\n');
}
