import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { WIF_COMPRESSED_FLAG, WIF_VERSION } from './coin';

const base58check = createBase58check(sha256);

export type PaperKeyReading =
  | { kind: 'key'; wif: string }
  /** A WIF text with another coin's version byte. */
  | { kind: 'otherCoin' }
  /** A Vori key in the old uncompressed form, whose address this wallet does not derive. */
  | { kind: 'uncompressed' }
  | { kind: 'notAKey' };

/** Any "vori:" prefixes (one or more, spaces around them too) and edge spaces cut off. */
export function withoutScheme(text: string): string {
  return text.replace(/^(?:\s*vori:)+/i, '').trim();
}

/**
 * What a scanned or pasted text is as a private key: a compressed Vori WIF (the only kind
 * the wallet can sweep), another coin's key, or no key at all. "vori:" prefixes and edge
 * spaces are dropped. The decoded bytes are wiped before returning.
 */
export function readPaperKey(text: string): PaperKeyReading {
  const wif = withoutScheme(text);
  let payload: Uint8Array;
  try {
    payload = base58check.decode(wif);
  } catch {
    return { kind: 'notAKey' };
  }
  try {
    const compressed = payload.length === 34 && payload[33] === WIF_COMPRESSED_FLAG;
    if (!compressed && payload.length !== 33) return { kind: 'notAKey' };
    if (payload[0] !== WIF_VERSION) return { kind: 'otherCoin' };
    return compressed ? { kind: 'key', wif } : { kind: 'uncompressed' };
  } finally {
    payload.fill(0);
  }
}

/** Whether a scanned text is a private key (of any coin) rather than an address or request. */
export function isPrivateKeyText(text: string): boolean {
  return readPaperKey(text).kind !== 'notAKey';
}
