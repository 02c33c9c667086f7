/*
 * Offers saved recipients beside the send screen's address field and lets the user name a new one.
 * The text of that field decides what is offered: an unknown address can be saved, a known one
 * shows its name instead. Picking hands the address to the parent, which owns the field, while
 * saving goes through the shared recipients service, whose observed list then updates this view.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { MAX_RECIPIENT_NAME_LENGTH } from '../../providers/SavedRecipients';
import { AlertText } from '../../widgets/AnnouncedText';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';

export const RECIPIENT_SAVED = 'Recipient saved';
export const RECIPIENT_NOT_SAVED = 'The recipient could not be saved.';
export const NAME_LABEL = 'Recipient name';

export interface RecipientBookProps {
  /** The recipient field's text. */
  recipient: string;
  /**
   * Gets the saved address when an entry is pressed; the parent has to put it in the field.
   */
  onPick: (address: string) => void;
  /**
   * Disables the two links that open the panels.
   */
  disabled?: boolean;
}

/** The send screen's saved recipients: pick one, or save the one in the field under a name. */
export function RecipientBook({ recipient, onPick, disabled = false }: RecipientBookProps) {
  const services = useAppServices();
  const recipients = useObserved(services.recipients);
  // One value for both panels, so at most one is open. The save form also needs an unsaved
  // address: it disappears if the field changes to one that already has a name.
  const [open, setOpen] = useState<'pick' | 'save' | null>(null);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // Lookup and saving both use the trimmed text, so " X " and "X" count as the same recipient.
  const address = recipient.trim();
  // Null both for an empty field and for an address without a name; the links below tell the two
  // apart by checking the address.
  const savedName = address === '' ? null : recipients.nameOf(address);

  // Pressing the link of the open panel closes it, and pressing the other link switches over.
  // Either way an old error goes, while a name already typed stays.
  const toggle = (panel: 'pick' | 'save') => {
    setError('');
    setOpen((current) => (current === panel ? null : panel));
  };

  const save = async () => {
    // Saving can fail in two ways. A refusal comes back as an outcome with a message for the form;
    // a throw is logged and shown in a snackbar. Both leave the form open with the name in it.
    let outcome;
    try {
      outcome = await recipients.save(name, address);
    } catch (failure) {
      services.log.write('Could not save a recipient: ', failure);
      services.snackbar.show(RECIPIENT_NOT_SAVED, SNACKBAR_RED);
      return;
    }
    // For example, pressing Save without a name shows "Enter a name for the recipient." under the
    // input.
    if (!outcome.ok) return setError(outcome.message);
    // The name is cleared only after success, so the next recipient starts with an empty input.
    setName('');
    setOpen(null);
    services.snackbar.show(RECIPIENT_SAVED, SNACKBAR_GREEN);
  };

  return (
    <View style={styles.box}>
      <View style={styles.links}>
        {recipients.list.length > 0 && (
          <LinkButton label="Saved recipients" onPress={() => toggle('pick')} disabled={disabled} />
        )}
        {savedName !== null ? (
          <Text style={styles.savedAs} testID="recipient-saved-name">{`Saved as ${savedName}`}</Text>
        ) : (
          address !== '' && (
            <LinkButton label="Save recipient" onPress={() => toggle('save')} disabled={disabled} />
          )
        )}
      </View>
      {open === 'pick' && (
        <View style={styles.list} role="list" aria-label="Saved recipients">
          {recipients.list.map((entry) => (
            <View key={entry.address} role="listitem">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Pay ${entry.name}`}
                onPress={() => {
                  // The list closes as part of the pick, so the parent need not know that it was
                  // open.
                  setOpen(null);
                  onPick(entry.address);
                }}
                style={styles.entry}
              >
                <Text style={styles.entryName}>{entry.name}</Text>
                <Text style={styles.entryAddress} numberOfLines={1} ellipsizeMode="middle">
                  {entry.address}
                </Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
      {open === 'save' && savedName === null && (
        <View style={styles.saveForm}>
          <TextInput
            accessibilityLabel={NAME_LABEL}
            placeholder={NAME_LABEL}
            placeholderTextColor={DIMMED_WHITE}
            style={styles.input}
            value={name}
            onChangeText={setName}
            onSubmitEditing={() => void save()}
            maxLength={MAX_RECIPIENT_NAME_LENGTH}
          />
          {error !== '' && <AlertText style={styles.error}>{error}</AlertText>}
          <ButtonWidget label="Save" onPressed={() => void save()} />
        </View>
      )}
    </View>
  );
}

/**
 * A text link with a button's role. The minimum height of 32 plus a hitSlop of 8 above and below
 * gives a touch area at least 48 high, without taking that room in the layout.
 */
function LinkButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={styles.linkButton}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * The negative top margin draws the links 8 closer to whatever the parent places above them.
 */
const styles = StyleSheet.create({
  box: { gap: 8, marginTop: -8 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12 },
  linkButton: { minHeight: 32, justifyContent: 'center' },
  link: { color: ACCENT, fontSize: 14, paddingVertical: 4 },
  savedAs: { color: DIMMED_WHITE, fontSize: 14, paddingVertical: 4 },
  list: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.2)', borderRadius: 8 },
  entry: { paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  entryName: { color: 'white', fontSize: 16 },
  entryAddress: { color: DIMMED_WHITE, fontSize: 12 },
  saveForm: { gap: 8 },
  input: {
    color: 'white',
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: DIMMED_WHITE,
  },
  error: { color: 'red', textAlign: 'center' },
});
