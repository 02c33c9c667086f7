/*
 * Runs a devnet without a transaction index and checks that `getrawtransaction` finds a payment
 * only until it is mined, while the indexer keeps serving it. One devnet is started before the
 * test and stopped after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { devKey } from './coin';
import { DevnetRpcError, startDevnet, type Devnet } from './harness';
import { NO_TXINDEX_MESSAGE } from './rpc';

let devnet: Devnet;
const carol = devKey('txindex carol');

before(async () => {
  devnet = await startDevnet({ txindex: false });
});
after(() => devnet.stop());

test('without a transaction index, getrawtransaction serves mempool transactions only, with the full node error otherwise', async () => {
  const txid = await devnet.fund(carol.address, '2');
  const held = await devnet.rpc<{ txid: string; hex: string }>('getrawtransaction', [txid, true]);
  assert.equal(held.txid, txid);
  assert.match(await devnet.rpc<string>('getrawtransaction', [txid, false]), /^[0-9a-f]+$/);

  await devnet.mine(1);
  // The first txid has just been mined and the second is made up; both must give the same error.
  for (const unknown of [txid, 'ab'.repeat(32)]) {
    await assert.rejects(devnet.rpc('getrawtransaction', [unknown, true]), (error: unknown) => {
      assert.ok(error instanceof DevnetRpcError);
      assert.equal(error.code, -5);
      assert.equal(error.status, 500);
      assert.equal(error.message, NO_TXINDEX_MESSAGE);
      return true;
    });
  }

  // The indexer still has every transaction, with its hex.
  const indexed = (await (await fetch(`${devnet.urls.indexer}/api/v2/tx/${txid}`)).json()) as { hex: string };
  // `held` was fetched before mining, while the node could still return the hex.
  assert.equal(indexed.hex, held.hex);
});
