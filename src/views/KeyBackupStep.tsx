/*
 * Takes the user from seeing a new key to proving that they hold a copy. The `checking` flag
 * switches between two views: one shows the key and can copy it or cancel, the other asks for a
 * run of its characters. checkedRange picks that run when the step mounts, and `confirm` compares
 * the typed text with it before calling `onConfirmed`. Storing is left to the parent, which
 * reports it through `busy`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { secretClipboardOf } from '../services/SecretClipboard';
import { useAppServices } from '../hooks/AppServices';
import { lockStyles } from './lock/lockStyles';
import { ButtonWidget } from '../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT } from '../widgets/theme';
import { AlertText } from '../widgets/AnnouncedText';

const CHECKED_CHARACTERS = 6;

/** Where the characters the user types back start (1-based), somewhere inside the key. */
export function checkedRange(wif: string, pick = Math.random()): { from: number; to: number } {
  // With `pick` from 0 up to but not including 1, the run stays inside a key of at least six
  // characters. For a 52-character key and a pick of 0.5, floor(0.5 * 47) is 23, so the run is 24
  // to 29; the highest start is 47, ending at 52.
  const from = 1 + Math.floor(pick * (wif.length - CHECKED_CHARACTERS + 1));
  return { from, to: from + CHECKED_CHARACTERS - 1 };
}

/**
 * After "Generate": the new key, shown once with a copy button, and a check that the user
 * kept it: a few of its characters typed back from their copy, with the key out of sight.
 */
export function KeyBackupStep({
  wif,
  busy,
  onConfirmed,
  onCancel,
}: {
  wif: string;
  /**
   * True while the parent stores the key: the Continue button then gives way to a text.
   */
  busy: boolean;
  onConfirmed: () => void;
  onCancel: () => void;
}) {
  const { clipboard, snackbar, log } = useAppServices();
  const [checking, setChecking] = useState(false);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // The initialiser function runs on the first render only, so typing, a failed check or another
  // look at the key does not move the question to other characters.
  const [range] = useState(() => checkedRange(wif));

  const copy = () => {
    // Taken off the clipboard again after a minute, or when the app goes to the background.
    secretClipboardOf(clipboard, log)
      .copy(wif)
      .then(
        () => snackbar.show('Copied to clipboard', SNACKBAR_GREEN),
        (error: unknown) => {
          log.write('Clipboard write failed: ', error);
          snackbar.show('The key could not be copied. Write it down instead.', SNACKBAR_RED);
        },
      );
  };

  const confirm = () => {
    // The keyboard's submit key also lands here, and the field stays in place while the key is
    // being stored, so hiding the button alone would not stop a second confirmation.
    if (busy) return;
    // The range is 1-based and inclusive while slice is 0-based with an exclusive end, so only the
    // start is shifted: 24 to 29 becomes slice(23, 29). Spaces around the typed text are ignored,
    // but upper and lower case must match.
    if (typed.trim() !== wif.slice(range.from - 1, range.to)) {
      setProblem('Those characters do not match your key. Check your copy.');
      return;
    }
    // If storing fails, this view stays up for another try, so an earlier mismatch message must
    // not linger.
    setProblem(null);
    onConfirmed();
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text role="heading" style={styles.title}>
        Back up your key
      </Text>
      <Text style={styles.body}>
        This private key is the only way back to your money. Write it down or copy it to a safe, private
        place. Anyone who has it can spend your money; if you lose it, nobody can bring the money back.
      </Text>
      {checking ? (
        <>
          <Text style={styles.body}>
            Type characters {range.from} to {range.to} of your key, from your copy.
          </Text>
          <TextInput
            aria-label="Characters of your key"
            value={typed}
            onChangeText={setTyped}
            onSubmitEditing={confirm}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            style={lockStyles.field}
          />
          {problem !== null && <AlertText style={lockStyles.error}>{problem}</AlertText>}
          {busy ? (
            <Text style={styles.body}>Storing the key…</Text>
          ) : (
            <ButtonWidget label="Continue" onPressed={confirm} />
          )}
          <Pressable role="button" onPress={() => setChecking(false)} style={lockStyles.textButton}>
            <Text style={[lockStyles.textButtonLabel, styles.centred]}>Show the key again</Text>
          </Pressable>
        </>
      ) : (
        <>
          <View style={styles.keyBox}>
            <Text testID="backup-key" selectable style={styles.key}>
              {wif}
            </Text>
          </View>
          <ButtonWidget label="Copy" onPressed={copy} />
          <ButtonWidget label="I have saved it" onPressed={() => setChecking(true)} />
          <Pressable role="button" onPress={onCancel} style={lockStyles.textButton}>
            <Text style={[lockStyles.textButtonLabel, styles.centred]}>Cancel</Text>
          </Pressable>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 24, textAlign: 'center' },
  body: { color: DIMMED_WHITE, fontSize: 14, textAlign: 'center' },
  keyBox: { borderWidth: 1, borderColor: ACCENT, borderRadius: 8, padding: 12 },
  key: { color: 'white', fontSize: 16, fontFamily: 'monospace', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
