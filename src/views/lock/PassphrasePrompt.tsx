/*
 * Shows a modal dialog that collects one text per requested field and passes them to the caller's
 * `onSubmit`. Typed text lives in one array aligned by index with `fields`; a submission either
 * closes the dialog or leaves it open with the problem shown and the text kept.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ModalLayer } from '../../widgets/ModalLayer';
import { lockStyles } from './lockStyles';
import { PassphraseField } from './PassphraseField';
import { PassphraseForm } from './PassphraseForm';
import { PassphraseStrengthMeter, usePassphraseStrength } from './PassphraseStrengthMeter';

/**
 * `label` is also the React key of its field, so two fields of one prompt must not share it.
 */
export interface PromptField {
  label: string;
  purpose: 'new' | 'current';
}

/**
 * A dialog asking for one or more passphrases. `onSubmit` gets the texts in field order and
 * answers with a problem to show, or null when done (the dialog then closes). The first field
 * for a new passphrase shows its strength as the user types.
 */
export function PassphrasePrompt({
  title,
  fields,
  account,
  onSubmit,
  onClose,
}: {
  title: string;
  fields: PromptField[];
  /** The wallet's address, under which a password manager keeps the passphrase. */
  account: string | null;
  onSubmit: (values: string[]) => Promise<string | null>;
  onClose: () => void;
}) {
  // Built only on mount, so `fields` must keep its length and order while the dialog is open.
  const [values, setValues] = useState(() => fields.map(() => ''));
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // For purposes current, new, new this is 1, so the repeated field gets no meter. With no new
  // field it is -1, and the hook below, which must run on every render, gets an empty text.
  const measured = fields.findIndex((field) => field.purpose === 'new');
  const strength = usePassphraseStrength(
    measured < 0 ? '' : values[measured],
    account ? [account] : [],
    measured >= 0,
  );

  const submit = async () => {
    // Enter in the last field and the OK button both come here; a second submission is dropped
    // while one is running.
    if (busy) return;
    setBusy(true);
    setProblem(null);
    let answer: string | null;
    try {
      answer = await onSubmit(values);
    } catch (error) {
      // A rejected `onSubmit` is shown like a returned problem, so the dialog never stays stuck on
      // busy.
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
      <PassphraseForm account={account}>
        {fields.map(({ label, purpose }, index) => (
          <View key={label} style={lockStyles.fieldBox}>
            <PassphraseField
              label={label}
              purpose={purpose}
              value={values[index]}
              autoFocus={index === 0}
              onChangeText={(text) => setValues((old) => old.map((value, i) => (i === index ? text : value)))}
              onSubmitEditing={index === fields.length - 1 ? () => void submit() : undefined}
            />
            {index === measured && <PassphraseStrengthMeter strength={strength} />}
          </View>
        ))}
      </PassphraseForm>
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
