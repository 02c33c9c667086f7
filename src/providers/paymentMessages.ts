/** What the user is told about a payment, by outcome. */

export const INSUFFICIENT_FOR_FEE = 'Insufficient funds to cover the fee';
export const INSUFFICIENT_FOR_AMOUNT = 'Insufficient UTXOs to cover the amount and the fee';
export const KEY_MISSING = 'Private key or address is missing';
export const INVALID_ADDRESS = 'This is not a valid Vori address. Check it and try again.';
export const NODE_UNREACHABLE = 'The node cannot be reached. Check your connection and try again.';
export const NOT_AS_ASKED = "The node's transaction does not match your payment. Nothing was sent.";
export const PREVIOUS_UNAVAILABLE =
  'The transactions this payment spends could not be loaded. Nothing was sent. Try again later.';
export const NOT_SIGNED = 'Transaction is not fully signed';
export const SENT = 'Transaction sent successfully';
export const NOT_SENT = 'Error sending transaction';
export const DID_NOT_GO_OUT = 'The node did not answer, and the payment did not go out. You can try again.';
export const OUTCOME_UNKNOWN =
  'The node did not answer. Check your history before you pay again: the payment may have gone out.';
export const WRONG_TXID =
  'The node answered with another transaction id. Check your history before you pay again.';

/** The node's refusal, in its own words. */
export function refusedByNode(reason: string): string {
  return `The node refused: ${reason}`;
}
