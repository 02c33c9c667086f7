import { base64 } from '@scure/base';
import type { RandomSource } from '../platform/Random';
import { loadOnce } from '../lib/loadOnce';
import { SCRYPT_PARAMS, type ScryptParams } from './scryptCost';

/**
 * The wallet key at rest in the browser: AES-GCM ciphertext under a key derived from the
 * user's passphrase with scrypt. Everything needed to open it except the passphrase is
 * stored beside it; the derived key itself is never stored and cannot be exported.
 */
export interface SealedKey {
  v: 1;
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  iv: string;
  ct: string;
}

export { SCRYPT_PARAMS, type ScryptParams };
const SALT_BYTES = 16;
const IV_BYTES = 12;
const AAD = new TextEncoder().encode('vori-wallet:key:v1');

export class WrongPassphraseError extends Error {
  constructor() {
    super('Wrong passphrase');
    this.name = 'WrongPassphraseError';
  }
}

/** A key derived from the passphrase, held in memory only, with what it was derived from. */
export interface PassphraseKey {
  key: CryptoKey;
  params: ScryptParams;
  salt: Uint8Array;
}

/**
 * scrypt, loaded when a passphrase is first chosen or typed (the unlock screen starts it as it
 * opens): no first screen draws with it.
 */
export const loadScrypt: () => Promise<typeof import('@noble/hashes/scrypt.js')> = loadOnce(
  () => import('@noble/hashes/scrypt.js'),
);

export async function derivePassphraseKey(
  passphrase: string,
  salt: Uint8Array,
  params: ScryptParams = SCRYPT_PARAMS,
): Promise<PassphraseKey> {
  const { scryptAsync } = await loadScrypt();
  const bytes = await scryptAsync(passphrase.normalize('NFKC'), salt, { ...params, dkLen: 32 });
  try {
    const key = await crypto.subtle.importKey('raw', bytes as BufferSource, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    return { key, params, salt };
  } finally {
    bytes.fill(0);
  }
}

/** A fresh salt and the key derived from it, for a new or changed passphrase. */
export function newPassphraseKey(
  passphrase: string,
  random: RandomSource,
  params: ScryptParams = SCRYPT_PARAMS,
): Promise<PassphraseKey> {
  return derivePassphraseKey(passphrase, random(SALT_BYTES), params);
}

export async function sealKey(wif: string, key: PassphraseKey, random: RandomSource): Promise<SealedKey> {
  const iv = random(IV_BYTES);
  const plain = new TextEncoder().encode(wif);
  let ct: ArrayBuffer;
  try {
    ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: AAD },
      key.key,
      plain as BufferSource,
    );
  } finally {
    plain.fill(0);
  }
  return {
    v: 1,
    kdf: 'scrypt',
    ...key.params,
    salt: base64.encode(key.salt),
    iv: base64.encode(iv),
    ct: base64.encode(new Uint8Array(ct)),
  };
}

/** The key of a sealed entry for this passphrase, and the WIF inside. Throws WrongPassphraseError. */
export async function openSealedKey(
  sealed: SealedKey,
  passphrase: string,
): Promise<{ wif: string; key: PassphraseKey }> {
  const key = await derivePassphraseKey(passphrase, base64.decode(sealed.salt), {
    N: sealed.N,
    r: sealed.r,
    p: sealed.p,
  });
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64.decode(sealed.iv) as BufferSource, additionalData: AAD },
      key.key,
      base64.decode(sealed.ct) as BufferSource,
    );
  } catch {
    throw new WrongPassphraseError();
  }
  const bytes = new Uint8Array(plain);
  try {
    return { wif: new TextDecoder().decode(bytes), key };
  } finally {
    bytes.fill(0);
  }
}

/** Reads a stored entry; throws when it is not one this code wrote. */
export function parseSealedKey(text: string): SealedKey {
  let value: Partial<SealedKey> | null;
  try {
    value = JSON.parse(text) as Partial<SealedKey> | null;
  } catch {
    value = null;
  }
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
  if (
    value?.v !== 1 ||
    value.kdf !== 'scrypt' ||
    !whole(value.N) ||
    !whole(value.r) ||
    !whole(value.p) ||
    typeof value.salt !== 'string' ||
    typeof value.iv !== 'string' ||
    typeof value.ct !== 'string'
  ) {
    throw new Error('The stored wallet key is in a form this app cannot read');
  }
  return value as SealedKey;
}
