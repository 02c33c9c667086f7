import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { ScreenTitleBar } from './ScreenTitleBar';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';

const EXPLANATION =
  'To receive cryptocurrency, you can either scan the QR code or use the address displayed above. ' +
  'Simply share this address with the sender to complete the transaction. Make sure to double-check ' +
  'the address before confirming the transfer to ensure that the funds are sent to the correct location.';

// The colour of a transient message that is neither a success nor a failure.
const SNACKBAR_NEUTRAL = '#323232';
const SIDE_MARGIN = 16;

/** The wallet's own address, as a QR code and as text to copy. */
export function ReceiveView() {
  const { wallet: walletService, clipboard, snackbar, log } = useAppServices();
  const wallet = useObserved(walletService);
  const { width } = useWindowDimensions();
  const address = wallet.address ?? '';
  const qrSide = Math.max(1, width - 2 * SIDE_MARGIN);

  const copyToClipboard = (text: string) => {
    // Said only once the clipboard took the text.
    clipboard.setText(text).then(
      () => snackbar.show('Address copied to clipboard!', SNACKBAR_NEUTRAL, 4000),
      (error: unknown) => {
        log.write('Clipboard write failed: ', error);
        snackbar.show('The address could not be copied.', SNACKBAR_RED);
      },
    );
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <ScreenTitleBar title="Receive" />
      <ScrollView contentContainerStyle={styles.content}>
        {address !== '' ? (
          <View
            testID="receive-qr"
            accessibilityLabel="Address QR code"
            style={{ width: qrSide, height: qrSide }}
          >
            {/* The bare address: no URI scheme or amount, so any wallet can read it. */}
            <QRCode
              value={address}
              size={qrSide}
              ecl="L"
              color="black"
              backgroundColor="white"
              quietZone={10}
            />
          </View>
        ) : (
          <Text style={styles.unavailable}>Address is not available</Text>
        )}

        {address !== '' && (
          <View style={styles.addressRow}>
            <Text testID="receive-address" style={styles.address} numberOfLines={1} ellipsizeMode="tail">
              {address}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy address"
              hitSlop={8}
              onPress={() => copyToClipboard(address)}
            >
              <MaterialIcons name="content-copy" size={24} color="white" />
            </Pressable>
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
  explanation: { color: 'rgba(255,255,255,0.54)', fontSize: 14, lineHeight: 20, alignSelf: 'stretch' },
});
