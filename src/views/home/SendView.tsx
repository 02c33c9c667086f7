import { AlertText } from '../../widgets/AnnouncedText';
import { Icon, IconButton } from '../../widgets/Icon';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../../hooks/AppServices';
import { closeScreen, openForResult } from '../../hooks/ScreenResult';
import { formatZiv, zivToSatoshis } from '../../lib/amount';
import { groupThousands } from '../../lib/coinText';
import { readAmountText, satoshisToDecimalText } from '../../lib/amountText';
import { realNumberText } from '../../lib/numberText';
import { isPrivateKeyText } from '../../lib/paperKey';
import { isPaymentRequest, readPaymentRequest } from '../../lib/paymentRequest';
import { CANCELLED, INVALID_ADDRESS } from '../../providers/paymentMessages';
import type { PaymentProgress, PreparedPayment } from '../../providers/WalletProvider';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { PaymentReviewPanel } from './PaymentReviewPanel';
import { ReviewAdditions } from '../notes/ReviewAdditions';
import { RecipientBook } from '../recipients/RecipientBook';
import { ScreenTitleBar } from './ScreenTitleBar';
import { UnansweredPayments } from './UnansweredPayments';
import { contentColumn } from '../../widgets/ContentColumn';

const EXPLANATION =
  'To send cryptocurrency, enter the recipient\u2019s address and the amount you wish to transfer. ' +
  'Ensure you have enough balance to cover the transaction. After entering the details, confirm by ' +
  'checking the box below and press "Send".';
const CONFIRM_LABEL = 'I confirm that the details are correct';
export const TOO_MANY_DECIMALS = 'Use at most 8 decimals.';
export const BELOW_ONE_SATOSHI = 'The smallest amount is 0.00000001 ZIV.';

type Busy = null | 'preparing' | 'sending';

/** The form's recipient and amount from a payment request, or the reason it is refused. */
function formFromRequest(text: string): { recipient: string; amount: string; error: string } {
  if (text === '') return { recipient: '', amount: '', error: '' };
  const reading = readPaymentRequest(text);
  if (!reading.ok) return { recipient: '', amount: '', error: reading.message };
  const { address, amount } = reading.request;
  return { recipient: address, amount: amount === null ? '' : satoshisToDecimalText(amount), error: '' };
}

/**
 * The payment form: recipient (typed, pasted or scanned, also as a "vori:" payment
 * request), amount, confirmation, then a review of the transaction before it is signed.
 * Opened by a "vori:" link, the form starts filled from it; it never pays by itself.
 */
export function SendView() {
  const { wallet, blockchain, snackbar, log, notes, recipients, sweep } = useAppServices();
  const { request } = useLocalSearchParams<{ request?: string }>();
  // A "vori:" link that opened this screen fills the form once.
  const [opened] = useState(() => formFromRequest(typeof request === 'string' ? request : ''));
  const [recipient, setRecipient] = useState(opened.recipient);
  const [amount, setAmount] = useState(opened.amount);
  const [isConfirmed, setIsConfirmed] = useState(false);
  const [errorMessage, setErrorMessage] = useState(opened.error);
  // A payment's own failure is announced by the transient message; the line only keeps it.
  const [errorIsResult, setErrorIsResult] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const [review, setReview] = useState<PreparedPayment | null>(null);
  const [progress, setProgress] = useState<PaymentProgress | null>(null);
  const payment = useRef<AbortController | null>(null);
  const [note, setNote] = useState('');
  // The amount text "Max" filled in: while the field still holds it, the user chose to send everything.
  const maxText = useRef<string | null>(null);
  // Moves on with each preparation started or cancelled: only the latest one's answer counts.
  const preparations = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Every wait may outlive the screen (back arrow, system back); nothing is touched after that.
  const isOpen = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  /** Fills recipient and amount from a payment request; a malformed one fills nothing. */
  const applyRequest = (text: string) => {
    const form = formFromRequest(text);
    setErrorMessage(form.error);
    if (form.error !== '') return;
    setRecipient(form.recipient);
    if (form.amount !== '') {
      maxText.current = null;
      setAmount(form.amount);
    }
  };

  // Fresh outputs for the balance test of _send and the spendable figure shown.
  const _fetchBalance = useCallback(async () => {
    try {
      await wallet.fetchUtxos();
    } catch (error) {
      log.write('Error refreshing unspent outputs: ', error);
      return;
    }
    if (isOpen.current) redraw();
  }, [wallet, log]);

  useEffect(() => {
    void _fetchBalance();
  }, [_fetchBalance]);

  const _setMaxAmount = async () => {
    try {
      await wallet.fetchUtxos();
    } catch (error) {
      log.write('Error refreshing unspent outputs: ', error);
      return;
    }
    if (!isOpen.current) return;
    // The shortest text that reads back to exactly `balance`.
    const text = realNumberText(wallet.balance);
    maxText.current = text;
    setAmount(text);
  };

  const onRecipientChange = (text: string) => {
    // A pasted payment request fills the amount too.
    if (isPaymentRequest(text)) applyRequest(text);
    else setRecipient(text);
  };

  // A quick second tap must not stack a second camera above the first.
  const isScanning = useRef(false);
  const _scan = async () => {
    if (isScanning.current) return;
    isScanning.current = true;
    const scanned = await openForResult<string>('/scanner');
    isScanning.current = false;
    if (!isOpen.current || scanned === null) return;
    // A private key is never a recipient: it goes to the sweep, which alone holds it.
    if (isPrivateKeyText(scanned)) {
      sweep.offer(scanned);
      router.push('/sweep');
      return;
    }
    // The scanner has cut the scheme off; parameters after the address make it a request.
    if (scanned.includes('?') || isPaymentRequest(scanned)) applyRequest(scanned);
    else setRecipient(scanned);
  };

  const _send = async () => {
    if (busy !== null) return;
    setErrorMessage('');
    setErrorIsResult(false);
    // All checks happen before the first wait, so what is prepared is what was tested.
    const to = recipient.trim();
    const reading = readAmountText(amount);
    if (reading.kind === 'invalid') return setErrorMessage('Invalid amount entered.');
    if (reading.kind === 'tooManyDecimals') return setErrorMessage(TOO_MANY_DECIMALS);
    if (reading.kind === 'belowOneSatoshi') return setErrorMessage(BELOW_ONE_SATOSHI);
    if (!isConfirmed) return setErrorMessage('Please check the checkbox to confirm the transaction.');
    if (to === '') return setErrorMessage('Please enter the recipient address.');
    if (!wallet.isPayableAddress(to)) return setErrorMessage(INVALID_ADDRESS);
    const balance = zivToSatoshis(wallet.balance);
    if (reading.kind === 'unpayable' || reading.satoshis > balance)
      return setErrorMessage('Insufficient balance.');
    if (wallet.utxos.length === 0) return setErrorMessage('No UTXOs found.');
    const sendAll = maxText.current === amount || reading.satoshis === balance;

    setBusy('preparing');
    const preparation = ++preparations.current;
    const controller = new AbortController();
    payment.current = controller;
    const prepared = await wallet.preparePayment(to, reading.satoshis, sendAll, {
      signal: controller.signal,
      onProgress: setProgress,
    });
    // Closed, or cancelled while the node kept it waiting: nothing was signed, nothing is shown.
    if (!isOpen.current || preparation !== preparations.current) return;
    setBusy(null);
    setProgress(null);
    if (!prepared.ok) return setErrorMessage(prepared.message === CANCELLED ? '' : prepared.message);
    setReview(prepared.payment);
  };

  // Stops a payment that is being checked or signed; once it goes to the node, nothing can.
  const _stop = () => payment.current?.abort();

  const _cancel = () => {
    if (busy === 'sending') _stop();
    else setReview(null);
  };

  /**
   * Gives up a preparation, even one the node keeps waiting: nothing has been signed yet, so
   * nothing can go out, and its late answer is ignored.
   */
  const _cancelPreparation = () => {
    _stop();
    preparations.current += 1;
    setBusy(null);
    setProgress(null);
  };

  const _confirm = async () => {
    if (busy !== null || review === null) return;
    setBusy('sending');
    const controller = new AbortController();
    payment.current = controller;
    const result = await wallet.confirmPayment(review, {
      signal: controller.signal,
      onProgress: setProgress,
    });
    // Kept also when the screen has closed meanwhile: the payment is the user's either way.
    if (result.txid !== undefined && note.trim() !== '') {
      notes
        .setNote(result.txid, note)
        .catch((error: unknown) => log.write('Could not save a payment note: ', error));
    }
    if (!isOpen.current) return;
    setProgress(null);
    if (result.message === CANCELLED) {
      setBusy(null);
      setReview(null);
      return;
    }
    snackbar.show(result.message, result.success ? SNACKBAR_GREEN : SNACKBAR_RED, 4000);
    if (result.success) {
      const address = wallet.address;
      if (address !== null) {
        try {
          await blockchain.loadBlockchain(address);
        } catch (error) {
          // The payment has gone out; the screen closes regardless so it cannot be sent twice by mistake.
          log.write('Error reloading the address history: ', error);
        }
      }
      if (isOpen.current) closeScreen();
      return;
    }
    setBusy(null);
    setReview(null);
    // A payment in doubt has its own line above the form, with "Try again"; any other failure
    // is kept on the form until the next press, so that it is not missed.
    const inDoubt = wallet.unansweredPayments.some((kept) => kept.txid === result.txid);
    setErrorMessage(inDoubt ? '' : result.message);
    setErrorIsResult(true);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScreenTitleBar title="Send" />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]} keyboardShouldPersistTaps="handled">
        {review !== null ? (
          <PaymentReviewPanel
            review={review.review}
            ownAddress={wallet.address}
            priceUsd={blockchain.priceLoaded ? blockchain.priceUsd : null}
            busy={busy === 'sending'}
            busyText={
              progress?.step === 'signing' && progress.done < progress.total
                ? `Signing ${progress.done} of ${progress.total}`
                : undefined
            }
            cancellable={progress === null || (progress.step === 'signing' && progress.done < progress.total)}
            onConfirm={_confirm}
            onCancel={_cancel}
          >
            <ReviewAdditions
              recipientName={recipients.nameOf(review.review.recipient)}
              note={note}
              onNoteChange={setNote}
              busy={busy === 'sending'}
            />
          </PaymentReviewPanel>
        ) : (
          <>
            <UnansweredPayments />
            <Text style={styles.fieldLabel}>Recipient Address</Text>
            <View style={styles.field}>
              <TextInput
                accessibilityLabel="Recipient Address"
                testID="send-recipient"
                style={styles.input}
                value={recipient}
                onChangeText={onRecipientChange}
                autoCapitalize="none"
                autoCorrect={false}
                editable={busy === null}
                placeholderTextColor="rgba(255,255,255,0.54)"
              />
              <IconButton
                icon="qr-code-scanner"
                label="Scan QR code"
                onPress={_scan}
                disabled={busy !== null}
              />
            </View>
            <RecipientBook recipient={recipient} onPick={setRecipient} disabled={busy !== null} />

            <View style={styles.amountRow}>
              <View style={styles.amountColumn}>
                <Text style={styles.fieldLabel}>Amount</Text>
                <View style={styles.field}>
                  <TextInput
                    accessibilityLabel="Amount"
                    testID="send-amount"
                    style={styles.input}
                    value={amount}
                    onChangeText={setAmount}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    autoCorrect={false}
                    editable={busy === null}
                  />
                </View>
              </View>
              <View style={styles.maxButton}>
                <ButtonWidget label="Max" onPressed={_setMaxAmount} disabled={busy !== null} />
              </View>
            </View>

            {wallet.balanceLoaded && (
              <Text style={styles.available} testID="send-available">
                {`Can be spent: ${groupThousands(formatZiv(wallet.balance))} ZIV`}
              </Text>
            )}

            {errorMessage !== '' && (
              <AlertText testID="send-error" style={styles.error} silent={errorIsResult}>
                {errorMessage}
              </AlertText>
            )}

            <Text style={styles.explanation}>{EXPLANATION}</Text>

            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={CONFIRM_LABEL}
              aria-checked={isConfirmed}
              testID="send-confirm"
              style={styles.confirmRow}
              onPress={() => setIsConfirmed((checked) => !checked)}
            >
              <Icon
                name={isConfirmed ? 'check-box' : 'check-box-outline-blank'}
                size={24}
                color={isConfirmed ? ACCENT : 'white'}
              />
              <Text style={styles.confirmLabel}>{CONFIRM_LABEL}</Text>
            </Pressable>

            <ButtonWidget label="Send" onPressed={_send} disabled={busy !== null} />
            {busy === 'preparing' && (
              <View style={styles.busyRow} accessibilityLiveRegion="polite">
                <ActivityIndicator color={ACCENT} />
                <Text style={styles.busyText}>
                  {progress?.step === 'checking'
                    ? `Checking ${progress.done} of ${progress.total} inputs`
                    : 'Preparing the payment…'}
                </Text>
              </View>
            )}
            {busy === 'preparing' && <ButtonWidget label="Cancel" onPressed={_cancelPreparation} />}
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const ACCENT = '#F7931A';
const DIMMED = 'rgba(255,255,255,0.54)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  content: { padding: 16, gap: 16 },
  fieldLabel: { color: DIMMED, fontSize: 12, marginBottom: -12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: DIMMED,
    gap: 8,
  },
  input: { flex: 1, color: 'white', fontSize: 16, paddingVertical: 8 },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  amountColumn: { flex: 1, gap: 16 },
  maxButton: { minWidth: 80 },
  available: { color: DIMMED, fontSize: 14, marginTop: -8 },
  error: { color: 'red', textAlign: 'center' },
  explanation: { color: DIMMED, fontSize: 14, lineHeight: 20 },
  confirmRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  confirmLabel: { color: 'white', fontSize: 14, flexShrink: 1 },
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  busyText: { color: DIMMED, fontSize: 14 },
});
