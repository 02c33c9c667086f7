import { readAmountText, satoshisToDecimalText } from './amountText';

export const PAYMENT_URI_SCHEME = 'vori:';

export interface PaymentRequest {
  address: string;
  /** Satoshis, when the request names an amount. */
  amount: bigint | null;
}

export type PaymentRequestReading = { ok: true; request: PaymentRequest } | { ok: false; message: string };

export const INVALID_REQUEST_AMOUNT = 'The payment request has an invalid amount.';
export const UNSUPPORTED_REQUEST = 'This payment request asks for something the wallet cannot do.';

// The amount of a request is plain decimal text: no sign, no exponent, at least one digit.
const REQUEST_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/** The text of a payment request for `satoshis` to `address`, as the receive screen's QR code carries it. */
export function paymentRequestText(address: string, satoshis: bigint): string {
  return `${PAYMENT_URI_SCHEME}${address}?amount=${satoshisToDecimalText(satoshis)}`;
}

/** True when the text is a "vori:" request (the scheme in any case), not a bare address. */
export function isPaymentRequest(text: string): boolean {
  return text.trim().toLowerCase().startsWith(PAYMENT_URI_SCHEME);
}

/**
 * Reads "vori:" + address, optionally "?amount=" + amount and other parameters, or a bare
 * address. Unknown parameters are ignored, except the "req-" ones a payer must understand,
 * which refuse the request; an amount that is not exact positive decimal text in ZIV with at
 * most 8 decimals refuses it too.
 */
export function readPaymentRequest(text: string): PaymentRequestReading {
  let rest = text.trim();
  if (rest.toLowerCase().startsWith(PAYMENT_URI_SCHEME)) rest = rest.slice(PAYMENT_URI_SCHEME.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  const query = rest.indexOf('?');
  const address = safeDecode(query < 0 ? rest : rest.slice(0, query));
  let amount: bigint | null = null;
  let amountSeen = false;
  const parameters = query < 0 ? [] : rest.slice(query + 1).split('&');
  for (const parameter of parameters) {
    if (parameter === '') continue;
    const equals = parameter.indexOf('=');
    const name = safeDecode(equals < 0 ? parameter : parameter.slice(0, equals)).toLowerCase();
    const value = safeDecode(equals < 0 ? '' : parameter.slice(equals + 1));
    if (name === 'amount') {
      // Two amounts leave the payer to guess which one is meant.
      if (amountSeen) return { ok: false, message: INVALID_REQUEST_AMOUNT };
      amountSeen = true;
      const reading = REQUEST_AMOUNT.test(value) ? readAmountText(value) : { kind: 'invalid' as const };
      if (reading.kind !== 'amount') return { ok: false, message: INVALID_REQUEST_AMOUNT };
      amount = reading.satoshis;
    } else if (name.startsWith('req-')) {
      return { ok: false, message: UNSUPPORTED_REQUEST };
    }
  }
  return { ok: true, request: { address, amount } };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The route a "vori:" link opens: the send screen, to be filled from the request. Null
 * for any other link, which then goes its own way.
 */
export function paymentLinkRoute(url: string): string | null {
  return isPaymentRequest(url) ? `/send?request=${encodeURIComponent(url.trim())}` : null;
}
