import { useEffect, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigationContainerRef, useRouter } from 'expo-router';
import { useAppServices } from '../hooks/AppServices';
import { KEY_CODE_NOT_LOADED, loadKeyDerivation } from '../services/loadKeyDerivation';
import { walletStored, whenNotLocked } from '../lock/AppLock';
import { loadScrypt } from '../lock/KeySeal';
import { lockStyles } from './lock/lockStyles';
import { PassphraseField } from './lock/PassphraseField';
import { PassphraseForm } from './lock/PassphraseForm';
import {
  newPassphraseProblem,
  PassphraseStrengthMeter,
  usePassphraseStrength,
} from './lock/PassphraseStrengthMeter';
import { ButtonWidget } from '../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT } from '../widgets/theme';
import { contentColumn } from '../widgets/ContentColumn';
import { KeyBackupStep } from './KeyBackupStep';
import { useShownRef } from '../hooks/useShownRef';

/**
 * Recover a wallet from a typed key or generate a new one (with a backup step); either way
 * the key is stored before home follows. Only for a device without a wallet: replacing one
 * goes through deleting it in the settings.
 */
export function SetupView() {
  const services = useAppServices();
  const { lock } = services;
  const router = useRouter();
  // Decided once, when the screen opens: the wallet this screen stores must not send it away.
  const [walletExists] = useState(() => walletStored(lock, services.wallet));
  // Key work only: this screen's own codec, never the wallet's node client.
  const [walletService] = useState(() => services.createWalletService());
  const [keyText, setKeyText] = useState('');
  const [keyShown, setKeyShown] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [passphraseProblem, setPassphraseProblem] = useState<string | null>(null);
  const [backup, setBackup] = useState<{ wif: string; address: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();
  const strength = usePassphraseStrength(passphrase, [], lock.kind === 'passphrase');

  // Generate and Recover need the key code (and the passphrase's key derivation): they load
  // while the user reads the screen.
  useEffect(() => {
    if (walletExists) return;
    loadKeyDerivation().catch(() => undefined);
    if (lock.kind === 'passphrase') loadScrypt().catch(() => undefined);
  }, [walletExists, lock.kind]);

  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (!walletExists) return;
    // Opened at start, the screen can come up before its navigator can move.
    // Moving while the navigator still settles its first state makes it loop, so the move
    // waits for a later turn of the event loop.
    // A locked wallet stays behind the unlock screen, and the route with it, until unlocked.
    let retry: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      if (navigation.isReady()) router.replace('/home');
      else retry = setTimeout(leave, 50);
    };
    const stopWaiting = whenNotLocked(lock, () => {
      retry = setTimeout(leave, 0);
    });
    return () => {
      stopWaiting();
      clearTimeout(retry);
    };
  }, [walletExists, navigation, router, lock]);

  if (walletExists) return null;

  /** `address`: the wallet's own, which a guesser tries first. */
  const passphraseChosen = async (address: string): Promise<boolean> => {
    if (lock.kind !== 'passphrase') return true;
    setPassphraseProblem(null);
    let problem: string | null;
    try {
      problem = await newPassphraseProblem(passphrase, repeated, [address]);
    } catch (error) {
      services.log.write('Loading the passphrase check failed', error);
      problem = 'The passphrase could not be checked. Check the connection and try again.';
    }
    if (shown.current) setPassphraseProblem(problem);
    return problem === null && shown.current;
  };

  /** Stores the key; only once it is stored does home follow. A failed write is shown and nothing changes. */
  const _storeWallet = async (address: string, wif: string) => {
    if (busy) return;
    setBusy(true);
    try {
      if (lock.kind === 'passphrase') await lock.choosePassphrase(passphrase);
      await services.wallet.storeWallet(address, wif);
    } catch (error) {
      services.log.write('Saving the wallet failed', error);
      const reason = error instanceof Error ? error.message : String(error);
      services.snackbar.show(`The key could not be stored on this device: ${reason}`, SNACKBAR_RED);
      if (shown.current) setBusy(false);
      return;
    }
    services.snackbar.show('Valid private key found!', SNACKBAR_GREEN);
    // The first refresh and the history load finish in the background; home already sees the key.
    services.wallet
      .startWallet()
      .catch((error: unknown) => services.log.write('Starting the wallet failed', error));
    services.blockchain
      .loadBlockchain(address)
      .catch((error: unknown) => services.log.write('Loading the history failed', error));
    if (shown.current) router.replace('/home');
  };

  /** The key's address, null for no key; undefined (and the user told) when the key code did not load. */
  const addressOf = async (wif: string): Promise<string | null | undefined> => {
    try {
      return await walletService.loadAddressFromKey(wif);
    } catch (error) {
      services.log.write('Loading the key code failed', error);
      services.snackbar.show(KEY_CODE_NOT_LOADED, SNACKBAR_RED);
      return undefined;
    }
  };

  const _processWallet = async (wif: string) => {
    const address = await addressOf(wif);
    if (address === undefined) return;
    if (address === null) {
      services.snackbar.show('Invalid private key found!', SNACKBAR_RED);
      return;
    }
    if (!(await passphraseChosen(address))) return;
    void _storeWallet(address, wif);
  };

  const _recoverWallet = () => {
    // Each press starts afresh: an error left by an earlier one may no longer hold.
    setPassphraseProblem(null);
    services.snackbar.dismiss();
    const wif = keyText.trim();
    if (wif === '') return;
    void _processWallet(wif);
  };

  const _generateWallet = async () => {
    setPassphraseProblem(null);
    services.snackbar.dismiss();
    if (busy) return;
    let wif: string;
    try {
      wif = await walletService.generatePrivateKey();
    } catch (error) {
      services.log.write('Generating a key failed', error);
      services.snackbar.show(KEY_CODE_NOT_LOADED, SNACKBAR_RED);
      return;
    }
    const address = await addressOf(wif);
    if (address === undefined) return;
    if (address === null) {
      services.snackbar.show('Invalid private key found!', SNACKBAR_RED);
      return;
    }
    if (!(await passphraseChosen(address))) return;
    setBackup({ wif, address });
  };

  if (backup !== null) {
    return (
      <KeyBackupStep
        wif={backup.wif}
        busy={busy}
        onConfirmed={() => void _storeWallet(backup.address, backup.wif)}
        onCancel={() => setBackup(null)}
      />
    );
  }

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
        {lock.kind === 'passphrase' && (
          <>
            <Text style={styles.heading}>Choose a Passphrase</Text>
            <Text style={lockStyles.body}>
              It unlocks the wallet on this device and cannot be reset. Without it, only your private key
              brings the wallet back.
            </Text>
            <PassphraseForm account={null}>
              <PassphraseField
                label="Passphrase"
                purpose="new"
                value={passphrase}
                onChangeText={setPassphrase}
              />
              <PassphraseStrengthMeter strength={strength} />
              <PassphraseField
                label="Repeat passphrase"
                purpose="new"
                value={repeated}
                onChangeText={setRepeated}
              />
            </PassphraseForm>
            {passphraseProblem !== null && (
              <Text role="alert" style={lockStyles.error}>
                {passphraseProblem}
              </Text>
            )}
          </>
        )}
        <Text style={styles.heading}>Recover Your Wallet</Text>
        <Text style={lockStyles.body}>
          Enter your private key to recover your wallet. Ensure that the key is correct to access your
          previous assets and data securely.
        </Text>
        <View style={styles.keyBlock}>
          <Text style={styles.fieldLabel}>Private key</Text>
          <View style={styles.keyRow}>
            <TextInput
              value={keyText}
              onChangeText={setKeyText}
              placeholder="Enter your private key"
              placeholderTextColor={DIMMED_WHITE}
              accessibilityLabel="Private key"
              secureTextEntry={!keyShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              style={[lockStyles.field, styles.keyField]}
            />
            <Pressable
              role="button"
              aria-label={keyShown ? 'Hide key' : 'Show key'}
              onPress={() => setKeyShown(!keyShown)}
              style={styles.toggle}
            >
              <Text style={styles.toggleLabel}>{keyShown ? 'Hide' : 'Show'}</Text>
            </Pressable>
          </View>
        </View>
        <ButtonWidget label="Recover" onPressed={_recoverWallet} />
        <View style={styles.divider} />
        <Text style={styles.heading}>Generate a New Wallet</Text>
        <Text style={lockStyles.body}>
          Create a new wallet to securely store your assets. A new private key will be generated which you
          should keep safe and secure.
        </Text>
        <ButtonWidget label="Generate" onPressed={() => void _generateWallet()} />
        {busy && <Text style={lockStyles.body}>Storing the key…</Text>}
        <Text style={[lockStyles.body, styles.note]}>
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
  note: { marginTop: 16 },
  keyBlock: { gap: 4 },
  fieldLabel: { color: 'white', fontSize: 14 },
  keyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  keyField: { flex: 1 },
  toggle: { paddingHorizontal: 8, paddingVertical: 12 },
  toggleLabel: { color: ACCENT, fontSize: 14, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: 'white', marginVertical: 8 },
});
