/*
 * Checks transaction encoding, signature digests and the text forms of amounts, addresses and
 * keys. The digest tests build on one another: legacySighash is held to fixture rows,
 * legacySighasher to the signing library, and the first-round hash built from byte offsets to the
 * one built by re-encoding. A digest function carries a running hash from call to call, so the
 * order in which a test visits inputs decides which of its branches run. The last three tests need
 * no transaction and compare helpers with fixed answers.
 */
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
import { Transaction } from '@scure/btc-signer';
import {
  decodeTx,
  encodeTx,
  legacySighash,
  legacySighasher,
  p2pkhScript,
  scriptSigSpans,
  SIGHASH_ALL,
  sighashAllFirstRound,
  type Tx,
} from './tx';

/**
 * The first fixture row is dropped; the others hold transaction hex, script hex, input index, hash
 * type and expected digest. The cast checks nothing at run time.
 */
const rows = (vectors as unknown[][]).slice(1) as [string, string, number, number, string][];

test('legacy signature digest matches the published vectors', () => {
  // Without this floor an empty fixture would pass, since the loop would assert nothing.
  assert.ok(rows.length >= 10);
  for (const [raw, script, index, hashType, expected] of rows) {
    const digest = legacySighash(hexToBytes(raw), index, hexToBytes(script), hashType);
    assert.equal(reversedHex(digest), expected, `vector with hash type ${hashType}`);
  }
});

/** The library's own legacy preimage, the independent check of the one-serialisation digest. */
function libraryDigest(raw: Uint8Array, index: number, script: Uint8Array, hashType: number) {
  // Despite its name, preimageLegacy returns the finished digest. The hand-written type hides a
  // renamed library method from the compiler, so that would surface only when the test runs.
  const tx = Transaction.fromRaw(raw, {
    allowUnknownOutputs: true,
    allowUnknownInputs: true,
    allowUnknownVersion: true,
    disableScriptCheck: true,
  }) as unknown as { preimageLegacy(i: number, s: Uint8Array, h: number): Uint8Array };
  return reversedHex(tx.preimageLegacy(index, script, hashType));
}

test('the per-transaction digests agree byte for byte with the library, in any order of inputs', () => {
  // Fields vary with the input number so that bytes taken from the wrong input change the digest:
  // input 10 has a txid of repeated 0a, vout 70 and sequence 0xfffffffe. The script signatures are
  // not empty, so the digest must blank them.
  const shape = (inputs: number): Uint8Array => {
    const tx: Tx = {
      version: 2,
      inputs: Array.from({ length: inputs }, (_, i) => ({
        txid: (i % 256).toString(16).padStart(2, '0').repeat(32),
        vout: i * 7,
        scriptSig: Uint8Array.of(i & 0xff, 0xab),
        sequence: 0xffffffff - (i % 3),
      })),
      outputs: [
        { value: 12_345n, script: p2pkhScript(new Uint8Array(20).fill(0xab)) },
        { value: 1n, script: Uint8Array.of(0x6a) },
      ],
      lockTime: 500_000_123,
    };
    return encodeTx(tx);
  };
  // The first script stays on the fast path despite its 0xab bytes because its P2PKH pattern is
  // recognised; the third must go to the library.
  const scripts = [
    p2pkhScript(new Uint8Array(20).fill(0xab)), // P2PKH whose key hash holds 0xab bytes
    p2pkhScript(new Uint8Array(20).fill(3)),
    Uint8Array.of(0x51, 0xab, 0x51), // a real code separator
    new Uint8Array(0),
    new Uint8Array(300).fill(0x51), // a script length of three bytes
  ];
  // 300 inputs: the input count itself takes three bytes.
  for (const raw of [shape(1), shape(5), shape(300)]) {
    // The input count follows the four version bytes. For 300 inputs it is fd 2c 01, read as 0x2c
    // + 0x01 * 256 = 300.
    const n = (raw[4] === 0xfd ? raw[5] | (raw[6] << 8) : raw[4]) as number;
    const sighash = legacySighasher(raw);
    // Rising indexes extend the running hash, and falling ones force it to restart. Five inputs
    // give 0 to 4, then 4 to 0, so index 4 also comes twice in a row; 300 inputs jump from 299
    // back to 6.
    const order = [...Array(n).keys(), ...[...Array(Math.min(n, 7)).keys()].reverse()];
    for (const index of order) {
      const script = scripts[index % scripts.length];
      assert.equal(
        reversedHex(sighash(index, script, SIGHASH_ALL)),
        libraryDigest(raw, index, script, SIGHASH_ALL),
        `input ${index} of ${n}`,
      );
    }
    // Hash types other than SIGHASH_ALL must be handed to the library, even after the fast path
    // has been used on the same function.
    for (const hashType of [0x02, 0x03, 0x81, 0x83])
      assert.equal(
        reversedHex(sighash(0, scripts[0], hashType)),
        libraryDigest(raw, 0, scripts[0], hashType),
      );
  }
  // The published vectors' transactions and scripts, signed with SIGHASH_ALL.
  for (const [raw, script, index] of rows) {
    const bytes = hexToBytes(raw);
    assert.equal(
      reversedHex(legacySighasher(bytes)(index, hexToBytes(script), SIGHASH_ALL)),
      libraryDigest(bytes, index, hexToBytes(script), SIGHASH_ALL),
    );
  }
});

test('script signatures are read from the bytes where the decoder finds them, and only in the form it takes', () => {
  const tx = (inputs: number, scriptBytes: (i: number) => number): Tx => ({
    version: 1,
    inputs: Array.from({ length: inputs }, (_, i) => ({
      txid: (i % 256).toString(16).padStart(2, '0').repeat(32),
      vout: i,
      scriptSig: new Uint8Array(scriptBytes(i)).fill(0x51),
      sequence: 0xfffffffe,
    })),
    outputs: [
      { value: 5n, script: new Uint8Array(253).fill(0x6a) },
      { value: 7n, script: p2pkhScript(new Uint8Array(20).fill(9)) },
    ],
    lockTime: 17,
  });
  const script = p2pkhScript(new Uint8Array(20).fill(3));
  // The sizes straddle the switch to three-byte lengths: a 300-byte script and a count of 253 need
  // it, while 107 bytes and a count of 3 do not.
  for (const shape of [tx(1, () => 0), tx(3, (i) => [0, 107, 300][i]), tx(253, (i) => i % 5)]) {
    const raw = encodeTx(shape);
    const spans = scriptSigSpans(raw)!;
    assert.equal(spans.length, 3 * shape.inputs.length);
    const decoded = decodeTx(raw);
    const fromSpans = sighashAllFirstRound(raw);
    // Passing null for the spans forces the re-encoding path; the call above finds the spans
    // itself.
    const reencoded = sighashAllFirstRound(raw, decoded, null);
    decoded.inputs.forEach((input, i) => {
      assert.deepEqual(raw.subarray(spans[3 * i + 1], spans[3 * i + 2]), input.scriptSig, `input ${i}`);
      assert.deepEqual(fromSpans(i, script), reencoded(i, script), `digest of input ${i}`);
    });
  }
  const raw = encodeTx(tx(2, () => 2));
  // Replaces `drop` bytes at `at` with `size`. At offset 4 it turns the count 02 into fd 02 00,
  // the same number in a longer form than allowed.
  const withSize = (at: number, size: number[], drop: number) =>
    Uint8Array.of(...raw.subarray(0, at), ...size, ...raw.subarray(at + drop));
  const bad: [string, Uint8Array][] = [
    ['a byte after the lock time', Uint8Array.of(...raw, 0)],
    ['one byte short', raw.subarray(0, raw.length - 1)],
    ['the input count in three bytes', withSize(4, [0xfd, 2, 0], 1)],
    ["a script's length in three bytes", withSize(4 + 1 + 36, [0xfd, 2, 0], 1)],
    ['no inputs (the witness marker)', Uint8Array.of(...raw.subarray(0, 4), 0, 1, ...raw.subarray(4))],
  ];
  for (const [name, bytes] of bad) {
    // Both readers must refuse the same bytes, because the digest code relies on the spans alone
    // whenever they are not null.
    assert.equal(scriptSigSpans(bytes), null, name);
    assert.throws(() => decodeTx(bytes), name);
  }
});

test('coin amounts are read exactly from their text', () => {
  // Amounts are whole units of 1e-8 coin, so 1.5E2 is 150 coins, or 15,000,000,000 units. Text
  // with a ninth significant decimal gives null instead of being rounded, and a minus sign is
  // kept.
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
  // The replacement always differs from the original and is still a base58 digit, so the checksum
  // has to catch it.
  const lastChar = good[good.length - 1] === '1' ? '2' : '1';
  // The character 0 is outside the base58 alphabet. A value that is not a string must give null,
  // not throw.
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
  // Known answers, worked out apart from this code: they pin the two version bytes.
  assert.equal(wif, 'QNeaXKWRUBeZfhLvrPifHZrWxZ9zj5D5AmUh8J6WSkq58fj1bSJE');
  assert.equal(encodeWif(key, false), '6J94Wykpgh2G73oCkN1NpFhDgKca1vWvWQDcpsYcDdfXqtZzyBg');
  assert.equal(addressFromHash(new Uint8Array(20)), 'B4T5ciTCkWauSqVAcVKy88ofjcSasUkSYU');
  const decoded = decodeWif(wif);
  assert.ok(decoded);
  assert.deepEqual(decoded.privateKey, key);
  assert.equal(decoded.compressed, true);
  // Zero is not a valid secp256k1 private key. Encoding it succeeds, so the refusal has to come
  // from decodeWif.
  assert.equal(decodeWif(encodeWif(new Uint8Array(32))), null, 'zero key');
});
