import { secp256k1 } from '@noble/curves/secp256k1.js';
import { Script } from '@scure/btc-signer';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { Chain } from './chain';
import { COIN, decodeP2pkhAddress, devKey, type KeyPair } from './coin';
import { RpcError } from './errors';
import { startDevnet } from './harness';
import {
  buildSignedPayment,
  decodeTx,
  encodeTx,
  examineTx,
  p2pkhScript,
  SEQUENCE_FINAL,
  signP2pkhInput,
  type DecodedTx,
  type SpendableOutput,
  type Tx,
} from './tx';
import { inlineVerifier, type SignatureVerifier } from './verifyPool';

const dirs: string[] = [];
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function openChain(dataDir?: string, verifier: SignatureVerifier = inlineVerifier) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vori-chain-'));
  dirs.push(dir);
  return new Chain({ dataDir: dir, minerKey: devKey('faucet'), verifier });
}

/**
 * Hands the chain the decoded payment to check while its signatures are "being checked", as
 * the worker pool does for a large payment; while held, each answer waits for release().
 */
function alongsideVerifier() {
  const waiting: (() => void)[] = [];
  const control = {
    hold: false,
    release: () => waiting.shift()!(),
    verifier: {
      examine: async (raw, meanwhile) => {
        const result = examineTx(raw);
        if (result) meanwhile?.(result.tx);
        if (control.hold) await new Promise<void>((resolve) => waiting.push(resolve));
        return result;
      },
      close: async () => {},
    } satisfies SignatureVerifier,
  };
  return control;
}

const alice = devKey('alice');
const bob = devKey('bob');
const script = (key: KeyPair) => p2pkhScript(decodeP2pkhAddress(key.address)!);

/** A chain where alice owns one confirmed 10 ZIV output. */
async function fundedChain(verifier?: SignatureVerifier) {
  const chain = openChain(undefined, verifier);
  const txid = await chain.pay(chain.minerKey, [{ address: alice.address, value: 10n * COIN }]);
  chain.mine(1);
  const coin: SpendableOutput = { txid, vout: 0, value: 10n * COIN, script: script(alice) };
  return { chain, coin };
}

const pay = (key: KeyPair, inputs: SpendableOutput[], value: bigint) =>
  buildSignedPayment(key, inputs, [{ value, script: script(bob) }]);

/** A payment with its own lock time and input sequence, signed as usual. */
function lockedPayment(
  key: KeyPair,
  coin: SpendableOutput,
  value: bigint,
  lockTime: number,
  sequence: number,
) {
  const tx: Tx = {
    version: 2,
    inputs: [{ txid: coin.txid, vout: coin.vout, scriptSig: new Uint8Array(0), sequence }],
    outputs: [{ value, script: script(bob) }],
    lockTime,
  };
  const unsigned = encodeTx(tx);
  tx.inputs[0].scriptSig = signP2pkhInput(unsigned, 0, coin.script, key);
  return encodeTx(tx);
}

async function refusal(chain: Chain, raw: Uint8Array): Promise<{ code: number; message: string }> {
  try {
    await chain.accept(raw);
  } catch (error) {
    assert.ok(error instanceof RpcError, String(error));
    return { code: error.code, message: error.message };
  }
  assert.fail('the transaction was accepted');
}

function withScriptSig(tx: DecodedTx, scriptSig: Uint8Array): Uint8Array {
  return encodeTx({ ...tx, inputs: [{ ...tx.inputs[0], scriptSig }] });
}

test('a signed payment is accepted, mined and spends its input', async () => {
  const { chain, coin } = await fundedChain();
  const tx = pay(alice, [coin], 9n * COIN);
  assert.deepEqual(await chain.accept(tx.raw), { txid: tx.txid, added: true });
  assert.equal(chain.mempoolStats().size, 1);
  chain.mine(1);
  assert.equal(chain.tx(tx.txid)!.block_height, BigInt(chain.tipHeight()));
  assert.equal(chain.output(coin.txid, 0)!.spent_txid, tx.txid);
  assert.deepEqual(chain.consistencyProblems(), []);
});

const verifiers: [string, SignatureVerifier][] = [
  ['chain checked after the signatures', inlineVerifier],
  ['chain checked while the signatures are', alongsideVerifier().verifier],
];

for (const [checked, verifier] of verifiers)
  test(`payments that break a rule are refused with the code and reason (${checked})`, async () => {
    const { chain, coin } = await fundedChain(verifier);
    const good = pay(alice, [coin], 9n * COIN);
    const spend = Script.decode(good.inputs[0].scriptSig) as Uint8Array[];

    const tamperedSig = Uint8Array.from(spend[0]);
    tamperedSig[10] ^= 0x01;
    const sig = secp256k1.Signature.fromBytes(spend[0].slice(0, -1), 'der');
    const highS = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s).toBytes('der');

    const spentInChain = pay(alice, [coin], 8n * COIN);
    const other = pay(alice, [coin], 7n * COIN);

    // Coinbase of a fresh block paid to alice: 1 confirmation.
    chain.mine(1, alice.address);
    const coinbaseTxid = chain.blockTxs(chain.tipHeight())[0].txid;
    const immature = pay(
      alice,
      [{ txid: coinbaseTxid, vout: 0, value: 50n * COIN, script: script(alice) }],
      COIN,
    );

    const nextHeight = chain.tipHeight() + 1;
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;

    const cases: [string, Uint8Array, number, RegExp][] = [
      ['undecodable bytes', Uint8Array.of(1, 2, 3), -22, /decode failed/],
      ['tampered signature', withScriptSig(good, Script.encode([tamperedSig, spend[1]])), -26, /verify/],
      ['high S', withScriptSig(good, Script.encode([Uint8Array.of(...highS, 1), spend[1]])), -26, /S value/],
      ['someone else signs', pay(bob, [coin], 9n * COIN).raw, -26, /public key does not match/],
      ['no P2PKH script signature', withScriptSig(good, new Uint8Array(0)), -26, /not a P2PKH signature/],
      [
        // The chain is asked before the signatures are judged.
        'unknown input, bad signature',
        withScriptSig(
          pay(alice, [{ ...coin, txid: 'ab'.repeat(32) }], COIN),
          Script.encode([tamperedSig, spend[1]]),
        ),
        -25,
        /inputs-missingorspent/,
      ],
      ['overspend', pay(alice, [coin], 11n * COIN).raw, -26, /in-belowout/],
      [
        'fee below the relay minimum',
        pay(alice, [coin], 10n * COIN - 100n).raw,
        -26,
        /min relay fee not met/,
      ],
      ['immature coinbase', immature.raw, -26, /premature-spend-of-coinbase.*depth 1\b/],
      [
        'unknown input',
        pay(alice, [{ ...coin, txid: 'ab'.repeat(32) }], COIN).raw,
        -25,
        /inputs-missingorspent/,
      ],
      [
        'duplicate input',
        buildSignedPayment(alice, [coin, coin], [{ value: COIN, script: script(bob) }]).raw,
        -26,
        /duplicate/,
      ],
      // A lock time counts only while some input's sequence is not final.
      [
        'locked until the next block',
        lockedPayment(alice, coin, 9n * COIN, nextHeight, SEQUENCE_FINAL - 1),
        -26,
        /^non-final$/,
      ],
      ['locked for an hour', lockedPayment(alice, coin, 9n * COIN, inAnHour, 0), -26, /^non-final$/],
    ];
    for (const [name, raw, code, reason] of cases) {
      const { code: got, message } = await refusal(chain, raw);
      assert.equal(got, code, `${name}: ${message}`);
      assert.match(message, reason, name);
    }
    assert.equal(chain.mempoolStats().size, 0, 'nothing refused entered the mempool');

    await chain.accept(spentInChain.raw);
    const conflict = await refusal(chain, other.raw);
    assert.deepEqual([conflict.code, conflict.message], [-26, 'txn-mempool-conflict']);
    chain.mine(1);
    const doubleSpend = await refusal(chain, other.raw);
    assert.equal(doubleSpend.code, -25);
    const again = await refusal(chain, spentInChain.raw);
    assert.equal(again.code, -27);
    assert.deepEqual(chain.consistencyProblems(), []);
  });

test('chain checks made while the signatures are checked are made again after a write in between', async () => {
  const along = alongsideVerifier();
  const { chain, coin } = await fundedChain(along.verifier);
  along.hold = true;

  // Two payments of one output, both checked against the chain before either is written.
  const first = chain.accept(pay(alice, [coin], 9n * COIN).raw);
  const second = refusal(chain, pay(alice, [coin], 8n * COIN).raw);
  along.release();
  assert.equal((await first).added, true);
  along.release();
  assert.deepEqual(await second, { code: -26, message: 'txn-mempool-conflict' });

  // A coinbase one block short of maturity when checked, mature when written.
  along.hold = false;
  chain.mine(1, alice.address);
  const coinbaseTxid = chain.blockTxs(chain.tipHeight())[0].txid;
  chain.mine(98);
  const coinbase = { txid: coinbaseTxid, vout: 0, value: 50n * COIN, script: script(alice) };
  const early = await refusal(chain, pay(alice, [coinbase], COIN).raw);
  assert.match(early.message, /premature-spend-of-coinbase.*depth 99\b/);
  along.hold = true;
  const mature = chain.accept(pay(alice, [coinbase], 2n * COIN).raw);
  chain.mine(1);
  along.release();
  assert.equal((await mature).added, true);
  assert.deepEqual(chain.consistencyProblems(), []);
});

test('a lock time no longer holds once every sequence is final or the height has passed', async () => {
  const inAnHour = Math.floor(Date.now() / 1000) + 3600;
  const cases: [string, (height: number) => [number, number]][] = [
    ['final sequence, lock time an hour ahead', () => [inAnHour, SEQUENCE_FINAL]],
    ['lock height reached', (next) => [next - 1, 0]],
    ['lock time an hour ago', () => [inAnHour - 7200, 0]],
  ];
  for (const [name, lock] of cases) {
    const { chain, coin } = await fundedChain();
    const [lockTime, sequence] = lock(chain.tipHeight() + 1);
    const raw = lockedPayment(alice, coin, 9n * COIN, lockTime, sequence);
    assert.equal((await chain.accept(raw)).added, true, name);
  }
});

test('a chained spend of an unconfirmed output is accepted', async () => {
  const { chain, coin } = await fundedChain();
  const first = buildSignedPayment(alice, [coin], [{ value: 9n * COIN, script: script(alice) }]);
  await chain.accept(first.raw);
  const second = pay(
    alice,
    [{ txid: first.txid, vout: 0, value: 9n * COIN, script: script(alice) }],
    8n * COIN,
  );
  assert.equal((await chain.accept(second.raw)).added, true);
  chain.mine(1);
  assert.equal(chain.mempoolStats().size, 0);
  assert.deepEqual(chain.consistencyProblems(), []);
});

test('a reopened database keeps blocks, mempool and watched addresses', async () => {
  const { chain, coin } = await fundedChain();
  const dir = path.dirname(chain.db.name);
  const tx = pay(alice, [coin], 9n * COIN);
  await chain.accept(tx.raw);
  chain.watch(alice.address, '');
  const tip = chain.tip()!;
  chain.close();
  const reopened = openChain(dir);
  assert.equal(reopened.tip()!.hash, tip.hash);
  assert.equal(reopened.tx(tx.txid)!.block_height, null);
  assert.deepEqual(reopened.watchedAddresses(), [alice.address]);
  reopened.mine(1);
  assert.equal(reopened.mempoolStats().size, 0);
  reopened.close();
});

test('a process killed half way through a block leaves the chain as it was before the block', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-crash-'));
  dirs.push(dataDir);
  const crashing = await startDevnet({ dataDir, env: { DEVNET_CRASH_POINT: 'mid-block' } });
  const txids: string[] = [];
  for (let i = 0; i < 4; i++) txids.push(await crashing.fund(bob.address, '1.5'));
  const height = await crashing.rpc<number>('getblockcount');
  await assert.rejects(crashing.mine(1));
  await crashing.stop();
  assert.equal(crashing.process.signalCode, 'SIGKILL');

  const restarted = await startDevnet({ dataDir, keepData: true });
  try {
    assert.equal(await restarted.rpc('getblockcount'), height);
    assert.deepEqual(((await restarted.rpc<string[]>('getrawmempool')) ?? []).sort(), [...txids].sort());
    const chain = openChain(dataDir);
    assert.deepEqual(chain.consistencyProblems(), []);
    chain.close();
    await restarted.mine(1);
    assert.deepEqual(await restarted.rpc('getrawmempool'), []);
  } finally {
    await restarted.stop();
  }
});

test('decoding refuses trailing bytes', () => {
  const tx = pay(alice, [{ txid: 'cd'.repeat(32), vout: 0, value: COIN, script: script(alice) }], COIN / 2n);
  assert.throws(() => decodeTx(Uint8Array.of(...tx.raw, 0)));
});

test('address history pages match the full newest-first order at every depth, also for a chain numbered on reopening', async () => {
  const chain = openChain();
  const dir = path.dirname(chain.db.name);
  // Blocks of 1, 3 and 2 payments to bob, then 2 still unconfirmed: rows in several blocks and the mempool.
  for (const [count, mine] of [
    [1, true],
    [3, true],
    [2, true],
    [2, false],
  ] as const) {
    for (let i = 0; i < count; i++) await chain.pay(chain.minerKey, [{ address: bob.address, value: COIN }]);
    if (mine) chain.mine(1);
  }
  const all = chain.db
    .prepare('SELECT txid FROM address_txs WHERE address = ? ORDER BY sort_key DESC')
    .pluck()
    .all(bob.address) as string[];
  assert.equal(all.length, 8);
  const pagesOf = (c: Chain) => {
    const pages: string[][] = [];
    for (const size of [1, 3, 5, 8, 10])
      for (let offset = 0; offset < all.length + 2; offset += size) {
        assert.deepEqual(c.addressTxids(bob.address, size, offset), all.slice(offset, offset + size));
        pages.push(c.addressTxids(bob.address, size, offset));
      }
    return pages;
  };
  const pages = pagesOf(chain);
  assert.deepEqual(chain.consistencyProblems(), []);

  // A chain written before the numbering existed gets it on opening.
  chain.db.prepare('DELETE FROM address_ranks').run();
  chain.db.prepare("DELETE FROM meta WHERE key = 'address_ranks'").run();
  assert.ok(chain.consistencyProblems().some((p) => p.includes('numbering')));
  chain.close();
  const reopened = openChain(dir);
  assert.deepEqual(pagesOf(reopened), pages);
  reopened.mine(1);
  assert.deepEqual(reopened.consistencyProblems(), []);
  assert.deepEqual(reopened.addressTxids(bob.address, 3, 0), all.slice(0, 3));
  reopened.close();
});
