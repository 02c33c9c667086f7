export type WalletCrypto = typeof import('./walletCrypto');

let loading: Promise<WalletCrypto> | null = null;

/**
 * The key derivation and the signer (walletCrypto), loaded on first use: no first screen
 * draws with them, so they stay out of the start-up bundle. A failed load (a lost
 * connection on the web) is tried again next time.
 */
export function loadWalletCrypto(): Promise<WalletCrypto> {
  loading ??= import('./walletCrypto').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
