import { loadOnce } from '../lib/loadOnce';

export type WalletCrypto = typeof import('./walletCrypto');

/**
 * The key derivation and the signer (walletCrypto), loaded on first use: no first screen
 * draws with them, so they stay out of the start-up bundle.
 */
export const loadWalletCrypto: () => Promise<WalletCrypto> = loadOnce(() => import('./walletCrypto'));
