export type PaymentSigner = typeof import('./PaymentSigner');

let loading: Promise<PaymentSigner> | null = null;

/**
 * The payment signer, loaded on first use: the transaction library is large and no screen
 * needs it before a payment, so it stays out of the start-up bundle. A failed load (a lost
 * connection on the web) is tried again next time.
 */
export function loadPaymentSigner(): Promise<PaymentSigner> {
  loading ??= import('./PaymentSigner').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
