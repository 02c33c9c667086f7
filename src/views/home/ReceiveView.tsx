import { PoliteText } from '../../widgets/AnnouncedText';
import { IconButton } from '../../widgets/Icon';
import { useState } from 'react';
import {
  Platform,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import {
  hasDecimalComma,
  MAX_MONEY_SATOSHIS,
  readAmountText,
  satoshisToDecimalText,
  type AmountReading,
} from '../../lib/amountText';
import { paymentRequestText } from '../../lib/paymentRequest';
import { ScreenTitleBar } from './ScreenTitleBar';
import { contentColumn } from '../../widgets/ContentColumn';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';

const EXPLANATION =
  'To receive cryptocurrency, you can either scan the QR code or use the address displayed above. ' +
  'Simply share this address with the sender to complete the transaction. Make sure to double-check ' +
  'the address before confirming the transfer to ensure that the funds are sent to the correct location.';

// The colour of a transient message that is neither a success nor a failure.
const SNACKBAR_NEUTRAL = '#323232';
const SIDE_MARGIN = 16;
// Large enough for any phone camera to read from arm's length; larger only pushes the address down.
const QR_MAX_SIDE = 320;

/**
 * The QR code's text: a payment request when a valid amount is asked for, else the bare
 * address, with the reason when the amount text is not an amount. Amounts are read as the
 * send screen reads them: the point is the decimal separator.
 */
export function requestedCode(
  address: string,
  amountText: string,
): { code: string; problem: string; satoshis: bigint | null } {
  if (amountText.trim() === '') return { code: address, problem: '', satoshis: null };
  const reading = readAmountText(amountText);
  if (reading.kind === 'amount' && reading.satoshis <= MAX_MONEY_SATOSHIS)
    return { code: paymentRequestText(address, reading.satoshis), problem: '', satoshis: reading.satoshis };
  return { code: address, problem: amountProblem(amountText, reading), satoshis: null };
}

function amountProblem(text: string, reading: AmountReading): string {
  if (reading.kind === 'tooManyDecimals' || reading.kind === 'belowOneSatoshi')
    return 'Use at most 8 decimals.';
  // Infinity and numbers beyond any exponent count as too much; NaN is no amount at all.
  if (reading.kind === 'amount' || (reading.kind === 'unpayable' && !text.includes('NaN')))
    return 'There can never be more than 21,000,000 ZIV: ask for less.';
  if (hasDecimalComma(text)) return 'Use a point as the decimal separator, like 1.5.';
  return 'Enter an amount above zero, like 1.5.';
}

/** The web's share sheet, where the browser has one. */
function browserCanShare(): boolean {
  const nav = (globalThis as { navigator?: { share?: unknown } }).navigator;
  return typeof nav?.share === 'function';
}

/** The wallet's own address, as a QR code (with an amount to ask for, if one is added) and as text to copy. */
export function ReceiveView() {
  const { wallet: walletService, clipboard, snackbar, log } = useAppServices();
  const wallet = useObserved(walletService);
  const { width } = useWindowDimensions();
  const address = wallet.address ?? '';
  const qrSide = Math.max(1, Math.min(width - 2 * SIDE_MARGIN, QR_MAX_SIDE));
  const [amountText, setAmountText] = useState('');
  const { code, problem, satoshis } = requestedCode(address, amountText);
  const isRequest = satoshis !== null;

  const copyToClipboard = (text: string) => {
    // Said only once the clipboard took the text.
    clipboard.setText(text).then(
      () =>
        snackbar.show(
          isRequest ? 'Payment request copied to clipboard!' : 'Address copied to clipboard!',
          SNACKBAR_NEUTRAL,
          4000,
        ),
      (error: unknown) => {
        log.write('Clipboard write failed: ', error);
        snackbar.show(
          isRequest ? 'The request could not be copied.' : 'The address could not be copied.',
          SNACKBAR_RED,
        );
      },
    );
  };

  /** The platform's share sheet; a browser without one copies instead. */
  const share = async (text: string) => {
    if (Platform.OS === 'web' && !browserCanShare()) {
      copyToClipboard(text);
      return;
    }
    try {
      await Share.share({ message: text });
    } catch (error) {
      // Closing the sheet is the user's choice, not a failure.
      if ((error as { name?: string }).name === 'AbortError') return;
      log.write('Sharing failed: ', error);
      copyToClipboard(text);
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScreenTitleBar title="Receive" />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]}>
        {address !== '' ? (
          <View
            testID="receive-qr"
            accessibilityRole="image"
            accessibilityLabel={code === address ? 'Address QR code' : 'Payment request QR code'}
            style={{ width: qrSide, height: qrSide }}
          >
            {/* The bare address unless an amount is asked for, so any wallet can read it. */}
            <QRCode value={code} size={qrSide} ecl="L" color="black" backgroundColor="white" quietZone={10} />
          </View>
        ) : (
          <Text style={styles.unavailable}>Address is not available</Text>
        )}

        {address !== '' && (
          <View style={styles.addressRow}>
            <Text testID="receive-address" style={styles.address} numberOfLines={1} ellipsizeMode="tail">
              {address}
            </Text>
            <IconButton
              icon="content-copy"
              label={isRequest ? 'Copy payment request' : 'Copy address'}
              onPress={() => copyToClipboard(code)}
            />
            <IconButton
              icon="share"
              label={isRequest ? 'Share payment request' : 'Share address'}
              onPress={() => void share(code)}
            />
          </View>
        )}

        {isRequest && (
          <View style={styles.requestBlock} testID="receive-request">
            <Text style={styles.requestHeading}>{`Requesting ${satoshisToDecimalText(satoshis)} ZIV`}</Text>
            <Text style={styles.requestText} selectable testID="receive-request-text">
              {code}
            </Text>
          </View>
        )}

        {address !== '' && (
          <View style={styles.amountBlock}>
            <Text style={styles.fieldLabel}>Amount to request (optional)</Text>
            <TextInput
              accessibilityLabel="Amount to request"
              testID="receive-amount"
              style={styles.input}
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="decimal-pad"
              inputMode="decimal"
              autoCorrect={false}
            />
            <PoliteText text={problem} style={styles.problem} testID="receive-amount-error" />
          </View>
        )}

        <Text style={styles.explanation}>{EXPLANATION}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  content: { paddingHorizontal: SIDE_MARGIN, paddingVertical: 16, gap: 16, alignItems: 'center' },
  unavailable: { color: 'white', fontSize: 16, textAlign: 'center' },
  addressRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 8 },
  address: { flex: 1, color: 'white', fontSize: 14 },
  amountBlock: { alignSelf: 'stretch', gap: 4 },
  fieldLabel: { color: 'rgba(255,255,255,0.54)', fontSize: 12 },
  input: {
    color: 'white',
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255,255,255,0.54)',
  },
  problem: { color: 'red' },
  requestBlock: { alignSelf: 'stretch', gap: 4 },
  requestHeading: { color: '#F7931A', fontSize: 16, fontWeight: 'bold' },
  requestText: { color: 'white', fontSize: 14, ...(Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}) },
  explanation: { color: 'rgba(255,255,255,0.54)', fontSize: 14, lineHeight: 20, alignSelf: 'stretch' },
});
