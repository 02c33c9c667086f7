import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hash160 } from './coin';

/**
 * The signature check of a full node: the encoding rules the chain relays by (strict DER, low
 * S) and the key formats it takes are enforced here, and only then does OpenSSL, through
 * node:crypto, check the ECDSA equation, four to five times as fast as noble in JavaScript.
 * OpenSSL is laxer than the chain on its own (it takes high S and "hybrid" 06/07 keys), so
 * nothing reaches it that the chain refuses.
 */

/** 'der' for anything but the one canonical DER encoding of r and s, both in 1 .. n-1; 'high-s' for s > n/2. */
export function signatureEncodingProblem(der: Uint8Array): 'der' | 'high-s' | null {
  let sig;
  try {
    sig = secp256k1.Signature.fromBytes(der, 'der');
  } catch {
    return 'der';
  }
  // Re-encoding must give back the same bytes: that refuses padded or otherwise lax DER.
  const canonical = sig.toBytes('der');
  if (canonical.length !== der.length || canonical.some((b, i) => b !== der[i])) return 'der';
  if (sig.hasHighS()) return 'high-s';
  return null;
}

const SPKI_COMPRESSED = Buffer.from('3036301006072a8648ce3d020106052b8104000a032200', 'hex');
const SPKI_UNCOMPRESSED = Buffer.from('3056301006072a8648ce3d020106052b8104000a034200', 'hex');

export interface PublicKeyInfo {
  keyHash: Uint8Array;
  /** null for bytes that are not a point of the curve in a format the chain takes. */
  key: KeyObject | null;
}

function keyObject(publicKey: Uint8Array): KeyObject | null {
  let prefix;
  if (publicKey.length === 33 && (publicKey[0] === 0x02 || publicKey[0] === 0x03)) prefix = SPKI_COMPRESSED;
  else if (publicKey.length === 65 && publicKey[0] === 0x04) prefix = SPKI_UNCOMPRESSED;
  else return null;
  try {
    // OpenSSL refuses a point off the curve or a coordinate of p or more here.
    return createPublicKey({ key: Buffer.concat([prefix, publicKey]), format: 'der', type: 'spki' });
  } catch {
    return null;
  }
}

/** Enough for every key of the payments in flight; past it the table starts over rather than grow. */
const MAX_KEYS = 4096;
const keys = new Map<string, PublicKeyInfo>();

/**
 * The key hash and the OpenSSL key of a presented public key, made once per distinct key: the
 * inputs of one wallet's payment all present the same one.
 */
export function publicKeyInfo(publicKey: Uint8Array): PublicKeyInfo {
  if (last && sameBytes(last.bytes, publicKey)) return last.info;
  const id = Buffer.from(publicKey.buffer, publicKey.byteOffset, publicKey.length).toString('latin1');
  let info = keys.get(id);
  if (!info) {
    if (keys.size >= MAX_KEYS) keys.clear();
    info = { keyHash: hash160(publicKey), key: keyObject(publicKey) };
    keys.set(id, info);
  }
  last = { bytes: publicKey.slice(), info };
  return info;
}

/** The key asked for last: the next input most often presents it again. */
let last: { bytes: Uint8Array; info: PublicKeyInfo } | undefined;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether `der` (already found canonical and low-S) signs the digest whose first SHA-256 round
 * is `onceHashed`: OpenSSL hashes it once more, which makes the double-SHA-256 signature digest.
 * Never throws.
 */
export function verifyOnceHashed(der: Uint8Array, onceHashed: Uint8Array, key: KeyObject | null): boolean {
  if (!key) return false;
  try {
    return verify('sha256', onceHashed, key, der);
  } catch {
    return false;
  }
}
