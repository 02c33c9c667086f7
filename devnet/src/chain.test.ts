/*
 * Exercises Chain from the outside: payments are built and signed here with fixed dev keys, handed
 * to accept(), mined, and judged by result codes, database state and consistencyProblems().
 * fundedChain() and aliceCoins() open a chain in a temporary directory and mine confirmed outputs
 * for alice, which the tests then spend. Refusals go through refusal(), which turns the thrown
 * RpcError into a code and message to compare. The verifier is passed in, so the same rules can be
 * run with signatures checked inline, alongside the chain checks, or on worker threads. The crash
 * test is different: it drives a separate devnet process over RPC and then opens its database
 * directly.
 */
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
  type TxOutput,
} from './tx';
import { inlineVerifier, WorkerVerifier, type SignatureVerifier } from './verifyPool';

const dirs: string[] = [];
// A directory that is reopened is listed twice; force lets the second removal pass although the
// path is already gone.
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Passing the data directory of a closed chain reopens its database; without one, each call gets a
 * new directory and so an independent chain.
 */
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
  // One resolver per held examine() call, oldest first, so release() answers the calls in the
  // order they were made. Calling release() with nothing waiting throws, because shift() then
  // gives undefined.
  const waiting: (() => void)[] = [];
  const control = {
    hold: false,
    release: () => waiting.shift()!(),
    verifier: {
      examine: async (raw, meanwhile) => {
        // The callback gets the decoded payment before the wait below, so the chain's own checks
        // see the state as it was before release(). Bytes that give no result skip the callback.
        const result = examineTx(raw);
        if (result) meanwhile?.(result.tx);
        // hold is read once per call, after the callback. Setting it to false later lets new calls
        // through but does not free those already waiting.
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
/**
 * The script is derived from the address, so outputs built here match those chain.pay() makes for
 * the same address.
 */
const script = (key: KeyPair) => p2pkhScript(decodeP2pkhAddress(key.address)!);

/** A chain where alice owns one confirmed 10 ZIV output. */
async function fundedChain(verifier?: SignatureVerifier) {
  const chain = openChain(undefined, verifier);
  const txid = await chain.pay(chain.minerKey, [{ address: alice.address, value: 10n * COIN }]);
  // Without this block the payment would still sit in the mempool, and the coin would be an
  // unconfirmed output.
  chain.mine(1);
  const coin: SpendableOutput = { txid, vout: 0, value: 10n * COIN, script: script(alice) };
  return { chain, coin };
}

/**
 * Only bob's output is named and no change, so whatever the inputs hold above value is the fee:
 * spending the 10 ZIV coin with a value of 9 ZIV leaves 1 ZIV.
 */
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
  // Lock time and sequence are set before signing because the signature covers them; changing
  // either afterwards would make it fail. The input script starts empty and is filled in once the
  // signature exists.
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
    // An error of another type is a failure inside the chain, not a refusal, and fails the test
    // with its own text.
    assert.ok(error instanceof RpcError, String(error));
    return { code: error.code, message: error.message };
  }
  // This stands outside the try block so that its assertion error is not caught above and reported
  // as a wrong error type.
  assert.fail('the transaction was accepted');
}

/**
 * The result has exactly one input, the first of tx with its script replaced. The signature does
 * not cover input scripts, so a script holding the same signature and key in another form still
 * verifies.
 */
function withScriptSig(tx: DecodedTx, scriptSig: Uint8Array): Uint8Array {
  return encodeTx({ ...tx, inputs: [{ ...tx.inputs[0], scriptSig }] });
}

test('a signed payment is accepted, mined and spends its input', async () => {
  const { chain, coin } = await fundedChain();
  const tx = pay(alice, [coin], 9n * COIN);
  assert.deepEqual(await chain.accept(tx.raw), { txid: tx.txid, added: true });
  assert.equal(chain.queries.mempoolStats().size, 1);
  chain.mine(1);
  // The height comes back from the database as a bigint, so the tip height is converted before the
  // strict comparison.
  assert.equal(chain.tx(tx.txid)!.block_height, BigInt(chain.tipHeight()));
  assert.equal(chain.output(coin.txid, 0)!.spent_txid, tx.txid);
  assert.deepEqual(chain.queries.consistencyProblems(), []);
});

/**
 * The control object of the second verifier is not kept, so its hold stays false and no answer
 * waits. Both entries must give identical refusals, whichever check finishes first.
 */
const verifiers: [string, SignatureVerifier][] = [
  ['chain checked after the signatures', inlineVerifier],
  ['chain checked while the signatures are', alongsideVerifier().verifier],
];

for (const [checked, verifier] of verifiers)
  test(`payments that break a rule are refused with the code and reason (${checked})`, async () => {
    const { chain, coin } = await fundedChain(verifier);
    const good = pay(alice, [coin], 9n * COIN);
    // A P2PKH input script decodes to two pushes: the DER signature with its hash type byte at the
    // end, then the public key.
    const spend = Script.decode(good.inputs[0].scriptSig) as Uint8Array[];

    const tamperedSig = Uint8Array.from(spend[0]);
    // Byte 10 lies inside the r value, past the four bytes of DER header, so the signature still
    // parses and fails only when it is verified.
    tamperedSig[10] ^= 0x01;
    // The last byte is the hash type, not DER, and has to come off before parsing; the high S case
    // puts it back as 1.
    const sig = secp256k1.Signature.fromBytes(spend[0].slice(0, -1), 'der');
    // Replacing s with n - s gives a signature that is just as valid mathematically but lies in
    // the upper half of the range, so only the low-S rule can refuse it.
    const highS = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s).toBytes('der');

    // These two spend the same coin as good but pay other amounts, so they are distinct
    // conflicting transactions. They are sent only after the table has run, as the cases need the
    // coin unspent.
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

    // A transaction locked at height h fits first into block h + 1. With the tip at 110 the next
    // block is 111: a lock of 111 is refused and one of 110 is accepted.
    const nextHeight = chain.tipHeight() + 1;
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;

    // Each row gives a name, the raw bytes, the expected code and a pattern for the reason. Code
    // -22 stands for bytes that do not decode, -25 for missing or spent inputs and -26 for a
    // broken rule.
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
    assert.equal(chain.queries.mempoolStats().size, 0, 'nothing refused entered the mempool');

    // The same conflict is met in two states. While the first spend is in the mempool, the other
    // is refused as a conflict with -26; once it is mined, the input counts as spent and gives
    // -25. Sending the mined payment again gives -27.
    await chain.accept(spentInChain.raw);
    const conflict = await refusal(chain, other.raw);
    assert.deepEqual([conflict.code, conflict.message], [-26, 'txn-mempool-conflict']);
    chain.mine(1);
    const doubleSpend = await refusal(chain, other.raw);
    assert.equal(doubleSpend.code, -25);
    const again = await refusal(chain, spentInChain.raw);
    assert.equal(again.code, -27);
    assert.deepEqual(chain.queries.consistencyProblems(), []);
  });

test('chain checks made while the signatures are checked are made again after a write in between', async () => {
  const along = alongsideVerifier();
  const { chain, coin } = await fundedChain(along.verifier);
  // Held only after the funding is done, so no step of the setup can be left waiting for a
  // release().
  along.hold = true;

  // Two payments of one output, both checked against the chain before either is written.
  const first = chain.accept(pay(alice, [coin], 9n * COIN).raw);
  const second = refusal(chain, pay(alice, [coin], 8n * COIN).raw);
  // Nothing was awaited since the two calls, so this relies on accept() reaching the verifier
  // synchronously. The older call is answered first and its payment is written while the second
  // still waits.
  along.release();
  assert.equal((await first).added, true);
  along.release();
  // When the second payment was checked the mempool was empty, so this reason can come only from a
  // check repeated after the first was written.
  assert.deepEqual(await second, { code: -26, message: 'txn-mempool-conflict' });

  // A coinbase one block short of maturity when checked, mature when written.
  along.hold = false;
  chain.mine(1, alice.address);
  const coinbaseTxid = chain.blockTxs(chain.tipHeight())[0].txid;
  // The coinbase block counts as depth 1, so 98 more blocks bring it to 99, one short of the 100
  // needed to spend it.
  chain.mine(98);
  const coinbase = { txid: coinbaseTxid, vout: 0, value: 50n * COIN, script: script(alice) };
  const early = await refusal(chain, pay(alice, [coinbase], COIN).raw);
  assert.match(early.message, /premature-spend-of-coinbase.*depth 99\b/);
  along.hold = true;
  // Left unawaited on purpose: its chain checks run at depth 99, the next line mines the block
  // that makes it 100, and only then is the signature answer released.
  const mature = chain.accept(pay(alice, [coinbase], 2n * COIN).raw);
  chain.mine(1);
  along.release();
  assert.equal((await mature).added, true);
  assert.deepEqual(chain.queries.consistencyProblems(), []);
});

test('a lock time no longer holds once every sequence is final or the height has passed', async () => {
  const inAnHour = Math.floor(Date.now() / 1000) + 3600;
  // Each entry works out lock time and sequence from the height of the next block. The last one is
  // now + 3600 - 7200, an hour in the past.
  const cases: [string, (height: number) => [number, number]][] = [
    ['final sequence, lock time an hour ahead', () => [inAnHour, SEQUENCE_FINAL]],
    ['lock height reached', (next) => [next - 1, 0]],
    ['lock time an hour ago', () => [inAnHour - 7200, 0]],
  ];
  for (const [name, lock] of cases) {
    // Every case needs its own chain, because an accepted payment uses up the coin.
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
  // The parent's output exists only in the mempool at this point, so the parent must have been
  // accepted first. One block then confirms both.
  const second = pay(
    alice,
    [{ txid: first.txid, vout: 0, value: 9n * COIN, script: script(alice) }],
    8n * COIN,
  );
  assert.equal((await chain.accept(second.raw)).added, true);
  chain.mine(1);
  assert.equal(chain.queries.mempoolStats().size, 0);
  assert.deepEqual(chain.queries.consistencyProblems(), []);
});

test('a reopened database keeps blocks, mempool and watched addresses', async () => {
  const { chain, coin } = await fundedChain();
  // db.name is the path of the database file, and its directory is the data directory to reopen.
  const dir = path.dirname(chain.db.name);
  const tx = pay(alice, [coin], 9n * COIN);
  await chain.accept(tx.raw);
  chain.watch(alice.address, '');
  const tip = chain.tip()!;
  chain.close();
  const reopened = openChain(dir);
  assert.equal(reopened.tip()!.hash, tip.hash);
  // A null block height marks a transaction that is still in the mempool.
  assert.equal(reopened.tx(tx.txid)!.block_height, null);
  assert.deepEqual(reopened.watchedAddresses(), [alice.address]);
  reopened.mine(1);
  assert.equal(reopened.queries.mempoolStats().size, 0);
  reopened.close();
});

test('a process killed half way through a block leaves the chain as it was before the block', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-crash-'));
  dirs.push(dataDir);
  const crashing = await startDevnet({ dataDir, env: { DEVNET_CRASH_POINT: 'mid-block' } });
  const txids: string[] = [];
  for (let i = 0; i < 4; i++) txids.push(await crashing.fund(bob.address, '1.5'));
  // Read before the crash, as the height that the restarted process must report.
  const height = await crashing.rpc<number>('getblockcount');
  // The process dies while handling this request, so the call has to fail rather than return a
  // block.
  await assert.rejects(crashing.mine(1));
  await crashing.stop();
  // SIGKILL cannot be caught, so no handler had a chance to tidy up the half-written block. What
  // survives is only what the database guarantees.
  assert.equal(crashing.process.signalCode, 'SIGKILL');

  const restarted = await startDevnet({ dataDir, keepData: true });
  try {
    assert.equal(await restarted.rpc('getblockcount'), height);
    // Both lists are sorted because only the set of transactions matters: all four payments must
    // be back in the mempool, as none was confirmed.
    assert.deepEqual(((await restarted.rpc<string[]>('getrawmempool')) ?? []).sort(), [...txids].sort());
    // This opens the same database beside the running process, just to read its state, and closes
    // it before the next block is mined.
    const chain = openChain(dataDir);
    assert.deepEqual(chain.queries.consistencyProblems(), []);
    chain.close();
    await restarted.mine(1);
    assert.deepEqual(await restarted.rpc('getrawmempool'), []);
  } finally {
    await restarted.stop();
  }
});

test('decoding refuses trailing bytes', () => {
  // The input refers to a made-up transaction, which is enough here since decoding does not
  // consult a chain. One zero byte after valid bytes must be rejected.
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
  // The reference order is read straight from the table by sort key, so the paged query is
  // compared with something that does not use its numbering. The rows number 1 + 3 + 2 + 2 = 8.
  const all = chain.db
    .prepare('SELECT txid FROM address_txs WHERE address = ? ORDER BY sort_key DESC')
    .pluck()
    .all(bob.address) as string[];
  assert.equal(all.length, 8);
  const pagesOf = (c: Chain) => {
    const pages: string[][] = [];
    // Offsets run past the end to cover short and empty pages. Size 5 gives offsets 0 and 5, the
    // second page holding three rows; size 1 also asks at offsets 8 and 9, which must return
    // nothing.
    for (const size of [1, 3, 5, 8, 10])
      for (let offset = 0; offset < all.length + 2; offset += size) {
        assert.deepEqual(c.queries.addressTxids(bob.address, size, offset), all.slice(offset, offset + size));
        pages.push(c.queries.addressTxids(bob.address, size, offset));
      }
    return pages;
  };
  const pages = pagesOf(chain);
  assert.deepEqual(chain.queries.consistencyProblems(), []);

  // A chain written before the numbering existed gets it on opening.
  chain.db.prepare('DELETE FROM address_ranks').run();
  // The meta entry goes along with the rows, so the database looks as if it had never been
  // numbered. consistencyProblems() must notice this until the chain is reopened.
  chain.db.prepare("DELETE FROM meta WHERE key = 'address_ranks'").run();
  assert.ok(chain.queries.consistencyProblems().some((p) => p.includes('numbering')));
  chain.close();
  const reopened = openChain(dir);
  assert.deepEqual(pagesOf(reopened), pages);
  reopened.mine(1);
  assert.deepEqual(reopened.queries.consistencyProblems(), []);
  // Mining confirms the two payments that were pending, and the newest entries must keep their
  // order through that change.
  assert.deepEqual(reopened.queries.addressTxids(bob.address, 3, 0), all.slice(0, 3));
  reopened.close();
});

/** A chain where alice owns `count` confirmed outputs of 10 ZIV each, at vouts 0 .. count - 1. */
async function aliceCoins(count: number, verifier?: SignatureVerifier) {
  const chain = openChain(undefined, verifier);
  const outputs = Array.from({ length: count }, () => ({ address: alice.address, value: 10n * COIN }));
  const txid = await chain.pay(chain.minerKey, outputs);
  chain.mine(1);
  // Position in the list is used as vout, which relies on pay() placing the requested outputs
  // first and in the given order.
  const coins = outputs.map((_, vout): SpendableOutput => ({
    txid,
    vout,
    value: 10n * COIN,
    script: script(alice),
  }));
  return { chain, coins };
}

test('payments a standard node would not relay are refused with its reason; the standard forms are accepted', async () => {
  const { chain, coins } = await aliceCoins(16);
  // All refused cases can share this coin because a refusal leaves it unspent. The last row of the
  // table is accepted and spends it, so further refused cases have to go before that row.
  const refusedCoin = coins[0];
  let spare = 1;
  const toBob = { value: 9n * COIN, script: script(bob) };
  const paying = (outputs: TxOutput[], version = 2, coin = refusedCoin) =>
    buildSignedPayment(alice, [coin], outputs, version).raw;
  // Accepted payments stay in the mempool, so each takes a coin of its own, from index 1 up to 15.
  // Beyond that the lookup gives undefined and the default parameter would silently pick
  // refusedCoin.
  const accepted = (outputs: TxOutput[], version = 2) => paying(outputs, version, coins[spare++]);

  const key = bob.publicKey;
  const wideKey = secp256k1.getPublicKey(bob.privateKey, false);
  const p2sh = Uint8Array.of(0xa9, 0x14, ...new Uint8Array(20).fill(7), 0x87);
  const p2pk = Uint8Array.of(33, ...key, 0xac);
  // The opcodes for small numbers follow 0x50, so 2-of-3 is written as 0x52, three length-prefixed
  // keys, 0x53 and the multisig opcode.
  const multisig = (m: number, keys: Uint8Array[]) =>
    Uint8Array.of(0x50 + m, ...keys.flatMap((k) => [k.length, ...k]), 0x50 + keys.length, 0xae);
  // With 80 bytes of data the script is 83 bytes long: the RETURN opcode, a two-byte OP_PUSHDATA1
  // prefix and the data. That is the longest one accepted here.
  const nullData = (bytes: number) => Script.encode(['RETURN', new Uint8Array(bytes).fill(0x42)]);
  const out = (value: bigint, outScript: Uint8Array): TxOutput => ({ value, script: outScript });

  const good = pay(alice, [refusedCoin], 9n * COIN);
  const [sig, pub] = Script.decode(good.inputs[0].scriptSig) as Uint8Array[];
  const tampered = Uint8Array.from(sig);
  tampered[10] ^= 0x01;
  // Input scripts are put together byte by byte because Script.encode picks the shortest push
  // itself and could not produce the longer forms. The signature stays valid, so only the spelling
  // is judged.
  const spelt = (...parts: number[][]) => withScriptSig(good, Uint8Array.from(parts.flat()));
  const direct = (data: Uint8Array) => [data.length, ...data];
  const pushData1 = (data: Uint8Array) => [0x4c, data.length, ...data];
  // The length takes two bytes, low byte first: 1600 becomes 0x40, 0x06.
  const pushData2 = (data: Uint8Array) => [0x4d, data.length & 0xff, data.length >> 8, ...data];
  // At 34 bytes each, 3,000 outputs take 102,000 bytes, over the size limit. Each pays 1,000
  // satoshis, above the dust limit, so size is the reason given.
  const manyOutputs = Array.from({ length: 3000 }, () => out(1000n, script(bob)));

  // A null reason means accepted. The dust limits equal 3 × (9 + script length + 148), where 148
  // is the size of an input spending the output: 25 bytes of P2PKH script give 546, 23 of P2SH
  // give 540, 35 of P2PK give 576 and 105 of 2-of-3 multisig give 786.
  const cases: [string, Uint8Array, string | null][] = [
    ['P2PKH output one satoshi under the dust limit', paying([toBob, out(545n, script(bob))]), 'dust'],
    ['P2PKH output at the dust limit', accepted([toBob, out(546n, script(bob))]), null],
    ['P2PKH output of nothing', paying([toBob, out(0n, script(bob))]), 'dust'],
    ['P2SH output under its dust limit', paying([toBob, out(539n, p2sh)]), 'dust'],
    ['P2SH output at its dust limit', accepted([toBob, out(540n, p2sh)]), null],
    ['P2PK output under its dust limit', paying([toBob, out(575n, p2pk)]), 'dust'],
    ['P2PK output at its dust limit', accepted([toBob, out(576n, p2pk)]), null],
    ['P2PK output with a full key', accepted([toBob, out(672n, Uint8Array.of(65, ...wideKey, 0xac))]), null],
    ['2-of-3 bare multisig', accepted([toBob, out(786n, multisig(2, [key, alice.publicKey, key]))]), null],
    ['1-of-4 bare multisig', paying([toBob, out(COIN, multisig(1, [key, key, key, key]))]), 'scriptpubkey'],
    ['OP_TRUE output', paying([toBob, out(COIN, Uint8Array.of(0x51))]), 'scriptpubkey'],
    ['empty output script', paying([toBob, out(COIN, new Uint8Array(0))]), 'scriptpubkey'],
    [
      'witness key hash output',
      paying([toBob, out(COIN, Uint8Array.of(0, 0x14, ...new Uint8Array(20)))]),
      'scriptpubkey',
    ],
    ['OP_RETURN followed by an opcode', paying([toBob, out(0n, Uint8Array.of(0x6a, 0xac))]), 'scriptpubkey'],
    ['80 bytes of null data, nothing paid to it', accepted([toBob, out(0n, nullData(80))]), null],
    ['a bare OP_RETURN beside a payment', accepted([out(0n, Uint8Array.of(0x6a)), toBob]), null],
    ['81 bytes of null data', paying([toBob, out(0n, nullData(81))]), 'datacarrier'],
    ['300 bytes of null data', paying([toBob, out(0n, nullData(300))]), 'datacarrier'],
    ['two null-data outputs', paying([toBob, out(0n, nullData(4)), out(0n, nullData(4))]), 'multi-op-return'],
    ['version 1', accepted([toBob], 1), null],
    ['version 3', paying([toBob], 3), 'version'],
    ['version 0', paying([toBob], 0), 'version'],
    ['over 100,000 bytes', paying(manyOutputs), 'tx-size'],
    [
      'an input script with an opcode in it',
      spelt(direct(sig), [0x61], direct(pub)),
      'scriptsig-not-pushonly',
    ],
    [
      'an input script whose push runs past its end',
      spelt(direct(sig), direct(pub), [0x4c]),
      'scriptsig-not-pushonly',
    ],
    [
      'an input script over 1,650 bytes',
      spelt(pushData2(new Uint8Array(1600)), direct(sig), direct(pub)),
      'scriptsig-size',
    ],
    [
      'a signature pushed with OP_PUSHDATA1',
      spelt(pushData1(sig), direct(pub)),
      'non-mandatory-script-verify-flag (Data push larger than necessary), input 0',
    ],
    [
      'a key pushed with OP_PUSHDATA2',
      spelt(direct(sig), pushData2(pub)),
      'non-mandatory-script-verify-flag (Data push larger than necessary), input 0',
    ],
    [
      // Consensus outranks relay: the signature's failure is the reason.
      'a bad signature pushed with OP_PUSHDATA1',
      spelt(pushData1(tampered), direct(pub)),
      'mandatory-script-verify-flag-failed (Signature does not verify), input 0',
    ],
    ['both pushed the shortest way', spelt(direct(sig), direct(pub)), null],
  ];
  let acceptedCount = 0;
  for (const [name, raw, reason] of cases) {
    if (reason === null) {
      // An unexpected refusal is turned into its message, so the failed comparison shows the
      // reason in place of true.
      const added = await chain.accept(raw).then(
        (result) => result.added,
        (error: Error) => error.message,
      );
      assert.equal(added, true, name);
      acceptedCount++;
      continue;
    }
    assert.deepEqual(await refusal(chain, raw), { code: -26, message: reason }, name);
  }
  // Checked before mining, this shows that none of the refused payments entered the mempool.
  assert.equal(chain.queries.mempoolStats().size, acceptedCount);
  chain.mine(1);
  assert.equal(chain.queries.mempoolStats().size, 0, 'every accepted payment is mined');
  assert.deepEqual(chain.queries.consistencyProblems(), []);
});

test('a bad signature on any input refuses the payment, however its inputs are shared out', async () => {
  const pool = new WorkerVerifier(2);
  try {
    const verifiers: [string, SignatureVerifier][] = [
      ['on this thread', inlineVerifier],
      ['on the worker threads', pool],
    ];
    // The bad input is the last one in both sizes, so a check that stopped after the first input,
    // or lost part of the work, would let the payment through.
    for (const [where, verifier] of verifiers)
      for (const [count, bad] of [
        [2, 1],
        [20, 19],
      ]) {
        const { chain, coins } = await aliceCoins(count, verifier);
        const tx = buildSignedPayment(alice, coins, [
          { value: BigInt(count) * 9n * COIN, script: script(bob) },
        ]);
        const [sig, key] = Script.decode(tx.inputs[bad].scriptSig) as Uint8Array[];
        const tampered = Uint8Array.from(sig);
        tampered[10] ^= 0x01;
        const inputs = tx.inputs.map((input, i) =>
          i === bad ? { ...input, scriptSig: Script.encode([tampered, key]) } : input,
        );
        const name = `input ${bad} of ${count}, ${where}`;
        assert.deepEqual(
          await refusal(chain, encodeTx({ ...tx, inputs })),
          {
            code: -26,
            message: `mandatory-script-verify-flag-failed (Signature does not verify), input ${bad}`,
          },
          name,
        );
        // The key of an input after the first not being the spent output's is refused too.
        const foreign = buildSignedPayment(bob, [coins[bad]], [{ value: COIN, script: script(bob) }]);
        // The borrowed input was signed by bob for a different transaction, so its signature is
        // wrong here as well. The expected reason is the key mismatch, which therefore has to be
        // found first.
        const mixed = tx.inputs.map((input, i) => (i === bad ? foreign.inputs[0] : input));
        assert.match(
          (await refusal(chain, encodeTx({ ...tx, inputs: mixed }))).message,
          /public key does not match.*input/,
          name,
        );
        // Accepting the original afterwards shows that neither refusal marked the coins as spent.
        assert.equal((await chain.accept(tx.raw)).added, true, `${name}: the untouched payment`);
      }
  } finally {
    // Runs also when an assertion fails, so the worker threads do not outlive the test.
    await pool.close();
  }
});

test('the dev chain pays no dust: change below the limit goes to the fee, a payment below it is refused', async () => {
  const { chain } = await fundedChain();
  // One input and two outputs at the dev chain's own fee rate: 226 bytes, 2,260 satoshis.
  const leaving100 = 10n * COIN - 2260n - 100n;
  // The 100 satoshis of change are below the 546 limit, so no change output is made and they join
  // the fee: 2,260 + 100 = 2,360.
  const txid = await chain.pay(alice, [{ address: bob.address, value: leaving100 }]);
  assert.deepEqual(
    chain.outputsOf(txid).map((o) => o.value),
    [leaving100],
  );
  assert.equal(chain.tx(txid)!.fee, 2360n);
  // The limit holds for the payment itself too: 545 satoshis are refused, while 546, exactly at
  // the limit, go through.
  await assert.rejects(chain.pay(chain.minerKey, [{ address: bob.address, value: 545n }]), {
    code: -4,
    message: 'Transaction amount too small',
  });
  assert.ok(await chain.pay(chain.minerKey, [{ address: bob.address, value: 546n }]));
  assert.deepEqual(chain.queries.consistencyProblems(), []);
});
