import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

/**
 * Vori network parameters. Only P2PKH is used by the wallet; the script-hash version is
 * our own choice (nothing in the field fixes it for Vori) and is kept distinct from 0x19.
 */
export const NETWORK = { bech32: 'vori', pubKeyHash: 0x19, scriptHash: 0x05, wif: 0x9e } as const;

export const COIN = 100_000_000n;
/** Upper bound for any single amount, so that sums stay far inside SQLite's 64-bit integers. */
export const MAX_MONEY = 21_000_000n * COIN;
export const COINBASE_MATURITY = 100;

const base58check = createBase58check(sha256);

export const hash160 = (data: Uint8Array): Uint8Array => ripemd160(sha256(data));
export const sha256d = (data: Uint8Array): Uint8Array => sha256(sha256(data));
export { bytesToHex, hexToBytes };

/** Transaction and block ids are shown byte-reversed, as every node of the field does. */
export const reversedHex = (hash: Uint8Array): string => bytesToHex(Uint8Array.from(hash).reverse());
export const fromReversedHex = (hex: string): Uint8Array => hexToBytes(hex).reverse();

export const isHex64 = (text: unknown): boolean => typeof text === 'string' && /^[0-9a-fA-F]{64}$/.test(text);

/** Recently encoded addresses: the same few addresses recur in every block and payment. */
const addressCache = new Map<string, string>();
const ADDRESS_CACHE_SIZE = 50_000;

export function addressFromHash(hash: Uint8Array, version: number = NETWORK.pubKeyHash): string {
  const key = version.toString(16) + bytesToHex(hash);
  const known = addressCache.get(key);
  if (known !== undefined) return known;
  const payload = new Uint8Array(21);
  payload[0] = version;
  payload.set(hash, 1);
  const address = base58check.encode(payload);
  if (addressCache.size >= ADDRESS_CACHE_SIZE) addressCache.clear();
  addressCache.set(key, address);
  return address;
}

/** The 20-byte key hash of a Vori P2PKH address, or null for anything else. */
export function decodeP2pkhAddress(address: unknown): Uint8Array | null {
  if (typeof address !== 'string' || address.length < 26 || address.length > 36) return null;
  try {
    const payload = base58check.decode(address);
    if (payload.length !== 21 || payload[0] !== NETWORK.pubKeyHash) return null;
    return payload.slice(1);
  } catch {
    return null;
  }
}

export interface KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
  compressed: boolean;
  address: string;
}

export function keyPair(privateKey: Uint8Array, compressed = true): KeyPair {
  const publicKey = secp256k1.getPublicKey(privateKey, compressed);
  return { privateKey, publicKey, compressed, address: addressFromHash(hash160(publicKey)) };
}

/** A key from WIF text (version 0x9E; with the 0x01 flag the compressed public key is used). */
export function decodeWif(text: unknown): KeyPair | null {
  if (typeof text !== 'string') return null;
  try {
    const payload = base58check.decode(text);
    if (payload[0] !== NETWORK.wif) return null;
    let compressed: boolean;
    if (payload.length === 34 && payload[33] === 0x01) compressed = true;
    else if (payload.length === 33) compressed = false;
    else return null;
    const key = payload.slice(1, 33);
    if (!secp256k1.utils.isValidSecretKey(key)) return null;
    return keyPair(key, compressed);
  } catch {
    return null;
  }
}

export function encodeWif(privateKey: Uint8Array, compressed = true): string {
  const payload = new Uint8Array(compressed ? 34 : 33);
  payload[0] = NETWORK.wif;
  payload.set(privateKey, 1);
  if (compressed) payload[33] = 0x01;
  return base58check.encode(payload);
}

/** A deterministic key for the dev chain's own roles (faucet, simulated users): never a real key. */
export function devKey(label: string): KeyPair {
  let seed = sha256(new TextEncoder().encode(`vori devnet key: ${label}`));
  while (!secp256k1.utils.isValidSecretKey(seed)) seed = sha256(seed);
  return keyPair(seed, true);
}

/**
 * Reads a coin amount from the text of a JSON number or string ("0.1", "1e-8", "25") into
 * satoshis exactly, without passing through a binary float. Null when the text is not a
 * decimal number or is not a whole number of satoshis.
 */
export function parseCoins(text: string): bigint | null {
  const match = /^(-)?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (!match) return null;
  const [, minus, whole, fraction = '', exponentText = '0'] = match;
  const exponent = Number(exponentText);
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 40) return null;
  let digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  // Value = digits * 10^(exponent - fraction.length) coins = digits * 10^(shift) satoshis.
  const shift = exponent - fraction.length + 8;
  if (shift >= 0) digits += '0'.repeat(shift);
  else {
    const cut = digits.length + shift;
    const dropped = cut > 0 ? digits.slice(cut) : digits;
    if (/[^0]/.test(dropped)) return null;
    digits = cut > 0 ? digits.slice(0, cut) : '0';
  }
  const value = BigInt(digits);
  return minus ? -value : value;
}

/** Satoshis as coin text with exactly 8 decimals, as full nodes write amounts ("0.10000000"). */
export function formatCoins(satoshis: bigint | number): string {
  if (typeof satoshis === 'number' && Number.isSafeInteger(satoshis) && satoshis >= 0) {
    // Whole satoshis below 2^53 divide exactly in doubles; this skips two BigInt divisions per amount.
    const whole = Math.floor(satoshis / 100_000_000);
    return `${whole}.${String(satoshis - whole * 100_000_000).padStart(8, '0')}`;
  }
  const value = BigInt(satoshis);
  const negative = value < 0n;
  const abs = negative ? -value : value;
  return `${negative ? '-' : ''}${abs / COIN}.${(abs % COIN).toString().padStart(8, '0')}`;
}
