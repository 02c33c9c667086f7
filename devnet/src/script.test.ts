/*
 * Runs the script reader over two tables. The first holds scriptSig texts from a JSON fixture,
 * which assemble() turns into bytes for the push-only and minimal-push rules; the second holds
 * hand-built output scripts, each beside the form outputForm() must give. Each loop passes the
 * row's name to its assertions, so a failure names its row.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import vectors from '../fixtures/script-push-rules.json';
import { devKey, hexToBytes } from './coin';
import { isPushOnly, outputForm, pushesAreMinimal, type OutputForm } from './script';

const OPCODES: Record<string, number> = { NOP: 0x61, NOP1: 0xb0 };

/** A script in the vectors' notation: raw 0x bytes, the numbers 0 .. 16 and opcode names. */
function assemble(text: string): Uint8Array {
  const bytes: number[] = [];
  // Splitting an empty text gives one empty token; dropping it makes an empty scriptSig an empty
  // script instead of an error.
  for (const token of text.split(/\s+/).filter(Boolean)) {
    // Raw bytes get no length prefix, so a vector can spell a wasteful push: 0x4c 0x01 0x07 stays
    // three bytes. Numbers become one opcode: 16 gives 0x50 + 16 = 0x60, and 17 throws.
    if (token.startsWith('0x')) bytes.push(...hexToBytes(token.slice(2)));
    else if (/^\d+$/.test(token) && Number(token) <= 16) bytes.push(token === '0' ? 0 : 0x50 + Number(token));
    else if (token in OPCODES) bytes.push(OPCODES[token]);
    else throw new Error(`no assembly for ${token}`);
  }
  return Uint8Array.from(bytes);
}

const rows = (vectors as string[][]).slice(1);

test('the push-only and minimal-push rules agree with the published script vectors', () => {
  // Without this, an empty fixture would pass by looping over nothing.
  assert.ok(rows.length >= 20);
  for (const [scriptSig, , , expected, comment] of rows) {
    const script = assemble(scriptSig);
    const name = `${scriptSig.slice(0, 40)} (${comment ?? expected})`;
    assert.equal(isPushOnly(script), expected !== 'SIG_PUSHONLY', name);
    // A row that must fail the push-only rule says nothing about minimal pushes, so it is left out
    // here.
    if (expected !== 'SIG_PUSHONLY') assert.equal(pushesAreMinimal(script), expected === 'OK', name);
  }
});

test('outputs are told apart in the standard forms and nothing else', () => {
  const key = devKey('script forms').publicKey;
  const wide = secp256k1.getPublicKey(devKey('script forms').privateKey, false);
  const hash = new Uint8Array(20).fill(7);
  // `n` can be set apart from the number of keys, to build a script whose stated count disagrees
  // with what it holds.
  const multisig = (m: number, keys: Uint8Array[], n = keys.length) =>
    Uint8Array.of(0x50 + m, ...keys.flatMap((k) => [k.length, ...k]), 0x50 + n, 0xae);
  const cases: [string, Uint8Array, OutputForm][] = [
    ['P2PKH', Uint8Array.of(0x76, 0xa9, 0x14, ...hash, 0x88, 0xac), 'pubkeyhash'],
    ['P2SH', Uint8Array.of(0xa9, 0x14, ...hash, 0x87), 'scripthash'],
    ['P2PK, compressed key', Uint8Array.of(33, ...key, 0xac), 'pubkey'],
    ['P2PK, full key', Uint8Array.of(65, ...wide, 0xac), 'pubkey'],
    ['P2PK with a 33-byte key marked 04', Uint8Array.of(33, 0x04, ...key.slice(1), 0xac), 'nonstandard'],
    ['a key and no CHECKSIG', Uint8Array.of(33, ...key, 0x87), 'nonstandard'],
    ['1-of-1 multisig', multisig(1, [key]), 'multisig'],
    ['2-of-3 multisig', multisig(2, [key, wide, key]), 'multisig'],
    ['2-of-1 multisig', multisig(2, [key]), 'nonstandard'],
    ['multisig that counts a key too many', multisig(1, [key, key], 3), 'nonstandard'],
    ['multisig with a key that is no key', multisig(1, [key.slice(0, 20)]), 'nonstandard'],
    ['OP_RETURN alone', Uint8Array.of(0x6a), 'nulldata'],
    ['OP_RETURN and data', Uint8Array.of(0x6a, 0x4c, 2, 1, 2), 'nulldata'],
    ['OP_RETURN and a small number', Uint8Array.of(0x6a, 0x51), 'nulldata'],
    ['OP_RETURN then CHECKSIG', Uint8Array.of(0x6a, 0xac), 'nonstandard'],
    ['OP_RETURN and a push that runs past the end', Uint8Array.of(0x6a, 5, 1, 2), 'nonstandard'],
    ['OP_TRUE', Uint8Array.of(0x51), 'nonstandard'],
    ['the empty script', new Uint8Array(0), 'nonstandard'],
    ['a witness key hash', Uint8Array.of(0x00, 0x14, ...hash), 'nonstandard'],
  ];
  for (const [name, script, form] of cases) assert.equal(outputForm(script), form, name);
});
