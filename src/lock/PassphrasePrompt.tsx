/*
 * Holds one text per label and passes them all to `onSubmit` in a single call, from OK or from
 * Enter in the last field. While that call runs, further submits are dropped. A null answer closes
 * the dialog through `onClose`; a text is shown as an alert and the typed values stay for another
 * go.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ModalLayer } from '../widgets/ModalLayer';
import { lockStyles } from './lockLook';
import { PassphraseField } from './PassphraseField';

/**
 * A dialog asking for one or more passphrases. `onSubmit` gets the texts in field order and
 * answers with a problem to show, or null when done (the dialog then closes).
 */
export function PassphrasePrompt({
  title,
  labels,
  onSubmit,
  onClose,
}: {
  title: string;
  labels: string[];
  onSubmit: (values: string[]) => Promise<string | null>;
  onClose: () => void;
}) {
  // Filled once, on the first render, so the number and order of `labels` must stay the same while
  // the dialog is mounted. Labels must also differ from one another, since each is its field's
  // key.
  const [values, setValues] = useState(() => labels.map(() => ''));
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    let answer: string | null;
    try {
      answer = await onSubmit(values);
    } catch (error) {
      // A throw becomes a problem text like a refusal, so the dialog stays open and `busy` is
      // still released below. Without this the button would stay on "Checking…" and later submits
      // would be ignored.
      answer = error instanceof Error ? error.message : String(error);
    }
    setBusy(false);
    if (answer === null) onClose();
    else setProblem(answer);
  };

  return (
    <ModalLayer label={title} onClose={onClose} panelStyle={lockStyles.dialog}>
      <Text role="heading" style={lockStyles.dialogTitle}>
        {title}
      </Text>
      {labels.map((label, index) => (
        <PassphraseField
          key={label}
          label={label}
          value={values[index]}
          autoFocus={index === 0}
          onChangeText={(text) => setValues((old) => old.map((value, i) => (i === index ? text : value)))}
          onSubmitEditing={index === labels.length - 1 ? () => void submit() : undefined}
        />
      ))}
      {problem !== null && (
        <Text role="alert" style={lockStyles.error}>
          {problem}
        </Text>
      )}
      <View style={lockStyles.dialogActions}>
        <Pressable role="button" onPress={onClose} style={lockStyles.textButton}>
          <Text style={lockStyles.textButtonLabel}>Cancel</Text>
        </Pressable>
        <Pressable role="button" onPress={() => void submit()} style={lockStyles.textButton}>
          <Text style={lockStyles.textButtonLabel}>{busy ? 'Checking…' : 'OK'}</Text>
        </Pressable>
      </View>
    </ModalLayer>
  );
}
