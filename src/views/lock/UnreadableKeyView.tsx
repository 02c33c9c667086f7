/*
 * Runs the locked screen for a key that cannot be read and leads the user to deletion in two
 * steps: "Start over" only reveals a checkbox, and ticking it enables the delete button. The
 * delete press goes to startOver, which hands the work to the lock and shows a thrown error or a
 * false result as a message above the buttons. While that call runs, the busy state disables both
 * the delete and the cancel button.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useShownRef } from '../../hooks/useShownRef';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { Icon } from '../../widgets/Icon';
import { ACCENT } from '../../widgets/theme';
import { lockStyles } from './lockStyles';
import type { PassphraseLock } from '../../lock/PassphraseLock';

export const UNREADABLE_KEY =
  'The stored wallet key is in a form this app cannot read, so no passphrase can open it.';
export const START_OVER_NOTE =
  'You can start over with a new wallet or a key you have. This deletes the stored key from this device.';
export const BACKED_UP = 'I have this wallet\u2019s private key backed up elsewhere';
export const STILL_THERE = 'The stored key can be read now. Enter your passphrase to open the wallet.';

/**
 * The unlock screen for a stored key entry the app cannot read: it says so, and offers to
 * start over, which deletes the entry only once the user confirms the key is backed up.
 */
export function UnreadableKeyView({ lock }: { lock: PassphraseLock }) {
  const [asked, setAsked] = useState(false);
  const [backedUp, setBackedUp] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useShownRef();

  const startOver = async () => {
    // Repeats the button's disabled condition, so the lock is not asked to delete anything without
    // the tick, whatever calls this.
    if (!backedUp || busy) return;
    setBusy(true);
    let started: boolean;
    try {
      started = await lock.startOver();
    } catch (error) {
      // The view may have gone while the lock was working, so the ref is read after the wait and
      // before any state is set, here and on the normal path.
      if (!shown.current) return;
      setBusy(false);
      // A thrown value without a message, such as a plain string, is shown through String()
      // instead.
      setProblem(`Could not delete the stored key: ${(error as Error).message ?? String(error)}`);
      return;
    }
    if (!shown.current) return;
    setBusy(false);
    // False is no failure: the key turned out to be readable, so the message sends the user back
    // to the passphrase. On true this view shows nothing further.
    if (!started) setProblem(STILL_THERE);
  };

  return (
    <View style={lockStyles.screen}>
      <Text role="heading" style={lockStyles.title}>
        Wallet locked
      </Text>
      <Text role="alert" style={lockStyles.error}>
        {UNREADABLE_KEY}
      </Text>
      <Text style={lockStyles.body}>{START_OVER_NOTE}</Text>
      {problem !== null && (
        <Text role="alert" style={lockStyles.error}>
          {problem}
        </Text>
      )}
      {!asked ? (
        <ButtonWidget label="Start over" onPressed={() => setAsked(true)} />
      ) : (
        <>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={BACKED_UP}
            aria-checked={backedUp}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
            onPress={() => setBackedUp((checked) => !checked)}
          >
            <Icon
              name={backedUp ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={backedUp ? ACCENT : 'white'}
            />
            <Text style={[lockStyles.body, { flexShrink: 1, color: 'white' }]}>{BACKED_UP}</Text>
          </Pressable>
          <ButtonWidget
            label="Delete the stored key"
            disabled={!backedUp || busy}
            onPressed={() => void startOver()}
          />
          <ButtonWidget
            label="Cancel"
            disabled={busy}
            onPressed={() => {
              // Cancelling also clears the tick, so the confirmation has to be given afresh the
              // next time it is opened.
              setAsked(false);
              setBackedUp(false);
            }}
          />
        </>
      )}
    </View>
  );
}
