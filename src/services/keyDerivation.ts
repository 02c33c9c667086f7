import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { HDKey } from '@scure/bip32';

/**
 * The elliptic-curve side of the wallet's keys: BIP32 derivation, public keys and their
 * hashes. Loaded with import() by loadKeyDerivation when a key is first generated or read,
 * so that the curve stays out of the start-up bundle.
 */

/**
 * The BIP32 node at `path` below the master node of `seed` (HMAC-SHA512 keyed with
 * "Bitcoin seed"). Throws when the master key is not a valid scalar; an invalid child
 * moves on to the next index, as BIP32 prescribes.
 */
export function deriveNode(seed: Uint8Array, path: string): HDKey {
  return HDKey.fromMasterSeed(seed).derive(path);
}

/** The compressed public key of a 32-byte secret key; throws when the key is not a valid scalar. */
export function compressedPublicKey(key: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new Error(`Private key must be 32 bytes, not ${key.length}`);
  if (!secp256k1.utils.isValidSecretKey(key)) throw new Error('Private key is not a valid secp256k1 scalar');
  return secp256k1.getPublicKey(key, true);
}

/** RIPEMD-160 of SHA-256: the 20-byte key hash of a public key. */
export function publicKeyHash(publicKey: Uint8Array): Uint8Array {
  return ripemd160(sha256(publicKey)).slice();
}
