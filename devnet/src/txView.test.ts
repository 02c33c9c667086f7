/*
 * Builds a small chain in a temporary directory and compares two renderings of each address's
 * history: the page query's rows and rows built from the transactions themselves. The payments are
 * arranged to cover coinbase, spent, addressless and unconfirmed entries. The stored views are
 * then erased and the chain reopened, which must bring back the same history.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { Chain } from './chain';
import { COIN, decodeP2pkhAddress, devKey, type KeyPair } from './coin';
import { indexerTx } from './indexer';
import { buildSignedPayment, p2pkhScript, type TxOutput } from './tx';
import { inlineVerifier } from './verifyPool';

const dirs: string[] = [];
// Each directory is listed as soon as it is made, so it is removed even when the test fails
// midway.
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const alice = devKey('alice');
const bob = devKey('bob');
const script = (key: KeyPair) => p2pkhScript(decodeP2pkhAddress(key.address)!);
/**
 * Opening the same directory again with the same miner key resumes the stored chain.
 */
const open = (dir: string) =>
  new Chain({ dataDir: dir, minerKey: devKey('faucet'), verifier: inlineVerifier });

/** Every row of `address`'s history, as a page gives it and as a full build from the raw bytes gives it. */
function bothBuilds(chain: Chain, address: string) {
  const counts = chain.queries.addressSummary(address);
  const own = (a: string) => a === address;
  // Using the full count as the page size, from offset 0, puts the whole history on one page.
  const total = counts.confirmedTxs + counts.unconfirmedTxs;
  const paged = chain.queries.addressPageTxs(
    address,
    total,
    0,
    counts,
    (row) => indexerTx(chain, row, own),
    own,
  );
  const built = chain.queries
    .addressTxids(address, total, 0, counts)
    .map((t) => indexerTx(chain, chain.tx(t)!, own));
  // Comparing JSON text makes key order count, which a deep comparison would ignore.
  return { paged: JSON.stringify(paged), built: JSON.stringify(built), rows: paged.length };
}

test('history pages from stored views equal a full build, key order included, also for older chains', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vori-view-'));
  dirs.push(dir);
  let chain = open(dir);
  const funding = await chain.pay(chain.minerKey, [{ address: alice.address, value: 10n * COIN }]);
  // Mining to alice also gives her the coinbase row looked for below.
  chain.mine(1, alice.address);
  // A payment with an output without an address, then one spending its change,
  // so that a stored view of a confirmed transaction must show an output spent later.
  const outputs: TxOutput[] = [
    { value: 3n * COIN, script: script(bob) },
    { value: 0n, script: Uint8Array.of(0x6a, 0x02, 0xbe, 0xef) },
    { value: 7n * COIN - 10_000n, script: script(alice) },
  ];
  const first = buildSignedPayment(
    alice,
    [{ txid: funding, vout: 0, value: 10n * COIN, script: script(alice) }],
    outputs,
  );
  assert.equal((await chain.accept(first.raw)).added, true);
  // This block must come before the second payment, so that the first one's view is written while
  // its change is still unspent.
  chain.mine(1);
  const second = buildSignedPayment(
    alice,
    [{ txid: first.txid, vout: 2, value: 7n * COIN - 10_000n, script: script(alice) }],
    [{ value: 6n * COIN, script: script(bob) }],
  );
  await chain.accept(second.raw);
  chain.mine(1);
  // Left out of any block, so the history mixes confirmed rows with one that has no stored view
  // yet.
  const unconfirmed = await chain.pay(chain.minerKey, [{ address: alice.address, value: COIN }]);

  for (const key of [alice, bob, chain.minerKey]) {
    const { paged, built, rows } = bothBuilds(chain, key.address);
    // Two empty histories would also be equal, so a minimum is required first.
    assert.ok(rows >= 2, `${key.address} has history`);
    assert.equal(paged, built, key.address);
  }
  const page = JSON.parse(bothBuilds(chain, alice.address).paged);
  assert.equal(page[0].txid, unconfirmed);
  const firstRow = page.find((t: { txid: string }) => t.txid === first.txid);
  // Spreading the actual output into the expected one pins only spent and spentTxId.
  assert.deepEqual(firstRow.vout[2], { ...firstRow.vout[2], spent: true, spentTxId: second.txid });
  assert.ok(
    page.some((t: { vin: { coinbase?: string }[] }) => t.vin[0].coinbase),
    'a coinbase row',
  );

  // A chain written before views existed gets them on opening.
  const before = bothBuilds(chain, alice.address).built;
  // The views and their meta entry are both removed, and the chain is closed so that reopening
  // starts from disk.
  chain.db.prepare('UPDATE txs SET view = NULL').run();
  chain.db.prepare("DELETE FROM meta WHERE key = 'tx_views'").run();
  chain.close();
  chain = open(dir);
  // Unconfirmed rows are excluded because a view is written only when a block is connected. The
  // count arrives as a bigint, hence 0n.
  assert.equal(
    chain.db
      .prepare('SELECT COUNT(*) FROM txs WHERE block_height IS NOT NULL AND view IS NULL')
      .pluck()
      .get(),
    0n,
  );
  // The earlier text includes the unconfirmed payment, so that must survive the reopening too.
  assert.equal(bothBuilds(chain, alice.address).paged, before);
  chain.close();
});
