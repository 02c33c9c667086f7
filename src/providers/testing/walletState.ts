import type { Utxo } from '../OutputSet';
import type { WalletProvider } from '../WalletProvider';

/** The figures a test may put in place on a wallet, as its parts would hold them. */
export interface WalletState {
  privateKey: string | null;
  address: string | null;
  utxos: Utxo[];
  balance: number;
  balanceLoaded: boolean;
  nodeFailed: boolean;
  pendingIncoming: number;
  pendingOutgoing: number;
  watchFailed: boolean;
  preferredExplorer: string;
}

/**
 * Puts a state in place on a wallet without the node, the indexer or the storage, by writing
 * its parts' fields as their own operations would: a key or address given is a new key to the
 * session (a late address of the old one is then ignored), stored exactly when a key is held.
 * It does not notify; `publish` in testing/renderWithServices does both for screen tests.
 */
export function placeWalletState(wallet: WalletProvider, state: Partial<WalletState>): void {
  const session = wallet['session'];
  if ('privateKey' in state || 'address' in state) {
    session['keyChanges'] += 1;
    if ('privateKey' in state) session['key'] = state.privateKey ?? null;
    if ('address' in state) session['keyAddress'] = state.address ?? null;
    session['keyStored'] = session['key'] !== null;
  }
  const outputs = wallet['outputs'];
  if (state.utxos !== undefined) outputs.utxos = state.utxos;
  if (state.balance !== undefined) outputs.balance = state.balance;
  if (state.balanceLoaded !== undefined) outputs.balanceLoaded = state.balanceLoaded;
  if (state.nodeFailed !== undefined) outputs.nodeFailed = state.nodeFailed;
  const watcher = wallet['watcher'];
  if (state.pendingIncoming !== undefined) watcher.pendingIncoming = state.pendingIncoming;
  if (state.pendingOutgoing !== undefined) watcher.pendingOutgoing = state.pendingOutgoing;
  if (state.watchFailed !== undefined) watcher.failed = state.watchFailed;
  if (state.preferredExplorer !== undefined) wallet.preferredExplorer = state.preferredExplorer;
}
