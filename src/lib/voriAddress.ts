import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { P2PKH_VERSION } from './coin';

export type AddressKind = 'p2pkh' | 'p2sh';

export interface ReadAddress {
  kind: AddressKind;
  /** The 20-byte key or script hash. */
  hash: Uint8Array;
}

const base58check = createBase58check(sha256);

/**
 * A Vori address read on the device: Base58Check with a valid checksum, 21 bytes, and the
 * P2PKH version byte, or the script-hash version where the deployment has one. Null for
 * anything else, witness programs included.
 */
export function readVoriAddress(text: string, scriptHashVersion: number | null = null): ReadAddress | null {
  let data: Uint8Array;
  try {
    data = base58check.decode(text);
  } catch {
    return null;
  }
  if (data.length !== 21) return null;
  if (data[0] === P2PKH_VERSION) return { kind: 'p2pkh', hash: data.slice(1) };
  if (scriptHashVersion !== null && data[0] === scriptHashVersion)
    return { kind: 'p2sh', hash: data.slice(1) };
  return null;
}
