import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { satoshisToCoins } from '../../lib/amount';
import { groupedSatoshiText } from '../../lib/coinText';
import { toFixedDecimal } from '../../lib/numberText';
import type { PaymentReview } from '../../providers/WalletProvider';
import { ButtonWidget } from '../../widgets/ButtonWidget';

const ACCENT = '#F7931A';
const DIMMED = 'rgba(255,255,255,0.54)';

const ziv = (satoshis: bigint) => `${groupedSatoshiText(satoshis)} ZIV`;

export interface PaymentReviewPanelProps {
  review: PaymentReview;
  /** The wallet's own address: a payment to it only moves the money within the wallet. */
  ownAddress: string | null;
  /** The price of one ZIV in US dollars, when one has been loaded. */
  priceUsd: number | null;
  /** A sweep: the money comes from a paper key into this wallet, not out of it. */
  fromPaperKey?: boolean;
  /** The payment is being signed and sent: Confirm waits. */
  busy: boolean;
  /** What the busy payment is doing, as "Signing 340 of 670"; "Sending the payment…" without it. */
  busyText?: string;
  /** Cancel still stops the busy payment (it has not gone to the node yet). */
  cancellable?: boolean;
  /**
   * The caller has to set busy once it starts the payment, since that prop alone disables Confirm
   * against a second press.
   */
  onConfirm: () => void;
  /**
   * Also reachable during a busy payment when cancellable is true, so the handler must cope with
   * work already under way.
   */
  onCancel: () => void;
  /** The screen's own lines, shown after the transaction's figures. */
  children?: ReactNode;
}

/** What a payment will do, read from its transaction, with Confirm and Cancel. */
export function PaymentReviewPanel({
  review,
  ownAddress,
  priceUsd,
  fromPaperKey = false,
  busy,
  busyText,
  cancellable = false,
  onConfirm,
  onCancel,
  children,
}: PaymentReviewPanelProps) {
  const toSelf = !fromPaperKey && ownAddress !== null && review.recipient === ownAddress;
  // Only the fee leaves when the money comes back to the wallet.
  const leaves = toSelf ? review.fee : review.amount + review.fee;
  const amountLabel = fromPaperKey
    ? 'Comes into your wallet'
    : toSelf
      ? 'Comes back to your wallet'
      : 'Recipient gets';
  const dollars =
    priceUsd === null ? null : `about $${toFixedDecimal(satoshisToCoins(review.amount) * priceUsd, 2)}`;
  return (
    <View style={styles.panel} testID="payment-review">
      <Text style={styles.title} accessibilityRole="header">
        Review payment
      </Text>
      <Figure label="To" value={review.recipient} testID="review-recipient" />
      {toSelf && (
        <Text style={styles.note} testID="review-to-self">
          This is your own address: the money comes back to this wallet, less the network fee.
        </Text>
      )}
      <Figure label={amountLabel} value={ziv(review.amount)} testID="review-amount" />
      {dollars !== null && (
        <Text style={styles.fiat} testID="review-fiat">
          {dollars}
        </Text>
      )}
      <Figure label="Network fee" value={ziv(review.fee)} testID="review-fee" />
      {!toSelf && !fromPaperKey && (
        <Figure label="Change back to your wallet" value={ziv(review.change)} testID="review-change" />
      )}
      {review.changeToFee > 0n && (
        <Text style={styles.note} testID="review-change-to-fee">
          {`The change of ${ziv(review.changeToFee)} is too small to send back, so it goes to the fee.`}
        </Text>
      )}
      <Figure
        label={fromPaperKey ? 'Taken from the paper key' : 'Leaves your wallet in all'}
        value={ziv(leaves)}
        testID="review-total"
      />
      {review.sendsEverything && !fromPaperKey && (
        <Text style={styles.note} testID="review-send-all">
          You are sending everything this payment can spend. The fee comes out of the amount.
        </Text>
      )}
      {review.leftOutCount > 0 && (
        <Text style={styles.note} testID="review-left-out">
          {`${review.leftOutCount} small outputs (${ziv(review.leftOutSatoshis)}) do not fit in one ` +
            'transaction and stay in your wallet.'}
        </Text>
      )}
      {children}
      {busy && (
        <View style={styles.busyRow} accessibilityLiveRegion="polite">
          <ActivityIndicator color={ACCENT} />
          <Text style={styles.busyText}>{busyText ?? 'Sending the payment…'}</Text>
        </View>
      )}
      <View style={styles.buttons}>
        <ButtonWidget label="Cancel" onPressed={onCancel} disabled={busy && !cancellable} />
        <ButtonWidget label="Confirm" onPressed={onConfirm} disabled={busy} primary />
      </View>
    </View>
  );
}

/**
 * One label above its value. The testID sits on the value's Text, so a lookup by it yields the
 * value without the label, and selectable lets the user copy a recipient or an amount.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 16 },
  title: { color: ACCENT, fontSize: 20, fontWeight: 'bold' },
  figure: { gap: 4 },
  label: { color: DIMMED, fontSize: 12 },
  value: { color: 'white', fontSize: 16 },
  note: { color: 'white', fontSize: 14, lineHeight: 20 },
  fiat: { color: DIMMED, fontSize: 14, marginTop: -12 },
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  busyText: { color: DIMMED, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 16 },
});
