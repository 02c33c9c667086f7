/*
 * Checks how a scanned text is sorted into a usable key, another coin's key, an uncompressed key
 * or no key. The texts are built from one wallet fixture, re-encoded with other version bytes and
 * lengths, so that their checksums hold and only the tested property differs.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import keys from '../services/fixtures/wallet-keys.json';
import { isPrivateKeyText, readPaperKey } from './paperKey';

const base58check = createBase58check(sha256);
const { wif, address, key } = keys[0];
const keyBytes = Uint8Array.from(Buffer.from(key, 'hex'));

// With a 32-byte key, version byte and 0x01 suffix make 34 bytes, and without the suffix 33; other
// lengths are not keys. The typo row swaps the last character for a different one, so the checksum
// fails.
test.each([
  { name: 'a Vori key', text: wif, reading: { kind: 'key', wif } },
  { name: 'a Vori key with spaces and the scheme', text: ` vori:${wif} `, reading: { kind: 'key', wif } },
  {
    name: "another coin's key",
    text: base58check.encode(Uint8Array.of(0x80, ...keyBytes, 0x01)),
    reading: { kind: 'otherCoin' },
  },
  {
    name: 'an uncompressed Vori key',
    text: base58check.encode(Uint8Array.of(0x9e, ...keyBytes)),
    reading: { kind: 'uncompressed' },
  },
  { name: 'an address', text: address, reading: { kind: 'notAKey' } },
  {
    name: 'a key with a typo',
    text: wif.slice(0, -1) + (wif.endsWith('a') ? 'b' : 'a'),
    reading: { kind: 'notAKey' },
  },
  { name: 'no Base58 at all', text: 'hello, world', reading: { kind: 'notAKey' } },
])('$name reads as $reading.kind', ({ text, reading }) => {
  expect(readPaperKey(text)).toEqual(reading);
  // Keys the wallet cannot sweep still count as private keys here.
  expect(isPrivateKeyText(text)).toBe(reading.kind !== 'notAKey');
});
