import { paymentLinkRoute } from '../lib/paymentRequest';

/** A "vori:" payment link opens the send screen filled from it; the user still reviews and confirms. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return paymentLinkRoute(path) ?? path;
}
