/*
 * Checks that a payment whose inputs are shared among worker threads gets the same verdict as
 * `examineTx` on one thread. One 40-input payment is signed once, then re-encoded with chosen
 * script signatures spoiled. Each variant goes through the single-threaded check first, whose
 * result is the reference for the pool, alone and then under load.
 */
import { Script } from '@scure/btc-signer';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { COIN, decodeP2pkhAddress, devKey } from './coin';
import { buildSignedPayment, decodeTx, encodeTx, examineTx, p2pkhScript, type DecodedTx } from './tx';
import { WorkerVerifier } from './verifyPool';

const pool = new WorkerVerifier(4);
after(() => pool.close());

const alice = devKey('alice');
const script = p2pkhScript(decodeP2pkhAddress(alice.address)!);
/**
 * Two hex digits repeated to 64 characters give each input its own txid: i = 0 gives "1010…", i =
 * 39 gives "3737…".
 */
const payment = buildSignedPayment(
  alice,
  Array.from({ length: 40 }, (_, i) => ({
    txid: (i + 16).toString(16).repeat(64).slice(0, 64),
    vout: i,
    value: COIN,
    script,
  })),
  [{ value: 39n * COIN, script }],
);

/** The payment with the script signatures of `inputs` replaced. */
function spoiled(tx: DecodedTx, inputs: number[], how: 'signature' | 'empty' | 'long push'): Uint8Array {
  return encodeTx({
    ...tx,
    inputs: tx.inputs.map((input, index) => {
      // The other inputs stay valid, because a legacy signature hash leaves their script
      // signatures out.
      if (!inputs.includes(index)) return input;
      if (how === 'empty') return { ...input, scriptSig: new Uint8Array(0) };
      const [sig, key] = Script.decode(input.scriptSig) as Uint8Array[];
      // 0x4c is OP_PUSHDATA1, which spends an extra length byte; the key's length serves as its
      // own direct push opcode.
      if (how === 'long push')
        return { ...input, scriptSig: Uint8Array.of(0x4c, sig.length, ...sig, key.length, ...key) };
      const tampered = Uint8Array.from(sig);
      // Byte 10 lies inside the DER integer r, so the encoding keeps its shape but the signature
      // no longer matches.
      tampered[10] ^= 0x01;
      return { ...input, scriptSig: Script.encode([tampered, key]) };
    }),
  });
}

test('a payment checked on several threads gives what one thread finds', async () => {
  // The four threads take the 40 inputs one at a time as they come free.
  const cases: [string, Uint8Array, number | null][] = [
    ['every signature good', payment.raw, null],
    ['bad signature on the first input', spoiled(payment, [0], 'signature'), 0],
    ['bad signature in the middle', spoiled(payment, [25], 'signature'), 25],
    ['bad signature on the last input', spoiled(payment, [39], 'signature'), 39],
    ['two bad signatures: the earlier input counts', spoiled(payment, [12, 31], 'signature'), 12],
    [
      'a later bad signature found first does not hide an earlier one',
      spoiled(payment, [3, 4, 38], 'signature'),
      3,
    ],
    ['no script signature on one input', spoiled(payment, [30], 'empty'), 30],
    ['a signature pushed longer than it needs', spoiled(payment, [21], 'long push'), 21],
    [
      'a bad signature before an input with no script signature',
      spoiled(decodeTx(spoiled(payment, [9], 'empty')), [7], 'signature'),
      7,
    ],
  ];
  for (const [name, raw, failing] of cases) {
    const alone = examineTx(raw)!;
    // `??` keeps a failure at index 0, which `||` would turn into null.
    assert.equal(alone.problem?.index ?? null, failing, name);
    let meanwhile: DecodedTx | undefined;
    const shared = pool.examine(raw, (tx) => (meanwhile = tx));
    // No await comes first: `examine` runs synchronously through the `meanwhile` call before it
    // waits for the threads.
    assert.deepEqual(meanwhile, alone.tx, `${name}: decoded while the threads check`);
    assert.deepEqual(await shared, alone, name);
  }
  // All at once, with one-input payments between them: each thread is busy when the next arrives.
  const single = buildSignedPayment(
    alice,
    [{ txid: '22'.repeat(32), vout: 0, value: COIN, script }],
    [{ value: COIN / 2n, script }],
  ).raw;
  const all = cases.flatMap(([, raw]) => [raw, single]);
  const results = await Promise.all(all.map((raw) => pool.examine(raw)));
  results.forEach((result, i) => assert.deepEqual(result, examineTx(all[i]), `at once, payment ${i}`));
  // The fifth byte claims 40 inputs, enough for min(4, 40 / 8) = 4 threads; the 1 below keeps the
  // job on one.
  assert.equal(await pool.examine(Uint8Array.of(2, 0, 0, 0, 40, 1, 2, 3)), null, 'undecodable bytes, shared');
  assert.equal(
    await pool.examine(Uint8Array.of(2, 0, 0, 0, 1, 1, 2, 3)),
    null,
    'undecodable bytes, one thread',
  );
});
