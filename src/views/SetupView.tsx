import { useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAppServices } from '../hooks/AppServices';
import { ButtonWidget } from '../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../widgets/SnackbarController';
import { DIMMED_WHITE, DISPLAY_FONT } from '../widgets/theme';
import { contentColumn } from '../widgets/ContentColumn';

/** Recover a wallet from a typed key or generate a new one; either way home follows. */
export function SetupView() {
  const services = useAppServices();
  const router = useRouter();
  // Key work only: this screen's own codec, never the wallet's node client.
  const [walletService] = useState(() => services.createWalletService());
  const [keyText, setKeyText] = useState('');

  const _processWallet = (wif: string) => {
    const address = walletService.loadAddressFromKey(wif);
    if (address === null) {
      services.snackbar.show('Invalid private key found!', SNACKBAR_RED);
      return;
    }
    services.snackbar.show('Valid private key found!', SNACKBAR_GREEN);
    // The save and the first history load finish in the background; home already sees the key.
    services.wallet
      .saveWallet(address, wif)
      .catch((error: unknown) => services.log.write('Saving the wallet failed', error));
    services.blockchain
      .loadBlockchain(address)
      .catch((error: unknown) => services.log.write('Loading the history failed', error));
    router.replace('/home');
  };

  const _recoverWallet = () => {
    const wif = keyText.trim();
    if (wif === '') return;
    _processWallet(wif);
  };

  const _generateWallet = () => _processWallet(walletService.generatePrivateKey());

  return (
    <ImageBackground
      source={require('../../assets/background.jpg')}
      resizeMode="cover"
      style={styles.screen}
      imageStyle={styles.picture}
    >
      <ScrollView
        style={styles.shade}
        contentContainerStyle={[styles.content, contentColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={styles.welcome}>
          Welcome to Your Future
        </Text>
        <Text style={styles.heading}>Recover Your Wallet</Text>
        <Text style={styles.body}>
          Enter your private key to recover your wallet. Ensure that the key is correct to access your
          previous assets and data securely.
        </Text>
        <TextInput
          value={keyText}
          onChangeText={setKeyText}
          placeholder="Enter your private key"
          placeholderTextColor={DIMMED_WHITE}
          accessibilityLabel="Private key"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          style={styles.field}
        />
        <ButtonWidget label="Recover" onPressed={_recoverWallet} />
        <View style={styles.divider} />
        <Text style={styles.heading}>Generate a New Wallet</Text>
        <Text style={styles.body}>
          Create a new wallet to securely store your assets. A new private key will be generated which you
          should keep safe and secure.
        </Text>
        <ButtonWidget label="Generate" onPressed={_generateWallet} />
        <Text style={[styles.body, styles.note]}>
          Note: Always keep your private key secure. Losing it means losing access to your wallet and assets.
        </Text>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The picture is larger than any screen: clip it, or the browser makes the page scroll.
  screen: { flex: 1, backgroundColor: 'black', overflow: 'hidden' },
  // Without a size the browser draws the picture at its own 1080 × 1920, which leaves a wide
  // window's right side bare; the screen's size makes "cover" cover it.
  picture: { width: '100%', height: '100%' },
  shade: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  welcome: {
    color: 'white',
    fontSize: 28,
    fontWeight: 'bold',
    fontFamily: DISPLAY_FONT,
    textAlign: 'center',
  },
  heading: { color: 'white', fontSize: 20, fontFamily: DISPLAY_FONT, textAlign: 'center', marginTop: 8 },
  body: { color: DIMMED_WHITE, fontSize: 14, textAlign: 'center' },
  note: { marginTop: 16 },
  field: {
    color: 'white',
    backgroundColor: 'transparent',
    borderColor: 'white',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
  },
  divider: { height: 1, backgroundColor: 'white', marginVertical: 8 },
});
