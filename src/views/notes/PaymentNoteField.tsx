/*
 * Draws the labelled text input for a payment's note, shared by the payment review and the
 * transaction details sheet. It holds no state: the text comes in as `value`, each edit goes out
 * through `onChange`, and the parent must pass the new text back for it to stay.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { MAX_NOTE_LENGTH } from '../../providers/PaymentNotes';
import { DIMMED_WHITE } from '../../widgets/theme';

export const NOTE_LABEL = 'Note';
/**
 * Serves as both the placeholder, which vanishes once there is text, and the accessibility hint,
 * which stays available.
 */
export const NOTE_HINT = 'Kept on this device only, never sent.';

export interface PaymentNoteFieldProps {
  value: string;
  onChange: (text: string) => void;
  editable?: boolean;
  testID?: string;
  /**
   * Runs when the keyboard's submit key is pressed; the payment review leaves it out, since its
   * note has no save step in the field.
   */
  onSubmit?: () => void;
}

/** A short note on a payment, for the user's own eyes. */
export function PaymentNoteField({
  value,
  onChange,
  editable = true,
  testID,
  onSubmit,
}: PaymentNoteFieldProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{NOTE_LABEL}</Text>
      <TextInput
        accessibilityLabel={NOTE_LABEL}
        accessibilityHint={NOTE_HINT}
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        maxLength={MAX_NOTE_LENGTH}
        editable={editable}
        autoCorrect={false}
        placeholder={NOTE_HINT}
        placeholderTextColor={DIMMED_WHITE}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  label: { color: DIMMED_WHITE, fontSize: 12 },
  input: {
    color: 'white',
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: DIMMED_WHITE,
  },
});
