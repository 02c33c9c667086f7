/*
 * Turns a press of Unlock, or Enter in the passphrase field, into one `unlock` call on the lock,
 * whose `kind` decides both the form and the arguments. A refusal or a thrown error ends up as the
 * same alert text. Success changes nothing here beyond `busy`: the lock's own state tells the app
 * that it is open.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { ButtonWidget } from '../widgets/ButtonWidget';
import type { AnyAppLock } from './createAppLock';
import { lockStyles } from './lockLook';
import { PassphraseField } from './PassphraseField';
import { useShownRef } from '../hooks/useShownRef';

/** What the app shows while locked: the passphrase, or the device's own authentication. */
export function UnlockView({ lock }: { lock: AnyAppLock }) {
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();

  const unlock = async () => {
    if (busy) return;
    // An empty field never reaches the lock, where it would be counted as a wrong try and earn a
    // wait.
    if (lock.kind === 'passphrase' && passphrase === '') return;
    setBusy(true);
    setProblem(null);
    let outcome;
    try {
      outcome = lock.kind === 'passphrase' ? await lock.unlock(passphrase) : await lock.unlock();
    } catch (error) {
      // Given the shape of a refusal, so the code below handles both alike. The passphrase lock
      // throws for failures other than a wrong passphrase, such as a stored seal that cannot be
      // parsed.
      outcome = {
        ok: false as const,
        reason: `Could not unlock: ${String((error as Error).message ?? error)}`,
      };
    }
    // The unlock may already have taken this view off the screen, and its state is then left
    // alone.
    if (!shown.current) return;
    setBusy(false);
    if (!outcome.ok) {
      setProblem(outcome.reason);
      setPassphrase('');
    }
  };

  return (
    <View style={lockStyles.screen}>
      <Text role="heading" style={lockStyles.title}>
        Wallet locked
      </Text>
      {lock.kind === 'passphrase' ? (
        <>
          <Text style={lockStyles.body}>Enter your passphrase to open the wallet.</Text>
          <PassphraseField
            label="Passphrase"
            value={passphrase}
            onChangeText={setPassphrase}
            onSubmitEditing={() => void unlock()}
            autoFocus
          />
        </>
      ) : (
        <Text style={lockStyles.body}>Confirm it is you to open the wallet.</Text>
      )}
      {problem !== null && (
        <Text role="alert" style={lockStyles.error}>
          {problem}
        </Text>
      )}
      {busy ? (
        <Text style={lockStyles.body}>Unlocking…</Text>
      ) : (
        <ButtonWidget label="Unlock" onPressed={() => void unlock()} />
      )}
    </View>
  );
}
