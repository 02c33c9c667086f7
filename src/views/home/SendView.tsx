import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices } from '../../hooks/AppServices';
import { closeScreen, openForResult } from '../../hooks/ScreenResult';
import { realNumberText } from '../../lib/numberText';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ScreenTitleBar } from './ScreenTitleBar';
import { contentColumn } from '../../widgets/ContentColumn';

const EXPLANATION =
  'To send cryptocurrency, enter the recipient\u2019s address and the amount you wish to transfer. ' +
  'Ensure you have enough balance to cover the transaction. After entering the details, confirm by ' +
  'checking the box below and press "Send".';
const CONFIRM_LABEL = 'I confirm that the details are correct';

// A decimal number as people type it: optional sign, digits with an optional point and
// fraction, an optional exponent; the words NaN and Infinity are numbers too. No comma.
const AMOUNT_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** The amount field as a number, or null when it does not read as one. */
function readAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT_TEXT.test(trimmed)) return null;
  // Number() reads every accepted form except a signed NaN, which is NaN all the same.
  return /NaN$/.test(trimmed) ? NaN : Number(trimmed);
}

/** The payment form: recipient (typed or scanned), amount, confirmation, send. */
export function SendView() {
  const { wallet, blockchain, snackbar, log } = useAppServices();
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [isConfirmed, setIsConfirmed] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Every wait may outlive the screen (back arrow, system back); nothing is touched after that.
  const isOpen = useRef(false);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  // Fresh outputs for the balance test of _send; the screen shows no balance itself.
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
    // The shortest text that reads back to exactly `balance`, so the send operation sees a
    // send-maximum and takes the fee out of it.
    setAmount(realNumberText(wallet.balance));
  };

  // A quick second tap must not stack a second camera above the first.
  const isScanning = useRef(false);
  const _scan = async () => {
    if (isScanning.current) return;
    isScanning.current = true;
    const scanned = await openForResult<string>('/scanner');
    isScanning.current = false;
    if (!isOpen.current || scanned === null) return;
    setRecipient(scanned);
  };

  const _send = async () => {
    // All checks and the call happen before the first wait, so what is sent is what was tested.
    const to = recipient;
    const value = readAmount(amount);
    if (value === null || value <= 0) return setErrorMessage('Invalid amount entered.');
    if (!isConfirmed) return setErrorMessage('Please check the checkbox to confirm the transaction.');
    if (to.trim() === '') return setErrorMessage('Please enter the recipient address.');
    // Written as a negation so that NaN fails here.
    if (!(value <= wallet.balance)) return setErrorMessage('Insufficient balance.');
    if (wallet.utxos.length === 0) return setErrorMessage('No UTXOs found.');

    let result;
    try {
      result = await wallet.sendTransaction(to, value);
    } catch (error) {
      // Not a result record (no room for the fee, node unreachable): the form stays as it is.
      log.write('Error sending transaction: ', error);
      return;
    }
    if (!isOpen.current) return;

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
    } else {
      setErrorMessage('');
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScreenTitleBar title="Send" />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]} keyboardShouldPersistTaps="handled">
        <Text style={styles.fieldLabel}>Recipient Address</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="Recipient Address"
            testID="send-recipient"
            style={styles.input}
            value={recipient}
            onChangeText={setRecipient}
            autoCapitalize="none"
            autoCorrect={false}
            placeholderTextColor="rgba(255,255,255,0.54)"
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Scan QR code" hitSlop={8} onPress={_scan}>
            <MaterialIcons name="qr-code-scanner" size={24} color="white" />
          </Pressable>
        </View>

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
              />
            </View>
          </View>
          <View style={styles.maxButton}>
            <ButtonWidget label="Max" onPressed={_setMaxAmount} />
          </View>
        </View>

        {errorMessage !== '' && (
          <Text testID="send-error" style={styles.error}>
            {errorMessage}
          </Text>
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
          <MaterialIcons
            name={isConfirmed ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={isConfirmed ? ACCENT : 'white'}
          />
          <Text style={styles.confirmLabel}>{CONFIRM_LABEL}</Text>
        </Pressable>

        <ButtonWidget label="Send" onPressed={_send} />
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
  error: { color: 'red', textAlign: 'center' },
  explanation: { color: DIMMED, fontSize: 14, lineHeight: 20 },
  confirmRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  confirmLabel: { color: 'white', fontSize: 14, flexShrink: 1 },
});
