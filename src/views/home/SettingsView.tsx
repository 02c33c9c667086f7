/*
 * Draws the settings tab and carries out its two sensitive actions, copying the private key and
 * deleting the wallet, with the app lock standing in front of both. Each starts at a button and
 * then splits on the kind of lock: a device lock is asked directly, while a passphrase lock opens
 * a prompt whose submit handler finishes the job. The screen's own state holds little more than
 * which prompt or dialog is open; key, balances and lock status are read from the shared services.
 * Waits can outlast the screen, so the delete path checks that it is still shown before changing
 * state or navigating. Cards, grids, tiles and the delete dialog are small local components
 * without access to the services.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { newPassphraseProblem } from '../lock/PassphraseStrengthMeter';
import { PassphrasePrompt } from '../lock/PassphrasePrompt';
import { copyText } from '../../widgets/copyText';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ExplorerPicker } from './ExplorerPicker';
import { SavedRecipientsEditor } from '../recipients/SavedRecipientsEditor';
import { SetupScreen } from '../setupScreen';
import { useFadeIn } from '../../hooks/useFadeIn';
import {
  ACCENT,
  DANGER_FILL,
  DANGER_ON_SURFACE,
  DANGER_RED,
  DIALOG_BLUE,
  DIALOG_SURFACE,
  DIMMED_WHITE,
  DISPLAY_FONT,
  DISPLAY_FONT_BOLD,
  FAINT_BORDER,
} from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';
import { Icon, IconButton, type IconName } from '../../widgets/Icon';
import { ModalLayer } from '../../widgets/ModalLayer';
import { useShownRef } from '../../hooks/useShownRef';

/**
 * Widest share of a grid one column may take: three columns stop growing at 3 × 168 = 504, two at
 * 336.
 */
const TILE_MAX_WIDTH = 168;
/**
 * Width divided by height. Tile divides its measured width by this to get its least height.
 */
const TILE_ASPECT_RATIO = 1.1;

/** The settings tab: the key, the explorer, outside links and deleting the wallet. */
export function SettingsView() {
  const services = useAppServices();
  const { config, clipboard, links, log, snackbar } = services;
  const lock = useObserved(services.lock);
  // One value rather than three flags, so at most one passphrase prompt is open at a time. Each
  // prompt's onClose sets it back to null.
  const [prompt, setPrompt] = useState<'copy' | 'change' | 'delete' | null>(null);
  const wallet = useObserved(services.wallet);
  const blockchain = useObserved(services.blockchain);
  const opacity = useFadeIn();
  // Kept apart from `prompt` because the warning comes first: with a passphrase lock and money in
  // the wallet, the dialog is closed and the 'delete' prompt takes its place.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Read after a wait, before state is set or a route changed, since the user may have left the
  // screen by then.
  const shown = useShownRef();

  // Only the key's length is rendered: no render (nor a handler it leaves behind) holds the
  // key itself, so that once the app locks no old screen keeps it in memory.
  const keyLength = wallet.privateKey?.length ?? 0;

  // Does no check of its own: a caller must have had the lock's confirmation first, as copyKey and
  // copyWithPassphrase do. The key is read from the service at the moment of the copy, not taken
  // from a render, and is marked `secret` for copyText.
  const putKeyOnClipboard = () =>
    copyText(
      { clipboard, snackbar, log },
      services.wallet.privateKey ?? '',
      'Copied to clipboard',
      undefined,
      {
        secret: true,
      },
    );

  // The key leaves the app only after the user proved again that it is theirs.
  const copyKey = async () => {
    // This kind of lock needs typed text, so the press ends here with the prompt opened;
    // copyWithPassphrase does the copying once the passphrase is submitted.
    if (lock.kind === 'passphrase') {
      setPrompt('copy');
      return;
    }
    // Past the branch above, the lock can be asked without a passphrase. A refusal shows its
    // reason and returns before the key is read.
    const confirmed = await lock.confirm();
    if (!confirmed.ok) {
      snackbar.show(confirmed.reason, SNACKBAR_RED);
      return;
    }
    await putKeyOnClipboard();
  };

  // Submit handler of the 'copy' prompt. The array holds one value per entry of the prompt's
  // `fields`, here just one. It resolves to the reason for a refusal, or to null when there is
  // none to report.
  const copyWithPassphrase = async ([passphrase]: string[]): Promise<string | null> => {
    // Narrows the type, so that confirm can be given a passphrase, and does nothing if the lock is
    // of the other kind.
    if (lock.kind !== 'passphrase') return null;
    const confirmed = await lock.confirm(passphrase);
    if (!confirmed.ok) return confirmed.reason;
    await putKeyOnClipboard();
    return null;
  };

  // The three values arrive in the order of the 'change' prompt's `fields`: current, new,
  // repeated. Reordering those fields without reordering this pattern would hand the wrong text to
  // the lock.
  const changePassphrase = async ([current, next, repeated]: string[]): Promise<string | null> => {
    if (lock.kind !== 'passphrase') return null;
    // The new passphrase is judged before the lock is touched, so a weak or wrongly repeated one
    // changes nothing. The wallet's address, if there is one, goes into the check as well.
    const weak = await newPassphraseProblem(next, repeated, wallet.address ? [wallet.address] : []);
    if (weak !== null) return weak;
    // The current passphrase is not confirmed separately here: the lock receives it along with the
    // new one, and its refusal becomes the prompt's answer.
    const changed = await lock.changePassphrase(current, next);
    if (!changed.ok) return changed.reason;
    snackbar.show('Passphrase changed', SNACKBAR_GREEN);
    return null;
  };

  // Asked once per visit: a user who sets up a screen lock comes back to a fresh screen.
  const [deviceAuthAvailable, setDeviceAuthAvailable] = useState<boolean | null>(null);
  // Until the answer comes, and also if the question fails, the value stays null. The switch is
  // disabled only on a definite false while the lock is off, so an unknown answer does not block
  // it, and a lock already on can still be turned off.
  useEffect(() => {
    if (lock.kind !== 'device') return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer arriving after the
    // screen has gone or the lock has changed is dropped.
    let current = true;
    lock.available().then(
      (available) => current && setDeviceAuthAvailable(available),
      (error: unknown) => log.write('Could not ask whether the device has authentication: ', error),
    );
    return () => {
      current = false;
    };
  }, [lock, log]);

  const setDeviceLock = async (on: boolean) => {
    if (lock.kind !== 'device') return;
    // The switch displays `lock.enabled`, not the requested `on`, so its position comes from the
    // lock itself; a refusal is explained in the snackbar.
    const done = await lock.setEnabled(on);
    if (!done.ok) snackbar.show(done.reason, SNACKBAR_RED);
  };

  const _launchURL = useCallback(
    async (link: string): Promise<void> => {
      // Being inside an async function, the throw becomes a rejected promise, which openLink
      // catches like a failed launch.
      new URL(link); // throws on a link that is not a URI
      if (!(await links.open(link))) throw new Error(`Could not launch ${link}`);
    },
    [links],
  );
  // Returns the press handler instead of opening anything itself, so it can be called while
  // rendering. A failure goes to the log only; the user gets no message.
  const openLink = (link: string) => () => {
    _launchURL(link).catch((error: unknown) => {
      log.write(error instanceof Error ? error.message : `Could not launch ${link}`);
    });
  };

  // A wallet with money in it (or whose balance is not known) is deleted only by its owner:
  // a tap on "Yes" alone would lose the money to anyone holding the phone.
  const holdsMoney =
    !wallet.balanceLoaded || wallet.balance > 0 || wallet.pendingIncoming > 0 || blockchain.balance > 0;

  const confirmDelete = async () => {
    // The short way needs a loaded balance and all three amounts at zero. With a balance of 0 but
    // 0.5 still incoming, `holdsMoney` is true and the lock must confirm first.
    if (!holdsMoney) return deleteWallet();
    if (lock.kind === 'passphrase') {
      // The dialog makes way before the prompt opens. Closing the prompt then leaves the user on
      // the settings with nothing deleted.
      setConfirmingDelete(false);
      setPrompt('delete');
      return;
    }
    const confirmed = await lock.confirm();
    if (!confirmed.ok) {
      snackbar.show(confirmed.reason, SNACKBAR_RED);
      // A refused confirmation also closes the warning, so another attempt begins again at the
      // Delete Wallet button.
      if (shown.current) setConfirmingDelete(false);
      return;
    }
    await deleteWallet();
  };

  // Submit handler of the 'delete' prompt, the passphrase counterpart of the second half of
  // confirmDelete.
  const deleteWithPassphrase = async ([passphrase]: string[]): Promise<string | null> => {
    if (lock.kind !== 'passphrase') return null;
    const confirmed = await lock.confirm(passphrase);
    if (!confirmed.ok) return confirmed.reason;
    // deleteWallet catches its own failure and reports it in the snackbar, so the null that
    // follows means the passphrase was accepted, not that the wallet is gone.
    await deleteWallet();
    return null;
  };

  // Asks for no confirmation; its callers have settled that. The order matters: the wallet goes
  // first, and only once that succeeds are transactions, notes and recipients cleared, so a failed
  // delete does not cost the user the data kept beside the wallet. A failure to clear notes or
  // recipients is logged and does not hold up the move to setup.
  const deleteWallet = async () => {
    try {
      await wallet.deleteWallet();
    } catch (error) {
      // The key is still stored and held: the wallet stays as it was, and the user is told.
      log.write('Error deleting wallet', error);
      snackbar.show('The wallet could not be deleted. It is unchanged.', SNACKBAR_RED);
      if (shown.current) setConfirmingDelete(false);
      return;
    }
    blockchain.clearTransactions();
    // The user's notes and recipients belong to the wallet and go with it.
    await Promise.all([services.notes.clear(), services.recipients.clear()]).catch((error: unknown) =>
      log.write('Could not delete the notes and saved recipients: ', error),
    );
    // The clean-up above runs whether or not the screen is still there; only the state change and
    // the navigation depend on it.
    if (!shown.current) return;
    setConfirmingDelete(false);
    // The setup screen becomes the only route: back cannot lead to the deleted wallet.
    if (router.canDismiss()) router.dismissAll();
    // dismissAll goes back to the first screen of the stack, and replace then swaps that one for
    // setup instead of stacking setup above it.
    router.replace('/setup');
  };

  // The prompts and the delete dialog sit beside the fading view, not inside it, so its opacity
  // does not apply to them.
  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.screen, { opacity }]}>
        <ScrollView
          contentContainerStyle={[styles.content, contentColumn]}
          role="region"
          aria-label="Settings"
        >
          <Card title="Security">
            <Text style={styles.fieldLabel}>Private Key</Text>
            <View style={styles.keyRow}>
              <TextInput
                aria-label="Private Key"
                // Only bullets ever reach the field, so the key is in no text view, text
                // service or password manager; nothing typed here is kept.
                value={'•'.repeat(keyLength)}
                style={styles.keyField}
                autoCapitalize="none"
                autoComplete="off"
                autoCorrect={false}
                spellCheck={false}
                importantForAutofill="no"
              />
              <IconButton
                icon="content-copy"
                label="Copy key"
                size={22}
                color={ACCENT}
                onPress={() => void copyKey()}
                style={styles.iconButton}
              />
            </View>
            <Text style={styles.keyWarning}>
              Your private key is critical. Keep it safe! Anyone with it can control your assets.
            </Text>
            {lock.kind === 'passphrase' ? (
              <Pressable
                role="button"
                aria-label="Change passphrase"
                onPress={() => setPrompt('change')}
                style={[styles.lockRow, styles.lockButton]}
              >
                <Icon name="password" size={22} color={ACCENT} />
                <Text style={styles.lockLabel}>Change passphrase</Text>
              </Pressable>
            ) : (
              <>
                <View style={styles.lockRow}>
                  <Text style={styles.lockLabel}>Ask for device authentication to open the app</Text>
                  <Switch
                    aria-label="App lock"
                    value={lock.enabled}
                    disabled={deviceAuthAvailable === false && !lock.enabled}
                    aria-disabled={deviceAuthAvailable === false && !lock.enabled}
                    onValueChange={(on) => void setDeviceLock(on)}
                  />
                </View>
                {deviceAuthAvailable === false && !lock.enabled && (
                  <Text style={styles.lockNote}>
                    This device has no fingerprint, face or screen lock set up, so the app lock cannot be
                    turned on.
                  </Text>
                )}
              </>
            )}
          </Card>

          <Card title="Preferences">
            <ExplorerPicker
              explorers={config.explorers}
              selectedId={wallet.preferredExplorer}
              onChoose={(id) => void wallet.setPreferredExplorer(id)}
            />
          </Card>

          <Card title="Paper key">
            <Pressable role="button" onPress={() => router.push('/sweep')} style={styles.sweepButton}>
              <Icon name="move-to-inbox" size={22} color={ACCENT} />
              <Text style={styles.sweepLabel}>Sweep a paper key</Text>
            </Pressable>
          </Card>

          <Card title="Saved recipients">
            <SavedRecipientsEditor />
          </Card>

          <Card title="Links">
            <Grid crossAxisCount={3}>
              <Tile label="Privacy" icon="privacy-tip" onPress={() => router.push('/privacy')} />
              <Tile label="Support" icon="support-agent" onPress={openLink(config.discordUrl)} />
              <Tile label="About" icon="info-outline" onPress={openLink(config.websiteUrl)} />
            </Grid>
          </Card>

          <Card title="Exchanges">
            <Grid crossAxisCount={2}>
              <Tile label="Exbitron" icon="currency-exchange" onPress={openLink(config.exbitronUrl)} />
              <Tile label="SafeTrade" icon="swap-horiz" onPress={openLink(config.safeTradeUrl)} />
            </Grid>
          </Card>

          <Card title="Socials">
            <Grid crossAxisCount={3}>
              <Tile label="Discord" icon="chat-bubble-outline" onPress={openLink(config.discordUrl)} />
              <Tile label="Telegram" icon="send" onPress={openLink(config.telegramUrl)} />
              <Tile label="Twitter / X" icon="alternate-email" onPress={openLink(config.twitterUrl)} />
              <Tile label="GitHub" icon="code" onPress={openLink(config.githubUrl)} />
              <Tile label="Reddit" icon="article" onPress={openLink(config.redditUrl)} />
            </Grid>
          </Card>

          <Card title="Danger Zone" borderColor={DANGER_RED}>
            <Pressable
              role="button"
              aria-label="Delete Wallet"
              onPress={() => {
                // The setup screen follows a delete: its code loads while the user decides.
                SetupScreen.preload().catch(() => undefined);
                // Opens the warning and nothing more; deletion starts from its "Yes". A failed
                // preload is ignored and does not keep the dialog from opening.
                setConfirmingDelete(true);
              }}
              style={styles.deleteButton}
            >
              <Icon name="delete-forever" size={22} color="white" />
              <Text style={styles.deleteLabel}>Delete Wallet</Text>
            </Pressable>
          </Card>
        </ScrollView>
      </Animated.View>

      {prompt === 'copy' && (
        <PassphrasePrompt
          title="Copy the private key"
          fields={[{ label: 'Passphrase', purpose: 'current' }]}
          account={wallet.address}
          onSubmit={copyWithPassphrase}
          onClose={() => setPrompt(null)}
        />
      )}
      {prompt === 'delete' && (
        <PassphrasePrompt
          title="Delete the wallet"
          fields={[{ label: 'Passphrase', purpose: 'current' }]}
          account={wallet.address}
          onSubmit={deleteWithPassphrase}
          onClose={() => setPrompt(null)}
        />
      )}
      {prompt === 'change' && (
        <PassphrasePrompt
          title="Change passphrase"
          fields={[
            { label: 'Current passphrase', purpose: 'current' },
            { label: 'New passphrase', purpose: 'new' },
            { label: 'Repeat new passphrase', purpose: 'new' },
          ]}
          account={wallet.address}
          onSubmit={changePassphrase}
          onClose={() => setPrompt(null)}
        />
      )}

      {confirmingDelete && (
        <DeleteDialog onNo={() => setConfirmingDelete(false)} onYes={() => void confirmDelete()} />
      )}
    </View>
  );
}

/**
 * `borderColor` colours the title as well as the frame, which is how the Danger Zone turns red
 * with one prop.
 */
function Card({
  title,
  borderColor = ACCENT,
  children,
}: {
  title: string;
  borderColor?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.card, { borderColor }]}>
      <Text role="heading" style={[styles.cardTitle, { color: borderColor }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Lays tiles out in rows by giving each cell an equal percentage: with three columns a cell takes
 * 33.3%, so five tiles wrap into rows of three and two. `children` must be an array, meaning at
 * least two tiles written in JSX. The index serves as key because the tiles are fixed lists that
 * are never reordered.
 */
function Grid({ crossAxisCount = 3, children }: { crossAxisCount?: number; children: ReactNode[] }) {
  // Capped, so that a wide window does not blow the tiles up to the column's width.
  return (
    <View style={[styles.gridFrame, { maxWidth: crossAxisCount * TILE_MAX_WIDTH }]}>
      <View style={styles.grid}>
        {children.map((tile, index) => (
          <View key={index} style={[styles.gridCell, { width: `${100 / crossAxisCount}%` }]}>
            {tile}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The width comes from the grid cell, not from the tile's content, so setting a least height from
 * it does not alter the width and start another round of measuring.
 */
function Tile({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  // 1.1 times as wide as tall, as a least height: a fixed shape would cut the label off once
  // the user's text size makes icon and label taller than that.
  const [width, setWidth] = useState(0);
  // Before the first layout the width is 0 and no least height is set. A tile measured at 110 then
  // gets at least 110 / 1.1 = 100, and grows beyond that if its content needs more.
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.tile, width > 0 && { minHeight: width / TILE_ASPECT_RATIO }]}
    >
      <Icon name={icon} size={28} color={ACCENT} />
      {/* Wraps rather than being cut when the user's text size makes it wider than the tile. */}
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds no state: the parent decides when it goes away. After "Yes" it stays up during the device
 * confirmation and the deletion, until the parent clears `confirmingDelete`.
 */
function DeleteDialog({ onNo, onYes }: { onNo: () => void; onYes: () => void }) {
  // Any way of closing it other than "Yes" (a tap beside it, Escape, back) is "No".
  return (
    <ModalLayer label="Warning" onClose={onNo} panelStyle={styles.dialog}>
      <Text role="heading" style={styles.dialogTitle}>
        Warning
      </Text>
      <Text style={styles.dialogText}>
        Are you sure you want to delete your wallet? Its private key is then gone from this device and cannot
        be recovered without a copy. Make sure you have a backup of your private key.
      </Text>
      <View style={styles.dialogActions}>
        <Pressable role="button" onPress={onNo} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonLabel, { color: DIALOG_BLUE }]}>No</Text>
        </Pressable>
        <Pressable role="button" onPress={onYes} style={styles.dialogButton}>
          <Text style={[styles.dialogButtonLabel, { color: DANGER_ON_SURFACE }]}>Yes</Text>
        </Pressable>
      </View>
    </ModalLayer>
  );
}

/**
 * `grid` and `gridCell` belong together: the margin of -4 on each side cancels the cells' padding
 * of 4, so the outer tiles line up with the frame while neighbours stay 8 apart. Change one and
 * the other must follow. `overflowWrap` is a CSS property, hence set on the web alone.
 */
const styles = StyleSheet.create({
  sweepButton: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  sweepLabel: { color: 'white', fontSize: 16, fontFamily: DISPLAY_FONT },
  screen: { flex: 1, backgroundColor: 'black' },
  content: { padding: 16 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { fontFamily: DISPLAY_FONT_BOLD, fontSize: 18, marginBottom: 12 },
  fieldLabel: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 12, marginBottom: 4 },
  keyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    borderRadius: 8,
  },
  // No least width of its own: a field's intrinsic width grows with the text size and would
  // push the bullets and the copy button past the card.
  keyField: {
    flex: 1,
    minWidth: 0,
    color: 'white',
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  iconButton: { padding: 10 },
  keyWarning: {
    color: DANGER_RED,
    fontFamily: DISPLAY_FONT,
    textAlign: 'center',
    marginTop: 12,
    fontSize: 13,
  },
  gridFrame: { width: '100%', alignSelf: 'center' },
  lockRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  lockButton: { minHeight: 44 },
  lockNote: { color: DIMMED_WHITE, fontSize: 13, marginTop: 4 },
  lockLabel: { flex: 1, color: 'white', fontFamily: DISPLAY_FONT, fontSize: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  gridCell: { padding: 4 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    borderRadius: 12,
    padding: 6,
  },
  // A word wider than its tile (large text on a narrow phone) breaks rather than spill out.
  tileLabel: {
    color: DIMMED_WHITE,
    fontFamily: DISPLAY_FONT,
    fontSize: 12,
    marginTop: 6,
    textAlign: 'center',
    ...(Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}),
  },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DANGER_FILL,
    borderRadius: 8,
    paddingVertical: 12,
  },
  deleteLabel: { color: 'white', fontFamily: DISPLAY_FONT, fontSize: 16, marginLeft: 8 },
  dialog: { backgroundColor: DIALOG_SURFACE, borderRadius: 16, padding: 24 },
  dialogTitle: { color: DANGER_ON_SURFACE, fontFamily: DISPLAY_FONT, fontSize: 22, marginBottom: 16 },
  dialogText: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 15, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  dialogButtonLabel: { fontFamily: DISPLAY_FONT_BOLD, fontSize: 15 },
});
