/*
 * Lets the user edit the stored note of one transaction. The field shows an unsaved draft if there
 * is one and otherwise the stored note, which is observed and so follows changes made elsewhere.
 * Saving writes the text and then drops the draft.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { cleanNote } from '../../providers/PaymentNotes';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { PaymentNoteField } from './PaymentNoteField';

export const NOTE_SAVED = 'Note saved';
export const NOTE_NOT_SAVED = 'The note could not be saved.';

/** The details sheet's note on its transaction: shown, changed or cleared, kept on the device. */
export function TransactionNoteEditor({ txid }: { txid: string }) {
  const services = useAppServices();
  const notes = useObserved(services.notes);
  const stored = notes.noteFor(txid);
  // Null means untouched. An empty string is a real draft, a note being cleared, which is why `??`
  // is used below and not `||`.
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft ?? stored;
  // Compared after cleaning, so an edit that cleaning undoes offers no Save button.
  const changed = cleanNote(text) !== stored;

  const save = async () => {
    try {
      await notes.setNote(txid, text);
    } catch (error) {
      // Returning here keeps the draft, so the typed text stays in the field for another attempt.
      services.log.write('Could not save a payment note: ', error);
      services.snackbar.show(NOTE_NOT_SAVED, SNACKBAR_RED);
      return;
    }
    setDraft(null);
    services.snackbar.show(NOTE_SAVED, SNACKBAR_GREEN);
  };

  return (
    <View style={styles.box}>
      <PaymentNoteField value={text} onChange={setDraft} testID="details-note" onSubmit={() => void save()} />
      {changed && <ButtonWidget label="Save note" onPressed={() => void save()} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 8 },
});
