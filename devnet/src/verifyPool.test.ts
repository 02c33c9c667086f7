import { Script } from '@scure/btc-signer';
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { COIN, decodeP2pkhAddress, devKey } from './coin';
import { buildSignedPayment, encodeTx, examineTx, p2pkhScript, type DecodedTx } from './tx';
import { WorkerVerifier } from './verifyPool';

const pool = new WorkerVerifier(4);
after(() => pool.close());

const alice = devKey('alice');
const script = p2pkhScript(decodeP2pkhAddress(alice.address)!);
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
function spoiled(tx: DecodedTx, inputs: number[], how: 'signature' | 'empty'): Uint8Array {
  return encodeTx({
    ...tx,
    inputs: tx.inputs.map((input, index) => {
      if (!inputs.includes(index)) return input;
      if (how === 'empty') return { ...input, scriptSig: new Uint8Array(0) };
      const [sig, key] = Script.decode(input.scriptSig) as Uint8Array[];
      const tampered = Uint8Array.from(sig);
      tampered[10] ^= 0x01;
      return { ...input, scriptSig: Script.encode([tampered, key]) };
    }),
  });
}

test('a payment checked in parts on several threads gives what one thread finds', async () => {
  // Four threads take inputs 0-9, 10-19, 20-29 and 30-39.
  const cases: [string, Uint8Array, number | null][] = [
    ['every signature good', payment.raw, null],
    ['bad signature in the first part', spoiled(payment, [0], 'signature'), 0],
    ['bad signature in a middle part', spoiled(payment, [25], 'signature'), 25],
    ['bad signature on the last input', spoiled(payment, [39], 'signature'), 39],
    ['two bad parts: the earlier input counts', spoiled(payment, [12, 31], 'signature'), 12],
    ['no script signature where a part starts', spoiled(payment, [30], 'empty'), 30],
  ];
  for (const [name, raw, failing] of cases) {
    const alone = examineTx(raw)!;
    const shared = await pool.examine(raw);
    assert.equal(alone.problem?.index ?? null, failing, name);
    assert.deepEqual(shared, alone, name);
  }
  assert.equal(await pool.examine(Uint8Array.of(2, 0, 0, 0, 40, 1, 2, 3)), null, 'undecodable bytes');
});
