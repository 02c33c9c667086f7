import assert from 'node:assert/strict';
import { test } from 'node:test';
import vectors from '../fixtures/sighash-legacy.json';
import {
  addressFromHash,
  decodeP2pkhAddress,
  decodeWif,
  encodeWif,
  hexToBytes,
  parseCoins,
  reversedHex,
} from './coin';
import { legacySighash } from './tx';

const rows = (vectors as unknown[][]).slice(1) as [string, string, number, number, string][];

test('legacy signature digest matches the published vectors', () => {
  assert.ok(rows.length >= 10);
  for (const [raw, script, index, hashType, expected] of rows) {
    const digest = legacySighash(hexToBytes(raw), index, hexToBytes(script), hashType);
    assert.equal(reversedHex(digest), expected, `vector with hash type ${hashType}`);
  }
});

test('coin amounts are read exactly from their text', () => {
  const cases: [string, bigint | null][] = [
    ['0.1', 10_000_000n],
    ['0.0025', 250_000n],
    ['1', 100_000_000n],
    ['21000000', 2_100_000_000_000_000n],
    ['0.00000001', 1n],
    ['1e-8', 1n],
    ['1.5E2', 15_000_000_000n],
    ['0.10000000', 10_000_000n],
    ['0.000000001', null],
    ['0.123456789', null],
    ['abc', null],
    ['', null],
    ['-0.5', -50_000_000n],
  ];
  for (const [text, expected] of cases) assert.equal(parseCoins(text), expected, text);
});

test('only Vori P2PKH addresses with a good checksum decode', () => {
  const hash = new Uint8Array(20).fill(7);
  const good = addressFromHash(hash);
  assert.deepEqual(decodeP2pkhAddress(good), hash);
  const lastChar = good[good.length - 1] === '1' ? '2' : '1';
  const cases: [string, unknown][] = [
    ['bad checksum', good.slice(0, -1) + lastChar],
    ['script-hash version', addressFromHash(hash, 0x05)],
    ['bitcoin version', addressFromHash(hash, 0x00)],
    ['not base58', good.replace(/.$/, '0')],
    ['empty', ''],
    ['not a string', 42],
  ];
  for (const [name, address] of cases) assert.equal(decodeP2pkhAddress(address), null, name);
});

test('WIF keys round-trip with version 0x9E and the compression flag', () => {
  const key = new Uint8Array(32).fill(1);
  const wif = encodeWif(key);
  assert.equal(wif.length, 52);
  const decoded = decodeWif(wif);
  assert.ok(decoded);
  assert.deepEqual(decoded.privateKey, key);
  assert.equal(decoded.compressed, true);
  assert.equal(decodeWif(encodeWif(new Uint8Array(32))), null, 'zero key');
});
