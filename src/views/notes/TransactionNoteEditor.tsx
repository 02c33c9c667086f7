/*
 * Lets the user edit one transaction's note, holding the typed text as a draft over the stored
 * note. The button, the field's submit and the unmounting of the editor all end in the same save
 * function, which reports by snackbar. The snackbar and log belong to the app's services, so a
 * save begun on unmount can still report.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { cleanNote } from '../../providers/PaymentNotes';
import { ButtonWidget } from '../../widgets/ButtonWidget';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { DIMMED_WHITE } from '../../widgets/theme';
import { PaymentNoteField } from './PaymentNoteField';

export const NOTE_SAVED = 'Note saved';
export const NOTE_NOT_SAVED = 'The note could not be saved.';
export const NOTES_SET_ASIDE =
  'The notes stored before could not be read. They are kept aside on this device, untouched; notes saved from now on start a new set.';
export const NOTES_UNREAD = 'The notes stored on this device could not be read, so none can be saved now.';

/** The details sheet's note on its transaction: shown, changed or cleared, kept on the device. */
export function TransactionNoteEditor({ txid }: { txid: string }) {
  const services = useAppServices();
  const notes = useObserved(services.notes);
  const stored = notes.noteFor(txid);
  // Null means untouched, so the stored note shows. An empty string is a real draft: the user
  // cleared the note.
  const [draft, setDraft] = useState<string | null>(null);
  const text = draft ?? stored;
  // Compared after cleaning, so an edit that cleaning undoes counts as no change.
  const changed = cleanNote(text) !== stored;

  const save = async (note: string) => {
    try {
      await services.notes.setNote(txid, note);
    } catch (error) {
      services.log.write('Could not save a payment note: ', error);
      services.snackbar.show(NOTE_NOT_SAVED, SNACKBAR_RED);
      return;
    }
    // Only a successful save drops the draft; after a failure the typed text stays in the field
    // for another try.
    setDraft(null);
    services.snackbar.show(NOTE_SAVED, SNACKBAR_GREEN);
  };

  // A note typed and not yet saved is saved when the sheet closes, however it closes.
  const onClose = useRef<(() => void) | null>(null);
  // Without a dependency list this runs after every render, so the ref holds a save of the latest
  // text, or null when nothing changed.
  useEffect(() => {
    onClose.current = changed ? () => void save(text) : null;
  });
  // The empty list makes this cleanup run on unmount only. It reads the ref at that moment;
  // capturing the save function directly would keep the first render's text.
  useEffect(() => () => onClose.current?.(), []);

  return (
    <View style={styles.box}>
      <PaymentNoteField
        value={text}
        onChange={setDraft}
        testID="details-note"
        onSubmit={() => void save(text)}
      />
      {changed && <ButtonWidget label="Save note" onPressed={() => void save(text)} />}
      {notes.storageProblem !== null && (
        <Text style={styles.notice}>
          {notes.storageProblem === 'setAside' ? NOTES_SET_ASIDE : NOTES_UNREAD}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 8 },
  notice: { color: DIMMED_WHITE, fontSize: 13 },
});
