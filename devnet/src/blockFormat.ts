import { Script } from '@scure/btc-signer';
import { sha256d } from './coin';
import { decodeTx, encodeTx, p2pkhScript, SEQUENCE_FINAL, type DecodedTx, type Tx } from './tx';

/** Difficulty-1 target; the dev chain does not search for proof of work. */
export const BLOCK_BITS = 0x1d00ffff;

export function merkleRoot(hashes: Uint8Array[]): Uint8Array {
  let level = hashes;
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i];
      const right = level[i + 1] ?? left;
      const pair = new Uint8Array(64);
      pair.set(left);
      pair.set(right, 32);
      next.push(sha256d(pair));
    }
    level = next;
  }
  return level[0];
}

export function blockHeader(prevHash: Uint8Array, merkle: Uint8Array, time: number): Uint8Array {
  const header = new Uint8Array(80);
  const view = new DataView(header.buffer);
  view.setUint32(0, 0x20000000, true);
  header.set(prevHash, 4);
  header.set(merkle, 36);
  view.setUint32(68, time, true);
  view.setUint32(72, BLOCK_BITS, true);
  view.setUint32(76, 0, true);
  return header;
}

export function compactSizeLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : 5;
}

export function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
}

/** Minimal little-endian script number, as a coinbase height push. */
function scriptNumber(n: number): Uint8Array {
  if (n === 0) return new Uint8Array([0]);
  const bytes: number[] = [];
  while (n > 0) {
    bytes.push(n & 0xff);
    n = Math.floor(n / 256);
  }
  if (bytes[bytes.length - 1] & 0x80) bytes.push(0);
  return Uint8Array.from(bytes);
}

/** The coinbase of the block at `height`, paying `value` to `keyHash`. */
export function coinbaseTx(height: number, keyHash: Uint8Array, value: bigint): DecodedTx {
  // The height as the first push (BIP34) keeps every coinbase, and so every txid, unique.
  const scriptSig = Script.encode([scriptNumber(height), new TextEncoder().encode('vori devnet')]);
  const tx: Tx = {
    version: 1,
    inputs: [{ txid: '0'.repeat(64), vout: 0xffffffff, scriptSig, sequence: SEQUENCE_FINAL }],
    outputs: [{ value, script: p2pkhScript(keyHash) }],
    lockTime: 0,
  };
  const raw = encodeTx(tx);
  return decodeTx(raw);
}
