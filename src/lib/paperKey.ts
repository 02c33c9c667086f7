import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

/** The coin's version byte of a WIF private key. */
export const VORI_WIF_VERSION = 0x9e;

const base58check = createBase58check(sha256);

export type PaperKeyReading =
  | { kind: 'key'; wif: string }
  /** A WIF text with another coin's version byte. */
  | { kind: 'otherCoin' }
  /** A Vori key in the old uncompressed form, whose address this wallet does not derive. */
  | { kind: 'uncompressed' }
  | { kind: 'notAKey' };

/**
 * What a scanned or pasted text is as a private key: a compressed Vori WIF (the only kind
 * the wallet can sweep), another coin's key, or no key at all. A "vori:" prefix and edge
 * spaces are dropped. The decoded bytes are wiped before returning.
 */
export function readPaperKey(text: string): PaperKeyReading {
  const wif = text.trim().replace(/^vori:/i, '');
  let payload: Uint8Array;
  try {
    payload = base58check.decode(wif);
  } catch {
    return { kind: 'notAKey' };
  }
  try {
    const compressed = payload.length === 34 && payload[33] === 0x01;
    if (!compressed && payload.length !== 33) return { kind: 'notAKey' };
    if (payload[0] !== VORI_WIF_VERSION) return { kind: 'otherCoin' };
    return compressed ? { kind: 'key', wif } : { kind: 'uncompressed' };
  } finally {
    payload.fill(0);
  }
}

/** Whether a scanned text is a private key (of any coin) rather than an address or request. */
export function isPrivateKeyText(text: string): boolean {
  return readPaperKey(text).kind !== 'notAKey';
}
