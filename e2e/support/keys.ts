import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';

const base58check = createBase58check(sha256);
const ADDRESS_VERSION = 0x19;

/** The 32 key bytes of a WIF text, in hex: what must never leave the browser either. */
export function privateKeyHex(wif: string): string {
  const payload = base58check.decode(wif);
  return hex.encode(payload.slice(1, 33));
}

/** The P2PKH address of a WIF text, derived here independently of the app. */
export function addressOfWif(wif: string): string {
  const payload = base58check.decode(wif);
  const publicKey = secp256k1.getPublicKey(payload.slice(1, 33), true);
  const hash = ripemd160(sha256(publicKey));
  return base58check.encode(Uint8Array.of(ADDRESS_VERSION, ...hash));
}
