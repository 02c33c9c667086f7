import type { Page } from '@playwright/test';
import type { ChainControl } from './chain';
import { expect, type AppSession } from './test';

/**
 * Exactly one transaction went out (by "sendrawtransaction", signed in the browser) and
 * the node holds it. Returns its txid.
 */
export async function expectOneBroadcastHeldByChain(
  session: AppSession,
  page: Page,
  chain: ChainControl,
): Promise<string> {
  const broadcasts = session.rpcCalls(page).filter((call) => call.method === 'sendrawtransaction');
  expect(broadcasts, 'one broadcast per payment').toHaveLength(1);
  const signed = String(broadcasts[0].params[0]);
  expect(signed).toMatch(/^[0-9a-f]+$/i);
  const decoded = await chain.rpc<{ txid: string }>('decoderawtransaction', [signed]);
  const held = await chain.rpc<{ txid: string }>('getrawtransaction', [decoded.txid, true]);
  expect(held.txid).toBe(decoded.txid);
  return decoded.txid;
}

/** The confirmed balance of an address at the indexer, in satoshis. */
export async function indexedBalance(chain: ChainControl, address: string): Promise<bigint> {
  const summary = (await (await fetch(`${chain.lane.urls.indexer}/api/v2/address/${address}`)).json()) as {
    balance: string;
  };
  return BigInt(summary.balance);
}
