import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { MAX_RECIPIENT_NAME_LENGTH, type SavedRecipient } from '../../providers/SavedRecipients';
import { AlertText } from '../../widgets/AnnouncedText';
import { Icon } from '../../widgets/Icon';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';

export const NO_RECIPIENTS = 'No saved recipients. Save one on the send screen.';
export const CHANGE_NOT_SAVED = 'The change could not be saved.';

/** The settings' list of saved recipients: each one renamed or removed in place. */
export function SavedRecipientsEditor() {
  const services = useAppServices();
  const recipients = useObserved(services.recipients);
  if (recipients.list.length === 0) return <Text style={styles.empty}>{NO_RECIPIENTS}</Text>;
  return (
    <View style={styles.list}>
      {recipients.list.map((entry) => (
        <RecipientRow key={entry.address} entry={entry} />
      ))}
    </View>
  );
}

function RecipientRow({ entry }: { entry: SavedRecipient }) {
  const { recipients, log, snackbar } = useAppServices();
  const [editing, setEditing] = useState<string | null>(null);
  const [error, setError] = useState('');

  const failed = (error: unknown) => {
    log.write('Could not change the saved recipients: ', error);
    snackbar.show(CHANGE_NOT_SAVED, SNACKBAR_RED);
  };

  const rename = async () => {
    if (editing === null) return;
    try {
      const outcome = await recipients.rename(entry.address, editing);
      if (!outcome.ok) return setError(outcome.message);
    } catch (error) {
      return failed(error);
    }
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
      <IconAction
        label={`Remove ${entry.name}`}
        icon="delete-outline"
        onPress={() => void recipients.remove(entry.address).catch(failed)}
      />
    </View>
  );
}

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
});
