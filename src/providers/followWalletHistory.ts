import type { Log } from '../platform/Log';
import type { BlockchainProvider } from './BlockchainProvider';
import type { WalletProvider } from './WalletProvider';

/**
 * Keeps the address history live: each time the payment watch sees the history change
 * (a new payment, a payment sent, pending ones mined), the history is reloaded from its
 * first page, so the list, the chart and the time of the last load follow without a
 * refresh by hand. Returns the call that stops following.
 */
export function followWalletHistory(
  wallet: WalletProvider,
  blockchain: BlockchainProvider,
  log: Log,
): () => void {
  return wallet.onHistoryChange(() => {
    const address = wallet.address;
    if (address === null) return;
    blockchain.loadBlockchain(address).catch((error: unknown) => {
      log.write('Error reloading the address history: ', error);
    });
  });
}
