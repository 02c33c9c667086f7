import { loadWalletCrypto } from './loadWalletCrypto';

export type PaymentSigner = typeof import('./PaymentSigner');

/**
 * The payment signer, loaded on first use with the rest of the curve code: the transaction
 * library is large and no first screen needs it, so it stays out of the start-up bundle.
 */
export function loadPaymentSigner(): Promise<PaymentSigner> {
  return loadWalletCrypto().then((crypto) => crypto.signer);
}
