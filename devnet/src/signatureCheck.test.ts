/*
 * Holds the OpenSSL-backed signature check to noble's verdicts, first on a fixed table of altered
 * signatures and keys, then on random keys. Both verdict functions return null for an accepted
 * signature and otherwise the reason for refusal. The OpenSSL side is handed the first SHA-256
 * round and the noble side the second, because verifyOnceHashed does the last round itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from './coin';
import { publicKeyInfo, signatureEncodingProblem, verifyOnceHashed } from './signatureCheck';

const N = secp256k1.Point.CURVE().n;
const P = secp256k1.Point.CURVE().p;
/**
 * By default noble would hash its message again; prehash false makes it take the digest as it
 * stands. lowS makes verify refuse a high s.
 */
const opts = { prehash: false, format: 'der', lowS: true } as const;

/** The chain's verdict through OpenSSL. */
function opensslVerdict(der: Uint8Array, onceHashed: Uint8Array, publicKey: Uint8Array) {
  // The encoding ranks before the key, so a bad signature under a bad key reports the encoding. A
  // refused key is null, for which verifyOnceHashed returns false, hence 'invalid'.
  const encoding = signatureEncodingProblem(der);
  if (encoding) return encoding;
  return verifyOnceHashed(der, onceHashed, publicKeyInfo(publicKey).key) ? null : 'invalid';
}

/** The same rules with noble doing all of it, as the chain checked before. */
function nobleVerdict(der: Uint8Array, digest: Uint8Array, publicKey: Uint8Array) {
  let sig;
  try {
    sig = secp256k1.Signature.fromBytes(der, 'der');
  } catch {
    return 'der';
  }
  if (bytesToHex(sig.toBytes('der')) !== bytesToHex(der)) return 'der';
  if (sig.hasHighS()) return 'high-s';
  try {
    // The key is parsed here, so key bytes noble cannot read throw and count as 'invalid', as a
    // null key does on the OpenSSL side.
    return secp256k1.verify(der, digest, publicKey, opts) ? null : 'invalid';
  } catch {
    return 'invalid';
  }
}

function nobleAccepts(der: Uint8Array, digest: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return secp256k1.verify(der, digest, publicKey, opts);
  } catch {
    return false;
  }
}

const hex32 = (n: bigint) => n.toString(16).padStart(64, '0');
/**
 * The shortest DER integer of a non-negative n: whole bytes, with a zero in front when the top bit
 * would read as a minus sign. 5 gives 05, 128 gives 00 80.
 */
const int = (n: bigint) => {
  let bytes = hexToBytes(n.toString(16).padStart(2 * Math.ceil(n.toString(16).length / 2), '0'));
  if (bytes[0] & 0x80) bytes = Uint8Array.of(0, ...bytes);
  return bytes;
};
/**
 * The length is a single byte, which DER allows up to 127. No body here passes 71 bytes: r of at
 * most 34, s of at most 33, and two headers.
 */
const tlv = (tag: number, body: Uint8Array) => Uint8Array.of(tag, body.length, ...body);
const der = (r: Uint8Array, s: Uint8Array) => tlv(0x30, Uint8Array.of(...tlv(2, r), ...tlv(2, s)));

const secret = sha256(new TextEncoder().encode('signature check table'));
const other = sha256(new TextEncoder().encode('another key'));
const compressed = secp256k1.getPublicKey(secret, true);
const uncompressed = secp256k1.getPublicKey(secret, false);
const preimage = new TextEncoder().encode('a payment preimage');
const once = sha256(preimage);
const digest = sha256(once);
const good = secp256k1.sign(digest, secret, opts);
const { r, s } = secp256k1.Signature.fromBytes(good, 'der');

const withByte = (bytes: Uint8Array, at: number, value: number) => {
  const copy = Uint8Array.from(bytes);
  copy[at] = value;
  return copy;
};

test('the OpenSSL check gives noble’s verdict on every case, and accepts only what noble accepts', () => {
  // Prefix 2 becomes 6 and 3 becomes 7, so the hybrid key states the true parity of its y.
  const hybrid = withByte(uncompressed, 0, 6 + (compressed[0] - 2));
  // As s is at most n/2, n - s is its high twin and satisfies the same equation, so the low-S rule
  // alone refuses it. Setting bit 255 of r without a leading zero makes DER read r as negative.
  // Rows with a bad key keep the good signature, so 'invalid' can come from the key alone.
  const cases: [string, Uint8Array, Uint8Array, Uint8Array, string | null][] = [
    // name, signature, first SHA-256 round, public key, the chain's verdict
    ['a valid signature, compressed key', good, once, compressed, null],
    ['a valid signature, uncompressed key', good, once, uncompressed, null],
    ['the wrong digest', good, sha256(once), compressed, 'invalid'],
    ['another valid key', good, once, secp256k1.getPublicKey(other, true), 'invalid'],
    ['the other parity of the same x', good, once, withByte(compressed, 0, compressed[0] ^ 1), 'invalid'],
    ['high S', der(int(r), int(N - s)), once, compressed, 'high-s'],
    ['r padded with an extra zero', der(Uint8Array.of(0, ...int(r)), int(s)), once, compressed, 'der'],
    ['a wrong total length', withByte(good, 1, good[1] + 1), once, compressed, 'der'],
    ['a wrong length of r', withByte(good, 3, good[3] - 1), once, compressed, 'der'],
    ['a byte after the signature', Uint8Array.of(...good, 0), once, compressed, 'der'],
    ['a negative r', der(hexToBytes(hex32(r | (1n << 255n))), int(s)), once, compressed, 'der'],
    ['not a sequence', withByte(good, 0, 0x31), once, compressed, 'der'],
    ['empty', new Uint8Array(0), once, compressed, 'der'],
    ['r zero', der(Uint8Array.of(0), int(s)), once, compressed, 'der'],
    ['s zero', der(int(r), Uint8Array.of(0)), once, compressed, 'der'],
    ['r = n', der(int(N), int(s)), once, compressed, 'der'],
    ['s = n', der(int(r), int(N)), once, compressed, 'der'],
    ['r = n + r: the same point x, out of range', der(int(N + r), int(s)), once, compressed, 'der'],
    ['a hybrid key (06/07) of the right point', good, once, hybrid, 'invalid'],
    ['a hybrid key of the wrong parity', good, once, withByte(hybrid, 0, hybrid[0] ^ 1), 'invalid'],
    ['a key off the curve', good, once, withByte(uncompressed, 64, uncompressed[64] ^ 1), 'invalid'],
    ['an x with no point', good, once, hexToBytes('02' + hex32(5n)), 'invalid'],
    ['an x of p or more', good, once, hexToBytes('02' + hex32(P + 1n)), 'invalid'],
    ['the point at infinity', good, once, Uint8Array.of(0), 'invalid'],
    ['an uncompressed key without its prefix', good, once, uncompressed.slice(1), 'invalid'],
    ['a compressed key with the uncompressed prefix', good, once, withByte(compressed, 0, 4), 'invalid'],
    ['a key one byte short', good, once, compressed.slice(0, 32), 'invalid'],
  ];
  for (const [name, signature, firstRound, publicKey, expected] of cases) {
    const secondRound = sha256(firstRound);
    // The verdict is written out in the table, so the two sides cannot pass by agreeing on a wrong
    // answer.
    assert.equal(nobleVerdict(signature, secondRound, publicKey), expected, `${name}: noble`);
    assert.equal(opensslVerdict(signature, firstRound, publicKey), expected, `${name}: OpenSSL`);
    assert.equal(
      opensslVerdict(signature, firstRound, publicKey) === null,
      nobleAccepts(signature, secondRound, publicKey),
      `${name}: accepted`,
    );
  }
});

test('random signatures, keys and digests get the same verdict from both', () => {
  // A signature under a random key verifies only for its own digest and key, in both formats.
  for (let i = 0; i < 40; i++) {
    const key = secp256k1.utils.randomSecretKey();
    const pub = secp256k1.getPublicKey(key, i % 2 === 0);
    // Round i hashes the single byte i and the wrong digest comes from i + 1, which still fits a
    // byte at 40.
    const first = sha256(Uint8Array.of(i));
    const sig = secp256k1.sign(sha256(first), key, opts);
    const wrong = sha256(Uint8Array.of(i + 1));
    for (const [f, k] of [
      [first, pub],
      [wrong, pub],
      [first, compressed],
    ] as const)
      assert.equal(opensslVerdict(sig, f, k), nobleVerdict(sig, sha256(f), k), `round ${i}`);
  }
});
