/*
 * Lists the payments that the observed wallet reports as unanswered and lets the user send one
 * again. The component keeps no copy of the list: a payment leaves the screen when the wallet
 * stops reporting it, while the result of a retry goes to the snackbar.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { DID_NOT_GO_OUT, OUTCOME_UNKNOWN } from '../../providers/paymentMessages';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { AlertText } from '../../widgets/AnnouncedText';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';

/**
 * The payments whose broadcast got no answer, each with "Try again", which sends the same
 * signed bytes: it can never pay twice.
 */
export function UnansweredPayments() {
  const services = useAppServices();
  const wallet = useObserved(services.wallet);
  // Holds the txid being sent again, or null. While it is set, the buttons of all payments are
  // disabled, so one retry runs at a time.
  const [retrying, setRetrying] = useState<string | null>(null);
  const payments = wallet.unansweredPayments;
  // Stands after the hooks, which must run in the same order on every draw, even when there is
  // nothing to list.
  if (payments.length === 0) return null;

  const retry = async (txid: string) => {
    setRetrying(txid);
    const result = await wallet.retryBroadcast(txid);
    setRetrying(null);
    // A refused retry arrives as a result with `success` false and is shown in red.
    services.snackbar.show(result.message, result.success ? SNACKBAR_GREEN : SNACKBAR_RED, 4000);
  };

  return (
    <View style={styles.list} testID="unanswered-payments">
      {payments.map((payment) => (
        <View key={payment.txid} style={styles.payment}>
          {/* Said nowhere else: the line appears as the broadcast goes unanswered, and is read out. */}
          <AlertText style={styles.text}>
            {payment.state === 'gone' ? DID_NOT_GO_OUT : OUTCOME_UNKNOWN}
          </AlertText>
          <Text style={styles.txid} selectable>
            {payment.txid}
          </Text>
          <ButtonWidget
            label="Try again"
            onPressed={() => void retry(payment.txid)}
            disabled={retrying !== null}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 16 },
  payment: { gap: 8, borderWidth: 1, borderColor: '#F7931A', borderRadius: 8, padding: 12 },
  text: { color: 'white', fontSize: 14, lineHeight: 20 },
  txid: { color: 'rgba(255,255,255,0.54)', fontSize: 12 },
});
