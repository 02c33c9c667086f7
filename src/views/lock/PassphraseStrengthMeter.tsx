import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DIMMED_WHITE } from '../../widgets/theme';
import { ERROR_RED } from './lockStyles';
import { loadPassphraseStrength } from '../../lock/loadPassphraseStrength';
import type { PassphraseStrength } from '../../lock/passphraseStrength';

const WORDS = ['Very weak', 'Weak', 'Fair', 'Good', 'Strong'] as const;
const COLOURS = [ERROR_RED, ERROR_RED, '#FF9800', '#CDDC39', '#4CAF50'] as const;

/**
 * A new passphrase is refused unless the estimator rates it strong enough; the problem to
 * show is the estimator's own feedback. Null when it may be used.
 */
export async function newPassphraseProblem(
  passphrase: string,
  repeated: string,
  related: string[] = [],
): Promise<string | null> {
  if (passphrase === '') return 'Choose a passphrase.';
  const { measurePassphrase } = await loadPassphraseStrength();
  const strength = measurePassphrase(passphrase, related);
  if (!strength.strongEnough) return `Choose a stronger passphrase. ${strength.feedback.join(' ')}`;
  if (passphrase !== repeated) return 'The two passphrases differ.';
  return null;
}

/**
 * The strength of `passphrase` as the user types; null until the estimator has loaded. The
 * estimator loads when a screen that chooses a passphrase mounts (`choosing`), not before.
 */
export function usePassphraseStrength(
  passphrase: string,
  related: string[] = [],
  choosing = true,
): PassphraseStrength | null {
  const [strength, setStrength] = useState<PassphraseStrength | null>(null);
  const relatedKey = related.join('\n');
  useEffect(() => {
    if (!choosing) return;
    let current = true;
    loadPassphraseStrength().then(
      ({ measurePassphrase }) => {
        if (current)
          setStrength(passphrase === '' ? null : measurePassphrase(passphrase, relatedKey.split('\n')));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [passphrase, relatedKey, choosing]);
  return passphrase === '' ? null : strength;
}

/** Five segments and a word, with the estimator's advice below while the passphrase is too weak. */
export function PassphraseStrengthMeter({ strength }: { strength: PassphraseStrength | null }) {
  if (strength === null) return null;
  const { score } = strength;
  return (
    <View style={styles.meter}>
      <View
        style={styles.bar}
        role="meter"
        aria-label="Passphrase strength"
        aria-valuemin={0}
        aria-valuemax={4}
        aria-valuenow={score}
        aria-valuetext={WORDS[score]}
      >
        {WORDS.map((word, index) => (
          <View
            key={word}
            style={[
              styles.segment,
              { backgroundColor: index <= score ? COLOURS[score] : 'rgba(255,255,255,0.15)' },
            ]}
          />
        ))}
      </View>
      <Text style={styles.word} aria-live="polite">
        Strength: {WORDS[score]}
      </Text>
      {!strength.strongEnough &&
        strength.feedback.map((line) => (
          <Text key={line} style={styles.advice}>
            {line}
          </Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { gap: 4 },
  bar: { flexDirection: 'row', gap: 4, height: 6 },
  segment: { flex: 1, borderRadius: 3 },
  word: { color: 'white', fontSize: 13 },
  advice: { color: DIMMED_WHITE, fontSize: 13 },
});
