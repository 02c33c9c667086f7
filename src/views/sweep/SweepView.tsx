import { router } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../../hooks/AppServices';
import { closeScreen, openForResult } from '../../hooks/ScreenResult';
import { formatZiv, satoshisToCoins } from '../../lib/amount';
import { SWEEP_NOT_A_KEY } from '../../providers/paymentMessages';
import type { PreparedPayment, SweepHolding } from '../../providers/WalletProvider';
import { PoliteText } from '../../widgets/AnnouncedText';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { contentColumn } from '../../widgets/ContentColumn';
import { Icon } from '../../widgets/Icon';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';
import { PaymentReviewPanel } from '../home/PaymentReviewPanel';
import { ScreenTitleBar } from '../home/ScreenTitleBar';

export const SWEEP_TITLE = 'Sweep a paper key';
export const KEY_LABEL = 'Paper private key';
const EXPLANATION =
  'Move everything a paper key holds into this wallet, less the network fee. The key is used for ' +
  'this one payment: it is never stored and is forgotten when you leave this screen.';

const ziv = (satoshis: bigint) => `${formatZiv(satoshisToCoins(satoshis))} ZIV`;

/**
 * A payment exists only in review and sending, so the type rules out confirming without one.
 * Sending carries the same fields as review, which keeps the panel and its figures in place while
 * the payment is under way.
 */
type Step =
  | { kind: 'entry' }
  | { kind: 'checking' }
  | { kind: 'review'; payment: PreparedPayment; holding: SweepHolding; address: string }
  | { kind: 'sending'; payment: PreparedPayment; holding: SweepHolding; address: string };

/** Sweeping a paper key: the key typed, pasted or scanned; what it holds; the reviewed payment into the wallet. */
export function SweepView() {
  const { sweep, blockchain, wallet, snackbar, log } = useAppServices();
  const [keyText, setKeyText] = useState(() => sweep.offeredKey ?? '');
  const [error, setError] = useState('');
  const [step, setStep] = useState<Step>({ kind: 'entry' });
  const shown = useRef(true);
  // React keeps the render before the latest beside it, with that render's text: one more
  // render once the field is emptied lets a mistyped or dropped key go from memory.
  const [, renderAgain] = useReducer((renders: number) => renders + 1, 0);
  useEffect(() => {
    if (keyText === '') renderAgain();
  }, [keyText]);

  useEffect(() => {
    shown.current = true;
    sweep.takeOffered();
    return () => {
      // Leaving the screen ends the sweep: the key is dropped.
      shown.current = false;
      sweep.end();
    };
  }, [sweep]);

  const check = async (text = keyText) => {
    setError('');
    setStep({ kind: 'checking' });
    const prepared = await sweep.prepare(text);
    if (!shown.current) return;
    if (!prepared.ok) {
      // A text that is no key is not kept, not even in the field: it may be a key mistyped.
      if (prepared.message === SWEEP_NOT_A_KEY) setKeyText('');
      setStep({ kind: 'entry' });
      setError(prepared.message);
      return;
    }
    setStep({
      kind: 'review',
      payment: prepared.payment,
      holding: prepared.holding,
      address: prepared.address ?? '',
    });
  };

  // A key scanned on the send screen arrives filled in (above); the user checks it like a typed one.
  const scan = async () => {
    const scanned = await openForResult<string>('/scanner');
    if (!shown.current || scanned === null) return;
    setKeyText(scanned);
    void check(scanned);
  };

  const cancel = () => {
    sweep.end();
    setKeyText('');
    setStep({ kind: 'entry' });
  };

  const confirm = async () => {
    if (step.kind !== 'review') return;
    setStep({ ...step, kind: 'sending' });
    const result = await sweep.confirm(step.payment);
    setKeyText('');
    if (!shown.current) return;
    snackbar.show(result.message, result.success ? SNACKBAR_GREEN : SNACKBAR_RED, 4000);
    if (result.success) {
      if (wallet.address !== null) {
        await blockchain
          .loadBlockchain(wallet.address)
          .catch((failure: unknown) => log.write('Error reloading the address history: ', failure));
      }
      if (!shown.current) return;
      // Back to the dashboard, past the send screen a scanned key came from.
      if (router.canDismiss()) router.dismissAll();
      else closeScreen();
      return;
    }
    setStep({ kind: 'entry' });
    setError(result.message);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScreenTitleBar title={SWEEP_TITLE} />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]} keyboardShouldPersistTaps="handled">
        {step.kind === 'review' || step.kind === 'sending' ? (
          <>
            <Text style={styles.holding} testID="sweep-holding">
              {`The key's address ${step.address} holds ${ziv(step.holding.satoshis)} in ` +
                `${step.holding.outputs} confirmed outputs.` +
                (step.holding.unconfirmed > 0
                  ? ` ${step.holding.unconfirmed} unconfirmed outputs wait for a block and stay on the key.`
                  : '')}
            </Text>
            <PaymentReviewPanel
              review={step.payment.review}
              ownAddress={wallet.address}
              priceUsd={blockchain.priceLoaded ? blockchain.priceUsd : null}
              fromPaperKey
              busy={step.kind === 'sending'}
              onConfirm={() => void confirm()}
              onCancel={cancel}
            />
          </>
        ) : (
          <>
            <Text style={styles.explanation}>{EXPLANATION}</Text>
            <Text style={styles.fieldLabel}>{KEY_LABEL}</Text>
            <View style={styles.field}>
              <TextInput
                accessibilityLabel={KEY_LABEL}
                testID="sweep-key"
                style={styles.input}
                value={keyText}
                onChangeText={setKeyText}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                editable={step.kind === 'entry'}
                onSubmitEditing={() => void check()}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scan QR code"
                hitSlop={8}
                onPress={() => void scan()}
              >
                <Icon name="qr-code-scanner" size={24} color="white" />
              </Pressable>
            </View>
            {/* The live region is there before its text, so that screen readers hear the text arrive. */}
            <PoliteText text={error} style={styles.error} testID="sweep-error" />
            <ButtonWidget label="Check key" onPressed={() => void check()} disabled={step.kind !== 'entry'} />
            {step.kind === 'checking' && (
              <View style={styles.busyRow}>
                <ActivityIndicator color={ACCENT} />
                <Text style={styles.busyText}>Looking up what the key holds…</Text>
              </View>
            )}
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  content: { padding: 16, gap: 16 },
  explanation: { color: DIMMED_WHITE, fontSize: 14, lineHeight: 20 },
  fieldLabel: { color: DIMMED_WHITE, fontSize: 12, marginBottom: -12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: DIMMED_WHITE,
    gap: 8,
  },
  // No least width of its own: a field's intrinsic width grows with the text size and would
  // push the scan button off the screen.
  input: { flex: 1, minWidth: 0, color: 'white', fontSize: 16, paddingVertical: 8 },
  error: { color: 'red', textAlign: 'center' },
  holding: { color: 'white', fontSize: 14, lineHeight: 20 },
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  busyText: { color: DIMMED_WHITE, fontSize: 14 },
});
