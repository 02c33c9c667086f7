import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { useAppServices } from '../../hooks/AppServices';
import { useShownRef } from '../../hooks/useShownRef';
import type { AnyAppLock } from '../../lock/createAppLock';
import { lockStyles } from './lockStyles';
import { PassphraseField } from './PassphraseField';
import { PassphraseForm } from './PassphraseForm';
import { loadScrypt } from '../../lock/KeySeal';
import { retryText, TOO_MANY_TRIES, WRONG_PASSPHRASE } from '../../lock/PassphraseLock';
import { UnreadableKeyView } from './UnreadableKeyView';

/** The wait before the next try, counted down once a second; 0 when there is none. */
function useWaitLeft(lock: AnyAppLock): number {
  const waitLeft = lock.kind === 'passphrase' ? lock.waitLeft() : 0;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (waitLeft <= 0) return;
    // Wake when the shown figure changes (at the next whole second) or the wait ends.
    const timer = setTimeout(() => setTick((tick) => tick + 1), waitLeft % 1000 || 1000);
    return () => clearTimeout(timer);
  });
  return waitLeft;
}

/** What the app shows while locked: the passphrase, or the device's own authentication. */
export function UnlockView({ lock }: { lock: AnyAppLock }) {
  if (lock.kind === 'passphrase' && lock.unreadable) return <UnreadableKeyView lock={lock} />;
  return <PassphraseOrDeviceUnlock lock={lock} />;
}

function PassphraseOrDeviceUnlock({ lock }: { lock: AnyAppLock }) {
  const { wallet } = useAppServices();
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const shown = useShownRef();
  const waitLeft = useWaitLeft(lock);
  const waiting = waitLeft > 0;
  // The passphrase's key derivation loads while the user types.
  useEffect(() => {
    if (lock.kind === 'passphrase') loadScrypt().catch(() => undefined);
  }, [lock.kind]);

  const unlock = async () => {
    if (busy || waiting) return;
    if (lock.kind === 'passphrase' && passphrase === '') return;
    setBusy(true);
    setProblem(null);
    setWrong(false);
    let outcome;
    try {
      outcome = lock.kind === 'passphrase' ? await lock.unlock(passphrase) : await lock.unlock();
    } catch (error) {
      outcome = {
        ok: false as const,
        reason: `Could not unlock: ${String((error as Error).message ?? error)}`,
        retryAt: 0,
      };
    }
    if (!shown.current) return;
    setBusy(false);
    if (outcome.ok) return;
    // A refused try that only waited keeps what was typed: it may be the right passphrase.
    const wasWrong = outcome.reason.startsWith(WRONG_PASSPHRASE);
    setWrong(wasWrong);
    setProblem(wasWrong || outcome.reason.startsWith(TOO_MANY_TRIES) ? null : outcome.reason);
    if (wasWrong) setPassphrase('');
  };

  // A try under way is counted before its answer: its own wait is no refusal to show.
  const waitLine =
    waiting && !busy ? `${wrong ? WRONG_PASSPHRASE : TOO_MANY_TRIES} ${retryText(waitLeft)}` : null;
  const shownProblem = waitLine ?? problem ?? (wrong ? WRONG_PASSPHRASE : null);

  return (
    <View style={lockStyles.screen}>
      <Text role="heading" style={lockStyles.title}>
        Wallet locked
      </Text>
      {lock.kind === 'passphrase' ? (
        <>
          <Text style={lockStyles.body}>Enter your passphrase to open the wallet.</Text>
          <PassphraseForm account={wallet.address}>
            <PassphraseField
              label="Passphrase"
              purpose="current"
              value={passphrase}
              onChangeText={setPassphrase}
              onSubmitEditing={() => void unlock()}
              autoFocus
            />
          </PassphraseForm>
        </>
      ) : (
        <Text style={lockStyles.body}>Confirm it is you to open the wallet.</Text>
      )}
      {shownProblem !== null && (
        <Text role="alert" style={lockStyles.error}>
          {shownProblem}
        </Text>
      )}
      {busy ? (
        <Text style={lockStyles.body}>Unlocking…</Text>
      ) : (
        <ButtonWidget label="Unlock" disabled={waiting} onPressed={() => void unlock()} />
      )}
    </View>
  );
}
