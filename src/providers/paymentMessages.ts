/*
 * Gives the payment and sweep code its user-facing sentences as shared constants. Planning throws
 * some of them as error messages, while the build and broadcast steps return others in their
 * results. The wording carries a promise: "Nothing was sent" belongs to outcomes reached before
 * the broadcast, and the texts for a lost answer separate proof from doubt.
 */
import { formatZiv, satoshisToCoins } from '../lib/amount';
import { DUST_LIMIT_SATOSHIS } from '../lib/coin';

/** What the user is told about a payment, by outcome. */

export const INSUFFICIENT_FOR_FEE = 'Insufficient funds to cover the fee';
/**
 * Covers amount plus fee above the spendable total, and also a send-all whose listed outputs total
 * less than the user asked for.
 */
export const INSUFFICIENT_FOR_AMOUNT = 'Insufficient UTXOs to cover the amount and the fee';
export const BELOW_DUST = `The smallest amount you can send is ${formatZiv(satoshisToCoins(DUST_LIMIT_SATOSHIS))} ZIV.`;
export const KEY_MISSING = 'Private key or address is missing';
export const INVALID_ADDRESS = 'This is not a valid Vori address. Check it and try again.';
export const NODE_UNREACHABLE = 'The node cannot be reached. Check your connection and try again.';
/**
 * Serves both checks made before signing: the outputs against the plan, and the inputs against
 * their own transactions.
 */
export const NOT_AS_ASKED = "The node's transaction does not match your payment. Nothing was sent.";
export const PREVIOUS_UNAVAILABLE =
  'The transactions this payment spends could not be loaded. Nothing was sent. Try again later.';
export const NOT_SIGNED = 'Transaction is not fully signed';
export const CANCELLED = 'Payment cancelled. Nothing was sent.';
export const SENT = 'Transaction sent successfully';
export const NOT_SENT = 'Error sending transaction';
/**
 * Needs the lookup outcome 'gone'; anything short of that proof gets OUTCOME_UNKNOWN.
 */
export const DID_NOT_GO_OUT = 'The node did not answer, and the payment did not go out. You can try again.';
export const OUTCOME_UNKNOWN =
  'The node did not answer, so it is not known yet whether the payment went out. ' +
  'The wallet keeps checking. "Try again" sends the same payment, never a second one.';
export const PAYMENT_CODE_NOT_LOADED =
  'The payment code could not be loaded. Check the connection and try again.';
/**
 * Does not say that nothing was sent, because the signed bytes had already reached the node.
 */
export const WRONG_TXID =
  'The node answered with another transaction id. Check your history before you pay again.';

export const SWEEP_OWN_KEY = "This is your wallet's own key: what it holds is already in your wallet.";
export const SWEEP_OTHER_COIN = 'This is a private key of another coin, not a Vori key. Nothing was swept.';
export const SWEEP_UNCOMPRESSED = 'This key is in the old uncompressed form, which this wallet cannot sweep.';
export const SWEEP_NOT_A_KEY = 'This is not a private key. Check it and try again.';
export const SWEEP_EMPTY = "This key's address holds nothing to sweep.";
export const SWEEP_ALL_UNCONFIRMED =
  'Everything this key holds is still unconfirmed. Sweep it once the payments are in a block.';

/** The node's refusal, in its own words. */
export function refusedByNode(reason: string): string {
  // Used when the node rejects building the transaction as well as when it rejects the broadcast.
  return `The node refused: ${reason}`;
}
