/*
 * Draws the saved recipients as rows that can be renamed or removed in place, with a notice above
 * them when storage had a problem. The list is drawn from what useObserved returns, and a row
 * makes its changes by calling rename or remove on the recipients service. Each row keeps its own
 * draft name, error text and removal question. A refused rename is explained inside the row, while
 * a thrown failure goes to the log and the snackbar.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { MAX_RECIPIENT_NAME_LENGTH, type SavedRecipient } from '../../providers/SavedRecipients';
import { AlertText } from '../../widgets/AnnouncedText';
import { Icon } from '../../widgets/Icon';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';

export const NO_RECIPIENTS = 'No saved recipients. Save one on the send screen.';
/**
 * Shown only when a rename or removal throws; a rename the service refuses brings its own message.
 */
export const CHANGE_NOT_SAVED = 'The change could not be saved.';
export const RECIPIENTS_SET_ASIDE =
  'The recipients saved before could not be read. They are kept aside on this device, untouched; recipients saved from now on start a new list.';
/**
 * Also the fallback for a non-null problem other than 'setAside'.
 */
export const RECIPIENTS_UNREAD =
  'The saved recipients could not be read from this device, so no change can be saved now.';

/** The settings' list of saved recipients: each one renamed or removed in place. */
export function SavedRecipientsEditor() {
  const services = useAppServices();
  const recipients = useObserved(services.recipients);
  // Null shows no notice. 'setAside' with an empty list shows both the notice and the empty-list
  // line, whereas 'unread' shows the notice alone.
  const problem = recipients.storageProblem;
  return (
    <View style={styles.list}>
      {problem !== null && (
        <Text style={styles.notice}>{problem === 'setAside' ? RECIPIENTS_SET_ASIDE : RECIPIENTS_UNREAD}</Text>
      )}
      {/* An empty list is claimed only when the stored one was read. */}
      {recipients.list.length === 0 && problem !== 'unread' && (
        <Text style={styles.empty}>{NO_RECIPIENTS}</Text>
      )}
      {recipients.list.map((entry) => (
        <RecipientRow key={entry.address} entry={entry} />
      ))}
    </View>
  );
}

function RecipientRow({ entry }: { entry: SavedRecipient }) {
  const { recipients, log, snackbar } = useAppServices();
  // Null means the name is not being edited. An empty string is an edit whose field was cleared,
  // so tests must compare with null, not truthiness.
  const [editing, setEditing] = useState<string | null>(null);
  // Stays visible during further typing and is cleared only by a rename that succeeds.
  const [error, setError] = useState('');
  // A removal is asked about first: a saved address is not typed again in a moment.
  const [confirmingRemoval, setConfirmingRemoval] = useState(false);

  // Shared by both changes, so a failed rename and a failed removal are reported alike.
  const failed = (error: unknown) => {
    log.write('Could not change the saved recipients: ', error);
    snackbar.show(CHANGE_NOT_SAVED, SNACKBAR_RED);
  };

  const rename = async () => {
    if (editing === null) return;
    try {
      // The draft goes to the service exactly as typed; the row does no trimming or checking of
      // its own.
      const outcome = await recipients.rename(entry.address, editing);
      // Returns with the editor still open, so the refused name can be corrected rather than typed
      // again.
      if (!outcome.ok) return setError(outcome.message);
    } catch (error) {
      return failed(error);
    }
    // Reached only after an accepted rename, so the draft is not discarded before the service has
    // answered.
    setError('');
    setEditing(null);
  };

  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {editing === null ? (
          <Text style={styles.name}>{entry.name}</Text>
        ) : (
          <TextInput
            accessibilityLabel={`New name for ${entry.name}`}
            style={styles.input}
            value={editing}
            onChangeText={setEditing}
            onSubmitEditing={() => void rename()}
            maxLength={MAX_RECIPIENT_NAME_LENGTH}
            autoFocus
          />
        )}
        <Text style={styles.address} selectable>
          {entry.address}
        </Text>
        {error !== '' && <AlertText style={styles.error}>{error}</AlertText>}
      </View>
      {editing === null ? (
        <IconAction label={`Rename ${entry.name}`} icon="edit" onPress={() => setEditing(entry.name)} />
      ) : (
        <IconAction label={`Save the name of ${entry.name}`} icon="check" onPress={() => void rename()} />
      )}
      {confirmingRemoval ? (
        <View style={styles.confirm}>
          <Text style={styles.question}>Remove?</Text>
          <TextAction label="Keep" name={`Keep ${entry.name}`} onPress={() => setConfirmingRemoval(false)} />
          <TextAction
            label="Remove"
            name={`Yes, remove ${entry.name}`}
            onPress={() => {
              // Closing the question first puts the delete icon back whatever the removal's
              // outcome, so after a failure it can be asked again.
              setConfirmingRemoval(false);
              // Nothing awaits this promise, so the catch is what keeps a rejection from going
              // unhandled.
              void recipients.remove(entry.address).catch(failed);
            }}
          />
        </View>
      ) : (
        <IconAction
          label={`Remove ${entry.name}`}
          icon="delete-outline"
          onPress={() => setConfirmingRemoval(true)}
        />
      )}
    </View>
  );
}

/**
 * The visible label is one short word; the separate name tells a screen reader which recipient it
 * acts on.
 */
function TextAction({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      hitSlop={8}
      style={styles.icon}
    >
      <Text style={styles.action}>{label}</Text>
    </Pressable>
  );
}

/**
 * The glyph is 22 wide and the style pads it by 8 on each side, giving 38; hitSlop extends the
 * touch area by 8 more each side, to 54.
 */
function IconAction({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'edit' | 'check' | 'delete-outline';
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.icon}
    >
      <Icon name={icon} size={22} color={ACCENT} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  empty: { color: DIMMED_WHITE, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1, gap: 2 },
  name: { color: 'white', fontSize: 16 },
  input: {
    color: 'white',
    fontSize: 16,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: DIMMED_WHITE,
  },
  address: { color: DIMMED_WHITE, fontSize: 12 },
  error: { color: 'red' },
  icon: { padding: 8 },
  confirm: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'flex-end' },
  question: { color: 'white', fontSize: 14 },
  action: { color: ACCENT, fontSize: 14, fontWeight: 'bold' },
  notice: { color: DIMMED_WHITE, fontSize: 14 },
});
